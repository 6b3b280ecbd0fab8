// Several devices of one shop against the real server code, in one process:
// random writes of every kind, offline spells, pushes and pulls in random
// order, answers lost after the server applied a push, pulls killed between
// pages. After everyone syncs, every device holds the same books as the
// server, and every value any device last wrote is either in the books or in
// the server's history of replaced versions.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKitStore, startSyncKit, type KitStore, type KitTransport } from '../../server/sync-test-kit.js';
import { scratchDatabaseUrl } from '../../server/test-stores.js';
import { SYNCED_TENANT_TABLES, TenantDatabase, useTenantMiddleware } from '../store/db';
import { markTransactionUntracked } from '../store/untracked-writes';
import { changeTrackingMiddleware } from './change-tracking';
import { pullChanges, pushPending, reviveDates, runSyncPass, type SyncTransport } from './sync-engine';

// Fewer runs on PostgreSQL, where every push is several round trips to the database.
const STORE_RUNS = [
  { name: 'SQLite', runs: 1000, open: async (): Promise<KitStore | undefined> => undefined },
  { name: 'PostgreSQL', runs: 100, open: async (): Promise<KitStore | undefined> => openKitStore(await scratchDatabaseUrl()) },
];
const at = new Date('2025-05-01T08:00:00Z');

type Action =
  | { kind: 'party'; dev: number; name: string }
  | { kind: 'sale'; dev: number; pick: number; amount: number }
  | { kind: 'payment'; dev: number; pick: number; amount: number }
  | { kind: 'editParty'; dev: number; pick: number; field: 'phone' | 'address'; value: string }
  | { kind: 'setting'; dev: number; value: string }
  | { kind: 'expense'; dev: number; amount: number }
  | { kind: 'editExpense'; dev: number; pick: number; amount: number }
  | { kind: 'deleteExpense'; dev: number; pick: number }
  | { kind: 'offline' | 'online'; dev: number }
  | { kind: 'push'; dev: number; loseAnswer: boolean; raceWrite: boolean }
  | { kind: 'pull'; dev: number; killAfterPages: number };

const action = (devices: number): fc.Arbitrary<Action> => {
  const dev = fc.integer({ min: 0, max: devices - 1 });
  const pick = fc.nat(20);
  return fc.oneof(
    fc.record({ kind: fc.constant('party' as const), dev, name: fc.constantFrom('Ali', 'Bilal', 'Chand', 'Dawood') }),
    fc.record({ kind: fc.constant('sale' as const), dev, pick, amount: fc.integer({ min: 1, max: 90000 }) }),
    fc.record({ kind: fc.constant('payment' as const), dev, pick, amount: fc.integer({ min: 1, max: 9000 }) }),
    fc.record({ kind: fc.constant('editParty' as const), dev, pick, field: fc.constantFrom('phone' as const, 'address' as const), value: fc.constantFrom('0300', '0321', 'Hall Road', 'Saddar') }),
    fc.record({ kind: fc.constant('setting' as const), dev, value: fc.constantFrom('Ali Mobiles', 'Bilal Phones', 'City Cell') }),
    fc.record({ kind: fc.constant('expense' as const), dev, amount: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('editExpense' as const), dev, pick, amount: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('deleteExpense' as const), dev, pick }),
    fc.record({ kind: fc.constantFrom('offline' as const, 'online' as const), dev }),
    fc.record({ kind: fc.constant('push' as const), dev, loseAnswer: fc.boolean(), raceWrite: fc.boolean() }),
    fc.record({ kind: fc.constant('pull' as const), dev, killAfterPages: fc.integer({ min: 0, max: 3 }) }),
  );
};

/** The last value each device wrote to each field of each row. */
type Written = Map<string, unknown>;
const writtenId = (dev: number, table: string, key: unknown, field: string) => JSON.stringify([dev, table, key, field]);

const handles: TenantDatabase[] = [];
beforeAll(async () => {
  useTenantMiddleware(changeTrackingMiddleware);
  for (let i = 0; i < 3; i++) {
    const handle = new TenantDatabase(`sync-property-${i}-${Math.random().toString(36).slice(2, 8)}`);
    await handle.open();
    handles.push(handle);
  }
});
afterAll(async () => {
  for (const handle of handles) {
    handle.close();
    await handle.delete();
  }
});

async function wipe(handle: TenantDatabase): Promise<void> {
  const tables = [...SYNCED_TENANT_TABLES.map((name) => handle.table(name)), handle.syncOutbox, handle.syncState];
  await handle.transaction('rw', tables, async () => {
    markTransactionUntracked();
    for (const table of tables) await table.clear();
  });
}

async function nth<T>(handle: TenantDatabase, table: string, pick: number): Promise<(T & { id: number }) | undefined> {
  const keys = (await handle.table(table).toCollection().primaryKeys()) as number[];
  if (keys.length === 0) return undefined;
  return handle.table(table).get(keys[pick % keys.length]);
}

/** A document number drawn the way the app draws one: one past the highest on this device. */
async function nextBillNumber(handle: TenantDatabase): Promise<string> {
  const bills = await handle.bills.toArray();
  const highest = bills.reduce((max, bill) => Math.max(max, Number(bill.billNumber.slice(5)) || 0), 0);
  return `BILL-${String(highest + 1).padStart(5, '0')}`;
}

interface Device {
  handle: TenantDatabase;
  kit: KitTransport;
  transport: SyncTransport & { pagesLeft: number; race: (() => Promise<void>) | null };
}

function wrapTransport(kit: KitTransport): Device['transport'] {
  const transport: Device['transport'] = {
    pagesLeft: Infinity,
    race: null,
    registerDevice: (wanted) => kit.registerDevice(wanted),
    async push(batch) {
      const race = transport.race;
      transport.race = null;
      // A write that lands while the push is on its way.
      if (race) await race();
      return kit.push(batch);
    },
    async pull(since, limit) {
      if (transport.pagesLeft <= 0) throw new Error('tab closed');
      transport.pagesLeft -= 1;
      return kit.pull(since, limit);
    },
  };
  return transport;
}

async function write(device: Device, dev: number, step: Action, written: Written, deletedBy: Set<string>): Promise<void> {
  const { handle } = device;
  const note = (table: string, key: unknown, fields: Record<string, unknown>) => {
    for (const [field, value] of Object.entries(fields)) written.set(writtenId(dev, table, key, field), JSON.parse(JSON.stringify(value)));
  };
  switch (step.kind) {
    case 'party': {
      const row = { name: step.name, phone: '', createdAt: at, updatedAt: at };
      note('parties', await handle.parties.add(row), row);
      return;
    }
    case 'sale': {
      const party = await nth(handle, 'parties', step.pick);
      if (!party) return;
      await handle.transaction('rw', [handle.bills, handle.payments], async () => {
        const bill = { billNumber: await nextBillNumber(handle), type: 'phone_sale' as const, partyId: party.id, totalAmount: step.amount, discount: 0, netAmount: step.amount, items: [], date: at, createdAt: at };
        const billId = await handle.bills.add(bill);
        note('bills', billId, bill);
        const payment = { partyId: party.id, type: 'received' as const, amount: step.amount, method: 'cash' as const, date: at, billId, createdAt: at };
        note('payments', await handle.payments.add(payment as never), payment);
      });
      return;
    }
    case 'payment': {
      const party = await nth(handle, 'parties', step.pick);
      if (!party) return;
      const payment = { partyId: party.id, type: 'received' as const, amount: step.amount, method: 'cash' as const, date: at, createdAt: at };
      note('payments', await handle.payments.add(payment as never), payment);
      return;
    }
    case 'editParty': {
      const party = await nth(handle, 'parties', step.pick);
      if (!party) return;
      await handle.parties.update(party.id, { [step.field]: step.value });
      note('parties', party.id, { [step.field]: step.value });
      return;
    }
    case 'setting': {
      await handle.transaction('rw', handle.settings, async () => {
        const row = await handle.settings.where('key').equals('shopName').first();
        if (row?.id != null) await handle.settings.update(row.id, { value: step.value });
        else await handle.settings.add({ key: 'shopName', value: step.value });
      });
      note('settings', 'shopName', { value: step.value });
      return;
    }
    case 'expense': {
      const row = { category: 'rent', amount: step.amount, method: 'cash' as const, date: at, createdAt: at };
      note('shopExpenses', await handle.shopExpenses.add(row), row);
      return;
    }
    case 'editExpense': {
      const expense = await nth(handle, 'shopExpenses', step.pick);
      if (!expense) return;
      await handle.shopExpenses.update(expense.id, { amount: step.amount });
      note('shopExpenses', expense.id, { amount: step.amount });
      return;
    }
    case 'deleteExpense': {
      const expense = await nth(handle, 'shopExpenses', step.pick);
      if (!expense) return;
      await handle.shopExpenses.delete(expense.id);
      deletedBy.add(JSON.stringify(['shopExpenses', expense.id]));
      for (const id of [...written.keys()]) {
        const [owner, table, key] = JSON.parse(id);
        // A device's own values in a row it deleted went with its deletion.
        if (owner === dev && table === 'shopExpenses' && key === expense.id) written.delete(id);
      }
      return;
    }
  }
}

/** Books of a device in a comparable form: rows by key, settings without their local ids, dates as texts. */
async function books(handle: TenantDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of SYNCED_TENANT_TABLES) {
    const rows = (await handle.table(table).toArray()) as Record<string, unknown>[];
    const plain = rows.map((row) => {
      const copy: Record<string, unknown> = JSON.parse(JSON.stringify(row));
      if (table === 'settings') delete copy.id;
      return copy;
    });
    plain.sort((x, y) => String(x.id ?? x.key).localeCompare(String(y.id ?? y.key)));
    if (plain.length) out[table] = plain;
  }
  return out;
}

describe.each(STORE_RUNS)('sync of several offline devices on $name', ({ name, runs: RUNS, open }) => {
  let shared: KitStore | undefined;
  beforeAll(async () => {
    shared = await open();
  });
  afterAll(async () => {
    await shared?.close();
  });

  it(`loses no row and converges over ${RUNS} random runs`, async () => {
    let rowsChecked = 0;
    let valuesChecked = 0;
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }).chain((count) => fc.tuple(fc.constant(count), fc.array(action(count), { minLength: 1, maxLength: 14 }))),
        async ([count, steps]) => {
          runs += 1;
          const kit = await startSyncKit({ store: shared });
          try {
            const devices: Device[] = [];
            for (let i = 0; i < count; i++) {
              await wipe(handles[i]);
              const k = kit.transportFor(`device-${i}`, { online: true });
              devices.push({ handle: handles[i], kit: k, transport: wrapTransport(k) });
            }
            const written: Written = new Map();
            const deleted = new Set<string>();
            for (const step of steps) {
              const device = devices[step.dev];
              if (step.kind === 'offline' || step.kind === 'online') {
                device.kit.faults.online = step.kind === 'online';
                continue;
              }
              try {
                if (step.kind === 'push') {
                  if (step.loseAnswer) device.kit.faults.loseAnswer = 'push';
                  if (step.raceWrite) device.transport.race = () => write(device, step.dev, { kind: 'expense', dev: step.dev, amount: 77 }, written, deleted);
                  await pushPending(device.handle, device.transport, 4);
                } else if (step.kind === 'pull') {
                  device.transport.pagesLeft = step.killAfterPages === 0 ? Infinity : step.killAfterPages;
                  await pullChanges(device.handle, device.transport, undefined, 3);
                } else {
                  await write(device, step.dev, step, written, deleted);
                }
              } catch (error) {
                // Offline, a lost answer or a killed pull: the device carries on and retries later.
                if (!(error instanceof Error) || !/offline|connection dropped|tab closed/.test(error.message)) throw error;
              } finally {
                device.kit.faults.loseAnswer = null;
                device.transport.pagesLeft = Infinity;
                device.transport.race = null;
              }
            }

            for (const device of devices) device.kit.faults.online = true;
            for (let round = 0; round < 2; round++) for (const device of devices) await runSyncPass(device.handle, device.transport);

            const server = await kit.store.wholeBook(kit.client.id);
            const serverBooks: Record<string, unknown[]> = {};
            for (const [table, rows] of Object.entries(server.tables)) {
              const revived = rows.map((row) => JSON.parse(JSON.stringify(reviveDates(row))));
              revived.sort((x, y) => String(x.id ?? x.key).localeCompare(String(y.id ?? y.key)));
              serverBooks[table] = revived;
            }
            for (const device of devices) {
              expect(await device.handle.syncOutbox.count()).toBe(0);
              expect(await books(device.handle)).toEqual(serverBooks);
            }

            // Every value a device last wrote is in the books or in a replaced version.
            const history = await kit.store.shopHistory(kit.client.id);
            const live = new Map<string, Record<string, unknown>>();
            for (const [table, rows] of Object.entries(serverBooks)) {
              for (const row of rows as Record<string, unknown>[]) live.set(JSON.stringify([table, table === 'settings' ? row.key : row.id]), row);
            }
            const rows = new Set<string>();
            for (const [id, value] of written) {
              const [, table, key, field] = JSON.parse(id);
              const rowId = JSON.stringify([table, key]);
              rows.add(rowId);
              const versions = [live.get(rowId), ...history.filter((h) => h.table === table && h.key === key).map((h) => h.data)];
              const found = versions.some((version) => version && JSON.stringify(version[field]) === JSON.stringify(value));
              expect(found, `${table} ${key} ${field} = ${JSON.stringify(value)}`).toBe(true);
              valuesChecked += 1;
            }
            rowsChecked += rows.size;
            // A deleted expense stays deleted.
            for (const rowId of deleted) expect(live.has(rowId)).toBe(false);
            // Numbers drawn on two devices end up distinct.
            const numbers = (serverBooks.bills ?? []).map((bill) => (bill as { billNumber: string }).billNumber);
            expect(new Set(numbers).size).toBe(numbers.length);
          } finally {
            await kit.close();
          }
        },
      ),
      { numRuns: RUNS },
    );
    console.log(`sync property on ${name}: ${runs} runs, ${rowsChecked} rows and ${valuesChecked} written values checked`);
    expect(runs).toBeGreaterThanOrEqual(RUNS);
  }, 600_000);
});
