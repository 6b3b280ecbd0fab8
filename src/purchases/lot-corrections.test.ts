/*
 * Runs price and IMEI corrections against a freshly opened test shop and checks that the stored
 * rows agree afterwards. Tests start from a purchase of two handsets or an opening-stock lot,
 * correct it through correctLotLine or correctUnit, then read back handsets, line, lot, vendor
 * balance and corrections log. The ids set before each test are shared by the helpers, so lot() is
 * of use only inside a running test. Tests of refusals compare a snapshot of the books taken just
 * before the attempt with one taken after it, which shows that nothing was left half written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf, listCorrections } from '../corrections';
import { getPartyBalance } from '../money/party-balance';
import { getPurchaseBalances } from '../money/purchase-payments';
import { CHECK_DIGIT_WARNING, checkImeis } from '../phone-stock/imei';
import { modelStockStats } from '../phone-stock/phone-stock';
import { AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { db } from '../store/db';
import type { RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { booksSnapshot } from '../test-support/void-test-kit';
import { correctedUnit, correctLotLine, correctUnit, LotCorrectionRefusal, type UnitCorrectionInput } from './lot-corrections';
import { recordPhoneOpeningStock, recordPhonePurchase, type PhoneLotInput } from './phone-purchases';
import { addUnitExpense } from './purchase-list';
import { voidPurchase } from './purchase-voids';

/**
 * Order matters: the first handset by id carries IMEIS[0] and the second IMEIS[1], and the
 * expectations name them by that position. FREE_IMEI starts on no handset, so a correction can
 * move to it without a clash.
 */
const IMEIS = ['352099001761481', '490154203237518'];
const FREE_IMEI = '356938035643809';
let vendor: RowId;
let samsung: RowId;
let a15: RowId;

// The shop must be open before any row is added, and the company must exist before the model,
// which stores its id.
beforeEach(async () => {
  await openTestShop();
  vendor = await addParty('Hafeez Traders');
  samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  a15 = await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A15', createdAt: new Date() });
});

/**
 * By default two handsets at 54 000 make a lot of 108 000 with nothing paid. Whatever is passed in
 * extra replaces a whole top-level key, so passing lines drops both default handsets.
 */
function lot(extra: Partial<PhoneLotInput> = {}): PhoneLotInput {
  return {
    vendor: { id: vendor },
    companyId: samsung,
    date: new Date(),
    lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 54_000, imeis: IMEIS }],
    ...extra,
  };
}

/**
 * Reads the rows afresh on each call, sorted by id, so handsets fetched before a correction stay
 * as the old values while a new call shows the new ones.
 */
const unitsOf = (lotId: RowId) => db.units.where('lotId').equals(lotId).sortBy('id');

describe('correcting a lot line’s price', () => {
  it('sets every handset of the line to it, moves their costs, the lot’s total, the vendor’s balance and the purchase’s paid share', async () => {
    // The 95 000 paid is less than the 108 000 first owed but more than the 90 000 owed after the
    // correction, so the test also covers a lot that becomes overpaid.
    const saved = await recordPhonePurchase(lot({ paidAmount: 95_000, paymentMethod: 'cash' }));
    const [first] = await unitsOf(saved.lotId);
    // This work raises the first handset's cost to 55 000 while its buying price stays 54 000, so
    // the two figures can be told apart after repricing.
    await addUnitExpense({ unitId: first!.id as number, partyId: vendor as number, expenseType: 'parts', amount: 1_000, description: '' });
    const [line] = await db.lotItems.where('lotId').equals(saved.lotId).toArray();

    const written = await correctLotLine(line!.id!, 45_000, { reason: 'Typed 54 000 for 45 000' });

    // The first cost is 55 000 + 45 000 - 54 000 = 46 000: the 1 000 of work survives. The second
    // had no work, so cost and price stay equal.
    expect((await unitsOf(saved.lotId)).map((u) => [u.buyPrice, u.totalCost])).toEqual([
      [45_000, 46_000],
      [45_000, 45_000],
    ]);
    expect(await db.lotItems.get(line!.id!)).toMatchObject({ pricePerUnit: 45_000 });
    // The two handsets each fall by 9 000, so the total goes from 108 000 to 90 000. The paid
    // share stops at the new total although 95 000 was handed over.
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ totalAmount: 90_000, paidAmount: 90_000 });
    // 90 000 owed and 1 000 of work, 95 000 paid: the vendor holds 4 000 of ours (net is what the party owes the shop).
    expect((await getPartyBalance(vendor)).net).toBe(4_000);
    expect((await getPurchaseBalances()).get(saved.lotId)).toMatchObject({ paid: 90_000, balance: 0 });
    // Stock value counts buying prices only: the costs add up to 91 000, yet 90 000 is expected.
    expect(modelStockStats(await unitsOf(saved.lotId), {}).stockValue).toBe(90_000);
    // One row for each handset, one for the line and one for the lot. The names are sorted so that
    // the check doesn't depend on the order of writing.
    expect(written.map((c) => c.table).sort()).toEqual(['lotItems', 'purchaseLots', 'units', 'units']);
    // Only totalAmount is logged: the lot's row is recorded before the vendor's payments are
    // spread again, and that later change of paidAmount is not among its fields.
    expect((await correctionsOf('purchaseLots', saved.lotId))[0]!.fields).toEqual([{ field: 'totalAmount', before: 108_000, after: 90_000 }]);
    expect(written.every((c) => c.reason === 'Typed 54 000 for 45 000')).toBe(true);
  });

  it('keeps an opening-stock lot paid in full', async () => {
    const open = await recordPhoneOpeningStock({ companyId: samsung, modelId: a15, quantity: 3, buyPricePerUnit: 20_000 });
    const [line] = await db.lotItems.where('lotId').equals(open.lotId).toArray();
    await correctLotLine(line!.id!, 18_000);
    // Three handsets falling by 2 000 take 6 000 off 60 000. For such a lot paidAmount is written
    // together with the total, and no vendor payments are spread.
    expect(await db.purchaseLots.get(open.lotId)).toMatchObject({ totalAmount: 54_000, paidAmount: 54_000 });
  });
});

describe('correcting a handset', () => {
  it('changes its IMEI and price only, the lot’s total by the difference, the line only once its handsets agree', async () => {
    const saved = await recordPhonePurchase(lot());
    const [first, second] = await unitsOf(saved.lotId);
    const [line] = await db.lotItems.where('lotId').equals(saved.lotId).toArray();

    // The siblings now cost 50 000 and 54 000, so lineFollowing finds two prices and leaves the
    // line at 54 000, while the lot falls by 4 000 to 104 000.
    await correctUnit(first!.id!, { imei: FREE_IMEI, buyPrice: 50_000 });
    expect(await db.units.get(first!.id!)).toMatchObject({ imei: FREE_IMEI, buyPrice: 50_000, totalCost: 50_000 });
    expect(await db.units.get(second!.id!)).toMatchObject({ imei: IMEIS[1], buyPrice: 54_000 });
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ totalAmount: 104_000 });
    expect(await db.lotItems.get(line!.id!)).toMatchObject({ pricePerUnit: 54_000 });
    expect((await getPartyBalance(vendor)).net).toBe(-104_000);

    // With this the handsets share one price, so the line moves to 50 000 in the same transaction
    // and the lot falls by another 4 000.
    await correctUnit(second!.id!, { buyPrice: 50_000 });
    expect(await db.lotItems.get(line!.id!)).toMatchObject({ pricePerUnit: 50_000 });
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ totalAmount: 100_000 });
    const kept = await listCorrections({ table: 'units', recordId: first!.id! });
    expect(kept[0]!.fields).toEqual([
      { field: 'imei', before: IMEIS[0], after: FREE_IMEI },
      { field: 'buyPrice', before: 54_000, after: 50_000 },
      { field: 'totalCost', before: 54_000, after: 50_000 },
    ]);
  });

  it('frees the old IMEI and an empty IMEI clears it without touching the total', async () => {
    const saved = await recordPhonePurchase(lot());
    const [first] = await unitsOf(saved.lotId);
    // An empty IMEI removes the property from the row rather than storing an empty string, which
    // is why undefined is expected. No price moves, so the lot is neither written nor given a
    // corrections row.
    await correctUnit(first!.id!, { imei: '' });
    expect((await db.units.get(first!.id!))!.imei).toBeUndefined();
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ totalAmount: 108_000 });
    expect(await correctionsOf('purchaseLots', saved.lotId)).toEqual([]);
  });

  it('may correct a sold handset’s price, its cost following, but not its IMEI', async () => {
    const saved = await recordPhonePurchase(lot());
    const [first] = await unitsOf(saved.lotId);
    await db.units.update(first!.id!, { status: 'sold', salePrice: 60_000, saleDate: new Date() });
    await correctUnit(first!.id!, { buyPrice: 45_000 });
    expect(await db.units.get(first!.id!)).toMatchObject({ status: 'sold', buyPrice: 45_000, totalCost: 45_000 });
    await expect(correctUnit(first!.id!, { imei: FREE_IMEI })).rejects.toMatchObject({ code: 'sold-imei' });
  });
});

describe('an IMEI judged as typing judges it', () => {
  it('saves one failing its check digit, as typing it would, the warning left to the screen', async () => {
    const saved = await recordPhonePurchase(lot());
    const [first] = await unitsOf(saved.lotId);
    // Only the last digit differs from IMEIS[0], so the form is right and just the check digit
    // fails.
    const failing = '352099001761482';
    const [typed] = await checkImeis([failing], { exceptUnitId: first!.id! });
    expect([typed!.refusal, typed!.warnings]).toEqual([undefined, [CHECK_DIGIT_WARNING]]);
    expect(correctedUnit(first!, { imei: failing }).imei).toBe(failing);
    await correctUnit(first!.id!, { imei: failing });
    expect((await db.units.get(first!.id!))!.imei).toBe(failing);
    expect((await correctionsOf('units', first!.id!))[0]!.fields).toEqual([{ field: 'imei', before: IMEIS[0], after: failing }]);
  });

  it('corrects the IMEI of a handset whose lot has not reached this device, but not its price', async () => {
    const saved = await recordPhonePurchase(lot());
    const [first] = await unitsOf(saved.lotId);
    // Removes the lot's row but leaves its handsets and line, as on a device that has not received
    // the lot yet.
    await db.purchaseLots.delete(saved.lotId);
    const before = await booksSnapshot();
    await expect(correctUnit(first!.id!, { buyPrice: 50_000 })).rejects.toMatchObject({ code: 'no-record' });
    expect(await booksSnapshot()).toEqual(before);
    await correctUnit(first!.id!, { imei: FREE_IMEI });
    expect(await db.units.get(first!.id!)).toMatchObject({ imei: FREE_IMEI, buyPrice: 54_000 });
    // The name is built from the handset before the change, so it shows the old IMEI, and without
    // a lot no lot number follows it.
    expect((await correctionsOf('units', first!.id!))[0]).toMatchObject({ recordName: `Galaxy A15 (${IMEIS[0]})` });
    await expect(correctUnit(first!.id!, { imei: IMEIS[1] })).rejects.toMatchObject({ code: 'imei-taken' });
  });
});

describe('refusals write nothing', () => {
  // Each row holds a name, the input, the expected code and part of the message. Inputs are
  // applied to the first handset, which has IMEIS[0] and costs 54 000; the 'voided-lot' marker
  // makes the test void the purchase first.
  const cases: Array<[string, UnitCorrectionInput | 'voided-lot', string, string | RegExp]> = [
    ['an IMEI already on a handset in the shop', { imei: IMEIS[1] }, 'imei-taken', `IMEI ${IMEIS[1]} is already on Galaxy A15`],
    ['an IMEI of the wrong form', { imei: '12345' }, 'bad-imei', 'An IMEI has 14 to 16 digits: "12345"'],
    ['a price below zero', { buyPrice: -1 }, 'bad-price', 'Enter a valid price'],
    ['a price that is not a number', { buyPrice: Number.NaN }, 'bad-price', 'Enter a valid price'],
    ['a price above the ceiling', { buyPrice: 10_000_000_001 }, 'bad-price', AMOUNT_TOO_LARGE],
    ['the same values again', { imei: IMEIS[0], buyPrice: 54_000 }, 'nothing-changed', 'Nothing was changed'],
    ['a handset of a voided lot', 'voided-lot', 'voided', 'is void and cannot be corrected'],
  ];
  it.each(cases)('%s', async (_name, input, code, message) => {
    const saved = await recordPhonePurchase(lot());
    const [first] = await unitsOf(saved.lotId);
    if (input === 'voided-lot') await voidPurchase({ lotId: saved.lotId, reason: 'Typed twice' });
    const before = await booksSnapshot();
    // The correction is started once and its single rejection is examined three times. For the
    // voided lot, a price of 1 is valid and different, so only the voiding can be the cause of the
    // refusal.
    const attempt = correctUnit(first!.id!, input === 'voided-lot' ? { buyPrice: 1 } : input);
    await expect(attempt).rejects.toBeInstanceOf(LotCorrectionRefusal);
    await expect(attempt).rejects.toMatchObject({ code });
    await expect(attempt).rejects.toThrow(message);
    expect(await booksSnapshot()).toEqual(before);
  });

  it('refuses a line price below zero, and a voided handset on its own', async () => {
    const saved = await recordPhonePurchase(lot());
    const [line] = await db.lotItems.where('lotId').equals(saved.lotId).toArray();
    const before = await booksSnapshot();
    await expect(correctLotLine(line!.id!, -5)).rejects.toMatchObject({ code: 'bad-price' });
    expect(await booksSnapshot()).toEqual(before);
    const [first] = await unitsOf(saved.lotId);
    // Called directly because correctUnit checks the lot first, so a voided lot would be refused
    // before the handset's own status is looked at. It throws at once rather than rejecting, hence
    // the wrapping function.
    expect(() => correctedUnit({ ...first!, status: 'voided' }, { buyPrice: 1 })).toThrow(LotCorrectionRefusal);
  });
});
