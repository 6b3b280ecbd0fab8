// The WhatsApp payment slip. Sending slips through the gateway is not part of
// this build yet, so the slip step answers that sending is off and nothing
// leaves the device; callers show that answer like any other gateway answer.

import type { Party, Payment } from '../store/records';

export interface SlipSendResult {
  success: boolean;
  error?: string;
}

export const SLIP_SENDING_OFF = 'WhatsApp slip sending is off';

export async function sendPaymentSlip(
  _payment: Payment,
  _party: Pick<Party, 'name' | 'phone'>,
  _balance: { net: number },
  _shopName: string,
): Promise<SlipSendResult> {
  return { success: false, error: SLIP_SENDING_OFF };
}
