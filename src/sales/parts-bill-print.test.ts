// A parts bill of several lines, as the sale writes it, prints every line on
// both bill layouts, and a parts bill stored before bills held several parts
// (one line) prints as it always did.

import { beforeEach, describe, expect, it } from 'vitest';
import { buildA4Bill, buildThermalBill } from '../documents/bill-documents';
import { CUSTOMER, SHOP } from '../test-support/document-fixtures';
import { readBack } from '../test-support/pdf-read-back';
import { formatCurrency } from '../kit/formats';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { db } from '../store/db';
import type { Bill } from '../store/records';
import { completePartsSale } from './sales';

const T0 = new Date(2024, 0, 5);
/**
 * No-break spaces in the formatted amount become plain ones, because the match against the printed
 * text is made character by character.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');

beforeEach(openTestShop);

/**
 * Sells through completePartsSale and then reads the stored row back, so the layouts are given
 * what the database holds and not a hand-built bill. The lines come to 500 + 600 + 200 = 1300, and
 * the discount of 100 leaves a net of 1200.
 */
async function soldBill(): Promise<Bill> {
  const buyer = await addParty('Ali Raza');
  // Nine pieces of each part cover the largest line, two covers, so the sale is not refused for
  // stock.
  const add = (name: string, sell: number) =>
    db.parts.add({ name, category: '', stockQuantity: 9, buyPricePerUnit: 100, sellPricePerUnit: sell, minStockAlert: 0, createdAt: T0, updatedAt: T0 });
  const [charger, cover, glass] = [await add('Charger 25W', 500), await add('A54 cover', 300), await add('Screen protector', 200)];
  const { billId } = await completePartsSale({
    customer: { id: buyer, name: 'Ali Raza', phone: '' },
    lines: [
      { partId: charger, quantity: 1, price: 500 },
      { partId: cover, quantity: 2, price: 300 },
      { partId: glass, quantity: 1, price: 200 },
    ],
    discount: 100,
    paymentMode: 'full',
    paidAmount: 0,
    method: 'cash',
  });
  return (await db.bills.get(billId))!;
}

// An old single-part bill, exactly as the sale stored it before.
const OLD_BILL: Bill = {
  billNumber: 'BILL-00007',
  type: 'parts_sale',
  partyId: 3,
  totalAmount: 2100,
  discount: 100,
  netAmount: 2000,
  items: [{ description: 'A54 battery', quantity: 3, unitPrice: 700, total: 2100, partId: 4 }],
  date: T0,
  createdAt: T0,
};

describe('a parts bill printed', () => {
  it.each([
    ['thermal', (bill: Bill) => buildThermalBill(bill, CUSTOMER, SHOP, null)],
    ['A4', (bill: Bill) => buildA4Bill(bill, CUSTOMER, SHOP, null)],
  ])('on %s shows each of its parts with its pieces and amount, and the net after the discount', async (_layout, build) => {
    const { flat } = await readBack(build(await soldBill()));
    // The 600 is the amount of the cover line, 2 pieces at 300, so it shows that the quantity was
    // multiplied in.
    for (const text of ['Charger 25W', 'A54 cover', 'Screen protector', rs(500), rs(600), rs(200), rs(1200)]) expect(flat).toContain(text);
    // indexOf gives -1 for a missing name, which would pass as coming first; the loop above has
    // already shown that all three names are there.
    expect(flat.indexOf('Charger 25W')).toBeLessThan(flat.indexOf('A54 cover'));
    expect(flat.indexOf('A54 cover')).toBeLessThan(flat.indexOf('Screen protector'));
  });

  it.each([
    ['thermal', (bill: Bill) => buildThermalBill(bill, CUSTOMER, SHOP, null)],
    ['A4', (bill: Bill) => buildA4Bill(bill, CUSTOMER, SHOP, null)],
  ])('an old one-part bill still prints on %s', async (_layout, build) => {
    // OLD_BILL goes straight to the builder without being stored, so it has no id and the layouts
    // must print without one. Its 3 pieces at 700 give 2100, less 100 is 2000.
    const { flat } = await readBack(build(OLD_BILL));
    for (const text of ['A54 battery', rs(2100), rs(2000)]) expect(flat).toContain(text);
  });
});
