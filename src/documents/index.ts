// Public entry points of the documents. The PDF writer is large, so
// everything that draws is loaded here on demand with import(); screens
// import this module, never ./pdf-kit or the builders directly.

import type { Bill, Party, Payment, RepairJob, RepairJobUnit, UnitExpense } from '../store/records';
import type { BillPartyInput } from './bill-lines';
import type { BalanceSheetKind } from './party-balances';
import type { ClaimReportRow, LotAnalysisRow, PartLedgerEntry, PartLedgerHead, PartsListRow, PhoneSheetLine, StockFigures } from './stock-documents';
import type { ChequeRegisterRow } from './cheque-register';
import type { StatementParty } from './party-statement';
import type { PeriodReportInput } from './period-report-document';
import type { LedgerEntry } from '../money/party-ledger';
import { outputPdf, savePdf } from './pdf-output';
import { shareDocument, type ShareAnswer } from '../kit/share-file';
import { isNative } from '../kit/shell';
import { loadShopProfile } from './shop-profile';

export {
  billAccountSnapshot,
  billBadge,
  billItemRows,
  expandBillItems,
  groupReservedUnits,
  billAccountFor,
  billAccountRows,
  paymentVoucherNumber,
  paymentVoucherNumberOf,
  todayBalanceRow,
  type AccountRow,
  type BillAccountSnapshot,
  type BillItemRow,
  type BillPartyInput,
  type ReservedGroup,
} from './bill-lines';
export { billViewOf, readBillContents, readBillPreview, type BillContents, type BillView } from './bill-view';
export {
  paymentVoucherLines,
  repairReceiptLines,
  reserveReceiptLines,
  returnVoucherLines,
  type LabelledAmount,
  type PaymentVoucherLines,
  type RepairReceiptInput,
  type RepairReceiptLines,
  type ReserveReceiptInput,
  type ReserveReceiptLines,
  type ReturnVoucherLines,
  type ReturnVoucherMode,
} from './receipt-lines';
export {
  workReceivedSlipLines,
  workSentSlipLines,
  type OutsourceSlipLines,
  type WorkReceivedFacts,
  type WorkSentFacts,
} from './outsource-slip-lines';
export {
  readPaymentVoucherContents,
  readReceiptShop,
  readReturnVoucherContents,
  type PaymentVoucherContents,
  type ReturnVoucherContents,
} from './receipt-contents';
export { collectPartyBalances, balanceSheetFileName, type BalanceLine, type BalanceSheetKind, type PartyBalanceLists } from './party-balances';
export { DOCUMENT_LANGUAGES, type DocumentLanguage } from './document-words';
export {
  getDocumentLanguage,
  setDocumentLanguage,
  getPrinterMode,
  loadShopProfile,
  setPrinterMode,
  shopInitials,
  slipBranding,
  withShopName,
  DEFAULT_SHOP_NAME,
  SHOP_WEBSITE,
  type PrinterMode,
  type ShopProfile,
  type SlipBranding,
} from './shop-profile';
export { outputPdf, openPdfForPrinting, savePdf } from './pdf-output';
export type { ChequeRegisterRow } from './cheque-register';
export { pdfSafeText } from './pdf-text';

// The Urdu font comes with the PDF writer, never before it.
const scriptFonts = () => import('./script-fonts').then((fonts) => fonts.loadScriptFonts());

/** The page kit, for documents of other modules; load it only when a document is made. */
export const loadPdfKit = () => Promise.all([import('./pdf-kit'), scriptFonts()]).then(([kit]) => kit);

const jobs = () => Promise.all([import('./document-jobs'), scriptFonts()]).then(([documentJobs]) => documentJobs);

export async function printBill(bill: Bill, party?: BillPartyInput | null): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareBillPrint(bill, party);
  await outputPdf(doc, fileName);
}

export async function downloadBill(bill: Bill, party?: BillPartyInput | null, shopName?: string, paidNow?: number): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareBillDownload(bill, party, shopName, paidNow);
  await savePdf(doc, fileName);
}

/**
 * Offers a bill just made to be sent on as a PDF (the share sheet; a download
 * where there is none), as it would be saved; answers where it went.
 */
export async function shareBill(bill: Bill, party?: BillPartyInput | null, shopName?: string, paidNow?: number): Promise<ShareAnswer> {
  const { doc, fileName } = await (await jobs()).prepareBillDownload(bill, party, shopName, paidNow);
  return shareDocument(fileName, doc.output('blob'), `Bill ${bill.billNumber}`, isNative());
}

/** Prints a bill again, its account block showing the party's balance today. */
export async function reprintBill(bill: Bill, party?: BillPartyInput | null): Promise<void> {
  const { doc } = await (await jobs()).prepareBillReprint(bill, party, true);
  await outputPdf(doc);
}

/** Saves a bill again as "{billNumber}.pdf", its account block showing the party's balance today. */
export async function downloadBillReprint(bill: Bill, party?: BillPartyInput | null): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareBillReprint(bill, party, false);
  savePdf(doc, fileName);
}

/** The same reprint as a file to hand on (WhatsApp from the device): its name and the PDF. */
export async function billReprintPdf(bill: Bill, party?: BillPartyInput | null): Promise<{ fileName: string; pdf: Blob }> {
  const { doc, fileName } = await (await jobs()).prepareBillReprint(bill, party, false);
  return { fileName, pdf: doc.output('blob') };
}

export async function downloadPaymentVoucher(
  payment: Payment,
  party: BillPartyInput | null | undefined,
  partyBalance: { net: number } | null | undefined,
  shopName?: string,
): Promise<void> {
  const { doc, fileName } = await (await jobs()).preparePaymentVoucher(payment, party, partyBalance, shopName);
  await savePdf(doc, fileName);
}

export async function downloadRepairReceipt(job: RepairJob, party?: BillPartyInput | null, shopName?: string): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareRepairReceipt(job, party, shopName);
  await savePdf(doc, fileName);
}

export async function downloadReserveReceipt(
  job: RepairJob,
  party: BillPartyInput | null | undefined,
  units: RepairJobUnit[],
  shopName?: string,
): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareReserveReceipt(job, party, units, shopName);
  await savePdf(doc, fileName);
}

export async function printPartyBalanceSheet(kind: BalanceSheetKind): Promise<void> {
  const { doc, fileName } = await (await jobs()).preparePartyBalanceSheet(kind);
  await outputPdf(doc, fileName);
}

/** Saves the sheet as "party-balance-all-balances-{date}.pdf". */
export async function savePartyBalanceSheet(kind: BalanceSheetKind = 'combined'): Promise<void> {
  const { doc, fileName } = await (await jobs()).preparePartyBalanceSheet(kind);
  await savePdf(doc, fileName);
}

// Stock documents: the builders load with the page kit and the Urdu font, on the first print.
const stockDocuments = () => Promise.all([import('./stock-documents'), scriptFonts()]).then(([builders]) => builders);
export type {
  ClaimReportRow,
  LotAnalysisRow,
  PartLedgerEntry,
  PartLedgerHead,
  PartsListRow,
  PhoneSheetLine,
  StockFigures,
} from './stock-documents';

export async function printLotAnalysis(title: string, rows: readonly LotAnalysisRow[], stats: StockFigures): Promise<void> {
  const [builders, shop] = await Promise.all([stockDocuments(), loadShopProfile()]);
  await outputPdf(builders.buildLotAnalysis(title, rows, stats, shop), 'lot-analysis.pdf');
}

export async function printPhoneInventorySheet(lines: readonly PhoneSheetLine[], title: string): Promise<void> {
  const [builders, shop] = await Promise.all([stockDocuments(), loadShopProfile()]);
  await outputPdf(builders.buildPhoneInventorySheet(lines, title, shop), 'phone-inventory.pdf');
}

export async function printPartsInventoryList(rows: readonly PartsListRow[], title: string): Promise<void> {
  const [builders, shop] = await Promise.all([stockDocuments(), loadShopProfile()]);
  await outputPdf(builders.buildPartsInventoryList(rows, title, shop), 'parts-inventory.pdf');
}

export async function printPartLedger(part: PartLedgerHead, entries: readonly PartLedgerEntry[]): Promise<void> {
  const [builders, shop] = await Promise.all([stockDocuments(), loadShopProfile()]);
  await outputPdf(builders.buildPartLedger(part, entries, shop), 'part-ledger.pdf');
}

export async function printPartClaimsReport(claims: readonly ClaimReportRow[], scope: string): Promise<void> {
  const [builders, shop] = await Promise.all([stockDocuments(), loadShopProfile()]);
  await outputPdf(builders.buildPartClaimsReport(claims, scope, shop), 'parts-claims.pdf');
}

/** The party's account statement with its running balance, for printing. */
export async function printPartyStatement(party: StatementParty, entries: LedgerEntry[]): Promise<void> {
  const { doc } = await (await jobs()).preparePartyStatement(party, entries);
  await outputPdf(doc);
}

/** The party's repair jobs beside its money account, read at the moment of printing. */
export async function printRepairAccountSheet(party: StatementParty & { id?: number }): Promise<void> {
  const { doc } = await (await jobs()).prepareRepairAccountSheet(party);
  await outputPdf(doc);
}

/** The listed cheques as a landscape register. */
export async function printChequeRegister(rows: ChequeRegisterRow[], viewLabel: string): Promise<void> {
  const { doc } = await (await jobs()).prepareChequeRegister(rows, viewLabel);
  await outputPdf(doc);
}

// The reports screen's period, with its charts; the builder loads with the page kit and the Urdu font, on the first print.
const periodReportDocument = () => Promise.all([import('./period-report-document'), scriptFonts()]).then(([builder]) => builder);
export type { PeriodReportInput } from './period-report-document';

/** The period's figures, tables and charts as the reports screen draws them, as an A4 document to print. */
export async function printPeriodReport(report: PeriodReportInput): Promise<void> {
  const [builder, shop] = await Promise.all([periodReportDocument(), loadShopProfile()]);
  await outputPdf(builder.buildPeriodReport(report, shop), builder.periodReportFileName(report.period));
}

const serviceDocuments = () => Promise.all([import('./service-documents'), scriptFonts()]).then(([docs]) => docs);

/**
 * Prints the voucher of a return: its return bill, the bill it was sold on,
 * the customer and the refund. The handset's costs are the shop's own and
 * never printed: a list of them given here (older callers pass one) is
 * left unread.
 */
export async function printSaleReturnVoucher(
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: 'full' | 'deduction',
  ..._shopCosts: [expenses?: readonly UnitExpense[] | null]
): Promise<void> {
  const { doc } = await (await jobs()).prepareSaleReturnVoucher(bill, party, voucherNumber, mode);
  await outputPdf(doc);
}

export type { OutsourceReportOrder } from './service-documents';

export async function printOutsourceReport(orders: readonly import('./service-documents').OutsourceReportOrder[], search: string): Promise<void> {
  const [docs, shop] = await Promise.all([serviceDocuments(), loadShopProfile()]);
  await outputPdf(docs.buildOutsourceReport(shop, orders, search));
}

/** Saves the voucher of a return as "{voucherNumber}.pdf"; like printing it, never with the shop's costs. */
export async function downloadSaleReturnVoucher(
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: 'full' | 'deduction',
  ..._shopCosts: [expenses?: readonly UnitExpense[] | null]
): Promise<void> {
  const { doc, fileName } = await (await jobs()).prepareSaleReturnVoucher(bill, party, voucherNumber, mode);
  savePdf(doc, fileName);
}
