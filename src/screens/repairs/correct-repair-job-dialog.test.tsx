// Correcting a repair job from its details: the dialog opens with the job as
// stored, shows what will change (the estimate following the labour), asks
// for the shop password for a job received before today, says "corrected"
// only once the write is made, warns of a wrong check digit and asks to
// confirm it, and shows why a billed or handed-back job cannot be corrected,
// writing nothing.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { correctionsOf } from '../../corrections';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import * as repairCorrections from '../../service/repair-corrections';
import { completeAndBillRepairJob, createRepairJob } from '../../service/repair-jobs';
import { authDb, setActiveSession } from '../../store/auth-db';
import { db } from '../../store/db';
import type { RowId } from '../../store/records';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { booksSnapshot } from '../../test-support/void-test-kit';
import { RepairJobsScreen } from './repair-jobs-screen';

vi.mock('../../documents', () => ({ DEFAULT_SHOP_NAME: 'Kestrova' }));
// The real correction, wrapped so one test can hold a write back.
vi.mock('../../service/repair-corrections', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../service/repair-corrections')>();
  return { ...real, correctRepairJob: vi.fn(real.correctRepairJob) };
});

const PASSWORD = 'Hall Road 14!';
const WAIT = { timeout: 5000 };
const lastYear = new Date(2024, 2, 5, 12);
const FAILING_CHECK_DIGIT = '356938035643808';
vi.setConfig({ testTimeout: 20_000 });

let ali: RowId;
let jobId: RowId;
beforeEach(async () => {
  await openTestShop();
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add({
    clientId: 'KV-100300',
    username: 'alimobiles',
    passwordHash: await hashPassword(PASSWORD, 1_000),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.pk',
    createdAt: new Date(),
  });
  await setActiveSession('KV-100300', 'alimobiles');
  ali = await addParty('Ali');
  ({ jobId } = await createRepairJob({
    customerId: ali,
    phoneModel: 'Redmi 9',
    phoneImei: '',
    problemDescription: 'Screen',
    parts: [{ partId: null, partName: 'Panel', quantity: 1, pricePerUnit: 3_000 }],
    laborCharge: 1_000,
    notes: '',
  }));
});
afterEach(() => {
  cleanup();
  vi.mocked(repairCorrections.correctRepairJob).mockClear();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function openCorrection(user: ReturnType<typeof userEvent.setup>) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <RepairJobsScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  const [view] = await screen.findAllByRole('button', { name: /^View( Details)?$/ }, WAIT);
  await user.click(view!);
  const details = await screen.findByRole('dialog', { name: 'Job Details — JOB-0001' }, WAIT);
  await user.click(await within(details).findByRole('button', { name: 'Correct' }));
  return { details, dialog: await screen.findByRole('dialog', { name: 'Correct JOB-0001' }, WAIT) };
}

const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => `${t.getAttribute('data-toast')}: ${t.textContent?.replace('×', '')}`);
const changes = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('[data-change]')].map(
    (row) => `${row.getAttribute('data-change')}: ${row.querySelector('[data-before]')?.textContent} → ${row.querySelector('[data-after]')?.textContent}`,
  );
const save = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Save correction' });

async function retype(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  await user.clear(field);
  await user.type(field, text);
}

describe('correcting a repair job from its details', () => {
  it('opens with the job as stored, shows the estimate following the labour, and saves it kept', async () => {
    const user = userEvent.setup();
    const { details, dialog } = await openCorrection(user);
    expect(within(dialog).getByLabelText('Phone model')).toHaveValue('Redmi 9');
    expect(within(dialog).getByLabelText('Problem')).toHaveValue('Screen');
    expect(within(dialog).getByLabelText('Labour charge (Rs.)')).toHaveValue('1,000');
    expect(within(dialog).getByText('Nothing changed yet')).toBeInTheDocument();
    await waitFor(() => expect(save(dialog)).toBeDisabled());

    await retype(user, within(dialog).getByLabelText('Phone model'), 'Redmi Note 9');
    await retype(user, within(dialog).getByLabelText('Labour charge (Rs.)'), '1500');
    await user.type(within(dialog).getByLabelText('Reason (optional)'), 'typed the wrong model');
    expect(changes(dialog)).toEqual([
      'phoneModel: Redmi 9 → Redmi Note 9',
      `laborCharge: ${formatCurrency(1_000)} → ${formatCurrency(1_500)}`,
      `totalBill: ${formatCurrency(4_000)} → ${formatCurrency(4_500)}`,
    ]);
    await user.click(save(dialog));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Correct JOB-0001' })).toBeNull());
    expect(toasts()).toContain('success: JOB-0001 corrected');
    expect(await db.repairJobs.get(jobId)).toMatchObject({ phoneModel: 'Redmi Note 9', laborCharge: 1_500, totalBill: 4_500 });
    expect((await correctionsOf('repairJobs', jobId))[0]).toMatchObject({ reason: 'typed the wrong model' });
    expect(await within(details).findByText(/Corrected once/)).toBeInTheDocument();
  });

  it('warns of a wrong check digit as the intake does, and saves the IMEI only once the owner confirms it', async () => {
    const user = userEvent.setup();
    const { dialog } = await openCorrection(user);
    await user.type(within(dialog).getByLabelText('IMEI'), FAILING_CHECK_DIGIT);
    expect(within(dialog).getByText('Check digit does not match — re-read the IMEI')).toBeInTheDocument();
    expect(save(dialog)).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: 'The IMEI is right as typed: save it anyway' }));
    await user.click(save(dialog));
    await waitFor(() => expect(toasts()).toContain('success: JOB-0001 corrected'));
    expect((await db.repairJobs.get(jobId))!.phoneImei).toBe(FAILING_CHECK_DIGIT);
  });

  it.each([
    ['billed before the dialog opened', 'before', /^JOB-0001 was billed on BILL-\d+: void the bill first to correct the job$/],
    ['handed back while the dialog was open', 'while', /^This job was handed back and can no longer be corrected$/],
  ] as const)('shows why a job %s cannot be corrected, and writes nothing', async (_name, when, words) => {
    const user = userEvent.setup();
    if (when === 'before') await completeAndBillRepairJob(jobId, { mode: 'credit', method: 'cash', amountReceived: 0 });
    const { dialog } = await openCorrection(user);
    await retype(user, within(dialog).getByLabelText('Labour charge (Rs.)'), '1500');
    if (when === 'while') await db.repairJobs.update(jobId, { status: 'returned' });
    const before = await booksSnapshot();
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toMatch(words));
    expect(save(dialog)).toBeDisabled();
    expect(toasts().some((t) => t.startsWith('success'))).toBe(false);
    expect(await booksSnapshot()).toEqual(before);
    expect(await correctionsOf('repairJobs', jobId)).toEqual([]);
  });

  it('shows a refusal made at the save in the dialog, and writes nothing', async () => {
    const user = userEvent.setup();
    const { dialog } = await openCorrection(user);
    await retype(user, within(dialog).getByLabelText('Labour charge (Rs.)'), '1500');
    // Billed on another device an instant before the save: the books refuse what the dialog could not yet know.
    vi.mocked(repairCorrections.correctRepairJob).mockImplementationOnce(async () => {
      throw new repairCorrections.RepairCorrectionRefusal('billed', 'JOB-0001 was billed on BILL-00009: deliver it and void the bill first to correct the job');
    });
    await user.click(save(dialog));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('JOB-0001 was billed on BILL-00009');
    expect(toasts().some((t) => t.startsWith('success'))).toBe(false);
    expect((await db.repairJobs.get(jobId))!.laborCharge).toBe(1_000);
    expect(screen.getByRole('dialog', { name: 'Correct JOB-0001' })).toBeInTheDocument();
  });

  it('asks for the shop password for a job received before today; cancelled, nothing is written', async () => {
    const user = userEvent.setup();
    await db.repairJobs.update(jobId, { dateReceived: lastYear });
    const { dialog } = await openCorrection(user);
    await retype(user, within(dialog).getByLabelText('Problem'), 'Screen and battery');
    await user.click(save(dialog));
    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    expect(asking).toHaveTextContent('Type the shop password to correct JOB-0001.');
    await user.click(within(asking).getByRole('button', { name: 'Cancel' }));
    expect(repairCorrections.correctRepairJob).not.toHaveBeenCalled();
    expect((await db.repairJobs.get(jobId))!.problemDescription).toBe('Screen');

    await user.click(save(dialog));
    const again = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    await user.type(within(again).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(again).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toasts()).toContain('success: JOB-0001 corrected'));
    expect((await db.repairJobs.get(jobId))!.problemDescription).toBe('Screen and battery');
  });

  it('says the job is corrected only once the write is made', async () => {
    const user = userEvent.setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = vi.mocked(repairCorrections.correctRepairJob).getMockImplementation()!;
    vi.mocked(repairCorrections.correctRepairJob).mockImplementationOnce(async (...args) => {
      await held;
      return real(...args);
    });
    const { dialog } = await openCorrection(user);
    await retype(user, within(dialog).getByLabelText('Labour charge (Rs.)'), '1500');
    await user.click(save(dialog));
    expect(await within(dialog).findByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(toasts()).toEqual([]);
    expect((await db.repairJobs.get(jobId))!.laborCharge).toBe(1_000);
    release();
    await waitFor(() => expect(toasts()).toContain('success: JOB-0001 corrected'));
    expect((await db.repairJobs.get(jobId))!.laborCharge).toBe(1_500);
  });
});
