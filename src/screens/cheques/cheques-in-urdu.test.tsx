// The cheques screen in Urdu: the counters, views and table, the clear,
// bounce and date dialogs and the correct dialog (a pending cheque's and a
// cleared one's) say everything in Urdu, right to left, with the cheque
// numbers and amounts kept left to right.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { recordPartyPayment } from '../../money/payments';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { ChequesScreen } from './cheques-screen';

/**
 * The names, banks and cheque numbers these tests enter. The Urdu screen still shows them as they
 * were typed, so each `latinWordsIn` check is given them to pass over. A test that enters a new
 * party or bank needs it added here.
 */
const DATA = ['Bilal Khan', 'Saad Traders', 'MCB', 'HBL', '4401', '4402'];

beforeEach(openTestShop);
afterEach(async () => {
  // The screen is unmounted before the phone flag and the language are put back, so neither change
  // reaches a mounted screen. Without the reset, the `isMobile` set by the phone test would carry
  // over to whatever runs next.
  cleanup();
  window.kestrova = undefined;
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

const today = new Date();
/**
 * The Date constructor rolls a day number past the month's end into the next month: on 31 January,
 * `dayFromToday(1)` asks for 32 January and gets 1 February. Noon keeps the time well away from
 * either midnight.
 */
const dayFromToday = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 12);

async function cheque(
  partyId: number,
  number: string,
  bankName: string,
  amount: number,
  type: 'payment_in' | 'payment_out',
  chequeDate: Date,
): Promise<number> {
  // The call gives the payment's id. The cheque is a record of its own, reached through the
  // payment's `chequeId`, and that second id is what the helper returns.
  const id = await recordPartyPayment({ partyId, type, amount, method: 'cheque', date: today, cheque: { chequeNumber: number, bankName, chequeDate } });
  return (await db.payments.get(id))!.chequeId!;
}

/**
 * Waits for the row to be drawn, then looks it up again so the caller gets the element now in the
 * document. Callers ask afresh before each click instead of keeping an old element.
 */
const row = async (number: string) => {
  await waitFor(() => expect(document.querySelector(`[data-cheque-row="${number}"]`)).not.toBeNull());
  return document.querySelector(`[data-cheque-row="${number}"]`) as HTMLElement;
};

describe('the cheques screen in Urdu', () => {
  it('says the list and every dialog in Urdu, right to left', async () => {
    const bilal = await addParty('Bilal Khan');
    const saad = await addParty('Saad Traders');
    await cheque(bilal, '4401', 'MCB', 5_000, 'payment_in', dayFromToday(0));
    const cleared = await cheque(saad, '4402', 'HBL', 8_000, 'payment_out', dayFromToday(-2));
    // The status is written straight to the store, so the test has a settled cheque to look at
    // without going through the clear dialog first.
    await db.cheques.update(cleared, { status: 'cleared', clearedAccount: 'bank', clearedDate: today });
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <ChequesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'چیک' })).toBeInTheDocument();
    const pending = await row('4401');
    expect(withoutIsolates(pending.textContent ?? '')).toContain('آج');
    // On a right-to-left page the number needs its own left-to-right `bdi`. `querySelector` takes
    // the first match, so the number must also be the first such element in the row.
    expect(pending.querySelector('bdi[dir="ltr"]')?.textContent).toBe('4401');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    // Every view, the cleared cheque among them.
    const views = screen.getByRole('group', { name: 'چیکوں کی فہرستیں' });
    await user.click(within(views).getByRole('button', { name: 'سب' }));
    // Waiting for 4402 proves that the cleared cheque is drawn before the words are checked;
    // otherwise the check could pass on a list without it.
    await row('4402');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    // Each dialog is opened on the same cheque and cancelled, so 4401 stays pending and still
    // offers the next action's button.
    for (const [action, title] of [
      ['کلیئر', 'چیک اکاؤنٹ میں کلیئر کریں'],
      ['تاریخ', 'چیک کی تاریخ بدلیں'],
      ['باؤنس', 'چیک باؤنس لکھیں'],
    ] as const) {
      await user.click(within(await row('4401')).getByRole('button', { name: action }));
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(latinWordsIn(document.body, DATA)).toEqual([]);
      if (action === 'باؤنس') {
        // The sentence keeps the party's name as typed and states the cheque's own 5,000 as still
        // to be collected.
        expect(withoutIsolates(dialog.querySelector('[data-bounce-effect]')?.textContent ?? '')).toBe(
          `Bilal Khan کا بیلنس ویسا ہی رہے گا: ابھی ${formatCurrency(5_000)} لینے ہیں۔`,
        );
      }
      await user.click(within(dialog).getByRole('button', { name: 'منسوخ' }));
      // The next pass checks the words of the whole document, so this dialog must have gone first.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    }

    await user.click(within(await row('4401')).getByRole('button', { name: 'درست کریں' }));
    const correcting = await screen.findByRole('dialog', { name: 'چیک درست کریں' });
    expect(within(correcting).getByLabelText('چیک #')).toHaveAttribute('dir', 'ltr');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
    await user.click(within(correcting).getByRole('button', { name: 'منسوخ' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'چیک درست کریں' })).toBeNull());

    // A cleared cheque's dialog says why its details stay, in Urdu.
    await user.click(within(await row('4402')).getByRole('button', { name: 'درست کریں' }));
    // This dialog has the same title as the pending cheque's, so only the wait for that one to
    // close makes sure the one found here belongs to 4402.
    const settled = await screen.findByRole('dialog', { name: 'چیک درست کریں' });
    expect(within(settled).getByRole('alert')).toHaveTextContent('یہ چیک کلیئر ہو چکا ہے: اب اس کی تفصیل درست نہیں ہو سکتی');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });

  it('on a phone, each cheque is a card that says its words in Urdu', async () => {
    window.kestrova = { isMobile: true };
    await cheque(await addParty('Bilal Khan'), '4401', 'MCB', 5_000, 'payment_in', dayFromToday(-1));
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <ChequesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const card = await row('4401');
    // Table rows and phone cards carry the same `data-cheque-row` attribute, so `row` finds
    // either; the tag name is what tells them apart.
    expect(card.tagName).not.toBe('TR');
    expect(withoutIsolates(card.textContent ?? '')).toContain('تاریخ گزر گئی');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });
});
