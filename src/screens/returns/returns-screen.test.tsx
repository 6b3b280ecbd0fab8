import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { addUnitToOutsourceWorkOrder } from '../../work-orders/work-orders';
import { addCustomer, sellHandset, sellHandsetOnOtherDevice, stockHandset } from '../../test-support/book-conflicts-test-kit';
import { OutsourceWorkScreen } from '../work-orders';
import { ReturnsScreen } from './returns-screen';

const printing = vi.hoisted(() => ({ fail: false, calls: 0, vouchers: [] as string[] }));
vi.mock('../../documents', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../documents')>();
  return {
    ...real,
    printSaleReturnVoucher: async (_bill: unknown, _party: unknown, voucherNumber: string) => {
      printing.calls += 1;
      printing.vouchers.push(voucherNumber);
      if (printing.fail) throw new Error('printer gone');
    },
  };
});

// The gateway stays unlinked unless a case links it; a linked one refuses every slip.
const gateway = vi.hoisted(() => ({
  linked: false,
  sent: [] as string[],
  answer: { success: false, error: 'Server not running', logId: 9 } as { success: boolean; error?: string; logId?: number },
}));
vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => gateway.linked,
  sendSlip: async (type: string) => {
    gateway.sent.push(type);
    return gateway.answer;
  },
}));

// The machine running the suite may be busy: saves get time to finish.
const SLOW = { timeout: 8000 };
vi.setConfig({ testTimeout: 30_000 });

let counter = 0;
const T = new Date(2024, 0, 1);

beforeEach(async () => {
  printing.fail = false;
  printing.calls = 0;
  printing.vouchers = [];
  gateway.linked = false;
  gateway.sent = [];
  gateway.answer = { success: false, error: 'Server not running', logId: 9 };
  await openTenantDatabase(`TEST-RET-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => cleanup());

function renderIn(element: React.ReactNode) {
  return render(
    <MemoryRouter>
      <ToastProvider>{element}</ToastProvider>
    </MemoryRouter>,
  );
}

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
    discount: 100,
    netAmount: 650,
    items: [{ description: 'Screen', quantity: 5, unitPrice: 150, total: 750, partId }],
    date: T,
    createdAt: T,
  });
  return { partyId, partId };
}

describe('parts return dialog', () => {
  it('closes once the return is saved and warns when only the voucher failed, so a retry cannot return twice', async () => {
    printing.fail = true;
    await partsBill();
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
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
    expect(await screen.findByText(/voucher could not be printed/, undefined, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Parts Return' })).toBeNull(), SLOW);
    expect(await db.returnVouchers.count()).toBe(1);
    expect(printing.calls).toBe(1);

    // Opening the bill again starts from what is left.
    await user.click(await screen.findByRole('button', { name: 'Return' }));
    const again = await screen.findByRole('dialog', { name: 'Parts Return' });
    await waitFor(() => expect(within(again).getByLabelText('Return quantity of Screen')).toHaveValue(3), SLOW);
  });

  it('says the bill is already returned in full and offers no save', async () => {
    const { partyId } = await partsBill();
    await db.returnVouchers.add({
      voucherNumber: 'RET-0001',
      type: 'sale_return',
      originalRefId: 1,
      partyId,
      amount: 650,
      items: [{ description: 'Screen', quantity: 5, unitPrice: 150, total: 750, partId: 1 }],
      reason: 'All back',
      date: T,
      createdAt: T,
    });
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    await user.click(await screen.findByRole('tab', { name: 'Parts Return' }));
    await user.click(await screen.findByRole('button', { name: 'Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Parts Return' });
    expect(await within(dialog).findByText('Already returned in full')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Process Return' })).toBeDisabled();
  });
});

describe('send for work dialog', () => {
  it('a second press while the send runs sends nothing more', async () => {
    await db.parties.add({ name: 'Tech Bilal', phone: '', createdAt: T, updatedAt: T });
    for (let i = 0; i < 3; i++) {
      await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
    }
    const user = userEvent.setup();
    renderIn(<OutsourceWorkScreen />);
    await user.click(await screen.findByRole('button', { name: 'Send for Work' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send for Work (Quantity Reserve)' });
    await user.click(within(dialog).getByLabelText('Vendor / Repair Shop *'));
    await user.click(await within(screen.getByRole('list', { name: 'Vendor / Repair Shop choices' })).findByRole('button', { name: /Tech Bilal/ }));
    await user.type(within(dialog).getByLabelText('Quantity of Galaxy A15'), '2');
    const button = within(dialog).getByRole('button', { name: 'Send & WhatsApp OUT Slip' });
    await user.dblClick(button);
    expect(await screen.findByText('WO-0001 — 2 phone(s) reserved', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SLOW);
    expect(await db.workOrders.count()).toBe(1);
    expect(screen.queryByText(/no longer in stock/)).toBeNull();
    expect(await db.units.where('status').equals('with_vendor').count()).toBe(2);
  });
});

describe('a slip that fails after a save', () => {
  // A slip the gateway took is only queued; one it did not take waits in the WhatsApp log.
  it.each([
    [
      'warns that only the OUT slip failed',
      null,
      'Send saved. OUT slip to Tech Bilal: WhatsApp send failed — Server not running. The slip is kept in the WhatsApp log (Settings) to send again.',
    ],
    ['says the OUT slip is queued, never sent', { success: true, logId: 9 }, 'OUT slip to Tech Bilal queued for WhatsApp'],
  ])('keeps the work order and %s', async (_name, answer, said) => {
    if (answer) gateway.answer = answer;
    gateway.linked = true;
    await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
    await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
    const user = userEvent.setup();
    renderIn(<OutsourceWorkScreen />);
    await user.click(await screen.findByRole('button', { name: 'Send for Work' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send for Work (Quantity Reserve)' });
    await user.click(within(dialog).getByLabelText('Vendor / Repair Shop *'));
    await user.click(await within(screen.getByRole('list', { name: 'Vendor / Repair Shop choices' })).findByRole('button', { name: /Tech Bilal/ }));
    await user.type(within(dialog).getByLabelText('Quantity of Galaxy A15'), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Send & WhatsApp OUT Slip' }));
    expect(await screen.findByText(said, undefined, SLOW)).toBeInTheDocument();
    expect([...document.querySelectorAll('[data-toast]')].map((t) => t.textContent).join(' ')).not.toMatch(/\bsent\b/i);
    expect(screen.queryByText('Send failed')).toBeNull();
    expect(gateway.sent).toEqual(['work_order_send']);
    expect(await db.workOrders.count()).toBe(1);
    expect(await db.units.where('status').equals('with_vendor').count()).toBe(1);
  });

  it('keeps the return and warns that only the slip was not sent', async () => {
    gateway.linked = true;
    const { partyId } = await partsBill();
    await db.parties.update(partyId, { phone: '0300-7654321' });
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    await user.click(await screen.findByRole('tab', { name: 'Parts Return' }));
    await user.click(await screen.findByRole('button', { name: 'Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Parts Return' });
    await waitFor(() => expect(within(dialog).getByLabelText('Return quantity of Screen')).toHaveValue(5), SLOW);
    await user.type(within(dialog).getByLabelText('Reason *'), 'Wrong part');
    await user.click(within(dialog).getByRole('button', { name: 'Process Return' }));
    expect(await screen.findByText('Parts return processed (RET-0001)', undefined, SLOW)).toBeInTheDocument();
    expect(
      await screen.findByText(
        'Return saved. Parts return slip: WhatsApp send failed — Server not running. The slip is kept in the WhatsApp log (Settings) to send again.',
        undefined,
        SLOW,
      ),
    ).toBeInTheDocument();
    expect(gateway.sent).toEqual(['bill']);
    expect(await db.returnVouchers.count()).toBe(1);
  });
});

describe('a handset two devices sold offline', () => {
  it('is listed under both bills, and either one returns to its own customer with the refund paid on it', async () => {
    const unitId = await stockHandset('Galaxy A15', '352099001761499');
    const first = await sellHandset(unitId, await addCustomer('Ali'), 50_000, 50_000);
    const second = await sellHandsetOnOtherDevice(unitId, await addCustomer('Bilal'), 48_000, 20_000);
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    const rowOf = async (billNumber: string) => (await screen.findByText(billNumber, undefined, SLOW)).closest('tr')!;
    expect(within(await rowOf(second.billNumber)).getByText('Bilal')).toBeInTheDocument();
    // The handset row names Bilal: the first sale is found on its bill's line.
    const firstRow = await rowOf(first.billNumber);
    expect(within(firstRow).getByText('Ali')).toBeInTheDocument();
    await user.click(within(firstRow).getByRole('button', { name: 'Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Process Return' });
    expect(within(dialog).getByText(/Sold for Rs 50,000/)).toBeInTheDocument();
    await waitFor(() => expect(within(dialog).getByLabelText('Refund to Customer')).toHaveValue('50,000'), SLOW);
    await user.type(within(dialog).getByLabelText('Reason *'), 'Sold twice offline');
    await user.click(within(dialog).getByRole('button', { name: 'Process & Print' }));
    expect(await screen.findByText(`Return processed — the phone stays sold on ${second.billNumber} (RET-0001)`, undefined, SLOW)).toBeInTheDocument();
    const voucher = (await db.returnVouchers.toCollection().first())!;
    expect(voucher).toMatchObject({ originalRefId: first.billId, refundAmount: 50_000 });
    await waitFor(() => expect(screen.queryByText(first.billNumber)).toBeNull(), SLOW);
    expect(await rowOf(second.billNumber)).toBeInTheDocument();
  });
});

describe('refund limit', () => {
  it('prefills what was paid on the bill, refuses more with a message and keeps what was typed', async () => {
    const { partyId } = await partsBill();
    const billId = (await db.bills.toCollection().first())!.id!;
    await db.payments.add({ partyId, type: 'payment_in', amount: 300, method: 'cash', billId, notes: 'Bill BILL-00001', date: T, createdAt: T });
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    await user.click(await screen.findByRole('tab', { name: 'Parts Return' }));
    await user.click(await screen.findByRole('button', { name: 'Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Parts Return' });
    const refund = within(dialog).getByLabelText('Refund to Customer (Rs.)');
    await waitFor(() => expect(refund).toHaveValue('300'), SLOW);
    expect(within(dialog).getByTestId('refund-limit')).toHaveTextContent(/stays as credit/);

    await user.clear(refund);
    await user.type(refund, '400');
    await user.type(within(dialog).getByLabelText('Reason *'), 'Wrong part');
    await user.click(within(dialog).getByRole('button', { name: 'Process Return' }));
    expect(await screen.findByText(/Refund cannot be more than what was paid on this bill/, undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Parts Return' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Reason *')).toHaveValue('Wrong part');
    expect(await db.returnVouchers.count()).toBe(0);
  });
});

describe('repair refund dialog', () => {
  it('offers no refund on a repair bill nothing was paid on', async () => {
    const partyId = await db.parties.add({ name: 'Asad', phone: '', createdAt: T, updatedAt: T });
    await db.bills.add({
      billNumber: 'BILL-00009',
      type: 'repair',
      partyId,
      totalAmount: 800,
      discount: 0,
      netAmount: 800,
      items: [{ description: 'Screen change', quantity: 1, unitPrice: 800, total: 800 }],
      date: T,
      createdAt: T,
    });
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    await user.click(await screen.findByRole('tab', { name: 'Repair Refund' }));
    await user.click(await screen.findByRole('button', { name: 'Refund' }));
    const dialog = await screen.findByRole('dialog', { name: 'Repair Payment Return' });
    expect(await within(dialog).findByText('Nothing paid on this bill is left to refund')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Process Refund' })).toBeDisabled();
  });
});

describe('recent returns', () => {
  it('prints a saved voucher again from its row', async () => {
    await partsBill();
    const user = userEvent.setup();
    renderIn(<ReturnsScreen />);
    await user.click(await screen.findByRole('tab', { name: 'Parts Return' }));
    await user.click(await screen.findByRole('button', { name: 'Return' }));
    const dialog = await screen.findByRole('dialog', { name: 'Parts Return' });
    await waitFor(() => expect(within(dialog).getByLabelText('Return quantity of Screen')).toHaveValue(5), SLOW);
    await user.type(within(dialog).getByLabelText('Reason *'), 'Wrong part');
    await user.click(within(dialog).getByRole('button', { name: 'Process Return' }));
    await waitFor(() => expect(printing.vouchers).toEqual(['RET-0001']), SLOW);
    await user.click(await screen.findByRole('button', { name: 'Print' }, SLOW));
    await waitFor(() => expect(printing.vouchers).toEqual(['RET-0001', 'RET-0001']), SLOW);
    expect(await db.returnVouchers.count()).toBe(1);
  });
});

describe('receive dialog', () => {
  it("shows the work a lot's expense already charged, so it is not billed again", async () => {
    const vendor = await db.parties.add({ name: 'Tech Bilal', phone: '', createdAt: T, updatedAt: T });
    const unitId = await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1000, totalCost: 1300, status: 'in_stock', createdAt: T });
    await addUnitToOutsourceWorkOrder({ unit: (await db.units.get(unitId))!, partyId: vendor, workType: 'panel', workCost: 300 });
    const user = userEvent.setup();
    renderIn(<OutsourceWorkScreen />);
    await user.click(await screen.findByRole('button', { name: 'Receive Return' }, SLOW));
    const dialog = await screen.findByRole('dialog', { name: 'Receive — WO-0001' });
    expect(dialog).toHaveTextContent(/Work already charged: Rs\s300 on 1 phone\(s\)/);
  });
});
