// Handset IMEIs: how a typed or pasted list is split, what form an IMEI must
// have, and whether one may go on a handset given the handsets and repair
// jobs the shop already knows. The lot screen, the lot details and the phone
// inventory all check through here so the rules cannot drift apart.

import { db } from '../store/db';
import type { PhoneUnit, RowId, UnitStatus } from '../store/records';
import { statusLabel } from '../kit/labels';

/** Handsets in these states are physically the shop's to account for. */
const IN_SHOP_STATUSES: readonly UnitStatus[] = ['in_stock', 'ready_to_sell', 'with_vendor', 'sent_for_work'];

export const CHECK_DIGIT_WARNING = 'Check digit does not match — re-read the IMEI';
export const IMEI_FORM_MESSAGE = 'An IMEI has 14 to 16 digits';

/** Splits a typed or pasted list: line breaks, commas and semicolons separate IMEIs. */
export function splitImeiList(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[\r\n,;]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The IMEI as stored: its digits, with the spaces and hyphens people type left out. */
export function normaliseImei(raw: string | null | undefined): string {
  return (raw ?? '').replace(/[\s-]+/g, '');
}

/** Why the text cannot be an IMEI, or nothing when its form is acceptable. */
export function imeiFormProblem(raw: string | null | undefined): string | undefined {
  const digits = normaliseImei(raw);
  if (!/^\d{14,16}$/.test(digits)) return `${IMEI_FORM_MESSAGE}: "${(raw ?? '').trim()}"`;
  return undefined;
}

export const HANDSET_IMEI_MESSAGE = 'An IMEI has 15 digits';

/**
 * Why the text cannot be the IMEI of a phone in the customer's hand, or
 * nothing. Such an IMEI is read off the phone itself (*#06#), so it is the
 * full 15 digits; spaces and hyphens people type are allowed.
 */
export function handsetImeiProblem(raw: string | null | undefined): string | undefined {
  return /^\d{15}$/.test(normaliseImei(raw)) ? undefined : `${HANDSET_IMEI_MESSAGE}: "${(raw ?? '').trim()}"`;
}

/** Luhn check over all digits (the last one being the check digit). */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Only a 15-digit IMEI carries a check digit; a wrong one is worth a second look, not a refusal. */
export function checkDigitWarning(raw: string | null | undefined): string | undefined {
  const digits = normaliseImei(raw);
  return digits.length === 15 && /^\d+$/.test(digits) && !luhnValid(digits) ? CHECK_DIGIT_WARNING : undefined;
}

export interface ImeiVerdict {
  /** As typed. */
  raw: string;
  /** Digits only; empty when the form is wrong. */
  imei: string;
  /** Set when the IMEI may not be saved. */
  refusal?: string;
  warnings: string[];
}

export interface ImeiCheckOptions {
  /** The handset being corrected: its own IMEI is not a clash. */
  exceptUnitId?: RowId;
}

function unitName(unit: PhoneUnit, lotNumbers: ReadonlyMap<number, string>): string {
  const lot = lotNumbers.get(Number(unit.lotId));
  return `${unit.modelName} (${statusLabel(unit.status)}${lot ? `, lot ${lot}` : ''})`;
}

/**
 * Judges a list of IMEIs meant for handsets, in order. Refused: a wrong form,
 * an IMEI listed twice, or one already on a handset that is in the shop.
 * Warned: a wrong check digit, an IMEI of a sold handset (maybe bought back)
 * and one that is in a repair job. Reads by the IMEI index; repair jobs keep
 * no IMEI index, so they are scanned once for the whole list.
 */
export async function checkImeis(list: readonly string[], options: ImeiCheckOptions = {}): Promise<ImeiVerdict[]> {
  const verdicts: ImeiVerdict[] = list.map((raw) => {
    const problem = imeiFormProblem(raw);
    if (problem) return { raw, imei: '', refusal: problem, warnings: [] };
    const warning = checkDigitWarning(raw);
    return { raw, imei: normaliseImei(raw), warnings: warning ? [warning] : [] };
  });
  const seen = new Map<string, number>();
  verdicts.forEach((v, index) => {
    if (!v.imei || v.refusal) return;
    const first = seen.get(v.imei);
    if (first !== undefined) v.refusal = `IMEI ${v.imei} is listed twice (handsets ${first + 1} and ${index + 1})`;
    else seen.set(v.imei, index);
  });
  const wanted = [...seen.keys()];
  if (wanted.length === 0) return verdicts;

  const units = (await db.units.where('imei').anyOf(wanted).toArray()).filter(
    (u) => options.exceptUnitId == null || Number(u.id) !== Number(options.exceptUnitId),
  );
  const lotIds = [...new Set(units.map((u) => Number(u.lotId)))];
  const billIds = [...new Set(units.map((u) => u.saleBillId).filter((id): id is number => id != null))];
  const partyIds = [...new Set(units.map((u) => u.soldToPartyId).filter((id): id is number => id != null))];
  const wantedSet = new Set(wanted);
  const [lots, bills, parties, jobs, jobUnits] = await Promise.all([
    db.purchaseLots.bulkGet(lotIds),
    db.bills.bulkGet(billIds),
    db.parties.bulkGet(partyIds),
    db.repairJobs.filter((job) => wantedSet.has(normaliseImei(job.phoneImei))).toArray(),
    db.repairJobUnits.filter((row) => wantedSet.has(normaliseImei(row.phoneImei))).toArray(),
  ]);
  const lotNumbers = new Map<number, string>();
  for (const lot of lots) if (lot?.id != null) lotNumbers.set(lot.id, lot.lotNumber);
  const billNumbers = new Map<number, string>();
  for (const bill of bills) if (bill?.id != null) billNumbers.set(bill.id, bill.billNumber);
  const partyNames = new Map<number, string>();
  for (const party of parties) if (party?.id != null) partyNames.set(party.id, party.name);
  const jobNumbers = new Map<number, string>();
  const jobByImei = new Map<string, string>();
  for (const job of jobs) {
    if (job.id != null) jobNumbers.set(job.id, job.jobNumber);
    jobByImei.set(normaliseImei(job.phoneImei), job.jobNumber);
  }
  const missingJobIds = jobUnits.map((r) => Number(r.repairJobId)).filter((id) => !jobNumbers.has(id));
  for (const job of await db.repairJobs.bulkGet([...new Set(missingJobIds)])) {
    if (job?.id != null) jobNumbers.set(job.id, job.jobNumber);
  }
  for (const row of jobUnits) {
    const key = normaliseImei(row.phoneImei);
    if (!jobByImei.has(key)) jobByImei.set(key, jobNumbers.get(Number(row.repairJobId)) ?? 'a repair job');
  }

  for (const v of verdicts) {
    if (!v.imei || v.refusal) continue;
    const matches = units.filter((u) => u.imei === v.imei);
    const inShop = matches.find((u) => IN_SHOP_STATUSES.includes(u.status));
    if (inShop) {
      v.refusal = `IMEI ${v.imei} is already on ${unitName(inShop, lotNumbers)}`;
      continue;
    }
    const sold = matches.find((u) => u.status === 'sold');
    if (sold) {
      const bill = sold.saleBillId != null ? billNumbers.get(Number(sold.saleBillId)) : undefined;
      const customer = sold.soldToPartyId != null ? partyNames.get(Number(sold.soldToPartyId)) : undefined;
      v.warnings.push(`Sold${bill ? ` on ${bill}` : ''}${customer ? ` to ${customer}` : ''} — buying it back?`);
    }
    const job = jobByImei.get(v.imei);
    if (job) v.warnings.push(`In repair job ${job}`);
  }
  return verdicts;
}

/** Throws the first refusal of the list, so a save cannot go past what the screen showed. */
export async function assertImeisAllowed(list: readonly string[], options: ImeiCheckOptions = {}): Promise<ImeiVerdict[]> {
  const verdicts = await checkImeis(list, options);
  const refused = verdicts.find((v) => v.refusal);
  if (refused) throw new Error(refused.refusal);
  return verdicts;
}

/**
 * Sets or corrects the IMEI of a handset that is not sold; an empty text
 * clears it. Gives the warnings the new IMEI carries.
 */
export async function setUnitImei(unitId: RowId, raw: string): Promise<string[]> {
  return db.transaction('rw', [db.units, db.purchaseLots, db.bills, db.parties, db.repairJobs, db.repairJobUnits], async () => {
    const unit = await db.units.get(unitId);
    if (!unit) throw new Error('Unit not found');
    if (unit.status === 'sold') throw new Error('A sold handset keeps the IMEI it was sold with');
    if (normaliseImei(raw) === '') {
      await db.units.update(unitId, { imei: undefined });
      return [];
    }
    const [verdict] = await assertImeisAllowed([raw], { exceptUnitId: unitId });
    await db.units.update(unitId, { imei: verdict!.imei });
    return verdict!.warnings;
  });
}
