/*
 * Checks which cheques getChequeReminders picks, their order and the party name each one carries.
 * Rows are written straight into the store, deliberately out of date order, and read back against
 * a fixed day, so the expected list proves the sort and not the order of insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { ChequeDirection, ChequeStatus } from '../store/records';
import { getChequeReminders } from './cheque-reminders';
import { addParty, noon, openTestShop } from '../test-support/money-test-kit';

beforeEach(openTestShop);

const today = new Date(2024, 5, 10, 9, 30);

/**
 * The cheque points at no real payment; that is enough here, since the reminders read only the
 * cheques and parties tables.
 */
async function cheque(partyId: number, chequeNumber: string, chequeDate: Date, status: ChequeStatus = 'pending', direction: ChequeDirection = 'received') {
  return db.cheques.add({ paymentId: 0, partyId, direction, chequeNumber, amount: 1000, chequeDate, status, createdAt: today });
}

describe('getChequeReminders', () => {
  it('lists the pending cheques due today or tomorrow, oldest first, naming a missing party "Unknown"', async () => {
    const ali = await addParty('  Ali Mobiles ');
    // More than 38 hours after the 9:30 reading time but one calendar day ahead, so it still
    // counts as tomorrow and sorts after the noon cheque of that day.
    await cheque(ali, 'tomorrow-late', new Date(2024, 5, 11, 23, 59));
    await cheque(ali, 'today', noon(2024, 5, 10), 'pending', 'issued');
    await cheque(9999, 'tomorrow-orphan', noon(2024, 5, 11));
    await cheque(ali, 'overdue', noon(2024, 5, 9));
    await cheque(ali, 'later', noon(2024, 5, 12));
    await cheque(ali, 'cleared-today', noon(2024, 5, 10), 'cleared');
    await cheque(ali, 'bounced-tomorrow', noon(2024, 5, 11), 'bounced');

    const reminders = await getChequeReminders(today);
    expect(reminders.map((r) => [r.cheque.chequeNumber, r.partyName, r.due])).toEqual([
      ['today', 'Ali Mobiles', 'due-today'],
      ['tomorrow-orphan', 'Unknown', 'due-tomorrow'],
      ['tomorrow-late', 'Ali Mobiles', 'due-tomorrow'],
    ]);
  });

  it('is empty when nothing is due soon', async () => {
    const ali = await addParty('Ali');
    await cheque(ali, 'later', noon(2024, 5, 20));
    expect(await getChequeReminders(today)).toEqual([]);
  });
});
