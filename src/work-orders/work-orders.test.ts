/*
 * Runs addUnitToOutsourceWorkOrder against a real tenant database opened afresh for each test,
 * then reads the order, item and unit tables back to see what was written. Tests seed handsets and
 * orders through two small builders whose defaults can be overridden. The cases cover opening an
 * order, choosing among existing ones, and the refusals that must leave the books as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit, WorkOrder } from '../store/records';
import { addUnitToOutsourceWorkOrder, getNextWorkOrderNumber, WORK_TYPES } from './work-orders';

let counter = 0;
// The counter and random suffix give every test its own empty database, so order numbers start
// again at WO-0001 and row counts hold only that test's rows.
beforeEach(async () => {
  await openTenantDatabase(`TEST-WO-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

const T = new Date(2024, 0, 1);

/**
 * Stores the handset and copies the new key onto the returned object: addUnitToOutsourceWorkOrder
 * gives undefined at once for a unit without an id.
 */
async function addUnit(extra: Partial<PhoneUnit> = {}): Promise<PhoneUnit> {
  const unit: PhoneUnit = {
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A54',
    buyPrice: 100,
    totalCost: 100,
    status: 'in_stock',
    createdAt: T,
    ...extra,
  };
  unit.id = await db.units.add(unit);
  return unit;
}

async function addOrder(extra: Partial<WorkOrder>): Promise<number> {
  return db.workOrders.add({
    orderNumber: 'WO-X',
    partyId: 7,
    workType: 'repair',
    status: 'open',
    dateSent: T,
    createdAt: T,
    ...extra,
  });
}

describe('addUnitToOutsourceWorkOrder', () => {
  it('opens an order for the technician and sends the handset out', async () => {
    // Asking for the next number does not use it up: the order opened below still gets WO-0001.
    expect(await getNextWorkOrderNumber()).toBe('WO-0001');
    const unit = await addUnit({ imei: '35000' });
    expect(await addUnitToOutsourceWorkOrder({ unit, partyId: 7, workType: 'panel', workCost: 900 })).toBe('WO-0001');
    const [order] = await db.workOrders.toArray();
    expect(order).toMatchObject({ partyId: 7, workType: 'panel', status: 'open', notes: 'From purchase lot expense' });
    const [item] = await db.workOrderItems.toArray();
    expect(item).toMatchObject({ workOrderId: order.id, unitId: unit.id, modelName: 'Galaxy A54', imei: '35000', workCost: 900, status: 'with_vendor' });
    expect((await db.units.get(unit.id!))?.status).toBe('with_vendor');
    expect(await getNextWorkOrderNumber()).toBe('WO-0002');
  });

  it("joins the technician's oldest open or partial order of the same kind of work", async () => {
    // Each row but WO-0003 fails one test: WO-0001 is closed, WO-0002 is another kind of work,
    // WO-0004 came later and WO-0005 belongs to technician 8. All share the same dates, so the
    // lowest id decides which is oldest.
    await addOrder({ orderNumber: 'WO-0001', status: 'closed', workType: 'software' });
    await addOrder({ orderNumber: 'WO-0002', workType: 'repair' });
    await addOrder({ orderNumber: 'WO-0003', status: 'partial', workType: 'software' });
    await addOrder({ orderNumber: 'WO-0004', workType: 'software' });
    await addOrder({ orderNumber: 'WO-0005', workType: 'software', partyId: 8 });
    const unit = await addUnit();
    expect(await addUnitToOutsourceWorkOrder({ unit, partyId: 7, workType: 'software', notes: 'flash' })).toBe('WO-0003');
    expect(await db.workOrders.count()).toBe(5);
    // No workCost was passed, so the item is stored with 0 rather than undefined.
    expect((await db.workOrderItems.toArray())[0].workCost).toBe(0);
  });

  it.each([
    ['work done in the shop', 'parts', 'in_stock'],
    ['an unknown kind of work', 'cleaning', 'in_stock'],
  ])('does nothing for %s', async (_case, workType, status) => {
    const unit = await addUnit();
    expect(await addUnitToOutsourceWorkOrder({ unit, partyId: 7, workType })).toBeUndefined();
    expect(await db.workOrders.count()).toBe(0);
    expect((await db.units.get(unit.id!))?.status).toBe(status);
  });

  it.each(['with_vendor', 'kept_by_vendor'] as const)('does not add a handset already out (%s)', async (status) => {
    const unit = await addUnit();
    const orderId = await addOrder({ orderNumber: 'WO-0001' });
    // The unit row still says in_stock and the call names technician 9, so only this item's status
    // can cause the refusal, whoever holds the handset.
    await db.workOrderItems.add({ workOrderId: orderId, unitId: unit.id!, modelName: 'x', workCost: 0, status });
    expect(await addUnitToOutsourceWorkOrder({ unit, partyId: 9, workType: 'repair' })).toBeUndefined();
    expect(await db.workOrderItems.count()).toBe(1);
  });

  it('a handset back from earlier work can go out again', async () => {
    const unit = await addUnit({ status: 'ready_to_sell' });
    const orderId = await addOrder({ orderNumber: 'WO-0001', status: 'closed' });
    // A returned item does not count as out, and the closed order cannot be joined, so a second
    // order is opened.
    await db.workOrderItems.add({ workOrderId: orderId, unitId: unit.id!, modelName: 'x', workCost: 0, status: 'returned' });
    expect(await addUnitToOutsourceWorkOrder({ unit, partyId: 7, workType: 'repair' })).toBe('WO-0002');
  });

  it('lists only the kinds of work that leave the shop', () => {
    expect([...WORK_TYPES]).toEqual(['repair', 'software', 'panel']);
  });
});
