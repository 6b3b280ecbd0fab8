// Fills the books of a shop that signed up in the built app with the
// benchmark shop, so the app's own screens can be timed over a busy shop.
// It runs on the app's origin, before the app is loaded, in the database the
// app opens for that shop. The rows go in outside the app's write tracking:
// they are this device's books, not changes for the cloud, so the timed runs
// never wait behind a push of the whole shop.

import type { Table } from 'dexie';
import type { TenantDatabase, TenantTableName } from '../src/store/db';
import { openTenantDatabase } from '../src/store/open-tenant-database';
import { WRITE_GROUPS } from './seed-shop';
import { DEFAULT_SHOP_PARAMS, GENERATOR_VERSION, generateShop, rowCount, type ShopParams } from './shop-generator';

interface SeedState {
  done: boolean;
  error?: string;
  reused?: boolean;
  rows?: number;
  parties?: number;
  seedMs?: number;
  /** A party name to type into the sale's customer field. */
  customer?: string;
}

declare global {
  interface Window {
    __seed?: SeedState;
  }
}

const state: SeedState = { done: false };
window.__seed = state;

const MARKER_KEY = 'benchAppShop';
// The shop's own settings from its sign-up stay as they are.
const ACCOUNT_SETTINGS = new Set(['clientId', 'shopName', 'shopPhone', 'shopAddress', 'ownerName']);

function readParams(query: URLSearchParams): ShopParams {
  const params: ShopParams = { ...DEFAULT_SHOP_PARAMS, today: new Date().toISOString().slice(0, 10) };
  for (const key of Object.keys(params) as (keyof ShopParams)[]) {
    const raw = query.get(key);
    if (raw == null) continue;
    if (key === 'today') params.today = raw;
    else {
      const n = Number(raw);
      if (!Number.isFinite(n) || n < 0) throw new Error(`Bad value for ${key}: ${raw}`);
      params[key] = n;
    }
  }
  return params;
}

function tableOf(handle: TenantDatabase, name: TenantTableName): Table<Record<string, unknown>, number> {
  return handle.table(name) as Table<Record<string, unknown>, number>;
}

async function seed(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const clientId = query.get('clientId');
  if (!clientId) throw new Error('clientId is missing');
  const params = readParams(query);
  // The day the books end is left out: a shop seeded yesterday is still the same shop.
  const { today: _today, ...shape } = params;
  const signature = JSON.stringify({ generator: GENERATOR_VERSION, ...shape });

  const handle = await openTenantDatabase(clientId);
  const marker = await handle.settings.where('key').equals(MARKER_KEY).first();
  const stored = marker?.value ? (JSON.parse(marker.value) as { signature?: string; rows?: number }) : null;
  if (query.get('fresh') !== '1' && stored?.signature === signature && typeof stored.rows === 'number') {
    state.reused = true;
    state.rows = stored.rows;
  } else {
    const started = performance.now();
    // The marker goes first, so a run cut short leaves books that the next run rebuilds.
    await handle.settings.where('key').equals(MARKER_KEY).delete();
    const rows = generateShop(params);
    const count = rowCount(rows);
    for (const group of WRITE_GROUPS) {
      await handle.transaction(
        'rw',
        group.map((t) => tableOf(handle, t)),
        async () => {
          for (const name of group) {
            const table = tableOf(handle, name);
            if (name === 'settings') {
              const present = new Set((await handle.settings.toArray()).map((s) => s.key));
              for (const { key, value } of rows.settings) {
                if (!ACCOUNT_SETTINGS.has(key) && !present.has(key)) await handle.settings.add({ key, value });
              }
              await handle.settings.add({ key: MARKER_KEY, value: JSON.stringify({ signature, rows: count }) });
              continue;
            }
            await table.clear();
            const list = rows[name] as unknown as Record<string, unknown>[];
            if (list.length) await table.bulkAdd(list);
          }
        },
      );
    }
    state.reused = false;
    state.rows = count;
    state.seedMs = Math.round(performance.now() - started);
  }
  state.parties = await handle.parties.count();
  // Someone who has bought from the shop before, as most customers at the counter have.
  const sale = await handle.bills.where('type').equals('phone_sale').first();
  state.customer = sale?.partyId != null ? (await handle.parties.get(sale.partyId))?.name : undefined;
  if (!state.customer) throw new Error('the shop has no phone sale to take a customer from');
  handle.close();
}

seed()
  .catch((error: unknown) => {
    state.error = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  })
  .finally(() => {
    state.done = true;
  });
