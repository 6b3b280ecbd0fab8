/*
 * Runs repair job corrections against a test shop with two customers, from creating a job through
 * correcting, billing and voiding it. The accepted cases read the job, its kept correction, the
 * bill and the balances back from the store. The refused cases check the error, and most also
 * compare a snapshot of the books taken before and after, to prove that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf } from '../corrections';
import { getPartyBalance } from '../money/party-balance';
import { AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { db } from '../store/db';
import type { RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { booksSnapshot } from '../test-support/void-test-kit';
import { voidBill } from './bill-voids';
import { correctRepairJob, RepairCorrectionRefusal, type RepairJobCorrectionInput } from './repair-corrections';
import { completeAndBillRepairJob, createRepairJob, reserveBulkRepairJob, type RepairPaymentInput } from './repair-jobs';

const IMEI = '352099001761481';
const CREDIT: RepairPaymentInput = { mode: 'credit', method: 'cash', amountReceived: 0 };
let ali: RowId;
let bilal: RowId;

beforeEach(async () => {
  await openTestShop();
  ali = await addParty('Ali');
  bilal = await addParty('Bilal');
});

/**
 * Starts each case from an unbilled job for Ali with an estimate of 4,000: one part at 3,000 plus
 * 1,000 labour.
 */
async function job(): Promise<RowId> {
  const saved = await createRepairJob({
    customerId: ali,
    phoneModel: 'Redmi 9',
    phoneImei: '',
    problemDescription: 'Screen',
    parts: [{ partId: null, partName: 'Panel', quantity: 1, pricePerUnit: 3_000 }],
    laborCharge: 1_000,
    notes: '',
  });
  return saved.jobId;
}

describe('correcting a repair job before it is billed', () => {
  it('changes the customer, phone, IMEI, problem and labour, the estimate following, and the bill made after reads them', async () => {
    const jobId = await job();
    // Labour goes from 1,000 to 1,500, so the estimate becomes 4,000 - 1,000 + 1,500 = 4,500.
    const written = await correctRepairJob(
      jobId,
      { partyId: bilal, phoneModel: 'Redmi Note 9', phoneImei: IMEI, problemDescription: 'Screen and battery', laborCharge: 1_500, notes: 'Urgent' },
      { reason: 'Typed for the wrong customer' },
    );
    expect(await db.repairJobs.get(jobId)).toMatchObject({ partyId: bilal, phoneModel: 'Redmi Note 9', phoneImei: IMEI, laborCharge: 1_500, totalBill: 4_500 });
    // totalBill is listed though the input never names it, since the new labour moved it. The
    // order is that of REPAIR_CORRECTION_FIELDS, not of the input.
    expect(written.fields.map((f) => f.field)).toEqual(['partyId', 'phoneModel', 'phoneImei', 'problemDescription', 'laborCharge', 'totalBill', 'notes']);
    expect((await correctionsOf('repairJobs', jobId))[0]!.reason).toBe('Typed for the wrong customer');

    // Billing comes after the correction, so the whole 4,500 must land on Bilal and leave Ali
    // owing nothing.
    const bill = await completeAndBillRepairJob(jobId, CREDIT);
    expect(await db.bills.get(bill.billId)).toMatchObject({ partyId: bilal, netAmount: 4_500, items: [{ imei: IMEI }] });
    expect((await getPartyBalance(bilal)).net).toBe(4_500);
    expect((await getPartyBalance(ali)).net).toBe(0);
  });

  it('may be corrected again once its bill is voided', async () => {
    const jobId = await job();
    const bill = await completeAndBillRepairJob(jobId, CREDIT);
    // The same input is refused here and accepted after the void, so only the bill's state
    // decides. The parts' 3,000 plus 500 gives 3,500.
    await expect(correctRepairJob(jobId, { laborCharge: 500 })).rejects.toMatchObject({ code: 'billed' });
    await voidBill({ billId: bill.billId, reason: 'Wrong labour' });
    await correctRepairJob(jobId, { laborCharge: 500 });
    expect(await db.repairJobs.get(jobId)).toMatchObject({ laborCharge: 500, totalBill: 3_500 });
  });
});

describe('refusals write nothing', () => {
  // Each row holds a name, the input, the refusal code and the message. The last repeats the
  // values `job` typed, so no field differs.
  const cases: Array<[string, RepairJobCorrectionInput, string, string]> = [
    ['a customer not in the books', { partyId: 9_999 }, 'bad-value', 'Customer not found'],
    ['an empty phone', { phoneModel: '  ' }, 'bad-value', 'Enter phone model'],
    ['an empty problem', { problemDescription: '' }, 'bad-value', 'Describe the problem'],
    ['an IMEI that is not 15 digits', { phoneImei: '12345' }, 'bad-value', 'An IMEI has 15 digits'],
    ['a labour charge below zero', { laborCharge: -1 }, 'bad-value', 'Labor charge cannot be below 0'],
    ['a labour charge above the ceiling', { laborCharge: 10_000_000_001 }, 'bad-value', AMOUNT_TOO_LARGE],
    ['the same values again', { phoneModel: 'Redmi 9', laborCharge: 1_000 }, 'nothing-changed', 'Nothing was changed'],
  ];
  it.each(cases)('%s', async (_name, input, code, message) => {
    const jobId = await job();
    const before = await booksSnapshot();
    // One attempt is held and checked three times; calling again for each check would run the
    // correction more than once.
    const attempt = correctRepairJob(jobId, input);
    await expect(attempt).rejects.toBeInstanceOf(RepairCorrectionRefusal);
    await expect(attempt).rejects.toMatchObject({ code });
    await expect(attempt).rejects.toThrow(message);
    expect(await booksSnapshot()).toEqual(before);
  });

  // The returned state is written straight to the row, and its refusal comes from the status
  // check, before bills are looked up.
  it.each([
    ['billed', 'billed', 'void the bill first'],
    ['returned', 'closed', 'handed back'],
  ] as const)('a job %s', async (state, code, message) => {
    const jobId = await job();
    if (state === 'billed') await completeAndBillRepairJob(jobId, CREDIT);
    else await db.repairJobs.update(jobId, { status: 'returned' });
    const before = await booksSnapshot();
    // A valid, changed problem text, so the job's state is the only ground for refusal.
    const attempt = correctRepairJob(jobId, { problemDescription: 'Other' });
    await expect(attempt).rejects.toMatchObject({ code });
    await expect(attempt).rejects.toThrow(message);
    expect(await booksSnapshot()).toEqual(before);
  });

  // The batch check runs only when the labour differs from the stored charge, hence a new figure
  // of 900.
  it('a batch job’s labour', async () => {
    const saved = await reserveBulkRepairJob({
      customerId: ali,
      commonProblem: 'Screen',
      lines: [{ phoneModel: 'Redmi 9', quantity: 2, problem: '', imeis: [] }],
      notes: '',
    });
    await expect(correctRepairJob(saved.jobId, { laborCharge: 900 })).rejects.toMatchObject({ code: 'batch' });
  });
});
