/*
 * Runs phone purchases and opening stock against a real database and reads the stored rows back,
 * so totals, handset costs, debts, payments and work orders are checked together. The hook before
 * each test opens a new database and adds one company with two models; their ids land in shared
 * variables that the lot builder reads when it is called. A typical test overrides a part of that
 * default lot, saves it, then compares rows in id order, which is also the order of the handsets
 * in the lot. Refusal tests compare row counts too, because a rejected save must leave nothing
 * behind, parties included.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { getPartyBalance } from '../money/party-balance';
import { getCashInHand } from '../money/account-balances';
import {
  getNextLotNumber,
  getNextOpeningStockNumber,
  phoneLotProblem,
  phoneLotTotals,
  recordPhoneOpeningStock,
  recordPhonePurchase,
  type PhoneLotInput,
} from './phone-purchases';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

/**
 * Rises with each test and goes into the database name, so two tests of one run can't share a
 * name.
 */
let counter = 0;
/**
 * This id and the two model ids are 0 until the hook below has run. Tables given to it.each are
 * built before that, so their rows can't use these variables; they take literal ids such as 1 or
 * 999 instead.
 */
let samsung = 0;
let a54 = 0;
let a34 = 0;

beforeEach(async () => {
  // Number sequences and party counts in the tests start from nothing, which holds just because no
  // rows carry over from an earlier test. The random base-36 tail keeps names apart between runs
  // as well.
  await openTenantDatabase(`TEST-LOTS-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: t });
  a54 = await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A54', createdAt: t });
  a34 = await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A34', createdAt: t });
});

/**
 * Months count from 0, so this is midnight UTC on 10 May 2024. Being fixed and in the past, it can
 * be told apart from a date taken at the moment of saving.
 */
const DAY = new Date(Date.UTC(2024, 4, 10));

/**
 * A valid lot of five handsets worth 3 × 50 + 2 × 40 = 230. The overrides are spread last and
 * shallowly: passing lines replaces both default lines, while an override of one field leaves the
 * rest valid, so a refusal can be traced to that field.
 */
function lot(extra: Partial<PhoneLotInput> = {}): PhoneLotInput {
  return {
    vendor: null,
    vendorText: 'Ali Traders',
    companyId: samsung,
    date: DAY,
    lines: [
      { modelId: a54, modelName: 'Galaxy A54', quantity: 3, pricePerUnit: 50, condition: 'new' },
      { modelId: a34, modelName: 'Galaxy A34', quantity: 2, pricePerUnit: 40 },
    ],
    ...extra,
  };
}

/**
 * Counts the tables a purchase may write to, keyed by table name. Parties are not among them, so
 * tests that care about a leftover vendor or payee count db.parties separately.
 */
async function rowCounts() {
  const names = ['purchaseLots', 'lotItems', 'units', 'unitExpenses', 'workOrders', 'workOrderItems', 'payments', 'cheques'] as const;
  // The const assertion makes each pair a tuple, which Object.fromEntries needs to give the result
  // number values.
  return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await db.table(n).count()] as const)));
}

describe('recordPhonePurchase', () => {
  it('two lines with an extra cost on units 1 and 4 and part paid in cash', async () => {
    // Unit indices start at 0 and run on across lines: 0 to 2 are the A54s, 3 and 4 the A34s. So 0
    // and 3 pick the first handset of each line.
    const input = lot({
      extraCosts: [{ expenseType: 'parts', payeeName: 'Software Wala', amountPerUnit: 2, unitIndices: [0, 3] }],
      paidAmount: 100,
      paymentMethod: 'cash',
    });
    // Two handsets at 2 each give extra costs of 4, and 230 + 4 = 234.
    expect(phoneLotTotals(input.lines, input.extraCosts)).toEqual({ unitCount: 5, itemsTotal: 230, extraCosts: 4, grandTotal: 234 });

    const saved = await recordPhonePurchase(input);
    expect(saved.lotNumber).toBe('LOT-0001');

    // The lot's total stays at 230, without the extra 4: that sum is owed to the payee and not to
    // the vendor, so it must not enter what the lot bills.
    const stored = await db.purchaseLots.get(saved.lotId);
    expect(stored).toMatchObject({ totalAmount: 230, paidAmount: 100, lotType: 'phones', vendorName: 'Ali Traders', date: DAY });
    const items = await db.lotItems.where('lotId').equals(saved.lotId).toArray();
    expect(items.map((i) => [i.modelName, i.quantity, i.pricePerUnit, i.companyId, i.condition])).toEqual([
      ['Galaxy A54', 3, 50, samsung, 'new'],
      ['Galaxy A34', 2, 40, samsung, undefined],
    ]);
    const units = await db.units.orderBy('id').toArray();
    // A parts cost raises the cost of units 1 and 4 but sends them nowhere: all five can be sold.
    expect(units.map((u) => [u.modelId, u.buyPrice, u.totalCost, u.status])).toEqual([
      [a54, 50, 52, 'in_stock'],
      [a54, 50, 50, 'in_stock'],
      [a54, 50, 50, 'in_stock'],
      [a34, 40, 42, 'in_stock'],
      [a34, 40, 40, 'in_stock'],
    ]);
    // Items come back in the order of the lines, so index 0 is the A54 line and index 1 the A34
    // line. Each handset has to point at the line it came from.
    expect(units.every((u) => u.lotItemId === items[u.modelId === a54 ? 0 : 1].id)).toBe(true);

    const payee = await db.parties.where('name').equals('Software Wala').first();
    const expenses = await db.unitExpenses.toArray();
    expect(expenses.map((e) => [e.unitId, e.partyId, e.amount, e.status, e.date])).toEqual([
      [units[0].id, payee?.id, 2, 'completed', DAY],
      [units[3].id, payee?.id, 2, 'completed', DAY],
    ]);
    // The two debts stay separate: 2 + 2 = 4 for the payee, and 230 − 100 = 130 for the vendor.
    // The cash paid lowers the vendor's debt alone.
    expect((await getPartyBalance(payee!.id!)).payable).toBe(4);
    expect((await getPartyBalance(saved.vendor.id!)).payable).toBe(130);

    const [payment] = await db.payments.toArray();
    expect(payment).toMatchObject({ type: 'payment_out', amount: 100, method: 'cash', notes: 'Payment for LOT-0001' });
    // The payment does not take the lot's own date, unlike the expenses above, which carry DAY.
    expect(payment.date.getTime()).toBeGreaterThan(DAY.getTime());
    // The new database holds no money, so paying 100 takes cash to -100. The extra costs are
    // booked as debts and leave cash untouched.
    expect(await getCashInHand()).toBe(-100);
    expect(await db.workOrders.count()).toBe(0);
  });

  it('reuses a chosen vendor and the vendor typed in other case', async () => {
    const t = new Date();
    const vendorId = await db.parties.add({ name: 'Ali Traders', phone: '0300', createdAt: t, updatedAt: t });
    // With the text empty, the vendor can be found by id alone. The second purchase does the
    // reverse and gives just a name in lower case; both must end at the same party, with no second
    // row added.
    const first = await recordPhonePurchase(lot({ vendor: { id: vendorId }, vendorText: '' }));
    const second = await recordPhonePurchase(lot({ vendorText: 'ali traders' }));
    expect([first.vendor.id, second.vendor.id]).toEqual([vendorId, vendorId]);
    expect(second.lotNumber).toBe('LOT-0002');
    expect(await db.parties.count()).toBe(1);
  });

  // The last column is the number of work orders expected. The cost rises to 100 + 30 = 130 for
  // all five types; what differs is whether the handset leaves stock for the payee.
  it.each([
    ['repair', 'with_vendor', 1],
    ['software', 'with_vendor', 1],
    ['panel', 'with_vendor', 1],
    ['parts', 'in_stock', 0],
    ['other', 'in_stock', 0],
  ] as const)('an extra cost of type %s leaves the handset %s', async (expenseType, status, orders) => {
    await recordPhonePurchase(
      lot({
        lines: [{ modelId: a54, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 100 }],
        extraCosts: [{ expenseType, payeeName: 'Tech Bhai', amountPerUnit: 30, unitIndices: [0] }],
      }),
    );
    const [unit] = await db.units.toArray();
    expect([unit.status, unit.totalCost]).toEqual([status, 130]);
    expect(await db.workOrders.count()).toBe(orders);
  });

  // A handset can be away with one party at a time, so work on a handset already sent out adds an
  // expense but no further order item. The payee is typed in two spellings to show that one save
  // doesn't create the party twice.
  it('outside work sends the handset to the payee once, a second kind of work only adds the cost', async () => {
    await recordPhonePurchase(
      lot({
        lines: [{ modelId: a54, modelName: 'Galaxy A54', quantity: 2, pricePerUnit: 100 }],
        extraCosts: [
          { expenseType: 'repair', payeeName: 'Tech Bhai', amountPerUnit: 30, unitIndices: [0] },
          { expenseType: 'software', payeeName: 'tech bhai', amountPerUnit: 20, unitIndices: [0, 1] },
          { expenseType: 'other', payeeName: 'Tech Bhai', amountPerUnit: 5, unitIndices: [0] },
        ],
      }),
    );
    const [u1, u2] = await db.units.orderBy('id').toArray();
    // The first handset gathers all three costs, 100 + 30 + 20 + 5 = 155; the second has the
    // software cost alone, 100 + 20 = 120.
    expect([u1.status, u1.totalCost, u2.status, u2.totalCost]).toEqual(['with_vendor', 155, 'with_vendor', 120]);
    expect(await db.parties.where('name').equalsIgnoreCase('tech bhai').count()).toBe(1);
    // Three expenses are kept for the first handset even though it appears on one work order, so
    // the payee is still owed for each kind of work.
    expect(await db.unitExpenses.where('unitId').equals(u1.id!).count()).toBe(3);

    const orders = await db.workOrders.orderBy('id').toArray();
    expect(orders.map((o) => [o.orderNumber, o.workType, o.status, o.notes])).toEqual([
      ['WO-0001', 'repair', 'open', 'repair — Galaxy A54'],
      ['WO-0002', 'software', 'open', 'software — Galaxy A54'],
    ]);
    const items = await db.workOrderItems.orderBy('id').toArray();
    // The software order lists the second handset alone, although its cost row named both, because
    // the repair order had already taken the first.
    expect(items.map((i) => [i.workOrderId, i.unitId, i.workCost])).toEqual([
      [orders[0].id, u1.id, 30],
      [orders[1].id, u2.id, 20],
    ]);
  });

  // Without a payee there is nobody to owe or to send the handset to, so even a repair leaves it
  // in stock. The lot has one handset, so positions 5 and -1 match nothing and 100 + 7 = 107 is
  // the whole effect.
  it('a row without a payee or amount only changes the cost of its handsets', async () => {
    await recordPhonePurchase(
      lot({
        lines: [{ modelId: a54, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 100 }],
        extraCosts: [
          { expenseType: 'repair', payeeName: '  ', amountPerUnit: 7, unitIndices: [0, 5, -1] },
          { expenseType: 'parts', payeeName: 'Kashif', amountPerUnit: 0, unitIndices: [] },
        ],
      }),
    );
    const [unit] = await db.units.toArray();
    expect([unit.totalCost, unit.status]).toEqual([107, 'in_stock']);
    expect(await db.unitExpenses.count()).toBe(0);
    expect(await db.workOrders.count()).toBe(0);
  });

  it('pays the chosen party, not a new one made of a name that is part of it', async () => {
    const t = new Date(2024, 0, 1);
    const technician = await db.parties.add({ name: 'Ali Technician', phone: '0300-1111111', createdAt: t, updatedAt: t });
    // The id decides who is paid, and the typed name is ignored when an id is present. Looking up
    // "Ali" by name would find no exact match and would add a third party.
    await recordPhonePurchase(lot({ extraCosts: [{ expenseType: 'other', payeeId: technician, payeeName: 'Ali', amountPerUnit: 300, unitIndices: [0, 1] }] }));
    expect((await db.unitExpenses.toArray()).map((e) => [e.partyId, e.amount])).toEqual([
      [technician, 300],
      [technician, 300],
    ]);
    expect((await db.parties.toArray()).map((p) => p.name).sort()).toEqual(['Ali Technician', 'Ali Traders']);
    // The amount is per handset, so two handsets at 300 make 600.
    expect((await getPartyBalance(technician)).payable).toBe(600);
  });

  it('refuses a chosen payee that is gone and writes nothing', async () => {
    const t = new Date(2024, 0, 1);
    // Adding and then deleting a row gives an id that was valid once but no longer finds a party,
    // as when a party is removed while the form is still open.
    const gone = await db.parties.add({ name: 'Ali Technician', phone: '', createdAt: t, updatedAt: t });
    await db.parties.delete(gone);
    await expect(
      recordPhonePurchase(lot({ extraCosts: [{ expenseType: 'repair', payeeId: gone, payeeName: 'Ali Technician', amountPerUnit: 300, unitIndices: [0] }] })),
    ).rejects.toThrow('The party chosen for an extra cost is no longer in your parties');
    expect(await rowCounts()).toEqual({ purchaseLots: 0, lotItems: 0, units: 0, unitExpenses: 0, workOrders: 0, workOrderItems: 0, payments: 0, cheques: 0 });
    // The typed vendor must be missing as well: the refusal over the payee undoes the whole save,
    // not just the extra cost.
    expect(await db.parties.count()).toBe(0);
  });

  it('charges nobody for an extra cost aimed at a handset the lot does not have', async () => {
    // Positions run 0..4 across both lines: 5 is one past the last handset.
    const extraCosts = [{ expenseType: 'parts' as const, payeeName: 'Kashif', amountPerUnit: 9, unitIndices: [4, 5, 2.5] }];
    // Of the three positions just 4 names a handset, since 2.5 is not a whole number. The extra
    // cost is therefore 9 and not 27, and the total 230 + 9 = 239. The preview and the save have
    // to drop the same positions, or the screen would show a sum that isn't booked.
    expect(phoneLotTotals(lot().lines, extraCosts)).toEqual({ unitCount: 5, itemsTotal: 230, extraCosts: 9, grandTotal: 239 });
    await recordPhonePurchase(lot({ extraCosts }));
    const units = await db.units.orderBy('id').toArray();
    // The last A34 carries the cost: 40 + 9 = 49.
    expect(units.map((u) => u.totalCost)).toEqual([50, 50, 50, 40, 49]);
    expect((await db.unitExpenses.toArray()).map((e) => [e.unitId, e.amount])).toEqual([[units[4].id, 9]]);
    const payee = await db.parties.where('name').equals('Kashif').first();
    expect((await getPartyBalance(payee!.id!)).payable).toBe(9);
  });

  // Zero is a valid amount for both a payment and an extra cost, but it writes no row: there is no
  // payment of 0 and no expense of 0. An undefined problem means the lot may be saved.
  it.each([
    ['nothing paid', { paidAmount: 0 }],
    ['no paid amount given', {}],
    ['a free extra cost', { extraCosts: [{ expenseType: 'other' as const, payeeName: 'X', amountPerUnit: 0, unitIndices: [0] }] }],
  ])('saves a lot with %s', async (_case, extra) => {
    expect(phoneLotProblem(lot(extra))).toBeUndefined();
    await recordPhonePurchase(lot(extra));
    expect(await db.purchaseLots.count()).toBe(1);
    expect(await db.payments.count()).toBe(0);
    expect(await db.unitExpenses.count()).toBe(0);
  });

  it('pays in cash when no method is given', async () => {
    await recordPhonePurchase(lot({ paidAmount: 80 }));
    expect((await db.payments.toArray()).map((p) => [p.method, p.amount])).toEqual([['cash', 80]]);
    expect(await getCashInHand()).toBe(-80);
  });

  it("keeps each line's company, variant and condition on its lot item and its handsets", async () => {
    const apple = await db.phoneCompanies.add({ name: 'Apple', createdAt: DAY });
    const x = await db.phoneModels.add({ companyId: apple, name: 'iPhone X', createdAt: DAY });
    const v256 = await db.phoneVariants.add({ modelId: x, name: '256GB', createdAt: DAY });
    // The first line names its own company, which wins over the lot's; the second has none and
    // falls back to the lot's Samsung. The padded model name is stored trimmed, and an empty
    // condition counts as not given.
    await recordPhonePurchase(
      lot({
        lines: [
          { companyId: apple, modelId: x, variantId: v256, modelName: ' iPhone X ', quantity: 1, pricePerUnit: 90, condition: 'used' },
          { modelId: a54, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 50, condition: '' },
        ],
      }),
    );
    // toEqual treats a missing key and a key set to undefined as equal, so the own list records
    // which optional keys really exist on the row. Unset ones must be left out, not stored as
    // undefined.
    const pick = (row: { modelName: string; companyId?: number; modelId?: number; variantId?: number; condition?: string }) => ({
      modelName: row.modelName,
      companyId: row.companyId,
      modelId: row.modelId,
      variantId: row.variantId,
      condition: row.condition,
      own: ['variantId', 'condition'].filter((key) => key in row),
    });
    const expected = [
      { modelName: 'iPhone X', companyId: apple, modelId: x, variantId: v256, condition: 'used', own: ['variantId', 'condition'] },
      { modelName: 'Galaxy A54', companyId: samsung, modelId: a54, variantId: undefined, condition: undefined, own: [] },
    ];
    expect((await db.lotItems.orderBy('id').toArray()).map(pick)).toEqual(expected);
    expect((await db.units.orderBy('id').toArray()).map(pick)).toEqual(expected);
  });

  // Totals have to stay finite while a form is half filled in. A price that isn't a number counts
  // as 0 but its handsets still count; 2.7 pieces are cut to 2 and -3 to none. In the last case
  // the first line yields no handset, so position 0 falls on the second line and position 1 is out
  // of range, leaving an extra cost of 3.
  it.each([
    [
      'prices that are not numbers',
      [{ quantity: 2, pricePerUnit: Number.NaN }],
      [{ amountPerUnit: Number.NaN, unitIndices: [0] }],
      { unitCount: 2, itemsTotal: 0, extraCosts: 0, grandTotal: 0 },
    ],
    [
      'a part of a handset and a negative quantity',
      [
        { quantity: 2.7, pricePerUnit: 10 },
        { quantity: -3, pricePerUnit: 10 },
      ],
      [],
      { unitCount: 2, itemsTotal: 20, extraCosts: 0, grandTotal: 20 },
    ],
    [
      'a quantity that is not a number',
      [
        { quantity: Number.NaN, pricePerUnit: 10 },
        { quantity: 1, pricePerUnit: 7 },
      ],
      [{ amountPerUnit: 3, unitIndices: [0, 1] }],
      { unitCount: 1, itemsTotal: 7, extraCosts: 3, grandTotal: 10 },
    ],
  ])('keeps the screen totals numbers with %s', (_case, lines, extraCosts, totals) => {
    expect(phoneLotTotals(lines, extraCosts)).toEqual(totals);
  });

  // A pending cheque is not yet money paid: the payment and the cheque both exist for 200, yet the
  // lot shows 0 paid and the vendor is still owed the full 230. The cheque number is trimmed
  // before it is stored and put into the reference.
  it('part paid by cheque leaves the lot unpaid until the cheque clears', async () => {
    const saved = await recordPhonePurchase(
      lot({ paidAmount: 200, paymentMethod: 'cheque', cheque: { chequeNumber: ' 778 ', chequeDate: new Date(2024, 4, 20, 12) } }),
    );
    const [payment] = await db.payments.toArray();
    const [cheque] = await db.cheques.toArray();
    expect(payment).toMatchObject({ type: 'payment_out', method: 'cheque', reference: 'CHQ-778', chequeId: cheque.id });
    expect(cheque).toMatchObject({ direction: 'issued', status: 'pending', amount: 200, chequeNumber: '778' });
    expect((await db.purchaseLots.get(saved.lotId))?.paidAmount).toBe(0);
    expect((await getPartyBalance(saved.vendor.id!)).payable).toBe(230);
  });

  it.each<[string, Partial<PhoneLotInput>]>([
    ['a cheque without its number', { paidAmount: 50, paymentMethod: 'cheque', cheque: { chequeNumber: ' ', chequeDate: new Date() } }],
    ['a cheque without details', { paidAmount: 50, paymentMethod: 'cheque' }],
  ])('%s leaves nothing behind, new payees and vendor included', async (_case, extra) => {
    const before = await rowCounts();
    // The extra cost brings in a payee who doesn't exist yet, so the save has two new parties,
    // handsets and expenses to undo when the cheque is refused.
    await expect(
      recordPhonePurchase(lot({ extraCosts: [{ expenseType: 'repair', payeeName: 'New Tech', amountPerUnit: 10, unitIndices: [0, 1] }], ...extra })),
    ).rejects.toThrow('Cheque number required');
    expect(await rowCounts()).toEqual(before);
    expect(await db.parties.count()).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid lot. A line priced 0 is refused here, though
  // an extra cost of 0 is accepted. An empty list of lines gets the same message as a line without
  // a model.
  it.each<[string, Partial<PhoneLotInput>, string]>([
    ['no vendor', { vendorText: '  ' }, 'Please select or enter a vendor'],
    ['a chosen vendor with a blank name and no id', { vendor: { name: '  ' }, vendorText: '' }, 'Please select or enter a vendor'],
    [
      'a named line without a catalog model',
      { lines: [{ modelId: null, modelName: 'Galaxy A54', quantity: 1, pricePerUnit: 5 }] },
      'Select a model for each line',
    ],
    ['no company', { companyId: null }, 'Select phone company / brand'],
    ['a line without a model', { lines: [{ modelId: null, modelName: '', quantity: 1, pricePerUnit: 5 }] }, 'Select a model for each line'],
    ['a blank model name', { lines: [{ modelId: 1, modelName: ' ', quantity: 1, pricePerUnit: 5 }] }, 'Select a model for each line'],
    ['no lines', { lines: [] }, 'Select a model for each line'],
    ['a quantity of 0', { lines: [{ modelId: 1, modelName: 'A', quantity: 0, pricePerUnit: 5 }] }, 'Check quantity and price values'],
    ['a negative quantity', { lines: [{ modelId: 1, modelName: 'A', quantity: -2, pricePerUnit: 5 }] }, 'Check quantity and price values'],
    ['a part of a handset', { lines: [{ modelId: 1, modelName: 'A', quantity: 1.5, pricePerUnit: 5 }] }, 'Check quantity and price values'],
    ['a price that is not a number', { lines: [{ modelId: 1, modelName: 'A', quantity: 1, pricePerUnit: Number.NaN }] }, 'Check quantity and price values'],
    ['a negative price', { lines: [{ modelId: 1, modelName: 'A', quantity: 1, pricePerUnit: -5 }] }, 'Check quantity and price values'],
    ['a line priced 0', { lines: [{ modelId: 1, modelName: 'A', quantity: 1, pricePerUnit: 0 }] }, 'Check quantity and price values'],
    [
      'a good line followed by one priced 0',
      {
        lines: [
          { modelId: 1, modelName: 'A', quantity: 1, pricePerUnit: 5 },
          { modelId: 1, modelName: 'B', quantity: 2, pricePerUnit: 0 },
        ],
      },
      'Check quantity and price values',
    ],
    ['an endless price', { lines: [{ modelId: 1, modelName: 'A', quantity: 1, pricePerUnit: Number.POSITIVE_INFINITY }] }, 'Check quantity and price values'],
    [
      'an extra cost that is not a number',
      { extraCosts: [{ expenseType: 'repair', payeeName: 'X', amountPerUnit: Number.NaN, unitIndices: [0] }] },
      'Check extra cost amounts',
    ],
    ['a negative amount paid', { paidAmount: -1 }, 'Enter valid amount'],
    ['a negative extra cost', { extraCosts: [{ expenseType: 'repair', payeeName: 'X', amountPerUnit: -1, unitIndices: [0] }] }, 'Check extra cost amounts'],
    ['a paid amount that is not a number', { paidAmount: Number.NaN }, 'Enter valid amount'],
  ])('refuses %s and writes nothing', async (_case, extra, message) => {
    // The check for the screen and the save must give the same message, so the user reads one
    // reason whichever of them refuses the lot.
    expect(phoneLotProblem(lot(extra))).toBe(message);
    await expect(recordPhonePurchase(lot(extra))).rejects.toThrow(message);
    expect(Object.values(await rowCounts()).every((n) => n === 0)).toBe(true);
    expect(await db.parties.count()).toBe(0);
  });
});

describe('opening stock', () => {
  // Stock owned from the start is owed to nobody: paid equals total, 3 × 25000 = 75000, and no
  // payment row is written, so cash is not touched for goods bought earlier.
  it('books a paid lot of the Opening Stock party with no payment', async () => {
    const when = new Date(Date.UTC(2023, 11, 31));
    const { lotId, lotNumber } = await recordPhoneOpeningStock({
      companyId: samsung,
      modelId: a54,
      quantity: 3,
      buyPricePerUnit: 25000,
      condition: 'used',
      date: when,
      notes: 'Opening stock — Galaxy A54',
    });
    expect(lotNumber).toBe('OPEN-0001');
    const party = await db.parties.where('name').equals('Opening Stock').first();
    expect(await db.purchaseLots.get(lotId)).toMatchObject({
      partyId: party?.id,
      totalAmount: 75000,
      paidAmount: 75000,
      lotType: 'phones',
      notes: 'Opening stock — Galaxy A54',
      date: when,
    });
    expect((await db.purchaseLots.get(lotId))?.vendorName).toBeUndefined();
    const units = await db.units.toArray();
    expect(units).toHaveLength(3);
    expect(units.every((u) => u.buyPrice === 25000 && u.totalCost === 25000 && u.status === 'in_stock')).toBe(true);
    // The given date becomes the handsets' creation date too, so they do not look as if they
    // arrived on the day of entry.
    expect(units[0]).toMatchObject({ modelName: 'Galaxy A54', condition: 'used', createdAt: when, companyId: samsung });
    expect(await db.lotItems.toArray()).toMatchObject([
      { lotId, modelName: 'Galaxy A54', quantity: 3, pricePerUnit: 25000, companyId: samsung, modelId: a54, condition: 'used' },
    ]);
    expect(await db.payments.count()).toBe(0);
  });

  it('keeps a chosen variant on the opening lot item and its handsets, and none when not chosen', async () => {
    const v128 = await db.phoneVariants.add({ modelId: a54, name: '128GB', createdAt: DAY });
    await recordPhoneOpeningStock({ companyId: samsung, modelId: a54, variantId: v128, quantity: 2, buyPricePerUnit: 10 });
    await recordPhoneOpeningStock({ companyId: samsung, modelId: a34, quantity: 1, buyPricePerUnit: 10 });
    expect((await db.lotItems.orderBy('id').toArray()).map((i) => i.variantId)).toEqual([v128, undefined]);
    // Testing for the key itself shows that a handset without a variant has no such field, which
    // reading the value as undefined could not prove.
    expect((await db.units.orderBy('id').toArray()).map((u) => ['variantId' in u, u.variantId])).toEqual([
      [true, v128],
      [true, v128],
      [false, undefined],
    ]);
  });

  // Asking for the next number does not use it up: the save right after still gets OPEN-0001, and
  // the number moves on once a lot is stored.
  it('counts only opening lots for the opening number, not phone lots', async () => {
    await recordPhonePurchase(lot());
    await recordPhonePurchase(lot());
    expect(await getNextOpeningStockNumber()).toBe('OPEN-0001');
    const { lotNumber } = await recordPhoneOpeningStock({ companyId: samsung, modelId: a54, quantity: 1, buyPricePerUnit: 5 });
    expect(lotNumber).toBe('OPEN-0001');
    expect(await getNextOpeningStockNumber()).toBe('OPEN-0002');
  });

  it('numbers opening lots apart from phone lots', async () => {
    expect(await getNextLotNumber()).toBe('LOT-0001');
    // A buying price of 0 is accepted for opening stock, unlike a purchase line. The saved lot
    // also moves the next phone lot number on to LOT-0002, while phone lots leave the opening
    // number where it was.
    await recordPhoneOpeningStock({ companyId: samsung, modelId: a54, quantity: 1, buyPricePerUnit: 0 });
    expect(await getNextLotNumber()).toBe('LOT-0002');
    expect(await getNextOpeningStockNumber()).toBe('OPEN-0002');
    await recordPhoneOpeningStock({ companyId: samsung, modelId: a34, quantity: 1, buyPricePerUnit: 10 });
    // The second opening lot finds the party made by the first, so the name stays unique.
    expect(await db.parties.where('name').equals('Opening Stock').count()).toBe(1);
  });

  // A quantity that is not a number gets the message for a non-positive one, and 2.5 passes that
  // test and fails the one for whole numbers. Model 999 is absent from a database with two models.
  it.each([
    [{ quantity: 0, buyPricePerUnit: 5 }, 'Quantity must be positive'],
    [{ quantity: Number.NaN, buyPricePerUnit: 5 }, 'Quantity must be positive'],
    [{ quantity: 2.5, buyPricePerUnit: 5 }, 'Quantity must be a whole number'],
    [{ quantity: 1, buyPricePerUnit: -1 }, 'Invalid price'],
    [{ quantity: 1, buyPricePerUnit: Number.NaN }, 'Invalid price'],
    [{ quantity: 1, buyPricePerUnit: 5, modelId: 999 }, 'Model not found'],
  ])('refuses %j', async (extra, message) => {
    // The case is spread last so that its modelId can replace a54. No Opening Stock party may
    // remain after a refusal, even though a successful save would create one.
    await expect(recordPhoneOpeningStock({ companyId: samsung, modelId: a54, ...extra })).rejects.toThrow(message);
    expect(await db.purchaseLots.count()).toBe(0);
    expect(await db.parties.count()).toBe(0);
  });
});
