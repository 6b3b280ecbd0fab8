// A party's running ledger (its khata): every row of the books with this
// party in date order, each a debit or a credit, with the balance after it;
// plus the repair summaries that sit beside it. Read only: nothing is stored.
//
// The ledger follows the balance engine row for row, so that its closing
// balance is always the party's net: a payment whose cheque has not cleared
// is listed but moves nothing, an opening-stock lot is listed as settled,
// and a voided bill, purchase or expense is listed twice, as it was typed and as its
// void on the day it was voided, the two lines cancelling.

import { formatCurrency, formatDate } from '../kit/formats';
import { paymentMethodLabel } from '../kit/labels';
import { db } from '../store/db';
import type { Bill, Party, Payment, PurchaseLot, RepairJob, RepairJobUnit, ShopExpense, UnitExpense } from '../store/records';
import { getSetting, SETTING_KEYS } from '../store/settings';
import { rowsWithAnyOf } from './indexed-reads';
import { purchaseBalancesOf } from './purchase-payments';
import { getPendingChequePaymentIds, isOpeningStockLot } from './party-balance';
import { amountOf, isClaimRefundBill, isVoided, timeOf } from './row-values';

export type LedgerKind = 'transaction' | 'info';

export interface LedgerEntry {
  id: string;
  date: Date;
  description: string;
  detail?: string;
  kind: LedgerKind;
  /** Raises what the party owes the shop. */
  debit: number;
  /** Lowers it. */
  credit: number;
  /** After this row: positive = the party owes the shop, negative = the shop owes the party. */
  balance: number;
  refType: string;
  refId?: number;
}

export interface RepairSummary {
  job: RepairJob;
  units: RepairJobUnit[];
  bills: Bill[];
  received: number;
  delivered: number;
  pending: number;
  returned: number;
  totalBilled: number;
  /** Money counted against the job's bills; cheques not yet cleared are left out. */
  totalReceived: number;
}

export interface MonthlyRepairRow {
  /** yyyy-MM */
  month: string;
  received: number;
  delivered: number;
  billed: number;
  receivedPayment: number;
}

/** Everything one party's ledger is made from, as read from the books. */
export interface PartyLedgerSource {
  party: Party;
  bills: Bill[];
  lots: PurchaseLot[];
  unitExpenses: UnitExpense[];
  shopExpenses: ShopExpense[];
  payments: Payment[];
  jobs: RepairJob[];
  jobUnits: RepairJobUnit[];
  /** Ids of payments whose cheque is pending or bounced. */
  unsettledPaymentIds: Set<number>;
  /** Cheque status by payment id, for the payment rows' wording. */
  chequeStatusByPaymentId: Map<number, string>;
  expenseCategories: { key: string; label: string }[];
  /** Model and IMEI of the handsets the party's work expenses were for, by unit id. */
  unitLabels?: Map<number, string>;
}

type Unsorted = Omit<LedgerEntry, 'balance'>;

const SALE_TYPES = new Set(['phone_sale', 'parts_sale']);
const DOC_NUMBER = /(BILL|LOT|JOB)-\d+/;
const JOB_NUMBER = /JOB-\d+/;

const dateOf = (value: unknown): Date => {
  const t = timeOf(value);
  return new Date(Number.isNaN(t) ? 0 : t);
};

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether the text names the document number on its own (JOB-0001 is not inside JOB-00012). */
export function mentionsNumber(haystack: string | undefined, number: string): boolean {
  if (!haystack || !number) return false;
  return new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(number)}(?![0-9])`).test(haystack);
}

/** "Galaxy A15 ×2, Redmi 12 ×1": each model with its count, in order of first appearance. */
export function modelCountSummary(units: Pick<RepairJobUnit, 'phoneModel'>[]): string {
  const counts = new Map<string, number>();
  for (const unit of units) {
    const model = text(unit.phoneModel);
    counts.set(model, (counts.get(model) ?? 0) + 1);
  }
  return [...counts].map(([model, n]) => `${model} ×${n}`).join(', ');
}

/**
 * The words of a payment row: method, reference and the document it belongs
 * to. `docNumbers` maps the party's bill ids to their numbers.
 */
export function paymentLedgerText(
  payment: Pick<Payment, 'type' | 'method' | 'reference' | 'notes' | 'billId'>,
  docNumbers: Map<number, string>,
): { description: string; detail?: string } {
  const notes = text(payment.notes).trim();
  // The method as the owner chose it ("JazzCash"), as the voucher prints it.
  let numberPart = paymentMethodLabel(text(payment.method));
  const reference = text(payment.reference).trim();
  if (reference) numberPart += ` (${reference})`;
  const billNumber = payment.billId != null ? docNumbers.get(payment.billId) : undefined;
  if (billNumber) numberPart += ` — ${billNumber}`;
  else {
    const found = DOC_NUMBER.exec(notes);
    if (found) numberPart += ` — ${found[0]}`;
  }
  const lead = payment.type === 'payment_in' ? 'Payment received: ' : 'Payment paid: ';
  const detail = notes && !numberPart.includes(notes) ? notes : undefined;
  return { description: lead + numberPart, detail };
}

function titleCaseKey(key: string): string {
  return key
    .split('_')
    .map((w) => (w ? w.charAt(0).toUpperCase() + w.slice(1) : w))
    .join(' ');
}

export function expenseCategoryLabelOf(key: string, categories: { key: string; label: string }[]): string {
  const found = categories.find((c) => c.key === key);
  if (found) return found.label;
  if (key === 'tea_lunch') return 'Tea / Lunch';
  return titleCaseKey(key);
}

async function readExpenseCategories(): Promise<{ key: string; label: string }[]> {
  try {
    const raw = await getSetting(SETTING_KEYS.expenseCategories);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((c): c is { key: string; label: string } => !!c && typeof c.key === 'string' && typeof c.label === 'string');
  } catch {
    return [];
  }
}

function countsOf(job: RepairJob, units: RepairJobUnit[]) {
  if (units.length === 0 && !job.isBulk && !(amountOf(job.totalUnits) > 0)) {
    // A single job has no phone rows: it is one phone, where its own status says.
    const status = job.status;
    return {
      received: 1,
      delivered: status === 'completed' ? 1 : 0,
      pending: status === 'pending' || status === 'in_progress' ? 1 : 0,
      returned: status === 'returned' ? 1 : 0,
    };
  }
  let delivered = 0;
  let pending = 0;
  let returned = 0;
  for (const u of units) {
    if (u.status === 'completed') delivered += 1;
    else if (u.status === 'pending') pending += 1;
    else if (u.status === 'returned') returned += 1;
  }
  const received = units.length || amountOf(job.totalUnits) || 0;
  return { received, delivered, pending, returned };
}

/** Money of counted payments in, by bill id. */
function receivedByBill(payments: Payment[], unsettled: Set<number>): Map<number, number> {
  const byBill = new Map<number, number>();
  for (const p of payments) {
    if (p.type !== 'payment_in' || p.billId == null) continue;
    if (p.id != null && unsettled.has(p.id)) continue;
    byBill.set(p.billId, (byBill.get(p.billId) ?? 0) + amountOf(p.amount));
  }
  return byBill;
}

const BILL_ENTRY_PREFIX: Partial<Record<Bill['type'], string>> = {
  phone_sale: 'sale-bill',
  parts_sale: 'sale-bill',
  repair: 'repair-bill',
  work_order: 'work-bill',
  sale_return: 'return-bill',
};

/** The id of a bill's own row in its party's ledger (a work bill has one only for its returned-parts work). */
export function billLedgerEntryId(bill: { id: number; type: Bill['type'] }): string {
  return `${BILL_ENTRY_PREFIX[bill.type] ?? 'bill'}-${bill.id}`;
}

/** The id of the line that voids a bill's or purchase's own line. */
export function voidLedgerEntryId(entryId: string): string {
  return `void-${entryId}`;
}

/**
 * The line a void adds under a record's own line: the same money the other
 * way, on the day of the void, so that the two cancel and the balance after
 * it is what it would be had the record never been typed.
 */
function voidLine(entry: Unsorted, row: { voidedAt?: unknown; voidReason?: string }, number: string): Unsorted {
  return {
    id: voidLedgerEntryId(entry.id),
    refType: 'void',
    refId: entry.refId,
    date: dateOf(row.voidedAt),
    description: `Void — ${number}`,
    detail: text(row.voidReason).trim() || undefined,
    kind: 'transaction',
    debit: entry.credit,
    credit: entry.debit,
  };
}

/** Ledger rows in order with their running balance, from rows already read. */
export function ledgerFromRows(rows: PartyLedgerSource): LedgerEntry[] {
  const { party, payments, unsettledPaymentIds: unsettled } = rows;
  const out: Unsorted[] = [];
  const unitsByJob = new Map<number, RepairJobUnit[]>();
  for (const u of rows.jobUnits) {
    const list = unitsByJob.get(u.repairJobId);
    if (list) list.push(u);
    else unitsByJob.set(u.repairJobId, [u]);
  }
  const partyBills = new Map<number, Bill>();
  const docNumbers = new Map<number, string>();
  for (const b of rows.bills) {
    if (b.id == null) continue;
    partyBills.set(b.id, b);
    docNumbers.set(b.id, text(b.billNumber));
  }
  const paidByBill = receivedByBill(payments, unsettled);

  const opening = amountOf(party.openingBalance);
  if (opening !== 0) {
    out.push({
      id: 'opening-balance',
      refType: 'opening_balance',
      date: dateOf(party.createdAt),
      description: 'Opening balance',
      kind: 'transaction',
      debit: Math.max(opening, 0),
      credit: opening < 0 ? -opening : 0,
    });
  }

  for (const job of rows.jobs) {
    const units = job.id != null ? (unitsByJob.get(job.id) ?? []) : [];
    const n = units.length || amountOf(job.totalUnits) || 1;
    out.push({
      id: `repair-intake-${job.id}`,
      refType: 'repair_intake',
      refId: job.id,
      date: dateOf(job.dateReceived),
      description: `Phones received — ${text(job.jobNumber)}`,
      detail: `${n} pc(s): ${units.length ? modelCountSummary(units) : text(job.phoneModel)}`,
      kind: 'info',
      debit: 0,
      credit: 0,
    });
    const { delivered, pending, returned } = countsOf(job, units);
    if (delivered > 0 || returned > 0) {
      const parts: string[] = [];
      if (delivered) parts.push(`${delivered} delivered`);
      if (returned) parts.push(`${returned} returned unrepaired`);
      if (pending) parts.push(`${pending} still pending`);
      out.push({
        id: `repair-status-${job.id}`,
        refType: 'repair_status',
        refId: job.id,
        date: dateOf(job.dateCompleted ?? job.dateReceived),
        description: `Repair status — ${text(job.jobNumber)}`,
        detail: parts.join(' · '),
        kind: 'info',
        debit: 0,
        credit: 0,
      });
    }
  }

  for (const bill of rows.bills) {
    const listed = out.length;
    const net = amountOf(bill.netAmount);
    const notes = text(bill.notes).trim();
    if (SALE_TYPES.has(bill.type)) {
      const items = (bill.items ?? []).reduce((sum, line) => sum + amountOf(line.quantity), 0);
      out.push({
        id: billLedgerEntryId({ id: bill.id!, type: bill.type }),
        refType: bill.type,
        refId: bill.id,
        date: dateOf(bill.date),
        description: `${bill.type === 'phone_sale' ? 'Phone sale' : isClaimRefundBill(bill) ? 'Claim refund' : 'Parts sale'} — ${text(bill.billNumber)}`,
        detail: `${items} item(s) · ${formatCurrency(net)}${notes ? ` · ${notes}` : ''}`,
        kind: 'transaction',
        debit: net,
        credit: 0,
      });
    } else if (bill.type === 'repair') {
      const job = JOB_NUMBER.exec(notes);
      const billed = rows.jobUnits.filter((u) => u.billId != null && u.billId === bill.id);
      const parts: string[] = [];
      if (billed.length) parts.push(`${billed.length} pc(s) — ${modelCountSummary(billed)}`);
      else parts.push(`${(bill.items ?? []).reduce((s, l) => s + amountOf(l.quantity), 0)} item(s)`);
      parts.push(`Bill ${formatCurrency(net)}`);
      const received = bill.id != null ? (paidByBill.get(bill.id) ?? 0) : 0;
      if (received > 0) parts.push(`Received ${formatCurrency(received)}`);
      if (net - received > 0) parts.push(`Balance ${formatCurrency(net - received)}`);
      else if (received >= net) parts.push('Fully paid');
      out.push({
        id: billLedgerEntryId({ id: bill.id!, type: bill.type }),
        refType: 'repair_bill',
        refId: bill.id,
        date: dateOf(bill.date),
        description: `Repair bill — ${text(bill.billNumber)}${job ? ` (${job[0]})` : ''}`,
        detail: parts.join(' · '),
        kind: 'transaction',
        debit: net,
        credit: 0,
      });
    } else if (bill.type === 'work_order') {
      // A handset's share of the work is listed as its work expense; the
      // returned parts' share has no expense row, so it is listed from the bill.
      const partsWork = (bill.items ?? []).filter((l) => l.unitId == null).reduce((s, l) => s + amountOf(l.total), 0);
      if (partsWork > 0) {
        out.push({
          id: billLedgerEntryId({ id: bill.id!, type: bill.type }),
          refType: 'work_order',
          refId: bill.id,
          date: dateOf(bill.date),
          description: `Parts work — ${text(bill.billNumber)}${notes ? ` (${notes})` : ''}`,
          detail: `${(bill.items ?? [])
            .filter((l) => l.unitId == null)
            .map((l) => text(l.description))
            .join(', ')}`,
          kind: 'transaction',
          debit: 0,
          credit: partsWork,
        });
      }
    } else if (bill.type === 'sale_return') {
      out.push({
        id: billLedgerEntryId({ id: bill.id!, type: bill.type }),
        refType: 'sale_return',
        refId: bill.id,
        date: dateOf(bill.date),
        description: `Sales return — ${text(bill.billNumber)}`,
        detail: notes || undefined,
        kind: 'transaction',
        debit: 0,
        credit: net,
      });
    }
    if (isVoided(bill) && out.length > listed) out.push(voidLine(out[out.length - 1]!, bill, text(bill.billNumber)));
  }

  const lotStatus = purchaseBalancesOf(rows.lots, payments, unsettled);
  for (const lot of rows.lots) {
    const total = amountOf(lot.totalAmount);
    const status = lot.id != null ? lotStatus.get(lot.id) : undefined;
    const paid = status?.paid ?? amountOf(lot.paidAmount);
    const balance = status?.balance ?? total - amountOf(lot.paidAmount);
    const openingStock = isOpeningStockLot(lot);
    const voided = isVoided(lot);
    const entry: Unsorted = {
      id: `purchase-lot-${lot.id}`,
      refType: 'purchase_lot',
      refId: lot.id,
      date: dateOf(lot.date),
      description: `Purchase — ${text(lot.lotNumber)} (${lot.lotType === 'parts' ? 'Parts' : 'Phones'})`,
      // Opening stock was the shop's own before its books began: listed, owed to nobody.
      detail: openingStock
        ? `Opening stock ${formatCurrency(total)} · settled at booking, not in balance`
        : voided
          ? `Total ${formatCurrency(total)} · Void`
          : `Total ${formatCurrency(total)} · Paid ${formatCurrency(paid)} · Balance ${formatCurrency(balance)}`,
      kind: 'transaction',
      debit: 0,
      credit: openingStock ? 0 : total,
    };
    out.push(entry);
    if (voided) out.push(voidLine(entry, lot, text(lot.lotNumber)));
  }

  for (const e of rows.unitExpenses) {
    if (e.status !== 'completed') continue;
    out.push({
      id: `unit-expense-${e.id}`,
      refType: 'unit_expense',
      refId: e.id,
      date: dateOf(e.date),
      description: `Work expense — ${text(e.expenseType)}`,
      detail: text(e.description).trim() || rows.unitLabels?.get(Number(e.unitId)) || 'Handset',
      kind: 'transaction',
      debit: 0,
      credit: amountOf(e.amount),
    });
  }

  for (const e of rows.shopExpenses) {
    const entry: Unsorted = {
      id: `shop-expense-${e.id}`,
      refType: 'shop_expense',
      refId: e.id,
      date: dateOf(e.date),
      description: `Shop expense — ${expenseCategoryLabelOf(text(e.category), rows.expenseCategories)}`,
      detail: [paymentMethodLabel(text(e.method)), text(e.notes).trim()].filter(Boolean).join(' · '),
      kind: 'transaction',
      debit: amountOf(e.amount),
      credit: 0,
    };
    out.push(entry);
    if (isVoided(e)) out.push(voidLine(entry, e, entry.description));
  }

  for (const p of payments) {
    const amount = amountOf(p.amount);
    const onBill = p.billId != null && partyBills.has(p.billId);
    const words = paymentLedgerText(p, docNumbers);
    const isUnsettled = p.id != null && unsettled.has(p.id);
    let detail = words.detail;
    if (isUnsettled) {
      // Listed so the owner sees it, but it has not moved any money yet.
      const state =
        p.id != null && rows.chequeStatusByPaymentId.get(p.id) === 'bounced'
          ? `cheque bounced — not counted (${formatCurrency(amount)})`
          : `cheque pending (${formatCurrency(amount)}) — counts once cleared`;
      detail = detail ? `${state} · ${detail}` : state;
    }
    const moves = isUnsettled ? 0 : amount;
    out.push({
      id: onBill ? `payment-bill-${p.id}` : `payment-${p.id}`,
      refType: 'payment',
      refId: p.id,
      date: dateOf(p.date),
      description: words.description,
      detail,
      kind: 'transaction',
      debit: p.type === 'payment_out' ? moves : 0,
      credit: p.type === 'payment_in' ? moves : 0,
    });
  }

  // Rows of one moment: notes first, then the opening balance, the documents,
  // and the money paid on them last (a sale's payment is saved with its bill).
  const rank = (e: Unsorted) => (e.kind === 'info' ? 0 : e.refType === 'opening_balance' ? 1 : e.refType === 'payment' ? 3 : 2);
  out.sort((a, b) => {
    const ta = a.date.getTime();
    const tb = b.date.getTime();
    if (ta !== tb) return ta - tb;
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });

  let running = 0;
  return out.map((row) => {
    if (row.kind === 'transaction') running += row.debit - row.credit;
    return { ...row, balance: running };
  });
}

/** Reads one party's rows through their partyId indexes. */
export async function readPartyLedgerRows(partyId: number): Promise<PartyLedgerSource | null> {
  const party = await db.parties.get(partyId);
  if (!party) return null;
  const [bills, lots, unitExpenses, shopExpenses, payments, jobs, cheques, unsettledPaymentIds, expenseCategories] = await Promise.all([
    db.bills.where('partyId').equals(partyId).toArray(),
    db.purchaseLots.where('partyId').equals(partyId).toArray(),
    db.unitExpenses.where('partyId').equals(partyId).toArray(),
    db.shopExpenses.where('partyId').equals(partyId).toArray(),
    db.payments.where('partyId').equals(partyId).toArray(),
    db.repairJobs.where('partyId').equals(partyId).toArray(),
    db.cheques.where('partyId').equals(partyId).toArray(),
    getPendingChequePaymentIds(),
    readExpenseCategories(),
  ]);
  const jobIds = jobs.flatMap((j) => (j.id == null ? [] : [j.id]));
  const jobUnits = jobIds.length ? await rowsWithAnyOf(db.repairJobUnits, 'repairJobId', jobIds) : [];
  const chequeStatusByPaymentId = new Map<number, string>();
  for (const c of cheques) if (c.paymentId != null) chequeStatusByPaymentId.set(c.paymentId, c.status);
  // A work expense without a description is named by its handset, read by key.
  const unitIds = [...new Set(unitExpenses.filter((e) => !text(e.description).trim()).map((e) => Number(e.unitId)))];
  const unitLabels = new Map<number, string>();
  for (const unit of unitIds.length ? await db.units.bulkGet(unitIds) : []) {
    if (unit?.id == null) continue;
    unitLabels.set(unit.id, unit.imei ? `${text(unit.modelName)} — ${unit.imei}` : text(unit.modelName) || 'Handset');
  }
  return {
    party,
    bills,
    lots,
    unitExpenses,
    shopExpenses,
    payments,
    jobs,
    jobUnits,
    unsettledPaymentIds,
    chequeStatusByPaymentId,
    expenseCategories,
    unitLabels,
  };
}

/** The party's ledger, oldest row first; empty when there is no such party. */
export async function buildPartyLedger(partyId: number): Promise<LedgerEntry[]> {
  const rows = await readPartyLedgerRows(partyId);
  return rows ? ledgerFromRows(rows) : [];
}

/** Per-job repair figures from rows already read, newest intake first. */
export function repairSummariesFromRows(rows: Pick<PartyLedgerSource, 'jobs' | 'jobUnits' | 'bills' | 'payments' | 'unsettledPaymentIds'>): RepairSummary[] {
  // A voided repair bill billed nothing: the job's figures leave it out.
  const repairBills = rows.bills.filter((b) => b.type === 'repair' && !isVoided(b));
  const paid = receivedByBill(rows.payments, rows.unsettledPaymentIds);
  const jobs = [...rows.jobs].sort((a, b) => timeOf(b.dateReceived) - timeOf(a.dateReceived) || (b.id ?? 0) - (a.id ?? 0));
  return jobs.map((job) => {
    const units = rows.jobUnits.filter((u) => u.repairJobId === job.id);
    const bills = repairBills.filter((b) => mentionsNumber(b.notes, text(job.jobNumber)));
    const totalBilled = bills.reduce((s, b) => s + amountOf(b.netAmount), 0);
    const totalReceived = bills.reduce((s, b) => s + (b.id != null ? (paid.get(b.id) ?? 0) : 0), 0);
    return { job, units, bills, ...countsOf(job, units), totalBilled, totalReceived };
  });
}

export async function buildPartyRepairSummaries(partyId: number): Promise<RepairSummary[]> {
  const rows = await readPartyLedgerRows(partyId);
  return rows ? repairSummariesFromRows(rows) : [];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function monthlyRepairSummary(summaries: RepairSummary[]): MonthlyRepairRow[] {
  const months = new Map<string, MonthlyRepairRow>();
  for (const s of summaries) {
    const d = dateOf(s.job.dateReceived);
    const month = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
    const row = months.get(month) ?? { month, received: 0, delivered: 0, billed: 0, receivedPayment: 0 };
    row.received += s.received;
    row.delivered += s.delivered;
    row.billed += s.totalBilled;
    row.receivedPayment += s.totalReceived;
    months.set(month, row);
  }
  return [...months.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
}

/** What is still owed on a job's bills. */
export const repairDue = (s: Pick<RepairSummary, 'totalBilled' | 'totalReceived'>) => Math.max(0, s.totalBilled - s.totalReceived);

/** Distinct models of the job's phones (or its model text), shortened for a table cell. */
export function repairModelsText(s: Pick<RepairSummary, 'job' | 'units'>): string {
  const models = s.units.length ? [...new Set(s.units.map((u) => text(u.phoneModel)))].join(', ') : text(s.job.phoneModel);
  return models.length > 40 ? `${models.slice(0, 37)}…` : models;
}

/** One row of ten texts per job, as the repair sheet's table shows them. */
export function repairSummaryRows(summaries: RepairSummary[]): string[][] {
  return summaries.map((s) => [
    text(s.job.jobNumber),
    formatDate(dateOf(s.job.dateReceived)),
    String(s.received),
    String(s.delivered),
    String(s.pending),
    String(s.returned),
    repairModelsText(s),
    formatCurrency(s.totalBilled),
    formatCurrency(s.totalReceived),
    formatCurrency(repairDue(s)),
  ]);
}
