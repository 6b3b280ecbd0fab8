/*
 * Drives the purchase form with simulated typing and clicks against a real tenant database, then
 * checks both the words on the screen and the rows left in the tables. The set-up before each test
 * stores two companies, one Samsung model and one vendor, so later counts are measured from that
 * base. The form is mounted beside a stub home page, and seeing that page is the sign that a save
 * went through. Refused saves are followed by counts showing that nothing was written. The helpers
 * work the pick lists and read back alerts and amounts, so the tests read as steps of the shop's
 * work.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { PhonePurchaseScreen } from './phone-purchase-screen';

/**
 * The counter keeps the tests of one run apart and the random part keeps runs apart, so no test
 * opens a database that holds another's lots. LOT-0001 is expected as the first number because of
 * this.
 */
let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-LOT-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  // The stored id is kept to file the model under Samsung. Oppo gets no model, which lets one test
  // switch to a company with nothing to choose and another add its first model.
  const samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: t });
  await db.phoneCompanies.add({ name: 'Oppo', createdAt: t });
  await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A54', createdAt: t });
  // The party count therefore starts at 1: a test that expects 1 after a save is checking that no
  // second vendor was made.
  await db.parties.add({ name: 'Ali Traders', phone: '0300-1111111', createdAt: t, updatedAt: t });
});
// The screen is unmounted before the next set-up switches the shared database, so its live queries
// do not run on into the next test.
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Both routes are needed: a finished save leads to "/", and without the stub there would be
 * nothing to wait for. Cancel leads to /purchases, which has no route here.
 */
function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/purchases/new']}>
      <ToastProvider>
        <Routes>
          <Route path="/purchases/new" element={<PhonePurchaseScreen />} />
          <Route path="/" element={<p>Home</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Opens a pick list by its label and clicks one option. The scope matters once the lot has several
 * lines, since they repeat the same labels.
 */
async function choose(user: UserEvent, label: string, option: string, scope: HTMLElement = document.body) {
  await user.click(within(scope).getByLabelText(label));
  // The open list is looked for on the whole page, not in the scope. Its name is the label without
  // the required mark: "Company / Brand *" opens "Company / Brand choices".
  const list = await screen.findByRole('list', { name: `${label.replace(' *', '')} choices` });
  await user.click(await within(list).findByRole('button', { name: option }));
}

/**
 * Alerts can stand together, such as a line's own message and a toast, so the last one in page
 * order is read. The wait fails if no alert appears at all.
 */
const lastAlert = async () => (await screen.findAllByRole('alert')).at(-1)?.querySelector('span')?.textContent;
// Amounts hold a no-break space that text matchers fold away, so whole text is compared.
const shows = (scope: HTMLElement, text: string) => expect(scope.textContent).toContain(text);

describe('PhonePurchaseScreen', () => {
  it('a vendor chosen from the menu, a company change that clears the models, then a saved lot', async () => {
    const user = userEvent.setup();
    renderScreen();
    // With no lots stored the next number is the first one. Waiting for it also lets the screen's
    // first query finish.
    expect(await screen.findByText('LOT-0001')).toBeInTheDocument();

    const vendor = screen.getByRole('combobox', { name: 'Vendor *' });
    await user.type(vendor, 'ali');
    await user.click(await screen.findByRole('button', { name: /Ali Traders/ }));
    expect(screen.getByText('Selected: Ali Traders')).toBeInTheDocument();
    // Editing the text after a choice must let go of the chosen vendor; otherwise the lot could be
    // booked to a party the field no longer names.
    await user.type(vendor, 'x');
    expect(screen.queryByText('Selected: Ali Traders')).not.toBeInTheDocument();
    // Restoring the same text does not bring the choice back, so the vendor is picked again from
    // the menu, where the phone stands in brackets.
    await user.type(vendor, '{Backspace}');
    await user.click(await screen.findByRole('button', { name: /Ali Traders \(0300-1111111\)/ }));

    await choose(user, 'Company / Brand *', 'Samsung');
    const line = screen.getByTestId('purchase-line');
    await choose(user, 'Phone Model *', 'Galaxy A54', line);
    await user.type(within(line).getByLabelText('Price/Unit'), '25000');
    const qty = within(line).getByLabelText('Qty');
    // The field starts at 1, so typing without clearing would give 12.
    await user.clear(qty);
    await user.type(qty, '2');
    shows(line, formatCurrency(50000));

    // A model belongs to its company, so the change must empty the line's model. Saving now has to
    // be refused, with no lot written.
    await choose(user, 'Company / Brand *', 'Oppo');
    expect(within(line).getByLabelText('Phone Model *')).toHaveTextContent('Select model...');
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await lastAlert()).toBe('Select a model for each line');
    expect(await db.purchaseLots.count()).toBe(0);

    // Just the company and model are chosen again. The saved total of 2 × 25000 = 50000 shows that
    // the price and quantity outlived both company changes.
    await choose(user, 'Company / Brand *', 'Samsung');
    await choose(user, 'Phone Model *', 'Galaxy A54', line);
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    const [lot] = await db.purchaseLots.toArray();
    expect(lot).toMatchObject({ lotNumber: 'LOT-0001', totalAmount: 50000, vendorName: 'Ali Traders' });
    // A quantity of 2 is stored as two handsets, and the vendor picked from the menu is reused
    // rather than added again.
    expect(await db.units.count()).toBe(2);
    expect(await db.parties.count()).toBe(1);
  });

  // Blank, zero, a fraction, a negative and a letter: all have to be refused rather than rounded
  // or read as 1.
  it.each(['', '0', '2.5', '-4', 'x'])('names the line whose quantity is "%s" and saves nothing', async (typed) => {
    const user = userEvent.setup();
    renderScreen();
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'New Vendor');
    await choose(user, 'Company / Brand *', 'Samsung');
    await user.click(screen.getByRole('button', { name: 'Add Item' }));
    // The fault is put on the second line so that the message has to name the right item; the
    // first keeps its quantity of 1.
    const second = screen.getAllByTestId('purchase-line')[1];
    for (const line of screen.getAllByTestId('purchase-line')) {
      await choose(user, 'Phone Model *', 'Galaxy A54', line);
      await user.type(within(line).getByLabelText('Price/Unit'), '100');
    }
    await user.clear(within(second).getByLabelText('Qty'));
    if (typed) await user.type(within(second).getByLabelText('Qty'), typed);
    // The number field of jsdom, like a browser, hands letters on as blank.
    shows(second, 'Quantity must be a whole number from 1');
    // A quantity that cannot be read counts as 0, so this line adds 0 × 100 to the total and the
    // summary counts 1 + 0 units.
    shows(second, formatCurrency(0));
    expect(screen.getByTestId('lot-summary').textContent).toContain('Items Total (1 units)');

    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await lastAlert()).toBe('Item 2: Quantity must be a whole number from 1');
    expect(await db.purchaseLots.count()).toBe(0);
    expect(await db.units.count()).toBe(0);
  });

  it("refuses a cheque without its number and shows an overpayment as the vendor's advance", async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'New Vendor');
    await choose(user, 'Company / Brand *', 'Samsung');
    const line = screen.getByTestId('purchase-line');
    await choose(user, 'Phone Model *', 'Galaxy A54', line);
    await user.type(within(line).getByLabelText('Price/Unit'), '120000');

    const paid = screen.getByLabelText('Amount Paid Now (Rs.)');
    await user.type(paid, '60000');
    // One phone at 120000 with 60000 paid leaves 60000 owed. With 200000 paid the same sum turns
    // round: 200000 − 120000 = 80000 in advance.
    shows(screen.getByTestId('lot-summary'), `Vendor balance after payment${formatCurrency(60000)}`);
    await user.clear(paid);
    await user.type(paid, '200000');
    const summary = screen.getByTestId('lot-summary');
    shows(summary, `Advance to vendor${formatCurrency(80000)}`);
    expect(summary.textContent).not.toContain('Vendor balance after payment');

    await user.click(screen.getByRole('button', { name: 'Cheque' }));
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await lastAlert()).toBe('Cheque number required');
    // The typed vendor is new, so a count still at the seeded 1 shows the refusal came before the
    // party was created.
    expect(await db.parties.count()).toBe(1);
    expect(await db.purchaseLots.count()).toBe(0);
  });

  it('adds a model from a line with opening stock', async () => {
    const user = userEvent.setup();
    renderScreen();
    await choose(user, 'Company / Brand *', 'Samsung');
    await user.click(screen.getByRole('button', { name: 'Add new model to catalog' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Phone Model' });
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await lastAlert()).toBe('Enter model name');
    // Spaces and letter case differ from the seeded "Galaxy A54" on purpose: the name must be
    // matched to that model, leaving one model in the catalog.
    await user.type(within(dialog).getByLabelText('Model name *'), ' galaxy a54 ');
    await user.click(within(dialog).getByRole('checkbox'));
    await user.clear(within(dialog).getByLabelText('Quantity'));
    await user.type(within(dialog).getByLabelText('Quantity'), '3');
    await user.type(within(dialog).getByLabelText('Price / Unit'), '20000');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Model "galaxy a54" + 3 opening stock')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    expect(await db.phoneModels.count()).toBe(1);
    const [lot] = await db.purchaseLots.toArray();
    // 3 × 20000 = 60000, recorded as fully paid, so opening stock leaves nothing owed.
    expect(lot).toMatchObject({ lotNumber: 'OPEN-0001', totalAmount: 60000, paidAmount: 60000, notes: 'Opening stock — galaxy a54' });
    expect(await db.units.count()).toBe(3);
    // The opening lot has its own OPEN number, yet the number shown for the next purchase moves on
    // from LOT-0001 without a reload.
    expect(await screen.findByText('LOT-0002')).toBeInTheDocument();
    // The line shows the catalog's spelling, not the one typed in the dialog, because the picker
    // is given the model's id.
    expect(within(screen.getByTestId('purchase-line')).getByLabelText('Phone Model *')).toHaveTextContent('Galaxy A54');
  });

  it("a model added from inside the line's model list is the line's model, and the lot saves with it", async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'New Vendor');
    // Oppo has no models yet: the first purchase of a new shop.
    await choose(user, 'Company / Brand *', 'Oppo');
    const line = screen.getByTestId('purchase-line');
    await user.click(within(line).getByLabelText('Phone Model *'));
    await user.type(screen.getByRole('textbox', { name: 'Search Phone Model' }), 'Reno 11');
    await user.click(screen.getByRole('button', { name: 'Add New Model' }));
    // A name given as text has to match in full, so "Add" does not hit "Add Item" or "Add New
    // Model".
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(await within(line).findByText('Reno 11')).toBeInTheDocument();
    await user.type(within(line).getByLabelText('Price/Unit'), '50000');

    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    const model = await db.phoneModels.where('name').equals('Reno 11').first();
    // The whole array is compared, so this also proves that exactly one handset was stored, tied
    // to the new model and its company.
    expect(await db.units.toArray()).toEqual([expect.objectContaining({ modelName: 'Reno 11', modelId: model!.id, companyId: model!.companyId })]);
  });

  it('an extra cost is paid to a party chosen by search or added from the picker, on the phones the shop names', async () => {
    const t = new Date(2024, 0, 1);
    // A second Ali makes the search ambiguous, and its id is kept to tell the two payees' expenses
    // apart below.
    const technician = await db.parties.add({ name: 'Ali Technician', phone: '0300-2222222', createdAt: t, updatedAt: t });
    const user = userEvent.setup();
    renderScreen();
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'ali');
    await user.click(await screen.findByRole('button', { name: /Ali Traders/ }));
    await choose(user, 'Company / Brand *', 'Samsung');
    const line = screen.getByTestId('purchase-line');
    await choose(user, 'Phone Model *', 'Galaxy A54', line);
    await user.type(within(line).getByLabelText('Price/Unit'), '30000');
    await user.clear(within(line).getByLabelText('Qty'));
    await user.type(within(line).getByLabelText('Qty'), '4');

    await user.click(screen.getByRole('button', { name: /Extra Costs/ }));
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    await user.click(screen.getByRole('button', { name: 'Add Expense' }));
    const [first, second] = screen.getAllByTestId('extra-cost-row');
    await user.type(within(first).getByLabelText('Amount / Unit'), '500');
    await user.click(within(first).getByLabelText('Paid to'));
    await user.type(screen.getByRole('textbox', { name: 'Search Paid to' }), 'ali');
    // Two Alis: the phone beside each name tells them apart.
    const list = screen.getByRole('list', { name: 'Paid to choices' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ali Technician0300-2222222', 'Ali Traders0300-1111111']);
    await user.click(within(list).getByRole('button', { name: /Ali Technician/ }));
    expect(within(first).getByTestId('chosen-phones')).toHaveTextContent('Tap the phones this cost is on');
    // Phones 1, 2 and 4 are not one run, so the summary has to join the first two and list the
    // last by itself.
    for (const n of [1, 2, 4]) await user.click(within(first).getByRole('button', { name: `Phone ${n}` }));
    expect(within(first).getByTestId('chosen-phones')).toHaveTextContent('Apply to phones 1–2, 4');

    await user.type(within(second).getByLabelText('Amount / Unit'), '200');
    await user.click(within(second).getByLabelText('Paid to'));
    await user.type(screen.getByRole('textbox', { name: 'Search Paid to' }), 'Software Wala');
    await user.click(screen.getByRole('button', { name: 'Add New Party' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Party' });
    expect(within(dialog).getByLabelText('Name *')).toHaveValue('Software Wala');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    expect(await within(second).findByText('Software Wala')).toBeInTheDocument();
    await user.click(within(second).getByRole('button', { name: 'Select All' }));
    expect(within(second).getByTestId('chosen-phones')).toHaveTextContent('Apply to all 4 phones');

    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
    const wala = await db.parties.where('name').equals('Software Wala').first();
    const expenses = await db.unitExpenses.toArray();
    // A cost per unit is stored once for each chosen phone: three rows of 500 for the technician,
    // four of 200 for the payee on all phones.
    expect(expenses.filter((e) => e.partyId === technician).map((e) => e.amount)).toEqual([500, 500, 500]);
    expect(expenses.filter((e) => e.partyId === wala!.id).map((e) => e.amount)).toEqual([200, 200, 200, 200]);
    // The seeded vendor, the technician and the payee added from the picker make 3.
    expect(await db.parties.count()).toBe(3);
  });
});
