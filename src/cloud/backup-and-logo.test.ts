/*
 * Checks two things through their public functions: that a shop logo is taken or refused by its
 * bytes and size, and that a backup holds the shop's tables with all their rows. The logo cases
 * build blobs in memory and need no database. The backup case first opens a new tenant database,
 * fills some of its tables through the shared `db`, and compares the built backup with that same
 * database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, TENANT_TABLES } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import { setSetting } from '../store/settings';
import { backupFileName, BACKUP_TABLES, buildBackup } from './backup';
import { LOGO_MAX_BYTES, LOGO_SIZE_ERROR, LOGO_TYPE_ERROR, readLogoFile, sniffLogoKind } from './logo-file';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const WEBP_HEAD = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

/**
 * Builds a blob of exactly `size` bytes that starts with `head` and is zero after it. The head is
 * cut to `size` first because `Uint8Array.set` throws when the source is longer than the target.
 */
const file = (head: number[], size: number, type: string) => {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  return new Blob([bytes], { type });
};

describe('shop logo check', () => {
  it('takes PNG, JPEG and WEBP by their first bytes and gives a data URI of the real type', async () => {
    const cases: [number[], string, string][] = [
      [PNG_HEAD, 'image/png', 'data:image/png;base64,'],
      [JPEG_HEAD, 'image/jpeg', 'data:image/jpeg;base64,'],
      [WEBP_HEAD, 'image/webp', 'data:image/webp;base64,'],
      // A stated type that differs from the bytes: the bytes decide.
      [JPEG_HEAD, 'image/png', 'data:image/jpeg;base64,'],
    ];
    for (const [head, type, prefix] of cases) {
      const read = await readLogoFile(file(head, 64, type));
      // `read.ok &&` narrows the result before `dataUri` is read, so a refusal counts as false and
      // fails the check too.
      expect(read.ok && read.dataUri.startsWith(prefix), type).toBe(true);
    }
  });

  it.each([
    ['a GIF', [0x47, 0x49, 0x46, 0x38], 'image/gif'],
    ['an SVG', [0x3c, 0x73, 0x76, 0x67], 'image/svg+xml'],
    ['a text file named as PNG', [0x68, 0x65, 0x6c, 0x6c, 0x6f], 'image/png'],
  ])('refuses %s', async (_name, head, type) => {
    expect(await readLogoFile(file(head, 64, type))).toEqual({ ok: false, error: LOGO_TYPE_ERROR });
  });

  it('accepts exactly 500 000 bytes and refuses one more', async () => {
    expect((await readLogoFile(file(PNG_HEAD, LOGO_MAX_BYTES, 'image/png'))).ok).toBe(true);
    expect(await readLogoFile(file(PNG_HEAD, LOGO_MAX_BYTES + 1, 'image/png'))).toEqual({ ok: false, error: LOGO_SIZE_ERROR });
    // Two bytes of the PNG signature are not enough: a head cut short gives null, not a match on
    // its beginning.
    expect(sniffLogoKind(new Uint8Array([0x89, 0x50]))).toBeNull();
  });
});

describe('data backup', () => {
  beforeEach(async () => {
    // A new name for each test keeps rows of an earlier run out of the counts.
    await openTenantDatabase(`BK-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  });

  it('holds every table in order with all its rows, and the counts match the database', async () => {
    const now = new Date();
    await db.parties.bulkAdd(Array.from({ length: 7 }, (_, i) => ({ name: `P${i}`, phone: '', createdAt: now, updatedAt: now })));
    // The party ids 1 to 5 are filler: this test compares counts and dates and never joins a
    // payment to its party.
    await db.payments.bulkAdd(
      Array.from({ length: 5 }, (_, i) => ({
        partyId: i + 1,
        type: 'payment_in' as const,
        amount: 100 * (i + 1),
        method: 'cash' as const,
        date: now,
        createdAt: now,
      })),
    );
    await db.whatsappLogs.add({
      slipType: 'bill',
      phone: '923001234567',
      status: 'sent',
      payload: { type: 'bill', phone: '923001234567', caption: '', data: {} },
      createdAt: now,
      updatedAt: now,
    });
    await setSetting('shopName', 'Ali Mobiles');
    const backup = await buildBackup('KV-1234');
    expect(backup.tables).toEqual([...TENANT_TABLES]);
    expect(BACKUP_TABLES).toHaveLength(29);
    for (const name of BACKUP_TABLES) {
      // Compared with the live count, so the tables this test does not fill are checked as well.
      expect(backup.data[name], name).toHaveLength(await db.table(name).count());
    }
    expect(backup.data.parties).toHaveLength(7);
    expect(backup.data.whatsappLogs).toHaveLength(1);
    // Dates travel as ISO texts once written out.
    const written = JSON.parse(JSON.stringify(backup, null, 2));
    expect(written.data.payments[0].date).toBe(now.toISOString());
    expect(written).toMatchObject({ app: 'Kestrova', clientId: 'KV-1234' });
  });

  it('names the file by the cleaned Client ID and the UTC day', () => {
    // 02:00 in Pakistan (UTC+5) is still the day before in UTC.
    const exportedAt = new Date('2025-03-02T02:00:00+05:00').toISOString();
    // Only letters, digits and hyphens stay in the id, so the slash and the space are dropped.
    expect(backupFileName('KV-12/34 x', exportedAt)).toBe('kestrova-backup-KV-1234x-2025-03-01.json');
    expect(backupFileName(null, exportedAt)).toBe('kestrova-backup-shop-2025-03-01.json');
    expect(backupFileName('', exportedAt)).toBe('kestrova-backup-shop-2025-03-01.json');
  });
});
