// The thermal printer as the screens see it: the settings card of this
// device's printer, and the document printer that sends a bill, a voucher or
// a receipt to it when one is set (else to the PDF, as before). The screens
// that draw them are other features': the printing words are fetched as soon
// as such a screen's code arrives, so the card seldom makes it wait as it
// first draws.

import { loadCatalog } from '../../kit/i18n';
import { printingCatalog } from './catalog';

void loadCatalog(printingCatalog).catch(() => undefined);

export { PrinterSettingsCard, PRINTER_CARD_TEXT } from './printer-settings-card';
export {
  BILL_PRINTER_TEXT,
  DOCUMENT_PRINTER_TEXT,
  billDocument,
  paymentVoucherDocument,
  printBillOrPdf,
  printDocumentOrPdf,
  printOnThermalIfSet,
  repairReceiptDocument,
  reserveReceiptDocument,
  returnVoucherDocument,
  useBillPrinter,
  useDocumentPrinter,
  workReceivedSlipDocument,
  workSentSlipDocument,
  type BillPrintAnswer,
  type BillPrinter,
  type DocumentPrintAnswer,
  type DocumentPrinter,
  type ThermalDocument,
} from './use-bill-printer';
