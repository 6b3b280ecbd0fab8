// The phone and parts inventory screens, their dialogs and the stock pieces
// other screens draw (the catalog pickers and the part-line editor) in Urdu:
// the page right to left, every word from the Urdu catalogs, IMEIs and lot
// numbers kept left to right, and nothing English left but the market's
// terms and the shop's own data (the names of its catalog, parts, vendors and
// lots, seeded here or by the screens).

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { SparePart } from '../../store/records';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { PartLineEditor } from './part-line-editor';
import { newPartLine, quantityProblem, type PartLine } from './part-lines';
import { PartsCatalogPicker } from './parts-catalog-picker';
import { PartsInventoryScreen } from './parts-inventory-screen';
import { PhoneCatalogPicker } from './phone-catalog-picker';
import { PhoneInventoryScreen } from './phone-inventory-screen';

/**
 * One fixed date, 1 January 2024 (months count from 0), for the rows the tests seed, so what the
 * screens show does not hang on the day the tests run.
 */
const T = new Date(2024, 0, 1);
const IMEI = '356938035643809';
let counter = 0;

// The counter and the random suffix give each test a database name of its own. The counts checked
// further down, such as one part low in stock or one claim, hold because no rows carry over from
// the test before.
beforeEach(async () => {
  localStorage.clear();
  await openTenantDatabase(`TEST-STOCK-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
// The tree is unmounted before the language goes back, so no mounted screen has to redraw in
// English. The English test at the end relies on this reset, as it renders without choosing a
// language.
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/** Every name the shop's books hold: the catalogs the screens seed, parts, vendors and lots. */
async function shopData(): Promise<string[]> {
  // These tables share a name field but not a row type, hence the cast on the next line. Lots are
  // read apart because their visible text is the lot number. Callers read this afresh for every
  // check, since a mounted screen may have seeded more catalog names since the last one.
  const tables = [db.phoneCompanies, db.phoneModels, db.phoneVariants, db.partCompanies, db.partModels, db.partCategories, db.parts, db.parties];
  const names = (await Promise.all(tables.map((table) => table.toArray()))).flat().map((row) => (row as { name: string }).name);
  const lots = (await db.purchaseLots.toArray()).map((lot) => lot.lotNumber);
  return [...names, ...lots, IMEI];
}

/**
 * The screens need a router and the toast provider around them. The promise of renderInUrdu is
 * handed back, so a test must await it before it looks for Urdu words.
 */
const renderScreen = (ui: React.ReactElement) =>
  renderInUrdu(
    <MemoryRouter>
      <ToastProvider>{ui}</ToastProvider>
    </MemoryRouter>,
  );

describe('the stock screens in Urdu', () => {
  it('says the phone inventory in Urdu, from the companies to a model’s lots and the search', async () => {
    // The vendor, company and model are added first because the lot, its item and the units below
    // point at their ids.
    const vendor = await db.parties.add({ name: 'Hall Road Traders', phone: '', createdAt: T, updatedAt: T });
    const companyId = await db.phoneCompanies.add({ name: 'Samsung', createdAt: T });
    const modelId = await db.phoneModels.add({ companyId, name: 'Galaxy A54', createdAt: T });
    // The lot's total of 100 is the two handsets of its item at 50 apiece, paid in full.
    const lotId = await db.purchaseLots.add({
      lotNumber: 'LOT-0001',
      partyId: vendor,
      date: T,
      totalAmount: 100,
      paidAmount: 100,
      lotType: 'phones',
      createdAt: T,
    });
    const lotItemId = await db.lotItems.add({ lotId, modelName: 'Galaxy A54', quantity: 2, pricePerUnit: 50, companyId, modelId });
    await db.units.add({
      lotItemId,
      lotId,
      modelName: 'Galaxy A54',
      companyId,
      modelId,
      imei: IMEI,
      buyPrice: 50,
      totalCost: 50,
      status: 'in_stock',
      createdAt: T,
    });
    // The second handset of the same lot is sold and has an empty IMEI, so the screen has both
    // states to put into words. It also leaves the IMEI on one handset alone, which the
    // single-match lookup below needs.
    await db.units.add({
      lotItemId,
      lotId,
      modelName: 'Galaxy A54',
      companyId,
      modelId,
      imei: '',
      buyPrice: 50,
      totalCost: 50,
      status: 'sold',
      salePrice: 80,
      createdAt: T,
    });
    const user = userEvent.setup();
    await renderScreen(<PhoneInventoryScreen />);
    expect(await screen.findByRole('heading', { level: 2, name: 'فون انوینٹری' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The names are matched as patterns because a button's accessible name can hold more than the
    // company or model name. The model's button is looked for after the company is opened.
    await user.click(await screen.findByRole('button', { name: /Samsung/ }));
    await user.click(await screen.findByRole('button', { name: /Galaxy A54/ }));
    const lots = await screen.findByRole('table', { name: 'لاٹ کا حساب' });
    expect(within(lots).getByText('LOT-0001')).toBeInTheDocument();
    // The lookup fails on two matches, so this also shows that the IMEI is drawn once. The nearest
    // bdi element must carry the left-to-right direction itself, since the page around it runs
    // right to left.
    expect(screen.getByText(IMEI).closest('bdi')).toHaveAttribute('dir', 'ltr');
    // The shop's own names are passed as the Latin words allowed to stand; anything else in Latin
    // letters comes back in the list and fails the comparison with an empty one.
    expect(latinWordsIn(document.body, await shopData())).toEqual([]);

    await user.click(screen.getByRole('tab', { name: 'تلاش' }));
    // No search text has been typed: the results table is expected as soon as the tab opens.
    expect(await screen.findByRole('table', { name: 'تلاش کے نتائج' })).toBeInTheDocument();
    expect(latinWordsIn(document.body, await shopData())).toEqual([]);
  });

  it('says the parts inventory and every dialog of a part in Urdu', async () => {
    // A stock of 3 against an alert level of 5 makes this part low, which brings up the low-stock
    // button pressed below with its count of 1.
    await db.parts.add({
      name: 'A54 Panel',
      category: 'Other',
      stockQuantity: 3,
      buyPricePerUnit: 500,
      sellPricePerUnit: 900,
      minStockAlert: 5,
      createdAt: T,
      updatedAt: T,
    });
    await db.parties.add({ name: 'Hall Road Parts', phone: '', createdAt: T, updatedAt: T });
    const user = userEvent.setup();
    await renderScreen(<PartsInventoryScreen />);
    expect(await screen.findByRole('heading', { level: 2, name: 'پارٹس' })).toBeInTheDocument();
    // The screen fills the part categories itself after it mounts. Without this wait, shopData
    // could be read too early and a category seeded a moment later would be reported as stray
    // English.
    await waitFor(async () => expect(await db.partCategories.count()).toBeGreaterThan(0));
    expect(latinWordsIn(document.body, await shopData())).toEqual([]);

    // The low-stock line leads to the part's card.
    await user.click(await screen.findByRole('button', { name: '1 پارٹ کا اسٹاک کم ہے — دیکھنے کے لیے دبائیں' }));
    const card = await screen.findByTestId('part-card');
    expect(latinWordsIn(document.body, await shopData())).toEqual([]);

    // Each dialog of the card, and a refusal said in Urdu.
    for (const [button, title] of [
      ['اسٹاک', 'اسٹاک ڈالیں'],
      ['کھاتہ', 'کھاتہ'],
      ['خراب', 'خراب'],
    ] as const) {
      // The button is looked up inside the card because the same short words may stand elsewhere
      // on the page. The title is checked separately, as the stock button opens a dialog with a
      // longer name than its own.
      await user.click(within(card).getByRole('button', { name: button }));
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(latinWordsIn(dialog, await shopData())).toEqual([]);
      await user.keyboard('{Escape}');
    }
    await user.click(within(card).getByRole('button', { name: 'کلیم' }));
    const claim = await screen.findByRole('dialog', { name: 'نیا کلیم' });
    // Nine pieces are more than the 3 in stock, so the claim is refused and the dialog stays open
    // with the reason.
    await user.type(within(claim).getByLabelText('کلیم کی تعداد'), '9');
    await user.click(within(claim).getByRole('button', { name: 'کلیم بنائیں' }));
    expect(await within(claim).findByText(/کا کلیم نہیں ہو سکتا/)).toBeInTheDocument();
    expect(latinWordsIn(claim, await shopData())).toEqual([]);
    // Typing adds to what the field holds, so it is cleared first; otherwise the 2 would make 92
    // and be refused again.
    await user.clear(within(claim).getByLabelText('کلیم کی تعداد'));
    await user.type(within(claim).getByLabelText('کلیم کی تعداد'), '2');
    await user.click(within(claim).getByRole('button', { name: 'کلیم بنائیں' }));
    // The dialog closing is the sign that the claim of 2 went through. The tab pressed next
    // carries the number of claims, which is 1, and not the number of pieces.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'نیا کلیم' })).toBeNull());

    await user.click(screen.getByRole('tab', { name: 'کلیم (1)' }));
    await user.click(await screen.findByRole('button', { name: 'نمٹائیں' }));
    const resolve = await screen.findByRole('dialog', { name: 'کلیم نمٹائیں' });
    expect(latinWordsIn(resolve, await shopData())).toEqual([]);
    // Escape leaves the claim unresolved; the test is after the dialog's words and not its
    // outcome.
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('button', { name: 'نیا پارٹ' }));
    const newPart = await screen.findByRole('dialog', { name: 'نئی پارٹ قسم' });
    // Saving with the name still empty brings out the refusal, so its wording is covered by the
    // check as well.
    await user.click(within(newPart).getByRole('button', { name: 'محفوظ کریں اور اسٹاک ڈالیں' }));
    expect(await within(newPart).findByText('پارٹ کا نام لکھیں')).toBeInTheDocument();
    expect(latinWordsIn(newPart, await shopData())).toEqual([]);
  });

  it('says the catalog pickers and the part-line editor in Urdu, as the purchase and repair screens draw them', async () => {
    // This part is handed to the editor directly and never stored, so shopData does not know its
    // name and the last check has to add it. Its id of 7 is the key it has in the partsById map.
    const screenPart: SparePart = {
      id: 7,
      name: 'A12 Screen',
      category: '',
      stockQuantity: 3,
      buyPricePerUnit: 1000,
      sellPricePerUnit: 1800,
      minStockAlert: 0,
      createdAt: T,
      updatedAt: T,
    };
    // The editor keeps no lines of its own here: it reports a change and expects the new lines
    // back as a prop. This small owner holds them in state, without which clearing the quantity
    // would not stick.
    function Lines() {
      const [lines, setLines] = useState<Array<PartLine & { charge: string }>>([newPartLine({ charge: '' }), newPartLine({ charge: '' })]);
      return (
        <PartLineEditor
          lines={lines}
          onLinesChange={(change) => setLines(change)}
          partsById={new Map([[7, screenPart]])}
          picker={{ from: 'stock', parts: [screenPart], placeholder: '—' }}
          prices={[{ key: 'charge', label: 'قیمت', placeholder: '0' }]}
          testId="line"
          quantityProblem={(line) => quantityProblem(line.quantity)}
          lineTotal={() => 0}
        />
      );
    }
    const user = userEvent.setup();
    await renderInUrdu(
      <ToastProvider>
        <PhoneCatalogPicker value={{ companyId: null, modelId: null, variantId: null }} onChange={() => undefined} />
        <PartsCatalogPicker value={{ categoryId: null, companyId: null, modelId: null }} onChange={() => undefined} />
        <Lines />
      </ToastProvider>,
    );
    // The phone picker and the parts picker each show this label once, hence two.
    expect(await screen.findAllByText('کمپنی / برانڈ *')).toHaveLength(2);
    const [lineOne] = await screen.findAllByTestId('line');
    // An emptied quantity is not a whole number of 1 or more, so quantityProblem gives the
    // message. It is looked for inside the first line, as the second was not touched.
    await user.clear(within(lineOne).getByLabelText('تعداد'));
    expect(within(lineOne).getByText('تعداد 1 یا اس سے زیادہ پورا نمبر ہونی چاہیے')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'پارٹ کی لائن 1 ہٹائیں' })).toBeInTheDocument();
    // The typeahead's own list, opened.
    await user.click(screen.getAllByRole('button', { name: /کمپنی \/ برانڈ/ })[0]);
    expect(await screen.findByRole('list', { name: /کی فہرست/ })).toBeInTheDocument();
    expect(latinWordsIn(document.body, [...(await shopData()), screenPart.name])).toEqual([]);
  });
});

// Without a language switch the same pieces say English, as every other test of them expects.
describe('the stock pieces in English', () => {
  // Plain render is used on purpose: no language is chosen, so the words and the page direction
  // must be those left by the reset after the Urdu tests.
  it('keep their English words', async () => {
    render(
      <ToastProvider>
        <PartsCatalogPicker value={{ categoryId: null, companyId: null, modelId: null }} onChange={() => undefined} />
      </ToastProvider>,
    );
    expect(await screen.findByText('Company / Brand *')).toBeInTheDocument();
    expect(document.documentElement).not.toHaveAttribute('dir', 'rtl');
  });
});
