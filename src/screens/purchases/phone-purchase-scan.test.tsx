// Bulk scanning into a lot line: each IMEI the camera reads lands on its own
// line of the line's IMEI list with the count of the line's handsets; one
// already on a handset in stock, one listed twice and one past the line's
// quantity are refused with the words the typed list gives.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeReader } from '../../kit/scanner';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { PhonePurchaseScreen } from './phone-purchase-screen';

const camera = vi.hoisted(() => ({ show: null as ((texts: string[]) => void) | null }));
vi.mock('../../kit/scanner/code-reader', async (original) => ({
  ...(await original<typeof import('../../kit/scanner/code-reader')>()),
  platformCodeReader: async (): Promise<CodeReader> => ({
    behindPage: false,
    start: async ({ onRead }) => {
      camera.show = onRead;
      return async () => undefined;
    },
  }),
}));

const A = '356938035643809';
const B = '490154203237518';
const IN_STOCK = '353918057112340';
const C = '351756051523993';

let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-LOT-SCAN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  const lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0009', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
  await db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A12', imei: IN_STOCK, buyPrice: 100, totalCost: 100, status: 'in_stock', createdAt: t });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

const frame = async (...texts: string[]) => {
  await act(async () => {
    camera.show?.(texts);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
};

describe('scanning IMEIs into a lot line', () => {
  it('adds each new IMEI on its own line with the count, and refuses what the typed list refuses', async () => {
    const user = userEvent.setup();
    // Each frame comes a few seconds after the one before: a code shown again is a new showing, not the same one still in view.
    let frames = 0;
    const start = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => start + frames++ * 3_000);
    render(
      <MemoryRouter>
        <ToastProvider>
          <PhonePurchaseScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const line = await screen.findByTestId('purchase-line');
    const qty = within(line).getByLabelText('Qty');
    await user.clear(qty);
    await user.type(qty, '3');
    await user.click(within(line).getByRole('button', { name: 'Scan IMEI' }));
    const dialog = await screen.findByRole('dialog', { name: 'Scan IMEI' });

    await frame(A, '356938035643817', 'R58T30ABCDE');
    expect(await within(dialog).findByText('1 of 3 scanned')).toBeInTheDocument();
    await frame(IN_STOCK);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(`IMEI ${IN_STOCK} is already on Galaxy A12`);
    await frame(B);
    expect(await within(dialog).findByText('2 of 3 scanned')).toBeInTheDocument();
    await frame(A);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(`IMEI ${A} is listed twice`);
    await frame(C);
    expect(await within(dialog).findByText('3 of 3 scanned')).toBeInTheDocument();
    await frame('359881030314355');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('4 IMEIs for 3 handset(s)');

    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(within(line).getByLabelText('IMEIs (optional, one per handset)')).toHaveValue(`${A}\n${B}\n${C}`);
    vi.restoreAllMocks();
  });
});
