/*
 * Checks that the day's figures held in memory stay equal to the report read from the rows. A
 * generator produces random writes, perform carries each one out on the database, and
 * expectSameAsReport compares both answers after it. Further tests pin down what the random run
 * cannot show: that a commit updates the figures without reading the books, that another
 * connection's changes are followed, that the day turns at midnight, and that unreadable rows lead
 * to a rebuild or to no figure. The clock is set by hand, so "today" stays the same day until a
 * test moves it.
 */
import Dexie from 'dexie';
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, declareSchemaHistory, addTenantMiddleware } from '../store/db';
import type { BillLine, PhoneUnit } from '../store/records';
import { openTestShop } from '../test-support/money-test-kit';
import { dayCardsOf, getDashboardStats } from './dashboard-stats';
import { dayFiguresNow, dayIndex, type DayIndex } from './day-index';
import { getPeriodReport, todayPeriod } from './period-figures';
import { committedRowsMiddleware } from '../store/committed-rows';

// The layer that hands committed rows to the in-memory readers, as the start-up work registers it.
addTenantMiddleware(committedRowsMiddleware);

/**
 * 10 January 2025, three in the afternoon local time; the generated days are offsets from this
 * date and must move with it.
 */
const NOW = new Date(2025, 0, 10, 15, 0, 0);
const AT = { today: new Date(2025, 0, 10, 9, 30), yesterday: new Date(2025, 0, 9, 18, 0) } as const;

beforeEach(() => {
  // Only Date is faked. Timeouts stay real, so database work, vi.waitFor and the index's own
  // midnight timer still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/** The held figures against the reports' figures of the day, read through the date indexes. */
async function expectSameAsReport(index: DayIndex, now: Date = new Date()) {
  // Waits until the index has caught up before the report reads the rows. The comparison covers
  // the whole figures object, so a drift in any one part fails, not only a wrong total.
  const held = await index.settled();
  const report = await getPeriodReport(todayPeriod(now), now);
  expect(held.figures).toEqual(report.figures);
  return held.figures;
}

/**
 * Carries no id, so the database assigns one, and starts in stock so that phoneSale can pick it.
 */
const unitRow = (cost: number): PhoneUnit => ({
  lotItemId: 1,
  lotId: 1,
  modelName: 'Galaxy A15',
  buyPrice: cost,
  totalCost: cost,
  status: 'in_stock',
  createdAt: new Date(),
});

/**
 * The index is settled after the seed rows are in, so its first read is over before a test starts.
 * The tests that spy on reads depend on that order, and their expected costs on the first handset
 * at 30,000 and the first part at 1,800.
 */
async function openSeededShop(): Promise<DayIndex> {
  await openTestShop();
  await db.units.bulkAdd([unitRow(30_000), unitRow(41_500), unitRow(18_250)]);
  const part = { category: '', sellPricePerUnit: 0, stockQuantity: 50, minStockAlert: 3, createdAt: new Date(), updatedAt: new Date() };
  await db.parts.bulkAdd([
    { ...part, name: 'Screen', buyPricePerUnit: 1_800 },
    { ...part, name: 'Battery', buyPricePerUnit: 950 },
  ]);
  const index = dayIndex();
  await index.settled();
  return index;
}

/**
 * Includes 0, so free sales and costless handsets are met too.
 */
const amount = fc.integer({ min: 0, max: 60_000 });
/**
 * Any whole number from 0 up; the at helper wraps it to the length of the list at the time of the
 * write.
 */
const pick = fc.nat();
// Mostly today, at any minute (so rows come in another order than their keys), some yesterday and a few tomorrow, as a wrong clock dates them.
// The day's first and last millisecond, and those just outside it, come often enough to be met.
const day = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom(0, 0, 0, -1, -1, 1), fc.integer({ min: 0, max: 24 * 60 - 1 }))
      .map(([offset, minute]) => new Date(2025, 0, 10 + offset, 0, minute)),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(new Date(2025, 0, 10), new Date(2025, 0, 10, 23, 59, 59, 999), new Date(2025, 0, 9, 23, 59, 59, 999), new Date(2025, 0, 11)),
  },
);

// One write of the kinds that move the day's figures. Rows are picked among
// those already there by position, so returns, edits and deletes hit real rows.
const write = fc.oneof(
  // writesUnits false: the bill points at handsets its transaction leaves alone, which the index must read by key.
  fc.record({
    kind: fc.constant('phoneSale' as const),
    day,
    units: fc.integer({ min: 1, max: 2 }),
    price: amount,
    discount: fc.integer({ min: 0, max: 4_000 }),
    extra: fc.option(amount, { nil: undefined }),
    writesUnits: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('partsSale' as const),
    day,
    part: pick,
    quantity: fc.integer({ min: 1, max: 3 }),
    price: amount,
    discount: fc.integer({ min: 0, max: 500 }),
    claimRefund: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('repairBill' as const), day, amount }),
  fc.record({ kind: fc.constant('completeJob' as const), day, partsCost: amount, bulk: fc.boolean() }),
  // A completed job taken back or reopened stops counting its parts cost, and counts again when completed.
  fc.record({
    kind: fc.constant('jobStatus' as const),
    table: fc.constantFrom('repairJobs', 'repairJobUnits'),
    at: pick,
    status: fc.constantFrom('completed', 'returned', 'pending'),
  }),
  fc.record({ kind: fc.constant('phoneReturn' as const), day, at: pick, newCost: fc.option(amount, { nil: undefined }) }),
  fc.record({ kind: fc.constant('partsReturn' as const), day, at: pick, amount }),
  fc.record({ kind: fc.constant('jobReturn' as const), day, amount }),
  fc.record({ kind: fc.constant('lot' as const), day, amount }),
  fc.record({ kind: fc.constant('expense' as const), day, amount }),
  fc.record({ kind: fc.constant('editBill' as const), day, at: pick, discount: fc.integer({ min: 0, max: 2_000 }) }),
  fc.record({
    kind: fc.constant('deleteRow' as const),
    table: fc.constantFrom('bills', 'returnVouchers', 'shopExpenses', 'repairJobs', 'purchaseLots', 'units'),
    at: pick,
  }),
  fc.record({ kind: fc.constant('unitCost' as const), at: pick, cost: amount }),
  fc.record({ kind: fc.constant('partPrice' as const), at: pick, price: fc.integer({ min: 0, max: 5_000 }) }),
  fc.record({ kind: fc.constant('clearExpenses' as const) }),
  fc.record({ kind: fc.constant('otherWindow' as const), day, amount, at: pick }),
);
/**
 * Taken from the generator, so the kinds are listed once. A kind added there also needs a case in
 * perform, or its write does nothing and the comparison passes without testing it.
 */
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

/**
 * Wraps round the list: with 3 entries, 7 picks index 1. An empty list gives undefined, which most
 * callers treat as nothing to do.
 */
const at = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);
const keysOf = async (table: string) => (await db.table(table).toCollection().primaryKeys()) as number[];

/** Another window of the same shop: its writes reach this one only as keys. */
function otherWindow(): Dexie {
  // A second connection to the same database, so it needs the same schema declared before it
  // opens. The caller must close it.
  const other = new Dexie(db.name);
  declareSchemaHistory(other);
  return other;
}

/**
 * The net amount stops at 0: a 1,000 sale with a 4,000 discount nets 0, not -3,000. The full total
 * and discount stay on the row.
 */
function bill(type: 'phone_sale' | 'parts_sale' | 'repair', items: BillLine[], discount: number, date: Date, extra: { notes?: string } = {}) {
  const total = items.reduce((s, i) => s + i.total, 0);
  return { billNumber: 'B', type, partyId: 1, totalAmount: total, discount, netAmount: Math.max(0, total - discount), items, date, createdAt: date, ...extra };
}

/**
 * Carries out one generated write. When there is no row to return, edit or delete, it leaves the
 * database as it was, which is still a valid step.
 */
async function perform(w: Write): Promise<void> {
  switch (w.kind) {
    case 'phoneSale': {
      const date = w.day;
      // Bill and handsets share one transaction, so the index receives them as one commit.
      await db.transaction('rw', [db.bills, db.units], async () => {
        let units = await db.units.where('status').equals('in_stock').limit(w.units).toArray();
        // Once the stock is sold out a new handset at 25,000 is added, so a sale can still happen.
        // Its key is kept because the bill line must point at it.
        if (!units.length) units = [{ ...unitRow(25_000), id: await db.units.add(unitRow(25_000)) }];
        const items: BillLine[] = units.map((u) => ({ description: u.modelName, quantity: 1, unitPrice: w.price, total: w.price, unitId: u.id }));
        // A line without a unitId, so the bill mixes a handset with an item that has no cost row
        // behind it. A price of 0 still adds the line.
        if (w.extra != null) items.push({ description: 'Cover', quantity: 1, unitPrice: w.extra, total: w.extra });
        const billId = await db.bills.add(bill('phone_sale', items, w.discount, date));
        // When this is skipped the handsets stay in stock, so a later sale may bill the same one
        // again.
        if (w.writesUnits)
          for (const u of units) await db.units.update(u.id!, { status: 'sold', saleBillId: billId, saleDate: date, salePrice: w.price, soldToPartyId: 1 });
      });
      return;
    }
    case 'partsSale': {
      // Can't be undefined: the shop is seeded with two parts and no write here deletes from that
      // table.
      const partId = at(await keysOf('parts'), w.part)!;
      await db.transaction('rw', [db.bills, db.parts], async () => {
        const line = { description: 'Screen', quantity: w.quantity, unitPrice: w.price, total: w.price * w.quantity, partId };
        // A claim's refund bill is money back on a purchase: the report leaves it out.
        await db.bills.add(bill('parts_sale', [line], w.discount, w.day, w.claimRefund ? { notes: 'Claim refund — claim 4' } : {}));
        // Changes the stock only, so the part row arrives in the same commit as its bill with its
        // buying price unchanged.
        await db.parts
          .where('id')
          .equals(partId)
          .modify((p) => {
            p.stockQuantity -= w.quantity;
          });
      });
      return;
    }
    case 'repairBill':
      await db.bills.add(bill('repair', [{ description: 'Screen change', quantity: 1, unitPrice: w.amount, total: w.amount }], 0, w.day));
      return;
    case 'completeJob': {
      const date = w.day;
      const job = {
        jobNumber: 'JOB-1',
        partyId: 1,
        phoneModel: 'A10',
        problemDescription: '',
        totalBill: 0,
        laborCharge: 0,
        dateReceived: date,
        createdAt: date,
      };
      if (!w.bulk) {
        await db.repairJobs.add({ ...job, status: 'completed', partsCost: w.partsCost, dateCompleted: date });
        return;
      }
      await db.transaction('rw', [db.repairJobs, db.repairJobUnits], async () => {
        // A bulk job's parts cost counts through its handsets, not the job row.
        const repairJobId = await db.repairJobs.add({ ...job, status: 'completed', isBulk: true, partsCost: w.partsCost * 2, dateCompleted: date });
        // One handset is completed and one pending, so only the first may count. With a parts cost
        // of 500 the job row says 1,000, and the day should rise by 500; counting the job row or
        // both handsets would show.
        const unit = { repairJobId, phoneModel: 'A10', problemDescription: '', laborCharge: 0, totalBill: 0, partsCost: w.partsCost };
        await db.repairJobUnits.bulkAdd([
          { ...unit, lineNo: 1, status: 'completed', dateCompleted: date },
          { ...unit, lineNo: 2, status: 'pending' },
        ]);
      });
      return;
    }
    case 'jobStatus': {
      const key = at(await keysOf(w.table), w.at);
      // Only the status changes and dateCompleted stays as it was, so a job completed again counts
      // on its first completion day.
      if (key != null) await db.table(w.table).update(key, { status: w.status });
      return;
    }
    case 'phoneReturn': {
      // A phone sale qualifies only if a line names a handset, which the find below relies on.
      const sold = (await db.bills.toArray()).filter((b) => b.type === 'phone_sale' && b.items.some((i) => i.unitId != null));
      const target = at(sold, w.at);
      if (!target) return;
      const line = target.items.find((i) => i.unitId != null)!;
      await db.transaction('rw', [db.returnVouchers, db.units], async () => {
        // A new unit cost is stored only when the return lowers or changes the handset's value; a
        // plain restore leaves the key out.
        await db.returnVouchers.add({
          voucherNumber: 'RET-1',
          type: 'sale_return',
          originalRefId: target.id!,
          partyId: 1,
          amount: line.total,
          items: [line],
          reason: 'Changed mind',
          restockMode: w.newCost != null ? 'deduction' : 'restore',
          ...(w.newCost != null ? { newUnitCost: w.newCost } : {}),
          date: w.day,
          createdAt: w.day,
        });
        // An earlier deleteRow may have removed the handset. The voucher is then written alone,
        // which leaves the index with a return whose unit is missing.
        const unit = await db.units.get(line.unitId!);
        if (unit) {
          // The sale fields are taken off and the row is put back whole, because put replaces the
          // row while update would keep fields it was not given. A new cost of 0 is respected.
          const { saleBillId: _b, saleDate: _d, salePrice: _p, soldToPartyId: _s, ...rest } = unit;
          await db.units.put({ ...rest, status: 'in_stock', totalCost: w.newCost ?? unit.totalCost });
        }
      });
      return;
    }
    case 'partsReturn': {
      const sold = (await db.bills.toArray()).filter((b) => b.type === 'parts_sale');
      const target = at(sold, w.at);
      if (!target) return;
      // The refunded amount is generated apart from the bill, and each line goes back with
      // quantity 1, so the refund and the returned quantity need not match what was sold.
      await db.returnVouchers.add({
        voucherNumber: 'RET-2',
        type: 'sale_return',
        originalRefId: target.id!,
        partyId: 1,
        amount: w.amount,
        items: target.items.map((i) => ({ ...i, quantity: 1 })),
        reason: 'Wrong part',
        date: w.day,
        createdAt: w.day,
      });
      return;
    }
    case 'jobReturn':
      // Names no lines and no stored job, as generated keys start at 1, so the amount is all it
      // brings.
      await db.returnVouchers.add({
        voucherNumber: 'RET-3',
        type: 'job_return',
        originalRefId: 0,
        partyId: 1,
        amount: w.amount,
        items: [],
        reason: 'Same fault',
        date: w.day,
        createdAt: w.day,
      });
      return;
    case 'lot':
      await db.purchaseLots.add({ lotNumber: 'LOT-1', partyId: 2, date: w.day, totalAmount: w.amount, paidAmount: 0, lotType: 'phones', createdAt: w.day });
      return;
    case 'expense':
      await db.shopExpenses.add({ category: 'tea', amount: w.amount, method: 'cash', date: w.day, createdAt: w.day });
      return;
    case 'editBill': {
      const target = at(await db.bills.toArray(), w.at);
      // The date moves along with the discount, so an edit can carry a bill into today, out of it,
      // or between two other days. The net is worked out again from the stored total.
      if (target) await db.bills.update(target.id!, { discount: w.discount, netAmount: Math.max(0, target.totalAmount - w.discount), date: w.day });
      return;
    }
    case 'deleteRow': {
      // Can leave bills pointing at a deleted handset and vouchers pointing at a deleted bill; the
      // index and the report must treat such leftovers alike.
      const key = at(await keysOf(w.table), w.at);
      if (key != null) await db.table(w.table).delete(key);
      return;
    }
    case 'unitCost': {
      const key = at(await keysOf('units'), w.at);
      // Touches no bill, yet the profit of a handset sold today depends on this cost, so the index
      // must notice a change to the unit alone.
      if (key != null) await db.units.update(key, { totalCost: w.cost });
      return;
    }
    case 'partPrice': {
      const key = at(await keysOf('parts'), w.at);
      // The same dependence for parts: cost is quantity times the part's buying price, so a new
      // price can change sales already counted.
      if (key != null) await db.parts.update(key, { buyPricePerUnit: w.price });
      return;
    }
    case 'clearExpenses':
      // Dexie passes a clear down as the deletion of a key range, not as a list of rows, so this
      // is a different path from deleteRow.
      await db.shopExpenses.clear();
      return;
    case 'otherWindow': {
      const other = otherWindow();
      try {
        // This bill and the handset update below are separate commits, so this window hears of two
        // changes.
        await other.table('bills').add(bill('repair', [{ description: 'Charging port', quantity: 1, unitPrice: w.amount, total: w.amount }], 0, w.day));
        const units = (await other.table('units').toCollection().primaryKeys()) as number[];
        const key = at(units, w.at);
        if (key != null) await other.table('units').update(key, { totalCost: w.amount });
      } finally {
        // Closed even when a write throws, so connections don't pile up over the many generated
        // writes.
        other.close();
      }
      return;
    }
  }
}

describe("today's figures held in memory", () => {
  it('equal the report of the day after random writes of every kind, this window and another', async () => {
    let sawSales = false;
    // Ordinary writes never need a rebuild: each is applied as it commits.
    const warn = vi.spyOn(console, 'warn');
    // Each of the 25 runs opens its own seeded shop, because beforeEach runs once for the whole
    // test. The size setting lets fast-check use the full range of 8 to 30 writes instead of
    // favouring short lists.
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 8, maxLength: 30, size: 'max' }), async (writes) => {
        const index = await openSeededShop();
        for (const w of writes) {
          await perform(w);
          // Compared after each write, not once at the end, so a later write can't hide an error
          // and a failure points at the step that caused it.
          const figures = await expectSameAsReport(index, NOW);
          if (figures.sales !== 0) sawSales = true;
        }
        // The dashboard's own read answers from the index with the same cards.
        const report = await getPeriodReport(todayPeriod(NOW), NOW);
        // Called without a date, so it takes the faked clock, which still stands at NOW.
        expect(await getDashboardStats()).toMatchObject(dayCardsOf(report.figures));
      }),
      { numRuns: 25 },
    );
    // Guard against a generator that never sells today: equal zeros prove nothing.
    expect(sawSales).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  }, 90_000);

  it("shows this window's sale as soon as the write returns, without reading the books", async () => {
    const index = await openSeededShop();
    const [unitId] = await keysOf('units');
    const before = index.figures!;
    // These spies stand on the index's own database handle: where would show a read by date,
    // bulkGet a read of handsets by key.
    const dateReads = vi.spyOn(index.handle.bills, 'where');
    const keyReads = vi.spyOn(index.handle.units, 'bulkGet');

    await db.transaction('rw', [db.bills, db.units], async () => {
      const billId = await db.bills.add(
        bill('phone_sale', [{ description: 'Galaxy A15', quantity: 1, unitPrice: 40_000, total: 40_000, unitId }], 1_000, AT.today),
      );
      await db.units.update(unitId, { status: 'sold', saleBillId: billId, saleDate: AT.today, salePrice: 40_000 });
      // Still the very same object inside the transaction: writes not yet committed, which could
      // still be rolled back, must not show.
      expect(index.figures).toBe(before);
    });

    // No await on the index: the commit itself brought the figures up to date.
    expect(index.figures!.figures.phones).toMatchObject({ sales: 39_000, cost: 30_000, units: 1 });
    // Two writes in one transaction raise the version by one, since the index applies a commit as
    // a whole. Sales are 40,000 less the 1,000 discount, and the cost is the first handset's
    // 30,000.
    expect(index.figures!.version).toBe(before.version + 1);
    // Settling first means that a read started in the background would also have been caught by
    // the spies.
    await index.settled();
    expect(dateReads).not.toHaveBeenCalled();
    expect(keyReads).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    await expectSameAsReport(index);
  });

  it("follows another window's writes by reading back only the rows they changed", async () => {
    const index = await openSeededShop();
    await db.shopExpenses.add({ category: 'tea', amount: 300, method: 'cash', date: AT.today, createdAt: AT.today });
    await expectSameAsReport(index);
    const dateReads = vi.spyOn(index.handle.bills, 'where');

    const other = otherWindow();
    try {
      const [partId] = (await other.table('parts').toCollection().primaryKeys()) as number[];
      await other.table('bills').add(bill('parts_sale', [{ description: 'Screen', quantity: 2, unitPrice: 2_500, total: 5_000, partId }], 0, AT.today));
      // Changes the 300 expense already counted to 450. The index must take the old amount off
      // before adding the new one, or expenses would read 750.
      await other.table('shopExpenses').toCollection().modify({ amount: 450 });
    } finally {
      other.close();
    }

    const { figures } = await index.settled();
    expect(dateReads).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    // Two screens at a buying price of 1,800 cost 3,600.
    expect(figures.parts).toMatchObject({ sales: 5_000, cost: 3_600 });
    expect(figures.expenses).toBe(450);
    await expectSameAsReport(index);
  });

  it.each([
    ['its timer, with no one reading', 'timer'],
    ['the next read', 'read'],
  ])('turns to the new day at local midnight, seen by %s', async (_, how) => {
    // The index is opened 200 ms before midnight because its timer runs on real time; opened at
    // NOW, it would be due nine hours later.
    vi.setSystemTime(new Date(2025, 0, 10, 23, 59, 59, 800));
    const index = await openSeededShop();
    await db.bills.add(bill('repair', [{ description: 'Screen change', quantity: 1, unitPrice: 5_000, total: 5_000 }], 0, new Date(2025, 0, 10, 23, 50)));
    expect((await index.settled()).figures.sales).toBe(5_000);

    const midnight = new Date(2025, 0, 11);
    // The faked clock does not move by itself, so it is set just past midnight by hand.
    vi.setSystemTime(new Date(2025, 0, 11, 0, 0, 0, 50));
    if (how === 'timer') {
      // Looks only at the held figures and calls nothing that could start the turn, so the timer
      // alone must bring it about.
      await vi.waitFor(() => expect(index.figures?.period.from).toEqual(midnight), { timeout: 3_000 });
    } else {
      // Asks straight after the clock is moved, most likely before the timer is due, so the read
      // itself has to notice that the held day is over.
      expect((await dayFiguresNow())?.period.from).toEqual(midnight);
    }
    // The 5,000 sold at 23:50 belongs to the day before and must be gone.
    expect(index.figures!.figures.sales).toBe(0);

    // Dated ten seconds into the new day while the clock stands at 50 ms, so a row later than now
    // still counts as long as it falls within the day.
    await db.bills.add(bill('repair', [{ description: 'Back glass', quantity: 1, unitPrice: 700, total: 700 }], 0, new Date(2025, 0, 11, 0, 0, 10)));
    expect((await expectSameAsReport(index)).sales).toBe(700);
  });

  it('rebuilds from the rows, logged once, on a row it cannot read, and shows no figure while the day cannot be read', async () => {
    const index = await openSeededShop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const repair = (total: number) => bill('repair', [{ description: 'Fix', quantity: 1, unitPrice: total, total }], 0, AT.today);

    // Keys are whole numbers everywhere else; text keys arrive only with damaged imports, and the report counts them.
    await db.bills.put({ ...repair(400), id: 'imported-1' as never });
    await db.bills.put({ ...repair(100), id: 'imported-2' as never });
    // Both imported bills count, 400 + 100 = 500, though the index could not apply them as
    // ordinary commits.
    expect((await expectSameAsReport(index)).sales).toBe(500);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/rebuilt from the rows/);

    // Lines that are not a list: no figure of the day can be worked out from this bill.
    const broken = await db.bills.add({ ...repair(50), type: 'phone_sale', items: 5 as never });
    // The reader gets a rejection and the held figures become null instead of staying at the old
    // 500. The dashboard's figuresOfDay catches such a rejection and reads the rows itself.
    await expect(index.settled()).rejects.toThrow();
    expect(index.figures).toBeNull();
    expect(error).toHaveBeenCalled();

    // With the broken bill gone the day can be read again and returns to 500. The warning count
    // stays at one, so recovering adds no second log line.
    await db.bills.delete(broken);
    expect((await expectSameAsReport(index)).sales).toBe(500);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
