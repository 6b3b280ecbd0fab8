// The conflicts notice, its list and the settle dialog of every kind of
// conflict in Urdu: the words from the Urdu catalog, the page right to left,
// and the IMEIs, bill and cheque numbers in the headlines kept left to right
// (each a left-to-right isolate) inside the Urdu sentence.

import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LRI, PDI, withoutIsolates } from '../../kit/i18n/bidi';
import { accountLabel } from '../../kit/labels';
import { ToastProvider } from '../../kit/toast';
import { clearCheque } from '../../money/cheques';
import { recordChequeOutcome } from '../../money/cheque-outcomes';
import { recordPartyPayment } from '../../money/payments';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import {
  addCustomer,
  sellHandset,
  sellHandsetOnOtherDevice,
  sellPart,
  sellPartOnOtherDevice,
  stockHandset,
  stockPart,
} from '../../test-support/book-conflicts-test-kit';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { BookConflictsNotice } from './book-conflicts-notice';

/**
 * Passed to the query that waits for the region. It is longer than Testing Library's default of
 * one second, and stays well under the test timeout set next, so a missing region fails as a
 * failed query naming the role, not as a bare timeout.
 */
const SLOW = { timeout: 8000 };
vi.setConfig({ testTimeout: 30_000 });

/**
 * Goes into each test's database name beside a random suffix, so no test meets another's rows. The
 * headlines rely on this: two tests both expect their first two sales to be BILL-00001 and
 * BILL-00002.
 */
let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-CONFLICT-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
// The tree is unmounted before the language goes back to English, so the switch has no mounted
// notice left to redraw.
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

const notice = () => (
  <MemoryRouter>
    <ToastProvider>
      <BookConflictsNotice />
    </ToastProvider>
  </MemoryRouter>
);

/**
 * Waits for the notice, presses its settle button and hands back the opened dialog. getByRole
 * throws on more than one match, so the calling test must have set up exactly one conflict. The
 * dialog is looked for in the whole screen, not inside the region.
 */
async function settleDialog(user: ReturnType<typeof userEvent.setup>) {
  const region = await screen.findByRole('region', { name: 'کھاتوں میں ٹکراؤ' }, SLOW);
  await user.click(within(region).getByRole('button', { name: /^نمٹائیں: / }));
  return screen.findByRole('dialog', { name: 'ٹکراؤ نمٹائیں' });
}

describe('the conflicts in Urdu', () => {
  it('names a phone sold twice in Urdu, its IMEI and bill numbers left to right, and the settle ways in Urdu', async () => {
    const imei = '352099001761499';
    const unitId = await stockHandset('Galaxy A15', imei);
    await sellHandset(unitId, await addCustomer('Ali'), 50_000, 50_000);
    // The same unitId goes into both sales, and that is what makes the conflict: one phone on two
    // bills.
    await sellHandsetOnOtherDevice(unitId, await addCustomer('Bilal'), 48_000, 20_000);
    const user = userEvent.setup();
    await renderInUrdu(notice());
    const region = await screen.findByRole('region', { name: 'کھاتوں میں ٹکراؤ' }, SLOW);
    expect(region).toHaveTextContent('سنک کے بعد کھاتوں میں 1 ٹکراؤ');
    // The isolate marks are stripped here so the sentence compares as plain text. The loop below
    // then reads the raw text, where the marks must still stand around each figure.
    expect(withoutIsolates(region.textContent ?? '')).toContain(`IMEI ${imei} بکا: BILL-00001 اور BILL-00002`);
    // Each figure is its own left-to-right run, so its digits and hyphens keep their order inside the Urdu line.
    for (const figure of [imei, 'BILL-00001', 'BILL-00002']) expect(region.textContent).toContain(`${LRI}${figure}${PDI}`);
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The Latin text allowed to appear, because it is data and not wording. Any other Latin word
    // in the page makes the next check fail.
    const data = [imei, 'BILL-00001', 'BILL-00002', 'Galaxy A15', 'Ali', 'Bilal'];
    expect(latinWordsIn(document.body, data)).toEqual([]);

    const dialog = await settleDialog(user);
    // The \W* lets the closing isolate mark sit between the bill number and the Urdu words after
    // it; a pattern with only a space there would not match the button's name.
    await user.click(within(dialog).getByRole('button', { name: /BILL-00002\W* کی سیل واپس کریں$/ }));
    expect(await within(dialog).findByLabelText('گاہک کو واپس رقم')).toBeInTheDocument();
    expect(within(dialog).getByDisplayValue('آف لائن ہوتے ہوئے دو ڈیوائسز پر بکا')).toBeInTheDocument();
    // The refund form shows rupee amounts, so their Latin prefix is allowed here on top of the
    // data.
    expect(latinWordsIn(dialog, [...data, 'Rs'])).toEqual([]);
    // Picks the other way to settle in the same open dialog. The one phone stocked in this test is
    // the one sold twice, so the dialog has no other phone to offer and must say so.
    await user.click(within(dialog).getByRole('button', { name: /BILL-00002\W* کی سیل کسی اور فون پر منتقل کریں$/ }));
    expect(await within(dialog).findByText('اسٹاک میں کوئی اور فون نہیں۔')).toBeInTheDocument();
  });

  it('names one IMEI on two phones in Urdu, with its settle dialog', async () => {
    const imei = '352099001761502';
    await stockHandset('iPhone 13', imei);
    // Stocking a second unit under the same IMEI is the whole conflict; no sale is needed.
    await stockHandset('iPhone 13', imei);
    const user = userEvent.setup();
    await renderInUrdu(notice());
    const dialog = await settleDialog(user);
    expect(withoutIsolates(dialog.textContent ?? '')).toContain(`IMEI ${imei} دو بار خریدا گیا`);
    expect(within(dialog).getByRole('button', { name: 'دونوں رکھیں: میرے پاس اس IMEI کے دو فون ہیں' })).toBeInTheDocument();
    // getAllByLabelText throws when nothing matches, so this loop cannot pass by running over an
    // empty list.
    for (const field of within(dialog).getAllByLabelText('IMEI')) expect(field).toHaveAttribute('dir', 'ltr');
    expect(latinWordsIn(dialog, [imei, 'iPhone 13'])).toEqual([]);
  });

  it('names a part taken below zero in Urdu, with its settle dialog', async () => {
    const partId = await stockPart('Screen A15', 5);
    await sellPart(partId, await addCustomer('Ali'), 3, 2_000, 0);
    // The 5 is the stock the other device still believed in. It sold 4 and left 1, which is the
    // figure the stock shows, while the movements give 5 - 3 - 4 = -2. The dialog has to name both
    // numbers.
    await sellPartOnOtherDevice(partId, 5, await addCustomer('Bilal'), 4, 2_000, 0);
    const user = userEvent.setup();
    await renderInUrdu(notice());
    const dialog = await settleDialog(user);
    const words = withoutIsolates(dialog.textContent ?? '');
    expect(words).toContain('Screen A15 صفر سے کم نکالا گیا (-2): BILL-00001 اور BILL-00002');
    expect(words).toContain('اسٹاک 1 دکھا رہا ہے؛ آمد و رفت کے حساب سے -2 بنتا ہے۔');
    await user.click(within(dialog).getByRole('button', { name: 'اسٹاک گنیں' }));
    expect(within(dialog).getByLabelText('شیلف پر موجود پیس')).toBeInTheDocument();
    expect(latinWordsIn(dialog, ['Screen A15', 'BILL-00001', 'BILL-00002'])).toEqual([]);
  });

  it('names a cheque with two outcomes in Urdu, with its settle dialog', async () => {
    const partyId = await addCustomer('Chand');
    const paymentId = await recordPartyPayment({
      partyId,
      type: 'payment_in',
      amount: 7_000,
      method: 'cheque',
      cheque: { chequeNumber: '123456', chequeDate: new Date(2025, 4, 2, 12) },
    });
    const chequeId = (await db.payments.get(paymentId))!.chequeId!;
    await clearCheque(chequeId, 'bank');
    // Puts a second, contradicting outcome on a cheque already cleared into the bank. Dexie
    // refuses a table its transaction does not name, so whatever recordChequeOutcome touches has
    // to be in this list. The row now says bounced, yet the headline must still tell of the
    // clearing too.
    await db.transaction('rw', [db.cheques, db.settings], async () => {
      await db.cheques.update(chequeId, { status: 'bounced', notes: 'No funds' });
      await recordChequeOutcome(chequeId, { outcome: 'bounced' });
    });
    const user = userEvent.setup();
    await renderInUrdu(notice());
    const dialog = await settleDialog(user);
    // The account's name is the kit's label of it.
    expect(withoutIsolates(dialog.textContent ?? '')).toContain(`چیک نمبر 123456: ${accountLabel('bank')} میں کلیئر ہوا اور باؤنس ہوا`);
    expect(within(dialog).getByRole('group', { name: 'چیک کے ساتھ کیا ہوا' })).toBeInTheDocument();
    // The note "No funds" is not in the allowed list, so the test would also fail if the dialog
    // showed it.
    expect(latinWordsIn(dialog, ['Chand', 'Rs'])).toEqual([]);
  });
});
