// "Print" of a bill where this device has a thermal printer: the bill goes
// to it as ESC/POS, else to the PDF as before. A print that failed says it
// failed — never "printed" — with the reason (the printer out of reach
// within five seconds, above all) and offers the PDF instead. Printing
// records nothing, so printing again after a failure changes no books.
// Its words come from the printing catalog, fetched before a print is
// answered (so a screen that prints need not wait for it to draw).

import { useState, type ReactNode } from 'react';
import type { BillPartyInput } from '../../documents';
import { i18n, loadCatalog } from '../../kit/i18n';
import { useI18n } from '../../kit/i18n/react';
import { Modal } from '../../kit/modal';
import { readPrinterSetting } from '../../kit/printers/printer-setting';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import { useToast } from '../../kit/toast';
import type { Bill } from '../../store/records';
import type { BillPrintOptions } from './thermal-print';
import { printingCatalog } from './catalog';

/** The bill printer's words, in the language in force when read. */
export const BILL_PRINTER_TEXT = {
  get failedTitle() {
    return i18n._('printing.bill.failedTitle');
  },
  get pdfInstead() {
    return i18n._('printing.bill.pdfInstead');
  },
  get close() {
    return i18n._('printing.bill.close');
  },
  sent: (billNumber: string) => i18n._('printing.bill.sent', { bill: billNumber }),
};

/** The words are there before any answer is put into them; a catalog that cannot load leaves the English fallback. */
async function wordsReady(): Promise<void> {
  await loadCatalog(printingCatalog).catch((error: unknown) => console.error('The printing words could not be loaded:', error));
}

export interface BillPrinter {
  /** Prints on the thermal printer when one is set, else runs `pdf` (today's path). */
  print: (bill: Bill, party: BillPartyInput, options: BillPrintOptions, pdf: () => Promise<void>) => Promise<void>;
  /** The failure's dialog; the screen renders it once. */
  dialog: ReactNode;
}

export type BillPrintAnswer = { printed: 'thermal' | 'pdf' } | { printed: false; failure: string };

/**
 * Prints on the thermal printer when one is set, else runs `pdf`. A thermal
 * print that failed answers why and does not run `pdf`: the caller offers it.
 * A failure of `pdf` itself is thrown, as before.
 */
export async function printBillOrPdf(bill: Bill, party: BillPartyInput, options: BillPrintOptions, pdf: () => Promise<void>): Promise<BillPrintAnswer> {
  const setting = readPrinterSetting();
  if (setting.connection.kind === 'none') {
    await pdf();
    return { printed: 'pdf' };
  }
  await wordsReady();
  try {
    const { printBillThermal } = await import('./thermal-print');
    await printBillThermal(bill, party, setting, options);
    return { printed: 'thermal' };
  } catch (error) {
    return { printed: false, failure: error instanceof Error && error.message ? error.message : i18n._('printing.bill.failed') };
  }
}

export function useBillPrinter(): BillPrinter {
  // The failure's dialog redraws in a new language.
  useI18n();
  const toast = useToast();
  const [failure, setFailure] = useState<{ message: string; pdf: () => Promise<void> } | null>(null);

  const print: BillPrinter['print'] = async (bill, party, options, pdf) => {
    const answer = await printBillOrPdf(bill, party, options, pdf);
    if (answer.printed === 'thermal') toast('success', BILL_PRINTER_TEXT.sent(bill.billNumber));
    else if (answer.printed === false) setFailure({ message: answer.failure, pdf });
  };

  const dialog = failure ? (
    <Modal isOpen onClose={() => setFailure(null)} title={BILL_PRINTER_TEXT.failedTitle} size="sm">
      <p role="alert" className="text-sm text-red-700 dark:text-red-400">
        {failure.message}
      </p>
      <div className="mt-4 flex flex-wrap justify-end gap-2">
        <button type="button" className={secondaryButton} onClick={() => setFailure(null)}>
          {BILL_PRINTER_TEXT.close}
        </button>
        <button
          type="button"
          className={primaryButton}
          onClick={() => {
            const { pdf } = failure;
            setFailure(null);
            pdf().catch((error: unknown) =>
              toast(
                'error',
                error instanceof Error && error.message
                  ? i18n._('printing.bill.pdfFailedBecause', { reason: error.message })
                  : i18n._('printing.bill.pdfFailed'),
              ),
            );
          }}
        >
          {BILL_PRINTER_TEXT.pdfInstead}
        </button>
      </div>
    </Modal>
  ) : null;

  return { print, dialog };
}
