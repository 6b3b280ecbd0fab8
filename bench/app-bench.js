// Times the built app itself, as a shop owner meets it on a phone: the real
// `vite build` output served by the real server, a shop signed up through its
// screens, its books filled with the benchmark shop, and the CPU slowed 4×
// (CDP Emulation.setCPUThrottlingRate) while a figure is timed.
//
//   sale to home: from pressing "Complete Sale" until the home screen's Cash
//     shows the new amount (the dialog closes, Home is pressed at once).
//   parties open: from pressing Parties on the home screen until every party
//     card on screen shows its balance.
//
// Each shop size keeps its browser profile and the server's data directory in
// bench/results/app-<rows>/, so the signed-up shop and its seeded books are
// found again by the next run. IndexedDB belongs to an origin, port included,
// so each size's server tries the same port each time.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/find-chromium.js';
import { DEFAULT_APP_RUNS, percentile, cashDelta, mainThreadTime, topSelfTime } from './app-figures.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const benchDist = join(here, 'dist');
const appDist = join(root, 'dist');
// 4× by default; BENCH_APP_THROTTLE=1 times the runs at the machine's own speed, to tell CPU from waiting.
const THROTTLE = Number(process.env.BENCH_APP_THROTTLE ?? 4) || 4;
const PHONE = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 120_000;
const SALE_PRICE = 23_450;

/** The shops timed: about 10 000 and about 100 000 rows (the generator's default shop). */
export const APP_SHOPS = [
  {
    label: '10000 rows',
    dir: 'app-10k',
    port: 41741,
    params: { parties: 200, lots: 150, units: 3000, bills: 1800, payments: 2680, expenses: 300, busyVendorPayments: 490 },
    partiesRuns: 5,
  },
  { label: '100000 rows', dir: 'app-100k', port: 41742, params: {}, partiesRuns: 5 },
];

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

function startServer(dataDir, port) {
  const child = spawn(process.execPath, [join(root, 'server/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = output.match(/https?:\/\/[^\s]+:(\d+)/);
      if (match) {
        clearTimeout(timer);
        ok({
          url: `http://127.0.0.1:${match[1]}`,
          port: Number(match[1]),
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(Object.assign(new Error(`server exited with ${code}:\n${output}`), { busy: /already in use/.test(output) }));
    });
  });
}

async function serverOn(dataDir, port) {
  try {
    return await startServer(dataDir, port);
  } catch (error) {
    if (!error.busy) throw error;
    console.error(`bench: port ${port} busy, using another (the shop will be signed up and seeded again)`);
    return startServer(dataDir, 0);
  }
}

/** Serves the seeding page from bench/dist under /__bench/ on the app's own origin. */
async function routeSeedPage(context) {
  await context.route('**/__bench/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/__bench\//, '');
    const file = normalize(join(benchDist, path));
    if (!file.startsWith(benchDist + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

function readState(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

function newShopDetails() {
  const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return { username: `bench${n}`, password: randomBytes(18).toString('base64url'), recoveryEmail: `bench${n}@example.com` };
}

async function signUp(page, url, shop) {
  await page.goto(`${url}/#/signup`);
  await page.getByLabel('Username * (unique — one person only)').fill(shop.username);
  await page.getByLabel('Password *', { exact: true }).fill(shop.password);
  await page.getByLabel('Confirm *').fill(shop.password);
  await page.getByLabel('Owner name *').fill('Bench Owner');
  await page.getByLabel('Shop name *').fill('Bench Mobiles');
  await page.getByLabel('Shop phone *').fill('0300-1234567');
  await page.getByLabel('Recovery email * (password reset — must be yours)').fill(shop.recoveryEmail);
  await page.getByRole('button', { name: 'Create Account' }).click();
  const id = page.getByTestId('client-id');
  await id.waitFor({ timeout: STEP_TIMEOUT_MS });
  return (await id.innerText()).trim();
}

const cash = (page) => page.locator('[data-figure="Cash"]');

/** Opens the app and waits for the home screen's Cash; answers whether the shop is signed in. */
async function openHome(page, url) {
  await page.goto(`${url}/#/`);
  // One wait for either screen: a locator left waiting for the other one would
  // keep searching the page, slowing the runs timed after it.
  const shown = await page.waitForFunction(
    () => {
      if (document.querySelector('[data-figure="Cash"]')?.checkVisibility()) return 'home';
      return [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Sign In') ? 'sign-in' : false;
    },
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  if ((await shown.jsonValue()) !== 'home') return false;
  await homeFiguresShown(page);
  return true;
}

async function homeFiguresShown(page) {
  await page.waitForFunction(
    () => {
      const figure = document.querySelector('[data-figure="Cash"]');
      return !!figure?.checkVisibility() && (figure.textContent ?? '').trim() !== '';
    },
    null,
    {
      timeout: STEP_TIMEOUT_MS,
      polling: 50,
    },
  );
}

/**
 * Finds the shop still signed in from the last run, or signs a new one up,
 * then fills its books; answers the seeding page's report. The password is
 * never kept: a profile that lost its session gets a new shop.
 */
async function prepareShop(page, url, shopSpec, stateFile) {
  let state = readState(stateFile);
  if (!(await openHome(page, url)) || !state.clientId) {
    const shop = newShopDetails();
    const clientId = await signUp(page, url, shop);
    state = { username: shop.username, clientId };
    writeFileSync(stateFile, JSON.stringify(state, null, 2));
  }
  const query = new URLSearchParams({ clientId: state.clientId });
  for (const [key, value] of Object.entries(shopSpec.params)) query.set(key, String(value));
  await page.goto(`${url}/__bench/app-seed.html?${query}`);
  await page.waitForFunction(() => window.__seed?.done === true, null, { timeout: 10 * 60_000, polling: 250 });
  const seeded = await page.evaluate(() => window.__seed);
  if (seeded.error) throw new Error(`seeding failed: ${seeded.error}`);
  if (!(await openHome(page, url))) throw new Error('the shop is not signed in after seeding');
  return seeded;
}

/**
 * Runs fn under the CDP sampling profiler when asked to, keeping the profile
 * in the shop's results folder (open it in Chromium's DevTools) and printing
 * where the main thread spent its time.
 */
async function profiled(cdp, file, fn) {
  if (!file) return fn();
  if (process.env.BENCH_APP_TRACE === '1') return traced(cdp, file.replace(/\.cpuprofile$/, '.trace.json'), fn);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    console.error(`bench: profile in ${file}; most self time:`);
    for (const line of topSelfTime(profile, 15)) console.error(`bench:   ${line}`);
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink',
  'loading',
  'IndexedDB',
  'v8',
  'disabled-by-default-v8.gc',
];

/**
 * Runs fn under a performance trace (as Chromium's Performance panel records
 * one), keeps the trace, and prints the main thread's time by kind of work:
 * script, style and layout, painting, and how much of the run it was idle.
 */
async function traced(cdp, file, fn) {
  const chunks = [];
  const collect = (event) => chunks.push(...event.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  try {
    return await fn();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    writeFileSync(file, JSON.stringify({ traceEvents: chunks }));
    console.error(`bench: trace in ${file}; main thread:`);
    for (const line of mainThreadTime(chunks, 15)) console.error(`bench:   ${line}`);
  }
}

async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Fills a cash sale of one handset from stock, from the home screen's New Sale, up to the Complete Sale press. */
async function fillSale(page, customer) {
  await page.getByRole('link', { name: 'New Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Sale' });
  await dialog.waitFor({ timeout: STEP_TIMEOUT_MS });
  await dialog.getByLabel('Customer *').fill(customer);
  const escaped = customer.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await dialog
    .getByRole('list', { name: 'Customers' })
    .getByRole('button', { name: new RegExp(`^${escaped}`) })
    .first()
    .click();
  const model = dialog.getByLabel('Model (from stock — optional)');
  // Every timed sale takes a handset from the kept shop's stock: after many runs none may be left.
  await model
    .locator('option')
    .nth(1)
    .waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS })
    .catch((error) => {
      throw new Error(`no handset in stock to sell (the kept shop may be sold out: run with --app-fresh to seed it again): ${error.message}`);
    });
  await model.selectOption({ index: 1 });
  const unit = dialog.getByLabel('Select Unit');
  await unit.locator('option').nth(1).waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
  await unit.selectOption({ index: 1 });
  await dialog.getByLabel('Sale Price (Rs.) *').fill(String(SALE_PRICE));
  await dialog.getByRole('button', { name: 'Complete Sale' }).waitFor();
}

// In the page: press Complete Sale, press Home as soon as the dialog has
// closed, and stop the clock at the first frame after Cash changed.
function saleToHomeInPage(before) {
  return new Promise((resolveRun, rejectRun) => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent.includes('Complete Sale'));
    const button = dialog && [...dialog.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Complete Sale');
    if (!button) return rejectRun(new Error('no Complete Sale button'));
    let stage = 'sale';
    let closedAt = 0;
    const started = performance.now();
    const fail = setTimeout(() => {
      observer.disconnect();
      const toasts = [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent.trim()).join(' | ');
      rejectRun(new Error(`no new Cash after 120 s (stage ${stage}; toasts: ${toasts || 'none'})`));
    }, 120_000);
    const check = () => {
      if (stage === 'sale' && !document.contains(dialog)) {
        stage = 'home';
        closedAt = performance.now();
        const home = [...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent.trim() === 'Home');
        if (home) home.click();
        else location.hash = '#/';
      }
      if (stage !== 'home' || location.hash.replace(/^#/, '') !== '/') return;
      // The home screen may be in the page, hidden, while another is open: its Cash counts once shown.
      const figure = document.querySelector('[data-figure="Cash"]');
      if (!figure?.checkVisibility()) return;
      const text = (figure.textContent ?? '').trim();
      if (text === '' || text === before) return;
      stage = 'done';
      observer.disconnect();
      clearTimeout(fail);
      requestAnimationFrame(() => resolveRun({ ms: performance.now() - started, closedMs: closedAt - started, text }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    button.click();
  });
}

// In the page: press Parties and stop the clock at the first frame in which
// every party card on screen shows its balance.
function partiesOpenInPage() {
  return new Promise((resolveRun, rejectRun) => {
    const tab = [...document.querySelectorAll('nav[aria-label="Main"] button')].find((b) => b.textContent.trim() === 'Parties');
    if (!tab) return rejectRun(new Error('no Parties tab'));
    const started = performance.now();
    const fail = setTimeout(() => {
      observer.disconnect();
      rejectRun(new Error('the party cards did not all show a balance within 120 s'));
    }, 120_000);
    // Checked once a frame, just before it is drawn: the layout the check
    // needs is the one the frame would do anyway.
    let frame = 0;
    const allShown = () => {
      const cards = [...document.querySelectorAll('[data-party-card]')].filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.height > 0;
      });
      return cards.length > 0 && cards.every((card) => (card.querySelector('[data-balance-foot]')?.textContent ?? '').trim() !== '');
    };
    const check = () => {
      frame = 0;
      if (!location.hash.startsWith('#/parties') || !allShown()) return;
      const ms = performance.now() - started;
      observer.disconnect();
      clearTimeout(fail);
      resolveRun({ ms, cards: document.querySelectorAll('[data-party-card]').length, nodes: document.getElementsByTagName('*').length });
    };
    const observer = new MutationObserver(() => {
      if (!frame) frame = requestAnimationFrame(check);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    tab.click();
  });
}

// Waits until the page's main thread has been free for half a second (five
// 100 ms timers in a row fire on time), so that work left over from the last
// step — live queries re-reading after a sale, a sync push — is not timed
// with the next one; then collects garbage.
async function settle(page) {
  await page.evaluate(async () => {
    const deadline = performance.now() + 60_000;
    let calm = 0;
    while (calm < 5 && performance.now() < deadline) {
      const start = performance.now();
      await new Promise((done) => setTimeout(done, 100));
      calm = performance.now() - start < 130 ? calm + 1 : 0;
    }
    window.gc?.();
  });
}

async function timeSales(page, cdp, customer, runs, put, label, profileDir) {
  const times = [];
  const closed = [];
  // One warm-up sale, not counted: the first opening of each screen loads its code.
  for (let i = 0; i <= runs; i += 1) {
    await homeFiguresShown(page);
    const before = (await cash(page).innerText()).trim();
    await fillSale(page, customer);
    await settle(page);
    await throttle(cdp, THROTTLE);
    let run;
    try {
      const file = profileDir && i === runs ? join(profileDir, 'sale-to-home.cpuprofile') : null;
      run = await profiled(cdp, file, () => page.evaluate(saleToHomeInPage, before));
    } finally {
      await throttle(cdp, 1);
    }
    const delta = cashDelta(before, run.text);
    if (delta !== SALE_PRICE) throw new Error(`Cash went from ${before} to ${run.text}, not up by the sale's ${SALE_PRICE}`);
    if (i > 0) {
      times.push(run.ms);
      closed.push(run.closedMs);
    }
    console.error(
      `bench: sale to home ${label} run ${i}${i === 0 ? ' (warm-up)' : ''}: ${run.ms.toFixed(0)} ms (dialog closed at ${run.closedMs.toFixed(0)} ms)`,
    );
  }
  put(`sale to home p50 ms (${label})`, percentile(times, 50));
  put(`sale to home p95 ms (${label})`, percentile(times, 95));
  // The first part of the path: the sale written and its dialog gone, before Home is pressed.
  put(`sale dialog closed p50 ms (${label})`, percentile(closed, 50));
  put(`sale to home runs (${label})`, times.length);
}

async function timePartiesOpen(page, cdp, url, runs, put, label, profileDir) {
  const times = [];
  let shown = null;
  for (let i = 0; i <= runs; i += 1) {
    await openHomeInApp(page, url);
    await settle(page);
    await throttle(cdp, THROTTLE);
    let run;
    try {
      const file = profileDir && (i === 0 || i === runs) ? join(profileDir, `parties-open-${i === 0 ? 'first' : 'last'}.cpuprofile`) : null;
      run = await profiled(cdp, file, () => page.evaluate(partiesOpenInPage));
    } finally {
      await throttle(cdp, 1);
    }
    shown = run;
    if (i > 0) times.push(run.ms);
    console.error(`bench: parties open ${label} run ${i}${i === 0 ? ' (warm-up)' : ''}: ${run.ms.toFixed(0)} ms, ${run.cards} cards, ${run.nodes} DOM nodes`);
  }
  put(`parties open ms (${label})`, percentile(times, 50));
  put(`parties open p95 ms (${label})`, percentile(times, 95));
  put(`parties open cards in DOM (${label})`, shown.cards);
  put(`parties open DOM nodes (${label})`, shown.nodes);
}

/** Back to the home screen inside the running app (no reload), its figures shown. */
async function openHomeInApp(page, url) {
  if (new URL(page.url()).hash.replace(/^#/, '') !== '/') {
    const home = page.locator('nav[aria-label="Main"]').getByRole('button', { name: 'Home' });
    if (await home.isVisible().catch(() => false)) await home.click();
    else await page.goto(`${url}/#/`);
  }
  await homeFiguresShown(page);
}

async function benchShop(browser, shopSpec, options, put) {
  const dir = join(here, 'results', shopSpec.dir);
  const profileDir = join(dir, 'chromium-profile');
  const dataDir = join(dir, 'server-data');
  const stateFile = join(dir, 'shop.json');
  if (options.fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(profileDir, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  const server = await serverOn(dataDir, shopSpec.port);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    headless: true,
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The seeding page is served beside the app; a service worker would answer its address with the app.
    serviceWorkers: 'block',
  });
  try {
    await routeSeedPage(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`app page error: ${error.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') console.error(`app page error: ${msg.text()}`);
    });
    const started = Date.now();
    const seeded = await prepareShop(page, server.url, shopSpec, stateFile);
    put(`app rows (${shopSpec.label})`, seeded.rows);
    put(`app parties (${shopSpec.label})`, seeded.parties);
    put(`app seeded (${shopSpec.label})`, seeded.reused ? 'reused' : `fresh in ${(seeded.seedMs / 1000).toFixed(1)} s`);
    const cdp = await context.newCDPSession(page);
    const profileDir = options.profile ? dir : null;
    await timeSales(page, cdp, seeded.customer, options.runs, put, shopSpec.label, profileDir);
    await timePartiesOpen(page, cdp, server.url, shopSpec.partiesRuns, put, shopSpec.label, profileDir);
    put(`app total s (${shopSpec.label})`, ((Date.now() - started) / 1000).toFixed(1));
  } catch (error) {
    const shot = join(dir, 'failure.png');
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    console.error(`bench: the app run failed; its screen is in ${shot}`);
    throw error;
  } finally {
    await context.close();
    await server.stop();
  }
}

/**
 * Runs the app figures for every shop size (or those whose label starts with
 * options.only) and answers them as [name, value] lines.
 */
export async function benchApp(browser, options = {}) {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('dist is missing: build the app first (`npx vite build`)');
  const lines = [];
  const put = (name, value) => lines.push([name, typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(0) : String(value)]);
  const runs = options.runs ?? DEFAULT_APP_RUNS;
  for (const shopSpec of APP_SHOPS) {
    if (options.only && shopSpec.label !== `${options.only} rows`) continue;
    console.error(`bench: the built app, ${shopSpec.label}`);
    await benchShop(browser, shopSpec, { ...options, runs }, put);
  }
  return lines;
}
