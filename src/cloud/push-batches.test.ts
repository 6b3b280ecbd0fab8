/*
 * Pushes a device's outbox to a test server through a scripted transport that can fail, lose an
 * answer or refuse a batch. The tests compare the batches recorded in transport.sent with the rows
 * the cloud ends up holding and with what still waits in the outbox. Together they pin down when a
 * batch must be repeated unchanged under its id, when it needs a fresh id and when it must be
 * split.
 */
import { describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { refusedChanges } from './refused-changes';
import { ensureDeviceNumber, pushPending, SyncError, waitingChanges } from './sync-engine';
import { batchIdConflict, scriptedTransport, trackedDevices } from '../test-support/sync-test-kit';

const device = trackedDevices('push-batches');

const at = new Date('2025-04-01T10:00:00Z');
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });

/**
 * The device number is fetched before a test pushes anything. cloudParties is a function so that
 * it reads the cloud's book at the moment of the call, and the caller has to close the kit.
 */
async function oneDevice() {
  const kit = await startSyncKit();
  const handle = await device();
  const transport = scriptedTransport(kit.transportFor('A'));
  await ensureDeviceNumber(handle, transport);
  const cloudParties = async () => (await kit.store.wholeBook(kit.client.id)).tables.parties ?? [];
  return { kit, handle, transport, cloudParties };
}

describe('a batch whose answer never arrived', () => {
  // In the first case the cloud already holds the batch and must not apply it twice; in the second
  // the repeat is the first delivery. The push fails either way, so the device has to act the same
  // in both.
  it.each([
    ['the cloud applied it and the answer was lost', 'lose' as const],
    ['it never reached the cloud', new SyncError('offline', 'Offline')],
  ])('goes again under the same id with exactly what was first sent, though the row changed since: %s', async (_case, fault) => {
    const { kit, handle, transport, cloudParties } = await oneDevice();
    const id = await handle.parties.add(party('Ali'));
    transport.pushScript.push(fault);
    await expect(pushPending(handle, transport)).rejects.toThrow();
    await handle.parties.update(id, { phone: '0300-1234567' });

    await pushPending(handle, transport);
    // The failed try is recorded too: first try, its repeat, then the phone edit. A repeat rebuilt
    // from the current row would carry the new phone under the old id.
    const [first, again, later] = transport.sent;
    expect(again).toEqual(first);
    expect(first.changes).toEqual([{ table: 'parties', key: id, op: 'put', fields: expect.objectContaining({ name: 'Ali', phone: '' }) }]);
    // The edit made meanwhile goes in a batch of its own.
    expect(later.batchId).not.toBe(first.batchId);
    expect(later.changes).toEqual([{ table: 'parties', key: id, op: 'put', fields: { phone: '0300-1234567' } }]);
    expect(transport.sent).toHaveLength(3);
    expect((await cloudParties()).map((p) => [p.name, p.phone])).toEqual([['Ali', '0300-1234567']]);
    expect(await waitingChanges(handle)).toBe(0);
    await kit.close();
  });
});

describe('a batch kept by an older version of the app, by its id and last entry only', () => {
  it('goes once under its own id with the content read then, the same on every later try', async () => {
    const { kit, handle, transport, cloudParties } = await oneDevice();
    const first = await handle.parties.add(party('Ali'));
    // ':id' is Dexie's name for the primary key, in ascending order. Taken before Bilal is added,
    // this number covers Ali's entry alone, so Bilal must stay out of the older batch.
    const [upToSeq] = await handle.syncOutbox.orderBy(':id').primaryKeys();
    await handle.parties.add(party('Bilal'));
    await handle.syncState.put({ name: 'pendingBatch', value: { batchId: 'older-batch-1', upToSeq } });
    transport.pushScript.push(new SyncError('offline', 'Offline'));
    await expect(pushPending(handle, transport)).rejects.toThrow('Offline');
    // The failed try above has already fixed the batch's content. This edit shows that the next
    // try repeats it and does not read the row again.
    await handle.parties.update(first, { phone: '0333' });

    await pushPending(handle, transport);
    const [tried, again] = transport.sent;
    expect(tried.batchId).toBe('older-batch-1');
    expect(tried.changes.map((change) => change.fields?.name)).toEqual(['Ali']);
    expect(again).toEqual(tried);
    expect((await cloudParties()).map((p) => [p.name, p.phone]).sort()).toEqual([
      ['Ali', '0333'],
      ['Bilal', ''],
    ]);
    expect(await waitingChanges(handle)).toBe(0);
    await kit.close();
  });
});

describe('a batch id the cloud says was used for other changes (409)', () => {
  it('is given up: the changes go under a fresh id, with the rows as they are now', async () => {
    const { kit, handle, transport, cloudParties } = await oneDevice();
    const id = await handle.parties.add(party('Bilal'));
    transport.pushScript.push(new SyncError('offline', 'Offline'));
    await expect(pushPending(handle, transport)).rejects.toThrow('Offline');
    await handle.parties.update(id, { phone: '0321' });

    // The next push first repeats the unanswered batch and gets this conflict. Only then may the
    // content be read anew, which is why the fresh batch carries the phone 0321.
    transport.pushScript.push(batchIdConflict());
    const outcome = await pushPending(handle, transport);
    const [first, conflicted, fresh] = transport.sent;
    expect(conflicted).toEqual(first);
    expect(fresh.batchId).not.toBe(first.batchId);
    expect(fresh.changes).toEqual([{ table: 'parties', key: id, op: 'put', fields: expect.objectContaining({ name: 'Bilal', phone: '0321' }) }]);
    // The count is of changes, not of batches or outbox writes: adding Bilal and editing his phone
    // go as one change.
    expect(outcome.sent).toBe(1);
    expect((await cloudParties()).map((p) => [p.name, p.phone])).toEqual([['Bilal', '0321']]);
    expect(await waitingChanges(handle)).toBe(0);
    await kit.close();
  });

  it('answered to every fresh id too, stops the push after a few tries and keeps the changes', async () => {
    const { kit, handle, transport } = await oneDevice();
    await handle.parties.add(party('Chand'));
    transport.rule = () => batchIdConflict();
    await expect(pushPending(handle, transport)).rejects.toMatchObject({ status: 409 });
    const ids = transport.sent.map((batch) => batch.batchId);
    // One first try and three more, each under a different id; then the 409 reaches the caller and
    // the change keeps waiting.
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    expect(await waitingChanges(handle)).toBe(1);
    await kit.close();
  });
});

describe('a batch too large for the cloud (413)', () => {
  it('goes again in smaller batches, and a single change too large is held back as refused', async () => {
    const { kit, handle, transport, cloudParties } = await oneDevice();
    await handle.parties.bulkAdd(['Ali', 'Bilal', 'Huge', 'Chand', 'Dawood'].map(party));
    const tooLarge = () => new SyncError('refused', 'Request body too large', 413, { body: { error: 'Request body too large' } });
    // Five changes exceed the limit of two, so the batch must be split. Any batch holding Huge
    // fails whatever its size, so that change ends up alone and still refused, while the other
    // four get through.
    transport.rule = (batch) => (batch.changes.length > 2 || batch.changes.some((change) => change.fields?.name === 'Huge') ? tooLarge() : null);
    const outcome = await pushPending(handle, transport);
    expect(outcome.sent).toBe(4);
    expect((await cloudParties()).map((p) => p.name).sort()).toEqual(['Ali', 'Bilal', 'Chand', 'Dawood']);
    // The cloud's answer names neither a change nor this rule; the device words the reason itself
    // once a single change is still too large.
    expect((await refusedChanges(handle)).map((change) => [change.table, change.rule])).toEqual([['parties', 'is larger than the cloud takes in one change']]);
    await kit.close();
  });
});
