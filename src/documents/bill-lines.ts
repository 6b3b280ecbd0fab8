// What the bill family of documents prints, worked out from the rows: the
// expanded item list, the item rows, the account figures and the small
// naming rules. Nothing here draws, so the WhatsApp slips use it too.

import { formatCurrency } from '../kit/formats';
import { getBillBalanceSnapshot, getPaidForBill, currentPartyBalance, type BillBalanceSnapshot } from '../money/party-balance';
import { db } from '../store/db';
import type { Bill, BillLine, Payment, RepairJobUnit } from '../store/records';

/**
 * The account block of a bill. A reprint carries `asOf`: the party's balance
 * on that day, which is not what was due when the bill was made, so it is
 * shown under its own label and signed by which way it is owed.
 */
export type BillAccountSnapshot = BillBalanceSnapshot & { asOf?: Date };

/** The bill fields the documents print. */
export type BillDocumentInput = Pick<Bill, 'billNumber' | 'date' | 'items' | 'totalAmount' | 'discount' | 'netAmount'> & {
  type: string;
  notes?: string;
  partyId?: number;
};

export interface BillPartyInput {
  id?: number;
  name: string;
  phone?: string;
  address?: string;
}

/**
 * The bill's items as printed: a sold phone carries its IMEI (its own, else
 * the unit's) and is followed by one info line per expense added to that
 * phone, in the order they were stored.
 */
export async function expandBillItems(bill: Pick<Bill, 'items'>): Promise<BillLine[]> {
  const out: BillLine[] = [];
  for (const item of bill.items ?? []) {
    if (item.unitId == null) {
      out.push(item);
      continue;
    }
    const [unit, expenses] = await Promise.all([
      item.imei ? undefined : db.units.get(item.unitId),
      db.unitExpenses.where('unitId').equals(item.unitId).toArray(),
    ]);
    const imei = item.imei || unit?.imei;
    out.push(imei ? { ...item, imei } : { ...item });
    for (const expense of expenses) {
      const detail = expense.description?.trim();
      out.push({
        description: `  • ${expense.expenseType}${detail ? ` — ${detail}` : ''}`,
        quantity: 0,
        unitPrice: 0,
        total: 0,
      });
    }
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
  if (bill.type === 'sale_return') {
    // A return lowered what the customer owes and a refund paid out raised it
    // again, so before it they owed the net now plus the credit less the
    // refund. The caller gives the refund that has moved the net (a cheque
    // refund still pending has not).
    const { net } = await currentPartyBalance(partyId);
    const refund = Math.max(0, Number(paidNow) || 0);
    return { previousBalance: net + (Number(bill.netAmount) || 0) - refund, paidNow: refund, balanceDue: net };
  }
  const paid = paidNow ?? (await getPaidForBill({ partyId, billNumber: bill.billNumber }));
  // A cheque given with the bill is not in the balance until it clears, so it
  // must not be added back to find what was owed before the bill either.
  const waiting = bill.id == null || !(paid > 0) ? 0 : Math.min(paid, await pendingChequeAmountForBill(partyId, bill.id));
  const snapshot = await getBillBalanceSnapshot(partyId, Number(bill.netAmount) || 0, paid, waiting < paid);
  // Part by cheque and part in cash: only the cash has lowered the net.
  return waiting > 0 && waiting < paid ? { ...snapshot, previousBalance: snapshot.previousBalance - waiting } : snapshot;
}

/** Money paid against the bill by cheques that have not cleared. */
async function pendingChequeAmountForBill(partyId: number, billId: number): Promise<number> {
  const payments = await db.payments.where('partyId').equals(partyId).filter((p) => p.billId === billId && p.chequeId != null).toArray();
  if (payments.length === 0) return 0;
  const cheques = await db.cheques.bulkGet(payments.map((p) => p.chequeId as number));
  return payments.reduce((sum, p, i) => (cheques[i]?.status === 'cleared' ? sum : sum + (Number(p.amount) || 0)), 0);
}

/** The account block is left out when there is nothing to tell. */
export function showsAccountBlock(snapshot: BillAccountSnapshot | null | undefined): snapshot is BillAccountSnapshot {
  if (snapshot?.asOf) return true;
  return !!snapshot && (snapshot.previousBalance !== 0 || snapshot.paidNow > 0 || snapshot.balanceDue !== 0);
}

const THERMAL_BADGES: Record<string, string> = {
  phone_sale: 'SALE',
  parts_sale: 'PARTS',
  repair: 'REPAIR',
  work_order: 'WORK',
  sale_return: 'RETURN',
};

export function billBadge(type: string, layout: 'thermal' | 'a4'): string {
  return THERMAL_BADGES[type] ?? (layout === 'thermal' ? 'INVOICE' : 'SALE');
}

export const THERMAL_WIDTH = 80;
export const THERMAL_MIN_HEIGHT = 130;
export const THERMAL_MAX_HEIGHT = 400;

/** Roll length of a thermal bill: 6 mm a line on 88, 24 more for the account, within 130–400. */
export function thermalBillHeight(lineCount: number, withAccount: boolean): number {
  const height = 88 + 6 * lineCount + (withAccount ? 24 : 0);
  return Math.min(THERMAL_MAX_HEIGHT, Math.max(THERMAL_MIN_HEIGHT, height));
}

/** Ids from 2^32 up are a device number × 2^32 and that device's own counter. */
const DEVICE_ID_SPAN = 2 ** 32;

/**
 * "PAY-" and the payment's id (the time now without one), at least five
 * digits. For ids made on a synced device the device's own counter stands in,
 * so a voucher reads PAY-00012 rather than a thirteen-digit id.
 */
export function paymentVoucherNumber(payment: Pick<Payment, 'id'>, now: number = Date.now()): string {
  const id = payment.id;
  const counter = typeof id === 'number' && id >= DEVICE_ID_SPAN ? id % DEVICE_ID_SPAN : (id ?? now);
  return `PAY-${String(counter).padStart(5, '0')}`;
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
