import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../src/kit/formats';
import {
  newPhoneContext,
  newShop,
  removeDir,
  routeOf,
  screenshot,
  signInThroughScreen,
  signUpThroughScreen,
  startServer,
  withBrowserAndServer,
} from './browser';

const rig = withBrowserAndServer();

describe('a shop account on a phone', () => {
  it('signs up, stays signed in across a reload, signs out and signs in again with the server gone', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    const shop = newShop();
    // This test stops its server halfway, so it cannot use rig.server, which the tests after it
    // still need.
    const localServer = await startServer();
    try {
      await page.goto(`${localServer.url}/#/signup`);
      await screenshot(page, 'phone-signup');
      const clientId = await signUpThroughScreen(page, localServer.url, shop);
      // The ID is "KV-" and exactly six digits. It is kept because finding it on the page later
      // proves that the same account is open, not just some home screen.
      expect(clientId).toMatch(/^KV-\d{6}$/);
      await expect.poll(() => page.getByText('Account created! Save your Client ID.').isVisible()).toBe(true);
      await screenshot(page, 'phone-client-id');

      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByText(shop.shopName).first().waitFor();
      expect(routeOf(page)).toBe('/');

      // A reload drops everything held in page memory, so the ID can come back only if the session
      // was kept outside it.
      await page.reload();
      await page.getByText(clientId).waitFor();
      expect(routeOf(page)).toBe('/');
      await screenshot(page, 'phone-home');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(routeOf(page)).toBe('/login');

      // From here on nothing answers at this address, so both the refusals and the successful
      // sign-in have to be worked out from what the browser already holds.
      await localServer.stop();
      // No reset was asked for, so however long the wrong password, no talk of reset e-mails.
      for (const wrong of ['wrongpass', 'a much longer wrong password']) {
        // The username goes in upper case with blanks on both sides. The same spelling is used
        // with the right password below, so a refusal here is down to the password alone.
        await signInThroughScreen(page, `  ${shop.username.toUpperCase()} `, wrong);
        await page.getByText('Invalid username or password').waitFor();
        // The locator matches only while the Sign In button is enabled, so the form is ready for
        // another attempt before the count is taken. count() does not wait, and read too early it
        // would give 0 for a hint still to come.
        await page.getByRole('button', { name: 'Sign In' }).and(page.locator(':enabled')).waitFor();
        expect(await page.getByText('Copy-paste exactly from email', { exact: false }).count()).toBe(0);
      }
      await signInThroughScreen(page, `  ${shop.username.toUpperCase()} `, shop.password);
      await page.getByText(clientId).waitFor();
      expect(routeOf(page)).toBe('/');
    } finally {
      await context.close();
      // On a passing run this is the second stop, so stop has to put up with being called twice.
      // It is still needed for a run that fails before the first one, and it comes before the data
      // folder is removed from under the server.
      await localServer.stop();
      removeDir(localServer.dataDir);
    }
  });

  it('returns to sign-in saying why once the password is reset on another device, and opens again only with the new one', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    const shop = newShop();
    try {
      const clientId = await signUpThroughScreen(page, rig.server.url, shop);
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByText(shop.shopName).first().waitFor();

      // The owner resets the password from another phone.
      const post = (path: string, body: unknown) =>
        fetch(rig.server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      await post('/api/auth/forgot-password', { clientId, username: shop.username, recoveryEmail: shop.recoveryEmail });
      const outbox = join(rig.server.dataDir, 'outbox');
      const mail = readdirSync(outbox)
        .map((f) => readFileSync(join(outbox, f), 'utf8'))
        .find((t) => t.includes(shop.username));
      const temp = /Temporary password: (\S+)/.exec(mail ?? '')?.[1];
      if (!temp) throw new Error('no reset mail for the shop');
      expect((await (await post('/api/auth/complete-reset-password', { username: shop.username, tempPassword: temp })).json()).success).toBe(true);

      await page.reload();
      await page.getByText('Signed out: the password was reset on another device').waitFor();
      expect(routeOf(page)).toBe('/login');
      await screenshot(page, 'phone-signed-out-elsewhere');

      await signInThroughScreen(page, shop.username, shop.password);
      await page.getByText('Invalid username or password').waitFor();
      expect(routeOf(page)).toBe('/login');
      await signInThroughScreen(page, shop.username, temp);
      await page.getByText(clientId).waitFor();
      expect(routeOf(page)).toBe('/');
      await page.getByText(shop.shopName).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('answers a clear message when the server cannot be reached during sign-up', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    const offline = await startServer();
    try {
      await page.goto(`${offline.url}/#/signup`);
      // The screen must be fully up before the server stops, otherwise the page itself might fail
      // to load instead of the username check.
      await page.getByRole('button', { name: 'Create Account' }).waitFor();
      await offline.stop();
      await page.getByLabel('Username * (unique — one person only)').fill('nosignal');
      // Nothing is submitted here. Filling the username and moving the focus to the next field is
      // enough to bring up the message.
      await page.getByLabel('Password *', { exact: true }).click();
      await page.getByText('Could not verify username — check internet connection').waitFor();
      // A check that could not be made must not lock the form, so the owner can try again once the
      // signal is back.
      expect(await page.getByRole('button', { name: 'Create Account' }).isEnabled()).toBe(true);
    } finally {
      await context.close();
      removeDir(offline.dataDir);
    }
  });
});

describe('routes and the frame', () => {
  it('guards shop screens, returns to the deep link after sign-in, and titles each screen', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const shop = newShop();
      await signUpThroughScreen(page, rig.server.url, shop);
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();

      // The shop is new and has no party 12. The test needs only the route, which must survive the
      // detour through sign-in with its number intact.
      await page.goto(`${rig.server.url}/#/parties/12`);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(routeOf(page)).toBe('/login');
      await screenshot(page, 'phone-login');
      await signInThroughScreen(page, shop.username, shop.password);
      await page.getByRole('heading', { name: 'Party Detail', level: 1 }).waitFor();
      expect(routeOf(page)).toBe('/parties/12');
      // A detail screen offers a way back in place of the main navigation; the list screen opened
      // next has the navigation.
      expect(await page.getByRole('navigation', { name: 'Main' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Go back' }).isVisible()).toBe(true);

      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByRole('heading', { name: 'Parties', level: 1 }).waitFor();
      const nav = page.getByRole('navigation', { name: 'Main' });
      expect(await nav.isVisible()).toBe(true);
      expect(await nav.getByRole('button', { name: 'Parties' }).getAttribute('aria-current')).toBe('page');
      await screenshot(page, 'phone-parties-frame');

      // An unknown path lands on home and leaves no history entry behind.
      await page.goto(`${rig.server.url}/#/nothing`);
      await page.waitForFunction(() => location.hash === '#/');
      await page.goBack();
      // The entries are /parties and then /nothing, which the redirect replaces with /, so one
      // step back reaches /parties. Had the redirect added an entry, going back would meet
      // /nothing again and be sent home.
      await page.waitForFunction(() => location.hash !== '#/nothing');
      expect(routeOf(page)).toBe('/parties');
    } finally {
      await context.close();
    }
  });

  it('draws the sign-in screens as a centred card on a desktop', async () => {
    const context = await newPhoneContext(rig.browser, { desktop: true });
    const page = await context.newPage();
    try {
      await page.goto(`${rig.server.url}/#/login`);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(await page.getByRole('link', { name: 'kestrova.pk' }).isVisible()).toBe(true);
      await screenshot(page, 'desktop-login');
      await page.goto(`${rig.server.url}/#/signup`);
      await page.getByRole('button', { name: 'Create Account' }).waitFor();
      await screenshot(page, 'desktop-signup');
    } finally {
      await context.close();
    }
  });
});

describe('the home screen on a phone', () => {
  it('shows money figures of many lakhs whole in their third of the screen', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      // Opening balances written straight into the books; the party screens are tested elsewhere.
      await page.evaluate(async (name) => {
        const open = indexedDB.open(name);
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = database.transaction(['parties'], 'readwrite');
        const at = new Date();
        tx.objectStore('parties').add({ name: 'Madina Traders', phone: '', openingBalance: 12_345_678, createdAt: at, updatedAt: at });
        tx.objectStore('parties').add({ name: 'Hafeez Wholesale', phone: '', openingBalance: -250_000, createdAt: at, updatedAt: at });
        await new Promise((resolve) => (tx.oncomplete = resolve));
        database.close();
      }, `kestrova_${clientId}`);
      await page.reload();
      const figure = (label: string) => page.locator(`[data-figure="${label}"]`);
      await expect.poll(() => figure('Receive').textContent()).toBe(formatCurrency(12_345_678));
      expect(await figure('Pay').textContent()).toBe(formatCurrency(250_000));
      const cut = await page.locator('[data-figure]').evaluateAll((figures) => figures.filter((f) => f.scrollWidth > f.clientWidth).map((f) => f.textContent));
      expect(cut).toEqual([]);
      await screenshot(page, 'phone-home-large-figures');
    } finally {
      await context.close();
    }
  });
});
