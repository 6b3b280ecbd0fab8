/*
 * Checks which browser path systemChromium returns for a given environment object, using small
 * script files in a temporary folder tree. The tree is built while the module loads, because the
 * it.each table needs the folder paths before any test runs. The tests compare paths only and
 * never start the scripts, and afterAll removes the whole tree.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { systemChromium } from './find-chromium.js';

// A fake machine: one folder with a runnable chromium, one with google-chrome,
// one with a chromium that cannot be run.
const root = mkdtempSync(join(tmpdir(), 'kestrova-chromium-'));
/**
 * Each call needs a name of its own, as mkdirSync throws when the folder is already there.
 */
const dir = (name: string, file: string, mode: number) => {
  const folder = join(root, name);
  mkdirSync(folder);
  writeFileSync(join(folder, file), '#!/bin/sh\n');
  // The mode is set after writing, since one passed to writeFileSync would be cut down by the
  // process umask.
  chmodSync(join(folder, file), mode);
  return folder;
};
const withChromium = dir('a', 'chromium', 0o755);
const withChrome = dir('b', 'google-chrome', 0o755);
const notRunnable = dir('c', 'chromium', 0o644);
const empty = join(root, 'empty');
mkdirSync(empty);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the machine’s own Chromium', () => {
  it.each([
    ['CHROMIUM_PATH comes first', { CHROMIUM_PATH: join(withChrome, 'google-chrome'), PATH: withChromium }, join(withChrome, 'google-chrome')],
    ['chromium on the PATH', { PATH: [empty, withChromium].join(delimiter) }, join(withChromium, 'chromium')],
    ['chromium is preferred to chrome wherever it sits on the PATH', { PATH: [withChrome, withChromium].join(delimiter) }, join(withChromium, 'chromium')],
    ['a file that cannot be run is passed over', { PATH: [notRunnable, withChrome].join(delimiter) }, join(withChrome, 'google-chrome')],
    ['none on the PATH: npm’s is used instead', { PATH: [empty, notRunnable].join(delimiter) }, null],
    ['no PATH at all', {}, null],
  ])('%s', (_case, env, found) => {
    expect(systemChromium(env)).toBe(found);
  });

  it('names a CHROMIUM_PATH that is not there rather than quietly using another browser', () => {
    // PATH offers a runnable chromium here, so a fallback would return that path and the expected
    // throw would be missing.
    expect(() => systemChromium({ CHROMIUM_PATH: join(empty, 'chromium'), PATH: withChromium })).toThrow(/CHROMIUM_PATH is set to .*not a runnable file/);
  });
});
