// What the bill family of documents prints, worked out from the rows: the
// expanded item list, the item rows, the account figures and the small
// naming rules. Nothing here draws, so the WhatsApp slips and the on-screen
// preview use it too, and all of them show the same lines and figures.
//
// A bill is for the customer: it lists what was bought and paid, never the
// shop's own costs or the work done on a handset before it was sold.

import { formatCurrency } from '../kit/formats';
import { getBillBalanceSnapshot, getPaidForBill, currentPartyBalance, type BillBalanceSnapshot } from '../money/party-balance';
import { billLedgerEntryId, ledgerFromRows, readPartyLedgerRows } from '../money/party-ledger';
import { partyStanding } from '../money/party-standing';
import { amountOf, isVoided, timeOf } from '../money/row-values';
import { db } from '../store/db';
import type { Bill, BillLine, Payment, RepairJobUnit } from '../store/records';
import { type DocumentWords, ENGLISH_WORDS } from './document-words';

/**
 * The account block of a bill: the party's net before it (`previousBalance`),
 * the money paid with it, and the net after it (`balanceDue`), each net
 * positive when the party owes the shop. A reprint also carries `today`: the
 * party's balance on the day it is printed, which is not what was due on the
 * bill, so it is printed on a line of its own.
 */
export type BillAccountSnapshot = BillBalanceSnapshot & { today?: { asOf: Date; net: number } };

/** The bill fields the documents print. */
export type BillDocumentInput = Pick<Bill, 'billNumber' | 'date' | 'items' | 'totalAmount' | 'discount' | 'netAmount'> & {
  type: string;
  notes?: string;
  partyId?: number;
  /** A voided bill prints "VOID" across every page, with the reason. */
  voidedAt?: Date | string;
  voidReason?: string;
};

/** The line a voided bill prints at its top: when it was voided and why; null for a bill that stands. */
export function voidNotice(bill: Pick<BillDocumentInput, 'voidedAt' | 'voidReason'>, i18n: DocumentWords = ENGLISH_WORDS): string | null {
  if (!isVoided(bill)) return null;
  const reason = (bill.voidReason ?? '').trim();
  const when = i18n.dateTime(new Date(bill.voidedAt as Date | string));
  return reason ? i18n._('documents.bill.voidedWhy', { when, reason }) : i18n._('documents.bill.voided', { when });
}

/** The stamp across a voided bill and around its notice on the roll. */
export function voidStamp(i18n: DocumentWords = ENGLISH_WORDS): string {
  return i18n._('documents.bill.voidStamp');
}

export interface BillPartyInput {
  id?: number;
  name: string;
  phone?: string;
  address?: string;
}

/**
 * The bill's items as printed: a sold phone carries its IMEI (its own, else
 * the unit's). The work the shop had done on the handset (its expenses, the
 * work orders it went out on) is the shop's own business and is not listed.
 */
export async function expandBillItems(bill: Pick<Bill, 'items'>): Promise<BillLine[]> {
  const out: BillLine[] = [];
  for (const item of bill.items ?? []) {
    if (item.unitId == null || item.imei) {
      out.push(item);
      continue;
    }
    const unit = await db.units.get(item.unitId);
    out.push(unit?.imei ? { ...item, imei: unit.imei } : { ...item });
  }
  return out;
}

export function isInfoLine(item: Pick<BillLine, 'quantity' | 'total'>): boolean {
  return !Number(item.quantity) && !Number(item.total);
}

export interface BillItemRow {
  description: string;
  quantity: string;
  amount: string;
  info: boolean;
}

/** Item rows of both bill layouts. */
export function billItemRows(items: BillLine[]): BillItemRow[] {
  return items.map((item) => {
    if (isInfoLine(item)) return { description: item.description ?? '', quantity: '', amount: '', info: true };
    const imei = item.imei?.trim();
    return {
      description: imei ? `${item.description ?? ''}\nIMEI: ${imei}` : (item.description ?? ''),
      quantity: String(Number(item.quantity) || 1),
      amount: formatCurrency(Number(item.total) || 0),
      info: false,
    };
  });
}

/** Units counted on the bill; info lines count nothing. */
export function totalQuantity(items: BillLine[]): number {
  return items.reduce((sum, item) => (isInfoLine(item) ? sum : sum + (Number(item.quantity) || 0)), 0);
}

/**
 * The party's account around this bill. paidNow is the caller's figure when
 * it has one (0 included), otherwise what was received against the bill.
 * A party without id has no account to show.
 */
export async function billAccountSnapshot(
  partyId: number | null | undefined,
  bill: Pick<Bill, 'partyId' | 'billNumber' | 'netAmount'> & { id?: number; type?: Bill['type'] },
  paidNow?: number | null,
): Promise<BillAccountSnapshot | null> {
  if (partyId == null) return null;
  if (bill.type === 'work_order') {
    // A technician's bill raises what the shop owes and paying it lowers
    // that again: before it, the net stood higher by the bill, lower by the pay.
    const { net } = await currentPartyBalance(partyId);
    const paid = Math.max(0, Number(paidNow) || 0);
    return { previousBalance: net + (Number(bill.netAmount) || 0) - paid, paidNow: paid, balanceDue: net };
  }
  if (bill.type === 'sale_return') {
    // A return lowered what the customer owes and a refund paid out raised it
    // again, so before it they owed the net now plus the credit less the
    // refund. The caller gives the refund that has moved the net (a cheque
    // refund still pending has not).
    const { net } = await currentPartyBalance(partyId);
    const refund = Math.max(0, Number(paidNow) || 0);
    return { previousBalance: net + (Number(bill.netAmount) || 0) - refund, paidNow: refund, balanceDue: net };
  }
  const paid = paidNow ?? (await getPaidForBill({ partyId, billNumber: bill.billNumber, ...(bill.id != null ? { id: bill.id } : {}) }));
  // A cheque given with the bill is not in the balance until it clears, so it
  // must not be added back to find what was owed before the bill either.
  const waiting = bill.id == null || !(paid > 0) ? 0 : Math.min(paid, await pendingChequeAmountForBill(partyId, bill.id));
  const snapshot = await getBillBalanceSnapshot(partyId, Number(bill.netAmount) || 0, paid, waiting < paid);
  // Part by cheque and part in cash: only the cash has lowered the net.
  return waiting > 0 && waiting < paid ? { ...snapshot, previousBalance: snapshot.previousBalance - waiting } : snapshot;
}

/** Money paid against the bill by cheques that have not cleared. */
async function pendingChequeAmountForBill(partyId: number, billId: number): Promise<number> {
  const payments = await db.payments
    .where('partyId')
    .equals(partyId)
    .filter((p) => p.billId === billId && p.chequeId != null)
    .toArray();
  if (payments.length === 0) return 0;
  const cheques = await db.cheques.bulkGet(payments.map((p) => p.chequeId as number));
  return payments.reduce((sum, p, i) => (cheques[i]?.status === 'cleared' ? sum : sum + (Number(p.amount) || 0)), 0);
}

/** How a bill moves its party's net: a sale raises what the party owes, a return or a technician's bill lowers it. */
export function billEffectOf(bill: Pick<Bill, 'netAmount'> & { type: string }): number {
  const net = amountOf(bill.netAmount);
  return bill.type === 'sale_return' || bill.type === 'work_order' ? -net : net;
}

/** How the money paid with a bill moves the net: money in lowers what the party owes, money out raises it. */
function paidEffectOf(bill: { type: string }, paid: number): number {
  return bill.type === 'sale_return' || bill.type === 'work_order' ? paid : -paid;
}

/** The account of a bill that has none to read (no party): nothing before it, the bill, what was paid. */
export function walkInAccount(bill: Pick<Bill, 'netAmount'> & { type: string }, paidNow?: number | null): BillAccountSnapshot {
  const paid = Math.max(0, Number(paidNow) || 0);
  return { previousBalance: 0, paidNow: paid, balanceDue: billEffectOf(bill) + paidEffectOf(bill, paid) };
}

/**
 * The account of a bill as it stood when the bill was made, from the party's
 * ledger: the net of every row before it (leaving out the bill's own
 * payments, whichever side of it they were dated), the bill, and the counted
 * money paid against it, whenever paid. Null for a party that is gone.
 */
export async function billAccountAtBill(
  bill: Pick<Bill, 'partyId' | 'netAmount' | 'date' | 'items'> & { id?: number; type: string },
): Promise<BillBalanceSnapshot | null> {
  const rows = bill.partyId != null ? await readPartyLedgerRows(bill.partyId) : null;
  if (!rows) return null;
  const own = new Map<number, Payment>();
  for (const p of rows.payments) if (bill.id != null && p.billId === bill.id && p.id != null) own.set(p.id, p);
  const entries = ledgerFromRows(rows);
  const at = bill.id != null ? entries.findIndex((e) => e.id === billLedgerEntryId({ id: bill.id!, type: bill.type as Bill['type'] })) : -1;
  // A technician's bill for handsets only reaches the ledger through each
  // handset's work, and has no row of its own: it is placed by its date.
  const billTime = timeOf(bill.date);
  const before = at >= 0 ? entries.slice(0, at) : entries.filter((e) => e.date.getTime() < billTime);
  let previousBalance = 0;
  for (const e of before) {
    if (e.kind !== 'transaction' || (e.refType === 'payment' && e.refId != null && own.has(e.refId))) continue;
    previousBalance += e.debit - e.credit;
  }
  let paid = 0;
  let moved = 0;
  for (const p of own.values()) {
    if (p.id != null && rows.unsettledPaymentIds.has(p.id)) continue;
    const amount = amountOf(p.amount);
    if (p.type === 'payment_in') {
      paid += bill.type === 'sale_return' || bill.type === 'work_order' ? 0 : amount;
      moved -= amount;
    } else if (p.type === 'payment_out') {
      paid += bill.type === 'sale_return' || bill.type === 'work_order' ? amount : 0;
      moved += amount;
    }
  }
  return { previousBalance, paidNow: paid, balanceDue: previousBalance + billEffectOf(bill) + moved };
}

/**
 * The account block of a bill being printed or previewed: on a reprint, the
 * bill's own account from the ledger with today's balance beside it; on the
 * first print, the figures around the save (the caller's paid amount wins);
 * without a party, the bill and what was paid.
 */
export async function billAccountFor(
  bill: Bill,
  partyId: number | null | undefined,
  options: { paidNow?: number | null; reprintAt?: Date } = {},
): Promise<BillAccountSnapshot> {
  if (options.reprintAt) {
    const asOf = options.reprintAt;
    const [atBill, now] = await Promise.all([
      partyId != null ? billAccountAtBill({ ...bill, partyId }) : Promise.resolve(null),
      partyId != null ? currentPartyBalance(partyId) : Promise.resolve(null),
    ]);
    const account = atBill ?? walkInAccount(bill, 0);
    return now ? { ...account, today: { asOf, net: now.net } } : account;
  }
  return (await billAccountSnapshot(partyId, bill, options.paidNow)) ?? walkInAccount(bill, options.paidNow);
}

export interface AccountRow {
  label: string;
  /** Formatted, with a minus for a credit. */
  amount: string;
  /** The row the reader looks for first (what is due now). */
  total?: boolean;
  /** Money that changed hands with the bill (paid, refunded): printed in green. */
  paid?: boolean;
}

/**
 * The rows of a bill's account box, the same on every layout and on screen:
 * Previous Balance (or Advance, when the shop held the party's money), This
 * Bill (a return's credit), Paid Now, and Balance Due (or Advance Left). Each
 * figure is what the party owes the shop (or, on a technician's bill, what
 * the shop owes the technician), so an advance never reads as a debt.
 */
export function billAccountRows(
  bill: Pick<Bill, 'netAmount'> & { type: string },
  snapshot: BillAccountSnapshot,
  i18n: DocumentWords = ENGLISH_WORDS,
): AccountRow[] {
  // On a technician's bill the party is owed: the figures are seen from its side.
  const owed = (net: number) => (bill.type === 'work_order' ? -net : net);
  const before = owed(snapshot.previousBalance);
  const after = owed(snapshot.balanceDue);
  const isReturn = bill.type === 'sale_return';
  const reprint = snapshot.today != null;
  const paidLabel = isReturn
    ? reprint
      ? i18n._('documents.account.refunded')
      : i18n._('documents.account.refundPaid')
    : reprint
      ? i18n._('documents.account.paid')
      : i18n._('documents.account.paidNow');
  return [
    { label: before < 0 ? i18n._('documents.account.advance') : i18n._('documents.account.previous'), amount: formatCurrency(Math.abs(before)) },
    isReturn
      ? { label: i18n._('documents.account.returnCredit'), amount: `-${formatCurrency(amountOf(bill.netAmount))}` }
      : { label: i18n._('documents.account.thisBill'), amount: formatCurrency(amountOf(bill.netAmount)) },
    { label: paidLabel, amount: formatCurrency(snapshot.paidNow), paid: true },
    {
      label: after < 0 ? i18n._('documents.account.advanceLeft') : i18n._('documents.account.due'),
      amount: formatCurrency(Math.abs(after)),
      total: true,
    },
  ];
}

/** "To Collect", "To Pay" or "All Clear": which way a party's net is owed, in the document's words. */
export function standingWord(net: number, i18n: DocumentWords = ENGLISH_WORDS): { label: string; amount: number } {
  const standing = partyStanding(net);
  const label =
    standing.kind === 'collect'
      ? i18n._('documents.standing.collect')
      : standing.kind === 'pay'
        ? i18n._('documents.standing.pay')
        : i18n._('documents.standing.allClear');
  return { label, amount: standing.amount };
}

/** "To Collect", "To Pay" or "Clear", as a voucher or a statement says a balance (the formats' balanceLabel, in the document's words). */
export function balanceWord(net: number, i18n: DocumentWords = ENGLISH_WORDS): { label: string; amount: number } {
  if (net > 0) return { label: i18n._('documents.standing.collect'), amount: net };
  if (net < 0) return { label: i18n._('documents.standing.pay'), amount: -net };
  return { label: i18n._('documents.standing.clear'), amount: 0 };
}

/** "Balance as of 23 Dec 2026 (To Collect)": a reprint's line for the party's account today. */
export function todayBalanceRow(snapshot: BillAccountSnapshot, i18n: DocumentWords = ENGLISH_WORDS): AccountRow | null {
  if (!snapshot.today) return null;
  const { net, asOf } = snapshot.today;
  return {
    label: i18n.each((i18n) => i18n._('documents.account.balanceAsOf', { date: i18n.date(asOf), standing: standingWord(net, i18n).label })),
    amount: formatCurrency(standingWord(net).amount),
  };
}

export function billBadge(type: string, layout: 'thermal' | 'a4', i18n: DocumentWords = ENGLISH_WORDS): string {
  switch (type) {
    case 'phone_sale':
      return i18n._('documents.badge.sale');
    case 'parts_sale':
      return i18n._('documents.badge.parts');
    case 'repair':
      return i18n._('documents.badge.repair');
    case 'work_order':
      return i18n._('documents.badge.work');
    case 'sale_return':
      return i18n._('documents.badge.return');
    default:
      return layout === 'thermal' ? i18n._('documents.badge.invoice') : i18n._('documents.badge.sale');
  }
}

/**
 * The thermal bill's own labels, one set for the roll's PDF and its ESC/POS
 * print so the two never say it differently: short, for a 48- or 32-column
 * line. Column heads are given as lines (English over Urdu in both).
 */
export function thermalBillLabels(i18n: DocumentWords = ENGLISH_WORDS) {
  return {
    phone: i18n._('documents.phone'),
    customer: i18n._('documents.bill.customer'),
    item: i18n.t('documents.thermal.item'),
    quantity: i18n.t('documents.thermal.quantity'),
    amount: i18n.t('documents.thermal.amount'),
    subtotal: i18n._('documents.bill.subtotal'),
    discount: i18n._('documents.bill.discount'),
    total: i18n._('documents.thermal.total'),
    account: i18n._('documents.thermal.account'),
    note: i18n._('documents.bill.note'),
    thankYou: i18n._('documents.thermal.thankYou'),
  };
}

export const THERMAL_WIDTH = 80;
export const THERMAL_MIN_HEIGHT = 130;
export const THERMAL_MAX_HEIGHT = 400;

/**
 * Roll length of a thermal bill: 6 mm a line on 88, 28 more for the account
 * box (34 with today's line), 4 for each line of the total in words (one in
 * a language, two in both), within 130–400.
 */
export function thermalBillHeight(lineCount: number, withAccount: boolean, withToday = false, wordsLines = 1): number {
  const height = 88 + 6 * lineCount + (withAccount ? (withToday ? 34 : 28) : 0) + 4 * wordsLines;
  return Math.min(THERMAL_MAX_HEIGHT, Math.max(THERMAL_MIN_HEIGHT, height));
}

/** Ids from 2^32 up are a device number × 2^32 and that device's own counter. */
const DEVICE_ID_SPAN = 2 ** 32;

/**
 * "PAY-" and the payment's id (the time now without one), at least five
 * digits. For ids made on a synced device the device's own counter stands in.
 * That counter is shared with every other row the device writes, so it only
 * names a payment that has no place among the shop's payments yet; vouchers
 * are numbered with paymentVoucherNumberOf.
 */
export function paymentVoucherNumber(payment: Pick<Payment, 'id'>, now: number = Date.now()): string {
  const id = payment.id;
  const counter = typeof id === 'number' && id >= DEVICE_ID_SPAN ? id % DEVICE_ID_SPAN : (id ?? now);
  return `PAY-${String(counter).padStart(5, '0')}`;
}

/** "PAY-" and a place among the shop's payments, at least five digits. */
export function formatVoucherNumber(place: number): string {
  return `PAY-${String(place).padStart(5, '0')}`;
}

/**
 * The voucher number of a stored payment: its place among all the shop's
 * payments in the order they were entered (made, then id), so the first
 * payment of a new shop is PAY-00001 and each one follows the one before,
 * whatever else the device wrote in between. Counted through the createdAt
 * index. A payment not stored yet falls back to paymentVoucherNumber.
 */
export async function paymentVoucherNumberOf(payment: Pick<Payment, 'id' | 'createdAt'>, now: number = Date.now()): Promise<string> {
  const made = timeOf(payment.createdAt);
  if (payment.id == null || Number.isNaN(made)) return paymentVoucherNumber(payment, now);
  const id = payment.id;
  const [earlier, sameMoment] = await Promise.all([
    db.payments.where('createdAt').below(new Date(made)).count(),
    db.payments
      .where('createdAt')
      .equals(new Date(made))
      .filter((p) => p.id != null && p.id < id)
      .count(),
  ]);
  return formatVoucherNumber(earlier + sameMoment + 1);
}

export interface ReservedGroup {
  model: string;
  quantity: number;
  problem: string;
}

/** One entry per phone model, in order of first appearance, with the first unit's problem. */
export function groupReservedUnits(units: Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[]): ReservedGroup[] {
  const groups = new Map<string, ReservedGroup>();
  for (const unit of units) {
    const model = unit.phoneModel ?? '';
    const group = groups.get(model);
    if (group) group.quantity += 1;
    else groups.set(model, { model, quantity: 1, problem: unit.problemDescription ?? '' });
  }
  return [...groups.values()];
}

export function billFileName(bill: Pick<Bill, 'billNumber'>): string {
  return `${bill.billNumber}.pdf`;
}
