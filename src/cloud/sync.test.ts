/*
 * Signs shops up on a live test server and drives the app's own sync passes and timer pushes, then
 * checks the result from three sides: the returned messages and status, the requests made, and the
 * book the cloud holds. One server serves the whole run, so each shop gets a username of its own.
 * Tests that count requests or waiting changes first run a pass, so that only what they do
 * afterwards is measured. Writes reach the cloud either by an explicit pass or by the push timer
 * that a tracked commit starts.
 */
import Dexie from 'dexie';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test-support/server.js';
import { authDb } from '../store/auth-db';
import { db, tenantDatabaseName, addTenantMiddleware } from '../store/db';
import { login, logout, signup, type SignupForm } from './account-service';
import { setCloudBaseUrl } from './cloud-api';
import { getSyncStatus, offlineMessage, onSyncNotices, outcomeMessage, PUSH_DELAY_MS, syncWithCloud } from './sync';
import { changeTrackingMiddleware } from './change-tracking';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { saidEnglish } from '../kit/i18n/said';

// Every shop database records its changes, as the start-up work registers it.
addTenantMiddleware(changeTrackingMiddleware);

let server: Awaited<ReturnType<typeof startTestServer>>;
// Sync messages are ids with values, so the English catalog has to be loaded before a test
// compares wording.
beforeAll(async () => {
  server = await startTestServer();
  await loadDomainEnglish();
});
afterAll(async () => {
  await server.app.close();
});
// The cloud address is set again for each test because the offline test points it elsewhere, and
// restoring the mocks takes the fetch spy off.
beforeEach(async () => {
  setCloudBaseUrl(server.url);
  await authDb.accounts.clear();
  await authDb.session.clear();
  vi.restoreAllMocks();
});

let seq = 0;
/**
 * The time alone could repeat for two forms made in the same millisecond; the counter keeps their
 * usernames and emails apart.
 */
function form(): SignupForm {
  seq += 1;
  const tag = `${Date.now().toString(36)}${seq}`;
  return {
    username: `sync${tag}`,
    password: 'pass word 1',
    ownerName: 'Imran',
    shopName: 'Imran Mobiles',
    shopPhone: '0300-1234567',
    recoveryEmail: `sync${tag}@example.com`,
  };
}

async function newShop() {
  const f = form();
  const res = await signup(f);
  // A refused signup stops the test here with its reason, instead of failing later on a shop that
  // does not exist.
  if (!res.ok) throw new Error(saidEnglish(res.error));
  return { form: f, account: res.account, clientId: res.clientId };
}

/** The cloud's copy of a shop, read the way an old device would. */
async function cloudBook(clientId: string, token: string) {
  // Asks the server directly rather than through the app's transport, so the answer does not
  // depend on the code being tested.
  const res = await fetch(`${server.url}/api/sync/${clientId}`, { headers: { Authorization: `Bearer ${token}`, 'X-Client-Id': clientId } });
  return (await res.json()) as { tables: Record<string, { name?: string }[]> };
}

const at = new Date('2025-06-01T09:30:00Z');
/**
 * Reduces each recorded fetch to method and path: a pull of /changes?since=4&limit=100 becomes
 * "GET /api/sync/<shop>/changes". The query is dropped, a call without a method counts as GET, and
 * calls outside sync are left out.
 */
const syncCalls = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls
    .map((call) => `${(call[1] as RequestInit | undefined)?.method ?? 'GET'} ${String(call[0]).replace(server.url, '').split('?')[0]}`)
    .filter((call: string) => call.includes('/api/sync/'));

describe('sync passes of the app', () => {
  it('pull the books on a first sign-in of a new device, dates as dates', async () => {
    const shop = await newShop();
    await db.parties.add({ name: 'Asif', phone: '0301', createdAt: at, updatedAt: at });
    expect((await syncWithCloud(shop.clientId)).ok).toBe(true);
    expect((await cloudBook(shop.clientId, shop.account.shopToken!)).tables.parties.map((p) => p.name)).toEqual(['Asif']);
    await logout(shop.account);
    // With the account and the shop's database gone, this browser holds nothing of the shop, so
    // the party can only come back from the cloud.
    await authDb.accounts.clear();
    await Dexie.delete(tenantDatabaseName(shop.clientId));

    const res = await login(shop.form.username, shop.form.password);
    expect(res.ok).toBe(true);
    await expect.poll(() => db.parties.count(), { timeout: 5000 }).toBe(1);
    const party = await db.parties.toCollection().first();
    expect(party?.name).toBe('Asif');
    // JSON carries dates as text, so this fails if a pull stores the text as it arrived.
    expect(party?.createdAt).toBeInstanceOf(Date);
    expect(party?.createdAt.toISOString()).toBe(at.toISOString());
  });

  it('make one request, and say "Up to date", when both sides are empty', async () => {
    const shop = await newShop();
    // This pass settles the first exchange before the spy is set; the next one then has nothing to
    // push and only asks for changes.
    await syncWithCloud(shop.clientId);
    const spy = vi.spyOn(globalThis, 'fetch');
    const result = await syncWithCloud(shop.clientId);
    expect(inEnglish(result)).toMatchObject({ ok: true, direction: 'none', message: 'Up to date' });
    expect(syncCalls(spy)).toEqual([`GET /api/sync/${shop.clientId}/changes`]);
  });

  it('send ten writes made within two seconds as one push, 2.5 s after the last', async () => {
    const shop = await newShop();
    await syncWithCloud(shop.clientId);
    const spy = vi.spyOn(globalThis, 'fetch');
    for (let i = 0; i < 10; i++) {
      await db.parties.add({ name: `Walk-in ${i}`, phone: '', createdAt: at, updatedAt: at });
      // Each write restarts the 2500 ms timer, and 200 ms gaps never let it run out, so no request
      // may exist when the loop ends.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(syncCalls(spy)).toEqual([]);
    await expect.poll(() => syncCalls(spy), { timeout: PUSH_DELAY_MS + 3000, interval: 100 }).toEqual([`POST /api/sync/${shop.clientId}/changes`]);
    const push = spy.mock.calls.find((call) => String(call[0]).includes('/changes'));
    expect(push).toBeDefined();
    const body = JSON.parse(String((push![1] as RequestInit).body));
    expect(body.changes).toHaveLength(10);
    // The spy sees the push when it is sent, not when it is answered; waiting for zero makes sure
    // the cloud has taken the rows before its book is read.
    await expect.poll(() => getSyncStatus().waiting).toBe(0);
    expect((await cloudBook(shop.clientId, shop.account.shopToken!)).tables.parties).toHaveLength(10);
  }, 20_000);

  it('never let a push timer of one shop send the books of the shop opened after it', async () => {
    const first = await newShop();
    await syncWithCloud(first.clientId);
    await db.parties.add({ name: 'Only in the first shop', phone: '', createdAt: at, updatedAt: at });
    // Within the 2.5 s another shop is signed up on the same device.
    const second = await newShop();
    await db.parties.add({ name: 'Only in the second shop', phone: '', createdAt: at, updatedAt: at });
    // 4000 ms outlasts the timers of both writes, so a push sent to the wrong shop would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, PUSH_DELAY_MS + 1500));
    const books = [await cloudBook(first.clientId, first.account.shopToken!), await cloudBook(second.clientId, second.account.shopToken!)];
    // The first shop's write may not have left the device, so its book may have no parties table.
    expect((books[0].tables.parties ?? []).map((p) => p.name)).not.toContain('Only in the second shop');
    expect((books[1].tables.parties ?? []).map((p) => p.name)).toEqual(['Only in the second shop']);
  }, 20_000);

  it('tell the owner of a bill the cloud renumbered after the push that follows a sale, which no button waits for', async () => {
    const shop = await newShop();
    await syncWithCloud(shop.clientId);
    // Another phone of the shop drew BILL-00001 first.
    const other = {
      Authorization: `Bearer ${shop.account.shopToken}`,
      'X-Client-Id': shop.clientId,
      'X-Device-Id': 'other-phone',
      'Content-Type': 'application/json',
    };
    // Sent under another device id, this takes the bill number in the cloud without the local
    // database knowing of it.
    await fetch(`${server.url}/api/sync/${shop.clientId}/changes`, {
      method: 'POST',
      headers: other,
      body: JSON.stringify({ changes: [{ table: 'bills', key: 9, op: 'put', fields: { id: 9, billNumber: 'BILL-00001', netAmount: 100 } }] }),
    });
    const heard: string[] = [];
    const stop = onSyncNotices((notices) => heard.push(...notices.map(saidEnglish)));
    try {
      // No pass is asked for after this, so the notice can only come from the timer's push.
      await db.bills.add({
        billNumber: 'BILL-00001',
        type: 'phone_sale',
        partyId: 1,
        totalAmount: 500,
        discount: 0,
        netAmount: 500,
        items: [],
        date: at,
        createdAt: at,
      });
      const notice = 'Bill BILL-00001 was renumbered BILL-00002 — another device used that number';
      await expect.poll(() => heard, { timeout: PUSH_DELAY_MS + 3000, interval: 100 }).toEqual([notice]);
      // The status is updated before the listeners are called, so once the notice is heard it is
      // already here.
      expect(inEnglish(getSyncStatus().renumbered)).toEqual([notice]);
    } finally {
      // Listeners are shared by the whole module; this one is removed even when an expectation
      // fails.
      stop();
    }
  }, 20_000);

  it('say how many changes wait when the cloud cannot be reached', async () => {
    const shop = await newShop();
    await syncWithCloud(shop.clientId);
    setCloudBaseUrl('http://127.0.0.1:9');
    await db.parties.add({ name: 'Offline sale', phone: '', createdAt: at, updatedAt: at });
    await db.parties.add({ name: 'Offline sale 2', phone: '', createdAt: at, updatedAt: at });
    const result = await syncWithCloud(shop.clientId);
    // The transport reports offline with a count of 0; the pass counts the outbox again, which is
    // where the 2 comes from.
    expect(inEnglish(result)).toMatchObject({ ok: false, direction: 'none', error: 'Offline — 2 changes wait on this device' });
    expect(getSyncStatus().waiting).toBe(2);
  });

  it.each([
    [0, 0, 'Up to date'],
    [3, 0, 'Sent 3 changes'],
    [1, 0, 'Sent 1 change'],
    [0, 5, 'Received 5 changes'],
    [2, 7, 'Sent 2 changes, received 7'],
  ])('word %i sent and %i received as "%s"', (sent, received, text) => {
    expect(saidEnglish(outcomeMessage(sent, received))).toBe(text);
  });

  // Problems come first in the wording, and with nothing sent or received they stand alone, as in
  // the second row.
  it.each([
    [2, 7, 1, 0, '1 change was refused by the cloud — sent 2 changes, received 7'],
    [0, 0, 0, 1, '1 change could not be stored'],
    [0, 3, 2, 2, '2 changes were refused by the cloud, 2 changes could not be stored — received 3 changes'],
  ])('word %i sent and %i received with %i refused and %i set aside as "%s", never "Up to date"', (sent, received, refused, setAside, text) => {
    expect(saidEnglish(outcomeMessage(sent, received, refused, setAside))).toBe(text);
  });

  it('words an offline spell by what waits', () => {
    // A count of zero leaves out the part about waiting.
    expect(saidEnglish(offlineMessage(0))).toBe('Offline');
    expect(saidEnglish(offlineMessage(1))).toBe('Offline — 1 change waits on this device');
    expect(saidEnglish(offlineMessage(12))).toBe('Offline — 12 changes wait on this device');
  });
});
