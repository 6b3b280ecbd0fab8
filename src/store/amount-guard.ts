// The last line of defence for money in the shop's books: every row written
// through any table passes here, so a figure that got past a screen (a
// pasted 21-digit number, a NaN from a broken sum, a negative price) is
// refused before it can reach a balance, a report or another device.

import type { DBCore, DBCoreMutateRequest, DBCoreTable, Middleware } from 'dexie';

import { AMOUNT_CEILING, AMOUNT_TOO_LARGE, amountFault } from '../protocol/sync-protocol.js';

// The ceiling and the amount rules are the sync protocol's: the cloud refuses
// exactly what this guard refuses.
export { AMOUNT_CEILING, AMOUNT_TOO_LARGE, amountFault };

/** A row refused for one of its figures; the message is fit to show, the table and field say where. */
export class AmountRefusal extends Error {
  constructor(
    message: string,
    readonly table: string,
    readonly field: string,
  ) {
    super(message);
    this.name = 'AmountRefusal';
  }
}

function guardedTable(table: DBCoreTable): DBCoreTable {
  return {
    ...table,
    mutate(request: DBCoreMutateRequest) {
      // An update is judged by what it changes, so an old row with a broken
      // figure elsewhere can still be sold, paid or edited.
      const written: readonly unknown[] =
        request.type === 'put' && request.updates
          ? request.updates.changeSpecs
          : request.type === 'put' && request.changeSpec
            ? [request.changeSpec]
            : request.type === 'add' || request.type === 'put'
              ? request.values
              : [];
      for (const row of written) {
        const fault = amountFault(row);
        if (fault) return Promise.reject(new AmountRefusal(fault.message, table.name, fault.field));
      }
      return table.mutate(request);
    },
  };
}

export const amountGuard: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'amountGuard',
  create(down) {
    return { ...down, table: (name) => guardedTable(down.table(name)) };
  },
};
