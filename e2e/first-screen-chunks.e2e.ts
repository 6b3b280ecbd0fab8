// The first-screen figure (bench/first-screen-size.js) is read from the build
// manifest, by a rule about which chunks a first screen waits for. This holds
// that rule to the browser: the scripts a real page fetches before the
// sign-in screen, and before home on a signed-in device, are exactly the ones
// the figure counts — none missed, none counted that the page does without.

import { basename, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { measureFirstScreen, type SizedSet } from '../bench/first-screen-size.js';
import { newPhoneContext, newShop, signUpThroughScreen, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
const counted = measureFirstScreen(resolve('dist'));

const namesOf = (set: SizedSet) => set.files.map((f) => basename(f.file)).sort();

/** Starts noting the page's script fetches, past any cache, so a chunk fetched before is seen again. */
async function scriptsFetchedBy(page: Page): Promise<Set<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) fetched.add(basename(path));
  });
  return fetched;
}

describe('the first screen waits for the chunks its figure counts', () => {
  it('a new device fetches the sign-in set before Sign In shows, and a signed-in one the home set before home shows', async () => {
    const context = await newPhoneContext(rig.browser);
    try {
      const first = await context.newPage();
      const signInFetched = await scriptsFetchedBy(first);
      await first.goto(`${rig.server.url}/`);
      await first.getByRole('button', { name: 'Sign In' }).waitFor();
      expect([...signInFetched].sort()).toEqual(namesOf(counted.signIn));

      const shop = newShop();
      await signUpThroughScreen(first, rig.server.url, shop);
      await first.getByRole('button', { name: 'Open Kestrova' }).click();
      await first.getByRole('button', { name: 'Sign Out' }).waitFor();
      await first.close();

      // The same device opens the app again: home is its first screen now.
      const again = await context.newPage();
      const homeFetched = await scriptsFetchedBy(again);
      await again.goto(`${rig.server.url}/`);
      await again.getByRole('heading', { name: shop.shopName, level: 1 }).waitFor();
      expect([...homeFetched].sort()).toEqual(namesOf(counted.home));
    } finally {
      await context.close();
    }
  });
});
