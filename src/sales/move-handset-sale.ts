// Moving one sale of a handset to another handset in stock: what to do when
// two devices sold the same handset while offline and the second customer in
// truth took home a different phone of the shelf. The bill's line comes to
// name the chosen handset (its model and IMEI), that handset takes the sale
// fields, and the first handset keeps whatever sale is still live on it, or
// goes back to stock at the cost it had. The bill's amounts, its payments and
// the customer's account do not change: only which handset the line sold.
// Everything is read again and written in one transaction.

import { db } from '../store/db';
import type { BillLine, PhoneUnit, RowId } from '../store/records';
import { handsetAfterSales, handsetLineOf, handsetLinePrice, readLiveHandsetSales, type HandsetSale } from '../phone-stock/handset-sales';
import { isUnitInStock } from '../phone-stock/phone-stock';
import { Refusal, type Said } from '../kit/i18n/said';
import './catalog';

/** A move refused for a reason the owner can act on: its code is the message id, its message the English text. */
export class MoveSaleRefusal extends Refusal {
  constructor(said: Said) {
    super(said);
    this.name = 'MoveSaleRefusal';
  }
}

export interface MoveHandsetSaleInput {
  billId: RowId;
  fromUnitId: RowId;
  toUnitId: RowId;
}

export interface MoveHandsetSaleResult {
  billNumber: string;
  from: PhoneUnit;
  to: PhoneUnit;
}

function handsetName(unit: Pick<PhoneUnit, 'modelName' | 'imei'>): string {
  return unit.imei ? `${unit.modelName} (${unit.imei})` : unit.modelName;
}

export async function moveHandsetSale(input: MoveHandsetSaleInput): Promise<MoveHandsetSaleResult> {
  if (Number(input.fromUnitId) === Number(input.toUnitId)) throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.samePhone' });
  return db.transaction('rw', [db.bills, db.units, db.returnVouchers], async () => {
    const [bill, from, to, sales] = await Promise.all([
      db.bills.get(input.billId),
      db.units.get(input.fromUnitId),
      db.units.get(input.toUnitId),
      readLiveHandsetSales(db),
    ]);
    if (bill?.type !== 'phone_sale') throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.billNotFound' });
    if (!from) throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.phoneNotFound' });
    const found = handsetLineOf(bill, from.id!);
    const fromSales = sales.get(Number(from.id)) ?? [];
    if (!found || !fromSales.some((sale) => Number(sale.billId) === Number(bill.id))) {
      throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.notSoldOn', values: { phone: handsetName(from), bill: bill.billNumber } });
    }
    if (!to) throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.chooseInStock' });
    if (!isUnitInStock(to.status)) throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.notInStock', values: { phone: handsetName(to) } });
    const toSales = sales.get(Number(to.id)) ?? [];
    if (toSales.length > 0) throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.soldOn', values: { phone: handsetName(to), bill: toSales[0]!.billNumber } });
    if (handsetLineOf(bill, to.id!))
      throw new MoveSaleRefusal(/*i18n*/ { id: 'sales.move.alreadyOn', values: { phone: handsetName(to), bill: bill.billNumber } });

    const line: BillLine = { ...found.line, unitId: to.id! };
    if (to.imei) line.imei = to.imei;
    else delete line.imei;
    // A line that named the handset's model follows the new one; a description the seller typed stays.
    if (found.line.description === from.modelName) line.description = to.modelName;
    const items = bill.items.map((item, index) => (index === found.index ? line : item));
    await db.bills.update(bill.id!, { items });

    const moved: HandsetSale = {
      unitId: to.id!,
      billId: bill.id!,
      billNumber: bill.billNumber,
      partyId: bill.partyId,
      date: bill.date,
      price: handsetLinePrice(bill, line),
      lineIndex: found.index,
    };
    const nextTo = handsetAfterSales(to, [moved]);
    const nextFrom = handsetAfterSales(
      from,
      fromSales.filter((sale) => Number(sale.billId) !== Number(bill.id)),
    );
    await Promise.all([db.units.put(nextTo), db.units.put(nextFrom)]);
    return { billNumber: bill.billNumber, from: nextFrom, to: nextTo };
  });
}
