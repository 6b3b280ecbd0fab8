/*
 * Puts rows that break the protocol's rules straight into the test cloud, past its checks, and
 * watches what a reading device does with them when it pulls. A storable row lands in its own
 * table; a broken one lands in the quarantine, and the cursor passes both. The tests of pulled
 * rows build on one scenario helper and then change the cloud's copy to see the entry stay, be
 * replaced or end. The last test fills the quarantine by hand to check its order and how its text
 * is read back.
 */
import { describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { readBackup } from './backup';
import { setAsideRows, receivedFields } from './set-aside-rows';
import { pullChanges, pullCursor, runSyncPass, waitingChanges, type WireChange } from './sync-engine';
import { writeUnchecked, trackedDevices } from '../test-support/sync-test-kit';

const device = trackedDevices('set-aside');

const at = '2025-04-01T10:00:00.000Z';
/**
 * Parties are written through a device's own database and hold Date objects; the bills below go to
 * the cloud as wire fields, so their dates are ISO text.
 */
const party = (name: string) => ({ name, phone: '', createdAt: new Date(at), updatedAt: new Date(at) });
/**
 * Valid as it stands, with the overrides spread last, so a case breaks just the field it names.
 */
const bill = (fields: Record<string, unknown>) => ({
  billNumber: 'BILL-00077',
  type: 'phone_sale',
  partyId: 1,
  totalAmount: 500,
  discount: 0,
  netAmount: 500,
  items: [],
  date: at,
  createdAt: at,
  ...fields,
});
const put = (table: string, key: number, fields: Record<string, unknown>): WireChange => ({ table, key, op: 'put', fields });

/** A shop whose cloud holds one row an older cloud took unchecked, between rows of a writing device. */
async function shopWithBadRow(bad: WireChange) {
  const kit = await startSyncKit();
  const writer = await device();
  const wt = kit.transportFor('writer');
  await writer.parties.add(party('Before'));
  await runSyncPass(writer, wt);
  // Written between the writer's two passes, so the cloud's order is Before, the bad row, After.
  // Good rows on both sides show that the pull neither loses what came earlier nor stops short of
  // what follows.
  await writeUnchecked(kit, [bad]);
  await writer.parties.add(party('After'));
  await runSyncPass(writer, wt);
  // The reader has pulled nothing yet; each test makes the first pull itself, with the page size
  // or full pass it needs.
  const reader = await device();
  const rt = kit.transportFor('reader');
  return { kit, writer, wt, reader, rt };
}

describe('a pulled row this device cannot store', () => {
  it.each([
    ['a figure past the ceiling', put('bills', 77, bill({ totalAmount: 20_000_000_000 })), 'totalAmount', 'must be at most 10,000,000,000'],
    ['a negative price', put('bills', 77, bill({ discount: -50 })), 'discount', 'must not be negative'],
    [
      'a figure hidden in a bill line',
      put('bills', 77, bill({ items: [{ description: 'A15', quantity: 1, unitPrice: -1, total: 1 }] })),
      'items.0.unitPrice',
      'must not be negative',
    ],
    [
      'a status no screen knows',
      put('units', 77, { lotItemId: 1, lotId: 1, modelName: 'A15', buyPrice: 1, totalCost: 1, status: 'lost_in_post', createdAt: at }),
      'status',
      'must be one of',
    ],
    [
      'a control character in a name',
      put('parties', 77, { name: 'Ali\u0000', phone: '', createdAt: at, updatedAt: at }),
      'name',
      'must not hold control characters',
    ],
  ])('with %s is set aside; the rest of its page is stored and the cursor moves on', async (_case, bad, field, rule) => {
    const { kit, writer, wt, reader, rt } = await shopWithBadRow(bad);
    // Pages of two rows: the bad row shares its page with a good one.
    const pulled = await pullChanges(reader, rt, undefined, 2);
    // The count of received rows includes the one set aside: two parties and the bad row make 3.
    expect(pulled).toMatchObject({ received: 3, setAside: 1 });
    expect((await reader.parties.toArray()).map((p) => p.name).sort()).toEqual(['After', 'Before']);
    expect(await reader.table(bad.table).get(77)).toBeUndefined();

    const [entry] = await setAsideRows(reader);
    expect(entry).toMatchObject({ table: bad.table, key: 77, field });
    // Matched as a part, because the status rule goes on to list the allowed values after "must be
    // one of".
    expect(entry.rule).toContain(rule);
    // The entry is stamped from the real clock during the pull, so the check allows a minute and
    // not an exact time.
    expect(Math.abs(entry.at - Date.now())).toBeLessThan(60_000);
    // As received, nothing dropped or revived.
    expect(receivedFields(entry)).toEqual({ ...bad.fields, id: 77 });

    // Later changes of any device still arrive.
    const cursor = await pullCursor(reader);
    await writer.parties.add(party('Next day'));
    await runSyncPass(writer, wt);
    // Exactly one row arrives, because the pull resumes after the stored cursor: the bad row is
    // not fetched again, and its entry below stays single.
    expect((await pullChanges(reader, rt)).received).toBe(1);
    expect(await pullCursor(reader)).toBeGreaterThan(cursor);
    expect(await reader.parties.where('name').equals('Next day').count()).toBe(1);
    expect(await setAsideRows(reader)).toHaveLength(1);
    await kit.close();
  });

  it('stays on this device: it is never pushed back nor written into a backup', async () => {
    // 1e12 is far above the ceiling of 10,000,000,000, so the bill is set aside by its net amount
    // alone.
    const { kit, reader, rt } = await shopWithBadRow(put('bills', 77, bill({ netAmount: 1e12 })));
    // A full pass and not just a pull, so a quarantined row would have its chance to be pushed.
    await runSyncPass(reader, rt);
    expect(await setAsideRows(reader)).toHaveLength(1);
    expect(await waitingChanges(reader)).toBe(0);
    // Not even a write of this device's own to the quarantine is recorded as a change.
    await reader.syncQuarantine.put({ table: 'bills', key: 79, row: '{}', field: null, rule: 'is a test', at: Date.now() });
    expect(await reader.syncOutbox.count()).toBe(0);
    expect((await runSyncPass(reader, rt)).sent).toBe(0);
    const backup = await readBackup('KV-TEST01', reader);
    expect(Object.keys(backup.data)).not.toContain('syncQuarantine');
    // Row 77 exists only in the quarantine, so the backup's bills are empty and restoring it could
    // not bring the broken bill back.
    expect(backup.data.bills).toEqual([]);
    await kit.close();
  });

  it('is replaced by a later version that can be stored, and leaves the quarantine', async () => {
    const { kit, reader, rt } = await shopWithBadRow(put('bills', 77, bill({ totalAmount: -5 })));
    await pullChanges(reader, rt);
    expect(await setAsideRows(reader)).toHaveLength(1);
    // Changing the one broken field is enough, since the bill's other fields were valid from the
    // start.
    await writeUnchecked(kit, [put('bills', 77, { totalAmount: 5 })]);
    expect(await pullChanges(reader, rt)).toMatchObject({ received: 1, setAside: 0 });
    expect((await reader.bills.get(77))?.totalAmount).toBe(5);
    expect(await setAsideRows(reader)).toEqual([]);
    await kit.close();
  });

  it('ends with a later deletion of the row, and with a clear of the books', async () => {
    const { kit, reader, rt } = await shopWithBadRow(put('bills', 77, bill({ totalAmount: -5 })));
    await pullChanges(reader, rt);
    await writeUnchecked(kit, [{ table: 'bills', key: 77, op: 'delete' }]);
    await pullChanges(reader, rt);
    expect(await setAsideRows(reader)).toEqual([]);
    expect(await reader.bills.count()).toBe(0);

    // The deletion above emptied the quarantine, so a new bad row is needed to give the clear
    // something to remove.
    await writeUnchecked(kit, [put('bills', 78, bill({ billNumber: 'BILL-00078', totalAmount: -7 }))]);
    await pullChanges(reader, rt);
    expect(await setAsideRows(reader)).toHaveLength(1);
    // Cleared in the cloud's store directly; the reader learns of it only through its next pull.
    await kit.store.clearShopData(kit.client.id, Date.now());
    await pullChanges(reader, rt);
    expect(await setAsideRows(reader)).toEqual([]);
    await kit.close();
  });

  it("is stored when the broken field is one this device changed and has not sent: that field is this device's own", async () => {
    // With no overrides this bill is valid, so the reader stores it normally and has a row to
    // edit.
    const { kit, reader, rt } = await shopWithBadRow(put('bills', 77, bill({})));
    await pullChanges(reader, rt);
    // Must come before the next pull and stay unpushed: the waiting change is what makes
    // totalAmount this device's own field.
    await reader.bills.update(77, { totalAmount: 600 });
    await writeUnchecked(kit, [put('bills', 77, { totalAmount: -5, notes: 'from the other phone' })]);
    // The cloud's -5 is not judged, because unsent fields are left out of what storeFault checks
    // as coming from the cloud. The row to be written carries 600, which the amount guard accepts,
    // and the notes still arrive.
    expect(await pullChanges(reader, rt)).toMatchObject({ setAside: 0 });
    expect(await reader.bills.get(77)).toMatchObject({ totalAmount: 600, notes: 'from the other phone' });
    expect(await setAsideRows(reader)).toEqual([]);
    await kit.close();
  });
});

describe('the set-aside list', () => {
  it('reads the latest first, and shows a row that is not an object as the text it came as', async () => {
    const handle = await device();
    // Added out of time order, so that neither insertion order nor key order could pass for
    // sorting by time: 300, 200, 100 gives keys 2, 3, 1.
    await handle.syncQuarantine.bulkAdd([
      { table: 'parties', key: 1, row: '{"name":"Old"}', field: 'name', rule: 'r', at: 100 },
      { table: 'parties', key: 2, row: '[1,2]', field: null, rule: 'r', at: 300 },
      { table: 'payments', key: 3, row: 'not json', field: null, rule: 'r', at: 200 },
    ]);
    const rows = await setAsideRows(handle);
    expect(rows.map((entry) => entry.key)).toEqual([2, 3, 1]);
    // The two odd rows take different paths to the same shape: "[1,2]" parses but is an array,
    // while "not json" makes the parse throw. Both come back as their raw text under "row".
    expect(rows.map(receivedFields)).toEqual([{ row: '[1,2]' }, { row: 'not json' }, { name: 'Old' }]);
  });
});
