// The three things that can happen to a pending cheque — it clears into a
// money account, it bounces, or it is moved to another date — and how close a
// pending cheque is to its due day.

import { differenceInCalendarDays } from 'date-fns';
import { db } from '../store/db';
import { MONEY_ACCOUNTS } from '../store/records';
import type { Cheque, ChequeStatus, MoneyAccount } from '../store/records';
import { syncPurchasePaidAmounts } from './purchase-payments';
import { appendNote, timeOf } from './row-values';
import { recordChequeOutcome, type ChequeOutcome } from './cheque-outcomes';

export type ChequeHighlight = 'none' | 'due-today' | 'due-tomorrow' | 'overdue' | 'upcoming';

/**
 * Reads the cheque and changes it in one transaction, so two actions pressed
 * at once cannot both pass the pending check: the second waits for the first
 * and then finds the cheque no longer pending.
 */
async function changePendingCheque(
  chequeId: number,
  change: (cheque: Cheque) => Partial<Cheque>,
  options: { respreadLots?: boolean; outcome?: ChequeOutcome } = {},
): Promise<void> {
  await db.transaction('rw', [db.cheques, db.purchaseLots, db.payments, db.settings], async () => {
    const cheque = await db.cheques.get(chequeId);
    if (cheque?.status !== 'pending') throw new Error('Cheque not pending');
    await db.cheques.update(chequeId, change(cheque));
    // The outcome's own mark: another device's outcome of this cheque merges into the row but never into this.
    if (options.outcome) await recordChequeOutcome(chequeId, options.outcome);
    // A cheque that settles (or fails) changes what the vendor has been paid,
    // so the lots' stored paid amounts follow in the same transaction.
    if (options.respreadLots && cheque.direction === 'issued' && cheque.partyId != null) {
      await syncPurchasePaidAmounts(cheque.partyId);
    }
  });
}

/** The cheque is paid: its payment now counts, and so does its amount in the chosen account. */
export async function clearCheque(chequeId: number, account: MoneyAccount = 'cash'): Promise<void> {
  if (!MONEY_ACCOUNTS.includes(account)) throw new Error('Choose an account');
  await changePendingCheque(chequeId, () => ({ status: 'cleared', clearedDate: new Date(), clearedAccount: account }), {
    respreadLots: true,
    outcome: { outcome: 'cleared', account },
  });
}

/** The cheque failed: its payment stays out of every balance for good. */
export async function bounceCheque(chequeId: number, note?: string): Promise<void> {
  const text = (note ?? '').trim() || 'Cheque bounced';
  await changePendingCheque(chequeId, (cheque) => ({ status: 'bounced', notes: appendNote(cheque.notes, text) }), {
    respreadLots: true,
    outcome: { outcome: 'bounced' },
  });
}

/** Moves a pending cheque to a new due date, remembering the date it replaces. */
export async function postponeCheque(chequeId: number, newDate: Date): Promise<void> {
  if (!(newDate instanceof Date) || Number.isNaN(newDate.getTime())) throw new Error('Choose a valid date');
  await changePendingCheque(chequeId, (cheque) => ({
    chequeDate: newDate,
    postponedFrom: cheque.chequeDate,
    status: 'pending',
    notes: appendNote(cheque.notes, `Postponed to ${newDate.toLocaleDateString()}`),
  }));
}

/** How a cheque's due day stands against today, on local calendar days. */
export function chequeDueHighlight(chequeDate: Date | string | number | undefined, status: ChequeStatus | string, today: Date = new Date()): ChequeHighlight {
  if (status !== 'pending') return 'none';
  const t = timeOf(chequeDate);
  if (Number.isNaN(t)) return 'none';
  const days = differenceInCalendarDays(new Date(t), today);
  if (days === 0) return 'due-today';
  if (days === 1) return 'due-tomorrow';
  return days < 0 ? 'overdue' : 'upcoming';
}
