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
