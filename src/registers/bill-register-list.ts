// The bills register's list, filters and counters. Technicians' work bills
// are what the shop owes, not what it earned, and a return undoes part of a
// sale, so neither is added to the revenue. A voided bill stays listed,
// marked "Void", and is left out of every counter.

import type { Bill, BillType, Party, RowId } from '../store/records';
import { amountOf, isClaimRefundBill, isVoided } from '../money/row-values';

export const BILL_TYPE_LABELS: Record<BillType, string> = {
  phone_sale: 'Phone Sale',
  parts_sale: 'Parts Sale',
  repair: 'Repair',
  work_order: 'Panel / Work',
  sale_return: 'Return',
};

export type BadgeTone = 'info' | 'success' | 'warning' | 'neutral' | 'danger';

export const BILL_TYPE_TONES: Record<BillType, BadgeTone> = {
  phone_sale: 'info',
  parts_sale: 'success',
  repair: 'warning',
  work_order: 'neutral',
  sale_return: 'danger',
};

export function billTypeLabel(type: string): string {
  return BILL_TYPE_LABELS[type as BillType] ?? type;
}

export interface ListedBill {
  bill: Bill;
  party: Party | undefined;
  partyName: string;
}

export function listBills(bills: readonly Bill[], parties: readonly Party[]): ListedBill[] {
  const byId = new Map<RowId, Party>();
  for (const p of parties) if (p.id != null) byId.set(p.id, p);
  return [...bills]
    .sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime())
    .map((bill) => {
      const party = byId.get(bill.partyId);
      return { bill, party, partyName: party?.name ?? 'Unknown' };
    });
}

export function filterBills(rows: readonly ListedBill[], search: string, type: BillType | 'all'): ListedBill[] {
  const text = search.trim().toLowerCase();
  return rows.filter(({ bill, partyName }) => {
    if (type !== 'all' && bill.type !== type) return false;
    if (!text) return true;
    return (
      String(bill.billNumber ?? '')
        .toLowerCase()
        .includes(text) || partyName.toLowerCase().includes(text)
    );
  });
}

/** Whether the register offers to void the bill: a sale or repair bill that stands (a claim's refund bill is no sale). */
export function isVoidableBill(bill: Pick<Bill, 'type' | 'notes' | 'voidedAt'> & { claimId?: number }): boolean {
  if (isVoided(bill) || isClaimRefundBill(bill)) return false;
  return bill.type === 'phone_sale' || bill.type === 'parts_sale' || bill.type === 'repair';
}

/** The bill's state as the register shows it: "Void" once voided, else nothing to say. */
export function billStatusLabel(bill: Pick<Bill, 'voidedAt'>): 'Void' | null {
  return isVoided(bill) ? 'Void' : null;
}

export interface BillCounters {
  /** Bills that count: the voided ones are in `voided`. */
  count: number;
  voided: number;
  /** Sales, parts and repair bills less returns. */
  revenue: number;
  /** Count and sum of the technicians' work bills, shown apart. */
  workBills: number;
  workTotal: number;
  /** Revenue over the bills that earn or return it. */
  average: number;
}

export function billCounters(rows: readonly ListedBill[]): BillCounters {
  let revenue = 0;
  let earning = 0;
  let workBills = 0;
  let workTotal = 0;
  let voided = 0;
  for (const { bill } of rows) {
    if (isVoided(bill)) {
      voided += 1;
      continue;
    }
    const net = amountOf(bill.netAmount);
    if (bill.type === 'work_order') {
      workBills += 1;
      workTotal += net;
    } else if (bill.type === 'sale_return') {
      revenue -= net;
    } else if (isClaimRefundBill(bill)) {
      // Money back on a purchase: neither revenue nor an earning bill.
    } else if (bill.type === 'phone_sale' || bill.type === 'parts_sale' || bill.type === 'repair') {
      revenue += net;
      earning += 1;
    }
  }
  return { count: rows.length - voided, voided, revenue, workBills, workTotal, average: earning ? revenue / earning : 0 };
}
