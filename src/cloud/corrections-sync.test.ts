// A correction travels as the change it is: made offline before the cloud
// confirmed the device's number, it still names the record it changed (and
// the refund it paid) after the device's ids move to the confirmed range,
// its id names the device that made it, and another device pulls it whole
// and cannot delete it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { recordCorrection } from '../corrections';
import { addTenantMiddleware, db, TenantDatabase } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { changeTrackingMiddleware, DEVICE_ID_SPAN, DEVICE_NUMBER_STATE } from './change-tracking';
import { checkBackup, readBackup, restoreBackup } from './backup';
import { runSyncPass } from './sync-engine';

let kit: Awaited<ReturnType<typeof startSyncKit>>;
let other: TenantDatabase;
beforeAll(async () => {
  addTenantMiddleware(changeTrackingMiddleware);
  kit = await startSyncKit();
  other = new TenantDatabase(`corrections-sync-other-${Math.random().toString(36).slice(2, 8)}`);
  await other.open();
});
afterAll(async () => {
  other.close();
  await other.delete();
  await kit.close();
});

const deviceOf = (id: number) => Math.floor(id / DEVICE_ID_SPAN);

describe('a correction made offline', () => {
  it('keeps naming its record and refund after the device number moves, and reaches the other device whole', async () => {
    await openTenantDatabase(`TEST-CORRECTIONS-SYNC-${Math.random().toString(36).slice(2, 8)}`);
    const at = new Date(2025, 3, 1, 10, 0);
    const party = await db.parties.add({ name: 'Ali Traders', phone: '', createdAt: at, updatedAt: at });
    const payment = await db.payments.add({ partyId: party, type: 'payment_in', amount: 5000, method: 'cash', date: at, createdAt: at });
    const made = await db.transaction('rw', [db.payments, db.corrections], async () => {
      const refund = await db.payments.add({ partyId: party, type: 'payment_out', amount: 5000, method: 'cash', date: at, createdAt: at });
      return recordCorrection({
        table: 'payments',
        recordId: payment,
        recordName: 'Payment from Ali Traders',
        kind: 'void',
        reason: 'Recorded twice',
        settlement: 'refund',
        refundPaymentId: refund,
      });
    });
    const provisional = Number((await db.syncState.get(DEVICE_NUMBER_STATE))?.value);
    // The correction's id lies in this device's range, as every row it makes.
    expect(deviceOf(made.id)).toBe(provisional);
    expect((await db.syncOutbox.toArray()).filter((entry) => entry.table === 'corrections')).toEqual([
      expect.objectContaining({ key: made.id, op: 'put', fields: null }),
    ]);

    // Another device took that number first: the cloud gives this one another, and its ids move.
    await kit.transportFor('phone-first').registerDevice(provisional);
    await runSyncPass(db, kit.transportFor('phone-late'));
    const confirmed = Number((await db.syncState.get(DEVICE_NUMBER_STATE))?.value);
    expect(confirmed).not.toBe(provisional);
    const moved = await db.corrections.toArray();
    expect(moved).toHaveLength(1);
    const [kept] = moved;
    expect(deviceOf(kept.id!)).toBe(confirmed);
    const payments = await db.payments.toArray();
    const original = payments.find((row) => row.type === 'payment_in')!;
    const refund = payments.find((row) => row.type === 'payment_out')!;
    expect(kept.recordId).toBe(original.id);
    expect(kept.refundPaymentId).toBe(refund.id);
    expect(await db.syncOutbox.count()).toBe(0);

    // The other device pulls it whole, its time a date again, and cannot delete it.
    await runSyncPass(other, kit.transportFor('phone-other'));
    const pulled = await other.corrections.get(kept.id!);
    expect(pulled).toEqual(kept);
    expect(pulled?.at).toBeInstanceOf(Date);
    await expect(other.corrections.delete(kept.id!)).rejects.toMatchObject({ name: 'KeptRowRefusal' });
    expect(await other.corrections.count()).toBe(1);
  });
});

describe('a backup', () => {
  it('carries the corrections, and restoring it over the same books or into fresh ones keeps each once', async () => {
    await openTenantDatabase(`TEST-CORRECTIONS-BACKUP-${Math.random().toString(36).slice(2, 8)}`);
    const at = new Date(2025, 3, 1, 10, 0);
    const payment = await db.payments.add({ partyId: 1, type: 'payment_in', amount: 5000, method: 'cash', date: at, createdAt: at });
    await db.transaction('rw', [db.payments, db.corrections], async () => {
      await db.payments.update(payment, { amount: 4500, date: new Date(2025, 2, 31) });
      await recordCorrection({
        table: 'payments',
        recordId: payment,
        recordName: 'Payment',
        kind: 'correct',
        fields: [
          { field: 'amount', before: 5000, after: 4500 },
          { field: 'date', before: at.toISOString(), after: new Date(2025, 2, 31).toISOString() },
        ],
      });
    });
    const kept = await db.corrections.toArray();
    const text = JSON.stringify(await readBackup('KV-1'));
    const checked = checkBackup(text);
    if (!checked.ok) throw new Error(String(checked.error.id));

    // Over the same books: written again exactly as they stand.
    await restoreBackup(checked.file);
    expect(await db.corrections.toArray()).toEqual(kept);

    await openTenantDatabase(`TEST-CORRECTIONS-RESTORED-${Math.random().toString(36).slice(2, 8)}`);
    await restoreBackup(checked.file);
    expect(await db.corrections.toArray()).toEqual(kept);
  });
});
