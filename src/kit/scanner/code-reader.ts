// What a scan reads with: a code reader turns the camera's frames into the
// texts of the barcodes seen, on whichever camera this device has — the
// browser's (getUserMedia with the Barcode Detection API, or its ZXing
// polyfill) or, in the phone shell, ML Kit's. The camera is asked for only
// when a scan starts, and a refusal is told as how to allow it, never as a
// bare error. The words are read when a problem is made, in the language in
// force.

import { i18n } from '../i18n/i18n';
import { isNative } from '../shell';

export type ScanProblemKind = 'refused' | 'no-camera' | 'failed' | 'reader';

export const SCAN_MESSAGES: Readonly<Record<ScanProblemKind, string>> = {
  get refused() {
    return i18n._('kit.scan.refused');
  },
  get 'no-camera'() {
    return i18n._('kit.scan.noCamera');
  },
  get failed() {
    return i18n._('kit.scan.failed');
  },
  get reader() {
    return i18n._('kit.scan.reader');
  },
};

/** In the phone shell the camera is allowed in the phone's own settings. */
export function nativeRefusedMessage(): string {
  return i18n._('kit.scan.nativeRefused');
}

export class ScanProblem extends Error {
  constructor(
    readonly kind: ScanProblemKind,
    message: string = SCAN_MESSAGES[kind],
  ) {
    super(message);
    this.name = 'ScanProblem';
  }
}

export interface ReadOptions {
  /** Where the browser's camera is shown; the phone shell draws its own view behind the page. */
  video: HTMLVideoElement | null;
  /** Called with the texts of the codes seen in one frame (never empty). */
  onRead: (texts: string[]) => void;
  /** Called once when reading cannot go on (the reader fails frame after frame); the camera is let go. */
  onFailure?: (problem: ScanProblem) => void;
}

export interface CodeReader {
  /** Whether the camera is drawn behind the page (the phone shell) rather than in the video element. */
  readonly behindPage: boolean;
  /** Starts the camera and reading; answers the call that stops both. Rejects with a ScanProblem. */
  start(options: ReadOptions): Promise<() => Promise<void>>;
}

/** The barcodes read: Code 128 (handset boxes and *#06# screens) first; EAN-13 and QR codes do no harm. */
export const SCAN_FORMATS = ['code_128', 'ean_13', 'qr_code'] as const;

/** The reader for this device, loaded when a scan starts so no camera code comes with the first screen. */
export async function platformCodeReader(): Promise<CodeReader> {
  if (isNative()) return (await import('./native-reader')).nativeCodeReader();
  return (await import('./browser-reader')).browserCodeReader();
}
