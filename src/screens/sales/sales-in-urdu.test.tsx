// The sales screen, the New Sale dialog (phones and parts) and the finished
// sale's panel in Urdu: the page right to left, every word from the Urdu
// catalogs, IMEIs and the bill number kept left to right, and nothing English
// left but the market's terms, the test's own data and the key names of the
// desktop's shortcuts in tooltips.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { SalesScreen } from './sales-screen';

vi.mock('../../documents', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../documents')>()),
  getPrinterMode: async () => 'a4' as const,
}));

const T = new Date(2024, 0, 1);
const IMEI = '356938035643809';
/** What the test seeds and types; the shortcut keys named in the desktop's tooltips. */
const DATA = ['Galaxy A54', IMEI, 'Bilal Khan', '0301 1234567', 'A54 battery', 'Samsung', 'BILL-00001', 'Bil'];
const KEY_NAMES = ['N', 'Ctrl', 'S'];
let counter = 0;

beforeEach(async () => {
  localStorage.clear();
  await openTenantDatabase(`TEST-SALES-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: IMEI, buyPrice: 50, totalCost: 50, status: 'in_stock', createdAt: T });
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: '', buyPrice: 50, totalCost: 50, status: 'sold', salePrice: 80, createdAt: T });
  await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('sales in Urdu', () => {
  it('says the screen, the New Sale dialog and the finished sale in Urdu, right to left', async () => {
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <SalesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'سیل' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('[data-model-group="Galaxy A54"]')).toBeTruthy());
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, [...DATA, ...KEY_NAMES])).toEqual([]);

    // The grouped stock opened, then every unit in a table.
    await user.click(document.querySelector('[data-model-group="Galaxy A54"]') as HTMLElement);
    expect(latinWordsIn(document.body, [...DATA, ...KEY_NAMES])).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'تمام فون' }));
    const table = await screen.findByRole('region', { name: 'فونوں کی فہرست' });
    expect(await within(table).findByText('بک گیا')).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...DATA, ...KEY_NAMES])).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'ماڈل وار' }));
    await user.click(document.querySelector('[data-model-group="Galaxy A54"]') as HTMLElement);

    await user.click(screen.getByRole('button', { name: 'بیچیں' }));
    const dialog = await screen.findByRole('dialog', { name: 'نئی سیل' });
    await user.type(within(dialog).getByLabelText('گاہک *'), 'Bil');
    expect(await within(dialog).findByRole('button', { name: /Bilal Khan/ })).toBeInTheDocument();
    expect(latinWordsIn(dialog, [...DATA, ...KEY_NAMES])).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('فروخت قیمت (Rs.) *'), '90');
    await user.click(within(dialog).getByRole('button', { name: 'کچھ ادائیگی / ادھار' }));
    expect(within(dialog).getByTestId('line-profit')).toHaveTextContent('منافع');
    expect(latinWordsIn(dialog, [...DATA, ...KEY_NAMES])).toEqual([]);

    // A minus amount is refused by name, in Urdu.
    await user.type(within(dialog).getByLabelText('ابھی ادا کی گئی رقم'), '-40');
    await user.click(within(dialog).getByRole('button', { name: 'سیل مکمل کریں' }));
    const toast = await waitFor(() => {
      const found = document.querySelector('[data-toast="error"] span');
      expect(found).toBeTruthy();
      return found as HTMLElement;
    });
    expect(withoutIsolates(toast.textContent ?? '')).toBe('ابھی ادا کی گئی رقم: رقم منفی نہیں ہو سکتی');
    expect(await db.bills.count()).toBe(0);
    await user.clear(within(dialog).getByLabelText('ابھی ادا کی گئی رقم'));
    await user.type(within(dialog).getByLabelText('ابھی ادا کی گئی رقم'), '40');

    // The parts side, then back to the phone.
    await user.click(within(dialog).getByRole('button', { name: 'پارٹس سیل' }));
    expect(await within(dialog).findByText('ابھی کوئی پارٹ نہیں — اوپر سے چنیں۔')).toBeInTheDocument();
    // The parts catalog the shop starts with is the shop's own data (names it can change), not the app's words.
    const seeded = [...(await db.partCompanies.toArray()), ...(await db.partCategories.toArray())].map((row) => row.name);
    expect(latinWordsIn(dialog, [...DATA, ...KEY_NAMES, ...seeded])).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'فون سیل' }));

    await user.click(within(dialog).getByRole('button', { name: 'سیل مکمل کریں' }));
    const panel = await screen.findByRole('region', { name: 'سیل مکمل' });
    const bill = (await db.bills.toArray())[0]!;
    expect(withoutIsolates(panel.textContent ?? '')).toContain(`سیل محفوظ ہو گئی — بل ${bill.billNumber}`);
    expect(withoutIsolates(panel.textContent ?? '')).toContain(`Bilal Khan · ${formatCurrency(90)} · ابھی ادا ${formatCurrency(40)}`);
    expect(await within(panel).findByText('A4 کاغذ پر پرنٹ ہو گا')).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...DATA, ...KEY_NAMES, bill.billNumber])).toEqual([]);
  });
  it("says a sale the books refuse in the sales folder's words, in Urdu", async () => {
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <SalesScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    await waitFor(() => expect(document.querySelector('[data-model-group="Galaxy A54"]')).toBeTruthy());
    await user.click(document.querySelector('[data-model-group="Galaxy A54"]') as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'بیچیں' }));
    const dialog = await screen.findByRole('dialog', { name: 'نئی سیل' });
    await user.type(within(dialog).getByLabelText('گاہک *'), 'Bil');
    await user.click(await within(dialog).findByRole('button', { name: /Bilal Khan/ }));
    await user.type(within(dialog).getByLabelText('فروخت قیمت (Rs.) *'), '90');
    // Sold on another screen meanwhile: the sale reads the handset again and refuses.
    const unit = (await db.units.toArray()).find((row) => row.imei === IMEI)!;
    await db.units.update(unit.id!, { status: 'sold' });
    await user.click(within(dialog).getByRole('button', { name: 'سیل مکمل کریں' }));
    const toast = await waitFor(() => {
      const found = document.querySelector('[data-toast="error"] span');
      expect(found).toBeTruthy();
      return found as HTMLElement;
    });
    expect(withoutIsolates(toast.textContent ?? '')).toBe('چنا ہوا فون اب اسٹاک میں نہیں');
    expect(await db.bills.count()).toBe(0);
  });
});
