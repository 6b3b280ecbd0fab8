import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudCatalog } from '../../cloud/catalog';
import { isCatalogLoaded } from '../../kit/i18n/i18n';
import { saidText, type Words } from '../../kit/i18n/said';
import type { Account } from '../../store/auth-db';
import { AuthProvider, BACKGROUND_REFRESH_MS, useAuth, type AuthContextValue } from './auth-provider';

const service = vi.hoisted(() => ({
  restoreSession: vi.fn(),
  startCloudRefresh: vi.fn(),
  changePassword: vi.fn(),
  logout: vi.fn(async () => undefined),
  login: vi.fn(),
  signup: vi.fn(),
  syncCloud: vi.fn(),
  onSignedOut: vi.fn((listener: (message: Words) => void) => {
    // The set is declared further down, but it is read only when the provider subscribes on
    // mounting, by which time it exists. The returned function takes the listener out again, so
    // unmounting empties the set between tests.
    signedOut.listeners.add(listener);
    return () => signedOut.listeners.delete(listener);
  }),
}));
vi.mock('../../cloud/account-service', () => service);
// The service telling the provider that the server signed this device out.
const signedOut = vi.hoisted(() => ({ listeners: new Set<(message: Words) => void>() }));

// The app going to the background, sent by hand.
const background = vi.hoisted(() => ({ listeners: new Set<() => void>() }));
vi.mock('../../kit/shell', () => ({
  onAppBackground: (handler: () => void) => {
    background.listeners.add(handler);
    return () => background.listeners.delete(handler);
  },
}));

/**
 * The provider refreshes only for an account with both a Client ID and a password hash; the hash
 * also tells the tests which copy of the account a refresh was given.
 */
const shop: Account = {
  id: 1,
  clientId: 'KV-123456',
  username: 'qureshi',
  passwordHash: 'hash-1',
  ownerName: 'Imran',
  shopName: 'Qureshi Mobiles',
  shopPhone: '0300-1234567',
  recoveryEmail: 'owner@example.com',
  createdAt: new Date(),
};

/**
 * Overwritten each time Probe renders, so it must be read afresh after an act; a copy taken
 * earlier keeps the old account and notice.
 */
let auth: AuthContextValue;
function Probe() {
  auth = useAuth();
  return null;
}

/**
 * Holds the restore open to see the provider before it is ready, then settles it with the given
 * account, or null for nobody signed in. The promise runs its function at once, so finish is
 * already the real resolver when render begins.
 */
async function start(restored: Account | null) {
  let finish: (a: Account | null) => void = () => {};
  service.restoreSession.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  expect(auth.ready).toBe(false);
  await act(async () => finish(restored));
  expect(auth.ready).toBe(true);
}

/**
 * One full interval, so a running timer fires exactly once wherever in its cycle it stands.
 */
const tick = () => act(() => void vi.advanceTimersByTime(BACKGROUND_REFRESH_MS));
const goToBackground = () =>
  act(() => {
    for (const listener of background.listeners) listener();
  });
const hashesRefreshed = () => service.startCloudRefresh.mock.calls.map(([a]) => (a as Account).passwordHash);

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls but keeps the implementations given above, which the provider needs:
  // onSignedOut must go on returning its unsubscribe function.
  vi.clearAllMocks();
  background.listeners.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('background refresh', () => {
  it('answers a refusal only once the cloud code’s words are loaded, so the screen words it at once', async () => {
    await start(null);
    // The first test of the file: nothing has loaded the cloud catalog before it.
    expect(isCatalogLoaded(cloudCatalog)).toBe(false);
    service.login.mockResolvedValue({ ok: false, error: { id: 'cloud.account.invalidLogin' } });
    let answer: { ok: boolean; error?: Words } = { ok: true };
    await act(async () => {
      answer = await auth.login('qureshi', 'wrong');
    });
    expect(isCatalogLoaded(cloudCatalog)).toBe(true);
    expect(saidText(answer.error ?? '')).toBe('Invalid username or password');
  });

  it('runs every 45 seconds and on going to the background while signed in, with the current password hash, and stops at sign-out', async () => {
    await start(shop);
    expect(auth.account?.clientId).toBe('KV-123456');
    // At 44,999 ms nothing may have run; the one millisecond that follows reaches 45,000 and fires
    // the timer. Going to the background then adds the second call.
    act(() => void vi.advanceTimersByTime(BACKGROUND_REFRESH_MS - 1));
    expect(service.startCloudRefresh).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    goToBackground();
    expect(hashesRefreshed()).toEqual(['hash-1', 'hash-1']);

    service.changePassword.mockResolvedValue({ ok: true, account: { ...shop, passwordHash: 'hash-2' } });
    await act(async () => void (await auth.changePassword('old-pass', 'new-pass')));
    await tick();
    // The new hash makes the provider drop its old timer and start one holding the new account.
    // Had the old timer survived, another hash-1 would stand in this list.
    expect(hashesRefreshed()).toEqual(['hash-1', 'hash-1', 'hash-2']);

    await act(async () => auth.logout());
    expect(auth.account).toBeNull();
    await tick();
    goToBackground();
    // Still the three calls from before: the timer, the background and the timer after the
    // password change. Signing out removed both the timer and the background listener.
    expect(service.startCloudRefresh).toHaveBeenCalledTimes(3);
  });

  it('goes back to signed out with the reason when the server signs the device out, and clears the reason at the next sign-in', async () => {
    await start(shop);
    const reason = 'Signed out: the password was changed on another device';
    await act(async () => {
      for (const listener of signedOut.listeners) listener(reason);
    });
    expect(auth.account).toBeNull();
    // The account is cleared at once, but the notice is set only after the catalog load has
    // settled, so it has to be waited for. vi.waitFor also works while the timers are fake.
    await vi.waitFor(() => expect(auth.notice).toBe(reason));
    await tick();
    expect(service.startCloudRefresh).not.toHaveBeenCalled();

    service.login.mockResolvedValue({ ok: true, account: shop });
    await act(async () => void (await auth.login('qureshi', 'new-pass')));
    expect(auth.account?.clientId).toBe('KV-123456');
    // A successful sign-in is what clears the notice; the provider leaves it in place when one is
    // refused.
    expect(auth.notice).toBeNull();
  });

  it('runs nothing while nobody is signed in', async () => {
    await start(null);
    expect(auth.account).toBeNull();
    await tick();
    goToBackground();
    expect(service.startCloudRefresh).not.toHaveBeenCalled();
  });
});
