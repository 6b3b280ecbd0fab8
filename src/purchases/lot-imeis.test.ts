/*
 * Checks how IMEIs reach handsets by two ways: typed with a new purchase through
 * recordPhonePurchase, or changed later on one handset through setUnitImei. Each test gets its own
 * database holding a company, a model, a vendor and an empty lot. The unit helper places handsets
 * on that lot so that clashes and sold handsets can be set up without a purchase or a sale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PhoneUnit, UnitStatus } from '../store/records';
import { CHECK_DIGIT_WARNING, setUnitImei } from '../phone-stock/imei';
import { recordPhonePurchase } from './phone-purchases';

// 490154203237518 is a well-known valid IMEI; changing its last digit breaks the check.
const GOOD = '490154203237518';
const BAD_CHECK = '490154203237519';
const OTHER = '356938035643809';

let counter = 0;
let samsung = 0;
let a54 = 0;
let lotId = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-IMEI-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: t });
  a54 = await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A54', createdAt: t });
  const party = await db.parties.add({ name: 'Ali Traders', phone: '', createdAt: t, updatedAt: t });
  lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: party, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
});

/**
 * Writes straight to the table, past the checks under test, so any IMEI and status can be put in
 * place.
 */
async function unit(imei: string, status: UnitStatus, extra: Partial<PhoneUnit> = {}): Promise<number> {
  return db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A54', imei, buyPrice: 100, totalCost: 100, status, createdAt: new Date(), ...extra });
}

describe('IMEIs on a lot and on a handset', () => {
  const lotInput = (imeis: string[]) => ({
    vendorText: 'Ali Traders',
    companyId: samsung,
    date: new Date(),
    lines: [{ modelId: a54, modelName: 'Galaxy A54', quantity: 3, pricePerUnit: 100, imeis }],
  });

  it('gives each handset its IMEI in order, digits only, leaving the rest without one', async () => {
    // Two IMEIs for three handsets: the dash is stripped from the first, the second is saved
    // despite its wrong check digit, and the third handset gets none.
    const { lotId: saved } = await recordPhonePurchase(lotInput([`${GOOD.slice(0, 3)}-${GOOD.slice(3)}`, BAD_CHECK]));
    const units = await db.units.where('lotId').equals(saved).sortBy('id');
    expect(units.map((u) => u.imei)).toEqual([GOOD, BAD_CHECK, undefined]);
  });

  it('a refused IMEI saves nothing at all', async () => {
    await unit(GOOD, 'in_stock');
    const before = { lots: await db.purchaseLots.count(), units: await db.units.count() };
    // OTHER comes first and is free, so the unchanged counts show that one bad IMEI stops the
    // whole purchase, not just its own handset.
    await expect(recordPhonePurchase(lotInput([OTHER, GOOD]))).rejects.toThrow(/already on/);
    await expect(recordPhonePurchase(lotInput([OTHER, OTHER]))).rejects.toThrow(/listed twice/);
    await expect(recordPhonePurchase(lotInput([GOOD, OTHER, '1', '2']))).rejects.toThrow(/4 IMEIs for 3/);
    expect({ lots: await db.purchaseLots.count(), units: await db.units.count() }).toEqual(before);
  });

  it('corrects or clears the IMEI of an unsold handset, not of a sold one, and not onto another in the shop', async () => {
    const id = await unit(OTHER, 'in_stock');
    await unit(GOOD, 'ready_to_sell');
    await expect(setUnitImei(id, GOOD)).rejects.toThrow(/already on/);
    // Its own IMEI is no clash.
    expect(await setUnitImei(id, OTHER)).toEqual([]);
    expect(await setUnitImei(id, BAD_CHECK)).toEqual([CHECK_DIGIT_WARNING]);
    expect((await db.units.get(id))!.imei).toBe(BAD_CHECK);
    // Spaces alone count as empty and clear the IMEI. This also frees OTHER and BAD_CHECK, so the
    // refusal below can come only from the sold status.
    await setUnitImei(id, '  ');
    expect((await db.units.get(id))!.imei).toBeUndefined();
    const sold = await unit('35693803564380', 'sold');
    await expect(setUnitImei(sold, OTHER)).rejects.toThrow(/sold/);
  });
});
