/*
 * Drives the cheques screen as a user would and checks what it draws against what the store then
 * holds. Each test starts from a newly opened test shop, writes its cheques through
 * `recordPartyPayment`, and only then mounts the screen, so the list has to be waited for before a
 * row is used. After an action, the tests wait for its message and then read the cheque, the
 * wallet or the party's balance back. The printing module is replaced by a stub that gathers its
 * calls in `printed`, which is emptied before each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { getWalletBalances } from '../../money/account-balances';
import { ChequesScreen } from './cheques-screen';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { getPartyBalance } from '../../money/party-balance';
import { recordPartyPayment } from '../../money/payments';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses is made with
 * `vi.hoisted` to exist by then.
 */
const printed = vi.hoisted(() => ({ calls: [] as [unknown[], string][] }));
// The return type ties the stub to the real module, so a changed signature there fails type
// checking here. `void` drops the number that `push` returns, as the real function resolves to
// nothing.
vi.mock('./cheque-register-printing', (): typeof import('./cheque-register-printing') => ({
  printChequeRegister: async (rows, label) => void printed.calls.push([rows, label]),
}));

const today = new Date();
/**
 * Noon is also the hour the date dialog stores, as the postponing test below expects.
 */
const dayFromToday = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 12);

/**
 * Returns the cheque's id, not the payment's. Cheques are received ones unless a test passes
 * `payment_out`.
 */
async function cheque(partyId: number, number: string, amount: number, chequeDate: Date, type: 'payment_in' | 'payment_out' = 'payment_in') {
  const id = await recordPartyPayment({ partyId, type, amount, method: 'cheque', cheque: { chequeNumber: number, chequeDate } });
  return (await db.payments.get(id))!.chequeId!;
}

function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <ChequesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * The numbers come in document order, so comparing the whole array checks the sorting as well as
 * the filter.
 */
const listedNumbers = () => [...document.querySelectorAll('[data-cheque-row]')].map((r) => r.getAttribute('data-cheque-row'));
/**
 * Does not wait, and the cast hides a null: use it only once `listedNumbers` has shown that the
 * cheque is drawn.
 */
const row = (number: string) => document.querySelector(`[data-cheque-row="${number}"]`) as HTMLElement;

beforeEach(async () => {
  await openTestShop();
  // A new array is assigned to the same object. The stub reads `printed.calls` at each call, so it
  // writes to the new one.
  printed.calls = [];
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('cheque views', () => {
  it('shows a cheque due today under Pending and Due today, tinted and marked, and only under Cleared and All once cleared', async () => {
    const user = userEvent.setup();
    const party = await addParty('Ali');
    await cheque(party, '100', 500, dayFromToday(0));
    await cheque(party, '101', 300, dayFromToday(1));
    await cheque(party, '102', 200, dayFromToday(-3));
    renderScreen();

    // The latest cheque date comes first: tomorrow's 101, today's 100, then 102 from three days
    // ago. They were entered as 100, 101, 102, so neither the order of entry nor its reverse would
    // pass.
    await waitFor(() => expect(listedNumbers()).toEqual(['101', '100', '102']));
    expect(row('100').className).toContain('bg-amber-50');
    expect(row('100').textContent).toContain('TODAY');
    expect(row('102').textContent).toContain('OVERDUE');
    const views = screen.getByRole('group', { name: 'Cheque views' });
    for (const [view, expected] of [
      ['Due today', ['100']],
      ['Due tomorrow', ['101']],
      ['Overdue', ['102']],
    ] as const) {
      await user.click(within(views).getByRole('button', { name: view }));
      // The list is compared straight after the click, with no wait, so changing the view must
      // filter it at once.
      expect(listedNumbers()).toEqual(expected);
    }

    // The loop above ended on Overdue, where 100 is not listed and `row` would find nothing.
    await user.click(within(views).getByRole('button', { name: 'Due today' }));
    await user.click(within(row('100')).getByRole('button', { name: 'Clear' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear cheque to wallet' });
    expect(within(dialog).getByText('Amount will be added to this wallet.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque cleared — Bank balance updated')).toBeInTheDocument();
    // Read only after the message has appeared, when the clearing is done. The pending 300 and 200
    // add nothing, so the bank holds exactly the cleared 500.
    expect((await getWalletBalances()).bank).toBe(500);

    // Gathers each view that lists the cheque, so the one comparison proves both that it is under
    // Cleared and All and that it has left Pending and Due today.
    const seenIn: string[] = [];
    for (const view of ['Pending', 'Due tomorrow', 'Due today', 'Overdue', 'Cleared', 'Bounced', 'All']) {
      await user.click(within(views).getByRole('button', { name: view }));
      if (listedNumbers().includes('100')) seenIn.push(view);
    }
    expect(seenIn).toEqual(['Cleared', 'All']);
    // The last view visited was All, so the row is still drawn here.
    expect(row('100').textContent).toContain('Bank · ');
  });

  it('finds cheques by the digits of their amount, and by party or bank', async () => {
    const user = userEvent.setup();
    await cheque(await addParty('Bilal'), '200', 1500, dayFromToday(5));
    await cheque(await addParty('Khalid'), '201', 750, dayFromToday(5));
    renderScreen();
    await waitFor(() => expect(listedNumbers()).toHaveLength(2));
    const search = screen.getByLabelText('Search cheques');
    // 1500 contains these digits and 750 does not. The cheque numbers 200 and 201 do not contain
    // them either, so only the amount can match.
    await user.type(search, '500');
    expect(listedNumbers()).toEqual(['200']);
    await user.clear(search);
    // The spaces and capitals check that the search ignores both: the party was entered as Khalid.
    await user.type(search, ' KHALID ');
    expect(listedNumbers()).toEqual(['201']);
  });
});

describe('cheque actions', () => {
  it('refuses an emptied date and keeps the cheque as it was', async () => {
    const user = userEvent.setup();
    const id = await cheque(await addParty('Date'), '300', 900, dayFromToday(2));
    renderScreen();
    await waitFor(() => expect(listedNumbers()).toEqual(['300']));
    await user.click(within(row('300')).getByRole('button', { name: 'Date' }));
    const dialog = screen.getByRole('dialog', { name: 'Change cheque date' });
    await user.clear(within(dialog).getByLabelText('New cheque date'));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a valid date');
    expect(screen.getByRole('dialog', { name: 'Change cheque date' })).toBeInTheDocument();
    // The store is read as well as the dialog: a refused date must neither move the cheque nor
    // leave a `postponedFrom` behind.
    const stored = (await db.cheques.get(id))!;
    expect(stored.chequeDate.getTime()).toBe(dayFromToday(2).getTime());
    expect(stored.postponedFrom).toBeUndefined();

    // Carries on in the same dialog, so the refusal must have left it usable.
    await user.type(within(dialog).getByLabelText('New cheque date'), '2031-05-09');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque date updated')).toBeInTheDocument();
    // Month 4 is May. The typed day must be stored as local noon; reading the text with `new
    // Date('2031-05-09')` would give midnight UTC instead.
    expect((await db.cheques.get(id))!.chequeDate).toEqual(new Date(2031, 4, 9, 12));
  });

  // A cheque never counted while pending, so bouncing it moves nothing: the
  // dialog and the message after it say so alike, and the balance agrees.
  it.each([
    ['issued', 'payment_out', `the balance with Bounce stays as it was: the shop still owes ${formatCurrency(650)}`],
    ['received', 'payment_in', `the balance with Bounce stays as it was: ${formatCurrency(650)} is still to collect`],
  ] as const)('bounces an %s cheque with a reason, saying the same before and after as the balance shows', async (_kind, type, effect) => {
    const user = userEvent.setup();
    // A positive balance is money the party owes the shop and a negative one is money the shop
    // owes, so each direction starts with the same 650 on the matching side.
    const party = await addParty('Bounce', { openingBalance: type === 'payment_in' ? 650 : -650 });
    const id = await cheque(party, '400', 650, dayFromToday(0), type);
    // Taken after the cheque is given and before it bounces, so the comparison at the end covers
    // the bounce alone.
    const before = (await getPartyBalance(party)).net;
    renderScreen();
    await waitFor(() => expect(listedNumbers()).toEqual(['400']));
    await user.click(within(row('400')).getByRole('button', { name: 'Bounce' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark cheque bounced' });
    // The dialog ends the sentence with a full stop; the message after it uses the same words
    // without one.
    expect(dialog.querySelector('[data-bounce-effect]')!.textContent).toBe(`${effect}.`);
    await user.type(within(dialog).getByLabelText('Reason (optional)'), '  Insufficient funds ');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // Compared whole: amounts hold a no-break space that text matchers fold away.
    await waitFor(() =>
      expect([...document.querySelectorAll('[data-toast]')].map((t) => t.textContent?.replace('×', ''))).toContain(`Cheque marked bounced — ${effect}`),
    );
    // The reason was typed with spaces around it and must be stored trimmed, in the cheque's
    // `notes`.
    expect(await db.cheques.get(id)).toMatchObject({ status: 'bounced', notes: 'Insufficient funds' });
    // The amount is still owed, as it was before the cheque was given.
    expect(Math.abs(before)).toBe(650);
    // Compared with its sign, which `Math.abs` above drops: a debt of 650 that turned into a
    // credit of 650 would fail here.
    expect((await getPartyBalance(party)).net).toBe(before);
  });

  it.each([
    ['issued', 'payment_out', 'Bank'],
    ['received', 'payment_in', 'Cash'],
  ] as const)('offers to clear an %s cheque into %s first', async (_kind, type, account) => {
    const user = userEvent.setup();
    await cheque(await addParty('Clearing'), '410', 900, dayFromToday(0), type);
    renderScreen();
    await waitFor(() => expect(listedNumbers()).toEqual(['410']));
    await user.click(within(row('410')).getByRole('button', { name: 'Clear' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear cheque to wallet' });
    // No account has been clicked yet, so the pressed button is the dialog's own first choice:
    // Bank for an issued cheque, Cash for a received one.
    expect(within(dialog).getByRole('button', { name: account })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('printing the register', () => {
  it('makes no document for an empty view, and prints the listed cheques with the view and search', async () => {
    const user = userEvent.setup();
    await cheque(await addParty('Print'), '500', 1200, dayFromToday(4));
    renderScreen();
    await waitFor(() => expect(listedNumbers()).toHaveLength(1));
    // The only cheque is pending, so the Bounced view is empty.
    await user.click(within(screen.getByRole('group', { name: 'Cheque views' })).getByRole('button', { name: 'Bounced' }));
    await user.click(screen.getByRole('button', { name: 'Print List' }));
    expect(await screen.findByText('Nothing to print')).toBeInTheDocument();
    // Checked after the message has appeared, so the click has been handled and the empty list
    // means that no print was asked for.
    expect(printed.calls).toEqual([]);

    await user.click(within(screen.getByRole('group', { name: 'Cheque views' })).getByRole('button', { name: 'All' }));
    // Matches the party named Print whatever the case, while the printed label repeats the search
    // as it was typed.
    await user.type(screen.getByLabelText('Search cheques'), 'print');
    await user.click(screen.getByRole('button', { name: 'Print List' }));
    await waitFor(() => expect(printed.calls).toHaveLength(1));
    expect(printed.calls[0][1]).toBe('All cheques · Search: "print"');
    // `toMatchObject` allows further fields on a row but not further rows, so exactly one cheque
    // was printed.
    expect(printed.calls[0][0]).toMatchObject([{ chequeNumber: '500', partyName: 'Print', amount: 1200, status: 'pending', direction: 'received' }]);
  });
});
