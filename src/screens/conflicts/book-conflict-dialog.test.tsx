/*
 * Drives the conflicts notice and its settling dialog as a user would, against a real local
 * database opened afresh for each test. The kit's helpers first write books that disagree, as two
 * devices would leave them; the notice is then rendered, a conflict is opened by its headline, and
 * one way of settling is clicked through. The tests end by checking both the screen and the stored
 * rows, since the notice goes away only when a new read of the books finds no conflict. Most waits
 * use the long timeout, because the screen follows the database through live queries.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { correctionsOf } from '../../corrections';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { clearCheque } from '../../money/cheques';
import { recordChequeOutcome } from '../../money/cheque-outcomes';
import { getPartyBalance } from '../../money/party-balance';
import { recordPartyPayment } from '../../money/payments';
import { BookConflictsNotice } from './book-conflicts-notice';
import {
  addCustomer,
  sellHandset,
  sellHandsetOnOtherDevice,
  sellPart,
  sellPartOnOtherDevice,
  stockHandset,
  stockPart,
} from '../../test-support/book-conflicts-test-kit';

// The machine running the suite may be busy: saves get time to finish.
const SLOW = { timeout: 8000 };
// One test can hold several waits of up to 8 seconds, so the limit for a whole test has to be well
// above a single wait.
vi.setConfig({ testTimeout: 30_000 });

let counter = 0;
// The counter and the random tail give each test a database name of its own, such as
// TEST-CONFLICT-SCREEN-3- and some random characters. Bill numbers therefore start again at
// BILL-00001, which the headlines below count on.
beforeEach(async () => {
  await openTenantDatabase(`TEST-CONFLICT-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(cleanup);

/**
 * The router and the toast provider stand in for the app around the notice; the toasts it hosts
 * are what several tests read for the result.
 */
function renderNotice() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <BookConflictsNotice />
      </ToastProvider>
    </MemoryRouter>,
  );
}

const IMEI = '352099001761499';

/**
 * One handset on two bills. Ali's BILL-00001 is 50,000 and fully paid; Bilal's BILL-00002 is
 * 48,000 with 20,000 paid, which leaves 28,000 owed. The refund and balance figures in the tests
 * come from these numbers.
 */
async function soldTwice() {
  const unitId = await stockHandset('Galaxy A15', IMEI);
  const ali = await addCustomer('Ali');
  const bilal = await addCustomer('Bilal');
  const first = await sellHandset(unitId, ali, 50_000, 50_000);
  const second = await sellHandsetOnOtherDevice(unitId, bilal, 48_000, 20_000);
  return { unitId, ali, bilal, first, second };
}

/**
 * The headline must match the notice's text exactly, as it is part of the button's accessible
 * name. Returns the dialog so that later queries can be kept inside it.
 */
async function openSettle(user: ReturnType<typeof userEvent.setup>, headline: string) {
  const notice = await screen.findByRole('region', { name: 'Conflicts in the books' }, SLOW);
  await user.click(within(notice).getByRole('button', { name: `Settle: ${headline}` }));
  return screen.findByRole('dialog', { name: 'Settle conflict' });
}

/**
 * Waits for the region to leave, as the conflict goes with the next read of the books and not with
 * the click.
 */
const noticeGone = () => waitFor(() => expect(screen.queryByRole('region', { name: 'Conflicts in the books' })).toBeNull(), SLOW);

describe('the conflicts notice', () => {
  it('draws nothing while the books hold no conflict, and appears at once when they do', async () => {
    const unitId = await stockHandset('Galaxy A15', IMEI);
    // A single sale of the handset is no conflict, so this is the quiet state.
    await sellHandset(unitId, await addCustomer('Ali'), 50_000, 0);
    renderNotice();
    // Give the live query time to answer before judging that nothing is drawn.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('region', { name: 'Conflicts in the books' })).toBeNull();
    // Written while the notice is already on screen: the second bill has to make it appear with no
    // new render.
    await sellHandsetOnOtherDevice(unitId, await addCustomer('Bilal'), 48_000, 0);
    const notice = await screen.findByRole('region', { name: 'Conflicts in the books' }, SLOW);
    expect(notice).toHaveTextContent('1 conflict in the books after sync');
    expect(notice).toHaveTextContent(`IMEI ${IMEI} sold on BILL-00001 and BILL-00002`);
  });

  it('shows the last answer at once on the next visit, and reads again only after a write', async () => {
    await soldTwice();
    const first = renderNotice();
    await screen.findByRole('region', { name: 'Conflicts in the books' }, SLOW);
    first.unmount();
    // Home again: nothing was written meanwhile, so nothing waits for a read.
    renderNotice();
    // A query that does not wait is the point here. With `findByRole` the test would also pass if
    // the notice came back only after a fresh read.
    expect(screen.getByRole('region', { name: 'Conflicts in the books' })).toHaveTextContent('1 conflict in the books after sync');
    cleanup();
    const imei = '352099001761530';
    // Two handsets stocked under one IMEI add a second conflict while no notice is mounted, so the
    // next one starts from an answer that is out of date.
    await stockHandset('iPhone 13', imei);
    await stockHandset('iPhone 13', imei);
    renderNotice();
    // The answer kept is shown until the new one is read.
    expect(screen.getByRole('region', { name: 'Conflicts in the books' })).toHaveTextContent('1 conflict');
    await waitFor(() => expect(screen.getByRole('region', { name: 'Conflicts in the books' })).toHaveTextContent('2 conflicts in the books after sync'), SLOW);
  });

  it('settles by returning one sale with its refund, and is gone once the books no longer hold it', async () => {
    const books = await soldTwice();
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, `IMEI ${IMEI} sold on BILL-00001 and BILL-00002`);
    expect(dialog).toHaveTextContent('BILL-00002 — Bilal');
    await user.click(within(dialog).getByRole('button', { name: 'Return the sale on BILL-00002' }));
    // What Bilal paid on his bill is what can go back.
    const refund = within(dialog).getByLabelText('Refund to customer');
    // The form fills in the smaller of what was paid and the price: 20,000 against 48,000.
    await waitFor(() => expect(refund).toHaveValue('20,000'), SLOW);
    await user.click(within(dialog).getByRole('button', { name: 'Return BILL-00002' }));
    expect(await screen.findByText(/Return processed — the phone stays sold on BILL-00001/, undefined, SLOW)).toBeInTheDocument();
    await noticeGone();
    // Returning Bilal's sale must not put the phone back in stock, since Ali still holds it on the
    // first bill.
    expect(await db.units.get(books.unitId)).toMatchObject({ status: 'sold', saleBillId: books.first.billId, soldToPartyId: books.ali });
    // The return takes off the 48,000 billed and the refund gives back the 20,000 paid, so neither
    // side owes anything.
    expect((await getPartyBalance(books.bilal)).net).toBe(0);
  });

  it('refuses a refund above what was paid on the bill, says so and keeps the dialog open with nothing written', async () => {
    await soldTwice();
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, `IMEI ${IMEI} sold on BILL-00001 and BILL-00002`);
    await user.click(within(dialog).getByRole('button', { name: 'Return the sale on BILL-00002' }));
    const refund = within(dialog).getByLabelText('Refund to customer');
    // The figure arrives after a database read. Typing before it lands would let the read
    // overwrite the 30,000.
    await waitFor(() => expect(refund).toHaveValue('20,000'), SLOW);
    await user.clear(refund);
    await user.type(refund, '30000');
    await user.click(within(dialog).getByRole('button', { name: 'Return BILL-00002' }));
    expect(await screen.findByText(/Refund cannot be more than what was paid on this bill/, undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Settle conflict' })).toBeInTheDocument();
    // The toast alone would not show that the refused return left no trace, so the vouchers are
    // counted.
    expect(await db.returnVouchers.count()).toBe(0);
  });

  it('settles by moving a sale to the phone the customer took, offering phones in stock of the same model first', async () => {
    const books = await soldTwice();
    // The other model is stocked before the twin, so a list in order of entry would put it first
    // and fail the check below.
    await stockHandset('Redmi 13', '352099001761500');
    const twin = await stockHandset('Galaxy A15', '352099001761501');
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, `IMEI ${IMEI} sold on BILL-00001 and BILL-00002`);
    await user.click(within(dialog).getByRole('button', { name: 'Move the sale on BILL-00002 to another phone' }));
    const select = await within(dialog).findByLabelText('Phone the customer took');
    // Three options are the "choose" line and the two phones in stock; the phone in conflict is
    // not offered.
    await waitFor(() => expect(within(select).getAllByRole('option')).toHaveLength(3), SLOW);
    expect(within(select).getAllByRole('option')[1]).toHaveTextContent('Galaxy A15 — 352099001761501');
    await user.selectOptions(select, String(twin));
    await user.click(within(dialog).getByRole('button', { name: 'Move sale' }));
    expect(await screen.findByText('BILL-00002 now sells the phone chosen', undefined, SLOW)).toBeInTheDocument();
    await noticeGone();
    expect(await db.units.get(twin)).toMatchObject({ status: 'sold', saleBillId: books.second.billId });
  });

  it('settles one IMEI on two phones by keeping both, for every device through a setting', async () => {
    const imei = '352099001761502';
    await stockHandset('iPhone 13', imei);
    await stockHandset('iPhone 13', imei);
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, `IMEI ${imei} bought twice`);
    await user.click(within(dialog).getByRole('button', { name: 'Keep both: I hold two phones with this IMEI' }));
    await noticeGone();
    // One setting covers the pair, not one for each handset.
    expect(await db.settings.where('key').startsWith('conflictAccepted:imei:').count()).toBe(1);
  });

  it('settles one IMEI on two phones by correcting one of them', async () => {
    const imei = '352099001761503';
    await stockHandset('iPhone 13', imei);
    const second = await stockHandset('iPhone 13', imei);
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, `IMEI ${imei} bought twice`);
    // The dialog draws one field per handset, so index 1 belongs to the second. The check on that
    // unit's row at the end would catch a change of order.
    const fields = within(dialog).getAllByLabelText(/^IMEI/);
    await user.clear(fields[1]!);
    await user.type(fields[1]!, '352099001761511');
    await user.click(within(dialog).getAllByRole('button', { name: 'Correct IMEI' })[1]!);
    await noticeGone();
    expect((await db.units.get(second))!.imei).toBe('352099001761511');
    // The fix is a kept correction of that handset, like any IMEI corrected.
    expect((await correctionsOf('units', second)).map((c) => c.fields)).toEqual([[{ field: 'imei', before: imei, after: '352099001761511' }]]);
  });

  it('settles a part below zero by a stock count', async () => {
    const partId = await stockPart('Screen A15', 5);
    await sellPart(partId, await addCustomer('Ali'), 3, 2_000, 0);
    // The other device still believed in 5 pieces and took 4, so the stored figure ends at 1. The
    // movements say 5 - 3 - 4 = -2, and that gap is the conflict.
    await sellPartOnOtherDevice(partId, 5, await addCustomer('Bilal'), 4, 2_000, 0);
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, 'Screen A15 taken below zero (-2) by BILL-00001 and BILL-00002');
    expect(dialog).toHaveTextContent('The stock shows 1; its movements leave -2.');
    await user.click(within(dialog).getByRole('button', { name: 'Count the stock' }));
    const count = within(dialog).getByLabelText('Pieces on the shelf');
    await user.clear(count);
    await user.type(count, '1');
    await user.click(within(dialog).getByRole('button', { name: 'Save count' }));
    await noticeGone();
    expect((await db.parts.get(partId))!.stockQuantity).toBe(1);
  });

  it('settles a cheque cleared here and bounced on another device by the outcome chosen', async () => {
    const partyId = await addCustomer('Chand');
    const paymentId = await recordPartyPayment({
      partyId,
      type: 'payment_in',
      amount: 7_000,
      method: 'cheque',
      cheque: { chequeNumber: '123456', chequeDate: new Date(2025, 4, 2, 12) },
    });
    const chequeId = (await db.payments.get(paymentId))!.chequeId!;
    await clearCheque(chequeId, 'bank');
    // Plays the other device's bounce arriving by sync. Both writes share one transaction, so a
    // live read cannot see the new status without its recorded outcome.
    await db.transaction('rw', [db.cheques, db.settings], async () => {
      await db.cheques.update(chequeId, { status: 'bounced', notes: 'No funds' });
      await recordChequeOutcome(chequeId, { outcome: 'bounced' });
    });
    const user = userEvent.setup();
    renderNotice();
    const dialog = await openSettle(user, 'Cheque #123456 cleared into Bank and bounced');
    // The dialog opens on "bounced", the status stored last, and the account choice is drawn only
    // once "cleared" is picked.
    await user.click(within(dialog).getByRole('button', { name: 'It cleared' }));
    await user.click(within(within(dialog).getByRole('group', { name: 'Cleared into' })).getByRole('button', { name: 'Bank' }));
    await user.click(within(dialog).getByRole('button', { name: 'Settle cheque' }));
    await noticeGone();
    expect(await db.cheques.get(chequeId)).toMatchObject({ status: 'cleared', clearedAccount: 'bank' });
  });
});
