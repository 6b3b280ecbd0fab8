/*
 * Drives the repair intake screen and the delivery dialog as a user would, then compares what they
 * show with what the database holds. Each test starts on its own database with one customer; the
 * intake tests render the screen inside a router, while the delivery tests first reserve a job
 * through the service. The document and slip modules are stubs that single tests override to make
 * a receipt fail or a slip count as queued. Refused saves are checked twice, by the message shown
 * and by the tables staying empty.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { downloadBill, downloadRepairReceipt } from '../../documents';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { NewRepairJobScreen } from './new-repair-job-screen';
import { RepairDeliveryDialog } from './repair-delivery-dialog';
import { reserveBulkRepairJob } from '../../service/repair-jobs';
import { sendRepairSlip } from '../../service/repair-slips';

vi.mock('../../documents', () => ({
  DEFAULT_SHOP_NAME: 'Kestrova',
  downloadRepairReceipt: vi.fn(async () => undefined),
  downloadReserveReceipt: vi.fn(async () => undefined),
  downloadBill: vi.fn(async () => undefined),
}));
// Resolves to false by default; a test that expects a "queued for WhatsApp" message switches it to
// true for itself.
vi.mock('../../service/repair-slips', () => ({ sendRepairSlip: vi.fn(async () => false) }));

const T = new Date(2024, 0, 1);
let counter = 0;
let customerId = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-REPAIR-SCREENS-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  customerId = await db.parties.add({ name: 'Bilal Khan', phone: '0300-1112223', createdAt: T, updatedAt: T });
});
// Resetting drops recorded calls and the implementation a test put in, so a receipt promise held
// open by one test cannot stall another. The slip stub is not reset here: a test that changes it
// must use a one-time value or put false back.
afterEach(() => {
  cleanup();
  vi.mocked(downloadRepairReceipt).mockReset();
  vi.mocked(downloadBill).mockReset();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * The plain Home route is the landmark for a finished save: its text appears only once the screen
 * has navigated away.
 */
function renderIntake() {
  return render(
    <MemoryRouter initialEntries={['/repairs/new']}>
      <ToastProvider>
        <Routes>
          <Route path="/repairs/new" element={<NewRepairJobScreen />} />
          <Route path="/" element={<p>Home</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

// Plain change events keep these tests quick on a busy machine; the typing itself is the kit's to test.
const WAIT = { timeout: 5000 };

/**
 * Fills a valid single-phone job with 800 labour and no IMEI or part, on a screen already
 * rendered. The customer has to be picked from the search results, as typing a name alone does not
 * make the choice.
 */
async function fillSingle(user: ReturnType<typeof userEvent.setup>) {
  const customer = screen.getByPlaceholderText('Search customer...');
  fireEvent.focus(customer);
  fireEvent.change(customer, { target: { value: 'bil' } });
  await user.click(await screen.findByRole('button', { name: /Bilal Khan/ }, WAIT));
  fireEvent.change(screen.getByLabelText('Phone Model *'), { target: { value: 'Samsung A12' } });
  fireEvent.change(screen.getByLabelText('Problem Description *'), { target: { value: 'No display' } });
  fireEvent.change(screen.getByLabelText('Labor Charge (Rs.)'), { target: { value: '800' } });
}

describe('the intake screen', { timeout: 20_000 }, () => {
  it('finishes as saved when the receipt fails after the job is written, and a second press takes nothing in twice', async () => {
    let failReceipt: (error: Error) => void = () => undefined;
    // Hands the promise's reject function out to the test. Until the receipt is requested,
    // failReceipt is still the empty function, so calling it earlier would do nothing and the save
    // would hang.
    vi.mocked(downloadRepairReceipt).mockImplementation(() => new Promise((_, reject) => (failReceipt = reject)));
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    const button = screen.getByRole('button', { name: 'Create Repair Job' });
    // Two presses with no await between them, so the second lands while the first save is still
    // running.
    fireEvent.click(button);
    fireEvent.click(button);
    await vi.waitFor(() => expect(downloadRepairReceipt).toHaveBeenCalled(), WAIT);
    // The button carries another label while the receipt is pending, so the third press looks it
    // up by that name.
    fireEvent.click(screen.getByRole('button', { name: 'Saving...' }));
    // Rejecting inside act lets the state updates that follow the failure settle before the
    // checks.
    await act(async () => failReceipt(new Error('pdf broke')));
    expect(await screen.findByText('Home', undefined, WAIT)).toBeInTheDocument();
    // Three presses and a failed receipt still leave exactly one job.
    expect(await db.repairJobs.count()).toBe(1);
    expect(document.body.textContent).toContain('Repair job JOB-0001 created');
    expect(document.body.textContent).toContain('Receipt could not be made — download it again from JOB-0001 on the repairs board');
    expect(document.body.textContent).not.toContain('Failed to create job');
  });

  it('says the receipt slip is queued for WhatsApp, never sent: the gateway delivers it later', async () => {
    // A one-time value: the single slip of this save uses it up, and later calls get false again.
    vi.mocked(sendRepairSlip).mockResolvedValueOnce(true);
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    await user.click(screen.getByRole('button', { name: 'Create Repair Job' }));
    expect(await screen.findByText('Receipt slip queued for WhatsApp', undefined, WAIT)).toBeInTheDocument();
    // The word boundaries match "sent" only as a whole word, in any case, so a word such as
    // "present" would not fail the test.
    expect(document.body.textContent).not.toMatch(/\bsent\b/i);
  });

  it('shows the number as a preview that follows jobs saved elsewhere', async () => {
    renderIntake();
    expect(await screen.findByText('JOB-0001', undefined, WAIT)).toBeInTheDocument();
    // Saves through the service, not the screen. That job takes JOB-0001, so the open form must
    // move its preview to JOB-0002 without being rendered again by the test.
    await reserveBulkRepairJob({ customerId, commonProblem: 'x', lines: [{ phoneModel: 'A5', quantity: 1, problem: '', imeis: [] }], notes: '' });
    expect(await screen.findByText('JOB-0002', undefined, WAIT)).toBeInTheDocument();
  });

  it('keeps what was typed when a save is refused', async () => {
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    // Empties one required field of an otherwise valid form, so the refusal can only come from the
    // problem text.
    fireEvent.change(screen.getByLabelText('Problem Description *'), { target: { value: '' } });
    await user.click(screen.getByRole('button', { name: 'Create Repair Job' }));
    expect(await screen.findByText('Describe the problem', undefined, WAIT)).toBeInTheDocument();
    expect(screen.getByLabelText('Phone Model *')).toHaveValue('Samsung A12');
    expect(screen.getByLabelText('Labor Charge (Rs.)')).toHaveValue('800');
    expect(await db.repairJobs.count()).toBe(0);
  });
});

describe('the intake estimate', { timeout: 20_000 }, () => {
  // Worked through: labour 800 plus the part at 1,800 makes a bill of 2,600. The part cost 1,000,
  // so the profit is 800 + (1,800 - 1,000) = 1,600.
  it('charges a fitted part at its selling price and shows the profit with the parts margin', async () => {
    const screenPart = await db.parts.add({
      name: 'A12 Screen',
      category: '',
      stockQuantity: 3,
      buyPricePerUnit: 1000,
      sellPricePerUnit: 1800,
      minStockAlert: 0,
      createdAt: T,
      updatedAt: T,
    });
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const line = screen.getByTestId('intake-part-line');
    // The part list loads after the line appears; selecting before an option exists would throw.
    await vi.waitFor(() => expect(within(line).getAllByRole('option').length).toBeGreaterThan(1), WAIT);
    await user.selectOptions(within(line).getByLabelText('Part'), String(screenPart));
    expect(within(line).getByLabelText('Charge/Unit')).toHaveValue('1,800');
    expect(line.textContent).toContain(`Cost: ${formatCurrency(1000)}`);
    const summary = screen.getByTestId('intake-summary');
    expect(summary.textContent).toContain(`Total Bill${formatCurrency(2600)}`);
    expect(summary.textContent).toContain(`Profit (labor + parts margin)${formatCurrency(1600)}`);
    await user.click(screen.getByRole('button', { name: 'Create Repair Job' }));
    expect(await screen.findByText('Home', undefined, WAIT)).toBeInTheDocument();
    const [job] = await db.repairJobs.toArray();
    // The saved job must agree with the estimate on screen: 2,600 billed less 1,000 parts cost.
    expect(job!.totalBill - job!.partsCost).toBe(1600);
  });
});

describe("the intake screen's IMEIs", { timeout: 20_000 }, () => {
  // The second value has 14 digits, one below the required 15, so it tests the length and not the
  // characters.
  it.each([
    ['letters', '12ab', 'An IMEI has 15 digits: "12ab"'],
    ['a digit short', '35209900176148', 'An IMEI has 15 digits: "35209900176148"'],
  ])('refuses one with %s, at the field and at the save, and takes nothing in', async (_case, typed, message) => {
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    const field = screen.getByLabelText(/^IMEI/);
    await user.type(field, typed);
    // Tabbing out takes the focus off the field before its alert is looked for.
    await user.tab();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Create Repair Job' }));
    // The field already shows the message once, so only a second copy proves that the save refused
    // it too.
    expect((await screen.findAllByText(message, undefined, WAIT)).length).toBeGreaterThan(1);
    expect(await db.repairJobs.count()).toBe(0);
  });

  it('warns of a wrong check digit but takes the phone in', async () => {
    const user = userEvent.setup();
    renderIntake();
    await fillSingle(user);
    // The Luhn sum of the first 14 digits is 49, so the check digit should be 1, not 2. The length
    // is right, which is why this gives a warning and not a refusal.
    await user.type(screen.getByLabelText(/^IMEI/), '352099001761482');
    expect(screen.getByText('Check digit does not match — re-read the IMEI')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create Repair Job' }));
    expect(await screen.findByText('Home', undefined, WAIT)).toBeInTheDocument();
    // The number is stored as typed, without the check digit being corrected.
    expect((await db.repairJobs.toArray()).map((j) => j.phoneImei)).toEqual(['352099001761482']);
  });

  it('refuses a fifth IMEI for four phones instead of dropping it', async () => {
    const user = userEvent.setup();
    renderIntake();
    // Bulk mode has its own fields, so the single-phone helper cannot fill this form.
    await user.click(screen.getByRole('button', { name: 'Bulk Quantity' }));
    const customer = screen.getByPlaceholderText('Search customer...');
    fireEvent.focus(customer);
    fireEvent.change(customer, { target: { value: 'bil' } });
    await user.click(await screen.findByRole('button', { name: /Bilal Khan/ }, WAIT));
    fireEvent.change(screen.getByLabelText('Common problem (all phones)'), { target: { value: 'Screen' } });
    const line = screen.getByTestId('bulk-line');
    fireEvent.change(within(line).getByLabelText('Model *'), { target: { value: 'Samsung A12' } });
    fireEvent.change(within(line).getByLabelText('Qty *'), { target: { value: '4' } });
    // Five different numbers against a quantity of 4, so the surplus is not a matter of
    // duplicates.
    const imeis = ['352099001761481', '490154203237518', '356938035643809', '353918053281457', '354708109254212'];
    fireEvent.change(within(line).getByLabelText(/IMEI list/), { target: { value: imeis.join('\n') } });
    expect(within(line).getByRole('alert')).toHaveTextContent('5 IMEIs for 4 phones');
    await user.click(screen.getByRole('button', { name: 'Reserve Phones & Send Slip' }));
    // The save puts the line number before the text the field shows, which tells this message from
    // the alert already in the line.
    expect(await screen.findByText('Line 1: 5 IMEIs for 4 phones', undefined, WAIT)).toBeInTheDocument();
    expect(await db.repairJobs.count()).toBe(0);
    // Both tables are checked, so a job written without its phones, or phones without a job, would
    // be noticed.
    expect(await db.repairJobUnits.count()).toBe(0);
  });
});

describe('the delivery dialog', { timeout: 20_000 }, () => {
  // Reserves four phones on two lines, three A12 and one A5, and opens the dialog on them. It
  // returns only once the checkboxes have loaded, so the tests can read them without waiting.
  // onDone is a spy that marks the end of a delivery.
  async function openDialog() {
    const { jobId } = await reserveBulkRepairJob({
      customerId,
      commonProblem: 'Screen',
      lines: [
        { phoneModel: 'A12', quantity: 3, problem: '', imeis: [] },
        { phoneModel: 'A5', quantity: 1, problem: '', imeis: [] },
      ],
      notes: '',
    });
    const job = (await db.repairJobs.get(jobId))!;
    const customer = (await db.parties.get(customerId))!;
    const onDone = vi.fn();
    render(
      <ToastProvider>
        <RepairDeliveryDialog job={job} customer={customer} isOpen onClose={() => undefined} onDone={onDone} />
      </ToastProvider>,
    );
    const dialog = await screen.findByRole('dialog', { name: `Deliver & Bill — ${job.jobNumber}` }, WAIT);
    await within(dialog).findAllByRole('checkbox', undefined, WAIT);
    return { dialog, jobId, onDone };
  }

  it('says the repair bill and the pending phones summary are queued for WhatsApp, never sent', async () => {
    // One delivery sends two slips here, the bill and the pending summary, so a one-time value
    // would cover just the first.
    vi.mocked(sendRepairSlip).mockResolvedValue(true);
    try {
      const user = userEvent.setup();
      const { dialog, onDone } = await openDialog();
      // The default rate has to be in place before the box is ticked, because a phone takes its
      // rate at that moment.
      await user.type(within(dialog).getByLabelText('Default labor per phone (Rs.)'), '200');
      // Ticking one of four phones leaves three behind, which gives the pending summary something
      // to report.
      await user.click(within(dialog).getAllByRole('checkbox')[0]);
      await user.click(within(dialog).getByRole('button', { name: 'Credit' }));
      await user.click(within(dialog).getByRole('button', { name: 'Generate bill (1)' }));
      await vi.waitFor(() => expect(onDone).toHaveBeenCalled(), WAIT);
      expect(await screen.findByText('Repair bill queued for WhatsApp', undefined, WAIT)).toBeInTheDocument();
      expect(await screen.findByText('Pending phones summary queued for WhatsApp', undefined, WAIT)).toBeInTheDocument();
      expect(document.body.textContent).not.toMatch(/\bsent\b/i);
    } finally {
      // Runs even when a check fails, since the cleanup after each test leaves this stub alone and
      // later tests would otherwise see true.
      vi.mocked(sendRepairSlip).mockResolvedValue(false);
    }
  });

  it('keeps the rate a phone was ticked at, bills the labour the summary shows, and refuses an unnamed line with an amount', async () => {
    const user = userEvent.setup();
    const { dialog, jobId, onDone } = await openDialog();
    const boxes = within(dialog).getAllByRole('checkbox');
    const defaultField = within(dialog).getByLabelText('Default labor per phone (Rs.)');
    await user.type(defaultField, '200');
    await user.click(boxes[0]);
    await user.click(boxes[1]);
    await user.click(boxes[2]);
    // Changing the default after three ticks must not touch them: 3 x 200 plus 1 x 300 gives 900,
    // whereas applying the new rate to all four would give 1,200.
    await user.clear(defaultField);
    await user.type(defaultField, '300');
    await user.click(boxes[3]);
    const summary = within(dialog).getByTestId('delivery-summary');
    expect(summary.textContent).toContain(`Labor (4 phones)${formatCurrency(900)}`);

    await user.click(within(dialog).getByRole('button', { name: /Use shop stock/ }));
    // Gives the new line a charge but no part name, the combination the save has to refuse.
    await user.type(within(dialog).getByLabelText('Charge/unit'), '150');
    await user.click(within(dialog).getByRole('button', { name: 'Generate bill (4)' }));
    expect(await screen.findByText('Name the part on line 1', undefined, WAIT)).toBeInTheDocument();
    expect(await db.bills.count()).toBe(0);
    // The summary never counts the line the bill would not show.
    expect(summary.textContent).toContain(`Repair bill total${formatCurrency(900)}`);

    // The refused save left the dialog open with its ticks, so taking the line away is enough to
    // try again.
    await user.click(within(dialog).getByRole('button', { name: 'Remove part line 1' }));
    await user.click(within(dialog).getByRole('button', { name: 'Credit' }));
    await user.click(within(dialog).getByRole('button', { name: 'Generate bill (4)' }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled(), WAIT);
    const [bill] = await db.bills.toArray();
    // Phones are grouped into one bill line per model, each at the rate it was ticked at: 3 x 200
    // + 300 is the 900 of the summary.
    expect(bill.items.map((i) => [i.description, i.quantity, i.unitPrice])).toEqual([
      ['Repair: A12', 3, 200],
      ['Repair: A5', 1, 300],
    ]);
    // Credit was chosen and no amount entered, so the bill must not bring a payment record with
    // it.
    expect(await db.payments.count()).toBe(0);
    // With all four phones delivered nothing is pending, so the job closes.
    expect((await db.repairJobs.get(jobId))?.status).toBe('completed');
  });
});
