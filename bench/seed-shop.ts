// Puts the generated shop into a real shop database, or finds it already
// there from an earlier run with the same parameters.

import type { Table } from 'dexie';
import { db, TENANT_TABLES, type TenantDatabase, type TenantTableName } from '../src/store/db';
import { openTenantDatabase } from '../src/store/open-tenant-database';
import { GENERATOR_VERSION, generateShop, rowCount, type ShopParams, type ShopRows } from './shop-generator';

export const BENCH_CLIENT_ID = 'BENCH';

// Written last, in the same transaction as the last rows: a run cut short
// leaves no marker and the next run builds the shop again from scratch.
const MARKER_KEY = 'benchShop';

// A few large transactions: IndexedDB's cost is per transaction far more than per row.
export const WRITE_GROUPS: TenantTableName[][] = [
  ['parties', 'phoneCompanies', 'phoneModels', 'phoneVariants', 'partCategories', 'partCompanies', 'partModels', 'parts', 'purchaseLots', 'lotItems', 'units'],
  ['unitExpenses', 'workOrders', 'workOrderItems', 'workOrderPartLines', 'partTransactions', 'repairJobs', 'repairJobParts', 'repairJobUnits', 'partClaims'],
  ['bills', 'payments', 'cheques', 'returnVouchers'],
  ['shopExpenses', 'cashEntries', 'whatsappLogs', 'settings'],
];

export interface SeededShop {
  handle: TenantDatabase;
  reused: boolean;
  rows: number;
  /** Time to build and write the rows; 0 when reused. */
  seedMs: number;
}

function tableOf(handle: TenantDatabase, name: TenantTableName): Table<unknown, number> {
  return handle.table(name) as Table<unknown, number>;
}

async function writeShop(handle: TenantDatabase, rows: ShopRows, marker: string): Promise<void> {
  const missing = TENANT_TABLES.filter((t) => !WRITE_GROUPS.flat().includes(t));
  if (missing.length) throw new Error(`Tables without a write group: ${missing.join(', ')}`);
  for (const [i, group] of WRITE_GROUPS.entries()) {
    const last = i === WRITE_GROUPS.length - 1;
    await handle.transaction(
      'rw',
      group.map((t) => tableOf(handle, t)),
      async () => {
        for (const name of group) {
          const list = rows[name] as unknown[];
          if (list.length) await tableOf(handle, name).bulkAdd(list);
        }
        if (last) await handle.settings.add({ key: MARKER_KEY, value: marker });
      },
    );
  }
}

/** Opens the benchmark shop as the current database, building it when it is missing or was built differently. */
export async function openBenchShop(params: ShopParams, options: { fresh?: boolean } = {}): Promise<SeededShop> {
  const signature = JSON.stringify({ generator: GENERATOR_VERSION, ...params });
  let handle = await openTenantDatabase(BENCH_CLIENT_ID);
  const marker = await handle.settings.where('key').equals(MARKER_KEY).first();
  if (!options.fresh && marker?.value) {
    const stored = JSON.parse(marker.value) as { signature?: string; rows?: number };
    if (stored.signature === signature && typeof stored.rows === 'number') {
      return { handle, reused: true, rows: stored.rows, seedMs: 0 };
    }
  }

  const started = performance.now();
  await handle.delete();
  handle = await openTenantDatabase(BENCH_CLIENT_ID);
  const rows = generateShop(params);
  const count = rowCount(rows) + 1; // the marker row
  await writeShop(handle, rows, JSON.stringify({ signature, rows: count }));
  if (db !== handle) throw new Error('The benchmark shop is no longer the current database');
  return { handle, reused: false, rows: count, seedMs: performance.now() - started };
}
