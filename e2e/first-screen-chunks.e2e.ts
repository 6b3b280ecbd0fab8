// The first-screen figure (bench/first-screen-size.js) is read from the build
// manifest, by a rule about which chunks a first screen waits for. This holds
// that rule to the browser: the scripts a real page fetches before the
// sign-in screen, and before home on a signed-in device, are exactly the ones
// the figure counts — none missed, none counted that the page does without.

import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { measureFirstScreen, type SizedSet } from '../bench/first-screen-size.js';
import { newPhoneContext, newShop, signUpThroughScreen, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();
const counted = measureFirstScreen(resolve('dist'));

const namesOf = (set: SizedSet) => set.files.map((f) => basename(f.file)).sort();

/**
 * The domain's words (src/app/domain-catalogs.ts and what it imports), which
 * the app asks for when the page is first idle and no screen waits for: on a
 * fast start that idle moment can come before the first screen has drawn.
 */
function idleWordChunks(screen: SizedSet): Set<string> {
  const manifest = JSON.parse(readFileSync(resolve('dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; dynamicImports?: string[] }
  >;
  const names = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || names.has(basename(chunk.file))) return;
    names.add(basename(chunk.file));
    // The catalogs' texts too, which they fetch as they are loaded.
    for (const inner of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(inner);
  };
  visit('src/app/domain-catalogs.ts');
  // Chunks the screen's figure counts stay counted.
  for (const name of namesOf(screen)) names.delete(name);
  return names;
}

/**
 * Makes the page fetch past any cache, so a chunk fetched before is seen
 * again, and note the moment a text first shows: what the page fetches once
 * it is idle after that (the domain's words) is not the first screen's.
 */
async function watchFirstScreen(page: Page, shows: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript((text) => {
    const seen = window as unknown as { firstShownAt?: number };
    const look = () => {
      if (seen.firstShownAt === undefined && document.body?.textContent?.includes(text)) seen.firstShownAt = performance.now();
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, shows);
}

/** The scripts the page began to fetch before the watched text first showed. */
async function scriptsFetchedBeforeShown(page: Page, screen: SizedSet): Promise<string[]> {
  const idleWords = idleWordChunks(screen);
  const names = await page.evaluate(() => {
    const shownAt = (window as unknown as { firstShownAt?: number }).firstShownAt ?? Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < shownAt && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
  });
  return [...new Set(names.map((path) => basename(path)))].filter((name) => !idleWords.has(name)).sort();
}

describe('the first screen waits for the chunks its figure counts', () => {
  it('a new device fetches the sign-in set before Sign In shows, and a signed-in one the home set before home shows', async () => {
    const context = await newPhoneContext(rig.browser);
    try {
      const first = await context.newPage();
      await watchFirstScreen(first, 'Sign In');
      await first.goto(`${rig.server.url}/`);
      await first.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(await scriptsFetchedBeforeShown(first, counted.signIn)).toEqual(namesOf(counted.signIn));

      const shop = newShop();
      await signUpThroughScreen(first, rig.server.url, shop);
      await first.getByRole('button', { name: 'Open Kestrova' }).click();
      await first.getByRole('button', { name: 'Sign Out' }).waitFor();
      await first.close();

      // The same device opens the app again: home is its first screen now.
      const again = await context.newPage();
      await watchFirstScreen(again, shop.shopName);
      await again.goto(`${rig.server.url}/`);
      await again.getByRole('heading', { name: shop.shopName, level: 1 }).waitFor();
      expect(await scriptsFetchedBeforeShown(again, counted.home)).toEqual(namesOf(counted.home));
    } finally {
      await context.close();
    }
  });
});
