// Runs the benchmark page (built beforehand into bench/dist) in headless
// Chromium on real IndexedDB and prints its figures, one `name: value` a line.
//
//   npm run bench                       build, then run with the default shop
//   npm run bench -- --parties 500      a smaller shop (any generator parameter)
//   npm run bench -- --runs 9 --fresh   more runs; rebuild the shop's database
//   npm run bench -- --one-party-at-a-time   also time getPartyBalance per party
//   npm run bench -- --database-url postgres://…   the PostgreSQL figures on that server
//                                       (scratch databases are made and dropped there);
//                                       a throw-away one from npm otherwise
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
import { benchBothStores } from './store-bench.js';

const here = dirname(fileURLToPath(import.meta.url));
const distDir = join(here, 'dist');
const profileDir = join(here, 'results', 'chromium-profile');
const PREFERRED_PORT = 41731;
const TIME_LIMIT_MS = 8 * 60_000;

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
  console.error(`usage: node bench/run.js [--fresh] [--one-party-at-a-time] [--port N] [--database-url URL] ${Object.keys(OPTIONS).map((k) => `[--${k} V]`).join(' ')}`);
  process.exit(2);
}

function parseArgs(argv) {
  const query = new URLSearchParams();
  let port = PREFERRED_PORT;
  let databaseUrl = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) usage(`unexpected argument: ${arg}`);
    const [flag, inline] = arg.slice(2).split('=', 2);
    if (flag === 'fresh' || flag === 'one-party-at-a-time') {
      query.set(flag === 'fresh' ? 'fresh' : 'onePartyAtATime', '1');
      continue;
    }
    if (flag === 'help') usage();
    const value = inline ?? argv[++i];
    if (value == null) usage(`--${flag} needs a value`);
    if (flag === 'port') port = Number(value);
    else if (flag === 'database-url') databaseUrl = value;
    else if (OPTIONS[flag]) query.set(OPTIONS[flag], value);
    else usage(`unknown option --${flag}`);
  }
  return { query, port, databaseUrl };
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
  const { query, port: wantedPort, databaseUrl } = parseArgs(process.argv.slice(2));
  if (!existsSync(join(distDir, 'index.html'))) {
    usage('bench/dist is missing: run `npm run bench` (it builds the page first)');
  }
  const browser = await resolveChromium().catch((error) => usage(error.message));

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
    for (const [name, value] of lines) console.log(`${name}: ${value}`);
    for (const [name, value] of await benchServerSync()) console.log(`${name}: ${value}`);
    for (const [name, value] of await benchBothStores({ given: databaseUrl })) console.log(`${name}: ${value}`);
  } finally {
    await context.close();
    await server.close();
  }
  if (failed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
