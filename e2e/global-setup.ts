// Fail loudly when there is no browser: a skipped browser suite would look green.
// The browser is found here once, so npm's is unpacked before any file starts.

import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { resolveChromium } from './find-chromium.js';

export default async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run "npm run build" before the browser tests (npm test does this).');
  }
  project.provide('chromium', await resolveChromium());
}
