/*
 * Checks in a real browser that the app keeps working from its service worker's copy when the
 * server is stopped, that a new build takes over only at the next start, and how layout, storage
 * and printing behave without a desktop shell. The first two tests stop a server or change a
 * build, so they start their own, while the layout tests share one. Each test signs up a new shop.
 * The order matters with the worker: it must control the page before the server stops or the build
 * changes.
 */
import { appendFileSync, cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, tempDir } from '../server/test-support/server.js';
import startUpEnglish from '../src/kit/i18n/locales/en.json';
import { pageTitle, SCREEN_ROUTES } from '../src/app/screens';
import {
  launchBrowser,
  newPhoneContext,
  newShop,
  removeDir,
  routeOf,
  screenshot,
  signUpThroughScreen,
  startServer,
  withBrowserAndServer,
  windowOpenedBy,
  type RunningServer,
} from './browser';

const UPDATE_READY_TEXT = startUpEnglish['frame.updateReady'];

async function openShop(page: Page, url: string): Promise<void> {
  await signUpThroughScreen(page, url, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
}

/** Waits until the service worker has stored the build and controls the page. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so being ready is
    // not enough. Nothing is awaited between the check for a controller and the listener, so the
    // change cannot slip through between the two.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

describe('offline start', () => {
  let browser: Browser;
  let server: RunningServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    // The question marks cover a start that failed and left either one unset. The test has
    // normally stopped the server already, so stop must stand being called twice.
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
  });

  it('after one visit, reloads and opens every screen with the server stopped', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The listeners run from the first visit on, and the list is checked at the end. Calls to
    // /api/ are left out because they are bound to fail once the server is gone. Of the console
    // errors only those about code that did not load count; anything else the app reports while
    // offline is ignored.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /dynamically imported module|Loading chunk|ChunkLoadError/i.test(message.text())) failures.push(message.text());
    });
    page.on('requestfailed', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) failures.push(`failed to load ${request.url()}`);
    });

    await openShop(page, server.url);
    // A party to open in the party screen; only the home and parties screens have been loaded so far.
    await page.goto(`${server.url}/#/parties`);
    await page
      .getByRole('button', { name: /add party/i })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Add New Party' });
    await dialog.getByLabel('Name *').fill('Ali Mobiles');
    await dialog.getByRole('button', { name: 'Add Party' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Ali Mobiles', { exact: true }).click();
    await page.waitForURL(/#\/parties\/\d+/);
    const partyRoute = routeOf(page);
    await page.goto(`${server.url}/#/`);
    await waitForOfflineCopy(page);

    await server.stop();
    // Proves that the server is really gone. If it still answered, everything below could pass
    // without the offline copy.
    await expect(fetch(server.url)).rejects.toThrow();

    await page.reload();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor();

    const paths = SCREEN_ROUTES.map(({ path }) => (path.includes(':id') ? partyRoute : path));
    // Guards against a route list that has shrunk or emptied, with which the loop below would pass
    // after checking little or nothing.
    expect(paths.length).toBeGreaterThan(15);
    // What the frame shows: the page title, or the error screen with its message.
    const shown = () =>
      page.evaluate(() => {
        // While a screen still loads, the answer is "loading" plus the title, which never equals
        // the expected title, so the poll goes on. An error screen is returned with its message,
        // which then shows up in the failure.
        const title = document.querySelector('header h1')?.textContent;
        if (title) return document.body.textContent?.includes('Loading…') ? `loading ${title}` : title;
        const error = [...document.querySelectorAll('h1')].find((h) => h.textContent === 'App Error');
        return error ? `App Error: ${error.nextElementSibling?.textContent ?? ''}` : '';
      });
    for (const path of paths) {
      // Changing only the hash keeps the app running, so each screen has to open from what the
      // browser already holds, with no fresh start in between.
      await page.evaluate((hash) => (location.hash = hash), `#${path}`);
      await expect.poll(shown, { message: path, timeout: 10_000 }).toBe(pageTitle(path));
      expect(routeOf(page)).toBe(path);
    }
    await screenshot(page, 'offline-last-screen');
    expect(failures).toEqual([]);
    await context.close();
  });
});

describe('a new build', () => {
  it('is announced while a form is open, leaves the form alone, and runs from the next start', async () => {
    // A copy of the build, so that "deploying" a new one touches no other test's server.
    const buildDir = tempDir('kestrova-build-');
    const dist = join(buildDir, 'dist');
    // The path is taken from the working directory, so the test must run where a finished build
    // lies in dist.
    cpSync(resolve('dist'), dist, { recursive: true });
    const server = await startTestServer({ staticDir: dist });
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await openShop(page, server.url);
      // The old worker must be in control first. With none in place, the changed one would have
      // nothing to wait for and there would be no update to announce.
      await waitForOfflineCopy(page);

      await page.goto(`${server.url}/#/parties`);
      await page.getByRole('button', { name: 'Add party', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Add New Party' });
      await dialog.getByLabel('Name *').fill('Half-typed Traders');

      // The next build's worker tells which build it is.
      appendFileSync(join(dist, 'sw.js'), `\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('next build'); });\n`);
      // Asks the browser to fetch sw.js now instead of at a time of its own choosing. The line
      // just appended makes the file differ, and any difference is enough for it to be installed
      // as a new worker.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.getByRole('status').filter({ hasText: UPDATE_READY_TEXT }).waitFor({ timeout: 30_000 });
      expect(await dialog.getByLabel('Name *').inputValue()).toBe('Half-typed Traders');
      await screenshot(page, 'update-ready-over-form');
      // The new worker is installed but held back, so the open form is still served by the old
      // build.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true);

      // Restart: the app is closed and opened again.
      await page.close();
      // A waiting worker takes over once no page uses the old one. The first page is therefore
      // closed before this one opens; with both open, the old build would stay in charge.
      const next = await context.newPage();
      await next.goto(`${server.url}/#/`);
      await next.getByRole('button', { name: 'Sign Out' }).waitFor();
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
          }),
        )
        .toEqual({ waiting: false, controlled: true });
      expect(await next.getByText(UPDATE_READY_TEXT).count()).toBe(0);
      const build = await next.evaluate(
        () =>
          new Promise<string>((answer) => {
            // The listener is set before the question goes out, so the answer cannot be missed.
            // Only the appended code is known to reply; after three seconds of silence the promise
            // settles with a readable text, and a later answer changes nothing.
            navigator.serviceWorker.addEventListener('message', (e) => answer(String(e.data)), { once: true });
            navigator.serviceWorker.controller!.postMessage('build?');
            setTimeout(() => answer('the old build did not answer'), 3000);
          }),
      );
      expect(build).toBe('next build');
      await context.close();
    } finally {
      // The browser goes first, then the server, and the folders last, as the server still serves
      // its files from the copied build until it is closed.
      await browser.close();
      await server.app.close();
      removeDir(buildDir);
      removeDir(server.dataDir);
    }
  });
});

describe('layout in a plain browser', () => {
  const rig = withBrowserAndServer();

  it('follows the window width: desktop from 1024 px, phone below, switching on resize', async () => {
    // No host marker: a plain browser on a laptop.
    const context = await rig.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await openShop(page, rig.server.url);
    await page.goto(`${rig.server.url}/#/parties`);
    // The two buttons tell the layouts apart: the sheet button belongs to the desktop layout, the
    // floating one to the phone layout.
    const sheet = page.getByRole('button', { name: 'Receivable Sheet' });
    const floatingAdd = page.getByRole('button', { name: 'Add party', exact: true });
    await sheet.waitFor();
    expect(await floatingAdd.count()).toBe(0);
    await screenshot(page, 'plain-browser-1366');

    // The pair 1023 and 1024 pins the exact switching point. All widths are applied to the same
    // open page, so the layout has to follow a resize in both directions without a reload.
    const cases: [number, boolean][] = [
      [390, false],
      [1023, false],
      [1024, true],
      [1366, true],
    ];
    for (const [width, desktop] of cases) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => sheet.count(), { message: `${width} px` }).toBe(desktop ? 1 : 0);
      // Read once without polling, because the line above has already waited for the layout to
      // switch.
      expect(await floatingAdd.count(), `${width} px`).toBe(desktop ? 0 : 1);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await floatingAdd.waitFor();
    await screenshot(page, 'plain-browser-390');
    await context.close();
  });

  it('asks the browser to keep the data after sign-in, and warns on help and settings when it is not kept', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1366, height: 768 } });
    // Runs before the page's own scripts in each new document, so no call can come too early to be
    // counted. The real persist is still called and its answer passed on; it is bound to
    // navigator.storage because it fails when called without its object.
    await context.addInitScript(() => {
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      const original = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        (window as unknown as { persistCalls: number }).persistCalls++;
        return original();
      };
    });
    const page = await context.newPage();
    await page.goto(`${rig.server.url}/#/login`);
    expect(await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBe(0);
    await openShop(page, rig.server.url);
    await expect.poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls)).toBeGreaterThan(0);
    // The browser decides for itself whether to grant the request, so both outcomes are accepted:
    // no warning if the data is kept, exactly one on each screen if it is not.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    for (const path of ['/help', '/settings']) {
      await page.goto(`${rig.server.url}/#${path}`);
      await page.locator('main section').first().waitFor();
      const warning = page.getByRole('note').filter({ hasText: 'This browser may clear your shop data' });
      await expect.poll(() => warning.count(), { message: path }).toBe(kept ? 0 : 1);
      if (!kept) expect(await warning.innerText()).toMatch(/backups/i);
      await screenshot(page, `storage-warning${path.replace('/', '-')}`);
    }
    await context.close();
  });

  it('prints a sheet through the print window when there is no desktop shell', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await openShop(page, rig.server.url);
    await page.goto(`${rig.server.url}/#/parties`);
    const { url } = await windowOpenedBy(page, () => page.getByRole('button', { name: 'Receivable Sheet' }).click());
    expect(url).toMatch(/^blob:/);
    // The address holds the sheet itself.
    const head = await page.evaluate(async (at) => new TextDecoder().decode((await (await fetch(at)).arrayBuffer()).slice(0, 5)), url);
    expect(head).toBe('%PDF-');
    await context.close();
  });
});
