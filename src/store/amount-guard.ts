// The last line of defence for money in the shop's books: every row written
// through any table passes here, so a figure that slipped past a screen (a
// pasted 21-digit number, a NaN from a broken sum, a negative price) is
// refused before it can reach a balance, a report or another device.

import type { DBCore, DBCoreMutateRequest, DBCoreTable, Middleware } from 'dexie';

/**
 * The largest amount of rupees any field may hold: far beyond what one phone
 * shop ever turns over, far below where whole numbers stop being exact.
 */
export const AMOUNT_CEILING = 10_000_000_000;

// Fields that hold rupees. `openingBalance`, `amount`, `total` and
// `netAmount` carry their side in their sign (or may be legitimately below
// zero after a return), so only their size is checked.
const SIGNED_AMOUNTS = new Set(['openingBalance', 'amount', 'total', 'netAmount']);
const UNSIGNED_AMOUNTS = new Set([
  'totalAmount',
  'paidAmount',
  'pricePerUnit',
  'buyPrice',
  'totalCost',
  'salePrice',
  'buyPricePerUnit',
  'sellPricePerUnit',
  'unitCost',
  'refundAmount',
  'costPerUnit',
  'totalBill',
  'laborCharge',
  'partsCost',
  'unitPrice',
  'discount',
  'deductionAmount',
  'newUnitCost',
  'workCost',
  'workCostPerUnit',
]);

/** What a screen tells the user about an amount above the ceiling. */
export const AMOUNT_TOO_LARGE = 'Amount cannot be more than Rs 10,000,000,000';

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

interface AmountFault {
  field: string;
  message: string;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Date) && !ArrayBuffer.isView(value) && !(value instanceof Blob);
}

/** Why a row may not be stored, or null when every figure in it is sound. Walks nested lines (a bill's items). */
export function amountFault(row: unknown, depth = 0): AmountFault | null {
  if (depth > 4 || !(isPlainRecord(row) || Array.isArray(row))) return null;
  const entries = Array.isArray(row) ? row.map((v, i) => [String(i), v] as const) : Object.entries(row);
  for (const [key, value] of entries) {
    const field = key.slice(key.lastIndexOf('.') + 1);
    const money = SIGNED_AMOUNTS.has(field) || UNSIGNED_AMOUNTS.has(field);
    if (money && value !== undefined && value !== null) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return { field, message: 'Amount is not a valid number' };
      if (Math.abs(value) > AMOUNT_CEILING) return { field, message: AMOUNT_TOO_LARGE };
      if (UNSIGNED_AMOUNTS.has(field) && value < 0) return { field, message: 'Amount cannot be negative' };
    } else if (typeof value === 'object' && value !== null) {
      const inner = amountFault(value, depth + 1);
      if (inner) return inner;
    }
  }
  return null;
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
