// Rows pulled from the cloud that this device cannot store: a value breaks
// the protocol's rules, or a figure the amount guard would refuse. Such a row
// must never halt a pull (the page would roll back and fail on the same row
// for ever, and no later change of any device would arrive), nor vanish. It
// is set aside in the quarantine table with why and when; the rest of its page
// is stored and the cursor moves on. A later version that can be stored
// replaces it, and a later deletion ends it.

import type { QuarantineEntry, TenantDatabase, TenantTableName } from '../store/db';
import { amountFault, rowFault } from '../protocol/sync-protocol.js';

export interface StoreFault {
  field: string | null;
  rule: string;
}

/**
 * Why a pulled row cannot be stored, or null. `fromCloud` holds the fields
 * taken from the cloud (this device's unsent fields left out: those are
 * pushed, never judged here); `toWrite` is the row as it would be written,
 * which the amount guard judges whole.
 */
export function storeFault(table: TenantTableName, fromCloud: Record<string, unknown>, toWrite: Record<string, unknown>): StoreFault | null {
  const fault = rowFault(table, fromCloud);
  if (fault) return { field: fault.field, rule: fault.rule };
  const amount = amountFault(toWrite);
  return amount ? { field: amount.field, rule: amount.message } : null;
}

/** A quarantine entry for a row as received. */
export function setAsideEntry(table: TenantTableName, key: number | string, received: Record<string, unknown>, fault: StoreFault, at: number): QuarantineEntry {
  return { table, key, row: JSON.stringify(received), field: fault.field, rule: fault.rule, at };
}

/** Every row set aside, the latest first. */
export async function setAsideRows(handle: TenantDatabase): Promise<QuarantineEntry[]> {
  return await handle.syncQuarantine.orderBy('at').reverse().toArray();
}

/** The row's fields as received, for the owner to read; an unreadable text shows as it is. */
export function receivedFields(entry: QuarantineEntry): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(entry.row);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // Shown as text below.
  }
  return { row: entry.row };
}
