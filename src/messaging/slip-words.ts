// What a screen says about a WhatsApp slip it asked for, in one place for
// every screen. A slip the gateway took is only queued: WhatsApp delivers it
// later, and only the gateway's word on that delivery (the message log's
// status) makes it sent, so no screen says "sent" when it asks. A slip held
// on the device is queued too and goes out once online. A slip that could
// not go says it failed, and, when it has a row in the WhatsApp log, that
// the row waits there to be sent again.

import type { GatewayAnswer } from './gateway-client';

/** "Bill queued for WhatsApp", and when it is held on the device, that it goes out once online. */
export function slipQueuedText(what: string, held = false): string {
  return held ? `${what} queued for WhatsApp — it goes out once the device is back online` : `${what} queued for WhatsApp`;
}

/** The failure, its reason, and whether the slip is kept in the log to send again. */
export function slipFailedText(what: string, error?: string, kept = false): string {
  const reason = (error ?? '').trim();
  const head = `${what}: WhatsApp send failed${reason ? ` — ${reason.replace(/[.\s]+$/, '')}` : ''}`;
  return kept ? `${head}. The slip is kept in the WhatsApp log (Settings) to send again.` : head;
}

export interface SlipWords {
  ok: boolean;
  text: string;
}

/** The words for a sender's answer: queued (at the gateway or held), or failed. */
export function slipAnswerWords(what: string, answer: GatewayAnswer): SlipWords {
  if (answer.success) return { ok: true, text: slipQueuedText(what, answer.held === true) };
  return { ok: false, text: slipFailedText(what, answer.error, answer.logId != null) };
}
