import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { ExpensesScreen } from './expenses-screen';

const failing = vi.hoisted(() => ({ save: null as Error | null }));
vi.mock('../../registers/shop-expenses', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../registers/shop-expenses')>();
  return {
    ...real,
    saveShopExpense: (...args: Parameters<typeof real.saveShopExpense>) => (failing.save ? Promise.reject(failing.save) : real.saveShopExpense(...args)),
  };
});

function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <ExpensesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

beforeEach(openTestShop);
afterEach(() => {
  cleanup();
  failing.save = null;
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the expenses screen', () => {
  it('keeps what was typed when a save is refused or fails, then saves by JazzCash to the party and closes', async () => {
    const user = userEvent.setup();
    await addParty('Landlord');
    renderScreen();
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Expense' });
    await user.type(within(dialog).getByPlaceholderText('Optional'), 'June rent');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter valid amount')).toBeTruthy();

    await user.type(within(dialog).getByPlaceholderText('0'), '15000');
    await user.click(within(dialog).getByRole('button', { name: 'JazzCash' }));
    await waitFor(() => expect(within(dialog).getByRole('option', { name: 'Landlord' })).toBeTruthy());
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Party (optional)' }), 'Landlord');
    failing.save = new Error('disk full');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('disk full')).toBeTruthy();
    expect(await db.shopExpenses.count()).toBe(0);
    expect((within(dialog).getByPlaceholderText('0') as HTMLInputElement).value).toBe('15,000');
    expect((within(dialog).getByPlaceholderText('Optional') as HTMLInputElement).value).toBe('June rent');

    failing.save = null;
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Expense saved — JazzCash balance updated')).toBeTruthy();
    const [row] = await db.shopExpenses.toArray();
    expect(row).toMatchObject({ amount: 15000, method: 'jazzcash', notes: 'June rent', category: 'other' });
    expect(row.partyId).toBeDefined();
    // The list and its total follow at once (whole text: amounts hold a no-break space).
    await waitFor(() => expect(screen.getByText('Filtered Total').nextElementSibling?.textContent).toBe(formatCurrency(15000)));
    expect(screen.getByText('Paid by Cash (filtered)').nextElementSibling?.textContent).toBe(formatCurrency(0));
    expect(screen.queryByRole('dialog', { name: 'Add Expense' })).toBeNull();
  });

  it('asks before deleting and says the balance will adjust', async () => {
    const user = userEvent.setup();
    await db.shopExpenses.add({ category: 'car_wash', amount: 700, method: 'bank', notes: 'Van', date: new Date(), createdAt: new Date() });
    renderScreen();
    // A key the stored list lacks still shows under its own label.
    expect(await screen.findByText('Car Wash', { selector: 'span' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Delete expense' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete expense' });
    expect(within(confirm).getByText('Delete this expense? Cash balance will adjust.')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted')).toBeTruthy();
    expect(await db.shopExpenses.count()).toBe(0);
  });

  it('lists each party with its phone, so two of one name are told apart, and books the one chosen', async () => {
    const user = userEvent.setup();
    await addParty('Ali', { phone: '0300-1111111' });
    const second = await addParty('Ali', { phone: ' 0321-2222222 ' });
    await addParty('Landlord');
    renderScreen();
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Expense' });
    const pick = within(dialog).getByRole('combobox', { name: 'Party (optional)' });
    await waitFor(() => expect(within(pick).getAllByRole('option')).toHaveLength(4));
    expect(
      within(pick)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['— None —', 'Ali · 0300-1111111', 'Ali · 0321-2222222', 'Landlord']);
    await user.type(within(dialog).getByPlaceholderText('0'), '900');
    await user.selectOptions(pick, 'Ali · 0321-2222222');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText(/Expense saved/);
    expect((await db.shopExpenses.toArray()).map((e) => e.partyId)).toEqual([second]);
  });
});
