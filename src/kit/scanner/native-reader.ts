// The phone shell's camera as a code reader: ML Kit's barcode scanner
// (@capacitor-mlkit/barcode-scanning) draws the camera behind the web view
// and reports each frame's barcodes. The camera permission is asked for when
// a scan starts, never at launch. While it runs the page's own content is
// hidden (the body carries `barcode-scanner-active`) so the camera shows
// through; the scan's own panel stays visible.

import { ScanProblem, nativeRefusedMessage, type CodeReader } from './code-reader';

export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

export function nativeCodeReader(): CodeReader {
  return {
    behindPage: true,
    async start({ onRead }) {
      const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
      let camera: string;
      try {
        ({ camera } = await BarcodeScanner.requestPermissions());
      } catch {
        throw new ScanProblem('failed');
      }
      if (camera !== 'granted' && camera !== 'limited') throw new ScanProblem('refused', nativeRefusedMessage());
      const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const texts = (event.barcodes ?? []).map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== '');
        if (texts.length > 0) onRead(texts);
      });
      document.body.classList.add(SCANNER_ACTIVE_CLASS);
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.Code128, BarcodeFormat.Ean13, BarcodeFormat.QrCode] });
      } catch {
        document.body.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove();
        throw new ScanProblem('failed');
      }
      return async () => {
        document.body.classList.remove(SCANNER_ACTIVE_CLASS);
        await listener.remove().catch(() => undefined);
        await BarcodeScanner.stopScan().catch(() => undefined);
      };
    },
  };
}
