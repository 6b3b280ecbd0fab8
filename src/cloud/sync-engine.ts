// Row-level sync of one shop database with the cloud: push the changes the
// outbox holds since the last acknowledged push, pull the rows changed since
// this device's cursor. Works on a given database handle and a transport, so
// several devices can run against one server in tests.
//
// Guarantees the books rely on:
// - a push is acknowledged before its outbox entries go, and a push whose
//   answer was lost is sent again under the same batch id with exactly the
//   content first sent (kept with the batch), which the server answers without
//   applying it twice; a batch id the cloud says was used for other changes
//   is given up for a fresh one;
// - a change refused for one of its values (by the cloud, or here first by
//   the same rules) stays in the outbox, marked, until a later write of the
//   record or the owner's discard; the rest go on without it, so one bad
//   value never stops a shop's sync;
// - each pulled page is written in one transaction together with the cursor,
//   so a pull killed half-way leaves every page all-old or all-new and resumes
//   where it stopped; a pulled row this device cannot store is set aside in
//   the quarantine, never dropped and never a reason to stop;
// - a pulled row never overwrites fields this device changed and has not yet
//   pushed: those are pushed next, and the server keeps what they replace;
// - an answer of the wrong shape is refused before anything is written;
// - a cloud that asks to wait (429, 503) is left alone: the error says for
//   how long, and the caller waits before the next pass.

import type { Table } from 'dexie';
import {
  SYNCED_TENANT_TABLES,
  type OutboxEntry,
  type OutboxRefusal,
  type QuarantineEntry,
  type SyncStateRow,
  type TenantDatabase,
  type TenantTableName,
} from '../store/db';
import { markTransactionUntracked } from '../store/untracked-writes';
import { saidEnglish, type Words } from '../kit/i18n/said';
import { changedFields, DEVICE_ID_SPAN, DEVICE_NUMBER_STATE, isDeviceNumber, provisionalDeviceNumber } from './change-tracking';
import { isObject } from './cloud-api';
import { markRefused, releaseSuperseded, type RefusedChange } from './refused-changes';
import { setAsideEntry, storeFault } from './set-aside-rows';
import { AnswerError, checkChange, ProtocolError, readPullPage, readPushAnswer, readRefusal } from '../protocol/sync-protocol.js';

export const PUSH_BATCH_SIZE = 500;
export const PULL_PAGE_SIZE = 1000;

const SYNCED = new Set<string>(SYNCED_TENANT_TABLES);
const allSyncedTables = (handle: TenantDatabase) => SYNCED_TENANT_TABLES.map((name) => handle.table(name));

export interface WireChange {
  table: string;
  key: number | string;
  op: 'put' | 'delete';
  fields?: Record<string, unknown>;
  unset?: string[];
}

export interface Renumbering {
  table: string;
  key: number | string;
  field: string;
  from: string;
  to: string;
}

export interface PushAnswer {
  applied: number;
  renumbered: Renumbering[];
  updatedAt?: string;
}

export type PulledChange =
  { table: TenantTableName; key: number | string; deleted: true } | { table: TenantTableName; key: number | string; row: Record<string, unknown> };

export interface PullPage {
  changes: PulledChange[];
  cursor: number;
  remaining: number;
  dataClearRevision: number;
}

/** What a transport answers; the engine checks the shape itself. */
export interface SyncTransport {
  registerDevice(wanted: number): Promise<unknown>;
  push(batch: { batchId: string; changes: WireChange[] }): Promise<unknown>;
  pull(since: number, limit: number): Promise<unknown>;
}

export type SyncErrorKind = 'offline' | 'refused' | 'malformed' | 'busy';

/** What a transport knows of a refused call besides its status. */
export interface SyncErrorDetail {
  /** The answer's JSON body, when it had one. */
  body?: unknown;
  /** How long the cloud asked this device to wait (Retry-After), in seconds. */
  retryAfterSeconds?: number;
}

/**
 * A transport's failure; transports throw these, with the status and body of
 * a refused call. `words` say it: the cloud code's own (a `Said`) or the
 * cloud's answer as it gave it; `message` is their English.
 */
export class SyncError extends Error {
  constructor(
    readonly kind: SyncErrorKind,
    readonly words: Words,
    readonly status = 0,
    readonly detail: SyncErrorDetail = {},
  ) {
    super();
    this.name = 'SyncError';
  }

  override get message(): string {
    return saidEnglish(this.words);
  }
}

export interface SyncProgress {
  received: number;
  total: number;
}

// ---------------------------------------------------------------------------
// Device bookkeeping

const STATE = {
  deviceConfirmed: 'deviceConfirmed',
  cursor: 'cursor',
  pendingBatch: 'pendingBatch',
  renumbering: 'renumbering',
  movedRanges: 'movedRanges',
  dataClearRevisionAck: 'dataClearRevisionAck',
  lastSyncedAt: 'lastSyncedAt',
} as const;

async function readState(handle: TenantDatabase, name: string): Promise<unknown> {
  return (await handle.syncState.get(name))?.value;
}

function stateRow(name: string, value: unknown): SyncStateRow {
  return { name, value };
}

/** The pull cursor of this device (0 before its first pull). */
export async function pullCursor(handle: TenantDatabase): Promise<number> {
  const value = Number(await readState(handle, STATE.cursor));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** How many recorded changes wait to be sent; refused ones wait for the owner, not for the cloud. */
export async function waitingChanges(handle: TenantDatabase): Promise<number> {
  const [all, refused] = await Promise.all([handle.syncOutbox.count(), handle.syncOutbox.where('refused.at').above(0).count()]);
  return all - refused;
}

/** Has the server confirm this device's number (once), adopting the one it gives when another device holds it. */
export async function ensureDeviceNumber(handle: TenantDatabase, transport: SyncTransport): Promise<number> {
  const known = Number(await readState(handle, DEVICE_NUMBER_STATE));
  if ((await readState(handle, STATE.deviceConfirmed)) === true && Number.isSafeInteger(known)) return known;
  const wanted = isDeviceNumber(known) ? known : provisionalDeviceNumber();
  const answer = await transport.registerDevice(wanted);
  const number = isObject(answer) ? answer.deviceNumber : undefined;
  if (!isDeviceNumber(number)) {
    throw new SyncError('malformed', /*i18n*/ { id: 'cloud.sync.badDeviceNumber' });
  }
  await handle.transaction('rw', [...allSyncedTables(handle), handle.syncOutbox, handle.syncState], async () => {
    markTransactionUntracked();
    // Rows made under another device's number would collide with that
    // device's rows; nothing has left this device yet, so they move now.
    // Read again here: a write may have drawn a number while the server answered.
    const drawn = Number(await readState(handle, DEVICE_NUMBER_STATE));
    if (isDeviceNumber(drawn) && drawn !== number) {
      await moveDeviceRange(handle, drawn, number);
      await handle.syncState.put(stateRow(STATE.movedRanges, [...(await movedRanges(handle)), { from: drawn, to: number }]));
    }
    await handle.syncState.bulkPut([stateRow(DEVICE_NUMBER_STATE, number), stateRow(STATE.deviceConfirmed, true)]);
  });
  return number;
}

/** Fields that hold row ids: top-level names ending in "Id", and the same inside bill and voucher lines. */
const REFERENCE_FIELD = /Id$/;
const LINE_LISTS = ['items'] as const;

/** Moves ids of one device number's range to the same place in another's; `translate` moves a row's references in place. */
function rangeMove(from: number, to: number) {
  const fromBase = from * DEVICE_ID_SPAN;
  const toBase = to * DEVICE_ID_SPAN;
  const inRange = (value: unknown): value is number => typeof value === 'number' && value >= fromBase && value < fromBase + DEVICE_ID_SPAN;
  const move = (value: unknown) => (inRange(value) ? toBase + (value - fromBase) : value);
  const translate = (row: Record<string, unknown>): boolean => {
    let changed = false;
    for (const [name, value] of Object.entries(row)) {
      if (REFERENCE_FIELD.test(name) && inRange(value)) {
        row[name] = move(value);
        changed = true;
      }
    }
    for (const list of LINE_LISTS) {
      const lines = row[list];
      if (!Array.isArray(lines)) continue;
      row[list] = lines.map((line) => {
        if (!isObject(line)) return line;
        const copy = { ...line };
        if (translate(copy)) changed = true;
        return copy;
      });
    }
    return changed;
  };
  return { inRange, move, translate };
}

export interface MovedRange {
  from: number;
  to: number;
}

/** The moves this device made from a provisional number to its confirmed one (a backup taken before may hold the old ids). */
export async function movedRanges(handle: TenantDatabase): Promise<MovedRange[]> {
  const value = await readState(handle, STATE.movedRanges);
  return Array.isArray(value) ? value.filter((item): item is MovedRange => isObject(item) && typeof item.from === 'number' && typeof item.to === 'number') : [];
}

/** A row as it would read after the given moves: its id and its references. */
export function afterMoves<T extends Record<string, unknown>>(row: T, moves: MovedRange[]): T {
  if (moves.length === 0) return row;
  const copy: Record<string, unknown> = { ...row };
  for (const { from, to } of moves) {
    const { move, translate } = rangeMove(from, to);
    copy.id = move(copy.id);
    translate(copy);
  }
  return copy as T;
}

/**
 * Gives every row made under one device number the same place in another
 * number's range, and every reference to it the new id: rows, outbox entries
 * and the id counters. Runs inside the caller's transaction.
 */
export async function moveDeviceRange(handle: TenantDatabase, from: number, to: number): Promise<void> {
  const { inRange, move, translate } = rangeMove(from, to);
  const fromBase = from * DEVICE_ID_SPAN;
  const outbox = await handle.syncOutbox.toArray();
  const outboxKeys = new Map<TenantTableName, number[]>();
  for (const entry of outbox)
    if (entry.table !== 'settings' && typeof entry.key === 'number' && !inRange(entry.key)) append(outboxKeys, entry.table, entry.key);

  for (const name of SYNCED_TENANT_TABLES) {
    if (name === 'settings') continue;
    const table = handle.table(name) as Table<Record<string, unknown>, number>;
    const moved = await table
      .where(':id')
      .between(fromBase, fromBase + DEVICE_ID_SPAN, true, false)
      .toArray();
    // Rows from before the move that point at moved rows were edited since, so they wait in the outbox.
    const others = (await table.bulkGet([...new Set(outboxKeys.get(name) ?? [])])).filter((row): row is Record<string, unknown> => row !== undefined);
    if (moved.length > 0) await table.bulkDelete(moved.map((row) => row.id as number));
    for (const row of moved) {
      row.id = move(row.id);
      translate(row);
    }
    const edited = others.filter(translate);
    if (moved.length + edited.length > 0) await table.bulkPut([...moved, ...edited]);
  }

  const movedEntries = outbox
    .filter((entry) => entry.table !== 'settings' && inRange(entry.key))
    .map((entry) => ({ ...entry, key: move(entry.key) as number }));
  if (movedEntries.length > 0) await handle.syncOutbox.bulkPut(movedEntries);

  const marks = (await handle.syncState.where('name').startsWith('lastId:').toArray()).filter((mark) => inRange(mark.value));
  if (marks.length > 0) await handle.syncState.bulkPut(marks.map((mark) => stateRow(mark.name, move(mark.value))));
}

// ---------------------------------------------------------------------------
// Push

/** Appends to the list kept under a key (in place: pages hold thousands of rows). */
function append<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function newBatchId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  return `b-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

interface Coalesced {
  table: TenantTableName;
  key: number | string;
  op: 'put' | 'delete';
  /** null: the whole row */
  fields: Set<string> | null;
  /** The row's last version, for a row deleted here by a pull before the edit went. */
  row?: Record<string, unknown>;
}

function coalesce(entries: OutboxEntry[]): Coalesced[] {
  const byRow = new Map<string, Coalesced>();
  for (const entry of entries) {
    const id = `${entry.table}\u0000${typeof entry.key}\u0000${entry.key}`;
    const seen = byRow.get(id);
    if (!seen || entry.op === 'delete' || seen.op === 'delete') {
      byRow.delete(id);
      byRow.set(id, {
        table: entry.table,
        key: entry.key,
        op: entry.op,
        fields: entry.fields ? new Set(entry.fields) : null,
        ...(entry.row ? { row: entry.row } : {}),
      });
      continue;
    }
    if (seen.fields === null || entry.fields === null) seen.fields = null;
    else for (const name of entry.fields) seen.fields.add(name);
    if (entry.row) seen.row = entry.row;
  }
  return [...byRow.values()];
}

async function readRows(handle: TenantDatabase, table: TenantTableName, keys: (number | string)[]): Promise<Map<number | string, Record<string, unknown>>> {
  const found = new Map<number | string, Record<string, unknown>>();
  if (table === 'settings') {
    const rows = await handle.settings
      .where('key')
      .anyOf(keys as string[])
      .toArray();
    for (const row of rows) found.set(row.key, row as unknown as Record<string, unknown>);
    return found;
  }
  const rows = await (handle.table(table) as Table<Record<string, unknown>, number>).bulkGet(keys as number[]);
  rows.forEach((row, index) => {
    if (row) found.set(keys[index], row);
  });
  return found;
}

/** The changes to send for some outbox entries, with the rows' values as they are now. */
export async function changesToSend(handle: TenantDatabase, entries: OutboxEntry[]): Promise<WireChange[]> {
  const rows = coalesce(entries);
  const byTable = new Map<TenantTableName, (number | string)[]>();
  for (const row of rows) if (row.op === 'put') append(byTable, row.table, row.key);
  const current = new Map<TenantTableName, Map<number | string, Record<string, unknown>>>();
  if (byTable.size > 0) {
    await handle.transaction(
      'r',
      [...byTable.keys()].map((name) => handle.table(name)),
      async () => {
        for (const [table, keys] of byTable) current.set(table, await readRows(handle, table, keys));
      },
    );
  }
  const changes: WireChange[] = [];
  for (const row of rows) {
    if (row.op === 'delete') {
      changes.push({ table: row.table, key: row.key, op: 'delete' });
      continue;
    }
    const value = current.get(row.table)?.get(row.key) ?? row.row;
    // Gone since, without a recorded deletion: nothing left to send.
    if (!value) continue;
    const own = { ...value };
    if (row.table === 'settings') delete own.id;
    if (row.fields === null) {
      changes.push({ table: row.table, key: row.key, op: 'put', fields: own });
      continue;
    }
    const fields: Record<string, unknown> = {};
    const unset: string[] = [];
    for (const name of row.fields) {
      if (name in own && own[name] !== undefined) fields[name] = own[name];
      else unset.push(name);
    }
    changes.push({ table: row.table, key: row.key, op: 'put', fields, ...(unset.length ? { unset } : {}) });
  }
  return changes;
}

function checkPushAnswer(answer: unknown): PushAnswer {
  try {
    return readPushAnswer(answer);
  } catch {
    throw new SyncError('malformed', /*i18n*/ { id: 'cloud.sync.badPushAnswer' });
  }
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The old numbers as whole words (BILL-00042 but not BILL-000421), all in one
 * pattern: replaced one after another, 42→43 then 43→44 would turn a text
 * about the first bill into the second's number.
 */
function numbersPattern(numbers: string[]): RegExp {
  const longestFirst = [...new Set(numbers)].sort((x, y) => y.length - x.length).map(escapeForPattern);
  return new RegExp(`(?<![A-Za-z0-9])(?:${longestFirst.join('|')})(?![0-9])`, 'g');
}

/** A document's own number is the cloud's to change, never a text to rewrite. */
const DOCUMENT_NUMBER_FIELDS = new Set(['billNumber', 'lotNumber', 'jobNumber', 'orderNumber', 'voucherNumber']);

/** Rewrites the old number in a row's texts (its top-level texts and its lines' descriptions); true when any changed. */
function rewriteTexts(row: Record<string, unknown>, from: RegExp, to: Map<string, string>): boolean {
  let changed = false;
  const swap = (text: string) => {
    const next = text.replace(from, (found) => to.get(found) ?? found);
    if (next !== text) changed = true;
    return next;
  };
  for (const [name, value] of Object.entries(row)) if (typeof value === 'string' && !DOCUMENT_NUMBER_FIELDS.has(name)) row[name] = swap(value);
  for (const list of LINE_LISTS) {
    const lines = row[list];
    if (!Array.isArray(lines)) continue;
    row[list] = lines.map((line) => (isObject(line) && typeof line.description === 'string' ? { ...line, description: swap(line.description) } : line));
  }
  return changed;
}

/** Renumberings answered but not yet taken in, with the rows sent since the first of them. */
interface RenumberingRecord {
  renumbered: Renumbering[];
  rows: [TenantTableName, number | string][];
}

function readRenumbering(value: unknown): RenumberingRecord | null {
  return isObject(value) && Array.isArray(value.renumbered) && Array.isArray(value.rows) ? (value as unknown as RenumberingRecord) : null;
}

/**
 * Takes the numbers the cloud gave in place of ones another device had used:
 * each document gets its new number, and the texts this device wrote with the
 * old one (a payment's "Bill BILL-00042", a return's note) are rewritten.
 * Only rows this device sent or still has to send are looked at, so another
 * device's document that keeps the old number keeps its texts. All the
 * renumberings of a push are taken in at once, after its last batch: taken
 * batch by batch, BILL-00042→43 then (a later batch) BILL-00043→44 would move
 * the first bill's texts on to the second's number. Tracked writes, so the
 * rewritten texts reach the other devices. Answers whether there was anything
 * to take in.
 */
async function takeInRenumbering(handle: TenantDatabase): Promise<boolean> {
  return handle.transaction('rw', [...allSyncedTables(handle), handle.syncOutbox, handle.syncState], async () => {
    const record = readRenumbering(await readState(handle, STATE.renumbering));
    if (!record) return false;
    await handle.syncState.delete(STATE.renumbering);
    const { renumbered } = record;
    const candidates = new Map<TenantTableName, Set<number | string>>();
    const add = (table: TenantTableName, key: number | string) => {
      if (table === 'settings' || !SYNCED.has(table)) return;
      const keys = candidates.get(table) ?? new Set();
      keys.add(key);
      candidates.set(table, keys);
    };
    for (const [table, key] of record.rows) add(table, key);
    for (const entry of await handle.syncOutbox.toArray()) if (entry.op === 'put') add(entry.table, entry.key);

    for (const item of renumbered) {
      if (!SYNCED.has(item.table) || item.table === 'settings' || typeof item.key !== 'number') continue;
      const table = handle.table(item.table) as Table<Record<string, unknown>, number>;
      const document = await table.get(item.key);
      if (document && document[item.field] === item.from) await table.update(item.key, { [item.field]: item.to });
    }
    const newNumbers = new Map(renumbered.map((item) => [item.from, item.to]));
    if (newNumbers.size === 0) return true;
    const pattern = numbersPattern([...newNumbers.keys()]);
    for (const [name, keys] of candidates) {
      const table = handle.table(name) as Table<Record<string, unknown>, number>;
      const rows = (await table.bulkGet([...keys] as number[])).filter((row): row is Record<string, unknown> => row !== undefined);
      const changed: Record<string, unknown>[] = [];
      for (const row of rows) if (rewriteTexts(row, pattern, newNumbers)) changed.push(row);
      if (changed.length > 0) await table.bulkPut(changed);
    }
    return true;
  });
}

export interface PushOutcome {
  sent: number;
  renumbered: Renumbering[];
  /** Records refused during this push (by the cloud, or here first by its rules): held in the outbox for the owner. */
  refused: RefusedChange[];
  updatedAt?: string;
}

/**
 * The batch on its way: its id, the outbox entries it stands for and its
 * changes as sent, as JSON text. Kept before sending, so a batch whose answer
 * was lost goes again under the same id with the same content, whatever was
 * written since (later writes go in a later batch). Text, because the amount
 * guard reads figures in every row it stores, and a batch must be kept even
 * when it carries a figure the cloud will refuse.
 */
interface PendingBatch {
  batchId: string;
  seqs: number[];
  body: string;
}

/** Times one push takes a fresh batch id when the cloud says an id was used for other changes. */
const MAX_FRESH_BATCH_IDS = 3;

async function keepBatch(handle: TenantDatabase, batchId: string, entries: OutboxEntry[], body: string): Promise<PendingBatch> {
  const batch: PendingBatch = { batchId, seqs: entries.map((entry) => entry.seq!), body };
  await handle.syncState.put(stateRow(STATE.pendingBatch, batch));
  return batch;
}

async function readPendingBatch(handle: TenantDatabase): Promise<PendingBatch | null> {
  const value = await readState(handle, STATE.pendingBatch);
  if (!isObject(value) || typeof value.batchId !== 'string') return null;
  if (Array.isArray(value.seqs) && typeof value.body === 'string') return value as unknown as PendingBatch;
  if (typeof value.upToSeq === 'number') {
    // Kept by an older version of the app, without its content: read once
    // now and kept, so every later try sends the same.
    const entries = (await handle.syncOutbox.where(':id').belowOrEqual(value.upToSeq).toArray()).filter((entry) => !entry.refused);
    return keepBatch(handle, value.batchId, entries, JSON.stringify(await changesToSend(handle, entries)));
  }
  return null;
}

interface RowRefusal {
  table: TenantTableName;
  key: number | string;
  refusal: OutboxRefusal;
}

/** The changes the cloud's rules refuse, checked here on the changes as they travel (the wire form of `body`). */
function ownRefusals(changes: WireChange[], body: string, at: number): RowRefusal[] {
  const found: RowRefusal[] = [];
  (JSON.parse(body) as unknown[]).forEach((change, index) => {
    try {
      checkChange(change, index);
    } catch (error) {
      if (!(error instanceof ProtocolError) || !error.refusal) throw error;
      found.push({
        table: changes[index].table as TenantTableName,
        key: changes[index].key,
        refusal: { field: error.refusal.field, rule: error.refusal.rule, at },
      });
    }
  });
  return found;
}

function noteRefused(outcome: PushOutcome, rows: RowRefusal[]): void {
  for (const { table, key, refusal } of rows) outcome.refused.push({ table, key, field: refusal.field, rule: refusal.rule, at: refusal.at });
}

/**
 * Makes the next batch of waiting changes: the oldest entries of records not
 * held as refused, their rows as they are now. A change the cloud's rules
 * refuse is marked and left out before anything is sent.
 */
async function nextBatch(handle: TenantDatabase, size: number, outcome: PushOutcome): Promise<PendingBatch | null> {
  for (;;) {
    await releaseSuperseded(handle);
    const entries = await handle.syncOutbox
      .orderBy(':id')
      .filter((entry) => !entry.refused)
      .limit(size)
      .toArray();
    if (entries.length === 0) return null;
    const changes = await changesToSend(handle, entries);
    const body = JSON.stringify(changes);
    const refused = ownRefusals(changes, body, Date.now());
    if (refused.length > 0) {
      await markRefused(handle, refused);
      noteRefused(outcome, refused);
      continue;
    }
    if (changes.length === 0) {
      // Rows gone since without a recorded deletion: nothing is left to send for them.
      await handle.syncOutbox.bulkDelete(entries.map((entry) => entry.seq!));
      continue;
    }
    return keepBatch(handle, newBatchId(), entries, body);
  }
}

/** The change a refusal names: by its place in the batch, else by its table and key. */
function refusedOne(changes: WireChange[], refused: { index: number; table: string; key: number | string | null }): WireChange | null {
  const sameKey = (change: WireChange) => refused.key === null || String(change.key) === String(refused.key);
  const placed = changes[refused.index];
  if (placed && placed.table === refused.table && sameKey(placed)) return placed;
  if (refused.key === null) return null;
  return changes.find((change) => change.table === refused.table && sameKey(change)) ?? null;
}

/**
 * What a failed push leaves to do: true when the batch was given up and the
 * next one may go at once; otherwise the error is thrown on.
 */
async function afterFailedPush(
  handle: TenantDatabase,
  error: unknown,
  changes: WireChange[],
  outcome: PushOutcome,
  tries: { freshIds: number; size: number },
): Promise<boolean> {
  if (!(error instanceof SyncError)) return false;
  if (error.status === 409) {
    // The cloud holds other changes under this batch id: the changes go
    // again under a fresh one, with the rows as they now are.
    if (++tries.freshIds > MAX_FRESH_BATCH_IDS) return false;
    await handle.syncState.delete(STATE.pendingBatch);
    return true;
  }
  if (error.status === 413 && changes.length > 1) {
    tries.size = Math.max(1, Math.floor(changes.length / 2));
    await handle.syncState.delete(STATE.pendingBatch);
    return true;
  }
  const refused =
    error.status === 413
      ? { index: 0, table: changes[0]?.table ?? '', key: changes[0]?.key ?? null, field: null, rule: 'is larger than the cloud takes in one change' }
      : error.status === 400
        ? readRefusal(error.detail.body)
        : null;
  const change = refused && refusedOne(changes, refused);
  if (!refused || !change) return false;
  // Nothing of a refused push was written: the batch is given up, the
  // refused record held back, and the rest go in a fresh batch.
  const row: RowRefusal = { table: change.table as TenantTableName, key: change.key, refusal: { field: refused.field, rule: refused.rule, at: Date.now() } };
  await handle.transaction('rw', [handle.syncOutbox, handle.syncState], async () => {
    await handle.syncState.delete(STATE.pendingBatch);
    await markRefused(handle, [row]);
  });
  noteRefused(outcome, [row]);
  return true;
}

/** Sends every waiting change, a batch at a time, each batch acknowledged before its entries are dropped. */
export async function pushPending(handle: TenantDatabase, transport: SyncTransport, batchSize = PUSH_BATCH_SIZE): Promise<PushOutcome> {
  const outcome: PushOutcome = { sent: 0, renumbered: [], refused: [] };
  // Rows sent by this push so far: texts naming a renumbered document are among them or still wait.
  const sentRows: [TenantTableName, number | string][] = [];
  const tries = { freshIds: 0, size: batchSize };
  for (;;) {
    const batch = (await readPendingBatch(handle)) ?? (await nextBatch(handle, tries.size, outcome));
    if (!batch) {
      // Everything is sent: take in the renumberings, then send the texts they rewrote.
      if (await takeInRenumbering(handle)) continue;
      return outcome;
    }
    const changes = JSON.parse(batch.body) as WireChange[];
    let answer: PushAnswer;
    try {
      answer = checkPushAnswer(await transport.push({ batchId: batch.batchId, changes }));
    } catch (error) {
      if (await afterFailedPush(handle, error, changes, outcome, tries)) continue;
      throw error;
    }
    const batchRows = changes
      .filter((change) => change.op === 'put')
      .map((change): [TenantTableName, number | string] => [change.table as TenantTableName, change.key]);
    sentRows.push(...batchRows);
    await handle.transaction('rw', [handle.syncOutbox, handle.syncState], async () => {
      await handle.syncOutbox.bulkDelete(batch.seqs);
      await handle.syncState.delete(STATE.pendingBatch);
      await handle.syncState.put(stateRow(STATE.lastSyncedAt, new Date().toISOString()));
      // Kept with the dropping of the entries, so a crash before the texts are
      // rewritten loses neither the new numbers nor the rows that may name them.
      const kept = readRenumbering(await readState(handle, STATE.renumbering));
      if (kept || answer.renumbered.length > 0) {
        const record: RenumberingRecord = kept
          ? { renumbered: [...kept.renumbered, ...answer.renumbered], rows: [...kept.rows, ...batchRows] }
          : { renumbered: answer.renumbered, rows: sentRows };
        await handle.syncState.put(stateRow(STATE.renumbering, record));
      }
    });
    outcome.sent += changes.length;
    outcome.renumbered.push(...answer.renumbered);
    outcome.updatedAt = answer.updatedAt ?? outcome.updatedAt;
  }
}

// ---------------------------------------------------------------------------
// Pull

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Top-level texts that begin with a date and time become dates; nested values keep their texts. */
export function reviveDates<T extends Record<string, unknown>>(row: T): T {
  const revived: Record<string, unknown> = { ...row };
  for (const [name, value] of Object.entries(revived)) {
    if (typeof value === 'string' && DATE_TIME.test(value)) {
      const date = new Date(value);
      if (!Number.isNaN(date.getTime())) revived[name] = date;
    }
  }
  return revived as T;
}

/** Refuses a pull answer of the wrong shape before any of it is written. */
export function checkPullPage(answer: unknown, since: number): PullPage {
  try {
    const page = readPullPage(answer, since);
    for (const change of page.changes) if (!SYNCED.has(change.table)) throw new AnswerError('table');
    return page as PullPage;
  } catch (error) {
    if (error instanceof AnswerError) throw new SyncError('malformed', /*i18n*/ { id: 'cloud.sync.answerNotUnderstood', values: { detail: error.message } });
    throw error;
  }
}

interface Pending {
  /** Local fields that wait to be pushed, by row: null means the whole row. */
  fields: Map<string, Set<string> | null>;
  /** Rows whose latest waiting change is this device's deletion. */
  deletedHere: Set<string>;
}

async function pendingFields(handle: TenantDatabase, changes: PulledChange[]): Promise<Pending> {
  const pending: Pending = { fields: new Map(), deletedHere: new Set() };
  if ((await handle.syncOutbox.count()) === 0) return pending;
  const keys = changes.map((change) => [change.table, change.key]);
  // A row's entries come in the order they were written (by seq within the same index key).
  const entries = await handle.syncOutbox.where('[table+key]').anyOf(keys).toArray();
  for (const entry of entries) {
    const id = `${entry.table}\u0000${entry.key}`;
    if (entry.op === 'delete') {
      pending.fields.set(id, null);
      pending.deletedHere.add(id);
      continue;
    }
    pending.deletedHere.delete(id);
    const seen = pending.fields.get(id);
    if (seen === null || entry.fields === null) pending.fields.set(id, null);
    else pending.fields.set(id, new Set([...(seen ?? []), ...entry.fields]));
  }
  return pending;
}

interface PageOutcome {
  /** Rows the page changed on this device. */
  changed: number;
  /** Rows of the page set aside, not stored. */
  setAside: number;
}

/**
 * Writes one page, the cursor with it, in one transaction. A row this device
 * cannot store is set aside in the quarantine instead, with the rest of the
 * page stored and the cursor moved on.
 */
async function applyPage(handle: TenantDatabase, page: PullPage): Promise<PageOutcome> {
  let changed = 0;
  const quarantined: QuarantineEntry[] = [];
  await handle.transaction('rw', [...allSyncedTables(handle), handle.syncOutbox, handle.syncState, handle.syncQuarantine], async () => {
    markTransactionUntracked();
    const ack = Number(await readState(handle, STATE.dataClearRevisionAck)) || 0;
    if (page.dataClearRevision > ack) {
      // The shop's books were cleared on the server: every device empties them once.
      for (const table of allSyncedTables(handle)) await table.clear();
      await handle.syncOutbox.clear();
      await handle.syncQuarantine.clear();
      await handle.syncState.delete(STATE.pendingBatch);
      await handle.syncState.put(stateRow(STATE.dataClearRevisionAck, page.dataClearRevision));
    }
    const now = Date.now();
    // Rows of the page stored or deleted: whatever of them was set aside before is over.
    const settled: [TenantTableName, number | string][] = [];
    const { fields: pending, deletedHere } = await pendingFields(handle, page.changes);
    const puts = new Map<TenantTableName, Record<string, unknown>[]>();
    const deletes = new Map<TenantTableName, (number | string)[]>();
    const locals = new Map<TenantTableName, Map<number | string, Record<string, unknown>>>();
    const settingKeys = page.changes.filter((change) => change.table === 'settings').map((change) => change.key);
    if (settingKeys.length > 0) locals.set('settings', await readRows(handle, 'settings', settingKeys));
    // Every row's local version, to merge unsent fields and to tell what is new to this device.
    const byTableKeys = new Map<TenantTableName, number[]>();
    for (const change of page.changes) if (change.table !== 'settings') append(byTableKeys, change.table, change.key as number);
    for (const [table, keys] of byTableKeys) locals.set(table, await readRows(handle, table, keys));

    for (const change of page.changes) {
      const id = `${change.table}\u0000${change.key}`;
      const local = locals.get(change.table)?.get(change.key);
      if ('deleted' in change) {
        // Deleted elsewhere stays deleted, also when this device edited it meanwhile.
        append(deletes, change.table, change.key);
        settled.push([change.table, change.key]);
        if (local) changed += 1;
        continue;
      }
      if (!local && deletedHere.has(id)) {
        // Deleted here and not sent yet: the deletion goes next, and storing
        // the row again would bring back what the owner deleted.
        settled.push([change.table, change.key]);
        continue;
      }
      const mine = pending.get(id);
      let row: Record<string, unknown> = reviveDates(change.row);
      // The fields this row takes from the cloud; this device's unsent ones are its own to push.
      let fromCloud: Record<string, unknown> = change.row;
      if (local && pending.has(id)) {
        if (mine === null) {
          row = { ...row, ...local };
          fromCloud = {};
        } else {
          fromCloud = { ...change.row };
          for (const name of mine ?? []) {
            delete fromCloud[name];
            if (name in local) row[name] = local[name];
            else delete row[name];
          }
        }
      }
      if (change.table === 'settings') {
        if (local?.id !== undefined) row.id = local.id;
        else delete row.id;
      }
      const fault = storeFault(change.table, fromCloud, row);
      if (fault) {
        // Stored, the row would be refused and the whole page with it, for ever.
        quarantined.push(setAsideEntry(change.table, change.key, change.row, fault, now));
        continue;
      }
      settled.push([change.table, change.key]);
      // This device's own changes come back too; they change nothing here.
      if (!local || changedFields(local, row).length > 0) changed += 1;
      append(puts, change.table, row);
    }
    for (const [table, keys] of deletes) {
      // An edit of this device not sent yet still goes to the cloud, with the
      // row as it stood, so the owner can see what the deletion overrode.
      const waiting = await handle.syncOutbox
        .where('[table+key]')
        .anyOf(keys.map((key) => [table, key]))
        .toArray();
      const edits = new Map<number | string, OutboxEntry>();
      for (const key of keys) {
        const entries = waiting.filter((entry) => entry.key === key);
        const local = locals.get(table)?.get(key);
        if (!local || entries.length === 0 || entries.some((entry) => entry.op === 'delete')) continue;
        const fields = entries.some((entry) => entry.fields === null) ? null : [...new Set(entries.flatMap((entry) => entry.fields ?? []))];
        edits.set(key, { table, key, op: 'put', fields, row: local });
      }
      if (table === 'settings')
        await handle.settings
          .where('key')
          .anyOf(keys as string[])
          .delete();
      else await handle.table(table).bulkDelete(keys);
      await handle.syncOutbox.bulkDelete(waiting.map((entry) => entry.seq!));
      if (edits.size > 0) await handle.syncOutbox.bulkAdd([...edits.values()]);
    }
    for (const [table, rows] of puts) await handle.table(table).bulkPut(rows);
    if (settled.length > 0 && (await handle.syncQuarantine.count()) > 0) await handle.syncQuarantine.bulkDelete(settled);
    if (quarantined.length > 0) await handle.syncQuarantine.bulkPut(quarantined);
    await handle.syncState.put(stateRow(STATE.cursor, page.cursor));
  });
  return { changed, setAside: quarantined.length };
}

export interface PullOutcome {
  /** Rows the server sent. */
  received: number;
  /** Of those, the rows that changed something on this device: other devices' changes, not this device's own coming back. */
  changed: number;
  /** Of those, the rows this device could not store, set aside in the quarantine. */
  setAside: number;
}

/** Pulls every page changed since this device's cursor. */
export async function pullChanges(
  handle: TenantDatabase,
  transport: SyncTransport,
  onProgress?: (progress: SyncProgress) => void,
  pageSize = PULL_PAGE_SIZE,
): Promise<PullOutcome> {
  let received = 0;
  let changed = 0;
  let setAside = 0;
  for (;;) {
    const since = await pullCursor(handle);
    const page = checkPullPage(await transport.pull(since, pageSize), since);
    const applied = await applyPage(handle, page);
    changed += applied.changed;
    setAside += applied.setAside;
    received += page.changes.length;
    onProgress?.({ received, total: received + page.remaining });
    if (page.changes.length === 0 || page.remaining === 0) return { received, changed, setAside };
  }
}

export interface PassOutcome {
  sent: number;
  /** Other devices' changes taken in. */
  received: number;
  renumbered: Renumbering[];
  /** Records refused by this pass's push, held in the outbox for the owner. */
  refused: RefusedChange[];
  /** Pulled rows this pass set aside. */
  setAside: number;
}

/** One full pass: confirm the device, push what waits, pull what changed. */
export async function runSyncPass(handle: TenantDatabase, transport: SyncTransport, onProgress?: (progress: SyncProgress) => void): Promise<PassOutcome> {
  await ensureDeviceNumber(handle, transport);
  const pushed = await pushPending(handle, transport);
  const pulled = await pullChanges(handle, transport, onProgress);
  return { sent: pushed.sent, received: pulled.changed, renumbered: pushed.renumbered, refused: pushed.refused, setAside: pulled.setAside };
}
