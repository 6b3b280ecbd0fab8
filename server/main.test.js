import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js');

describe('main.js', () => {
  it.each(STORES)('starts on $name on a free port, prints its address, answers, and stops cleanly on SIGTERM', async ({ kind }) => {
    const dataDir = path.join(tempDir(), 'not-yet-there');
    const { databaseUrl } = await storeOptions(kind);
    const child = spawn(process.execPath, [mainFile], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const m = /Kestrova is running at (http:\/\/localhost:(\d+))/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
        setTimeout(() => reject(new Error(`no address printed: ${out}`)), 10_000);
      });
      expect(url).not.toMatch(/:0$/);
      const res = await fetch(`${url}/api/clients/check-username/someone`);
      expect(await res.json()).toEqual({ available: true });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a number'],
    [{ PORT: '0', KESTROVA_ATTEMPTS_PER_MINUTE_PER_USER: 'five' }, 'KESTROVA_ATTEMPTS_PER_MINUTE_PER_USER must be a whole number'],
    [{ PORT: '0', KESTROVA_TOKEN_DAYS: '0' }, 'KESTROVA_TOKEN_DAYS must be a whole number of at least 1'],
    [{ PORT: '0', KESTROVA_MIN_ITERATIONS: '2000000' }, 'iteration band'],
    [
      { PORT: '0', DATABASE_URL: 'postgres://kestrova:s3cret-word@127.0.0.1:1/shop' },
      'Could not connect to the database at 127.0.0.1:1/shop: connection refused',
    ],
    [{ PORT: '0', KESTROVA_DATABASE_CONNECTIONS: '0' }, 'KESTROVA_DATABASE_CONNECTIONS must be a whole number of at least 1'],
    [{ PORT: '0', DATABASE_URL: 'https://kestrova:s3cret-word@db.example/shop' }, 'DATABASE_URL must start with postgres://'],
    [{ PORT: '0', DATABASE_URL: 'postgres://kestrova:s3cret-word@[db/shop' }, 'DATABASE_URL is not a valid address'],
    [{ PORT: '0', KESTROVA_SMTP_URL: 'https://kestrova:s3cret-word@mail.example.pk' }, 'KESTROVA_SMTP_URL must start with smtp:// or smtps://'],
    [{ PORT: '0', KESTROVA_SMTP_URL: 'smtp://kestrova:s3cret-word@mail.example.pk' }, 'KESTROVA_MAIL_FROM must be set with KESTROVA_SMTP_URL'],
    [{ PORT: '0', KESTROVA_WHATSAPP_TOKEN: 's3cret-word' }, 'KESTROVA_WHATSAPP_TOKEN is set without KESTROVA_WHATSAPP_PHONE_NUMBER_ID'],
    [
      {
        PORT: '0',
        KESTROVA_WHATSAPP_TOKEN: 's3cret-word',
        KESTROVA_WHATSAPP_PHONE_NUMBER_ID: '1065',
        KESTROVA_WHATSAPP_API_URL: 'http://graph.example.com/v25.0',
      },
      'KESTROVA_WHATSAPP_API_URL must be an https:// address',
    ],
    [{ PORT: '0', KESTROVA_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/40' }, 'KESTROVA_TRUSTED_PROXIES holds "10.0.0.0/40"'],
    [{ PORT: '0', KESTROVA_TRUSTED_PROXIES: 'balancer.internal' }, 'KESTROVA_TRUSTED_PROXIES holds "balancer.internal"'],
    [{ PORT: '0', KESTROVA_SHUTDOWN_GRACE_MS: 'soon' }, 'KESTROVA_SHUTDOWN_GRACE_MS must be a whole number of at least 0'],
    [{ PORT: '0', KESTROVA_HEADERS_TIMEOUT_MS: '200000' }, 'must not be longer than requestTimeoutMs (KESTROVA_REQUEST_TIMEOUT_MS)'],
    [{ PORT: '0', KESTROVA_KEEP_ALIVE_TIMEOUT_MS: '0' }, 'KESTROVA_KEEP_ALIVE_TIMEOUT_MS must be a whole number of at least 1'],
    [{ PORT: '0', KESTROVA_CONNECT_SRC: 'cloud.example.pk' }, 'KESTROVA_CONNECT_SRC holds "cloud.example.pk"'],
    [{ PORT: '0', KESTROVA_LOG_LEVEL: 'loud' }, 'KESTROVA_LOG_LEVEL must be one of'],
  ])('refuses the setting %o', async (settings, message) => {
    const child = spawn(process.execPath, [mainFile], {
      env: { ...process.env, KESTROVA_DATA_DIR: tempDir(), ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    let out = '';
    child.stderr?.on('data', (c) => (err += c));
    child.stdout?.on('data', (c) => (out += c));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(err + out).not.toContain('s3cret-word');
  });
});
