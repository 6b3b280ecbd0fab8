// Words for what sync could not deliver, as the owner reads them: which
// record (by its number or name where it has one), which field, the rule it
// broke, and a line with the cloud's own names an owner can pass on to
// support as it is. The rules come in the protocol's words ("must not be
// negative"), which read on after a field's name; they and the field names
// are the cloud's, still in English. The rest comes from the sync catalog
// (syncCatalog), which the screens showing these words wait for.

import { MASKED_AMOUNT } from '../../kit/formats';
import { i18n } from '../../kit/i18n/i18n';
import { SIGNED_AMOUNTS, UNSIGNED_AMOUNTS } from '../../protocol/sync-protocol.js';
import type { TenantTableName } from '../../store/db';
import { fieldLabel } from '../../cloud/overwritten-changes';

// One getter per table, each with its id written out for the extractor; read when shown, in the language in force.
const TABLE_WORDS: Record<TenantTableName, () => string> = {
  parties: () => i18n._('sync.table.parties'),
  purchaseLots: () => i18n._('sync.table.purchaseLots'),
  lotItems: () => i18n._('sync.table.lotItems'),
  units: () => i18n._('sync.table.units'),
  unitExpenses: () => i18n._('sync.table.unitExpenses'),
  parts: () => i18n._('sync.table.parts'),
  partCategories: () => i18n._('sync.table.partCategories'),
  partCompanies: () => i18n._('sync.table.partCompanies'),
  partModels: () => i18n._('sync.table.partModels'),
  phoneCompanies: () => i18n._('sync.table.phoneCompanies'),
  phoneModels: () => i18n._('sync.table.phoneModels'),
  phoneVariants: () => i18n._('sync.table.phoneVariants'),
  partClaims: () => i18n._('sync.table.partClaims'),
  partTransactions: () => i18n._('sync.table.partTransactions'),
  repairJobs: () => i18n._('sync.table.repairJobs'),
  repairJobParts: () => i18n._('sync.table.repairJobParts'),
  repairJobUnits: () => i18n._('sync.table.repairJobUnits'),
  cheques: () => i18n._('sync.table.cheques'),
  payments: () => i18n._('sync.table.payments'),
  bills: () => i18n._('sync.table.bills'),
  returnVouchers: () => i18n._('sync.table.returnVouchers'),
  settings: () => i18n._('sync.table.settings'),
  cashEntries: () => i18n._('sync.table.cashEntries'),
  workOrders: () => i18n._('sync.table.workOrders'),
  workOrderItems: () => i18n._('sync.table.workOrderItems'),
  workOrderPartLines: () => i18n._('sync.table.workOrderPartLines'),
  shopExpenses: () => i18n._('sync.table.shopExpenses'),
  corrections: () => i18n._('sync.table.corrections'),
  whatsappLogs: () => i18n._('sync.table.whatsappLogs'),
};

/** What kind of record a table holds, one of them: "Bill", "Party"; a table this app does not know, by its own name. */
export function tableWords(table: string): string {
  return Object.hasOwn(TABLE_WORDS, table) ? TABLE_WORDS[table as TenantTableName]() : table;
}

const NAMING_FIELDS = ['billNumber', 'lotNumber', 'jobNumber', 'orderNumber', 'voucherNumber', 'name', 'modelName', 'partName', 'chequeNumber'] as const;

/** "Bill BILL-00042", "Party Ali", else the record's table and key: "Expense 4294967297". */
export function recordWords(table: TenantTableName, key: number | string, row?: Record<string, unknown> | null): string {
  const kind = tableWords(table);
  for (const field of NAMING_FIELDS) {
    const value = row?.[field];
    if (typeof value === 'string' && value.trim()) return i18n._('sync.record', { kind, name: value.trim().slice(0, 60) });
  }
  return i18n._('sync.record', { kind, name: String(key) });
}

/** A field as the owner reads it; a bill line's "items.3.unitPrice" is "Unit price on line 4". */
export function fieldWords(field: string): string {
  const line = /^(\w+)\.(\d+)\.(\w+)$/.exec(field);
  if (line) return i18n._('sync.field.onLine', { field: fieldLabel(line[3]), line: Number(line[2]) + 1 });
  return fieldLabel(field);
}

/** Why, in one sentence: "Discount must not be negative", or "The record is …" when no one field is named. */
export function reasonWords(field: string | null, rule: string): string {
  return field ? i18n._('sync.reason.field', { field: fieldWords(field), rule }) : i18n._('sync.reason.record', { rule });
}

/** The cloud's own names, to pass on as they are, in no language: "bills 4294967297, discount: must not be negative". */
export function technicalWords(table: string, key: number | string, field: string | null, rule: string): string {
  return `${table} ${key}${field ? `, ${field}` : ''}: ${rule}`;
}

const isMoney = (field: string) => SIGNED_AMOUNTS.has(field) || UNSIGNED_AMOUNTS.has(field);

/** One value of a row as received, as text; figures hidden while amounts are hidden. */
export function valueWords(field: string, value: unknown, hidden: boolean): string {
  if (hidden && isMoney(field) && value !== null && value !== undefined) return MASKED_AMOUNT;
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'object') return String(value);
  const text = JSON.stringify(value, (name, inner) => (hidden && isMoney(name) && typeof inner === 'number' ? MASKED_AMOUNT : inner));
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}

/** The sync card's line over the conflicts: "1 conflict in the books after sync: two devices changed …". */
export function conflictsLine(count: number): string {
  return i18n._('sync.conflicts.line', { count });
}
