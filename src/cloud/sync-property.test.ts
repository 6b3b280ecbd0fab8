// Several devices of one shop against the real server code, in one process:
// random writes of every kind, offline spells, pushes and pulls in random
// order, answers lost after the server applied a push, pulls killed between
// pages. After everyone syncs, every device holds the same books as the
// server, and every value any device last wrote is either in the books or in
// the server's history of replaced versions.
//
// Among them a hostile device pushes changes the app would never write, on
// its own rows and on the honest devices', and an older cloud holds rows it
// took before it checked values: the cloud refuses every bad change whole (no
// bad value and no row of a refused push is ever stored), each honest device
// sets the old bad rows aside instead of halting, a later good version of such
// a row replaces it, and the honest devices still end with identical books.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openKitStore, startSyncKit, type KitStore, type KitTransport } from '../../server/test-support/sync-kit.js';
import { scratchDatabaseUrl } from '../../server/test-support/stores.js';
import { SYNCED_TENANT_TABLES, TenantDatabase, addTenantMiddleware } from '../store/db';
import { markTransactionUntracked } from '../store/untracked-writes';
import { changeTrackingMiddleware } from './change-tracking';
import { DEVICE_ID_SPAN } from './change-tracking';
import { ensureDeviceNumber, pullChanges, pushPending, reviveDates, runSyncPass, type SyncTransport } from './sync-engine';
import { writeUnchecked } from '../test-support/sync-test-kit';
import { rowFault } from '../protocol/sync-protocol.js';

// Fewer runs on PostgreSQL, where every push is several round trips to the database.
const STORE_RUNS = [
  { name: 'SQLite', runs: 1000, open: async (): Promise<KitStore | undefined> => undefined },
  { name: 'PostgreSQL', runs: 100, open: async (): Promise<KitStore | undefined> => openKitStore(await scratchDatabaseUrl()) },
];
/**
 * One fixed instant for every row, so dates cannot make two copies of the books differ.
 */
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
  | { kind: 'pull'; dev: number; killAfterPages: number }
  | { kind: 'hostile'; dev: number; bad: number; pick: number; onHonestRow: boolean; withGood: boolean }
  | { kind: 'olderCloud'; dev: number; bad: number; mend: boolean };

/** Changes no app writes: each breaks one rule of the protocol. */
const BAD_VALUES: { table: string; fields: Record<string, unknown> }[] = [
  { table: 'parties', fields: { openingBalance: 'lots' } },
  { table: 'parties', fields: { name: 'Ali\u0000Mobiles' } },
  { table: 'parties', fields: { phone: 'x'.repeat(5_000) } },
  { table: 'payments', fields: { amount: 1e12 } },
  { table: 'payments', fields: { method: 'bitcoin' } },
  { table: 'bills', fields: { netAmount: -2e10 } },
  { table: 'bills', fields: { billNumber: `BILL-${'9'.repeat(50)}` } },
  { table: 'bills', fields: { items: [{ description: 'Screen', unitPrice: -500 }] } },
  { table: 'units', fields: { salePrice: -500 } },
  { table: 'shopExpenses', fields: { date: 'yesterday' } },
  { table: 'shopExpenses', fields: { note: { a: { b: { c: { d: { e: 1 } } } } } } },
];
/**
 * Keys the hostile device and the older cloud use for rows of their own: small
 * ids as rows from before device ranges had, which no device draws today.
 */
const HOSTILE_KEYS = 1_500_000_000;
const OLDER_CLOUD_KEYS = 1_600_000_000;
const isStranger = (id: number) => id >= HOSTILE_KEYS && id < 2 ** 31;

const action = (devices: number): fc.Arbitrary<Action> => {
  const dev = fc.integer({ min: 0, max: devices - 1 });
  const pick = fc.nat(20);
  return fc.oneof(
    fc.record({ kind: fc.constant('party' as const), dev, name: fc.constantFrom('Ali', 'Bilal', 'Chand', 'Dawood') }),
    fc.record({ kind: fc.constant('sale' as const), dev, pick, amount: fc.integer({ min: 1, max: 90000 }) }),
    fc.record({ kind: fc.constant('payment' as const), dev, pick, amount: fc.integer({ min: 1, max: 9000 }) }),
    fc.record({
      kind: fc.constant('editParty' as const),
      dev,
      pick,
      field: fc.constantFrom('phone' as const, 'address' as const),
      value: fc.constantFrom('0300', '0321', 'Hall Road', 'Saddar'),
    }),
    fc.record({ kind: fc.constant('setting' as const), dev, value: fc.constantFrom('Ali Mobiles', 'Bilal Phones', 'City Cell') }),
    fc.record({ kind: fc.constant('expense' as const), dev, amount: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('editExpense' as const), dev, pick, amount: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('deleteExpense' as const), dev, pick }),
    fc.record({ kind: fc.constantFrom('offline' as const, 'online' as const), dev }),
    fc.record({ kind: fc.constant('push' as const), dev, loseAnswer: fc.boolean(), raceWrite: fc.boolean() }),
    fc.record({ kind: fc.constant('pull' as const), dev, killAfterPages: fc.integer({ min: 0, max: 3 }) }),
    fc.record({ kind: fc.constant('hostile' as const), dev, bad: fc.nat(BAD_VALUES.length - 1), pick, onHonestRow: fc.boolean(), withGood: fc.boolean() }),
    fc.record({ kind: fc.constant('olderCloud' as const), dev, bad: fc.nat(BAD_VALUES.length - 1), mend: fc.boolean() }),
  );
};

/** The last value each device wrote to each field of each row, and whether the device had its number confirmed then. */
type Written = Map<string, { value: unknown; confirmed: boolean }>;
/**
 * JSON keeps the type of the key, so after parsing a numeric id is still a number that `settle`
 * can move and `deleteExpense` can compare with `===`.
 */
const writtenId = (dev: number, table: string, key: unknown, field: string) => JSON.stringify([dev, table, key, field]);

/** Rows each device added, and the rows deleted (by the device and its confirmation at the time). */
interface Tally {
  /**
   * Rows added per table, summed over all devices of the run.
   */
  added: Map<string, number>;
  deleted: { dev: number; table: string; key: number; confirmed: boolean }[];
}
/**
 * Settings are left out of the row count: several devices may each add `shopName`, and those rows
 * end as one, matched by key.
 */
const TALLIED = ['parties', 'bills', 'payments', 'shopExpenses'];

/**
 * A missing entry, as after `wipe`, counts as not confirmed.
 */
const isConfirmed = async (handle: TenantDatabase) => (await handle.syncState.get('deviceConfirmed'))?.value === true;

const handles: TenantDatabase[] = [];
beforeAll(async () => {
  addTenantMiddleware(changeTrackingMiddleware);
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
  const tables = [...SYNCED_TENANT_TABLES.map((name) => handle.table(name)), handle.syncOutbox, handle.syncState, handle.syncQuarantine];
  await handle.transaction('rw', tables, async () => {
    markTransactionUntracked();
    for (const table of tables) await table.clear();
  });
}

/**
 * Wraps `pick` round the primary keys in ascending order: with three rows, a pick of 7 gives index
 * 1, the second row. An empty table gives undefined, and the caller then skips the step or adds a
 * row first.
 */
async function nth<T>(handle: TenantDatabase, table: string, pick: number): Promise<(T & { id: number }) | undefined> {
  const keys = (await handle.table(table).toCollection().primaryKeys()) as number[];
  if (keys.length === 0) return undefined;
  return handle.table(table).get(keys[pick % keys.length]);
}

/** A document number drawn the way the app draws one: one past the highest on this device. */
async function nextBillNumber(handle: TenantDatabase): Promise<string> {
  const bills = await handle.bills.toArray();
  const highest = bills.reduce((max, bill) => Math.max(max, Number((bill.billNumber ?? '').slice(5)) || 0), 0);
  return `BILL-${String(highest + 1).padStart(5, '0')}`;
}

/**
 * `kit` holds the faults that last or strike inside the server kit (`online`, `loseAnswer`);
 * `transport` wraps it and adds the faults made here, the page limit and the racing write.
 */
interface Device {
  handle: TenantDatabase;
  kit: KitTransport;
  transport: SyncTransport & { pagesLeft: number; race: (() => Promise<void>) | null };
}

/** Numbers the server gave anew because another device had drawn them, over all runs. */
let renumberings = 0;

/**
 * The step loop sets `pagesLeft` and `race` on the returned object, and the methods read them at
 * each call, so a change takes effect on the next request.
 */
function wrapTransport(kit: KitTransport): Device['transport'] {
  const transport: Device['transport'] = {
    pagesLeft: Infinity,
    race: null,
    registerDevice: (wanted) => kit.registerDevice(wanted),
    async push(batch) {
      const race = transport.race;
      // Cleared before it runs, so when one push step sends several batches the extra write lands
      // during the first alone.
      transport.race = null;
      // A write that lands while the push is on its way.
      if (race) await race();
      // A push that throws does not get as far as the count, so the total covers the answers that
      // arrived.
      const answer = (await kit.push(batch)) as { renumbered?: unknown[] };
      renumberings += answer.renumbered?.length ?? 0;
      return answer;
    },
    async pull(since, limit) {
      // With `pagesLeft` at 2, two pages come through and the third request throws; the step loop
      // recognises the message and goes on.
      if (transport.pagesLeft <= 0) throw new Error('tab closed');
      transport.pagesLeft -= 1;
      return kit.pull(since, limit);
    },
  };
  return transport;
}

async function write(device: Device, dev: number, step: Action, written: Written, tally: Tally): Promise<void> {
  const { handle } = device;
  const confirmed = await isConfirmed(handle);
  const note = (table: string, key: unknown, fields: Record<string, unknown>, added = false) => {
    if (added) tally.added.set(table, (tally.added.get(table) ?? 0) + 1);
    for (const [field, value] of Object.entries(fields))
      written.set(writtenId(dev, table, key, field), { value: JSON.parse(JSON.stringify(value)), confirmed });
  };
  switch (step.kind) {
    case 'party': {
      const row = { name: step.name, phone: '', createdAt: at, updatedAt: at };
      note('parties', await handle.parties.add(row), row, true);
      return;
    }
    case 'sale': {
      let party = await nth<{ name: string }>(handle, 'parties', step.pick);
      if (!party) {
        // A walk-in customer, added with the sale as the sale screen does.
        const row = { name: 'Walk-in', phone: '', createdAt: at, updatedAt: at };
        const id = await handle.parties.add(row);
        note('parties', id, row, true);
        party = { ...row, id };
      }
      const buyer = party;
      await handle.transaction('rw', [handle.bills, handle.payments], async () => {
        const bill = {
          billNumber: await nextBillNumber(handle),
          type: 'phone_sale' as const,
          partyId: buyer.id,
          totalAmount: step.amount,
          discount: 0,
          netAmount: step.amount,
          items: [],
          date: at,
          createdAt: at,
        };
        const billId = await handle.bills.add(bill);
        note('bills', billId, bill, true);
        const payment = {
          partyId: buyer.id,
          type: 'payment_in' as const,
          amount: step.amount,
          method: 'cash' as const,
          date: at,
          billId,
          notes: `Bill ${bill.billNumber}`,
          createdAt: at,
        };
        note('payments', await handle.payments.add(payment), payment, true);
      });
      return;
    }
    case 'payment': {
      const party = await nth(handle, 'parties', step.pick);
      if (!party) return;
      const payment = { partyId: party.id, type: 'payment_in' as const, amount: step.amount, method: 'cash' as const, date: at, createdAt: at };
      note('payments', await handle.payments.add(payment), payment, true);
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
      note('shopExpenses', await handle.shopExpenses.add(row), row, true);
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
      tally.deleted.push({ dev, table: 'shopExpenses', key: expense.id, confirmed });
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
    // The JSON copy turns dates into texts and drops undefined fields, and it leaves the rows read
    // from the table unchanged when the settings id is removed.
    const plain = rows.map((row) => {
      const copy: Record<string, unknown> = JSON.parse(JSON.stringify(row));
      if (table === 'settings') delete copy.id;
      return copy;
    });
    // Ids are sorted as texts, so 10 comes before 9. That does no harm as long as the server's
    // rows are sorted the same way.
    plain.sort((x, y) => String(x.id ?? x.key).localeCompare(String(y.id ?? y.key)));
    // A table without rows is left out rather than listed as empty.
    if (plain.length) out[table] = plain;
  }
  return out;
}

describe.each(STORE_RUNS)('sync of several offline devices on $name', ({ name, runs: RUNS, open }) => {
  // Stays undefined for SQLite; for PostgreSQL one store is opened here and handed to every run.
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
    renumberings = 0;
    let collisionRuns = 0;
    let setAside = 0;
    let refusedPushes = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }).chain((count) => fc.tuple(fc.constant(count), fc.array(action(count), { minLength: 1, maxLength: 14 }), fc.boolean())),
        async ([count, steps, sameNumber]) => {
          runs += 1;
          if (sameNumber) collisionRuns += 1;
          const kit = await startSyncKit({ store: shared });
          try {
            const devices: Device[] = [];
            // The number each device draws before the server confirms one; in
            // some runs every device drew the same.
            const provisional = Array.from({ length: count }, (_, i) => (sameNumber ? 99 : 101 + i));
            for (let i = 0; i < count; i++) {
              await wipe(handles[i]);
              await handles[i].syncState.put({ name: 'deviceNumber', value: provisional[i] });
              const k = kit.transportFor(`device-${i}`, { online: true });
              devices.push({ handle: handles[i], kit: k, transport: wrapTransport(k) });
            }
            const written: Written = new Map();
            const tally: Tally = { added: new Map(), deleted: [] };
            // Once a device's number is confirmed, the ids it noted before move as its rows did.
            const settle = async (dev: number) => {
              const handle = devices[dev].handle;
              if (!(await isConfirmed(handle))) return;
              const from = provisional[dev] * DEVICE_ID_SPAN;
              const to = Number((await handle.syncState.get('deviceNumber'))?.value) * DEVICE_ID_SPAN;
              const move = (value: unknown) => (typeof value === 'number' && value >= from && value < from + DEVICE_ID_SPAN ? to + (value - from) : value);
              for (const [id, entry] of [...written]) {
                const [owner, table, key, field] = JSON.parse(id);
                if (owner !== dev || entry.confirmed) continue;
                written.delete(id);
                written.set(writtenId(dev, table, move(key), field), {
                  value: field === 'id' || /Id$/.test(field) ? move(entry.value) : entry.value,
                  confirmed: true,
                });
              }
              for (const deletion of tally.deleted) {
                if (deletion.dev === dev && !deletion.confirmed) Object.assign(deletion, { key: move(deletion.key), confirmed: true });
              }
            };
            /** Rows of the older cloud still bad, by [table, key]; mended ones leave. */
            const olderBad = new Map<string, { table: string; key: number }>();
            let olderRows = 0;
            let hostileRows = 0;
            const hostile = { client: kit.client.id, deviceId: 'hostile-device', tokenRef: null };
            for (const step of steps) {
              const device = devices[step.dev];
              if (step.kind === 'hostile') {
                const { table, fields } = BAD_VALUES[step.bad];
                hostileRows += 1;
                const own = HOSTILE_KEYS + hostileRows;
                const honest = step.onHonestRow ? (await nth(device.handle, table, step.pick))?.id : undefined;
                const key = honest ?? own;
                const changes: { table: string; key: number; op: string; fields: Record<string, unknown> }[] = [
                  { table, key, op: 'put', fields: { id: key, ...fields } },
                ];
                // A good row in the same push goes down with the bad one.
                if (step.withGood)
                  changes.unshift({ table: 'parties', key: own, op: 'put', fields: { id: own, name: 'Hostile', phone: '', createdAt: at.toISOString() } });
                await expect(
                  kit.service.push(hostile, JSON.parse(JSON.stringify({ batchId: `hostile-${runs}-${hostileRows}`, changes }))),
                ).rejects.toMatchObject({ status: 400, body: { refused: { table, key } } });
                continue;
              }
              if (step.kind === 'olderCloud') {
                const { table, fields } = BAD_VALUES[step.bad];
                olderRows += 1;
                const key = OLDER_CLOUD_KEYS + olderRows;
                await writeUnchecked(kit, [{ table, key, op: 'put', fields: { id: key, ...fields } }]);
                olderBad.set(JSON.stringify([table, key]), { table, key });
                if (step.mend) {
                  // A later good version of the row, from a device the cloud now checks.
                  const good = Object.fromEntries(Object.keys(fields).map((field) => [field, null]));
                  await kit.service.push(hostile, { batchId: `mend-${runs}-${olderRows}`, changes: [{ table, key, op: 'put', fields: good }] });
                  olderBad.delete(JSON.stringify([table, key]));
                }
                continue;
              }
              if (step.kind === 'offline' || step.kind === 'online') {
                device.kit.faults.online = step.kind === 'online';
                continue;
              }
              try {
                if (step.kind === 'push') {
                  if (step.loseAnswer) device.kit.faults.loseAnswer = 'push';
                  if (step.raceWrite) device.transport.race = () => write(device, step.dev, { kind: 'expense', dev: step.dev, amount: 77 }, written, tally);
                  // As the app does: no push or pull before the server has confirmed the device's number.
                  await ensureDeviceNumber(device.handle, device.transport);
                  await settle(step.dev);
                  await pushPending(device.handle, device.transport, 4);
                } else if (step.kind === 'pull') {
                  device.transport.pagesLeft = step.killAfterPages === 0 ? Infinity : step.killAfterPages;
                  await ensureDeviceNumber(device.handle, device.transport);
                  await settle(step.dev);
                  await pullChanges(device.handle, device.transport, undefined, 3);
                } else {
                  await write(device, step.dev, step, written, tally);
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
            for (let round = 0; round < 2; round++) {
              for (const [dev, device] of devices.entries()) {
                await runSyncPass(device.handle, device.transport);
                await settle(dev);
              }
            }

            const server = await kit.store.wholeBook(kit.client.id);
            const serverBooks: Record<string, unknown[]> = {};
            for (const [table, rows] of Object.entries(server.tables)) {
              for (const row of rows) {
                const id = Number(row.id);
                // No value that breaks a rule reached the cloud but the older cloud's, nor any hostile row.
                if (olderBad.has(JSON.stringify([table, id]))) continue;
                expect(rowFault(table, row), `${table} ${id} on the cloud`).toBeNull();
                expect(id >= HOSTILE_KEYS && id < OLDER_CLOUD_KEYS, `hostile row ${table} ${id} stored`).toBe(false);
              }
              const kept = rows.filter((row) => !olderBad.has(JSON.stringify([table, Number(row.id)])));
              if (kept.length === 0) continue;
              const revived = kept.map((row) => JSON.parse(JSON.stringify(reviveDates(row))));
              revived.sort((x, y) => String(x.id ?? x.key).localeCompare(String(y.id ?? y.key)));
              serverBooks[table] = revived;
            }
            const stillBad = [...olderBad.keys()].sort();
            for (const device of devices) {
              expect(await device.handle.syncOutbox.count()).toBe(0);
              expect(await books(device.handle)).toEqual(serverBooks);
              // Every old bad row is set aside on every device, and only those.
              const aside = (await device.handle.syncQuarantine.toArray()).map((entry) => JSON.stringify([entry.table, Number(entry.key)])).sort();
              expect(aside).toEqual(stillBad);
            }
            setAside += stillBad.length;
            refusedPushes += steps.filter((step) => step.kind === 'hostile').length;

            // Every value a device last wrote is in the books or in a replaced version.
            const history = await kit.store.shopHistory(kit.client.id);
            const live = new Map<string, Record<string, unknown>>();
            for (const [table, rows] of Object.entries(serverBooks)) {
              for (const row of rows as Record<string, unknown>[]) live.set(JSON.stringify([table, table === 'settings' ? row.key : row.id]), row);
            }
            const rows = new Set<string>();
            for (const [id, { value }] of written) {
              const [, table, key, field] = JSON.parse(id);
              // A sale's payment note follows its bill when the bill is renumbered; checked below.
              if (table === 'payments' && field === 'notes') continue;
              const rowId = JSON.stringify([table, key]);
              rows.add(rowId);
              const versions = [live.get(rowId), ...history.filter((h) => h.table === table && h.key === key).map((h) => h.data)];
              const found = versions.some((version) => version && JSON.stringify(version[field]) === JSON.stringify(value));
              expect(found, `${table} ${key} ${field} = ${JSON.stringify(value)}`).toBe(true);
              valuesChecked += 1;
            }
            rowsChecked += rows.size;
            // A deleted expense stays deleted.
            const deleted = new Set(tally.deleted.map((deletion) => JSON.stringify([deletion.table, deletion.key])));
            for (const rowId of deleted) expect(live.has(rowId)).toBe(false);
            // No two devices' rows met under one id, and every reference leads to a row.
            for (const table of TALLIED) {
              const gone = [...deleted].filter((rowId) => JSON.parse(rowId)[0] === table && !isStranger(JSON.parse(rowId)[1])).length;
              const honest = ((serverBooks[table] ?? []) as { id: number }[]).filter((row) => !isStranger(row.id));
              expect(honest.length, table).toBe((tally.added.get(table) ?? 0) - gone);
            }
            for (const table of ['bills', 'payments']) {
              for (const row of (serverBooks[table] ?? []) as { id: number; partyId: number; billId?: number }[]) {
                // The older cloud's rows, mended, stand on their own.
                if (isStranger(row.id)) continue;
                expect(live.has(JSON.stringify(['parties', row.partyId])), `${table} party`).toBe(true);
                if (row.billId !== undefined) expect(live.has(JSON.stringify(['bills', row.billId])), 'payment bill').toBe(true);
              }
            }
            // A sale's payment names its bill by the number the bill ended with.
            for (const row of (serverBooks.payments ?? []) as { billId?: number; notes?: string }[]) {
              if (row.billId === undefined || row.billId === null) continue;
              const bill = live.get(JSON.stringify(['bills', row.billId])) as { billNumber: string };
              expect(row.notes).toBe(`Bill ${bill.billNumber}`);
            }
            // Numbers drawn on two devices end up distinct.
            const numbers = (serverBooks.bills ?? []).map((bill) => (bill as { billNumber?: string }).billNumber).filter((n) => n != null);
            expect(new Set(numbers).size).toBe(numbers.length);
          } finally {
            await kit.close();
          }
        },
      ),
      { numRuns: RUNS },
    );
    console.log(
      `sync property on ${name}: ${runs} runs (${collisionRuns} with one provisional device number on every device, ${renumberings} numbers renumbered), ${rowsChecked} rows and ${valuesChecked} written values checked, ${refusedPushes} hostile pushes refused, ${setAside} old rows set aside`,
    );
    expect(runs).toBeGreaterThanOrEqual(RUNS);
  }, 600_000);
});
