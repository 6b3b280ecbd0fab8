// Rows kept for good: the record of every void and correction. The shop's own
// writes may add such a row, never change or delete one, whatever screen or
// operation asks — that is what lets the owner trust the corrections list.
//
// Writes that are not the shop's edits pass: rows arriving from the cloud, a
// restore, the device's ids moving to its confirmed number, the books cleared
// on every device at the owner's word (all of them run marked untracked), and
// the schema's own upgrades. A put that writes a kept row again exactly as it
// stands (a restore of the same backup) changes nothing and passes too.

import type { DBCore, DBCoreMutateRequest, DBCoreTable, Middleware } from 'dexie';
import { KEPT_TABLES } from '../protocol/sync-protocol.js';
import { isUntrackedTransaction } from './untracked-writes';

/** A change or deletion of a kept row, refused with nothing written. */
export class KeptRowRefusal extends Error {
  constructor(
    readonly table: string,
    readonly attempted: 'delete' | 'change',
  ) {
    super(
      attempted === 'delete'
        ? 'A correction is kept for good: it cannot be deleted'
        : 'A correction is kept for good: it cannot be changed — record a new correction instead',
    );
    this.name = 'KeptRowRefusal';
  }
}

/**
 * JSON text with every object's names in order, so two copies of one value
 * compare equal however their fields were set: a kept row written again, or a
 * corrected field's value before and after.
 */
export function stableText(value: unknown): string {
  return JSON.stringify(value, (_name, inner: unknown) => {
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return inner;
    const sorted: Record<string, unknown> = {};
    for (const name of Object.keys(inner).sort()) sorted[name] = (inner as Record<string, unknown>)[name];
    return sorted;
  });
}

function keptTable(table: DBCoreTable): DBCoreTable {
  const keyPath = table.schema.primaryKey.keyPath;
  const keyOf = (value: unknown) => (typeof keyPath === 'string' ? (value as Record<string, unknown> | null)?.[keyPath] : undefined);
  return {
    ...table,
    async mutate(request: DBCoreMutateRequest) {
      const trans = request.trans as DBCoreMutateRequest['trans'] & { mode?: string };
      if (trans.mode === 'versionchange' || isUntrackedTransaction(trans)) return table.mutate(request);
      if (request.type === 'delete') {
        const found = request.keys.length > 0 ? await table.getMany({ trans, keys: request.keys }) : [];
        if (found.some((row) => row !== undefined)) throw new KeptRowRefusal(table.name, 'delete');
      } else if (request.type === 'deleteRange') {
        const count = await table.count({ trans, query: { index: table.schema.primaryKey, range: request.range } });
        if (count > 0) throw new KeptRowRefusal(table.name, 'delete');
      } else if (request.type === 'put') {
        const keys = request.keys ?? request.values.map(keyOf);
        const known = keys.map((key, index) => ({ key, value: request.values[index] })).filter(({ key }) => key !== undefined && key !== null);
        const rows = known.length > 0 ? await table.getMany({ trans, keys: known.map(({ key }) => key) }) : [];
        rows.forEach((row, index) => {
          if (row !== undefined && stableText(row) !== stableText(known[index].value)) throw new KeptRowRefusal(table.name, 'change');
        });
      }
      return table.mutate(request);
    },
  };
}

export const keptRowsGuard: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'keptRowsGuard',
  create(down) {
    return { ...down, table: (name) => (KEPT_TABLES.has(name) ? keptTable(down.table(name)) : down.table(name)) };
  },
};
