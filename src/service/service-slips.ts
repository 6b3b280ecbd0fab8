// WhatsApp slips of outside work and returns (OUT, IN and return slips).
// They go out only when the party has a number and bill messages are
// switched on; this build has no slip sender on the gateway yet, so a slip
// that would go out answers that sending is off instead of claiming success.

import { isAutoSendEnabled } from '../messaging/gateway-client';

export interface SlipAnswer {
  /** False when nothing was attempted because the party has no number or slips are switched off. */
  attempted: boolean;
  success: boolean;
  error?: string;
}

export const SENDING_OFF = 'WhatsApp slip sending is off';

export async function sendServiceSlip(phone: string | undefined | null): Promise<SlipAnswer> {
  if (!(phone ?? '').trim()) return { attempted: false, success: false, error: 'No phone number' };
  if (!(await isAutoSendEnabled('bills'))) return { attempted: false, success: false };
  return { attempted: true, success: false, error: SENDING_OFF };
}
