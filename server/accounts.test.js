/*
 * Drives the account routes of a running test server over HTTP, then checks the answers against
 * what is left in the store and the outbox folder. The whole suite runs once for each entry in
 * STORES, with a server started before a test and closed after it. Tests share `srv` and `clock`:
 * the helpers read `srv` when they are called, so a test that restarts the server must assign the
 * new one there. The server takes its time from `clock`, so time stands still unless a test moves
 * it. The reset cases need the default shop registered first, since `resetMail` asks with that
 * shop's details.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_NOT_CREATED, TEMP_PASSWORD_VALID_MS, TRY_ANOTHER_CLIENT_ID, USERNAME_TAKEN } from './accounts.js';
import { verifyPasswordHash } from './password.js';
import { FAST_ITERATIONS, fastHash, startTestServer } from './test-support/server.js';
import { STORES, storeOptions, storedRows } from './test-support/stores.js';

/** Whether the shop's stored hash is of this password. @param {string} password */
const storedHashIs = async (password) =>
  verifyPasswordHash(password, (await srv.app.store.findClientByUsername('ali.mobiles'))?.password_hash, { min: FAST_ITERATIONS, max: 1_000_000 });

// The six digits of the Client IDs the server draws next, when a test wants to choose them.
const drawnDigits = vi.hoisted(() => ({ queue: /** @type {number[]} */ ([]) }));
// Vitest lifts this call above the imports, so the queue has to come from `vi.hoisted`; an
// ordinary const would not be set yet when the factory runs. A draw is answered from the queue, in
// order, only when its limit is 1,000,000 and a number is waiting. Any other range, or an empty
// queue, gets the real randomInt.
vi.mock('node:crypto', async (importOriginal) => {
  // The real module is spread into the mock, so hashing and everything else in node:crypto keeps
  // working.
  const actual = /** @type {typeof import('node:crypto')} */ (await importOriginal());
  return {
    ...actual,
    /** @param {number} max */
    randomInt: (max) => (max === 1_000_000 && drawnDigits.queue.length > 0 ? drawnDigits.queue.shift() : actual.randomInt(max)),
  };
});

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/**
 * The server gets a closure over this variable, not its value, so adding to it in a test moves the
 * server's time at once.
 */
let clock = Date.parse('2025-03-01T09:00:00Z');

/**
 * The padding and mixed case show whether the server normalises: ' kv-123456 ' must come back as
 * KV-123456 and '  Ali.Mobiles ' as ali.mobiles. Overrides are spread last, so one that is set to
 * undefined also replaces the default.
 */
async function shopForm(overrides = {}) {
  return {
    clientId: ' kv-123456 ',
    username: '  Ali.Mobiles ',
    shopName: ' Ali Mobiles ',
    shopPhone: '03001234567',
    shopAddress: 'Hall Road, Lahore',
    ownerName: 'Ali Raza',
    recoveryEmail: ' Ali@Example.PK ',
    passwordHash: await fastHash('secret-pass'),
    ...overrides,
  };
}

/**
 * Called twice in a test without overrides, this sends the same shop again, so a second sign-up
 * must override whatever is not meant to clash.
 */
async function register(overrides = {}) {
  return srv.api('POST', '/api/clients/register', await shopForm(overrides));
}

/**
 * Answers full paths from the data folder of the server now in `srv`, so the result follows a
 * restart.
 */
function outboxFiles() {
  try {
    return readdirSync(path.join(srv.dataDir, 'outbox')).map((f) => path.join(srv.dataDir, 'outbox', f));
  } catch {
    // A folder that cannot be read, for example because no mail has been written yet, counts as no
    // mail.
    return [];
  }
}

/** Asks for a reset with the right details; answers the temporary password from the mail. */
async function resetMail() {
  // Earlier mails may already be there, so the new one is found as the file missing from this
  // snapshot and not by its position in the folder.
  const before = new Set(outboxFiles());
  await srv.api('POST', '/api/auth/forgot-password', {
    clientId: 'KV-123456',
    username: 'ali.mobiles',
    recoveryEmail: 'ali@example.pk',
  });
  // The folder is read once, without waiting, so the mail must be on disk by the time the request
  // is answered.
  const file = outboxFiles().find((f) => !before.has(f));
  if (!file) throw new Error('no reset mail written');
  const text = readFileSync(file, 'utf8');
  // The password runs up to the next white space, so it can hold no space itself.
  const temp = /Temporary password: (\S+)/.exec(text)?.[1];
  if (!temp) throw new Error('mail has no temporary password');
  return { file, text, temp };
}

describe.each(STORES)('on $name', ({ kind }) => {
  beforeEach(async () => {
    clock = Date.parse('2025-03-01T09:00:00Z');
    // The clock is set back before the server starts, because a test that moved it would otherwise
    // hand its later time to the next one.
    srv = await startTestServer({ now: () => clock, ...(await storeOptions(kind)) });
  });
  // Closes whichever server `srv` holds at the end. A test that replaces the server must close the
  // first one itself.
  afterEach(() => srv.app.close());

  describe('sign-up', () => {
    it('registers a shop, stores it normalised, and then reports the username taken', async () => {
      expect((await srv.api('GET', '/api/clients/check-username/ali.mobiles')).data).toEqual({ available: true });
      const res = await register();
      expect(res.status).toBe(201);
      expect(res.data).toMatchObject({ success: true, clientId: 'KV-123456' });
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
      // character, rounded up.
      expect(res.data.shopToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const row = await srv.app.store.findClientByUsername('ali.mobiles');
      expect(row).toMatchObject({ client_id: 'KV-123456', recovery_email: 'ali@example.pk', shop_name: 'Ali Mobiles' });
      // Only the token's hash is kept.
      expect(await srv.app.store.tokenHashes(row?.id ?? -1)).not.toContain(res.data.shopToken);

      // The check normalises the name as sign-up does, so padding and capitals do not make a taken
      // name look free.
      const check = await srv.api('GET', `/api/clients/check-username/${encodeURIComponent(' ALI.Mobiles ')}`);
      expect(check.data.available).toBe(false);
      expect(check.data.error).toBeTruthy();
      expect((await srv.api('GET', '/api/clients/check-username/ab')).data).toEqual({ available: false, error: 'Username too short' });
    });

    // The first row clashes on the username alone, the second on the e-mail as well. Both must get
    // the same answer, so the username clash has to win over the e-mail clash.
    it.each([
      ['the same username', { clientId: 'KV-000001', recoveryEmail: 'other@example.pk', username: 'ALI.MOBILES' }],
      ['the same username and e-mail', { clientId: 'KV-000001' }],
    ])('answers 409 naming the username for a second sign-up with %s', async (_, overrides) => {
      await register();
      const res = await register(overrides);
      expect(res.status).toBe(409);
      expect(res.data).toEqual({ success: false, error: USERNAME_TAKEN, usernameTaken: true });
    });

    // In the second and third rows the form also carries the taken Client ID, in the third through
    // the default. The answer must still be the one for the e-mail, not the 409 that asks for
    // another Client ID.
    it.each([
      ['a Client ID of its own', { clientId: 'KV-000001' }],
      ['the taken Client ID too', { clientId: 'kv-123456' }],
      ['the server to draw the Client ID', { drawClientId: true }],
    ])("refuses a shop's e-mail given again with %s, naming no detail, and mails that shop's owner", async (_, overrides) => {
      await register();
      const before = new Set(outboxFiles());
      // The address differs from the stored one only in case and a trailing space, so it must be
      // normalised before it is compared.
      const res = await register({ username: 'someone', recoveryEmail: 'ALI@example.pk ', ...overrides });
      // Not a 409: an older app tries a new Client ID on a 409, which cannot help here.
      expect(res.status).toBe(422);
      expect(res.data).toEqual({ success: false, error: ACCOUNT_NOT_CREATED, usernameTaken: false });
      // Neither the word e-mail nor the start of the address may appear anywhere in the answer,
      // whichever field it might be in.
      expect(JSON.stringify(res.data)).not.toMatch(/e-?mail|ali@/i);
      expect(await srv.app.store.findClientByUsername('someone')).toBeUndefined();
      // Only the one who reads that inbox learns that the e-mail has a shop, and which.
      const notes = outboxFiles()
        .filter((f) => !before.has(f))
        .map((f) => readFileSync(f, 'utf8'));
      expect(notes).toHaveLength(1);
      // The m flag lets ^ and $ match at line ends, so the header must stand on a line of its own
      // with no second recipient.
      expect(notes[0]).toMatch(/^To: ali@example\.pk$/m);
      expect(notes[0]).toContain('This e-mail is already used by another shop: "ali.mobiles" (Client ID KV-123456).');
    });

    it('mails the owner of a taken e-mail once within the reset-mail minutes, however often it is given', async () => {
      // The resend time is a start-up setting, so the server from beforeEach is closed and one
      // with five minutes takes its place.
      await srv.app.close();
      srv = await startTestServer({ now: () => clock, settings: { resetMailMinutes: 5 }, ...(await storeOptions(kind)) });
      await register();
      const before = outboxFiles().length;
      // Each try has a fresh username and a drawn Client ID, which leaves the e-mail as the only
      // clash. The clock does not move, so all three fall within the same five minutes.
      for (const username of ['someone', 'someone2', 'someone3']) {
        expect((await register({ username, drawClientId: true })).status).toBe(422);
      }
      expect(outboxFiles().length - before).toBe(1);
    });

    it('tells an app that chose a taken Client ID to try another, and only that', async () => {
      await register();
      // Username and e-mail are both free here, so the Client ID, which matches once its case is
      // normalised, is the only reason to refuse.
      const res = await register({ clientId: 'kv-123456', username: 'other', recoveryEmail: 'o@example.pk' });
      expect(res.status).toBe(409);
      expect(res.data).toEqual({ success: false, error: TRY_ANOTHER_CLIENT_ID, usernameTaken: false });
      // The retry an older app makes with a new Client ID goes through.
      expect((await register({ clientId: 'KV-000002', username: 'other', recoveryEmail: 'o@example.pk' })).status).toBe(201);
    });

    it('draws the Client ID itself when asked, again on a clash, and answers the one it stored', async () => {
      await register();
      // A draw of 7 becomes KV-000007 when padded to six digits, so this shop is the one the
      // second queued number runs into.
      await register({ clientId: 'KV-000007', username: 'second', recoveryEmail: 's@example.pk' });
      // The proposal is ignored; the first two draws clash with shops that exist.
      drawnDigits.queue = [123456, 7, 424242];
      const res = await register({ clientId: 'KV-123456', drawClientId: true, username: 'third', recoveryEmail: 't@example.pk' });
      // An empty queue shows that all three numbers were drawn: 123456 and 7 were taken, and
      // 424242 was stored. A number left over would also leak into a later test.
      expect(drawnDigits.queue).toEqual([]);
      expect(res.status).toBe(201);
      expect(res.data).toMatchObject({ success: true, clientId: 'KV-424242' });
      expect(await srv.app.store.findClientByClientId('KV-424242')).toMatchObject({ username: 'third' });
      const linked = await srv.api('POST', '/api/auth/link-device', { username: 'third', password: 'secret-pass' });
      expect(linked.data.profile.clientId).toBe('KV-424242');
    });

    // Each row spoils one field and leaves the rest of the form valid, so the 400 can be put down
    // to that field. ' ab ' has four characters as sent but two once trimmed, and the no-break
    // space must count as a space although it is not the ordinary one.
    it.each([
      ['a password hash not in our form', { passwordHash: 'plain-password' }],
      ['too few iterations', { passwordHash: 'pbkdf2-sha256$999$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }],
      ['a short username', { username: ' ab ' }],
      ['a bad e-mail', { recoveryEmail: 'ali@example' }],
      ['no shop name', { shopName: '  ' }],
      ['a bad Client ID', { clientId: '../../etc' }],
      ['no Client ID and no request to draw one', { clientId: undefined }],
      ['a username with a space', { username: 'City Mobiles' }],
      ['a username with a no-break space', { username: 'city\u00a0mobiles' }],
    ])('answers 400 for %s and stores nothing', async (_, overrides) => {
      const res = await register(overrides);
      expect(res.status).toBe(400);
      expect(res.data.success).toBe(false);
      expect(res.data.error).toBeTruthy();
      expect(await srv.app.store.findClientByClientId('KV-123456')).toBeUndefined();
    });
  });

  describe('usernames with spaces', () => {
    it('are refused at the check with the rule and a name that passes, asking the store nothing more', async () => {
      // The suggested name is the typed one in lower case with its space taken out: "City Mobiles"
      // gives "citymobiles".
      const check = await srv.api('GET', `/api/clients/check-username/${encodeURIComponent('City Mobiles')}`);
      expect(check.data).toEqual({ available: false, error: 'Username cannot have spaces — try "citymobiles"' });
      // The outer spaces are trimmed away and would be accepted; it is the inner one that breaks
      // the rule.
      const refused = await register({ username: ' City Mobiles ' });
      expect(refused.status).toBe(400);
      expect(refused.data).toEqual({ success: false, error: 'Username cannot have spaces — try "citymobiles"' });
      // The suggestion must itself pass sign-up, or the message would send the user to another
      // refusal.
      expect((await register({ username: 'citymobiles' })).status).toBe(201);
    });

    // The shop is written straight to the store because the register route answers 400 for such a
    // name. Sign-in and reset must therefore normalise the name without applying the sign-up rule,
    // or shops like this one would be locked out.
    it('still sign in a shop made before the rule, typed with its space in any case, and not without it', async () => {
      // Stored as an older server stored "City Mobiles".
      await srv.app.store.createClient(
        {
          clientId: 'KV-100001',
          username: 'city mobiles',
          recoveryEmail: 'city@example.pk',
          ownerName: 'Imran',
          shopName: 'City Mobiles',
          shopPhone: '0300',
          shopAddress: null,
          passwordHash: await fastHash('secret-pass'),
          now: clock,
        },
        { tokenHash: 'a'.repeat(64), deviceId: null, deviceLabel: null, now: clock, expiresAt: clock + 1e9, keep: 10 },
      );
      /** @param {string} username */
      const link = async (username) => (await srv.api('POST', '/api/auth/link-device', { username, password: 'secret-pass' })).data;
      // Trimming and lower-casing turn all three into "city mobiles"; the inner space has to
      // survive.
      for (const typed of ['City Mobiles', ' city mobiles ', 'CITY MOBILES']) {
        expect(await link(typed)).toMatchObject({ success: true, profile: { username: 'city mobiles', clientId: 'KV-100001' } });
      }
      // Without its space it is another name, which another shop may hold.
      expect(await link('citymobiles')).toEqual({ success: false, error: 'Invalid username or password' });
      // Its reset road takes the name with the space too.
      await srv.api('POST', '/api/auth/forgot-password', { clientId: 'KV-100001', username: 'City Mobiles', recoveryEmail: 'city@example.pk' });
      // Name and Client ID must stand together in one mail, which shows that the request found
      // this shop.
      expect(
        outboxFiles()
          .map((f) => readFileSync(f, 'utf8'))
          .some((text) => text.includes('"city mobiles" (Client ID KV-100001)')),
      ).toBe(true);
    });
  });

  describe('link-device', () => {
    it('answers the profile and a token for the right password, and refuses a wrong one', async () => {
      await register();
      const res = await srv.api('POST', '/api/auth/link-device', { username: ' ALI.mobiles', password: 'secret-pass' });
      expect(res.status).toBe(200);
      // The profile holds the normalised values, not those typed at sign-up, and createdAt is the
      // fixed clock as an ISO string.
      expect(res.data).toMatchObject({
        success: true,
        viaTempPassword: false,
        profile: {
          clientId: 'KV-123456',
          username: 'ali.mobiles',
          ownerName: 'Ali Raza',
          shopName: 'Ali Mobiles',
          shopPhone: '03001234567',
          shopAddress: 'Hall Road, Lahore',
          recoveryEmail: 'ali@example.pk',
          createdAt: '2025-03-01T09:00:00.000Z',
        },
      });
      expect(res.data.shopToken).toBeTruthy();

      // Unlike the username, the password is compared exactly as typed, so a space before or after
      // it makes it wrong.
      for (const password of ['secret-pass ', 'wrong', ' secret-pass']) {
        const bad = await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password });
        expect(bad.data).toEqual({ success: false, error: 'Invalid username or password' });
      }
      const unknown = await srv.api('POST', '/api/auth/link-device', { username: 'nobody', password: 'secret-pass' });
      expect(unknown.data.success).toBe(false);
    });
  });

  describe('password reset', () => {
    it('mails a temporary password that links a device and becomes the password', async () => {
      await register();
      const { file, text, temp } = await resetMail();
      expect(temp.length).toBeGreaterThanOrEqual(12);
      // Characters that are easily confused when copied from a mail (0 and O, 1, l and I) may not
      // occur, nor may white space.
      expect(temp).not.toMatch(/[0O1lI\s]/);
      expect(text).toMatch(/^To: ali@example\.pk$/m);
      expect(text).toMatch(/^Subject: .+/m);
      // The log names the mail's file so that it can be found, but must not hold the password
      // inside it.
      expect(srv.lines.some((l) => l.includes(file))).toBe(true);
      expect(srv.lines.join('\n')).not.toContain(temp);
      // Stored only as a hash.
      const stored = await storedRows(srv.app.store, 'SELECT temp_password_hash FROM reset_tickets');
      expect(stored).toHaveLength(1);
      expect(JSON.stringify(stored)).not.toContain(temp);

      /** @param {string} tempPassword */
      const verify = (tempPassword) => srv.api('POST', '/api/auth/verify-reset-password', { username: 'Ali.Mobiles', tempPassword });
      // Verifying does not use up the ticket: the same password still has to link a device and
      // complete the reset below. A wrong guess does not end it either.
      expect((await verify(temp)).data).toEqual({ success: true });
      expect((await verify(`${temp}x`)).data).toEqual({ success: false });

      // Linking with the temporary password leaves the ticket open, and `viaTempPassword` tells
      // the app which password matched.
      const linked = await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password: temp });
      expect(linked.data).toMatchObject({ success: true, viaTempPassword: true });

      // Completing takes no new password; the temporary one becomes the stored password, and the
      // version goes from 1 to 2.
      const done = await srv.api('POST', '/api/auth/complete-reset-password', { username: 'ali.mobiles', tempPassword: temp });
      expect(done.data).toMatchObject({ success: true, passwordVersion: 2 });
      expect(await storedHashIs(temp)).toBe(true);
      // The ticket is over: the temporary password is now simply the password.
      expect((await verify(temp)).data).toEqual({ success: false });
      const again = await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password: temp });
      expect(again.data).toMatchObject({ success: true, viaTempPassword: false });
      // The old password stops working once the reset is complete.
      expect((await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password: 'secret-pass' })).data.success).toBe(false);
    });

    it.each([
      ['a wrong e-mail', { recoveryEmail: 'someone@example.pk' }],
      ['a wrong Client ID', { clientId: 'KV-999999' }],
      ['an unknown username', { username: 'nobody' }],
      ['nothing at all', { clientId: undefined, username: undefined, recoveryEmail: undefined }],
    ])('writes no mail for %s and answers the same', async (_, overrides) => {
      await register();
      const res = await srv.api('POST', '/api/auth/forgot-password', {
        clientId: ' kv-123456',
        username: 'ALI.MOBILES',
        recoveryEmail: 'ali@example.pk',
        ...overrides,
      });
      // The right request is sent second, as the yardstick: status and body must be equal, so the
      // answer does not tell whether the details matched. It also accounts for the single mail
      // counted below; a mail for the wrong details would make two.
      const right = await srv.api('POST', '/api/auth/forgot-password', {
        clientId: ' kv-123456',
        username: 'ALI.MOBILES',
        recoveryEmail: 'ali@example.pk',
      });
      expect(res.status).toBe(right.status);
      expect(res.data).toEqual(right.data);
      expect(outboxFiles()).toHaveLength(1);
    });

    it('lets a temporary password lapse after its time and refuses a wrong pair at complete', async () => {
      await register();
      const { temp } = await resetMail();
      const wrong = await srv.api('POST', '/api/auth/complete-reset-password', { username: 'ali.mobiles', tempPassword: 'NotTheOne2345' });
      expect(wrong.data.success).toBe(false);
      // A failed completion must leave the stored password as it was.
      expect(await storedHashIs('secret-pass')).toBe(true);

      // One millisecond past the valid time is enough. Both routes that accept a temporary
      // password must then refuse it.
      clock += TEMP_PASSWORD_VALID_MS + 1;
      expect((await srv.api('POST', '/api/auth/verify-reset-password', { username: 'ali.mobiles', tempPassword: temp })).data.success).toBe(false);
      expect((await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password: temp })).data.success).toBe(false);
    });
  });

  describe('password change', () => {
    /** @param {string | undefined} token @param {Record<string, unknown>} body @param {string} [clientId] @param {string} [header] */
    async function push(token, body, clientId = 'kv-123456', header = 'KV-123456') {
      /** @type {Record<string, string>} */
      const headers = { 'X-Client-Id': header };
      // Without a token no Authorization header is sent at all. The Client ID goes separately into
      // the path and the X-Client-Id header, so a test can make the two disagree; the defaults
      // differ only in case and must count as the same.
      if (token) headers.Authorization = `Bearer ${token}`;
      return srv.api('PUT', `/api/clients/${encodeURIComponent(clientId)}/password-hash`, body, headers);
    }
    /** @param {string} password */
    const signIn = (password) => srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password });

    it("needs the shop's own token and the current password, then the new hash verifies at link-device", async () => {
      const own = (await register()).data.shopToken;
      const other = (await register({ clientId: 'KV-222222', username: 'other', recoveryEmail: 'o@example.pk' })).data.shopToken;
      const passwordHash = await fastHash('new-secret');
      const change = { passwordHash, currentPassword: 'secret-pass', baseVersion: 1 };

      // The refusals come first and reuse one valid change, so each fails for its own reason: no
      // token, another shop's token, then a token of the right length that was not issued.
      expect((await push(undefined, change)).status).toBe(401);
      const foreign = await push(other, change);
      expect(foreign.status).toBe(401);
      expect(foreign.data).toEqual({ error: 'Unauthorized' });
      expect((await push('x'.repeat(43), change)).status).toBe(401);
      // The token is the shop's own here, but the header names another shop than the path, which
      // is a bad request and not a failed sign-in.
      expect((await push(own, change, 'KV-123456', 'KV-222222')).status).toBe(400);
      expect((await push(own, { ...change, passwordHash: 'not-a-hash' })).status).toBe(400);
      // A token alone cannot change the password.
      for (const currentPassword of [undefined, '', 'guessed-pass']) {
        const res = await push(own, { passwordHash, currentPassword, baseVersion: 1 });
        expect(res.status).toBe(403);
        expect(res.data).toEqual({ success: false, error: 'Current password is wrong' });
      }
      // None of the refused calls may have stored the new hash.
      expect((await signIn('new-secret')).data.success).toBe(false);

      // Version 1 is still accepted as the base, so the refusals did not raise the version either.
      const ok = await push(own, change);
      expect(ok.status).toBe(200);
      expect(ok.data).toMatchObject({ success: true, passwordVersion: 2 });
      // A successful change hands out a new token, which the app has to keep in place of the one
      // it sent.
      expect(ok.data.shopToken).not.toBe(own);
      expect((await signIn('new-secret')).data).toMatchObject({ success: true, passwordVersion: 2 });
      expect((await signIn('secret-pass')).data.success).toBe(false);
    });

    it('refuses a change based on an older version with 409 and the hash the server holds', async () => {
      await register();
      const linked = (await signIn('secret-pass')).data.shopToken;
      const first = await push(linked, { passwordHash: await fastHash('second-pass'), currentPassword: 'secret-pass', baseVersion: 1 });
      expect(first.status).toBe(200);
      // A device linked after that change, still holding a change it based on version 1.
      const later = (await signIn('second-pass')).data.shopToken;
      // Token and current password are both right, so only the version decides: the change is
      // based on 1 while the server is at 2.
      const stale = await push(later, { passwordHash: await fastHash('old-idea'), currentPassword: 'second-pass', baseVersion: 1 });
      expect(stale.status).toBe(409);
      expect(stale.data).toMatchObject({ success: false, passwordVersion: 2 });
      // The returned hash is that of 'second-pass', so the device can take over the password the
      // server holds.
      expect(await verifyPasswordHash('second-pass', stale.data.passwordHash, { min: FAST_ITERATIONS, max: 1_000_000 })).toBe(true);
      expect(await storedHashIs('second-pass')).toBe(true);
    });
  });

  describe('requests the API cannot use', () => {
    // The columns are title, method, path, body and expected status. In the last path the final
    // escape has one hex digit where two are needed, so decoding fails; that must end as a 400 and
    // not as a server error.
    it.each([
      ['malformed JSON', 'POST', '/api/auth/link-device', '{"username": "ali', 400],
      ['a JSON array', 'POST', '/api/clients/register', '[1,2]', 400],
      ['an unknown API path', 'GET', '/api/nothing/here', undefined, 404],
      ['the wrong method', 'GET', '/api/clients/register', undefined, 405],
      ['a bad escape in the path', 'GET', '/api/clients/check-username/%E0%A4%A', undefined, 400],
    ])('answers %s with a JSON error', async (_, method, urlPath, body, status) => {
      const res = await srv.api(method, urlPath, body);
      expect(res.status).toBe(status);
      expect(typeof res.data.error).toBe('string');
      // Errors need this header as well, because a browser hides a cross-origin answer from the
      // app without it.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('refuses an oversized body with 413', async () => {
      // The username alone is 70 × 1024 = 71,680 bytes, so the body limit must lie below that.
      const res = await srv.api('POST', '/api/auth/link-device', { username: 'a'.repeat(70 * 1024), password: 'x' });
      expect(res.status).toBe(413);
    });

    it('answers CORS preflights for the shop headers', async () => {
      const res = await fetch(`${srv.url}/api/clients/KV-1/password-hash`, {
        method: 'OPTIONS',
        headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Header names ignore case, so the list is lower-cased before it is compared. A missing
      // header becomes an empty string, which fails the first check in the loop.
      const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
      for (const h of ['content-type', 'authorization', 'x-client-id', 'x-device-id', 'x-device-label']) expect(allowed).toContain(h);
    });
  });

  describe('restart', () => {
    it('keeps accounts and runs each migration once', async () => {
      await register();
      // The first start must have applied migrations, or the empty list after the restart would
      // prove nothing.
      expect(srv.app.store.appliedMigrations.length).toBeGreaterThan(0);
      await srv.app.close();
      // The same data folder and database URL are passed on, so this server opens the existing
      // data. The first one is closed beforehand, so the two do not hold it at the same time.
      srv = await startTestServer({ dataDir: srv.dataDir, databaseUrl: srv.databaseUrl, now: () => clock });
      expect(srv.app.store.appliedMigrations).toEqual([]);
      const versions = (await storedRows(srv.app.store, 'SELECT version FROM schema_migrations')).map((row) => row.version);
      // A set drops repeats, so equal sizes mean that no version was recorded twice.
      expect(new Set(versions).size).toBe(versions.length);
      expect((await srv.api('POST', '/api/auth/link-device', { username: 'ali.mobiles', password: 'secret-pass' })).data.success).toBe(true);
    });
  });
});
