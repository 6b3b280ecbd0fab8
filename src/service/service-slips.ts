// WhatsApp slips of outside work and returns (OUT, IN and return slips).
// Like the sale and repair slips they go out only when the party has a
// number and bill messages are switched on, and only after the save they
// report on: a slip never throws, so a failed send can never look like a
// failed save.

import { isAutoSendEnabled } from '../messaging/gateway-client';
import { sendBillSlip, sendWorkOrderReceiveSlip, sendWorkOrderSendSlip } from '../messaging/slips';
import type { Words } from '../kit/i18n/said';
import type { Party } from '../store/records';
import type { SendForWorkResult, ReceiveWorkOrderResult } from './outsource-work';
import { getReturnBalanceSnapshot, type ReturnResult } from './returns';

export interface SlipAnswer {
  /** False when nothing was attempted because the party has no number or slips are switched off. */
  attempted: boolean;
  success: boolean;
  /** Why not: the gateway client's words, or the gateway's own (src/kit/i18n/said.ts). */
  error?: Words;
  /** The slip's row in the WhatsApp log, when it got one. */
  logId?: number;
  /** Kept on the device until the gateway can be reached. */
  held?: boolean;
}

type SlipParty = Pick<Party, 'id' | 'name' | 'phone'>;

const hasPhone = (party: SlipParty | null | undefined): party is SlipParty => !!(party?.phone ?? '').trim();

async function sendWhenAllowed(
  party: SlipParty | null | undefined,
  send: (party: SlipParty) => Promise<{ success: boolean; error?: Words; logId?: number; held?: boolean }>,
): Promise<SlipAnswer> {
  if (!hasPhone(party)) return { attempted: false, success: false, error: 'No phone number' };
  try {
    if (!(await isAutoSendEnabled('bills'))) return { attempted: false, success: false };
    const answer = await send(party);
    return {
      attempted: true,
      success: answer.success,
      ...(answer.error ? { error: answer.error } : {}),
      ...(answer.logId != null ? { logId: answer.logId } : {}),
      ...(answer.held ? { held: true } : {}),
    };
  } catch (error) {
    return { attempted: true, success: false, error: error instanceof Error ? error.message : 'WhatsApp send failed' };
  }
}

/** The OUT slip of a saved send for work. */
export function sendWorkOrderOutSlip(result: SendForWorkResult, vendor: SlipParty | null | undefined): Promise<SlipAnswer> {
  return sendWhenAllowed(vendor, (party) =>
    sendWorkOrderSendSlip(
      result.order.orderNumber,
      party.name,
      party.phone,
      result.order.workType,
      result.phones.map((p) => ({ modelName: p.modelName, ...(p.imei ? { imei: p.imei } : {}) })),
      result.order.notes ?? '',
      result.parts,
    ),
  );
}

/** The IN slip of a saved receive, with the vendor's bill and what is still out. */
export function sendWorkOrderInSlip(result: ReceiveWorkOrderResult, vendor: SlipParty | null | undefined): Promise<SlipAnswer> {
  return sendWhenAllowed(vendor, (party) =>
    sendWorkOrderReceiveSlip(
      result.order.orderNumber,
      party.name,
      party.phone,
      result.billNumber,
      result.phones,
      result.phones.length,
      result.kept,
      result.bill,
      result.paid,
      party.id ?? result.order.partyId,
      { returnedParts: result.partLines, orderPendingAfter: result.pendingAfter },
    ),
  );
}

/** The RETURN slip of a saved return or refund. */
export function sendReturnSlip(result: ReturnResult, customer: SlipParty | null | undefined): Promise<SlipAnswer> {
  return sendWhenAllowed(customer, async (party) => {
    // The bill sender takes only what was paid out now; a cheque refund has not moved yet.
    const { paidNow } = await getReturnBalanceSnapshot(result);
    return sendBillSlip(result.bill, party, undefined, paidNow);
  });
}
