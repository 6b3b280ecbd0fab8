import { describe, expect, it } from 'vitest';
import { SYNCED_TABLES } from '../../server/sync-tables.js';
import { SYNCED_TENANT_TABLES } from '../store/db';

// The server is plain Node and keeps its own list of the tables it syncs; a
// table added on the device and forgotten there would be refused on every push.
describe('the tables the server syncs', () => {
  it('are exactly the tables the device syncs', () => {
    expect([...SYNCED_TABLES].sort()).toEqual([...SYNCED_TENANT_TABLES].sort());
  });
});
