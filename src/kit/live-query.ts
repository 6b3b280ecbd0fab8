// Screens read the shop's books through live queries: the query re-runs
// whenever a table it read changes. Reads are held back while the shop's
// database is closed (signed out, being swapped) or while a cloud pull is
// replacing the tables, and every query follows the current handle when
// another shop's database is opened.

import { liveQuery, type Dexie } from 'dexie';
import { useEffect, useReducer, useState, type DependencyList } from 'react';
import { isImportRunning } from '../store/import-flag';
import { db, isTenantDatabaseOpen, onTenantDatabaseChange } from '../store/db';

/** How often a held-back query looks again whether it may read. */
export const HELD_QUERY_RECHECK_MS = 250;

const HELD = Symbol('held');

interface Delivered<T> {
  value: T;
  source: Dexie;
}

function mayRead(): boolean {
  return isTenantDatabaseOpen() && !isImportRunning();
}

/**
 * Result of `querier`, re-run whenever a table it read changes.
 * `undefined` until the first result; while reads are held back the last
 * result stays. A result read from another shop's database is never shown.
 */
export function useTenantQuery<T>(querier: () => T | Promise<T>, deps: DependencyList): T | undefined {
  const handle: Dexie = db;
  const [delivered, setDelivered] = useState<Delivered<T> | undefined>(undefined);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Raised to subscribe again: the handle was swapped, opened or closed, or a
  // held-back query may now read.
  const [round, nextRound] = useReducer((n: number) => n + 1, 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when the querier is a new query; handle and round decide when the same query must subscribe again
  useEffect(() => {
    let live = true;
    let recheck: ReturnType<typeof setInterval> | undefined;

    const again = () => {
      if (live) nextRound();
    };

    // Whoever holds the reads back (sign-out, a pull) does not tell each
    // query when it is over, so a held query looks again now and then.
    const holdUntilReadable = () => {
      if (recheck !== undefined || !live) return;
      recheck = setInterval(() => {
        if (db !== handle || mayRead()) again();
      }, HELD_QUERY_RECHECK_MS);
    };

    const stopListening = onTenantDatabaseChange(again);
    const onClose = () => again();
    handle.on.close.subscribe(onClose);

    let subscription: { unsubscribe(): void } | undefined;
    if (mayRead()) {
      subscription = liveQuery<T | typeof HELD>(() => (db !== handle || !mayRead() ? HELD : querier())).subscribe({
        next: (value) => {
          if (!live) return;
          if (value === HELD) {
            holdUntilReadable();
            return;
          }
          setFailure(null);
          setDelivered({ value: value as T, source: handle });
        },
        error: (error: unknown) => {
          if (!live) return;
          // A read cut off by a swap or a close is not a fault of the screen.
          if (db !== handle || !mayRead()) {
            holdUntilReadable();
            return;
          }
          setFailure({ error });
        },
      });
    } else {
      holdUntilReadable();
    }

    return () => {
      live = false;
      subscription?.unsubscribe();
      if (recheck !== undefined) clearInterval(recheck);
      stopListening();
      handle.on.close.unsubscribe(onClose);
    };
  }, [...deps, handle, round]);

  // Same contract as useLiveQuery: a failing read reaches the error page.
  if (failure) throw failure.error;
  return delivered && delivered.source === handle ? delivered.value : undefined;
}
