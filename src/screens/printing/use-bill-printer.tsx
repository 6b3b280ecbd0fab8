// "Print" of a document where this device has a thermal printer: the
// document (a bill, a payment or return voucher, a repair or reserve
// receipt, an OUT or IN slip of outside work) goes to it as ESC/POS, else to
// the PDF as before (the slips, which have none, are then not printed). A print that
// failed says it failed — never "printed" — with the reason (the printer
// out of reach within five seconds, above all) and offers the PDF instead.
// Printing records nothing, so printing again after a failure changes no
// books. Its words come from the printing catalog, fetched before a print is
// answered (so a screen that prints need not wait for it to draw).

import { useState, type ReactNode } from 'react';
import type { BillPartyInput, ReturnVoucherMode, WorkReceivedFacts, WorkSentFacts } from '../../documents';
import { i18n, loadCatalog } from '../../kit/i18n';
import { useI18n } from '../../kit/i18n/react';
import { Modal } from '../../kit/modal';
import { readPrinterSetting, type PrinterSetting } from '../../kit/printers/printer-setting';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import { useToast } from '../../kit/toast';
import type { Bill, Party, Payment, RepairJob, RepairJobUnit } from '../../store/records';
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

/** The words of any other document's print, in the language in force when read. */
export const DOCUMENT_PRINTER_TEXT = {
  get failedTitle() {
    return i18n._('printing.document.failedTitle');
  },
  sent: (number: string) => i18n._('printing.document.sent', { number }),
  /** Said where a screen that cannot stay to offer the PDF saves it at once instead. */
  savedAsPdf: (failure: string) => i18n._('printing.document.savedAsPdf', { failure }),
};

/** The words are there before any answer is put into them; a catalog that cannot load leaves the English fallback. */
async function wordsReady(): Promise<void> {
  await loadCatalog(printingCatalog).catch((error: unknown) => console.error('The printing words could not be loaded:', error));
}

type ThermalPrint = typeof import('./thermal-print');

/**
 * A document as the printer takes it: `send` prints it on the thermal
 * printer (the module loaded only then) and answers the document's number,
 * said in the message that it was sent. A bill words its messages as a bill's.
 */
export interface ThermalDocument {
  kind: 'bill' | 'document';
  send: (thermal: ThermalPrint, setting: PrinterSetting) => Promise<string>;
}

export const billDocument = (bill: Bill, party: BillPartyInput, options: BillPrintOptions): ThermalDocument => ({
  kind: 'bill',
  send: async (thermal, setting) => {
    await thermal.printBillThermal(bill, party, setting, options);
    return bill.billNumber;
  },
});

export const paymentVoucherDocument = (payment: Payment, party: BillPartyInput, shopName?: string): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printPaymentVoucherThermal(payment, party, setting, { shopName }),
});

export const returnVoucherDocument = (
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printReturnVoucherThermal(bill, party, voucherNumber, mode, setting),
});

export const repairReceiptDocument = (job: RepairJob, party: BillPartyInput, shopName?: string): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printRepairReceiptThermal(job, party, setting, { shopName }),
});

export const reserveReceiptDocument = (job: RepairJob, party: BillPartyInput, units: readonly RepairJobUnit[], shopName?: string): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printReserveReceiptThermal(job, party, units, setting, { shopName }),
});

export const workSentSlipDocument = (facts: WorkSentFacts): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printWorkSentSlipThermal(facts, setting),
});

export const workReceivedSlipDocument = (facts: WorkReceivedFacts): ThermalDocument => ({
  kind: 'document',
  send: (thermal, setting) => thermal.printWorkReceivedSlipThermal(facts, setting),
});

/**
 * Prints a document that has no PDF (the OUT and IN slips of outside work,
 * which go out on WhatsApp) on the thermal printer when one is set; without
 * one nothing is printed, as before. Answers as printDocumentOrPdf does.
 */
export async function printOnThermalIfSet(document: ThermalDocument): Promise<DocumentPrintAnswer | null> {
  if (readPrinterSetting().connection.kind === 'none') return null;
  return printDocumentOrPdf(document, async () => undefined);
}

export type DocumentPrintAnswer = { printed: 'thermal'; number: string } | { printed: 'pdf' } | { printed: false; failure: string };
export type BillPrintAnswer = DocumentPrintAnswer;

/**
 * Prints on the thermal printer when one is set, else runs `pdf`. A thermal
 * print that failed answers why and does not run `pdf`: the caller offers it.
 * A failure of `pdf` itself is thrown, as before.
 */
export async function printDocumentOrPdf(document: ThermalDocument, pdf: () => Promise<void>): Promise<DocumentPrintAnswer> {
  const setting = readPrinterSetting();
  if (setting.connection.kind === 'none') {
    await pdf();
    return { printed: 'pdf' };
  }
  await wordsReady();
  try {
    const number = await document.send(await import('./thermal-print'), setting);
    return { printed: 'thermal', number };
  } catch (error) {
    return { printed: false, failure: error instanceof Error && error.message ? error.message : i18n._('printing.bill.failed') };
  }
}

export function printBillOrPdf(bill: Bill, party: BillPartyInput, options: BillPrintOptions, pdf: () => Promise<void>): Promise<BillPrintAnswer> {
  return printDocumentOrPdf(billDocument(bill, party, options), pdf);
}

export interface DocumentPrinter {
  /** Prints on the thermal printer when one is set, else runs `pdf` (today's path); answers what happened. */
  print: (document: ThermalDocument, pdf: () => Promise<void>) => Promise<DocumentPrintAnswer>;
  /** The failure's dialog; the screen renders it once. */
  dialog: ReactNode;
}

export interface BillPrinter {
  /** Prints on the thermal printer when one is set, else runs `pdf` (today's path). */
  print: (bill: Bill, party: BillPartyInput, options: BillPrintOptions, pdf: () => Promise<void>) => Promise<void>;
  /** The failure's dialog; the screen renders it once. */
  dialog: ReactNode;
}

interface Failure {
  message: string;
  title: string;
  pdf: () => Promise<void>;
}

export function useDocumentPrinter(): DocumentPrinter {
  // The failure's dialog redraws in a new language.
  useI18n();
  const toast = useToast();
  const [failure, setFailure] = useState<Failure | null>(null);

  const print: DocumentPrinter['print'] = async (document, pdf) => {
    const answer = await printDocumentOrPdf(document, pdf);
    if (answer.printed === 'thermal') {
      toast('success', document.kind === 'bill' ? BILL_PRINTER_TEXT.sent(answer.number) : DOCUMENT_PRINTER_TEXT.sent(answer.number));
    } else if (answer.printed === false) {
      setFailure({ message: answer.failure, title: document.kind === 'bill' ? BILL_PRINTER_TEXT.failedTitle : DOCUMENT_PRINTER_TEXT.failedTitle, pdf });
    }
    return answer;
  };

  const dialog = failure ? (
    <Modal isOpen onClose={() => setFailure(null)} title={failure.title} size="sm">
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

export function useBillPrinter(): BillPrinter {
  const printer = useDocumentPrinter();
  return {
    print: async (bill, party, options, pdf) => {
      await printer.print(billDocument(bill, party, options), pdf);
    },
    dialog: printer.dialog,
  };
}
