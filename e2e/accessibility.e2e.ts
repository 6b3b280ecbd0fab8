// Every screen of the route table and the sign-in screens, light and dark,
// checked by axe-core in the real browser: no serious or critical finding,
// and nothing on the way logs an error or gets a failed answer.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREEN_ROUTES } from '../src/app/screens';
import { axeFindings, newPhoneContext, newShop, signUpThroughScreen, useBrowserAndServer, type Finding } from './browser';

/**
 * Its browser and server are set only once the set-up hook has run, so they may be read inside
 * tests and helpers but not while the file loads.
 */
const rig = useBrowserAndServer();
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

    const guest = await newPhoneContext(rig.browser);
    // Runs before the page's own scripts, so the first drawing already has the theme. The values
    // are passed as an argument because the function runs in the browser and can't see this file's
    // variables.
    await guest.addInitScript(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, theme]);
    const signIn = await guest.newPage();
    watchForNoise(signIn, noise);
    for (const path of ['/login', '/signup', '/forgot-password']) {
      await open(signIn, path);
      findings.push(...(await axeFindings(signIn, `${theme} ${path}`)));
    }
    await guest.close();

    // The dark run uses the desktop size and the light run the phone size, so two runs cover both
    // layouts. A new context shares no storage with the guest's.
    const context = await newPhoneContext(rig.browser, { desktop: theme === 'dark' });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [THEME_KEY, theme]);
    const page = await context.newPage();
    await signUpThroughScreen(page, rig.server.url, newShop());
    await page.getByRole('button', { name: 'Open Kestrova' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor();
    // Watching starts after sign-up, so only noise from the signed-in screens is added here.
    watchForNoise(page, noise);
    // This screen was reached by a click and not through open, so it needs its own wait for fades.
    await page.waitForTimeout(350);
    findings.push(...(await axeFindings(page, `${theme} /`)));

    for (const path of routes) {
      await open(page, path);
      findings.push(...(await axeFindings(page, `${theme} ${path}`)));
    }

    await open(page, '/sales');
    await page.getByRole('button', { name: 'New Sale' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Sale' });
    await dialog.waitFor();
    await dialog.getByLabel('Customer *').fill('a');
    await page.waitForTimeout(350);
    findings.push(...(await axeFindings(page, `${theme} new sale dialog`)));
    await context.close();

    // Checked only at the end, so that one failure lists the findings of every screen visited.
    expect(findings).toEqual([]);
    expect(noise).toEqual([]);
  });
});
