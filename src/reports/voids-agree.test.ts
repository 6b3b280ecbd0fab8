// A void leaves the books as if the voided record had never been typed. Over
// generated runs of purchases, sales, payments, returns and voids, one book
// is kept as the shop keeps it (the voids included) and a second is typed
// from the same steps without the voided records, only the money that really
// changed hands kept as plain payments (what was paid with the record, and
// what its void handed back). Every party's balance, every account, the stock
// of handsets and parts, the dashboard and the day's report must be the same
// in both, the ledger of each party must close on its balance, and the
// corrections list must hold every void that was made and no other.

import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { listCorrections } from '../corrections';
import { getWalletBalances } from '../money/account-balances';
import { bookIndex } from '../money/book-index';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { recordPartyPayment } from '../money/payments';
import { readStockConflicts } from '../parts-stock/stock-conflicts';
import { modelStockStats } from '../phone-stock/phone-stock';
import { recordPartsPurchase } from '../purchases/parts-purchases';
import { recordPhonePurchase } from '../purchases/phone-purchases';
import { voidPurchase } from '../purchases/purchase-voids';
import { completePartsSale, completePhoneSale, SaleRefusal } from '../sales/sales';
import { voidBill, VoidRefusal } from '../service/bill-voids';
import { completeAndBillRepairJob, createRepairJob } from '../service/repair-jobs';
import { processPhoneSaleReturn, ReturnRefusal } from '../service/returns';
import { db } from '../store/db';
import type { MoneyAccount, RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { getDashboardStats } from './dashboard-stats';
import { dayIndex } from './day-index';
import { getPeriodReport, todayPeriod } from './period-figures';

afterAll(() => {
  if (db.isOpen()) db.close();
});

const share = fc.integer({ min: 0, max: 4 }).map((quarters) => quarters / 4);
const price = fc.integer({ min: 1, max: 400 }).map((hundreds) => hundreds * 100);
const account = fc.constantFrom<MoneyAccount>('cash', 'bank', 'jazzcash');

// Voids weigh most: a run should void several of its records, some of them refused.
const stepArb = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('lot' as const), vendor: fc.nat({ max: 1 }), units: fc.integer({ min: 1, max: 2 }), price, paid: share }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('partsBuy' as const),
      vendor: fc.nat({ max: 1 }),
      part: fc.nat({ max: 1 }),
      quantity: fc.integer({ min: 1, max: 4 }),
      price,
      paid: share,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('sellPhone' as const),
      customer: fc.nat({ max: 2 }),
      lot: fc.nat(),
      unit: fc.nat({ max: 1 }),
      price,
      paid: share,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('sellParts' as const),
      customer: fc.nat({ max: 2 }),
      part: fc.nat({ max: 1 }),
      quantity: fc.integer({ min: 1, max: 3 }),
      price,
      paid: share,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repair' as const), customer: fc.nat({ max: 2 }), price, paid: share }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pay' as const), customer: fc.nat({ max: 2 }), amount: price }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('return' as const), sale: fc.nat(), refundPaid: fc.boolean() }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('void' as const), target: fc.nat(), refund: fc.boolean(), part: share, account }),
  },
);
type Step = typeof stepArb extends fc.Arbitrary<infer T> ? T : never;

/** What one book holds of the steps: the record each made, and for the handsets of a lot their ids. */
interface Made {
  billId?: RowId;
  lotId?: RowId;
  units?: RowId[];
  /** Money paid with the record: by the customer on a sale, to the vendor on a purchase. */
  paid: number;
  partyId: RowId;
}

interface Cast {
  customers: RowId[];
  vendors: RowId[];
  parts: RowId[];
  company: RowId;
  model: RowId;
}

/** The same parties, catalog and parts in every book, so their ids agree. */
async function openBook(): Promise<Cast> {
  await openTestShop();
  const customers = [await addParty('Bilal'), await addParty('Saima'), await addParty('Tariq')];
  const vendors = [await addParty('Hafeez Traders'), await addParty('Hall Road Parts')];
  const parts: RowId[] = [];
  // Stock enough that no sale of a run is refused for pieces in either book.
  for (const name of ['A54 battery', 'A54 screen']) {
    const partId = await db.parts.add({
      name,
      category: '',
      stockQuantity: 100,
      buyPricePerUnit: 300,
      sellPricePerUnit: 0,
      minStockAlert: 2,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    // The pieces came in as opening stock, so the movements explain them.
    await db.partTransactions.add({
      partId,
      type: 'opening_stock',
      quantity: 100,
      pricePerUnit: 300,
      totalAmount: 30_000,
      date: new Date(),
      createdAt: new Date(),
    });
    parts.push(partId);
  }
  const company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  const model = await db.phoneModels.add({ companyId: company, name: 'Galaxy A15', createdAt: new Date() });
  // The live figures run as they do in the shop, so the dashboard reads them as each write commits.
  await bookIndex().settled();
  await dayIndex().settled();
  return { customers, vendors, parts, company, model };
}

const isRefusal = (error: unknown) => error instanceof SaleRefusal || error instanceof ReturnRefusal || error instanceof VoidRefusal;

/** A void as it went in the shop's book: which step it voided and what it handed back through which account. */
interface VoidDone {
  /** The void's own step. */
  at: number;
  target: number;
  refund: number;
  account: MoneyAccount;
  table: 'bills' | 'purchaseLots';
  recordId: RowId;
}

/**
 * Runs one step in the current book. Returns the record it made, or null
 * when the shop refused it (a handset no longer in stock, a return of a
 * voided bill); any other failure fails the test.
 */
async function runStep(
  step: Step,
  index: number,
  cast: Cast,
  made: Map<number, Made>,
  steps: readonly Step[],
  /** The steps the shop's book made: a step naming an earlier one picks among these, so both books pick the same. */
  shop: ReadonlyMap<number, Made> = made,
  /** False in the book that never typed this step's bill: a repair job is still taken in. */
  bill = true,
): Promise<Made | null> {
  try {
    switch (step.kind) {
      case 'lot': {
        const vendor = cast.vendors[step.vendor]!;
        const paid = Math.round(step.units * step.price * step.paid);
        const saved = await recordPhonePurchase({
          vendor: { id: vendor },
          companyId: cast.company,
          date: new Date(),
          lines: [{ modelId: cast.model, modelName: 'Galaxy A15', quantity: step.units, pricePerUnit: step.price }],
          paidAmount: paid,
          paymentMethod: 'cash',
        });
        const units = (await db.units.where('lotId').equals(saved.lotId).sortBy('id')).map((unit) => unit.id!);
        return { lotId: saved.lotId, units, paid, partyId: vendor };
      }
      case 'partsBuy': {
        const vendor = cast.vendors[step.vendor]!;
        const paid = Math.round(step.quantity * step.price * step.paid);
        const saved = await recordPartsPurchase({
          vendorId: vendor,
          date: new Date(),
          lines: [{ partId: cast.parts[step.part]!, quantity: step.quantity, pricePerUnit: step.price }],
          paidAmount: paid,
        });
        return { lotId: saved.lotId, paid, partyId: vendor };
      }
      case 'sellPhone': {
        const lots = [...shop.keys()].filter((at) => at < index && steps[at]!.kind === 'lot');
        if (lots.length === 0) return null;
        const units = made.get(lots[step.lot % lots.length]!)?.units;
        if (!units) return null;
        const customer = cast.customers[step.customer]!;
        const paid = Math.round(step.price * step.paid);
        const sale = await completePhoneSale({
          customer: { id: customer, name: '', phone: '' },
          lines: [{ unitId: units[step.unit % units.length]!, description: '', descriptionOnly: false, price: step.price }],
          notes: '',
          discount: 0,
          paymentMode: 'partial',
          paidAmount: paid,
          method: 'cash',
        });
        return { billId: sale.billId, paid, partyId: customer };
      }
      case 'sellParts': {
        const customer = cast.customers[step.customer]!;
        const paid = Math.round(step.quantity * step.price * step.paid);
        const sale = await completePartsSale({
          customer: { id: customer, name: '', phone: '' },
          lines: [{ partId: cast.parts[step.part]!, quantity: step.quantity, price: step.price }],
          discount: 0,
          paymentMode: 'partial',
          paidAmount: paid,
          method: 'cash',
        });
        return { billId: sale.billId, paid, partyId: customer };
      }
      case 'repair': {
        const customer = cast.customers[step.customer]!;
        const paid = Math.round(step.price * step.paid);
        const { jobId } = await createRepairJob({
          customerId: customer,
          phoneModel: 'Redmi 13',
          phoneImei: '',
          problemDescription: 'No charging',
          parts: [],
          laborCharge: step.price,
          notes: '',
        });
        // The book that never typed the bill still took the phone in.
        if (!bill) return { paid, partyId: customer };
        const billed = await completeAndBillRepairJob(jobId, { mode: 'credit', amountReceived: paid, method: 'cash' });
        return { billId: billed.billId, paid, partyId: customer };
      }
      case 'pay': {
        const customer = cast.customers[step.customer]!;
        await recordPartyPayment({ partyId: customer, type: 'payment_in', amount: step.amount, method: 'cash' });
        return { paid: step.amount, partyId: customer };
      }
      case 'return': {
        const sales = [...shop.keys()].filter((at) => at < index && steps[at]!.kind === 'sellPhone');
        if (sales.length === 0) return null;
        const sale = made.get(sales[step.sale % sales.length]!);
        if (!sale) return null;
        const bill = await db.bills.get(sale.billId!);
        const unitId = bill!.items.find((line) => line.unitId != null)!.unitId!;
        await processPhoneSaleReturn({
          unitId,
          billId: sale.billId!,
          mode: 'full',
          deduction: 0,
          reason: 'Faulty',
          refund: step.refundPaid ? sale.paid : 0,
          method: 'cash',
        });
        return { paid: 0, partyId: sale.partyId };
      }
      case 'void':
        throw new Error('voids are run by the shop book alone');
    }
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
}

/** The steps a void may name: the sales and purchases made before it. */
const VOIDABLE = new Set<Step['kind']>(['lot', 'partsBuy', 'sellPhone', 'sellParts', 'repair']);
/** Steps whose money came from a customer. */
const CUSTOMER_STEPS = new Set<Step['kind']>(['sellPhone', 'sellParts', 'repair']);

async function runVoid(step: Extract<Step, { kind: 'void' }>, index: number, made: Map<number, Made>, steps: readonly Step[]): Promise<VoidDone | null> {
  const targets = [...made.keys()].filter((at) => at < index && VOIDABLE.has(steps[at]!.kind));
  if (targets.length === 0) return null;
  const target = targets[step.target % targets.length]!;
  const record = made.get(target)!;
  const refund = step.refund && record.paid > 0 ? Math.max(1, Math.round(record.paid * step.part)) : 0;
  const settlement = record.paid > 0 ? (refund > 0 ? { settlement: 'refund' as const, account: step.account, refund } : { settlement: 'credit' as const }) : {};
  try {
    if (record.billId != null) {
      await voidBill({ billId: record.billId, reason: `Void of step ${target}`, ...settlement });
      return { at: index, target, refund, account: step.account, table: 'bills', recordId: record.billId };
    }
    await voidPurchase({ lotId: record.lotId!, reason: `Void of step ${target}`, ...settlement });
    return { at: index, target, refund, account: step.account, table: 'purchaseLots', recordId: record.lotId! };
  } catch (error) {
    // A sale returned since, a lot with a handset sold: the shop's book keeps it.
    if (error instanceof VoidRefusal) return null;
    throw error;
  }
}

/** Everything the two books must agree on. */
async function figuresOf(cast: Cast) {
  const parties = [...cast.customers, ...cast.vendors];
  const balances = await Promise.all(parties.map(async (id) => (await getPartyBalance(id)).net));
  const ledgers = await Promise.all(parties.map(async (id) => (await buildPartyLedger(id)).at(-1)?.balance ?? 0));
  const dashboard = await getDashboardStats();
  const report = (await getPeriodReport(todayPeriod())).figures;
  const parts = (await db.parts.bulkGet(cast.parts)).map((part) => part!.stockQuantity);
  const handsets = modelStockStats(await db.units.toArray(), {});
  return { balances, ledgers, wallets: await getWalletBalances(), dashboard, report, parts, handsets };
}

describe('a void', () => {
  it('leaves every balance, account, stock count and figure as if the voided record had never been typed, and is kept in the corrections', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 18 }), async (steps) => {
        // The shop's book, voids and all.
        let cast = await openBook();
        const made = new Map<number, Made>();
        const voids: VoidDone[] = [];
        for (const [index, step] of steps.entries()) {
          if (step.kind === 'void') {
            const done = await runVoid(step, index, made, steps);
            if (done) voids.push(done);
            continue;
          }
          const row = await runStep(step, index, cast, made, steps);
          if (row) made.set(index, row);
        }
        const kept = await listCorrections({ kind: 'void' });
        expect(kept.map((row) => [row.table, row.recordId]).sort()).toEqual(voids.map((done) => [done.table, done.recordId]).sort());
        expect(await readStockConflicts()).toEqual([]);
        const shop = await figuresOf(cast);
        expect(shop.ledgers).toEqual(shop.balances);
        // The dashboard's live day and the report read from the rows agree.
        expect([shop.dashboard.todaySales, shop.dashboard.todayPurchases, shop.dashboard.todayProfit]).toEqual([
          shop.report.sales,
          shop.report.purchases,
          shop.report.grossProfit,
        ]);

        // The book as if the voided records had never been typed: the money that moved stays, as plain payments.
        cast = await openBook();
        const voidedAt = new Map(voids.map((done) => [done.target, done]));
        const typed = new Map<number, Made>();
        for (const [index, step] of steps.entries()) {
          const original = made.get(index);
          if (step.kind === 'void') {
            const done = voids.find((row) => row.at === index);
            if (done) await handBack(done, made.get(done.target)!, steps[done.target]!.kind);
            continue;
          }
          // A step the shop refused is not typed here either.
          if (!original) continue;
          if (voidedAt.has(index)) {
            if (step.kind === 'repair') await runStep(step, index, cast, typed, steps, made, false);
            if (original.paid > 0) {
              const isSale = CUSTOMER_STEPS.has(step.kind);
              await recordPartyPayment({ partyId: original.partyId, type: isSale ? 'payment_in' : 'payment_out', amount: original.paid, method: 'cash' });
            }
            continue;
          }
          const row = await runStep(step, index, cast, typed, steps, made);
          // Every step the shop's book kept goes through in this one too.
          expect(row).not.toBeNull();
          typed.set(index, row!);
        }
        const never = await figuresOf(cast);
        expect(never).toEqual(shop);
      }),
      { numRuns: 100 },
    );
    // A hundred runs of two books each: some seconds, more on a busy machine.
  }, 90_000);
});

/** The money a void handed back, as the plain payment it was: to the customer, or from the vendor. */
async function handBack(done: VoidDone, record: Made, kind: Step['kind']): Promise<void> {
  if (!(done.refund > 0)) return;
  const isSale = CUSTOMER_STEPS.has(kind);
  await recordPartyPayment({ partyId: record.partyId, type: isSale ? 'payment_out' : 'payment_in', amount: done.refund, method: done.account });
}
