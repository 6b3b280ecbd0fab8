// Every screen of the route table and the sign-in screens, light and dark,
// checked by axe-core in the real browser: no serious or critical finding,
// and nothing on the way logs an error or gets a failed answer. The light run
// is a phone's, whose every tap target is held to 44 × 44 px; the dark run is
// a desktop's, held to WCAG's 24 × 24 px for a pointer.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREEN_ROUTES } from '../src/app/screens';
import { axeFindings, newPhoneContext, newShop, signUpThroughScreen, withBrowserAndServer, type Finding } from './browser';
import { seedBooks } from './seeded-shop';
import { POINTER_TARGET_PX, tapTargetFindings, TOUCH_TARGET_PX } from './tap-targets';

const rig = withBrowserAndServer();
const THEME_KEY = 'msm-theme';

/** Opens a route and waits until its screen, not the loading placeholder, is drawn. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${rig.server.url}/#${path}`);
  await page.waitForLoadState('networkidle');
  await page.locator('main').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
  // Transitions and fade-ins would let axe read half-drawn colours.
  await page.waitForTimeout(350);
}

/**
 * Collects into the caller's array from the moment it is called; anything the page logged earlier
 * is not in it. Warnings count as noise too.
 */
function watchForNoise(page: Page, noise: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') noise.push(`console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => noise.push(`page error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) noise.push(`${response.status()} ${response.url()}`);
  });
}

/**
 * A path with a parameter is opened for record 1, so /parties/:id would become /parties/1.
 */
const routes = SCREEN_ROUTES.map((route) => route.path.replace(':id', '1'));

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)('every screen in %s has no serious or critical axe finding', async (theme) => {
    const findings: Finding[] = [];
    const noise: string[] = [];
    const targetSize = theme === 'light' ? TOUCH_TARGET_PX : POINTER_TARGET_PX;
    const check = async (page: Page, where: string) => {
      findings.push(...(await axeFindings(page, where)), ...(await tapTargetFindings(page, where, targetSize)));
    };

    const guest = await newPhoneContext(rig.browser);
    await guest.addInitScript(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, theme]);
    const signIn = await guest.newPage();
    watchForNoise(signIn, noise);
    for (const path of ['/login', '/signup', '/forgot-password']) {
      await open(signIn, path);
      await check(signIn, `${theme} ${path}`);
    }
    await guest.close();

    const context = await newPhoneContext(rig.browser, { desktop: theme === 'dark' });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, theme]);
    const page = await context.newPage();
    const clientId = await signUpThroughScreen(page, rig.server.url, newShop());
    await page.getByRole('button', { name: 'Open Kestrova' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor();
    // Rows in every list, so their cards, tables and row actions are checked too.
    await seedBooks(page, clientId);
    watchForNoise(page, noise);
    await page.waitForTimeout(350);
    await check(page, `${theme} /`);

    for (const path of routes) {
      await open(page, path);
      await check(page, `${theme} ${path}`);
    }

    // The handsets to send out, one checkbox each.
    await open(page, '/work-orders');
    await page.getByRole('button', { name: 'Send for Work' }).click();
    const send = page.getByRole('dialog', { name: /Send for Work/ });
    await send.getByRole('button', { name: 'By IMEI (Pick Each)' }).click();
    await send.getByRole('checkbox').first().check();
    await page.waitForTimeout(350);
    await check(page, `${theme} send for work dialog`);
    await send.getByRole('button', { name: 'Close' }).click();

    await open(page, '/sales');
    await page.locator('main').getByRole('button', { name: 'New Sale' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Sale' });
    await dialog.waitFor();
    await page.waitForTimeout(350);
    findings.push(...(await tapTargetFindings(page, `${theme} new sale dialog`, targetSize)));
    // With the customer list open, the fields under it are covered by it, as
    // a list dropped over a form is: only the other checks apply then.
    await dialog.getByLabel('Customer *').fill('a');
    await page.waitForTimeout(350);
    findings.push(...(await axeFindings(page, `${theme} new sale dialog, customers listed`)));
    await context.close();

    expect(findings).toEqual([]);
    expect(noise).toEqual([]);
  });
});
