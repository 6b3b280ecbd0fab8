import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addBill, addParty, openTestShop } from '../../test-support/money-test-kit';
import { recordPartyPayment } from '../../money/payments';
import { setSetting, SETTING_KEYS } from '../../store/settings';
import { BillsScreen } from './bills-screen';

const gateway = vi.hoisted(() => ({
  answer: { success: true } as { success: boolean; error?: string; logId?: number },
  sent: [] as { billId?: number; phone: string }[],
  // The gateway's word on itself: linked, and really delivering unless a case says otherwise.
  delivers: true,
}));
vi.mock('../../messaging/slips', () => ({
  sendBillSlip: async (bill: { id?: number }, party: { phone: string }) => {
    gateway.sent.push({ billId: bill.id, phone: party.phone });
    return gateway.answer;
  },
}));
vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  getGatewayStatus: async () => ({
    success: true,
    status: 'connected',
    connected: true,
    enabled: true,
    qr: null,
    messagingPaused: false,
    queueSize: 0,
    delivers: gateway.delivers,
  }),
}));

beforeEach(openTestShop);
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the bills register', () => {
  it('counts revenue less returns, filters by type, and refuses to print a bill whose party is gone', async () => {
    const user = userEvent.setup();
    const customer = await addParty('Kamran');
    await addBill(customer, 'phone_sale', 500, { createdAt: new Date(2024, 1, 1) });
    await addBill(customer, 'sale_return', 500, { createdAt: new Date(2024, 1, 2) });
    await addBill(9999, 'work_order', 800, { createdAt: new Date(2024, 1, 3) });
    render(
      <MemoryRouter>
        <ToastProvider>
          <BillsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const counter = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;
    await waitFor(() => expect(counter('Total Bills')).toBe('3'));
    expect(counter('Total Revenue')).toBe(formatCurrency(0));
    expect(counter('Work Bills')).toBe(`1 · ${formatCurrency(800)}`);

    const rows = () =>
      within(screen.getByRole('region', { name: 'Bills table' }))
        .getAllByRole('row')
        .slice(1);
    expect(rows()[0].textContent).toContain('Unknown');
    await user.click(within(rows()[0]).getByTitle('Print'));
    expect(await screen.findByText('Party not found')).toBeTruthy();
    await user.click(within(rows()[0]).getByTitle('Preview'));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Bill type' }), 'Panel / Work');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(counter('Total Revenue')).toBe(formatCurrency(0));
  });

  it('sends a bill again on WhatsApp whatever the automatic switch, and says why when it cannot', async () => {
    const user = userEvent.setup();
    gateway.sent = [];
    const withPhone = await addParty('Saima', { phone: '03001234567' });
    const withoutPhone = await addParty('Tariq');
    const sent = await addBill(withPhone, 'phone_sale', 700, { createdAt: new Date(2024, 1, 2) });
    await addBill(withoutPhone, 'parts_sale', 300, { createdAt: new Date(2024, 1, 1) });
    render(
      <MemoryRouter>
        <ToastProvider>
          <BillsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const rows = () =>
      within(screen.getByRole('region', { name: 'Bills table' }))
        .getAllByRole('row')
        .slice(1);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;

    await user.click(within(row('Tariq')).getByTitle('Send via WhatsApp'));
    expect(await screen.findByText('No phone number for this party')).toBeTruthy();
    expect(gateway.sent).toEqual([]);

    await user.click(within(row('Saima')).getByTitle('Send via WhatsApp'));
    // The gateway only queued it: delivery is the WhatsApp log's to report.
    expect(await screen.findByText('Bill queued for WhatsApp')).toBeTruthy();
    expect(screen.queryByText(/\bsent\b/i)).toBeNull();
    expect(gateway.sent).toEqual([{ billId: sent, phone: '03001234567' }]);

    gateway.answer = { success: false, error: 'Gateway failure', logId: 3 };
    await user.click(within(row('Saima')).getByTitle('Preview'));
    await user.click(await screen.findByRole('button', { name: 'Send on WhatsApp' }));
    expect(
      await screen.findByText('Bill: WhatsApp send failed — Gateway failure. The slip is kept in the WhatsApp log (Settings) to send again.'),
    ).toBeTruthy();
    gateway.answer = { success: true };
  });

  it("opens WhatsApp on the customer's chat from this device when the cloud's sender delivers nothing, and never says sent", async () => {
    const user = userEvent.setup();
    gateway.sent = [];
    gateway.delivers = false;
    const opened: string[] = [];
    const open = vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return { opener: window } as unknown as Window;
    });
    try {
      await setSetting(SETTING_KEYS.shopName, 'Ali Mobiles');
      const customer = await addParty('Saima', { phone: '0300-1234567' });
      await addBill(customer, 'phone_sale', 700, { createdAt: new Date(2024, 1, 2) });
      render(
        <MemoryRouter>
          <ToastProvider>
            <BillsScreen />
          </ToastProvider>
        </MemoryRouter>,
      );
      const region = await screen.findByRole('region', { name: 'Bills table' });
      await waitFor(() => expect(within(region).getAllByRole('row')).toHaveLength(2));
      await user.click(within(region).getByTitle('Send via WhatsApp'));
      expect(await screen.findByText("Opened WhatsApp with the bill's message — send the PDF after it (Download PDF saves it)")).toBeTruthy();
      expect(screen.queryByText(/\bsent\b/i)).toBeNull();
      expect(gateway.sent).toEqual([]);
      expect(opened).toHaveLength(1);
      const link = new URL(opened[0]);
      expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/923001234567');
      expect(link.searchParams.get('text')).toMatch(/^Assalam-o-Alaikum Saima,\nAli Mobiles: bill \S+ of .+\n\nThe PDF follows in the next message\.$/);
    } finally {
      open.mockRestore();
      gateway.delivers = true;
    }
  });

  // The preview shows what the printed bill shows: the shop's own lines, the
  // bill's items, its totals and the account box with what was paid.
  it("previews a part-paid sale with the shop's own name, address and phone, and what was paid", async () => {
    const user = userEvent.setup();
    await setSetting(SETTING_KEYS.shopName, 'Madina Mobile Centre');
    await setSetting(SETTING_KEYS.shopAddress, 'Hall Road, Lahore');
    await setSetting(SETTING_KEYS.shopPhone, '0300-1234567');
    const customer = await addParty('Usman', { phone: '0301-7654321', openingBalance: 2_000 });
    const bill = await addBill(customer, 'phone_sale', 50_000, {
      items: [{ description: 'Galaxy A15', quantity: 1, unitPrice: 50_000, total: 50_000, imei: '356789104455661' }],
    });
    await recordPartyPayment({ partyId: customer, type: 'payment_in', amount: 30_000, method: 'cash', billId: bill });
    render(
      <MemoryRouter>
        <ToastProvider>
          <BillsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const row = await screen.findByRole('row', { name: /Usman/ });
    await user.click(within(row).getByTitle('Preview'));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(dialog.querySelector('[data-preview-shop]')).not.toBeNull());
    const shop = dialog.querySelector('[data-preview-shop]')!.textContent;
    expect(shop).toContain('Madina Mobile Centre');
    expect(shop).toContain('Hall Road, Lahore');
    expect(shop).toContain('Ph: 0300-1234567');
    expect(shop).not.toContain('Professional Mobile Solutions');
    const lines = within(within(dialog).getByRole('table', { name: 'Bill lines' }))
      .getAllByRole('row')
      .map((r) => r.textContent);
    expect(lines).toEqual(['DescriptionQtyAmount', `Galaxy A15\nIMEI: 3567891044556611${formatCurrency(50_000)}`]);
    const account = [...dialog.querySelectorAll('[data-account-row]')].map((r) => r.textContent);
    expect(account.slice(0, 4)).toEqual([
      `Previous Balance${formatCurrency(2_000)}`,
      `This Bill${formatCurrency(50_000)}`,
      `Paid${formatCurrency(30_000)}`,
      `Balance Due${formatCurrency(22_000)}`,
    ]);
    expect(account[4]).toMatch(/^Balance as of .* \(To Collect\)/);
  });
});
