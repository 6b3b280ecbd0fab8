// The outsource work screen in Urdu: the list of orders, the send dialog and
// the receive dialog say everything in Urdu, right to left, and a send's
// toast says in Urdu what it reserved.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { OutsourceWorkScreen } from './outsource-work-screen';

// No WhatsApp: the gateway is never linked.
vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => false,
}));

const T = new Date(2024, 0, 1);
const DATA = ['Tech Bilal', '0300-1234567', 'Galaxy A15', '352099001761481', 'WO-0001', 'Touch Panel'];
let counter = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-WO-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function seedOrder() {
  const bilal = await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
  const order = await db.workOrders.add({ orderNumber: 'WO-0001', partyId: bilal, workType: 'panel', status: 'partial', dateSent: T, createdAt: T });
  await db.workOrderItems.add({ workOrderId: order, unitId: 1, modelName: 'Galaxy A15', imei: '352099001761481', workCost: 300, status: 'with_vendor' });
  await db.workOrderPartLines.add({
    workOrderId: order,
    partId: 1,
    partName: 'Touch Panel',
    quantitySent: 3,
    quantityReturned: 1,
    workCostPerUnit: 0,
    status: 'with_vendor',
  });
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
  await db.parts.add({
    name: 'Touch Panel',
    category: '',
    stockQuantity: 5,
    buyPricePerUnit: 100,
    sellPricePerUnit: 150,
    minStockAlert: 1,
    createdAt: T,
    updatedAt: T,
  });
  return bilal;
}

describe('the outsource work screen in Urdu', () => {
  it('says everything in Urdu, right to left, on the list and in both dialogs', async () => {
    await seedOrder();
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <OutsourceWorkScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    const card = await screen.findByRole('article', { name: 'WO-0001' }, { timeout: 8000 });
    expect(within(card).getByText('کچھ واپس — باقی')).toBeInTheDocument();
    expect(withoutIsolates(card.textContent ?? '')).toContain('1 فون · 1 باقی · پارٹس کی 1 لائن · 2 پیس باقی');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    await user.click(within(card).getByRole('button', { name: 'واپسی وصول کریں' }));
    // The order number is isolated inside the Urdu title.
    const receive = screen.getByRole('dialog', { name: /^وصولی — \u2068WO-0001\u2069$/ });
    await within(receive).findByText(/کام کا خرچ پہلے لگ چکا/);
    expect(latinWordsIn(receive, [...DATA])).toEqual([]);
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('button', { name: 'کام کے لیے بھیجیں' }));
    const send = await screen.findByRole('dialog', { name: 'کام کے لیے بھیجیں (تعداد سے)' });
    expect(within(send).getByRole('option', { name: 'پینل / ڈسپلے' })).toBeInTheDocument();
    expect(latinWordsIn(send, [...DATA])).toEqual([]);
    await user.type(within(send).getByLabelText(/Galaxy A15.*کی تعداد/), '1.5');
    await user.click(within(send).getByRole('button', { name: 'بھیجیں اور WhatsApp پر جانے کی پرچی' }));
    expect(await screen.findByText('تعداد پورے عدد میں لکھیں')).toBeInTheDocument();
    expect(await db.workOrders.count()).toBe(1);
  });

  it.each([
    [
      'Urdu',
      'واپسی وصول کریں',
      'وصولی',
      /Touch Panel.*کے واپس آئے پیس/,
      'کام کا کل بل (یہ کھیپ)',
      'پکا کریں + WhatsApp پر آنے کی پرچی',
      /^1 فون \+ 1 پارٹس وصول ہوئے — 1 ابھی باقی — بل BILL-\d+/,
    ],
    [
      'English',
      'Receive Return',
      'Receive',
      'Pieces of Touch Panel back',
      'Total Work Bill (this batch)',
      'Confirm + WhatsApp IN Slip',
      /^Received 1 phone\(s\) \+ 1 part\(s\) — 1 still pending — Bill BILL-\d+/,
    ],
  ])('tells in %s what a receive took back', async (language, receiveButton, title, piecesLabel, billLabel, confirm, said) => {
    await seedOrder();
    const user = userEvent.setup();
    const ui = (
      <MemoryRouter>
        <ToastProvider>
          <OutsourceWorkScreen />
        </ToastProvider>
      </MemoryRouter>
    );
    if (language === 'Urdu') await renderInUrdu(ui);
    else render(ui);
    const card = await screen.findByRole('article', { name: 'WO-0001' }, { timeout: 8000 });
    await user.click(within(card).getByRole('button', { name: receiveButton }));
    const receive = screen.getByRole('dialog', { name: new RegExp(`^${title} — `) });
    await user.click(within(receive).getByRole('checkbox'));
    await user.type(within(receive).getByLabelText(piecesLabel), '1');
    await user.type(within(receive).getByLabelText(billLabel), '600');
    await user.click(within(receive).getByRole('button', { name: confirm }));
    const toast = await screen.findByText(
      (_, element) => element?.hasAttribute('data-toast') === true && said.test(withoutIsolates(element.textContent ?? '')),
      undefined,
      {
        timeout: 8000,
      },
    );
    expect(toast).toBeInTheDocument();
  });
});
