/*
 * Exercises the parts a live index is built from, then the holder that ties an index to the open
 * shop database. The queue and listener tests use only flags and arrays. The holder tests open
 * databases under random names: a write to `db.parties` reaches a fake index or the rows callback,
 * and opening a second shop replaces the shared `db`, which must close the first index.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { IndexListeners, IndexWork, liveIndexOf, readRowsByKey, type LiveIndex } from './live-index';
import { closeTenantDatabase, db } from './db';
import { openTenantDatabase } from './open-tenant-database';

afterAll(() => closeTenantDatabase());

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the work queue of an index', () => {
  it('runs the pieces one at a time in the order asked, goes on after one fails, and drains what pieces queue', async () => {
    const failures: unknown[] = [];
    const work = new IndexWork(
      () => false,
      (error) => failures.push(error),
    );
    const done: string[] = [];
    void work.run(async () => {
      // The timer keeps this piece running while the others wait, so a queue that overlapped its
      // pieces would record 'after the failure' first.
      await tick();
      done.push('first');
      // Queued from inside a piece: drained() waits for it too.
      void work.run(async () => void done.push('queued inside'));
    });
    void work.run(async () => {
      throw new Error('broken read');
    });
    void work.run(async () => void done.push('after the failure'));
    expect(work.idle).toBe(false);

    await work.drained();
    // The inner piece is chained behind the tail as it stands when the first piece runs; the other
    // two are already queued by then, so it comes last.
    expect(done).toEqual(['first', 'after the failure', 'queued inside']);
    expect(failures).toEqual([new Error('broken read')]);
    expect(work.idle).toBe(true);
  });

  it('runs nothing and reports nothing once its index is closed', async () => {
    let closed = false;
    const onFailure = vi.fn();
    const work = new IndexWork(() => closed, onFailure);
    const task = vi.fn(async () => {});
    void work.run(async () => {
      // Closing inside the piece and then throwing covers both checks: the error is dropped in the
      // catch, and the next piece is skipped before its task is called.
      closed = true;
      throw new Error('cut off by the close');
    });
    void work.run(task);
    await work.drained();
    expect(task).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe("an index's listeners", () => {
  it('still calls the rest when one throws, and calls none once cleared or unsubscribed', () => {
    const listeners = new IndexListeners('Test figures');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // Subscribed first because listeners are called in the order added: 'a' and 'b' arriving shows
    // that the throw did not end the round.
    listeners.subscribe(() => {
      throw new Error('bad screen');
    });
    const stop = listeners.subscribe(() => void calls.push('a'));
    listeners.subscribe(() => void calls.push('b'));
    listeners.notify();
    expect(calls).toEqual(['a', 'b']);
    expect(logged).toHaveBeenCalledWith('Test figures listener failed:', expect.any(Error));

    stop();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
    listeners.clear();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
    logged.mockRestore();
  });
});

class FakeIndex implements LiveIndex<'parties'> {
  closed = false;
  keys: unknown[][] = [];
  constructor(readonly handle: typeof db) {}
  get isClosed() {
    return this.closed;
  }
  close() {
    this.closed = true;
  }
  /**
   * Keeps one entry per delivery, an empty one when it held no party keys, so a test can count
   * arrivals.
   */
  applyKeys(keys: Map<'parties', unknown[]>) {
    this.keys.push(keys.get('parties') ?? []);
  }
  failed() {}
}

describe('the holder of the current shop’s index', () => {
  it('hands out one index per open handle, closes it when the shop is swapped, and calls the watchers then', async () => {
    await openTenantDatabase(`TEST-LIVE-${Math.random().toString(36).slice(2, 8)}`);
    const onRows = vi.fn();
    const holder = liveIndexOf<'parties', FakeIndex>({ tables: ['parties'], create: (handle) => new FakeIndex(handle), onRows });
    // Asking for the running index creates nothing. The first `current()` below does, and also
    // hooks into the commits, so it has to precede the write.
    expect(holder.running()).toBeNull();

    const first = holder.current();
    expect(holder.current()).toBe(first);
    expect(holder.running()).toBe(first);
    await db.parties.add({ name: 'Bilal', phone: '', createdAt: new Date(), updatedAt: new Date() });
    // Without the committed-rows layer this window's write arrives as keys.
    await vi.waitFor(() => expect(first.keys.length + onRows.mock.calls.length).toBeGreaterThan(0));

    const watcher = vi.fn();
    // An index is already running, so watching neither starts one nor queues a callback: the
    // watcher's call has to come from the swap.
    holder.watch(watcher);
    await openTenantDatabase(`TEST-LIVE-${Math.random().toString(36).slice(2, 8)}`);
    expect(first.isClosed).toBe(true);
    expect(watcher).toHaveBeenCalled();
    // A watcher is there, so the new shop's index was started with it.
    const second = holder.running();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    expect(second!.handle).toBe(db);
  });

  it('reads rows back by key in one go, undefined where a row is gone', async () => {
    await openTenantDatabase(`TEST-LIVE-${Math.random().toString(36).slice(2, 8)}`);
    const id = await db.parties.add({ name: 'Asad', phone: '', createdAt: new Date(), updatedAt: new Date() });
    const rows = await readRowsByKey(db, new Map([['parties', [id, 999_999]]]));
    expect(rows.get('parties')?.get(id)).toMatchObject({ name: 'Asad' });
    // A requested key keeps its entry even when the row is gone, which tells a missing row from
    // one not asked for.
    expect(rows.get('parties')?.has(999_999)).toBe(true);
    expect(rows.get('parties')?.get(999_999)).toBeUndefined();
  });
});
