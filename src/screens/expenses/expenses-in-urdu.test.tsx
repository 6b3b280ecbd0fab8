// The expenses screen in Urdu: the list with a voided expense, its filters
// and totals, and the add, categories, correct and void dialogs say
// everything in Urdu, right to left. A built-in category is named in Urdu;
// one the owner made keeps the owner's words.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { ExpensesScreen } from './expenses-screen';

// What the test seeds: a party, notes, a void's reason and a category of the owner's own (its key shows beside it, marked English).
const DATA = ['Landlord', '0300-1234567', 'June', 'Chai', 'typed twice', 'Car Wash'];
// The save button's tooltip names its keys as the keyboard prints them.
const KEY_NAMES = ['Ctrl', 'S'];

beforeEach(openTestShop);
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function seed(): Promise<void> {
  const now = new Date();
  const landlord = await addParty('Landlord', { phone: '0300-1234567' });
  await db.shopExpenses.add({ category: 'rent', amount: 15_000, method: 'bank', partyId: landlord, notes: 'June', date: now, createdAt: now });
  await db.shopExpenses.add({
    category: 'tea',
    amount: 300,
    method: 'cash',
    notes: 'Chai',
    date: now,
    createdAt: now,
    voidedAt: now,
    voidReason: 'typed twice',
  });
  await db.shopExpenses.add({ category: 'car_wash', amount: 700, method: 'easypaisa', date: now, createdAt: now });
}

describe('the expenses screen in Urdu', () => {
  it('says the list and every dialog in Urdu, right to left', async () => {
    await seed();
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <ExpensesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'خرچے' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('June').closest('tr')).not.toBeNull());
    const rent = screen.getByText('June').closest('tr')!;
    expect(within(rent).getByText('کرایہ')).toBeInTheDocument();
    expect(within(rent).getByText('بینک')).toBeInTheDocument();
    const tea = screen.getByText('Chai').closest('tr')!;
    expect(withoutIsolates(tea.textContent ?? '')).toContain('منسوخ: typed twice');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'خرچہ شامل کریں' }));
    const adding = await screen.findByRole('dialog', { name: 'خرچہ شامل کریں' });
    expect(latinWordsIn(document.body, [...DATA, ...KEY_NAMES])).toEqual([]);
    await user.click(within(adding).getByRole('button', { name: 'منسوخ' }));

    await user.click(screen.getByRole('button', { name: 'قسمیں' }));
    const categories = await screen.findByRole('dialog', { name: 'خرچوں کی قسمیں' });
    // Each category's stored key stays as it is, marked as English beside its Urdu name.
    expect(within(categories).getByText('rent')).toHaveAttribute('lang', 'en');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'خرچوں کی قسمیں' })).toBeNull());

    await user.click(within(rent).getByRole('button', { name: 'خرچہ درست کریں' }));
    const correcting = await screen.findByRole('dialog', { name: 'خرچہ درست کریں' });
    await user.click(within(correcting).getByRole('button', { name: 'نقد' }));
    expect([...correcting.querySelectorAll('[data-change]')].map((row) => withoutIsolates(row.textContent ?? ''))).toEqual(['ادائیگیبینک→نقد']);
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
    await user.click(within(correcting).getByRole('button', { name: 'منسوخ' }));

    await user.click(within(rent).getByRole('button', { name: 'خرچہ منسوخ کریں' }));
    const voiding = await screen.findByRole('dialog', { name: 'خرچہ منسوخ کریں' });
    await user.click(within(voiding).getByRole('button', { name: 'خرچہ منسوخ کریں' }));
    expect(within(voiding).getByRole('alert')).toHaveTextContent('منسوخ کرنے کی وجہ لکھیں');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });
});
