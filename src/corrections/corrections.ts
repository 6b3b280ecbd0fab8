// The kept record of every void and every correction of the shop's books:
// when, on which device, which record, each field old → new, and the reason
// the owner typed. The rule it keeps: a change of the books and its record
// commit together or not at all, and a record once written is never edited
// or deleted (the store refuses both for the shop's own writes, see
// store/kept-rows.ts; the cloud refuses a pushed deletion).
//
// How an operation that voids or corrects a record uses it:
//
//   await db.transaction('rw', [db.payments, db.parties, db.corrections], async () => {
//     const before = await db.payments.get(id);
//     const after = { ...before, ...patch };
//     const fields = diffFields(before, after, ['amount', 'method', 'date', 'notes']);
//     await db.payments.put(after);
//     await recordCorrection({ table: 'payments', recordId: id, recordName: 'Payment to Ali Traders', kind: 'correct', fields, reason });
//   });
//
//   A void: kind 'void', a reason, the fields it changed if any (a status),
//   and for money taken with the record `settlement` ('refund' or 'credit')
//   with `refundPaymentId`, the payment that handed it back.
//
// - recordCorrection must run INSIDE the caller's read-write transaction, and
//   that transaction must name db.corrections among its tables; called
//   anywhere else it refuses (CorrectionRefusal 'not-in-transaction').
// - It checks everything before it writes: a void without a reason, a
//   correction that changes nothing, a reason past MAX_CORRECTION_REASON (use
//   it as the reason field's maxLength) or a value the sync protocol would
//   refuse all throw a CorrectionRefusal with a message fit to show, and
//   nothing of the correction is written. Let the refusal run out of the
//   transaction's callback: the transaction then rolls back the caller's own
//   writes too, so no change is ever kept unrecorded. correctionRow() makes
//   the same checks without writing, for a dialog that wants to refuse early.
// - diffFields compares two WHOLE versions of the record over the fields
//   named and answers only those that changed.
// - recordName is the record as the owner knows it at the time: a document
//   number ("BILL-00012", "LOT-0007"), a party's name, or a short phrase for
//   records without either ("Payment from Ali Traders").
// - Values are kept as JSON carries them (dates as ISO text, "not set" as
//   null), so what one device keeps is what every device reads.
// - The device is not stored as a number: the row's id lies in the id range
//   of the device that wrote it, and sync moves that range when the cloud
//   confirms the device's number (and every *Id field with it: hence
//   `recordId` and `refundPaymentId`), so the id always names the device even
//   for a correction made offline before the number was known. `deviceLabel`
//   says what kind of device it was.
// - Reads (correctionsOf, listCorrections) answer newest first;
//   correctionCount counts one record's.
// - Whether to ask for the shop password first is password-guard.ts's
//   (needsPasswordFor); the screens ask and check it (cloud/shop-password.ts).

import Dexie from 'dexie';
import { MAX_CORRECTION_FIELDS, MAX_CORRECTION_REASON, MAX_CORRECTION_RECORD_NAME, rowFault } from '../protocol/sync-protocol.js';
import { db, type TenantTableName } from '../store/db';
import { stableText } from '../store/kept-rows';
import type { Correction, CorrectionField, CorrectionKind, CorrectionSettlement, PlainValue, RowId } from '../store/records';
import { thisDeviceLabel } from './this-device';

export { MAX_CORRECTION_REASON, MAX_CORRECTION_FIELDS, MAX_CORRECTION_RECORD_NAME };

/** A table whose records may be voided or corrected: a synced one, but not the corrections themselves. */
export type CorrectableTable = Exclude<TenantTableName, 'corrections' | 'whatsappLogs'>;

/** A correction as stored, its id given. */
export type StoredCorrection = Correction & { id: RowId };

export type CorrectionRefusalCode = 'not-in-transaction' | 'reason-required' | 'reason-too-long' | 'nothing-changed' | 'no-record' | 'bad-value';

/** Why a correction was not recorded; the message is fit to show the owner, `field` says which value when one did. */
export class CorrectionRefusal extends Error {
  constructor(
    readonly code: CorrectionRefusalCode,
    message: string,
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'CorrectionRefusal';
  }
}

/** What the caller says about one void or correction. */
export interface CorrectionInput {
  table: CorrectableTable;
  /** The record's id (a setting's key). */
  recordId: RowId | string;
  /** The record as the owner knows it now: its number ("BILL-00012") or name. Longer names are cut. */
  recordName: string;
  kind: CorrectionKind;
  /** The fields that changed, as diffFields gives them; a void may name none, a correction must name one. */
  fields?: readonly CorrectionField[];
  /** Required for a void, optional for a correction; trimmed, at most MAX_CORRECTION_REASON characters. */
  reason?: string;
  /** For a void of a record money was taken or paid with: handed back, or left as the party's credit. */
  settlement?: CorrectionSettlement;
  /** The payment that handed the money back. */
  refundPaymentId?: RowId;
  /** When it happened; now when not given. */
  at?: Date;
}

/**
 * A value as JSON carries it: dates as ISO text, "not set" (undefined, an
 * invalid date) as null, lists and objects value by value.
 */
export function plainValue(value: unknown): PlainValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (Array.isArray(value)) return value.map(plainValue);
  if (typeof value === 'object') {
    const out: Record<string, PlainValue> = {};
    for (const [name, inner] of Object.entries(value)) if (inner !== undefined) out[name] = plainValue(inner);
    return out;
  }
  // Text, numbers and true/false as they are; anything else is left for the protocol's check to refuse.
  return value as PlainValue;
}

/**
 * The fields among `fieldNames` whose values differ between two whole
 * versions of a record, in the order named, each with its plain value
 * before and after. A field missing from a version is "not set" there (pass
 * `{ ...before, ...patch }`, not the patch alone); "not set" and null are the
 * same, and two dates of the same moment are the same.
 */
export function diffFields<T extends object>(
  before: T | null | undefined,
  after: T | null | undefined,
  fieldNames: readonly (keyof T & string)[],
): CorrectionField[] {
  const changed: CorrectionField[] = [];
  for (const field of new Set(fieldNames)) {
    const old = plainValue((before as Record<string, unknown> | null | undefined)?.[field]);
    const next = plainValue((after as Record<string, unknown> | null | undefined)?.[field]);
    // Two plain values are the same when their texts are, whatever order their names were set in.
    if (stableText(old) !== stableText(next)) changed.push({ field, before: old, after: next });
  }
  return changed;
}

/** The transaction recordCorrection runs in, or a refusal naming what is wrong with it. */
function callersTransaction(): void {
  const tx = Dexie.currentTransaction;
  if (tx?.mode !== 'readwrite' || !tx.storeNames.includes('corrections') || tx.db !== db) {
    throw new CorrectionRefusal(
      'not-in-transaction',
      "A correction is recorded inside the transaction that makes the change: open db.transaction('rw', [...your tables, db.corrections], …) and call it there",
    );
  }
}

/** Checks a correction as recordCorrection would, without writing: the row it would write, or a refusal. */
export function correctionRow(input: CorrectionInput, at: Date = input.at ?? new Date()): Correction {
  const reason = (input.reason ?? '').trim();
  if (input.kind === 'void' && reason === '') throw new CorrectionRefusal('reason-required', 'Give the reason for the void', 'reason');
  if (reason.length > MAX_CORRECTION_REASON) {
    throw new CorrectionRefusal('reason-too-long', `The reason can be at most ${MAX_CORRECTION_REASON} characters`, 'reason');
  }
  const fields = (input.fields ?? []).map((change) => ({ field: change.field, before: plainValue(change.before), after: plainValue(change.after) }));
  if (input.kind === 'correct' && fields.length === 0)
    throw new CorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct', 'fields');
  const name = String(input.recordName ?? '').trim();
  if (name === '') throw new CorrectionRefusal('no-record', 'A correction must name the record it changes', 'recordName');
  const row: Correction = {
    at,
    deviceLabel: thisDeviceLabel(),
    table: input.table,
    recordId: input.recordId,
    recordName: name.length > MAX_CORRECTION_RECORD_NAME ? `${name.slice(0, MAX_CORRECTION_RECORD_NAME - 1)}…` : name,
    kind: input.kind,
    fields,
  };
  if (reason) row.reason = reason;
  if (input.settlement !== undefined) row.settlement = input.settlement;
  if (input.refundPaymentId !== undefined) row.refundPaymentId = input.refundPaymentId;
  // The cloud's rules, checked here first on the row as it will be stored (a
  // round trip through JSON would hide a NaN as null): a row the cloud would
  // refuse is never written.
  const fault = rowFault('corrections', row as unknown as Record<string, unknown>);
  if (fault) throw new CorrectionRefusal('bad-value', `This correction cannot be kept: its ${fault.field} ${fault.rule}`, fault.field);
  return row;
}

/**
 * Records one void or correction inside the caller's transaction (see the
 * opening comment) and answers the row as written. Throws a
 * CorrectionRefusal, having written nothing, when the correction breaks a
 * rule or is not called inside a read-write transaction over db.corrections.
 */
export async function recordCorrection(input: CorrectionInput): Promise<StoredCorrection> {
  callersTransaction();
  const row = correctionRow(input);
  const id = await db.corrections.add(row);
  return { ...row, id };
}

const timeOf = (row: Correction) => new Date(row.at).getTime();
const newestFirst = (a: Correction, b: Correction) => timeOf(b) - timeOf(a) || (b.id ?? 0) - (a.id ?? 0);

/** Every correction of one record, newest first. */
export async function correctionsOf(table: CorrectableTable, recordId: RowId | string): Promise<StoredCorrection[]> {
  const rows = await db.corrections.where('[table+recordId]').equals([table, recordId]).toArray();
  return (rows as StoredCorrection[]).sort(newestFirst);
}

/** How many times one record was voided or corrected. */
export function correctionCount(table: CorrectableTable, recordId: RowId | string): Promise<number> {
  return db.corrections.where('[table+recordId]').equals([table, recordId]).count();
}

export interface CorrectionFilter {
  /** From this moment on (included). */
  from?: Date;
  /** Up to this moment (left out). */
  to?: Date;
  kind?: CorrectionKind;
  table?: CorrectableTable;
  /** With `table`: only this record's. */
  recordId?: RowId | string;
}

// Far ends of the `at` index: every date a row can hold lies between them.
const EARLIEST = new Date(-8.64e15);
const LATEST = new Date(8.64e15);

/** The corrections that match every filter given, newest first. */
export async function listCorrections(filter: CorrectionFilter = {}): Promise<StoredCorrection[]> {
  const { from, to, kind, table, recordId } = filter;
  const inTime = (row: Correction) => (!from || timeOf(row) >= from.getTime()) && (!to || timeOf(row) < to.getTime());
  const matches = (row: Correction) => inTime(row) && (!kind || row.kind === kind) && (!table || row.table === table);
  if (table && recordId !== undefined) return (await correctionsOf(table, recordId)).filter(matches);
  const rows = await db.corrections
    .where('at')
    .between(from ?? EARLIEST, to ?? LATEST, true, false)
    .filter(matches)
    .toArray();
  return (rows as StoredCorrection[]).sort(newestFirst);
}
