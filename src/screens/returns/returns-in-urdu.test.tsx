// The returns in Urdu: each tab of the screen and each return's dialog say
// everything in Urdu, right to left, and a parts return saved in Urdu says
// so in Urdu with its voucher's number.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { addCustomer, sellHandset, sellPart, stockHandset, stockPart } from '../../test-support/book-conflicts-test-kit';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { ReturnsScreen } from './returns-screen';

// No printing and no WhatsApp in these cases.
vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  printSaleReturnVoucher: async () => undefined,
}));
vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => false,
}));

const SLOW = { timeout: 8000 };
const T = new Date(2024, 0, 1);
let counter = 0;
let data: string[] = [];

beforeEach(async () => {
  await openTenantDatabase(`TEST-RET-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const ali = await addCustomer('Ali Raza');
  const phone = await sellHandset(await stockHandset('Galaxy A15', '352099001761481', 40_000), ali, 45_000, 45_000);
  const parts = await sellPart(await stockPart('Touch Panel', 5), ali, 2, 1500, 1500);
  const repair = await db.bills.add({
    billNumber: 'BILL-00099',
    type: 'repair',
    partyId: ali,
    totalAmount: 800,
    discount: 0,
    netAmount: 800,
    items: [{ description: 'Screen change', quantity: 1, unitPrice: 800, total: 800 }],
    date: T,
    createdAt: T,
  });
  await db.payments.add({ partyId: ali, type: 'payment_in', amount: 800, method: 'cash', billId: repair, date: T, createdAt: T });
  data = ['Ali Raza', 'Galaxy A15', '352099001761481', 'Touch Panel', 'Screen change', phone.billNumber, parts.billNumber, 'BILL-00099', 'RET-0001'];
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

function renderScreen() {
  return renderInUrdu(
    <MemoryRouter>
      <ToastProvider>
        <ReturnsScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

describe('the returns in Urdu', () => {
  it.each([
    ['فون سیل کی واپسی', 'واپسی کریں', 'Galaxy A15'],
    ['پارٹس کی واپسی', 'پارٹس کی واپسی', 'Touch Panel'],
    ['ریپئر کی رقم واپسی', 'ریپئر کی رقم واپسی', 'Screen change'],
  ])('the tab %s and its dialog say everything in Urdu, right to left', async (tab, dialogTitle, row) => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(await screen.findByRole('tab', { name: tab }));
    const cell = await screen.findByText(row, undefined, SLOW);
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, [...data])).toEqual([]);

    await user.click(within(cell.closest('tr')!).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: dialogTitle });
    await within(dialog).findByTestId('refund-limit', undefined, SLOW);
    expect(latinWordsIn(dialog, [...data])).toEqual([]);
  });

  it('says in Urdu that a parts return was saved, and lists it under the recent returns in Urdu', async () => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(await screen.findByRole('tab', { name: 'پارٹس کی واپسی' }));
    await user.click(within((await screen.findByText('Touch Panel', undefined, SLOW)).closest('tr')!).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: 'پارٹس کی واپسی' });
    await waitFor(() => expect(within(dialog).getByLabelText(/Touch Panel.*کی واپسی کی تعداد/)).toHaveValue(2), SLOW);
    await user.type(within(dialog).getByLabelText('وجہ *'), 'غلط پارٹ');
    await user.click(within(dialog).getByRole('button', { name: 'واپسی کریں' }));
    const said = await screen.findByText(
      (_, element) => element?.hasAttribute('data-toast') === true && withoutIsolates(element.textContent ?? '').includes('پارٹس کی واپسی ہو گئی (RET-0001)'),
      undefined,
      SLOW,
    );
    expect(said).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'حالیہ واپسیاں' }, SLOW)).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...data, 'غلط پارٹ'])).toEqual([]);
  });
  it("says in Urdu what a phone return did, in the service folder's words, with its voucher", async () => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(await screen.findByRole('tab', { name: 'فون سیل کی واپسی' }));
    await user.click(within((await screen.findByText('Galaxy A15', undefined, SLOW)).closest('tr')!).getByRole('button'));
    const dialog = await screen.findByRole('dialog', { name: 'واپسی کریں' });
    await within(dialog).findByTestId('refund-limit', undefined, SLOW);
    await user.type(within(dialog).getByLabelText('وجہ *'), 'ڈبہ خراب');
    await user.click(within(dialog).getByRole('button', { name: 'واپسی کریں اور پرنٹ' }));
    const said = await screen.findByText(
      (_, element) =>
        element?.hasAttribute('data-toast') === true && withoutIsolates(element.textContent ?? '').includes('پوری واپسی ہو گئی — اسٹاک بحال (RET-0001)'),
      undefined,
      SLOW,
    );
    expect(said).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...data, 'ڈبہ خراب'])).toEqual([]);
  });
});
