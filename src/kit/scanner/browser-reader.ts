// The browser's camera as a code reader: the rear camera through
// getUserMedia, each frame given to a barcode detector — the browser's own
// Barcode Detection API where it reads Code 128, else the barcode-detector
// polyfill (ZXing in WebAssembly), loaded only then and served from this
// build, never from another site. Frames are read a few times a second; the
// camera is released when the scan stops.

import { ScanProblem, SCAN_FORMATS, type CodeReader } from './code-reader';

export interface DetectedCode {
  rawValue: string;
  format?: string;
}

export interface FrameDetector {
  detect(source: HTMLVideoElement | ImageBitmapSource): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own detector when it reads Code 128, else the polyfill. */
export async function loadFrameDetector(): Promise<FrameDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = (await Native.getSupportedFormats?.()) ?? [];
      if (supported.includes('code_128')) return new Native({ formats: SCAN_FORMATS.filter((format) => supported.includes(format)) });
    } catch {
      // A detector that cannot say what it reads is passed over for the polyfill.
    }
  }
  return (await import('./polyfill-detector')).polyfillDetector();
}

const READ_EVERY_MS = 120;
const FAILURES_BEFORE_GIVING_UP = 5;

function problemOf(error: unknown): ScanProblem {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new ScanProblem('refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new ScanProblem('no-camera');
  return new ScanProblem('failed');
}

export function browserCodeReader(
  loadDetector: () => Promise<FrameDetector> = loadFrameDetector,
  media: Pick<MediaDevices, 'getUserMedia'> | undefined = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
): CodeReader {
  return {
    behindPage: false,
    async start({ video, onRead, onFailure }) {
      if (!media?.getUserMedia) throw new ScanProblem('no-camera');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
      } catch (error) {
        throw problemOf(error);
      }
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
        if (video) video.srcObject = null;
      };
      let detector: FrameDetector;
      try {
        detector = await loadDetector();
        if (video) {
          video.srcObject = stream;
          video.muted = true;
          video.playsInline = true;
          await video.play();
        }
      } catch {
        release();
        throw new ScanProblem('failed');
      }
      let running = true;
      let failures = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = async () => {
        if (!running) return;
        try {
          if (video && video.readyState >= 2) {
            const texts = (await detector.detect(video)).map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== '');
            failures = 0;
            if (running && texts.length > 0) onRead(texts);
          }
        } catch {
          // One frame the detector could not read, the next one may; frame after frame, the reader itself is broken
          // (its WebAssembly refused, say) and the owner is told rather than left holding the box up.
          failures += 1;
          if (failures >= FAILURES_BEFORE_GIVING_UP) {
            running = false;
            release();
            onFailure?.(new ScanProblem('reader'));
            return;
          }
        }
        if (running) timer = setTimeout(tick, READ_EVERY_MS);
      };
      void tick();
      return async () => {
        running = false;
        clearTimeout(timer);
        release();
      };
    },
  };
}
