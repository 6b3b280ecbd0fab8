import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RESET_MESSAGE } from './accounts.js';
import { createMailSender, mailSettingsFromEnv, parseSmtpUrl, redact, worthRetrying } from './mail-sender.js';
import { closedPort, startSilentRelay, startSmtpRelay } from './test-support/smtp-kit.js';
import { fastHash, startTestServer, tempDir } from './test-support/server.js';

/** @type {Array<() => Promise<unknown>>} */
let cleanups = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/**
 * @template T
 * @param {() => T | Promise<T>} check @param {number} [ms]
 * @returns {Promise<NonNullable<T>>}
 */
async function until(check, ms = 10_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const SMTP_PASSWORD = 'relay-Secret-42';
const FORM = { clientId: 'KV-123456', username: 'ali.mobiles', recoveryEmail: 'ali@example.pk' };

/** A server whose mail goes to `smtpUrl`, with a shop whose reset road is FORM. @param {string} smtpUrl @param {Record<string, number>} [knobs] */
async function serverMailingTo(smtpUrl, knobs = {}) {
  const srv = await startTestServer({
    mail: { smtpUrl, from: 'Kestrova <no-reply@kestrova.test>', attempts: 3, firstRetryMs: 30, timeoutMs: 2_000, ...knobs },
  });
  cleanups.push(() => srv.app.close());
  const res = await srv.api('POST', '/api/clients/register', {
    clientId: FORM.clientId,
    username: FORM.username,
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    ownerName: 'Ali Raza',
    recoveryEmail: FORM.recoveryEmail,
    passwordHash: await fastHash('secret-pass'),
  });
  expect(res.status).toBe(201);
  return srv;
}

/** @param {Awaited<ReturnType<typeof startTestServer>>} srv */
const outboxOf = (srv) => {
  const dir = path.join(srv.dataDir, 'outbox');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/** No log line holds any of the secrets. @param {string[]} lines @param {string[]} secrets */
function expectNoSecrets(lines, secrets) {
  for (const secret of secrets) for (const line of lines) expect(line).not.toContain(secret);
}

const TEMP_IN_MAIL = /Temporary password: ([A-Za-z0-9]{14})/;

describe('reset mail over SMTP', () => {
  it('reaches the relay with the temporary password, logged in with the login of the address, and nothing is written to the outbox', async () => {
    const relay = await startSmtpRelay({ login: { user: 'kestrova', pass: SMTP_PASSWORD } });
    cleanups.push(relay.close);
    const srv = await serverMailingTo(relay.url);
    const res = await srv.api('POST', '/api/auth/forgot-password', FORM);
    expect(res).toMatchObject({ status: 200, data: { success: true, message: RESET_MESSAGE } });
    const mail = await until(() => relay.mails[0]);
    expect(relay.logins()).toBe(1);
    expect(mail.to).toEqual(['ali@example.pk']);
    expect(mail.from).toBe('no-reply@kestrova.test');
    expect(mail.raw).toMatch(/^Subject: Your Kestrova temporary password/m);
    const temp = /** @type {string} */ (TEMP_IN_MAIL.exec(mail.text)?.[1]);
    expect(temp).toBeTruthy();
    // The password in the mail is the one the server holds.
    expect((await srv.api('POST', '/api/auth/verify-reset-password', { username: FORM.username, tempPassword: temp })).data).toEqual({ success: true });
    expect(outboxOf(srv)).toEqual([]);
    expectNoSecrets(srv.lines, [temp, SMTP_PASSWORD]);
  });

  it('is tried again after a temporary refusal, and sent', async () => {
    const relay = await startSmtpRelay({ refuseTries: 2 });
    cleanups.push(relay.close);
    const srv = await serverMailingTo(relay.url);
    await srv.api('POST', '/api/auth/forgot-password', FORM);
    const mail = await until(() => relay.mails[0]);
    expect(relay.tries()).toBe(3);
    expect(TEMP_IN_MAIL.test(mail.text)).toBe(true);
    expect(srv.lines.filter((line) => line.includes('could not be sent') && line.includes('trying again'))).toHaveLength(2);
    expect(srv.lines.some((line) => line.includes('password reset mail of shop KV-123456 was sent on try 3'))).toBe(true);
  });

  it('gives up after its tries when the relay keeps refusing, logs the failure with the relay’s reason but never the password it quotes, and the answer does not change', async () => {
    /** @type {string[]} */
    const quoted = [];
    const relay = await startSmtpRelay({
      login: { user: 'kestrova', pass: SMTP_PASSWORD },
      refuseTries: 99,
      // A relay that quotes what it refused: the temporary password must still stay out of the log.
      refusalText: (mail) => {
        const temp = TEMP_IN_MAIL.exec(mail.text)?.[1] ?? '';
        quoted.push(temp);
        return `Greylisted: will not take "${temp}" now`;
      },
    });
    cleanups.push(relay.close);
    const srv = await serverMailingTo(relay.url);
    const unknown = await srv.api('POST', '/api/auth/forgot-password', { ...FORM, username: 'nobody.here' });
    const matching = await srv.api('POST', '/api/auth/forgot-password', FORM);
    expect(matching.status).toBe(unknown.status);
    expect(matching.data).toEqual(unknown.data);
    const failure = await until(() => srv.lines.find((line) => line.startsWith('Could not send the password reset mail of shop KV-123456')));
    expect(relay.tries()).toBe(3);
    expect(failure).toContain('after 3 tries');
    expect(failure).toContain('Greylisted');
    expect(quoted).toHaveLength(3);
    expect(quoted[0]).toMatch(/^[A-Za-z0-9]{14}$/);
    expectNoSecrets(srv.lines, [...quoted, SMTP_PASSWORD]);
    expect(relay.mails).toEqual([]);
  });

  it('tries a relay that cannot be reached a bounded number of times, then logs it', async () => {
    const port = await closedPort();
    const srv = await serverMailingTo(`smtp://kestrova:${SMTP_PASSWORD}@127.0.0.1:${port}`, { attempts: 4 });
    expect((await srv.api('POST', '/api/auth/forgot-password', FORM)).data).toEqual({ success: true, message: RESET_MESSAGE });
    const failure = await until(() => srv.lines.find((line) => line.startsWith('Could not send the password reset mail')));
    expect(failure).toContain('after 4 tries');
    expect(srv.lines.filter((line) => line.includes('trying again'))).toHaveLength(3);
    expectNoSecrets(srv.lines, [SMTP_PASSWORD]);
  });

  it('does not try again what the relay refused for good', async () => {
    const relay = await startSmtpRelay({ refuseTries: 99, refuseCode: 550, refusalText: () => 'No such mailbox' });
    cleanups.push(relay.close);
    const srv = await serverMailingTo(relay.url);
    await srv.api('POST', '/api/auth/forgot-password', FORM);
    const failure = await until(() => srv.lines.find((line) => line.startsWith('Could not send the password reset mail')));
    expect(failure).toContain('after 1 try');
    expect(failure).toContain('No such mailbox');
    // Give a wrongly scheduled retry time to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(relay.tries()).toBe(1);
  });

  it('answers before the relay has even greeted: the reset call never waits on the mail', async () => {
    const silent = await startSilentRelay();
    cleanups.push(silent.close);
    const srv = await serverMailingTo(silent.url, { timeoutMs: 5_000, attempts: 1 });
    const started = performance.now();
    const res = await srv.api('POST', '/api/auth/forgot-password', FORM);
    const took = performance.now() - started;
    expect(res.data).toEqual({ success: true, message: RESET_MESSAGE });
    expect(took).toBeLessThan(1_500);
    // The mail is on its way, waiting for a greeting that does not come.
    await until(() => silent.connections() === 1);
    expect(srv.lines.some((line) => line.startsWith('Could not send'))).toBe(false);
  });

  it('sends the note to an e-mail that a new sign-up gave again through the relay too', async () => {
    const relay = await startSmtpRelay();
    cleanups.push(relay.close);
    const srv = await serverMailingTo(relay.url);
    await srv.api('POST', '/api/clients/register', {
      clientId: 'KV-654321',
      username: 'second.shop',
      shopName: 'Second',
      shopPhone: '03001234568',
      ownerName: 'Someone',
      recoveryEmail: FORM.recoveryEmail,
      passwordHash: await fastHash('secret-pass'),
    });
    const mail = await until(() => relay.mails[0]);
    expect(mail.raw).toMatch(/^Subject: This e-mail is already used by a Kestrova shop/m);
    expect(mail.text).toContain('"ali.mobiles" (Client ID KV-123456)');
    expect(outboxOf(srv)).toEqual([]);
  });
});

describe('the outbox stays the default', () => {
  it('writes the reset mail as a file when no relay is named', async () => {
    const srv = await startTestServer();
    cleanups.push(() => srv.app.close());
    await srv.api('POST', '/api/clients/register', {
      ...FORM,
      shopName: 'Ali Mobiles',
      shopPhone: '03001234567',
      ownerName: 'Ali Raza',
      passwordHash: await fastHash('secret-pass'),
    });
    await srv.api('POST', '/api/auth/forgot-password', FORM);
    expect(outboxOf(srv)).toHaveLength(1);
  });
});

describe('mail settings', () => {
  it.each([
    [{}, null],
    [{ KESTROVA_SMTP_URL: '  ' }, null],
    [
      { KESTROVA_SMTP_URL: 'smtps://u:p@mail.example.pk:465', KESTROVA_MAIL_FROM: 'Kestrova <no-reply@example.pk>' },
      { smtpUrl: 'smtps://u:p@mail.example.pk:465', from: 'Kestrova <no-reply@example.pk>' },
    ],
  ])('%j gives %j', (env, settings) => {
    expect(mailSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    [{ KESTROVA_SMTP_URL: `https://kestrova:${SMTP_PASSWORD}@mail.example.pk` }, 'must start with smtp:// or smtps://'],
    [{ KESTROVA_SMTP_URL: `smtp://kestrova:${SMTP_PASSWORD}@` }, 'not a valid address'],
    [{ KESTROVA_SMTP_URL: `smtp://kestrova:${SMTP_PASSWORD}@mail.example.pk` }, 'KESTROVA_MAIL_FROM must be set'],
    [{ KESTROVA_SMTP_URL: 'smtp://mail.example.pk', KESTROVA_MAIL_FROM: 'no address here' }, 'KESTROVA_MAIL_FROM must be set'],
  ])('refuses %j naming the fault, never the password', (env, fault) => {
    let message = '';
    try {
      mailSettingsFromEnv(env);
    } catch (err) {
      message = err instanceof Error ? err.message : String(err);
    }
    expect(message).toContain(fault);
    expect(message).not.toContain(SMTP_PASSWORD);
  });

  it('takes the relay address apart, with the usual port of each kind', () => {
    expect(parseSmtpUrl('smtp://a%40b:p%2Fw@mail.example.pk')).toMatchObject({
      host: 'mail.example.pk',
      port: 587,
      secure: false,
      auth: { user: 'a@b', pass: 'p/w' },
    });
    expect(parseSmtpUrl('smtps://mail.example.pk')).toMatchObject({ port: 465, secure: true, auth: undefined });
    expect(parseSmtpUrl('smtp://mail.example.pk:2525').where).toBe('smtp://mail.example.pk:2525');
  });

  it('hides an address login and every secret in a text', () => {
    expect(redact(`connect smtp://user:${SMTP_PASSWORD}@host failed; got ABCDEFGHJKLMNP back`, ['ABCDEFGHJKLMNP'])).toBe(
      'connect smtp://***@host failed; got *** back',
    );
  });

  it.each([
    [{ code: 'ECONNECTION' }, true],
    [{ code: 'ETIMEDOUT' }, true],
    [{ responseCode: 451 }, true],
    [{ responseCode: 421 }, true],
    [{ responseCode: 503 }, true],
    [{ responseCode: 550 }, false],
    [{ responseCode: 552, permanent: true }, false],
    [{ code: 'EAUTH', responseCode: 535 }, false],
    [{ code: 'EENVELOPE' }, false],
  ])('%j is worth trying again: %s', (err, again) => {
    expect(worthRetrying(err)).toBe(again);
  });

  it('logs the mails still waiting for a retry as not sent when it closes', async () => {
    const port = await closedPort();
    /** @type {string[]} */
    const lines = [];
    const sender = createMailSender({
      outboxDir: path.join(tempDir(), 'outbox'),
      settings: { smtpUrl: `smtp://127.0.0.1:${port}`, from: 'k@kestrova.test', attempts: 5, firstRetryMs: 60_000 },
      log: (line) => lines.push(line),
    });
    sender.send({ to: 'a@example.pk', subject: 'S', text: 'T' }, { label: 'test mail' });
    await until(() => lines.some((line) => line.includes('trying again in 60 s')));
    await sender.close();
    await sender.idle();
    expect(lines.at(-1)).toBe('The test mail was not sent: the server stopped while it waited to be tried again');
  });
});
