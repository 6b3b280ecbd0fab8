// The export menu and the import dialog in Urdu: the page right to left,
// every word of the menu, the "Include amounts?" question and the import's
// mapping, preview and refusals from the Urdu catalog. What stays English is
// named below so it is seen, not hidden: the file formats' names, the kit's
// dialog Close, and a refused row's reason, which the import's reader words
// in English (a domain message with no code yet).

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { openTestShop } from '../../test-support/money-test-kit';
import { ExportMenu } from './export-menu';
import { ImportDialog } from './import-dialog';

const delivered = vi.hoisted(() => ({ calls: [] as Array<{ format: string; includeAmounts: boolean }> }));
vi.mock('../../spreadsheets/deliver-file', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../spreadsheets/deliver-file')>()),
  readShopName: async () => 'Madina Mobile',
  deliverBook: async (_book: unknown, format: string, options: { includeAmounts: boolean }) => {
    delivered.calls.push({ format, includeAmounts: options.includeAmounts });
    return 'saved';
  },
}));

const FORMAT_NAMES = ['Excel', 'xlsx', 'CSV'];
const KIT_WORDS = ['Close', 'Dismiss'];

beforeEach(async () => {
  delivered.calls.length = 0;
  await openTestShop();
});
afterEach(async () => {
  cleanup();
  setAmountPrivacy(false);
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('spreadsheets in Urdu', () => {
  it('the export menu, its question and its message say everything in Urdu', async () => {
    setAmountPrivacy(true);
    const user = userEvent.setup();
    await renderInUrdu(
      <ToastProvider>
        <ExportMenu book={() => ({ title: 'Bills', sheets: [{ name: 'Bills', columns: [{ key: 'a', header: 'Amount', kind: 'amount' }], rows: [] }] })} />
      </ToastProvider>,
    );
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    await user.click(await screen.findByRole('button', { name: 'ایکسپورٹ' }));
    const menu = screen.getByRole('menu', { name: 'ایکسپورٹ' });
    expect(latinWordsIn(menu, FORMAT_NAMES)).toEqual([]);
    // The extension stands in its own left-to-right run inside the Urdu words.
    const excel = within(menu).getAllByRole('menuitem')[0]!;
    expect(excel.textContent).toBe('ایکسل \u2068(.xlsx)\u2069');
    await user.click(excel);
    const question = await screen.findByRole('dialog', { name: 'رقمیں شامل کریں؟' });
    expect(latinWordsIn(question, KIT_WORDS)).toEqual([]);
    await user.click(within(question).getByRole('button', { name: 'رقمیں نکال دیں' }));
    await waitFor(() => expect(delivered.calls).toEqual([{ format: 'xlsx', includeAmounts: false }]));
    // The list's own title, as the screen named the file, and the format's name stay as they are.
    expect(withoutIsolates((await screen.findByText(/ڈاؤن لوڈ ہو گئی/)).textContent ?? '')).toBe('Bills (Excel) ڈاؤن لوڈ ہو گئی');
  });

  it('the import dialog maps, previews and refuses in Urdu', async () => {
    const user = userEvent.setup();
    await renderInUrdu(
      <ToastProvider>
        <ImportDialog kind="parties" isOpen onClose={() => undefined} />
      </ToastProvider>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'پارٹیاں امپورٹ کریں' });
    expect(latinWordsIn(dialog, [...KIT_WORDS, ...FORMAT_NAMES])).toEqual([]);
    await user.upload(
      within(dialog).getByLabelText((label) => withoutIsolates(label) === 'ایکسل (.xlsx) یا CSV فائل'),
      new File(['\uFEFFNaam,Mobile,Baqaya,Lena/Dena\r\nAli Mobile,0300-1234567,"15,000",Lena\r\n,0300-0000000,5,\r\n'], 'register.csv', { type: 'text/csv' }),
    );
    await within(dialog).findByRole('region', { name: 'جیسے محفوظ ہوں گی' });
    expect(within(dialog).getByRole('button', { name: '1 لائن امپورٹ کریں' })).toBeEnabled();
    const refused = within(dialog).getByRole('region', { name: 'رد ہونے والی لائنیں' });
    expect(withoutIsolates(within(refused).getByRole('listitem').textContent ?? '')).toBe('لائن 3: Name is blank');
    // The file's own name and headers and the party typed in it are the data's, not the screen's.
    const data = ['register.csv', 'csv', 'Naam', 'Mobile', 'Baqaya', 'Lena', 'Dena', 'Ali Mobile'];
    for (const region of ['کالم', 'جیسے محفوظ ہوں گی']) {
      expect(latinWordsIn(within(dialog).getByRole('region', { name: region }), data)).toEqual([]);
    }
    expect(latinWordsIn(within(dialog).getByRole('heading', { name: /امپورٹ نہیں ہو گی/ }))).toEqual([]);
    expect(latinWordsIn(dialog, [...data, ...KIT_WORDS, ...FORMAT_NAMES, 'Name is blank'])).toEqual([]);
  });
});
