import { describe, expect, it } from 'vitest';
import { SYNCED_TABLES } from '../protocol/sync-protocol.js';
import { SYNCED_TENANT_TABLES } from '../store/db';

// The protocol lists the tables the cloud takes; a table added to the
// device's database and forgotten there would be refused on every push.
describe('the tables the server syncs', () => {
  it('are exactly the tables the device syncs', () => {
    expect([...SYNCED_TABLES].sort()).toEqual([...SYNCED_TENANT_TABLES].sort());
  });
});
