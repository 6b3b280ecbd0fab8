import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { Bill, Party } from '../../store/records';
import { SALE_DONE_TEXT } from './sale-done-panel';
import { SalesScreen } from './sales-screen';

// The documents, as the panel reaches them: what was printed or shared, and
// the printer the settings name.
const documents = vi.hoisted(() => ({
  mode: 'thermal' as 'thermal' | 'a4',
  printed: [] as { bill: Bill; party: Party }[],
  shared: [] as { bill: Bill; party: Party; paidNow?: number }[],
  printFails: false,
  shareAnswer: 'shared' as 'shared' | 'dismissed' | 'saved',
}));
vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  getPrinterMode: async () => documents.mode,
  printBill: async (bill: Bill, party: Party) => {
    if (documents.printFails) throw new Error('printer offline');
    documents.printed.push({ bill, party });
  },
  shareBill: async (bill: Bill, party: Party, _shop?: string, paidNow?: number) => {
    documents.shared.push({ bill, party, paidNow });
    return documents.shareAnswer;
  },
}));

const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  Object.assign(documents, { mode: 'thermal', printed: [], shared: [], printFails: false, shareAnswer: 'shared' });
  localStorage.clear();
  await openTenantDatabase(`TEST-SALE-DONE-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: '111', buyPrice: 50, totalCost: 50, status: 'in_stock', createdAt: T });
  await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/** Sells the one handset to Bilal for Rs 90, Rs 40 paid now. */
async function sell(user: ReturnType<typeof userEvent.setup>) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <SalesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await waitFor(() => expect(document.querySelector('[data-model-group="Galaxy A54"]')).toBeTruthy());
  await user.click(document.querySelector('[data-model-group="Galaxy A54"]') as HTMLElement);
  await user.click(screen.getByRole('button', { name: 'Sell' }));
  const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
  await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
  await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
  await user.type(within(dialog).getByLabelText('Sale Price (Rs.) *'), '90');
  await user.click(within(dialog).getByRole('button', { name: 'Partial / Credit' }));
  await user.type(within(dialog).getByLabelText('Amount paid now'), '40');
  await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).toBeNull());
  return screen.findByRole('region', { name: SALE_DONE_TEXT.region });
}

describe('after a sale', () => {
  it('offers the bill just made to print and to share beside Done, the Print button taking the keyboard', async () => {
    const user = userEvent.setup();
    const panel = await sell(user);
    const bill = (await db.bills.toArray())[0]!;
    expect(panel).toHaveTextContent(`Sale saved — bill ${bill.billNumber}`);
    expect(panel.textContent).toContain(`Bilal Khan · ${formatCurrency(90)} · paid now ${formatCurrency(40)}`);
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([SALE_DONE_TEXT.print, SALE_DONE_TEXT.share, SALE_DONE_TEXT.done]);
    expect(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print })).toHaveFocus();
    expect(await within(panel).findByText(SALE_DONE_TEXT.thermal)).toBeInTheDocument();

    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print }));
    await waitFor(() => expect(documents.printed).toHaveLength(1));
    expect(documents.printed[0]!.bill).toMatchObject({ id: bill.id, billNumber: bill.billNumber, netAmount: 90 });
    expect(documents.printed[0]!.party.name).toBe('Bilal Khan');

    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.share }));
    await waitFor(() => expect(documents.shared).toHaveLength(1));
    expect(documents.shared[0]).toMatchObject({ bill: { id: bill.id }, party: { name: 'Bilal Khan' }, paidNow: 40 });

    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.done }));
    expect(screen.queryByRole('region', { name: SALE_DONE_TEXT.region })).toBeNull();
  });

  it('names A4 when the settings print on A4, and says where a bill went when it could only be saved', async () => {
    documents.mode = 'a4';
    documents.shareAnswer = 'saved';
    const user = userEvent.setup();
    const panel = await sell(user);
    expect(await within(panel).findByText(SALE_DONE_TEXT.a4)).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.share }));
    expect(await screen.findByText(/saved as a PDF/)).toBeInTheDocument();
  });

  it('says a failed print failed and keeps the bill on offer', async () => {
    documents.printFails = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    const panel = await sell(user);
    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print }));
    expect(await screen.findByText(`${SALE_DONE_TEXT.printFailed}: printer offline`)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: SALE_DONE_TEXT.region })).toBeInTheDocument();
    expect(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print })).toBeEnabled();
  });
});
