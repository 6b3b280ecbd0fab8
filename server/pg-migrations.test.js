// The PostgreSQL store's schema steps live with the part they belong to
// (accounts, books, rate limiters, the WhatsApp gateway) but are recorded in one sequence: a
// database in use has recorded these numbers and names, and upgrades by them
// with nothing run twice.
import { describe, expect, it } from 'vitest';
import { PG_ACCOUNT_MIGRATIONS } from './pg-account-store.js';
import { PG_MIGRATIONS, inVersionOrder } from './pg-store.js';
import { PG_SYNC_MIGRATIONS } from './pg-sync-store.js';

/** @param {number} version */
const step = (version) => ({ version, name: `step ${version}`, up: async () => undefined });

describe('the PostgreSQL schema steps', () => {
  it('keep the numbers and names databases in use recorded, in order', () => {
    expect(PG_MIGRATIONS.map(({ version, name }) => [version, name])).toEqual([
      [1, 'clients, shop tokens and reset tickets'],
      [2, 'token expiry and revocation, password version, reset mail files'],
      [3, 'synced books: current rows, change log, history, devices'],
      [4, 'attempt counters shared by every server process'],
      [5, 'batches tied to their device and content, device numbers to their sign-in'],
      [6, 'WhatsApp gateway queues and sessions shared by every server process'],
    ]);
  });

  it("take the accounts' steps from the accounts and the books' from the books", () => {
    expect(PG_ACCOUNT_MIGRATIONS.map((m) => m.version)).toEqual([1, 2]);
    expect(PG_SYNC_MIGRATIONS.map((m) => m.version)).toEqual([3, 5]);
  });

  it.each([
    { what: 'a number twice', versions: [1, 2, 2, 3] },
    { what: 'a number missing', versions: [1, 2, 4] },
    { what: 'no first step', versions: [2, 3] },
  ])('refuse $what', ({ versions }) => {
    expect(() => inVersionOrder(versions.map(step))).toThrow(/numbered 1 to/);
  });

  it("put the parts' steps in version order whatever order the parts come in", () => {
    expect(inVersionOrder([step(3), step(1), step(2)]).map((m) => m.version)).toEqual([1, 2, 3]);
  });
});
