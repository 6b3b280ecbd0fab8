import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { RowId } from '../store/records';
import { completePhoneSale } from '../sales/sales';
import { receiveWorkOrderReturn, sendForWork } from './outsource-work';
import { processPhoneSaleReturn } from './returns';
import { sendReturnSlip, sendWorkOrderInSlip, sendWorkOrderOutSlip } from './service-slips';

// The gateway's two doors are replaced: the switch answers as each case sets
// it and every slip handed to the gateway is caught with its payload.
const gateway = vi.hoisted(() => ({ enabled: true, sent: [] as Array<{ type: string; phone: string; data: Record<string, unknown> }>, fail: '' }));
vi.mock('../messaging/gateway-client', async (original) => ({
  ...(await original<typeof import('../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => gateway.enabled,
  sendSlip: async (type: string, phone: string, _message: string, data: Record<string, unknown>) => {
    gateway.sent.push({ type, phone, data });
    return gateway.fail ? { success: false, error: gateway.fail } : { success: true };
  },
}));

let counter = 0;
beforeEach(async () => {
  gateway.enabled = true;
  gateway.sent = [];
  gateway.fail = '';
  await openTenantDatabase(`TEST-SSLIP-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});

const T = new Date(2024, 0, 1);
const PHONE = '0300-1234567';

async function party(name: string, phone: string) {
  const id = await db.parties.add({ name, phone, createdAt: T, updatedAt: T });
  return (await db.parties.get(id))!;
}

async function stockedUnits(n: number): Promise<RowId[]> {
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
      }),
    );
  }
  return ids;
}

async function sentOrder(phone: string) {
  const vendor = await party('Tech Bilal', phone);
  const ids = await stockedUnits(3);
  const result = await sendForWork({ partyId: vendor.id!, workType: 'repair', unitIds: ids, parts: [], notes: 'Screens' });
  return { vendor, result };
}

async function returnedSale(phone: string) {
  const customer = await party('Asad', phone);
  const [unitId] = await stockedUnits(1);
  await completePhoneSale({
    customer: { id: customer.id!, name: customer.name, phone: customer.phone },
    lines: [{ unitId: unitId!, description: '', descriptionOnly: false, price: 500 }],
    notes: '',
    discount: 0,
    paymentMode: 'partial',
    paidAmount: 500,
    method: 'cash',
  });
  const result = await processPhoneSaleReturn({ unitId: unitId!, mode: 'full', deduction: 0, refund: 300, method: 'cash', reason: 'Changed mind' });
  return { customer, result };
}

describe('outside-work and return slips', () => {
  it('sends the OUT slip with the order number, the units and the vendor phone after a send', async () => {
    const { vendor, result } = await sentOrder(PHONE);
    const answer = await sendWorkOrderOutSlip(result, vendor);
    expect(answer).toEqual({ attempted: true, success: true });
    expect(gateway.sent).toHaveLength(1);
    const [slip] = gateway.sent;
    expect(slip).toMatchObject({ type: 'work_order_send', phone: PHONE });
    expect(slip!.data).toMatchObject({ refNumber: result.order.orderNumber, partyName: 'Tech Bilal', workType: 'repair', phoneCount: 3, notes: 'Screens' });
    expect(slip!.data.modelSummary).toEqual([{ modelName: 'Galaxy A15', quantity: 3 }]);
  });

  it('sends the IN slip with the bill, the counts and what is still out after a receive', async () => {
    const { vendor, result: sent } = await sentOrder(PHONE);
    const items = await db.workOrderItems.where('workOrderId').equals(sent.order.id!).toArray();
    const received = await receiveWorkOrderReturn({
      orderId: sent.order.id!,
      itemIds: items.slice(0, 2).map((i) => i.id!),
      partQuantities: [],
      bill: 600,
      paid: 200,
      method: 'cash',
    });
    const answer = await sendWorkOrderInSlip(received, vendor);
    expect(answer.success).toBe(true);
    const [slip] = gateway.sent;
    expect(slip).toMatchObject({ type: 'work_order_receive', phone: PHONE });
    expect(slip!.data).toMatchObject({
      refNumber: sent.order.orderNumber,
      billNumber: received.billNumber,
      returnedCount: 2,
      keptCount: 1,
      orderPendingAfter: 1,
      totalWorkCost: 600,
      paidNow: 200,
    });
    expect(received.billNumber).toBeTruthy();
    expect(slip!.data.returnedItems).toHaveLength(2);
  });

  it('sends the return bill as a RETURN slip with the refund paid now', async () => {
    const { customer, result } = await returnedSale(PHONE);
    const answer = await sendReturnSlip(result, customer);
    expect(answer.success).toBe(true);
    const [slip] = gateway.sent;
    expect(slip).toMatchObject({ type: 'bill', phone: PHONE });
    expect(slip!.data).toMatchObject({ title: 'RETURN', refNumber: result.bill.billNumber, partyName: 'Asad', paidNow: 300, netAmount: 500 });
    // Paid in full before the return, so nothing was owed; the credit of 500
    // less the refund of 300 leaves the shop owing the customer 200.
    expect(slip!.data).toMatchObject({ previousBalance: 0, balanceDue: -200 });
  });

  it.each([
    ['the party has no phone', '  ', true],
    ['bill slips are switched off', PHONE, false],
  ])('sends nothing when %s', async (_case, phone, enabled) => {
    gateway.enabled = enabled;
    const out = await sentOrder(phone);
    const ret = await returnedSale(phone);
    const answers = [await sendWorkOrderOutSlip(out.result, out.vendor), await sendReturnSlip(ret.result, ret.customer)];
    expect(answers.map((a) => a.attempted)).toEqual([false, false]);
    expect(gateway.sent).toEqual([]);
  });

  it('answers a gateway refusal as a failed attempt instead of throwing', async () => {
    gateway.fail = 'Server not running';
    const { customer, result } = await returnedSale(PHONE);
    expect(await sendReturnSlip(result, customer)).toEqual({ attempted: true, success: false, error: 'Server not running' });
  });
});
