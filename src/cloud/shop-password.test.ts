// The shop password asked again before a void or a correction: checked on
// this device alone against the hash it keeps, with no network, and never
// kept anywhere after the answer.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { authDb, setActiveSession } from '../store/auth-db';
import { hashPassword } from './password';
import { confirmShopPassword, WRONG_SHOP_PASSWORD } from './shop-password';

const PASSWORD = 'Hall Road 14!';
// A low count keeps the test quick; the check reads the count from the stored text.
const hashOf = (password: string) => hashPassword(password, 1_000);

/**
 * The stub below reads this variable at each call, so giving it a new array before each test is
 * enough to start the count afresh.
 */
let fetchCalls: unknown[] = [];
beforeAll(loadDomainEnglish);
beforeEach(async () => {
  // Both tables must be emptied: a session left by an earlier test would still name a signed-in
  // shop.
  await authDb.accounts.clear();
  await authDb.session.clear();
  fetchCalls = [];
  // Records the call before rejecting. Rejection alone would prove little, as code that caught the
  // error could still give the right answer; the recorded list shows the attempt.
  vi.stubGlobal('fetch', (...args: unknown[]) => {
    fetchCalls.push(args);
    return Promise.reject(new Error('offline'));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The extra fields are spread last, so a test can add to the account or override it, as the
 * signed-out case does.
 */
async function signIn(extra: Record<string, unknown> = {}) {
  await authDb.accounts.add({
    clientId: 'KV-100200',
    username: 'alimobiles',
    passwordHash: await hashOf(PASSWORD),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.pk',
    createdAt: new Date(),
    ...extra,
  });
  // The session carries the Client ID by which confirmShopPassword finds the account and its hash.
  await setActiveSession('KV-100200', 'alimobiles');
}

describe('confirmShopPassword', () => {
  // The wrong entries are near misses: one differs only in the case of its first letters, the
  // other by a trailing space, so the check must neither fold case nor trim.
  it.each([
    ['the right password', PASSWORD, { ok: true }],
    ['a wrong one', 'hall road 14!', { ok: false, error: WRONG_SHOP_PASSWORD }],
    ['the right one with a space more', `${PASSWORD} `, { ok: false, error: WRONG_SHOP_PASSWORD }],
    ['nothing typed', '', { ok: false, error: 'Type the shop password' }],
  ])('answers %s offline, without the network', async (_what, typed, answer) => {
    await signIn();
    // Both sides go through inEnglish because the expected answers mix catalog ids with plain
    // English text.
    expect(inEnglish(await confirmShopPassword(typed))).toEqual(inEnglish(answer));
    expect(fetchCalls).toEqual([]);
  });

  it('checks the signed-in shop’s password, not another shop’s on the same device', async () => {
    // This account is stored but has no session, so its correct password must fail: the hash is
    // chosen by the session and not by searching the accounts for a match.
    await authDb.accounts.add({
      clientId: 'KV-999999',
      username: 'othershop',
      passwordHash: await hashOf('other secret'),
      ownerName: 'Bilal',
      shopName: 'Bilal Mobiles',
      shopPhone: '03211234567',
      recoveryEmail: 'b@example.pk',
      createdAt: new Date(),
    });
    await signIn();
    expect(await confirmShopPassword('other secret')).toEqual({ ok: false, error: WRONG_SHOP_PASSWORD });
    expect(await confirmShopPassword(PASSWORD)).toEqual({ ok: true });
  });

  it('refuses when no shop is signed in', async () => {
    expect(inEnglish(await confirmShopPassword(PASSWORD))).toEqual({ ok: false, error: 'No shop is signed in on this device' });
  });

  it('refuses, even the old password, once the cloud signed this device out', async () => {
    // The stored hash still matches the password here. The refusal comes from signedOut, which is
    // looked at before the hash.
    await signIn({ signedOut: 'The password was changed on another device' });
    expect(inEnglish(await confirmShopPassword(PASSWORD))).toMatchObject({ ok: false, error: expect.stringMatching(/sign in again/) });
  });

  it('keeps nothing of the typed password', async () => {
    await signIn();
    // The login time is left out of both snapshots, so a change to that alone would not count as
    // something kept.
    const before = JSON.stringify([await authDb.accounts.toArray(), (await authDb.session.toArray()).map(({ loggedInAt: _at, ...rest }) => rest)]);
    await confirmShopPassword(PASSWORD);
    await confirmShopPassword('a wrong guess 123');
    const after = JSON.stringify([await authDb.accounts.toArray(), (await authDb.session.toArray()).map(({ loggedInAt: _at, ...rest }) => rest)]);
    expect(after).toBe(before);
    // Equal snapshots show only that nothing changed; this also rules out the plain password
    // having been there since sign-in.
    expect(after).not.toContain(PASSWORD);
    expect(after).not.toContain('a wrong guess 123');
  });
});
