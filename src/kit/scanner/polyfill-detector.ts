// The Barcode Detection API polyfill (barcode-detector, ZXing-C++ in
// WebAssembly) for browsers without their own detector. It is its own chunk,
// loaded only when such a browser starts a scan. By default the polyfill
// fetches its .wasm from a public CDN; here the file is part of this build
// (Vite's ?url import copies it into assets/), so scanning needs no outside
// site and works offline once the build is kept.

import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameDetector } from './browser-reader';
import { SCAN_FORMATS } from './code-reader';

let pointed = false;

/** Where the ZXing module finds its .wasm: this build's own copy, whatever it asks for. */
export function localWasmLocation(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path;
}

export function polyfillDetector(): FrameDetector {
  if (!pointed) {
    setZXingModuleOverrides({ locateFile: localWasmLocation });
    pointed = true;
  }
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}
