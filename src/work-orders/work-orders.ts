// Outsource work orders: handsets and parts sent to outside technicians.
// This module holds the step that puts one handset into a technician's open
// order, used when a purchase or a later unit expense pays for outside work;
// the outside-work operations of the service build on it.

import { db } from '../store/db';
import { getNextWorkOrderNumber } from '../store/numbers';
import type { PhoneUnit, RowId, WorkType } from '../store/records';

export { getNextWorkOrderNumber } from '../store/numbers';

/**
 * The kinds of work that send a handset out to a technician. Parts fitting
 * and other work are done in the shop, so they never open a work order.
 * (ALL_WORK_TYPES of the records holds every kind of work.)
 */
export const WORK_TYPES = ['repair', 'software', 'panel'] as const satisfies readonly WorkType[];
export type OutsourceWorkType = (typeof WORK_TYPES)[number];

export function isOutsourceWorkType(type: string | null | undefined): type is OutsourceWorkType {
  return (WORK_TYPES as readonly string[]).includes(type ?? '');
}

export interface AddUnitToWorkOrderInput {
  unit: PhoneUnit;
  partyId: RowId;
  workType: string;
  workCost?: number;
  notes?: string;
}

/**
 * Puts the handset into the technician's oldest open or partial order of this
 * work type (a new order when there is none) and marks it "with_vendor".
 * Gives the order number, or nothing when the work type is not outside work
 * or the handset is already out with a technician. Joins the caller's
 * transaction when it covers workOrders, workOrderItems and units.
 */
export async function addUnitToOutsourceWorkOrder(input: AddUnitToWorkOrderInput): Promise<string | undefined> {
  const { unit, partyId, workType } = input;
  if (!isOutsourceWorkType(workType) || unit.id == null) return undefined;
  const unitId = unit.id;

  return db.transaction('rw', [db.workOrders, db.workOrderItems, db.units], async () => {
    const alreadyOut = await db.workOrderItems
      .where('unitId')
      .equals(unitId)
      .filter((item) => item.status === 'with_vendor' || item.status === 'kept_by_vendor')
      .count();
    if (alreadyOut > 0) return undefined;

    const openOrders = await db.workOrders
      .where('partyId')
      .equals(partyId)
      .filter((order) => (order.status === 'open' || order.status === 'partial') && order.workType === workType)
      .toArray();
    let order = openOrders.reduce<(typeof openOrders)[number] | undefined>(
      (oldest, o) => (oldest === undefined || (o.id ?? Infinity) < (oldest.id ?? Infinity) ? o : oldest),
      undefined,
    );
    if (!order) {
      const now = new Date();
      const created = {
        orderNumber: await getNextWorkOrderNumber(),
        partyId,
        workType,
        status: 'open' as const,
        notes: input.notes || 'From purchase lot expense',
        dateSent: now,
        createdAt: now,
      };
      const id = await db.workOrders.add(created);
      order = { ...created, id };
    }

    const workCost = Number.isFinite(input.workCost) ? (input.workCost as number) : 0;
    await db.workOrderItems.add({
      workOrderId: order.id as number,
      unitId,
      modelName: unit.modelName,
      ...(unit.imei ? { imei: unit.imei } : {}),
      workCost,
      status: 'with_vendor',
    });
    await db.units.update(unitId, { status: 'with_vendor' });
    return order.orderNumber;
  });
}
