// Today's sales and costs held in memory per open shop: the rows dated today
// that the period figures are made of (bills, returns, completed repairs,
// purchases, expenses) and the handsets and parts those rows point at. Built
// by the date-index reads when the shop opens and again at local midnight,
// kept fresh from each committed write, never stored. The figures are worked
// out by the reports' own function over the held rows (a day's rows are few),
// so the dashboard and the "Today" report cannot drift apart.
//
// Writes of this window arrive as the rows they committed; writes of another
// window as keys, read back by key. A handset or part a new row points at and
// the index does not hold yet is read by key before the figures move, so a
// figure never comes from half of a change.

import Dexie, { cmp } from 'dexie';
import type { CommittedRows } from '../store/committed-rows';
import { db, type TenantDatabase } from '../store/db';
import { IndexListeners, IndexWork, liveIndexOf, readRowsByKey } from '../store/live-index';
import type { Bill, PhoneUnit, PurchaseLot, RepairJob, RepairJobUnit, ReturnVoucher, RowId, ShopExpense, SparePart } from '../store/records';
import { periodFiguresOf, PERIOD_TABLES, pointedAt, readPeriodRows, todayPeriod, type Period, type PeriodFigures } from './period-figures';

type DayTable = (typeof PERIOD_TABLES)[number];
const DAY_TABLES = new Set<string>(PERIOD_TABLES);

/** How long the index waits at most before looking whether the day has turned (a sleeping phone may miss a long timer). */
const DAY_CHECK_MS = 60_000;

/** The day's figures as of one committed state of the books; never changed once published. */
export interface HeldDayFigures {
  /** Goes up with every applied change or rebuild. */
  readonly version: number;
  /** The day the figures are for. */
  readonly period: Period;
  readonly figures: PeriodFigures;
}

/** A change the index cannot apply; it rebuilds from the rows instead. */
export class UnreadableDayChange extends Error {}

type Listener = () => void;

/** True for a value IndexedDB can hold in an index: rows without one are in no date range. */
function isIndexable(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value === 'string') return true;
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (Array.isArray(value)) return value.every(isIndexable);
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** Whether an index read from `from` (to `to`, when given) would return this value, in the database's own key order. */
function inIndexRange(value: unknown, from: Date, to?: Date): boolean {
  return isIndexable(value) && cmp(value, from) >= 0 && (to === undefined || cmp(value, to) <= 0);
}

/** Rows in the order an index read returns them: by the indexed value, then by key. */
function inIndexOrder<T extends { id?: RowId }>(rows: Iterable<T>, field: keyof T): T[] {
  return [...rows].sort((a, b) => cmp(a[field], b[field]) || cmp(a.id, b.id));
}

interface Held {
  bills: Map<unknown, Bill>;
  /** Dated from the day's start on, as a later return counts against its bill. */
  vouchers: Map<unknown, ReturnVoucher>;
  jobs: Map<unknown, RepairJob>;
  jobUnits: Map<unknown, RepairJobUnit>;
  lots: Map<unknown, PurchaseLot>;
  expenses: Map<unknown, ShopExpense>;
  /** Handsets and parts the rows point at; undefined where no row has the key. */
  units: Map<unknown, PhoneUnit | undefined>;
  parts: Map<unknown, SparePart | undefined>;
}

function emptyHeld(): Held {
  return {
    bills: new Map(),
    vouchers: new Map(),
    jobs: new Map(),
    jobUnits: new Map(),
    lots: new Map(),
    expenses: new Map(),
    units: new Map(),
    parts: new Map(),
  };
}

/**
 * The day index of one open shop database. Readers take `figures`, swapped
 * whole after each change; null while the day is being read, and after a
 * read that failed (no figure rather than a wrong one).
 */
export class DayIndex {
  private held: Held = emptyHeld();
  private period: Period;
  private published: HeldDayFigures | null = null;
  private version = 0;
  private listeners = new IndexListeners("Today's figures");
  private closed = false;
  private work = new IndexWork(
    () => this.closed,
    (error) => {
      if (!this.handle.isOpen()) return;
      // Nothing held can be trusted now: show no figure until a read succeeds.
      this.broken = true;
      this.setPublished(null);
      console.error("Today's figures could not be read:", error);
    },
  );
  private warned = false;
  /** The last read of the rows failed: nothing held can be trusted until one succeeds. */
  private broken = false;
  /** The held rows wait for a read of the day: nothing is published from them until it is done. */
  private stale = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly handle: TenantDatabase,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.period = todayPeriod(clock());
    void this.rebuild();
    this.schedule();
  }

  /** The figures of the last committed state applied to the current day; null when there are none to show. */
  get figures(): HeldDayFigures | null {
    return this.published;
  }

  /** The day held, which the clock may already have left. */
  get day(): Period {
    return this.period;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** True while the clock is still inside the day held. */
  isCurrent(now: Date = this.clock()): boolean {
    const t = now.getTime();
    return t >= this.period.from.getTime() && t <= this.period.to.getTime();
  }

  /** Resolves with the figures once every change already announced is applied; refuses when the rows could not be read. */
  async settled(): Promise<HeldDayFigures> {
    this.followDay();
    await this.work.drained();
    if (!this.published) throw new Error("Today's figures could not be read");
    return this.published;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.listeners.clear();
  }

  /** Throws the held rows away and reads the day again. */
  rebuild(): Promise<void> {
    return this.enqueue(() => this.loadAll());
  }

  /**
   * Moves to the clock's day when it has turned: the figures go blank until
   * the new day is read. Returns whether it did.
   */
  followDay(): boolean {
    if (this.closed || this.isCurrent()) return false;
    this.period = todayPeriod(this.clock());
    this.held = emptyHeld();
    this.stale = true;
    this.setPublished(null);
    void this.rebuild();
    return true;
  }

  /** Applies the rows a committed transaction wrote: at once when nothing is pending, else after it, in commit order. */
  applyCommitted(change: CommittedRows): void {
    if (this.closed || change.size === 0) return;
    // A change after midnight lands on the new day's read, which already holds it.
    if (this.followDay()) return;
    if (this.broken) {
      void this.rebuild();
      return;
    }
    if (this.work.idle) {
      // Applied at once, so figures read right after the commit already show it,
      // unless a handset or part it points at must be read first.
      if (this.applyRows(change)) void this.enqueue(() => this.readPointedAndPublish());
    } else {
      void this.enqueue(async () => {
        if (this.applyRows(change)) await this.readPointedAndPublish();
      });
    }
  }

  /** Reads back by key the rows another window changed; a key range means the whole day. */
  applyKeys(keys: Map<DayTable, unknown[]>, whole: boolean): void {
    if (this.closed) return;
    if (whole || this.broken) {
      if (!this.followDay()) void this.rebuild();
      return;
    }
    if (keys.size === 0) return;
    void this.enqueue(async () => {
      // Handsets and parts matter only where a held row points at them; new pointers are read when applied.
      const wanted = new Map<DayTable, unknown[]>();
      for (const [table, list] of keys) {
        const held = table === 'units' ? this.held.units : table === 'parts' ? this.held.parts : null;
        const some = held ? list.filter((key) => held.has(key)) : list;
        if (some.length) wanted.set(table, some);
      }
      if (wanted.size === 0) return;
      const change: CommittedRows = await readRowsByKey(this.handle, wanted);
      if (this.followDay()) return;
      if (this.applyRows(change)) await this.readPointedAndPublish();
    });
  }

  /** A change could not be applied: the day is read again from the rows, said once per shop opening. */
  failed(error: unknown): void {
    if (!this.warned) {
      this.warned = true;
      console.warn("Today's figures met a change they could not apply and were rebuilt from the rows:", error);
    }
    void this.rebuild();
  }

  private schedule(): void {
    if (this.closed) return;
    const untilMidnight = this.period.to.getTime() + 1 - this.clock().getTime();
    this.timer = setTimeout(
      () => {
        this.followDay();
        this.schedule();
      },
      Math.max(0, Math.min(untilMidnight, DAY_CHECK_MS)),
    );
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    return this.work.run(task);
  }

  /**
   * Applies a change to the held rows and publishes the figures; returns true
   * when it points at handsets or parts not held, which must be read before
   * the figures may move. A change it cannot apply rebuilds the index.
   */
  private applyRows(change: CommittedRows): boolean {
    try {
      this.apply(change);
      const missing = this.prune();
      if (missing.units.length || missing.parts.length) return true;
      this.publish();
    } catch (error) {
      this.failed(error);
    }
    return false;
  }

  /** Reads by key the handsets and parts held rows point at and the index lacks, then publishes. */
  private async readPointedAndPublish(): Promise<void> {
    const missing = this.prune();
    if (missing.units.length || missing.parts.length) {
      const handle = this.handle;
      const [units, parts] = await handle.transaction('r', [handle.units, handle.parts], () =>
        Promise.all([handle.units.bulkGet(missing.units as RowId[]), handle.parts.bulkGet(missing.parts as RowId[])]),
      );
      missing.units.forEach((key, i) => {
        this.held.units.set(key, units[i]);
      });
      missing.parts.forEach((key, i) => {
        this.held.parts.set(key, parts[i]);
      });
    }
    try {
      this.publish();
    } catch (error) {
      this.failed(error);
    }
  }

  /** One read of the day through the date indexes, in one transaction so the rows agree. */
  private async loadAll(): Promise<void> {
    const period = this.period;
    const handle = this.handle;
    this.stale = true;
    const rows = await handle.transaction('r', [...PERIOD_TABLES], () => readPeriodRows(period, handle));
    // The day turned while reading: the next read is already queued.
    if (period !== this.period) return;
    const held = emptyHeld();
    const byId = <T extends { id?: RowId }>(list: readonly T[]) => new Map<unknown, T>(list.map((row) => [row.id, row]));
    held.bills = byId(rows.bills);
    held.vouchers = byId(rows.laterVouchers);
    held.jobs = byId(rows.jobs);
    held.jobUnits = byId(rows.jobUnits);
    held.lots = byId(rows.lots);
    held.expenses = byId(rows.expenses);
    // Whatever the rows point at and the read did not find has no row.
    const { unitIds, partIds } = pointedAt(rows);
    for (const id of unitIds) held.units.set(id, rows.units.get(id));
    for (const id of partIds) held.parts.set(id, rows.parts.get(id));
    this.held = held;
    this.broken = false;
    this.stale = false;
    this.publish();
  }

  private apply(change: CommittedRows): void {
    // Checked before anything moves, so a refused change leaves the index as it was.
    for (const [table, rows] of change) {
      if (!DAY_TABLES.has(table)) throw new UnreadableDayChange(`not a table of the day's figures: ${table}`);
      for (const [key, row] of rows) {
        if (typeof key !== 'number' || !Number.isFinite(key)) throw new UnreadableDayChange(`${table} row with key ${String(key)}`);
        if (row === undefined) continue;
        if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new UnreadableDayChange(`${table} row ${key} is not a record`);
        if ((row as { id?: unknown }).id !== key) throw new UnreadableDayChange(`${table} row ${key} carries id ${String((row as { id?: unknown }).id)}`);
      }
    }
    const { from, to } = this.period;
    const place = <T>(map: Map<unknown, T>, key: unknown, row: T | undefined, inside: (row: T) => boolean) => {
      if (row !== undefined && inside(row)) map.set(key, row);
      else map.delete(key);
    };
    for (const [table, rows] of change) {
      for (const [key, value] of rows) {
        switch (table as DayTable) {
          case 'bills':
            place(this.held.bills, key, value as Bill | undefined, (r) => inIndexRange(r.date, from, to));
            break;
          case 'returnVouchers':
            place(this.held.vouchers, key, value as ReturnVoucher | undefined, (r) => inIndexRange(r.date, from));
            break;
          case 'repairJobs':
            place(this.held.jobs, key, value as RepairJob | undefined, (r) => inIndexRange(r.dateCompleted, from, to));
            break;
          case 'repairJobUnits':
            place(this.held.jobUnits, key, value as RepairJobUnit | undefined, (r) => inIndexRange(r.dateCompleted, from, to));
            break;
          case 'purchaseLots':
            place(this.held.lots, key, value as PurchaseLot | undefined, (r) => inIndexRange(r.date, from, to));
            break;
          case 'shopExpenses':
            place(this.held.expenses, key, value as ShopExpense | undefined, (r) => inIndexRange(r.date, from, to));
            break;
          // Kept for now; what no held row points at goes in the prune.
          case 'units':
            this.held.units.set(key, value as PhoneUnit | undefined);
            break;
          case 'parts':
            this.held.parts.set(key, value as SparePart | undefined);
            break;
        }
      }
    }
  }

  /** Drops handsets and parts no held row points at; returns those pointed at and not held. */
  private prune(): { units: unknown[]; parts: unknown[] } {
    const { unitIds, partIds } = pointedAt({ bills: [...this.held.bills.values()], vouchers: this.dayVouchers() });
    const trim = (map: Map<unknown, unknown>, wanted: Set<RowId>) => {
      for (const key of map.keys()) if (!wanted.has(key as RowId)) map.delete(key);
      return [...wanted].filter((id) => !map.has(id));
    };
    return { units: trim(this.held.units, unitIds), parts: trim(this.held.parts, partIds) };
  }

  private dayVouchers(): ReturnVoucher[] {
    const { from, to } = this.period;
    return inIndexOrder(
      [...this.held.vouchers.values()].filter((v) => inIndexRange(v.date, from, to)),
      'date',
    );
  }

  private publish(): void {
    if (this.stale) return;
    const h = this.held;
    const present = <T>(map: Map<unknown, T | undefined>) => {
      const out = new Map<RowId, T>();
      for (const [key, row] of map) if (row !== undefined) out.set(key as RowId, row);
      return out;
    };
    const figures = periodFiguresOf({
      // In the order the date indexes give them, so sums of shares add up to the same last digit.
      bills: inIndexOrder(h.bills.values(), 'date'),
      vouchers: this.dayVouchers(),
      laterVouchers: inIndexOrder(h.vouchers.values(), 'date'),
      jobs: inIndexOrder(h.jobs.values(), 'dateCompleted'),
      jobUnits: inIndexOrder(h.jobUnits.values(), 'dateCompleted'),
      lots: inIndexOrder(h.lots.values(), 'date'),
      expenses: inIndexOrder(h.expenses.values(), 'date'),
      units: present(h.units),
      parts: present(h.parts),
    });
    this.version += 1;
    this.setPublished(Object.freeze({ version: this.version, period: this.period, figures }));
  }

  private setPublished(next: HeldDayFigures | null): void {
    if (next === null && this.published === null) return;
    this.published = next;
    day.announce(this);
    this.listeners.notify();
  }
}

// ---- the index of the current shop ----

const day = liveIndexOf<DayTable, DayIndex>({
  tables: PERIOD_TABLES,
  create: (handle) => new DayIndex(handle),
  onRows(index, rows, spans) {
    // A range deleted or cleared: only a read of the day knows what went.
    if (spans.size > 0) {
      if (!index.followDay()) void index.rebuild();
    } else index.applyCommitted(rows);
  },
});

/** The day index of the current shop database, started on first use. */
export function dayIndex(): DayIndex {
  return day.current();
}

/**
 * The day's figures for `now` from the index, once every committed write is
 * in them; null when the index cannot answer and the caller reads the rows:
 * another day than the clock's, the shop closed or the index not started,
 * or inside a write transaction, whose rows the index sees only on commit.
 */
export function dayFiguresNow(now: Date = new Date()): Promise<HeldDayFigures> | null {
  if (Dexie.currentTransaction || !db.isOpen()) return null;
  const index = day.running();
  if (!index) return null;
  index.followDay();
  if (!index.isCurrent(now)) return null;
  return index.settled();
}

/** Calls the watcher whenever today's figures change. */
export function watchDayFigures(watcher: () => void): () => void {
  return day.watch(watcher);
}

/** Today's figures as they stand, or null while there are none to show. */
export function peekDayFigures(): HeldDayFigures | null {
  const index = day.running();
  if (!index || !db.isOpen()) return null;
  if (!index.isCurrent()) {
    // Past midnight before the timer saw it: yesterday's figures are not today's.
    queueMicrotask(() => index.followDay());
    return null;
  }
  return index.figures;
}

/** Opening work: reads the day as a shop opens, so the dashboard finds its figures ready or on their way. */
export function startDayIndex(): void {
  dayIndex();
}
