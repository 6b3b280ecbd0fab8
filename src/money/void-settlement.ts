// What a void does with the money taken with the record it voids (a bill's
// payments from its customer, a purchase's payments to its vendor): the
// owner either hands it back, as a refund through the account chosen, or
// leaves it with the party (the customer's credit, an advance with the
// vendor), which needs no row at all since the payments stay and the voided
// record no longer counts against them. The rule it keeps: nothing is handed
// back beyond what was taken, and a refusal says why before anything is
// written.

import { MAX_CORRECTION_REASON } from '../corrections';
import { formatCurrency } from '../kit/formats';
import { accountLabel } from '../kit/labels';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE, AmountRefusal } from '../store/amount-guard';
import { MONEY_ACCOUNTS, type CorrectionSettlement, type MoneyAccount, type PaymentType, type RowId } from '../store/records';
import { recordPartyPayment } from './payments';

/** A void refused for a reason the owner can act on; its message is shown as it is, and nothing was written. */
export class VoidRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VoidRefusal';
  }
}

/** What a failed void tells the owner: the refusal itself, or "Void failed" for anything else. */
export function voidErrorMessage(error: unknown): string {
  if (error instanceof VoidRefusal || error instanceof AmountRefusal) return error.message;
  // The corrections' own refusals (a reason too long, a value the cloud would refuse) are fit to show too.
  if (error instanceof Error && error.name === 'CorrectionRefusal') return error.message;
  return 'Void failed';
}

export const VOID_REASON_REQUIRED = 'Give the reason for the void';
export const VOID_REFUND_ABOVE_TAKEN = 'Refund cannot be more than what was paid';

/** The reason as it is kept: trimmed, required, at most MAX_CORRECTION_REASON characters. */
export function checkVoidReason(reason: string | null | undefined): string {
  const trimmed = (reason ?? '').trim();
  if (!trimmed) throw new VoidRefusal(VOID_REASON_REQUIRED);
  if (trimmed.length > MAX_CORRECTION_REASON) throw new VoidRefusal(`The reason can be at most ${MAX_CORRECTION_REASON} characters`);
  return trimmed;
}

/** What the owner chose in the void dialog for the money taken. */
export interface VoidSettlementInput {
  /** Needed when money was taken: hand it back, or leave it with the party. */
  settlement?: CorrectionSettlement;
  /** With a refund: the account the money moves through. */
  account?: MoneyAccount;
  /** With a refund: how much; all that was taken when not given. */
  refund?: number;
}

/** The settlement as it will be written: how much goes back and through which account. */
export interface CheckedSettlement {
  /** Absent when nothing was taken. */
  settlement?: CorrectionSettlement;
  refund: number;
  account?: MoneyAccount;
}

/**
 * Checks the owner's choice against the money `taken` with the record: a
 * choice is needed once anything was taken, a refund needs an account and
 * may hand back part of the money (the rest stays with the party) but never
 * more than was taken.
 */
export function checkVoidSettlement(input: VoidSettlementInput, taken: number): CheckedSettlement {
  const wanted = input.settlement;
  if (wanted !== undefined && wanted !== 'refund' && wanted !== 'credit') throw new VoidRefusal('Choose to refund the money or leave it as credit');
  if (!(taken > 0)) {
    if (wanted === 'refund' && (input.refund ?? 0) > 0) throw new VoidRefusal(`${VOID_REFUND_ABOVE_TAKEN} (${formatCurrency(0)})`);
    return { refund: 0 };
  }
  if (wanted === undefined) throw new VoidRefusal(`${formatCurrency(taken)} was paid: choose to refund it or leave it as credit`);
  if (wanted === 'credit') return { settlement: 'credit', refund: 0 };
  const refund = input.refund ?? taken;
  if (typeof refund !== 'number' || !Number.isFinite(refund) || refund <= 0) throw new VoidRefusal('Enter the amount to refund');
  if (refund > AMOUNT_CEILING) throw new VoidRefusal(AMOUNT_TOO_LARGE);
  if (refund > taken) throw new VoidRefusal(`${VOID_REFUND_ABOVE_TAKEN} (${formatCurrency(taken)})`);
  if (!input.account || !MONEY_ACCOUNTS.includes(input.account)) throw new VoidRefusal('Choose the account the refund goes through');
  return { settlement: 'refund', refund, account: input.account };
}

/**
 * Writes the refund of a void inside the caller's transaction (which covers
 * payments): `payment_out` to a customer, `payment_in` from a vendor. Gives
 * the payment's id, or undefined when nothing goes back.
 */
export async function payVoidRefund(
  checked: CheckedSettlement,
  partyId: RowId,
  type: PaymentType,
  documentNumber: string,
  at: Date,
  billId?: RowId,
): Promise<RowId | undefined> {
  if (checked.settlement !== 'refund' || !(checked.refund > 0) || !checked.account) return undefined;
  return recordPartyPayment({
    partyId,
    type,
    amount: checked.refund,
    method: checked.account,
    date: at,
    notes: `Refund — void of ${documentNumber}`,
    ...(billId != null ? { billId } : {}),
  });
}

/** The toast's words for the money of a void. */
export function settlementWords(checked: CheckedSettlement, creditWords: string): string {
  if (checked.settlement === 'refund') return `${formatCurrency(checked.refund)} refunded from ${accountLabel(checked.account ?? 'cash')}`;
  if (checked.settlement === 'credit') return creditWords;
  return '';
}
