// The shop's phone units held in memory while a screen lists them. A busy
// shop has tens of thousands of units; reading them all again after every
// sale (what a live query over the whole table does) costs most of a second
// on a phone, so the list is read once and then follows each committed write:
// a write of this window hands over the rows it wrote, one of another window
// only its keys, and those units are read back.

import type { Dexie } from 'dexie';
import { watchCommits } from '../store/committed-rows';
import { isImportRunning } from '../store/import-flag';
import { db, onTenantDatabaseChange } from '../store/db';
import type { PhoneUnit } from '../store/records';
import { writtenKeys } from '../store/written-keys';

/** How often a list held back by a cloud pull looks again whether it may read. */
const HELD_RECHECK_MS = 250;

type Listener = () => void;

export interface UnitListState {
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
  /** Reads asked for and not yet done: rows handed over meanwhile wait behind them. */
  private reading = 0;
  private held: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(readonly handle: Dexie) {
    this.request('all');
  }

  subscribeUnitList(listener: Listener): () => void {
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
    this.reading += 1;
    this.queue = this.queue
      .then(() => this.drain())
      .finally(() => {
        this.reading -= 1;
      });
  }

  /**
   * Takes the rows a commit of this window wrote (undefined for a deleted
   * unit) without reading them. Behind a read still to come they are read
   * back instead, so an older row never lands on a newer one.
   */
  take(rows: ReadonlyMap<unknown, unknown>): void {
    if (this.closed || rows.size === 0) return;
    const keys = [...rows.keys()];
    const readable = keys.every((key) => typeof key === 'number');
    if (!readable) {
      this.request('all');
      return;
    }
    // Held back by a pull, behind a read, or not read yet: read them back in turn.
    if (this.reading > 0 || this.state.units === undefined || this.state.failure || isImportRunning()) {
      this.request(keys as number[]);
      return;
    }
    this.merge(
      keys as number[],
      keys.map((key) => rows.get(key) as PhoneUnit | undefined),
    );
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
      this.merge(keys, await this.handle.table<PhoneUnit, number>('units').bulkGet(keys));
    } catch (error) {
      if (this.closed) return;
      // A read cut off by a close or a swap is read again by the next list.
      if (!this.handle.isOpen()) return;
      this.state = { units: this.state.units, failure: error };
      for (const listener of [...this.listeners]) listener();
    }
  }

  /** Puts the units of the given keys as they now are (undefined: gone) into the list, in id order. */
  private merge(keys: readonly number[], rows: readonly (PhoneUnit | undefined)[]): void {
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
  }

  private publish(list: readonly PhoneUnit[]): void {
    if (this.closed) return;
    this.state = { units: list, failure: null };
    for (const listener of [...this.listeners]) listener();
  }
}

let current: UnitList | null = null;
let stopWaking: (() => void) | null = null;
let stopFollowing: (() => void) | null = null;
// Screens watching whichever shop is current.
const watchers = new Set<Listener>();

function wake(): void {
  for (const watcher of [...watchers]) watcher();
}

/** The list of the current shop while a screen watches it. */
function ensureList(): void {
  followShopChanges();
  if (current && current.handle === db) return;
  dropList();
  const list = new UnitList(db);
  current = list;
  stopWaking = list.subscribeUnitList(wake);
  stopFollowing = watchCommits({
    tables: ['units'],
    onRows(databaseName, rows, spans) {
      if (databaseName !== list.handle.name) return;
      // A range deleted or cleared: only a full read knows what went.
      if (spans.has('units')) list.request('all');
      else list.take(rows.get('units') ?? new Map());
    },
    onKeys(parts) {
      const keys = writtenKeys(parts, list.handle.name, 'units');
      if (keys === undefined) return;
      if (keys === null || keys.some((key) => typeof key !== 'number')) list.request('all');
      else list.request(keys as number[]);
    },
    onError() {
      list.request('all');
    },
  });
}

function dropList(): void {
  stopWaking?.();
  stopWaking = null;
  stopFollowing?.();
  stopFollowing = null;
  current?.close();
  current = null;
}

let followingShops = false;

/** A swapped or closed shop drops the list, heard from the first list on rather than from the import. */
function followShopChanges(): void {
  if (followingShops) return;
  followingShops = true;
  onTenantDatabaseChange(() => {
    if (!current) return;
    dropList();
    if (watchers.size > 0) ensureList();
    wake();
  });
}

/** Calls the watcher after every change of the held list (or of the shop it was read from). */
export function subscribeUnitList(watcher: () => void): () => void {
  watchers.add(watcher);
  ensureList();
  return () => {
    watchers.delete(watcher);
    // Nobody lists units: let the memory go; the next screen reads afresh.
    if (watchers.size === 0) dropList();
  };
}

export const NOT_READ: UnitListState = { units: undefined, failure: null };

/** The held list of the current shop as it stands, or not read yet. */
export function peekUnitList(): UnitListState {
  const list = current;
  return list && list.handle === db ? list.state : NOT_READ;
}
