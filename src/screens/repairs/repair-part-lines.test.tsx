/*
 * Mounts the delivery dialog and the intake screen on a real tenant database and checks what a
 * part line does when another part, or none, is picked. The setup before each test opens a new
 * database, adds a customer and two parts, and leaves their ids in module variables, which the
 * tests use as option values. Receipts, bills and slips are replaced by stubs, so the checks rest
 * on field values and summary text alone.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { reserveBulkRepairJob } from '../../service/repair-jobs';
import { NewRepairJobScreen } from './new-repair-job-screen';
import { RepairDeliveryDialog } from './repair-delivery-dialog';

// Vitest hoists this call above the imports, so the screens load the stub. The factory replaces
// the whole module: a name the screens use from it has to be listed here.
vi.mock('../../documents', () => ({
  DEFAULT_SHOP_NAME: 'Kestrova',
  downloadRepairReceipt: vi.fn(async () => undefined),
  downloadReserveReceipt: vi.fn(async () => undefined),
  downloadBill: vi.fn(async () => undefined),
}));
vi.mock('../../service/repair-slips', () => ({ sendRepairSlip: vi.fn(async () => false) }));

const T = new Date(2024, 0, 1);
const WAIT = { timeout: 5000 };
/**
 * Goes into the database name with a random suffix, so rows of one test cannot turn up in the
 * next.
 */
let counter = 0;
let customerId = 0;
let screenPart = 0;
let glassPart = 0;

// The database must be open before the rows go in, and the ids change hands through the module
// variables, so a test must read them inside its own body.
beforeEach(async () => {
  await openTenantDatabase(`TEST-REPAIR-PART-LINES-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  customerId = await db.parties.add({ name: 'Bilal Khan', phone: '0300-1112223', createdAt: T, updatedAt: T });
  const piece = { category: '', minStockAlert: 0, createdAt: T, updatedAt: T };
  // The two parts differ in both prices, so a value left over from the first pick cannot pass for
  // one of the second.
  screenPart = await db.parts.add({ ...piece, name: 'A12 Screen', stockQuantity: 3, buyPricePerUnit: 1000, sellPricePerUnit: 1800 });
  glassPart = await db.parts.add({ ...piece, name: 'A5 Back Glass', stockQuantity: 2, buyPricePerUnit: 400, sellPricePerUnit: 650 });
});
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Saves a one-phone job through the service, then reads the job and customer back because the
 * dialog takes whole records. Finding the dialog by its job number proves the right job is shown.
 */
async function openDelivery() {
  const { jobId } = await reserveBulkRepairJob({
    customerId,
    commonProblem: 'Screen',
    lines: [{ phoneModel: 'A12', quantity: 1, problem: '', imeis: [] }],
    notes: '',
  });
  const job = (await db.repairJobs.get(jobId))!;
  const customer = (await db.parties.get(customerId))!;
  render(
    <ToastProvider>
      <RepairDeliveryDialog job={job} customer={customer} isOpen onClose={() => undefined} onDone={() => undefined} />
    </ToastProvider>,
  );
  return screen.findByRole('dialog', { name: `Deliver & Bill — ${job.jobNumber}` }, WAIT);
}

describe('a part line of the delivery bill', { timeout: 20_000 }, () => {
  it('goes back to no part when the select is set to none, and the bill stops counting it', async () => {
    const user = userEvent.setup();
    const dialog = await openDelivery();
    await user.click(within(dialog).getByRole('button', { name: /Use shop stock/ }));
    const line = within(dialog).getByTestId('delivery-part-line');
    const select = within(line).getByLabelText('Part');
    // The parts arrive after the first render. One option is the empty choice, so more than one
    // means a part can be picked.
    await vi.waitFor(() => expect(within(select).getAllByRole('option').length).toBeGreaterThan(1), WAIT);
    await user.selectOptions(select, String(screenPart));
    expect(within(line).getByLabelText('Cost/unit')).toHaveValue('1,000');
    expect(within(line).getByLabelText('Charge/unit')).toHaveValue('1,800');
    const summary = within(dialog).getByTestId('delivery-summary');
    // textContent joins label and amount with nothing between them, hence the template without a
    // space.
    expect(summary.textContent).toContain(`Parts charge (customer)${formatCurrency(1800)}`);

    await user.selectOptions(select, '');
    expect(select).toHaveValue('');
    expect(within(line).getByLabelText('Cost/unit')).toHaveValue('');
    expect(within(line).getByLabelText('Charge/unit')).toHaveValue('');
    expect(summary.textContent).toContain(`Parts charge (customer)${formatCurrency(0)}`);
    expect(summary.textContent).toContain(`Parts cost (COGS)${formatCurrency(0)}`);
  });
});

describe('a part line of the intake', { timeout: 20_000 }, () => {
  // Without typed text, the charge goes from 1,800 to the second part's 650. With 2000 typed over
  // it, the second pick leaves 2,000 in place.
  it.each([
    ['the charge the first part put there follows the part picked instead', undefined, '650'],
    ['a charge the owner typed stays', '2000', '2,000'],
  ])('%s', async (_case, typed, shown) => {
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={['/repairs/new']}>
        <ToastProvider>
          <Routes>
            <Route path="/repairs/new" element={<NewRepairJobScreen />} />
          </Routes>
        </ToastProvider>
      </MemoryRouter>,
    );
    await user.click(screen.getByRole('button', { name: 'Add Part' }));
    const line = screen.getByTestId('intake-part-line');
    const select = within(line).getByLabelText('Part');
    // Waits for the empty choice and both parts, since the test picks one after the other.
    await vi.waitFor(() => expect(within(select).getAllByRole('option').length).toBeGreaterThan(2), WAIT);
    await user.selectOptions(select, String(screenPart));
    expect(within(line).getByLabelText('Charge/Unit')).toHaveValue('1,800');
    if (typed) {
      // Typing adds to what a field holds, so the filled-in 1,800 has to go first.
      await user.clear(within(line).getByLabelText('Charge/Unit'));
      await user.type(within(line).getByLabelText('Charge/Unit'), typed);
    }
    await user.selectOptions(select, String(glassPart));
    expect(within(line).getByLabelText('Charge/Unit')).toHaveValue(shown);
    // The cost follows the picked part in both cases, even where the typed charge stays.
    expect(line.textContent).toContain(`Cost: ${formatCurrency(400)}`);
  });
});
