// Where the browser tests and the benchmark get their Chromium: the machine's
// own when it has one (CHROMIUM_PATH, else a chromium or chrome on the PATH),
// otherwise the headless build that npm installed with @sparticuz/chromium, so
// a fresh checkout needs nothing beyond Node. Plain JS: bench/run.js uses it too.

import { accessSync, constants, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Our own flags for either browser. The npm package's exported `args` are meant
// for serverless hosts (single process, web security off): with them a run with
// two contexts and a service worker crashes, and the tests lose the browser's
// security checks they rely on.
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The machine's Chromium, or null; a CHROMIUM_PATH that names nothing runnable is an error, not a fallback. */
export function systemChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not a runnable file`);
    return env.CHROMIUM_PATH;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of SYSTEM_NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium for the browser tests: none on this machine (set CHROMIUM_PATH, or put chromium on the PATH) ' +
  `and the one npm installs (@sparticuz/chromium) runs only on Linux x64, not ${process.platform} ${process.arch}. ` +
  'Install Chromium or Google Chrome, e.g. "apt-get install chromium" or "brew install --cask chromium".';

/**
 * The browser to launch and the environment it needs: the system one as it is,
 * npm's unpacked to the temp folder on first use (about 1.5 s) with the fonts
 * that come with it. Throws NO_CHROMIUM_MESSAGE when there is neither.
 */
export async function resolveChromium() {
  const system = systemChromium();
  if (system) return { executablePath: system, source: 'system', env: {} };
  if (process.platform !== 'linux' || process.arch !== 'x64') throw new Error(NO_CHROMIUM_MESSAGE);
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  const fonts = join(tmpdir(), 'fonts');
  return { executablePath, source: 'npm', env: existsSync(join(fonts, 'fonts.conf')) ? { FONTCONFIG_PATH: fonts } : {} };
}
