// The SQLite store's group commit: pushes of several shops asked for
// together share one transaction and one disk sync, each is answered only
// once that commit holds it, a push that fails in a group takes only itself
// down (or, where the whole group must go, every write of it is answered
// with the error and none is kept), and whatever the grouping the books come
// out row for row as when each push is applied alone.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createGroupCommit } from './group-commit.js';
import { bill, checkedPush, committedView, dumpBooks, outcome, party, removal, storeWithShops } from './test-support/group-commit-kit.js';

/** @type {(() => unknown)[]} */
let cleanups = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

/** @param {Parameters<typeof storeWithShops>[0]} options */
async function opened(options) {
  const made = await storeWithShops(options);
  cleanups.push(() => made.store.close());
  return made;
}

const at = Date.UTC(2025, 6, 1, 9);
/** A number of the most digits a bill may carry: the next one after it would be too long. */
const LONGEST = `B-${'9'.repeat(38)}`;

describe('pushes of several shops asked for together', () => {
  it('share one commit, and each is answered only once another connection can read it', async () => {
    const { store, clients, file } = await opened({ shops: 6 });
    const view = committedView(/** @type {string} */ (file));
    cleanups.push(() => view.close());
    const before = store.commitStats();
    /** @type {number[]} */
    const seenWhenAnswered = [];
    await Promise.all(
      clients.map((client, i) =>
        store.applyChanges(client.id, checkedPush(client, [party(10 + i), bill(20 + i, `BILL-${i}`)]), at).then((answer) => {
          // Looked at the moment the answer comes: a write answered before its commit would not be there yet.
          seenWhenAnswered.push(view.rows(client.id));
          expect(answer).toMatchObject({ applied: 2, renumbered: [] });
        }),
      ),
    );
    expect(seenWhenAnswered).toEqual(clients.map(() => 2));
    expect(store.commitStats()).toEqual({ groups: before.groups + 1, writes: before.writes + clients.length });
  });

  it('that are more than a transaction takes go in several, in the order asked for', async () => {
    const { store, clients } = await opened({ shops: 2, inMemory: true });
    const [a] = clients;
    const before = store.commitStats();
    const answers = await Promise.all(Array.from({ length: 150 }, (_, i) => store.applyChanges(a.id, checkedPush(a, [party(1, `Name ${i}`)]), at)));
    expect(answers.filter((x) => x.applied === 1)).toHaveLength(150);
    expect(store.commitStats().groups - before.groups).toBe(3);
    const log = store.db.prepare("SELECT data FROM sync_changes WHERE client_ref = ? AND tbl = 'parties' ORDER BY seq").pluck().all(a.id);
    expect(log.map((data) => JSON.parse(/** @type {string} */ (data)).name)).toEqual(Array.from({ length: 150 }, (_, i) => `Name ${i}`));
  });
});

/**
 * A failing push between two good ones of other shops, all asked for together.
 * @typedef {{ prepare?: (store: any, client: { id: number, tokenRef: number }) => Promise<void> | void,
 *   changes: unknown[], batchId?: string, refused: number | string, message: RegExp }} FailingCase
 */

/** @type {[string, FailingCase][]} */
const failingPushes = [
  [
    'a bill whose number is taken and has no next number short enough, after a row of the same push',
    {
      prepare: (store, client) => store.applyChanges(client.id, checkedPush(client, [bill(1, LONGEST)]), at - 1000),
      changes: [party(5), bill(2, LONGEST)],
      refused: 400,
      message: /longer than 40 characters/,
    },
  ],
  [
    'a row the database itself refuses (a constraint), after a row of the same push',
    {
      prepare: (store) =>
        store.db.exec(`CREATE TRIGGER refuse_key BEFORE INSERT ON sync_rows WHEN NEW.row_key = '66' BEGIN
          SELECT RAISE(ABORT, 'row 66 is refused'); END`),
      changes: [party(5), party(66)],
      refused: 'SqliteError',
      message: /row 66 is refused/,
    },
  ],
  [
    'a batch id used before for other changes',
    {
      prepare: (store, client) => store.applyChanges(client.id, checkedPush(client, [party(4)], { batchId: 'used' }), at - 1000),
      changes: [party(5)],
      batchId: 'used',
      refused: 409,
      message: /already used for other changes/,
    },
  ],
];

describe('a push that fails in a group', () => {
  it.each(failingPushes)('(%s) is refused alone: the other shops of its commit keep theirs, and nothing of it is kept', async (_name, failing) => {
    const { store, clients, file } = await opened({ shops: 3 });
    const [a, b, c] = clients;
    await failing.prepare?.(store, b);
    const kept = dumpBooks(store).sync_changes.length;
    const before = store.commitStats();
    const settled = await Promise.allSettled([
      store.applyChanges(a.id, checkedPush(a, [party(5), bill(6, 'BILL-1')]), at),
      store.applyChanges(b.id, checkedPush(b, failing.changes, { batchId: failing.batchId ?? null }), at),
      store.applyChanges(c.id, checkedPush(c, [party(5), bill(6, 'BILL-1')]), at),
    ]);
    expect(outcome(settled[0])).toEqual({ value: expect.objectContaining({ applied: 2 }) });
    expect(outcome(settled[2])).toEqual({ value: expect.objectContaining({ applied: 2 }) });
    expect(outcome(settled[1])).toEqual({ refused: failing.refused, message: expect.stringMatching(failing.message) });
    expect(store.commitStats()).toEqual({ groups: before.groups + 1, writes: before.writes + 2 });
    const view = committedView(/** @type {string} */ (file));
    cleanups.push(() => view.close());
    expect([view.rows(a.id), view.rows(c.id)]).toEqual([2, 2]);
    // The failing push's first row went with it.
    expect(view.row(b.id, 'parties', 5)).toBeNull();
    const changes = dumpBooks(store).sync_changes.slice(kept);
    expect(changes.map((row) => /** @type {{ client_ref: number }} */ (row).client_ref)).toEqual([a.id, a.id, c.id, c.id]);
  });

  it('that ends the whole transaction is refused alone: the writes rolled back with it are applied again, in their order', async () => {
    const { store, clients } = await opened({ shops: 3 });
    const [a, b, c] = clients;
    // RAISE(ROLLBACK) ends the transaction itself, as a full disk or an I/O error would.
    store.db.exec(`CREATE TRIGGER end_all BEFORE INSERT ON sync_rows WHEN NEW.row_key = '77' BEGIN
      SELECT RAISE(ROLLBACK, 'row 77 ends the transaction'); END`);
    const before = store.commitStats();
    const settled = await Promise.allSettled([
      store.applyChanges(a.id, checkedPush(a, [party(1)]), at),
      store.applyChanges(b.id, checkedPush(b, [party(2), party(77)]), at),
      store.applyChanges(c.id, checkedPush(c, [party(3)]), at),
      store.applyChanges(a.id, checkedPush(a, [party(1, 'Renamed')]), at),
    ]);
    expect(settled.map(outcome)).toEqual([
      { value: expect.objectContaining({ applied: 1 }) },
      { refused: 'SqliteError', message: 'row 77 ends the transaction' },
      { value: expect.objectContaining({ applied: 1 }) },
      { value: expect.objectContaining({ applied: 1 }) },
    ]);
    expect(store.commitStats()).toEqual({ groups: before.groups + 1, writes: before.writes + 3 });
    const changes = dumpBooks(store).sync_changes.map((row) => /** @type {{ client_ref: number, row_key: string }} */ (row));
    expect(changes.map((row) => [row.client_ref, row.row_key])).toEqual([
      [a.id, '1'],
      [c.id, '3'],
      [a.id, '1'],
    ]);
    expect(JSON.parse(/** @type {string} */ (store.db.prepare('SELECT data FROM sync_rows WHERE client_ref = ?').pluck().get(a.id))).name).toBe('Renamed');
  });
});

describe('a write of the group that throws after writing', () => {
  it('loses its own rows alone; the others of its group commit together', async () => {
    const db = new Database(':memory:');
    cleanups.push(() => db.close());
    db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, note TEXT)');
    const sale = db.prepare('INSERT INTO sales (id, note) VALUES (?, ?)');
    const commits = createGroupCommit(db);
    const settled = await Promise.allSettled([
      commits.add(() => sale.run(1, 'kept')),
      commits.add(() => {
        sale.run(2, 'half');
        throw new Error('refused after its first row');
      }),
      commits.add(() => sale.run(3, 'kept')),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT id FROM sales ORDER BY id').pluck().all()).toEqual([1, 3]);
    expect(commits.stats()).toEqual({ groups: 1, writes: 2 });
  });
});

describe('a commit that fails', () => {
  it('answers every write of its group with the error and keeps none of them; the next group commits', async () => {
    const db = new Database(':memory:');
    cleanups.push(() => db.close());
    db.pragma('foreign_keys = ON');
    db.exec(
      'CREATE TABLE shops (id INTEGER PRIMARY KEY); CREATE TABLE sales (id INTEGER PRIMARY KEY, shop INTEGER REFERENCES shops(id)); INSERT INTO shops VALUES (1);',
    );
    const sale = db.prepare('INSERT INTO sales (id, shop) VALUES (?, ?)');
    const commits = createGroupCommit(db);
    const settled = await Promise.allSettled([
      commits.add(() => sale.run(1, 1)),
      // Foreign keys checked only at COMMIT, which then fails for the whole transaction.
      commits.add(() => {
        db.pragma('defer_foreign_keys = ON');
        return sale.run(2, 99);
      }),
      commits.add(() => sale.run(3, 1)),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const s of settled) expect(String(/** @type {PromiseRejectedResult} */ (s).reason)).toMatch(/FOREIGN KEY constraint failed/);
    expect(db.prepare('SELECT COUNT(*) FROM sales').pluck().get()).toBe(0);
    expect(db.inTransaction).toBe(false);
    await commits.add(() => sale.run(4, 1));
    expect(db.prepare('SELECT id FROM sales').pluck().all()).toEqual([4]);
    expect(commits.stats()).toEqual({ groups: 1, writes: 1 });
  });

  it('and writes asked for just before the store closes are applied and answered first', async () => {
    const { store, clients, file } = await storeWithShops({ shops: 1 });
    const [a] = clients;
    const pending = store.applyChanges(a.id, checkedPush(a, [party(1)]), at);
    await store.close();
    await expect(pending).resolves.toMatchObject({ applied: 1 });
    const view = committedView(/** @type {string} */ (file));
    cleanups.push(() => view.close());
    expect(view.rows(a.id)).toBe(1);
  });
});

/** One write of the generated runs: which shop, and what it sends. */
const writeOf = fc.record({
  shop: fc.integer({ min: 0, max: 2 }),
  device: fc.constantFrom('phone-1', 'phone-2'),
  otherSignIn: fc.boolean(),
  batch: fc.option(fc.constantFrom('b1', 'b2', 'b3'), { nil: null }),
  changes: fc.array(
    fc.oneof(
      fc.record({ kind: fc.constant('party'), id: fc.integer({ min: 1, max: 6 }), name: fc.constantFrom('Ali', 'Sana', 'Bilal') }),
      fc.record({ kind: fc.constant('bill'), id: fc.integer({ min: 10, max: 14 }), number: fc.constantFrom('BILL-1', 'BILL-2', 'BILL-9', LONGEST) }),
      fc.record({ kind: fc.constant('delete'), id: fc.integer({ min: 1, max: 14 }) }),
    ),
    { minLength: 1, maxLength: 4 },
  ),
});

/** @param {{ kind: string, id: number, name?: string, number?: string }} c */
const changeOf = (c) =>
  c.kind === 'party' ? party(c.id, c.name) : c.kind === 'bill' ? bill(c.id, /** @type {string} */ (c.number)) : removal(c.id < 10 ? 'parties' : 'bills', c.id);

describe('grouped, the books come out as when each push is applied alone', () => {
  it('over generated runs of pushes (renumbered bills, deletions, retried and reused batch ids, a device of another sign-in, refusals)', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(writeOf, { minLength: 1, maxLength: 8 }), { minLength: 1, maxLength: 5 }), async (rounds) => {
        const grouped = await storeWithShops({ shops: 3, inMemory: true });
        const alone = await storeWithShops({ shops: 3, inMemory: true });
        try {
          /** @param {typeof grouped} target @param {{ shop: number, device: string, otherSignIn: boolean, batch: string | null, changes: any[] }} w @param {number} n */
          const send = (target, w, n) => {
            const client = target.clients[w.shop];
            const push = checkedPush(client, w.changes.map(changeOf), { deviceId: w.device, batchId: w.batch });
            // A device id the shop's other sign-in holds is refused (403); a batch id of another device too (409).
            return target.store.applyChanges(client.id, w.otherSignIn ? { ...push, tokenRef: client.otherTokenRef } : push, at + n);
          };
          const seenGrouped = [];
          const seenAlone = [];
          let n = 0;
          for (const round of rounds) {
            const start = n;
            seenGrouped.push(...(await Promise.allSettled(round.map((w, i) => send(grouped, w, start + i)))).map(outcome));
            for (const w of round) seenAlone.push(outcome((await Promise.allSettled([send(alone, w, n++)]))[0]));
          }
          expect(seenGrouped).toEqual(seenAlone);
          expect(dumpBooks(grouped.store)).toEqual(dumpBooks(alone.store));
          expect(grouped.store.commitStats().groups).toBeLessThanOrEqual(alone.store.commitStats().groups);
        } finally {
          await grouped.store.close();
          await alone.store.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});
