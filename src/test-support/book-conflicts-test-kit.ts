// Test support: books as sync leaves them after two devices of one shop
// worked offline, made on one database with the app's own operations. A
// second device's sale of a handset is the same sale made over the handset's
// row as that device saw it (still in stock): its bill and payment join the
// first device's, and its write of the handset's sale fields is the later
// one, as the merge keeps it. Tests only; nothing here ships.

import { db } from '../store/db';
import type { RowId } from '../store/records';
import { completePartsSale, completePhoneSale } from '../sales/sales';
import { createPart } from '../parts-stock/part-stock';

const T = new Date(2025, 4, 1, 10, 0, 0);
let imeiCounter = 0;

/** A fresh 15-digit IMEI, distinct within the test run. */
export function freshImei(): string {
  imeiCounter += 1;
  return `3520990${String(imeiCounter).padStart(8, '0')}`;
}

export async function addCustomer(name: string): Promise<RowId> {
  return db.parties.add({ name, phone: '', createdAt: T, updatedAt: T });
}

export async function stockHandset(modelName = 'Galaxy A15', imei: string | undefined = freshImei(), totalCost = 30_000): Promise<RowId> {
  return db.units.add({ lotItemId: 1, lotId: 1, modelName, ...(imei ? { imei } : {}), buyPrice: totalCost, totalCost, status: 'in_stock', createdAt: T });
}

export interface SoldOn {
  billId: RowId;
  billNumber: string;
}

/** A phone sale of one handset at a price, with some of it paid in cash. */
export async function sellHandset(unitId: RowId, partyId: RowId, price: number, paid: number, discount = 0): Promise<SoldOn> {
  const party = (await db.parties.get(partyId))!;
  const result = await completePhoneSale({
    customer: { id: partyId, name: party.name, phone: party.phone },
    lines: [{ unitId, description: '', descriptionOnly: false, price }],
    notes: '',
    discount,
    paymentMode: 'partial',
    paidAmount: paid,
    method: 'cash',
  });
  return { billId: result.billId, billNumber: result.billNumber };
}

/** The same handset sold on the second device, which still saw it in stock; its write of the handset is the later one. */
export async function sellHandsetOnOtherDevice(unitId: RowId, partyId: RowId, price: number, paid: number): Promise<SoldOn> {
  await db.units.update(unitId, { status: 'in_stock' });
  return sellHandset(unitId, partyId, price, paid);
}

/** A part with pieces bought in, so its movements hold every piece. */
export async function stockPart(name: string, pieces: number, buy = 100): Promise<RowId> {
  const partId = await createPart({ name, categoryId: 1, categoryName: 'Screens', companyId: 1, modelId: 1, sellPricePerUnit: buy * 2 });
  await db.transaction('rw', [db.parts, db.partTransactions], async () => {
    await db.parts.update(partId, { stockQuantity: pieces, buyPricePerUnit: buy });
    await db.partTransactions.add({
      partId,
      partName: name,
      type: 'purchase',
      quantity: pieces,
      pricePerUnit: buy,
      costPerUnit: buy,
      totalAmount: pieces * buy,
      date: T,
      createdAt: T,
    });
  });
  return partId;
}

export async function sellPart(partId: RowId, partyId: RowId, quantity: number, price: number, paid: number): Promise<SoldOn> {
  const party = (await db.parties.get(partyId))!;
  const result = await completePartsSale({
    customer: { id: partyId, name: party.name, phone: party.phone },
    partId,
    quantity,
    price,
    discount: 0,
    paymentMode: 'partial',
    paidAmount: paid,
    method: 'cash',
  });
  return { billId: result.billId, billNumber: result.billNumber };
}

/** Pieces sold on the second device, which saw the stock as it was before `seen`: its stock figure is the later write. */
export async function sellPartOnOtherDevice(partId: RowId, seen: number, partyId: RowId, quantity: number, price: number, paid: number): Promise<SoldOn> {
  await db.parts.update(partId, { stockQuantity: seen });
  return sellPart(partId, partyId, quantity, price, paid);
}
