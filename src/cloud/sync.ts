// Cloud sync of a shop's books, as the app drives it: the passes at sign-in,
// every 45 seconds, on going to the background and on the sync buttons; the
// push 2.5 s after a burst of writes; and the status the screens show. The
// row-level exchange itself is sync-engine.ts; this file adds the HTTP
// transport, the shop token, one pass at a time, the messages, and the wait
// a busy cloud asks for: while it lasts no pass or push calls the cloud, and
// one pass follows when it is over.

import { thisDeviceLabel } from '../corrections';
import { findAccountByClientId } from '../store/auth-db';
import { db, isTenantDatabaseOpen, tenantDatabaseName } from '../store/db';
import { cloudRequest } from './cloud-api';
import { onTrackedCommit } from './change-tracking';
import { busyMessage, busyWaitSeconds } from './sync-backoff';
import {
  runSyncPass,
  ensureDeviceNumber,
  pushPending,
  SyncError,
  waitingChanges,
  type Renumbering,
  type SyncProgress,
  type SyncTransport,
} from './sync-engine';

export interface SyncPushResult {
  ok: boolean;
  updatedAt?: string;
  error?: string;
  /** What happened, in the shop owner's words. */
  message?: string;
  notices?: string[];
}

export interface SyncPassResult {
  ok: boolean;
  direction: 'push' | 'pull' | 'none';
  error?: string;
  message?: string;
  /** Document numbers the server changed because another device had used them. */
  notices?: string[];
}

export const PUSH_DELAY_MS = 2500;

export { isImportRunning } from '../store/import-flag';

// ---------------------------------------------------------------------------
// Status the screens show

export interface SyncStatus {
  running: boolean;
  /** Changes recorded on this device and not yet acknowledged by the cloud. */
  waiting: number;
  /** The last outcome, e.g. "Up to date" or "Offline — 12 changes wait on this device". */
  message: string;
  /** Rows received of the total, while a pull runs. */
  progress: SyncProgress | null;
  /** The latest documents the cloud renumbered, newest last, whatever pass or push learnt of them. */
  renumbered: string[];
  /** While the cloud asked this device to wait: when the next pass goes (ms since the epoch); otherwise null or absent. */
  retryAt?: number | null;
}

let status: SyncStatus = { running: false, waiting: 0, message: '', progress: null, renumbered: [], retryAt: null };
const RENUMBERED_KEPT = 5;
const noticeListeners = new Set<(notices: string[]) => void>();

/**
 * Called with the renumbering notices of every pass and push, the timer's and
 * the background's included: most renumberings are answered to the push that
 * follows a sale, which no button waits for. Returns the undo.
 */
export function onSyncNotices(listener: (notices: string[]) => void): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

const problemListeners = new Set<(notice: string) => void>();

/**
 * Called when a pass or push newly met changes the cloud refused or pulled
 * changes this device could not store, with the words to show wherever the
 * owner is: the push after a sale runs with no screen waiting for it.
 * Returns the undo.
 */
export function onSyncProblems(listener: (notice: string) => void): () => void {
  problemListeners.add(listener);
  return () => {
    problemListeners.delete(listener);
  };
}

/** "1 change was refused by the cloud — see Cloud Sync in Settings". */
export function problemNotice(refused: number, setAside: number): string {
  const problems = [
    ...(refused > 0 ? [`${plural(refused, 'change was', 'changes were')} refused by the cloud`] : []),
    ...(setAside > 0 ? [`${plural(setAside, 'change', 'changes')} could not be stored`] : []),
  ];
  return `${problems.join(', ')} — see Cloud Sync in Settings`;
}

function announceProblems(refused: number, setAside: number): void {
  if (refused + setAside === 0) return;
  const notice = problemNotice(refused, setAside);
  for (const listener of [...problemListeners]) listener(notice);
}

function announce(notices: string[]): void {
  if (notices.length === 0) return;
  setStatus({ renumbered: [...status.renumbered, ...notices].slice(-RENUMBERED_KEPT) });
  for (const listener of [...noticeListeners]) listener(notices);
}
const statusListeners = new Set<(status: SyncStatus) => void>();

export function getSyncStatus(): SyncStatus {
  return status;
}

export function subscribeSyncStatus(listener: (status: SyncStatus) => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

function setStatus(change: Partial<SyncStatus>): void {
  status = { ...status, ...change };
  for (const listener of [...statusListeners]) listener(status);
}

async function refreshWaiting(): Promise<number> {
  if (!isTenantDatabaseOpen()) return 0;
  try {
    const waiting = await waitingChanges(db);
    setStatus({ waiting });
    return waiting;
  } catch {
    return status.waiting;
  }
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export function offlineMessage(waiting: number): string {
  if (waiting === 0) return 'Offline';
  return `Offline — ${plural(waiting, 'change waits', 'changes wait')} on this device`;
}

export function outcomeMessage(sent: number, received: number, refused = 0, setAside = 0): string {
  // What went wrong is said first and never called up to date.
  const problems = [
    ...(refused > 0 ? [`${plural(refused, 'change was', 'changes were')} refused by the cloud`] : []),
    ...(setAside > 0 ? [`${plural(setAside, 'change', 'changes')} could not be stored`] : []),
  ];
  const done = [
    ...(sent > 0 ? [`sent ${plural(sent, 'change', 'changes')}`] : []),
    ...(received > 0 ? [`received ${sent > 0 ? received : plural(received, 'change', 'changes')}`] : []),
  ];
  if (problems.length === 0 && done.length === 0) return 'Up to date';
  const words = [problems.join(', '), done.join(', ')].filter(Boolean).join(' — ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const NUMBER_LABELS: Record<string, string> = {
  bills: 'Bill',
  purchaseLots: 'Lot',
  repairJobs: 'Job',
  workOrders: 'Work order',
  returnVouchers: 'Return voucher',
};

export function renumberNotice(item: Renumbering): string {
  return `${NUMBER_LABELS[item.table] ?? 'Number'} ${item.from} was renumbered ${item.to} — another device used that number`;
}

// ---------------------------------------------------------------------------
// Device identity and transport

const DEVICE_ID_KEY = 'kestrova_device_id';

export function deviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const made =
      typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : `dev-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
    localStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return `dev-${Date.now()}`;
  }
}

const normalize = (clientId: string) =>
  String(clientId ?? '')
    .trim()
    .toUpperCase();

/** The cloud's sync endpoints for one shop, proven by the device's shop token. */
export function httpTransport(clientId: string, token: string): SyncTransport {
  const id = normalize(clientId);
  const base = `/api/sync/${encodeURIComponent(id)}`;
  const headers = { 'X-Client-Id': id, 'X-Device-Id': deviceId(), 'X-Device-Label': thisDeviceLabel() };
  async function call(path: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
    const res = await cloudRequest(base + path, { method, body, headers, token });
    if (res.status === 0) throw new SyncError('offline', 'Offline');
    if (!res.ok) {
      const data = res.data as { error?: unknown } | null;
      // The body and the wait travel with the error: the engine reads which change was refused, the pass how long to wait.
      const detail = { body: res.data, ...(res.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: res.retryAfterSeconds }) };
      if (res.status === 429 || res.status === 503) throw new SyncError('busy', 'Cloud busy', res.status, detail);
      const reason = typeof data?.error === 'string' ? data.error : `Sync failed (${res.status})`;
      const signedOut = res.status === 401 && typeof data?.error !== 'string';
      throw new SyncError('refused', signedOut ? 'The cloud did not accept this device — sign out and sign in again' : reason, res.status, detail);
    }
    if (res.data === null) throw new SyncError('malformed', 'The cloud gave an empty answer');
    return res.data;
  }
  return {
    registerDevice: (wanted) => call('/device', 'POST', { deviceNumber: wanted }),
    push: (batch) => call('/changes', 'POST', batch),
    pull: (since, limit) => call(`/changes?since=${since}&limit=${limit}`, 'GET'),
  };
}

/** The open database, when it is the given shop's; null otherwise. */
function shopDatabase(clientId: string) {
  return isTenantDatabaseOpen() && db.name === tenantDatabaseName(clientId) ? db : null;
}

async function transportFor(clientId: string): Promise<SyncTransport | string> {
  const account = (await findAccountByClientId(clientId)) ?? (await findAccountByClientId(normalize(clientId)));
  if (!account?.shopToken) return 'This device has no cloud token for the shop — sign out and sign in again to sync';
  return httpTransport(clientId, account.shopToken);
}

// ---------------------------------------------------------------------------
// A busy cloud

let busyUntil: number | null = null;
let busyInARow = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** The wait still asked for, in words; null when the cloud may be called. */
function stillBusy(): string | null {
  if (busyUntil === null) return null;
  const left = busyUntil - Date.now();
  return left > 0 ? busyMessage(left / 1000) : null;
}

/** Waits as the cloud asked, then runs one pass for the shop; answers what the owner reads meanwhile. */
function holdOff(clientId: string, error: SyncError): string {
  busyInARow += 1;
  const seconds = busyWaitSeconds(error.detail.retryAfterSeconds, busyInARow);
  busyUntil = Date.now() + seconds * 1000;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    busyUntil = null;
    // syncWithCloud checks the shop is still the open one.
    void syncWithCloud(clientId).catch(() => undefined);
  }, seconds * 1000);
  const message = busyMessage(seconds);
  setStatus({ message, retryAt: busyUntil });
  return message;
}

function cloudAnswered(): void {
  busyInARow = 0;
  if (status.retryAt != null) setStatus({ retryAt: null });
}

function endBusyWait(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  busyUntil = null;
  busyInARow = 0;
}

// ---------------------------------------------------------------------------
// Passes and pushes

let running: { name: string; pass: Promise<SyncPassResult> } | null = null;

// Passes and timer pushes take turns: two pushes of the same outbox at once
// would each send it under a batch id of their own.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

/** One sync pass; a pass asked for while one runs for the same shop shares it. */
export function syncWithCloud(clientId: string): Promise<SyncPassResult> {
  const handle = shopDatabase(clientId);
  if (!handle) return Promise.resolve({ ok: false, direction: 'none', error: 'Sync in progress' });
  if (running && running.name === handle.name) return running.pass;
  const pass = inTurn(() => runPass(clientId, handle)).finally(() => {
    if (running?.pass === pass) running = null;
  });
  running = { name: handle.name, pass };
  return pass;
}

async function runPass(clientId: string, handle: typeof db): Promise<SyncPassResult> {
  // Another shop may have been opened while this pass waited its turn.
  if (shopDatabase(clientId) !== handle) return { ok: false, direction: 'none', error: 'Sync in progress' };
  const wait = stillBusy();
  if (wait) return { ok: false, direction: 'none', error: wait };
  const transport = await transportFor(clientId);
  if (typeof transport === 'string') return { ok: false, direction: 'none', error: transport };
  setStatus({ running: true, progress: null });
  try {
    const outcome = await runSyncPass(handle, transport, (progress) => {
      if (progress.total > 0) setStatus({ progress });
    });
    cloudAnswered();
    const message = outcomeMessage(outcome.sent, outcome.received, outcome.refused.length, outcome.setAside);
    const notices = outcome.renumbered.map(renumberNotice);
    setStatus({ message });
    announce(notices);
    announceProblems(outcome.refused.length, outcome.setAside);
    return {
      ok: true,
      direction: outcome.sent > 0 ? 'push' : outcome.received > 0 ? 'pull' : 'none',
      message,
      ...(notices.length ? { notices } : {}),
    };
  } catch (error) {
    if (error instanceof SyncError && error.kind === 'busy') return { ok: false, direction: 'none', error: holdOff(clientId, error) };
    const waiting = await refreshWaiting();
    const message = error instanceof SyncError && error.kind !== 'offline' ? error.message : offlineMessage(waiting);
    setStatus({ message });
    return { ok: false, direction: 'none', error: message };
  } finally {
    setStatus({ running: false, progress: null });
    await refreshWaiting();
  }
}

/** Sends what waits on this device for the given shop; nothing when another shop is open. */
export async function pushToCloud(clientId: string): Promise<SyncPushResult> {
  const handle = shopDatabase(clientId);
  if (!handle) return { ok: false, error: 'Sync in progress' };
  if (running && running.name === handle.name) {
    // The pass pushes too; wait for it rather than send the same batch twice at once.
    const pass = await running.pass;
    return { ok: pass.ok, error: pass.error, message: pass.message, notices: pass.notices };
  }
  return inTurn(() => pushNow(clientId, handle));
}

async function pushNow(clientId: string, handle: typeof db): Promise<SyncPushResult> {
  if (shopDatabase(clientId) !== handle) return { ok: false, error: 'Sync in progress' };
  const wait = stillBusy();
  if (wait) return { ok: false, error: wait };
  const transport = await transportFor(clientId);
  if (typeof transport === 'string') return { ok: false, error: transport };
  try {
    await ensureDeviceNumber(handle, transport);
    const pushed = await pushPending(handle, transport);
    cloudAnswered();
    const message = outcomeMessage(pushed.sent, 0, pushed.refused.length);
    setStatus({ message });
    const notices = pushed.renumbered.map(renumberNotice);
    announce(notices);
    announceProblems(pushed.refused.length, 0);
    return { ok: true, updatedAt: pushed.updatedAt, message, ...(notices.length ? { notices } : {}) };
  } catch (error) {
    if (error instanceof SyncError && error.kind === 'busy') return { ok: false, error: holdOff(clientId, error) };
    const waiting = await refreshWaiting();
    if (error instanceof SyncError && error.kind !== 'offline') {
      setStatus({ message: error.message });
      return { ok: false, error: error.message };
    }
    // Said by what waits, never as saved or sent: the changes are only on this device.
    const message = offlineMessage(waiting);
    setStatus({ message });
    return { ok: false, error: message };
  } finally {
    await refreshWaiting();
  }
}

// ---------------------------------------------------------------------------
// Change tracking and the push timer

let trackedDatabaseName: string | null = null;
let trackedClientId: string | null = null;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let timerClientId: string | null = null;

/** Pushes 2.5 s after the last of a burst of writes, for the shop it was scheduled for. */
export function schedulePush(clientId: string): void {
  timerClientId = normalize(clientId);
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = null;
    const target = timerClientId;
    timerClientId = null;
    // pushToCloud checks that this shop's database is the open one, so a
    // timer left from a shop signed out of never sends another shop's books.
    if (target) void pushToCloud(target).catch(() => undefined);
  }, PUSH_DELAY_MS);
}

/** The count of waiting changes is read this long after a write, once for a burst of them. */
export const WAITING_COUNT_DELAY_MS = 300;
let waitingTimer: ReturnType<typeof setTimeout> | null = null;

// The waiting dot is not urgent: counted a moment later, the count stays
// off the frames that show a sale's result.
function refreshWaitingSoon(): void {
  if (waitingTimer) return;
  waitingTimer = setTimeout(() => {
    waitingTimer = null;
    void refreshWaiting();
  }, WAITING_COUNT_DELAY_MS);
}

let followingCommits = false;

/** A tracked commit of the signed-in shop refreshes the waiting dot and schedules a push; heard from the first sign-in on, not from the import. */
function followTrackedCommits(): void {
  if (followingCommits) return;
  followingCommits = true;
  onTrackedCommit((name) => {
    if (name !== trackedDatabaseName || !trackedClientId) return;
    refreshWaitingSoon();
    schedulePush(trackedClientId);
  });
}

export function installChangeTracking(clientId: string): void {
  if (!isTenantDatabaseOpen() || trackedDatabaseName === db.name) return;
  followTrackedCommits();
  trackedDatabaseName = db.name;
  trackedClientId = clientId;
  void refreshWaiting();
}

export function resetChangeTracking(): void {
  trackedDatabaseName = null;
  trackedClientId = null;
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = null;
  timerClientId = null;
  if (waitingTimer) clearTimeout(waitingTimer);
  waitingTimer = null;
  endBusyWait();
  setStatus({ waiting: 0, message: '', progress: null, renumbered: [], retryAt: null });
}

/** Name of the database whose writes are being tracked, if any (for tests and diagnostics). */
export function trackedDatabase(): string | null {
  return trackedDatabaseName;
}
