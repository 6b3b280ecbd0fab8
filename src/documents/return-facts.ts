// What a return voucher tells the customer beyond the return bill itself:
// the bill the goods were first sold on, and the money handed back. Read
// from the books; nothing here draws. A voucher names the original sale, never
// the return's own bill, and carries nothing of what the shop spent on the
// handset: that is the shop's business, not the customer's.

import { amountOf, timeOf } from '../money/row-values';
import { db } from '../store/db';
import type { Bill } from '../store/records';

export interface ReturnFacts {
  /** The bill the returned goods were sold on, when it can be told. */
  originalBillNumber: string | null;
  /** Money handed back with the return. */
  refund: number;
}

const SOLD_ON = new Set<string>(['phone_sale', 'parts_sale', 'repair']);

function unitIdsOf(bill: Pick<Bill, 'items'>): number[] {
  return (bill.items ?? []).flatMap((i) => (i.unitId != null ? [i.unitId] : []));
}

/** Whether `sale` can be what `returned` takes back: the same customer, a sale, holding the returned handsets. */
function isOriginalOf(sale: Bill | undefined, returned: Bill): sale is Bill {
  if (!sale || sale.id === returned.id || sale.partyId !== returned.partyId || !SOLD_ON.has(sale.type)) return false;
  const sold = new Set(unitIdsOf(sale));
  return unitIdsOf(returned).every((id) => sold.has(id));
}

export async function readReturnFacts(returned: Bill, voucherNumber: string): Promise<ReturnFacts> {
  const voucher = await db.returnVouchers
    .where('voucherNumber')
    .equals(voucherNumber)
    .filter((v) => v.partyId === returned.partyId)
    .first();
  // The voucher points at the sale, except for a handset sold before sales
  // kept their bill, where it points at the handset: then the customer's
  // latest sale of that handset before the return is the one.
  let original: Bill | undefined = voucher ? await db.bills.get(voucher.originalRefId) : undefined;
  if (!isOriginalOf(original, returned)) {
    original = undefined;
    const units = unitIdsOf(returned);
    if (units.length > 0) {
      const returnedAt = timeOf(returned.date);
      const sales = await db.bills
        .where('partyId')
        .equals(returned.partyId)
        .filter((b) => isOriginalOf(b, returned) && !(timeOf(b.date) > returnedAt))
        .toArray();
      original = sales.sort((a, b) => timeOf(b.date) - timeOf(a.date))[0];
    }
  }
  let refund = voucher?.refundAmount;
  if (refund == null && returned.id != null) {
    const paidOut = await db.payments
      .where('partyId')
      .equals(returned.partyId)
      .filter((p) => p.billId === returned.id && p.type === 'payment_out')
      .toArray();
    refund = paidOut.reduce((s, p) => s + amountOf(p.amount), 0);
  }
  return { originalBillNumber: original?.billNumber ?? null, refund: Math.max(0, amountOf(refund)) };
}
