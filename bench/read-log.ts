// Notes which tables a computation reads, so that its floor (one plain read
// of each of those tables) follows the computation when its reads change.

import type { DBCore, DBCoreTable, Middleware } from 'dexie';
import type { TenantDatabase } from '../src/store/db';

export interface ReadLog {
  /** Runs fn and gives the tables it read, in the order first read. */
  tablesReadBy(fn: () => Promise<unknown>): Promise<string[]>;
}

/** Adds the log to the handle; the handle is closed and opened again for the store to take it. */
export async function installReadLog(handle: TenantDatabase): Promise<ReadLog> {
  let seen: Set<string> | null = null;
  const note = (name: string) => seen?.add(name);
  const middleware: Middleware<DBCore> = {
    stack: 'dbcore',
    name: 'bench-read-log',
    create: (down) => ({
      ...down,
      table(name: string): DBCoreTable {
        const table = down.table(name);
        return {
          ...table,
          get: (req) => {
            note(name);
            return table.get(req);
          },
          getMany: (req) => {
            note(name);
            return table.getMany(req);
          },
          query: (req) => {
            note(name);
            return table.query(req);
          },
          openCursor: (req) => {
            note(name);
            return table.openCursor(req);
          },
          count: (req) => {
            note(name);
            return table.count(req);
          },
        };
      },
    }),
  };
  handle.close();
  handle.use(middleware);
  await handle.open();
  return {
    async tablesReadBy(fn) {
      seen = new Set();
      try {
        await fn();
        return [...seen];
      } finally {
        seen = null;
      }
    },
  };
}
