// The shop's figures are read in several places (the dashboard, the reports,
// the bills register, the balance sheets, the account balances). On a book of
// three months made through the shop's own saves they must all tell the same
// story, to the rupee.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, endOfMonth, startOfMonth } from 'date-fns';
import { db } from '../store/db';
import type { PaymentMethod, RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { addCashEntry } from '../money/cash-entries';
import { bounceCheque, clearCheque } from '../money/cheques';
import { getPartyBalances } from '../money/party-balance';
import { recordPartyPayment } from '../money/payments';
import { getWalletBalances } from '../money/account-balances';
import { collectPartyBalances } from '../documents/party-balances';
import { completePartsSale, completePhoneSale } from '../sales/sales';
import { saveShopExpense } from '../registers/shop-expenses';
import { billCounters, listBills } from '../registers/bill-register-list';
import { getDashboardStats } from './dashboard-stats';
import { getPeriodReport, periodOf, todayPeriod, type Period } from './period-figures';

/**
 * Returns a generator whose state lives in the closure, so the same seed replays the same book.
 * Each call replaces the state with a remainder below 2147483648, and dividing by that number
 * gives a value from 0 up to but not including 1.
 */
function prng(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const FIRST_DAY = new Date(2024, 2, 1);
/**
 * Midnight at the start of 31 May. The day loop compares midnights, so that day still gets its
 * rows.
 */
const LAST_DAY = new Date(2024, 4, 31);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Plays the three months forward on a faked clock, mixing the shop's own saves with rows put
 * straight into the tables. Every choice comes from one random stream, so adding, removing or
 * reordering a draw changes everything written after it for that seed.
 */
async function seedBook(seed: number) {
  const random = prng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Whole rupees from 1 to max + 1, never zero: amount(3) gives 1, 2, 3 or 4.
  const amount = (max: number) => Math.round(random() * max) + 1;
  // Only Date is faked. Real timers keep running, so awaited database work that relies on them can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Parties, parts and the first cash entry are made on 28 February, before the first day that is
  // reported on.
  vi.setSystemTime(new Date(2024, 1, 28, 10));

  const customers: RowId[] = [];
  // Only customers 3 and 6 start with a balance, 6000 and 12000; customer 0 also passes the test
  // but gets 2000 * 0.
  for (let i = 0; i < 8; i += 1) customers.push(await addParty(`Customer ${i}`, { phone: `0300${i}`, openingBalance: i % 3 ? 0 : 2000 * i }));
  const vendor = await addParty('Hafeez Traders', { openingBalance: -15_000 });
  const parts: RowId[] = [];
  for (const name of ['Screen', 'Battery', 'Charger']) {
    parts.push(
      await db.parts.add({
        name,
        category: '',
        stockQuantity: 400,
        buyPricePerUnit: amount(900),
        sellPricePerUnit: 0,
        minStockAlert: 3,
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
    );
  }
  await addCashEntry({ account: 'cash', amount: 250_000, notes: '' });
  const methods: PaymentMethod[] = ['cash', 'bank', 'jazzcash', 'easypaisa', 'cheque'];
  const cheque = (i: number) => ({ chequeNumber: `C${i}`, bankName: 'HBL', chequeDate: new Date() });

  // n is not reset with the day, so it numbers lots, bills, jobs, vouchers and cheques uniquely
  // across the book. It also advances when a slot is skipped with continue.
  for (let day = FIRST_DAY, n = 0; day <= LAST_DAY; day = addDays(day, 1)) {
    for (let e = 0; e < 4; e += 1, n += 1) {
      // The four slots start at 9, 12, 15 and 18 o'clock plus 1 to 51 minutes, so times rise
      // through the day and no two slots share one. The clock stands still within a slot, giving
      // the rows dated there the same moment.
      vi.setSystemTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9 + e * 3, amount(50)));
      const customer = pick(customers);
      const method = pick(methods);
      // The roll picks the kind of event: 20% phone sales, 20% parts sales, 10% repairs, 8%
      // returns, 14% expenses, 4% cash entries, and the remaining 24% party payments.
      const roll = random();
      if (roll < 0.2) {
        const cost = amount(40_000);
        // Each phone sale first buys its own lot of two phones at one cost, hence cost * 2. One is
        // sold below and the other stays in stock.
        const lot = await db.purchaseLots.add({
          lotNumber: `LOT-${n}`,
          partyId: vendor,
          date: new Date(),
          totalAmount: cost * 2,
          paidAmount: 0,
          lotType: 'phones',
          createdAt: new Date(),
        });
        const modelName = pick(['Galaxy A15', 'Redmi 13', 'iPhone 12']);
        // With allKeys Dexie returns the key of every row added; without it only the last key
        // would come back and ids[0] could not be read.
        const ids = await db.units.bulkAdd(
          [0, 1].map(() => ({ lotItemId: 1, lotId: lot, modelName, buyPrice: cost, totalCost: cost, status: 'in_stock' as const, createdAt: new Date() })),
          { allKeys: true },
        );
        // The margin runs from -1999 to 6001, so some phones sell at a loss: one that cost 10,000
        // is priced between 8,001 and 16,001.
        const lines = [{ unitId: ids[0], description: '', descriptionOnly: false, price: cost + amount(8000) - 2000 }];
        // A line with no stock unit behind it. The cast is needed because the array's type was
        // inferred from the first line, where unitId is a row id.
        if (random() < 0.5) lines.push({ unitId: null as unknown as RowId, description: 'Charger', descriptionOnly: false, price: amount(1500) });
        const total = sum(lines.map((l) => l.price));
        await completePhoneSale({
          customer: { id: customer, name: '', phone: '' },
          lines,
          notes: '',
          discount: random() < 0.4 ? amount(Math.min(2000, total)) : 0,
          paymentMode: random() < 0.5 ? 'full' : 'partial',
          paidAmount: amount(total / 2),
          method,
          cheque: cheque(n),
        });
      } else if (roll < 0.4) {
        // The price is drawn without regard to what the part cost, so parts too are sold at a
        // profit or at a loss.
        await completePartsSale({
          customer: { id: customer, name: '', phone: '' },
          partId: pick(parts),
          quantity: amount(3),
          price: amount(1500),
          discount: random() < 0.3 ? amount(100) : 0,
          paymentMode: 'full',
          paidAmount: 0,
          method,
          cheque: cheque(n),
        });
      } else if (roll < 0.5) {
        const bill = amount(5000);
        const billId = await db.bills.add({
          billNumber: `R-${n}`,
          type: 'repair',
          partyId: customer,
          totalAmount: bill,
          discount: 0,
          netAmount: bill,
          items: [{ description: 'Repair', quantity: 1, unitPrice: bill, total: bill }],
          date: new Date(),
          createdAt: new Date(),
        });
        // The job repeats the bill's total and date. Its parts cost a third of the bill: a bill of
        // 3000 carries 1000.
        await db.repairJobs.add({
          jobNumber: `JOB-${n}`,
          partyId: customer,
          phoneModel: 'Redmi',
          problemDescription: '',
          status: 'completed',
          totalBill: bill,
          laborCharge: 0,
          partsCost: Math.round(bill / 3),
          dateReceived: new Date(),
          dateCompleted: new Date(),
          createdAt: new Date(),
        });
        if (random() < 0.3) await recordPartyPayment({ partyId: customer, type: 'payment_in', amount: bill, method: 'cash', billId });
      } else if (roll < 0.58) {
        // Returns of something sold earlier, as the returns desk writes them.
        const recent = (await db.bills.orderBy('date').reverse().limit(30).toArray()).filter((b) => b.type !== 'sale_return');
        // The limit comes before the filter, so the choice is among the sales and repairs within
        // the last 30 bills, which may be fewer than 30 or none.
        const sold = recent.length ? pick(recent) : undefined;
        if (!sold?.id) continue;
        const credited = Math.round(sold.netAmount / 2);
        const phoneLine = sold.items.find((i) => i.unitId != null);
        const unit = phoneLine?.unitId != null ? await db.units.get(phoneLine.unitId) : undefined;
        const type = sold.type === 'repair' ? 'job_return' : 'sale_return';
        // A phone already brought back is in stock again, so it cannot be returned a second time.
        if (sold.type === 'phone_sale' && unit?.status !== 'sold') continue;
        // The return is written twice, as a bill and as a voucher with the same amount and date.
        // salesOfBills subtracts the vouchers while the register reads the bills, so the two rows
        // must stay equal.
        await db.bills.add({
          billNumber: `RB-${n}`,
          type: 'sale_return',
          partyId: sold.partyId,
          totalAmount: credited,
          discount: 0,
          netAmount: credited,
          items: [],
          date: new Date(),
          createdAt: new Date(),
        });
        await db.returnVouchers.add({
          voucherNumber: `RET-${n}`,
          type,
          originalRefId: sold.id,
          partyId: sold.partyId,
          amount: credited,
          items:
            sold.type === 'parts_sale'
              ? sold.items.map((i) => ({ ...i, quantity: 1 }))
              : unit
                ? [{ description: unit.modelName, quantity: 1, unitPrice: 0, total: 0, unitId: unit.id }]
                : [],
          reason: 'test',
          ...(unit ? { restockMode: 'deduction' as const, newUnitCost: unit.totalCost - 500 } : {}),
          date: new Date(),
          createdAt: new Date(),
        });
        // The unit's new cost must match the voucher's newUnitCost: a phone that cost 10,000 goes
        // back at 9,500 in both. Dexie removes a property that is updated to undefined, so no
        // trace of the sale stays on the unit.
        if (unit?.id)
          await db.units.update(unit.id, {
            status: 'in_stock',
            totalCost: unit.totalCost - 500,
            salePrice: undefined,
            saleDate: undefined,
            saleBillId: undefined,
            soldToPartyId: undefined,
          });
        // About half the returns are also refunded in cash.
        if (random() < 0.5) await recordPartyPayment({ partyId: sold.partyId, type: 'payment_out', amount: credited, method: 'cash' });
      } else if (roll < 0.72) {
        await saveShopExpense({
          category: pick(['rent', 'tea', 'salary', 'car_wash']),
          amount: amount(3000),
          method: pick(['cash', 'bank', 'jazzcash'] as const),
          partyId: random() < 0.2 ? vendor : null,
          notes: '',
          date: new Date(),
        });
      } else if (roll < 0.76) {
        await addCashEntry({ account: pick(['cash', 'bank', 'jazzcash'] as const), amount: amount(20_000), notes: '' });
      } else {
        await recordPartyPayment({
          partyId: random() < 0.5 ? vendor : customer,
          type: random() < 0.5 ? 'payment_in' : 'payment_out',
          amount: amount(20_000),
          method,
          ...(method === 'cheque' ? { cheque: cheque(n) } : {}),
        });
      }
    }
    // After the day's last slot about three in ten pending cheques are settled. The list is read
    // before any status changes, so i is a fixed place in it: places 0, 4, 8 and so on bounce, the
    // others clear into cash or bank. The rest wait for a later day, and some may still be pending
    // when the book ends.
    for (const [i, c] of (await db.cheques.where('status').equals('pending').toArray()).entries()) {
      if (random() < 0.3) await (i % 4 === 0 ? bounceCheque(c.id!) : clearCheque(c.id!, pick(['cash', 'bank'] as const)));
    }
  }
  vi.useRealTimers();
}

/** Sales as the bills say: what sales and repair bills charged less what returns credited. */
async function salesOfBills(period: Period) {
  // Both ends of the period count, for bills and vouchers alike.
  const bills = await db.bills.filter((b) => b.date >= period.from && b.date <= period.to).toArray();
  const vouchers = await db.returnVouchers.filter((v) => v.date >= period.from && v.date <= period.to).toArray();
  const charged = sum(bills.filter((b) => ['phone_sale', 'parts_sale', 'repair'].includes(b.type)).map((b) => b.netAmount));
  // The two results come by separate routes: fromBills takes returns from the vouchers, while
  // register is given only the bills, return bills among them.
  return { fromBills: charged - sum(vouchers.map((v) => v.amount)), register: billCounters(listBills(bills, [])).revenue };
}

describe.each([11, 2026])('a seeded book of three months (seed %i)', (seed) => {
  // The book is written once per seed and shared by the tests below, so a test that wrote to it
  // would change the figures for those after it.
  beforeAll(async () => {
    await openTestShop();
    await seedBook(seed);
  }, 60_000);
  afterEach(() => vi.useRealTimers());

  it('shows on the dashboard for a day exactly the reports for "Today"', async () => {
    // The first day, a day in the middle and the last day. At 13:00 on 17 April two of the day's
    // four slots still lie ahead of the moment asked about.
    for (const at of [new Date(2024, 2, 1, 20), new Date(2024, 3, 17, 13), new Date(2024, 4, 31, 23, 30)]) {
      const stats = await getDashboardStats(at);
      const { figures } = await getPeriodReport(todayPeriod(at), at);
      expect([stats.todaySales, stats.todayProfit, stats.todayPurchases, stats.todayExpenses]).toEqual([
        figures.sales,
        figures.grossProfit,
        figures.purchases,
        figures.expenses,
      ]);
    }
    // This counts phone sales in the whole book, not days. It keeps the comparisons above from
    // passing on a book that is nearly empty.
    const busyDays = await db.bills.where('type').equals('phone_sale').count();
    expect(busyDays).toBeGreaterThan(10);
  });

  it('splits party nets into the dashboard receivable and payable and the balance sheets', async () => {
    const stats = await getDashboardStats(new Date(2024, 4, 31, 23));
    const parties = await db.parties.toArray();
    const nets = [...(await getPartyBalances(parties.map((p) => p.id!))).values()].map((b) => b.net);
    const sheets = await collectPartyBalances();
    // Each party falls on one side by the sign of its net, without offsetting others: nets of
    // 3000, 500 and -1200 give 3500 receivable and 1200 payable, not 2300.
    expect(stats.totalReceivable).toBeCloseTo(sum(nets.filter((n) => n > 0)), 6);
    expect(stats.totalPayable).toBeCloseTo(-sum(nets.filter((n) => n < 0)), 6);
    expect(sum(sheets.receivable.map((l) => l.amount))).toBeCloseTo(stats.totalReceivable, 6);
    expect(sum(sheets.payable.map((l) => l.amount))).toBeCloseTo(stats.totalPayable, 6);
    expect(stats.totalReceivable).toBeGreaterThan(0);
  });

  it('adds the five accounts up to the cash entries plus money in, less money out and expenses', async () => {
    const wallets = await getWalletBalances();
    const [entries, payments, cheques, expenses] = await Promise.all([
      db.cashEntries.toArray(),
      db.payments.toArray(),
      db.cheques.toArray(),
      db.shopExpenses.toArray(),
    ]);
    // A cheque moves money only once it has cleared. Payments made by cheque are therefore left
    // out of both sums below and the cleared cheques counted instead; counting both would double
    // them, and pending or bounced ones add nothing.
    const cleared = cheques.filter((c) => c.status === 'cleared');
    const moneyIn =
      sum(payments.filter((p) => p.type === 'payment_in' && p.method !== 'cheque').map((p) => p.amount)) +
      sum(cleared.filter((c) => c.direction === 'received').map((c) => c.amount));
    const moneyOut =
      sum(payments.filter((p) => p.type === 'payment_out' && p.method !== 'cheque').map((p) => p.amount)) +
      sum(cleared.filter((c) => c.direction === 'issued').map((c) => c.amount));
    // Only the total over the accounts is compared, so money booked to the wrong account would not
    // show here.
    expect(sum(Object.values(wallets))).toBeCloseTo(sum(entries.map((e) => e.amount)) + moneyIn - moneyOut - sum(expenses.map((e) => e.amount)), 6);
    expect(cleared.length).toBeGreaterThan(0);
  });

  it('makes profit sales less the cost of what was sold, returns counted, in every month and in all', async () => {
    // Months count from zero, so 2, 3 and 4 are March, April and May, which together cover the
    // whole period without gap or overlap.
    const months = [2, 3, 4].map((m) => periodOf(startOfMonth(new Date(2024, m, 1)), endOfMonth(new Date(2024, m, 1))));
    const whole = await getPeriodReport(periodOf(FIRST_DAY, LAST_DAY), new Date(2024, 5, 1));
    const monthly = await Promise.all(months.map((p) => getPeriodReport(p, new Date(2024, 5, 1))));
    for (const report of [whole, ...monthly]) {
      const f = report.figures;
      const bills = await salesOfBills(report.period);
      expect(f.sales).toBeCloseTo(bills.fromBills, 6);
      expect(bills.register).toBeCloseTo(bills.fromBills, 6);
      expect(f.grossProfit).toBeCloseTo(f.sales - f.cost, 6);
      // The same profit is reached four ways: sales less cost, by kind of business, by day of the
      // trend and by profit line.
      expect(f.grossProfit).toBeCloseTo(f.phones.profit + f.parts.profit + f.repairs.profit, 6);
      expect(sum(report.trend.map((d) => d.sales))).toBeCloseTo(f.sales, 6);
      expect(sum(report.trend.map((d) => d.profit))).toBeCloseTo(f.grossProfit, 6);
      expect(sum(report.profitLines.map((l) => l.profit))).toBeCloseTo(f.grossProfit, 6);
      for (const line of report.profitLines) {
        expect(line.profit).toBeCloseTo(line.revenue - line.cost, 6);
        // The average is rounded to whole rupees, 1000 over 3 giving 333, and is 0 where no
        // quantity would leave a division by zero.
        expect(line.avgProfit).toBe(line.quantity > 0 ? Math.round(line.profit / line.quantity) : 0);
      }
    }
    // A row dropped at a month's edge, or counted in two months, would make the monthly sums
    // differ from the whole.
    for (const key of ['sales', 'cost', 'grossProfit', 'expenses', 'purchases'] as const) {
      expect(sum(monthly.map((r) => r.figures[key]))).toBeCloseTo(whole.figures[key], 6);
    }
    expect(whole.figures.phones.units).toBeGreaterThan(0);
    // Set equality demands return lines for both phones and parts and permits no other category.
    // Returned repairs are checked for separately, by their vouchers.
    expect(new Set(whole.profitLines.filter((l) => l.item === 'Returns').map((l) => l.category))).toEqual(new Set(['Phone', 'Parts']));
    expect(await db.returnVouchers.where('type').equals('job_return').count()).toBeGreaterThan(0);
  });
});
