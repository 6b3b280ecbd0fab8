// What a screen says about a WhatsApp slip it asked for, in one place for
// every screen (in the kit, so screens of every folder reach it). A slip the
// gateway took is only queued: WhatsApp delivers it later, and only the
// gateway's word on that delivery (the message log's status) makes it sent,
// so no screen says "sent" when it asks. A slip held on the device is queued
// too and goes out once online. A slip that could not go says it failed,
// and, when it has a row in the WhatsApp log, that it waits there to be sent
// again. The words are read when called, in the language in force; `what`
// (the slip's name) comes from the caller in that language too; the reason
// the gateway client gives is its words (src/kit/i18n/said.ts), worded here.

import { i18n } from './i18n/i18n';
import { saidText, type Words } from './i18n/said';

/** What a slip sender answers (the WhatsApp gateway client's answer, as far as words go). */
export interface SlipAnswer {
  success: boolean;
  error?: Words;
  /** The row the slip has in the WhatsApp log, when it got one. */
  logId?: number;
  /** Kept on the device until the gateway can be reached. */
  held?: boolean;
}

/** "Bill queued for WhatsApp", and when it is held on the device, that it goes out once online. */
export function slipQueuedText(what: string, held = false): string {
  return held ? i18n._('kit.slip.queuedHeld', { what }) : i18n._('kit.slip.queued', { what });
}

/** The failure, its reason, and whether the slip is kept in the log to send again. */
export function slipFailedText(what: string, error?: Words, kept = false): string {
  const reason = (error === undefined ? '' : saidText(error)).trim();
  const head = reason ? i18n._('kit.slip.failedBecause', { what, reason: reason.replace(/[.\s]+$/, '') }) : i18n._('kit.slip.failed', { what });
  return kept ? i18n._('kit.slip.kept', { failure: head }) : head;
}

export interface SlipWords {
  ok: boolean;
  text: string;
}

/** The words for a sender's answer: queued (at the gateway or held), or failed. */
export function slipAnswerWords(what: string, answer: SlipAnswer): SlipWords {
  if (answer.success) return { ok: true, text: slipQueuedText(what, answer.held === true) };
  return { ok: false, text: slipFailedText(what, answer.error, answer.logId != null) };
}
