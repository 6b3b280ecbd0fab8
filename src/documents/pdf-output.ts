// How a finished document leaves the app: printed (through the desktop
// shell, or in a new window that asks to print) or saved as a download.
// Only the document's own methods are used here, so this stays free of the
// PDF writer's code.

import type { jsPDF } from 'jspdf';
import { getHost, isDesktopHost } from '../kit/host';

/** How long a temporary document address stays valid. */
export const OBJECT_URL_LIFETIME_MS = 300_000;
const PRINT_AFTER_LOAD_MS = 600;
const PRINT_AFTER_OPEN_MS = 1200;
const CLOSED_CHECK_MS = 800;

export async function outputPdf(doc: jsPDF): Promise<void> {
  const host = getHost();
  if (isDesktopHost() && typeof host?.printPdf === 'function') {
    await host.printPdf({ dataUri: doc.output('datauristring') });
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

export function savePdf(doc: jsPDF, fileName: string): void {
  doc.save(fileName);
}
