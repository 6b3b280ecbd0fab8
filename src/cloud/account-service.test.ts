/*
 * Runs the account service's sign-up, sign-in, session restore, sign-out and password change
 * against a test server over HTTP, together with the device's own account store. One server serves
 * all the tests and keeps its shops between them, while the device's accounts and session are
 * emptied before each test, so every form needs a username and e-mail of its own. Switching the
 * cloud address to OFFLINE stands for a lost connection, and emptying the device's tables stands
 * for a second phone. Temporary passwords are read from the mail files in the server's outbox
 * folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer } from '../../server/test-support/server.js';
import { authDb, getActiveSession, findAccountByUsername, setActiveSession } from '../store/auth-db';
import { setCloudBaseUrl, requestPasswordReset } from './cloud-api';
import { changePassword, SIGNUP_FIELD_LIMITS, login, logout, restoreSession, signup, type SignupForm } from './account-service';
import { verifyPassword } from './password';
import { db, isTenantDatabaseOpen } from '../store/db';
import { getSetting } from '../store/settings';
import { PHONE_FORM_MESSAGE } from '../kit/phone-number';
import { saidEnglish } from '../kit/i18n/said';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';

// Every sign-up and sign-in derives real 600 000-round hashes; with the whole suite
// running beside them a test needs more than the default few seconds.
vi.setConfig({ testTimeout: 30_000 });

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
  // Many tests end with the address still at OFFLINE, so it is set back here before the next one
  // talks to the cloud.
  setCloudBaseUrl(server.url);
  await authDb.accounts.clear();
  await authDb.session.clear();
});

/**
 * Keeps two forms made in the same millisecond apart, since the clock alone would give them the
 * same username and e-mail.
 */
let seq = 0;
function form(overrides: Partial<SignupForm> = {}): SignupForm {
  seq += 1;
  const tag = `${Date.now().toString(36)}${seq}`;
  // The spaces around the values and the capitals are deliberate: tests compare the stored row
  // with the trimmed, lower-case form. The password has a space inside, which must survive as
  // typed.
  return {
    username: `  Owner${tag} `,
    password: 'pass word 1',
    ownerName: ' Imran ',
    shopName: ' Imran Mobiles ',
    shopPhone: ' 0300 1234567 ',
    shopAddress: '',
    recoveryEmail: ` Imran${tag}@Example.com `,
    ...overrides,
  };
}

/** The device forgets every account, as a second phone would. */
async function onNewDevice() {
  // Only the account and session rows go. The server still knows the shop, so the next sign-in has
  // to go through the cloud.
  await authDb.accounts.clear();
  await authDb.session.clear();
}

describe('sign-up', () => {
  it('registers in the cloud, stores the account trimmed, opens and seeds the shop and starts a session', async () => {
    const f = form({ shopAddress: ' Hall Road, Lahore ' });
    const result = await signup(f);
    expect(result.ok).toBe(true);
    // Narrows the result's type for the lines below; a failed sign-up has already stopped the test
    // at the expect above.
    if (!result.ok) return;
    expect(result.clientId).toMatch(/^KV-\d{6}$/);
    const row = await findAccountByUsername(f.username);
    // toMatchObject compares just the fields named here. The token and the password hash differ on
    // each run, so they are checked separately below.
    expect(row).toMatchObject({
      clientId: result.clientId,
      username: f.username.trim().toLowerCase(),
      ownerName: 'Imran',
      shopName: 'Imran Mobiles',
      shopPhone: '0300 1234567',
      shopAddress: 'Hall Road, Lahore',
      recoveryEmail: f.recoveryEmail.trim().toLowerCase(),
    });
    expect(row!.shopToken).toBeTruthy();
    expect(await verifyPassword(f.password, row!.passwordHash)).toBe(true);
    expect((await getActiveSession())?.clientId).toBe(result.clientId);
    expect(isTenantDatabaseOpen()).toBe(true);
    // The open database carries the Client ID in its name, which shows that the settings read next
    // belong to this shop.
    expect(db.name).toBe(`kestrova_${result.clientId}`);
    expect(await getSetting('shopName')).toBe('Imran Mobiles');
    expect(await getSetting('clientId')).toBe(result.clientId);
    expect(await getSetting('shopAddress')).toBe('Hall Road, Lahore');
  });

  // Each row spoils one field of an otherwise good form, so the message can come from that field
  // alone. " ab " is four characters as typed but two once trimmed, and "0300-12345" has only nine
  // digits.
  it.each([
    [{ username: ' ab ' }, 'Username must be at least 3 characters'],
    [{ password: '12345' }, 'Password must be at least 6 characters'],
    [{ shopName: '   ' }, 'Shop name is required'],
    [{ shopPhone: '' }, 'Shop phone is required'],
    [{ shopPhone: 'hello' }, PHONE_FORM_MESSAGE],
    [{ shopPhone: '0300-12345' }, PHONE_FORM_MESSAGE],
    [{ shopPhone: '1234567' }, PHONE_FORM_MESSAGE],
    [{ ownerName: ' ' }, 'Owner name is required'],
    [{ recoveryEmail: '  ' }, 'Recovery email is required'],
    [{ recoveryEmail: 'owner@shop' }, 'Enter a valid recovery email'],
    [{ recoveryEmail: 'own er@shop.pk' }, 'Enter a valid recovery email'],
  ])('refuses %o with "%s"', async (overrides, error) => {
    expect(inEnglish(await signup(form(overrides)))).toEqual({ ok: false, error });
    // The table was emptied before the test, so a count of zero means the refused sign-up stored
    // nothing.
    expect(await authDb.accounts.count()).toBe(0);
  });

  it('refuses a username already on this device before asking the network', async () => {
    const f = form();
    expect((await signup(f)).ok).toBe(true);
    // With the cloud out of reach, a check that went to the network first would answer that the
    // username could not be verified. Getting the device's own message proves the local check
    // comes earlier, and the upper-case name proves it ignores case.
    setCloudBaseUrl(OFFLINE);
    expect(inEnglish(await signup({ ...form(), username: f.username.toUpperCase() }))).toEqual({
      ok: false,
      error: 'Username already used on this device',
    });
  });

  // The same form is used offline and then online, so the failed attempt must leave nothing behind
  // that blocks the second one.
  it('says the username could not be verified when offline, and that it is taken when the cloud has it', async () => {
    const f = form();
    setCloudBaseUrl(OFFLINE);
    expect(inEnglish(await signup(f))).toEqual({ ok: false, error: 'Could not verify username — check internet connection' });
    setCloudBaseUrl(server.url);
    expect((await signup(f)).ok).toBe(true);
    // Without this the device's own row would refuse the name first, and the cloud's answer would
    // never be reached.
    await onNewDevice();
    const again = await signup({ ...form(), username: f.username });
    expect(again.ok).toBe(false);
    expect(await authDb.accounts.count()).toBe(0);
  });

  it("shows the cloud's own refusal, and the sign-up fields stop where the cloud stops", async () => {
    expect(inEnglish(await signup(form({ shopName: 'M'.repeat(400) })))).toEqual({ ok: false, error: 'Shop name is not valid' });
    // One character over the exported limit must be refused; the form further down, with each
    // limited field exactly at its limit, must pass. Together they fail if the device's limits and
    // the server's move apart.
    expect(inEnglish(await signup(form({ ownerName: 'I'.repeat(SIGNUP_FIELD_LIMITS.ownerName + 1) })))).toEqual({
      ok: false,
      error: 'Owner name is not valid',
    });
    expect(await authDb.accounts.count()).toBe(0);
    // The phone number is padded with hyphens, which add length but no digits: 4 digits, limit
    // minus 11 hyphens and 7 digits make exactly the limit, while the number keeps its 11 digits.
    const longest = await signup(
      form({
        shopName: 'M'.repeat(SIGNUP_FIELD_LIMITS.shopName),
        ownerName: 'I'.repeat(SIGNUP_FIELD_LIMITS.ownerName),
        shopPhone: `0300${'-'.repeat(SIGNUP_FIELD_LIMITS.shopPhone - 11)}1234567`,
        shopAddress: 'A'.repeat(SIGNUP_FIELD_LIMITS.shopAddress),
      }),
    );
    expect(longest.ok).toBe(true);
  });
});

describe('sign-in', () => {
  it('signs in offline with any case and spacing of the username, never trimming the password', async () => {
    const f = form();
    const created = await signup(f);
    await logout(created.ok ? created.account : null);
    // Offline, the password can only be checked against the hash kept on this device, so these
    // answers do not depend on the server.
    setCloudBaseUrl(OFFLINE);
    expect((await login(`  ${f.username.trim().toUpperCase()}  `, f.password)).ok).toBe(true);
    // However long the wrong password, no reset was asked for: no talk of e-mails.
    for (const wrong of [` ${f.password}`, 'wrongpass', 'a wrong password of some length']) {
      expect(inEnglish(await login(f.username, wrong))).toEqual({ ok: false, error: 'Invalid username or password' });
    }
  });

  // The order matters: the reset is asked for after signing out, the first wrong password falls
  // while it is open, and a good sign-in comes before the second. The same mistyped password then
  // gets two different answers, so the open reset is what decides the wording.
  it('gives the temporary-password hint only while a reset asked for on this device is open', async () => {
    const f = form();
    const created = await signup(f);
    if (!created.ok) throw new Error(saidEnglish(created.error));
    await logout(created.account);
    await requestPasswordReset(created.clientId, f.username, f.recoveryEmail);
    const hint = 'Invalid password. Copy-paste exactly from email (no spaces). Cloud server must be running for reset login.';
    expect(inEnglish(await login(f.username, 'mistyped temp'))).toEqual({ ok: false, error: hint });
    // Signing in closes the reset, and with it the hint.
    const signedIn = await login(f.username, f.password);
    expect(signedIn.ok).toBe(true);
    await logout(signedIn.ok ? signedIn.account : null);
    expect(inEnglish(await login(f.username, 'mistyped temp'))).toEqual({ ok: false, error: 'Invalid username or password' });
  });

  // Covers a device with no row for the username: offline there is nothing to check the password
  // against, so the answer speaks of the connection and not of a wrong password. Online, a wrong
  // password still fails before the right one links the shop.
  it('links a new device through the cloud, and explains when the cloud is unreachable', async () => {
    const f = form({ shopAddress: 'Saddar, Karachi' });
    const created = await signup(f);
    if (!created.ok) throw new Error(saidEnglish(created.error));
    await onNewDevice();

    setCloudBaseUrl(OFFLINE);
    expect(inEnglish(await login(f.username, f.password))).toEqual({
      ok: false,
      error: 'Cloud server offline — check internet or contact support',
    });
    setCloudBaseUrl(server.url);
    expect((await login(f.username, 'not the password')).ok).toBe(false);
    const linked = await login(f.username, f.password);
    expect(linked.ok).toBe(true);
    const row = await findAccountByUsername(f.username);
    expect(row).toMatchObject({ clientId: created.clientId, shopName: 'Imran Mobiles', shopAddress: 'Saddar, Karachi' });
    // The answer from the cloud travels as JSON, which has no date type, so the stored value must
    // have been turned into a Date on the way.
    expect(row!.createdAt).toBeInstanceOf(Date);
    expect(row!.shopToken).toBeTruthy();
    expect(await getSetting('shopName')).toBe('Imran Mobiles');

    // Password change right after the first sign-in on the new device reaches the cloud.
    expect((await changePassword(row!, f.password, 'brand new 2')).ok).toBe(true);
    // Asks the server directly, with the new password, and repeats until it accepts or the poll
    // times out. A change kept only on this device would never pass.
    await expect.poll(async () => (await fetchLink(f.username, 'brand new 2')).success).toBe(true);
  });

  it('accepts the temporary password from the reset e-mail and keeps it working offline', async () => {
    const f = form();
    const created = await signup(f);
    if (!created.ok) throw new Error(saidEnglish(created.error));
    await logout(created.account);

    // The Client ID is sent in lower case on purpose: the reset must still find the shop, or no
    // mail with a working password is written for it.
    await requestPasswordReset(created.clientId.toLowerCase(), f.username, f.recoveryEmail);
    const temp = latestTempPassword();
    const result = await login(f.username, temp);
    expect(result.ok).toBe(true);
    await logout(result.ok ? result.account : null);

    // The online sign-in must have replaced the hash on this device: now, without the server, the
    // temporary password opens the shop and the original one no longer does.
    setCloudBaseUrl(OFFLINE);
    expect((await login(f.username, temp)).ok).toBe(true);
    expect((await login(f.username, f.password)).ok).toBe(false);
  });
});

describe('session lifecycle', () => {
  it('restores the signed-in shop at start, and clears a session whose account is gone', async () => {
    const created = await signup(form());
    if (!created.ok) throw new Error(saidEnglish(created.error));
    const restored = await restoreSession();
    expect(restored?.clientId).toBe(created.clientId);
    expect(isTenantDatabaseOpen()).toBe(true);

    // Points the session at a Client ID that has no account row here. Restoring must then answer
    // null and also remove the session, so that the next start does not meet it again.
    await setActiveSession('KV-000000', 'ghost');
    expect(await restoreSession()).toBeNull();
    expect(await getActiveSession()).toBeUndefined();
  });

  it('signs out offline, closing the shop and keeping the account for the next sign-in', async () => {
    const f = form();
    const created = await signup(f);
    if (!created.ok) throw new Error(saidEnglish(created.error));
    // Set before logout, so signing out has to finish locally without any answer from the server.
    setCloudBaseUrl(OFFLINE);
    await logout(created.account);
    expect(isTenantDatabaseOpen()).toBe(false);
    expect(await getActiveSession()).toBeUndefined();
    // The row must outlive the sign-out, because offline sign-in checks the password against it.
    expect(await findAccountByUsername(f.username)).toBeTruthy();
  });

  // The first value only fills the test's title. In the second row the current password is the
  // form's real one, so the refusal can only come from the new password's length.
  it.each([
    ['current password wrong', 'nope-nope', 'next-pass-1', 'Current password is wrong'],
    ['new password too short', 'pass word 1', '12345', 'New password must be at least 6 characters'],
  ])('refuses a password change when the %s', async (_case, current, next, error) => {
    const created = await signup(form());
    if (!created.ok) throw new Error(saidEnglish(created.error));
    expect(inEnglish(await changePassword(created.account, current, next))).toEqual({ ok: false, error });
  });

  it('changes the password right after sign-up, on the device and in the cloud', async () => {
    const f = form();
    const created = await signup(f);
    if (!created.ok) throw new Error(saidEnglish(created.error));
    const changed = await changePassword(created.account, f.password, 'second pass');
    expect(changed.ok).toBe(true);
    // "bbbbbb" has the six characters a new password needs, so the missing account is what gets
    // refused here.
    expect(inEnglish(await changePassword(null, 'a', 'bbbbbb'))).toEqual({ ok: false, error: 'Not logged in' });
    await expect.poll(async () => (await fetchLink(f.username, 'second pass')).success).toBe(true);
    await logout(changed.ok ? changed.account : null);
    // The poll has shown the change in the cloud; going offline now shows that the hash on this
    // device changed as well.
    setCloudBaseUrl(OFFLINE);
    expect((await login(f.username, 'second pass')).ok).toBe(true);
  });
});

/**
 * Signs in by plain HTTP, past the account service, so the device's accounts and session stay as
 * they are. The forms' usernames are padded and capitalised, hence the trimming here; the password
 * goes out untouched. An answer without a body becomes an empty object, which a poll reads as not
 * yet successful.
 */
async function fetchLink(username: string, password: string): Promise<{ success?: boolean }> {
  const res = await server.api('POST', '/api/auth/link-device', { username: username.trim().toLowerCase(), password });
  return res.data ?? {};
}

/**
 * Takes the last file by name, which relies on the mail names sorting in the order they were
 * written. The outbox is shared by all tests of the file, so call this right after the reset
 * request has resolved, before another mail is sent. The password is read up to the first
 * whitespace.
 */
function latestTempPassword(): string {
  const dir = join(server.dataDir, 'outbox');
  const files = readdirSync(dir).sort();
  const text = readFileSync(join(dir, files[files.length - 1]), 'utf8');
  const match = text.match(/Temporary password: (\S+)/);
  if (!match) throw new Error('no temporary password in the mail');
  return match[1];
}
