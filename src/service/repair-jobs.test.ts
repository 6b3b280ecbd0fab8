/*
 * Runs the repair-job service against a tenant database and reads the stored rows back. beforeEach
 * opens a newly named database with one customer and one vendor, so job and bill numbers start
 * afresh in each test and the ids kept in customer and vendor belong to the database now open. The
 * builders give valid input, which a test changes in the one place it is about. A job then goes
 * one of two ways: a single phone is billed or returned as a whole, a batch is delivered phone by
 * phone. Refusals are mostly checked by comparing table counts, and the last block plays seeded
 * random mixes and compares the totals.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { getNextJobNumber } from '../store/numbers';
import type { RepairJobUnitStatus, SparePart } from '../store/records';
import { getPartyBalance } from '../money/party-balance';
import { billAccountSnapshot } from '../documents/bill-lines';
import {
  billsOfRepairJob,
  completeAndBillRepairJob,
  completeBillMessage,
  createRepairJob,
  deliveryFigures,
  deliveryMessage,
  recordRepairPartPurchase,
  refreshRepairJobStats,
  reserveBulkRepairJob,
  returnRepairJobUnrepaired,
  saveRepairDelivery,
  intakeFigures,
  splitImeis,
  type BulkIntakeInput,
  type DeliveryPartInput,
  type RepairPaymentInput,
  type SingleIntakeInput,
  wholeShares,
} from './repair-jobs';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

/**
 * One fixed date for the seeded rows. Months count from 0, so this is 1 January 2024 in local
 * time.
 */
const T = new Date(2024, 0, 1);
/**
 * Grows by one per test and goes into the database name, so no two tests of a run share rows.
 */
let shop = 0;
/**
 * Set again by beforeEach. The tables passed to it.each are built before that hook runs, so a row
 * there must not read customer or vendor: it would get 0.
 */
let customer = 0;
let vendor = 0;

/**
 * Gives back the id of the new part. The default cost is 1500 and the selling price 2500; extra is
 * spread last and so wins over the defaults. The opening stock is written straight to the part
 * with no movement row, which the stock sum of the seeded run has to allow for.
 */
async function addPart(name: string, stockQuantity: number, extra: Partial<SparePart> = {}): Promise<number> {
  return db.parts.add({
    name,
    category: 'Screens',
    stockQuantity,
    buyPricePerUnit: 1500,
    sellPricePerUnit: 2500,
    minStockAlert: 5,
    createdAt: T,
    updatedAt: T,
    ...extra,
  });
}

beforeEach(async () => {
  shop += 1;
  await openTenantDatabase(`TEST-REPAIRS-${shop}-${Math.random().toString(36).slice(2, 8)}`);
  customer = await db.parties.add({ name: 'Bilal Khan', phone: '0300-1112223', createdAt: T, updatedAt: T });
  vendor = await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
});

/**
 * The blanks around the model and the problem are there on purpose: the first test expects both
 * stored without them. With no parts the estimate is the labour alone, 800. Call it inside a test,
 * since it reads customer at that moment.
 */
function single(extra: Partial<SingleIntakeInput> = {}): SingleIntakeInput {
  return {
    customerId: customer,
    phoneModel: ' Samsung A12 ',
    phoneImei: '',
    problemDescription: ' No display ',
    parts: [],
    laborCharge: 800,
    notes: '',
    ...extra,
  };
}

/**
 * Five phones on two lines. The first line has two IMEIs for three phones, so its third phone
 * stays without one, and both line problems are blank, so commonProblem has to fill in. IMEI_A and
 * IMEI_B are declared further down, which works because the function first runs inside a test.
 */
function bulk(extra: Partial<BulkIntakeInput> = {}): BulkIntakeInput {
  return {
    customerId: customer,
    commonProblem: 'Screen',
    lines: [
      { phoneModel: 'Samsung A12', quantity: 3, problem: '', imeis: splitImeis(`${IMEI_A}\n${IMEI_B}`) },
      { phoneModel: 'Oppo A5', quantity: 2, problem: '', imeis: [] },
    ],
    notes: '',
    ...extra,
  };
}

/**
 * In full mode the whole bill is taken as paid although amountReceived is 0: a bill of 800 gives
 * paidNow 800.
 */
const cash: RepairPaymentInput = { mode: 'full', amountReceived: 0, method: 'cash' };
// Real IMEIs (their check digits hold).
const IMEI_A = '352099001761481';
const IMEI_B = '490154203237518';
/**
 * Without an argument nothing is received and the whole bill stays owed.
 */
const credit = (amountReceived = 0): RepairPaymentInput => ({ mode: 'credit', amountReceived, method: 'cash' });

/**
 * Taken before and after a refused save, two equal results show that no row was added or removed
 * and no stock moved. The stock list comes in id order, so it compares part by part. Other changes
 * to an existing row do not show here, which is why some tests also read the status of a unit
 * again.
 */
async function counts() {
  return {
    jobs: await db.repairJobs.count(),
    units: await db.repairJobUnits.count(),
    jobParts: await db.repairJobParts.count(),
    bills: await db.bills.count(),
    payments: await db.payments.count(),
    cheques: await db.cheques.count(),
    movements: await db.partTransactions.count(),
    parts: await db.parts.count(),
    lots: await db.purchaseLots.count(),
    stock: (await db.parts.toArray()).map((p) => p.stockQuantity),
  };
}

/**
 * Reads the units afresh on each call, so after a delivery it gives just those still waiting. Rows
 * with the same repairJobId come in id order, and the delivery tests rely on this to know which id
 * belongs to which model.
 */
async function pendingUnitIds(jobId: number): Promise<number[]> {
  return (await db.repairJobUnits.where('repairJobId').equals(jobId).toArray()).filter((u) => u.status === 'pending').map((u) => u.id!);
}

describe('single intake', () => {
  it('saves a labour-only job with trimmed fields and no part rows', async () => {
    const { jobId, jobNumber } = await createRepairJob(single());
    const job = await db.repairJobs.get(jobId);
    expect(jobNumber).toBe('JOB-0001');
    expect(job).toMatchObject({
      phoneModel: 'Samsung A12',
      problemDescription: 'No display',
      status: 'pending',
      partsCost: 0,
      laborCharge: 800,
      totalBill: 800,
    });
    // A field left blank is not stored at all, rather than stored as an empty string.
    expect(job).not.toHaveProperty('phoneImei');
    expect(job).not.toHaveProperty('notes');
    expect(await db.repairJobParts.count()).toBe(0);
  });

  it('takes fitted parts out of stock with a movement each, and counts a cost without a part in the estimate only', async () => {
    const screen = await addPart('Screen A12', 2);
    const { jobId } = await createRepairJob(
      single({
        parts: [
          { partId: screen, partName: 'Screen A12', quantity: 2, pricePerUnit: 1500 },
          { partId: null, partName: '', quantity: 1, pricePerUnit: 200 },
        ],
      }),
    );
    // Parts are 2 × 1500 + 200 = 3200, and with 800 labour the total is 4000. The line with no
    // partId counts in both figures.
    expect(await db.repairJobs.get(jobId)).toMatchObject({ partsCost: 3200, totalBill: 4000 });
    expect((await db.parts.get(screen))?.stockQuantity).toBe(0);
    // One row for two lines: the line without a partId has no stock to take from, so it leaves
    // neither a part row here nor a movement below. The movement's 3000 is therefore 200 less than
    // partsCost.
    expect(await db.repairJobParts.toArray()).toEqual([expect.objectContaining({ partId: screen, quantity: 2, pricePerUnit: 1500 })]);
    expect(await db.partTransactions.toArray()).toEqual([
      expect.objectContaining({ partId: screen, type: 'used_in_repair', quantity: 2, totalAmount: 3000, repairJobId: jobId }),
    ]);
  });

  it("charges the customer the line's price but costs a fitted part at what the shop paid, so the job's profit holds the parts margin", async () => {
    // Bought at 1500, charged at 2500.
    const screen = await addPart('Screen A12', 2);
    // The same line now has a charge that differs from the part's stored buying price. The cost is
    // read from the part, not from the input, which has no field for it here.
    const { jobId } = await createRepairJob(
      single({
        parts: [
          { partId: screen, partName: 'Screen A12', quantity: 2, pricePerUnit: 2500 },
          { partId: null, partName: '', quantity: 1, pricePerUnit: 200 },
        ],
      }),
    );
    const job = (await db.repairJobs.get(jobId))!;
    // The cost is 2 × 1500 + 200 = 3200, the bill 2 × 2500 + 200 + 800 = 6000.
    expect(job).toMatchObject({ partsCost: 3200, laborCharge: 800, totalBill: 6000 });
    // The 200 line is charged at what it costs, so it drops out of the profit: 800 labour plus 2 ×
    // 1000 margin is 2800.
    expect(job.totalBill - job.partsCost).toBe(800 + 2 * (2500 - 1500));
    // pricePerUnit means two things in the stored rows. In the job's part row it holds the cost,
    // 1500; in the movement below it holds the charge, 2500, with the cost beside it in
    // costPerUnit. Code that sums either table has to know which one it reads.
    expect(await db.repairJobParts.toArray()).toEqual([expect.objectContaining({ partId: screen, quantity: 2, pricePerUnit: 1500 })]);
    expect(await db.partTransactions.toArray()).toEqual([
      expect.objectContaining({ type: 'used_in_repair', quantity: 2, pricePerUnit: 2500, costPerUnit: 1500, totalAmount: 5000 }),
    ]);
    // The same sums from plain numbers, without a save. A line that gives no costPerUnit counts
    // its price as its cost, so the 200 goes into both partsCost and partsCharge.
    expect(
      intakeFigures(
        [
          { quantity: 2, pricePerUnit: 2500, costPerUnit: 1500 },
          { quantity: 1, pricePerUnit: 200 },
        ],
        800,
      ),
    ).toEqual({
      partsCost: 3200,
      partsCharge: 5200,
      laborCharge: 800,
      totalBill: 6000,
      profit: 2800,
    });
  });

  it('refuses more pieces of one part than the stock, summed over its lines, and writes nothing', async () => {
    const screen = await addPart('Screen A12', 1);
    const before = await counts();
    // Either line alone would fit the stock of 1. The refusal comes from adding up the lines of
    // one part first: 1 + 1 = 2 is more than 1.
    await expect(
      createRepairJob(
        single({
          parts: [
            { partId: screen, partName: 'Screen A12', quantity: 1, pricePerUnit: 1500 },
            { partId: screen, partName: 'Screen A12', quantity: 1, pricePerUnit: 1500 },
          ],
        }),
      ),
    ).rejects.toThrow('Only 1 in stock: Screen A12');
    expect(await counts()).toEqual(before);
  });

  // Each row changes one field of a valid input, so the message can come from that field alone.
  // The IMEI one digit short has 14 digits, and the labour above the ceiling is over it by a
  // single rupee.
  it.each([
    ['no customer', { customerId: null }, 'Select a customer'],
    ['blank model', { phoneModel: '   ' }, 'Enter phone model'],
    ['blank problem', { problemDescription: ' ' }, 'Describe the problem'],
    ['letters in the IMEI', { phoneImei: '12ab' }, 'An IMEI has 15 digits: "12ab"'],
    ['an IMEI one digit short', { phoneImei: '35209900176148' }, 'An IMEI has 15 digits: "35209900176148"'],
    ['fractional quantity', { parts: [{ partId: null, partName: '', quantity: 1.5, pricePerUnit: 0 }] }, 'Part line 1: quantity must be a whole number from 1'],
    ['negative labour', { laborCharge: -1 }, 'Labor charge cannot be below 0'],
    ['labour above the ceiling', { laborCharge: 10_000_000_001 }, 'Labor charge cannot be more than Rs 10,000,000,000'],
  ])('refuses %s', async (_name, change, message) => {
    // The cast is needed because the rows of the table have different shapes, and the type worked
    // out for change is a union of them.
    await expect(createRepairJob(single(change as Partial<SingleIntakeInput>))).rejects.toThrow(message);
    expect(await db.repairJobs.count()).toBe(0);
  });

  it('leaves no job and no stock change when a write inside the save fails', async () => {
    const screen = await addPart('Screen A12', 3);
    // Makes the write of the stock movement fail in the middle of the save. The job row and the
    // lowered stock have to go back with it, so the counts must still show no job and a stock of
    // 3.
    db.partTransactions.hook('creating', () => {
      throw new Error('disk full');
    });
    const before = await counts();
    await expect(createRepairJob(single({ parts: [{ partId: screen, partName: 'Screen A12', quantity: 1, pricePerUnit: 1500 }] }))).rejects.toThrow(
      'disk full',
    );
    expect(await counts()).toEqual(before);
  });

  it('draws each number inside its save, so two saves at once get two numbers', async () => {
    // The three saves start together. If a number were read before its save began, two of them
    // could read the same one. Single and batch jobs draw from one series.
    const saved = await Promise.all([createRepairJob(single()), reserveBulkRepairJob(bulk()), createRepairJob(single())]);
    // Sorted because the test does not care which save got which number, just that the three
    // differ and leave no gap.
    expect(saved.map((s) => s.jobNumber).sort()).toEqual(['JOB-0001', 'JOB-0002', 'JOB-0003']);
    expect(await getNextJobNumber()).toBe('JOB-0004');
  });
});

describe('bulk intake', () => {
  it('reserves one unit row per phone with the line IMEIs and the summary model text', async () => {
    const { jobId, phones } = await reserveBulkRepairJob(bulk());
    const job = await db.repairJobs.get(jobId);
    expect(phones).toBe(5);
    expect(job).toMatchObject({
      phoneModel: '5 phones — Samsung A12 ×3, Oppo A5 ×2',
      problemDescription: 'Screen',
      isBulk: true,
      totalUnits: 5,
      pendingUnits: 5,
      completedUnits: 0,
      totalBill: 0,
    });
    const units = await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo');
    // lineNo runs on over the whole job, 1 to 5, and does not start again at the second model. The
    // IMEIs go to the first phones of their line, so the third Samsung has none, and the common
    // problem stands in for the blank line problems.
    expect(units.map((u) => [u.lineNo, u.phoneModel, u.phoneImei, u.problemDescription])).toEqual([
      [1, 'Samsung A12', IMEI_A, 'Screen'],
      [2, 'Samsung A12', IMEI_B, 'Screen'],
      [3, 'Samsung A12', undefined, 'Screen'],
      [4, 'Oppo A5', undefined, 'Screen'],
      [5, 'Oppo A5', undefined, 'Screen'],
    ]);
  });

  it('splits IMEIs at line breaks, commas and semicolons, and keeps their digits only', async () => {
    // Empty pieces between separators are dropped. The pieces are not checked for length here: 111
    // comes through, and a wrong length is refused when the job is reserved.
    expect(splitImeis(' 111 ,222;\n\n333\r\n ; ')).toEqual(['111', '222', '333']);
    // The hyphens are gone from the stored IMEI, which equals IMEI_A digit for digit.
    await reserveBulkRepairJob(
      bulk({ lines: [{ phoneModel: 'Vivo Y20', quantity: 2, problem: '', imeis: splitImeis('35-209900-176148-1; 490154203237518') }] }),
    );
    expect((await db.repairJobUnits.toArray()).map((u) => u.phoneImei)).toEqual([IMEI_A, IMEI_B]);
  });

  it('ignores lines without a model and lists each line problem when there is no common one', async () => {
    const { jobId, phones } = await reserveBulkRepairJob(
      bulk({
        commonProblem: ' ',
        lines: [
          { phoneModel: 'Redmi 9', quantity: 1, problem: ' Battery ', imeis: [] },
          { phoneModel: '  ', quantity: 4, problem: 'x', imeis: [] },
          { phoneModel: 'Oppo A5', quantity: 1, problem: 'Charging', imeis: [] },
        ],
      }),
    );
    // The line with a blank model counts for nothing, not even its quantity of 4, so 1 + 1 = 2
    // phones are reserved. Its problem text is left out of the joined description too.
    expect(phones).toBe(2);
    expect((await db.repairJobs.get(jobId))?.problemDescription).toBe('Redmi 9: Battery; Oppo A5: Charging');
  });

  // The last row shows that IMEIs are compared over the whole job and not just within a line: each
  // of its two lines is valid alone.
  it.each([
    ['no customer', { customerId: null }, 'Select a customer'],
    ['only blank models', { lines: [{ phoneModel: '', quantity: 2, problem: '', imeis: [] }] }, 'Add at least one model and quantity'],
    [
      'no problem anywhere',
      { commonProblem: '', lines: [{ phoneModel: 'A12', quantity: 1, problem: ' ', imeis: [] }] },
      'Enter problem description (common or per line)',
    ],
    ['a quantity of 0', { lines: [{ phoneModel: 'A12', quantity: 0, problem: '', imeis: [] }] }, 'Line 1: quantity must be a whole number from 1'],
    // A fifth IMEI for four phones is never dropped: which one is wrong is for the shop to say.
    [
      'more IMEIs than phones',
      { lines: [{ phoneModel: 'A12', quantity: 4, problem: '', imeis: [IMEI_A, IMEI_B, '356938035643809', '353918053281457', '354708109254212'] }] },
      'Line 1: 5 IMEIs for 4 phones',
    ],
    ['an IMEI that is not one', { lines: [{ phoneModel: 'A12', quantity: 2, problem: '', imeis: [IMEI_A, '12ab'] }] }, 'Line 1: An IMEI has 15 digits: "12ab"'],
    [
      'one IMEI on two lines',
      {
        lines: [
          { phoneModel: 'A12', quantity: 1, problem: '', imeis: [IMEI_A] },
          { phoneModel: 'A5', quantity: 1, problem: '', imeis: [IMEI_A] },
        ],
      },
      `IMEI ${IMEI_A} is listed twice`,
    ],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    await expect(reserveBulkRepairJob(bulk(change as Partial<BulkIntakeInput>))).rejects.toThrow(message);
    expect(await counts()).toMatchObject({ jobs: 0, units: 0 });
  });
});

describe('the moves of each kind of job', () => {
  it('keep a batch to delivery and a single phone to billing as a whole', async () => {
    const batch = await reserveBulkRepairJob(bulk());
    const phone = await createRepairJob(single());
    await expect(completeAndBillRepairJob(batch.jobId, cash)).rejects.toThrow('Deliver the phones of a batch job from its details');
    await expect(returnRepairJobUnrepaired(batch.jobId, 'x', 0)).rejects.toThrow('Deliver the phones of a batch job from its details');
    // A single job has no unit rows, so no unitId could be right here. The message shows that the
    // kind of job is refused before the phone is looked up.
    await expect(saveRepairDelivery({ jobId: phone.jobId, phones: [{ unitId: 1, laborCharge: 1 }], parts: [], payment: cash })).rejects.toThrow(
      'Only a batch job is delivered phone by phone',
    );
    expect(await counts()).toMatchObject({ bills: 0, payments: 0 });
  });
});

describe('the roll-up of a bulk job', () => {
  // One pending unit keeps the job open whatever the others are. Once none is pending, a single
  // completed unit is enough to make the job completed, and it is returned just when every unit
  // was. The last column says whether dateCompleted is set, which holds for both closed states.
  it.each<[RepairJobUnitStatus[], string, boolean]>([
    [['pending', 'pending'], 'pending', false],
    [['completed', 'pending'], 'in_progress', false],
    [['returned', 'pending'], 'in_progress', false],
    [['completed', 'returned'], 'completed', true],
    [['returned', 'returned'], 'returned', true],
  ])('units %j give %s', async (statuses, status, finished) => {
    const { jobId } = await reserveBulkRepairJob(bulk({ lines: [{ phoneModel: 'A12', quantity: statuses.length, problem: '', imeis: [] }] }));
    const units = await db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo');
    for (const [i, unit] of units.entries()) {
      // Written straight to the units, past the service, so the job row is out of date until
      // refreshRepairJobStats is called. The bill of 150 differs from labour plus cost, 110, so a
      // job total built from the wrong fields would show.
      await db.repairJobUnits.update(unit.id!, { status: statuses[i], laborCharge: 100, partsCost: 10, totalBill: 150 });
    }
    await refreshRepairJobStats(jobId);
    const job = await db.repairJobs.get(jobId);
    const completed = statuses.filter((s) => s === 'completed').length;
    // Returned and pending units add nothing to the bill although they hold 150 as well: completed
    // with returned gives 150, not 300.
    expect(job).toMatchObject({ status, completedUnits: completed, pendingUnits: statuses.filter((s) => s === 'pending').length, totalBill: 150 * completed });
    expect(job?.dateCompleted != null).toBe(finished);
  });

  it('keeps a started job in progress and leaves a job without units alone', async () => {
    const { jobId } = await reserveBulkRepairJob(bulk());
    // All five units are still pending, which alone would give pending. A job already started must
    // not fall back to that.
    await db.repairJobs.update(jobId, { status: 'in_progress' });
    await refreshRepairJobStats(jobId);
    expect((await db.repairJobs.get(jobId))?.status).toBe('in_progress');
    const single1 = await createRepairJob(single());
    await refreshRepairJobStats(single1.jobId);
    // With no unit rows to count, the refresh leaves the job as it is. Writing its zeros would put
    // batch fields on a single phone's job.
    expect(await db.repairJobs.get(single1.jobId)).not.toHaveProperty('totalUnits');
  });
});

describe('complete and bill', () => {
  it('bills the estimate, closes the job and records a full payment linked to the bill', async () => {
    const { jobId, jobNumber } = await createRepairJob(single({ phoneImei: ' 35 209900 176148 1 ' }));
    const result = await completeAndBillRepairJob(jobId, cash);
    expect(result).toMatchObject({ billNumber: 'BILL-00001', billTotal: 800, paidNow: 800 });
    // The job number in notes ties the bill to its job, and billsOfRepairJob finds bills by it.
    // The IMEI was typed with spaces and is stored without them.
    expect(await db.bills.get(result.billId)).toMatchObject({
      type: 'repair',
      netAmount: 800,
      notes: jobNumber,
      items: [{ description: 'Repair: Samsung A12 — No display', quantity: 1, unitPrice: 800, total: 800, imei: IMEI_A }],
    });
    expect((await db.repairJobs.get(jobId))?.status).toBe('completed');
    expect(await db.payments.toArray()).toEqual([expect.objectContaining({ amount: 800, billId: result.billId, notes: 'Repair bill BILL-00001' })]);
    // The bill of 800 less the payment of 800. A positive net means the customer owes, as in the
    // credit test below.
    expect((await getPartyBalance(customer)).net).toBe(0);
    // The job was closed by the first call, so a repeated one must not bill the phone again.
    await expect(completeAndBillRepairJob(jobId, cash)).rejects.toThrow('Job already closed');
  });

  it('on credit with nothing received records no payment and says credit', async () => {
    const { jobId } = await createRepairJob(single());
    const result = await completeAndBillRepairJob(jobId, credit());
    expect(await db.payments.count()).toBe(0);
    expect(completeBillMessage(result, 'credit')).toBe('Job completed — Bill BILL-00001 generated (credit)');
    expect((await getPartyBalance(customer)).net).toBe(800);
  });

  it('refuses a cheque without a number before writing, and keeps a cheque out of the balance and of the previous balance', async () => {
    const { jobId } = await createRepairJob(single());
    await expect(completeAndBillRepairJob(jobId, { ...cash, method: 'cheque', cheque: { chequeNumber: ' ', chequeDate: T } })).rejects.toThrow(
      'Cheque number required',
    );
    expect(await counts()).toMatchObject({ bills: 0, payments: 0 });

    // An older debt of 500, so that the previous balance and the balance due can be told apart
    // from this bill's own amount.
    await db.bills.add({
      billNumber: 'BILL-OLD',
      type: 'parts_sale',
      partyId: customer,
      totalAmount: 500,
      discount: 0,
      netAmount: 500,
      items: [],
      date: T,
      createdAt: T,
    });
    const result = await completeAndBillRepairJob(jobId, { ...cash, method: 'cheque', cheque: { chequeNumber: '7781', chequeDate: T } });
    expect(completeBillMessage(result, 'full')).toBe('Job completed — Bill BILL-00002 generated (cheque pending until cleared)');
    const bill = (await db.bills.get(result.billId))!;
    // Owed 500 before; the bill adds 800; the cheque counts only once it clears.
    expect(await billAccountSnapshot(customer, bill, result.paidNow)).toEqual({ previousBalance: 500, paidNow: 800, balanceDue: 1300 });
    // Changing the cheque's status is enough: the payment row is untouched, yet the balance due
    // drops from 1300 to 500. The balance is worked out from the status at the time of asking,
    // while paidNow stays the 800 passed in.
    await db.cheques.toCollection().modify({ status: 'cleared' });
    expect(await billAccountSnapshot(customer, bill, result.paidNow)).toEqual({ previousBalance: 500, paidNow: 800, balanceDue: 500 });
  });
});

describe('return unrepaired', () => {
  it('puts every used piece back, notes the reason and bills nothing when free', async () => {
    // The job uses up both stocks, 3 and 1, so a piece not put back would show as a lower number.
    const screen = await addPart('Screen A12', 3);
    const battery = await addPart('Battery A12', 1);
    const { jobId } = await createRepairJob(
      single({
        notes: 'Customer waits',
        parts: [
          { partId: screen, partName: 'Screen A12', quantity: 3, pricePerUnit: 1500 },
          { partId: battery, partName: 'Battery A12', quantity: 1, pricePerUnit: 900 },
        ],
      }),
    );
    expect((await db.parts.bulkGet([screen, battery])).map((p) => p?.stockQuantity)).toEqual([0, 0]);
    const result = await returnRepairJobUnrepaired(jobId, ' Not fixable ', 0);
    expect(result).toEqual({ charge: 0 });
    expect((await db.parts.bulkGet([screen, battery])).map((p) => p?.stockQuantity)).toEqual([3, 1]);
    const returns = (await db.partTransactions.toArray()).filter((t) => t.type === 'return');
    // Each used line gets its own return movement instead of having its first movement deleted, so
    // the movements still add up to the stock.
    expect(returns.map((t) => [t.partId, t.quantity, t.notes])).toEqual([
      [screen, 3, 'Restored — phone returned unrepaired'],
      [battery, 1, 'Restored — phone returned unrepaired'],
    ]);
    const job = await db.repairJobs.get(jobId);
    // The estimate stays on the returned job, 3 × 1500 + 900 + 800 = 6200, though nothing is
    // billed. A sum of income must therefore not count totalBill on returned single jobs. The
    // reason is added under the notes already there.
    expect(job).toMatchObject({ status: 'returned', notes: 'Customer waits\nReturned unrepaired: Not fixable', totalBill: 6200 });
    expect(await db.bills.count()).toBe(0);
    await expect(returnRepairJobUnrepaired(jobId, 'again', 0)).rejects.toThrow('Job already closed');
  });

  it('with a charge adds an unpaid diagnostic bill', async () => {
    const { jobId, jobNumber } = await createRepairJob(single());
    const result = await returnRepairJobUnrepaired(jobId, 'Customer cancelled', 300);
    // The bill holds the charge of 300 alone, not the estimate of 800. It is left unpaid, so the
    // customer's net becomes 300.
    expect(await db.bills.get(result.billId!)).toMatchObject({
      netAmount: 300,
      notes: `${jobNumber} — Phone not repaired`,
      items: [{ description: `Check/Diagnostic — Samsung A12 (${jobNumber})`, quantity: 1, total: 300 }],
    });
    expect(await db.payments.count()).toBe(0);
    expect((await getPartyBalance(customer)).net).toBe(300);
  });

  it('names the phone’s IMEI on the diagnostic bill’s line, as on a repair bill', async () => {
    const { jobId } = await createRepairJob(single({ phoneImei: ' 35 209900 176148 1 ' }));
    const result = await returnRepairJobUnrepaired(jobId, 'Customer cancelled', 300);
    expect(await db.bills.get(result.billId!)).toMatchObject({ type: 'repair', totalAmount: 300, discount: 0, items: [{ unitPrice: 300, imei: IMEI_A }] });
  });

  it.each([
    ['a blank reason', '  ', 0, 'Enter reason for return'],
    ['a negative charge', 'x', -5, 'Diagnostic charge cannot be below 0'],
  ])('refuses %s', async (_name, reason, charge, message) => {
    // The reason is blank once trimmed. Both refusals must leave the job pending, so that it can
    // still be billed or returned.
    const { jobId } = await createRepairJob(single());
    await expect(returnRepairJobUnrepaired(jobId, reason, charge)).rejects.toThrow(message);
    expect((await db.repairJobs.get(jobId))?.status).toBe('pending');
  });
});

/**
 * Takes the cost before the charge; both are plain numbers, so swapping them would compile. A null
 * partId makes a line that names no stocked part, which the refusal tests use.
 */
const shopLine = (partId: number | null, quantity: number, cost: number, charge: number, partName = ''): DeliveryPartInput => ({
  partId,
  partName,
  quantity,
  costPerUnit: cost,
  chargePerUnit: charge,
  source: 'shop',
});

describe('delivery of a bulk job', () => {
  it('groups labour by model and rate, shares the parts over the phones and leaves the rest pending', async () => {
    const { jobId, jobNumber } = await reserveBulkRepairJob(
      bulk({
        lines: [
          { phoneModel: 'A12', quantity: 3, problem: '', imeis: [] },
          { phoneModel: 'A5', quantity: 2, problem: '', imeis: [] },
        ],
      }),
    );
    const screen = await addPart('Screen', 5);
    // Units come in line order, so a, b and c are the three A12 and d is the first A5. The fifth
    // phone is left out to stay pending.
    const [a, b, c, d] = await pendingUnitIds(jobId);
    const result = await saveRepairDelivery({
      jobId,
      phones: [
        { unitId: a, laborCharge: 200 },
        { unitId: b, laborCharge: 200 },
        { unitId: c, laborCharge: 200 },
        { unitId: d, laborCharge: 300 },
      ],
      parts: [shopLine(screen, 2, 120, 200)],
      payment: credit(),
    });
    expect(deliveryMessage(result)).toBe('Bill BILL-00001 — 4 delivered, 1 still pending');
    const bill = await db.bills.get(result.billId);
    // Labour lines are joined when both model and rate agree: 3 × 200 = 600 and 1 × 300. With the
    // part at 2 × 200 = 400 the bill is 1300.
    expect(bill?.items.map((i) => [i.description, i.quantity, i.unitPrice, i.total])).toEqual([
      ['Repair: A12', 3, 200, 600],
      ['Repair: A5', 1, 300, 300],
      ['Part: Screen', 2, 200, 400],
    ]);
    expect(bill).toMatchObject({ netAmount: 1300, notes: `${jobNumber} — 4 phone(s) delivered` });
    const units = await db.repairJobUnits.bulkGet([a, d]);
    // Four phones share the parts: 240 / 4 = 60 of cost and 400 / 4 = 100 of charge. So the bills
    // are 200 + 100 = 300 and 300 + 100 = 400.
    expect(units.map((u) => [u?.status, u?.partsCost, u?.totalBill, u?.billId])).toEqual([
      ['completed', 60, 300, result.billId],
      ['completed', 60, 400, result.billId],
    ]);
    expect(await db.repairJobs.get(jobId)).toMatchObject({
      status: 'in_progress',
      pendingUnits: 1,
      completedUnits: 4,
      totalBill: 1300,
      partsCost: 240,
      laborCharge: 900,
    });
    expect((await db.parts.get(screen))?.stockQuantity).toBe(3);
    expect(await db.payments.count()).toBe(0);

    // Delivers the last phone free of charge. A bill is still made, for 0, and the job closes
    // because no unit is pending any more.
    const last = await saveRepairDelivery({ jobId, phones: [{ unitId: (await pendingUnitIds(jobId))[0], laborCharge: 0 }], parts: [], payment: cash });
    expect(last).toMatchObject({ pending: 0, billTotal: 0 });
    // A bill of 0 paid in full records no payment.
    expect(await db.payments.count()).toBe(0);
    expect(await db.repairJobs.get(jobId)).toMatchObject({ status: 'completed', dateCompleted: expect.any(Date) });
    // The pattern is anchored at both ends because a plain string given to toThrow need just be
    // contained in the message.
    await expect(saveRepairDelivery({ jobId, phones: [{ unitId: a, laborCharge: 1 }], parts: [], payment: cash })).rejects.toThrow(
      /^Phone #1 was already delivered$/,
    );
  });

  it('refuses a phone listed twice, which would bill its labour twice, and writes nothing', async () => {
    const { jobId } = await reserveBulkRepairJob(bulk({ lines: [{ phoneModel: 'A12', quantity: 2, problem: '', imeis: [] }] }));
    const [a] = await pendingUnitIds(jobId);
    const before = await counts();
    await expect(
      saveRepairDelivery({
        jobId,
        phones: [
          { unitId: a!, laborCharge: 100 },
          { unitId: a!, laborCharge: 100 },
        ],
        parts: [],
        payment: cash,
      }),
    ).rejects.toThrow(/^Phone listed twice$/);
    expect(await counts()).toEqual(before);
    // counts() sees the number of units but not their status, so this shows that the phone was not
    // marked as delivered.
    expect(await pendingUnitIds(jobId)).toHaveLength(2);
  });

  it('shares the parts over the phones in whole rupees that add up to the bill', async () => {
    const { jobId } = await reserveBulkRepairJob(bulk({ lines: [{ phoneModel: 'A12', quantity: 3, problem: '', imeis: [] }] }));
    const screen = await addPart('Screen', 5);
    const ids = await pendingUnitIds(jobId);
    const result = await saveRepairDelivery({
      jobId,
      phones: ids.map((unitId) => ({ unitId, laborCharge: 100 })),
      parts: [shopLine(screen, 1, 1000, 2350)],
      payment: credit(),
    });
    const units = await db.repairJobUnits.bulkGet(ids);
    const bills = units.map((u) => u!.totalBill);
    const costs = units.map((u) => u!.partsCost);
    expect(bills.every(Number.isInteger) && costs.every(Number.isInteger)).toBe(true);
    expect(bills.reduce((a, b) => a + b, 0)).toBe((await db.bills.get(result.billId))!.netAmount);
    expect(costs.reduce((a, b) => a + b, 0)).toBe(1000);
    // 2350 / 3 is not whole, so the shares are 783, 783 and 784, each with 100 labour on top. They
    // add up to 2650, the same as 3 × 100 + 2350 on the bill; rounding each share alone would lose
    // a rupee.
    expect(bills).toEqual([883, 883, 884]);
  });

  // Each share is the total divided and rounded down, and the last phone takes all that is left:
  // 100 over 7 is six times 14 = 84, then 16. With no phones the list is empty, with nothing
  // divided by 0.
  it.each([
    [2350, 3, [783, 783, 784]],
    [100, 7, [14, 14, 14, 14, 14, 14, 16]],
    [0, 2, [0, 0]],
    [5, 0, []],
  ])('splits %i over %i phones as %j', (total, count, shares) => {
    expect(wholeShares(total, count)).toEqual(shares);
  });

  it('computes the figures of the summary, with no shares without phones', () => {
    // Works from its arguments alone: no part with id 1 was added. Labour 800 plus parts 400 makes
    // 1200, and less the cost of 240 leaves a profit of 960.
    expect(deliveryFigures([200, 200, 200, 200], [shopLine(1, 2, 120, 200)])).toEqual({
      laborTotal: 800,
      partsCost: 240,
      partsCharge: 400,
      billTotal: 1200,
      profit: 960,
      partsCostShare: 60,
      partsChargeShare: 100,
    });
    // Without phones the shares are 0 rather than a division by 0, while the parts still count in
    // the bill: 80.
    expect(deliveryFigures([], [shopLine(1, 1, 50, 80)])).toMatchObject({ partsCostShare: 0, partsChargeShare: 0, billTotal: 80 });
  });

  // The -1 stands for a part that does not exist yet when this table is built; the test puts the
  // real id in. The unnamed line is refused because of its charge of 150. With both amounts at 0
  // it would be dropped, as the next test shows.
  it.each([
    ['two lines of one part over its stock', [shopLine(-1, 1, 10, 20), shopLine(-1, 1, 10, 20)], 'Only 1 in stock: Screen A12'],
    ['an unnamed line with an amount', [shopLine(-1, 1, 10, 20), shopLine(null, 1, 0, 150)], 'Name the part on line 2'],
    ['a typed name that is not a stocked part', [shopLine(null, 1, 10, 20, 'Back glass')], 'Part "Back glass" — select from stock or use Buy from vendor'],
    ['a fractional quantity', [shopLine(-1, 0.5, 10, 20)], 'Part line 1: quantity must be a whole number from 1'],
  ])('refuses %s and writes nothing', async (_name, lines, message) => {
    const { jobId } = await reserveBulkRepairJob(bulk());
    const screen = await addPart('Screen A12', 1);
    const before = await counts();
    const parts = lines.map((line) => (line.partId === -1 ? { ...line, partId: screen } : line));
    const [unitId] = await pendingUnitIds(jobId);
    await expect(saveRepairDelivery({ jobId, phones: [{ unitId, laborCharge: 100 }], parts, payment: cash })).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });

  it('drops an empty line, and undoes everything when the payment fails after the bill', async () => {
    const { jobId } = await reserveBulkRepairJob(bulk());
    const screen = await addPart('Screen A12', 2);
    const [unitId] = await pendingUnitIds(jobId);
    const before = await counts();
    // The cheque has a number, so it gets past that check and fails on its invalid date. By then
    // other rows of the delivery have been written, and they must be undone with it.
    const broken: RepairPaymentInput = { ...cash, method: 'cheque', cheque: { chequeNumber: '55', chequeDate: new Date(Number.NaN) } };
    await expect(
      saveRepairDelivery({ jobId, phones: [{ unitId, laborCharge: 100 }], parts: [shopLine(screen, 1, 10, 20), shopLine(null, 1, 0, 0)], payment: broken }),
    ).rejects.toThrow('Cheque date required');
    expect(await counts()).toEqual(before);
    // The unit's status is not part of counts(), so it is read again here.
    expect((await db.repairJobUnits.get(unitId))?.status).toBe('pending');

    const saved = await saveRepairDelivery({
      jobId,
      phones: [{ unitId, laborCharge: 100 }],
      parts: [shopLine(screen, 1, 10, 20), shopLine(null, 1, 0, 0)],
      payment: cash,
    });
    // One labour line and the screen. The line with no part, no name and no amounts leaves nothing
    // on the bill.
    expect((await db.bills.get(saved.billId))?.items).toHaveLength(2);
  });
});

describe('a part bought from a vendor for a delivery', () => {
  it('records the purchase, adds a new part and bills the customer at cost when no charge is given', async () => {
    const result = await recordRepairPartPurchase({
      jobNumber: 'JOB-0003',
      vendorId: vendor,
      partId: null,
      partName: ' Back Glass A12 ',
      quantity: 2,
      costPerUnit: 400,
      chargePerUnit: 0,
      paidAmount: 300,
    });
    expect(result.lotNumber).toBe('PART-0001');
    // A charge of 0 means none was given, so the customer pays the cost, 400. The returned line
    // carries the id of the new part and can go into saveRepairDelivery as it is.
    expect(result.line).toMatchObject({ partName: 'Back Glass A12', quantity: 2, costPerUnit: 400, chargePerUnit: 400, source: 'purchase' });
    // The purchase itself puts the two pieces in stock, before any delivery uses them.
    expect(await db.parts.get(result.line.partId)).toMatchObject({ stockQuantity: 2, category: '', buyPricePerUnit: 400 });
    // 2 × 400 = 800 bought less 300 paid leaves 500 that the shop owes, which is a negative net
    // for the vendor.
    expect((await getPartyBalance(vendor)).net).toBe(-500);
    expect((await db.purchaseLots.toArray())[0]).toMatchObject({ totalAmount: 800, notes: 'JOB-0003 — parts for repair' });
  });

  // The row with the vendor that is gone has a good part name and cost, so a part added before the
  // vendor is looked up would stay behind and show in the counts.
  it.each([
    ['no vendor', { vendorId: null }, 'Select vendor for purchase entry'],
    ['no cost', { costPerUnit: 0 }, 'Enter purchase cost per unit'],
    ['no part at all', { partName: ' ' }, 'Select or enter part name'],
    ['a vendor that is gone', { vendorId: 9999 }, 'Vendor not found'],
  ])('refuses %s and adds no part', async (_name, change, message) => {
    const before = await counts();
    await expect(
      recordRepairPartPurchase({
        jobNumber: 'JOB-0001',
        vendorId: vendor,
        partId: null,
        partName: 'Glass',
        quantity: 1,
        costPerUnit: 100,
        chargePerUnit: 0,
        paidAmount: 0,
        ...change,
      }),
    ).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });
});

describe('bills of a job', () => {
  it('are found by the whole job number, not a longer one that starts with it', async () => {
    const add = (billNumber: string, notes: string) =>
      db.bills.add({ billNumber, type: 'repair', partyId: customer, totalAmount: 1, discount: 0, netAmount: 1, items: [], notes, date: T, createdAt: T });
    await add('BILL-00001', 'JOB-0001');
    // JOB-00010 begins with the letters of JOB-0001, so a plain prefix search would take this bill
    // as well. A match is the number alone or the number followed by more text after a break, as
    // in the third bill.
    await add('BILL-00002', 'JOB-00010 — 2 phone(s) delivered');
    await add('BILL-00003', 'JOB-0001 — Phone not repaired');
    const found = await billsOfRepairJob({ partyId: customer, jobNumber: 'JOB-0001' });
    expect(found.map((b) => b.billNumber)).toEqual(['BILL-00001', 'BILL-00003']);
  });
});

// A small seeded book: jobs taken in, billed, delivered and returned in a
// mixed order. Whatever happened, stock must equal its movements, the
// customer's net must equal bills less counted payments, and each bulk job
// must equal the sum of its phones.
describe('the books of a seeded run of repairs add up', () => {
  // A small generator that gives the same numbers for the same seed, so a failing run can be
  // repeated. The product stays below 2 ** 53 and is exact, and >>> 0 keeps its low 32 bits as an
  // unsigned number. Seed 1 gives 1015568748 first, about 0.236 after the division, and the result
  // stays below 1.
  function prng(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each([1, 7, 42])('seed %i', async (seed) => {
    const rnd = prng(seed);
    // Since rnd() is below 1, the index stays inside the list. An empty list would give undefined,
    // so the steps below check with some() before picking from the open jobs.
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
    const partIds = [await addPart('Screen', 6), await addPart('Battery', 4), await addPart('Port', 2)];
    // Read before the first step, because addPart writes the opening stock without a movement.
    const opening = new Map((await db.parts.toArray()).map((p) => [p.id!, p.stockQuantity]));
    // The list is built before the pick, so each call draws two numbers whichever way of paying
    // comes out. The order of draws is part of the scenario: one more or one fewer changes the
    // steps that follow.
    const pay = (): RepairPaymentInput => pick([cash, credit(), credit(Math.floor(rnd() * 500))]);

    for (let step = 0; step < 40; step += 1) {
      const jobs = await db.repairJobs.toArray();
      // Read again in each step, as the step before may have closed a job or opened one.
      const open = jobs.filter((j) => j.status === 'pending' || j.status === 'in_progress');
      // A number from 0 to 4. When the action needs a kind of job that is not open, the step does
      // nothing.
      const action = Math.floor(rnd() * 5);
      try {
        if (action === 0) {
          // Asks for 1 to 3 pieces from stocks that start at 6, 4 and 2, so some intakes run out
          // of stock and are refused in the course of a run.
          const parts = [{ partId: pick(partIds), partName: '', quantity: 1 + Math.floor(rnd() * 3), pricePerUnit: 100 }];
          await createRepairJob(single({ parts, laborCharge: Math.floor(rnd() * 1000) }));
        } else if (action === 1) {
          await reserveBulkRepairJob(bulk({ lines: [{ phoneModel: pick(['A12', 'A5']), quantity: 1 + Math.floor(rnd() * 4), problem: 'x', imeis: [] }] }));
        } else if (action === 2 && open.some((j) => !j.isBulk)) {
          await completeAndBillRepairJob(pick(open.filter((j) => !j.isBulk)).id!, pay());
        } else if (action === 3 && open.some((j) => !j.isBulk)) {
          await returnRepairJobUnrepaired(pick(open.filter((j) => !j.isBulk)).id!, 'No part', pick([0, 250]));
        } else if (action === 4 && open.some((j) => j.isBulk)) {
          const job = pick(open.filter((j) => j.isBulk));
          // Takes a pending phone with a chance of 0.6, so a delivery may cover part of the job,
          // or no phone at all, which is refused.
          const ids = (await pendingUnitIds(job.id!)).filter(() => rnd() < 0.6);
          // The purchase is saved by its own call before the delivery begins. If the delivery is
          // then refused, the bought piece stays in stock with its movement, and the sums below
          // still have to agree.
          const purchase =
            rnd() < 0.3
              ? (
                  await recordRepairPartPurchase({
                    jobNumber: job.jobNumber,
                    vendorId: vendor,
                    partId: pick(partIds),
                    partName: '',
                    quantity: 1,
                    costPerUnit: 90,
                    chargePerUnit: 150,
                    paidAmount: 50,
                  })
                ).line
              : shopLine(pick(partIds), 1 + Math.floor(rnd() * 2), 100, 180);
          await saveRepairDelivery({
            jobId: job.id!,
            phones: ids.map((unitId) => ({ unitId, laborCharge: 100 + Math.floor(rnd() * 300) })),
            parts: [purchase],
            payment: pay(),
          });
        }
      } catch (error) {
        // Refusals (stock, no phone) are part of the run; anything else is a fault.
        expect((error as Error).name).toBe('RepairRefusal');
      }
    }

    const movements = await db.partTransactions.toArray();
    for (const part of await db.parts.toArray()) {
      // Movements store their quantity without a sign, so the type decides: used in a repair
      // counts down, the rest count up. A port stock of 2 with one piece used and one bought is 2
      // - 1 + 1 = 2.
      const moved = movements.filter((t) => t.partId === part.id).reduce((sum, t) => sum + (t.type === 'used_in_repair' ? -t.quantity : t.quantity), 0);
      expect(part.stockQuantity).toBe((opening.get(part.id!) ?? 0) + moved);
      expect(part.stockQuantity).toBeGreaterThanOrEqual(0);
    }

    const bills = await db.bills.where('partyId').equals(customer).toArray();
    // Guards against an empty run: if no step had billed anything, the sums below would agree at 0
    // and prove nothing. The next check does the same for returned parts, so the three seeds have
    // to reach both.
    expect(bills.length).toBeGreaterThan(0);
    expect(movements.some((t) => t.type === 'return')).toBe(true);
    const payments = await db.payments.where('partyId').equals(customer).toArray();
    // pay() offers cash and credit but no cheque, so every payment counts in full. With cheques in
    // the mix, those not yet cleared would have to be left out.
    const net = bills.reduce((s, b) => s + b.netAmount, 0) - payments.reduce((s, p) => s + p.amount, 0);
    expect((await getPartyBalance(customer)).net).toBe(net);

    for (const job of await db.repairJobs.filter((j) => j.isBulk === true).toArray()) {
      const units = await db.repairJobUnits.where('repairJobId').equals(job.id!).toArray();
      const done = units.filter((u) => u.status === 'completed');
      // Units that are not completed can be counted as pending because no step returns a phone of
      // a batch: returnRepairJobUnrepaired refuses such jobs.
      expect(job.pendingUnits).toBe(units.length - done.length);
      expect(job.totalBill).toBeCloseTo(
        done.reduce((s, u) => s + u.totalBill, 0),
        6,
      );
      const jobBills = await billsOfRepairJob(job);
      // Each delivery makes its own bill, found through the job number in its notes, and together
      // they must come to the job's total. A batch with no delivery yet compares 0 with 0.
      expect(jobBills.reduce((s, b) => s + b.netAmount, 0)).toBeCloseTo(job.totalBill, 6);
    }
  });
});
