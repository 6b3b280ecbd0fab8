import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './test-server.js';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js');

describe('main.js', () => {
  it('starts on a free port, prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const dataDir = path.join(tempDir(), 'not-yet-there');
    const child = spawn(process.execPath, [mainFile], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir },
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
  ])('refuses the setting %o', async (settings, message) => {
    const child = spawn(process.execPath, [mainFile], {
      env: { ...process.env, KESTROVA_DATA_DIR: tempDir(), ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (c) => (err += c));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain(message);
  });
});
