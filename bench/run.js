// Runs the benchmark page (built beforehand into bench/dist) in headless
// Chromium on real IndexedDB and prints its figures, one `name: value` a line.
//
//   npm run bench                       build, then run with the default shop
//   npm run bench -- --parties 500      a smaller shop (any generator parameter)
//   npm run bench -- --runs 9 --fresh   more runs; rebuild the shop's database
//   npm run bench -- --one-party-at-a-time   also time getPartyBalance per party
//   npm run bench -- --throttle 4       slow the page's CPU fourfold, as a modest phone
//   npm run bench -- --index-only       stop after the live balances' figures
//                                       (a plain run takes those again with the CPU
//                                       slowed 4×, printed with "(cpu 4x)")
//   npm run bench -- --app-only         only the figures of the built app
//   npm run bench -- --no-app           everything but the built app's figures
//   npm run bench -- --app-runs 30 --app-shop 100000   more sales, one shop size
//   npm run bench -- --app-fresh        sign up and seed the app's shops again
//   npm run bench -- --app-profile      keep CPU profiles of timed runs, print their hot spots
//   npm run bench -- --database-url postgres://…   the PostgreSQL figures on that server
//                                       (scratch databases are made and dropped there);
//                                       a throw-away one from npm otherwise
//
// The built app's figures (sale to home, parties open) come from
// bench/app-bench.js: the real app on the real server, CPU slowed 4×. Before
// them, the JavaScript its first screens fetch, gzipped, beside its budget
// (bench/first-screen-size.js, read from the build in dist/).
// The sync server's fairness figures (a quiet shop's pull p95 unloaded and
// while another shop floods, on both stores, and the push check per change)
// come from bench/sync-flood-bench.js; alone: node bench/sync-flood-bench.js.
// A new shop's first upload on each store (100 pushes of 1 000 rows, and the
// PostgreSQL to SQLite ratio) comes from bench/pg-first-upload-bench.js; alone:
// node bench/pg-first-upload-bench.js.
// Pushes per second of 20 shops on the SQLite server beside a plain Node HTTP +
// JSON server with no store, and an idle shop's pull p95 while they push, come
// from bench/server-pushes-bench.js; alone: node bench/server-pushes-bench.js.
//
// The browser profile is kept in bench/results/, so the shop seeded by one run
// is found again by the next run with the same parameters. IndexedDB belongs
// to an origin, port included, so the server tries the same port each time.

import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, resolveChromium } from '../e2e/find-chromium.js';
import { benchServerSync } from './server-sync-bench.js';
import { benchApp } from './app-bench.js';
import { benchFirstUpload } from './pg-first-upload-bench.js';
import { benchServerPushes } from './server-pushes-bench.js';
import { benchBothStores } from './store-bench.js';
import { benchSyncFlood } from './sync-flood-bench.js';
import { firstScreenLines, measureFirstScreen } from './first-screen-size.js';

const here = dirname(fileURLToPath(import.meta.url));
const distDir = join(here, 'dist');
const profileDir = join(here, 'results', 'chromium-profile');
const PREFERRED_PORT = 41731;
const TIME_LIMIT_MS = 8 * 60_000;
/** The CPU slowdown of the live balances' second pass, as the built app's figures use. */
const SLOWED_RATE = 4;

// Command-line names (kebab case) of the page's query parameters.
const OPTIONS = {
  seed: 'seed',
  parties: 'parties',
  lots: 'lots',
  units: 'units',
  bills: 'bills',
  payments: 'payments',
  'cheque-share': 'chequeShare',
  expenses: 'expenses',
  today: 'today',
  days: 'days',
  'busy-vendor-payments': 'busyVendorPayments',
  runs: 'runs',
  'sheet-rows': 'sheetRows',
};

function usage(message) {
  if (message) console.error(message);
  console.error(
    `usage: node bench/run.js [--fresh] [--one-party-at-a-time] [--port N] [--throttle RATE] [--index-only] [--database-url URL] [--app-only | --no-app] [--app-fresh] [--app-profile] [--app-runs N] [--app-shop 10000|100000] ${Object.keys(
      OPTIONS,
    )
      .map((k) => `[--${k} V]`)
      .join(' ')}`,
  );
  process.exit(2);
}

function parseArgs(argv) {
  const query = new URLSearchParams();
  let port = PREFERRED_PORT;
  const app = { run: true, page: true, fresh: false, profile: false, runs: undefined, only: undefined };
  let throttle = 1;
  let databaseUrl = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) usage(`unexpected argument: ${arg}`);
    const [flag, inline] = arg.slice(2).split('=', 2);
    if (flag === 'index-only') {
      query.set('only', 'index');
      app.run = false;
      continue;
    }
    if (flag === 'fresh' || flag === 'one-party-at-a-time') {
      query.set(flag === 'fresh' ? 'fresh' : 'onePartyAtATime', '1');
      continue;
    }
    if (flag === 'app-only' || flag === 'no-app' || flag === 'app-fresh' || flag === 'app-profile') {
      if (flag === 'app-only') app.page = false;
      if (flag === 'app-profile') app.profile = true;
      if (flag === 'no-app') app.run = false;
      if (flag === 'app-fresh') app.fresh = true;
      continue;
    }
    if (flag === 'help') usage();
    const value = inline ?? argv[++i];
    if (value == null) usage(`--${flag} needs a value`);
    if (flag === 'port') port = Number(value);
    else if (flag === 'throttle') {
      throttle = Number(value);
      if (!Number.isFinite(throttle) || throttle < 1) usage('--throttle needs a rate of 1 or more');
    } else if (flag === 'app-runs') {
      app.runs = Math.floor(Number(value));
      if (!(app.runs >= 1)) usage('--app-runs needs a whole number from 1');
    } else if (flag === 'app-shop') app.only = value;
    else if (flag === 'database-url') databaseUrl = value;
    else if (OPTIONS[flag]) query.set(OPTIONS[flag], value);
    else usage(`unknown option --${flag}`);
  }
  return { query, port, throttle, app, databaseUrl };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serve(port) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (file !== distDir && !file.startsWith(distDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(distDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  const listen = (p) =>
    new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', fail);
        ok(server.address().port);
      });
    });
  return listen(port)
    .catch(() => listen(0))
    .then((bound) => ({ port: bound, close: () => new Promise((done) => server.close(() => done())) }));
}

async function main() {
  const { query, port: wantedPort, throttle, app, databaseUrl } = parseArgs(process.argv.slice(2));
  if (!existsSync(join(distDir, 'index.html'))) {
    usage('bench/dist is missing: run `npm run bench` (it builds the page first)');
  }
  const browser = await resolveChromium().catch((error) => usage(error.message));
  let failed = app.page ? await benchPage(browser, query, wantedPort, throttle, databaseUrl) : false;
  // The live balances' figures are also taken on a CPU slowed as a modest
  // phone's, beside the unslowed ones above: the build's figures are judged there.
  if (app.page && throttle === 1 && !query.has('only')) {
    const indexQuery = new URLSearchParams(query);
    indexQuery.set('only', 'index');
    const slowed = await benchPage(browser, indexQuery, wantedPort, SLOWED_RATE, databaseUrl, {
      pick: (name) => name.startsWith('index '),
      suffix: ` (cpu ${SLOWED_RATE}x)`,
    });
    failed = failed || slowed;
  }
  if (app.run) {
    for (const [name, value] of firstScreenLines(measureFirstScreen(join(here, '..', 'dist')))) console.log(`${name}: ${value}`);
    const started = Date.now();
    for (const [name, value] of await benchApp(browser, { fresh: app.fresh, profile: app.profile, runs: app.runs, only: app.only }))
      console.log(`${name}: ${value}`);
    console.log(`app total s: ${((Date.now() - started) / 1000).toFixed(1)}`);
  }
  if (failed) process.exit(1);
}

/**
 * The benchmark page's figures, then the server's sync figures; answers whether the page failed.
 * `shown` keeps only the figures it picks, each name with the suffix added.
 */
async function benchPage(browser, query, wantedPort, throttle, databaseUrl, shown = { pick: () => true, suffix: '' }) {
  mkdirSync(profileDir, { recursive: true });
  const server = await serve(wantedPort);
  if (server.port !== wantedPort) console.error(`bench: port ${wantedPort} busy, using ${server.port} (the seeded shop will be built again)`);

  const context = await chromium.launchPersistentContext(resolve(profileDir), {
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    headless: true,
    // Lets the page collect garbage between timed runs.
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
  });
  let failed = false;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning') console.error(`page ${msg.type()}: ${msg.text()}`);
      else if (msg.text().startsWith('bench: ')) console.error(msg.text());
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      if (!shown.suffix) console.log(`cpu throttle: ${throttle}`);
    }
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${server.port}/index.html?${query}`);
    await page.waitForFunction(() => window.__bench?.done === true, null, { timeout: TIME_LIMIT_MS, polling: 250 });
    const result = await page.evaluate(() => window.__bench);
    if (result.error) {
      failed = true;
      console.error(`bench failed: ${result.error}`);
    }
    // Ratios last, whatever order the page produced them in.
    const isRatio = ([name]) => name.endsWith(' ratio');
    const lines = [...result.lines.filter((l) => !isRatio(l)), ['total s', ((Date.now() - started) / 1000).toFixed(1)], ...result.lines.filter(isRatio)];
    for (const [name, value] of lines) if (shown.pick(name)) console.log(`${name}${shown.suffix}: ${value}`);
    if (!query.has('only')) for (const [name, value] of await benchServerSync()) console.log(`${name}: ${value}`);
    if (!query.has('only')) for (const [name, value] of await benchBothStores({ given: databaseUrl })) console.log(`${name}: ${value}`);
    if (!query.has('only')) for (const [name, value] of await benchSyncFlood({ given: databaseUrl })) console.log(`${name}: ${value}`);
    if (!query.has('only')) for (const [name, value] of await benchFirstUpload({ given: databaseUrl })) console.log(`${name}: ${value}`);
    if (!query.has('only')) for (const [name, value] of await benchServerPushes()) console.log(`${name}: ${value}`);
  } finally {
    await context.close();
    await server.close();
  }
  return failed;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
