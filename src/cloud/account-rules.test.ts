/*
 * Checks the account rules as plain functions, with no server or storage: tables pin the exact
 * English answers for chosen input, and fast-check properties try the same rules on random input.
 * The properties feed one function's answer into another, so a suggested username goes back
 * through usernameProblem and the words of a wait are turned back into milliseconds. Rewording a
 * message in account-rules.js therefore breaks rows here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientId, isTooManyAttempts, normalizeUsername, tooManyAttemptsMessage, usernameProblem, waitWords } from './account-rules.js';

describe('a username for a new shop', () => {
  // The space check runs first but on the trimmed name, so three spaces become an empty name and
  // read as too short. "a b" joins to "ab", two characters, so no suggestion is offered.
  it.each([
    ['City Mobiles', 'Username cannot have spaces — try "citymobiles"'],
    ['  city  mobiles ', 'Username cannot have spaces — try "citymobiles"'],
    ['city\u00a0mobiles', 'Username cannot have spaces — try "citymobiles"'],
    ['city\u3000mobiles', 'Username cannot have spaces — try "citymobiles"'],
    ['city\tmobiles', 'Username cannot have spaces — try "citymobiles"'],
    ['a b', 'Username cannot have spaces'],
    ['ab', 'Username must be at least 3 characters'],
    ['   ', 'Username must be at least 3 characters'],
    ['x'.repeat(65), 'Username is not valid'],
    ['ali\u200bmobiles', 'Username is not valid'],
    ['ali\u202emobiles', 'Username is not valid'],
    ['ali\u0007', 'Username is not valid'],
  ])('%o is refused: %s', (typed, problem) => {
    expect(usernameProblem(typed)).toBe(problem);
  });

  // The limits are inclusive: 64 characters pass where 65 do not. The e with a separate accent is
  // composed to one character before it is judged.
  it.each(['citymobiles', ' City.Mobiles ', 'city_mobiles-2', 'caf\u0065\u0301', 'x'.repeat(64)])('%o is taken', (typed) => {
    expect(usernameProblem(typed)).toBeNull();
  });

  it('never passes a name whose compared form holds a space, and the suggestion always passes', () => {
    // The small alphabet makes spaces of several kinds frequent, and short names give joined forms
    // on both sides of the three-character minimum.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'B', '1', '.', ' ', '\u00a0', '\u2003', '\t'), maxLength: 20 }), (typed) => {
        const problem = usernameProblem(typed);
        if (/\s/u.test(normalizeUsername(typed))) expect(problem).toMatch(/^Username cannot have spaces/);
        const suggested = /try "(.*)"$/.exec(problem ?? '')?.[1];
        if (suggested !== undefined) expect(usernameProblem(suggested)).toBeNull();
      }),
    );
  });

  it('is compared trimmed, lower-case and in one Unicode form, keeping spaces inside for shops made before the rule', () => {
    expect(normalizeUsername('  City Mobiles ')).toBe('city mobiles');
    expect(normalizeUsername('CAFE\u0301')).toBe(normalizeUsername('caf\u00e9'));
    expect(normalizeUsername(undefined)).toBe('');
  });
});

describe('Client IDs', () => {
  // The value is tested as it stands, so lower-case letters fail instead of being raised. "KV"
  // fails because the pattern needs three characters.
  it.each([
    ['KV-123456', true],
    ['KV_1', true],
    ['kv-123456', false],
    ['../etc', false],
    ['KV', false],
    [42, false],
  ])('%o is a Client ID: %s', (value, ok) => {
    expect(isClientId(value)).toBe(ok);
  });
});

describe('the wait after too many attempts', () => {
  // Rounding goes up at each step: 60 001 ms is 61 seconds, hence 2 minutes. Hours start only at
  // 120 minutes, so 150 minutes become 3 hours.
  it.each([
    [0, '1 second'],
    [1, '1 second'],
    [40_000, '40 seconds'],
    [59_001, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [46 * 60_000 + 10_000, '47 minutes'],
    [60 * 60_000, '60 minutes'],
    [119 * 60_000, '119 minutes'],
    [150 * 60_000, '3 hours'],
  ])('of %i ms reads "%s"', (ms, words) => {
    expect(waitWords(ms)).toBe(words);
  });

  it('is never said to be shorter than it is', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 48 * 3_600_000 }), (ms) => {
        const [count, unit] = waitWords(ms).split(' ');
        const unitMs = unit.startsWith('second') ? 1_000 : unit.startsWith('minute') ? 60_000 : 3_600_000;
        expect(Number(count) * unitMs).toBeGreaterThanOrEqual(ms);
      }),
    );
  });

  it('reads as a too-many-attempts answer whatever the wait', () => {
    expect(tooManyAttemptsMessage(47 * 60_000)).toBe('Too many attempts — try again in 47 minutes');
    expect(isTooManyAttempts(tooManyAttemptsMessage(5_000))).toBe(true);
    // Only the lead of the message is compared, so an answer without a figure counts too.
    expect(isTooManyAttempts('Too many attempts — try again in a few minutes')).toBe(true);
    expect(isTooManyAttempts('Invalid username or password')).toBe(false);
  });
});
