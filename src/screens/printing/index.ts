// The thermal printer as the screens see it: the settings card of this
// device's printer, and the bill printer that sends a bill to it when one is
// set (else to the PDF, as before).

export { PrinterSettingsCard, PRINTER_CARD_TEXT } from './printer-settings-card';
export { BILL_PRINTER_TEXT, printBillOrPdf, useBillPrinter, type BillPrintAnswer, type BillPrinter } from './use-bill-printer';
