// The OUT slip of a send for work on this device's thermal printer: with a
// network printer set it is printed once the send is saved (read back from
// what the local server was handed); without one nothing is printed, as
// before; a printer out of reach is a warning, and the send stands once.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { readEscPos } from '../../test-support/escpos-reader';
import { OutsourceWorkScreen } from './outsource-work-screen';

vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => false,
}));

const printer = vi.hoisted(() => ({ jobs: [] as Uint8Array[], status: 200 }));
const SLOW = { timeout: 8000 };
vi.setConfig({ testTimeout: 30_000 });
const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  localStorage.clear();
  printer.jobs = [];
  printer.status = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (!String(url).includes('/api/print/raw')) throw new Error(`unexpected fetch ${url}`);
      printer.jobs.push(new Uint8Array(init?.body as Uint8Array));
      return new Response('{}', { status: printer.status });
    }),
  );
  await openTenantDatabase(`TEST-WO-SLIP-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

const setPrinter = () =>
  localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '58mm' }));

async function sendOne() {
  await db.parties.add({ name: 'Tech Bilal', phone: '', createdAt: T, updatedAt: T });
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', imei: '356938035643809', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <ToastProvider>
        <OutsourceWorkScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('button', { name: 'Send for Work' }, SLOW));
  const dialog = await screen.findByRole('dialog', { name: 'Send for Work (Quantity Reserve)' });
  await user.click(within(dialog).getByLabelText('Vendor / Repair Shop *'));
  await user.click(within(screen.getByRole('list', { name: 'Vendor / Repair Shop choices' })).getByRole('button', { name: /Tech Bilal/ }));
  await user.type(within(dialog).getByLabelText('Quantity of Galaxy A15'), '1');
  await user.click(within(dialog).getByRole('button', { name: 'Send & WhatsApp OUT Slip' }));
  expect(await screen.findByText('WO-0001 — 1 phone(s) reserved', undefined, SLOW)).toBeInTheDocument();
}

describe('the OUT slip and the thermal printer', () => {
  it('prints the slip of the saved send when a printer is set: the order, the vendor and the phone with its IMEI', async () => {
    setPrinter();
    await sendOne();
    await waitFor(() => expect(printer.jobs).toHaveLength(1), SLOW);
    const read = readEscPos(printer.jobs[0]!);
    expect(read.items.some((item) => item.kind === 'cut')).toBe(true);
    expect(read.text.map((text) => text.trim())).toEqual(expect.arrayContaining(['WORK SENT', 'Vendor: Tech Bilal', 'IMEI: 356938035643809']));
    expect(read.text.some((text) => text.startsWith('# WO-0001'))).toBe(true);
    expect(await screen.findByText('WO-0001 sent to the thermal printer', undefined, SLOW)).toBeInTheDocument();
  });

  it('prints nothing without a printer, as before', async () => {
    await sendOne();
    expect(printer.jobs).toEqual([]);
  });

  it('warns that the printer is not reachable, and the send stands once', async () => {
    setPrinter();
    printer.status = 502;
    await sendOne();
    expect(await screen.findByText(printerNotReachable(), undefined, SLOW)).toBeInTheDocument();
    expect(await db.workOrders.count()).toBe(1);
  });
});
