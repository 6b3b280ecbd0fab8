// The dashboard in Urdu: the page right to left, every word of the screen and
// of its three dialogs from the Urdu catalog, and nothing English left but
// the market's terms and the test's own data.

import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addBill, addParty, addShopExpense, openTestShop } from '../../test-support/money-test-kit';
import { DashboardScreen } from './dashboard-screen';

// The expense's built-in category is named in Urdu too: only the test's own data stays Latin.
const DATA = ['Galaxy A15', 'JOB-0001', 'A10', 'screen', 'Ali Raza', 'BILL-00001'];

// The last check counts one cash entry, so each test needs a shop that holds no cash entries
// before seedDay adds its own.
beforeEach(openTestShop);
// The screen is unmounted before the language is put back, so the switch has no mounted dashboard
// left to redraw.
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Fills each part of the screen that words a row itself: stock chart, recent sales, jobs table,
 * activity list and investment history. A part left empty would hide its words from the Latin
 * sweep.
 */
async function seedDay() {
  const now = new Date();
  const ali = await addParty('Ali Raza');
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 40_000, totalCost: 40_000, status: 'in_stock', createdAt: now });
  // The empty model name puts this handset under the chart's unknown-model slice, whose name must
  // come from the Urdu catalog too.
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: '', buyPrice: 20_000, totalCost: 20_000, status: 'in_stock', createdAt: now });
  // The handset is stored before its bill because the bill line has to carry its id.
  const sold = await db.units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A15',
    buyPrice: 40_000,
    totalCost: 40_000,
    salePrice: 45_000,
    status: 'sold',
    soldToPartyId: ali,
    saleDate: now,
    createdAt: now,
  });
  // The dashboard finds sold handsets through the unitId on bill lines; without it the recent
  // sales list would stay empty.
  const bill = await addBill(ali, 'phone_sale', 45_000, {
    items: [{ description: 'Galaxy A15', quantity: 1, unitPrice: 45_000, total: 45_000, unitId: sold }],
  });
  await db.units.update(sold, { saleBillId: bill });
  await db.repairJobs.add({
    jobNumber: 'JOB-0001',
    partyId: ali,
    phoneModel: 'A10',
    problemDescription: 'screen',
    status: 'in_progress',
    totalBill: 1500,
    laborCharge: 0,
    partsCost: 0,
    dateReceived: now,
    createdAt: now,
  });
  // It has no note, so the activity list must word it itself; the balances dialog is checked for
  // exactly that wording.
  await db.payments.add({ partyId: ali, type: 'payment_in', amount: 5000, method: 'cash', date: now, createdAt: now });
  await addShopExpense(700, { date: now, notes: '' });
  await db.cashEntries.add({ type: 'investment', account: 'cash', amount: 10_000, date: now, createdAt: now });
}

describe('the dashboard in Urdu', () => {
  it('says everything in Urdu, right to left, on the screen and in its dialogs', async () => {
    const user = userEvent.setup();
    await seedDay();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <DashboardScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'ڈیش بورڈ' })).toBeInTheDocument();
    await screen.findByText('حالیہ ریپئر جاب');
    await screen.findByRole('figure', { name: 'ماڈل وار اسٹاک' });
    // The sold phone's line and the job's status, named in Urdu.
    await waitFor(() => expect(screen.getByText('کام جاری')).toBeInTheDocument());
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The sweep comes after the waits above, since on a half-drawn screen it could pass with
    // English still to appear.
    expect(latinWordsIn(document.body, DATA)).toEqual([]);

    await user.click(screen.getByTitle('کیش اور بینک کی تفصیل دیکھنے کے لیے دبائیں'));
    const balances = screen.getByRole('dialog', { name: 'کیش اور بینک بیلنس' });
    await within(balances).findByText('رقم وصول ہوئی');
    expect(latinWordsIn(balances, [...DATA])).toEqual([]);
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('button', { name: 'تاریخچہ' }));
    const history = screen.getByRole('dialog', { name: 'کیش سرمایہ کاری کا تاریخچہ' });
    // The isolates are invisible direction marks around the amount; they are taken out so the
    // plain sentence can be compared. The figure is the one seeded investment of 10,000.
    expect(withoutIsolates(within(history).getByText(/کل لگایا گیا سرمایہ/).textContent ?? '')).toBe(`کل لگایا گیا سرمایہ: ${formatCurrency(10_000)}`);
    expect(latinWordsIn(history, [...DATA])).toEqual([]);
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('button', { name: '+ کیش جمع' }));
    const invest = screen.getByRole('dialog', { name: 'شروع کا بیلنس / سرمایہ لکھیں' });
    // The amount is still empty here, so the form must refuse it with the Urdu message.
    await user.click(within(invest).getByRole('button', { name: 'کیش جمع کریں' }));
    expect(await screen.findByText('درست رقم لکھیں')).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...DATA])).toEqual([]);
    // Still only the seeded entry: the refused form stored nothing.
    expect(await db.cashEntries.count()).toBe(1);
  });
});
