// The voucher of a payment just recorded, where this device may have a
// thermal printer: with a network printer set it goes to the printer as
// ESC/POS (read back from what the local server was handed) and is not
// downloaded; without one it is downloaded as before; a printer out of
// reach says so and offers the download, and the payment stays recorded once.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable } from '../../kit/printers/transports';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import type { Party } from '../../store/records';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { readEscPos } from '../../test-support/escpos-reader';
import { BILL_PRINTER_TEXT, DOCUMENT_PRINTER_TEXT } from '../printing';
import { PartyPaymentDialog } from './party-payment-dialog';

/**
 * vi.mock is lifted above the imports, so its factory can only reach state made by vi.hoisted. The
 * count sits in an object so the fake and the tests share it.
 */
const downloads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./party-documents', () => ({
  downloadPaymentVoucher: async () => {
    downloads.count += 1;
  },
  // Answering false ends the dialog's slip condition, so sendPaymentSlip is never reached and no
  // slip toast joins the ones looked for below.
  isSlipAutoSendOn: async () => false,
  sendPaymentSlip: async () => ({ success: false, error: 'off' }),
}));

const printer = vi.hoisted(() => ({ jobs: [] as Uint8Array[], status: 200 }));

// Must exceed the waits a test can run through in turn: the printer tests have three of 8 seconds,
// 24 in all, besides the typing.
vi.setConfig({ testTimeout: 30_000 });
const SLOW = { timeout: 8000 };

beforeEach(async () => {
  localStorage.clear();
  downloads.count = 0;
  printer.jobs = [];
  printer.status = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // A request to any other path throws, so it can neither count as a print job nor pass for a
      // successful one.
      if (!String(url).includes('/api/print/raw')) throw new Error(`unexpected fetch ${url}`);
      printer.jobs.push(new Uint8Array(init?.body as Uint8Array));
      return new Response(JSON.stringify({}), { status: printer.status });
    }),
  );
  // Each test needs a shop with no payments stored: receive waits for a count of exactly 1, and
  // the first voucher is expected to be PAY-00001.
  await openTestShop();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Call it before receive, since the voucher is printed as part of the save. beforeEach empties
 * localStorage, so a test that skips this has no printer.
 */
const setPrinter = () =>
  localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper: '80mm' }));

/**
 * Keep the amount within the 5,000 owed. Anything above it raises the advance question instead of
 * saving, and the wait for one stored payment would time out.
 */
async function receive(amount: string) {
  const id = await addParty('Asad Mobiles', { openingBalance: 5000 });
  const party = (await db.parties.get(id)) as Party;
  const user = userEvent.setup();
  // isOpen is fixed and onClose does nothing, so the payment dialog stays on screen after the
  // save; the printer's failure dialog has to be found by its own title.
  render(
    <ToastProvider>
      <PartyPaymentDialog isOpen onClose={() => undefined} party={party} balance={{ receivable: 5000, payable: 0, net: 5000 }} />
    </ToastProvider>,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Record Payment' });
  await user.type(within(dialog).getByLabelText(/Amount/), amount);
  await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
  // The dialog stores the payment before it starts on the voucher, so printing or downloading may
  // still be running when this returns. Callers wait for that themselves.
  await waitFor(async () => expect(await db.payments.count()).toBe(1), SLOW);
  return user;
}

describe('the voucher of a payment and the thermal printer', () => {
  it('goes to the thermal printer when one is set, with its number, amount and balance, and is not downloaded', async () => {
    setPrinter();
    await receive('2000');
    await waitFor(() => expect(printer.jobs).toHaveLength(1), SLOW);
    expect(await screen.findByText(DOCUMENT_PRINTER_TEXT.sent('PAY-00001'), undefined, SLOW)).toBeInTheDocument();
    const read = readEscPos(printer.jobs[0]!);
    expect(read.items[0]).toEqual({ kind: 'init' });
    expect(read.items.some((item) => item.kind === 'cut')).toBe(true);
    const said = read.text.map((text) => text.trim());
    expect(said).toContain('PAYMENT RECEIVED');
    expect(said).toContain('From: Asad Mobiles');
    expect(read.text.some((text) => text.startsWith('# PAY-00001'))).toBe(true);
    // The 5,000 opening balance stands before the payment, and 2,000 received leaves 3,000 due.
    // Only the ends of each line are compared, so the padding between label and amount is free to
    // change.
    expect(read.text.some((text) => text.startsWith('Prev (To Collect):') && text.endsWith('5,000'))).toBe(true);
    expect(read.text.some((text) => text.startsWith('Due (To Collect):') && text.endsWith('3,000'))).toBe(true);
    // Checked after the sent message has appeared; any earlier, a zero could just mean the voucher
    // was not handled yet.
    expect(downloads.count).toBe(0);
  });

  it('is downloaded as before when this device has no thermal printer', async () => {
    await receive('2000');
    await waitFor(() => expect(downloads.count).toBe(1), SLOW);
    expect(printer.jobs).toEqual([]);
  });

  it('says the printer is not reachable and offers the download, the payment recorded once', async () => {
    setPrinter();
    // Set before receive, because the fake reads the status at the moment of the request.
    printer.status = 502;
    const user = await receive('2000');
    const failed = await screen.findByRole('dialog', { name: DOCUMENT_PRINTER_TEXT.failedTitle }, SLOW);
    expect(within(failed).getByRole('alert')).toHaveTextContent(printerNotReachable());
    expect(screen.queryByText(/sent to the thermal printer/)).not.toBeInTheDocument();
    // The success toast mentions a download only when the print answer is 'pdf', which a failed
    // print does not give.
    expect(screen.queryByText(/Voucher downloaded/)).not.toBeInTheDocument();
    await user.click(within(failed).getByRole('button', { name: BILL_PRINTER_TEXT.pdfInstead }));
    await waitFor(() => expect(downloads.count).toBe(1), SLOW);
    // The failure dialog's button runs only the download callback, not the save, so the count
    // stays at 1.
    expect(await db.payments.count()).toBe(1);
  });
});
