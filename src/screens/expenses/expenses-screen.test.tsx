import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { hashPassword } from '../../cloud/password';
import { authDb, setActiveSession } from '../../store/auth-db';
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

const PASSWORD = 'Hall Road 14!';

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
    await user.click(await screen.findByRole('button', { name: 'Add Expense' }));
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

  it('voids an expense only with a reason: it stays listed as Void and leaves the totals', async () => {
    const user = userEvent.setup();
    const now = new Date();
    const van = await db.shopExpenses.add({ category: 'car_wash', amount: 700, method: 'cash', notes: 'Van', date: now, createdAt: now });
    await db.shopExpenses.add({ category: 'tea', amount: 300, method: 'cash', notes: 'Chai', date: now, createdAt: now });
    renderScreen();
    // A key the stored list lacks still shows under its own label.
    expect(await screen.findByText('Car Wash', { selector: 'span' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Filtered Total').nextElementSibling?.textContent).toBe(formatCurrency(1000)));
    const vanRow = screen.getByText('Van').closest('tr')!;
    await user.click(within(vanRow).getByRole('button', { name: 'Void expense' }));
    const dialog = await screen.findByRole('dialog', { name: 'Void Expense' });
    expect(within(dialog).getByText(/leaves every total/)).toBeTruthy();

    await user.click(within(dialog).getByRole('button', { name: 'Void Expense' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Give the reason for the void');
    expect('voidedAt' in (await db.shopExpenses.get(van))!).toBe(false);

    await user.type(within(dialog).getByLabelText('Reason *'), 'typed twice');
    await user.click(within(dialog).getByRole('button', { name: 'Void Expense' }));
    expect(await screen.findByText('Expense voided — balances updated')).toBeTruthy();
    expect(await db.shopExpenses.count()).toBe(2);
    expect(await db.shopExpenses.get(van)).toMatchObject({ amount: 700, voidReason: 'typed twice' });
    await waitFor(() => expect(screen.getByText('Filtered Total').nextElementSibling?.textContent).toBe(formatCurrency(300)));
    expect(screen.getByText('Paid by Cash (filtered)').nextElementSibling?.textContent).toBe(formatCurrency(300));
    const voided = screen.getByText('Van').closest('tr')!;
    expect(voided).toHaveAttribute('data-void', 'true');
    expect(within(voided).getByText('Void')).toBeTruthy();
    expect(within(voided).getByText('Void: typed twice')).toBeTruthy();
    expect(within(voided).queryByRole('button', { name: 'Void expense' })).toBeNull();
    expect(await within(voided).findByText(/Corrected once/)).toBeTruthy();
  });

  it('corrects an older expense after the shop password, showing what changes, and the totals follow', async () => {
    const user = userEvent.setup();
    await authDb.accounts.clear();
    await authDb.session.clear();
    await authDb.accounts.add({
      clientId: 'KV-100300',
      username: 'alimobiles',
      passwordHash: await hashPassword(PASSWORD, 1_000),
      ownerName: 'Ali',
      shopName: 'Ali Mobiles',
      shopPhone: '03001234567',
      recoveryEmail: 'ali@example.pk',
      createdAt: new Date(),
    });
    await setActiveSession('KV-100300', 'alimobiles');
    const then = new Date(2024, 5, 3, 12);
    const id = await db.shopExpenses.add({ category: 'rent', amount: 15_000, method: 'cash', notes: 'June', date: then, createdAt: then });
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Correct expense' }));
    const dialog = await screen.findByRole('dialog', { name: 'Correct Expense' });
    const amount = within(dialog).getByLabelText('Amount *');
    expect(amount).toHaveValue('15,000');
    await user.clear(amount);
    await user.type(amount, '12000');
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));
    const changed = [...dialog.querySelectorAll('[data-change]')].map((row) => row.getAttribute('data-change'));
    expect(changed).toEqual(['amount', 'method']);
    await user.click(within(dialog).getByRole('button', { name: 'Save Correction' }));
    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    await user.type(within(asking).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(asking).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Expense corrected — balances updated')).toBeTruthy();
    expect(await db.shopExpenses.get(id)).toMatchObject({ amount: 12_000, method: 'bank', date: then });
    await waitFor(() => expect(screen.getByText('Filtered Total').nextElementSibling?.textContent).toBe(formatCurrency(12_000)));
    expect(screen.getByText('Paid by Cash (filtered)').nextElementSibling?.textContent).toBe(formatCurrency(0));
  });

  it('lists each party with its phone, so two of one name are told apart, and books the one chosen', async () => {
    const user = userEvent.setup();
    await addParty('Ali', { phone: '0300-1111111' });
    const second = await addParty('Ali', { phone: ' 0321-2222222 ' });
    await addParty('Landlord');
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Add Expense' }));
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
