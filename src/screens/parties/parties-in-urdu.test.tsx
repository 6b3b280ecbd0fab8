// The parties screens in Urdu: the list with its cards and the add-party
// dialog, and a party's screen on every tab with its payment, edit and
// correction dialogs, say everything in Urdu, right to left. What may stay
// Latin is the test's own data and the ledger's lines, which the books write
// (their words are the domain's, still English, on the lead's list).

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { readPartyDetail } from '../../money/party-detail';
import { recordPartyPayment } from '../../money/payments';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addBill, addLot, addParty, openTestShop } from '../../test-support/money-test-kit';
import { PartiesScreen } from './parties-screen';
import { PartyDetailScreen } from './party-detail-screen';

// The names' first letters head each card and the party's screen.
const DATA = ['Bilal Khan', 'B', '0300-1234567', 'Hall Road', 'Saad Traders', 'S', '0321-7654321', 'MCB', '7001'];
// Numbers the books give: lots, bills and a cheque payment's reference.
const NUMBERS = ['LOT-', 'BILL-', 'CHQ-'];

beforeEach(openTestShop);
afterEach(async () => {
  cleanup();
  window.kestrova = undefined;
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderAt(path: string) {
  return renderInUrdu(
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <Routes>
          <Route path="/parties" element={<PartiesScreen />} />
          <Route path="/parties/:id" element={<PartyDetailScreen />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/** A customer who bought, sold the shop a little and paid part (once by a cheque still pending), and a vendor the shop bought from. */
async function seedBooks(): Promise<{ bilal: number; saad: number }> {
  const bilal = await addParty('Bilal Khan', { phone: '0300-1234567', address: 'Hall Road', openingBalance: 700 });
  const saad = await addParty('Saad Traders', { phone: '0321-7654321' });
  await addBill(bilal, 'phone_sale', 20_000);
  await recordPartyPayment({ partyId: bilal, type: 'payment_in', amount: 5_000, method: 'cash', date: new Date(2024, 5, 1) });
  await recordPartyPayment({
    partyId: bilal,
    type: 'payment_in',
    amount: 2_000,
    method: 'cheque',
    date: new Date(2024, 5, 2),
    cheque: { chequeNumber: '7001', bankName: 'MCB', chequeDate: new Date(2030, 0, 9, 12) },
  });
  await addLot(bilal, 1_000);
  await addLot(saad, 50_000);
  return { bilal, saad };
}

/** Every Latin word on the page but the data and the given lines the books wrote. */
const englishLeft = (lines: readonly string[] = []) => latinWordsIn(document.body, [...DATA, ...NUMBERS, ...lines]);

describe('the parties screens in Urdu', () => {
  it('the list says every card and the add-party dialog in Urdu, right to left', async () => {
    await seedBooks();
    const user = userEvent.setup();
    await renderAt('/parties');
    expect(await screen.findByRole('heading', { level: 2, name: 'پارٹیاں' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('[data-party-card]')).toHaveLength(2));
    // Each card's standing, once the live balances are read: the customer owes, the vendor is owed.
    await waitFor(() => expect(document.querySelector('[data-balance-foot] .animate-pulse')).toBeNull());
    const cards = [...document.querySelectorAll('[data-party-card]')].map((card) => withoutIsolates(card.textContent ?? ''));
    expect(cards.find((text) => text.includes('Bilal Khan'))).toContain('لینے ہیں');
    expect(cards.find((text) => text.includes('Saad Traders'))).toContain('دینے ہیں');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(englishLeft()).toEqual([]);

    await user.click(screen.getAllByRole('button', { name: 'پارٹی شامل کریں' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'نئی پارٹی شامل کریں' });
    await user.type(within(dialog).getByLabelText('نام *'), 'bilal khan');
    // The namesake already in the books is offered, in Urdu, before a second one is made.
    expect(within(dialog).getByRole('region', { name: 'پہلے سے آپ کی پارٹیوں میں' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('فون')).toHaveAttribute('dir', 'ltr');
    expect(englishLeft()).toEqual([]);
  });

  it('a party says every tab and its payment, edit and correction dialogs in Urdu', async () => {
    const { bilal } = await seedBooks();
    const ledgerLines = ((await readPartyDetail(bilal))?.ledger ?? []).flatMap((entry) => [entry.description, entry.detail ?? '']);
    const user = userEvent.setup();
    await renderAt(`/parties/${bilal}`);
    expect(await screen.findByRole('heading', { level: 2, name: 'Bilal Khan' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(withoutIsolates(screen.getByText(/زیرِ التوا چیک/).textContent ?? '')).toBe('زیرِ التوا چیک (کلیئر ہونے تک بیلنس میں شامل نہیں)');
    expect(englishLeft()).toEqual([]);

    const tabs = within(screen.getByRole('tablist', { name: 'پارٹی کے حصے' })).getAllByRole('tab');
    expect(tabs.map((tab) => withoutIsolates(tab.textContent ?? ''))).toEqual([
      'خلاصہ',
      'کھاتہ',
      'خریداری (1)',
      'فون کی فروخت (0)',
      'پرزے (0)',
      'مرمت (0)',
      'ادائیگیاں (2)',
    ]);
    for (const tab of tabs) {
      await user.click(tab);
      expect(tab).toHaveAttribute('aria-selected', 'true');
      expect(englishLeft(ledgerLines)).toEqual([]);
    }

    // The payments tab is open: a payment's Correct opens its dialog.
    await user.click(screen.getAllByRole('button', { name: /والی ادائیگی درست کریں$/ })[0]);
    const correcting = await screen.findByRole('dialog', { name: 'ادائیگی درست کریں' });
    expect(englishLeft()).toEqual([]);
    await user.click(within(correcting).getByRole('button', { name: 'منسوخ' }));

    await user.click(screen.getByRole('button', { name: 'تبدیل کریں' }));
    const editing = await screen.findByRole('dialog', { name: 'پارٹی میں تبدیلی' });
    expect(englishLeft()).toEqual([]);
    await user.click(within(editing).getByRole('button', { name: 'منسوخ' }));

    await user.click(screen.getByRole('button', { name: 'رقم دیں / لیں' }));
    const paying = await screen.findByRole('dialog', { name: 'ادائیگی درج کریں' });
    expect(withoutIsolates(paying.querySelector('[data-current-account]')?.textContent ?? '')).toMatch(/^موجودہ حساب: .+ لینے ہیں$/);
    // More than is owed: the advance question, in Urdu.
    await user.type(within(paying).getByLabelText('رقم (Rs.) *'), '99000');
    await user.click(within(paying).getByRole('button', { name: 'ادائیگی درج کریں' }));
    expect(await within(paying).findByRole('alertdialog', { name: 'ایڈوانس رکھیں' })).toBeInTheDocument();
    expect(englishLeft()).toEqual([]);
  });

  it('on a phone, the ledger is a list of cards, each saying its debit, credit and balance in Urdu', async () => {
    window.kestrova = { isMobile: true };
    const { bilal } = await seedBooks();
    const ledgerLines = ((await readPartyDetail(bilal))?.ledger ?? []).flatMap((entry) => [entry.description, entry.detail ?? '']);
    const user = userEvent.setup();
    await renderAt(`/parties/${bilal}`);
    await user.click(await screen.findByRole('tab', { name: 'کھاتہ' }));
    await waitFor(() => expect(document.querySelectorAll('[data-ledger-row]').length).toBeGreaterThan(0));
    expect(withoutIsolates(document.querySelector('[data-ledger-balance]')?.textContent ?? '')).toMatch(/^بیلنس .+$/);
    expect(englishLeft(ledgerLines)).toEqual([]);
  });
});
