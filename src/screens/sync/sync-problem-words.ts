// Words for what sync could not deliver, as the owner reads them: which
// record (by its number or name where it has one), which field, the rule it
// broke, and a line with the cloud's own names an owner can pass on to
// support as it is. The kinds of record, the field names and the rules
// (which read on after a field's name: "must not be negative") are the cloud
// code's words, from the cloud catalog; the rest comes from the sync catalog
// (syncCatalog). The screens showing these words wait for both.

import { MASKED_AMOUNT } from '../../kit/formats';
import { i18n } from '../../kit/i18n/i18n';
import { saidText } from '../../kit/i18n/said';
import { SIGNED_AMOUNTS, UNSIGNED_AMOUNTS } from '../../protocol/sync-protocol.js';
import type { TenantTableName } from '../../store/db';
import { fieldLabel, tableKind } from '../../cloud/overwritten-changes';
import { ruleWords } from '../../cloud/rule-words';

/** What kind of record a table holds, one of them: "Bill", "Party"; a table this app does not know, by its own name. */
export function tableWords(table: string): string {
  return saidText(tableKind(table));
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
  if (line) return i18n._('sync.field.onLine', { field: saidText(fieldLabel(line[3])), line: Number(line[2]) + 1 });
  return saidText(fieldLabel(field));
}

/** Why, in one sentence: "Discount must not be negative", or "The record is …" when no one field is named. */
export function reasonWords(field: string | null, rule: string): string {
  const words = saidText(ruleWords(rule));
  return field ? i18n._('sync.reason.field', { field: fieldWords(field), rule: words }) : i18n._('sync.reason.record', { rule: words });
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
