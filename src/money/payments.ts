// Every movement of money between the shop and a party is one payment row;
// a cheque payment also gets its cheque row, written together with it so a
// cheque payment never exists without the cheque that keeps it out of the
// balances until it clears. A payment typed wrong is corrected in place,
// with the correction kept (see "Corrections of a payment" below).

import Dexie from 'dexie';
import { CorrectionRefusal, diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { formatCurrency } from '../kit/formats';
import { Refusal, type Said } from '../kit/i18n/said';
import { AMOUNT_CEILING } from '../store/amount-guard';
import { db } from '../store/db';
import { PAYMENT_METHODS, PAYMENT_TYPES } from '../store/records';
import type { Bill, Cheque, Payment, PaymentMethod, PaymentType, RowId } from '../store/records';
import { syncPurchasePaidAmounts } from './purchase-payments';
import { timeOf } from './row-values';

export interface ChequeDetails {
  chequeNumber: string;
  bankName?: string;
  chequeDate: Date;
}

export interface PartyPaymentInput {
  partyId: number;
  type: PaymentType;
  amount: number;
  method: PaymentMethod;
  /** Ignored for cheques, whose reference is built from the cheque number. */
  reference?: string;
  /** Now when absent. */
  date?: Date;
  notes?: string;
  billId?: number;
  /** Required when the method is "cheque". */
  cheque?: ChequeDetails;
}

/** Why a payment was not recorded: said in the money catalog (money/catalog.ts), worded by the screen. */
export class PaymentRefusal extends Refusal {}

function check(input: PartyPaymentInput): void {
  if (input.method === 'cheque' && !(input.cheque?.chequeNumber ?? '').trim()) {
    throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.chequeNumberMissing' });
  }
  if (input.partyId == null || !Number.isFinite(input.partyId)) throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.partyMissing' });
  if (!PAYMENT_TYPES.includes(input.type)) throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.typeInvalid' });
  if (!PAYMENT_METHODS.includes(input.method)) throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.methodInvalid' });
  if (typeof input.amount !== 'number' || !Number.isFinite(input.amount) || input.amount <= 0) {
    throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.amountInvalid' });
  }
  if (input.date != null && Number.isNaN(timeOf(input.date))) throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.dateInvalid' });
  if (input.method === 'cheque' && Number.isNaN(timeOf(input.cheque?.chequeDate))) {
    throw new PaymentRefusal(/*i18n*/ { id: 'money.payment.chequeDateMissing' });
  }
}

/**
 * Records a payment (and its cheque) and returns the payment's id. Works on
 * its own or inside a caller's transaction, as long as that one covers
 * payments — and cheques, for the method "cheque".
 */
export async function recordPartyPayment(input: PartyPaymentInput): Promise<number> {
  check(input);
  const isCheque = input.method === 'cheque';
  const tables = isCheque ? [db.payments, db.cheques] : [db.payments];

  // A save that already holds the tables (a sale) writes the payment in its
  // own transaction as it is, without the setup of a nested one.
  const outer = Dexie.currentTransaction;
  if (outer && outer.db === db && outer.mode === 'readwrite' && tables.every((table) => outer.storeNames.includes(table.name)))
    return writePayment(input, isCheque);
  return db.transaction('rw', tables, () => writePayment(input, isCheque));
}

async function writePayment(input: PartyPaymentInput, isCheque: boolean): Promise<number> {
  const now = new Date();
  const chequeNumber = isCheque ? input.cheque!.chequeNumber.trim() : '';
  const payment: Payment = {
    partyId: input.partyId,
    type: input.type,
    amount: input.amount,
    method: input.method,
    date: input.date ?? now,
    createdAt: now,
  };
  const reference = isCheque ? `CHQ-${chequeNumber}` : input.reference;
  if (reference != null) payment.reference = reference;
  if (input.notes != null) payment.notes = input.notes;
  if (input.billId != null) payment.billId = input.billId;

  const paymentId = (await db.payments.add(payment)) as number;
  if (!isCheque) return paymentId;

  const details = input.cheque!;
  const cheque: Cheque = {
    paymentId,
    partyId: input.partyId,
    direction: input.type === 'payment_in' ? 'received' : 'issued',
    chequeNumber,
    amount: input.amount,
    chequeDate: details.chequeDate,
    status: 'pending',
    createdAt: now,
  };
  const bankName = (details.bankName ?? '').trim();
  if (bankName) cheque.bankName = bankName;
  if (input.billId != null) cheque.billId = input.billId;
  if (input.notes != null) cheque.notes = input.notes;

  const chequeId = (await db.cheques.add(cheque)) as number;
  await db.payments.update(paymentId, { chequeId });
  return paymentId;
}

// ---------------------------------------------------------------------------
// Corrections of a payment
//
// A payment typed wrong (amount, account, day, reference, note, party) is put
// right in place, in one transaction with its corrections row, so the books
// read as if the right value had been typed first: the party balances, the
// accounts and the purchases' paid amounts are all worked out from the rows,
// and the live figures follow the committed write. A cheque payment keeps
// its cheque in step (amount and party) while the cheque is pending; once it
// has cleared or bounced its money has moved (or never will), so those stay.
// A payment taken with a bill stays with that bill: its party cannot change,
// and its amount cannot take what the bill was paid past its total or below
// nothing. Vouchers already printed or sent are paper: the correction is
// recorded and the paper stays as it was.

/** What a correction of a payment may change; a field left out stays as it is. */
export interface PaymentCorrectionInput {
  amount?: number;
  /** The account the money moved through: cash, bank, a wallet or "other"; a cheque stays a cheque. */
  method?: PaymentMethod;
  date?: Date;
  /** Blank removes it. */
  reference?: string;
  /** Blank removes it. */
  notes?: string;
  partyId?: RowId;
}

/** The fields a payment's correction names, in the order they are shown. */
export const PAYMENT_CORRECTION_FIELDS = ['partyId', 'amount', 'method', 'date', 'reference', 'notes'] as const satisfies readonly (keyof Payment)[];

/** The fields of a cheque that follow its payment's correction. */
const CHEQUE_FOLLOWS = ['partyId', 'amount'] as const satisfies readonly (keyof Cheque)[];

/**
 * Why a correction of a payment or a cheque was refused, said in the money
 * catalog; the words name what to do instead where there is a way. `field`
 * is the field at fault, if one is.
 */
export class PaymentCorrectionRefusal extends Refusal {
  constructor(
    said: Said,
    readonly field: string | null = null,
  ) {
    super(said);
    this.name = 'PaymentCorrectionRefusal';
  }
}

/** The last moment of the local day of `now`: a payment is never dated after it. */
function endOfLocalDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
}

/** A typed text field as stored: trimmed, and left out when blank; unchanged when the same as stored. */
function textField<T extends object>(row: T, field: keyof T & string, typed: string | undefined): void {
  if (typed === undefined) return;
  const value = typed.trim();
  const stored = row[field];
  if (value === (typeof stored === 'string' ? stored.trim() : '')) return;
  if (value) (row as Record<string, unknown>)[field] = value;
  else delete (row as Record<string, unknown>)[field];
}

/** Checks a correction's amount: a positive number of rupees up to the ceiling. */
export function checkCorrectedAmount(amount: number): void {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.amountInvalid' }, 'amount');
  if (amount > AMOUNT_CEILING) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.amountTooLarge' }, 'amount');
}

/**
 * The payment as the correction leaves it, from the stored one: every check
 * that needs no other row is made here, so a dialog can show what will
 * change and refuse early. Throws a PaymentCorrectionRefusal.
 */
export function correctedPayment(before: Payment, input: PaymentCorrectionInput, now: Date = new Date()): Payment {
  const after: Payment = { ...before };
  if (input.amount !== undefined) {
    checkCorrectedAmount(input.amount);
    after.amount = input.amount;
  }
  if (input.method !== undefined && input.method !== before.method) {
    if (!PAYMENT_METHODS.includes(input.method)) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.methodMissing' }, 'method');
    // A cheque is a row of its own with its own outcome; turning a payment
    // into one (or back) is a new payment, not a correction of this one.
    if (before.method === 'cheque') throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.chequeStaysCheque' }, 'method');
    if (input.method === 'cheque') throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.cannotBecomeCheque' }, 'method');
    after.method = input.method;
  }
  if (input.date !== undefined) {
    if (!(input.date instanceof Date) || Number.isNaN(input.date.getTime()))
      throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.dateMissing' }, 'date');
    if (input.date.getTime() > endOfLocalDay(now)) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.dateAfterToday' }, 'date');
    after.date = input.date;
  }
  if (input.reference !== undefined && before.method === 'cheque' && input.reference.trim() !== (before.reference ?? '').trim()) {
    throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.chequeReference' }, 'reference');
  }
  textField(after, 'reference', input.reference);
  textField(after, 'notes', input.notes);
  if (input.partyId !== undefined) {
    if (typeof input.partyId !== 'number' || !Number.isFinite(input.partyId))
      throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.partyMissing' }, 'partyId');
    after.partyId = input.partyId;
  }
  return after;
}

/** A payment as the owner knows it, for the corrections list: "Payment from Ali Traders". */
export function paymentRecordName(payment: Pick<Payment, 'type'>, partyName: string | undefined): string {
  const who = (partyName ?? '').trim() || 'a party';
  return payment.type === 'payment_out' ? `Payment to ${who}` : `Payment from ${who}`;
}

/** What the money tied to a bill has settled of it: paid in on a sale or repair, paid out on a return or a work bill. */
function settledOn(bill: Pick<Bill, 'type'>, payments: readonly Payment[], bounced: ReadonlySet<number>): number {
  const outward = bill.type === 'sale_return' || bill.type === 'work_order';
  let settled = 0;
  for (const p of payments) {
    if (p.id != null && bounced.has(p.id)) continue;
    const amount = p.type === 'payment_in' ? p.amount : p.type === 'payment_out' ? -p.amount : 0;
    settled += outward ? -amount : amount;
  }
  return settled;
}

/**
 * Refuses a correction of a bill's payment that would take what the bill
 * was paid past its total or below nothing. A bill already outside those
 * bounds (an advance kept at the sale) may still be corrected towards them.
 * A cheque that bounced settles nothing and is left out.
 */
async function checkBillStaysSettled(before: Payment, after: Payment): Promise<void> {
  if (before.billId == null || before.amount === after.amount) return;
  const bill = await db.bills.get(before.billId);
  if (!bill) return;
  const [tied, bouncedCheques] = await Promise.all([
    db.payments
      .where('partyId')
      .equals(before.partyId)
      .filter((p) => p.billId === before.billId)
      .toArray(),
    db.cheques.where('status').equals('bounced').toArray(),
  ]);
  const bounced = new Set(bouncedCheques.map((c) => c.paymentId));
  const others = tied.filter((p) => p.id !== before.id);
  const was = settledOn(bill, [...others, before], bounced);
  const will = settledOn(bill, [...others, after], bounced);
  const total = bill.netAmount;
  const number = bill.billNumber || /*i18n*/ { id: 'money.correction.theBill' };
  if (will > total && will > was) {
    throw new PaymentCorrectionRefusal(
      /*i18n*/ { id: 'money.correction.billOverpaid', values: { bill: number, paid: formatCurrency(will), total: formatCurrency(total) } },
      'amount',
    );
  }
  if (will < 0 && will < was) {
    throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.billOverRefunded', values: { bill: number, amount: formatCurrency(-will) } }, 'amount');
  }
}

/** The cheque row of a cheque payment, found by its id or by the payment's. */
async function chequeOfPayment(payment: Payment): Promise<Cheque | undefined> {
  if (payment.method !== 'cheque') return undefined;
  if (payment.chequeId != null) {
    const cheque = await db.cheques.get(payment.chequeId);
    if (cheque) return cheque;
  }
  return payment.id != null ? db.cheques.where('paymentId').equals(payment.id).first() : undefined;
}

/** The tables a payment or cheque correction writes or checks, corrections included. */
export function paymentCorrectionTables() {
  return [db.payments, db.cheques, db.parties, db.bills, db.purchaseLots, db.corrections];
}

/**
 * Checks a corrected payment against the other rows and writes it with its
 * cheque and their corrections rows; then the vendors' purchases take their
 * paid amounts again from the payments. Runs inside the caller's transaction
 * over paymentCorrectionTables(). `chequeAfter` is the cheque as the caller
 * corrected it (a cheque's own correction); otherwise a pending cheque
 * follows the payment's amount and party.
 */
export async function writePaymentCorrection(
  before: Payment,
  after: Payment,
  options: { reason?: string; chequeAfter?: Cheque; chequeFields?: readonly (keyof Cheque & string)[] } = {},
): Promise<StoredCorrection[]> {
  if (before.id == null) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.paymentGone' });
  const partyChanged = after.partyId !== before.partyId;
  const [fromParty, toParty] = await Promise.all([db.parties.get(before.partyId), partyChanged ? db.parties.get(after.partyId) : undefined]);
  if (partyChanged) {
    if (!toParty) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.partyGone' }, 'partyId');
    if (before.billId != null) {
      const bill = await db.bills.get(before.billId);
      throw new PaymentCorrectionRefusal(
        /*i18n*/ {
          id: 'money.correction.staysWithBillParty',
          values: {
            bill: bill?.billNumber ?? /*i18n*/ { id: 'money.correction.aBill' },
            party: fromParty?.name ?? /*i18n*/ { id: 'money.correction.itsParty' },
          },
        },
        'partyId',
      );
    }
  }
  await checkBillStaysSettled(before, after);

  const chequeBefore = await chequeOfPayment(before);
  let chequeAfter = options.chequeAfter;
  if (!chequeAfter && chequeBefore) {
    const follows = { ...chequeBefore, partyId: after.partyId, amount: after.amount };
    if (diffFields(chequeBefore, follows, CHEQUE_FOLLOWS).length > 0) {
      if (chequeBefore.status !== 'pending') {
        throw new PaymentCorrectionRefusal(
          chequeBefore.status === 'cleared'
            ? /*i18n*/ { id: 'money.correction.paymentChequeCleared' }
            : /*i18n*/ { id: 'money.correction.paymentChequeBounced' },
          partyChanged ? 'partyId' : 'amount',
        );
      }
      chequeAfter = follows;
    }
  }

  const fields = diffFields(before, after, PAYMENT_CORRECTION_FIELDS);
  const chequeFields = chequeBefore && chequeAfter ? diffFields(chequeBefore, chequeAfter, options.chequeFields ?? CHEQUE_FOLLOWS) : [];
  if (fields.length === 0 && chequeFields.length === 0)
    throw new CorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct', 'fields');

  const written: StoredCorrection[] = [];
  const name = paymentRecordName(before, fromParty?.name);
  if (fields.length > 0) {
    await db.payments.put(after);
    written.push(await recordCorrection({ table: 'payments', recordId: before.id, recordName: name, kind: 'correct', fields, reason: options.reason }));
  }
  if (chequeBefore?.id != null && chequeAfter && chequeFields.length > 0) {
    await db.cheques.put(chequeAfter);
    written.push(
      await recordCorrection({
        table: 'cheques',
        recordId: chequeBefore.id,
        recordName: `Cheque #${chequeBefore.chequeNumber}`,
        kind: 'correct',
        fields: chequeFields,
        reason: options.reason,
      }),
    );
  }
  // Money paid out feeds each vendor's purchases oldest first: both vendors' purchases take their share again.
  if (before.type === 'payment_out' || after.type === 'payment_out') {
    await syncPurchasePaidAmounts(before.partyId);
    if (partyChanged) await syncPurchasePaidAmounts(after.partyId);
  }
  return written;
}

/**
 * Corrects a payment in one transaction with its corrections row (and its
 * cheque's, when a pending cheque follows). Answers the corrections written.
 * A refusal (PaymentCorrectionRefusal, or the corrections' own
 * CorrectionRefusal) writes nothing.
 */
export async function correctPayment(
  paymentId: RowId,
  input: PaymentCorrectionInput,
  options: { reason?: string; now?: Date } = {},
): Promise<StoredCorrection[]> {
  return db.transaction('rw', paymentCorrectionTables(), async () => {
    const before = await db.payments.get(paymentId);
    if (!before) throw new PaymentCorrectionRefusal(/*i18n*/ { id: 'money.correction.paymentGone' });
    const after = correctedPayment(before, input, options.now);
    return writePaymentCorrection(before, after, { reason: options.reason });
  });
}
