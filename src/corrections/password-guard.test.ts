// Whether a void or a correction asks for the shop password again: records
// dated before today's local day do, unless the owner turned the setting off.

import { beforeEach, describe, expect, it } from 'vitest';
import { openTenantDatabase } from '../store/open-tenant-database';
import { getSetting, SETTING_KEYS, setSetting } from '../store/settings';
import { correctionsNeedPassword, isBeforeLocalDay, needsPasswordFor, setCorrectionsNeedPassword } from './password-guard';

/**
 * The counter and the random suffix together name a fresh database before each test, so a setting
 * stored by one case cannot be read by the next. The cases that store nothing depend on this,
 * since they expect the default.
 */
let shops = 0;
beforeEach(async () => {
  shops += 1;
  await openTenantDatabase(`TEST-CORRECTION-GUARD-${shops}-${Math.random().toString(36).slice(2, 8)}`);
});

// Local times: the day turns at the device's own midnight.
const today = new Date(2025, 3, 10, 15, 30);

describe('needsPasswordFor', () => {
  // A setting of null means nothing is stored before the call, which is how the default is tried.
  // The dates sit on both sides of midnight: 9 April 23:59:59.999 asks and 10 April 0:00 does not,
  // though one millisecond parts them.
  const cases: [what: string, recordDate: Date | string | null, setting: string | null, asks: boolean][] = [
    ['a record of earlier today', new Date(2025, 3, 10, 9, 0), null, false],
    ['a record of the first moment of today', new Date(2025, 3, 10, 0, 0, 0, 0), null, false],
    ['a record of later today', new Date(2025, 3, 10, 23, 59), null, false],
    ['a record of the last moment of yesterday', new Date(2025, 3, 9, 23, 59, 59, 999), null, true],
    ['a record of yesterday morning', new Date(2025, 3, 9, 9, 0), null, true],
    ['a record of last year', new Date(2024, 3, 10, 15, 30), null, true],
    ['a record dated tomorrow', new Date(2025, 3, 11, 10, 0), null, false],
    ['a record dated as ISO text, yesterday', new Date(2025, 3, 9, 12, 0).toISOString(), null, true],
    ['a record with no date', null, null, true],
    ['a record with an unreadable date', 'not a date', null, true],
    ['a record of yesterday with the setting on', new Date(2025, 3, 9, 9, 0), 'true', true],
    ['a record of yesterday with the setting off', new Date(2025, 3, 9, 9, 0), 'false', false],
    ['a record with no date with the setting off', null, 'false', false],
    ['a record of today with the setting off', new Date(2025, 3, 10, 9, 0), 'false', false],
    ['a record of yesterday with a setting of another word', new Date(2025, 3, 9, 9, 0), 'no', true],
  ];

  // Only the exact word "false" turns the asking off, so the case with "no" still asks. With
  // "false" stored the answer is given before the date is looked at, which is why a record with no
  // date does not ask there.
  it.each(cases)('%s asks: %s', async (_what, recordDate, setting, asks) => {
    if (setting !== null) await setSetting(SETTING_KEYS.correctionsNeedPassword, setting);
    expect(await needsPasswordFor(recordDate, today)).toBe(asks);
  });

  it('reads today from the clock when not told', async () => {
    const yesterday = new Date();
    // Taking one from the day number also holds on the first of a month: day 0 rolls back to the
    // last day of the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    expect(await needsPasswordFor(yesterday)).toBe(true);
    expect(await needsPasswordFor(new Date())).toBe(false);
  });
});

describe('the setting', () => {
  it('is on until turned off, and stored with the other settings', async () => {
    expect(await correctionsNeedPassword()).toBe(true);
    await setCorrectionsNeedPassword(false);
    expect(await getSetting(SETTING_KEYS.correctionsNeedPassword)).toBe('false');
    expect(await correctionsNeedPassword()).toBe(false);
    await setCorrectionsNeedPassword(true);
    expect(await correctionsNeedPassword()).toBe(true);
  });
});

describe('isBeforeLocalDay', () => {
  // Days are compared, not hours: two minutes across the New Year's midnight make an earlier day,
  // while almost 24 hours inside 1 January do not.
  it.each([
    [new Date(2025, 0, 1, 0, 0), new Date(2025, 0, 1, 23, 59), false],
    [new Date(2024, 11, 31, 23, 59), new Date(2025, 0, 1, 0, 1), true],
    [new Date(2025, 0, 2, 0, 0), new Date(2025, 0, 1, 12, 0), false],
  ])('%s before the day of %s: %s', (recordDate, now, before) => {
    expect(isBeforeLocalDay(recordDate, now)).toBe(before);
  });
});
