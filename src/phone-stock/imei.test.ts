/*
 * Checks the form rules on plain strings, then the clash rules against a database. Each test opens
 * its own database holding one company, model, party and phone lot, and the clash tests add the
 * handsets, bills or repair jobs they need before calling the check. Refusals and warnings are
 * asserted apart, because a refusal blocks a save and a warning does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit, UnitStatus } from '../store/records';
import { statusLabel } from '../kit/labels';
import { CHECK_DIGIT_WARNING, checkImeis, imeiFormProblem, luhnValid, normaliseImei, splitImeiList } from './imei';

// 490154203237518 is a well-known valid IMEI; changing its last digit breaks the check.
const GOOD = '490154203237518';
/**
 * Its Luhn sum is 61, against 60 for the valid number.
 */
const BAD_CHECK = '490154203237519';
const OTHER = '356938035643809';

let counter = 0;
let samsung = 0;
let lotId = 0;

beforeEach(async () => {
  // GOOD is saved by more than one test, so a shared database would make one test's handset a
  // clash in the next.
  await openTenantDatabase(`TEST-IMEI-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: t });
  await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A54', createdAt: t });
  const party = await db.parties.add({ name: 'Ali Traders', phone: '', createdAt: t, updatedAt: t });
  lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: party, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
});

/**
 * Writes the row directly, past the IMEI checks, so the text must be digits only: the lookup
 * matches the stored value exactly. The spread comes last, so a test can override a field or set
 * the id.
 */
async function unit(imei: string, status: UnitStatus, extra: Partial<PhoneUnit> = {}): Promise<number> {
  return db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A54', imei, buyPrice: 100, totalCost: 100, status, createdAt: new Date(), ...extra });
}

describe('IMEI form', () => {
  it('splits pasted lists on line breaks, commas and semicolons', () => {
    // The blank between the last two semicolons and the empty end after them both drop out; 1234
    // stays, since splitting does not judge form.
    expect(splitImeiList(` ${GOOD}\r\n${OTHER}, 1234;\n\n ;`)).toEqual([GOOD, OTHER, '1234']);
    expect(splitImeiList('')).toEqual([]);
  });

  it.each([
    ['14 digits', '49015420323751', true],
    ['16 digits', '4901542032375180', true],
    ['spaces and hyphens ignored', '49-0154 2032-37518', true],
    ['13 digits', '4901542032375', false],
    ['17 digits', '49015420323751800', false],
    ['a letter', '49015420323751A', false],
    ['empty', '', false],
  ])('%s', (_name, raw, ok) => {
    // No problem text means the form is accepted. The letter row fails because only spaces and
    // hyphens are stripped.
    expect(imeiFormProblem(raw) === undefined).toBe(ok);
  });

  it('knows the check digit', () => {
    expect(luhnValid(GOOD)).toBe(true);
    expect(luhnValid(BAD_CHECK)).toBe(false);
    expect(normaliseImei('49 01-54')).toBe('490154');
  });
});

describe('IMEI against the shop', () => {
  it('warns, but allows, a wrong check digit on a 15-digit IMEI only', async () => {
    const [bad, fourteen] = await checkImeis([BAD_CHECK, '49015420323751']);
    expect(bad!.refusal).toBeUndefined();
    expect(bad!.warnings).toEqual([CHECK_DIGIT_WARNING]);
    expect(fourteen!.warnings).toEqual([]);
  });

  it.each<[UnitStatus]>([['in_stock'], ['ready_to_sell'], ['with_vendor'], ['sent_for_work']])(
    'refuses an IMEI already on a handset that is %s, naming it and its lot',
    async (status) => {
      // The long id gives the last assertion its meaning: a small one such as 1 would occur in the
      // IMEI or the lot number anyway.
      const id = await unit(GOOD, status, { id: 3207241058484225 });
      const [v] = await checkImeis([`${GOOD.slice(0, 5)} ${GOOD.slice(5)}`]);
      expect(v!.refusal).toBe(`IMEI ${GOOD} is already on Galaxy A54 (${statusLabel(status)}, lot LOT-0001)`);
      expect(v!.refusal).not.toContain(String(id));
    },
  );

  it('warns about a sold handset with its bill and customer, and about a repair job', async () => {
    const customer = await db.parties.add({ name: 'Ahmed Raza', phone: '', createdAt: new Date(), updatedAt: new Date() });
    const billId = await db.bills.add({
      billNumber: 'BILL-00042',
      type: 'phone_sale',
      partyId: customer,
      totalAmount: 1,
      discount: 0,
      netAmount: 1,
      items: [],
      date: new Date(),
      createdAt: new Date(),
    });
    // The warning follows these two fields of the handset; the bill's empty items list plays no
    // part.
    await unit(GOOD, 'sold', { saleBillId: billId, soldToPartyId: customer });
    const jobId = await db.repairJobs.add({
      jobNumber: 'JOB-0007',
      partyId: customer,
      phoneModel: 'A54',
      phoneImei: OTHER,
      problemDescription: 'x',
      status: 'pending',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: new Date(),
      createdAt: new Date(),
    });
    expect(jobId).toBeGreaterThan(0);
    const [sold, inRepair] = await checkImeis([GOOD, OTHER]);
    expect(sold!.refusal).toBeUndefined();
    expect(sold!.warnings).toEqual(['Sold on BILL-00042 to Ahmed Raza — buying it back?']);
    // OTHER is on no handset, so this match comes from the job's phoneImei alone.
    expect(inRepair!.refusal).toBeUndefined();
    expect(inRepair!.warnings).toEqual(['In repair job JOB-0007']);
  });

  it('refuses the same IMEI twice within one list', async () => {
    const verdicts = await checkImeis([GOOD, OTHER, `${GOOD}`]);
    expect(verdicts[0]!.refusal).toBeUndefined();
    // The later entry carries the refusal, naming handsets 1 and 3, while the first is still
    // judged against the shop.
    expect(verdicts[2]!.refusal).toMatch(/listed twice/);
  });
});
