// Correcting a phone lot typed wrong: a line's price per handset, or one
// handset's IMEI and buying price. Each correction is one transaction that
// leaves the books as if the right value had been typed first:
//
// - a handset's buying price moves its cost by the same amount (the work
//   added on it stays on top), so a sold handset's profit follows, since
//   every profit is read from the sale price less the handset's cost as it
//   stands (sales and the period figures read the cost at read time; a bill
//   line keeps no cost);
// - the lot's total moves by the sum of its handsets' price changes, so the
//   vendor's balance follows, and the vendor's payments are spread over the
//   purchases again; an opening-stock lot stays paid in full;
// - a line's price sets every handset of the line to it; a handset's own
//   price changes only that handset, and its line's price follows only when
//   the line's handsets then all cost the same.
//
// An IMEI is judged as typing judges it (src/phone-stock/imei.ts): a wrong
// check digit, an IMEI of a sold handset or one in a repair job is only
// warned about, so the screen shows it and asks to go on; the correction
// never refuses what typing would have saved.
//
// Refused, writing nothing: a voided lot or handset, a price below zero or
// above the ceiling, an IMEI of the wrong form or already on a handset in the
// shop (the words typing gives), and a new IMEI on a sold handset (it keeps
// the IMEI its bill was printed with). A handset whose lot is not in the
// books (not yet synced here) may have its IMEI corrected, which moves no
// figure of the lot, but not its price, which would.

import { diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { isOpeningStockLot } from '../money/party-balance';
import { syncPurchasePaidAmounts } from '../money/purchase-payments';
import { amountOf, isVoided } from '../money/row-values';
import { assertImeisAllowed, imeiFormProblem, normaliseImei } from '../phone-stock/imei';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { db } from '../store/db';
import type { LotItem, PhoneUnit, PurchaseLot, RowId } from '../store/records';

export type LotCorrectionRefusalCode = 'no-record' | 'voided' | 'bad-price' | 'bad-imei' | 'imei-taken' | 'sold-imei' | 'nothing-changed';

/** Why a lot's correction was refused; the message is fit to show, `field` names the value. */
export class LotCorrectionRefusal extends Error {
  constructor(
    readonly code: LotCorrectionRefusalCode,
    message: string,
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'LotCorrectionRefusal';
  }
}

/** The fields of a handset a correction names. */
export const UNIT_CORRECTION_FIELDS = ['imei', 'buyPrice', 'totalCost'] as const satisfies readonly (keyof PhoneUnit)[];
const LINE_FIELDS = ['pricePerUnit'] as const satisfies readonly (keyof LotItem)[];
const LOT_FIELDS = ['totalAmount', 'paidAmount'] as const satisfies readonly (keyof PurchaseLot)[];

export interface UnitCorrectionInput {
  /** The IMEI as typed; empty clears it. Left out: unchanged. */
  imei?: string;
  /** The handset's buying price. Left out: unchanged. */
  buyPrice?: number;
}

function checkPrice(price: number, field: string): void {
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) throw new LotCorrectionRefusal('bad-price', 'Enter a valid price', field);
  if (price > AMOUNT_CEILING) throw new LotCorrectionRefusal('bad-price', AMOUNT_TOO_LARGE, field);
}

function handsetName(unit: Pick<PhoneUnit, 'modelName' | 'imei'>): string {
  return unit.imei ? `${unit.modelName} (${unit.imei})` : unit.modelName;
}

/** The handset with its buying price set, its cost moved by the same amount. */
function repriced(unit: PhoneUnit, price: number): PhoneUnit {
  if (amountOf(unit.buyPrice) === price) return unit;
  return { ...unit, buyPrice: price, totalCost: amountOf(unit.totalCost) + price - amountOf(unit.buyPrice) };
}

/**
 * The handset as the correction leaves it; every check that needs no other
 * row is made here, so the dialog can show what will change and refuse early.
 */
export function correctedUnit(before: PhoneUnit, input: UnitCorrectionInput): PhoneUnit {
  if (before.status === 'voided') throw new LotCorrectionRefusal('voided', `${handsetName(before)} was voided with its lot and cannot be corrected`);
  let after: PhoneUnit = { ...before };
  if (input.buyPrice !== undefined) {
    checkPrice(input.buyPrice, 'buyPrice');
    after = repriced(after, input.buyPrice);
  }
  if (input.imei !== undefined) {
    const imei = normaliseImei(input.imei);
    if (imei !== (before.imei ?? '')) {
      if (before.status === 'sold') throw new LotCorrectionRefusal('sold-imei', 'A sold handset keeps the IMEI it was sold with', 'imei');
      if (imei === '') delete after.imei;
      else {
        const problem = imeiFormProblem(input.imei);
        if (problem) throw new LotCorrectionRefusal('bad-imei', problem, 'imei');
        // A wrong check digit is warned about where it is typed, never refused.
        after.imei = imei;
      }
    }
  }
  return after;
}

/** The line with its price per handset set; checked as the handset's price is. */
export function correctedLotLine(before: LotItem, pricePerUnit: number): LotItem {
  checkPrice(pricePerUnit, 'pricePerUnit');
  return { ...before, pricePerUnit };
}

/** The tables a lot's correction reads or writes, corrections included. */
export function lotCorrectionTables() {
  return [db.purchaseLots, db.lotItems, db.units, db.bills, db.parties, db.repairJobs, db.repairJobUnits, db.payments, db.cheques, db.corrections];
}

const NO_LOT = 'This purchase is no longer in the books';

async function liveLot(lotId: RowId): Promise<PurchaseLot>;
async function liveLot(lotId: RowId, absent: 'may-be-absent'): Promise<PurchaseLot | null>;
async function liveLot(lotId: RowId, absent?: 'may-be-absent'): Promise<PurchaseLot | null> {
  const lot = await db.purchaseLots.get(lotId);
  if (!lot && absent) return null;
  if (!lot) throw new LotCorrectionRefusal('no-record', NO_LOT);
  if (isVoided(lot)) throw new LotCorrectionRefusal('voided', `${lot.lotNumber} is void and cannot be corrected`);
  if (lot.lotType === 'parts') throw new LotCorrectionRefusal('no-record', `${lot.lotNumber} is a parts purchase, not a phone lot`);
  return lot;
}

/**
 * Writes the corrected handsets and line and their lot's total, each with its
 * corrections row, and spreads the vendor's payments again. Runs inside the
 * caller's transaction over lotCorrectionTables().
 */
async function writeLotCorrection(
  lot: PurchaseLot | null,
  units: ReadonlyArray<{ before: PhoneUnit; after: PhoneUnit }>,
  line: { before: LotItem; after: LotItem } | null,
  reason: string | undefined,
): Promise<StoredCorrection[]> {
  const written: StoredCorrection[] = [];
  let delta = 0;
  for (const { before, after } of units) {
    const fields = diffFields(before, after, UNIT_CORRECTION_FIELDS);
    if (fields.length === 0) continue;
    delta += amountOf(after.buyPrice) - amountOf(before.buyPrice);
    await db.units.put(after);
    written.push(
      await recordCorrection({
        table: 'units',
        recordId: before.id!,
        recordName: lot ? `${handsetName(before)} · ${lot.lotNumber}` : handsetName(before),
        kind: 'correct',
        fields,
        reason,
      }),
    );
  }
  if (line) {
    const fields = diffFields(line.before, line.after, LINE_FIELDS);
    if (fields.length > 0) {
      await db.lotItems.put(line.after);
      written.push(
        await recordCorrection({
          table: 'lotItems',
          recordId: line.before.id!,
          recordName: lot ? `${line.before.modelName} · ${lot.lotNumber}` : line.before.modelName,
          kind: 'correct',
          fields,
          reason,
        }),
      );
    }
  }
  if (written.length === 0) throw new LotCorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct');
  if (delta !== 0) {
    // Only correctUnit's IMEI-only path comes here without its lot, and it moves no price.
    if (!lot) throw new LotCorrectionRefusal('no-record', NO_LOT);
    const total = amountOf(lot.totalAmount) + delta;
    const after: PurchaseLot = { ...lot, totalAmount: total, ...(isOpeningStockLot(lot) ? { paidAmount: total } : {}) };
    await db.purchaseLots.put(after);
    written.push(
      await recordCorrection({
        table: 'purchaseLots',
        recordId: lot.id!,
        recordName: lot.lotNumber,
        kind: 'correct',
        fields: diffFields(lot, after, LOT_FIELDS),
        reason,
      }),
    );
    if (!isOpeningStockLot(lot)) await syncPurchasePaidAmounts(lot.partyId);
  }
  return written;
}

/** The line's price after its handsets' own prices: the one price they share, or the line's own. */
async function lineFollowing(unit: PhoneUnit, after: PhoneUnit): Promise<{ before: LotItem; after: LotItem } | null> {
  const line = await db.lotItems.get(unit.lotItemId);
  if (!line) return null;
  const siblings = await db.units.where('lotItemId').equals(unit.lotItemId).toArray();
  const prices = new Set(siblings.map((u) => (Number(u.id) === Number(unit.id) ? amountOf(after.buyPrice) : amountOf(u.buyPrice))));
  if (prices.size !== 1) return null;
  const [price] = [...prices];
  return price === amountOf(line.pricePerUnit) ? null : { before: line, after: { ...line, pricePerUnit: price! } };
}

/**
 * Corrects one handset's IMEI and buying price (see the opening comment).
 * Answers the corrections written; a refusal writes nothing.
 */
export async function correctUnit(unitId: RowId, input: UnitCorrectionInput, options: { reason?: string } = {}): Promise<StoredCorrection[]> {
  return db.transaction('rw', lotCorrectionTables(), async () => {
    const before = await db.units.get(unitId);
    if (!before) throw new LotCorrectionRefusal('no-record', 'This handset is no longer in the books');
    // A handset whose lot has not reached this device keeps its IMEI correctable; its price moves the lot's total, so needs the lot.
    const lot = await liveLot(before.lotId, 'may-be-absent');
    const after = correctedUnit(before, input);
    if (!lot && amountOf(after.buyPrice) !== amountOf(before.buyPrice)) throw new LotCorrectionRefusal('no-record', NO_LOT);
    if (after.imei && after.imei !== before.imei) {
      try {
        await assertImeisAllowed([after.imei], { exceptUnitId: unitId });
      } catch (error) {
        throw new LotCorrectionRefusal('imei-taken', error instanceof Error ? error.message : String(error), 'imei');
      }
    }
    return writeLotCorrection(lot, [{ before, after }], await lineFollowing(before, after), options.reason);
  });
}

/**
 * Corrects a line's price per handset: every handset of the line takes it,
 * the lot's total follows. Answers the corrections written; a refusal
 * writes nothing.
 */
export async function correctLotLine(lotItemId: RowId, pricePerUnit: number, options: { reason?: string } = {}): Promise<StoredCorrection[]> {
  return db.transaction('rw', lotCorrectionTables(), async () => {
    const line = await db.lotItems.get(lotItemId);
    if (!line) throw new LotCorrectionRefusal('no-record', 'This line is no longer in the books');
    const lot = await liveLot(line.lotId);
    const after = correctedLotLine(line, pricePerUnit);
    const units = await db.units.where('lotItemId').equals(lotItemId).toArray();
    const changes = units.map((unit) => ({ before: unit, after: unit.status === 'voided' ? unit : repriced(unit, pricePerUnit) }));
    return writeLotCorrection(lot, changes, { before: line, after }, options.reason);
  });
}

/** What the lot's total becomes when the handsets' prices change so: for the dialog's preview. */
export function lotTotalAfter(
  lot: Pick<PurchaseLot, 'totalAmount'>,
  changes: ReadonlyArray<{ before: Pick<PhoneUnit, 'buyPrice'>; after: Pick<PhoneUnit, 'buyPrice'> }>,
): number {
  return changes.reduce((total, c) => total + amountOf(c.after.buyPrice) - amountOf(c.before.buyPrice), amountOf(lot.totalAmount));
}
