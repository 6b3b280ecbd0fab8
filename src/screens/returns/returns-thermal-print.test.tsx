// A return's voucher where this device may have a thermal printer: with a
// network printer set, the voucher saved with the return and printed again
// from its row goes to the printer as ESC/POS (read back from what the
// local server was handed), not to the PDF; without one it is the PDF as
// before; a printer out of reach says so and offers the PDF, and nothing of
// the return is written again by printing.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { readEscPos } from '../../test-support/escpos-reader';
import { BILL_PRINTER_TEXT, DOCUMENT_PRINTER_TEXT } from '../printing';
import { ReturnsScreen } from './returns-screen';

const pdf = vi.hoisted(() => ({ vouchers: [] as string[] }));
vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  printSaleReturnVoucher: async (_bill: unknown, _party: unknown, voucherNumber: string) => {
    pdf.vouchers.push(voucherNumber);
  },
}));

/** The local server as the printer's transport sees it: each job's bytes, answered as the printer answers. */
const printer = vi.hoisted(() => ({ jobs: [] as Uint8Array[], status: 200 }));

const SLOW = { timeout: 8000 };
vi.setConfig({ testTimeout: 30_000 });
const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  localStorage.clear();
  pdf.vouchers = [];
  printer.jobs = [];
  printer.status = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (!String(url).includes('/api/print/raw')) throw new Error(`unexpected fetch ${url}`);
      printer.jobs.push(new Uint8Array(init?.body as Uint8Array));
      return new Response(JSON.stringify(printer.status === 200 ? { ok: true } : { error: 'no answer' }), { status: printer.status });
    }),
  );
  await openTenantDatabase(`TEST-RET-THERMAL-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const setPrinter = () =>
  localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '58mm' }));

async function partsBill() {
  const partyId = await db.parties.add({ name: 'Asad', phone: '', createdAt: T, updatedAt: T });
  const partId = await db.parts.add({
    name: 'Screen',
    category: '',
    stockQuantity: 5,
    buyPricePerUnit: 100,
    sellPricePerUnit: 150,
    minStockAlert: 2,
    createdAt: T,
    updatedAt: T,
  });
  await db.bills.add({
    billNumber: 'BILL-00001',
    type: 'parts_sale',
    partyId,
    totalAmount: 750,
    discount: 0,
    netAmount: 750,
    items: [{ description: 'Screen', quantity: 5, unitPrice: 150, total: 750, partId }],
    date: T,
    createdAt: T,
  });
}

/** Returns two of the five screens through the dialog. */
async function returnTwo(user: ReturnType<typeof userEvent.setup>) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <ReturnsScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('tab', { name: 'Parts Return' }));
  await user.click(await screen.findByRole('button', { name: 'Return' }));
  const dialog = await screen.findByRole('dialog', { name: 'Parts Return' });
  const qty = within(dialog).getByLabelText('Return quantity of Screen');
  await waitFor(() => expect(qty).toHaveValue(5), SLOW);
  await user.clear(qty);
  await user.type(qty, '2');
  await user.type(within(dialog).getByLabelText('Reason *'), 'Wrong part');
  await user.click(within(dialog).getByRole('button', { name: 'Process Return' }));
  expect(await screen.findByText('Parts return processed (RET-0001)', undefined, SLOW)).toBeInTheDocument();
}

describe('a return voucher and the thermal printer', () => {
  it('goes to the thermal printer when one is set, saved and printed again from its row, and never to the PDF', async () => {
    setPrinter();
    await partsBill();
    const user = userEvent.setup();
    await returnTwo(user);
    await waitFor(() => expect(printer.jobs).toHaveLength(1), SLOW);
    expect(await screen.findByText(DOCUMENT_PRINTER_TEXT.sent('RET-0001'), undefined, SLOW)).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Print' }, SLOW));
    await waitFor(() => expect(printer.jobs).toHaveLength(2), SLOW);
    expect(pdf.vouchers).toEqual([]);
    for (const job of printer.jobs) {
      const read = readEscPos(job);
      expect(read.items[0]).toEqual({ kind: 'init' });
      expect(read.items.some((item) => item.kind === 'cut')).toBe(true);
      expect(read.text.some((text) => text.startsWith('Voucher: RET-0001'))).toBe(true);
      expect(read.text.some((text) => text.startsWith('Screen') && text.trimEnd().endsWith('300'))).toBe(true);
      for (const text of read.text) expect(text.length).toBeLessThanOrEqual(32);
    }
    expect(await db.returnVouchers.count()).toBe(1);
  });

  it('prints the PDF as before when this device has no thermal printer', async () => {
    await partsBill();
    const user = userEvent.setup();
    await returnTwo(user);
    await waitFor(() => expect(pdf.vouchers).toEqual(['RET-0001']), SLOW);
    await user.click(await screen.findByRole('button', { name: 'Print' }, SLOW));
    await waitFor(() => expect(pdf.vouchers).toEqual(['RET-0001', 'RET-0001']), SLOW);
    expect(printer.jobs).toEqual([]);
  });

  it('says the printer is not reachable, never that it printed, and prints the PDF when asked; the return is written once', async () => {
    setPrinter();
    printer.status = 502;
    await partsBill();
    const user = userEvent.setup();
    await returnTwo(user);
    const failed = await screen.findByRole('dialog', { name: DOCUMENT_PRINTER_TEXT.failedTitle }, SLOW);
    expect(within(failed).getByRole('alert')).toHaveTextContent(printerNotReachable());
    expect(screen.queryByText(DOCUMENT_PRINTER_TEXT.sent('RET-0001'))).not.toBeInTheDocument();
    expect(pdf.vouchers).toEqual([]);
    await user.click(within(failed).getByRole('button', { name: BILL_PRINTER_TEXT.pdfInstead }));
    await waitFor(() => expect(pdf.vouchers).toEqual(['RET-0001']), SLOW);
    // Trying the printer again from the row prints; the books hold the one return.
    printer.status = 200;
    await user.click(await screen.findByRole('button', { name: 'Print' }, SLOW));
    await waitFor(() => expect(printer.jobs).toHaveLength(2), SLOW);
    expect(await db.returnVouchers.count()).toBe(1);
    // The two pieces came back to stock once: five on the shelf and two returned.
    expect((await db.parts.toCollection().first())?.stockQuantity).toBe(7);
  });
});
