// What the party screen reads and checks: one read of everything about a
// party (its rows through their partyId indexes, its ledger and balance from
// those same rows), and the check of a payment typed in the Pay / Receive
// dialog before anything is written. Its details are edited as a kept
// correction (correctParty, in parties.ts).

import type { Said } from '../kit/i18n/said';
import { AMOUNT_CEILING, chequeDateFromInput, chequeFromForm, formatCurrency, todayInputValue, type ChequeForm } from '../kit/formats';
import { db } from '../store/db';
import { PAYMENT_METHODS } from '../store/records';
import type {
  Bill,
  Cheque,
  Party,
  PartTransaction,
  Payment,
  PaymentMethod,
  PaymentType,
  PhoneUnit,
  PurchaseLot,
  RepairJob,
  UnitExpense,
} from '../store/records';
import { purchaseBalancesOf, type PurchasePaymentStatus } from './purchase-payments';
import type { PartyActivity } from './party-activity';
import { computePartyBalances, type PartyBalance } from './party-balance';
import {
  ledgerFromRows,
  monthlyRepairSummary,
  readPartyLedgerRows,
  repairSummariesFromRows,
  type LedgerEntry,
  type MonthlyRepairRow,
  type RepairSummary,
} from './party-ledger';
import type { ChequeDetails, PartyPaymentInput } from './payments';
import { amountOf, isVoided, timeOf } from './row-values';

export interface PartyDetail {
  party: Party;
  /**
   * The balance worked out from the party's own rows, read here. Worked out
   * only when asked and then kept: the screen asks only while the live index
   * has no figures yet, so a visit works the balance out one way.
   */
  balanceFromRows(): PartyBalance;
  ledger: LedgerEntry[];
  summaries: RepairSummary[];
  monthly: MonthlyRepairRow[];
  /** Newest first. */
  lots: PurchaseLot[];
  lotStatus: Map<number, PurchasePaymentStatus>;
  unitsSold: PhoneUnit[];
  /** Part sale transactions, newest first. */
  partSales: PartTransaction[];
  partNames: Map<number, string>;
  unitExpenses: UnitExpense[];
  /** Newest intake first. */
  jobs: RepairJob[];
  /** Newest first. */
  payments: Payment[];
  bills: Bill[];
  pendingCheques: { received: number; issued: number; items: Cheque[] };
}

/**
 * Builds a descending comparator on a date field. Equal times subtract to 0, so the higher id
 * wins: of ids 4 and 9 saved at one moment, 9 comes first. A row without an id counts as 0.
 */
const newestFirst = (field: string) => (a: object, b: object) =>
  timeOf((b as Record<string, unknown>)[field]) - timeOf((a as Record<string, unknown>)[field]) ||
  ((b as { id?: number }).id ?? 0) - ((a as { id?: number }).id ?? 0);

/** Everything the party screen shows, or null when there is no such party. */
export async function readPartyDetail(partyId: number): Promise<PartyDetail | null> {
  const [rows, unitsSold, partTx, cheques] = await Promise.all([
    readPartyLedgerRows(partyId),
    db.units.where('soldToPartyId').equals(partyId).toArray(),
    db.partTransactions.where('partyId').equals(partyId).toArray(),
    db.cheques.where('partyId').equals(partyId).toArray(),
  ]);
  if (!rows) return null;
  // A voided bill sold nothing: its pieces' sale is not the party's.
  const voidedBills = new Set(rows.bills.filter(isVoided).map((b) => b.id));
  const partSales = partTx.filter((t) => t.type === 'sale' && !(t.billId != null && voidedBills.has(t.billId))).sort(newestFirst('date'));
  const partIds = [...new Set(partSales.map((t) => t.partId))];
  const parts = partIds.length ? await db.parts.bulkGet(partIds) : [];
  const partNames = new Map<number, string>();
  for (const p of parts) if (p?.id != null) partNames.set(p.id, p.name);

  let balance: PartyBalance | undefined;
  const balanceFromRows = (): PartyBalance => {
    balance ??= computePartyBalances(
      {
        parties: [rows.party],
        bills: rows.bills,
        lots: rows.lots,
        unitExpenses: rows.unitExpenses,
        payments: rows.payments,
        shopExpenses: rows.shopExpenses,
        pendingPaymentIds: rows.unsettledPaymentIds,
      },
      [partyId],
    ).get(partyId) ?? { receivable: 0, payable: 0, net: 0 };
    return balance;
  };

  const summaries = repairSummariesFromRows(rows);
  const pendingItems = cheques.filter((c) => c.status === 'pending');
  return {
    party: rows.party,
    balanceFromRows,
    ledger: ledgerFromRows(rows),
    summaries,
    monthly: monthlyRepairSummary(summaries),
    lots: [...rows.lots].sort(newestFirst('date')),
    lotStatus: purchaseBalancesOf(rows.lots, rows.payments, rows.unsettledPaymentIds),
    unitsSold,
    partSales,
    partNames,
    unitExpenses: rows.unitExpenses,
    jobs: [...rows.jobs].sort(newestFirst('dateReceived')),
    payments: [...rows.payments].sort(newestFirst('date')),
    bills: rows.bills,
    pendingCheques: {
      received: pendingItems.filter((c) => c.direction === 'received').reduce((s, c) => s + amountOf(c.amount), 0),
      issued: pendingItems.filter((c) => c.direction === 'issued').reduce((s, c) => s + amountOf(c.amount), 0),
      items: pendingItems,
    },
  };
}

export interface PartyOverview {
  phoneSales: number;
  unitsSold: number;
  partsSales: number;
  /**
   * Pieces, not sales: two sales of 3 and 5 pieces give 8 here and 2 in partsSaleCount.
   */
  partsQuantity: number;
  partsSaleCount: number;
  repairBills: number;
  jobCount: number;
  lotCount: number;
}

/**
 * Adds up lists already loaded, without another read. Only completed jobs count towards
 * repairBills, while jobCount takes in jobs of every status.
 */
export function partyOverview(detail: Pick<PartyDetail, 'unitsSold' | 'partSales' | 'jobs' | 'lots'>): PartyOverview {
  return {
    phoneSales: detail.unitsSold.reduce((s, u) => s + amountOf(u.salePrice), 0),
    unitsSold: detail.unitsSold.length,
    partsSales: detail.partSales.reduce((s, t) => s + amountOf(t.totalAmount), 0),
    partsQuantity: detail.partSales.reduce((s, t) => s + amountOf(t.quantity), 0),
    partsSaleCount: detail.partSales.length,
    repairBills: detail.jobs.filter((j) => j.status === 'completed').reduce((s, j) => s + amountOf(j.totalBill), 0),
    jobCount: detail.jobs.length,
    lotCount: detail.lots.length,
  };
}

export interface PaymentFormValues {
  type: PaymentType;
  amount: number;
  method: PaymentMethod | string;
  reference: string;
  cheque: ChequeForm;
  /** The day the money moved, as a date field holds it (yyyy-MM-dd). */
  date: string;
}

/**
 * When a payment typed for a day happened: now for today, so the day's rows
 * keep the order they were entered in; noon of an earlier day, clear of
 * either midnight. A day after today, or no real day, is refused.
 */
export function paymentDateOf(text: string, now: Date = new Date()): { ok: true; date: Date } | { ok: false; error: Said } {
  const day = chequeDateFromInput(text);
  if (!day) return { ok: false, error: /*i18n*/ { id: 'money.correction.dateMissing' } };
  const today = todayInputValue(now);
  if (text.trim() > today) return { ok: false, error: /*i18n*/ { id: 'money.correction.dateAfterToday' } };
  return { ok: true, date: text.trim() === today ? now : day };
}

/**
 * The payment a dialog is about to record, or the message to show. Nothing
 * is written here; a refused payment leaves what was typed where it was.
 */
export function checkPartyPayment(
  partyId: number,
  form: PaymentFormValues,
  now: Date = new Date(),
): { ok: true; input: PartyPaymentInput } | { ok: false; error: Said } {
  const amount = form.amount;
  if (!Number.isFinite(amount) || amount <= 0) return { ok: false, error: /*i18n*/ { id: 'money.correction.amountInvalid' } };
  if (amount > AMOUNT_CEILING) return { ok: false, error: /*i18n*/ { id: 'money.correction.amountTooLarge' } };
  const when = paymentDateOf(form.date, now);
  if (!when.ok) return when;
  if (!(PAYMENT_METHODS as readonly string[]).includes(form.method)) return { ok: false, error: /*i18n*/ { id: 'money.correction.methodMissing' } };
  const method = form.method as PaymentMethod;
  let cheque: ChequeDetails | undefined;
  if (method === 'cheque') {
    if (!form.cheque.chequeNumber.trim()) return { ok: false, error: /*i18n*/ { id: 'money.cheque.numberMissing' } };
    try {
      cheque = chequeFromForm(form.cheque);
    } catch {
      return { ok: false, error: /*i18n*/ { id: 'money.cheque.dateMissing' } };
    }
  }
  const reference = form.reference.trim();
  return {
    ok: true,
    input: { partyId, type: form.type, amount, method, date: when.date, ...(reference ? { reference } : {}), ...(cheque ? { cheque } : {}) },
  };
}

/**
 * Money taken beyond what the party owes (or paid beyond what the shop owes
 * it): that part is kept as an advance, which the owner confirms first.
 */
export function advanceOf(type: PaymentType, amount: number, net: number): number {
  const owed = type === 'payment_in' ? Math.max(0, net) : Math.max(0, -net);
  return Math.max(0, amount - owed);
}

/** The question asked before an amount above the bill or balance is kept as an advance. */
export function advanceQuestion(extra: number, over: 'bill' | 'balance'): string {
  return `${formatCurrency(extra)} more than the ${over} — keep it as an advance?`;
}

/**
 * Receiving money from a party the shop only buys from, or has work done by,
 * and owes: more likely a payment typed the wrong way round.
 */
export function looksLikeVendor(balance: Pick<PartyBalance, 'net'>, activity: Pick<PartyActivity, 'customer' | 'vendor' | 'provider'> | undefined): boolean {
  if (!activity || activity.customer) return false;
  return (activity.vendor || activity.provider) && balance.net < 0;
}
