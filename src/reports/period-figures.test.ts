/*
 * Checks the money rules of a period's figures at two levels. The first group writes bills,
 * returns, claims, repairs and expenses into a test database, then reads them back through
 * `getPeriodReport`, so the date-index reads and the key lookups are exercised along with the
 * sums. The second group hands bare row objects to `periodFiguresOf` and `periodReportOf`, which
 * reach no database, to pin down the costing branches one by one. Parts sales are also compared
 * with the dashboard and the bill register, because these must agree on what counts as a sale.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog } from '../kit/i18n/i18n';
import { reportsDomainCatalog } from './catalog';
import { db } from '../store/db';
import type { BillLine, PhoneUnit } from '../store/records';
import { addBill, addLot, addParty, addShopExpense, openTestShop } from '../test-support/money-test-kit';
import { formatDate } from '../kit/formats';
import { billCounters, listBills } from '../registers/bill-register-list';
import { createPartClaim, resolvePartClaim } from '../parts-stock/part-stock';
import { getDashboardStats } from './dashboard-stats';
import { EXTRA_ITEMS_LABEL, getPeriodReport, periodFiguresOf, periodOf, periodReportOf, todayPeriod, type PeriodRows } from './period-figures';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(reportsDomainCatalog, 'en'));
// The expected sums take in everything dated in the period, so each test relies on finding only
// its own rows there.
beforeEach(openTestShop);

/**
 * Months count from zero in `Date`, so 5 is June. The hour defaults to noon, well away from both
 * edges of the day; tests about the edges pass their own hour.
 */
const day = (d: number, h = 12, m = 0) => new Date(2024, 5, d, h, m);
const june = (from: number, to: number) => periodOf(day(from), day(to));

async function unit(totalCost: number, extra: Partial<PhoneUnit> = {}) {
  // `extra` is spread last, so a caller can override any default, including the status.
  return db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: totalCost, totalCost, status: 'in_stock', createdAt: day(1), ...extra });
}

/** A phone bill selling `unitId` for `price` (plus extra lines), with the unit marked sold on it as a sale does. */
async function phoneBill(customer: number, unitId: number, price: number, at: Date, extra: { lines?: BillLine[]; discount?: number } = {}) {
  // Only the first line carries a `unitId`, and that is what makes it a handset sale. Lines passed
  // in `extra` without one are counted as extras at no cost.
  const lines: BillLine[] = [{ description: 'Galaxy A15', quantity: 1, unitPrice: price, total: price, unitId }, ...(extra.lines ?? [])];
  const total = lines.reduce((s, l) => s + l.total, 0);
  const discount = extra.discount ?? 0;
  const billId = await addBill(customer, 'phone_sale', total - discount, { totalAmount: total, discount, items: lines, date: at });
  // The update needs the bill's id, so it follows `addBill`. Costing takes the handset's own
  // `totalCost` only while `status` is sold and `saleBillId` matches the bill, and `saleDate` is
  // the index it is read through. The sale price bears its share of the discount: 1000 on a 1200
  // bill with 120 off gives 1000 - 1000/1200 × 120 = 900.
  await db.units.update(unitId, { status: 'sold', soldToPartyId: customer, salePrice: price - (price / total) * discount, saleDate: at, saleBillId: billId });
  return billId;
}

/**
 * `buyPricePerUnit` is the field parts are costed from; the figures never read the selling price,
 * so it can stay 0.
 */
async function part(buyPricePerUnit: number, name = 'Screen') {
  return db.parts.add({ name, category: '', stockQuantity: 10, buyPricePerUnit, sellPricePerUnit: 0, minStockAlert: 1, createdAt: day(1), updatedAt: day(1) });
}

describe('period figures', () => {
  it('counts description lines on phone bills as revenue at no cost, net of their share of the discount', async () => {
    const customer = await addParty('Asad');
    const phone = await unit(700);
    // The lines total 1200 and the net is 1080, so the phone takes 1000/1200 × 1080 = 900 and the
    // charger 200/1200 × 1080 = 180.
    await phoneBill(customer, phone, 1000, day(3), { discount: 120, lines: [{ description: 'Charger', quantity: 1, unitPrice: 200, total: 200 }] });

    const { figures, profitLines, models } = await getPeriodReport(june(1, 30), day(30));
    // The shares come from a division, so their sum is compared with a tolerance rather than
    // exactly.
    expect(figures.phones.sales).toBeCloseTo(1080);
    expect(figures.phones.cost).toBe(700);
    expect(figures.phones.units).toBe(1);
    expect(models).toEqual([expect.objectContaining({ modelName: 'Galaxy A15', sold: 1, avgSale: 900, profit: 200 })]);
    expect(profitLines.find((l) => l.item === EXTRA_ITEMS_LABEL)).toMatchObject({ revenue: 180, cost: 0, profit: 180 });
  });

  it('takes parts sales at the net, spread over the items, costed at the current buy price', async () => {
    const customer = await addParty('Bilal');
    const screen = await part(250, 'Screen');
    const glass = await part(50, 'Glass');
    await addBill(customer, 'parts_sale', 900, {
      totalAmount: 1000,
      discount: 100,
      date: day(5),
      items: [
        { description: 'Screen', quantity: 2, unitPrice: 300, total: 600, partId: screen },
        { description: 'Glass', quantity: 4, unitPrice: 100, total: 400, partId: glass },
      ],
    });
    // The price drops after the sale, and the report reads the part's present row: the two screens
    // cost 2 × 200 = 400, not the 500 they would have cost at 250.
    await db.parts.update(screen, { buyPricePerUnit: 200 });

    const report = await getPeriodReport(june(5, 5), day(30));
    expect(report.figures.parts).toEqual({ sales: 900, cost: 400 + 200, profit: 300 });
    // Profit lines are sorted by profit, highest first, so Glass (360 - 200 = 160) comes before
    // Screen (540 - 400 = 140) although the bill lists Screen first.
    expect(report.profitLines.filter((l) => l.category === 'Parts').map((l) => [l.item, l.revenue, l.cost])).toEqual([
      ['Glass', 360, 200],
      ['Screen', 540, 400],
    ]);
    const dashboard = await getDashboardStats(day(5, 18));
    expect(dashboard.todaySales).toBe(900);
  });

  it("leaves a vendor's claim refund out of parts sales, whether the bill is marked or carries only its note", async () => {
    // Only `Date` is faked, so real timers keep running for the asynchronous database work. The
    // claim calls below are given no date, so the clock is what places them on 6 June.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(6, 10));
    try {
      const customer = await addParty('Bilal');
      const vendor = await addParty('Hall Road Parts');
      const screen = await part(250, 'Screen');
      await addBill(customer, 'parts_sale', 900, {
        date: day(6, 9),
        items: [{ description: 'Screen', quantity: 3, unitPrice: 300, total: 900, partId: screen }],
      });
      const claimId = await createPartClaim({ partId: screen, quantity: 2, partyId: vendor });
      await resolvePartClaim(claimId, 'refunded', { refundAmount: 500 });
      // Looked up before the second vendor bill is added, so the first match can only be the
      // claim's own bill.
      const claimBill = (await db.bills.where('partyId').equals(vendor).first())!;
      // The refund is stored with the type `parts_sale`, so the type alone cannot tell it from a
      // sale.
      expect(claimBill).toMatchObject({ type: 'parts_sale', claimId, notes: `Claim refund — claim of 2 × Screen, ${formatDate(day(6))}` });
      // A row written before bills were marked: only its note tells.
      await addBill(vendor, 'parts_sale', 300, { date: day(6, 11), notes: 'Claim refund — claim #3207241058484225' });

      const report = await getPeriodReport(june(6, 6), day(30));
      // Only the customer's 900 may count. The unmarked vendor row alone would lift the figure to
      // 1200.
      expect(report.figures.parts.sales).toBe(900);
      expect((await getDashboardStats(day(6, 18))).todaySales).toBe(900);
      expect(billCounters(listBills(await db.bills.toArray(), await db.parties.toArray())).revenue).toBe(900);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests running on the
      // fixed date.
      vi.useRealTimers();
    }
  });

  it('counts each delivered phone of a batch on its own day, diagnostic bills too, and subtracts repair refunds', async () => {
    const customer = await addParty('Chaudhry');
    // The batch job is still open and has no `dateCompleted`, so the period's index read does not
    // return it; its costs come from the handset rows below.
    const job = await db.repairJobs.add({
      jobNumber: 'JOB-0001',
      partyId: customer,
      phoneModel: '2 phones',
      problemDescription: '',
      status: 'in_progress',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: day(1),
      createdAt: day(1),
      isBulk: true,
      totalUnits: 3,
    });
    const phoneUnit = { repairJobId: job, phoneModel: 'Redmi', problemDescription: 'screen', laborCharge: 300 };
    const firstBill = await addBill(customer, 'repair', 800, { date: day(4) });
    await db.repairJobUnits.add({ ...phoneUnit, lineNo: 1, status: 'completed', partsCost: 400, totalBill: 800, billId: firstBill, dateCompleted: day(4) });
    const secondBill = await addBill(customer, 'repair', 700, { date: day(6) });
    await db.repairJobUnits.add({ ...phoneUnit, lineNo: 2, status: 'completed', partsCost: 300, totalBill: 700, billId: secondBill, dateCompleted: day(6) });
    // A pending handset with no completion date adds neither cost nor revenue to any of the
    // ranges.
    await db.repairJobUnits.add({ ...phoneUnit, lineNo: 3, status: 'pending', partsCost: 0, totalBill: 0 });
    // This bill has no completed handset behind it, so it brings in 200 at no cost.
    await addBill(customer, 'repair', 200, { date: day(7), notes: 'JOB-0002 — Phone not repaired' });
    await db.returnVouchers.add({
      voucherNumber: 'RET-0001',
      type: 'job_return',
      originalRefId: secondBill,
      partyId: customer,
      amount: 150,
      items: [],
      reason: 'unhappy',
      refundAmount: 150,
      date: day(8),
      createdAt: day(8),
    });

    const cases: [number, number, { sales: number; cost: number; profit: number }][] = [
      [4, 4, { sales: 800, cost: 400, profit: 400 }],
      [6, 6, { sales: 700, cost: 300, profit: 400 }],
      [7, 7, { sales: 200, cost: 0, profit: 200 }],
      [8, 8, { sales: -150, cost: 0, profit: -150 }],
      [1, 30, { sales: 1550, cost: 700, profit: 850 }],
    ];
    // Over the whole month, sales are 800 + 700 + 200 - 150 = 1550 and cost is 400 + 300 = 700. A
    // repair refund lowers sales but gives back no parts cost.
    for (const [from, to, expected] of cases) {
      const { figures } = await getPeriodReport(june(from, to), day(30));
      expect({ sales: figures.repairs.sales, cost: figures.repairs.cost, profit: figures.repairs.profit }, `${from}–${to}`).toEqual(expected);
    }
  });

  it('lowers sales and profit by what a return credited, keeping a phone deduction as income', async () => {
    const customer = await addParty('Danish');
    const phone = await unit(300);
    const bill = await phoneBill(customer, phone, 500, day(2));
    // Returned with a deduction of 50: credited 450, restocked at its cost.
    await db.returnVouchers.add({
      voucherNumber: 'RET-0001',
      type: 'sale_return',
      originalRefId: bill,
      partyId: customer,
      amount: 450,
      items: [{ description: 'Galaxy A15', quantity: 1, unitPrice: 500, total: 500, unitId: phone }],
      reason: 'box',
      restockMode: 'deduction',
      deductionAmount: 50,
      newUnitCost: 300,
      date: day(3),
      createdAt: day(3),
    });
    // With `saleDate` cleared the handset no longer comes through the sale-date index, so it is
    // fetched by key from the bill's line. Its cost on the bill then comes from the voucher's
    // `newUnitCost`.
    await db.units.update(phone, { status: 'in_stock', soldToPartyId: undefined, salePrice: undefined, saleDate: undefined, saleBillId: undefined });

    const screen = await part(100);
    const partsBill = await addBill(customer, 'parts_sale', 600, {
      date: day(2),
      items: [{ description: 'Screen', quantity: 3, unitPrice: 200, total: 600, partId: screen }],
    });
    await db.returnVouchers.add({
      voucherNumber: 'RET-0002',
      type: 'sale_return',
      originalRefId: partsBill,
      partyId: customer,
      amount: 400,
      items: [{ description: 'Screen', quantity: 2, unitPrice: 200, total: 400, partId: screen }],
      reason: 'wrong',
      date: day(3),
      createdAt: day(3),
    });

    const saleDay = await getPeriodReport(june(2, 2), day(30));
    expect(saleDay.figures.phones).toMatchObject({ sales: 500, cost: 300, profit: 200 });
    // Phones: 500 - 450 leaves the deduction of 50 as sales, and the cost of 300 is cancelled by
    // the 300 given back. Parts: 600 - 400 = 200 in sales, and three screens less two at 100 leave
    // a cost of 100.
    const both = await getPeriodReport(june(1, 30), day(30));
    expect(both.figures.phones).toMatchObject({ sales: 50, cost: 0, profit: 50 });
    expect(both.figures.parts).toEqual({ sales: 200, cost: 100, profit: 100 });
  });

  it('keeps the edges of the period: midnight in, the second before out, a future end stops the trend today', async () => {
    const customer = await addParty('Ehsan');
    await phoneBill(customer, await unit(100), 400, day(10, 0, 30));
    await phoneBill(customer, await unit(100), 900, new Date(2024, 5, 9, 23, 59, 59, 999));
    await addShopExpense(75, { date: day(10, 23, 59) });
    // Dated exactly at midnight, which the inclusive lower bound lets in. Purchases are a figure
    // of their own and do not lower profit: 400 - 100 = 300 gross, less 75 of expenses is 225 net.
    await addLot(customer, 5000, { date: day(10, 0, 0) });

    const report = await getPeriodReport(periodOf(day(10), day(20)), day(12, 9));
    expect(report.figures).toMatchObject({ sales: 400, grossProfit: 300, expenses: 75, netProfit: 225, purchases: 5000, purchaseLots: 1 });
    // The trend builds 10 to 12 June, stopping at `now`, then drops the days whose rounded sales
    // and profit are both zero.
    expect(report.trend.map((t) => t.label)).toEqual(['10 Jun']);

    const quiet = await getPeriodReport(todayPeriod(day(15)), day(15));
    expect(quiet.figures).toMatchObject({ sales: 0, grossProfit: 0, expenses: 0 });
    expect(quiet.trend).toEqual([]);
    expect(quiet.profitLines).toEqual([]);
  });

  it('refuses a custom range that ends before it starts', () => {
    expect(() => periodOf(day(10), day(9))).toThrow('End date is before start date');
    // Both ends are widened to whole days before they are compared, so an earlier hour on the same
    // day is accepted. The span is one millisecond short of 24 hours because `to` is the day's
    // last millisecond.
    expect(periodOf(day(10, 18), day(10, 6)).to.getTime() - periodOf(day(10), day(10)).from.getTime()).toBe(86_400_000 - 1);
  });
});

describe('period figures from rows', () => {
  const at = day(10);
  const sale = (id: number, unitId: number, total: number) =>
    ({
      id,
      type: 'phone_sale',
      items: [{ unitId, description: 'A54', quantity: 1, price: total, total }],
      totalAmount: total,
      discount: 0,
      netAmount: total,
      date: at,
    }) as never;
  // Returns a key and row pair, ready for the `Map` constructor. By default the handset is sold
  // but tied to no bill.
  const handset = (id: number, totalCost: number, extra: Record<string, unknown> = {}) =>
    [id, { id, modelName: 'A54', totalCost, status: 'sold', saleBillId: undefined, ...extra }] as const;
  // Fills every table a case leaves out with an empty one, so each case lists only the rows that
  // matter to it.
  const rowsOf = (rows: Partial<Record<keyof PeriodRows, unknown>>): PeriodRows =>
    ({ bills: [], vouchers: [], laterVouchers: [], jobs: [], jobUnits: [], lots: [], expenses: [], units: new Map(), parts: new Map(), ...rows }) as PeriodRows;

  it.each([
    ["still sold on its bill: the handset's own cost", [], new Map([handset(7, 31_000, { saleBillId: 1 })]), 31_000],
    [
      'returned later and restocked: the cost the return put on it',
      [{ type: 'sale_return', originalRefId: 1, newUnitCost: 30_000, items: [{ unitId: 7 }] }],
      new Map([handset(7, 28_000, { status: 'in_stock' })]),
      30_000,
    ],
    [
      'returned later without a cost: what the handset costs now',
      [{ type: 'sale_return', originalRefId: 1, items: [{ unitId: 7 }] }],
      new Map([handset(7, 29_000, { status: 'in_stock' })]),
      29_000,
    ],
    [
      'returned later and sold again on another bill: the cost the return put on it',
      [{ type: 'sale_return', originalRefId: 1, newUnitCost: 30_000, items: [{ unitId: 7 }] }],
      new Map([handset(7, 33_000, { saleBillId: 2 })]),
      30_000,
    ],
    [
      'returned later, its old sale fields left on it: the cost the return put on it',
      [{ type: 'sale_return', originalRefId: 1, newUnitCost: 30_000, items: [{ unitId: 7 }] }],
      new Map([handset(7, 28_000, { status: 'in_stock', saleBillId: 1 })]),
      30_000,
    ],
    [
      "returned from another bill: not this bill's cost",
      [{ type: 'sale_return', originalRefId: 2, newUnitCost: 1, items: [{ unitId: 7 }] }],
      new Map([handset(7, 27_000, { status: 'in_stock' })]),
      27_000,
    ],
  ])('costs a sold handset %s', (_, laterVouchers, units, cost) => {
    // The returns go in as `laterVouchers` only, so they may change the handset's cost but are not
    // taken off sales, which stay at 40,000. Costs are matched on bill and handset together, so a
    // return from bill 2 does not touch bill 1.
    const figures = periodFiguresOf(rowsOf({ bills: [sale(1, 7, 40_000)], laterVouchers, units }));
    expect(figures.phones).toMatchObject({ sales: 40_000, cost, units: 1 });
  });

  it("takes a handset return in the period off sales at its credit and off cost at the return's cost, or the handsets' own", () => {
    const units = new Map([handset(7, 25_000), handset(8, 26_000)]);
    const withCost = { type: 'sale_return', date: at, amount: 38_000, newUnitCost: 24_000, items: [{ unitId: 7 }, { unitId: 8 }] };
    const withoutCost = { type: 'sale_return', date: at, amount: 20_000, items: [{ unitId: 7 }, { unitId: 8 }] };
    // `newUnitCost` applies to each handset, so two come back at 2 × 24,000 = 48,000, while the
    // credit covers the whole voucher. Without it, their own costs are added: 25,000 + 26,000 =
    // 51,000.
    expect(periodFiguresOf(rowsOf({ vouchers: [withCost], units })).phones).toMatchObject({ sales: -38_000, cost: -48_000 });
    expect(periodFiguresOf(rowsOf({ vouchers: [withoutCost], units })).phones).toMatchObject({ sales: -20_000, cost: -51_000 });
  });

  it('costs repairs by completed single jobs and completed handsets of batches, never a batch job itself', () => {
    const figures = periodFiguresOf(
      rowsOf({
        jobs: [
          { status: 'completed', partsCost: 1_200, dateCompleted: at },
          { status: 'completed', isBulk: true, partsCost: 9_999, dateCompleted: at },
          { status: 'in_progress', partsCost: 800, dateCompleted: at },
        ],
        jobUnits: [
          { status: 'completed', partsCost: 300, dateCompleted: at },
          { status: 'pending', partsCost: 700, dateCompleted: at },
        ],
      }),
    );
    // 1,200 from the single job and 300 from the completed handset. Every row is dated, so only
    // the status and `isBulk` checks keep the others out. Sales stay 0 because repair revenue
    // comes from bills.
    expect(figures.repairs).toMatchObject({ sales: 0, cost: 1_500, bills: 0 });
  });

  it('sums expenses by category, an unnamed one as other, and leaves out a category that comes to nothing', () => {
    const expenses = [{ category: 'rent', amount: 20_000 }, { category: 'rent', amount: 5_000 }, { amount: 700 }, { category: 'refund', amount: 0 }];
    const rows = rowsOf({ expenses });
    expect(periodFiguresOf(rows).expenses).toBe(25_700);
    // The map keeps the order in which categories first appear, so rent precedes other. The
    // expenses carry no dates here: `periodReportOf` trusts the rows it is given and uses the
    // period only for the trend.
    expect([...periodReportOf(rows, june(1, 30), day(30)).expensesByCategory]).toEqual([
      ['rent', 25_000],
      ['other', 700],
    ]);
  });
});
