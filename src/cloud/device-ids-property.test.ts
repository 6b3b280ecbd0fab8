// Ids of new rows over generated runs of one device with two windows open:
// local adds and deletions in either window, pulls of other devices' rows
// (settings without an id of their own), this device's own rows coming back
// from the cloud, and moves of the device to a new number, in any order. No
// save may fail on a taken id, every id given comes from the device's range
// as it then is, and no id seen on the device before (a deleted row's above
// all) is given again.

import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addTenantMiddleware, SYNCED_TENANT_TABLES, TenantDatabase } from '../store/db';
import { markTransactionUntracked } from '../store/untracked-writes';
import { changeTrackingMiddleware, DEVICE_ID_SPAN } from './change-tracking';
import { moveDeviceRange } from './sync-engine';

beforeAll(() => addTenantMiddleware(changeTrackingMiddleware));

const at = new Date('2025-04-01T10:00:00Z');
const party = (name: string, id?: number) => ({ ...(id === undefined ? {} : { id }), name, phone: '', createdAt: at, updatedAt: at });
const FIRST_NUMBER = 77;
const OTHER_DEVICE = 500;

type Table = 'parties' | 'settings';
type Step =
  | { kind: 'add'; window: 0 | 1; table: Table; count: number }
  | { kind: 'delete'; window: 0 | 1; table: Table; pick: number }
  | { kind: 'pull-others'; window: 0 | 1; count: number }
  | { kind: 'pull-own'; window: 0 | 1; offset: number }
  | { kind: 'move'; window: 0 | 1 };

const windowOf = fc.constantFrom<0 | 1>(0, 1);
const tableOf = fc.constantFrom<Table>('parties', 'settings');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), window: windowOf, table: tableOf, count: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), window: windowOf, table: tableOf, pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pull-others' as const), window: windowOf, count: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pull-own' as const), window: windowOf, offset: fc.integer({ min: 1, max: 160 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('move' as const), window: windowOf }) },
);

/** What the device should hold, and every id each table has seen here (moved along with the rows). */
interface Model {
  number: number;
  present: Record<Table, Set<number>>;
  seen: Record<Table, Set<number>>;
  deleted: Record<Table, Set<number>>;
  /** Ids this device gave, still present: the ones its deletions pick from. */
  own: Record<Table, number[]>;
  moves: number;
  keys: number;
}

const tables = <T>(make: () => T): Record<Table, T> => ({ parties: make(), settings: make() });

const inRange = (id: number, number: number) => Math.floor(id / DEVICE_ID_SPAN) === number;

async function run(handles: [TenantDatabase, TenantDatabase], model: Model, next: Step): Promise<void> {
  const handle = handles[next.window];
  const untracked = (work: () => Promise<unknown>) =>
    handle.transaction('rw', [handle.parties, handle.settings], async () => {
      markTransactionUntracked();
      await work();
    });
  switch (next.kind) {
    case 'add': {
      const ids =
        next.table === 'parties'
          ? await handle.parties.bulkAdd(
              Array.from({ length: next.count }, (_, i) => party(`local ${i}`)),
              { allKeys: true },
            )
          : await handle.settings.bulkAdd(
              Array.from({ length: next.count }, () => ({ key: `local-${++model.keys}`, value: 'x' })),
              { allKeys: true },
            );
      for (const id of ids) {
        expect(inRange(id, model.number), `id ${id} of device ${model.number}`).toBe(true);
        expect(model.seen[next.table].has(id), `id ${id} of ${next.table} given again`).toBe(false);
        model.seen[next.table].add(id);
        model.present[next.table].add(id);
        model.own[next.table].push(id);
      }
      return;
    }
    case 'delete': {
      const own = model.own[next.table];
      if (own.length === 0) return;
      const [id] = own.splice(next.pick % own.length, 1);
      await handle.table(next.table).delete(id!);
      model.present[next.table].delete(id!);
      model.deleted[next.table].add(id!);
      return;
    }
    case 'pull-others': {
      // As a pull stores a page: other devices' rows with their ids, settings new here without one.
      const rows = Array.from({ length: next.count }, () => party('theirs', OTHER_DEVICE * DEVICE_ID_SPAN + ++model.keys));
      const settings = Array.from({ length: next.count }, () => ({ key: `theirs-${++model.keys}`, value: 'y' }));
      await untracked(async () => {
        await handle.parties.bulkPut(rows);
        await handle.settings.bulkPut(settings);
      });
      for (const row of rows) {
        model.present.parties.add(row.id!);
        model.seen.parties.add(row.id!);
      }
      for (const setting of settings) {
        const id = (await handle.settings.where('key').equals(setting.key).first())!.id!;
        expect(model.seen.settings.has(id), `pulled setting took id ${id} again`).toBe(false);
        model.present.settings.add(id);
        model.seen.settings.add(id);
      }
      return;
    }
    case 'pull-own': {
      // A row of this device's range the books here never held (an earlier copy of them made it).
      const id = model.number * DEVICE_ID_SPAN + next.offset;
      if (model.seen.parties.has(id)) return;
      await untracked(() => handle.parties.bulkPut([party('mine from the cloud', id)]));
      model.present.parties.add(id);
      model.seen.parties.add(id);
      return;
    }
    case 'move': {
      // The cloud gives this device another number: every row of its range moves there, as at its confirmation.
      const to = FIRST_NUMBER + 1000 + ++model.moves;
      const from = model.number;
      await handle.transaction('rw', [...SYNCED_TENANT_TABLES.map((name) => handle.table(name)), handle.syncOutbox, handle.syncState], async () => {
        markTransactionUntracked();
        await moveDeviceRange(handle, from, to);
        await handle.syncState.put({ name: 'deviceNumber', value: to });
      });
      // Settings are keyed by name between devices: their ids stay where they are.
      const move = (id: number) => (inRange(id, from) ? id + (to - from) * DEVICE_ID_SPAN : id);
      for (const set of [model.present.parties, model.seen.parties, model.deleted.parties]) {
        const moved = [...set].map(move);
        set.clear();
        for (const id of moved) set.add(id);
      }
      model.own.parties = model.own.parties.map(move);
      model.number = to;
      return;
    }
  }
}

const opened: TenantDatabase[] = [];
afterEach(async () => {
  const names = new Set(opened.map((handle) => handle.name));
  for (const handle of opened.splice(0)) handle.close();
  for (const name of names) await new TenantDatabase(name).delete();
});

let shops = 0;

describe('ids of new rows over any run of adds, deletions, pulls and device moves', () => {
  it('never collide, stay in the device range and never come back once seen', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const name = `device-ids-property-${++shops}-${Math.random().toString(36).slice(2, 8)}`;
        const first = new TenantDatabase(name);
        await first.open();
        const second = new TenantDatabase(name);
        await second.open();
        opened.push(first, second);
        await first.syncState.put({ name: 'deviceNumber', value: FIRST_NUMBER });
        const model: Model = {
          number: FIRST_NUMBER,
          present: tables(() => new Set<number>()),
          seen: tables(() => new Set<number>()),
          deleted: tables(() => new Set<number>()),
          own: tables(() => [] as number[]),
          moves: 0,
          keys: 0,
        };
        try {
          for (const next of steps) await run([first, second], model, next);
          for (const table of ['parties', 'settings'] as const) {
            const ids = (await first.table(table).toCollection().primaryKeys()) as number[];
            expect(new Set(ids)).toEqual(model.present[table]);
          }
        } finally {
          first.close();
          second.close();
          await first.delete();
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
