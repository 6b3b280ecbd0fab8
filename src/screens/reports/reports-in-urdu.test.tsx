// The reports in Urdu: every tab of the screen says everything in Urdu, right
// to left; the charts name their series and days in Urdu and mirror (time
// from the right, the value axis on the right); and the amounts on a chart's
// axis follow the shop's number grouping in either language.

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNumberGrouping } from '../../kit/i18n/locale-state';
import type { NumberGrouping } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { addBill, addParty, addShopExpense, openTestShop } from '../../test-support/money-test-kit';
import { ModelProfitChart, TrendChart } from './charts';
import { ReportsScreen } from './reports-screen';

/**
 * The Latin text the tab tests allow on the page: the values seedShop writes. A new Latin name or
 * number seeded there and shown on a tab has to be added here too, or latinWordsIn reports it.
 */
const DATA = ['Galaxy A15', 'Ali Raza', 'Touch Panel', '0300-1234567', '352099001761481'];

beforeEach(openTestShop);
afterEach(async () => {
  // The tree is unmounted before the language changes, so no mounted screen is left to redraw in
  // English.
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Gives the tabs something to draw: a customer with an opening balance, one phone in stock, one
 * sold with its bill, a part and a rent expense. The sale, the bill and the expense are dated now.
 * The sold phone cost 40,000 and went for 45,000, a gain of 5,000 before the expense.
 */
async function seedShop() {
  const now = new Date();
  const ali = await addParty('Ali Raza', { phone: '0300-1234567', openingBalance: 3000 });
  await db.units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A15',
    imei: '352099001761481',
    buyPrice: 40_000,
    totalCost: 40_000,
    status: 'in_stock',
    createdAt: now,
  });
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
  // The bill's item carries the sold unit's id, so the unit has to be added first; the bill total
  // equals the unit's sale price.
  await addBill(ali, 'phone_sale', 45_000, { date: now, items: [{ description: 'Galaxy A15', quantity: 1, unitPrice: 45_000, total: 45_000, unitId: sold }] });
  await db.parts.add({
    name: 'Touch Panel',
    category: '',
    stockQuantity: 4,
    buyPricePerUnit: 900,
    sellPricePerUnit: 1500,
    minStockAlert: 1,
    createdAt: now,
    updatedAt: now,
  });
  await addShopExpense(700, { date: now, category: 'rent' });
}

/**
 * The tab is chosen through the address, so a test opens straight on it without clicking.
 */
function reportsAt(tab: string) {
  return (
    <MemoryRouter initialEntries={[`/reports?tab=${tab}`]}>
      <ToastProvider>
        <ReportsScreen />
      </ToastProvider>
    </MemoryRouter>
  );
}

describe('the reports in Urdu', () => {
  // Each case is the tab's key in the address, a text that shows the tab has opened, and a text
  // from its content. The last is a seeded name, except on the overview, where it is an Urdu
  // label.
  it.each([
    ['overview', 'فون کی سیل', 'فون کی خرید و فروخت کا منافع'],
    ['profit', 'نفع نقصان ایک جگہ', 'Galaxy A15'],
    ['stock', 'فون اسٹاک — ماڈل وار', 'Touch Panel'],
    ['parties', 'بقایا بیلنس', 'Ali Raza'],
    ['models', 'ماڈل وار منافع', 'Galaxy A15'],
  ])('the %s tab says everything in Urdu, right to left', async (tab, heading, row) => {
    // The records are written before the screen is drawn, so its first read already finds them.
    await seedShop();
    await renderInUrdu(reportsAt(tab));
    expect(await screen.findByRole('heading', { level: 2, name: 'رپورٹس' })).toBeInTheDocument();
    // The wait is longer than Testing Library's default of one second, leaving time for the tab to
    // load and work out its figures.
    expect(await screen.findByText(heading, undefined, { timeout: 8000 })).toBeInTheDocument();
    // The tab's rows are drawn, not only its frame.
    expect((await screen.findAllByText(row, undefined, { timeout: 8000 })).length).toBeGreaterThan(0);
    expect(screen.getByRole('tab', { selected: true })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The rent expense's built-in category is named in Urdu too.
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });

  // Nothing is seeded, since the message depends on the two dates alone. Moving the start to 2099
  // puts it after the end date the screen opened with.
  it('names a period that ends before it starts in Urdu', async () => {
    await renderInUrdu(reportsAt('overview'));
    fireEvent.change(await screen.findByLabelText('سے'), { target: { value: '2099-01-01' } });
    expect(await screen.findByText('آخری تاریخ شروع کی تاریخ سے پہلے ہے')).toBeInTheDocument();
  });
});

/**
 * The second day loses 5,000, so the amounts axis has to reach below zero as well as up to
 * 250,000. The tick texts expected below follow from these figures.
 */
const TREND = [
  { day: new Date(2025, 0, 5), sales: 250_000, profit: 40_000 },
  { day: new Date(2025, 0, 6), sales: 120_000, profit: -5_000 },
];
const SIZE = { width: 400, height: 260 };
/**
 * The amounts join "Rs" and the number with a no-break space; an ordinary space in the expected
 * texts would not be equal to it.
 */
const NBSP = '\u00a0';

/**
 * Reads the labels from the class names Recharts gives its tick texts, in document order. The x
 * values are positions inside the drawing, where a larger x is further right, so they can be
 * compared between the two axes.
 */
function ticksOf(axis: 'xAxis' | 'yAxis', container: Element) {
  return [...container.querySelectorAll(`.recharts-${axis}-tick-labels .recharts-cartesian-axis-tick-value`)].map((tick) => ({
    text: tick.textContent,
    x: Number(tick.getAttribute('x')),
  }));
}

describe('the charts', () => {
  it('speak Urdu and mirror: the series and days in Urdu, the first day on the right, the amounts axis on the right', async () => {
    // The grouping is set before the chart is drawn, so the ticks are written in it from the
    // start.
    setNumberGrouping('lakh');
    const { container } = await renderInUrdu(<TrendChart data={TREND} size={SIZE} />);
    const figure = await screen.findByRole('figure', { name: 'سیل اور منافع کا رجحان' });
    expect(screen.getByText('سیل')).toBeInTheDocument();
    expect(screen.getByText('منافع')).toBeInTheDocument();
    const days = ticksOf('xAxis', container);
    expect(days.map((d) => d.text)).toEqual(['05 جنوری', '06 جنوری']);
    // The days keep their order in the data; only their positions are reversed, so the first has
    // the larger x.
    expect(days[0]!.x).toBeGreaterThan(days[1]!.x);
    const amounts = ticksOf('yAxis', container);
    // The top tick is 255,000, which is 2.55 lakh and is written with one decimal as 2.6.
    expect(amounts.map((a) => a.text)).toContain(`Rs${NBSP}2.6 لاکھ`);
    // Even the leftmost amount label stands to the right of the rightmost day label, so the whole
    // value axis is on the right.
    expect(Math.min(...amounts.map((a) => a.x))).toBeGreaterThan(Math.max(...days.map((d) => d.x)));
    // No list of allowed words is passed: this chart draws no seeded names, so any Latin word
    // found is a failure.
    expect(latinWordsIn(figure)).toEqual([]);
  });

  // The ticks step by 85,000, from -85,000 to 255,000. Below one lakh both groupings write the
  // same text; from 170,000 they part, as "1.7 lakh" against "170,000".
  it.each<[NumberGrouping, string[]]>([
    ['lakh', [`-Rs${NBSP}85,000`, `Rs${NBSP}0`, `Rs${NBSP}85,000`, `Rs${NBSP}1.7 lakh`, `Rs${NBSP}2.6 lakh`]],
    ['international', [`-Rs${NBSP}85,000`, `Rs${NBSP}0`, `Rs${NBSP}85,000`, `Rs${NBSP}170,000`, `Rs${NBSP}255,000`]],
  ])('write the amounts on the axis in the %s grouping', async (grouping, ticks) => {
    setNumberGrouping(grouping);
    const { container } = render(<TrendChart data={TREND} size={SIZE} />);
    await screen.findByRole('figure', { name: 'Sales & Profit Trend' });
    expect(ticksOf('yAxis', container).map((t) => t.text)).toEqual(ticks);
  });

  // The bars lie on their side here, so the amounts are on the x axis and the model names on the y
  // axis, the other way round from the trend chart.
  it('lays the model profits from the right in Urdu, the models on the right', async () => {
    const { container } = await renderInUrdu(<ModelProfitChart data={[{ modelName: 'Galaxy A15', profit: 1_500_000 }]} size={{ width: 400, height: 200 }} />);
    await screen.findByRole('figure', { name: 'ماڈل وار منافع' });
    const amounts = ticksOf('xAxis', container);
    await waitFor(() => expect(amounts.length).toBeGreaterThan(1));
    // Zero stands on the right and the bars grow to the left.
    expect(amounts[0]!.text).toBe(`Rs${NBSP}0`);
    // Ticks come in rising order of value, so the last is the largest amount and has to lie left
    // of zero.
    expect(amounts[0]!.x).toBeGreaterThan(amounts[amounts.length - 1]!.x);
    expect(ticksOf('yAxis', container)[0]!.x).toBeGreaterThan(amounts[0]!.x);
  });
});
