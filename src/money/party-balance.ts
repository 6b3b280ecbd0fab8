// What each party owes the shop and what the shop owes each party, computed
// from the rows every time it is asked for (nothing here is stored). The
// cheque rule keeps payments whose cheque has not cleared out of every sum.

import { db } from '../store/db';
import type { Bill, Cheque, Party, Payment, PaymentType, PurchaseLot, ShopExpense, UnitExpense } from '../store/records';
import { rowsWithAnyOf } from './indexed-reads';
import { amountOf, isVoided } from './row-values';

/**
 * Where a party stands with the shop. The two sides of its books (what it
 * bought against what it sold or did for the shop) are set against each
 * other first: a customer who paid in advance is owed by the shop, so the
 * advance shows as payable, and no reader can total a side and miss it.
 */
export interface PartyBalance {
  /** What the party owes the shop: the net when positive, else 0. */
  receivable: number;
  /** What the shop owes the party: minus the net when negative, else 0. */
  payable: number;
  /** Customer side − vendor side; positive means the party owes the shop. */
  net: number;
}

export interface PartyPendingCheques {
  received: number;
  issued: number;
  items: Cheque[];
}

export interface BillBalanceSnapshot {
  previousBalance: number;
  paidNow: number;
  balanceDue: number;
}

export interface WorkOrderReceiveSnapshot extends BillBalanceSnapshot {
  billBalanceDue: number;
}

export interface PaymentBalanceSnapshot {
  previousNet: number;
  balanceNet: number;
  previousBalance: number;
  balanceDue: number;
  /** The payment is a cheque not yet cleared: it is in neither figure. */
  chequePending: boolean;
}

/** Cheques in these states have not brought or taken any money yet. */
const UNSETTLED_CHEQUE_STATUSES: string[] = ['pending', 'bounced'];

/**
 * Ids of payments that must not count anywhere: those whose cheque is pending
 * or bounced. Read through the status index, so the cost follows the number of
 * unsettled cheques, not the size of the books.
 */
export async function getPendingChequePaymentIds(): Promise<Set<number>> {
  return pendingChequePaymentIdsOf(await rowsWithAnyOf(db.cheques, 'status', UNSETTLED_CHEQUE_STATUSES));
}

export function isCountedPayment(payment: Payment, pendingPaymentIds: Pick<ReadonlySet<number>, 'has'>): boolean {
  return payment.id == null || !pendingPaymentIds.has(payment.id);
}

// Both the single-party and the all-parties reads feed the same accumulator, so
// they agree to the last rupee (same rows, same order of addition).
export interface SideSums {
  customer: number;
  vendor: number;
}

export function newSums(): SideSums {
  return { customer: 0, vendor: 0 };
}

export function addBill(s: SideSums, bill: Bill): void {
  // A voided bill is listed with its void in the ledger, the two cancelling: it counts in no sum.
  if (isVoided(bill)) return;
  switch (bill.type) {
    case 'phone_sale':
    case 'parts_sale':
    case 'repair':
      s.customer += amountOf(bill.netAmount);
      break;
    case 'sale_return':
      s.customer -= amountOf(bill.netAmount);
      break;
    case 'work_order':
      // A handset's share of outside work reaches the vendor through its unit
      // expense; the lines without a handset (returned parts) only through here.
      for (const line of bill.items ?? []) {
        if (line.unitId == null) s.vendor += amountOf(line.total);
      }
      break;
    default:
      break;
  }
}

/**
 * Opening stock is inventory the shop already owned when it started its books:
 * its lot is paid in full without any payment, so nobody is owed for it.
 */
export function isOpeningStockLot(lot: Pick<PurchaseLot, 'lotNumber'>): boolean {
  return typeof lot.lotNumber === 'string' && lot.lotNumber.startsWith('OPEN-');
}

export function addLot(s: SideSums, lot: PurchaseLot): void {
  if (isOpeningStockLot(lot) || isVoided(lot)) return;
  s.vendor += amountOf(lot.totalAmount);
}

export function addUnitExpense(s: SideSums, expense: UnitExpense): void {
  if (expense.status === 'completed') s.vendor += amountOf(expense.amount);
}

/**
 * Whether money paid out against the bill is a refund to its customer: a
 * return bill's refund, or the money a void of the bill handed back.
 */
export function isRefundBill(bill: Pick<Bill, 'type'> & { voidedAt?: unknown }): boolean {
  return bill.type === 'sale_return' || isVoided(bill);
}

/** Ids of the bills among the rows that money paid out against is a refund for (see isRefundBill). */
function returnBillIdsOf(bills: Bill[]): Set<number> {
  const ids = new Set<number>();
  for (const b of bills) if (isRefundBill(b) && b.id != null) ids.add(b.id);
  return ids;
}

export function addPayment(s: SideSums, payment: Payment, pending: Pick<ReadonlySet<number>, 'has'>, returnBills: Pick<ReadonlySet<number>, 'has'>): void {
  if (!isCountedPayment(payment, pending)) return;
  if (payment.type === 'payment_in') s.customer -= amountOf(payment.amount);
  else if (payment.type === 'payment_out') {
    // A refund gives back part of the credit a return (or a void) put on the
    // customer's side, so it stays on that side (the net is the same either way).
    if (payment.billId != null && returnBills.has(payment.billId)) s.customer += amountOf(payment.amount);
    else s.vendor -= amountOf(payment.amount);
  }
}

export function addShopExpense(s: SideSums, expense: ShopExpense): void {
  // A voided expense was paid to nobody.
  if (isVoided(expense)) return;
  s.vendor -= amountOf(expense.amount);
}

export function finish(s: SideSums, party: Pick<Party, 'openingBalance'> | undefined): PartyBalance {
  const opening = amountOf(party?.openingBalance);
  let customer = s.customer;
  let vendor = s.vendor;
  if (opening > 0) customer += opening;
  else if (opening < 0) vendor += -opening;
  const net = customer - vendor;
  return { receivable: Math.max(0, net), payable: Math.max(0, -net), net };
}

/** Gives a party's balance from figures kept in memory, or null when it has none ready. */
export type LiveBalanceSource = (partyId: number) => Promise<PartyBalance> | null;

let liveBalanceSource: LiveBalanceSource | null = null;

/** Registers the live balance index as the first place balances are asked of (it loads after this file). */
export function setLiveBalanceSource(source: LiveBalanceSource | null): void {
  liveBalanceSource = source;
}

/**
 * A party's balance as it is now, for the figures printed with a bill or a
 * payment: from the live index when it is built (no read of the books), else
 * from the party's own rows. Both give the same figure.
 */
export async function currentPartyBalance(partyId: number): Promise<PartyBalance> {
  const live = liveBalanceSource?.(partyId);
  if (live) {
    try {
      return await live;
    } catch {
      // The index could not answer (the shop closed meanwhile): read the rows.
    }
  }
  return getPartyBalance(partyId);
}

/** Balance of one party; an id without a party row simply has no opening balance. */
export async function getPartyBalance(partyId: number): Promise<PartyBalance> {
  const [party, bills, lots, unitExpenses, payments, shopExpenses, pending] = await Promise.all([
    db.parties.get(partyId),
    db.bills.where('partyId').equals(partyId).toArray(),
    db.purchaseLots.where('partyId').equals(partyId).toArray(),
    db.unitExpenses.where('partyId').equals(partyId).toArray(),
    db.payments.where('partyId').equals(partyId).toArray(),
    db.shopExpenses.where('partyId').equals(partyId).toArray(),
    getPendingChequePaymentIds(),
  ]);
  const s = newSums();
  for (const b of bills) addBill(s, b);
  for (const l of lots) addLot(s, l);
  for (const e of unitExpenses) addUnitExpense(s, e);
  const returnBills = returnBillIdsOf(bills);
  for (const p of payments) addPayment(s, p, pending, returnBills);
  for (const e of shopExpenses) addShopExpense(s, e);
  return finish(s, party);
}

/** The rows a set of balances is computed from, as read by the caller. */
export interface PartyBalanceRows {
  parties: (Party | undefined)[];
  bills: Bill[];
  lots: PurchaseLot[];
  unitExpenses: UnitExpense[];
  payments: Payment[];
  shopExpenses: ShopExpense[];
  pendingPaymentIds: Set<number>;
}

/** Payment ids of the unsettled cheques among the given cheques (the cheque rule, for rows already read). */
export function pendingChequePaymentIdsOf(cheques: Cheque[]): Set<number> {
  const ids = new Set<number>();
  for (const c of cheques) {
    if (c.paymentId != null && UNSETTLED_CHEQUE_STATUSES.includes(c.status)) ids.add(c.paymentId);
  }
  return ids;
}

/**
 * Balances from rows already in memory: for the given ids, or for every party
 * row when none are given. Rows of other parties are skipped. Within one party
 * the rows must be in key order, as both a table scan and a partyId index read
 * give them, so the sums match getPartyBalance to the last fraction.
 */
export function computePartyBalances(rows: PartyBalanceRows, ids?: number[]): Map<number, PartyBalance> {
  const partyById = new Map<number, Party>();
  for (const p of rows.parties) if (p?.id != null) partyById.set(p.id, p);

  const sums = new Map<number, SideSums>();
  for (const id of ids ?? partyById.keys()) sums.set(id, newSums());

  const each = <T extends { partyId?: number }>(list: T[], add: (s: SideSums, row: T) => void) => {
    for (const row of list) {
      const s = row.partyId != null ? sums.get(row.partyId) : undefined;
      if (s) add(s, row);
    }
  };
  each(rows.bills, addBill);
  each(rows.lots, addLot);
  each(rows.unitExpenses, addUnitExpense);
  const returnBills = returnBillIdsOf(rows.bills);
  each(rows.payments, (s, p) => addPayment(s, p, rows.pendingPaymentIds, returnBills));
  each(rows.shopExpenses, addShopExpense);

  const result = new Map<number, PartyBalance>();
  for (const [id, s] of sums) result.set(id, finish(s, partyById.get(id)));
  return result;
}

// Up to this many ids the rows are fetched through the partyId index, one
// lookup per id and table; beyond it one plain scan of each table is cheaper.
const INDEXED_LOOKUP_LIMIT = 25;

/**
 * Balances of many parties in one pass over each table, identical to calling
 * getPartyBalance for each. Without ids: every party row. With ids: exactly
 * those ids, including ids that have no party row.
 */
export async function getPartyBalances(partyIds?: number[]): Promise<Map<number, PartyBalance>> {
  const wanted = partyIds ? [...new Set(partyIds)] : undefined;
  if (wanted?.length === 0) return new Map();
  if (wanted == null || wanted.length > INDEXED_LOOKUP_LIMIT) {
    return computePartyBalances(await readAllPartyLedgerRows(), wanted);
  }
  const [parties, bills, lots, unitExpenses, payments, shopExpenses, pendingPaymentIds] = await Promise.all([
    db.parties.bulkGet(wanted),
    rowsWithAnyOf(db.bills, 'partyId', wanted),
    rowsWithAnyOf(db.purchaseLots, 'partyId', wanted),
    rowsWithAnyOf(db.unitExpenses, 'partyId', wanted),
    rowsWithAnyOf(db.payments, 'partyId', wanted),
    rowsWithAnyOf(db.shopExpenses, 'partyId', wanted),
    getPendingChequePaymentIds(),
  ]);
  return computePartyBalances({ parties, bills, lots, unitExpenses, payments, shopExpenses, pendingPaymentIds }, wanted);
}

/** Every row that any party's balance is made of, with the cheques that decide which payments count. */
export interface PartyLedgerRows extends PartyBalanceRows {
  parties: Party[];
  cheques: Cheque[];
}

/**
 * The one full read behind every all-parties figure (the parties list, the
 * balance sheets, the dashboard totals): each of the six ledger tables and
 * the cheques once, in parallel.
 */
export async function readAllPartyLedgerRows(): Promise<PartyLedgerRows> {
  const [parties, bills, lots, unitExpenses, payments, shopExpenses, cheques] = await Promise.all([
    db.parties.toArray(),
    db.bills.toArray(),
    db.purchaseLots.toArray(),
    db.unitExpenses.toArray(),
    db.payments.toArray(),
    db.shopExpenses.toArray(),
    db.cheques.toArray(),
  ]);
  return { parties, bills, lots, unitExpenses, payments, shopExpenses, cheques, pendingPaymentIds: pendingChequePaymentIdsOf(cheques) };
}

/** Pending cheques of a party, with the sums received and issued. */
export async function getPartyPendingCheques(partyId: number): Promise<PartyPendingCheques> {
  const cheques = await db.cheques.where('partyId').equals(partyId).toArray();
  const items = cheques.filter((c) => c.status === 'pending');
  let received = 0;
  let issued = 0;
  for (const c of items) {
    if (c.direction === 'received') received += amountOf(c.amount);
    else if (c.direction === 'issued') issued += amountOf(c.amount);
  }
  return { received, issued, items };
}

export function getNetCollectible(balance: PartyBalance): number {
  return Math.max(balance.net, 0);
}

export function getNetPayable(balance: PartyBalance): number {
  return Math.max(-balance.net, 0);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Money received against a bill: the party's counted payments tied to it by
 * its id, or, for rows written before payments carried one, whose notes or
 * reference name the bill number. The number must stand on its own, so that
 * BILL-10000 is not found inside BILL-100000. A cheque counts once cleared.
 */
export async function getPaidForBill(bill: Pick<Bill, 'partyId' | 'billNumber'> & { id?: number }): Promise<number> {
  const billNumber = (bill.billNumber ?? '').trim();
  if ((!billNumber && bill.id == null) || bill.partyId == null) return 0;
  const pattern = billNumber ? new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(billNumber)}(?![0-9])`) : null;
  const [payments, pending] = await Promise.all([db.payments.where('partyId').equals(bill.partyId).toArray(), getPendingChequePaymentIds()]);
  let paid = 0;
  for (const p of payments) {
    if (p.type !== 'payment_in' || !isCountedPayment(p, pending)) continue;
    const tied = p.billId != null ? bill.id != null && p.billId === bill.id : false;
    const named = pattern != null && (p.billId == null || bill.id == null) && (pattern.test(p.notes ?? '') || pattern.test(p.reference ?? ''));
    if (tied || named) paid += amountOf(p.amount);
  }
  return paid;
}

/** Figures for a bill just saved: what was owed before it, and what is owed now. */
export async function getBillBalanceSnapshot(partyId: number, billAmount: number, paidNow?: number, paidCounted = true): Promise<BillBalanceSnapshot> {
  const { net } = await currentPartyBalance(partyId);
  const paid = amountOf(paidNow);
  // Money paid by a cheque not yet cleared has not lowered the net.
  const before = netBeforePayment(net, 'payment_in', paid, paidCounted);
  return { previousBalance: before - amountOf(billAmount), paidNow: paid, balanceDue: net };
}

/** Figures for a work order just received, seen from the vendor's account. */
export async function getWorkOrderReceiveSnapshot(
  partyId: number,
  billAmount?: number,
  paidNow?: number,
  paidCounted = true,
): Promise<WorkOrderReceiveSnapshot> {
  const { net } = await currentPartyBalance(partyId);
  const bill = amountOf(billAmount);
  const paid = amountOf(paidNow);
  return {
    // Paying the vendor raised the net; a cheque still pending has not.
    previousBalance: netBeforePayment(net, 'payment_out', paid, paidCounted) + bill,
    paidNow: paid,
    balanceDue: net,
    billBalanceDue: Math.max(0, bill - paid),
  };
}

/**
 * The cheque rule for every balance block printed with a payment: the net
 * before a payment is the net now undone by that payment, unless the payment
 * does not count yet (its cheque is pending or bounced), in which case it has
 * not moved the net at all and the net before is the net now.
 */
export function netBeforePayment(net: number, type: PaymentType, amount: number, counted: boolean): number {
  if (!counted) return net;
  const a = amountOf(amount);
  return type === 'payment_in' ? net + a : net - a;
}

/** Whether a stored payment counts in balances now: anything but a cheque that has not cleared. */
export async function isPaymentCounted(payment: Pick<Payment, 'id' | 'method' | 'chequeId'>): Promise<boolean> {
  if (payment.method !== 'cheque') return true;
  const cheque =
    payment.chequeId != null
      ? await db.cheques.get(payment.chequeId)
      : payment.id != null
        ? await db.cheques.where('paymentId').equals(payment.id).first()
        : undefined;
  // A cheque payment without its cheque row cannot be known to have cleared.
  return cheque?.status === 'cleared';
}

/**
 * Figures for a payment just saved: the net before it and after it. A payment
 * that does not count yet (`counted` false) leaves both the same.
 */
export async function getPaymentBalanceSnapshot(partyId: number, type: PaymentType, amount: number, counted = true): Promise<PaymentBalanceSnapshot> {
  const { net } = await currentPartyBalance(partyId);
  const previous = netBeforePayment(net, type, amount, counted);
  return { previousNet: previous, balanceNet: net, previousBalance: previous, balanceDue: net, chequePending: !counted };
}
