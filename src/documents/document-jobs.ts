// Reads what a document needs from the books at the moment it is made, and
// builds it. The public entry points in ./index load this module on demand
// and send the result to the printer or to a download.

import type { jsPDF } from 'jspdf';
import type { Bill, Party, Payment, RepairJob, RepairJobUnit } from '../store/records';
import { buildA4Bill, buildA4PaymentVoucher, buildRepairReceipt, buildReserveReceipt, buildThermalBill, buildThermalPaymentVoucher } from './bill-documents';
import { billFileName, type BillPartyInput } from './bill-lines';
import { readBillContents } from './bill-view';
import { buildPartyBalanceSheet } from './balance-sheet';
import { buildChequeRegister, type ChequeRegisterRow } from './cheque-register';
import { buildPartyRepairSummaries, monthlyRepairSummary, buildPartyLedger, type LedgerEntry } from '../money/party-ledger';
import { currentPartyBalance } from '../money/party-balance';
import { buildPartyStatement, buildRepairAccountSheet, type StatementParty } from './party-statement';
import { balanceSheetFileName, collectPartyBalances, type BalanceSheetKind } from './party-balances';
import { readPaymentVoucherContents, readReceiptShop, readReturnVoucherContents } from './receipt-contents';
import { buildSaleReturnVoucher, type ReturnVoucherMode } from './service-documents';
import { getPrinterMode, loadShopProfile } from './shop-profile';

export interface PreparedDocument {
  doc: jsPDF;
  fileName: string;
}

const partyOf = (party: BillPartyInput | null | undefined): BillPartyInput => party ?? { name: '' };

async function buildBill(bill: Bill, party: BillPartyInput, shopName: string | undefined, paidNow: number | undefined, pageFooters: boolean, reprintAt?: Date) {
  // A reprint shows the bill's own account as it stood, and the party's
  // balance today on a line of its own, whatever kind of bill it is. The
  // register's preview reads the same contents.
  const [contents, mode] = await Promise.all([readBillContents(bill, party, { shopName, paidNow, reprintAt }), getPrinterMode()]);
  return mode === 'thermal'
    ? buildThermalBill(contents.bill, party, contents.shop, contents.account)
    : buildA4Bill(contents.bill, party, contents.shop, contents.account, { pageFooters });
}

/** The bill for printing: in A4 mode with page footers. */
export async function prepareBillPrint(bill: Bill, party?: BillPartyInput | null): Promise<PreparedDocument> {
  const doc = await buildBill(bill, partyOf(party), undefined, undefined, true);
  return { doc, fileName: billFileName(bill) };
}

/** A bill made again later (the bills register): printed with footers or saved, its balance as of `at`. */
export async function prepareBillReprint(
  bill: Bill,
  party: BillPartyInput | null | undefined,
  forPrint: boolean,
  at: Date = new Date(),
): Promise<PreparedDocument> {
  const doc = await buildBill(bill, partyOf(party), undefined, undefined, forPrint, at);
  return { doc, fileName: billFileName(bill) };
}

/** The bill for saving: no page footers; the caller's shop name and paid amount win. */
export async function prepareBillDownload(bill: Bill, party?: BillPartyInput | null, shopName?: string, paidNow?: number): Promise<PreparedDocument> {
  const doc = await buildBill(bill, partyOf(party), shopName, paidNow, false);
  return { doc, fileName: billFileName(bill) };
}

export async function preparePaymentVoucher(
  payment: Payment,
  party: BillPartyInput | null | undefined,
  partyBalance: { net: number } | null | undefined,
  shopName?: string,
): Promise<PreparedDocument> {
  const who = partyOf(party);
  const [{ shop, balances, voucherNumber }, mode] = await Promise.all([readPaymentVoucherContents(payment, who, shopName), getPrinterMode()]);
  const doc =
    mode === 'thermal'
      ? buildThermalPaymentVoucher(payment, who, shop, balances, { voucherNumber })
      : buildA4PaymentVoucher(payment, who, partyBalance ?? null, shop, balances, { voucherNumber });
  return { doc, fileName: `${voucherNumber}.pdf` };
}

export async function prepareRepairReceipt(job: RepairJob, party?: BillPartyInput | null, shopName?: string): Promise<PreparedDocument> {
  const shop = await readReceiptShop(shopName);
  return { doc: buildRepairReceipt(job, partyOf(party), shop), fileName: `${job.jobNumber}-receipt.pdf` };
}

export async function prepareReserveReceipt(
  job: RepairJob,
  party: BillPartyInput | null | undefined,
  units: RepairJobUnit[],
  shopName?: string,
): Promise<PreparedDocument> {
  const shop = await readReceiptShop(shopName);
  return { doc: buildReserveReceipt(job, partyOf(party), units ?? [], shop), fileName: `${job.jobNumber}-reserve.pdf` };
}

export async function preparePartyBalanceSheet(kind: BalanceSheetKind, today: Date = new Date()): Promise<PreparedDocument> {
  const [lists, shop] = await Promise.all([collectPartyBalances(), loadShopProfile()]);
  return { doc: buildPartyBalanceSheet(kind, lists, shop, today), fileName: balanceSheetFileName(today) };
}

const safeName = (name: string) => name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'party';

export async function preparePartyStatement(party: StatementParty, entries: LedgerEntry[], today: Date = new Date()): Promise<PreparedDocument> {
  const shop = await loadShopProfile();
  return { doc: buildPartyStatement(party, entries, shop, today), fileName: `statement-${safeName(party.name ?? '')}.pdf` };
}

/** Reads the party's repair jobs, ledger and balance now, and builds its sheet. */
export async function prepareRepairAccountSheet(party: StatementParty & { id?: number }, today: Date = new Date()): Promise<PreparedDocument> {
  const id = party.id;
  const [shop, summaries, entries, balance] = await Promise.all([
    loadShopProfile(),
    id != null ? buildPartyRepairSummaries(id) : Promise.resolve([]),
    id != null ? buildPartyLedger(id) : Promise.resolve([]),
    id != null ? currentPartyBalance(id) : Promise.resolve({ net: 0 }),
  ]);
  const doc = buildRepairAccountSheet(party, { summaries, monthly: monthlyRepairSummary(summaries), entries, net: balance.net }, shop, today);
  return { doc, fileName: `repair-sheet-${safeName(party.name ?? '')}.pdf` };
}

export async function prepareChequeRegister(rows: ChequeRegisterRow[], viewLabel: string, today: Date = new Date()): Promise<PreparedDocument> {
  const shop = await loadShopProfile();
  return { doc: buildChequeRegister(rows, viewLabel, shop, today), fileName: 'cheque-register.pdf' };
}

/** A return's voucher: its return bill, the bill it was sold on and the money handed back, read from the books now. */
export async function prepareSaleReturnVoucher(
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
): Promise<PreparedDocument> {
  const { shop, facts } = await readReturnVoucherContents(bill, voucherNumber);
  return { doc: buildSaleReturnVoucher(shop, bill, party, voucherNumber, mode, facts), fileName: `${voucherNumber}.pdf` };
}
