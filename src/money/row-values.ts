// Readers for loose row fields. Rows arrive from old app versions, backups and
// cloud pulls, so an amount may be absent or text and a date may be text;
// every sum and comparison in the money layer goes through these so that one
// odd row cannot turn a balance into NaN.

import type { Bill } from '../store/records';

/** A row's amount as a finite number of rupees; anything unreadable counts as 0. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Milliseconds of a stored date, or NaN when the row holds no readable date. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return Number.NaN;
}

/** Ascending by date, rows without a readable date first, equal dates by id. */
export function byDateThenId<T extends { id?: number; date?: unknown }>(a: T, b: T): number {
  const ta = timeOf(a.date);
  const tb = timeOf(b.date);
  const da = Number.isNaN(ta) ? -Infinity : ta;
  const dbt = Number.isNaN(tb) ? -Infinity : tb;
  if (da !== dbt) return da < dbt ? -1 : 1;
  return (a.id ?? 0) - (b.id ?? 0);
}

/** Appends a note to a free-text notes field the way cheque notes are kept. */
export function appendNote(existing: string | undefined, text: string): string {
  const old = (existing ?? '').trim();
  return old ? `${old} — ${text}` : text;
}

/**
 * Splits a sum over `count` rows in whole rupees, the remainder on the last,
 * so the shares add up to the sum to the rupee; nothing to split gives zeros.
 */
export function wholeShares(total: number, count: number): number[] {
  if (count <= 0) return [];
  if (!(total > 0)) return new Array<number>(count).fill(0);
  const base = Math.floor(total / count);
  const shares = new Array<number>(count).fill(base);
  shares[count - 1] = total - base * (count - 1);
  return shares;
}

/**
 * A parts bill that books a vendor's refund for a claim (older rows carry
 * only its note). It balances the vendor's refund on their account and is no
 * sale: sales figures leave it out and it cannot be returned.
 */
export function isClaimRefundBill(bill: Pick<Bill, 'type' | 'notes'> & { claimId?: number }): boolean {
  if (bill.type !== 'parts_sale') return false;
  return bill.claimId != null || (bill.notes ?? '').startsWith('Claim refund — claim');
}

/**
 * A bill or purchase the owner voided: it keeps its number and stays listed,
 * but counts in no balance, figure or stock. Any readable void date voids it.
 */
export function isVoided(row: { voidedAt?: unknown } | null | undefined): boolean {
  const at = row?.voidedAt;
  return at != null && !Number.isNaN(timeOf(at));
}
