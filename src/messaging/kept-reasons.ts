// A WhatsApp log row's kept reason, read back into words for the message
// log: the gateway client's own reasons are kept by their id (and, in rows
// kept before that, by their English words), the gateway's own as it gave
// them. Apart from the client so that the start-up, which sends held slips,
// does not carry the words of the older rows.

import type { Said, Words } from '../kit/i18n/said';
import {
  CANCELLED_BY_USER,
  GATEWAY_BUSY,
  HELD_FOR_SIGN_IN,
  HELD_UNTIL_REACHABLE,
  HELD_WHILE_BUSY,
  INVALID_PHONE,
  INVALID_RESPONSE,
  NO_ANSWER_ERROR,
  SEND_FAILED,
  SERVER_NOT_RUNNING,
  UNCONFIRMED_ERROR,
} from './gateway-client';

/** The client's own reasons, by the id a log row keeps them under. */
const KEPT_REASONS: ReadonlyMap<string, Said> = new Map(
  [
    SERVER_NOT_RUNNING,
    UNCONFIRMED_ERROR,
    NO_ANSWER_ERROR,
    INVALID_PHONE,
    CANCELLED_BY_USER,
    INVALID_RESPONSE,
    SEND_FAILED,
    GATEWAY_BUSY,
    HELD_UNTIL_REACHABLE,
    HELD_WHILE_BUSY,
    HELD_FOR_SIGN_IN,
  ].map((said) => [said.id, said]),
);

/** The English words rows kept before their reasons were kept by id, each with the reason it was. */
const KEPT_BEFORE_IDS: ReadonlyMap<string, Said> = new Map([
  ['Server not running', SERVER_NOT_RUNNING],
  ['Server did not confirm delivery — retry or check WhatsApp on VPS', UNCONFIRMED_ERROR],
  ["No answer from the WhatsApp gateway — it may have taken this slip. Check the customer's WhatsApp before sending again", NO_ANSWER_ERROR],
  ['Invalid phone number', INVALID_PHONE],
  ['Cancelled by user', CANCELLED_BY_USER],
  ['Invalid server response', INVALID_RESPONSE],
  ['Send failed', SEND_FAILED],
  ['WhatsApp gateway is busy — send again in a minute', GATEWAY_BUSY],
  ['Waiting for the network — goes out by itself once the WhatsApp gateway can be reached', HELD_UNTIL_REACHABLE],
  ['WhatsApp gateway busy — goes out by itself after the wait it asked for', HELD_WHILE_BUSY],
  ['The WhatsApp gateway did not accept this shop’s sign-in — goes out by itself once it does', HELD_FOR_SIGN_IN],
]);

/** A log row's kept reason in words: the client's own (by id, or in the English of an older row), else as the gateway gave it. */
export function reasonWords(kept: string): Words {
  return KEPT_REASONS.get(kept) ?? KEPT_BEFORE_IDS.get(kept) ?? kept;
}
