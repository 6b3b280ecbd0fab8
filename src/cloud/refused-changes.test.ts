/*
 * Follows a refused change from the cloud's answer to its end: held back, corrected and sent
 * again, or discarded. The first group runs whole pushes against a test server whose transport can
 * apply an extra rule, and checks the cloud's rows, the batches sent and the marks left in the
 * outbox. The second group writes outbox entries by hand and calls the functions of
 * refused-changes directly, which allows mixes of marked and unmarked entries and chosen refusal
 * times.
 */
import { describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { discardRefusedChange, refusedChanges, releaseSuperseded } from './refused-changes';
import { ensureDeviceNumber, pushPending, SyncError, waitingChanges } from './sync-engine';
import { refusedAnswer, scriptedTransport, type SentBatch, trackedDevices } from '../test-support/sync-test-kit';

const device = trackedDevices('refused');

const at = new Date('2025-04-01T10:00:00Z');
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });

/** A rule of a newer cloud that this device does not know: no party may be called "Bilal". */
function noBilal(batch: SentBatch): SyncError | null {
  // Looks only at the fields a change carries, so an edit sent without its name would pass. The
  // answer names the first match by its position in the batch, which lets the device find the
  // record to mark.
  const index = batch.changes.findIndex((change) => change.fields?.name === 'Bilal');
  return index < 0 ? null : refusedAnswer(index, batch.changes[index], { field: 'name', rule: 'must not be Bilal' });
}

/** A device that wrote three parties; the cloud refuses the middle one. */
async function refusedShop() {
  const kit = await startSyncKit();
  const handle = await device();
  const transport = scriptedTransport(kit.transportFor('A'));
  // Set before the push below, so the tests that use this setup start with Bilal already marked
  // and the other two parties in the cloud.
  transport.rule = noBilal;
  await ensureDeviceNumber(handle, transport);
  // Without allKeys, Dexie's bulkAdd gives back only the last key; the tests need the key of each
  // party.
  const [ali, bilal, chand] = await handle.parties.bulkAdd(['Ali', 'Bilal', 'Chand'].map(party), { allKeys: true });
  const outcome = await pushPending(handle, transport);
  const cloudNames = async () => ((await kit.store.wholeBook(kit.client.id)).tables.parties ?? []).map((p) => p.name).sort();
  return { kit, handle, transport, outcome, ids: { ali, bilal, chand }, cloudNames };
}

describe('a change the cloud refuses for one of its values', () => {
  it('stays in the outbox, marked with the reason, while the others go in a fresh batch', async () => {
    const { kit, handle, transport, outcome, ids, cloudNames } = await refusedShop();
    expect(outcome.sent).toBe(2);
    expect(outcome.refused).toEqual([{ table: 'parties', key: ids.bilal, field: 'name', rule: 'must not be Bilal', at: expect.any(Number) }]);
    // The first batch of three is refused as a whole, so Ali and Chand reach the cloud only
    // through the second. It needs a new id because its content is no longer the same.
    const [refused, fresh] = transport.sent;
    expect(refused.changes).toHaveLength(3);
    expect(fresh.batchId).not.toBe(refused.batchId);
    expect(fresh.changes.map((change) => change.key)).toEqual([ids.ali, ids.chand]);
    expect(await cloudNames()).toEqual(['Ali', 'Chand']);

    expect(await refusedChanges(handle)).toEqual(outcome.refused);
    // The refused entry is still stored, although the count of waiting changes below leaves it
    // out.
    expect(await handle.syncOutbox.where('[table+key]').equals(['parties', ids.bilal]).count()).toBe(1);
    // Waiting for the owner, not for the cloud.
    expect(await waitingChanges(handle)).toBe(0);
    await kit.close();
  });

  it('never holds up later pushes, and is not sent again until the record is written again', async () => {
    const { kit, handle, transport, cloudNames } = await refusedShop();
    // Empties the array in place, so the transport goes on recording into the same one and only
    // later batches are seen.
    transport.sent.length = 0;
    await handle.parties.add(party('Dawood'));
    expect((await pushPending(handle, transport)).sent).toBe(1);
    expect(transport.sent.flatMap((batch) => batch.changes.map((change) => change.fields?.name))).toEqual(['Dawood']);
    // The outcome lists refusals met during this push. Bilal's older mark is not reported again,
    // though it still stands in the refused list.
    expect(await pushPending(handle, transport)).toMatchObject({ sent: 0, refused: [] });
    expect(await cloudNames()).toEqual(['Ali', 'Chand', 'Dawood']);
    expect(await refusedChanges(handle)).toHaveLength(1);
    await kit.close();
  });

  // The last value is how many records should remain refused. In the second case only the phone is
  // edited, yet the name rule refuses it again, which shows that the whole record was sent and not
  // just the edited field.
  it.each([
    ['an edit that mends the value goes, with the whole record', { name: 'Bilal Ahmed' }, ['Ali', 'Bilal Ahmed', 'Chand'], 0],
    ['an edit of another field goes again and is refused again, still marked', { phone: '0300' }, ['Ali', 'Chand'], 1],
  ])('written again by the owner, is let go: %s', async (_case, edit, names, stillRefused) => {
    const { kit, handle, transport, ids, cloudNames } = await refusedShop();
    // The update adds an outbox entry without a mark, and that is what makes the next push let the
    // record go.
    await handle.parties.update(ids.bilal, edit);
    const outcome = await pushPending(handle, transport);
    expect(outcome.refused).toHaveLength(stillRefused);
    expect(await cloudNames()).toEqual(names);
    const refusedNow = await refusedChanges(handle);
    expect(refusedNow).toHaveLength(stillRefused);
    // Every waiting entry of the record is marked again: none is left to lift the mark by itself.
    if (stillRefused) expect((await handle.syncOutbox.toArray()).every((entry) => entry.refused?.rule === 'must not be Bilal')).toBe(true);
    else expect(await handle.syncOutbox.count()).toBe(0);
    await kit.close();
  });

  it('is dropped from the outbox when the owner discards it, and only it', async () => {
    const { kit, handle, transport, ids, cloudNames } = await refusedShop();
    await handle.parties.add(party('Dawood'));
    // One marked entry is dropped. Dawood's unmarked entry is untouched and goes with the next
    // push.
    expect(await discardRefusedChange(handle, 'parties', ids.bilal)).toBe(1);
    expect(await refusedChanges(handle)).toEqual([]);
    expect(await waitingChanges(handle)).toBe(1);
    await pushPending(handle, transport);
    expect(await cloudNames()).toEqual(['Ali', 'Chand', 'Dawood']);
    expect(await handle.syncOutbox.count()).toBe(0);
    await kit.close();
  });

  it('is held back before it is sent when this device can tell by the same rules', async () => {
    const kit = await startSyncKit();
    const handle = await device();
    const transport = scriptedTransport(kit.transportFor('A'));
    await ensureDeviceNumber(handle, transport);
    const bad = await handle.parties.add(party('Ali\u0007'));
    await handle.parties.add(party('Bilal'));
    const outcome = await pushPending(handle, transport);
    expect(outcome).toMatchObject({ sent: 1, refused: [{ table: 'parties', key: bad, field: 'name', rule: 'must not hold control characters' }] });
    // The outcome looks like a refusal by the cloud, so the recorded batches are what prove that
    // the bad record never left the device.
    expect(transport.sent.flatMap((batch) => batch.changes.map((change) => change.key))).not.toContain(bad);
    expect(((await kit.store.wholeBook(kit.client.id)).tables.parties ?? []).map((p) => p.name)).toEqual(['Bilal']);
    await kit.close();
  });

  it('refused without naming the change is reported as an error, nothing marked', async () => {
    const kit = await startSyncKit();
    const handle = await device();
    const transport = scriptedTransport(kit.transportFor('A'));
    await ensureDeviceNumber(handle, transport);
    await handle.parties.add(party('Ali'));
    // This answer carries an error text but no position or key. With nothing to say which change
    // is at fault, the push fails as a whole and Ali's change keeps waiting unmarked.
    transport.pushScript.push(new SyncError('refused', 'changes must be a list', 400, { body: { error: 'changes must be a list' } }));
    await expect(pushPending(handle, transport)).rejects.toThrow('changes must be a list');
    expect(await refusedChanges(handle)).toEqual([]);
    expect(await waitingChanges(handle)).toBe(1);
    await kit.close();
  });
});

describe('the refused list of the outbox', () => {
  const refusal = (rule: string, when: number) => ({ field: 'name', rule, at: when });

  it('names each record once, by its latest refusal, the latest record first, and tells a number key from a text one', async () => {
    const handle = await device();
    // Party 7 has two marked entries, and the one from 300 must win over the one from 100. Party 9
    // has no mark and must not be listed. The setting's key is the text '7', which has to come
    // back as text.
    await handle.syncOutbox.bulkAdd([
      { table: 'parties', key: 7, op: 'put', fields: null, refused: refusal('first word', 100) },
      { table: 'parties', key: 7, op: 'put', fields: null, refused: refusal('later word', 300) },
      { table: 'parties', key: 8, op: 'put', fields: null, refused: refusal('other record', 200) },
      { table: 'settings', key: '7', op: 'put', fields: null, refused: refusal('a setting', 50) },
      { table: 'parties', key: 9, op: 'put', fields: null },
    ]);
    // Ordered by refusal time, latest first: 300, 200, 50.
    expect((await refusedChanges(handle)).map(({ table, key, rule }) => [table, key, rule])).toEqual([
      ['parties', 7, 'later word'],
      ['parties', 8, 'other record'],
      ['settings', '7', 'a setting'],
    ]);
  });

  it('lets go only records written again, counting them, and a discard drops only the marked entries', async () => {
    const handle = await device();
    await handle.syncOutbox.bulkAdd([
      { table: 'parties', key: 1, op: 'put', fields: null, refused: refusal('held', 10) },
      { table: 'parties', key: 2, op: 'put', fields: null, refused: refusal('held', 10) },
      { table: 'parties', key: 2, op: 'put', fields: ['phone'] },
      { table: 'parties', key: 3, op: 'put', fields: null, refused: refusal('held', 10) },
      { table: 'parties', key: 3, op: 'put', fields: ['address'] },
      { table: 'parties', key: 4, op: 'put', fields: null, refused: refusal('held', 10) },
    ]);
    // Records 2 and 3 each hold an unmarked entry beside the marked one, so both are let go. The
    // answer counts records, not the four entries rewritten. Records 1 and 4 have only marked
    // entries and stay held.
    expect(await releaseSuperseded(handle)).toBe(2);
    expect((await refusedChanges(handle)).map((change) => change.key).sort()).toEqual([1, 4]);
    // A write lands after the pass that let the others go; the discard leaves it to go.
    await handle.syncOutbox.add({ table: 'parties', key: 4, op: 'put', fields: ['notes'] });
    // Record 4 now has a marked and an unmarked entry. Discarding works entry by entry, so it
    // drops one and the notes edit remains to be sent.
    expect(await discardRefusedChange(handle, 'parties', 4)).toBe(1);
    expect((await handle.syncOutbox.where('[table+key]').equals(['parties', 4]).toArray()).map((entry) => entry.fields)).toEqual([['notes']]);
  });
});
