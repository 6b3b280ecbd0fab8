// The conflicts of the current shop's books for screens that show them (the
// home screen, the sync card), kept in memory between visits. Finding them
// reads whole tables (handsets, bills, movements), a cost a phone feels on
// every visit to home, while what can change them is rare: a pull from the
// cloud, a settling, a sale or return. So they are read once, kept with the
// shop they were read from, and read again only after a committed write to a
// table they come from — of this window or another — and then only once the
// page is idle. A screen that opens finds the last answer at once.

import Dexie from 'dexie';
import { useEffect, useState } from 'react';
import { db, onTenantDatabaseChange } from '../../store/db';
import { isImportRunning } from '../../store/import-flag';
import { keysWrittenTo, type RangeTree } from '../../store/written-keys';
import { whenIdle } from '../../kit/when-idle';
import { readBookConflicts, type BookConflictsRead } from '../../service/book-conflicts';

const SOURCE_TABLES = ['units', 'bills', 'returnVouchers', 'parts', 'partTransactions', 'cheques', 'settings', 'parties', 'purchaseLots'] as const;
/** How often a read held back (database closed, a pull replacing the tables) looks again. */
const HELD_RECHECK_MS = 250;
/** At the latest this long after a change, the conflicts are read again even while the page stays busy. */
const READ_WAITS_AT_MOST_MS = 500;

let revision = 0;
let kept: { name: string; revision: number; read: BookConflictsRead } | null = null;
let reading: { name: string; revision: number; done: Promise<void> } | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  revision += 1;
  for (const listener of [...listeners]) listener();
}

let following = false;

/** Hears the writes and the shop swaps from the first read on; before it nothing is kept that they could make old. */
function followChanges(): void {
  if (following) return;
  following = true;
  // Dexie announces every committed write, of this window or another, by the key
  // ranges it touched: enough to know the kept answer is old, with no row copied.
  Dexie.on('storagemutated', ((parts: Record<string, RangeTree>) => {
    const { keys, whole } = keysWrittenTo(parts, db.name, SOURCE_TABLES);
    if (whole || keys.size > 0) changed();
  }) as never);
  onTenantDatabaseChange(changed);
}

/** The kept answer, when it is of the current shop and no write came since. */
function current(): BookConflictsRead | undefined {
  return kept && kept.name === db.name && kept.revision === revision ? kept.read : undefined;
}

/** Reads the conflicts again unless a read of this state is already on its way. */
function refresh(): Promise<void> {
  followChanges();
  const name = db.name;
  const at = revision;
  if (reading && reading.name === name && reading.revision === at) return reading.done;
  const done = (async () => {
    const read = await readBookConflicts(db);
    // A write or a swap that landed meanwhile makes this answer old: the next refresh reads again.
    if (db.name === name) kept = { name, revision: at, read };
  })();
  reading = { name, revision: at, done };
  return done.finally(() => {
    if (reading?.done === done) reading = null;
  });
}

/**
 * The conflicts of the current shop: the last answer at once (undefined
 * before the first), then each newer one as it is read.
 */
export function useBookConflicts(): BookConflictsRead | undefined {
  const [shown, setShown] = useState<BookConflictsRead | undefined>(() => current() ?? (kept?.name === db.name ? kept.read : undefined));
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | null = null;
    let held: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      const fresh = current();
      if (fresh) {
        setShown(fresh);
        return;
      }
      if (cancel || held !== undefined) return;
      cancel = whenIdle(() => {
        cancel = null;
        if (!live) return;
        // A pull is replacing the tables, or the shop is closed: what is there now may be half of it.
        if (!db.isOpen() || isImportRunning()) {
          held = setTimeout(() => {
            held = undefined;
            if (live) show();
          }, HELD_RECHECK_MS);
          return;
        }
        refresh().then(
          () => live && show(),
          (error: unknown) => {
            if (db.isOpen()) console.error('Reading the conflicts of the books failed:', error);
          },
        );
      }, READ_WAITS_AT_MOST_MS);
    };
    listeners.add(show);
    show();
    return () => {
      live = false;
      listeners.delete(show);
      cancel?.();
      if (held !== undefined) clearTimeout(held);
    };
  }, []);
  return shown;
}
