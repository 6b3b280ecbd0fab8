// Cloud sync of a shop's books, as the app drives it: the passes at sign-in,
// every 45 seconds, on going to the background and on the sync buttons; the
// push 2.5 s after a burst of writes; and the status the screens show. The
// row-level exchange itself is sync-engine.ts; this file adds the HTTP
// transport, the shop token, one pass at a time, the messages, and the wait
// a busy cloud asks for: while it lasts no pass or push calls the cloud, and
// one pass follows when it is over. The messages are said as ids and values
// of the cloud catalog (src/kit/i18n/said.ts), worded by the screen that
// shows them; a refusal the cloud words itself comes as it gave it.

import { thisDeviceLabel } from '../corrections';
import { isSaid, type Said, type Words } from '../kit/i18n/said';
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
  error?: Words;
  /** What happened, in the shop owner's words. */
  message?: Said;
  notices?: Said[];
}

export interface SyncPassResult {
  ok: boolean;
  direction: 'push' | 'pull' | 'none';
  error?: Words;
  message?: Said;
  /** Document numbers the server changed because another device had used them. */
  notices?: Said[];
}

export const PUSH_DELAY_MS = 2500;

export { isImportRunning } from '../store/import-flag';

// ---------------------------------------------------------------------------
// Status the screens show

export interface SyncStatus {
  running: boolean;
  /** Changes recorded on this device and not yet acknowledged by the cloud. */
  waiting: number;
  /** The last outcome, e.g. "Up to date" or "Offline — 12 changes wait on this device"; null before the first. */
  message: Words | null;
  /** Rows received of the total, while a pull runs. */
  progress: SyncProgress | null;
  /** The latest documents the cloud renumbered, newest last, whatever pass or push learnt of them. */
  renumbered: Said[];
  /** While the cloud asked this device to wait: when the next pass goes (ms since the epoch); otherwise null or absent. */
  retryAt?: number | null;
}

let status: SyncStatus = { running: false, waiting: 0, message: null, progress: null, renumbered: [], retryAt: null };
const RENUMBERED_KEPT = 5;
const noticeListeners = new Set<(notices: Said[]) => void>();

/**
 * Called with the renumbering notices of every pass and push, the timer's and
 * the background's included: most renumberings are answered to the push that
 * follows a sale, which no button waits for. Returns the undo.
 */
export function onSyncNotices(listener: (notices: Said[]) => void): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

const problemListeners = new Set<(notice: Said) => void>();

/**
 * Called when a pass or push newly met changes the cloud refused or pulled
 * changes this device could not store, with the words to show wherever the
 * owner is: the push after a sale runs with no screen waiting for it.
 * Returns the undo.
 */
export function onSyncProblems(listener: (notice: Said) => void): () => void {
  problemListeners.add(listener);
  return () => {
    problemListeners.delete(listener);
  };
}

/** What sync could not deliver: "1 change was refused by the cloud", "…, 2 changes could not be stored"; null for nothing. */
function problemsSaid(refused: number, setAside: number): Said | null {
  const refusedSaid: Said = /*i18n*/ { id: 'cloud.sync.refused', values: { count: refused } };
  const setAsideSaid: Said = /*i18n*/ { id: 'cloud.sync.setAside', values: { count: setAside } };
  if (refused > 0 && setAside > 0) return /*i18n*/ { id: 'cloud.sync.refusedAndSetAside', values: { refused: refusedSaid, setAside: setAsideSaid } };
  if (refused > 0) return refusedSaid;
  if (setAside > 0) return setAsideSaid;
  return null;
}

/** "1 change was refused by the cloud — see Cloud Sync in Settings". */
export function problemNotice(refused: number, setAside: number): Said {
  return /*i18n*/ { id: 'cloud.sync.problemsNotice', values: { problems: problemsSaid(refused, setAside) ?? '' } };
}

function announceProblems(refused: number, setAside: number): void {
  if (refused + setAside === 0) return;
  const notice = problemNotice(refused, setAside);
  for (const listener of [...problemListeners]) listener(notice);
}

function announce(notices: Said[]): void {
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

/** "Offline", "Offline — 12 changes wait on this device". */
export function offlineMessage(waiting: number): Said {
  return /*i18n*/ { id: 'cloud.sync.offline', values: { count: waiting } };
}

/** Whether the words are the offline line, which already says what waits. */
export function isOfflineMessage(words: Words | null | undefined): boolean {
  return isSaid(words) && words.id === 'cloud.sync.offline';
}

/** "Up to date", "Sent 2 changes, received 7", "1 change was refused by the cloud — sent 2 changes". */
export function outcomeMessage(sent: number, received: number, refused = 0, setAside = 0): Said {
  // What went wrong is said first and never called up to date.
  const problems = problemsSaid(refused, setAside);
  if (sent === 0 && received === 0) return problems ?? /*i18n*/ { id: 'cloud.sync.upToDate' };
  if (!problems) {
    if (received === 0) return /*i18n*/ { id: 'cloud.sync.sent', values: { count: sent } };
    if (sent === 0) return /*i18n*/ { id: 'cloud.sync.received', values: { count: received } };
    return /*i18n*/ { id: 'cloud.sync.sentAndReceived', values: { sent, received } };
  }
  if (received === 0) return /*i18n*/ { id: 'cloud.sync.problemsThenSent', values: { problems, count: sent } };
  if (sent === 0) return /*i18n*/ { id: 'cloud.sync.problemsThenReceived', values: { problems, count: received } };
  return /*i18n*/ { id: 'cloud.sync.problemsThenSentAndReceived', values: { problems, sent, received } };
}

/** The kind of document a renumbering names, as the message chooses its word: bills, lots, jobs, work orders, return vouchers. */
const NUMBERED_KINDS = new Set(['bills', 'purchaseLots', 'repairJobs', 'workOrders', 'returnVouchers']);

/** "Bill BILL-00001 was renumbered BILL-00002 — another device used that number". */
export function renumberNotice(item: Renumbering): Said {
  const kind = NUMBERED_KINDS.has(item.table) ? item.table : 'other';
  return /*i18n*/ { id: 'cloud.sync.renumbered', values: { kind, from: item.from, to: item.to } };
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
    if (res.status === 0) throw new SyncError('offline', offlineMessage(0));
    if (!res.ok) {
      const data = res.data as { error?: unknown } | null;
      // The body and the wait travel with the error: the engine reads which change was refused, the pass how long to wait.
      const detail = { body: res.data, ...(res.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: res.retryAfterSeconds }) };
      if (res.status === 429 || res.status === 503) throw new SyncError('busy', /*i18n*/ { id: 'cloud.sync.cloudBusy' }, res.status, detail);
      // The cloud's own reason, as it gave it; else the app's words.
      const reason: Words = typeof data?.error === 'string' ? data.error : /*i18n*/ { id: 'cloud.sync.failedStatus', values: { status: res.status } };
      const signedOut = res.status === 401 && typeof data?.error !== 'string';
      throw new SyncError('refused', signedOut ? /*i18n*/ { id: 'cloud.sync.deviceNotAccepted' } : reason, res.status, detail);
    }
    if (res.data === null) throw new SyncError('malformed', /*i18n*/ { id: 'cloud.sync.emptyAnswer' });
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

async function transportFor(clientId: string): Promise<SyncTransport | Said> {
  const account = (await findAccountByClientId(clientId)) ?? (await findAccountByClientId(normalize(clientId)));
  if (!account?.shopToken) return /*i18n*/ { id: 'cloud.sync.noToken' };
  return httpTransport(clientId, account.shopToken);
}

/** Said while another pass runs, or another shop's books are open. */
const IN_PROGRESS: Said = /*i18n*/ { id: 'cloud.sync.inProgress' };

const isTransport = (value: SyncTransport | Said): value is SyncTransport => !isSaid(value);

// ---------------------------------------------------------------------------
// A busy cloud

let busyUntil: number | null = null;
let busyInARow = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** The wait still asked for, in words; null when the cloud may be called. */
function stillBusy(): Said | null {
  if (busyUntil === null) return null;
  const left = busyUntil - Date.now();
  return left > 0 ? busyMessage(left / 1000) : null;
}

/** Waits as the cloud asked, then runs one pass for the shop; answers what the owner reads meanwhile. */
function holdOff(clientId: string, error: SyncError): Said {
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
  if (!handle) return Promise.resolve({ ok: false, direction: 'none', error: IN_PROGRESS });
  if (running && running.name === handle.name) return running.pass;
  const pass = inTurn(() => runPass(clientId, handle)).finally(() => {
    if (running?.pass === pass) running = null;
  });
  running = { name: handle.name, pass };
  return pass;
}

async function runPass(clientId: string, handle: typeof db): Promise<SyncPassResult> {
  // Another shop may have been opened while this pass waited its turn.
  if (shopDatabase(clientId) !== handle) return { ok: false, direction: 'none', error: IN_PROGRESS };
  const wait = stillBusy();
  if (wait) return { ok: false, direction: 'none', error: wait };
  const transport = await transportFor(clientId);
  if (!isTransport(transport)) return { ok: false, direction: 'none', error: transport };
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
    const message = error instanceof SyncError && error.kind !== 'offline' ? error.words : offlineMessage(waiting);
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
  if (!handle) return { ok: false, error: IN_PROGRESS };
  if (running && running.name === handle.name) {
    // The pass pushes too; wait for it rather than send the same batch twice at once.
    const pass = await running.pass;
    return { ok: pass.ok, error: pass.error, message: pass.message, notices: pass.notices };
  }
  return inTurn(() => pushNow(clientId, handle));
}

async function pushNow(clientId: string, handle: typeof db): Promise<SyncPushResult> {
  if (shopDatabase(clientId) !== handle) return { ok: false, error: IN_PROGRESS };
  const wait = stillBusy();
  if (wait) return { ok: false, error: wait };
  const transport = await transportFor(clientId);
  if (!isTransport(transport)) return { ok: false, error: transport };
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
      setStatus({ message: error.words });
      return { ok: false, error: error.words };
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
  setStatus({ waiting: 0, message: null, progress: null, renumbered: [], retryAt: null });
}

/** Name of the database whose writes are being tracked, if any (for tests and diagnostics). */
export function trackedDatabase(): string | null {
  return trackedDatabaseName;
}
