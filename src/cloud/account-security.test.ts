import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fastHash, startTestServer } from '../../server/test-support/server.js';
import { ACCOUNT_NOT_CREATED } from '../../server/accounts.js';
import { SIGNED_OUT_MESSAGES } from '../../server/shop-auth.js';
import { authDb, findAccountByUsername, getActiveSession } from '../store/auth-db';
import { requestPasswordReset, setCloudBaseUrl } from './cloud-api';
import { saidEnglish, type Words } from '../kit/i18n/said';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import {
  CHANGE_NEEDS_CLOUD,
  LOCAL_STORE_FAILED,
  changePassword,
  login,
  logout,
  onSignedOut,
  refreshCloud,
  restoreSession,
  signup,
  type SignupForm,
} from './account-service';
import { verifyPassword } from './password';
import { isTenantDatabaseOpen } from '../store/db';
import { getSetting } from '../store/settings';

// Client IDs the next sign-ups draw, when a test wants to choose them. Hashes
// here use the test server's cheap count: the rounds are not what these tests
// are about, and real ones would slow the whole suite.
const drawnIds = vi.hoisted(() => ({ queue: [] as string[] }));
vi.mock('./password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./password')>();
  return {
    ...actual,
    hashPassword: (password: string, iterations = 1_000) => actual.hashPassword(password, iterations),
    newClientId: () => drawnIds.queue.shift() ?? actual.newClientId(),
  };
});

let server: Awaited<ReturnType<typeof startTestServer>>;
const OFFLINE = 'http://127.0.0.1:9'; // discard port: nothing listens there

beforeAll(async () => {
  server = await startTestServer();
  await loadDomainEnglish();
});
afterAll(async () => {
  await server.app.close();
});
beforeEach(async () => {
  setCloudBaseUrl(server.url);
  await authDb.accounts.clear();
  await authDb.session.clear();
});
afterEach(() => vi.restoreAllMocks());

let seq = 0;
function form(overrides: Partial<SignupForm> = {}): SignupForm {
  seq += 1;
  const tag = `${Date.now().toString(36)}s${seq}`;
  return {
    username: `owner${tag}`,
    password: 'first pass 1',
    ownerName: 'Imran',
    shopName: 'Imran Mobiles',
    shopPhone: '0300 1234567',
    recoveryEmail: `imran${tag}@example.com`,
    ...overrides,
  };
}

/** Starts noting the sign-up requests this device sends; answers the bodies sent since. */
function registrations(): () => Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  const realFetch = globalThis.fetch.bind(globalThis);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith('/api/clients/register')) bodies.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  });
  return () => bodies;
}

async function signedUp(f = form()) {
  const created = await signup(f);
  if (!created.ok) throw new Error(saidEnglish(created.error));
  return created;
}

/** What another phone of the shop does through the cloud, by plain HTTP. */
const elsewhere = {
  async link(username: string, password: string) {
    return (await server.api('POST', '/api/auth/link-device', { username, password })).data;
  },
  async resetPassword(clientId: string, f: SignupForm): Promise<string> {
    await requestPasswordReset(clientId, f.username, f.recoveryEmail);
    const dir = join(server.dataDir, 'outbox');
    const newest = readdirSync(dir).sort().pop()!;
    const temp = /Temporary password: (\S+)/.exec(readFileSync(join(dir, newest), 'utf8'))![1];
    const done = await server.api('POST', '/api/auth/complete-reset-password', { username: f.username, tempPassword: temp });
    expect(done.data.success).toBe(true);
    return temp;
  },
  async changePassword(clientId: string, f: SignupForm, next: string) {
    const linked = await this.link(f.username, f.password);
    const res = await server.api(
      'PUT',
      `/api/clients/${clientId}/password-hash`,
      { passwordHash: await fastHash(next), currentPassword: f.password, baseVersion: linked.passwordVersion },
      { 'X-Client-Id': clientId, Authorization: `Bearer ${linked.shopToken}` },
    );
    expect(res.status).toBe(200);
  },
};

/** Resolves with the message once the service reports this device signed out. */
function nextSignOut(): Promise<Words> {
  return new Promise((resolve) => {
    const stop = onSignedOut((message) => {
      stop();
      resolve(message);
    });
  });
}

const SIGNED_OUT_BY_RESET = 'Signed out: the password was reset on another device';

describe('a device the server signed out', () => {
  it('is told at its next call after a reset elsewhere, keeps its books and signs in again only with the new password', async () => {
    const f = form();
    const { clientId, account } = await signedUp(f);
    const temp = await elsewhere.resetPassword(clientId, f);

    const told = nextSignOut();
    await refreshCloud(account);
    expect(inEnglish(await told)).toBe(SIGNED_OUT_BY_RESET);
    expect(SIGNED_OUT_MESSAGES['password-reset']).toBe(SIGNED_OUT_BY_RESET);
    expect(await getActiveSession()).toBeUndefined();
    expect(isTenantDatabaseOpen()).toBe(false);
    const row = await findAccountByUsername(f.username);
    // Kept by the server's reason, worded when shown.
    expect(row).toMatchObject({ clientId, signedOut: 'password-reset' });
    expect(row!.shopToken).toBeUndefined();

    // The old password still matches the hash on this device, but no longer opens the shop.
    expect(inEnglish(await login(f.username, f.password))).toEqual({ ok: false, error: 'Invalid username or password' });
    setCloudBaseUrl(OFFLINE);
    const offline = await login(f.username, temp);
    expect(offline.ok).toBe(false);
    expect(inEnglish(offline.ok ? '' : offline.error)).toContain(SIGNED_OUT_BY_RESET);

    setCloudBaseUrl(server.url);
    const back = await login(f.username, temp);
    expect(back.ok).toBe(true);
    expect(await getSetting('shopName')).toBe('Imran Mobiles');
    const relinked = await findAccountByUsername(f.username);
    expect(relinked!.signedOut).toBeUndefined();
    expect(relinked!.id).toBe(row!.id);
    expect(relinked!.passwordVersion).toBe(2);
    expect(await verifyPassword(temp, relinked!.passwordHash)).toBe(true);
  });

  it('does not put its old password back when it restores after a change made elsewhere', async () => {
    const f = form();
    const { clientId } = await signedUp(f);
    await elsewhere.changePassword(clientId, f, 'changed elsewhere');

    const told = nextSignOut();
    await restoreSession();
    // A change, not a reset: the words say which.
    expect(inEnglish(await told)).toBe(SIGNED_OUT_MESSAGES['password-changed']);
    expect((await elsewhere.link(f.username, 'changed elsewhere')).success).toBe(true);
    expect((await elsewhere.link(f.username, f.password)).success).toBe(false);
  });
});

describe('password change', () => {
  it('sends the current password and the version it replaces, and carries on with the fresh token', async () => {
    const f = form();
    const { account } = await signedUp(f);
    const changed = await changePassword(account, f.password, 'second pass 2');
    if (!changed.ok) throw new Error(saidEnglish(changed.error));
    expect(changed.account.shopToken).not.toBe(account.shopToken);
    expect(changed.account.passwordVersion).toBe(2);
    // The fresh token holds: the next refresh keeps the device signed in.
    let signedOut = false;
    const stop = onSignedOut(() => (signedOut = true));
    await refreshCloud(changed.account);
    stop();
    expect(signedOut).toBe(false);
    expect((await elsewhere.link(f.username, 'second pass 2')).success).toBe(true);
  });

  it("takes the server's password when its change is based on an older version", async () => {
    const f = form();
    const { clientId } = await signedUp(f);
    await elsewhere.changePassword(clientId, f, 'their new one');
    await logout(null);
    const relinked = await login(f.username, 'their new one');
    if (!relinked.ok) throw new Error(saidEnglish(relinked.error));
    // This device's idea of the version predates that change.
    await authDb.accounts.update(relinked.account.id!, { passwordVersion: 1 });
    const row = (await findAccountByUsername(f.username))!;

    const refused = await changePassword(row, 'their new one', 'mine instead');
    expect(refused.ok).toBe(false);
    const after = (await findAccountByUsername(f.username))!;
    expect(after.passwordVersion).toBe(2);
    expect(await verifyPassword('their new one', after.passwordHash)).toBe(true);
    expect((await elsewhere.link(f.username, 'their new one')).success).toBe(true);
    expect((await elsewhere.link(f.username, 'mine instead')).success).toBe(false);
  });

  it('needs the cloud, and leaves the password as it was when the cloud cannot be reached', async () => {
    const f = form();
    const { account } = await signedUp(f);
    setCloudBaseUrl(OFFLINE);
    expect(inEnglish(await changePassword(account, f.password, 'offline change'))).toEqual({ ok: false, error: saidEnglish(CHANGE_NEEDS_CLOUD) });
    const row = (await findAccountByUsername(f.username))!;
    expect(await verifyPassword(f.password, row.passwordHash)).toBe(true);
  });
});

describe('sign-up', () => {
  it('sends one request, lets the server draw the Client ID, and keeps the one the server stored', async () => {
    const taken = 'KV-424242';
    const other = form();
    const first = await server.api('POST', '/api/clients/register', {
      clientId: taken,
      username: other.username,
      shopName: 'Other',
      shopPhone: '0300',
      ownerName: 'Other',
      recoveryEmail: other.recoveryEmail,
      passwordHash: await fastHash('x-pass'),
    });
    expect(first.status).toBe(201);
    // This device proposes a taken Client ID; only an older server would use it.
    drawnIds.queue = [taken];
    const sent = registrations();
    const f = form();
    const created = await signedUp(f);
    expect(sent()).toEqual([expect.objectContaining({ clientId: taken, drawClientId: true })]);
    expect(created.clientId).not.toBe(taken);
    expect(created.clientId).toMatch(/^KV-\d{6}$/);
    expect(created.account.clientId).toBe(created.clientId);
    expect((await elsewhere.link(f.username, f.password)).profile.clientId).toBe(created.clientId);
  });

  it("spends one sign-up per click on an e-mail another shop uses, says so in no detail, and the hour's sign-ups last", async () => {
    const strict = await startTestServer({ settings: { registrationsPerHourPerAddress: 4 } });
    try {
      setCloudBaseUrl(strict.url);
      const f = form();
      await signedUp(f);
      await logout(null);
      await authDb.accounts.clear();
      const sent = registrations();
      const again = () => signup(form({ recoveryEmail: f.recoveryEmail }));
      expect(inEnglish(await again())).toEqual({ ok: false, error: ACCOUNT_NOT_CREATED });
      expect(inEnglish(await again())).toEqual({ ok: false, error: ACCOUNT_NOT_CREATED });
      expect(sent()).toHaveLength(2);
      expect(ACCOUNT_NOT_CREATED).toMatch(/^Could not create the account with these details/);
      // The last of the hour's four sign-ups is still there for one that can succeed.
      expect((await signup(form())).ok).toBe(true);
      const held = await signup(form());
      expect(held.ok).toBe(false);
      expect(inEnglish(held.ok ? '' : held.error)).toMatch(/^Too many attempts — try again in (59|60) minutes$/);
    } finally {
      await strict.app.close();
    }
  });

  it('refuses a username with a space before asking the cloud, naming a name that passes', async () => {
    const sent = registrations();
    const result = await signup(form({ username: 'City Mobiles' }));
    expect(inEnglish(result)).toEqual({ ok: false, error: 'Username cannot have spaces — try "citymobiles"' });
    expect(sent()).toEqual([]);
    expect(await authDb.accounts.count()).toBe(0);
  });

  it('signs in a shop made with a space in its name before the rule, on a new device and offline', async () => {
    const tag = Date.now().toString(36);
    const f = form({ username: `city mobiles ${tag}` });
    // Made by an older server, which stored the name as typed.
    const now = Date.now();
    await server.app.store.createClient(
      {
        clientId: `KV-${String(now % 1_000_000).padStart(6, '0')}`,
        username: f.username,
        recoveryEmail: f.recoveryEmail,
        ownerName: 'Imran',
        shopName: 'City Mobiles',
        shopPhone: '0300',
        shopAddress: null,
        passwordHash: await fastHash(f.password),
        now,
      },
      { tokenHash: `legacy-${tag}`, deviceId: null, deviceLabel: null, now, expiresAt: now + 86_400_000, keep: 10 },
    );

    expect((await login(`City Mobiles ${tag.toUpperCase()}`, f.password)).ok).toBe(true);
    await logout(null);
    setCloudBaseUrl(OFFLINE);
    expect((await login(` city mobiles ${tag} `, f.password)).ok).toBe(true);
    await logout(null);
    expect((await login(`citymobiles${tag}`, f.password)).ok).toBe(false);
  });

  it('says what happened when this device cannot store the new account, and sign-in finishes the job', async () => {
    const f = form();
    vi.spyOn(authDb.accounts, 'add').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(inEnglish(await signup(f))).toEqual({ ok: false, error: saidEnglish(LOCAL_STORE_FAILED) });
    expect(await authDb.accounts.count()).toBe(0);
    expect(await getActiveSession()).toBeUndefined();

    const signedIn = await login(f.username, f.password);
    expect(signedIn.ok).toBe(true);
    expect((await findAccountByUsername(f.username))?.shopToken).toBeTruthy();
    expect(await getSetting('shopName')).toBe('Imran Mobiles');
  });

  it('finds a username typed in another Unicode form as the same account', async () => {
    const tag = `${Date.now().toString(36)}u`;
    const f = form({ username: `cafe\u0301${tag}` });
    const { account } = await signedUp(f);
    expect(account.username).toBe(`caf\u00e9${tag}`);
    await logout(account);
    setCloudBaseUrl(OFFLINE);
    expect((await login(`CAF\u00c9${tag}`, f.password)).ok).toBe(true);
  });
});

describe('too many attempts', () => {
  it('shows the wait message once the server holds sign-ins back', async () => {
    const strict = await startTestServer({ settings: { attemptsPerMinutePerUser: 2 } });
    try {
      setCloudBaseUrl(strict.url);
      const f = form();
      await signedUp(f);
      await logout(null);
      await authDb.accounts.clear();
      expect((await login(f.username, 'wrong 1')).ok).toBe(false);
      expect((await login(f.username, 'wrong 2')).ok).toBe(false);
      // The real wait of a per-minute limit, not "a few minutes".
      const held = await login(f.username, f.password);
      expect(held.ok).toBe(false);
      expect(inEnglish(held.ok ? '' : held.error)).toMatch(/^Too many attempts — try again in (\d+ seconds|1 minute)$/);
    } finally {
      await strict.app.close();
    }
  });
});

describe('a late answer about an old token', () => {
  it('does not sign out a device that signed in again meanwhile', async () => {
    const f = form();
    const { clientId, account: before } = await signedUp(f);
    const temp = await elsewhere.resetPassword(clientId, f);
    const told = nextSignOut();
    await refreshCloud(before);
    await told;
    const back = await login(f.username, temp);
    if (!back.ok) throw new Error(saidEnglish(back.error));

    // A refresh that set out with the old token answers only now.
    let signedOut = false;
    const stop = onSignedOut(() => (signedOut = true));
    await refreshCloud(before);
    stop();
    expect(signedOut).toBe(false);
    expect((await getActiveSession())?.clientId).toBe(clientId);
    expect((await findAccountByUsername(f.username))?.signedOut).toBeUndefined();
  });
});
