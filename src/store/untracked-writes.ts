// Writes that are not the shop's own edits (rows arriving from the cloud,
// defaults seeded at sign-in) must not be recorded as local changes, or a
// device would push them back over newer edits made elsewhere. The store keeps
// the mark; whoever records changes reads it.

import Dexie, { type Transaction } from 'dexie';

const untracked = new WeakSet<object>();

/** Marks the running transaction's writes as not made by this shop's user. Call inside the transaction. */
export function markTransactionUntracked(tx: Transaction | null = Dexie.currentTransaction): void {
  const core = (tx as (Transaction & { idbtrans?: object }) | null)?.idbtrans;
  if (core) untracked.add(core);
}

/** True for the low-level transaction of a write marked untracked. */
export function isUntrackedTransaction(coreTransaction: object): boolean {
  return untracked.has(coreTransaction);
}
