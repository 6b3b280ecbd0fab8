import Dexie from 'dexie';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { saidEnglish } from '../kit/i18n/said';
import { authDb } from '../store/auth-db';
import { closeTenantDatabase, db, isTenantDatabaseOpen, tenantDatabaseName, addTenantMiddleware } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { readRetryAfter } from '../kit/retry-after';
import { busyMessage, busyWaitSeconds } from './sync-backoff';
import { getSyncStatus, onSyncProblems, pushToCloud, resetChangeTracking, syncWithCloud } from './sync';
import { changeTrackingMiddleware } from './change-tracking';

// Every shop database records its changes, as the start-up work registers it.
addTenantMiddleware(changeTrackingMiddleware);

/** A cloud in this process that can be told to be busy; counts the calls that reach it. */
function fakeCloud() {
  // The fetch mock reads these fields at each request, so a test can make the cloud busy or free
  // again halfway through.
  const cloud = {
    busy: null as { status: 429 | 503; retryAfter?: string } | null,
    /** A rule of the cloud the device does not know: no party may be called this. */
    refusedName: null as string | null,
    calls: [] as string[],
    pushed: [] as { table: string; fields?: Record<string, unknown> }[][],
    /** What the next pull answers, once. */
    page: [] as unknown[],
    cursor: 0,
  };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The base lets a relative address parse; an absolute one ignores it.
    const url = new URL(String(input), 'http://cloud.test');
    const method = init?.method ?? 'GET';
    // Keeps only the method and the last part of the path, such as "POST changes". Counted before
    // the busy check, so refused requests show up too.
    cloud.calls.push(`${method} ${url.pathname.split('/').pop()}`);
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
    // Comes before any routing, so a busy cloud turns away the device number request as well as
    // pushes and pulls.
    if (cloud.busy) return json(cloud.busy.status, { error: 'Too many requests' }, cloud.busy.retryAfter ? { 'Retry-After': cloud.busy.retryAfter } : {});
    if (url.pathname.endsWith('/device')) return json(200, { deviceNumber: 7 });
    if (method === 'POST') {
      const { changes } = JSON.parse(String(init?.body)) as { changes: { table: string; key: number; fields?: Record<string, unknown> }[] };
      cloud.pushed.push(changes);
      // While refusedName is null nothing is refused for lacking a name: a missing name is
      // undefined, which is not strictly equal to null.
      const index = changes.findIndex((change) => change.fields?.name === cloud.refusedName);
      if (index >= 0) {
        const refused = { index, table: changes[index].table, key: changes[index].key, field: 'name', rule: 'must not be used' };
        // The whole batch is turned down and nothing counts as applied. The index in refused
        // starts at 0, while the sentence counts from 1.
        return json(400, { error: `Change ${index + 1} (parties, name) must not be used`, refused });
      }
      return json(200, { applied: changes.length, renumbered: [] });
    }
    // Taking the rows out empties the page, so a second pull gets nothing new and the cursor stays
    // put.
    const changes = cloud.page.splice(0);
    cloud.cursor += changes.length;
    return json(200, { changes, cursor: cloud.cursor, remaining: 0 });
  });
  return cloud;
}

const clientId = 'KV-BUSY01';
beforeAll(loadDomainEnglish);
beforeEach(async () => {
  await authDb.accounts.clear();
  await authDb.accounts.add({
    clientId,
    username: 'busy',
    passwordHash: 'x',
    ownerName: 'Imran',
    shopName: 'Busy Mobiles',
    shopPhone: '0300',
    recoveryEmail: 'b@example.pk',
    createdAt: new Date(),
    shopToken: 'token',
  });
  // A shop's own database is the open one under its Client ID's name: each test starts it empty.
  if (isTenantDatabaseOpen()) closeTenantDatabase();
  await Dexie.delete(tenantDatabaseName(clientId));
  await openTenantDatabase(clientId);
});
afterEach(() => {
  resetChangeTracking();
  // Repeated here although the first test does it itself, so a failure halfway cannot leave a
  // frozen clock to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a cloud that asks the device to wait (429, 503)', () => {
  it('is left alone for the time it asks, the owner told so in words that claim nothing was sent; then one pass goes by itself', async () => {
    const cloud = fakeCloud();
    cloud.busy = { status: 429, retryAfter: '30' };
    // Date is faked together with the timeouts, so the promised retry time and the timer that
    // keeps it move as one. Other kinds of timer stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    const result = await syncWithCloud(clientId);
    expect(inEnglish(result)).toMatchObject({ ok: false, error: 'Cloud busy — retrying in 30 s' });
    expect(inEnglish(getSyncStatus().message)).toBe('Cloud busy — retrying in 30 s');
    expect(getSyncStatus().retryAt).toBe(Date.now() + 30_000);
    const asked = cloud.calls.length;
    // The first request already gets the 429, and the pass stops there without trying the push or
    // the pull.
    expect(asked).toBe(1);

    // The timer's passes, the push after a write and the button all wait too.
    await db.parties.add({ name: 'Walk-in', phone: '', createdAt: new Date(), updatedAt: new Date() });
    // 20 of the 30 seconds pass, so both calls below must report the 10 that remain and not start
    // a new wait.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(inEnglish(await syncWithCloud(clientId))).toMatchObject({ ok: false, error: 'Cloud busy — retrying in 10 s' });
    expect(inEnglish(await pushToCloud(clientId))).toMatchObject({ ok: false, error: 'Cloud busy — retrying in 10 s' });
    // Neither call reached the cloud: they were answered from the wait already running.
    expect(cloud.calls).toHaveLength(asked);
    for (const words of [getSyncStatus().message, result.error]) expect(inEnglish(words)).not.toMatch(/synced|saved|sent/i);

    // Freed before the last 10 seconds run out, so the pass that the timer starts at 30 seconds
    // finds a cloud that answers.
    cloud.busy = null;
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    // The timer only starts the pass; its requests and database work finish later, so the message
    // is polled for.
    await expect.poll(() => inEnglish(getSyncStatus().message)).toBe('Sent 1 change');
    // The device number is asked for again because the first attempt was refused. Then the one
    // waiting party is pushed, and the pull comes last.
    expect(cloud.calls.slice(asked)).toEqual(['POST device', 'POST changes', 'GET changes']);
    expect(getSyncStatus().retryAt ?? null).toBeNull();
  });

  // The last column is the bounded wait: 2 is raised to the minimum of 5, 86400 is cut to the
  // maximum of 300, and no figure gives the default of 30.
  it.each([
    ['a 503 from a push, asking 2 s', 503 as const, '2', 5],
    ['a 429 asking a whole day', 429 as const, '86400', 300],
    ['a 429 that names no wait', 429 as const, undefined, 30],
  ])('waits within bounds: %s', async (_case, statusCode, retryAfter, seconds) => {
    const cloud = fakeCloud();
    cloud.busy = { status: statusCode, ...(retryAfter ? { retryAfter } : {}) };
    const before = Date.now();
    const result = statusCode === 503 ? await pushToCloud(clientId) : await syncWithCloud(clientId);
    expect(result.error).toEqual(busyMessage(seconds));
    expect(saidEnglish(result.error ?? '')).toBe(`Cloud busy — retrying in ${seconds} s`);
    // This test runs on the real clock. The start was taken before the call, so the measured wait
    // is at least the full time, plus however long the call took; 5 seconds are allowed for that.
    const wait = (getSyncStatus().retryAt ?? 0) - before;
    expect(wait).toBeGreaterThanOrEqual(seconds * 1000);
    expect(wait).toBeLessThan(seconds * 1000 + 5_000);
  });
});

describe('a push the cloud refuses over HTTP (400 naming the change)', () => {
  it('holds that change back with the reason and sends the rest, and the pass says so', async () => {
    const cloud = fakeCloud();
    cloud.refusedName = 'Bilal';
    const at = new Date();
    // Added together before any pass, so all three travel in one push and the refusal falls on the
    // middle one.
    await db.parties.bulkAdd(['Ali', 'Bilal', 'Chand'].map((name) => ({ name, phone: '', createdAt: at, updatedAt: at })));
    const heard: string[] = [];
    const stop = onSyncProblems((notice) => heard.push(saidEnglish(notice)));
    const result = await syncWithCloud(clientId);
    stop();
    // Told wherever the owner is, once.
    expect(heard).toEqual(['1 change was refused by the cloud — see Cloud Sync in Settings']);
    expect(inEnglish(result)).toMatchObject({ ok: true, message: '1 change was refused by the cloud — sent 2 changes' });
    // The refused batch is sent again without Bilal, so Ali and Chand appear twice but are applied
    // once.
    expect(cloud.pushed.map((changes) => changes.map((change) => change.fields?.name))).toEqual([
      ['Ali', 'Bilal', 'Chand'],
      ['Ali', 'Chand'],
    ]);
    // The refused change stays in the outbox, marked with its field and rule, yet the waiting
    // count below is 0: it is held back and not queued.
    expect((await db.syncOutbox.toArray()).map((entry) => entry.refused)).toEqual([{ field: 'name', rule: 'must not be used', at: expect.any(Number) }]);
    expect(getSyncStatus().waiting).toBe(0);
  });
});

describe('a pulled row this device cannot store', () => {
  it('is set aside, the pass says so, and the owner hears of it wherever they are', async () => {
    const cloud = fakeCloud();
    const at = '2025-04-01T10:00:00.000Z';
    // The bill breaks one rule, a negative total, and belongs to the valid party before it on the
    // same page, which must still be stored.
    cloud.page = [
      { table: 'parties', key: 8, row: { id: 8, name: 'Ali', phone: '', createdAt: at, updatedAt: at } },
      {
        table: 'bills',
        key: 9,
        row: { id: 9, billNumber: 'BILL-00009', type: 'phone_sale', partyId: 8, totalAmount: -1, netAmount: 1, items: [], date: at, createdAt: at },
      },
    ];
    const heard: string[] = [];
    const stop = onSyncProblems((notice) => heard.push(saidEnglish(notice)));
    const result = await syncWithCloud(clientId);
    stop();
    // The page held two rows, but the message counts only the stored one as received.
    expect(inEnglish(result)).toMatchObject({ ok: true, message: '1 change could not be stored — received 1 change' });
    expect(heard).toEqual(['1 change could not be stored — see Cloud Sync in Settings']);
    expect(await db.syncQuarantine.count()).toBe(1);
    expect(await db.parties.count()).toBe(1);
  });
});

describe('a push with no cloud to reach', () => {
  it('says what waits on this device, not that anything was saved or sent', async () => {
    // A TypeError is what fetch rejects with when the network fails, as opposed to an HTTP error,
    // which resolves.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await db.parties.add({ name: 'Walk-in', phone: '', createdAt: new Date(), updatedAt: new Date() });
    expect(inEnglish(await pushToCloud(clientId))).toEqual({ ok: false, error: 'Offline — 1 change waits on this device' });
    expect(inEnglish(getSyncStatus().message)).toBe('Offline — 1 change waits on this device');
  });
});

describe('the wait after a busy answer', () => {
  // Traced through the bounds: 2.2 rounds up to 3 and is raised to 5, and 0 is a real answer, also
  // raised to 5. With none named, the third busy answer gives 30 × 4 = 120, and the ninth 30 × 256
  // = 7680, cut to 300.
  it.each([
    [30, 1, 30],
    [0, 1, 5],
    [2.2, 1, 5],
    [86_400, 1, 300],
    [undefined, 1, 30],
    [undefined, 2, 60],
    [undefined, 3, 120],
    [undefined, 9, 300],
  ])('asked %s s, busy answer %i in a row: %i s', (asked, inARow, seconds) => {
    expect(busyWaitSeconds(asked, inARow)).toBe(seconds);
  });

  const now = Date.parse('2025-04-01T10:00:00Z');
  // The header may hold seconds or a date, and a date already past gives 0, not a negative wait.
  // The body's figure is used when there is no header, and the header wins when both are present:
  // 7 over 12. Unreadable values give undefined, which busyWaitSeconds treats as no wait named.
  it.each([
    ['120', null, 120],
    [new Date(now + 90_000).toUTCString(), null, 90],
    [new Date(now - 90_000).toUTCString(), null, 0],
    ['soon', null, undefined],
    [null, { retryAfter: 12 }, 12],
    [null, { retryAfter: 'x' }, undefined],
    ['7', { retryAfter: 12 }, 7],
  ])('is read from Retry-After %s (body %j) as %s s', (header, body, seconds) => {
    expect(readRetryAfter(header, body, now)).toBe(seconds);
  });
});
