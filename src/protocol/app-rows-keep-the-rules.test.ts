// The cloud refuses any value the sync rules forbid, so the app's own rows
// must keep them all: a rule stricter than what the app writes would have the
// cloud refuse an honest shop's books. Checked over generated books of a busy
// shop (every kind of record the app writes) and the same books sent through
// the cloud's push check.
import { describe, expect, it } from 'vitest';
import { generateShop } from '../../bench/shop-generator';
import { SYNCED_TABLES, checkChanges, keyFieldOf, rowFault } from './sync-protocol.js';

const books = generateShop({
  seed: 7,
  parties: 60,
  lots: 40,
  units: 400,
  bills: 300,
  payments: 400,
  expenses: 60,
  days: 120,
  busyVendorPayments: 40,
});
const wire = (value: unknown) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;

describe('rows the app writes', () => {
  it('keep every value rule, in every synced table', () => {
    const faults: string[] = [];
    let rows = 0;
    for (const table of SYNCED_TABLES) {
      for (const row of (books as unknown as Record<string, Record<string, unknown>[]>)[table] ?? []) {
        rows += 1;
        // Dates travel as texts, so the rule is checked on the row as the wire carries it.
        const fault = rowFault(table, wire(row));
        if (fault) faults.push(`${table} ${String(row[keyFieldOf(table)])}: ${fault.field} ${fault.rule}`);
      }
    }
    expect(rows).toBeGreaterThan(1_000);
    expect(faults.slice(0, 10)).toEqual([]);
  });

  it('pass the push check as changes, table by table', () => {
    for (const table of SYNCED_TABLES) {
      const list = ((books as unknown as Record<string, Record<string, unknown>[]>)[table] ?? []).slice(0, 5_000);
      const changes = list.map((row) => ({ table, key: row[keyFieldOf(table)], op: 'put', fields: wire(row) }));
      expect(() => checkChanges(changes)).not.toThrow();
    }
  });
});
