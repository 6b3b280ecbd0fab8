/*
 * Tests how new rows get their ids and how writes are recorded in `syncOutbox`, on Dexie databases
 * with `changeTrackingMiddleware` added. Several handles opened under one name play the windows of
 * one shop: they share the stored rows, while each holds its own block of reserved ids. An id
 * joins the device number from `syncState` with a part that counts up for each table, so dividing
 * by `DEVICE_ID_SPAN` gives the number back. The middleware is added before any handle is made,
 * and `newShop` stores the device number before any row is added.
 */
import Dexie from 'dexie';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TenantDatabase, addTenantMiddleware } from '../store/db';
import { markTransactionUntracked } from '../store/untracked-writes';
import { changeTrackingMiddleware, DEVICE_ID_SPAN, ID_BLOCK, MAX_DEVICE_NUMBER } from './change-tracking';

beforeAll(() => addTenantMiddleware(changeTrackingMiddleware));

const at = new Date('2025-04-01T10:00:00Z');
/**
 * Carries no id, so that giving one is left to the layer under test.
 */
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });
const DEVICE = 77;

let counter = 0;
const opened: TenantDatabase[] = [];
/** One window of a shop: several may hold the same database open. */
async function openWindow(name: string): Promise<TenantDatabase> {
  // A separate handle for each call, even under the same name, so that two of them compete for ids
  // as two browser windows would.
  const handle = new TenantDatabase(name);
  await handle.open();
  opened.push(handle);
  return handle;
}
async function newShop(): Promise<string> {
  const name = `change-tracking-${++counter}-${Math.random().toString(36).slice(2, 8)}`;
  const first = await openWindow(name);
  // Stored before the first row is added; without it a number would be drawn and the tests could
  // not know the range to expect.
  await first.syncState.put({ name: 'deviceNumber', value: DEVICE });
  return name;
}
afterEach(async () => {
  // The names are collected before `splice(0)` empties the list, and in a set because several
  // handles share one name. All handles are closed before the deletes, since deleting an IndexedDB
  // database waits for connections that are still open.
  const names = new Set(opened.map((h) => h.name));
  for (const handle of opened.splice(0)) handle.close();
  for (const name of names) await new TenantDatabase(name).delete();
});

describe('ids of new rows', () => {
  it('never repeat between two windows of one shop adding at once, and stay in the device range', async () => {
    const name = await newShop();
    const [a, b] = [await openWindow(name), await openWindow(name)];
    const ids: number[] = [];
    // Enough rows that each window runs through several blocks.
    for (let round = 0; round < 3 * ID_BLOCK; round += 1) {
      // Both adds are issued before either is awaited, so the windows compete in every round.
      ids.push(...(await Promise.all([a.parties.add(party(`A${round}`)), b.parties.add(party(`B${round}`))])));
    }
    // These 2 * ID_BLOCK + 2 rows need more ids than one block holds, so a single request has to
    // reach past its block. `allKeys` makes Dexie return every id instead of only the last.
    ids.push(
      ...(await a.parties.bulkAdd([party('bulk 1'), party('bulk 2'), ...Array.from({ length: ID_BLOCK * 2 }, (_, i) => party(`bulk x${i}`))], {
        allKeys: true,
      })),
    );
    expect(new Set(ids).size).toBe(ids.length);
    // An id of 77 * DEVICE_ID_SPAN + 3, divided by the span and rounded down, gives 77.
    expect(ids.every((id) => Math.floor(id / DEVICE_ID_SPAN) === DEVICE)).toBe(true);
    expect(await a.parties.count()).toBe(ids.length);
    // Every row waits in the outbox once.
    const entries = await a.syncOutbox.where('table').equals('parties').toArray();
    // The default sort orders numbers as text. That does no harm here, because both sides are
    // sorted the same way and only their contents are compared.
    expect(entries.map((e) => e.key).sort()).toEqual([...ids].sort());
  });

  it('of deleted rows are not given again, in this window or one opened later', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const first = await a.parties.add(party('Ali'));
    const second = await a.parties.add(party('Bilal'));
    // With both rows gone the table is empty, so an id worked out from the highest row present
    // would start again at `first`.
    await a.parties.bulkDelete([first, second]);
    const third = await a.parties.add(party('Chand'));
    const later = await openWindow(name);
    const fourth = await later.parties.add(party('Danish'));
    expect(third).toBeGreaterThan(second);
    expect(fourth).toBeGreaterThan(third);
    // A window opened later starts past every block reserved so far.
    expect(fourth).toBeGreaterThan(first + ID_BLOCK - 1);
  });

  it('are read afresh after the books are wiped in another window, so no two new rows share one', async () => {
    const name = await newShop();
    const [a, b] = [await openWindow(name), await openWindow(name)];
    // Window a holds a block it has barely used.
    await a.parties.add(party('Ali'));
    // Window b clears the shop down to its device number (a reset, a restore) and starts again.
    await b.transaction('rw', [b.parties, b.syncOutbox, b.syncState], async () => {
      // Marked untracked so that clearing the parties leaves no delete entries in the outbox,
      // which the end of the test compares with the new ids alone.
      markTransactionUntracked();
      await Promise.all([b.parties.clear(), b.syncOutbox.clear(), b.syncState.clear()]);
      // Put back only after the clears are done, or it would be wiped with the rest of
      // `syncState`.
      await b.syncState.put({ name: 'deviceNumber', value: DEVICE });
    });
    const ids: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      // Window b takes ids from the counter that has started again, then window a adds. If a went
      // on with the block it held before the wipe, its ids could be the ones b has just given.
      ids.push(await b.parties.add(party(`B${round}`)), await a.parties.add(party(`A${round}`)));
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(await a.parties.count()).toBe(ids.length);
    expect((await a.syncOutbox.toArray()).map((e) => e.key).sort()).toEqual([...ids].sort());
  });

  it('reserved by a save that was rolled back are reserved again, never given twice', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const partyId = await a.parties.add(party('Ali'));
    const payment = (amount: number) => ({ partyId, type: 'payment_in' as const, amount, method: 'cash' as const, date: at, createdAt: at });
    let rolledBack = 0;
    // The first payment of the window reserves the payments' first block, then the save fails.
    await expect(
      a.transaction('rw', [a.payments], async () => {
        // Kept outside the transaction, because the throw undoes both the row and the reservation,
        // and the id is needed for the comparison below.
        rolledBack = await a.payments.add(payment(1));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const b = await openWindow(name);
    // The adds run one after another, changing windows each time. Had window a kept the block from
    // its failed save, it would give the ids that b now reserves for itself.
    const ids = [await b.payments.add(payment(2)), await a.payments.add(payment(3)), await b.payments.add(payment(4)), await a.payments.add(payment(5))];
    expect(new Set(ids).size).toBe(4);
    // The rolled-back reservation left the counter where it was, so the range is handed out afresh.
    expect(ids[0]).toBe(rolledBack);
    expect((await a.payments.toArray()).map((p) => p.amount).sort()).toEqual([2, 3, 4, 5]);
    expect(await a.syncOutbox.where('table').equals('payments').count()).toBe(4);
  });

  it('follow a new device number at once, even one set in another window', async () => {
    const name = await newShop();
    const [a, b] = [await openWindow(name), await openWindow(name)];
    const before = await a.parties.add(party('Ali'));
    expect(Math.floor(before / DEVICE_ID_SPAN)).toBe(DEVICE);
    // Window a still holds a block of the old number, and the change is made through b, so a can
    // learn of it only from the database.
    await b.syncState.put({ name: 'deviceNumber', value: DEVICE + 1 });
    const after = await a.parties.add(party('Bilal'));
    expect(Math.floor(after / DEVICE_ID_SPAN)).toBe(DEVICE + 1);
  });

  it.each([
    ['the first of the range', 1, true],
    ['the last of the range', MAX_DEVICE_NUMBER, true],
    ['zero', 0, false],
    ['past the range', MAX_DEVICE_NUMBER + 1, false],
    ['a fraction', 1.5, false],
    ['text', 'seven', false],
  ])('take a stored device number that is %s only when it is one, else one drawn and kept for later rows', async (_name, stored, kept) => {
    const name = await newShop();
    const window = await openWindow(name);
    // Replaces the number from `newShop` before any row is added, so no block of the old range is
    // in use yet.
    await window.syncState.put({ name: 'deviceNumber', value: stored });
    const first = Math.floor((await window.parties.add(party('Ali'))) / DEVICE_ID_SPAN);
    if (kept) expect(first).toBe(stored);
    else {
      expect(first).toBeGreaterThanOrEqual(1);
      expect(first).toBeLessThanOrEqual(MAX_DEVICE_NUMBER);
      // The drawn number must replace the bad value in the database; otherwise the other window
      // below would draw one of its own and split the device over two ranges.
      expect((await window.syncState.get('deviceNumber'))?.value).toBe(first);
    }
    // A later save, and another window, use the same number.
    const other = await openWindow(name);
    expect(Math.floor((await other.parties.add(party('Bilal'))) / DEVICE_ID_SPAN)).toBe(first);
  });

  it('asked for together in one transaction, the first of their table in this window, are all distinct', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const payment = (amount: number) => ({ partyId: 1, type: 'payment_in' as const, amount, method: 'cash' as const, date: at, createdAt: at });
    // All four calls are made before any of them is awaited, so the later ones ask for party ids
    // while the first reservation for that table may still be under way.
    const ids = await a.transaction('rw', [a.parties, a.payments], () =>
      Promise.all([
        a.parties.add(party('Ali')),
        a.parties.add(party('Bilal')),
        a.payments.add(payment(1)),
        a.parties.bulkAdd([party('Chand'), party('Danish')], { allKeys: true }),
      ]),
    );
    // The payment's id, `ids[2]`, is left out: ids need to differ only within their own table.
    const parties = [ids[0], ids[1], ...ids[3]];
    expect(new Set(parties).size).toBe(4);
    expect((await a.parties.toArray()).map((p) => p.name).sort()).toEqual(['Ali', 'Bilal', 'Chand', 'Danish']);
    expect(await a.syncOutbox.where('table').equals('parties').count()).toBe(4);
  });

  it('skip a row already there: the refused save fails whole, and the next one finds a free id', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const first = await a.parties.add(party('Ali'));
    // A row arriving in this device's range past the change tracking altogether (a store without it).
    const bare = new Dexie(name);
    // Opened without a declared schema, Dexie takes the tables from the database as it finds them.
    await bare.open();
    // `first + 1` is the next id window a would give, so its next add is bound to collide.
    await bare.table('parties').add({ ...party('Restored'), id: first + 1 });
    bare.close();
    await expect(
      a.transaction('rw', [a.parties, a.payments], async () => {
        // Goes in before the party is refused, to show that the whole save is undone and not just
        // the row that failed.
        await a.payments.add({ partyId: first, type: 'payment_in', amount: 500, method: 'cash', date: at, createdAt: at });
        await a.parties.add(party('Bilal'));
      }),
    ).rejects.toThrow();
    expect(await a.payments.count()).toBe(0);
    const next = await a.parties.add(party('Bilal'));
    // The failed save must not leave the window stuck on the taken id, or each later add would
    // fail in the same way.
    expect(next).toBeGreaterThan(first + 1);
    expect((await a.parties.toArray()).map((p) => p.name).sort()).toEqual(['Ali', 'Bilal', 'Restored']);
    // Restored is missing here because it came in past the tracking, and the refused save left no
    // entry behind.
    expect((await a.syncOutbox.toArray()).map((e) => e.key).sort()).toEqual([first, next].sort());
  });

  // The ways a row can arrive with its id already set. `pulled` and `addedWithId` are marked
  // untracked, while `restored` is a tracked write like any edit; the ids have to be skipped in
  // either case.
  type Arrival = (into: TenantDatabase, id: number) => Promise<unknown>;
  const pulled: Arrival = (into, id) =>
    into.transaction('rw', [into.parties], async () => {
      markTransactionUntracked();
      await into.parties.bulkPut([{ ...party('Pulled'), id }]);
    });
  const restored: Arrival = (into, id) => into.parties.bulkPut([{ ...party('Restored'), id }]);
  const addedWithId: Arrival = (into, id) =>
    into.transaction('rw', [into.parties], async () => {
      markTransactionUntracked();
      await into.parties.add({ ...party('Added'), id });
    });

  it.each([
    ['pulled in another window', pulled, 'other'],
    ['restored in another window', restored, 'other'],
    ['added untracked with its id in another window', addedWithId, 'other'],
    ['pulled in this window', pulled, 'same'],
    ['restored in this window', restored, 'same'],
  ] as const)('skip a row of this device that arrived inside a block a window holds: %s', async (_case, arrive, where) => {
    const name = await newShop();
    const a = await openWindow(name);
    const first = await a.parties.add(party('Ali'));
    // The row arrives under `first + 1`, the very id window a would give next from the block it
    // holds.
    await arrive(where === 'same' ? a : await openWindow(name), first + 1);
    // The arrived row's id is in the list from the start, so the set shows that no later add was
    // given it, and the row count shows that nothing was written over.
    const ids = [first, first + 1];
    for (let round = 0; round < 3; round += 1) ids.push(await a.parties.add(party(`A${round}`)));
    expect(new Set(ids).size).toBe(ids.length);
    expect(await a.parties.count()).toBe(ids.length);
    expect(ids.every((id) => Math.floor(id / DEVICE_ID_SPAN) === DEVICE)).toBe(true);
  });

  it('claim nothing for a row already here written again, so the blocks windows hold stay theirs', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const first = await a.parties.add(party('Ali'));
    // The stored counter for party ids. Writing over a row that is already there must leave it
    // alone, or the windows would lose the rest of their blocks for nothing.
    const mark = await a.syncState.get('lastId:parties');
    await pulled(await openWindow(name), first);
    await restored(a, first);
    expect(await a.syncState.get('lastId:parties')).toEqual(mark);
    // The very next id: window a goes on in the block it already holds.
    expect(await a.parties.add(party('Bilal'))).toBe(first + 1);
  });

  it('of rows written untracked without one come from the device range, never from the store', async () => {
    const name = await newShop();
    const [a, b] = [await openWindow(name), await openWindow(name)];
    // The window holds a block of the settings' ids, as the sign-in's first save leaves it.
    const own = await a.settings.add({ key: 'clientId', value: 'KV-1' });
    // Seeded details and pulled settings carry no id of their own.
    for (const [handle, key] of [
      [a, 'shopName'],
      [b, 'shopPhone'],
    ] as const) {
      // The put carries no id, so it needs a new one although the transaction is untracked. An id
      // picked by the store itself could lie outside the device range or meet one from a reserved
      // block.
      await handle.transaction('rw', [handle.settings], async () => {
        markTransactionUntracked();
        await handle.settings.bulkPut([{ key, value: 'x' }]);
      });
    }
    // Tracked adds after the untracked ones: these would collide if the two kinds of write did not
    // draw on the same ids.
    const later = [await a.settings.add({ key: 'numberGrouping', value: 'lakh' }), await b.settings.add({ key: 'whatsappBills', value: 'true' })];
    const ids = (await a.settings.toArray()).map((row) => row.id!);
    // Five rows: the first clientId, the two written untracked and the two added later.
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    expect(ids).toEqual(expect.arrayContaining([own, ...later]));
    expect(ids.every((id) => Math.floor(id / DEVICE_ID_SPAN) === DEVICE)).toBe(true);
    // Untracked: nothing of the seeded rows waits to be sent.
    expect((await a.syncOutbox.toArray()).map((e) => e.key).sort()).toEqual(['clientId', 'numberGrouping', 'whatsappBills']);
  });
});

describe('the outbox', () => {
  it('records each write with the fields it changed, and a rolled-back save leaves neither row nor record', async () => {
    const name = await newShop();
    const a = await openWindow(name);
    const id = await a.parties.add(party('Ali'));
    await a.parties.update(id, { phone: '0300-1234567' });
    // The same value again changes no field and leaves no entry: the list below has a single one
    // for `phone`.
    await a.parties.update(id, { phone: '0300-1234567' });
    await expect(
      a.transaction('rw', [a.parties], async () => {
        // Both writes are undone along with their entries, and the caller still gets the error
        // that was thrown.
        await a.parties.update(id, { name: 'Never' });
        await a.parties.delete(id);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Settings travel by name: a rename is the old name gone and the new one
    // written, and a cleared table names every setting it held.
    await a.settings.put({ key: 'shopName', value: 'Kestrel Mobiles' });
    await a.settings.where('key').equals('shopName').delete();
    const renamed = await a.settings.add({ key: 'shopPhone', value: '0300-1234567' });
    // The row keeps its id while its key changes, so this one update gives two entries: shopPhone
    // deleted, then shopMobile written.
    await a.settings.update(renamed, { key: 'shopMobile' });
    await a.settings.add({ key: 'shopAddress', value: 'Hall Road, Lahore' });
    await a.settings.clear();
    const entries = (await a.syncOutbox.toArray()).map(({ table, key, op, fields }) => ({ table, key, op, fields }));
    // `fields` is null when a row is new under its key and when it is deleted; an update of a
    // known row names just the fields that changed. Entries follow the order of the writes, and
    // the clear at the end adds a delete for each setting still there.
    expect(entries).toEqual([
      { table: 'parties', key: id, op: 'put', fields: null },
      { table: 'parties', key: id, op: 'put', fields: ['phone'] },
      { table: 'settings', key: 'shopName', op: 'put', fields: null },
      { table: 'settings', key: 'shopName', op: 'delete', fields: null },
      { table: 'settings', key: 'shopPhone', op: 'put', fields: null },
      { table: 'settings', key: 'shopPhone', op: 'delete', fields: null },
      { table: 'settings', key: 'shopMobile', op: 'put', fields: null },
      { table: 'settings', key: 'shopAddress', op: 'put', fields: null },
      { table: 'settings', key: 'shopMobile', op: 'delete', fields: null },
      { table: 'settings', key: 'shopAddress', op: 'delete', fields: null },
    ]);
    expect((await a.parties.get(id))?.name).toBe('Ali');
  });

  it('that cannot be written undoes the write it records, and the save says it failed', async () => {
    const name = await newShop();
    let refuse = false;
    // Made by hand because `openWindow` opens at once, and the extra layer has to be registered
    // before the database opens.
    const a = new TenantDatabase(name);
    // Under the tracking layer, as a full disk would answer.
    a.use({
      stack: 'dbcore',
      name: 'refusing-outbox',
      level: -3,
      // In Dexie's stack a layer with a lower level sits nearer to IndexedDB. The spread passes
      // the rest of the core through, and only `mutate` of `syncOutbox` is replaced.
      create: (down) => ({
        ...down,
        table(tableName) {
          const table = down.table(tableName);
          if (tableName !== 'syncOutbox') return table;
          return {
            ...table,
            // The refusal is a resolved promise with `numFailures: 1`, not a rejection, as Dexie's
            // core reports rows that failed. Code that only waits for the promise would take it
            // for success, so the tracking has to look at the count.
            mutate: (req) =>
              refuse ? Promise.resolve({ numFailures: 1, failures: { 0: new Error('disk full') }, results: [], lastResult: undefined }) : table.mutate(req),
          };
        },
      }),
    });
    await a.open();
    opened.push(a);
    const id = await a.parties.add(party('Ali'));
    // Switched on only after Ali is saved, so that there is a row and an entry which must survive.
    refuse = true;
    // An update and an add are both tried: neither the changed name nor the new party may stay
    // without its entry in the outbox.
    await expect(a.parties.update(id, { name: 'Never' })).rejects.toThrow();
    await expect(a.parties.add(party('Bilal'))).rejects.toThrow();
    refuse = false;
    expect((await a.parties.toArray()).map((p) => p.name)).toEqual(['Ali']);
    // The one entry belongs to the add of Ali; the refused writes left none.
    expect(await a.syncOutbox.count()).toBe(1);
  });
});
