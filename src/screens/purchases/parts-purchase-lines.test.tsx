/*
 * Checks that a purchase line's price goes with the part picked on it until someone types a price.
 * Both tests open the screen preset to a panel costing 4500 and then switch the line to a battery
 * costing 300. The first goes on to save, then reads lot items and stock back, so the shown price
 * is compared with the recorded one. Setup before each test assigns the `panel` and `battery` ids,
 * and `renderScreen` reads `panel` for the address it opens.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { PartsPurchaseScreen } from './parts-purchase-screen';

// Vitest hoists this call above the imports, so the screen gets a sender that resolves to false
// and sends nothing.
vi.mock('../../purchases/purchase-slip', () => ({ sendPurchaseSlipIfEnabled: vi.fn(async () => false) }));

const T = new Date(2024, 0, 1);
let counter = 0;
let panel = 0;
let battery = 0;

beforeEach(async () => {
  // The counter and random suffix give each test a fresh database name, so one test's lots and
  // stock can't alter the other's results.
  await openTenantDatabase(`TEST-PURCHASE-LINES-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  // Both parts start with one piece, so buying one battery must read 2 afterwards while the
  // untouched panel still reads 1.
  const piece = { category: 'Other', stockQuantity: 1, sellPricePerUnit: 0, minStockAlert: 5, createdAt: T, updatedAt: T };
  panel = await db.parts.add({ ...piece, name: 'A54 Panel', buyPricePerUnit: 4500 });
  battery = await db.parts.add({ ...piece, name: 'A54 Battery', buyPricePerUnit: 300 });
  await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
});
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={[`/purchases/parts/new?partId=${panel}`]}>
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
 * Clicking the field opens its choices, which are then looked up on the whole screen rather than
 * within the line.
 */
async function pickBattery(user: ReturnType<typeof userEvent.setup>, line: HTMLElement) {
  await user.click(within(line).getByLabelText('Part #1 *'));
  await user.click(within(screen.getByRole('list', { name: 'Part #1 choices' })).getByRole('button', { name: /A54 Battery/ }));
}

describe("a purchase line's price when its part is changed", () => {
  it('follows the part picked instead when the first part put it there, and the lot is bought at it', async () => {
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('Other · A54 Panel', { selector: 'p' });
    const line = screen.getByTestId('part-line');
    expect(within(line).getByLabelText('Price/Unit')).toHaveValue('4,500');

    await pickBattery(user, line);
    expect(within(line).getByLabelText('Price/Unit')).toHaveValue('300');
    expect(screen.getByTestId('purchase-total').textContent).toBe(formatCurrency(300));

    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'hall');
    await user.click(await screen.findByRole('button', { name: /Hall Road Parts/ }));
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    expect((await db.lotItems.toArray()).map((item) => [item.modelName, item.quantity, item.pricePerUnit])).toEqual([['A54 Battery', 1, 300]]);
    expect((await db.parts.get(battery))?.stockQuantity).toBe(2);
    expect((await db.parts.get(battery))?.buyPricePerUnit).toBe(300);
    expect((await db.parts.get(panel))?.stockQuantity).toBe(1);
  });

  it('stays at what the owner typed', async () => {
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('Other · A54 Panel', { selector: 'p' });
    const line = screen.getByTestId('part-line');
    // The filled-in 4,500 is cleared and 4200 typed, so picking the battery must not bring in its
    // 300.
    await user.clear(within(line).getByLabelText('Price/Unit'));
    await user.type(within(line).getByLabelText('Price/Unit'), '4200');
    await pickBattery(user, line);
    expect(within(line).getByLabelText('Price/Unit')).toHaveValue('4,200');
  });
});
