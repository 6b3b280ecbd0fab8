// Run as root, the throw-away PostgreSQL runs as a 'postgres' user: from a
// checkout inside a private folder it could not reach the binaries, so they
// are copied to where it can.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { othersCanReach, reachableCopy } from './postgres.js';

/** @type {string[]} */
const made = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder under the temporary one with the mode asked for. @param {number} mode */
function folder(mode) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-reach-'));
  chmodSync(dir, mode);
  made.push(dir);
  return dir;
}

/** A program file under `dir`, runnable by anyone. @param {string} dir */
function program(dir) {
  mkdirSync(path.join(dir, 'bin'), { recursive: true, mode: 0o755 });
  const file = path.join(dir, 'bin', 'initdb');
  writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
  return file;
}

describe('binaries the postgres user can reach', () => {
  it.each([
    { where: 'an open folder', mode: 0o755, reachable: true },
    { where: 'a private folder', mode: 0o700, reachable: false },
  ])('a program inside $where is reachable: $reachable', ({ mode, reachable }) => {
    expect(othersCanReach(program(folder(mode)))).toBe(reachable);
  });

  it('copies the library and the binaries out of a private folder, once, to where others can run them', () => {
    const checkout = folder(0o700);
    const library = path.join(checkout, 'embedded-postgres');
    mkdirSync(path.join(library, 'dist'), { recursive: true });
    writeFileSync(path.join(library, 'package.json'), JSON.stringify({ name: 'embedded-postgres', version: '1.0.0' }));
    writeFileSync(path.join(library, 'dist', 'index.js'), 'export default class {}\n');
    const version = `0.0.0-${process.pid}-${Date.now()}`;
    const binaries = path.join(checkout, 'binaries');
    writeFileSync(path.join(program(path.join(binaries, 'native')), '..', 'postgres'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(path.join(binaries, 'package.json'), JSON.stringify({ name: '@embedded-postgres/test-arch', version }));
    expect(othersCanReach(path.join(binaries, 'native', 'bin', 'initdb'))).toBe(false);

    const modules = reachableCopy(library, binaries);
    made.push(path.dirname(modules));
    expect(path.dirname(modules)).toBe(path.join(tmpdir(), `kestrova-pg-binaries-embedded-postgres-test-arch-${version}`));
    const copied = path.join(modules, '@embedded-postgres', 'test-arch', 'native', 'bin');
    expect(othersCanReach(path.join(copied, 'initdb'))).toBe(true);
    expect(othersCanReach(path.join(copied, 'postgres'))).toBe(true);
    expect(existsSync(path.join(modules, 'embedded-postgres', 'dist', 'index.js'))).toBe(true);
    // The library's own imports resolve back to the installed packages.
    expect(statSync(path.join(modules, 'pg', 'package.json')).isFile()).toBe(true);

    // A second start reuses the copy rather than making another.
    const again = reachableCopy(library, binaries);
    expect(again).toBe(modules);
  });
});
