// The purchase screens in Urdu: the purchases list, a phone lot's and a parts
// purchase's details with the expense and void dialogs, the phone purchase
// form with its extra costs and new-model dialog, and the parts purchase form
// with its new-part dialog, the page right to left and every word from the
// Urdu catalogs. What may stay Latin is the test's own data (names, models,
// IMEIs, lot numbers), the phone and parts catalog the shop starts with (its
// own data, names it can change) and the market's terms.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { recordVendorPartsPurchase } from '../../purchases/parts-purchases';
import { recordPhonePurchase } from '../../purchases/phone-purchases';
import { addUnitExpense } from '../../purchases/purchase-list';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { addStockPart } from '../../test-support/void-test-kit';
import { PartsPurchaseScreen } from './parts-purchase-screen';
import { PhonePurchaseScreen } from './phone-purchase-screen';
import { PurchasesScreen } from './purchases-screen';

const IMEI = '356938035643809';
/** What the test seeds and types. */
const DATA = ['Hafeez Traders', '0300-1111111', 'Samsung', 'Galaxy A15', IMEI, 'A15 Battery', 'Battery', 'LOT-', 'PART-', 'Haf'];

beforeEach(openTestShop);
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/** An accessible name, as read once the isolates around a value are taken out. */
const named = (text: string) => (name: string) => withoutIsolates(name) === text;

/** The phone and parts catalog rows the shop has, seeded or its own: data, not the screen's words. */
async function catalogNames(): Promise<string[]> {
  const tables = [db.phoneCompanies, db.phoneModels, db.partCategories, db.partCompanies, db.partModels];
  return (await Promise.all(tables.map((table) => table.toArray()))).flat().map((row) => String((row as { name?: unknown }).name ?? ''));
}

async function seedLots(): Promise<void> {
  const vendor = await addParty('Hafeez Traders', { phone: '0300-1111111' });
  const company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  const model = await db.phoneModels.add({ companyId: company, name: 'Galaxy A15', createdAt: new Date() });
  // The first lot, part paid, can be voided; the second's handset carries an expense, which holds its void.
  await recordPhonePurchase({
    vendor: { id: vendor },
    companyId: company,
    date: new Date(),
    lines: [{ modelId: model, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 30_000 }],
    paidAmount: 20_000,
    paymentMethod: 'cash',
  });
  const { lotId } = await recordPhonePurchase({
    vendor: { id: vendor },
    companyId: company,
    date: new Date(),
    lines: [{ modelId: model, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: 31_000, imeis: [IMEI] }],
    paymentMethod: 'cash',
  });
  const unit = await db.units.where('lotId').equals(lotId).first();
  await addUnitExpense({ unitId: unit!.id as number, partyId: vendor, expenseType: 'other', amount: 500, description: '' });
  const part = await addStockPart('A15 Battery', 0);
  await recordVendorPartsPurchase({ vendor: { id: vendor }, date: new Date(), lines: [{ partId: part, quantity: 3, pricePerUnit: 400 }], paidAmount: 0 });
}

function renderIn(ui: React.ReactElement) {
  return renderInUrdu(
    <MemoryRouter>
      <ToastProvider>{ui}</ToastProvider>
    </MemoryRouter>,
  );
}

describe('the purchase screens in Urdu', () => {
  it('says the list, a phone lot with its expense and void dialogs, and a parts purchase in Urdu', async () => {
    const user = userEvent.setup();
    await seedLots();
    await renderIn(<PurchasesScreen />);
    expect(await screen.findByRole('heading', { level: 2, name: 'خریداری' })).toBeInTheDocument();
    const table = await screen.findByRole('table', { name: 'خریداری کی لاٹیں' });
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(4));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    // The phone lot: its figures, lines, handsets and expense, then an expense and a void.
    const lotRow = within(table).getByRole('row', { name: /LOT-0002/ });
    await user.click(within(lotRow).getByRole('button', { name: 'تفصیل' }));
    const lot = await screen.findByRole('dialog', { name: (name) => withoutIsolates(name).startsWith('لاٹ کی تفصیل — LOT-') });
    expect(await within(lot).findByText('دیگر')).toBeInTheDocument();
    expect(within(lot).getByText('مکمل')).toBeInTheDocument();
    expect(latinWordsIn(lot, DATA)).toEqual([]);
    await user.click(within(lot).getAllByRole('button', { name: '+ خرچ' })[0]!);
    const expense = await screen.findByRole('dialog', { name: named('خرچ شامل کریں — Galaxy A15') });
    await user.click(within(expense).getByRole('button', { name: 'خرچ شامل کریں' }));
    expect(within(expense).getByRole('alert')).toHaveTextContent('درست رقم لکھیں');
    expect(latinWordsIn(expense, DATA)).toEqual([]);
    await user.keyboard('{Escape}');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The first lot's void, from its row: the reason and what was paid to the vendor.
    await user.click(within(within(table).getByRole('row', { name: /LOT-0001/ })).getByRole('button', { name: 'منسوخ کریں' }));
    const voiding = await screen.findByRole('dialog', { name: named('LOT-0001 منسوخ کریں') });
    await user.click(await within(voiding).findByRole('button', { name: 'وینڈر رقم واپس کرے' }));
    expect(within(voiding).getByLabelText('واپسی (Rs.)')).toBeInTheDocument();
    expect(latinWordsIn(voiding, DATA)).toEqual([]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The parts purchase: its figures and pieces.
    await user.click(within(within(table).getByRole('row', { name: /PART-/ })).getByRole('button', { name: 'تفصیل' }));
    const parts = await screen.findByRole('dialog', { name: (name) => withoutIsolates(name).startsWith('لاٹ کی تفصیل — PART-') });
    expect(await within(parts).findByText('A15 Battery')).toBeInTheDocument();
    expect(latinWordsIn(parts, DATA)).toEqual([]);
  });

  it('says the phone purchase form, its extra costs and the new-model dialog in Urdu', async () => {
    const user = userEvent.setup();
    await addParty('Hafeez Traders', { phone: '0300-1111111' });
    await renderIn(<PhonePurchaseScreen />);
    expect(await screen.findByRole('heading', { level: 2, name: 'نئی خریداری کی لاٹ' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('وینڈر *'), 'Haf');
    expect(await screen.findByRole('listbox', { name: 'ملتی جلتی پارٹیاں' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: named('نیا شامل کریں: "Haf"') })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Hafeez Traders/ }));
    expect(screen.getByText(named('منتخب: Hafeez Traders'))).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^اضافی خرچ/ }));
    await user.click(screen.getByRole('button', { name: 'خرچ شامل کریں' }));
    expect(await screen.findByTestId('extra-cost-row')).toHaveTextContent('وہ فون دبائیں جن پر یہ خرچ ہے');
    // A minus paid now is refused by name, in Urdu, and nothing is saved.
    await user.type(screen.getByLabelText('ابھی ادا کی گئی رقم (Rs.)'), '-40');
    await user.click(screen.getByRole('button', { name: 'خریداری محفوظ کریں' }));
    const toast = await waitFor(() => {
      const found = document.querySelector('[data-toast="error"] span');
      expect(found).toBeTruthy();
      return found as HTMLElement;
    });
    expect(withoutIsolates(toast.textContent ?? '')).toBe('ابھی ادا کی گئی رقم: رقم منفی نہیں ہو سکتی');
    expect(await db.purchaseLots.count()).toBe(0);
    const seeded = await catalogNames();
    expect(latinWordsIn(document.body, [...DATA, ...seeded])).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'کیٹلاگ میں نیا ماڈل شامل کریں' }));
    const model = await screen.findByRole('dialog', { name: 'نیا فون ماڈل شامل کریں' });
    await user.click(within(model).getByRole('checkbox'));
    expect(within(model).getByLabelText('فی پیس قیمت')).toBeInTheDocument();
    expect(latinWordsIn(model, [...DATA, ...seeded])).toEqual([]);
  });

  it('says the parts purchase form and its new-part dialog in Urdu', async () => {
    const user = userEvent.setup();
    await addStockPart('A15 Battery', 2);
    await renderIn(<PartsPurchaseScreen />);
    expect(await screen.findByRole('heading', { level: 2, name: 'پارٹس کی خریداری' })).toBeInTheDocument();
    expect(screen.getByTestId('vendor-payable')).toHaveTextContent('وینڈر کو دینا ہے');
    await user.click(screen.getByRole('button', { name: 'خریداری محفوظ کریں' }));
    expect(await screen.findByText('وینڈر چنیں — خریداری اور کھاتے کے لیے ضروری ہے')).toBeInTheDocument();
    await user.type(screen.getByLabelText('وینڈر *'), 'Haf');
    expect(await screen.findByRole('button', { name: named('نیا وینڈر شامل کریں: "Haf"') })).toBeInTheDocument();
    const seeded = await catalogNames();
    expect(latinWordsIn(document.body, [...DATA, ...seeded])).toEqual([]);

    // A new part from the line's picker.
    await user.type(screen.getByLabelText('پارٹ نمبر 1 *'), 'Panel');
    await user.click(await screen.findByRole('button', { name: /نیا پارٹ شامل کریں/ }));
    const part = await screen.findByRole('dialog', { name: 'نیا پارٹ شامل کریں' });
    expect(within(part).getByText('خالی چھوڑیں تو پارٹ صرف ختم ہونے پر نشان زد ہوگا۔')).toBeInTheDocument();
    await user.click(within(part).getByRole('button', { name: 'پارٹ شامل کریں' }));
    expect(await screen.findByText('قسم، کمپنی اور ماڈل ضروری ہیں')).toBeInTheDocument();
    expect(latinWordsIn(part, [...DATA, ...seeded, 'Panel'])).toEqual([]);
  });
});
