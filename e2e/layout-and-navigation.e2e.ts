// Layout and navigation in the real browser, phone and laptop: no screen is
// wider than a phone's screen, a laptop gets the desktop layout with every
// column and action of a list in view, the keyboard shortcuts work, and the
// browser's back button closes an open dialog before it leaves the screen.

import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREEN_ROUTES } from '../src/app/screens';
import { DISCARD_TEXT } from '../src/kit/modal';
import { SALE_DONE_TEXT } from '../src/screens/sales/sale-done-panel';
import { salesCatalog } from '../src/screens/sales/catalog';
import { loadCatalog } from '../src/kit/i18n/i18n';
import { routeOf, screenshot, toastWith, withBrowserAndServer, windowOpenedBy } from './browser';
import { LONG_CUSTOMER, LONG_MODEL, openNewShop, routesWithId, seedBooks } from './seeded-shop';

// SALE_DONE_TEXT reads the sales catalog's English, as the app reads it once the sales screen is open.
beforeAll(() => loadCatalog(salesCatalog));

/**
 * Every test below takes its browser and server address from this one rig but opens a context of
 * its own and closes it in a finally block. Cookies and stored data therefore do not pass from one
 * test to the next, and each test must create its own shop.
 */
const rig = withBrowserAndServer();

/** Opens a route and waits until its screen, not the loading placeholder, is drawn. */
async function open(page: Page, path: string): Promise<void> {
  // When the page already shows the app, only the part behind the # changes here. The browser then
  // loads nothing anew and goto can return before the app has swapped the screen, which is why the
  // waits below are needed.
  await page.goto(`${rig.server.url}/#${path}`);
  await page.locator('main').first().waitFor();
  await page.waitForFunction(() => !document.body.textContent?.includes('Loading…') && !document.querySelector('[aria-busy="true"]'));
  // Callers measure positions straight after this returns, and a measurement does not wait for
  // movement to end. The pause gives the new screen a quarter of a second to settle.
  await page.waitForTimeout(250);
}

interface Overflow {
  /** The page's own width: wider than the screen means the page can be dragged sideways. */
  pageWidth: number;
  /** What reaches past the screen's right edge with no box of its own that scrolls or clips it. */
  pastTheEdge: string[];
  /** Tabs and choice buttons whose label does not fit them. */
  cutLabels: string[];
}

/**
 * Measures the open screen from inside the page. The function is sent to the browser as text and
 * cannot see variables out here, so the width has to go along as an argument.
 */
function overflowOf(page: Page, width: number): Promise<Overflow> {
  return page.evaluate((width) => {
    // Walks up from the parent, so an element's own overflow setting does not count. One ancestor
    // below body that scrolls, hides or clips sideways is enough. The cells of a wide table in a
    // scrolling box are thus excused, while the box itself is still reported if it sticks out.
    const keptInside = (element: Element) => {
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowX;
        if (overflow !== 'visible') return true;
      }
      return false;
    };
    // Describes an element for the failure message, for example: button#save "Save" right=412. The
    // text is cut at 40 characters, because a container's text includes that of everything inside
    // it.
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${(element.textContent ?? '').trim().slice(0, 40)}" right=${Math.round(element.getBoundingClientRect().right)}`;
    const pastTheEdge: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      // Elements that are not rendered measure 0 by 0 and have no place on the screen. One with no
      // width but some height is still checked.
      if (box.width === 0 && box.height === 0) continue;
      // One pixel of slack absorbs fractional layout. On a 360 px screen a right edge at 361
      // passes and one at 361.5 is reported.
      if (box.right > width + 1 && !keptInside(element)) pastTheEdge.push(name(element));
    }
    // scrollWidth is the room the content needs and clientWidth the room the button has. A label
    // needing 102 px in a button 100 px wide counts as cut, one needing 101 px does not.
    const cutLabels = [...document.querySelectorAll('[role="tab"], [role="group"] > button, fieldset > button')]
      .filter((button) => button.scrollWidth > button.clientWidth + 1)
      .map((button) => (button.textContent ?? '').trim());
    // One box that is too wide often pushes out many children, so six names are enough to find it.
    // The cut cannot hide a problem, since a list with entries stays non-empty.
    return { pageWidth: document.documentElement.scrollWidth, pastTheEdge: pastTheEdge.slice(0, 6), cutLabels };
  }, width);
}

describe('on a phone', () => {
  it.each([360, 390])('no screen is wider than a %i px screen, nor are its tabs cut', async (width) => {
    // isMobile makes the browser heed the page's viewport meta tag, as a phone does. The scale
    // factor of 2 only makes the drawn pixels finer: the widths measured in this test remain CSS
    // pixels, directly comparable with 360 or 390.
    const context = await rig.browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      // Findings are collected by screen and compared once at the end, so a single run names every
      // screen that is too wide instead of stopping at the first.
      const found: Record<string, Overflow> = {};
      const note = async (where: string) => {
        const seen = await overflowOf(page, width);
        if (seen.pageWidth > width || seen.pastTheEdge.length > 0 || seen.cutLabels.length > 0) found[where] = seen;
      };
      for (const path of [
        '/',
        ...routesWithId(
          SCREEN_ROUTES.map((route) => route.path),
          1,
        ),
        '/reports?tab=stock',
        '/reports?tab=profit',
      ]) {
        await open(page, path);
        await note(path);
      }
      // These tabs are opened by a click, not by an address of their own, so the tab's name joins
      // the key, as in "/returns Repair Refund". With the path alone, the second tab's finding
      // would overwrite the first's.
      for (const tab of ['Parts Return', 'Repair Refund']) {
        await open(page, '/returns');
        await page.getByRole('tab', { name: tab }).click();
        await note(`/returns ${tab}`);
      }
      await open(page, '/expenses');
      await page.getByRole('button', { name: 'Add Expense' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add Expense' });
      await dialog.waitFor();
      await note('/expenses Add Expense');
      const panel = await dialog.boundingBox();
      // overflowOf looks only at right edges. A dialog hanging out on the left would escape it, so
      // both sides of the panel are checked here.
      expect(panel!.x).toBeGreaterThanOrEqual(0);
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(width);
      await screenshot(page, `phone-${width}-add-expense`);
      expect(found).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('reaches every action of a row without sideways scrolling: bills, expenses, purchases, sales, returns and every other list', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      // Checks the first button with each exact name, sideways only: a row further down the page
      // still passes. An element that is not visible has no box, so the null check turns a hidden
      // action into a failure that carries its name.
      const inView = async (names: string[]) => {
        for (const name of names) {
          const box = await page.locator('main').getByRole('button', { name, exact: true }).first().boundingBox();
          expect(box, name).not.toBeNull();
          expect(box!.x, name).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width, name).toBeLessThanOrEqual(390);
        }
      };
      await open(page, '/bills');
      // The seeded rows must be drawn before their buttons are measured, and this customer's text
      // shows that they are.
      await page.getByText(LONG_CUSTOMER).first().waitFor();
      await inView(['Preview', 'Print', 'PDF', 'WhatsApp']);
      await screenshot(page, 'phone-bills-cards');
      await open(page, '/expenses');
      await inView(['Correct expense', 'Void expense']);
      await open(page, '/purchases');
      await inView(['Details']);
      await screenshot(page, 'phone-purchases-cards');
      await open(page, '/sales');
      // The units appear only some time after the click, so the test waits for a first row before
      // it measures the Sell button.
      await page.getByRole('button', { name: 'All Units' }).click();
      await page.locator('[data-unit-row]').first().waitFor();
      await inView(['Sell']);
      await open(page, '/returns');
      await inView(['Return']);

      // And on every screen: no row of a list (a table's, a list's, a card's) has an action past the screen's edge.
      const pastTheEdge: Record<string, string[]> = {};
      for (const path of routesWithId(
        SCREEN_ROUTES.map((route) => route.path),
        1,
      )) {
        await open(page, path);
        // Unlike overflowOf, this makes no exception for boxes that scroll: an action reached only
        // by dragging a list sideways is just what is looked for. Buttons of zero width are
        // skipped as not shown. There is no slack either, so a right edge at 390.5 is reported. A
        // button without text is listed by its aria-label, or failing that by its tag.
        const buttons = await page.evaluate(() =>
          [...document.querySelectorAll('main :is(tr, li, article) :is(button, a[href], [role="button"])')]
            .filter((button) => {
              const box = button.getBoundingClientRect();
              return box.width > 0 && (box.left < 0 || box.right > 390);
            })
            .map((button) => (button.textContent ?? '').trim() || (button.getAttribute('aria-label') ?? button.tagName)),
        );
        if (buttons.length > 0) pastTheEdge[path] = buttons;
      }
      expect(pastTheEdge).toEqual({});
    } finally {
      await context.close();
    }
  });

  it("draws the stock chart's labels inside the chart at 390 px", async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      await open(page, '/reports?tab=stock');
      const chart = page.locator('figure[aria-label="Phones by Model"]');
      // The figure can stand in the page before its drawing does. A first sector shows that the
      // chart has been drawn and that its labels can be measured.
      await chart.locator('svg .recharts-sector').first().waitFor();
      const labels = await chart.evaluate((figure) => {
        const box = figure.getBoundingClientRect();
        return [...figure.querySelectorAll('text, li')]
          .filter((label) => (label.textContent ?? '').trim() !== '')
          .map((label) => {
            const at = label.getBoundingClientRect();
            // A label must lie within the figure, give or take half a pixel, and also within the
            // window. Both are needed: if the figure ran from 0 to 400 px, a label ending at 395
            // would be inside it and yet off a 390 px screen.
            return {
              text: label.textContent,
              inside: at.left >= box.left - 0.5 && at.right <= box.right + 0.5 && at.left >= 0 && at.right <= window.innerWidth,
            };
          });
      });
      // The check after this one would also pass with no labels at all. Asking for the long model
      // name first proves that labels were found, the hardest one to fit among them.
      expect(labels.some((label) => label.text?.includes(LONG_MODEL))).toBe(true);
      expect(labels.filter((label) => !label.inside)).toEqual([]);
      await screenshot(page, 'phone-stock-chart');
    } finally {
      await context.close();
    }
  });

  it('after a sale, offers its bill to print and to share beside Done', async () => {
    const context = await rig.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      await open(page, '/sales');
      await page.locator('main').getByRole('button', { name: 'New Sale' }).click();
      const dialog = page.getByRole('dialog', { name: 'New Sale' });
      await dialog.getByLabel('Customer *').fill('Muhammad');
      // The first match is taken here and again for the handset below, so the seeded books must
      // offer at least one customer for "Muhammad" and one unit in stock for "4455662".
      await dialog.getByRole('list', { name: 'Customers' }).getByRole('button').first().click();
      await dialog.getByLabel('Search stock (model or IMEI)').fill('4455662');
      await dialog.getByRole('list', { name: 'Handsets in stock' }).getByRole('button').first().click();
      await dialog.getByLabel('Sale Price (Rs.) *').first().fill('1400000');
      await dialog.getByRole('button', { name: 'Complete Sale' }).click();
      await dialog.waitFor({ state: 'detached' });

      const done = page.getByRole('region', { name: SALE_DONE_TEXT.region });
      await done.waitFor();
      // The panel carries the bill number in an attribute. It is kept for the download below: a
      // sale numbered BILL-00007 must be shared as BILL-00007.pdf.
      const billNumber = await done.getAttribute('data-sale-done');
      expect(billNumber).toMatch(/^BILL-\d{5}$/);
      const box = await done.boundingBox();
      // The box is measured against the window without scrolling to it first. Staying between 0
      // and 844 means the owner sees the whole panel as soon as the sale is saved.
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844);
      await done.getByText(SALE_DONE_TEXT.a4).waitFor();
      await screenshot(page, 'phone-sale-done');

      const { url } = await windowOpenedBy(page, () => done.getByRole('button', { name: SALE_DONE_TEXT.print }).click());
      // A blob address points at data the page itself made in memory, so the bill did not come
      // from an address on the server.
      expect(url).toMatch(/^blob:/);
      // The wait for the download is set up before the click. Clicking first and waiting
      // afterwards could miss a download that starts at once.
      const [download] = await Promise.all([page.waitForEvent('download'), done.getByRole('button', { name: SALE_DONE_TEXT.share }).click()]);
      expect(download.suggestedFilename()).toBe(`${billNumber}.pdf`);
      await toastWith(page, 'saved as a PDF').waitFor();

      await done.getByRole('button', { name: SALE_DONE_TEXT.done }).click();
      await done.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('the browser back button closes the New Sale dialog, asking first once something is typed', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      // Puts a known screen behind /sales in the browser's history. The last step of this test
      // goes back to it, and any back step that the dialog fails to catch would land there too
      // early.
      await open(page, '/parties');
      await open(page, '/sales');
      const dialog = page.getByRole('dialog', { name: 'New Sale' });

      // Nothing typed: back closes the dialog and stays on the screen.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(routeOf(page)).toBe('/sales');

      // Typed into: back asks; keeping the form keeps what was typed.
      await page.getByRole('button', { name: 'New Sale' }).click();
      await dialog.getByLabel('Customer *').fill('Muhammad');
      await page.goBack();
      // A locator is looked up afresh at each use, so this one also finds the second question
      // further down.
      const ask = page.getByRole('dialog', { name: DISCARD_TEXT.title });
      await ask.waitFor();
      await screenshot(page, 'phone-back-over-new-sale');
      await ask.getByRole('button', { name: DISCARD_TEXT.keep }).click();
      await ask.waitFor({ state: 'detached' });
      expect(await dialog.getByLabel('Customer *').inputValue()).toBe('Muhammad');
      expect(routeOf(page)).toBe('/sales');

      // Asked again, the owner throws it away; the next back leaves the screen.
      await page.goBack();
      // That the question comes up again shows that keeping the form left it ready to catch
      // another back step.
      await ask.getByRole('button', { name: DISCARD_TEXT.discard }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(routeOf(page)).toBe('/sales');
      // A history entry left behind by the closed dialog would use up this step: the page would
      // stay on /sales and the wait below would time out.
      await page.goBack();
      await page.waitForFunction(() => location.hash === '#/parties');
    } finally {
      await context.close();
    }
  });
});

describe('on a laptop', () => {
  it('uses the window: a side menu, and every column and action of the lists in view at 1366 × 768', async () => {
    // No host marker: a plain browser on a laptop.
    const context = await rig.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    try {
      const clientId = await openNewShop(page, rig.server.url);
      await seedBooks(page, clientId);
      // A name starting with "th:" is looked up as a column header, any other as a button:
      // "th:Net" finds the header Net, "Print" the button Print. Only the right edge is measured.
      // The region goes into the failure message and does not narrow the search.
      const allInView = async (region: string, names: string[]) => {
        for (const name of names) {
          const box = await page
            .locator('main')
            .getByRole(name.startsWith('th:') ? 'columnheader' : 'button', { name: name.replace(/^th:/, ''), exact: true })
            .first()
            .boundingBox();
          expect(box, `${region}: ${name}`).not.toBeNull();
          expect(box!.x + box!.width, `${region}: ${name}`).toBeLessThanOrEqual(1366);
        }
      };

      await open(page, '/bills');
      const menu = page.getByRole('navigation', { name: 'Main' });
      await menu.getByRole('link', { name: 'Bills' }).waitFor();
      expect(await menu.getByRole('link', { name: 'Bills' }).getAttribute('aria-current')).toBe('page');
      expect(await menu.getByRole('link').count()).toBeGreaterThan(10);
      await page.getByText(LONG_CUSTOMER).first().waitFor();
      await allInView('bills', ['th:Bill #', 'th:Customer', 'th:Net', 'th:Actions', 'Preview', 'Print', 'PDF', 'WhatsApp']);
      const table = await page.getByRole('region', { name: 'Bills table' }).boundingBox();
      // Of the 1366 px the table must get more than 1000, so a phone-sized column in the middle of
      // the window fails even though all its columns are in view.
      expect(table!.width).toBeGreaterThan(1000);
      await screenshot(page, 'laptop-bills');

      await open(page, '/purchases');
      await allInView('purchases', ['th:Balance', 'th:Action', 'Details']);
      await open(page, '/expenses');
      await allInView('expenses', ['th:Notes', 'Correct expense', 'Void expense']);
      await screenshot(page, 'laptop-expenses');

      // No list on any screen hides a column behind a sideways scroll at this size.
      const hidden: Record<string, string[]> = {};
      for (const path of routesWithId(
        SCREEN_ROUTES.map((route) => route.path),
        1,
      )) {
        await open(page, path);
        // Finds boxes that can scroll sideways, hold a table and have content more than a pixel
        // wider than themselves. A box set to scroll but wide enough for its table passes. It is
        // named by its own label, then the table's, then the first header's text, then its class.
        const scrolled = await page.evaluate(() =>
          [...document.querySelectorAll('main *')]
            .filter(
              (box) => ['auto', 'scroll'].includes(getComputedStyle(box).overflowX) && box.querySelector('table') && box.scrollWidth > box.clientWidth + 1,
            )
            .map(
              (box) =>
                box.getAttribute('aria-label') ??
                box.querySelector('table')?.getAttribute('aria-label') ??
                box.querySelector('th')?.textContent ??
                box.className,
            ),
        );
        if (scrolled.length > 0) hidden[path] = scrolled;
      }
      expect(hidden).toEqual({});

      // A narrower window: the actions column stays in view while the rest scrolls under it.
      await page.setViewportSize({ width: 1024, height: 768 });
      // The loop above ended on some other screen, so the bills are opened again, now at the
      // narrower width.
      await open(page, '/bills');
      const whatsApp = await page.locator('main').getByRole('button', { name: 'WhatsApp', exact: true }).first().boundingBox();
      expect(whatsApp!.x + whatsApp!.width).toBeLessThanOrEqual(1024);
    } finally {
      await context.close();
    }
  });

  it('N starts a new sale, / goes to the search box, Ctrl+S saves the open form, and none of them is taken from a text field', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    try {
      await openNewShop(page, rig.server.url);
      await open(page, '/bills');
      await page.keyboard.press('/');
      const search = page.getByLabel('Search bills');
      // The shortcut must put the cursor into the field, not just bring it into view.
      expect(await search.evaluate((field) => field === document.activeElement)).toBe(true);
      expect(await search.getAttribute('title')).toBe('Search bills (/)');
      await page.keyboard.type('n/');
      // The exact value proves two things: the slash that moved the cursor here was not typed as
      // well, and keys pressed inside the field stay text. Had the "n" acted as a shortcut, the
      // route below would no longer be /bills.
      expect(await search.inputValue()).toBe('n/');
      expect(routeOf(page)).toBe('/bills');

      // Clicking the heading takes the cursor out of the search field. Otherwise the next "n"
      // would be typed there too.
      await page.locator('main h2').first().click();
      await page.keyboard.press('n');
      const sale = page.getByRole('dialog', { name: 'New Sale' });
      await sale.waitFor();
      expect(routeOf(page)).toBe('/sales');
      expect(await page.locator('main').getByRole('button', { name: 'New Sale' }).getAttribute('title')).toBe('New Sale (N)');
      // Nothing was typed into this dialog, so the test expects no question about discarding
      // before it moves on.
      await sale.getByRole('button', { name: 'Close' }).click();

      await open(page, '/expenses');
      await page.getByRole('button', { name: 'Add Expense' }).click();
      const expense = page.getByRole('dialog', { name: 'Add Expense' });
      await expense.getByLabel('Amount *').fill('1500');
      await expense.getByLabel('Notes').fill('Tea');
      // The cursor is still in the Notes field, where fill left it. Saving must therefore work
      // from inside a text field, unlike N and the slash, which are plain characters there.
      await page.keyboard.press('Control+s');
      await toastWith(page, 'Expense saved').waitFor();
      await expense.waitFor({ state: 'detached' });
      await page.getByRole('region', { name: 'Expenses table' }).getByText('Tea', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
