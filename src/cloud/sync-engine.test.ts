/*
 * Drives several device databases through the sync engine and checks that they end with the same
 * books. In the tests with a kit, rows are written to local handles, a pass pushes the waiting
 * outbox entries and then pulls from the stored cursor, and the assertions read the local tables
 * again. Because a pass pushes before it pulls, the order of passes decides who sees what: a
 * device that synced first needs another pass to take in what a later one sent. Calling
 * pushPending or pullChanges alone stops between those two halves, which sets up the interrupted
 * cases. Answers of the wrong shape come from a hand-made transport instead, and reviveDates is
 * checked on a plain object.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import type { TenantDatabase } from '../store/db';
import { DEFAULT_PHONE_COMPANIES, seedPhoneCompaniesIn } from '../store/phone-catalog-core';
import { DEVICE_ID_SPAN } from './change-tracking';
import { checkPullPage, pullChanges, pushPending, reviveDates, runSyncPass, waitingChanges } from './sync-engine';
import { trackedDevices } from '../test-support/sync-test-kit';

// The refusals read in English: the domain's words in its catalog.
beforeAll(loadDomainEnglish);

const device = trackedDevices('sync-engine');

/**
 * One fixed instant for the rows' dates, so that when two copies of a row differ, the difference
 * comes from the sync or from an edit and not from the clock.
 */
const at = new Date('2025-04-01T10:00:00Z');
/**
 * The phone starts as an empty text, so a test that later sets it to 0300 makes a real field
 * change for the outbox to record.
 */
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });

describe('two devices of one shop', () => {
  it('share rows written on both while offline, with ids from separate ranges', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    // With nothing written yet, these first passes serve to confirm the device numbers. The ids
    // drawn below then come from confirmed ranges and need no move.
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    const idA = await a.parties.add(party('Ali'));
    const idB = await b.parties.add(party('Bilal'));
    // An id is its device number times DEVICE_ID_SPAN plus a place in that range, so dividing and
    // rounding down gives the device number back.
    expect(Math.floor(idA / DEVICE_ID_SPAN)).not.toBe(Math.floor(idB / DEVICE_ID_SPAN));
    expect(await waitingChanges(a)).toBe(1);
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    // A's previous pass ended before B had pushed Bilal, so A has to pull once more to hold both
    // rows.
    await runSyncPass(a, ta);
    for (const handle of [a, b]) {
      expect((await handle.parties.toArray()).map((p) => p.name).sort()).toEqual(['Ali', 'Bilal']);
      // A batch travels as JSON text, where a Date becomes a string. Finding a Date here shows
      // that applyPage revived it, on the device that made the row as well as on the other.
      expect((await handle.parties.get(idA))?.createdAt).toBeInstanceOf(Date);
    }
    expect(await waitingChanges(a)).toBe(0);
    await kit.close();
  });
});

describe('answers of the wrong shape', () => {
  // The cases are checked against a cursor of 5. Those about a bad change answer with cursor 9,
  // which is ahead of it, so the change itself is the reason for the refusal and not the cursor.
  it.each([
    ['no list of changes', { cursor: 1 }],
    ['a cursor that goes back', { changes: [], cursor: 3 }],
    ['an unknown table', { changes: [{ table: 'accounts', key: 1, row: { id: 1 } }], cursor: 9 }],
    ['a whatsapp log row', { changes: [{ table: 'whatsappLogs', key: 1, row: { id: 1 } }], cursor: 9 }],
    ['a row whose id differs from its key', { changes: [{ table: 'parties', key: 1, row: { id: 2 } }], cursor: 9 }],
    ['a setting keyed by a number', { changes: [{ table: 'settings', key: 4, row: { key: 4 } }], cursor: 9 }],
    ['a row that is not an object', { changes: [{ table: 'parties', key: 1, row: 'x' }], cursor: 9 }],
  ])('are refused before anything is written: %s', async (_case, answer) => {
    expect(() => checkPullPage(answer, 5)).toThrow(/not understood/);
    const handle = await device();
    await handle.parties.add(party('Kept'));
    const transport = {
      registerDevice: async () => ({ deviceNumber: 3 }),
      push: async () => ({ renumbered: [] }),
      // A valid row is put in front of the bad content, so an engine that wrote rows while still
      // checking them would leave 'Valid' behind. The case without a list gains one here, but its
      // cursor 1 is still below 5.
      pull: async () => ({
        ...answer,
        changes: [{ table: 'parties', key: 7, row: { id: 7, name: 'Valid' } }, ...((answer as { changes?: unknown[] }).changes ?? [])],
      }),
    };
    // pullChanges reads its starting point from this row, so the cursor has to be stored for the
    // stub's answer to be judged against 5 as above.
    await handle.syncState.put({ name: 'cursor', value: 5 });
    await expect(pullChanges(handle, transport)).rejects.toThrow();
    // checkPullPage throws before applyPage opens its transaction, so neither the valid row nor a
    // new cursor is stored.
    expect((await handle.parties.toArray()).map((p) => p.name)).toEqual(['Kept']);
  });
});

describe('reviveDates', () => {
  it('makes top-level date-time texts dates and leaves dates alone inside nested values and plain dates as text', () => {
    const row = reviveDates({
      date: '2025-04-01T10:00:00.000Z',
      day: '2025-04-01',
      items: [{ at: '2025-04-01T10:00:00.000Z' }],
      note: '2025-13-45T99:99 soon',
    });
    expect(row.date).toBeInstanceOf(Date);
    // A day without a time part does not match the date-time pattern. It must stay text, or a
    // calendar day would turn into an instant that depends on a time zone when shown.
    expect(row.day).toBe('2025-04-01');
    expect(row.items[0].at).toBe('2025-04-01T10:00:00.000Z');
    // This text does match the pattern, since 2025-13-45T99:99 has the right digits in the right
    // places. The Date made from it is invalid, and the NaN check keeps the original text.
    expect(row.note).toBe('2025-13-45T99:99 soon');
  });
});

describe('a pull killed between pages', () => {
  it('keeps the pages written, and the next pull resumes from its cursor', async () => {
    const kit = await startSyncKit();
    const writer = await device();
    const wt = kit.transportFor('W');
    await runSyncPass(writer, wt);
    await writer.parties.bulkAdd(Array.from({ length: 7 }, (_, i) => party(`P${i}`)));
    await runSyncPass(writer, wt);

    // The reader never runs a full pass: pulling needs no confirmed device number, only a cursor,
    // which counts as 0 while none is stored.
    const reader = await device();
    const inner = kit.transportFor('R');
    let pages = 0;
    const dying = {
      ...inner,
      pull: async (since: number, limit: number) => {
        // The count goes up before the call, so pages 1 and 2 go through and the third request
        // fails before it reaches the inner transport.
        if (++pages > 2) throw new Error('tab closed');
        return inner.pull(since, limit);
      },
    };
    // With pages of 3, the seven rows arrive as 3, 3 and 1. The failure comes after two committed
    // pages, which leaves 6 rows and a cursor standing behind the sixth.
    await expect(pullChanges(reader, dying, undefined, 3)).rejects.toThrow('tab closed');
    expect(await reader.parties.count()).toBe(6);
    const progress: number[][] = [];
    const rest = await pullChanges(reader, inner, (p) => progress.push([p.received, p.total]), 3);
    expect(rest.received).toBe(1);
    // Progress counts from the start of this call, not of the whole book: 1 received plus 0
    // remaining gives a total of 1, not 7.
    expect(progress).toEqual([[1, 1]]);
    expect((await reader.parties.toArray()).map((p) => p.name).sort()).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    await kit.close();
  });
});

describe('built-in lists seeded on two devices', () => {
  it('meet as one set of rows, not one per device', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    // Both lists are written before either device has talked to the server, so neither can have
    // learned of the other's rows.
    await seedPhoneCompaniesIn(a);
    await seedPhoneCompaniesIn(b);
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
      [a, ta],
    ] as const)
      await runSyncPass(handle, transport);
    for (const handle of [a, b]) {
      // The names are compared unsorted and in full. Rows come back in primary key order, so a
      // second set under other ids would make the list longer, and changed ids could disturb its
      // order.
      expect((await handle.phoneCompanies.toArray()).map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    }
    await kit.close();
  });
});

describe('two devices that drew the same provisional number offline', () => {
  it('keep every row apart: the one given another number moves its rows and their references before its first push', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const shared = 4242;
    // Only the number is stored, without the deviceConfirmed mark, so ensureDeviceNumber still
    // asks the server on the first pass. A asks first and keeps 4242; B asks for the same number
    // and is given another.
    for (const handle of [a, b]) await handle.syncState.put({ name: 'deviceNumber', value: shared });

    // Writes one sale whose rows point at each other in the places a move has to translate:
    // top-level fields ending in "Id" and the unitId inside a bill's line.
    async function sell(handle: TenantDatabase, name: string, amount: number) {
      return handle.transaction('rw', [handle.parties, handle.units, handle.bills, handle.payments], async () => {
        const partyId = await handle.parties.add(party(name));
        // The lot ids of 1 lie below the range of 4242, so a move leaves them as they are.
        const unitId = await handle.units.add({ lotItemId: 1, lotId: 1, modelName: 'A15', buyPrice: 1, totalCost: 1, status: 'sold', createdAt: at });
        const billId = await handle.bills.add({
          billNumber: 'BILL-00001',
          type: 'phone_sale',
          partyId,
          totalAmount: amount,
          discount: 0,
          netAmount: amount,
          items: [{ description: 'A15', quantity: 1, unitPrice: amount, total: amount, unitId }],
          date: at,
          createdAt: at,
        });
        // The unit is added before the bill because the bill's line needs its id, so the
        // references back to the bill and the buyer can be filled in only now.
        await handle.units.update(unitId, { saleBillId: billId, soldToPartyId: partyId });
        await handle.payments.add({ partyId, type: 'payment_in', amount, method: 'cash', date: at, billId, notes: 'Bill BILL-00001', createdAt: at });
        return { partyId, billId };
      });
    }
    const soldA = await sell(a, 'Ali', 1000);
    const soldB = await sell(b, 'Bilal', 2000);
    // The same ids on both devices: without a move the second push would merge them.
    expect(soldB).toEqual(soldA);

    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await runSyncPass(a, ta);
    // ensureDeviceNumber moves B's rows, their references and their waiting outbox entries in one
    // transaction before pushPending starts, so the server never receives them under A's ids.
    await runSyncPass(b, tb);
    await runSyncPass(a, ta);

    const numberB = Number((await b.syncState.get('deviceNumber'))?.value);
    expect(numberB).not.toBe(shared);
    for (const handle of [a, b]) {
      const parties = await handle.parties.toArray();
      expect(parties.map((p) => p.name).sort()).toEqual(['Ali', 'Bilal']);
      const byId = new Map(parties.map((p) => [p.id, p.name]));
      const bills = await handle.bills.toArray();
      const units = await handle.units.toArray();
      const payments = await handle.payments.toArray();
      expect(bills).toHaveLength(2);
      expect(units).toHaveLength(2);
      expect(payments).toHaveLength(2);
      // Every reference points at the row made with it on the same device.
      for (const payment of payments) {
        const bill = bills.find((x) => x.id === payment.billId)!;
        expect(bill.partyId).toBe(payment.partyId);
        expect(bill.netAmount).toBe(payment.amount);
        // The amount is not an id and no move touches it, so it tells which sale a payment belongs
        // to: 1000 must lead to Ali and 2000 to Bilal on both devices.
        expect(byId.get(payment.partyId)).toBe(payment.amount === 1000 ? 'Ali' : 'Bilal');
        const unit = units.find((x) => x.id === bill.items[0].unitId)!;
        expect([unit.saleBillId, unit.soldToPartyId]).toEqual([bill.id, bill.partyId]);
      }
      // The move gives waiting entries their new keys under their old seq instead of adding
      // entries, so nothing is left over once they are acknowledged.
      expect(await waitingChanges(handle)).toBe(0);
    }
    // B's rows now sit in its own range, and its next row follows them there.
    const movedIds = (await b.parties.toArray()).filter((p) => p.name === 'Bilal').map((p) => p.id!);
    expect(movedIds.map((id) => Math.floor(id / DEVICE_ID_SPAN))).toEqual([numberB]);
    const next = await b.parties.add(party('Chand'));
    expect(Math.floor(next / DEVICE_ID_SPAN)).toBe(numberB);
    // The stored lastId: marks move with the rows and keep their place in the range. The next id
    // therefore follows Bilal's instead of starting over on places already used.
    expect(next).toBeGreaterThan(movedIds[0]);
    await kit.close();
  });
});

describe('a bill number drawn on two offline devices', () => {
  it('is renumbered on the later device, and the texts written there with the old number follow it', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    // Device numbers are confirmed before the sales, so row ids cannot collide here and the bill
    // numbers are the only clash.
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
    ] as const)
      await runSyncPass(handle, transport);

    // Writes the bill number in three places: the bill's own field, which the cloud changes, and
    // the line's description and the payment's notes, which takeInRenumbering must rewrite.
    async function sell(handle: TenantDatabase, billNumber: string, amount: number) {
      await handle.transaction('rw', [handle.parties, handle.bills, handle.payments], async () => {
        const partyId = await handle.parties.add(party(`Buyer ${amount}`));
        const billId = await handle.bills.add({
          billNumber,
          type: 'phone_sale',
          partyId,
          totalAmount: amount,
          discount: 0,
          netAmount: amount,
          items: [{ description: `Sold on ${billNumber}`, quantity: 1, unitPrice: amount, total: amount }],
          date: at,
          createdAt: at,
        });
        await handle.payments.add({ partyId, type: 'payment_in', amount, method: 'cash', date: at, billId, notes: `Bill ${billNumber}`, createdAt: at });
      });
    }
    // Both devices draw the same two numbers offline; B's become the next free ones, 3 and 4.
    await sell(a, 'BILL-00001', 100);
    await sell(a, 'BILL-00002', 200);
    await sell(b, 'BILL-00001', 300);
    await sell(b, 'BILL-00002', 400);
    // A text of B's that names a longer number stays as it is.
    await b.payments.add({ partyId: 1, type: 'payment_in', amount: 5, method: 'cash', date: at, notes: 'Old receipt BILL-000012', createdAt: at });

    await runSyncPass(a, ta);
    // One pass is enough for B: once its batches are acknowledged, the texts are rewritten as
    // tracked writes, and the same push loops again to send them.
    const outcome = await runSyncPass(b, tb);
    expect(outcome.renumbered.map((item) => [item.from, item.to])).toEqual([
      ['BILL-00001', 'BILL-00003'],
      ['BILL-00002', 'BILL-00004'],
    ]);
    await runSyncPass(a, ta);

    for (const handle of [a, b]) {
      const bills = new Map((await handle.bills.toArray()).map((bill) => [bill.id, bill]));
      // Rows are keyed by amount because amounts are unique here and survive renumbering, while
      // ids differ by device and numbers change.
      const byAmount = Object.fromEntries(
        (await handle.payments.toArray()).map((payment) => {
          const bill = payment.billId ? bills.get(payment.billId) : undefined;
          return [payment.amount, [payment.notes, bill?.billNumber, bill?.items[0].description]];
        }),
      );
      // For 300, "Bill BILL-00001" became "Bill BILL-00003" on B, while A's 100 keeps its text
      // because B rewrites only rows it sent or still has waiting. BILL-000012 begins with
      // BILL-00001, but the pattern refuses a match followed by another digit.
      expect(byAmount).toEqual({
        100: ['Bill BILL-00001', 'BILL-00001', 'Sold on BILL-00001'],
        200: ['Bill BILL-00002', 'BILL-00002', 'Sold on BILL-00002'],
        300: ['Bill BILL-00003', 'BILL-00003', 'Sold on BILL-00003'],
        400: ['Bill BILL-00004', 'BILL-00004', 'Sold on BILL-00004'],
        5: ['Old receipt BILL-000012', undefined, undefined],
      });
      expect(await waitingChanges(handle)).toBe(0);
    }
    await kit.close();
  });
});

describe('renumberings answered to different batches of one push', () => {
  it('are taken in together, so a text keeps naming its own bill', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
    ] as const)
      await runSyncPass(handle, transport);
    // The bills have no lines, so the payment's note is the one text that carries the number, and
    // partyId 1 stands for no stored party.
    const sell = (handle: TenantDatabase, billNumber: string, amount: number) =>
      handle.transaction('rw', [handle.bills, handle.payments], async () => {
        const billId = await handle.bills.add({
          billNumber,
          type: 'phone_sale',
          partyId: 1,
          totalAmount: amount,
          discount: 0,
          netAmount: amount,
          items: [],
          date: at,
          createdAt: at,
        });
        await handle.payments.add({ partyId: 1, type: 'payment_in', amount, method: 'cash', date: at, billId, notes: `Bill ${billNumber}`, createdAt: at });
      });
    await sell(a, 'BILL-00001', 100);
    await runSyncPass(a, ta);
    await sell(b, 'BILL-00001', 300);
    await sell(b, 'BILL-00002', 400);
    // Two rows a batch: B's first bill becomes 2 in one batch, its second becomes 3 in a later one.
    const pushed = await pushPending(b, tb, 2);
    // The first batch finds 1 taken and gets 2; the second then finds 2 taken and gets 3. Both
    // pairs wait in the renumbering record and are applied in a single replacement, so the note of
    // 300 stops at 2.
    expect(pushed.renumbered.map((item) => [item.from, item.to])).toEqual([
      ['BILL-00001', 'BILL-00002'],
      ['BILL-00002', 'BILL-00003'],
    ]);
    await runSyncPass(b, tb);
    await runSyncPass(a, ta);
    for (const handle of [a, b]) {
      const bills = new Map((await handle.bills.toArray()).map((bill) => [bill.id, bill.billNumber]));
      // Sets the stored note beside one built from the linked bill's present number, so a note
      // that moved on to another bill's number shows up as a mismatch.
      const notes = (await handle.payments.toArray()).map((payment) => [payment.amount, payment.notes, `Bill ${bills.get(payment.billId!)}`]);
      // The default sort compares rows as text, which matches the order of the amounts because
      // they all have three digits.
      expect(notes.sort()).toEqual([
        [100, 'Bill BILL-00001', 'Bill BILL-00001'],
        [300, 'Bill BILL-00002', 'Bill BILL-00002'],
        [400, 'Bill BILL-00003', 'Bill BILL-00003'],
      ]);
    }
    await kit.close();
  });
});

describe('what a pass says it received', () => {
  it("counts other devices' changes, not the device's own rows coming back", async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await a.parties.bulkAdd([party('Ali'), party('Bilal'), party('Chand')]);
    // A sends three rows and is sent them back by the pull of the same pass.
    expect(await runSyncPass(a, ta)).toMatchObject({ sent: 3, received: 0 });
    // The received figure of a pass is the pull's count of changed rows, not of rows sent by the
    // server, so B counts three rows it did not hold before.
    expect(await runSyncPass(b, tb)).toMatchObject({ sent: 0, received: 3 });
    const [ali] = await b.parties.where('name').equals('Ali').primaryKeys();
    await b.parties.update(ali, { phone: '0300' });
    await b.parties.add(party('Dawood'));
    // The edit of Ali and the new Dawood are two records, so two changes go out. Both return in
    // the pull, but with no field different from the local row they are not counted.
    expect(await runSyncPass(b, tb)).toMatchObject({ sent: 2, received: 0 });
    expect(await runSyncPass(a, ta)).toMatchObject({ sent: 0, received: 2 });
    expect(await runSyncPass(a, ta)).toMatchObject({ sent: 0, received: 0 });
    await kit.close();
  });
});

describe('a data clear ordered on the server', () => {
  it('empties every device once, through the change log, and rows made after it stay', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await a.parties.bulkAdd([party('Ali'), party('Bilal')]);
    await b.shopExpenses.add({ category: 'rent', amount: 900, method: 'cash', date: at, createdAt: at });
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
      [a, ta],
    ] as const)
      await runSyncPass(handle, transport);
    // Shows that A really holds B's expense before the clear, so that a count of 0 later means it
    // was emptied.
    expect(await a.shopExpenses.count()).toBe(1);

    // From here on pulled pages carry a dataClearRevision above the one the devices have
    // acknowledged, which is what makes applyPage empty the tables.
    await kit.store.clearShopData(kit.client.id, Date.now());
    // B edits a cleared row and adds a new one before it hears of the clear.
    const [ali] = await b.parties.where('name').equals('Ali').primaryKeys();
    await b.parties.update(ali, { phone: '0300' });
    // B's next pass pushes both writes before its pull reveals the clear. The pull then empties
    // B's tables, and the new row returns from the server, whereas the edited Ali does not.
    await b.parties.add(party('After the clear'));
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
      [a, ta],
    ] as const)
      await runSyncPass(handle, transport);
    for (const handle of [a, b]) {
      expect((await handle.parties.toArray()).map((p) => p.name)).toEqual(['After the clear']);
      expect(await handle.shopExpenses.count()).toBe(0);
      expect(await waitingChanges(handle)).toBe(0);
    }

    // Heard once: later rows are not wiped by the same revision again.
    await a.parties.add(party('Next day'));
    // Both devices stored the revision as acknowledged when they emptied their books. The same
    // revision is no longer greater than that, so this pull adds rows without wiping.
    for (const [handle, transport] of [
      [a, ta],
      [b, tb],
    ] as const)
      await runSyncPass(handle, transport);
    expect((await b.parties.toArray()).map((p) => p.name).sort()).toEqual(['After the clear', 'Next day']);
    await kit.close();
  });
});

describe('settings saved on two devices', () => {
  // Looks the row up by its key and updates it in place, in one transaction, because a setting's
  // id is local: the engine strips it before sending and restores the local one on a pull.
  const write = async (handle: TenantDatabase, key: string, value: string) => {
    await handle.transaction('rw', handle.settings, async () => {
      const row = await handle.settings.where('key').equals(key).first();
      if (row?.id != null) await handle.settings.update(row.id, { value });
      else await handle.settings.add({ key, value });
    });
  };
  const read = async (handle: TenantDatabase) =>
    Object.fromEntries((await handle.settings.toArray()).filter((s) => s.key.startsWith('shop')).map((s) => [s.key, s.value]));

  it('keep what each device changed: a later push of other details does not revert the shop name', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await write(a, 'shopName', 'Old Name');
    await write(a, 'shopPhone', '0300-1111111');
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    expect(await read(b)).toEqual({ shopName: 'Old Name', shopPhone: '0300-1111111' });

    // A renames the shop and sends it; B, still holding the old name, later
    // changes the phone and a party and sends those.
    await write(a, 'shopName', 'Kestrel Mobiles');
    await runSyncPass(a, ta);
    await write(b, 'shopPhone', '0321-2222222');
    await b.parties.add(party('Bilal'));
    // Only shopPhone and the new party wait in B's outbox, so the old name B still holds is not
    // sent. The pull of the same pass then brings in the new name.
    await runSyncPass(b, tb);
    await runSyncPass(a, ta);

    const expected = { shopName: 'Kestrel Mobiles', shopPhone: '0321-2222222' };
    expect(await read(a)).toEqual(expected);
    expect(await read(b)).toEqual(expected);
    expect((await a.parties.toArray()).map((p) => p.name)).toEqual(['Bilal']);
    await kit.close();
  });
});

describe('an edit of a row another device deleted, when the deletion arrives first', () => {
  it('still reaches the cloud, which keeps it for the owner, and the row stays deleted everywhere', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    const expense = { category: 'rent', amount: 1000, method: 'cash' as const, date: at, createdAt: at };
    const id = await a.shopExpenses.add(expense);
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    await b.shopExpenses.delete(id);
    await a.shopExpenses.update(id, { amount: 2500, notes: 'April rent' });
    await runSyncPass(b, tb);
    // A takes in the deletion before sending its edit (a pull on its own, or a push cut off first).
    await pullChanges(a, ta);
    // Along with the deletion, applyPage replaced A's waiting entry by one that carries the row as
    // it stood, because the row can no longer be read from its table.
    expect(await a.shopExpenses.get(id)).toBeUndefined();
    // changesToSend finds no live row and falls back to the copy kept in the entry, from which it
    // sends just the edited fields.
    await pushPending(a, ta);

    for (const handle of [a, b]) {
      expect(await handle.shopExpenses.count()).toBe(0);
      expect(await waitingChanges(handle)).toBe(0);
    }
    const kept = (await kit.store.shopHistory(kit.client.id)).filter((entry) => entry.table === 'shopExpenses' && entry.reason === 'edit of a deleted row');
    // Only the two fields A changed are kept; category, method and the dates were never part of
    // the edit.
    expect(kept.map((entry) => entry.data)).toEqual([{ amount: 2500, notes: 'April rent' }]);
    await kit.close();
  });
});

describe('a row deleted on this device before its deletion was sent', () => {
  it('is not brought back by a pull that carries it, and the deletion still reaches the cloud', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    // pushPending does not confirm the device number itself, so a full pass has to come before the
    // push on its own below.
    await runSyncPass(a, ta);
    // Sent, but not yet pulled back: the next pull of A carries the row.
    const id = await a.shopExpenses.add({ category: 'rent', amount: 900, method: 'cash', date: at, createdAt: at });
    await pushPending(a, ta);
    await a.shopExpenses.delete(id);
    // The push did not move A's cursor, so this page carries the row again. It is skipped because
    // there is no local copy and the latest waiting change is A's own deletion.
    await pullChanges(a, ta);
    expect(await a.shopExpenses.get(id)).toBeUndefined();
    // The skipped row must not use up the outbox entry: without that one deletion, the cloud would
    // go on holding the expense.
    expect(await waitingChanges(a)).toBe(1);

    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    for (const handle of [a, b]) expect(await handle.shopExpenses.count()).toBe(0);
    // A table without rows may be absent from the book or present as an empty list, and both count
    // as deleted.
    expect((await kit.store.wholeBook(kit.client.id)).tables.shopExpenses ?? []).toEqual([]);
    await kit.close();
  });
});
