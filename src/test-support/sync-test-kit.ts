// Test support for the app's side of sync, over the in-process sync kit of
// the server: transports that fail the way the cloud does over HTTP (a
// SyncError with the status, the JSON body and Retry-After, as httpTransport
// throws them), a record of every push exactly as it travelled, and rows
// written into the cloud's books past the value rules, as an older cloud took
// them. Tests only; nothing here ships.

import { afterEach, beforeAll } from 'vitest';
import type { startSyncKit } from '../../server/test-support/sync-kit.js';
import { TenantDatabase, addTenantMiddleware, type OutboxRefusal } from '../store/db';
import { changeTrackingMiddleware } from '../cloud/change-tracking';
import { SyncError, type SyncTransport, type WireChange } from '../cloud/sync-engine';

type Kit = Awaited<ReturnType<typeof startSyncKit>>;

export interface SentBatch {
  batchId: string;
  changes: WireChange[];
}

/**
 * What the next push meets: a SyncError thrown before the cloud sees it,
 * 'lose' (the cloud applies it, the answer never arrives), or a judge that
 * answers for this batch (null lets it through).
 */
export type PushScript = SyncError | 'lose' | ((batch: SentBatch) => SyncError | null);

export interface ScriptedTransport extends SyncTransport {
  /** Every push as it went on the wire, first first. */
  sent: SentBatch[];
  /** What the coming pushes meet, one each, first first; when empty, pushes go through. */
  pushScript: PushScript[];
  /** Pushes judged by this on every call after the script ran out (a rule of a newer cloud). */
  rule: ((batch: SentBatch) => SyncError | null) | null;
  /** Pulls fail with this while it is set. */
  pullFault: SyncError | null;
}

const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A transport over another that keeps what it sent and meets the script first. */
export function scriptedTransport(inner: SyncTransport): ScriptedTransport {
  const transport: ScriptedTransport = {
    sent: [],
    pushScript: [],
    rule: null,
    pullFault: null,
    registerDevice: (wanted) => inner.registerDevice(wanted),
    async push(batch) {
      const sent = wire(batch);
      transport.sent.push(sent);
      const step = transport.pushScript.shift() ?? transport.rule;
      if (step instanceof SyncError) throw step;
      if (typeof step === 'function') {
        const refusal = step(sent);
        if (refusal) throw refusal;
      }
      const answer = await inner.push(batch);
      if (step === 'lose') throw new SyncError('offline', 'connection dropped');
      return answer;
    },
    async pull(since, limit) {
      if (transport.pullFault) throw transport.pullFault;
      return inner.pull(since, limit);
    },
  };
  return transport;
}

/** The cloud's 400 naming the change it refused, as the server answers it; nothing of the push was written. */
export function refusedAnswer(index: number, change: Pick<WireChange, 'table' | 'key'>, refusal: Omit<OutboxRefusal, 'at'>): SyncError {
  const message = `Change ${index + 1} (${change.table} ${change.key}${refusal.field ? `, ${refusal.field}` : ''}) ${refusal.rule}`;
  return new SyncError('refused', message, 400, {
    body: { error: message, refused: { index, table: change.table, key: change.key, field: refusal.field, rule: refusal.rule } },
  });
}

/** A 409: the batch id was used before for other changes. */
export function batchIdConflict(): SyncError {
  return new SyncError('refused', 'This batch id was used for other changes', 409, { body: { error: 'This batch id was used for other changes' } });
}

/** A 429 or 503 asking to wait the given seconds. */
export function busyAnswer(status: 429 | 503, retryAfterSeconds?: number): SyncError {
  return new SyncError('busy', 'Cloud busy', status, {
    body: { error: 'Too many requests' },
    ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
  });
}

/**
 * Writes rows straight into the cloud's books, past the protocol's value
 * rules: the rows an older cloud took before it checked them.
 */
export async function writeUnchecked(kit: Kit, changes: WireChange[]): Promise<void> {
  const store = kit.store as unknown as {
    applyChanges(client: number, push: { deviceId: string | null; batchId: string | null; changes: unknown[] }, now: number): Promise<unknown>;
  };
  await store.applyChanges(
    kit.client.id,
    { deviceId: 'older-cloud', batchId: null, changes: wire(changes).map((change) => ({ ...change, key: String(change.key) })) },
    Date.now(),
  );
}

/**
 * Devices of one test file: fresh shop databases with change tracking on,
 * each deleted after its test. Call at the top of the file; the answer opens one.
 */
export function trackedDevices(prefix: string): () => Promise<TenantDatabase> {
  beforeAll(() => addTenantMiddleware(changeTrackingMiddleware));
  let counter = 0;
  const opened: TenantDatabase[] = [];
  afterEach(async () => {
    for (const handle of opened.splice(0)) {
      handle.close();
      await handle.delete();
    }
  });
  return async () => {
    const handle = new TenantDatabase(`${prefix}-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
    await handle.open();
    opened.push(handle);
    return handle;
  };
}
