/*
 * Drives the parties list, the home figures, the help page and sign-out in a real browser, once at
 * phone size and once as a desktop window. Each test opens its own context and signs up a new
 * shop, so it starts without parties and shares just the server and browser. The first test is one
 * long chain: the opening balances typed in the dialog become the card feet, then the home totals,
 * then the figures hidden and shown across two windows, so its steps cannot be reordered freely.
 * Cheques are written straight into the shop's database, whose name is built from the client id
 * that openShop returns.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatCurrency } from '../src/kit/formats';
import { newPhoneContext, newShop, routeOf, screenshot, signUpThroughScreen, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

const MASK = '••••••';

async function openShop(page: Page): Promise<string> {
  const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
  return clientId;
}

/**
 * The opening balance is the text to type, not a number, so a grouped amount can be tried too.
 * Without a type the dialog keeps its own default, which the expected To Collect feet show to be
 * receivable.
 */
interface NewParty {
  name: string;
  phone?: string;
  opening?: string;
  type?: 'Receivable' | 'Payable';
}

/**
 * The caller passes in how the dialog is opened, because the phone layout uses a floating button
 * and the desktop a labelled one.
 */
async function addPartyThroughDialog(page: Page, party: NewParty, open: () => Promise<void>): Promise<void> {
  await open();
  const dialog = page.getByRole('dialog', { name: 'Add New Party' });
  await dialog.getByLabel('Name *').fill(party.name);
  if (party.phone) await dialog.getByLabel('Phone').fill(party.phone);
  if (party.opening) await dialog.getByLabel('Opening Balance').fill(party.opening);
  if (party.type) await dialog.getByRole('radio', { name: party.type }).click();
  await dialog.getByRole('button', { name: 'Add Party' }).click();
  // The dialog closes after a successful save. A refused save keeps it open, so this wait would
  // time out there and not let the test run on.
  await dialog.waitFor({ state: 'detached' });
}

const cards = (page: Page) => page.locator('[data-party-card]');
/**
 * Reads the names at once without waiting for cards to appear, so a caller that has just changed
 * the list must first wait for something that shows the change.
 */
const cardNames = (page: Page) => cards(page).locator('p:first-child').allInnerTexts();
const footOf = (page: Page, name: string) =>
  cards(page)
    .filter({ has: page.getByText(name, { exact: true }) })
    .locator('[data-balance-foot]');
const figureOf = (page: Page, label: string) => page.locator(`[data-figure="${label}"]`);

/** Screenshots show the screen, not the last confirmations over it. */
async function shot(page: Page, name: string): Promise<void> {
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  // Counts again after each click, since dismissing one message changes the set, and ends when
  // none is left.
  while ((await dismiss.count()) > 0) await dismiss.first().click();
  await screenshot(page, name);
}

/** A received cheque due today from Ali Mobiles and an issued one due tomorrow to a party that is gone. */
async function addChequesDueSoon(page: Page, clientId: string): Promise<void> {
  await page.evaluate(async (name) => {
    const open = indexedDB.open(name);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Reading the parties and adding the cheques share one transaction, so the cheque is tied to
    // the id the party really has in the books.
    const tx = database.transaction(['parties', 'cheques'], 'readwrite');
    const parties = await new Promise<{ id: number; name: string }[]>((resolve) => {
      const all = tx.objectStore('parties').getAll();
      all.onsuccess = () => resolve(all.result);
    });
    const ali = parties.find((p) => p.name === 'Ali Mobiles')!;
    // Noon on the day that lies the given number of days ahead, in local time. Staying clear of
    // midnight keeps a small time shift from moving the cheque to a neighbouring day, and setDate
    // rolls over the end of a month.
    const at = (days: number) => {
      const d = new Date();
      d.setDate(d.getDate() + days);
      d.setHours(12, 0, 0, 0);
      return d;
    };
    const cheques = tx.objectStore('cheques');
    // Tomorrow's cheque is added before today's, while the reminders are expected with today's
    // first, so the order of insertion cannot pass the check. Its party id belongs to nobody in
    // this shop, which is why the reminder reads Unknown.
    cheques.add({
      paymentId: 0,
      partyId: 999_999,
      direction: 'issued',
      chequeNumber: '004512',
      amount: 800,
      chequeDate: at(1),
      status: 'pending',
      createdAt: new Date(),
    });
    cheques.add({
      paymentId: 0,
      partyId: ali.id,
      direction: 'received',
      chequeNumber: '100231',
      amount: 1500,
      chequeDate: at(0),
      status: 'pending',
      createdAt: new Date(),
    });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    database.close();
  }, `kestrova_${clientId}`);
}

/**
 * Filling replaces what the box held, so searches do not add up, and an empty text brings the
 * whole list back.
 */
async function search(page: Page, text: string): Promise<string[]> {
  await page.getByPlaceholder('Search by name or phone...').fill(text);
  return cardNames(page);
}

describe('parties and the home screen on a phone', () => {
  it('adds parties with opening balances, finds them, and agrees with the home figures; hiding amounts reaches every window', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const clientId = await openShop(page);
      await figureOf(page, 'Receive').getByText(formatCurrency(0)).waitFor();
      await page.getByText(clientId, { exact: true }).waitFor();
      await shot(page, 'phone-home-new-shop');

      await page.getByRole('link', { name: 'Parties' }).click();
      await page.getByText('No parties yet').waitFor();
      expect(await page.getByRole('button', { name: 'Receivable Sheet' }).count()).toBe(0);
      // The exact match is case-sensitive and so tells this floating button from the Add Party
      // buttons. The locator is looked up anew at each use, so one constant serves the whole test.
      const fab = page.getByRole('button', { name: 'Add party', exact: true });

      // A save without a name keeps the dialog and what was typed.
      await fab.click();
      const dialog = page.getByRole('dialog', { name: 'Add New Party' });
      await dialog.getByLabel('Phone').fill('0300-1112223');
      await dialog.getByLabel('Opening Balance').fill('1500');
      // The floating button must be gone while the dialog is open.
      expect(await fab.count()).toBe(0);
      await dialog.getByRole('button', { name: 'Add Party' }).click();
      await page.getByText('Please enter party name').waitFor();
      expect(await dialog.getByLabel('Phone').inputValue()).toBe('0300-1112223');
      // The amount typed as 1500 is shown grouped. Together with the phone number it survives the
      // refused save and becomes this party's balance further down.
      expect(await dialog.getByLabel('Opening Balance').inputValue()).toBe('1,500');
      await dialog.getByLabel('Name *').fill('Ali Mobiles');
      await dialog.getByLabel('Address').fill('Hall Road, Lahore');
      await shot(page, 'phone-add-party-dialog');
      await dialog.getByRole('button', { name: 'Add Party' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Party added successfully').waitFor();

      await addPartyThroughDialog(page, { name: 'Khalid Traders', phone: '0321-4445556', opening: '800', type: 'Payable' }, () => fab.click());
      // Typed with a comma and without a type: it must be read as 2250 and land on the receivable
      // side.
      await addPartyThroughDialog(page, { name: 'Bilal Electronics', phone: '0300-9876543', opening: '2,250' }, () => fab.click());
      await addPartyThroughDialog(page, { name: 'Zahid Repairs', phone: '0333-5550000' }, () => fab.click());

      // The last party added has no opening balance. Waiting for its foot shows that the list has
      // caught up, so the reads below need no polling.
      await expect.poll(() => footOf(page, 'Zahid Repairs').innerText()).toBe('All Clear');
      // Sorted by name, not by entry: the third party added stands second.
      expect(await cardNames(page)).toEqual(['Ali Mobiles', 'Bilal Electronics', 'Khalid Traders', 'Zahid Repairs']);
      // textContent joins the label and the amount without a space, hence the unbroken expected
      // string.
      expect(await footOf(page, 'Ali Mobiles').textContent()).toBe(`To Collect${formatCurrency(1500)}`);
      expect(await footOf(page, 'Khalid Traders').textContent()).toBe(`To Pay${formatCurrency(800)}`);
      expect(await footOf(page, 'Bilal Electronics').textContent()).toBe(`To Collect${formatCurrency(2250)}`);
      await shot(page, 'phone-parties');

      // The search ignores case and matches inside a word: the second hit has these letters in the
      // middle of its name. Phone numbers are matched by their start in the next search and by the
      // digits after the dash in the one after.
      expect(await search(page, 'ali')).toEqual(['Ali Mobiles', 'Khalid Traders']);
      expect(await search(page, '0300')).toEqual(['Ali Mobiles', 'Bilal Electronics']);
      expect(await search(page, '4445556')).toEqual(['Khalid Traders']);
      expect(await search(page, 'nobody here')).toEqual([]);
      await page.getByText('No parties found').waitFor();
      await shot(page, 'phone-parties-no-match');
      await search(page, '');

      await footOf(page, 'Khalid Traders').click();
      await page.waitForFunction(() => /^#\/parties\/\d+$/.test(location.hash));
      await page.goBack();
      await page.getByPlaceholder('Search by name or phone...').waitFor();

      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      // Receivables add up to 1,500 + 2,250 = 3,750. The 800 payable is shown on its own and not
      // set off against them, and opening balances leave the cash at zero.
      await expect.poll(() => figureOf(page, 'Receive').textContent()).toBe(formatCurrency(3750));
      expect(await figureOf(page, 'Pay').textContent()).toBe(formatCurrency(800));
      expect(await figureOf(page, 'Cash in hand').textContent()).toBe(formatCurrency(0));
      await shot(page, 'phone-home');

      // A second window of the same app, on the parties screen.
      const second = await context.newPage();
      await second.goto(`${rig.server.url}/#/parties`);
      await expect.poll(() => footOf(second, 'Ali Mobiles').textContent()).toBe(`To Collect${formatCurrency(1500)}`);

      await page.getByRole('button', { name: 'Hide amounts' }).click();
      for (const label of ['Cash in hand', 'Receive', 'Pay']) expect(await figureOf(page, label).textContent()).toBe(MASK);
      // The window that was clicked is read at once, while the other is polled because the change
      // has to travel to it first.
      await expect.poll(() => footOf(second, 'Ali Mobiles').textContent()).toBe(`To Collect${MASK}`);
      expect(await footOf(second, 'Khalid Traders').textContent()).toBe(`To Pay${MASK}`);
      expect(await second.getByRole('button', { name: 'Show amounts' }).isVisible()).toBe(true);
      await shot(second, 'phone-parties-hidden');

      // Reloading both windows shows that the choice is stored and not merely held in memory.
      await second.reload();
      await expect.poll(() => footOf(second, 'Bilal Electronics').textContent()).toBe(`To Collect${MASK}`);
      await page.reload();
      await expect.poll(() => figureOf(page, 'Receive').textContent()).toBe(MASK);
      await shot(page, 'phone-home-hidden');

      // Shown again from the parties window, the home window follows.
      await second.getByRole('button', { name: 'Show amounts' }).click();
      await expect.poll(() => figureOf(page, 'Pay').textContent()).toBe(formatCurrency(800));
      await second.close();

      // Cheques come with the party screen; two are written straight into the shop's books here.
      await addChequesDueSoon(page, clientId);
      // The cheques were added beside the app, so the page is loaded again to read them.
      await page.reload();
      const reminders = page.locator('section', { has: page.getByRole('heading', { name: 'Cheque reminders' }) });
      await reminders.waitFor();
      // The dot after Rs matches whatever single character the format puts there, and the white
      // space allows for a line break. The pattern stops before the date, which depends on the day
      // of the run.
      expect(await reminders.getByRole('listitem').allInnerTexts()).toEqual([
        expect.stringMatching(/^Ali Mobiles — Received cheque #100231 · Rs.1,500\s*Due today · /),
        expect.stringMatching(/^Unknown — Issued cheque #004512 · Rs.800\s*Due tomorrow · /),
      ]);
      await shot(page, 'phone-home-reminders');
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.screenshot({ path: 'e2e/screenshots/phone-home-foot.png' });

      // The theme is written to storage directly and takes effect at the reload. Amounts were
      // shown again before this, so the dark parties screen is expected with figures and not with
      // the mask.
      await page.evaluate(() => localStorage.setItem('msm-theme', 'dark'));
      await page.reload();
      await reminders.waitFor();
      await shot(page, 'phone-home-dark');
      await page.getByRole('link', { name: 'Parties' }).click();
      await expect.poll(() => footOf(page, 'Ali Mobiles').textContent()).toBe(`To Collect${formatCurrency(1500)}`);
      await shot(page, 'phone-parties-dark');
    } finally {
      await context.close();
    }
  });

  it('shows help with the account box and signs out for good', async () => {
    const context = await newPhoneContext(rig.browser);
    const page = await context.newPage();
    try {
      const clientId = await openShop(page);
      await page.getByText(clientId, { exact: true }).click();
      await page.getByText('Client ID copied').waitFor();
      // Reads the clipboard itself, because the message alone would not show that the right text
      // was copied.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(clientId);

      await page.getByRole('link', { name: 'Help' }).click();
      await page.getByRole('main').getByRole('heading', { name: 'Help & Guide' }).waitFor();
      expect(await page.getByText(`Your Client ID: ${clientId}`).isVisible()).toBe(true);
      expect(await page.getByRole('link', { name: 'Forgot password' }).getAttribute('href')).toBe('#/forgot-password');
      await shot(page, 'phone-help');
      await page.getByRole('button', { name: 'Go back' }).click();

      // Visiting the parties screen before signing out leaves an entry in the browser history.
      // Without it, going back later would not land on a guarded page.
      await page.getByRole('link', { name: 'Parties' }).click();
      await page.getByText('No parties yet').waitFor();
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(routeOf(page)).toBe('/login');
      // Home was replaced by the sign-in screen: back reaches the parties entry, which is guarded.
      await page.goBack();
      // Going back may touch the parties address first, so the test waits for the guard to send it
      // on to the sign-in screen.
      await page.waitForFunction(() => location.hash === '#/login');
      expect(await page.getByRole('button', { name: 'Sign Out' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('parties on a desktop', () => {
  it('adds a party with the Add Party button and prints a sheet through the desktop host', async () => {
    const context = await newPhoneContext(rig.browser, { desktop: true });
    // An init script runs before the page's own scripts on each load, so the app finds the
    // replaced print function from the start. It has to be added before the page is opened.
    await context.addInitScript(() => {
      const w = window as unknown as { kestrova: Record<string, unknown>; printed: string[] };
      w.printed = [];
      // Keeps what the host object already holds and swaps just printPdf, which now records the
      // document's data URI. A document without one is recorded as an empty string, which the
      // later pattern would reject.
      w.kestrova = { ...w.kestrova, printPdf: (pdf: { dataUri?: string }) => void w.printed.push(pdf.dataUri ?? '') };
    });
    const page = await context.newPage();
    try {
      await openShop(page);
      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByText('No parties yet').waitFor();
      // More than one button can carry this label, and a click on a locator with several matches
      // fails, so the first is taken.
      const addButton = page.getByRole('button', { name: 'Add Party' }).first();
      await addPartyThroughDialog(page, { name: 'Ali Mobiles', phone: '0300-1112223', opening: '1500' }, () => addButton.click());
      await addPartyThroughDialog(page, { name: 'Khalid Traders', phone: '0321-4445556', opening: '800', type: 'Payable' }, () => addButton.click());
      await addPartyThroughDialog(page, { name: 'Bilal Electronics', phone: '0300-9876543' }, () => addButton.click());
      await expect.poll(() => footOf(page, 'Bilal Electronics').innerText()).toBe('All Clear');
      // The floating button belongs to the phone layout. The exact, case-sensitive name keeps the
      // desktop's Add Party button from being counted.
      expect(await page.getByRole('button', { name: 'Add party', exact: true }).count()).toBe(0);
      await shot(page, 'desktop-parties');
      // Three cards share a row here: every name must be read whole.
      const cutNames = await cards(page)
        .locator('p:first-child')
        .evaluateAll((names) => names.filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent));
      expect(cutNames).toEqual([]);

      await page.getByRole('button', { name: 'Receivable Sheet' }).click();
      // The sheet is built after the click, so the test waits until one document has reached the
      // recording function before reading it.
      await page.waitForFunction(() => (window as unknown as { printed: string[] }).printed.length === 1);
      const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed[0]);
      expect(printed).toMatch(/^data:application\/pdf/);
      // A document could be printed and an error still be reported, so error messages are checked
      // separately.
      expect(await page.locator('[data-toast="error"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
