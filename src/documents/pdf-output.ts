// How a finished document leaves the app: printed (through the desktop
// shell, or in a new window that asks to print) or saved as a download.
// Inside the phone shell neither a download nor a new window does anything,
// so both go to the phone's share sheet instead (save to Files, send, or open
// in a PDF viewer to print).
// Only the document's own methods are used here, so this stays free of the
// PDF writer's code.

import type { jsPDF } from 'jspdf';
import { getHost, isDesktopHost } from '../kit/host';
import { shareFile } from '../kit/share-file';
import { isNative } from '../kit/shell';

/** How long a temporary document address stays valid. */
export const OBJECT_URL_LIFETIME_MS = 300_000;
const PRINT_AFTER_LOAD_MS = 600;
const PRINT_AFTER_OPEN_MS = 1200;
const CLOSED_CHECK_MS = 800;

/** The document's content as plain base64, as the phone's file store takes it. */
function pdfBase64(doc: jsPDF): string {
  const dataUri = doc.output('datauristring');
  return dataUri.slice(dataUri.indexOf('base64,') + 'base64,'.length);
}

export async function outputPdf(doc: jsPDF, fileName = 'kestrova-document.pdf'): Promise<void> {
  const host = getHost();
  if (isDesktopHost() && typeof host?.printPdf === 'function') {
    await host.printPdf({ dataUri: doc.output('datauristring') });
    return;
  }
  if (isNative()) {
    await shareFile(fileName, pdfBase64(doc));
    return;
  }
  openPdfForPrinting(doc);
}

export function openPdfForPrinting(doc: jsPDF): void {
  const blob = doc.output('blob');
  const url = URL.createObjectURL(blob);
  const release = () => URL.revokeObjectURL(url);
  const win = window.open(url, '_blank');

  if (!win) {
    // Pop-up blocked: a link click opens the document without the opener.
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(release, OBJECT_URL_LIFETIME_MS);
    return;
  }

  const askToPrint = () => {
    try {
      win.focus();
      win.print();
    } catch {
      // The viewer may refuse; the document is open and the user can print it.
    }
  };
  try {
    win.addEventListener('load', () => setTimeout(askToPrint, PRINT_AFTER_LOAD_MS));
  } catch {
    // Some web-views do not let us listen on the new window; the timed request below still runs.
  }
  setTimeout(askToPrint, PRINT_AFTER_OPEN_MS);

  let released = false;
  const releaseOnce = () => {
    if (!released) {
      released = true;
      release();
    }
  };
  const watch = setInterval(() => {
    if (win.closed) {
      clearInterval(watch);
      releaseOnce();
    }
  }, CLOSED_CHECK_MS);
  // A window left open keeps the document on screen, but its address is
  // still released after the same five minutes as every other one.
  setTimeout(() => {
    clearInterval(watch);
    releaseOnce();
  }, OBJECT_URL_LIFETIME_MS);
}

export async function savePdf(doc: jsPDF, fileName: string): Promise<void> {
  if (isNative()) {
    await shareFile(fileName, pdfBase64(doc));
    return;
  }
  doc.save(fileName);
}
