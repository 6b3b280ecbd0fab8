/*
 * Tests the backup file from its name through reading and checking to restoring, on tenant
 * databases that stand for devices and sync through a server kit. The usual path is `readBackup`
 * to JSON text, `checkBackup` back to a file, then `restoreBackup`, whose rows count as changes of
 * that device and reach the others with the next sync passes. Refusals are compared by their
 * English text, so the domain catalog is loaded before the tests run. A property test ties the
 * count shown before a restore to the number of rows written.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { TENANT_TABLES } from '../store/db';
import { backupFileName, checkBackup, readBackup, restoreBackup, skippedRowsNote } from './backup';
import { saidEnglish } from '../kit/i18n/said';
import { inEnglish, loadDomainEnglish } from '../test-support/said-test-kit';
import { runSyncPass } from './sync-engine';
import { trackedDevices } from '../test-support/sync-test-kit';

/**
 * Each call gives a device with a database of its own; a test that needs two devices calls it
 * twice.
 */
const device = trackedDevices('backup');

/**
 * A fixed time, so that `exportedAt` can be compared exactly.
 */
const at = new Date('2025-04-01T10:00:00Z');

beforeAll(loadDomainEnglish);

describe('backup file name', () => {
  it.each([
    ['KV-2024/07 A', '2025-03-31T21:00:00.000Z', 'kestrova-backup-KV-202407A-2025-03-31.json'],
    [null, '2025-04-01T08:00:00.000Z', 'kestrova-backup-shop-2025-04-01.json'],
    ['', '2025-04-01T08:00:00.000Z', 'kestrova-backup-shop-2025-04-01.json'],
  ])('for %o at %s is %s', (clientId, exportedAt, name) => {
    expect(backupFileName(clientId, exportedAt)).toBe(name);
  });

  it('carries the UTC date, so 02:00 in Pakistan is still the day before', () => {
    const twoAmKarachi = new Date('2025-04-02T02:00:00+05:00');
    expect(backupFileName('KV-1', twoAmKarachi.toISOString())).toBe('kestrova-backup-KV-1-2025-04-01.json');
  });
});

describe('reading a backup', () => {
  it('lists every table in order and reads them in one transaction, so a write landing meanwhile is all in or all out', async () => {
    const handle = await device();
    await handle.parties.add({ name: 'Before', phone: '', createdAt: at, updatedAt: at });
    await handle.shopExpenses.add({ category: 'rent', amount: 100, method: 'cash', date: at, createdAt: at });
    // Not awaited, because the read must still be under way when the write below is issued.
    // Awaiting it here would run the two one after the other, and they could never overlap.
    const reading = readBackup('KV-1', handle, at);
    // A pull page touching the first and one of the last tables, issued while the backup reads.
    const writing = handle.transaction('rw', handle.parties, handle.shopExpenses, async () => {
      await handle.parties.add({ name: 'After', phone: '', createdAt: at, updatedAt: at });
      await handle.shopExpenses.add({ category: 'rent', amount: 200, method: 'cash', date: at, createdAt: at });
    });
    const [file] = await Promise.all([reading, writing]);
    expect(file.tables).toEqual([...TENANT_TABLES]);
    expect(file).toMatchObject({ app: 'Kestrova', clientId: 'KV-1', exportedAt: at.toISOString() });
    // Which of the two goes first is left open. A result of [1, 2] or [2, 1] would mean that the
    // write landed between the reading of the two tables.
    const seen = [file.data.parties?.length, file.data.shopExpenses?.length];
    expect([
      [1, 1],
      [2, 2],
    ]).toContainEqual(seen);
  });
});

describe('checking a backup file', () => {
  // `checkBackup` stops at the first fault it meets, so each file is sound up to the one rule it
  // breaks. Row numbers in the messages count from 1: the second entry of a list is Row 2. The
  // empty file and the one with only the WhatsApp log pass every row check and are refused at the
  // end, when the count of rows to restore is still 0.
  it.each([
    ['not JSON', '{"app": "Kestrova", ', /not JSON/],
    ['another app', JSON.stringify({ app: 'Other', data: {} }), /not a Kestrova backup/],
    ['no data', JSON.stringify({ app: 'Kestrova' }), /holds no data/],
    ['an unknown table', JSON.stringify({ app: 'Kestrova', data: { customers: [] } }), /does not know: customers/],
    ['a table that is not a list', JSON.stringify({ app: 'Kestrova', data: { parties: {} } }), /not a list/],
    ['a row without id', JSON.stringify({ app: 'Kestrova', data: { parties: [{ id: 1, name: 'A' }, { name: 'B' }] } }), /Row 2 of parties has no valid id/],
    ['a setting without key', JSON.stringify({ app: 'Kestrova', data: { settings: [{ id: 1, value: 'x' }] } }), /no setting key/],
    ['a setting whose key is a number', JSON.stringify({ app: 'Kestrova', data: { settings: [{ key: 5, value: 'x' }] } }), /no setting key/],
    ['a row that is not a record', JSON.stringify({ app: 'Kestrova', data: { parties: [{ id: 1, name: 'A' }, null] } }), /Row 2 of parties is not a record/],
    ['a row whose id is text', JSON.stringify({ app: 'Kestrova', data: { parties: [{ id: '7', name: 'A' }] } }), /Row 1 of parties has no valid id/],
    ['a row whose id is not whole', JSON.stringify({ app: 'Kestrova', data: { parties: [{ id: 1.5, name: 'A' }] } }), /Row 1 of parties has no valid id/],
    ['nothing in it', JSON.stringify({ app: 'Kestrova', data: { parties: [] } }), /empty/],
    ['only the WhatsApp log', JSON.stringify({ app: 'Kestrova', data: { whatsappLogs: [{ id: 1 }] } }), /only the WhatsApp log/],
    [
      'two rows under one id',
      JSON.stringify({
        app: 'Kestrova',
        data: {
          parties: [
            { id: 3, name: 'A' },
            { id: 3, name: 'B' },
          ],
        },
      }),
      /Row 2 of parties repeats the id 3/,
    ],
    [
      'one setting twice',
      JSON.stringify({
        app: 'Kestrova',
        data: {
          settings: [
            { key: 'shopName', value: 'A' },
            { key: 'shopName', value: 'B' },
          ],
        },
      }),
      /Row 2 of settings repeats the setting shopName/,
    ],
  ])('refuses %s with a clear message', (_case, text, message) => {
    const check = checkBackup(text);
    expect(check.ok).toBe(false);
    // The `if` only narrows the type so that `error` can be read; a file that passed has already
    // failed the line above.
    if (!check.ok) expect(saidEnglish(check.error)).toMatch(message);
  });
});

describe('restoring a backup', () => {
  it('brings back the backed-up rows through sync and keeps rows another device added after the backup', async () => {
    const kit = await startSyncKit();
    const [phone, laptop] = [await device(), await device()];
    const [tp, tl] = [kit.transportFor('phone'), kit.transportFor('laptop')];
    const ali = await phone.parties.add({ name: 'Ali', phone: '0300', createdAt: at, updatedAt: at });
    await phone.settings.add({ key: 'shopName', value: 'Ali Mobiles' });
    // Ali and the shop name must be in the cloud before the laptop's first pass, or it would have
    // nothing to edit.
    await runSyncPass(phone, tp);
    const text = JSON.stringify(await readBackup('KV-1', phone, at), null, 2);

    // This pass brings the phone's rows to the laptop under the same ids, which is why `ali` names
    // the same party there.
    await runSyncPass(laptop, tl);
    // Three later changes: a field edited, a row added and a setting changed. The restore must
    // turn back the first and the last and leave the added row alone.
    await laptop.parties.update(ali, { phone: '0399' });
    await laptop.parties.add({ name: 'Added later on the laptop', phone: '', createdAt: at, updatedAt: at });
    await laptop.settings.where('key').equals('shopName').modify({ value: 'Renamed' });
    // The laptop sends before the phone pulls, so the phone holds 0399 and the added party by the
    // time it restores.
    await runSyncPass(laptop, tl);
    await runSyncPass(phone, tp);

    const check = checkBackup(text);
    // The throw narrows `check` for the lines below and puts the reason for a refusal into the
    // test report.
    if (!check.ok) throw new Error(saidEnglish(check.error));
    // The two rows are Ali and the shop name. The laptop's party is not in the file and so is not
    // counted.
    expect(await restoreBackup(check.file, phone)).toBe(2);
    // The phone goes first to send what it restored. The other way round, the laptop would pull
    // too early and end without those rows.
    await runSyncPass(phone, tp);
    await runSyncPass(laptop, tl);
    for (const handle of [phone, laptop]) {
      const names = (await handle.parties.toArray()).map((p) => [p.name, p.phone]).sort();
      expect(names).toEqual([
        ['Added later on the laptop', ''],
        ['Ali', '0300'],
      ]);
      expect((await handle.settings.where('key').equals('shopName').first())?.value).toBe('Ali Mobiles');
      // The restore looks the setting up by its key and writes it under the id it has on this
      // device, so no second shopName stands beside it.
      expect(await handle.settings.count()).toBe(1);
      // The file holds dates as ISO texts; the restore has to turn them back into `Date` objects.
      expect((await handle.parties.get(ali))?.createdAt).toBeInstanceOf(Date);
    }
    // What the restore replaced is kept by the cloud.
    expect((await kit.store.rowHistory(kit.client.id, 'parties', String(ali))).map((v) => v.data.phone)).toContain('0399');
    await kit.close();
  });

  it('taken before the device was given another number than it drew, brings the rows back under the ids they moved to', async () => {
    const kit = await startSyncKit();
    const [other, phone] = [await device(), await device()];
    // Both devices start with number 77, which is the clash this test needs. The one that syncs
    // first keeps it.
    for (const handle of [other, phone]) await handle.syncState.put({ name: 'deviceNumber', value: 77 });
    await runSyncPass(other, kit.transportFor('other'));
    const ali = await phone.parties.add({ name: 'Ali', phone: '0300', createdAt: at, updatedAt: at });
    await phone.payments.add({ partyId: ali, type: 'payment_in', amount: 500, method: 'cash', date: at, createdAt: at });
    // The file now names Ali by an id from range 77, and the payment's `partyId` holds that same
    // id.
    const text = JSON.stringify(await readBackup('KV-1', phone, at));
    // The other device holds 77: this one moves its rows when it first syncs.
    await runSyncPass(phone, kit.transportFor('phone'));
    // Ali's id has changed by now, so `ali` no longer finds him and the key is read from the
    // table. The edit gives the restore something to turn back.
    await phone.parties.update((await phone.parties.toCollection().primaryKeys())[0], { phone: '0399' });

    const check = checkBackup(text);
    if (!check.ok) throw new Error(saidEnglish(check.error));
    await restoreBackup(check.file, phone);
    const parties = await phone.parties.toArray();
    // One party, not two: ids taken from the file unchanged would put a second Ali beside the one
    // that moved.
    expect(parties.map((p) => [p.name, p.phone])).toEqual([['Ali', '0300']]);
    const [payment] = await phone.payments.toArray();
    expect(await phone.payments.count()).toBe(1);
    // The reference has to move together with the row it points to; a payment still holding the
    // old id would belong to no party.
    expect(payment.partyId).toBe(parties[0].id);
    // The device number sits above the lowest 32 bits of an id, so 77 * 2 ** 32 + 5 gives 77 here.
    // It is a division because JavaScript's bit operators cut numbers to 32 bits.
    expect(Math.floor(parties[0].id! / 2 ** 32)).not.toBe(77);
    await kit.close();
  });

  it('reads a file written by an earlier version: small ids, tables it did not have, fields it did not know', async () => {
    // `restoreBackup` takes a table the file does not have as an empty list. The setting's id of 4
    // is dropped on the way, since settings are matched by key.
    const old = JSON.stringify({
      app: 'Kestrova',
      exportedAt: '2024-01-05T10:00:00.000Z',
      clientId: 'KV-OLD',
      tables: ['parties', 'bills', 'settings'],
      data: {
        parties: [{ id: 1, name: 'Old Customer', phone: '0300', createdAt: '2024-01-01T08:00:00.000Z', updatedAt: '2024-01-01T08:00:00.000Z' }],
        bills: [
          {
            id: 1,
            billNumber: 'BILL-00001',
            type: 'phone_sale',
            partyId: 1,
            totalAmount: 5000,
            discount: 0,
            netAmount: 5000,
            items: [],
            date: '2024-01-02T08:00:00.000Z',
            createdAt: '2024-01-02T08:00:00.000Z',
          },
        ],
        settings: [{ id: 4, key: 'shopName', value: 'Old Shop' }],
      },
    });
    const handle = await device();
    const check = checkBackup(old);
    if (!check.ok) throw new Error(saidEnglish(check.error));
    expect(check.rows).toBe(3);
    expect(await restoreBackup(check.file, handle)).toBe(3);
    // The small ids are written as they stand, so the rows are found under 1.
    expect((await handle.bills.get(1))?.date).toBeInstanceOf(Date);
    expect((await handle.parties.get(1))?.name).toBe('Old Customer');
    // One outbox entry for each restored row: the restore is recorded like any edit and will be
    // sent to the cloud.
    expect(await handle.syncOutbox.count()).toBe(3);
  });
});

describe('the count asked about and the count restored', () => {
  const when = '2025-04-01T10:00:00.000Z';
  const party = (id: number) => ({ id, name: `Party ${id}`, phone: '', createdAt: when, updatedAt: when });
  const log = (id: number) => ({ id, status: 'sent', phone: '03001234567', kind: 'bill', createdAt: when });
  // No id here, because the check asks a setting for its key only.
  const setting = (key: string) => ({ key, value: `value of ${key}` });

  it('leaves the WhatsApp log out of both and says so before the restore', async () => {
    // A backup as the shop owner's phone wrote it: 146 rows of books and one WhatsApp log row.
    const parties = Array.from({ length: 145 }, (_, i) => party(i + 1));
    // 145 parties and one setting make the 146 rows to restore; the log row goes into `skipped`.
    const text = JSON.stringify({ app: 'Kestrova', exportedAt: when, data: { parties, settings: [setting('shopName')], whatsappLogs: [log(1)] } });
    const check = checkBackup(text);
    if (!check.ok) throw new Error(saidEnglish(check.error));
    expect([check.rows, check.skipped]).toEqual([146, 1]);
    expect(inEnglish(skippedRowsNote(check.skipped))).toBe(
      "The backup's 1 WhatsApp log row is not restored: the WhatsApp log stays with the device that sent the messages.",
    );
    const handle = await device();
    expect(await restoreBackup(check.file, handle)).toBe(146);
    expect(await handle.whatsappLogs.count()).toBe(0);
  });

  it.each([
    [0, null],
    [3, "The backup's 3 WhatsApp log rows are not restored: the WhatsApp log stays with the device that sent the messages."],
  ])('with %i rows left out says %o', (skipped, note) => {
    expect(inEnglish(skippedRowsNote(skipped))).toBe(note);
  });

  it('agree for any backup the checks take, and the device then holds exactly those rows', async () => {
    // Ids are unique and start at 1 because `checkBackup` refuses repeats and anything below 1.
    // The upper bound lies past 32 bits, so ids as large as those of low device numbers occur too.
    const ids = (max: number) => fc.uniqueArray(fc.integer({ min: 1, max: 2 ** 40 }), { maxLength: max });
    const backups = fc.record({
      parties: ids(12),
      settings: fc.uniqueArray(fc.constantFrom('shopName', 'shopPhone', 'shopAddress', 'billFooter', 'currency'), { maxLength: 5 }),
      whatsappLogs: ids(6),
    });
    await fc.assert(
      fc.asyncProperty(backups, async (picked) => {
        const data = {
          parties: picked.parties.map(party),
          settings: picked.settings.map(setting),
          whatsappLogs: picked.whatsappLogs.map(log),
        };
        const check = checkBackup(JSON.stringify({ app: 'Kestrova', exportedAt: when, data }));
        if (!check.ok) {
          // Only a file with nothing to restore is refused.
          expect(picked.parties.length + picked.settings.length).toBe(0);
          return;
        }
        // A new device for each run: rows left from an earlier one would add to the counts
        // compared below.
        const handle = await device();
        const written = await restoreBackup(check.file, handle);
        expect(written).toBe(check.rows);
        // Each row of the file falls into one of the two counts, so none is dropped without being
        // told.
        expect(check.rows + check.skipped).toBe(data.parties.length + data.settings.length + data.whatsappLogs.length);
        expect((await handle.parties.count()) + (await handle.settings.count())).toBe(written);
      }),
      { numRuns: 25 },
    );
  });
});
