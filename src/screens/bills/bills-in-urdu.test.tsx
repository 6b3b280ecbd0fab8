// The bills register in Urdu: the page right to left, the register with its
// counters, filters and rows, a bill's preview and the void dialog with its
// refund, every word from the Urdu catalog. What may stay Latin is the test's
// own data and what the bill's document parts write (its badge and the
// account box's lines, the documents' words), taken from the page so they
// are named, not guessed.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { completePhoneSale } from '../../sales/sales';
import { db } from '../../store/db';
import { setSetting, SETTING_KEYS } from '../../store/settings';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { addStockUnit } from '../../test-support/void-test-kit';
import { BillsScreen } from './bills-screen';

const IMEI = '356789104455661';
const DATA = ['Usman', '0301-7654321', 'Galaxy A15', IMEI, 'Madina Mobile', 'Hall Road'];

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

/** The words the bill's document parts put on the preview: its badge and the account box's labels. */
function documentWords(dialog: HTMLElement): string[] {
  const badge = dialog.querySelector('[data-preview-shop] > div:last-child > p:first-child')?.textContent ?? '';
  const account = [...dialog.querySelectorAll('[data-account-row] > span:first-child')].map((span) => span.textContent ?? '');
  return [badge, ...account];
}

describe('the bills register in Urdu', () => {
  it('says the register, a preview and the void dialog in Urdu, right to left', async () => {
    const user = userEvent.setup();
    await setSetting(SETTING_KEYS.shopName, 'Madina Mobile');
    await setSetting(SETTING_KEYS.shopAddress, 'Hall Road');
    const customer = await addParty('Usman', { phone: '0301-7654321' });
    const unitId = await addStockUnit('Galaxy A15', 30_000, { imei: IMEI });
    const { billNumber } = await completePhoneSale({
      customer: { id: customer, name: 'Usman', phone: '' },
      lines: [{ unitId, description: '', descriptionOnly: false, price: 40_000 }],
      notes: '',
      discount: 500,
      paymentMode: 'partial',
      paidAmount: 15_000,
      method: 'cash',
    });
    const data = [...DATA, billNumber];

    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <BillsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'بل اور انوائس' })).toBeInTheDocument();
    const region = screen.getByRole('region', { name: 'بلوں کی فہرست' });
    const row = await within(region).findByRole('row', { name: new RegExp(billNumber) });
    expect(within(row).getByText('فون سیل')).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'پینل / کام' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ur');
    expect(latinWordsIn(document.body, data)).toEqual([]);

    // The preview: the register's own words in Urdu beside what the document parts write.
    await user.click(within(row).getByTitle('دیکھیں'));
    const preview = await screen.findByRole('dialog', { name: named(`بل — ${billNumber}`) });
    await waitFor(() => expect(preview.querySelector('[data-account-row]')).not.toBeNull());
    expect(within(preview).getByRole('table', { name: 'بل کی لائنیں' })).toBeInTheDocument();
    expect(within(preview).getByText('رعایت')).toBeInTheDocument();
    expect(latinWordsIn(preview, [...data, ...documentWords(preview)])).toEqual([]);
    await user.click(within(preview).getByRole('button', { name: 'منسوخ کریں' }));

    // The void dialog, with what was paid and the refund's fields.
    const dialog = await screen.findByRole('dialog', { name: named(`${billNumber} منسوخ کریں`) });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'رقم واپس کریں' })).toBeInTheDocument());
    await user.click(within(dialog).getByRole('button', { name: 'منسوخ کریں' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('منسوخی کی وجہ لکھیں');
    await user.type(within(dialog).getByLabelText('منسوخی کی وجہ *'), 'Galaxy');
    await user.click(within(dialog).getByRole('button', { name: 'رقم واپس کریں' }));
    // A minus refund is refused in the amount field's own Urdu words, and nothing is written.
    const refund = within(dialog).getByLabelText('واپسی (Rs.)');
    await user.clear(refund);
    await user.type(refund, '-5');
    await user.click(within(dialog).getByRole('button', { name: 'منسوخ کریں' }));
    // The field's own note and the dialog's refusal, both.
    const alerts = within(dialog)
      .getAllByRole('alert')
      .map((alert) => withoutIsolates(alert.textContent ?? ''));
    expect(alerts).toEqual(['رقم منفی نہیں ہو سکتی', 'رقم منفی نہیں ہو سکتی']);
    expect((await db.bills.toArray()).every((bill) => bill.voidedAt == null)).toBe(true);
    expect(latinWordsIn(dialog, data)).toEqual([]);
  });
});
