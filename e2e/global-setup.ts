import { existsSync } from 'node:fs';
import { findChromium } from './browser';

// Fail loudly when no browser is installed: a skipped browser suite would look green.
export default function setup(): void {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'No Chromium found for the browser tests. Install it with "apt-get install -y chromium" ' +
        '(or set CHROMIUM_PATH to a Chromium or Chrome binary).',
    );
  }
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run "npm run build" before the browser tests (npm test does this).');
  }
}
