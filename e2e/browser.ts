// Test rig for the browser tests: a real server process on a free port with a
// throw-away data directory, and Chromium (the machine's, else npm's) driven by Playwright.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, type ResolvedChromium } from './find-chromium.js';
import type { SignupForm } from '../src/cloud/account-service';

/**
 * Gives inject('chromium') in launchBrowser its type; without this entry the compiler would not
 * know the key.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    // Found (and unpacked, when it is npm's) once by the global set-up for every test file.
    chromium: ResolvedChromium;
  }
}

/**
 * Stopping ends the process but keeps dataDir, so a second server can be started on the same data;
 * removing the folder is left to the caller.
 */
export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-')), extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, [resolve('server/main.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/https?:\/\/[^\s]+:(\d+)/);
      if (match) {
        clearTimeout(timer);
        resolveUrl(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, env } = inject('chromium');
  // An env given here replaces the inherited one, so process.env is merged in, with the resolved
  // browser's own values winning.
  return chromium.launch({ executablePath, env: { ...process.env, ...env }, headless: true, args: CHROMIUM_FLAGS });
}

export interface Rig {
  browser: Browser;
  server: RunningServer;
}

/** One browser and one server for a test file: started before its tests, stopped and cleaned after. */
export function withBrowserAndServer(): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    [rig.browser, rig.server] = await Promise.all([launchBrowser(), startServer()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
    if (rig.server) removeDir(rig.server.dataDir);
  });
  return rig;
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
/** A common laptop screen, opened in a plain browser (no desktop shell). */
export const LAPTOP = { width: 1366, height: 768 };

/**
 * A browser context as a phone (touch, 390 × 844) by default; `desktop` is the
 * desktop shell at 1280 × 800; `viewport` sets another size, a plain browser
 * on a laptop (mouse, no touch) from the desktop layout's 1024 px up.
 */
export async function newPhoneContext(
  browser: Browser,
  options: { desktop?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const wide = options.desktop || (options.viewport?.width ?? 0) >= 1024;
  const context = await browser.newContext({
    viewport: options.viewport ?? (options.desktop ? DESKTOP : PHONE),
    deviceScaleFactor: wide ? 1 : 2,
    isMobile: !wide,
    hasTouch: !wide,
  });
  if (options.desktop) {
    // The desktop shell announces itself through the host object before the app starts.
    await context.addInitScript(() => {
      (window as unknown as { kestrova: object }).kestrova = { isDesktop: true };
    });
  }
  await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
  return context;
}

const SHOT_DIR = resolve('e2e/screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOT_DIR, `${name}.png`), fullPage: true });
}

/**
 * With force, a folder that is already gone is not an error.
 */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The hash route the app is showing, e.g. "/parties/12". */
export function routeOf(page: Page): string {
  // Drops the query as well: "#/login?next=x" gives "/login", and an address without a hash gives
  // "/".
  const hash = new URL(page.url()).hash.replace(/^#/, '');
  return (hash || '/').split('?')[0];
}

/** A shop as the sign-up screen takes it: the app's own sign-up form. */
export type ShopDetails = SignupForm;

let shopSeq = 0;
export function newShop(overrides: Partial<ShopDetails> = {}): ShopDetails {
  // The counter separates shops made within the same millisecond, and the random part those of
  // test files running side by side, each with its own counter. Username and recovery email share
  // the result.
  const n = `${Date.now().toString(36)}${(shopSeq++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return {
    username: `shop${n}`,
    password: 'secret-pass-1',
    ownerName: 'Imran Qureshi',
    shopName: 'Qureshi Mobiles',
    shopPhone: '0300-1234567',
    shopAddress: 'Shop 12, Hafeez Centre, Gulberg, Lahore',
    recoveryEmail: `owner${n}@example.com`,
    ...overrides,
  };
}

/** Signs a new shop up through the screen and answers its Client ID. */
export async function signUpThroughScreen(page: Page, baseUrl: string, shop: ShopDetails): Promise<string> {
  await page.goto(`${baseUrl}/#/signup`);
  await page.getByLabel('Username * (unique — one person only)').fill(shop.username);
  await page.getByLabel('Password *', { exact: true }).fill(shop.password);
  await page.getByLabel('Confirm *').fill(shop.password);
  await page.getByLabel('Owner name *').fill(shop.ownerName);
  await page.getByLabel('Shop name *').fill(shop.shopName);
  await page.getByLabel('Shop phone *').fill(shop.shopPhone);
  if (shop.shopAddress) await page.getByLabel('Shop address').fill(shop.shopAddress);
  await page.getByLabel('Recovery email * (password reset — must be yours)').fill(shop.recoveryEmail);
  await page.getByRole('button', { name: 'Create Account' }).click();
  // Waits up to 30 seconds for the Client ID, whose appearance is the sign that the account was
  // made.
  const id = page.getByTestId('client-id');
  await id.waitFor({ timeout: 30_000 });
  return (await id.innerText()).trim();
}

/**
 * Expects the sign-in screen to be open and doesn't wait for the outcome, so it serves refused
 * sign-ins as well; the caller waits for what it expects.
 */
export async function signInThroughScreen(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Makes text match literally inside a RegExp: "Model (new)" becomes "Model \(new\)".
 */
export const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The newest toast that contains the text. */
/**
 * Presses what opens a document in a new window; answers that window and the
 * address the app opened it at, read from the call itself: a browser without
 * a PDF viewer (the headless one from npm) downloads the document instead,
 * and its window never takes the address.
 */
export async function windowOpenedBy(page: Page, press: () => Promise<void>): Promise<{ popup: Page; url: string }> {
  await page.evaluate(() => {
    const seen = window as unknown as { openedUrls?: string[] };
    if (seen.openedUrls) return;
    seen.openedUrls = [];
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      seen.openedUrls!.push(String(url ?? ''));
      return open(url, ...rest);
    };
  });
  const [popup] = await Promise.all([page.context().waitForEvent('page'), press()]);
  const url = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls.at(-1) ?? '');
  return { popup, url };
}

/** The newest toast that contains the text. */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('[data-toast]').filter({ hasText: text }).first();
}

/** Chooses an entry of a catalog typeahead, adding it to the catalog first when it is missing. */
export async function pickInTypeahead(scope: Locator, label: string, name: string, addLabel: string): Promise<void> {
  // Allows for the mark of a required field: "Brand" finds "Brand" and "Brand *" but not "Brand
  // name".
  const field = scope.getByRole('button', { name: new RegExp(`^${escapeRe(label)}( \\*)?$`) });
  const choices = scope.getByRole('list', { name: `${label} choices` });
  await field.click();
  await scope.getByLabel(`Search ${label}`).fill(name);
  // Exact, so that a listed "Galaxy A15" doesn't pass for a missing "Galaxy A1".
  if ((await choices.getByRole('button', { name, exact: true }).count()) === 0) {
    await scope.getByRole('button', { name: addLabel, exact: true }).click();
    await scope.getByRole('textbox', { name: addLabel, exact: true }).fill(name);
    await scope.getByRole('button', { name: 'Add', exact: true }).click();
    // The list has to be gone before the field is clicked again to reopen it with the new entry.
    await choices.waitFor({ state: 'detached' });
    await field.click();
  }
  await choices.getByRole('button', { name, exact: true }).click();
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts axe-core on the page once. Evaluated through the browser's debugging
 * channel rather than as a <script> tag, which the server's
 * Content-Security-Policy (no inline script) rightly refuses.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical axe-core findings on the page as it is drawn now. */
export async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  await loadAxe(page);
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; html: string }[] }[] }>;
        };
      }
    ).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });
  return results.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => ({ where, ...f }));
}
