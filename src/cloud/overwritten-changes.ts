// Versions of the shop's records that a later change replaced, as the cloud
// keeps them: fetched a page at a time and turned into what an owner reads —
// which record (by its number or name, not its id), which fields, the old and
// the new value, and the device that sent the change.

import { formatDate, formatDateTime, maskedAmount } from '../kit/formats';
import { accountLabel, paymentMethodLabel, statusLabel } from '../kit/labels';
import { db, SYNCED_TENANT_TABLES, type TenantTableName } from '../store/db';
import type { Table } from 'dexie';
import { findAccountByClientId } from '../store/auth-db';
import { cloudRequest, isObject } from './cloud-api';
import { DEVICE_NUMBER_STATE } from './change-tracking';

export const OVERWRITTEN_PAGE_SIZE = 25;

export interface OverwrittenEntry {
  id: number;
  table: TenantTableName;
  key: number | string;
  reason: 'overwritten' | 'renumbered' | 'edit of a deleted row' | (string & {});
  at: string;
  /** The version that was replaced (for an edit of a deleted row: the edit itself). */
  old: Record<string, unknown>;
  /** The fields of the change that replaced it. */
  new: Record<string, unknown> | null;
  device: { number: number; label: string | null } | null;
}

export interface OverwrittenPage {
  entries: OverwrittenEntry[];
  /** Where the next, older page starts; null on the last page. */
  next: number | null;
}

const SYNCED = new Set<string>(SYNCED_TENANT_TABLES);

/** Refuses an answer of the wrong shape; entries of tables this device does not know are left out. */
export function checkOverwrittenPage(answer: unknown): OverwrittenPage {
  if (!isObject(answer) || !Array.isArray(answer.entries)) throw new Error('The cloud answered in an unknown form');
  const entries: OverwrittenEntry[] = [];
  for (const entry of answer.entries) {
    if (!isObject(entry) || typeof entry.id !== 'number' || typeof entry.table !== 'string' || !SYNCED.has(entry.table)) continue;
    if ((typeof entry.key !== 'number' && typeof entry.key !== 'string') || typeof entry.reason !== 'string' || !isObject(entry.old)) continue;
    const device =
      isObject(entry.device) && typeof entry.device.number === 'number'
        ? { number: entry.device.number, label: typeof entry.device.label === 'string' ? entry.device.label : null }
        : null;
    entries.push({
      id: entry.id,
      table: entry.table as TenantTableName,
      key: entry.key,
      reason: entry.reason,
      at: typeof entry.at === 'string' ? entry.at : '',
      old: entry.old,
      new: isObject(entry.new) ? entry.new : null,
      device,
    });
  }
  const next = typeof answer.next === 'number' && Number.isSafeInteger(answer.next) ? answer.next : null;
  return { entries, next };
}

export type OverwrittenResult = { ok: true; page: OverwrittenPage } | { ok: false; error: string };

/** One page from the cloud, newest first; `before` is the previous page's `next`. */
export async function fetchOverwrittenPage(clientId: string, before: number | null): Promise<OverwrittenResult> {
  const account = await findAccountByClientId(clientId);
  if (!account?.shopToken) return { ok: false, error: 'This device has no cloud token for the shop — sign out and sign in again' };
  const id = clientId.trim().toUpperCase();
  const query = `limit=${OVERWRITTEN_PAGE_SIZE}${before ? `&before=${before}` : ''}`;
  const res = await cloudRequest(`/api/sync/${encodeURIComponent(id)}/overwritten?${query}`, { token: account.shopToken, headers: { 'X-Client-Id': id } });
  if (res.status === 0) return { ok: false, error: 'Offline — connect to the internet to see overwritten changes' };
  if (!res.ok) {
    const reason = (res.data as { error?: unknown } | null)?.error;
    return { ok: false, error: typeof reason === 'string' ? reason : `The cloud refused (${res.status})` };
  }
  try {
    return { ok: true, page: checkOverwrittenPage(res.data) };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

// ---------------------------------------------------------------------------
// What the owner reads

export const TABLE_LABELS: Record<TenantTableName, string> = {
  parties: 'Party',
  purchaseLots: 'Purchase',
  lotItems: 'Purchase line',
  units: 'Phone',
  unitExpenses: 'Phone expense',
  parts: 'Part',
  partCategories: 'Part category',
  partCompanies: 'Part company',
  partModels: 'Part model',
  phoneCompanies: 'Phone company',
  phoneModels: 'Phone model',
  phoneVariants: 'Phone variant',
  partClaims: 'Part claim',
  partTransactions: 'Part movement',
  repairJobs: 'Repair job',
  repairJobParts: 'Repair part',
  repairJobUnits: 'Repair phone',
  cheques: 'Cheque',
  payments: 'Payment',
  bills: 'Bill',
  returnVouchers: 'Return',
  settings: 'Setting',
  cashEntries: 'Cash entry',
  workOrders: 'Work order',
  workOrderItems: 'Outside-work phone',
  workOrderPartLines: 'Outside-work part',
  shopExpenses: 'Expense',
  corrections: 'Correction',
  whatsappLogs: 'Message',
};

const NUMBER_FIELDS = ['billNumber', 'lotNumber', 'jobNumber', 'orderNumber', 'voucherNumber'] as const;
const NAME_FIELDS = ['name', 'modelName', 'partName', 'phoneModel', 'chequeNumber'] as const;
const PARTY_FIELDS = new Set(['partyId', 'soldToPartyId', 'supplierPartyId']);
const BILL_FIELDS = new Set(['billId', 'saleBillId']);
/** Rupee amounts, by the way this system names them. */
const AMOUNT_FIELD = /(?:amount|price|cost|balance|charge|discount|total|bill|perunit)$/i;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
/**
 * Fields that say nothing the owner needs: every edit moves updatedAt, and
 * built-in lists seeded on two devices meet with creation times apart by
 * moments.
 */
const QUIET_FIELDS = new Set(['updatedAt', 'createdAt']);

const FIELD_LABELS: Record<string, string> = {
  partyId: 'Party',
  soldToPartyId: 'Sold to',
  supplierPartyId: 'Supplier',
  billId: 'Bill',
  saleBillId: 'Sale bill',
  imei: 'IMEI',
  value: 'Value',
};

/** "openingBalance" reads "Opening balance". */
export function fieldLabel(name: string): string {
  if (FIELD_LABELS[name]) return FIELD_LABELS[name];
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const SETTING_LABELS: Record<string, string> = {
  shopName: 'Shop name',
  shopPhone: 'Shop phone',
  shopAddress: 'Shop address',
  shopLogo: 'Shop logo',
  ownerName: 'Owner name',
  billPrinterMode: 'Bill printer',
  expenseCategories: 'Expense categories',
};

export interface FieldChangeView {
  field: string;
  label: string;
  before: string;
  after: string;
}

export interface OverwrittenView {
  id: number;
  when: string;
  record: string;
  /** What happened, in words. */
  what: string;
  fields: FieldChangeView[];
  device: string;
}

/** Names of the parties and numbers of the bills the entries point at, read once per page. */
export interface Lookups {
  current: Map<string, Record<string, unknown>>;
  parties: Map<number, string>;
  bills: Map<number, string>;
  /** This device's confirmed number, so its own changes read "This device". */
  ownDevice?: number | null;
}

const rowId = (table: string, key: unknown) => `${table}\u0000${String(key)}`;

export async function readLookups(entries: OverwrittenEntry[]): Promise<Lookups> {
  const current = new Map<string, Record<string, unknown>>();
  const own = Number((await db.syncState.get(DEVICE_NUMBER_STATE))?.value);
  const confirmed = (await db.syncState.get('deviceConfirmed'))?.value === true;
  const lookups: Lookups = { current, parties: new Map(), bills: new Map(), ownDevice: confirmed && Number.isSafeInteger(own) ? own : null };
  const byTable = new Map<TenantTableName, (number | string)[]>();
  for (const entry of entries) {
    const keys = byTable.get(entry.table) ?? [];
    keys.push(entry.key);
    byTable.set(entry.table, keys);
  }
  const partyIds = new Set<number>();
  const billIds = new Set<number>();
  const note = (row: Record<string, unknown> | null | undefined) => {
    if (!row) return;
    for (const [name, value] of Object.entries(row)) {
      if (typeof value !== 'number') continue;
      if (PARTY_FIELDS.has(name)) partyIds.add(value);
      if (BILL_FIELDS.has(name)) billIds.add(value);
    }
  };
  const tables = [...new Set<TenantTableName>([...byTable.keys(), 'parties', 'bills'])].map((name) => db.table(name));
  await db.transaction('r', tables, async () => {
    for (const [table, keys] of byTable) {
      const rows =
        table === 'settings'
          ? await db.settings
              .where('key')
              .anyOf(keys as string[])
              .toArray()
          : await (db.table(table) as Table<Record<string, unknown>, number>).bulkGet(keys as number[]);
      for (const row of rows as (Record<string, unknown> | undefined)[]) {
        if (row) current.set(rowId(table, table === 'settings' ? row.key : row.id), row);
      }
    }
    for (const entry of entries) {
      note(entry.old);
      note(entry.new);
      note(current.get(rowId(entry.table, entry.key)));
    }
    const parties = await db.parties.bulkGet([...partyIds]);
    const bills = await db.bills.bulkGet([...billIds]);
    lookups.parties = new Map(parties.flatMap((party) => (party?.id !== undefined ? [[party.id, party.name] as [number, string]] : [])));
    lookups.bills = new Map(bills.flatMap((bill) => (bill?.id !== undefined ? [[bill.id, bill.billNumber] as [number, string]] : [])));
  });
  return lookups;
}

/** The record an entry is about, as the owner knows it: "Bill BILL-00042", "Party Ali Traders". */
export function recordName(entry: OverwrittenEntry, lookups: Lookups): string {
  const label = TABLE_LABELS[entry.table];
  if (entry.table === 'settings') return `${label}: ${SETTING_LABELS[String(entry.key)] ?? fieldLabel(String(entry.key))}`;
  const row = { ...entry.old, ...(lookups.current.get(rowId(entry.table, entry.key)) ?? {}) };
  for (const field of NUMBER_FIELDS) if (typeof row[field] === 'string' && row[field]) return `${label} ${row[field]}`;
  for (const field of NAME_FIELDS) {
    if (typeof row[field] === 'string' && row[field]) {
      const imei = typeof row.imei === 'string' && row.imei ? ` (${row.imei})` : '';
      return `${label} ${row[field]}${imei}`;
    }
  }
  const parts = [label];
  const party = typeof row.partyId === 'number' ? lookups.parties.get(row.partyId) : undefined;
  if (party) parts.push(party);
  const bill = typeof row.billId === 'number' ? lookups.bills.get(row.billId) : undefined;
  if (bill) parts.push(bill);
  const date = formatDate(row.date as string | Date | undefined) || formatDate(row.createdAt as string | Date | undefined);
  if (date) parts.push(date);
  if (parts.length > 1) return parts.join(' · ');
  // Nothing left to name it by: a record deleted since, whose id means nothing to the owner.
  return lookups.current.has(rowId(entry.table, entry.key)) ? label : `${label} (deleted since)`;
}

/** A field's value as the owner reads it: rupees (or hidden), dates, names for references. */
export function formatValue(field: string, value: unknown, lookups: Lookups, hidden: boolean): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'number') {
    if (PARTY_FIELDS.has(field)) return lookups.parties.get(value) ?? 'Another party';
    if (BILL_FIELDS.has(field)) return lookups.bills.get(value) ?? 'Another bill';
    if (/Id$/.test(field)) return 'Another record';
    if (AMOUNT_FIELD.test(field)) return maskedAmount(value, hidden);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (value instanceof Date || (typeof value === 'string' && DATE_TIME.test(value))) return formatDate(value as string | Date) || String(value);
  if (typeof value === 'string') {
    if (value.startsWith('data:image/')) return 'An image';
    if (field === 'method') return paymentMethodLabel(value);
    if (field === 'account' || field === 'clearedAccount') return accountLabel(value);
    if (field === 'status') return statusLabel(value);
    return value.length > 120 ? `${value.slice(0, 117)}…` : value;
  }
  if (Array.isArray(value)) return `${value.length} ${value.length === 1 ? 'line' : 'lines'}`;
  return 'Details';
}

function deviceName(entry: OverwrittenEntry, ownDevice: number | null | undefined): string {
  if (!entry.device) return 'Unknown device';
  const name = `${entry.device.label ?? 'Device'} · no. ${entry.device.number}`;
  return entry.device.number === ownDevice ? `This device (${name})` : name;
}

const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);

/** Whether the owner would see anything in the entry: a replaced version that differs only in its quiet fields is left out. */
export function isWorthShowing(entry: OverwrittenEntry): boolean {
  if (entry.reason !== 'overwritten') return true;
  const next = entry.new ?? {};
  return Object.keys(next).some((name) => name !== 'id' && !QUIET_FIELDS.has(name) && !same(entry.old[name], next[name]));
}

/** Two dates of one day read the same by date alone; then their times tell them apart. */
function withTimeWhenSameDay(field: FieldChangeView, before: unknown, after: unknown): FieldChangeView {
  if (field.before !== field.after || same(before, after)) return field;
  const isDate = (value: unknown) => value instanceof Date || (typeof value === 'string' && DATE_TIME.test(value));
  if (!isDate(before) || !isDate(after)) return field;
  return { ...field, before: formatDateTime(before as string | Date), after: formatDateTime(after as string | Date) };
}

/** One entry as the screen shows it. */
export function describeEntry(entry: OverwrittenEntry, lookups: Lookups, hidden: boolean): OverwrittenView {
  const value = (field: string, v: unknown) => formatValue(field, v, lookups, hidden);
  const base = { id: entry.id, when: formatDate(entry.at), record: recordName(entry, lookups), device: deviceName(entry, lookups.ownDevice) };
  if (entry.reason === 'renumbered') {
    const field = NUMBER_FIELDS.find((name) => typeof entry.old[name] === 'string') ?? 'number';
    const now = lookups.current.get(rowId(entry.table, entry.key))?.[field];
    return {
      ...base,
      what: 'Renumbered — another device had used the number',
      fields: [
        {
          field,
          label: fieldLabel(field),
          before: value(field, entry.old[field]),
          after: typeof now === 'string' && now !== entry.old[field] ? now : 'The next free number',
        },
      ],
    };
  }
  if (entry.reason === 'edit of a deleted row') {
    const fields = Object.keys(entry.old).filter((name) => name !== 'id' && !QUIET_FIELDS.has(name));
    return {
      ...base,
      what: 'Not applied — the record had been deleted',
      fields: fields.map((field) => ({ field, label: fieldLabel(field), before: '—', after: value(field, entry.old[field]) })),
    };
  }
  const next = entry.new ?? {};
  const changed = Object.keys(next).filter((name) => name !== 'id' && !same(entry.old[name], next[name]));
  const shown = changed.filter((name) => !QUIET_FIELDS.has(name));
  return {
    ...base,
    what: 'Replaced by a later change',
    fields: (shown.length > 0 ? shown : changed).map((field) =>
      withTimeWhenSameDay(
        { field, label: fieldLabel(field), before: value(field, entry.old[field]), after: value(field, next[field]) },
        entry.old[field],
        next[field],
      ),
    ),
  };
}
