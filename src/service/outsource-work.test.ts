/*
 * Exercises sending phones and parts to a vendor, taking them back with a bill, and moving older
 * rows into the present shape, all against an opened database instead of mocks. Small helpers seed
 * a vendor, phones and a part; a case then runs the service and reads the tables back to check
 * statuses, stock, costs, bills and the vendor's balance together. Refusal cases also read the
 * tables afterwards, because a refused call must leave no trace. The cases share no rows: a fresh
 * database is opened before each one, which is also why some can rely on the first part having id
 * 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit, RowId } from '../store/records';
import { getPartyBalance, getWorkOrderReceiveSnapshot } from '../money/party-balance';
import { addUnitToOutsourceWorkOrder } from '../work-orders/work-orders';
import {
  pickUnitsForSend,
  receiveToast,
  receiveWorkOrderReturn,
  rewriteKeptByVendorItems,
  sendForWork,
  splitBill,
  syncOrphanSentForWorkUnits,
} from './outsource-work';

/**
 * Counts up within one run so that two cases get different database names; the random suffix keeps
 * names apart between runs, where the counter starts over.
 */
let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-OUT-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

/**
 * One fixed date for all seeded rows, so no expectation depends on the clock.
 */
const T = new Date(2024, 0, 1);

async function vendor(): Promise<RowId> {
  return db.parties.add({ name: 'Tech Bilal', phone: '', createdAt: T, updatedAt: T });
}

/**
 * Adds the phones one after another, so the returned ids follow creation order and a case can
 * match ids to statuses by position. The extra fields are spread last and override the defaults,
 * as when a case needs phones that already sit in "sent_for_work".
 */
async function units(n: number, extra: Partial<PhoneUnit> = {}): Promise<RowId[]> {
  const ids: RowId[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(
      await db.units.add({
        lotItemId: 1,
        lotId: 1,
        modelName: 'Galaxy A15',
        imei: `3500${i}`,
        buyPrice: 1000,
        totalCost: 1000,
        status: 'in_stock',
        createdAt: T,
        ...extra,
      }),
    );
  }
  return ids;
}

/**
 * The buy price of 400 is what stock movements are valued at, so sending two pieces has to show up
 * as 800.
 */
async function part(stock: number): Promise<RowId> {
  return db.parts.add({
    name: 'Screen A15',
    category: '',
    stockQuantity: stock,
    buyPricePerUnit: 400,
    sellPricePerUnit: 800,
    minStockAlert: 5,
    createdAt: T,
    updatedAt: T,
  });
}

/**
 * Reads the rows a send created, since the send's result carries no item or line ids and a receive
 * needs them. Rows with the same order id come back in primary key order, so items[0] belongs to
 * the first phone sent.
 */
async function orderRows(orderId: RowId) {
  const [items, lines] = await Promise.all([
    db.workOrderItems.where('workOrderId').equals(orderId).toArray(),
    db.workOrderPartLines.where('workOrderId').equals(orderId).toArray(),
  ]);
  return { items, lines };
}

describe('splitting a batch bill', () => {
  // In the first row 100 / 7 rounds down to 14, six shares take 84 and the last takes the other
  // 16. The third row shows how uneven this can get: 15 over 10 gives nine shares of 1 and a last
  // one of 6.
  it.each([
    [100, 7, [14, 14, 14, 14, 14, 14, 16]],
    [800, 8, [100, 100, 100, 100, 100, 100, 100, 100]],
    [15, 10, [1, 1, 1, 1, 1, 1, 1, 1, 1, 6]],
    [0, 3, [0, 0, 0]],
  ])('%i over %i pieces gives whole shares that sum to the bill', (bill, n, shares) => {
    const got = splitBill(bill, n);
    expect(got).toEqual(shares);
    // The sum matters more than evenness: a rupee lost here would leave the vendor's account open
    // after payment in full.
    expect(got.reduce((s, v) => s + v, 0)).toBe(bill);
  });
});

describe('sending for work', () => {
  it('moves phones and pieces out and refuses a second send of the same phones', async () => {
    const v = await vendor();
    const ids = await units(3);
    const p = await part(5);
    const sent = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [{ partId: p, quantity: 2 }] });
    expect(sent.order.orderNumber).toBe('WO-0001');
    expect((await db.units.bulkGet(ids)).map((u) => u!.status)).toEqual(['with_vendor', 'with_vendor', 'with_vendor']);
    expect((await db.parts.get(p))!.stockQuantity).toBe(3);
    const moves = await db.partTransactions.where('partId').equals(p).toArray();
    // Two pieces at the buy price of 400 make 800; the sell price of 800 per piece plays no part.
    expect(moves).toMatchObject([{ type: 'used_for_unit', quantity: 2, totalAmount: 800 }]);

    // A second press with the same selection finds the phones gone and writes nothing.
    await expect(sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [] })).rejects.toThrow('no longer in stock');
    // The counts are still those of the first send, so the refused one left neither an order nor
    // item rows behind.
    expect(await db.workOrders.count()).toBe(1);
    expect(await db.workOrderItems.count()).toBe(3);
  });

  // Each change is spread over a valid send, so it alone causes the refusal. Part id 1 is the part
  // seeded in the case; id 99 does not exist, so the message falls back to the word "part" for
  // want of a name.
  it.each([
    [{ partyId: null }, 'Select vendor / worker'],
    [{ unitIds: [], parts: [] }, 'Add phones (quantity or IMEI) or spare parts'],
    [{ unitIds: [], parts: [{ partId: 1, quantity: 9 }] }, 'Not enough stock for Screen A15'],
    [{ unitIds: [], parts: [{ partId: 99, quantity: 1 }] }, 'Not enough stock for part'],
    [{ unitIds: [], parts: [{ partId: 1, quantity: 1.5 }] }, 'whole numbers'],
  ])('refuses %o with "%s" and writes nothing', async (change, message) => {
    const v = await vendor();
    await part(5);
    const ids = await units(1);
    await expect(sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [], ...change })).rejects.toThrow(message);
    expect(await db.workOrders.count()).toBe(0);
    expect((await db.parts.get(1))!.stockQuantity).toBe(5);
    expect((await db.units.get(ids[0]!))!.status).toBe('in_stock');
  });

  // Phone 9 comes first because it is ticked. Two untouched Galaxy A15 are then taken in id order,
  // 2 and 5, although the list holds 5 before 2. Three Redmi 12 are asked for but one is stocked,
  // so the result just ends with 4 and no error is raised.
  it('picks ticked phones first, then the first untouched phones of each model by id', async () => {
    const stocked = [5, 2, 9, 4].map((id) => ({ id, modelName: id === 4 ? 'Redmi 12' : 'Galaxy A15' }) as PhoneUnit);
    expect(
      pickUnitsForSend(
        stocked,
        new Set([9]),
        new Map([
          ['Galaxy A15', 2],
          ['Redmi 12', 3],
        ]),
      ),
    ).toEqual([9, 2, 5, 4]);
  });
});

describe('receiving a batch back', () => {
  it('shares the bill over the pieces actually back, bills it whole and leaves the rest pending', async () => {
    const v = await vendor();
    const ids = await units(3);
    const p = await part(10);
    const { order } = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [{ partId: p, quantity: 3 }] });
    const { items, lines } = await orderRows(order.id!);

    // Two phones and five pieces typed with only three out: three come back, the bill is shared over five.
    const result = await receiveWorkOrderReturn({
      orderId: order.id!,
      itemIds: [items[0]!.id!, items[1]!.id!],
      partQuantities: [{ lineId: lines[0]!.id!, quantity: 5 }],
      bill: 500,
      paid: 500,
      method: 'cash',
    });
    expect(result.piecesBack).toBe(3);
    const bill = (await db.bills.where('type').equals('work_order').first())!;
    expect(bill.netAmount).toBe(500);
    // 500 over 2 phones and 3 pieces is 100 apiece: one bill line for each phone, and one line of
    // 300 for the three pieces together.
    expect(bill.items.map((l) => l.total)).toEqual([100, 100, 300]);
    // The two returned phones cost their 1000 plus a share of 100. The third is still out, so
    // neither its status nor its cost may move.
    expect((await db.units.bulkGet(ids)).map((u) => [u!.status, u!.totalCost])).toEqual([
      ['ready_to_sell', 1100],
      ['ready_to_sell', 1100],
      ['with_vendor', 1000],
    ]);
    expect((await db.workOrderPartLines.get(lines[0]!.id!))!).toMatchObject({ quantityReturned: 3, workCostPerUnit: 100, status: 'returned' });
    // Stock went from 10 to 7 on the send and is back at 10. Adding the typed 5 in place of the 3
    // that were out would have made it 12.
    expect((await db.parts.get(p))!.stockQuantity).toBe(10);
    // The whole bill, returned parts' work included, is on the vendor's account: paid in full leaves it clear.
    expect((await getPartyBalance(v)).net).toBe(0);
    expect((await db.workOrders.get(order.id!))!.status).toBe('partial');
    expect(receiveToast(result)).toBe(`Received 2 phone(s) + 3 part(s) — 1 still pending — Bill ${bill.billNumber}`);

    // The balance before this bill was 0, and 500 billed against 500 paid leaves nothing due, on
    // the bill or on the account.
    const snapshot = await getWorkOrderReceiveSnapshot(v, 500, 500);
    expect(snapshot).toEqual({ previousBalance: 0, paidNow: 500, balanceDue: 0, billBalanceDue: 0 });

    // The last phone comes back without a charge. With nothing left out the order closes and gets
    // its closing date.
    await receiveWorkOrderReturn({ orderId: order.id!, itemIds: [items[2]!.id!], partQuantities: [], bill: 0, paid: 0, method: 'cash' });
    expect((await db.workOrders.get(order.id!))!).toMatchObject({ status: 'closed' });
    expect((await db.workOrders.get(order.id!))!.dateClosed).toBeInstanceOf(Date);
  });

  it('a part payment by cheque leaves the vendor owed until it clears, and the IN slip figures say so', async () => {
    const v = await vendor();
    const ids = await units(2);
    const { order } = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [] });
    const { items } = await orderRows(order.id!);
    await receiveWorkOrderReturn({
      orderId: order.id!,
      itemIds: items.map((i) => i.id!),
      partQuantities: [],
      bill: 500,
      paid: 300,
      method: 'cheque',
      cheque: { chequeNumber: '4411', chequeDate: T },
    });
    // A negative balance means the shop owes the vendor. The cheque for 300 has not cleared, so
    // the account still shows the whole 500.
    expect((await getPartyBalance(v)).net).toBe(-500);
    // The two due figures differ on purpose: the account owes 500 until the cheque clears, while
    // the bill itself counts the cheque and has 200 left.
    expect(await getWorkOrderReceiveSnapshot(v, 500, 300, false)).toEqual({ previousBalance: 0, paidNow: 300, balanceDue: -500, billBalanceDue: 200 });
    expect(await db.cheques.count()).toBe(1);
  });

  // Guards the rounding from end to end. Seven shares of 14 would add up to 98 and leave 2 rupees
  // unexplained, so the last phone has to carry 16.
  it('100 over seven phones, paid 100, leaves the vendor clear', async () => {
    const v = await vendor();
    const ids = await units(7);
    const { order } = await sendForWork({ partyId: v, workType: 'software', unitIds: ids, parts: [] });
    const { items } = await orderRows(order.id!);
    await receiveWorkOrderReturn({ orderId: order.id!, itemIds: items.map((i) => i.id!), partQuantities: [], bill: 100, paid: 100, method: 'cash' });
    expect((await getPartyBalance(v)).net).toBe(0);
    const expenses = await db.unitExpenses.toArray();
    expect(expenses.map((e) => e.amount)).toEqual([14, 14, 14, 14, 14, 14, 16]);
  });

  it("keeps the work a lot's expense already charged when the batch bill is 0", async () => {
    const v = await vendor();
    // The cost of 1300 already holds the 300 of panel work added as an expense below, so the
    // receive must not add it a second time.
    const [id] = await units(1, { status: 'sent_for_work', totalCost: 1300 });
    await db.unitExpenses.add({
      unitId: id!,
      lotId: 1,
      partyId: v,
      expenseType: 'panel',
      amount: 300,
      description: 'Panel change',
      date: T,
      status: 'completed',
      createdAt: T,
    });
    expect(await syncOrphanSentForWorkUnits()).toBe(1);
    const item = (await db.workOrderItems.toArray())[0]!;
    // The expense amount travels onto the order item, which is how the receive knows the work was
    // charged before.
    expect(item.workCost).toBe(300);
    expect((await db.units.get(id!))!.status).toBe('with_vendor');

    await receiveWorkOrderReturn({ orderId: item.workOrderId, itemIds: [item.id!], partQuantities: [], bill: 0, paid: 0, method: 'cash' });
    expect((await db.workOrderItems.get(item.id!))!).toMatchObject({ status: 'returned', workCost: 300 });
    // Back for sale at the cost the lot gave it, and nothing billed twice.
    expect((await db.units.get(id!))!).toMatchObject({ status: 'ready_to_sell', totalCost: 1300 });
    expect(await db.bills.count()).toBe(0);
    // No bill exists, so the 300 owed can come just from the work charged earlier; had the receive
    // charged it again, this would be -600.
    expect((await getPartyBalance(v)).net).toBe(-300);
  });

  it.each([
    [{ itemIds: [], partQuantities: [] }, 'Select phones or enter part return quantity'],
    [{ paid: 100, method: 'cheque' as const }, 'Cheque number required'],
    [{ bill: -5 }, 'Enter a valid work bill'],
    [{ partQuantities: [{ lineId: 1, quantity: 2.5 }] }, 'whole numbers'],
  ])('refuses %o with "%s" and writes nothing', async (change, message) => {
    const v = await vendor();
    const ids = await units(1);
    await part(5);
    const { order } = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [{ partId: 1, quantity: 2 }] });
    const { items } = await orderRows(order.id!);
    await expect(
      receiveWorkOrderReturn({ orderId: order.id!, itemIds: [items[0]!.id!], partQuantities: [], bill: 100, paid: 0, method: 'cash', ...change }),
    ).rejects.toThrow(message);
    // Bills, payments and the phone's status are checked together, because a receive writes all
    // three and a refusal must stop every one of them.
    expect(await db.bills.count()).toBe(0);
    expect(await db.payments.count()).toBe(0);
    expect((await db.units.get(ids[0]!))!.status).toBe('with_vendor');
  });

  it('refuses a phone received already, so a second press bills nothing again', async () => {
    const v = await vendor();
    const ids = await units(2);
    const { order } = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [] });
    const { items } = await orderRows(order.id!);
    // The same input object is used for both presses. The other phone is still out, so the second
    // call is refused for the phone it names and not because the order is closed.
    const once = { orderId: order.id!, itemIds: [items[0]!.id!], partQuantities: [], bill: 200, paid: 0, method: 'cash' as const };
    await receiveWorkOrderReturn(once);
    await expect(receiveWorkOrderReturn(once)).rejects.toThrow('already received');
    expect(await db.bills.count()).toBe(1);
  });
});

describe('entries listed twice', () => {
  // The field name decides which list holds the duplicate; the other list stays valid, so the
  // message has to come from the intended check.
  it.each([
    ['a phone', 'itemIds', 'Phone listed twice'],
    ['a part line', 'partQuantities', 'Part line listed twice'],
  ] as const)('a receive with %s twice is refused and writes nothing', async (_case, field, message) => {
    const v = await vendor();
    const ids = await units(2);
    const p = await part(5);
    const { order } = await sendForWork({ partyId: v, workType: 'repair', unitIds: ids, parts: [{ partId: p, quantity: 2 }] });
    const { items, lines } = await orderRows(order.id!);
    // Taken after the send, so it is 3 of the original 5; a receive that got through would raise
    // it.
    const stockBefore = (await db.parts.get(p))!.stockQuantity;
    const input = {
      orderId: order.id!,
      itemIds: field === 'itemIds' ? [items[0]!.id!, items[0]!.id!] : [items[0]!.id!],
      partQuantities:
        field === 'partQuantities'
          ? [
              { lineId: lines[0]!.id!, quantity: 1 },
              { lineId: lines[0]!.id!, quantity: 1 },
            ]
          : [],
      bill: 200,
      paid: 0,
      method: 'cash' as const,
    };
    await expect(receiveWorkOrderReturn(input)).rejects.toThrow(message);
    expect((await db.parts.get(p))!.stockQuantity).toBe(stockBefore);
    expect(await db.bills.count()).toBe(0);
    expect(await db.unitExpenses.count()).toBe(0);
    expect((await orderRows(order.id!)).lines[0]!.quantityReturned).toBe(0);
    expect((await db.units.bulkGet(ids)).map((u) => u!.status)).toEqual(['with_vendor', 'with_vendor']);
  });

  // Asking for one piece twice would fit the stock of 5, so the refusal comes from the repeat and
  // not from a shortage.
  it.each([
    ['a phone', 'Phone listed twice'],
    ['a part', 'Part listed twice'],
  ])('a send with %s twice is refused and writes nothing', async (what, message) => {
    const v = await vendor();
    const [id] = await units(1);
    const p = await part(5);
    const input =
      what === 'a phone'
        ? { partyId: v, workType: 'repair', unitIds: [id!, id!], parts: [] }
        : {
            partyId: v,
            workType: 'repair',
            unitIds: [],
            parts: [
              { partId: p, quantity: 1 },
              { partId: p, quantity: 1 },
            ],
          };
    await expect(sendForWork(input)).rejects.toThrow(message);
    expect(await db.workOrders.count()).toBe(0);
    expect((await db.parts.get(p))!.stockQuantity).toBe(5);
    expect((await db.units.get(id!))!.status).toBe('in_stock');
  });
});

describe('older rows', () => {
  it('sends a handset stuck "Sent for Work" to the technician of its work cost, and one stuck by a parts cost back to stock', async () => {
    const v = await vendor();
    // Three stuck phones for three outcomes: a parts cost alone, a parts cost followed by panel
    // work, and no expense at all.
    const [partsOnly, partsThenPanel, bare] = await units(3, { status: 'sent_for_work' });
    const expense = (unitId: RowId, expenseType: 'parts' | 'panel', amount: number) =>
      db.unitExpenses.add({ unitId, lotId: 1, partyId: v, expenseType, amount, description: '', date: T, status: 'completed', createdAt: T });
    await expense(partsOnly!, 'parts', 200);
    await expense(partsThenPanel!, 'parts', 100);
    await expense(partsThenPanel!, 'panel', 300);

    // The phone with a parts cost goes back to stock and the one with panel work joins an order,
    // which makes 2. The phone without expenses stays as it is and is not counted.
    expect(await syncOrphanSentForWorkUnits()).toBe(2);
    expect((await db.units.bulkGet([partsOnly!, partsThenPanel!, bare!])).map((u) => u!.status)).toEqual(['in_stock', 'with_vendor', 'sent_for_work']);
    const [order] = await db.workOrders.toArray();
    expect(order).toMatchObject({ workType: 'panel', partyId: v });
    // The item carries the 300 of the panel work, not the 100 of the parts cost recorded before
    // it, nor the 400 of both.
    expect(await db.workOrderItems.toArray()).toMatchObject([{ unitId: partsThenPanel, workCost: 300 }]);
    // Run again: nothing left to move.
    expect(await syncOrphanSentForWorkUnits()).toBe(0);
  });

  // Rows are written by hand here because sending gives items the status "with_vendor"; the older
  // value has to be planted to be tested.
  it('reads "kept_by_vendor" as still out and rewrites it', async () => {
    const v = await vendor();
    const [id] = await units(1, { status: 'with_vendor' });
    const orderId = await db.workOrders.add({ orderNumber: 'WO-0001', partyId: v, workType: 'repair', status: 'open', dateSent: T, createdAt: T });
    await db.workOrderItems.add({ workOrderId: orderId, unitId: id!, modelName: 'Galaxy A15', workCost: 0, status: 'kept_by_vendor' });
    // Still out: the handset cannot be put into another order.
    expect(await addUnitToOutsourceWorkOrder({ unit: (await db.units.get(id!))!, partyId: v, workType: 'repair' })).toBeUndefined();
    expect(await rewriteKeptByVendorItems()).toBe(1);
    expect((await db.workOrderItems.toArray()).map((i) => i.status)).toEqual(['with_vendor']);
  });
});
