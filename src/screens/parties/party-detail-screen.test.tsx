/*
 * Drives the party screen through its real dialogs and checks both what the owner sees and what
 * the store then holds. A typical test adds a party with a known balance, renders its route with
 * `renderAt`, fills in the payment dialog, and reads the toasts, the header balance and the stored
 * payments. The functions that make vouchers, printouts and slips are replaced by ones that write
 * to the shared `documents` object, so a test can see what was asked for and choose how it
 * answers. That object and the shop are set up afresh before each test, so no test leans on
 * another's rows.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AMOUNT_TOO_LARGE, formatCurrency, todayInputValue } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addLot, addParty, openTestShop } from '../../test-support/money-test-kit';
import { PartyDetailScreen } from './party-detail-screen';
import { recordPartyPayment } from '../../money/payments';
import type { GatewayAnswer } from '../../messaging/gateway-client';

/**
 * `vi.mock` factories are lifted above the imports, so what they close over has to be made through
 * `vi.hoisted` to exist in time. Tests change the fields of this one object and never replace it,
 * since the mocked functions keep hold of the object itself.
 */
const documents = vi.hoisted(() => ({
  voucherCalls: [] as unknown[][],
  voucherFails: false,
  printed: [] as string[],
  slipAsked: [] as string[],
  slipAnswer: { success: false, error: 'WhatsApp slip sending is off' } as GatewayAnswer,
}));
// The return type ties the replacements to the real module: an export added there, other than
// `printBalanceSheet`, fails the type check here until it has an entry.
vi.mock(
  './party-documents',
  (): Omit<typeof import('./party-documents'), 'printBalanceSheet'> => ({
    // The call is noted before the throw, so a voucher that fails still counts as asked for. The
    // flag is read at call time, which lets a test set it after the mock has been built.
    downloadPaymentVoucher: async (...args) => {
      documents.voucherCalls.push(args);
      if (documents.voucherFails) throw new Error('jsPDF broke');
    },
    // `push` gives back the new length; `void` drops it, so the promise resolves to undefined.
    printStatement: async () => void documents.printed.push('statement'),
    printRepairSheet: async () => void documents.printed.push('sheet'),
    // Slips are always switched on here, so whether one is asked for depends on the screen's own
    // conditions. The kind is kept because it tells money in from money out.
    isSlipAutoSendOn: async (kind) => {
      documents.slipAsked.push(kind);
      return true;
    },
    // Read when the slip is sent, not when the mock is made, so each case can put its own answer
    // in place before it renders.
    sendPaymentSlip: async () => documents.slipAnswer,
  }),
);

/**
 * The home and list routes hold one line of text each. They are there so that a wrong navigation
 * after a save would show up as that text instead of an empty page.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <Routes>
          <Route path="/" element={<p>Home screen</p>} />
          <Route path="/parties" element={<p>Parties list</p>} />
          <Route path="/parties/:id" element={<PartyDetailScreen />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * The lookup is kept inside the header's region because the Overview tab shows the same figure
 * again under the same test id, and a search of the whole page would find two and throw. The text
 * carries no sign: 500 owed by the shop and 500 owed to it read alike, so the direction has to be
 * checked by its label.
 */
const net = () => within(screen.getByRole('region', { name: 'Party' })).getByTestId('net-balance').textContent;
/**
 * Each toast becomes "kind: text", for example "error: Enter a valid amount", so one string checks
 * both severity and wording. The × is taken out because it is part of the toast's text content but
 * not of its message.
 */
const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => `${t.getAttribute('data-toast')}: ${t.textContent?.replace('×', '')}`);

/**
 * The button is awaited because the screen shows a loading line until the party has been read. The
 * dialog opens within the click itself, so it can be looked up straight away.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Pay / Receive' }));
  return screen.getByRole('dialog', { name: 'Record Payment' });
}

/** After a save the screen stays on the party, its ledger open at the new line. */
async function staysWithNewLine(): Promise<HTMLElement> {
  // The closed dialog is the sign that the save went through, so it is waited for first; the
  // checks below would otherwise run while the payment is still being stored.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.queryByText('Home screen')).toBeNull();
  expect(screen.getByRole('tab', { name: 'Running Ledger' })).toHaveAttribute('aria-selected', 'true');
  // The new line is awaited separately, since the ledger is read again from the store after the
  // payment is written and may lag behind the dialog closing.
  return screen.findByRole('status', { name: 'Just recorded' });
}

// The shop is opened before anything is added, and the arrays are replaced by new ones, so calls
// noted in an earlier test cannot be counted in the next.
beforeEach(async () => {
  await openTestShop();
  documents.voucherCalls = [];
  documents.voucherFails = false;
  documents.printed = [];
  documents.slipAsked = [];
  documents.slipAnswer = { success: false, error: 'WhatsApp slip sending is off' };
});
// Unmounts the screen between tests; two screens on one page would make the single-match lookups
// fail.
afterEach(() => cleanup());
// The store stays open from one test to the next and is closed once at the end, if it is open at
// all.
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('receiving and paying', () => {
  // The party owes 1,000 and hands over a cheque for 100. Until the cheque clears the balance must
  // stay at 1,000, while the payment row, the ledger line and the pending box already show it.
  it('keeps a cheque out of the balance, lists it as pending, downloads the voucher and stays on the party', async () => {
    const user = userEvent.setup();
    const id = await addParty('Asad Mobiles', { openingBalance: 1000 });
    renderAt(`/parties/${id}`);
    await waitFor(() => expect(net()).toBe(formatCurrency(1000)));

    const dialog = await openDialog(user);
    expect(dialog.querySelector('[data-current-account]')!.textContent).toBe(`Current account: To Collect ${formatCurrency(1000)}`);
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '100');
    await user.click(within(dialog).getByRole('button', { name: 'Cheque' }));
    // The spaces around the number are deliberate: the stored reference must come out as
    // CHQ-00123, trimmed and with its leading zeros kept.
    await user.type(within(dialog).getByLabelText('Cheque number *'), ' 00123 ');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));

    const line = await staysWithNewLine();
    expect(line.textContent).toContain('Payment received: Cheque (CHQ-00123)');
    expect(line.textContent).toContain('Not in the balance yet');
    expect(toasts()).toContain(`success: Payment received — ${formatCurrency(100)}. Voucher downloaded. Clear on Cheques page when deposited.`);
    expect(documents.voucherCalls).toHaveLength(1);
    // This party has no phone, so the screen must not even ask whether slips are switched on.
    expect(documents.slipAsked).toEqual([]);
    const [payment] = await db.payments.toArray();
    expect(payment).toMatchObject({ type: 'payment_in', amount: 100, method: 'cheque', reference: 'CHQ-00123' });

    // A second visit starts from nothing but the store, so it shows that the unchanged balance and
    // the pending cheque do not rest on state left over from the dialog.
    cleanup();
    renderAt(`/parties/${id}`);
    await waitFor(() => expect(net()).toBe(formatCurrency(1000)));
    const box = document.querySelector('[data-pending-cheques]')!;
    expect(box.textContent).toContain('#00123 — Received');
    expect(box.textContent).toContain(`Received: ${formatCurrency(100)}`);
  });

  // The gateway's answer is a place in its queue, never a delivery.
  it.each([
    ['queued at the gateway', { success: true, logId: 1 }, 'success: Payment slip queued for WhatsApp'],
    ['held until online', { success: true, held: true, logId: 1 }, 'success: Payment slip queued for WhatsApp — it goes out once the device is back online'],
    [
      'refused, kept in the log',
      { success: false, error: 'Gateway failure', logId: 1 },
      'warning: Payment slip: WhatsApp send failed — Gateway failure. The slip is kept in the WhatsApp log (Settings) to send again.',
    ],
    [
      'refused before it was logged',
      { success: false, error: 'WhatsApp slip sending is off' },
      'warning: Payment slip: WhatsApp send failed — WhatsApp slip sending is off',
    ],
  ])('asks for the slip only when the party has a phone, and says what became of it: %s', async (_name, answer, said) => {
    // The answer has to be in place before the payment is saved, because the slip follows the
    // save. The shop owes this party 40 and pays exactly 40, so no question about an advance gets
    // in the way.
    documents.slipAnswer = answer;
    const user = userEvent.setup();
    const id = await addParty('With phone', { phone: '0300-1112223', openingBalance: -40 });
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Sent' }));
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '40');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await staysWithNewLine();
    expect(documents.slipAsked).toEqual(['paymentOut']);
    expect(toasts()).toContain(said);
    // No WhatsApp toast may use the word "sent", whatever the answer. The word boundaries let
    // "send failed" and "sending" through, and the toast "Payment sent" is not caught because it
    // does not mention WhatsApp.
    expect(toasts().some((t) => /\bsent\b/i.test(t) && t.includes('WhatsApp'))).toBe(false);
    expect(await db.payments.count()).toBe(1);
  });

  // The lot of 500 makes this a party the shop owes. Taking 50 from it goes wholly beyond what it
  // owes, so the advance question comes up and has to be accepted before the save. The vendor
  // warning is advice and does not stop the payment.
  it('warns when receiving from a vendor the shop owes, and still saves', async () => {
    const user = userEvent.setup();
    const id = await addParty('Zafar Traders');
    await addLot(id, 500);
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '50');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await user.click(within(dialog).getByRole('button', { name: 'Keep as advance' }));
    await staysWithNewLine();
    expect(toasts()).toContain('warning: This party looks like a vendor — use Pay, not Receive. Saving anyway.');
    expect(await db.payments.count()).toBe(1);
  });

  // The payment is stored before the voucher is made, so a voucher that throws must not look like
  // a failed payment: the owner might otherwise enter it a second time. The success toast then
  // leaves out "Voucher downloaded", and a warning tells the rest.
  it('closes once the payment is stored even when the voucher fails, and says the payment was saved', async () => {
    const user = userEvent.setup();
    documents.voucherFails = true;
    const id = await addParty('Vendor', { openingBalance: -900 });
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Sent' }));
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '300');
    await user.click(within(dialog).getByRole('button', { name: 'JazzCash' }));
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));

    await staysWithNewLine();
    expect(toasts()).toEqual(
      expect.arrayContaining([`success: Payment sent — ${formatCurrency(300)}.`, 'warning: Payment saved, but the voucher could not be made.']),
    );
    expect(toasts().some((t) => t.includes('Failed to record payment'))).toBe(false);
    expect(await db.payments.toArray()).toMatchObject([{ type: 'payment_out', amount: 300, method: 'jazzcash' }]);
    // The method reads as the owner chose it.
    await user.click(await screen.findByRole('tab', { name: 'Payments (1)' }));
    expect(within(screen.getByRole('table', { name: 'Payments' })).getByText('JazzCash')).toBeInTheDocument();
  });

  // The amount equals the balance of 75, so the first press saves without a question.
  it('records once when the save button is pressed twice in a row', async () => {
    const user = userEvent.setup();
    const id = await addParty('Double tap', { openingBalance: 75 });
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '75');
    const save = within(dialog).getByRole('button', { name: 'Record Payment' });
    // `fireEvent` is used in place of `user.click` because it does not wait: the second press
    // lands while the first save is still under way, which is the case that could write two rows.
    fireEvent.click(save);
    fireEvent.click(save);
    await staysWithNewLine();
    expect(await db.payments.count()).toBe(1);
  });

  // The party owes 1,000 and 1,500 is typed, so 500 is left over. The question must come before
  // anything is written, and "Change amount" must lead back to the form with the store still
  // empty.
  it('asks before keeping money beyond what is owed as an advance, and then shows the shop owes it', async () => {
    const user = userEvent.setup();
    const id = await addParty('Haris', { openingBalance: 1_000 });
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '1500');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    const question = within(dialog).getByRole('alertdialog', { name: 'Keep as advance' });
    expect(question.textContent).toContain(`${formatCurrency(500)} more than the balance — keep it as an advance?`);
    expect(await db.payments.count()).toBe(0);

    await user.click(within(question).getByRole('button', { name: 'Change amount' }));
    expect(within(dialog).queryByRole('alertdialog')).toBeNull();
    expect(await db.payments.count()).toBe(0);
    // Asked again on the next press; kept once the owner says so.
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await user.click(within(dialog).getByRole('button', { name: 'Keep as advance' }));
    await staysWithNewLine();
    expect(await db.payments.toArray()).toMatchObject([{ type: 'payment_in', amount: 1500 }]);
    const party = screen.getByRole('region', { name: 'Party' });
    // 1,000 less 1,500 is -500: the figure reads 500, and the label turns to "To Pay" because the
    // shop now owes the party.
    await waitFor(() => expect(net()).toBe(formatCurrency(500)));
    expect(within(party).getByText('To Pay')).toBeInTheDocument();
  });

  // Both payments, 100 and 200, stay within the 900 owed, so neither brings up the advance
  // question.
  it('dates a payment today by default, or on the earlier day chosen', async () => {
    const user = userEvent.setup();
    const id = await addParty('Dated', { openingBalance: 900 });
    renderAt(`/parties/${id}`);
    let dialog = await openDialog(user);
    expect(within(dialog).getByLabelText('Date')).toHaveValue(todayInputValue());
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '100');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await staysWithNewLine();

    // The first dialog closed with its save, so a new one is opened and the variable pointed at
    // it; lookups inside the old element would find nothing current.
    dialog = await openDialog(user);
    fireEvent.change(within(dialog).getByLabelText('Date'), { target: { value: '2024-03-05' } });
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '200');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await staysWithNewLine();
    // Sorting by amount gives a fixed order, 100 first and 200 second, whatever order the store
    // returns.
    const [today, earlier] = (await db.payments.toArray()).sort((a, b) => a.amount - b.amount);
    expect(todayInputValue(today.date)).toBe(todayInputValue());
    // A chosen day is stored as noon local time. The month counts from 0, so 2 is March.
    expect(earlier.date).toEqual(new Date(2024, 2, 5, 12, 0, 0));
  });

  // Cash holds 3,000. Paying 2,000 leaves 1,000 and raises no note; paying 5,000 is 2,000 short.
  // The shop owes this party 8,000, so both amounts are within the balance and only the account
  // limits them.
  it('names an account that a payment out would take below zero', async () => {
    const user = userEvent.setup();
    const id = await addParty('Supplier', { openingBalance: -8_000 });
    await db.cashEntries.add({ type: 'investment', amount: 3_000, account: 'cash', date: new Date(2024, 0, 1), createdAt: new Date(2024, 0, 1) });
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Sent' }));
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '2000');
    expect(dialog.querySelector('[data-below-zero]')).toBeNull();
    await user.clear(within(dialog).getByLabelText('Amount (Rs.) *'));
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '5000');
    await waitFor(() =>
      expect(dialog.querySelector('[data-below-zero]')!.textContent).toBe(
        `Cash will go below zero: ${formatCurrency(3_000)} in the books, ${formatCurrency(2_000)} short.`,
      ),
    );
    // Money coming in takes nothing out.
    await user.click(within(dialog).getByRole('button', { name: 'Received' }));
    expect(dialog.querySelector('[data-below-zero]')).toBeNull();
  });

  // Each case lists the steps that spoil the form, and the test carries out just those. One fault
  // at a time is left in, so the message proves which check refused it.
  it.each([
    ['no amount', '', [], 'Enter a valid amount'],
    ['an amount of 0', '0', [], 'Enter a valid amount'],
    ['an amount beyond the ceiling', '10000000001', [], AMOUNT_TOO_LARGE],
    ['a cheque without its number', '500', ['cheque'], 'Cheque number required'],
    ['a cheque with its date emptied', '500', ['cheque', 'number', 'no-date'], 'Cheque date required'],
    ['a payment dated after today', '500', ['tomorrow'], 'A payment cannot be dated after today'],
    ['a payment with its date emptied', '500', ['no-payment-date'], 'Choose the payment date'],
  ])('refuses %s, writes nothing and keeps what was typed', async (_name, amount, steps, message) => {
    const user = userEvent.setup();
    const id = await addParty('Careful');
    renderAt(`/parties/${id}`);
    const dialog = await openDialog(user);
    if (amount) await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), amount);
    if (steps.includes('cheque')) await user.click(within(dialog).getByRole('button', { name: 'Cheque' }));
    if (steps.includes('number')) await user.type(within(dialog).getByLabelText('Cheque number *'), '42');
    if (steps.includes('no-date')) await user.clear(within(dialog).getByLabelText('Cheque date *'));
    // Adding 86,400,000 milliseconds, a day, to the present moment gives tomorrow's date whenever
    // the test runs.
    if (steps.includes('tomorrow'))
      fireEvent.change(within(dialog).getByLabelText('Date'), { target: { value: todayInputValue(new Date(Date.now() + 86_400_000)) } });
    if (steps.includes('no-payment-date')) fireEvent.change(within(dialog).getByLabelText('Date'), { target: { value: '' } });
    await user.type(within(dialog).getByLabelText('Reference / Note'), 'typed note');
    await user.click(within(dialog).getByRole('button', { name: 'Record Payment' }));

    // The toast is the sign that the press was handled; checking the empty tables before it
    // appears would prove nothing.
    await waitFor(() => expect(toasts()).toContain(`error: ${message}`));
    expect(screen.getByRole('dialog', { name: 'Record Payment' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Reference / Note')).toHaveValue('typed note');
    if (amount) expect(within(dialog).getByLabelText('Amount (Rs.) *')).not.toHaveValue('');
    expect(await db.payments.count()).toBe(0);
    // Cheques have a table of their own, so a refused cheque has to leave both tables empty.
    expect(await db.cheques.count()).toBe(0);
  });
});

describe('the party screen', () => {
  it('refuses a blank name on edit and stores a trimmed one', async () => {
    const user = userEvent.setup();
    const id = await addParty('Old Name', { notes: 'keeps these notes' });
    renderAt(`/parties/${id}`);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Party' });
    const name = within(dialog).getByLabelText('Name');
    await user.clear(name);
    // Three spaces are not an empty field, so this shows that the name is trimmed before it is
    // judged.
    await user.type(name, '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Party name required');
    expect((await db.parties.get(id))!.name).toBe('Old Name');

    await user.clear(name);
    await user.type(name, '  New Name  ');
    await user.type(within(dialog).getByLabelText('Phone'), '0300-1234567');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Party updated')).toBeInTheDocument();
    // The notes were never touched in the dialog, so they must come through the save unchanged.
    expect(await db.parties.get(id)).toMatchObject({ name: 'New Name', phone: '0300-1234567', notes: 'keeps these notes' });
    expect(await screen.findByRole('heading', { name: 'New Name' })).toBeInTheDocument();
  });

  // Lots of 300 and then 500, with 400 paid: the older lot takes its full 300 and the newer one
  // the remaining 100, which leaves 400 owing on it.
  it('spreads a vendor’s payments over its lots, oldest first, on the Purchases tab', async () => {
    const user = userEvent.setup();
    const id = await addParty('Lot vendor');
    await addLot(id, 300, { date: new Date(2024, 2, 1) });
    await addLot(id, 500, { date: new Date(2024, 2, 5) });
    await recordPartyPayment({ partyId: id, type: 'payment_out', amount: 400, method: 'cash' });
    renderAt(`/parties/${id}`);
    await user.click(await screen.findByRole('tab', { name: 'Purchases (2)' }));
    // The first row is the heading. In the rows that follow, the first three cells (lot, type and
    // date) are skipped, leaving total, paid and balance.
    const rows = within(screen.getByRole('table', { name: 'Purchases' }))
      .getAllByRole('row')
      .slice(1);
    // Newest lot first.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(3)
          .map((c) => c.textContent),
      ),
    ).toEqual([
      [formatCurrency(500), formatCurrency(100), formatCurrency(400)],
      [formatCurrency(300), formatCurrency(300), formatCurrency(0)],
    ]);
  });

  it('shows the ledger with the header’s balance on its last row and prints the statement', async () => {
    const user = userEvent.setup();
    const id = await addParty('Ledger party', { openingBalance: 700 });
    // Written straight to the store because the dialog refuses a date after today. The far date
    // puts the payment on the last row, where the running balance is 700 less 200.
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 200, method: 'cash', date: new Date(2030, 0, 1) });
    renderAt(`/parties/${id}`);
    await user.click(await screen.findByRole('tab', { name: 'Running Ledger' }));
    await waitFor(() => expect(document.querySelectorAll('[data-ledger-balance]')).toHaveLength(2));
    const balances = [...document.querySelectorAll('[data-ledger-balance]')].map((b) => b.textContent);
    expect(balances).toEqual([`${formatCurrency(700)}To Collect`, `${formatCurrency(500)}To Collect`]);
    // The header works out its figure apart from the ledger's running total, so the two have to be
    // compared.
    await waitFor(() => expect(net()).toBe(formatCurrency(500)));
    await user.click(screen.getByRole('button', { name: 'Print Statement' }));
    await waitFor(() => expect(documents.printed).toEqual(['statement']));
  });

  // 999 is a well-formed id with no party behind it, while "abc" is no id at all: nothing is
  // looked up and the loading line stays.
  it.each([
    ['/parties/999', 'Party not found'],
    ['/parties/abc', 'Loading...'],
  ])('%s shows "%s"', async (path, text) => {
    renderAt(path);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
