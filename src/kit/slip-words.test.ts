/*
 * Feeds slipAnswerWords one table of sender answers and compares the ok flag and the whole
 * sentence. The sentences are looked up by key through i18n, so a changed catalogue text fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { slipAnswerWords } from './slip-words';

// A screen never says "sent" when it asks for a slip: the gateway's answer is
// a queue place, and delivery comes later.
describe('what a screen says about a slip it asked for', () => {
  // The reason "Gateway failure." loses its full stop before it is set into the sentence, which
  // adds its own. A logId is what adds the closing remark about the log.
  it.each([
    ['queued at the gateway', { success: true, logId: 4 }, { ok: true, text: 'Bill queued for WhatsApp' }],
    [
      'held on the device',
      { success: true, held: true, logId: 4 },
      { ok: true, text: 'Bill queued for WhatsApp — it goes out once the device is back online' },
    ],
    [
      'failed with a log row',
      { success: false, error: 'Gateway failure.', logId: 4 },
      { ok: false, text: 'Bill: WhatsApp send failed — Gateway failure. The slip is kept in the WhatsApp log (Settings) to send again.' },
    ],
    ['failed before any row was made', { success: false, error: 'No phone number' }, { ok: false, text: 'Bill: WhatsApp send failed — No phone number' }],
    ['failed without a reason', { success: false }, { ok: false, text: 'Bill: WhatsApp send failed' }],
  ])('%s', (_name, answer, words) => {
    expect(slipAnswerWords('Bill', answer)).toEqual(words);
    expect(words.text).not.toMatch(/\bsent\b/i);
  });
});
