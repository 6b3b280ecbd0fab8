// A kept correction as the owner reads it: when, on which device, which
// record, Void or Corrected, each field old → new in the words and formats
// the rest of the app uses (rupees hidden when amounts are), and the reason.
// The words come from the corrections catalog; the kind of record, a field's
// name and a value's words are the cloud code's (tableKind, fieldLabel,
// formatValue) and the kind of device the corrections' own (deviceKindWords),
// from their catalogs: a screen showing them waits for all three.

import { DEVICE_ID_SPAN, DEVICE_NUMBER_STATE } from '../../cloud/change-tracking';
import { fieldLabel, formatValue, type Lookups } from '../../cloud/overwritten-changes';
import { type CorrectionKind, deviceKindWords, type StoredCorrection } from '../../corrections';
import { formatDateTime } from '../../kit/formats';
import { i18n } from '../../kit/i18n/i18n';
import { saidText } from '../../kit/i18n/said';
import { db } from '../../store/db';
import { tableWords } from '../sync';

/** One changed field as the list shows it, in the language in force. */
export interface FieldWords {
  field: string;
  label: string;
  before: string;
  after: string;
}

export interface CorrectionView {
  id: number;
  when: string;
  device: string;
  record: string;
  /** What kind of record: "Bill", "Payment". */
  recordKind: string;
  kind: CorrectionKind;
  fields: FieldWords[];
  reason: string | null;
  /** What a void did with the money, in words. */
  settlement: string | null;
}

const PARTY_FIELDS = new Set(['partyId', 'soldToPartyId', 'supplierPartyId']);
const BILL_FIELDS = new Set(['billId', 'saleBillId']);

/** The number of the device a row was made on, read from its id's range; null for ids from before ranges. */
export function deviceNumberOf(id: number): number | null {
  const number = Math.floor(id / DEVICE_ID_SPAN);
  return number >= 1 ? number : null;
}

/** "This device", or the kind of device and its number. */
export function deviceWords(correction: Pick<StoredCorrection, 'id' | 'deviceLabel'>, ownDevice: number | null): string {
  const number = deviceNumberOf(correction.id);
  if (number !== null && number === ownDevice) return i18n._('corrections.device.this');
  const label = saidText(deviceKindWords(correction.deviceLabel));
  return number === null ? label : i18n._('corrections.device.name', { label, number });
}

export function tableLabel(table: string): string {
  return tableWords(table);
}

/** Void or Corrected, as the list's badge says it. */
export function kindWords(kind: CorrectionKind): string {
  return kind === 'void' ? i18n._('corrections.kind.void') : i18n._('corrections.kind.corrected');
}

/** The names of the parties and numbers of the bills the corrections' values point at, and this device's number. */
export async function readCorrectionLookups(rows: readonly StoredCorrection[]): Promise<Lookups> {
  const partyIds = new Set<number>();
  const billIds = new Set<number>();
  for (const row of rows) {
    for (const change of row.fields) {
      for (const value of [change.before, change.after]) {
        if (typeof value !== 'number') continue;
        if (PARTY_FIELDS.has(change.field)) partyIds.add(value);
        if (BILL_FIELDS.has(change.field)) billIds.add(value);
      }
    }
  }
  const [parties, bills, own] = await Promise.all([db.parties.bulkGet([...partyIds]), db.bills.bulkGet([...billIds]), db.syncState.get(DEVICE_NUMBER_STATE)]);
  const ownDevice = Number(own?.value);
  return {
    current: new Map(),
    parties: new Map(parties.flatMap((party) => (party?.id !== undefined ? [[party.id, party.name] as [number, string]] : []))),
    bills: new Map(bills.flatMap((bill) => (bill?.id !== undefined ? [[bill.id, bill.billNumber] as [number, string]] : []))),
    ownDevice: Number.isSafeInteger(ownDevice) && ownDevice > 0 ? ownDevice : null,
  };
}

function settlementWords(settlement: NonNullable<StoredCorrection['settlement']>): string {
  return settlement === 'refund' ? i18n._('corrections.settlement.refund') : i18n._('corrections.settlement.credit');
}

export function describeCorrection(correction: StoredCorrection, lookups: Lookups, hidden: boolean): CorrectionView {
  return {
    id: correction.id,
    when: formatDateTime(correction.at),
    device: deviceWords(correction, lookups.ownDevice ?? null),
    record: correction.recordName,
    recordKind: tableLabel(correction.table),
    kind: correction.kind,
    fields: correction.fields.map((change) => ({
      field: change.field,
      label: saidText(fieldLabel(change.field)),
      before: saidText(formatValue(change.field, change.before, lookups, hidden)),
      after: saidText(formatValue(change.field, change.after, lookups, hidden)),
    })),
    reason: correction.reason ?? null,
    settlement: correction.settlement ? settlementWords(correction.settlement) : null,
  };
}

/** Where the list of one record's corrections is. */
export function correctionsLink(table: string, recordId: number | string): string {
  return `/settings/corrections?table=${encodeURIComponent(table)}&record=${encodeURIComponent(String(recordId))}`;
}
