// The WhatsApp gateway's look for due slips, which the server runs every
// second on its main thread, does not wait for the SQLite write lock when no
// slip is due: a sync worker's long push holds that lock, and waiting for it
// stalled every call the main thread serves until the push committed.
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openStore } from './store.js';
import { tempDir } from './test-support/server.js';

/** @type {(() => unknown)[]} */
let cleanups = [];
afterEach(async () => {
  for (const clean of cleanups.reverse()) await clean();
  cleanups = [];
});

describe("the gateway's look for due slips on SQLite", () => {
  it('answers at once that nothing is due while another connection holds the write lock', async () => {
    const dataDir = tempDir('kestrova-claim-');
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const store = openStore(dataDir);
    cleanups.push(() => store.close());
    const writer = new Database(path.join(dataDir, DATABASE_FILE));
    cleanups.push(() => writer.close());
    writer.exec('BEGIN IMMEDIATE');
    cleanups.push(() => writer.inTransaction && writer.exec('ROLLBACK'));
    const started = performance.now();
    expect(await store.gatewayClaim(Date.now(), 60_000)).toBeNull();
    // Waiting for the lock would take the busy timeout (5 s) and then fail.
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
