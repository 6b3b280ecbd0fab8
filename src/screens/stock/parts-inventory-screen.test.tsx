/*
 * Drives the whole spare-parts screen as a user would, against a real tenant database, and checks
 * both what is shown and what is stored. Before each test a new database is opened and given one
 * low-stock part and one vendor; the part's id is shared through a variable the tests read. A test
 * renders the screen, reaches the part's card through the low-stock banner and works in the
 * dialogs opened from there. The refusal cases read the tables afterwards, since a message alone
 * would not prove that nothing was written.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { MASKED_AMOUNT } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { PartsInventoryScreen } from './parts-inventory-screen';

/**
 * Counted up for each test, so that with the random suffix no test opens a database another one
 * has filled.
 */
let counter = 0;
let partId = 0;
const T = new Date(2024, 0, 1);

beforeEach(async () => {
  // The tenant database must be open before the rows below are added, as the shared db handle
  // writes to the one in force.
  await openTenantDatabase(`TEST-PARTS-INV-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  // Three pieces under an alert of 5 make the part low in stock, which brings up the banner
  // openCard clicks. At a buying price of 500 they are worth 1,500, the figure the amounts test
  // looks for.
  partId = await db.parts.add({
    name: 'A54 Panel',
    category: 'Other',
    stockQuantity: 3,
    buyPricePerUnit: 500,
    sellPricePerUnit: 900,
    minStockAlert: 5,
    createdAt: T,
    updatedAt: T,
  });
  // The one vendor a claim can be made out to; the claim test picks it by this name.
  await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * The screen and its dialogs call useNavigate and useToast, so it is drawn inside a router and a
 * toast provider.
 */
function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <PartsInventoryScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

async function openCard(user: ReturnType<typeof userEvent.setup>) {
  // The low-stock banner leads to the part: stock 3 is under its alert of 5.
  // The first screen of a run waits on a cold database; a loaded machine makes that slow.
  await user.click(await screen.findByRole('button', { name: '1 part(s) low stock — tap to view' }, { timeout: 10_000 }));
  // Finding by test id fails on more than one match, so this also holds the list to the single
  // part added above.
  return screen.findByTestId('part-card', {}, { timeout: 10_000 });
}

describe('PartsInventoryScreen dialogs', { timeout: 30_000 }, () => {
  // The first three rows fail as counts before stock is looked at; the last is a good count that
  // fails against the 3 in stock, so its message names both numbers.
  it.each([
    ['a quantity of 0', '0', 'Quantity must be a whole number from 1'],
    ['a fraction', '1.5', 'Quantity must be a whole number from 1'],
    ['a negative count', '-1', 'Quantity must be a whole number from 1'],
    ['more than the stock', '20', 'Only 3 in stock — 20 cannot be marked damaged'],
  ])('damage refuses %s, says why in the dialog and a toast, keeps what was typed and writes nothing', async (_name, typed, message) => {
    const user = userEvent.setup();
    renderScreen();
    const card = await openCard(user);
    await user.click(within(card).getByRole('button', { name: 'Damage' }));
    const dialog = await screen.findByRole('dialog', { name: 'Damage' });
    await user.type(within(dialog).getByLabelText('Qty'), typed);
    await user.type(within(dialog).getByLabelText('Reason'), 'cracked');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    // Two matches: the line in the dialog and the toast.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(within(dialog).getByLabelText('Qty')).toHaveValue(typed);
    expect(within(dialog).getByLabelText('Reason')).toHaveValue('cracked');
    // The part and its moves are both read back: a refusal must leave the stock at 3 and no move
    // in the ledger.
    expect((await db.parts.get(partId))!.stockQuantity).toBe(3);
    expect(await db.partTransactions.count()).toBe(0);
  });

  it.each([
    ['more than the stock', '9', 'Only 3 in stock — 9 cannot be claimed'],
    ['a negative count', '-1', 'Quantity must be a whole number from 1'],
  ])('a claim of %s says why and writes nothing', async (_name, typed, message) => {
    const user = userEvent.setup();
    renderScreen();
    const card = await openCard(user);
    await user.click(within(card).getByRole('button', { name: 'Claim' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Claim' });
    await user.type(within(dialog).getByLabelText('Quantity to claim'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Create Claim' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(await db.partClaims.count()).toBe(0);
    expect((await db.parts.get(partId))!.stockQuantity).toBe(3);
  });

  it('a claim takes pieces out, shows on the Claims tab, and a replacement above the claim is refused', async () => {
    const user = userEvent.setup();
    renderScreen();
    const card = await openCard(user);
    await user.click(within(card).getByRole('button', { name: 'Claim' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Claim' });
    await user.type(within(dialog).getByLabelText('Quantity to claim'), '2');
    await user.selectOptions(within(dialog).getByLabelText('Vendor (optional)'), 'Hall Road Parts');
    await user.click(within(dialog).getByRole('button', { name: 'Create Claim' }));
    expect(await screen.findByText('Claim created for 2 pcs')).toBeInTheDocument();
    // The number on the tab counts open claims, so the new claim has been saved and read back by
    // the screen.
    await user.click(await screen.findByRole('tab', { name: 'Claims (1)' }, { timeout: 10_000 }));
    const row = await screen.findByTestId('claim-row');
    expect(row).toHaveTextContent('2 pcs');
    expect(row).toHaveTextContent('Hall Road Parts');
    await user.click(within(row).getByRole('button', { name: 'Resolve' }));
    const resolve = await screen.findByRole('dialog', { name: 'Resolve Claim' });
    await user.selectOptions(within(resolve).getByLabelText('Outcome'), 'replaced');
    const qty = within(resolve).getByLabelText('Replacement qty');
    // The replacement count opens at the claim's full count, so it is cleared before 3 is typed;
    // otherwise the field would read 23.
    expect(qty).toHaveValue('2');
    await user.clear(qty);
    await user.type(qty, '3');
    await user.click(within(resolve).getByRole('button', { name: 'Confirm' }));
    expect(await within(resolve).findByText('At most 2 can come back on this claim')).toBeInTheDocument();
    expect((await db.partClaims.toArray())[0]!.status).toBe('pending_return');
    // The claim took 2 of the 3 pieces out, and the refused replacement put none back.
    expect((await db.parts.get(partId))!.stockQuantity).toBe(1);
  });
});

describe('PartsInventoryScreen amounts', { timeout: 30_000 }, () => {
  // The switch is set outside the rendered screen and would stay on for a later test if this one
  // failed halfway.
  afterEach(() => setAmountPrivacy(false));

  it('follow the hide-amounts switch on the card, the header, the claims and the ledger', async () => {
    // Both rows go straight into the tables, past the claim and purchase code, so the part's stock
    // stays at 3 and the value on the card is 3 × 500.
    await db.partClaims.add({ partId, quantity: 1, unitCost: 500, status: 'pending_return', createdAt: T, updatedAt: T });
    await db.partTransactions.add({ partId, type: 'purchase', quantity: 3, pricePerUnit: 500, totalAmount: 1500, date: T, createdAt: T });
    const user = userEvent.setup();
    renderScreen();
    const card = await openCard(user);
    // The \s takes any white space between the sign and the figure, a non-breaking space included.
    expect(card).toHaveTextContent(/Value at buy: Rs\s1,500/);

    await user.click(screen.getByRole('button', { name: 'Hide amounts' }));
    expect(card).not.toHaveTextContent(/Rs/);
    expect(card).toHaveTextContent(MASKED_AMOUNT);
    expect(screen.getByText(/pieces ·/)).not.toHaveTextContent(/Rs/);

    await user.click(within(card).getByRole('button', { name: 'Ledger' }));
    const ledger = await screen.findByRole('dialog', { name: 'Ledger' });
    expect(await within(ledger).findByText(MASKED_AMOUNT)).toBeInTheDocument();
    expect(ledger).not.toHaveTextContent(/Rs/);
    // The ledger is closed first, so that the tabs behind it can be reached.
    await user.keyboard('{Escape}');

    await user.click(await screen.findByRole('tab', { name: 'Claims (1)' }));
    const row = await screen.findByTestId('claim-row');
    expect(row).toHaveTextContent(MASKED_AMOUNT);

    await user.click(screen.getByRole('button', { name: 'Show amounts' }));
    // One piece at a unit cost of 500; the same row shows its figure again without being opened
    // anew.
    expect(row).toHaveTextContent(/Rs\s500/);
  });
});
