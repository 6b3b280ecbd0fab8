/*
 * Drives the parts purchase screen as a shop owner would and compares what it shows with what
 * reaches the database. The tests cover a full save with a refused line and an overpayment, adding
 * a part, a phone model and a vendor on the way, and the refusal of negative amounts. Setup opens
 * a new database with two parts and one vendor before each test, and the slip sender is a stub
 * whose calls are inspected. Messages are read from the alerts, while a finished save is
 * recognised by the screen moving on to the home route.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { isLowStock } from '../../parts-stock/parts-inventory';
import { PartsPurchaseScreen } from './parts-purchase-screen';
import { sendPurchaseSlipIfEnabled } from '../../purchases/purchase-slip';

// Being a `vi.fn`, the stub also records its arguments, which lets the first test check the slip's
// contents without sending one.
vi.mock('../../purchases/purchase-slip', () => ({ sendPurchaseSlipIfEnabled: vi.fn(async () => false) }));

let counter = 0;
let panel = 0;
let ribbon = 0;
const T = new Date(2024, 0, 1);

beforeEach(async () => {
  await openTenantDatabase(`TEST-PARTS-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const part = { category: 'Other', stockQuantity: 1, sellPricePerUnit: 0, minStockAlert: 5, createdAt: T, updatedAt: T };
  panel = await db.parts.add({ ...part, name: 'A54 Panel', buyPricePerUnit: 4500 });
  // A cost of 0 stands for a part with no known price: picking it must leave the price field blank
  // instead of filling in 0.
  ribbon = await db.parts.add({ ...part, name: 'Charging Ribbon', buyPricePerUnit: 0 });
  await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
});
afterEach(() => {
  cleanup();
  // `mockClear` forgets the recorded calls but keeps the implementation, so the stub still
  // resolves to false in the next test.
  vi.mocked(sendPurchaseSlipIfEnabled).mockClear();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderScreen(path = '/purchases/parts/new') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <Routes>
          <Route path="/purchases/parts/new" element={<PartsPurchaseScreen />} />
          <Route path="/" element={<p>Home</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * A function rather than a stored value, because the total has to be read again after each edit.
 */
const total = () => screen.getByTestId('purchase-total').textContent;

describe('PartsPurchaseScreen', () => {
  it('starts with the part it was opened for, refuses a line it cannot buy and holds the payment to the total', async () => {
    const user = userEvent.setup();
    renderScreen(`/purchases/parts/new?partId=${panel}`);
    // Queried anew at each use, since lines are added and removed during the test and an earlier
    // array would miss that.
    const lines = () => screen.getAllByTestId('part-line');
    // The catalog path appears only once the parts have been read and the preset applied; checking
    // the price earlier would see an empty line.
    await screen.findByText('Other · A54 Panel', { selector: 'p' });
    expect(within(lines()[0]).getByLabelText('Price/Unit')).toHaveValue('4,500');
    expect(total()).toBe(formatCurrency(4500));

    await user.click(screen.getByRole('button', { name: 'Add Line' }));
    await user.click(within(lines()[1]).getByLabelText('Part #2 *'));
    await user.click(within(screen.getByRole('list', { name: 'Part #2 choices' })).getByRole('button', { name: /Charging Ribbon/ }));
    expect(within(lines()[1]).getByLabelText('Price/Unit')).toHaveValue('');
    await user.type(within(lines()[1]).getByLabelText('Price/Unit'), '300');
    await user.clear(within(lines()[1]).getByLabelText('Qty'));
    // With -4 pieces at 300 the line counts as 0, so the purchase total stays at the panel's 1 ×
    // 4500 instead of dropping to 3300.
    await user.type(within(lines()[1]).getByLabelText('Qty'), '-4');
    expect(total()).toBe(formatCurrency(4500));
    expect(lines()[1].textContent).toContain(`Line total: ${formatCurrency(0)}`);
    expect(lines()[1].textContent).toContain('Quantity must be a whole number from 1');

    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'hall');
    await user.click(await screen.findByRole('button', { name: /Hall Road Parts/ }));
    // Deliberately above the 4500 total, so that the later checks can show the payment being held
    // to 4500.
    await user.type(screen.getByLabelText('Paid Now (Rs.)'), '5000');
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    // Several alerts can be on the page at once, so the last one is taken and only the words in
    // its span are compared.
    expect((await screen.findAllByRole('alert')).at(-1)?.querySelector('span')?.textContent).toBe('Part #2: Quantity must be a whole number from 1');
    expect(await db.purchaseLots.count()).toBe(0);

    // Once the refused line is gone, the same form saves with nothing else changed.
    await user.click(within(lines()[1]).getByRole('button', { name: 'Remove line' }));
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    expect(document.body.textContent).toContain(`PART-0001 saved — ${formatCurrency(4500)}, ${formatCurrency(4500)} paid`);
    // The vendor's slip carries what was recorded, not the 5000 typed.
    expect(sendPurchaseSlipIfEnabled).toHaveBeenCalledWith(
      expect.objectContaining({
        lotNumber: 'PART-0001',
        purchaseType: 'parts',
        items: [{ description: 'A54 Panel', quantity: 1, unitPrice: 4500, total: 4500 }],
        total: 4500,
        paid: 4500,
      }),
    );

    const [payment] = await db.payments.toArray();
    // The message, the slip and this stored payment must agree on 4500, whatever was typed.
    expect(payment.amount).toBe(4500);
    expect(await db.lotItems.count()).toBe(1);
    // The ribbon was on the form but its line was removed, so its stock stays at 1 while the panel
    // goes from 1 to 2.
    expect((await db.parts.get(ribbon))?.stockQuantity).toBe(1);
    expect((await db.parts.get(panel))?.stockQuantity).toBe(2);
  });

  it('adds a part from a line only with its catalog links and a name', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByLabelText('Part #1 *'));
    await user.click(screen.getByRole('button', { name: 'Add New Part' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Part' });
    await user.clear(within(dialog).getByLabelText('Part Name *'));
    await user.type(within(dialog).getByLabelText('Part Name *'), 'Back Glass');
    // The name is filled in but no category, company or model is chosen, so the refusal comes from
    // the catalog links. The count of 2 afterwards is just the two seeded parts.
    await user.click(within(dialog).getByRole('button', { name: 'Add Part' }));
    expect((await screen.findAllByRole('alert')).at(-1)?.querySelector('span')?.textContent).toBe('Category, company and model required');
    expect(await db.parts.count()).toBe(2);
  });

  it('a new shop buys its first part: part, model and vendor each added from where they were missing, and 5 pieces are not low stock', async () => {
    // Removes the seeded parts and vendor, so everything the purchase needs has to be created from
    // the form itself.
    await db.parts.clear();
    await db.parties.clear();
    const user = userEvent.setup();
    renderScreen();
    const line = screen.getAllByTestId('part-line')[0];
    await user.click(await within(line).findByLabelText('Part #1 *'));
    // The search text matches nothing, and it should reappear as the new part's name instead of
    // being typed twice.
    await user.type(screen.getByRole('textbox', { name: 'Search Part #1' }), 'A54 Back Glass');
    expect(screen.getByText('No match')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add New Part' }));

    const dialog = screen.getByRole('dialog', { name: 'Add New Part' });
    expect(within(dialog).getByLabelText('Part Name *')).toHaveValue('A54 Back Glass');
    // The choices list is named after its field without the required mark: 'Category *' opens
    // 'Category choices'. The option is awaited because the list may fill after it opens.
    const pick = async (label: string, option: string) => {
      await user.click(within(dialog).getByLabelText(label));
      await user.click(await within(screen.getByRole('list', { name: `${label.replace(' *', '')} choices` })).findByRole('button', { name: option }));
    };
    await pick('Category *', 'Back Glass');
    await pick('Company / Brand *', 'Samsung');
    // The catalog has no models yet: one is added from inside the model list and is chosen at once.
    await user.click(within(dialog).getByLabelText('Phone Model *'));
    await user.type(screen.getByRole('textbox', { name: 'Search Phone Model' }), 'Galaxy A54');
    await user.click(screen.getByRole('button', { name: 'Add New Model' }));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await within(dialog).findByText('Galaxy A54')).toBeInTheDocument();
    expect(within(dialog).getByText('Left blank, the part is flagged only when none are left.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Add Part' }));

    // The line can show the part's path only after the parts list has been read again with the new
    // part in it, hence the wait.
    await waitFor(() => expect(within(line).getByLabelText('Part #1 *')).toHaveTextContent(/^Samsung · Galaxy A54 · Back Glass · A54 Back Glass/));
    await user.clear(within(line).getByLabelText('Qty'));
    await user.type(within(line).getByLabelText('Qty'), '5');
    await user.type(within(line).getByLabelText('Price/Unit'), '300');

    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'Hall Road');
    await user.click(await screen.findByRole('button', { name: 'Add New Vendor: "Hall Road"' }));
    const vendor = screen.getByRole('dialog', { name: 'New Vendor' });
    expect(within(vendor).getByLabelText('Name *')).toHaveValue('Hall Road');
    await user.type(within(vendor).getByLabelText('Phone'), '0300-1234567');
    await user.click(within(vendor).getByRole('button', { name: 'Add Party' }));
    expect(await screen.findByText('Vendor added')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    const [part] = await db.parts.toArray();
    // The alert field was left blank, which is stored as 0. Five pieces are above that, so the
    // part isn't low on stock; the seeded parts' threshold of 5 would be a different case.
    expect(part).toMatchObject({ name: 'A54 Back Glass', stockQuantity: 5, buyPricePerUnit: 300, minStockAlert: 0 });
    expect(isLowStock(part!)).toBe(false);
    expect(await db.parties.toArray()).toMatchObject([{ name: 'Hall Road', phone: '0300-1234567' }]);
  });

  it('keeps the low-stock alert the owner sets for a new part', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByLabelText('Part #1 *'));
    await user.click(screen.getByRole('button', { name: 'Add New Part' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Part' });
    // The hint below the field follows the typed text, so it changes before the part is added.
    await user.type(within(dialog).getByLabelText('Low-stock alert at (pieces)'), '8');
    expect(within(dialog).getByText('Flagged as low stock at 8 pieces or fewer.')).toBeInTheDocument();
  });

  // Each row gives the case's wording, the label of the field to fill and the exact refusal. The
  // prefix differs because the screen checks the payment itself but names a line by its number.
  it.each([
    ['the money paid now', 'Paid Now (Rs.)', 'Paid Now: Amount cannot be negative'],
    ["a line's price", 'Price/Unit', 'Part #1: Amount cannot be negative'],
  ])('refuses a minus typed in %s instead of saving it as credit or leaving the line out', async (_case, field, message) => {
    const user = userEvent.setup();
    renderScreen(`/purchases/parts/new?partId=${panel}`);
    await screen.findByText('Other · A54 Panel', { selector: 'p' });
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'hall');
    await user.click(await screen.findByRole('button', { name: /Hall Road Parts/ }));
    const input = screen.getByLabelText(field);
    // The price arrives filled with 4,500, so the field is emptied first; otherwise -500 would be
    // typed after the existing digits.
    await user.clear(input);
    await user.type(input, '-500');
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect((await screen.findAllByRole('alert')).at(-1)?.querySelector('span')?.textContent).toBe(message);
    // The refusal must come before the write, so neither a lot nor a payment may exist.
    expect(await db.purchaseLots.count()).toBe(0);
    expect(await db.payments.count()).toBe(0);
  });
});
