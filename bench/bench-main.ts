// The benchmark page: builds (or finds) the benchmark shop in this browser's
// real IndexedDB, then times the heavy reads of the app beside their floor —
// one plain read of every table the computation touches — and hands the
// figures to the runner through window.__bench.

import { db } from '../src/store/db';
import { getDashboardStats } from '../src/reports/dashboard-stats';
import { getPeriodReport, periodOf } from '../src/reports/period-figures';
import { computePartyBalances, getPartyBalance, getPartyBalances, pendingChequePaymentIdsOf, readAllPartyLedgerRows } from '../src/money/party-balance';
import { collectPartyBalances, type PartyBalanceLists } from '../src/documents/party-balances';
import { buildPartyLedger } from '../src/money/party-ledger';
import { loadShopProfile } from '../src/documents/shop-profile';
import { buildUnitSearchIndex, filterSaleUnits, modelStockGroups, salesFigures } from '../src/sales/sales';
import { isUnitInStock } from '../src/phone-stock/phone-stock';
import type { PhoneUnit } from '../src/store/records';
import { readPurchaseListRows } from '../src/purchases/purchase-list';
import { buildPhoneCatalogMaps } from '../src/catalog/phone-catalog-labels';
import { buildPhoneLotSummaries, modelStockStats } from '../src/phone-stock/phone-stock';
import { browseStep, browseTiles, buildPhoneSearchIndex, searchPhones, unitOnPath } from '../src/phone-stock/phone-inventory';
import { installReadLog } from './read-log';
import { BOOK_INDEX_TABLES, BookIndex, bookIndex } from '../src/money/book-index';
import { openRepairBenchShop } from './repair-shop';
import { filterRepairBoard, loadRepairBoard, repairBoardCounters } from '../src/service/repair-board';
import { benchSync } from './sync-bench';
import { openBenchShop } from './seed-shop';
import { DEFAULT_SHOP_PARAMS, type ShopParams } from './shop-generator';

type Line = [name: string, value: string];

interface BenchState {
  done: boolean;
  lines: Line[];
  error?: string;
}

declare global {
  interface Window {
    __bench?: BenchState;
    gc?: () => void;
  }
}

const state: BenchState = { done: false, lines: [] };
window.__bench = state;

function step(text: string): void {
  console.log(`bench: ${text}`);
}

function put(name: string, value: string | number): void {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(1)) : value;
  state.lines.push([name, text]);
}

interface Options {
  shop: ShopParams;
  runs: number;
  fresh: boolean;
  sheetRows: number;
  /** Also time the balances one party at a time (slow: one set of reads per party). */
  onePartyAtATime: boolean;
  /** Stop after the live balances (a throttled run of everything would take too long). */
  indexOnly: boolean;
}

function readOptions(): Options {
  const query = new URLSearchParams(location.search);
  const shop: ShopParams = { ...DEFAULT_SHOP_PARAMS };
  for (const key of Object.keys(shop) as (keyof ShopParams)[]) {
    const raw = query.get(key);
    if (raw == null) continue;
    if (key === 'today') shop.today = raw;
    else {
      const n = Number(raw);
      if (!Number.isFinite(n) || n < 0) throw new Error(`Bad value for ${key}: ${raw}`);
      shop[key] = n;
    }
  }
  const runs = Math.max(1, Math.floor(Number(query.get('runs') ?? 5)) || 5);
  const sheetRows = Math.max(1, Math.floor(Number(query.get('sheetRows') ?? 1000)) || 1000);
  return {
    shop,
    runs,
    fresh: query.get('fresh') === '1',
    sheetRows,
    onePartyAtATime: query.get('onePartyAtATime') === '1',
    indexOnly: query.get('only') === 'index',
  };
}

// ---------------------------------------------------------------------------
// Timing: one warm-up, then the median of the runs. A collection before each
// timed run keeps one run's garbage out of the next one's figure.

function settle(): void {
  window.gc?.();
}

async function timed(fn: () => unknown): Promise<number> {
  settle();
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs after the warm-up: as asked, but fewer when one run is long, so the whole stays within a few minutes. */
function runsWithin(warmMs: number, runs: number, budgetMs: number): number {
  return Math.max(1, Math.min(runs, Math.floor(budgetMs / Math.max(1, warmMs))));
}

async function measure(fn: () => unknown, runs: number, budgetMs = 20_000): Promise<{ ms: number; runs: number }> {
  const warm = await timed(fn);
  const n = runsWithin(warm, runs, budgetMs);
  const times: number[] = [];
  for (let i = 0; i < n; i += 1) times.push(await timed(fn));
  return { ms: median(times), runs: n };
}

/** A computation and its floor, alternated so that a slow patch of the machine hits both alike. */
async function measurePair(compute: () => unknown, floor: () => unknown, runs: number): Promise<{ ms: number; floorMs: number }> {
  const warm = (await timed(compute)) + (await timed(floor));
  const n = runsWithin(warm, runs, 60_000);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < n; i += 1) {
    if (i % 2 === 0) {
      a.push(await timed(compute));
      b.push(await timed(floor));
    } else {
      b.push(await timed(floor));
      a.push(await timed(compute));
    }
  }
  return { ms: median(a), floorMs: median(b) };
}

const readAll = (tables: string[]) => () => Promise.all(tables.map((t) => db.table(t).toArray()));

// ---------------------------------------------------------------------------

async function run(): Promise<void> {
  const { shop, runs, fresh, sheetRows, onePartyAtATime, indexOnly } = readOptions();
  step('opening the benchmark shop (building it when missing)');
  const seeded = await openBenchShop(shop, { fresh });
  put('cores', navigator.hardwareConcurrency ?? 0);
  put('parties', await db.parties.count());
  put('units', await db.units.count());
  put('rows', seeded.rows);
  put('seeded', seeded.reused ? 'reused' : 'fresh');
  if (!seeded.reused) put('seed ms', seeded.seedMs);
  put('runs', runs);

  const log = await installReadLog(seeded.handle);

  step('party balances');
  // (a) Every party's balance, as the parties screen computes them.
  const balances = () => getPartyBalances();
  const balanceTables = await log.tablesReadBy(balances);
  put('balances tables', balanceTables.join(' '));
  const balancePair = await measurePair(balances, readAll(balanceTables), runs);
  put('balances ms', balancePair.ms);
  put('balances floor ms', balancePair.floorMs);

  // The in-memory part of the same work, on rows already read.
  const ledger = await readAllPartyLedgerRows();
  const { parties } = ledger;
  const sums = await measure(() => computePartyBalances({ ...ledger, pendingPaymentIds: pendingChequePaymentIdsOf(ledger.cheques) }), runs);
  put('balances sums only ms', sums.ms);
  if (onePartyAtATime) {
    const ids = parties.map((p) => p.id!);
    const single = await measure(() => Promise.all(ids.map((id) => getPartyBalance(id))), runs, 10_000);
    put('balances one party at a time ms', single.ms);
  }

  step('live balances');
  // (a2) The live balance index: built by one read of its tables (the floor:
  // the same tables read plainly), then one sale applied to it on commit.
  const indexFloor = readAll([...BOOK_INDEX_TABLES]);
  const indexPair = await measurePair(() => new BookIndex(db).settled(), indexFloor, runs);
  put('index build ms', indexPair.ms);
  put('index floor ms', indexPair.floorMs);
  // The in-memory part of the build, on rows already read.
  const [iParties, iBills, iLots, iUnitExpenses, iPayments, iShopExpenses, iCheques, iCashEntries] = await Promise.all([
    db.parties.toArray(),
    db.bills.toArray(),
    db.purchaseLots.toArray(),
    db.unitExpenses.toArray(),
    db.payments.toArray(),
    db.shopExpenses.toArray(),
    db.cheques.toArray(),
    db.cashEntries.toArray(),
  ]);
  const scratchIndex = new BookIndex(db);
  await scratchIndex.settled();
  const buildRows = {
    parties: iParties,
    bills: iBills,
    lots: iLots,
    unitExpenses: iUnitExpenses,
    payments: iPayments,
    shopExpenses: iShopExpenses,
    cheques: iCheques,
    cashEntries: iCashEntries,
  };
  put('index build sums only ms', (await measure(() => scratchIndex.loadRows(buildRows), runs)).ms);
  const live = bookIndex();
  await live.settled();
  const customer = parties[0]?.id ?? 1;
  const updates: number[] = [];
  for (let i = 0; i < Math.max(5, runs); i += 1) {
    const before = live.figures!.balanceOf(customer).net;
    const at = new Date();
    const made = await db.transaction('rw', [db.bills, db.payments], async () => {
      const billId = await db.bills.add({
        billNumber: `BENCH-${i}`,
        type: 'phone_sale',
        partyId: customer,
        totalAmount: 50_000,
        discount: 0,
        netAmount: 50_000,
        items: [],
        date: at,
        createdAt: at,
      });
      const paymentId = await db.payments.add({ partyId: customer, type: 'payment_in', amount: 20_000, method: 'cash', billId, date: at, createdAt: at });
      return { billId, paymentId };
    });
    updates.push(live.lastChangeMs);
    if (live.figures!.balanceOf(customer).net !== before + 30_000) throw new Error('the live balances missed the sale');
    // The benchmark shop is kept for the next run: take the sale out again.
    await db.transaction('rw', [db.bills, db.payments], async () => {
      await db.bills.delete(made.billId);
      await db.payments.delete(made.paymentId);
    });
  }
  put('index update ms', median(updates));
  if (indexOnly) {
    put('index build ratio', (indexPair.ms / indexPair.floorMs).toFixed(2));
    return;
  }

  step('dashboard');
  // (b) The dashboard's figures, on the shop's last day.
  const [y, m, d] = shop.today.split('-').map(Number);
  const now = new Date(y, m - 1, d, 20, 0, 0);
  const dashboard = () => getDashboardStats(now);
  const dashboardTables = await log.tablesReadBy(dashboard);
  put('dashboard tables', dashboardTables.join(' '));
  const dashboardPair = await measurePair(dashboard, readAll(dashboardTables), runs);
  put('dashboard ms', dashboardPair.ms);
  put('dashboard floor ms', dashboardPair.floorMs);
  const stats = await dashboard();
  put('dashboard today sales', Math.round(stats.todaySales));
  put('dashboard receivable', Math.round(stats.totalReceivable));
  put('dashboard phones in stock', stats.phonesInStock);

  // The day's figures alone, as the dashboard's cards read them through the date indexes.
  const todayOnly = await measure(() => getPeriodReport(periodOf(now, now), now), runs);
  put('dashboard today ms', todayOnly.ms);

  step('reports');
  // (b2) A year of reports: every figure the tabs show, beside the floor of
  // reading that year's rows through their date indexes.
  const yearFrom = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1);
  const year = periodOf(yearFrom, now);
  const yearReport = () => getPeriodReport(year, now);
  const yearFloor = () =>
    Promise.all([
      db.bills.where('date').between(year.from, year.to, true, true).toArray(),
      db.returnVouchers.where('date').between(year.from, year.to, true, true).toArray(),
      db.repairJobs.where('dateCompleted').between(year.from, year.to, true, true).toArray(),
      db.repairJobUnits.where('dateCompleted').between(year.from, year.to, true, true).toArray(),
      db.purchaseLots.where('date').between(year.from, year.to, true, true).toArray(),
      db.shopExpenses.where('date').between(year.from, year.to, true, true).toArray(),
      db.units.where('saleDate').between(year.from, year.to, true, true).toArray(),
    ]);
  const reportPair = await measurePair(yearReport, yearFloor, runs);
  put('reports year ms', reportPair.ms);
  put('reports year floor ms', reportPair.floorMs);
  put('reports year bills', await db.bills.where('date').between(year.from, year.to, true, true).count());
  const month = periodOf(new Date(now.getFullYear(), now.getMonth(), 1), now);
  put('reports month ms', (await measure(() => getPeriodReport(month, now), runs)).ms);

  // Where a floor's time goes: each table read alone.
  for (const table of dashboardTables) {
    const read = await measure(() => db.table(table).toArray(), Math.min(runs, 3));
    put(`read ms ${table}`, read.ms);
  }

  step('sales screen');
  // (c) The sales screen over every handset: its groups, and the filter on each keystroke of a model name.
  let units: PhoneUnit[] = [];
  const open = await measure(async () => {
    units = await db.units.toArray();
    const index = buildUnitSearchIndex(units);
    salesFigures(units);
    modelStockGroups(filterSaleUnits(index, '', 'all').filter((u) => isUnitInStock(u.status)));
  }, runs);
  put('sales open ms', open.ms);
  const groups = await measure(() => modelStockGroups(units), runs);
  put('sales groups units', units.length);
  put('sales groups ms', groups.ms);
  const index = buildUnitSearchIndex(units);
  const typed = ['galaxy a15', 'redmi note 12', 'iphone 13'];
  const prefixes = typed.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
  const keystroke = (text: string) => {
    const filtered = filterSaleUnits(index, text, 'all');
    modelStockGroups(filtered.filter((u) => isUnitInStock(u.status)));
    return filtered.filter((u) => !isUnitInStock(u.status));
  };
  const perPrefix: number[] = [];
  for (const text of prefixes) perPrefix.push((await measure(() => keystroke(text), runs)).ms);
  put('sales search keystrokes', prefixes.length);
  put('sales search ms per keystroke', perPrefix.reduce((a, b) => a + b, 0) / perPrefix.length);
  put('sales search worst keystroke ms', Math.max(...perPrefix));

  step('phone inventory');
  // (g) The phone inventory over every handset: opening it, each step of the browse path, and each keystroke of a search.
  const [lotItems, allLots, allParties, companies, models, variants] = await Promise.all([
    db.lotItems.toArray(),
    db.purchaseLots.toArray(),
    db.parties.toArray(),
    db.phoneCompanies.toArray(),
    db.phoneModels.toArray(),
    db.phoneVariants.toArray(),
  ]);
  const catalog = { companies, models, variants };
  const maps = buildPhoneCatalogMaps(companies, models, variants);
  const partyNames = new Map(allParties.map((p) => [p.id as number, p.name]));
  const phoneLots = allLots.filter((l) => l.lotType !== 'parts');
  const inventoryOpen = await measure(() => buildPhoneSearchIndex(units, phoneLots, partyNames, maps), runs);
  put('phones index ms', inventoryOpen.ms);
  // The busiest company, its busiest model and that model's busiest variant.
  const busiestTile = (tiles: { id: number; total: number }[]) => tiles.reduce((a, b) => (b.total > a.total ? b : a)).id;
  let path = { companyId: null as number | null, modelId: null as number | null, variantId: null as number | null };
  const stepTimes: number[] = [];
  while (browseStep(path, catalog) !== 'lots') {
    const here = path;
    const tiles = browseTiles(here, units, catalog, maps);
    stepTimes.push((await measure(() => browseTiles(here, units, catalog, maps), runs)).ms);
    const id = busiestTile(tiles);
    const level = browseStep(here, catalog);
    path = level === 'company' ? { ...here, companyId: id } : level === 'model' ? { ...here, modelId: id } : { ...here, variantId: id };
  }
  const finalPath = path;
  stepTimes.push(
    (
      await measure(() => {
        const onPath = units.filter((u) => unitOnPath(u, finalPath));
        modelStockStats(onPath, {});
        return buildPhoneLotSummaries(onPath, lotItems, phoneLots, partyNames, {});
      }, runs)
    ).ms,
  );
  put('phones browse steps', stepTimes.length);
  put('phones browse worst step ms', Math.max(...stepTimes));
  const phoneIndex = buildPhoneSearchIndex(units, phoneLots, partyNames, maps);
  const phoneTyped = ['galaxy a15', '35', 'lot-01'];
  const phoneKeys = phoneTyped.flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)));
  const phoneKeyTimes: number[] = [];
  for (const text of phoneKeys) phoneKeyTimes.push((await measure(() => searchPhones(phoneIndex, {}, text), runs)).ms);
  put('phones search ms per keystroke', phoneKeyTimes.reduce((a, b) => a + b, 0) / phoneKeyTimes.length);
  put('phones search worst keystroke ms', Math.max(...phoneKeyTimes));

  step('purchases list');
  // (h) The purchases list: every lot with its paid and balance, against reading its lots, items and payments.
  const purchasesPair = await measurePair(readPurchaseListRows, readAll(['purchaseLots', 'lotItems', 'payments']), runs);
  put('purchases lots', allLots.length);
  put('purchases ms', purchasesPair.ms);
  put('purchases floor ms', purchasesPair.floorMs);

  step('balance sheet');
  // (d) The combined balance sheet: its data as the print button reads it, and an A4 document of sheetRows rows.
  const sheet = await import('../src/documents/balance-sheet');
  let lists: PartyBalanceLists = { receivable: [], payable: [] };
  const data = await measure(
    async () => {
      lists = await collectPartyBalances();
    },
    runs,
    30_000,
  );
  put('sheet data ms', data.ms);
  if (data.runs < runs) put('sheet data runs', data.runs);
  const total = lists.receivable.length + lists.payable.length;
  const take = Math.min(sheetRows, total);
  const fromReceivable = Math.round((take * lists.receivable.length) / Math.max(1, total));
  const trimmed: PartyBalanceLists = {
    receivable: lists.receivable.slice(0, fromReceivable),
    payable: lists.payable.slice(0, take - fromReceivable),
  };
  const profile = await loadShopProfile();
  let pages = 0;
  let bytes = 0;
  const pdf = await measure(() => {
    const doc = sheet.buildPartyBalanceSheet('combined', trimmed, profile, now);
    const out = doc.output('arraybuffer');
    pages = doc.getNumberOfPages();
    bytes = out.byteLength;
  }, runs);
  put('sheet rows', take);
  put('sheet pages', pages);
  put('sheet bytes', bytes);
  put('sheet pdf ms', pdf.ms);

  step('party ledger');
  // (e) The ledger tab of the busiest party, beside reading that party's rows through their partyId indexes.
  const rowsPerParty = new Map<number, number>();
  const jobs = await db.repairJobs.toArray();
  for (const list of [ledger.bills, ledger.lots, ledger.unitExpenses, ledger.payments, ledger.shopExpenses, jobs] as { partyId?: number }[][]) {
    for (const row of list) if (row.partyId != null) rowsPerParty.set(row.partyId, (rowsPerParty.get(row.partyId) ?? 0) + 1);
  }
  const [busiest] = [...rowsPerParty].sort((a, b) => b[1] - a[1])[0] ?? [parties[0]?.id ?? 1];
  const partyRows = () =>
    Promise.all([
      db.parties.get(busiest),
      ...(['bills', 'purchaseLots', 'unitExpenses', 'shopExpenses', 'payments', 'repairJobs', 'cheques'] as const).map((t) =>
        db.table(t).where('partyId').equals(busiest).toArray(),
      ),
    ]);
  const ledgerPair = await measurePair(() => buildPartyLedger(busiest), partyRows, runs);
  const entries = await buildPartyLedger(busiest);
  put('ledger party rows', entries.length);
  put('ledger ms', ledgerPair.ms);
  put('ledger floor ms', ledgerPair.floorMs);
  const statementKit = await import('../src/documents/party-statement');
  const busiestParty = (await db.parties.get(busiest))!;
  let statementPages = 0;
  const statement = await measure(
    () => {
      const doc = statementKit.buildPartyStatement(busiestParty, entries, profile, now);
      doc.output('arraybuffer');
      statementPages = doc.getNumberOfPages();
    },
    Math.min(runs, 3),
    30_000,
  );
  put('statement pages', statementPages);
  put('statement pdf ms', statement.ms);

  step('sync');
  await benchSync(seeded.handle.name, put);

  step('repairs board');
  // Last: it opens a shop database of its own in place of the benchmark shop.
  // (e) The repairs board of a shop with 5 000 jobs: opened, counted, then
  // filtered by a search and by a status, against reading every job and unit row.
  const repairShop = await openRepairBenchShop();
  put('repairs jobs', repairShop.jobs);
  put('repairs units', repairShop.units);
  const board = async () => {
    const rows = await loadRepairBoard();
    repairBoardCounters(rows);
    filterRepairBoard(rows, 'galaxy', 'all');
    filterRepairBoard(rows, 'customer 12', 'in_progress');
    return rows.length;
  };
  const repairsPair = await measurePair(board, () => Promise.all([db.repairJobs.toArray(), db.repairJobUnits.toArray()]), runs);
  put('repairs ms', repairsPair.ms);
  put('repairs floor ms', repairsPair.floorMs);

  put('balances ratio', (balancePair.ms / balancePair.floorMs).toFixed(2));
  put('index build ratio', (indexPair.ms / indexPair.floorMs).toFixed(2));
  put('dashboard ratio', (dashboardPair.ms / dashboardPair.floorMs).toFixed(2));
  put('reports ratio', (reportPair.ms / reportPair.floorMs).toFixed(2));
  put('purchases ratio', (purchasesPair.ms / purchasesPair.floorMs).toFixed(2));
  put('ledger ratio', (ledgerPair.ms / ledgerPair.floorMs).toFixed(2));
  put('repairs ratio', (repairsPair.ms / repairsPair.floorMs).toFixed(2));
}

run()
  .catch((error: unknown) => {
    state.error = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    console.error('bench: failed', error);
  })
  .finally(() => {
    state.done = true;
  });
