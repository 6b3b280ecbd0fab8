// Barcodes for tests, drawn and read in Node: bwip-js draws Code 128 (and
// EAN-13) labels the way a handset box prints them, @napi-rs/canvas lays
// them out and encodes the picture, and the barcode-detector polyfill
// (ZXing in WebAssembly, the same reader the browser falls back to) reads
// them back, its .wasm given from node_modules — nothing is downloaded.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, ImageData as CanvasImageData, loadImage } from '@napi-rs/canvas';
import bwipjs from 'bwip-js/node';
import type { FrameDetector } from '../kit/scanner/browser-reader';
import { SCAN_FORMATS } from '../kit/scanner/code-reader';

const require = createRequire(import.meta.url);

export interface LabelCode {
  /** The text the barcode holds. */
  text: string;
  /** bwip-js symbology; Code 128 unless named. */
  symbology?: 'code128' | 'ean13';
  /** Printed above the barcode, as box labels do ("IMEI1", "S/N"). */
  caption?: string;
}

export interface DrawnLabel {
  width: number;
  height: number;
  /** RGBA pixels. */
  data: Uint8ClampedArray;
  png: Buffer;
  jpeg(quality?: number): Buffer;
}

/**
 * A label of barcodes one under another on white, each with its caption,
 * `width` dots wide. `damage` wipes a band across the middle of every barcode
 * (a torn or scratched label).
 */
export async function drawLabel(codes: readonly LabelCode[], options: { width?: number; damage?: boolean } = {}): Promise<DrawnLabel> {
  const width = options.width ?? 640;
  const pictures = await Promise.all(
    codes.map(async (code) =>
      loadImage(await bwipjs.toBuffer({ bcid: code.symbology ?? 'code128', text: code.text, scale: 2, height: 10, includetext: true, textxalign: 'center' })),
    ),
  );
  const rowHeight = (index: number) => pictures[index].height + 40;
  const height = pictures.reduce((sum, _p, i) => sum + rowHeight(i), 20);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  let y = 10;
  pictures.forEach((picture, i) => {
    context.fillStyle = '#000';
    context.font = '16px sans-serif';
    context.fillText(codes[i].caption ?? '', 20, y + 18);
    const x = Math.max(10, Math.round((width - picture.width) / 2));
    context.drawImage(picture, x, y + 26);
    if (options.damage) {
      context.fillStyle = '#fff';
      context.fillRect(x + picture.width * 0.3, y + 26, picture.width * 0.25, picture.height);
    }
    y += rowHeight(i);
  });
  const image = context.getImageData(0, 0, width, height);
  return {
    width,
    height,
    data: image.data,
    png: canvas.toBuffer('image/png'),
    jpeg: (quality = 90) => canvas.toBuffer('image/jpeg', quality),
  };
}

let prepared: Promise<FrameDetector> | null = null;

/** The polyfill's detector in Node, reading the Code 128, EAN-13 and QR codes the app reads. */
export function nodeBarcodeDetector(): Promise<FrameDetector> {
  prepared ??= (async () => {
    const scope = globalThis as Record<string, unknown>;
    scope.ImageData ??= CanvasImageData;
    // The polyfill reports where each code is; Node has no DOMRect of its own.
    scope.DOMRectReadOnly ??= class {
      constructor(
        readonly x = 0,
        readonly y = 0,
        readonly width = 0,
        readonly height = 0,
      ) {}
      get top() {
        return this.y;
      }
      get left() {
        return this.x;
      }
      get right() {
        return this.x + this.width;
      }
      get bottom() {
        return this.y + this.height;
      }
    };
    const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    setZXingModuleOverrides({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
    const detector = new BarcodeDetector({ formats: [...SCAN_FORMATS] });
    return { detect: (source) => detector.detect(source as ImageData) };
  })();
  return prepared;
}

/** The texts the polyfill reads off a drawn label. */
export async function readLabel(label: DrawnLabel): Promise<string[]> {
  const detector = await nodeBarcodeDetector();
  const codes = await detector.detect(new CanvasImageData(label.data, label.width, label.height) as unknown as ImageData);
  return codes.map((code) => code.rawValue);
}
