/*
 * Checks when `useTenantQuery` delivers, holds and drops results, using databases opened through
 * the store. Each test opens a shop, adds parties, renders the hook and waits for the rows,
 * because results arrive asynchronously. Swaps and closes go through the store's own functions,
 * while the import flag is mocked so that a test can flip it at will.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { announceTenantDatabaseChange, closeTenantDatabase, db, replaceTenantDatabase } from '../store/db';
import { useTenantQuery } from './live-query';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too. The
 * mock reads the flag on every call, which lets a test change it while a hook is mounted.
 */
const sync = vi.hoisted(() => ({ importing: false }));
vi.mock('../store/import-flag', () => ({ isImportRunning: () => sync.importing }));

/**
 * A new number gives each shop its own database name, so rows of an earlier test cannot turn up in
 * a later one.
 */
let shops = 0;
/**
 * With `announce` false the handle is swapped without telling listeners, so a mounted hook can
 * learn of it only by rendering again or by its own checks.
 */
async function openShop(announce = true) {
  shops += 1;
  const handle = replaceTenantDatabase(`kestrova_livequery_${shops}`);
  await handle.open();
  if (announce) announceTenantDatabaseChange();
  return handle;
}

const addParty = (name: string) => db.parties.add({ name, phone: '', createdAt: new Date(), updatedAt: new Date() });

// Reads through the live binding, as every screen does.
const partyNames = () => db.parties.toArray().then((rows) => rows.map((row) => row.name).sort());

// Hooks are unmounted before the flag drops, and the flag is reset so that a failed import test
// does not hold back the next one.
afterEach(() => {
  cleanup();
  sync.importing = false;
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('useTenantQuery', () => {
  it('yields nothing until the first result, then follows writes', async () => {
    await openShop();
    await addParty('Ali Traders');
    const { result } = renderHook(() => useTenantQuery(partyNames, []));
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toEqual(['Ali Traders']));
    await addParty('Bilal Mobiles');
    await waitFor(() => expect(result.current).toEqual(['Ali Traders', 'Bilal Mobiles']));
  });

  it("follows a swap to another shop's database and never shows the old shop's rows", async () => {
    await openShop();
    await addParty('First shop customer');
    const { result, rerender } = renderHook(() => useTenantQuery(partyNames, []));
    await waitFor(() => expect(result.current).toEqual(['First shop customer']));

    await openShop(false);
    rerender();
    // The rows in state still carry the first handle as their source, so this very render already
    // hides them, before the new shop has answered.
    expect(result.current).not.toEqual(['First shop customer']);
    await addParty('Second shop customer');
    await waitFor(() => expect(result.current).toEqual(['Second shop customer']));
    await addParty('Another second shop customer');
    await waitFor(() => expect(result.current).toEqual(['Another second shop customer', 'Second shop customer']));
  });

  it('keeps the last result while the database is closed and reads again once it opens', async () => {
    const handle = await openShop();
    await addParty('Kept');
    const { result } = renderHook(() => useTenantQuery(partyNames, []));
    await waitFor(() => expect(result.current).toEqual(['Kept']));

    closeTenantDatabase();
    // 300 ms is longer than the 250 ms recheck, so a held query has had time to look again while
    // the database is closed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(result.current).toEqual(['Kept']);
    expect(handle.isOpen()).toBe(false);

    await handle.open();
    await addParty('After reopening');
    await waitFor(() => expect(result.current).toEqual(['After reopening', 'Kept']));
  });

  it('holds reads while an import runs and catches up afterwards', async () => {
    await openShop();
    await addParty('Before import');
    const { result } = renderHook(() => useTenantQuery(partyNames, []));
    await waitFor(() => expect(result.current).toEqual(['Before import']));

    sync.importing = true;
    const querier = vi.fn(partyNames);
    const held = renderHook(() => useTenantQuery(querier, []));
    // This write wakes the first hook's live query, which finds the import running and keeps its
    // old rows.
    await addParty('Pulled');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(result.current).toEqual(['Before import']);
    // This hook was mounted during the import, so it has no earlier result to keep.
    expect(held.result.current).toBeUndefined();
    expect(querier).not.toHaveBeenCalled();

    // Clearing the flag sends no event; both hooks notice at their next recheck and subscribe
    // again.
    sync.importing = false;
    await waitFor(() => expect(result.current).toEqual(['Before import', 'Pulled']));
    await waitFor(() => expect(held.result.current).toEqual(['Before import', 'Pulled']));
  });
});
