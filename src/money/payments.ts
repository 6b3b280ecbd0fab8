// Every movement of money between the shop and a party is one payment row;
// a cheque payment also gets its cheque row, written together with it so a
// cheque payment never exists without the cheque that keeps it out of the
// balances until it clears.

import Dexie from 'dexie';
import { db } from '../store/db';
import { PAYMENT_METHODS, PAYMENT_TYPES } from '../store/records';
import type { Cheque, Payment, PaymentMethod, PaymentType } from '../store/records';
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

function check(input: PartyPaymentInput): void {
  if (input.method === 'cheque' && !(input.cheque?.chequeNumber ?? '').trim()) {
    throw new Error('Cheque number required');
  }
  if (input.partyId == null || !Number.isFinite(input.partyId)) throw new Error('Party required');
  if (!PAYMENT_TYPES.includes(input.type)) throw new Error('Invalid payment type');
  if (!PAYMENT_METHODS.includes(input.method)) throw new Error('Invalid payment method');
  if (typeof input.amount !== 'number' || !Number.isFinite(input.amount) || input.amount <= 0) {
    throw new Error('Enter valid amount');
  }
  if (input.date != null && Number.isNaN(timeOf(input.date))) throw new Error('Choose a valid date');
  if (input.method === 'cheque' && Number.isNaN(timeOf(input.cheque?.chequeDate))) {
    throw new Error('Cheque date required');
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
