// The shop's phone units held in memory while a screen lists them. A busy
// shop has tens of thousands of units; reading them all again after every
// sale (what a live query over the whole table does) costs most of a second
// on a phone, so the list is read once and then follows each committed write
// by reading only the units it changed.

import { Dexie } from 'dexie';
import { startTransition, useEffect, useState } from 'react';
import { isImportRunning } from '../store/import-flag';
import { db, onTenantDatabaseChange } from '../store/db';
import type { PhoneUnit } from '../store/records';
import { writtenKeys, type RangeTree } from '../store/written-keys';

/** How often a list held back by a cloud pull looks again whether it may read. */
const HELD_RECHECK_MS = 250;

type Listener = () => void;

interface UnitListState {
  units: readonly PhoneUnit[] | undefined;
  failure: unknown;
}

class UnitList {
  private readonly byId = new Map<number, PhoneUnit>();
  state: UnitListState = { units: undefined, failure: null };
  private readonly listeners = new Set<Listener>();
  // Loads and updates run one after another, so a slow full read can never
  // land on top of a newer change.
  private queue: Promise<void> = Promise.resolve();
  private pending: Set<number> | 'all' | null = null;
  private held: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(readonly handle: Dexie) {
    this.request('all');
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    if (this.held !== undefined) clearTimeout(this.held);
    this.listeners.clear();
  }

  /** Asks for the given units (or all) to be read again. */
  request(keys: Iterable<number> | 'all'): void {
    if (keys === 'all' || this.pending === 'all') this.pending = 'all';
    else {
      this.pending ??= new Set();
      for (const key of keys) (this.pending as Set<number>).add(key);
    }
    this.queue = this.queue.then(() => this.drain());
  }

  private async drain(): Promise<void> {
    if (this.closed || this.pending === null) return;
    // A pull is replacing the tables: what is there now may be half of it.
    if (isImportRunning() || !this.handle.isOpen()) {
      if (this.held === undefined) {
        this.held = setTimeout(() => {
          this.held = undefined;
          this.queue = this.queue.then(() => this.drain());
        }, HELD_RECHECK_MS);
      }
      return;
    }
    const wanted = this.pending;
    this.pending = null;
    try {
      if (wanted === 'all') {
        const rows = await this.handle.table<PhoneUnit, number>('units').toArray();
        this.byId.clear();
        for (const row of rows) if (row.id != null) this.byId.set(row.id, row);
        this.publish(rows);
        return;
      }
      const keys = [...wanted];
      const rows = await this.handle.table<PhoneUnit, number>('units').bulkGet(keys);
      let ordered = true;
      let last = -Infinity;
      for (const id of this.byId.keys()) last = id;
      keys.forEach((key, i) => {
        const row = rows[i];
        if (!row) {
          this.byId.delete(key);
          return;
        }
        if (!this.byId.has(key) && key < last) ordered = false;
        this.byId.set(key, row);
      });
      let list = [...this.byId.values()];
      if (!ordered) {
        list = list.sort((a, b) => (a.id as number) - (b.id as number));
        this.byId.clear();
        for (const row of list) this.byId.set(row.id as number, row);
      }
      this.publish(list);
    } catch (error) {
      if (this.closed) return;
      // A read cut off by a close or a swap is read again by the next list.
      if (!this.handle.isOpen()) return;
      this.state = { units: this.state.units, failure: error };
      for (const listener of [...this.listeners]) listener();
    }
  }

  private publish(list: readonly PhoneUnit[]): void {
    if (this.closed) return;
    this.state = { units: list, failure: null };
    for (const listener of [...this.listeners]) listener();
  }
}

let current: UnitList | null = null;
let stopWaking: (() => void) | null = null;
// Screens watching whichever shop is current.
const watchers = new Set<Listener>();

function wake(): void {
  for (const watcher of [...watchers]) watcher();
}

/** The list of the current shop while a screen watches it. */
function ensureList(): void {
  if (current && current.handle === db) return;
  dropList();
  current = new UnitList(db);
  stopWaking = current.subscribe(wake);
}

function dropList(): void {
  stopWaking?.();
  stopWaking = null;
  current?.close();
  current = null;
}

onTenantDatabaseChange(() => {
  if (!current) return;
  dropList();
  if (watchers.size > 0) ensureList();
  wake();
});

Dexie.on('storagemutated', ((parts: Record<string, RangeTree>) => {
  const list = current;
  if (!list || list.handle !== db) return;
  const keys = writtenKeys(parts, list.handle.name, 'units');
  if (keys === undefined) return;
  if (keys === null || keys.some((key) => typeof key !== 'number')) list.request('all');
  else list.request(keys as number[]);
}) as never);

function subscribe(watcher: Listener): () => void {
  watchers.add(watcher);
  ensureList();
  return () => {
    watchers.delete(watcher);
    // Nobody lists units: let the memory go; the next screen reads afresh.
    if (watchers.size === 0) dropList();
  };
}

const NOT_READ: UnitListState = { units: undefined, failure: null };

function peek(): UnitListState {
  const list = current;
  return list && list.handle === db ? list.state : NOT_READ;
}

/**
 * Every phone unit of the current shop in stored order, following each
 * committed write; undefined until the first read is done.
 *
 * A new list arrives as a transition: after a sale the owner is usually
 * leaving the screen, and a low-priority render is dropped with it instead
 * of holding up the next screen.
 */
export function useUnitList(): readonly PhoneUnit[] | undefined {
  const [state, setState] = useState<UnitListState>(peek);
  useEffect(() => {
    const follow = () => {
      const next = peek();
      startTransition(() => setState(next));
    };
    const stop = subscribe(follow);
    // The list may have been read, or the shop swapped, before this subscribed.
    follow();
    return stop;
  }, []);
  // Same contract as the live queries: a failing read reaches the error page.
  if (state.failure) throw state.failure;
  return state.units;
}
