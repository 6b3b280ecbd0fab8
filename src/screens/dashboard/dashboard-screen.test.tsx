/*
 * Draws the real dashboard over the test shop's database and checks the figures an owner reads
 * from it. Rows are written straight to the store, before or after the screen is drawn, and the
 * screen is expected to follow them without a reload. The cases cover adding an investment, hiding
 * amounts, a day that cannot be worked out, and the naming of expenses without a note. Most
 * figures arrive asynchronously, so a check waits for one settled figure before it reads its
 * neighbours.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, MASKED_AMOUNT } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addShopExpense, openTestShop } from '../../test-support/money-test-kit';
import { DashboardScreen } from './dashboard-screen';
import { dayIndex } from '../../reports/day-index';

/**
 * The screen navigates and links, which needs a router, and reports through toasts, which needs
 * the provider.
 */
function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <DashboardScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

// Whole text: amounts hold a no-break space that text matchers fold away.
const cardValue = (title: string) => screen.getByText(title, { exact: true }).nextElementSibling?.textContent;

beforeEach(openTestShop);
// Amount privacy is set outside the component tree, so unmounting does not reset it; left on, it
// would mask the figures of the next test.
afterEach(() => {
  cleanup();
  setAmountPrivacy(false);
  vi.restoreAllMocks();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the dashboard', () => {
  it('refuses an empty investment, then adds one to the bank: the bank and the total rise, the cash investment total does not', async () => {
    const user = userEvent.setup();
    // This single cash investment gives the starting point: 10,000 in cash and 10,000 in all
    // accounts.
    await db.cashEntries.add({ type: 'investment', account: 'cash', amount: 10_000, date: new Date(), createdAt: new Date() });
    renderScreen();
    await waitFor(() => expect(screen.getByTestId('all-accounts').textContent).toBe(formatCurrency(10_000)));

    await user.click(screen.getByRole('button', { name: '+ Cash In' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Opening / Investment Balance' });
    expect(within(dialog).getByText(/Current investment total/).textContent).toContain(formatCurrency(10_000));
    // A typed 0 parses to a number but is not above zero, so it is refused like an empty field.
    await user.type(within(dialog).getByPlaceholderText('e.g. 1,000,000'), '0');
    await user.click(within(dialog).getByRole('button', { name: 'Add Cash' }));
    expect(await screen.findByText('Enter a valid amount')).toBeTruthy();
    // One entry is the seeded one; the refusal wrote nothing.
    expect(await db.cashEntries.count()).toBe(1);

    // The refused 0 is still in the field, because a refusal keeps the form as it was.
    await user.clear(within(dialog).getByPlaceholderText('e.g. 1,000,000'));
    await user.type(within(dialog).getByPlaceholderText('e.g. 1,000,000'), '2500');
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));
    await user.click(within(dialog).getByRole('button', { name: 'Add Cash' }));
    // More than one status element may be on the page, so one that carries the message is enough.
    await waitFor(() => expect(screen.getAllByRole('status').some((el) => el.textContent?.includes(`Added ${formatCurrency(2500)} to Bank`))).toBe(true));
    // No note was typed, yet the stored entry has one: addCashEntry words a blank note by its
    // account.
    expect(await db.cashEntries.where('account').equals('bank').toArray()).toEqual([
      expect.objectContaining({ amount: 2500, notes: 'Bank opening / investment' }),
    ]);
    // 10,000 in cash and 2,500 in the bank make 12,500.
    await waitFor(() => expect(screen.getByTestId('all-accounts').textContent).toBe(formatCurrency(12_500)));
    // Each figure named for what it holds: the total of every account, and the cash alone.
    expect(screen.getByTestId('all-accounts').closest('div')!.parentElement!.textContent).toContain('Money in all accounts');
    await user.click(screen.getByTitle('Click to see cash & bank breakdown'));
    const breakdown = screen.getByRole('dialog', { name: 'Cash & Bank Balances' });
    // The bank deposit must not leak into the cash figure, which stays at 10,000 while the total
    // shows 12,500.
    expect(within(breakdown).getByText('Cash in hand').nextElementSibling?.textContent).toBe(formatCurrency(10_000));
    expect(within(breakdown).getByText('Money in all accounts').nextElementSibling?.textContent).toBe(formatCurrency(12_500));
    await user.click(within(breakdown).getByRole('button', { name: /close/i }));

    await user.click(screen.getByRole('button', { name: 'History' }));
    const history = screen.getByRole('dialog', { name: 'Cash Investment History' });
    // The history total counts cash entries alone, so the 2,500 put in the bank is left out of it.
    expect(within(history).getByText(/Total investment added/).textContent).toBe(`Total investment added: ${formatCurrency(10_000)}`);
  });

  it('shows a day that lost money falling, and hides every amount but keeps the counts while amounts are hidden', async () => {
    // With no sale today the gross profit is 0, so this expense makes the net 0 - 700 = -700. The
    // pending job's 1,500 must not count as profit.
    await addShopExpense(700, { date: new Date() });
    await db.repairJobs.add({
      jobNumber: 'JOB-0001',
      partyId: 1,
      phoneModel: 'A10',
      problemDescription: 'screen',
      status: 'pending',
      totalBill: 1500,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: new Date(),
      createdAt: new Date(),
    });
    renderScreen();
    await waitFor(() => expect(cardValue("Today's Expenses")).toBe(formatCurrency(700)));
    // The card also holds the falling arrow, so the amount is looked for inside the text and not
    // as the whole of it.
    expect(cardValue("Today's Net Profit")).toContain(formatCurrency(-700));
    expect(screen.getByLabelText('falling')).toBeTruthy();

    setAmountPrivacy(true);
    await waitFor(() => expect(cardValue("Today's Expenses")).toBe(MASKED_AMOUNT));
    expect(screen.getByTestId('all-accounts').textContent).toBe(MASKED_AMOUNT);
    // A count is not an amount and stays readable; it stands just before its label in the tile.
    expect(screen.getByText('Pending Repairs').previousElementSibling?.textContent).toBe('1');
    // The job's bill in the recent jobs table is an amount as well and must be masked with the
    // rest.
    expect(screen.getByRole('table').textContent).not.toContain('1,500');
  });

  it("shows no day figure, rather than a zero, while today's rows cannot be worked out, and the day again once they can", async () => {
    // The day's read is made to fail below, so console.error is silenced to keep expected noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addShopExpense(250, { date: new Date() });
    // Lines that are not a list, as only a damaged import leaves them.
    const broken = await db.bills.add({
      billNumber: 'BILL-00001',
      type: 'parts_sale',
      partyId: 1,
      totalAmount: 900,
      discount: 0,
      netAmount: 900,
      items: 7 as never,
      date: new Date(),
      createdAt: new Date(),
    });
    renderScreen();
    // The balance is right at -250 although a bill is broken: the accounts do not depend on the
    // day's figures.
    await waitFor(() => expect(screen.getByTestId('all-accounts').textContent).toBe(formatCurrency(-250)));
    // The day's read has been tried and failed, so what shows is the failure, not the wait.
    await expect(dayIndex().settled()).rejects.toThrow();
    for (const title of ["Today's Sales", "Today's Expenses", "Today's Net Profit"]) expect(cardValue(title)).toBe('—');

    // With the damaged bill gone the day can be read again, and the mounted screen must pick that
    // up by itself.
    await db.bills.delete(broken);
    await waitFor(() => expect(cardValue("Today's Expenses")).toBe(formatCurrency(250)));
    // A zero that was really read is shown as a zero; the dash is kept for a figure that is not
    // known.
    expect(cardValue("Today's Sales")).toBe(formatCurrency(0));
  });

  it('names an expense without a note by its category, as the expenses list does, not by the stored key', async () => {
    const user = userEvent.setup();
    await addShopExpense(300, { date: new Date(), category: 'tea_lunch', notes: '' });
    renderScreen();
    // Waiting for the balance first makes sure the expense has reached the screen before the
    // dialog is opened.
    await waitFor(() => expect(screen.getByTestId('all-accounts').textContent).toBe(formatCurrency(-300)));
    await user.click(screen.getByTitle('Click to see cash & bank breakdown'));
    const breakdown = screen.getByRole('dialog', { name: 'Cash & Bank Balances' });
    expect(await within(breakdown).findByText('Tea / Lunch')).toBeInTheDocument();
    // The stored key must not appear beside the proper name either.
    expect(within(breakdown).queryByText('tea_lunch')).toBeNull();
  });
});
