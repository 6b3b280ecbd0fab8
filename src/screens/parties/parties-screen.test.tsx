import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addBill, addLot, addParty, addUnitExpense, openTestShop } from '../../test-support/money-test-kit';
import { PartiesScreen } from './parties-screen';
import { recordPartyPayment } from '../../money/payments';

const failing = vi.hoisted(() => ({ addParty: null as Error | null }));
vi.mock('../../money/parties', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../money/parties')>();
  return {
    ...real,
    addParty: (...args: Parameters<typeof real.addParty>) => (failing.addParty ? Promise.reject(failing.addParty) : real.addParty(...args)),
  };
});

function PartyDetail() {
  return <p>Detail of {useParams().id}</p>;
}

const { printBalanceSheet } = vi.hoisted(() => ({ printBalanceSheet: vi.fn(async (_kind: string) => undefined) }));
vi.mock('./party-documents', (): Pick<typeof import('./party-documents'), 'printBalanceSheet'> => ({ printBalanceSheet }));

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/parties']}>
      <ToastProvider>
        <Routes>
          <Route path="/parties" element={<PartiesScreen />} />
          <Route path="/parties/:id" element={<PartyDetail />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

const card = (name: string) => screen.getByText(name, { selector: 'p' }).closest('[data-party-card]') as HTMLElement;
const foot = (name: string) => card(name).querySelector('[data-balance-foot]') as HTMLElement;
// Whole text, compared as is: amounts hold a no-break space that text matchers fold away.
const footText = (name: string) => foot(name).textContent;

beforeEach(async () => {
  await openTestShop();
});
afterEach(() => {
  cleanup();
  delete window.kestrova;
  failing.addParty = null;
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the list', () => {
  it('finds parties by name in any case and by phone, and says when nothing matches', async () => {
    await addParty('Ali Mobiles', { phone: '0300-1112223' });
    await addParty('Khalid', { phone: '0321-4445556' });
    await addParty('Bilal', { phone: '0300-9998887' });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('Bilal');
    const search = screen.getByPlaceholderText('Search by name or phone...');
    const names = () =>
      screen
        .queryAllByRole('button')
        .filter((b) => b.hasAttribute('data-party-card'))
        .map((b) => b.querySelector('p')?.textContent);

    expect(names()).toEqual(['Ali Mobiles', 'Bilal', 'Khalid']);
    await user.type(search, 'ALI');
    expect(names()).toEqual(['Ali Mobiles', 'Khalid']);
    await user.clear(search);
    await user.type(search, '0300');
    expect(names()).toEqual(['Ali Mobiles', 'Bilal']);
    await user.clear(search);
    await user.type(search, 'Zahid');
    expect(names()).toEqual([]);
    expect(screen.getByText('No parties found')).toBeInTheDocument();
    const empty = screen.getByText('Try a different search term').parentElement!;
    expect(within(empty).queryByRole('button')).toBeNull();
  });

  it('shows the net on a card, named by which way it is owed, and follows new rows of the books', async () => {
    const id = await addParty('Ali Mobiles', { openingBalance: -600 });
    await addParty('Bilal');
    renderScreen();
    await waitFor(() => expect(footText('Ali Mobiles')).toBe(`To Pay${formatCurrency(600)}`));
    expect(footText('Bilal')).toBe('All Clear');

    await addBill(id, 'phone_sale', 300);
    await waitFor(() => expect(footText('Ali Mobiles')).toBe(`To Pay${formatCurrency(300)}`));
    await addBill(id, 'phone_sale', 500);
    await waitFor(() => expect(footText('Ali Mobiles')).toBe(`To Collect${formatCurrency(200)}`));
  });

  // A customer who paid more than the bill is owed by the shop, though only
  // the customer side of the books holds a row.
  it('shows an over-paid sale as what the shop owes, not as all clear', async () => {
    const id = await addParty('Haris');
    await addBill(id, 'phone_sale', 50_000);
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 60_000, method: 'cash' });
    renderScreen();
    await waitFor(() => expect(footText('Haris')).toBe(`To Pay${formatCurrency(10_000)}`));
  });

  it('draws a bounded number of cards for a big book, with balances, and search still reaches the last party', async () => {
    const T0 = new Date(2024, 2, 1, 10, 0, 0);
    const names = Array.from({ length: 2000 }, (_, i) => `Party ${String(i).padStart(4, '0')}`);
    const ids = await db.parties.bulkAdd(
      names.map((name) => ({ name, phone: '', createdAt: T0, updatedAt: T0 })),
      { allKeys: true },
    );
    await addBill(ids[1999] as number, 'phone_sale', 777);
    const user = userEvent.setup();
    renderScreen();
    const cards = () => document.querySelectorAll('[data-party-card]');

    await screen.findByText('Party 0000');
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().length).toBeLessThan(60);
    expect(screen.queryByText('Party 1999')).toBeNull();
    const list = screen.getByRole('list', { name: 'Parties' });
    expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '2000');

    await user.type(screen.getByPlaceholderText('Search by name or phone...'), '1999');
    await waitFor(() => expect(footText('Party 1999')).toBe(`To Collect${formatCurrency(777)}`));
    expect(cards()).toHaveLength(1);
  });

  it('filters by what the rows make each party, and sorts by name, balance or last activity', async () => {
    const day = (d: number) => new Date(2024, 5, d, 12, 0, 0);
    const customer = await addParty('Asad');
    await addBill(customer, 'phone_sale', 4_000, { date: day(10) });
    const vendor = await addParty('Zafar Traders');
    await addLot(vendor, 9_000, { date: day(12) });
    const provider = await addParty('Tech Ali');
    await addBill(provider, 'work_order', 700, { date: day(8), items: [{ description: 'Panel', quantity: 1, unitPrice: 700, total: 700 }] });
    // Bought and also did work: counted under both.
    const both = await addParty('Bilal');
    await addBill(both, 'repair', 1_500, { date: day(11) });
    await addUnitExpense(both, 200, { date: day(9) });
    await addParty('Dawood');
    const user = userEvent.setup();
    renderScreen();
    const names = () => [...document.querySelectorAll('[data-party-card]')].map((b) => b.querySelector('p')?.textContent);
    await waitFor(() => expect(names()).toEqual(['Asad', 'Bilal', 'Dawood', 'Tech Ali', 'Zafar Traders']));
    const shows = within(screen.getByRole('group', { name: 'Show parties' }));

    await user.click(shows.getByRole('button', { name: 'Customers' }));
    expect(names()).toEqual(['Asad', 'Bilal']);
    await user.click(shows.getByRole('button', { name: 'Vendors' }));
    expect(names()).toEqual(['Zafar Traders']);
    await user.click(shows.getByRole('button', { name: 'Service providers' }));
    expect(names()).toEqual(['Bilal', 'Tech Ali']);
    await user.click(shows.getByRole('button', { name: 'All' }));

    await user.selectOptions(screen.getByLabelText('Sort by'), 'Balance');
    expect(names()).toEqual(['Zafar Traders', 'Asad', 'Bilal', 'Tech Ali', 'Dawood']);
    await user.selectOptions(screen.getByLabelText('Sort by'), 'Last activity');
    expect(names()).toEqual(['Zafar Traders', 'Bilal', 'Asad', 'Tech Ali', 'Dawood']);
    // A new payment makes its party the latest.
    await recordPartyPayment({ partyId: provider, type: 'payment_out', amount: 700, method: 'cash', date: day(13) });
    await waitFor(() => expect(names()).toEqual(['Tech Ali', 'Zafar Traders', 'Bilal', 'Asad', 'Dawood']));
  });

  it('opens the party on a tap', async () => {
    const id = await addParty('Ali Mobiles', { phone: '0300-1112223', address: 'Hall Road' });
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByText('Hall Road'));
    expect(screen.getByText(`Detail of ${id}`)).toBeInTheDocument();
  });

  it('invites the first party when the book is empty', async () => {
    renderScreen();
    expect(await screen.findByText('No parties yet')).toBeInTheDocument();
    const empty = screen.getByText('Add your first customer, vendor, or service provider').parentElement!;
    await userEvent.click(within(empty).getByRole('button', { name: 'Add Party' }));
    expect(screen.getByRole('dialog', { name: 'Add New Party' })).toBeInTheDocument();
  });
});

describe('layouts', () => {
  const sheetButtons = ['Receivable Sheet', 'Payable Sheet', 'Print All'];

  it('on a phone shows a floating add button instead of the sheet buttons, hidden while the dialog is open', async () => {
    window.kestrova = { isMobile: true };
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('No parties yet');
    for (const name of sheetButtons) expect(screen.queryByRole('button', { name })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add party' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add party' })).toBeNull();
  });

  it('on a desktop shows the three sheet buttons and no floating button', async () => {
    renderScreen();
    await screen.findByText('No parties yet');
    for (const name of sheetButtons) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add party' })).toBeNull();
  });

  it('asks for the sheet of the pressed button and reports a failed print', async () => {
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('No parties yet');
    printBalanceSheet.mockClear();
    await user.click(screen.getByRole('button', { name: 'Payable Sheet' }));
    await user.click(screen.getByRole('button', { name: 'Print All' }));
    expect(printBalanceSheet.mock.calls).toEqual([['payable'], ['combined']]);
    printBalanceSheet.mockRejectedValueOnce(new Error('Printer is not ready'));
    await user.click(screen.getByRole('button', { name: 'Receivable Sheet' }));
    expect(await screen.findByText('Printer is not ready')).toBeInTheDocument();
  });
});
