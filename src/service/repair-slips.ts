// The WhatsApp slips that may follow a repair save: the intake or reserve
// slip, the repair bill, the pending-phones summary of a partial delivery and
// the unrepaired-return slip. They run after the rows are written and never
// undo them. A slip goes only to a customer with a phone number while the
// gateway is linked and bill messages are on; every failure stays silent
// (the gateway's own log keeps what happened to a message).

import { isAutoSendEnabled } from '../messaging/gateway-client';
import { sendBillSlip, sendBulkDeliverySlip, sendBulkReserveSlip, sendRepairIntakeSlip, sendRepairReturnSlip } from '../messaging/slips';
import type { Bill, Party, RepairJob, RepairJobUnit } from '../store/records';

type SlipCustomer = Pick<Party, 'id' | 'name' | 'phone'>;

export type RepairSlip =
  | { kind: 'intake'; job: RepairJob; customer: SlipCustomer; shopName: string }
  | { kind: 'reserve'; job: RepairJob; customer: SlipCustomer; shopName: string; units: RepairJobUnit[] }
  | { kind: 'bill'; bill: Bill; customer: SlipCustomer; shopName: string; paidNow: number }
  | {
      kind: 'bulk_delivery';
      job: RepairJob;
      customer: SlipCustomer;
      shopName: string;
      billNumber: string;
      billAmount: number;
      deliveredNow: number;
      pending: number;
      models: { model: string; quantity: number }[];
      paidNow: number;
      balanceDue: number;
    }
  | { kind: 'return'; job: RepairJob; customer: SlipCustomer; reason: string; date: Date };

/** Whether a slip may go to this customer now: a phone number, a linked gateway and bill messages on. */
export async function repairSlipsAllowed(customer: SlipCustomer): Promise<boolean> {
  if (!(customer.phone ?? '').trim()) return false;
  return isAutoSendEnabled('bills');
}

/**
 * Sends the slip when allowed; true when the gateway took it. Never fails.
 */
export async function sendRepairSlip(slip: RepairSlip): Promise<boolean> {
  try {
    if (!(await repairSlipsAllowed(slip.customer))) return false;
    const party = slip.customer;
    switch (slip.kind) {
      case 'intake':
        return (await sendRepairIntakeSlip(slip.job, party, slip.shopName)).success;
      case 'reserve':
        return (await sendBulkReserveSlip(slip.job, party, slip.units, slip.shopName)).success;
      case 'bill':
        return (await sendBillSlip(slip.bill, party, slip.shopName, slip.paidNow)).success;
      case 'bulk_delivery':
        return (
          await sendBulkDeliverySlip({
            party,
            job: slip.job,
            shopName: slip.shopName,
            billNumber: slip.billNumber,
            billAmount: slip.billAmount,
            deliveredCount: slip.deliveredNow,
            pendingCount: slip.pending,
            deliveredModels: slip.models,
            paidNow: slip.paidNow,
            balanceDue: slip.balanceDue,
          })
        ).success;
      case 'return':
        return (await sendRepairReturnSlip(slip.job, party, slip.reason)).success;
    }
    return false;
  } catch (error) {
    console.error('Repair slip failed:', error);
    return false;
  }
}
