// The deploy folder, checked without Docker or Caddy: the settings that must
// agree across compose.yaml, the Caddyfile and the server do (the proxy the
// servers trust is Caddy's own address, Docker gives it a grace longer than
// the server's, Caddy asks /readyz of every server and drops idle
// connections before a server does, every setting named is one the server
// knows), no secret is written into compose.yaml, and the nightly dump
// script keeps only whole dumps.

import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustedProxies } from '../server/client-address.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const compose = read('deploy/compose.yaml');
const caddyfile = read('deploy/Caddyfile');
const envExample = read('deploy/.env.example');

/** The value of `key:` on its own line in compose.yaml (one per file for the keys asked for here). */
function composeValue(key: string): string {
  const values = [...compose.matchAll(new RegExp(`^\\s*(?:- )?${key}:\\s*"?([^"\\n#]*?)"?\\s*$`, 'gm'))].map((match) => match[1]);
  expect(values, key).toHaveLength(1);
  return values[0];
}

const seconds = (text: string) => {
  const match = /^(\d+)(ms|s|m)$/.exec(text.trim());
  if (!match) throw new Error(`${text} is not a duration`);
  return Number(match[1]) * { ms: 0.001, s: 1, m: 60 }[match[2] as 'ms' | 's' | 'm'];
};

describe('compose.yaml and the Caddyfile', () => {
  it("trusts X-Forwarded-For from Caddy's fixed address alone, one Docker never hands to another container", () => {
    const trusted = parseTrustedProxies(composeValue('KESTROVA_TRUSTED_PROXIES'));
    const caddy = composeValue('ipv4_address');
    expect([...trusted.entries]).toEqual([caddy]);
    expect(trusted.has(caddy)).toBe(true);
    // Neither the network's gateway (the host's way in) nor an address from Docker's pool is trusted.
    expect(trusted.has('10.89.0.1')).toBe(false);
    expect(trusted.has('10.89.0.200')).toBe(false);
    const [, pool] = /ip_range:\s*(\S+)/.exec(compose) ?? [];
    expect(parseTrustedProxies(pool).has(caddy)).toBe(false);
    expect(parseTrustedProxies(composeValue('subnet')).has(caddy)).toBe(true);
  });

  it('gives each server longer to stop than its own grace for calls in flight', () => {
    const grace = Number(composeValue('KESTROVA_SHUTDOWN_GRACE_MS')) / 1000;
    const stop = [...compose.matchAll(/^ {2}stop_grace_period:\s*(\S+)/gm)].map((match) => seconds(match[1]));
    expect(stop).toHaveLength(1);
    expect(stop[0]).toBeGreaterThan(grace);
  });

  it('sends calls to both servers on their port, asks each /readyz, and lets idle connections go before a server closes them', () => {
    const [, upstreams = ''] = /reverse_proxy\s+([^{]+)\{/.exec(caddyfile) ?? [];
    const services = [...compose.matchAll(/^ {2}(server-\d+):\s*$/gm)].map((match) => match[1]);
    expect(services).toEqual(['server-1', 'server-2']);
    expect(upstreams.trim().split(/\s+/)).toEqual(services.map((name) => `${name}:${composeValue('PORT')}`));
    expect(/^\s*health_uri\s+(\S+)/m.exec(caddyfile)?.[1]).toBe('/readyz');
    const keepalive = seconds(/^\s*keepalive\s+(\S+)/m.exec(caddyfile)?.[1] ?? '');
    expect(Number(composeValue('KESTROVA_KEEP_ALIVE_TIMEOUT_MS')) / 1000).toBeGreaterThan(keepalive);
  });

  it('names only settings the server knows', () => {
    const documented = new Set(read('server/README.md').match(/KESTROVA_[A-Z0-9_]+/g));
    const named = new Set([...compose, caddyfile, envExample].join('\n').match(/KESTROVA_[A-Z0-9_]+/g));
    // The site's name and the certificate e-mail are Caddy's, not the server's.
    for (const own of ['KESTROVA_SITE', 'KESTROVA_ACME_EMAIL']) named.delete(own);
    expect([...named].filter((name) => !documented.has(name))).toEqual([]);
    expect(named.size).toBeGreaterThan(5);
  });

  it('holds no secret itself: every password and token comes from .env, which git leaves out', () => {
    expect(compose).not.toMatch(/^\s*[\w-]*(PASSWORD|TOKEN|SMTP_URL):[ \t]+(?!\$\{)\S/m);
    expect(compose).toMatch(/POSTGRES_PASSWORD: \$\{POSTGRES_PASSWORD:\?/);
    expect(compose).toMatch(/^ {2}env_file: \.env$/m);
    for (const secret of ['POSTGRES_PASSWORD', 'KESTROVA_WHATSAPP_TOKEN', 'KESTROVA_SMTP_URL']) expect(envExample).toMatch(new RegExp(`^${secret}=$`, 'm'));
    const ignored = execFileSync('git', ['check-ignore', 'deploy/.env', 'deploy/backups/kestrova-20250101T000000Z.dump'], { cwd: root, encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual(['deploy/.env', 'deploy/backups/kestrova-20250101T000000Z.dump']);
  });
});

describe('the nightly dump', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `nightly-dump.sh once` with a pg_dump stand-in that writes its --file, or fails half-way. */
  function dumpOnce(pgDump: 'works' | 'fails', keepDays = '14') {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-dump-'));
    const bin = join(dir, 'bin');
    const backups = join(dir, 'backups');
    mkdirSync(bin);
    mkdirSync(backups);
    // Writes its --file as pg_dump would; told to fail, it leaves half a file behind, as a dump cut off does.
    const script = [
      '#!/bin/sh',
      'for a; do case "$a" in --file=*) out=$(printf %s "$a" | sed "s/^--file=//");; esac; done',
      'if [ "$FAKE_PG_DUMP" = fails ]; then printf PG > "$out"; echo "connection lost" >&2; exit 1; fi',
      'printf PGDMP > "$out"',
    ].join('\n');
    writeFileSync(join(bin, 'pg_dump'), script);
    chmodSync(join(bin, 'pg_dump'), 0o755);
    const old = join(backups, 'kestrova-20240101T210000Z.dump');
    const recent = join(backups, 'kestrova-20240110T210000Z.dump');
    writeFileSync(old, 'PGDMP');
    writeFileSync(recent, 'PGDMP');
    const now = Date.now() / 1000;
    utimesSync(old, now - 20 * 86_400, now - 20 * 86_400);
    utimesSync(recent, now - 3 * 86_400, now - 3 * 86_400);
    const result = spawnSync('sh', [join(root, 'deploy/nightly-dump.sh'), 'once'], {
      env: { PATH: `${bin}:${process.env.PATH}`, BACKUP_DIR: backups, BACKUP_KEEP_DAYS: keepDays, FAKE_PG_DUMP: pgDump },
      encoding: 'utf8',
      timeout: 10_000,
    });
    return { result, files: readdirSync(backups).sort() };
  }

  it('writes a whole dump, then deletes the dumps older than the days kept', () => {
    const { result, files } = dumpOnce('works');
    expect(result.status).toBe(0);
    expect(files).toHaveLength(2);
    expect(files[0]).toBe('kestrova-20240110T210000Z.dump');
    expect(files[1]).toMatch(/^kestrova-\d{8}T\d{6}Z\.dump$/);
    expect(readFileSync(join(dir, 'backups', files[1]), 'utf8')).toBe('PGDMP');
    expect(result.stdout).toContain(`Backup written: ${join(dir, 'backups', files[1])}`);
  });

  it('leaves no partial file and keeps every earlier dump when pg_dump fails', () => {
    const { result, files } = dumpOnce('fails');
    expect(result.status).toBe(1);
    expect(files).toEqual(['kestrova-20240101T210000Z.dump', 'kestrova-20240110T210000Z.dump']);
    expect(result.stderr).toContain('Backup FAILED');
  });

  it.each(['two', '-1', '1.5'])('refuses %j days to keep before dumping anything', (keep) => {
    const { result, files } = dumpOnce('works', keep);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('BACKUP_KEEP_DAYS');
    expect(files).toHaveLength(2);
  });
});
