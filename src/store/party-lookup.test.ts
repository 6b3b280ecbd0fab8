/*
 * Checks name lookup against a tenant database opened and filled anew before each test. The seeded
 * parties have ordinary names, which go through the index walk, while the second group adds its
 * own rows to reach the scan. Both paths must ignore case, match whole names and settle ties on
 * the lowest id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './db';
import { openTenantDatabase } from './open-tenant-database';
import { findPartyByName } from './party-lookup';

let counter = 0;
const at = new Date('2024-01-01T00:00:00Z');
beforeEach(async () => {
  await openTenantDatabase(`TEST-PARTY-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.parties.bulkAdd([
    { id: 2, name: 'ali traders', phone: '', createdAt: at, updatedAt: at },
    { id: 5, name: 'ALI TRADERS', phone: '', createdAt: at, updatedAt: at },
    { id: 7, name: 'Usman Mobile', phone: '03001112222', createdAt: at, updatedAt: at },
  ]);
});

describe('findPartyByName', () => {
  it.each([
    ['  usman MOBILE ', 7],
    ['Ali Traders', 2], // several match: the lowest id, not the index order
    ['Usman', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('%j finds party %s', async (name, id) => {
    expect((await findPartyByName(name))?.id).toBe(id);
  });
});

describe('findPartyByName with letters whose capital and small forms do not pair up', () => {
  // Each name forces the scan for its own reason: "İ" has a two-unit small form, "Ÿ" sorts after
  // "ÿ", and "ß" becomes "SS" in capitals.
  it.each([
    ['İstanbul Mobiles', 'İSTANBUL MOBILES'],
    ['Ÿusuf Traders', 'ÿusuf traders'],
    ['Straße Phones', 'STRAßE PHONES'],
  ])('finds %j when asked for %j', async (stored, asked) => {
    const id = await db.parties.add({ name: stored, phone: '', createdAt: at, updatedAt: at });
    expect((await findPartyByName(asked))?.id).toBe(id);
    // The longer name still goes to the scan, which must not accept a stored prefix.
    expect((await findPartyByName(`${asked}x`))?.id).toBeUndefined();
  });

  it('takes the oldest of several matches', async () => {
    const older = await db.parties.add({ name: 'ÿusuf', phone: '', createdAt: at, updatedAt: at });
    await db.parties.add({ name: 'Ÿusuf', phone: '', createdAt: at, updatedAt: at });
    expect((await findPartyByName('ŸUSUF'))?.id).toBe(older);
  });
});
