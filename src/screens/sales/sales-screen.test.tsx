/*
 * Drives the whole sales screen against a real tenant database, from the stock lists through the
 * New Sale dialog to the rows a sale writes. Each test starts from four seeded handsets and one
 * customer, renders the screen with the router and toast providers around it, and works it by role
 * and label as a user would. Tests of a refused sale check both the message and the tables,
 * because a message alone would not prove that nothing was written. The stock arrives
 * asynchronously, so a test waits for a group row or a button before its first click.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AMOUNT_PRIVACY_KEY } from '../../kit/amount-privacy';
import { MASKED_AMOUNT } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { PhoneUnit } from '../../store/records';
import { SalesScreen } from './sales-screen';

const T = new Date(2024, 0, 1);
let counter = 0;
/**
 * Filled anew by the seeding before each test, so a test can name a handset without assuming which
 * id the database gave it.
 */
const ids: Record<string, number> = {};

/**
 * One cost serves as both buy price and total cost, which keeps profits easy to work out. The
 * extra fields are spread last, so they override the defaults, as the sold handset does with its
 * status.
 */
function unit(modelName: string, imei: string, totalCost: number, extra: Partial<PhoneUnit> = {}): PhoneUnit {
  return { lotItemId: 1, lotId: 1, modelName, imei, buyPrice: totalCost, totalCost, status: 'in_stock', createdAt: T, ...extra };
}

beforeEach(async () => {
  // One test stores the hidden-amounts setting here; left behind, it would mask the figures that
  // later tests read. The counter and random suffix in the next step give each test a database of
  // its own.
  localStorage.clear();
  await openTenantDatabase(`TEST-SALES-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  ids.a1 = await db.units.add(unit('Galaxy A54', '111', 50));
  // Costs 2 more than its twin on purpose: sold at 90 it earns 38 where the other would earn 40,
  // so the profit shows which of the two was sold.
  ids.a2 = await db.units.add(unit('Galaxy A54', '222', 52));
  ids.x = await db.units.add(unit('iPhone X', '333', 200));
  // Shares its model with a handset in stock, so the iPhone X group must hold one unit while this
  // one goes to the table of other statuses.
  ids.sold = await db.units.add(unit('iPhone X', '444', 180, { status: 'sold', salePrice: 250 }));
  await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <SalesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Gives null, despite the cast, until the stock has loaded. That is why tests wait for it to be
 * truthy before clicking.
 */
const groupRow = (model: string) => document.querySelector(`[data-model-group="${model}"]`) as HTMLElement;

describe('SalesScreen', () => {
  it('opens one model group at a time and lists the other statuses apart', async () => {
    const user = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(groupRow('Galaxy A54')).toBeTruthy());
    expect(screen.getByText('Sold / out for work / other statuses')).toBeInTheDocument();
    await user.click(groupRow('Galaxy A54'));
    expect(screen.getByText('111')).toBeInTheDocument();
    // Opening the second group must close the first without a click on it, since the list
    // remembers a single open model.
    await user.click(groupRow('iPhone X'));
    expect(screen.queryByText('111')).not.toBeInTheDocument();
    expect(screen.getByText('333')).toBeInTheDocument();
  });

  it('hides cost columns and masks the figures while amounts are hidden', async () => {
    // Set before rendering, so the screen already starts with amounts hidden.
    localStorage.setItem(AMOUNT_PRIVACY_KEY, '1');
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'All Units' }));
    const figures = screen.getByRole('region', { name: 'Sales figures' });
    // Two, not three: revenue and profit are masked, while the number of phones sold is a count
    // and stays readable.
    expect(within(figures).getAllByText(MASKED_AMOUNT)).toHaveLength(2);
    const headers = screen.getAllByRole('columnheader').map((th) => th.textContent);
    for (const gone of ['Buy Price', 'Total Cost', 'Profit']) expect(headers).not.toContain(gone);
    expect(headers).toContain('Sale Price');
  });

  it('refuses a sale without a customer, then fails a handset sold meanwhile and writes nothing', async () => {
    const user = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(groupRow('iPhone X')).toBeTruthy());
    await user.click(groupRow('iPhone X'));
    await user.click(screen.getByRole('button', { name: 'Sell' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
    // The dialog opened from a row starts with that row's handset chosen.
    expect(within(dialog).getByLabelText('Select Unit')).toHaveValue(String(ids.x));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '260');

    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText('Select customer')).toBeInTheDocument();

    await user.type(within(dialog).getByLabelText('Customer *'), 'bil');
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    expect(within(dialog).getByLabelText('Customer *')).toHaveValue('Bilal Khan');

    // Another screen sells it while the dialog is open.
    await db.units.update(ids.x, { status: 'sold' });
    // Waiting for the dialog's own notice proves it follows the stock live. The same text must
    // then appear a second time after the submit, which is why two matches are expected below.
    await within(dialog).findByText('Selected phone is no longer in stock');
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await waitFor(() => expect(screen.getAllByText('Selected phone is no longer in stock')).toHaveLength(2));
    expect(await db.bills.count()).toBe(0);
    expect(await db.payments.count()).toBe(0);
    // A refused sale leaves the dialog open, so what was typed is not lost.
    expect(screen.getByRole('dialog', { name: 'New Sale' })).toBeInTheDocument();
  });

  it('sells a handset from its "Sell" button and closes with the profit toast', async () => {
    const user = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(groupRow('Galaxy A54')).toBeTruthy());
    await user.click(groupRow('Galaxy A54'));
    // The open group shows one button per handset; the second belongs to the one that cost 52, as
    // the stored row confirms at the end.
    await user.click(screen.getAllByRole('button', { name: 'Sell' })[1]);
    const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
    await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '90');
    // The pattern takes any white space after "Rs", so a non-breaking space in the formatted
    // amount matches too. 90 less 52 gives the 38.
    expect(within(dialog).getByText(/Profit: Rs\s38/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText(/Sold Galaxy A54 — Profit: Rs\s38/)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).not.toBeInTheDocument());
    expect(await db.units.get(ids.a2)).toMatchObject({ status: 'sold', salePrice: 90 });
  });

  it('names a missing cheque number before selling, then sells with the cheque pending', async () => {
    const user = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(groupRow('iPhone X')).toBeTruthy());
    await user.click(groupRow('iPhone X'));
    await user.click(screen.getByRole('button', { name: 'Sell' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
    await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '260');
    await user.click(within(dialog).getByRole('button', { name: 'Cheque' }));

    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText('Cheque number required')).toBeInTheDocument();
    // The missing number has to stop the sale before a bill exists; the same dialog then completes
    // it once the number is typed.
    expect(await db.bills.count()).toBe(0);

    await user.type(within(dialog).getByLabelText('Cheque number *'), '778899');
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    expect(await screen.findByText(/Sold iPhone X — Profit/)).toBeInTheDocument();
    expect(await db.cheques.where('status').equals('pending').count()).toBe(1);
  });

  // The first case takes 560 off a price of 260. The second types a 21-digit price, far above the
  // limit of 10,000,000,000 named in its message. Both must leave bills, payments and the handset
  // untouched.
  it.each([
    ['a discount above the total', '260', '560', 'Discount cannot exceed the total'],
    ["a price above any shop's reach", '999999999999999999999', '0', 'Amount cannot be more than Rs 10,000,000,000'],
  ])('refuses %s and leaves the books as they were', async (_, price, discount, message) => {
    const user = userEvent.setup();
    renderScreen();
    await waitFor(() => expect(groupRow('iPhone X')).toBeTruthy());
    await user.click(groupRow('iPhone X'));
    await user.click(screen.getByRole('button', { name: 'Sell' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
    await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), price);
    // Typing adds to what a field already holds, so it is emptied first to make the discount
    // exactly the case's value.
    await user.clear(within(dialog).getByLabelText('Discount (Rs.)'));
    await user.type(within(dialog).getByLabelText('Discount (Rs.)'), discount);
    await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    // Accepts one or more matches, because the message may stand in more than one place at once.
    await waitFor(() => expect(screen.getAllByText(message).length).toBeGreaterThan(0));
    expect(screen.queryByText(/Sold iPhone X/)).not.toBeInTheDocument();
    expect(await db.bills.count()).toBe(0);
    expect(await db.payments.count()).toBe(0);
    expect(await db.units.get(ids.x)).toMatchObject({ status: 'in_stock' });
  });
});
