// The three things that can happen to a pending cheque — it clears into a
// money account, it bounces, or it is moved to another date — how close a
// pending cheque is to its due day, and the correction of a cheque's details
// typed wrong, which only a pending cheque takes.

import { differenceInCalendarDays } from 'date-fns';
import type { StoredCorrection } from '../corrections';
import { db } from '../store/db';
import { MONEY_ACCOUNTS } from '../store/records';
import type { Cheque, ChequeStatus, MoneyAccount, RowId } from '../store/records';
import { Refusal } from '../kit/i18n/said';
import { checkCorrectedAmount, PaymentCorrectionRefusal, paymentCorrectionTables, writePaymentCorrection } from './payments';
import { syncPurchasePaidAmounts } from './purchase-payments';
import { appendNote, timeOf } from './row-values';
import { recordChequeOutcome, type ChequeOutcome } from './cheque-outcomes';

export type ChequeHighlight = 'none' | 'due-today' | 'due-tomorrow' | 'overdue' | 'upcoming';

/** Why a cheque's outcome was not recorded: said in the money catalog, worded by the screen. */
export class ChequeRefusal extends Refusal {}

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
    if (cheque?.status !== 'pending') throw new ChequeRefusal(/*i18n*/ { id: 'money.cheque.notPending' });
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
  if (!MONEY_ACCOUNTS.includes(account)) throw new ChequeRefusal(/*i18n*/ { id: 'money.cheque.accountMissing' });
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
  if (!(newDate instanceof Date) || Number.isNaN(newDate.getTime())) throw new ChequeRefusal(/*i18n*/ { id: 'money.cheque.dateInvalid' });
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

// ---------------------------------------------------------------------------
// Corrections of a cheque

/** What a correction of a cheque may change; a field left out stays as it is. */
export interface ChequeCorrectionInput {
  chequeNumber?: string;
  /** Blank removes it. */
  bankName?: string;
  /** The date written on the cheque. */
  chequeDate?: Date;
  amount?: number;
  partyId?: RowId;
}

/** The fields a cheque's correction names, in the order they are shown. */
export const CHEQUE_CORRECTION_FIELDS = ['chequeNumber', 'bankName', 'chequeDate', 'amount', 'partyId'] as const satisfies readonly (keyof Cheque)[];

/** Why a cheque that is no longer pending keeps its details. */
function settledChequeRefusal(status: ChequeStatus | string): PaymentCorrectionRefusal {
  return new PaymentCorrectionRefusal(
    status === 'cleared'
      ? /*i18n*/ { id: 'money.cheque.clearedNoCorrection' }
      : status === 'bounced'
        ? /*i18n*/ { id: 'money.cheque.bouncedNoCorrection' }
        : /*i18n*/ { id: 'money.cheque.onlyPending' },
  );
}

/**
 * The cheque as the correction leaves it, from the stored one, with every
 * check that needs no other row: a dialog shows what will change from it and
 * refuses early. Throws a PaymentCorrectionRefusal.
 */
export function correctedCheque(before: Cheque, input: ChequeCorrectionInput): Cheque {
  if (before.status !== 'pending') throw settledChequeRefusal(before.status);
  const after: Cheque = { ...before };
  if (input.chequeNumber !== undefined) {
    const number = input.chequeNumber.trim();
    if (!number) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.cheque.numberMissing' }, 'chequeNumber');
    after.chequeNumber = number;
  }
  if (input.bankName !== undefined) {
    const bank = input.bankName.trim();
    if (bank !== (before.bankName ?? '').trim()) {
      if (bank) after.bankName = bank;
      else delete after.bankName;
    }
  }
  if (input.chequeDate !== undefined) {
    if (!(input.chequeDate instanceof Date) || Number.isNaN(input.chequeDate.getTime()))
      throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.cheque.dateMissing' }, 'chequeDate');
    after.chequeDate = input.chequeDate;
  }
  if (input.amount !== undefined) {
    checkCorrectedAmount(input.amount);
    after.amount = input.amount;
  }
  if (input.partyId !== undefined) {
    if (typeof input.partyId !== 'number' || !Number.isFinite(input.partyId))
      throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.partyMissing' }, 'partyId');
    after.partyId = input.partyId;
  }
  return after;
}

/**
 * Corrects a pending cheque's details in one transaction: its payment
 * follows (amount, party, and the reference its number makes), each row with
 * its corrections row. A cheque that cleared or bounced is refused, saying
 * so; so is anything the payment's own correction refuses (a party change of
 * a bill's payment, a bill paid past its total). A refusal writes nothing.
 */
export async function correctCheque(chequeId: RowId, input: ChequeCorrectionInput, options: { reason?: string } = {}): Promise<StoredCorrection[]> {
  return db.transaction('rw', paymentCorrectionTables(), async () => {
    const before = await db.cheques.get(chequeId);
    if (!before) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.cheque.gone' });
    const after = correctedCheque(before, input);
    const payment = await db.payments.get(before.paymentId);
    if (!payment) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.cheque.paymentGone' });
    const paymentAfter = { ...payment, amount: after.amount, partyId: after.partyId };
    // A cheque payment's reference is built from the cheque's number, so it follows a new number.
    if (after.chequeNumber !== before.chequeNumber) paymentAfter.reference = `CHQ-${after.chequeNumber}`;
    return writePaymentCorrection(payment, paymentAfter, { reason: options.reason, chequeAfter: after, chequeFields: CHEQUE_CORRECTION_FIELDS });
  });
}
