// "Print bill" after a sale on a device with a thermal printer: the bill goes
// to the printer, not to the PDF; a printer out of reach says so, prints
// nothing as "printed", and offers the PDF instead.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable, PrintFailure } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { Bill } from '../../store/records';
import { BILL_PRINTER_TEXT } from '../printing';
import { SALE_DONE_TEXT } from './sale-done-panel';
import { SalesScreen } from './sales-screen';

const printed = vi.hoisted(() => ({ pdf: [] as Bill[], thermal: [] as Bill[], thermalFails: false }));
vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  printBill: async (bill: Bill) => {
    printed.pdf.push(bill);
  },
}));
vi.mock('../printing/thermal-print', () => ({
  printBillThermal: async (bill: Bill) => {
    if (printed.thermalFails) throw new PrintFailure();
    printed.thermal.push(bill);
  },
}));

const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  Object.assign(printed, { pdf: [], thermal: [], thermalFails: false });
  localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '80mm' }));
  await openTenantDatabase(`TEST-SALE-THERMAL-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: '111', buyPrice: 50, totalCost: 50, status: 'in_stock', createdAt: T });
  await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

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
  await user.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).toBeNull());
  return screen.findByRole('region', { name: SALE_DONE_TEXT.region });
}

describe('printing the bill of a sale on the thermal printer', () => {
  it('sends it to the printer and not to the PDF', async () => {
    const user = userEvent.setup();
    const panel = await sell(user);
    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print }));
    await waitFor(() => expect(printed.thermal).toHaveLength(1));
    expect(printed.thermal[0]).toMatchObject({ netAmount: 90 });
    expect(printed.pdf).toHaveLength(0);
    expect(await screen.findByText(BILL_PRINTER_TEXT.sent(printed.thermal[0]!.billNumber))).toBeInTheDocument();
  });

  it('says the printer is not reachable and prints the PDF only when asked', async () => {
    printed.thermalFails = true;
    const user = userEvent.setup();
    const panel = await sell(user);
    await user.click(within(panel).getByRole('button', { name: SALE_DONE_TEXT.print }));
    const failure = await screen.findByRole('dialog', { name: BILL_PRINTER_TEXT.failedTitle });
    expect(within(failure).getByRole('alert')).toHaveTextContent(printerNotReachable());
    expect(printed.pdf).toHaveLength(0);
    await user.click(within(failure).getByRole('button', { name: BILL_PRINTER_TEXT.pdfInstead }));
    await waitFor(() => expect(printed.pdf).toHaveLength(1));
    expect(await db.bills.count()).toBe(1);
  });
});
