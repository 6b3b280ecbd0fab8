// The corrections list: every void and correction newest first with when, the
// device, the record, the kind, each field old → new and the reason; its
// filters; and the note a corrected record shows, whose link opens the list
// narrowed to that record.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordCorrection, type CorrectionInput } from '../../corrections';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, formatDateTime, MASKED_AMOUNT } from '../../kit/formats';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { CorrectedNote } from './corrected-note';
import { CorrectionsScreen } from './corrections-screen';

/**
 * Correction ids hold the device number in the part above 2^32 and a running count below it, so 12
 * * SPAN + 1 is row 1 of device 12 and 7 * SPAN + 3 is row 3 of device 7. The product must stay a
 * multiplication: JavaScript's shift operators work on 32 bits and would lose the device part.
 */
const SPAN = 2 ** 32;
/**
 * Counts the tests so that, together with the random suffix, each one opens a database of its own
 * and finds no corrections left by the test before.
 */
let shops = 0;
beforeEach(async () => {
  shops += 1;
  await openTenantDatabase(`TEST-CORRECTIONS-SCREEN-${shops}-${Math.random().toString(36).slice(2, 8)}`);
});
// The amount privacy setting and window.kestrova outlive the rendered tree. Left as they were, a
// later test would read masked amounts, or get cards where it looks for a table.
afterEach(() => {
  cleanup();
  setAmountPrivacy(false);
  window.kestrova = undefined;
});

/**
 * Prints the router's current address. MemoryRouter keeps its location in memory and leaves the
 * browser's address alone, so this paragraph is how the tests see which filters the screen wrote
 * to the query string.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

/**
 * Mounts both the list and a page with only the note under one router, so clicking the note's link
 * really moves to the list. Where sits outside Routes and stays on the page through that move.
 * Without a note argument the /record page is empty.
 */
function renderAt(path: string, note?: { table: 'payments' | 'bills'; recordId: number }) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/settings/corrections" element={<CorrectionsScreen />} />
        <Route path="/record" element={note ? <CorrectedNote table={note.table} recordId={note.recordId} /> : null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Writes through recordCorrection inside a read-write transaction, as opposed to book(), which
 * adds finished rows straight to the table because it needs chosen ids and device labels.
 */
const write = (input: CorrectionInput) => db.transaction('rw', db.corrections, () => recordCorrection(input));

/** A small book: a payment corrected twice (once on another device), a bill voided, a party corrected. */
async function book() {
  // The generated ids of these two parties are used below as partyId values, so the screen has to
  // look the names up to word that change.
  const party = await db.parties.add({ name: 'Ali Traders', phone: '', createdAt: new Date(), updatedAt: new Date() });
  const other = await db.parties.add({ name: 'Bilal Mobiles', phone: '', createdAt: new Date(), updatedAt: new Date() });
  // This device is number 7; another device of the shop is number 12.
  await db.syncState.put({ name: 'deviceNumber', value: 7 });
  // Months count from 0, so these are 1 to 4 April 2025. The oldest row gets the highest id, 12 *
  // SPAN + 1, so a list ordered by id instead of by time would put it in the wrong place.
  const times = {
    first: new Date(2025, 3, 1, 10, 0),
    void: new Date(2025, 3, 2, 11, 0),
    party: new Date(2025, 3, 3, 12, 0),
    second: new Date(2025, 3, 4, 13, 0),
  };
  // Two changed fields in one correction, so the change cell has two lines. The party goes from
  // Bilal Mobiles to Ali Traders.
  await db.corrections.add({
    id: 12 * SPAN + 1,
    at: times.first,
    deviceLabel: 'Android',
    table: 'payments',
    recordId: 40,
    recordName: 'Payment from Ali Traders',
    kind: 'correct',
    fields: [
      { field: 'amount', before: 5000, after: 4500 },
      { field: 'partyId', before: other, after: party },
    ],
    reason: 'Typed 5,000 for 4,500',
  });
  // A void changes no fields, so its change cell stays empty, and the settlement adds a second
  // line under the reason.
  await db.corrections.add({
    id: 7 * SPAN + 1,
    at: times.void,
    deviceLabel: 'Desktop / Laptop',
    table: 'bills',
    recordId: 41,
    recordName: 'BILL-00012',
    kind: 'void',
    fields: [],
    reason: 'Sold twice',
    settlement: 'credit',
  });
  await db.corrections.add({
    id: 7 * SPAN + 2,
    at: times.party,
    deviceLabel: 'Desktop / Laptop',
    table: 'parties',
    recordId: party,
    recordName: 'Ali Traders',
    kind: 'correct',
    fields: [{ field: 'openingBalance', before: 2000, after: -2000 }],
  });
  // The same payment, number 40, as the row from device 12, so that record counts two corrections.
  // It has no reason, which the list shows as a dash.
  await db.corrections.add({
    id: 7 * SPAN + 3,
    at: times.second,
    deviceLabel: 'Desktop / Laptop',
    table: 'payments',
    recordId: 40,
    recordName: 'Payment from Ali Traders',
    kind: 'correct',
    fields: [{ field: 'method', before: 'cash', after: 'jazzcash' }],
  });
  return { party, times };
}

/**
 * Waits for the table and drops the heading row. The table is drawn only when there is at least
 * one correction, so this fails on an empty list.
 */
const rowsOf = async () => {
  const table = await screen.findByRole('table', { name: 'Corrections' });
  return within(table).getAllByRole('row').slice(1);
};
/**
 * The record cell holds two paragraphs, the name and the kind of record. textContent joins them
 * without a space, hence expected texts such as BILL-00012Bill.
 */
const recordsShown = async () => (await rowsOf()).map((row) => within(row).getAllByRole('cell')[2].textContent);

describe('the corrections list', () => {
  it('lists every correction newest first: when, device, record, kind, old → new, reason', async () => {
    const { times } = await book();
    renderAt('/settings/corrections');
    const rows = await rowsOf();
    expect(rows).toHaveLength(4);
    const cells = rows.map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
    expect(cells.map((row) => row[0])).toEqual([times.second, times.party, times.void, times.first].map((at) => formatDateTime(at)));
    // The device number is taken from the id and compared with the stored number 7: three rows
    // match and read "This device", while 12 does not and shows its label and number.
    expect(cells.map((row) => row[1])).toEqual(['This device', 'This device', 'This device', 'Android · no. 12']);
    expect(cells.map((row) => row[2])).toEqual(['Payment from Ali TradersPayment', 'Ali TradersParty', 'BILL-00012Bill', 'Payment from Ali TradersPayment']);
    expect(cells.map((row) => row[3])).toEqual(['Corrected', 'Corrected', 'Void', 'Corrected']);
    expect(cells[0][4]).toBe('Method: Cash → JazzCash');
    expect(cells[1][4]).toBe(`Opening balance: ${formatCurrency(2000)} → ${formatCurrency(-2000)}`);
    // A reference to a party reads as the party's name.
    expect(cells[3][4]).toBe(`Amount: ${formatCurrency(5000)} → ${formatCurrency(4500)}Party: Bilal Mobiles → Ali Traders`);
    expect(cells[2][5]).toBe('Sold twiceMoney left as credit');
    expect(cells[3][5]).toBe('Typed 5,000 for 4,500');
    expect(cells[0][5]).toBe('—');
    // The old and new values carry an aria-label made from the field's label, which lets a test
    // pick one value out of the line.
    expect(within(rows[3]).getByLabelText('Amount before').textContent).toBe(formatCurrency(5000));
    expect(within(rows[3]).getByLabelText('Amount after').textContent).toBe(formatCurrency(4500));
  });

  it('hides the amounts while amounts are hidden', async () => {
    await book();
    setAmountPrivacy(true);
    renderAt('/settings/corrections');
    const rows = await rowsOf();
    expect(within(rows[3]).getByLabelText('Amount before').textContent).toBe(MASKED_AMOUNT);
    expect(rows[3].textContent).not.toContain(formatCurrency(5000));
  });

  it('filters by kind and by the kind of record, and says when none match', async () => {
    await book();
    const user = userEvent.setup();
    renderAt('/settings/corrections');
    expect(await recordsShown()).toHaveLength(4);
    // One choice for each kind of record that has corrections, sorted by label. Payments has two
    // rows in the book but appears once.
    expect(
      within(screen.getByLabelText('Record'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Every kind of record', 'Bill', 'Party', 'Payment']);

    await user.selectOptions(screen.getByLabelText('Kind'), 'Voids');
    expect(await screen.findByTestId('where')).toHaveTextContent('/settings/corrections?kind=void');
    expect(await recordsShown()).toEqual(['BILL-00012Bill']);

    await user.selectOptions(screen.getByLabelText('Kind'), 'Corrections');
    // The choice changes the address first and the rows are read again afterwards, so the test
    // polls until the new rows are drawn.
    await expect.poll(recordsShown).toEqual(['Payment from Ali TradersPayment', 'Ali TradersParty', 'Payment from Ali TradersPayment']);

    await user.selectOptions(screen.getByLabelText('Record'), 'Payment');
    await screen.findByTestId('where');
    // The kind was set first and the table is appended after it, which fixes this order in the
    // query string.
    expect(screen.getByTestId('where')).toHaveTextContent('kind=correct&table=payments');
    await expect.poll(recordsShown).toEqual(['Payment from Ali TradersPayment', 'Payment from Ali TradersPayment']);

    // The payments filter is still on and the book's only void is of a bill, so the two filters
    // together match nothing.
    await user.selectOptions(screen.getByLabelText('Kind'), 'Voids');
    expect(await screen.findByText('No voids or corrections match these filters.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Kind'), 'Voids and corrections');
    await user.selectOptions(screen.getByLabelText('Record'), 'Every kind of record');
    await expect.poll(async () => (await recordsShown()).length).toBe(4);
  });

  it('shows a correction made meanwhile at once, at the top', async () => {
    await book();
    renderAt('/settings/corrections');
    expect(await recordsShown()).toHaveLength(4);
    // Dated 9 April, after the four rows of the book, so it belongs at the top. The screen is not
    // rendered again: the row must arrive through the live query.
    await write({ table: 'bills', recordId: 50, recordName: 'BILL-00050', kind: 'void', reason: 'Wrong customer', at: new Date(2025, 3, 9) });
    await expect
      .poll(recordsShown)
      .toEqual(['BILL-00050Bill', 'Payment from Ali TradersPayment', 'Ali TradersParty', 'BILL-00012Bill', 'Payment from Ali TradersPayment']);
  });

  it('says so when nothing was ever corrected', async () => {
    renderAt('/settings/corrections');
    expect(await screen.findByText('Nothing has been voided or corrected yet.')).toBeInTheDocument();
  });

  it('lays each correction out as a card on a phone', async () => {
    await book();
    window.kestrova = { isMobile: true };
    renderAt('/settings/corrections');
    const list = await screen.findByRole('list', { name: 'Corrections' });
    // Takes the direct children, because a card with changed fields contains a list of its own,
    // whose items would be counted too if looked up by role.
    const cards = [...list.children];
    expect(cards).toHaveLength(4);
    expect(cards[2]).toHaveTextContent('Bill BILL-00012');
    expect(cards[2]).toHaveTextContent('Void');
    expect(cards[2]).toHaveTextContent('Sold twice');
  });
});

describe('the note on a corrected record', () => {
  it('says how many times, and its link opens the list narrowed to that record', async () => {
    await book();
    const user = userEvent.setup();
    renderAt('/record', { table: 'payments', recordId: 40 });
    expect(await screen.findByText(/Corrected 2 times/)).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'See the 2 corrections of this record' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/settings/corrections?table=payments&record=40');
    // Named by the record's own name once its corrections are read.
    await expect.poll(() => screen.queryByText(/Showing the corrections of/)?.textContent).toBe('Showing the corrections of Payment Payment from Ali Traders');
    await expect.poll(recordsShown).toEqual(['Payment from Ali TradersPayment', 'Payment from Ali TradersPayment']);

    // Show all drops the table along with the record; had it dropped only the record, two payment
    // rows would remain instead of four.
    await user.click(screen.getByRole('button', { name: 'Show all' }));
    await expect.poll(async () => (await recordsShown()).length).toBe(4);
    expect(screen.queryByText(/Showing the corrections of/)).not.toBeInTheDocument();
  });

  it('says "once" for one, shows nothing for a record never corrected, and follows a new correction', async () => {
    await book();
    const { unmount } = renderAt('/record', { table: 'bills', recordId: 41 });
    expect(await screen.findByText(/Corrected once/)).toBeInTheDocument();
    // The first note has to go, or its "Corrected once" would satisfy the last check of this test.
    unmount();
    const { container } = renderAt('/record', { table: 'bills', recordId: 99 });
    // Nothing appears for a record without corrections, so there is no element to wait for; the
    // pause gives the read time to finish. The selector then leaves out the paragraph of Where,
    // which has a data-testid.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.querySelector('p:not([data-testid])')).toBeNull();
    // Written while the note is still mounted, so the text below can only come from the note
    // following the database.
    await write({ table: 'bills', recordId: 99, recordName: 'BILL-00099', kind: 'void', reason: 'Typed twice' });
    expect(await screen.findByText(/Corrected once/)).toBeInTheDocument();
  });
});
