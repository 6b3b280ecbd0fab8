// The cloud code's words: what sync, the accounts and the protocol's rules
// say, as ids and values worded in either language when shown; the server's
// English answers recognised from the server's own words, so the two sides
// cannot drift apart unnoticed.

import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_NOT_CREATED, CURRENT_PASSWORD_WRONG, PASSWORD_CHANGED_ELSEWHERE, USERNAME_TAKEN } from '../../server/accounts.js';
import { SIGNED_OUT_MESSAGES } from '../../server/shop-auth.js';
import { withoutIsolates } from '../kit/i18n/bidi';
import { setLanguage } from '../kit/i18n/i18n';
import { isSaid, refusalText, saidEnglish, saidText } from '../kit/i18n/said';
import { fieldFault } from '../protocol/sync-protocol.js';
import { backToEnglish } from '../test-support/language-test-kit';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { tooManyAttemptsMessage, usernameProblem } from './account-rules.js';
import { cloudAnswerWords, signedOutWords, tooManyAttemptsWords, usernameProblemWords } from './account-words';
import { checkOverwrittenPage } from './overwritten-changes';
import { ruleWords } from './rule-words';
import { offlineMessage, outcomeMessage, renumberNotice } from './sync';

beforeAll(loadDomainEnglish);
// The language is shared by the whole file and several cases leave it on Urdu. Each table case
// expects English from saidText before it switches, so a case that did not start in English would
// fail on its first check.
afterEach(backToEnglish);

// The rows of the table below are built while the tests are collected, before beforeAll runs and
// before any switch. They can hold only ids and values, since words fixed at that point could not
// turn Urdu later.
describe('the sync status line', () => {
  it.each([
    [outcomeMessage(0, 0), 'Up to date', 'سب تازہ ہے'],
    [outcomeMessage(1, 0), 'Sent 1 change', '1 تبدیلی بھیجی'],
    [outcomeMessage(3, 7), 'Sent 3 changes, received 7', '3 تبدیلیاں بھیجیں، 7 ملیں'],
    [outcomeMessage(2, 0, 1), '1 change was refused by the cloud — sent 2 changes', 'کلاؤڈ نے 1 تبدیلی رد کر دی — 2 تبدیلیاں بھیجیں'],
    [offlineMessage(12), 'Offline — 12 changes wait on this device', 'آف لائن — اس ڈیوائس پر 12 تبدیلیاں باقی ہیں'],
    [
      renumberNotice({ table: 'bills', from: 'BILL-00001', to: 'BILL-00002' } as never),
      'Bill BILL-00001 was renumbered BILL-00002 — another device used that number',
      'بل BILL-00001 کا نیا نمبر BILL-00002 ہے — یہ نمبر کسی اور ڈیوائس نے لگا لیا تھا',
    ],
    [
      renumberNotice({ table: 'cashEntries', from: 'C-1', to: 'C-2' } as never),
      'Number C-1 was renumbered C-2 — another device used that number',
      'نمبر C-1 کا نیا نمبر C-2 ہے — یہ نمبر کسی اور ڈیوائس نے لگا لیا تھا',
    ],
  ])('reads %j as "%s", and in Urdu "%s" once switched, though it was said in English', async (said, english, urdu) => {
    expect(saidText(said)).toBe(english);
    await setLanguage('ur', { remember: false });
    expect(withoutIsolates(saidText(said))).toBe(urdu);
    // Urdu is still in force here: saidEnglish must ignore the current language, unlike saidText.
    expect(saidEnglish(said)).toBe(english);
  });

  it('is a refusal thrown while English is in force that a screen shows in Urdu after a switch', async () => {
    let caught: unknown;
    try {
      // The check has to throw for this case to pass: otherwise caught stays undefined and reading
      // its message at the end fails.
      checkOverwrittenPage({ next: 3 });
    } catch (error) {
      caught = error;
    }
    expect(refusalText(caught, 'failed')).toBe('The cloud answered in an unknown form');
    await setLanguage('ur', { remember: false });
    expect(refusalText(caught, 'failed')).toBe('کلاؤڈ کا جواب سمجھ نہیں آیا');
    // One error object serves both languages: refusalText words it anew at each call, while its
    // message keeps the English it was thrown with.
    expect((caught as Error).message).toBe('The cloud answered in an unknown form');
  });
});

describe('the server’s answers', () => {
  it.each([USERNAME_TAKEN, ACCOUNT_NOT_CREATED, CURRENT_PASSWORD_WRONG, PASSWORD_CHANGED_ELSEWHERE, 'Invalid username or password'])(
    'are known by the server’s own words: %s',
    (answer) => {
      const words = cloudAnswerWords(answer);
      // An answer that is not recognised comes back as the plain string it was, so this check is
      // what tells recognition from mere passing through.
      expect(isSaid(words)).toBe(true);
      expect(saidEnglish(words)).toBe(answer);
    },
  );

  // The cases come from the server's own table, so a reason code added there is tested here
  // without an edit, and fails until signedOutWords knows it.
  it.each(Object.entries(SIGNED_OUT_MESSAGES))('say a sign-out for %s in the words the server gives it', (reason, text) => {
    const words = signedOutWords(reason);
    expect(isSaid(words)).toBe(true);
    expect(saidEnglish(words)).toBe(text);
  });

  it('keep an answer this app does not know, and a sign-out reason kept before codes, as the cloud gave it', () => {
    expect(cloudAnswerWords('Shop name is not valid')).toBe('Shop name is not valid');
    // signedOutReason in cloud-api.ts hands on the server's error text when an answer has no
    // reason code, so signedOutWords has to accept free text as well as codes.
    expect(signedOutWords('Signed out for a reason of a newer server')).toBe('Signed out for a reason of a newer server');
  });

  it('know the username rule’s answer for the name sent, as the rule the app words itself', () => {
    // The small alphabet makes case, inner spaces and blank edges come up often. String.trim
    // strips the no-break space but leaves the zero-width one, so names that merely look empty are
    // tried too.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'B', '1', ' ', '\u00a0', '\u200b'), maxLength: 70 }), (typed) => {
        const server = usernameProblem(typed);
        const app = usernameProblemWords(typed);
        expect(app === null).toBe(server === null);
        if (server === null || app === null) return;
        expect(saidEnglish(app)).toBe(server);
        // The typed name goes in unnormalised, as registerClient passes it, and must still lead to
        // the same id and values as the app's own rule.
        expect(cloudAnswerWords(server, typed)).toEqual(app);
      }),
    );
  });

  it('say a held-back caller’s wait as the server says it, whatever the wait', () => {
    // Waits are in milliseconds, from none up to 172,800,000 (two days), the unit heldBack
    // produces by multiplying the server's seconds by 1000.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 48 * 3_600_000 }), (ms) => {
        expect(saidEnglish(tooManyAttemptsWords(ms))).toBe(tooManyAttemptsMessage(ms));
      }),
    );
  });

  it('say the wait in Urdu by its unit and count', async () => {
    await setLanguage('ur', { remember: false });
    // 47 * 60,000 ms is worded as 47 minutes, while the 40,000 ms below stays under a minute and
    // is worded as 40 seconds.
    expect(saidText(tooManyAttemptsWords(47 * 60_000))).toBe('بہت زیادہ کوششیں — 47 منٹ بعد دوبارہ کوشش کریں');
    expect(saidText(tooManyAttemptsWords(40_000))).toBe('بہت زیادہ کوششیں — 40 سیکنڈ بعد دوبارہ کوشش کریں');
  });
});

describe('the protocol’s rules', () => {
  it.each([
    ['bills', 'discount', -5],
    ['bills', 'discount', 'five'],
    ['bills', 'discount', 10_000_000_001],
    ['bills', 'netAmount', -10_000_000_001],
    ['parties', 'name', 'x'.repeat(20_000)],
    ['parties', 'name', 'Ali\u0007'],
    ['parties', 'createdAt', 'yesterday'],
    ['bills', 'type', 'gift'],
    ['bills', 'partyId', 0],
    ['bills', 'items', 'two phones'],
  ])('a refused %s.%s of %j is said in the app’s words, in Urdu too', async (table, field, value) => {
    const fault = fieldFault(table, field, value);
    expect(fault).not.toBeNull();
    // The check above has already stopped a null fault, so the empty fallback only satisfies the
    // type checker.
    const words = ruleWords(fault?.rule ?? '');
    expect(isSaid(words)).toBe(true);
    // Quoted parts are cut out before the search for leftover English, because a stored code such
    // as "phone_sale" would itself match four Latin letters in a row.
    await setLanguage('ur', { remember: false });
    // The choices a value may take are the stored codes themselves ("phone_sale"), shown as they are.
    expect(saidText(words).replace(/"[^"]*"/g, '')).not.toMatch(/must|[A-Za-z]{4,}/);
  });

  it('keeps a rule this app does not know as the cloud gave it', () => {
    expect(ruleWords('must rhyme')).toBe('must rhyme');
  });
});
