// Group commit for the SQLite store: the book writes asked for while one turn
// of the event loop runs (pushes of different shops, device numbers, data
// clears) are applied in one transaction and made durable by one disk sync,
// instead of one sync each. On a disk whose sync takes most of a small push's
// time, that is what lets the server keep up with many shops at once.
//
// The rules it keeps, so that grouping changes nothing a device can see:
// - A write is answered only after the COMMIT that holds it has returned, and
//   the connection commits with synchronous = FULL in WAL, so what is answered
//   has been synced to the disk: it survives kill -9 and a power cut alike.
// - Each write runs in a savepoint of its own. A write that throws (a refusal,
//   a constraint) is rolled back to its savepoint alone and answered with its
//   error; the others of the group go on and commit.
// - An error that ends the whole transaction (SQLite rolls back by itself on
//   some: a full disk, an I/O error, RAISE(ROLLBACK)) is answered to the write
//   that met it; the writes of the group already applied were rolled back with
//   it, unanswered, and are applied again in a fresh transaction. A COMMIT that
//   fails answers every write of the group with its error: none was answered
//   before, and SQLite has kept none of them.
// - Writes are applied in the order they were asked for, as one after another
//   would be, so the change log and bill numbers come out the same.

/** @typedef {import('better-sqlite3').Database} SqliteDatabase */

/**
 * @typedef {object} Waiting
 * @property {() => unknown} work  the write itself, synchronous, on the group's connection
 * @property {number} weight  its size (changes), to keep one transaction from growing without end
 * @property {(value: unknown) => void} resolve
 * @property {(error: unknown) => void} reject
 */

/**
 * @param {SqliteDatabase} db
 * @param {{ maxWrites?: number, maxWeight?: number, schedule?: (run: () => void) => void }} [options]
 *   maxWrites, maxWeight: a transaction takes writes until either is reached (always at least one);
 *   schedule: when the waiting writes are applied, by default once the current turn's I/O is handled
 */
export function createGroupCommit(db, { maxWrites = 64, maxWeight = 20_000, schedule = setImmediate } = {}) {
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT group_write');
  const release = db.prepare('RELEASE group_write');
  const rollbackTo = db.prepare('ROLLBACK TO group_write');
  /** @type {Waiting[]} */
  let waiting = [];
  let scheduled = false;
  let groups = 0;
  let writes = 0;

  /**
   * Takes the next group off the front of `pending`: as many writes as fit.
   * @param {Waiting[]} pending
   */
  function nextGroup(pending) {
    let weight = 0;
    let count = 0;
    while (count < pending.length && count < maxWrites && (count === 0 || weight + pending[count].weight <= maxWeight)) {
      weight += pending[count].weight;
      count += 1;
    }
    return pending.splice(0, count);
  }

  /**
   * Applies one group in one transaction. Answers the writes to try again in
   * a fresh transaction (those rolled back with a write that ended it).
   * @param {Waiting[]} group
   * @returns {Waiting[]}
   */
  function applyGroup(group) {
    try {
      begin.run();
    } catch (error) {
      for (const write of group) write.reject(error);
      return [];
    }
    /** @type {[Waiting, unknown][]} */
    const applied = [];
    for (let i = 0; i < group.length; i++) {
      const write = group[i];
      try {
        savepoint.run();
        const value = write.work();
        release.run();
        applied.push([write, value]);
      } catch (error) {
        if (db.inTransaction) {
          // Only this write's rows go; the group's transaction stays open.
          rollbackTo.run();
          release.run();
          write.reject(error);
          continue;
        }
        // The transaction ended with this write: the writes applied before it went too.
        write.reject(error);
        return [...applied.map(([earlier]) => earlier), ...group.slice(i + 1)];
      }
    }
    try {
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      for (const [write] of applied) write.reject(error);
      return [];
    }
    groups += 1;
    writes += applied.length;
    // Answered only now: every value below is on the disk.
    for (const [write, value] of applied) write.resolve(value);
    return [];
  }

  /** Applies every write waiting now, group by group. */
  function flush() {
    scheduled = false;
    let pending = waiting;
    waiting = [];
    while (pending.length > 0) {
      if (!db.open) {
        const closed = new Error('The database was closed before this write could be applied');
        for (const write of pending) write.reject(closed);
        return;
      }
      const group = nextGroup(pending);
      /** @type {Waiting[]} */
      let again;
      try {
        again = applyGroup(group);
      } catch (error) {
        // A rollback that failed in its turn: the group is answered with the error, never left waiting.
        if (db.inTransaction) {
          try {
            rollback.run();
          } catch {}
        }
        for (const write of group) write.reject(error);
        again = [];
      }
      pending = [...again, ...pending];
    }
  }

  return {
    /**
     * Asks for one write; answers its value once the transaction holding it
     * has committed, or its error (and then nothing of it was kept).
     * @template T
     * @param {() => T} work  synchronous; it runs inside the group's transaction
     * @param {number} [weight]
     * @returns {Promise<T>}
     */
    add(work, weight = 1) {
      return new Promise((resolve, reject) => {
        waiting.push({ work, weight, resolve: /** @type {(value: unknown) => void} */ (resolve), reject });
        if (!scheduled) {
          scheduled = true;
          schedule(flush);
        }
      });
    },
    /** Applies what waits at once (before the connection closes). */
    flush,
    /** Transactions committed and the writes they held, since the store opened. */
    stats: () => ({ groups, writes }),
  };
}
