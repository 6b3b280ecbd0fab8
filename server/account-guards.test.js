/*
 * Runs the HTTP account calls against a real test server and checks the guards around them:
 * attempt limits, the hash queue, field checks, reset mails and schema upgrades. The suite is
 * repeated for each store kind. A beforeEach records the kind, start() reads it to build a fresh
 * server, and the small request helpers then talk to that server through the shared srv. Time
 * comes from the shared clock, which stands still until a test moves it. Results are read from
 * answers, from the store and from the outbox folder on disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEMP_PASSWORD_VALID_MS } from './accounts.js';
import { tooManyAttemptsMessage } from '../src/cloud/account-rules.js';
import { hashPassword } from './password.js';
import { DATABASE_FILE } from './store.js';
import { fastHash, startTestServer, tempDir } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
/**
 * Read by the server through the now callback on each call, so raising it in a test ages tickets
 * at once without waiting.
 */
let clock = 0;
/** @type {import('./test-support/stores.js').StoreKind} */
let storeKind = 'sqlite';

/** @param {Parameters<typeof startTestServer>[0]} [options] */
async function start(options = {}) {
  clock = Date.parse('2025-03-01T09:00:00Z');
  // Options are spread last and win over the store's own. A caller that brings a dataDir gets no
  // store options, because it wants the server to open that very folder.
  srv = await startTestServer({ now: () => clock, ...(options.dataDir ? {} : await storeOptions(storeKind)), ...options });
}
// The optional chaining covers a failure before the first server was assigned. What close()
// returns is handed to Vitest, which waits for it if it is a promise.
afterEach(() => srv?.app.close());

/**
 * A body that passes every sign-up check, for the password "secret-pass". It sends no
 * drawClientId, so the server takes the Client ID as given; a second shop in one test therefore
 * needs its own clientId, username and recoveryEmail.
 */
async function shop(overrides = {}) {
  return {
    clientId: 'KV-123456',
    username: 'ali.mobiles',
    shopName: 'Ali Mobiles',
    shopPhone: '0300',
    ownerName: 'Ali',
    shopAddress: 'Hall Road',
    recoveryEmail: 'ali@example.pk',
    passwordHash: await fastHash('secret-pass'),
    ...overrides,
  };
}
const register = async (overrides = {}) => srv.api('POST', '/api/clients/register', await shop(overrides));
/** @param {string} username @param {string} password */
const link = (username, password) => srv.api('POST', '/api/auth/link-device', { username, password });
/**
 * A mail is written only when all three fields match one shop, yet the answer is the same either
 * way. Tests must look in the outbox to learn which happened.
 */
const forgot = (overrides = {}) =>
  srv.api('POST', '/api/auth/forgot-password', {
    clientId: 'KV-123456',
    username: 'ali.mobiles',
    recoveryEmail: 'ali@example.pk',
    ...overrides,
  });
const outbox = () => {
  const dir = path.join(srv.dataDir, 'outbox');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/** @param {string} file */
const mode = (file) => statSync(file).mode & 0o777;

describe.each(STORES)('on $name', ({ kind }) => {
  // Vitest collects all the describe blocks before it runs a test, so setting storeKind directly
  // in the describe body would leave the last kind in place for every test.
  beforeEach(() => {
    storeKind = kind;
  });

  describe('password-hash parameters and the hash queue', () => {
    it.each([
      ['5 000 000 iterations', 5_000_000],
      ['999 iterations', 999],
    ])('refuses a registration whose hash has %s', async (_, iterations) => {
      await start();
      // Salt and key are fixed at 16 and 32 bytes, so the two cases differ in nothing but the
      // iteration count, which the server holds against its minimum and maximum.
      const salt = Buffer.alloc(16, 1).toString('base64');
      const key = Buffer.alloc(32, 2).toString('base64');
      const res = await register({ passwordHash: `pbkdf2-sha256$${iterations}$${salt}$${key}` });
      expect(res.status).toBe(400);
      expect(await srv.app.store.findClientByUsername('ali.mobiles')).toBeUndefined();
    });

    it('answers 503 at once when the hash checks are all taken, and serves the rest', async () => {
      // One check may run and one may wait, so of six requests sent together two are checked and
      // four are turned away.
      await start({ settings: { hashChecksAtOnce: 1, hashChecksWaiting: 1 } });
      // Slow enough that every request arrives while the first check still runs,
      // also on a database store, where each request first waits on its own reads.
      await register({ passwordHash: await hashPassword('secret-pass', 1_000_000) });
      // All six times are measured from this one moment, which makes them comparable with each
      // other.
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const res = await link('ali.mobiles', 'wrong-pass');
          return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started };
        }),
      );
      const busy = answers.filter((a) => a.status === 503);
      // A wrong password is answered with 200 and success false, so 200 here means the hash check
      // did run.
      const checked = answers.filter((a) => a.status === 200);
      expect(checked).toHaveLength(2);
      expect(busy).toHaveLength(4);
      expect(busy.every((a) => a.retryAfter)).toBe(true);
      // Refused without waiting for any hash to finish.
      expect(Math.max(...busy.map((a) => a.ms))).toBeLessThan(Math.min(...checked.map((a) => a.ms)));
    }, 20_000);
  });

  describe('attempt limits', () => {
    it('stops sign-in attempts for one username after the limit, even with the right password', async () => {
      await start({ settings: { attemptsPerMinutePerUser: 3 } });
      await register();
      await register({ clientId: 'KV-222222', username: 'other', recoveryEmail: 'o@example.pk' });
      for (let i = 0; i < 3; i++) expect((await link('ali.mobiles', 'wrong')).data.success).toBe(false);
      // The name is normalized before it is counted, so capitals land on the same counter. The
      // attempt is counted before the password is checked, which is why the right one does not
      // help.
      const blocked = await link('ALI.mobiles', 'secret-pass');
      expect(blocked.status).toBe(429);
      const retryAfter = Number(blocked.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(60);
      // The message is rebuilt from the header's seconds, so this holds header, body and wording
      // to the same wait.
      expect(blocked.data).toEqual({ success: false, error: tooManyAttemptsMessage(retryAfter * 1000), retryAfter });
      // The same holds at the reset calls, and another shop is not held up.
      expect((await srv.api('POST', '/api/auth/verify-reset-password', { username: 'ali.mobiles', tempPassword: 'x' })).status).toBe(429);
      expect((await srv.api('POST', '/api/auth/complete-reset-password', { username: 'ali.mobiles', tempPassword: 'x' })).status).toBe(429);
      expect((await forgot()).status).toBe(429);
      expect((await link('other', 'secret-pass')).data.success).toBe(true);
    });

    it('limits one address across usernames, and registrations per address', async () => {
      await start({ settings: { attemptsPerMinutePerAddress: 4, registrationsPerHourPerAddress: 2 } });
      // Five different names leave each per-user counter at one, so the fifth 429 can come only
      // from the shared address counter.
      const names = ['a1', 'b22', 'c333', 'd4444', 'e55555'];
      const statuses = [];
      for (const name of names) statuses.push((await link(name, 'guess')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429]);

      // Sign-ups have a counter of their own: the address that has just used up its sign-in
      // attempts may still register twice.
      expect((await register()).status).toBe(201);
      expect((await register({ clientId: 'KV-222222', username: 'second', recoveryEmail: 's@example.pk' })).status).toBe(201);
      const third = await register({ clientId: 'KV-333333', username: 'third', recoveryEmail: 't@example.pk' });
      expect(third.status).toBe(429);
      // Counted per hour: the answer tells the hour's real wait, not "a few minutes".
      expect(third.data.error).toMatch(/^Too many attempts — try again in (59|60) minutes$/);
      // The window is 3600 seconds and the bound 3480, which leaves two minutes for the test
      // itself to run.
      expect(third.data.retryAfter).toBeGreaterThan(58 * 60);
      expect(await srv.app.store.findClientByUsername('third')).toBeUndefined();
    });

    it('sends one reset mail per shop within the set minutes, answering every request the same', async () => {
      await start({ settings: { resetMailMinutes: 5 } });
      await register();
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await forgot()).data);
      // Objects in a Set compare by identity, so the answers are turned into text first. A 429
      // among them would make a second entry.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(outbox()).toHaveLength(1);
    });
  });

  describe('the account store on disk', () => {
    it.runIf(kind === 'sqlite')('syncs fully and keeps its folder and files private, also when the folder already existed open', async () => {
      const dataDir = path.join(tempDir(), 'data');
      mkdirSync(dataDir, { mode: 0o755 });
      await start({ dataDir });
      await register();
      await forgot();
      // SQLite reports synchronous as a number, and 2 is FULL.
      expect(/** @type {import('./store.js').SqliteStore} */ (srv.app.store).db.pragma('synchronous', { simple: true })).toBe(2);
      expect(mode(dataDir)).toBe(0o700);
      // SQLite keeps the -wal and -shm files beside an open database in WAL mode, so they are
      // checked while the server is still running.
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        expect(mode(path.join(dataDir, name))).toBe(0o600);
      }
      expect(mode(path.join(dataDir, 'outbox'))).toBe(0o700);
      expect(mode(path.join(dataDir, 'outbox', outbox()[0]))).toBe(0o600);
    });
  });

  describe('what sign-in tells about accounts', () => {
    it('checks a hash for an unknown username just as for a wrong password', async () => {
      await start();
      await register();
      const before = srv.app.hashQueue.completed;
      const wrong = await link('ali.mobiles', 'wrong-pass');
      const afterWrong = srv.app.hashQueue.completed;
      const unknown = await link('nobody-here', 'wrong-pass');
      expect(unknown.data).toEqual(wrong.data);
      expect(afterWrong - before).toBe(1);
      expect(srv.app.hashQueue.completed - afterWrong).toBe(1);
    });
  });

  describe('text fields', () => {
    it.each([
      ['NUL in the address', { shopAddress: 'Hall\u0000Road' }],
      ['ESC in the address', { shopAddress: 'Hall \u001b[2J Road' }],
      ['CR/LF in the address', { shopAddress: 'Hall Road\r\nBcc: x@y.z' }],
      ['DEL in the address', { shopAddress: 'Hall\u007fRoad' }],
      ['a C1 control in the shop name', { shopName: 'Ali\u009bMobiles' }],
      ['a newline in the e-mail', { recoveryEmail: 'ali@example.pk\nBcc: x@y.z' }],
      ['a control in the e-mail', { recoveryEmail: 'ali\u0007@example.pk' }],
      ['a direction override in the e-mail', { recoveryEmail: 'ali\u202e@example.pk' }],
      ['a direction override in the username', { username: 'ali\u202emobiles' }],
      ['a zero-width space in the username', { username: 'ali\u200bmobiles' }],
      ['a zero-width joiner in the e-mail', { recoveryEmail: 'al\u200di@example.pk' }],
      ['a byte-order mark inside the username', { username: 'ali\ufeff.mobiles' }],
    ])('refuses %s', async (_, overrides) => {
      await start();
      const res = await register(overrides);
      expect(res.status).toBe(400);
      // Looked up by Client ID because some rows change the username, while all of them keep this
      // ID.
      expect(await srv.app.store.findClientByClientId('KV-123456')).toBeUndefined();
    });

    it('treats a name typed in either Unicode form as one account', async () => {
      await start();
      const composed = 'caf\u00e9.mobiles';
      // A plain e followed by the combining accent U+0301: it looks the same as the composed name
      // but is one code point longer.
      const decomposed = 'cafe\u0301.mobiles';
      expect((await register({ username: composed })).status).toBe(201);
      expect((await srv.api('GET', `/api/clients/check-username/${encodeURIComponent(decomposed.toUpperCase())}`)).data.available).toBe(false);
      // Its own Client ID and e-mail leave the username as the only thing that can clash.
      const twin = await register({ username: decomposed, clientId: 'KV-222222', recoveryEmail: 'o@example.pk' });
      expect(twin.status).toBe(409);
      expect(twin.data.usernameTaken).toBe(true);
      expect((await link(decomposed, 'secret-pass')).data).toMatchObject({ success: true, profile: { username: composed } });
    });
  });

  describe('reset mails in the outbox', () => {
    /** @returns {Promise<string>} the temporary password of the newest mail */
    async function mailedTemp() {
      // The new mail is found by comparing the folder before and after, so nothing depends on file
      // names or their order, even when the same request deletes an older mail.
      const before = new Set(outbox());
      await forgot();
      const file = outbox().find((f) => !before.has(f));
      if (!file) throw new Error('no mail written');
      return /Temporary password: (\S+)/.exec(readFileSync(path.join(srv.dataDir, 'outbox', file), 'utf8'))?.[1] ?? '';
    }

    it('deletes the mail once the reset completes', async () => {
      await start();
      await register();
      const temp = await mailedTemp();
      expect(outbox()).toHaveLength(1);
      expect((await srv.api('POST', '/api/auth/complete-reset-password', { username: 'ali.mobiles', tempPassword: temp })).data.success).toBe(true);
      // replacePassword awaits housekeeping before the answer goes out, so the folder can be
      // checked straight away.
      expect(outbox()).toEqual([]);
    });

    it('deletes a mail whose temporary password lapsed or was pushed out by newer mails', async () => {
      await start();
      await register();
      // This needs a server that does not hold back repeated mails for one shop; otherwise the
      // second mailedTemp() would throw.
      for (let i = 0; i < 4; i++) await mailedTemp();
      // Three stay usable; the oldest one's mail has gone.
      expect(outbox()).toHaveLength(3);
      // One millisecond past the 24 hours. Moving the clock deletes nothing by itself, hence the
      // direct housekeeping call below.
      clock += TEMP_PASSWORD_VALID_MS + 1;
      await srv.app.housekeeping();
      expect(outbox()).toEqual([]);
    });
  });

  describe.runIf(kind === 'sqlite')('upgrading an older data folder', () => {
    it("keeps each shop's newest tokens, gives them a lifetime, and brings names to one Unicode form", async () => {
      const { default: Database } = await import('better-sqlite3');
      const { MIGRATIONS } = await import('./store.js');
      const dataDir = tempDir();
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      // Builds the folder as it stood after the first migration alone. The row for version 1 tells
      // the server to carry on from version 2.
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      MIGRATIONS[0].up(db);
      db.prepare("INSERT INTO schema_migrations VALUES (1, 'first', '2025-01-01')").run();
      db.prepare(`INSERT INTO clients (client_id, username, recovery_email, owner_name, shop_name, shop_phone, password_hash, created_at, updated_at)
        VALUES ('KV-123456', ?, 'ali@example.pk', 'Ali', 'Ali Mobiles', '0300', ?, 1, 1)`).run('cafe\u0301.mobiles', await fastHash('secret-pass'));
      const token = db.prepare('INSERT INTO shop_tokens (client_ref, token_hash, created_at) VALUES (1, ?, 1)');
      // All twelve share the same created_at, so only the order of insertion makes hash-0 the
      // oldest and hash-11 the newest.
      for (let i = 0; i < 12; i++) token.run(`hash-${i}`);
      db.close();

      await start({ dataDir });
      // Lists what this start applied, not the whole history, so a new migration has to be added
      // here too.
      expect(srv.app.store.appliedMigrations).toEqual([2, 3, 4, 5]);
      // Of twelve tokens ten stay live, so the two oldest, hash-0 and hash-1, are the ones
      // replaced.
      expect(await srv.app.store.liveTokenCount(1)).toBe(10);
      const oldest = await srv.app.store.findShopToken('hash-0');
      expect(oldest?.revoked_reason).toBe('replaced');
      const newest = await srv.app.store.findShopToken('hash-11');
      expect(newest?.revoked_at).toBeNull();
      // Compared with the real time, not with the test clock that start() sets to March 2025.
      expect(newest?.expires_at).toBeGreaterThan(Date.now());
      // Sign-in looks up the composed form, so it finds this shop only if the upgrade rewrote the
      // decomposed name stored above.
      expect((await link('caf\u00e9.mobiles', 'secret-pass')).data.success).toBe(true);
    });

    it('refuses a data folder that a newer release has changed, and changes nothing in it', async () => {
      const { default: Database } = await import('better-sqlite3');
      const { MIGRATIONS, openStore } = await import('./store.js');
      const dataDir = tempDir();
      openStore(dataDir).close();
      // Taken from the last migration, so the number stays one ahead when migrations are added.
      const newer = MIGRATIONS[MIGRATIONS.length - 1].version + 1;
      const file = path.join(dataDir, DATABASE_FILE);
      const db = new Database(file);
      db.prepare("INSERT INTO schema_migrations VALUES (?, 'from the future', '2030-01-01')").run(newer);
      // Counted after the future row went in, so any row added by the refused open would show as a
      // difference.
      const before = db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get();
      db.close();
      expect(() => openStore(dataDir)).toThrow(new RegExp(`schema version ${newer}, newer than this server knows`));
      // Opened read-only so that the check itself cannot alter the file.
      const after = new Database(file, { readonly: true });
      expect(after.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(before);
      after.close();
    });
  });
});
