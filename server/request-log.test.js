// The server's log as a provider reads it: one JSON object a line, one line
// per request with its route's pattern, status, time, shop and request id,
// and never a secret a caller sent or was given.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hashPassword } from './password.js';
import { rawCall, waitUntil } from './test-support/edge-kit.js';
import { freePort } from './test-support/postgres.js';
import { PROCESS_ITERATIONS, startServerProcess } from './test-support/process-kit.js';
import { tempDir } from './test-support/server.js';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js');

describe('the request log', () => {
  it("of a sign-up, sign-ins, a sync session, a password change and a reset holds each call's line and none of their secrets", async () => {
    const server = await startServerProcess({ env: { KESTROVA_RESET_MAIL_MINUTES: '0' } });
    /** @type {string[]} every secret the session used or was given */
    const secrets = [];
    /** @type {Map<string, string>} request id → route the caller called */
    const asked = new Map();
    /** @param {string} method @param {string} urlPath @param {unknown} [body] @param {Record<string, string>} [headers] */
    const call = async (method, urlPath, body, headers = {}) => {
      const res = await rawCall(server.url + urlPath, { method, body, headers });
      // Keyed by the id the caller received, so the log can later be matched to exactly these
      // calls.
      asked.set(String(res.headers['x-request-id']), `${method} ${urlPath}`);
      return res;
    };
    try {
      // The time in base 36 gives each run its own username.
      const username = `logged${Date.now().toString(36)}`;
      const password = 'Secret-Pass-4411';
      const passwordHash = await hashPassword(password, PROCESS_ITERATIONS);
      // The last '$' part of the hash is listed by itself too, so a log line holding only that
      // piece is also caught.
      secrets.push(password, passwordHash, passwordHash.split('$').at(-1) ?? '');
      const signUp = await call('POST', '/api/clients/register', {
        drawClientId: true,
        username,
        shopName: 'Hall Road Mobiles',
        shopPhone: '03001234567',
        ownerName: 'Owner',
        recoveryEmail: `${username}@example.pk`,
        passwordHash,
      });
      expect(signUp.status).toBe(201);
      const clientId = signUp.json.clientId;
      secrets.push(signUp.json.shopToken);
      // A mistyped password is often close to the real one, so failed guesses count as secrets as
      // well.
      expect((await call('POST', '/api/auth/link-device', { username, password: 'Wrong-Guess-9090' })).json.success).toBe(false);
      secrets.push('Wrong-Guess-9090');
      const linked = await call('POST', '/api/auth/link-device', { username, password }, { 'X-Device-Id': 'phone-2' });
      const token = linked.json.shopToken;
      // Linking a device hands out a shop token, which the sync calls below use, so it joins the
      // list beside the one from sign-up.
      secrets.push(token);
      const sync = { Authorization: `Bearer ${token}`, 'X-Client-Id': clientId, 'X-Device-Id': 'phone-2' };
      const push = await call(
        'POST',
        `/api/sync/${clientId}/changes`,
        { batchId: 'b-1', changes: [{ table: 'parties', key: 7, op: 'put', fields: { id: 7, name: 'Bilal', createdAt: '2025-06-01T10:00:00.000Z' } }] },
        sync,
      );
      expect(push.status).toBe(200);
      expect((await call('GET', `/api/sync/${clientId}/changes?since=0&limit=100`, undefined, sync)).status).toBe(200);
      // Authorization comes after the spread and so replaces the good token, while the Client ID
      // stays right: only the token can cause the 401.
      expect((await call('GET', `/api/sync/${clientId}/changes`, undefined, { ...sync, Authorization: 'Bearer not-a-token-3131' })).status).toBe(401);
      secrets.push('not-a-token-3131');
      const newPassword = 'Newer-Pass-5522';
      const newHash = await hashPassword(newPassword, PROCESS_ITERATIONS);
      secrets.push(newPassword, newHash);
      const changed = await call('PUT', `/api/clients/${clientId}/password-hash`, { passwordHash: newHash, currentPassword: password }, sync);
      expect(changed.json.success).toBe(true);
      // The password change answers with a shop token of its own, which must stay out of the log
      // like the earlier ones.
      secrets.push(changed.json.shopToken);
      await call('POST', '/api/auth/forgot-password', { clientId, username, recoveryEmail: `${username}@example.pk` });
      const outbox = path.join(server.dataDir, 'outbox');
      // The outbox may hold other mail, so the reset message is found by its text and not by file
      // name or order.
      const mail = readdirSync(outbox)
        .map((name) => readFileSync(path.join(outbox, name), 'utf8'))
        .find((text) => /Temporary password: /.test(text));
      const temp = /Temporary password: (\S+)/.exec(mail ?? '')?.[1];
      expect(temp).toBeTruthy();
      secrets.push(/** @type {string} */ (temp));
      expect((await call('POST', '/api/auth/verify-reset-password', { username, tempPassword: temp })).json.success).toBe(true);

      // The server is stopped before its output is read, so the lines of the last calls are in it
      // and none is cut off half written.
      await server.stop();
      const output = server.output();
      const lines = output.split('\n').filter(Boolean);
      // This is a check in itself: a single line that is not JSON throws and fails the test.
      const parsed = lines.map((line) => JSON.parse(line));
      // Values under eight characters are left out, since a very short one could turn up in the
      // log by chance.
      for (const secret of secrets.filter((s) => s.length >= 8)) expect(output, 'a secret in the log').not.toContain(secret);
      expect(output).not.toMatch(/Bearer\s+[A-Za-z0-9_-]{8,}/);
      // Lower-cased first, so the header's name is caught in any spelling.
      expect(output.toLowerCase()).not.toContain('authorization');

      const requests = parsed.filter((line) => line.msg === 'request');
      // One line per call, found by the request id the caller was given.
      expect(new Set(requests.map((line) => line.reqId))).toEqual(new Set(asked.keys()));
      for (const line of requests) {
        expect(line).toMatchObject({ level: expect.any(String), method: expect.any(String), status: expect.any(Number), ms: expect.any(Number) });
        // The pattern, not the path: no client id or query in the route.
        expect(line.route).not.toContain(clientId);
        expect(line.route).not.toContain('?');
      }
      const pushLine = requests.find((line) => line.reqId === push.headers['x-request-id']);
      expect(pushLine).toMatchObject({ method: 'POST', route: '/api/sync/:clientId/changes', status: 200, shop: clientId });
      const refused = requests.find((line) => line.status === 401);
      // The call with the bad token named a Client ID in its path and header but did not prove it,
      // so the line must not credit the request to that shop.
      expect(refused?.shop).toBeUndefined();
    } finally {
      // On the passing path the server is already stopped; this ends it when an assertion above
      // threw first.
      await server.kill();
    }
  }, 60_000);

  it('follows KESTROVA_LOG_LEVEL: at warn no request lines, and a level it does not know stops the server', async () => {
    // The port is picked beforehand because at warn the start-up line is not printed, so the
    // output could not tell where the server listens.
    const port = await freePort();
    const child = spawn(process.execPath, [mainFile], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KESTROVA_DATA_DIR: tempDir(), KESTROVA_LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are gathered into one text, so the checks below hold for whichever one a line
    // was written to.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // A refused connection becomes status 0, so polling goes on while the server is still
      // starting.
      await waitUntil(async () => (await rawCall(`http://127.0.0.1:${port}/readyz`).catch(() => ({ status: 0 }))).status === 200, 15_000, 'the server ready');
      // A successful request that would leave a line at a lower level; without it, finding no
      // request lines would prove nothing.
      expect((await rawCall(`http://127.0.0.1:${port}/api/clients/check-username/someone`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // Code 0 means the server closed down by itself on SIGTERM; a process ended by the signal
    // reports null.
    expect(await exited).toBe(0);
    expect(output).not.toContain('"msg":"request"');
    expect(output).not.toContain('Kestrova is running');

    const wrong = spawn(process.execPath, [mainFile], {
      env: { ...process.env, PORT: '0', KESTROVA_DATA_DIR: tempDir(), KESTROVA_LOG_LEVEL: 'chatty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    wrong.stderr.on('data', (chunk) => (err += chunk));
    // If the server accepted the level it would keep running, this promise would not settle, and
    // the test would fail on its time limit.
    expect(await new Promise((resolve) => wrong.once('exit', resolve))).toBe(1);
    expect(err).toContain('KESTROVA_LOG_LEVEL must be one of');
  }, 60_000);
});
