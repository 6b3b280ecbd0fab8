/*
 * Checks that the list returned by useUnitList agrees with the stored units table through local
 * writes, writes from a second database handle, a bulk import, a change of shop and a failing
 * read. Each test opens a shop, renders the hook and changes the table, then mostly compares the
 * list with a fresh table read. The timing cases replace table methods or the browser's idle
 * callback, so that the test decides when a read or an update finishes. The committed-rows
 * middleware is registered before any shop is opened here, and the open database is shared module
 * state.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import Dexie from 'dexie';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openTestShop } from '../../test-support/money-test-kit';
import { db, declareSchemaHistory, TenantDatabase, addTenantMiddleware } from '../../store/db';
import { setImportRunning } from '../../store/import-flag';
import type { PhoneUnit, UnitStatus } from '../../store/records';
import { useUnitList } from './unit-list';
import { committedRowsMiddleware } from '../../store/committed-rows';

// The layer that hands committed rows to the in-memory readers, as the start-up work registers it.
addTenantMiddleware(committedRowsMiddleware);

// The last test leaves its shop open, so the handle is closed here if it is still in use.
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Months count from zero, so this is 10 January at 11:00 local time. A fixed moment keeps the rows
 * the same from run to run.
 */
const T = new Date(2025, 0, 10, 11, 0, 0);
const STATUSES: UnitStatus[] = ['in_stock', 'ready_to_sell', 'sold', 'with_vendor'];

/**
 * Builds a row without an id, leaving the table to assign one. For n = 9 the model is "Model 2" (9
 * % 7), the IMEI ends in 009 and both prices are 10,009. Fields in extra are spread last, so they
 * win over these defaults.
 */
function unit(n: number, extra: Partial<PhoneUnit> = {}): PhoneUnit {
  return {
    lotItemId: 1,
    lotId: 1,
    modelName: `Model ${n % 7}`,
    imei: String(350000000000000 + n),
    buyPrice: 10_000 + n,
    totalCost: 10_000 + n,
    status: 'in_stock',
    createdAt: T,
    ...extra,
  };
}

// A small seeded generator, so a failing sequence can be replayed.
function prng(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit whole number from 0 upwards, whatever seed is
  // given.
  let s = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits, and the state advances by the same step on each call; only the
    // copy in t is scrambled, so equal seeds give equal sequences.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, which keeps the index computed from it inside an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Reads the table once, then waits for the list to catch up with that snapshot, so the caller's
 * writes must be finished first. Order counts too: toArray returns rows by primary key, and
 * toEqual compares arrays position by position. The read goes through toArray on units, which
 * matters to tests that spy on that method.
 */
async function expectListMatchesTable(result: { current: readonly PhoneUnit[] | undefined }): Promise<void> {
  const stored = await db.units.toArray();
  await waitFor(() => expect(result.current).toEqual(stored));
}

describe('the in-memory unit list', () => {
  it('follows random writes of every kind and always equals a full read of the table', async () => {
    await openTestShop();
    await db.units.bulkAdd(Array.from({ length: 40 }, (_, i) => unit(i)));
    const { result, unmount } = renderHook(() => useUnitList());
    await expectListMatchesTable(result);

    // The three seeds continue on the same table, so the second starts from the rows the first
    // left behind, making 36 steps in all.
    for (const seed of [1, 2, 3]) {
      const random = prng(seed);
      for (let step = 0; step < 12; step += 1) {
        // Read anew at each step, because earlier steps delete and add rows and pick must aim at
        // one that exists.
        const ids = (await db.units.toCollection().primaryKeys()) as number[];
        const pick = () => ids[Math.floor(random() * ids.length)];
        // Gives 0 to 6. Kinds 1, 2 and 4 need a row to work on; on an empty table they fall
        // through to the last branch, whose transaction adds one.
        const kind = Math.floor(random() * 7);
        await act(async () => {
          if (kind === 0) await db.units.add(unit(step));
          else if (kind === 1 && ids.length)
            await db.units.update(pick(), { status: STATUSES[Math.floor(random() * STATUSES.length)], salePrice: 20_000 + step });
          else if (kind === 2 && ids.length) await db.units.delete(pick());
          else if (kind === 3) await db.units.bulkPut([unit(100 + step), ...(ids.length ? [{ ...unit(step), id: pick(), modelName: 'Renamed' }] : [])]);
          // A row put back under a small id must land in stored order, not at the end.
          else if (kind === 4 && ids.length) {
            const id = Math.min(...ids);
            await db.units.delete(id);
            await db.units.put({ ...unit(step), id });
          } else if (kind === 5) await db.units.where('status').equals('sold').modify({ status: 'with_vendor' });
          else
            await db.transaction('rw', db.units, async () => {
              // The delete and the add commit together, so the list has to take a removal and an
              // insertion from one transaction.
              await db.units.where('status').equals('with_vendor').delete();
              await db.units.add(unit(200 + step));
            });
        });
        // Comparing after every step pins a mismatch to the write that caused it, rather than
        // leaving it to be found at the end of the run.
        await expectListMatchesTable(result);
      }
    }

    await act(async () => {
      await db.units.clear();
    });
    await expectListMatchesTable(result);
    // An emptied table must give an empty array, which is distinct from the undefined of a list
    // not yet loaded.
    expect(result.current).toEqual([]);
    unmount();
  });

  it("takes this window's writes as written, reads another window's back by key, and keeps a write made during the first read", async () => {
    await openTestShop();
    await db.units.bulkAdd([unit(1), unit(2), unit(3)]);
    const { result, unmount } = renderHook(() => useUnitList());
    // Committed while the whole table is still being read for the first time.
    await act(async () => {
      await db.units.update(1, { modelName: 'Early' });
    });
    await expectListMatchesTable(result);

    // Any read of units, by key or whole, through whichever table object the list holds.
    const tables = Object.getPrototypeOf(db.units) as typeof db.units;
    // The spies sit on the prototype the table objects share, and they still call the real
    // methods. Calls on other tables are recorded as well.
    const reads = [vi.spyOn(tables, 'bulkGet'), vi.spyOn(tables, 'toArray')];
    // Each recorded context is the table a call was made on, so filtering by name leaves only
    // reads of units.
    const unitReads = () => reads.flatMap((spy) => spy.mock.contexts).filter((table) => (table as { name?: string }).name === 'units').length;
    try {
      await act(async () => {
        await db.transaction('rw', db.units, async () => {
          await db.units.update(2, { status: 'sold', salePrice: 21_000 });
          await db.units.delete(3);
          await db.units.add(unit(4));
        });
      });
      // The expected rows are written out because the helper's own toArray on units would spoil
      // the zero count below. The added row has id 4: the key generator does not hand out the
      // deleted 3 again.
      await waitFor(() =>
        expect(result.current?.map((u) => [u.id, u.status])).toEqual([
          [1, 'in_stock'],
          [2, 'sold'],
          [4, 'in_stock'],
        ]),
      );
      expect(unitReads()).toBe(0);
    } finally {
      // Restored before the table comparison that follows, which needs to read units itself.
      for (const spy of reads) spy.mockRestore();
    }
    await expectListMatchesTable(result);

    // Another window of the same shop: only the keys of its writes arrive.
    const other = new Dexie(db.name);
    // The raw handle is given the shop's schema before its first use opens the database.
    declareSchemaHistory(other);
    try {
      await act(async () => {
        await other.table('units').update(1, { modelName: 'Elsewhere' });
        await other.table('units').add(unit(5));
      });
    } finally {
      other.close();
    }
    await expectListMatchesTable(result);
    expect(result.current?.map((u) => u.modelName)).toContain('Elsewhere');

    // A table emptied there names no keys: the whole table is read again.
    const again = new Dexie(db.name);
    declareSchemaHistory(again);
    try {
      await act(async () => {
        await again.table('units').clear();
        await again.table('units').add(unit(9));
      });
    } finally {
      again.close();
    }
    await expectListMatchesTable(result);
    // unit(9) is the sole row left, so one leftover from before the clear would make this array
    // too long.
    expect(result.current?.map((u) => u.modelName)).toEqual([unit(9).modelName]);
    unmount();
  });

  it('never shows part of the list, nor a row read before a newer write of this window', async () => {
    await openTestShop();
    await db.units.bulkAdd([unit(1), unit(2), unit(3)]);
    const tables = Object.getPrototypeOf(db.units) as { toArray: (...args: unknown[]) => Promise<unknown>; bulkGet: (...args: unknown[]) => Promise<unknown> };
    // A read of the units that has its rows but hands them over only once let go.
    const holdNextRead = (method: 'toArray' | 'bulkGet') => {
      // Taken before the spy replaces it, so the replacement can still do the real read.
      const real = tables[method];
      let letGo!: () => void;
      // A promise's executor runs at once, so letGo and started are both assigned by the time the
      // helper returns.
      const gate = new Promise<void>((done) => (letGo = done));
      let started!: () => void;
      const reading = new Promise<void>((done) => (started = done));
      const spy = vi.spyOn(tables, method).mockImplementation(async function (this: { name: string }, ...args: unknown[]) {
        // The rows are fetched before the wait at the gate, which makes them out of date if a
        // write commits meanwhile.
        const rows = await real.apply(this, args);
        if (this.name === 'units') {
          // Only the first read of units is held. Restoring here lets later ones run normally,
          // while a read of another table passes through and leaves the trap set.
          spy.mockRestore();
          started();
          await gate;
        }
        return rows;
      });
      return { reading, letGo };
    };

    // The first read has its rows when this window writes one of them.
    const first = holdNextRead('toArray');
    const shown: (readonly PhoneUnit[])[] = [];
    const { result, unmount } = renderHook(() => {
      const list = useUnitList();
      // Collects the list from every render, not just the last, so a short list shown for a moment
      // would still be caught.
      if (list) shown.push(list);
      return list;
    });
    await first.reading;
    await act(async () => {
      // The write is awaited before the gate opens, so the held rows certainly carry the older
      // model name.
      await db.units.update(1, { modelName: 'Written during the read' });
      first.letGo();
    });
    await expectListMatchesTable(result);
    // A list holding only the row written during the read would have length 1 and fail here.
    expect(shown.every((list) => list.length === 3)).toBe(true);

    // Another window's write is being read back by key when this window writes the same unit.
    const byKey = holdNextRead('bulkGet');
    const other = new Dexie(db.name);
    declareSchemaHistory(other);
    try {
      await other.table('units').update(2, { modelName: 'Elsewhere' });
    } finally {
      other.close();
    }
    // Waiting for this signal proves the read by key already holds "Elsewhere" before the newer
    // local write is made.
    await byKey.reading;
    await act(async () => {
      await db.units.update(2, { modelName: 'Here, later' });
      byKey.letGo();
    });
    await expectListMatchesTable(result);
    expect(result.current?.find((row) => row.id === 2)?.modelName).toBe('Here, later');
    unmount();
  });

  it('waits out a cloud pull and shows the tables as the pull left them', async () => {
    await openTestShop();
    await db.units.bulkAdd([unit(1), unit(2)]);
    const { result, unmount } = renderHook(() => useUnitList());
    await expectListMatchesTable(result);
    // Kept by reference, so the check during the import can tell an untouched list from an equal
    // copy.
    const before = result.current;

    setImportRunning(true);
    try {
      await act(async () => {
        await db.units.clear();
        await db.units.bulkAdd([unit(3)]);
      });
      // Half a pull is never shown.
      await new Promise((done) => setTimeout(done, 100));
      expect(result.current).toBe(before);
    } finally {
      // The flag is lowered even when an assertion fails, so it cannot stay raised for the tests
      // after this one.
      setImportRunning(false);
    }
    await expectListMatchesTable(result);
    expect(result.current?.map((row) => row.modelName)).toEqual(['Model 3']);
    unmount();
  });

  it("follows the shop that is open, never showing another shop's units", async () => {
    await openTestShop();
    // Saved now because db stands for the newly opened shop once openTestShop runs again.
    const firstShop = db.name;
    await db.units.add(unit(1, { modelName: 'First shop' }));
    const { result, unmount } = renderHook(() => useUnitList());
    await waitFor(() => expect(result.current?.map((row) => row.modelName)).toEqual(['First shop']));

    await act(async () => {
      await openTestShop();
    });
    await act(async () => {
      await db.units.add(unit(2, { modelName: 'Second shop' }));
    });
    await waitFor(() => expect(result.current?.map((row) => row.modelName)).toEqual(['Second shop']));

    // A write to the shop left, through a handle of its own, stays out of the list.
    const left = new TenantDatabase(firstShop);
    try {
      await act(async () => {
        // Id 2 is not in use in the second shop, whose one unit has id 1, so a leaked write would
        // show up as an extra row.
        await left.units.put(unit(2, { id: 2, modelName: 'Written to the first shop' }));
      });
    } finally {
      left.close();
    }
    // A fixed pause is needed to show that nothing changes; waitFor would pass at once, before a
    // late update could arrive.
    await new Promise((done) => setTimeout(done, 50));
    expect(result.current?.map((row) => row.modelName)).toEqual(['Second shop']);
    unmount();
  });

  it('shows the first list and a swapped shop at once, and a changed list only once the page is idle', async () => {
    // Idle moments come only when the test says so.
    const waiting: (() => void)[] = [];
    // push returns the new queue length, which serves as the handle the browser's function would
    // return.
    const idle = vi.fn((work: () => void) => waiting.push(work));
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    try {
      await openTestShop();
      await db.units.add(unit(1, { modelName: 'First shop' }));
      const { result, unmount } = renderHook(() => useUnitList());
      await waitFor(() => expect(result.current?.map((row) => row.modelName)).toEqual(['First shop']));

      await act(async () => {
        await db.units.update(1, { status: 'sold' });
      });
      await new Promise((done) => setTimeout(done, 50));
      expect(result.current?.[0]?.status).toBe('in_stock');
      // Exactly one request so far means the changed list was queued and the first list was not.
      expect(idle).toHaveBeenCalledTimes(1);
      await act(async () => {
        // splice empties the queue before the work runs, so the later check for an empty queue
        // sees only what came after.
        for (const work of waiting.splice(0)) work();
      });
      expect(result.current?.[0]?.status).toBe('sold');

      // Another shop opened: the last shop's units go at once, without waiting for a moment.
      await act(async () => {
        await openTestShop();
      });
      await waitFor(() => expect(result.current).toEqual([]));
      expect(waiting).toHaveLength(0);
      unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands a failed read to the screen at once, as a thrown error for its error page', async () => {
    // This stub drops its work, so an error put off to an idle moment would never reach the
    // boundary and the test would fail.
    vi.stubGlobal('requestIdleCallback', vi.fn());
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    // React logs errors caught by a boundary; silencing the console keeps this expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openTestShop();
    // Every table of the open shop shares this prototype; only the units' read fails.
    const tables = Object.getPrototypeOf(db.units) as { toArray: (...args: unknown[]) => Promise<unknown> };
    const read = tables.toArray;
    // Until it is given another implementation the spy calls the real method, which lets the first
    // load succeed.
    const failing = vi.spyOn(tables, 'toArray');
    try {
      await db.units.add(unit(1));
      const caught: unknown[] = [];
      // Catches what the hook throws while rendering. The failed state stops the children from
      // being drawn again, and componentDidCatch keeps the error for the assertion.
      class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
        state = { failed: false };
        static getDerivedStateFromError() {
          return { failed: true };
        }
        componentDidCatch(error: unknown) {
          caught.push(error);
        }
        render() {
          return this.state.failed ? null : this.props.children;
        }
      }
      const { result, unmount } = renderHook(() => useUnitList(), { wrapper: Boundary });
      await waitFor(() => expect(result.current).toHaveLength(1));

      failing.mockImplementation(function (this: { name: string }, ...args: unknown[]) {
        return this.name === 'units' ? Promise.reject(new Error('disk gone')) : read.apply(this, args);
      });
      // A cleared table is read whole again, and that read fails.
      await act(async () => {
        await db.units.clear();
      });
      // Matching a one-element array also requires that the failure reached the boundary once, not
      // repeatedly.
      await waitFor(() => expect(caught).toEqual([expect.objectContaining({ message: 'disk gone' })]));
      unmount();
    } finally {
      failing.mockRestore();
      quiet.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
