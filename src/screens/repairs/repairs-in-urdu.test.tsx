// The repair screens in Urdu: the intake (one phone and a batch), the jobs
// board, a job's details, the complete, return and delivery dialogs and the
// purchase from a vendor, the page right to left and every word from the
// Urdu catalogs. What may stay Latin is the test's own data (names, models,
// IMEIs, job numbers) and the market's terms.

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { ToastProvider } from '../../kit/toast';
import { createRepairJob, reserveBulkRepairJob } from '../../service/repair-jobs';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { NewRepairJobScreen } from './new-repair-job-screen';
import { RepairJobsScreen } from './repair-jobs-screen';

const T = new Date(2024, 0, 1);
const IMEIS = ['352099001761481', '490154203237518', '356938035643809'];
/** What the test seeds and types. */
const DATA = ['Bilal Khan', '0300-1112223', 'Samsung A12', 'Galaxy A5', 'No display', 'Screen', 'JOB-', ...IMEIS, '12345'];
let counter = 0;
let customerId = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-REPAIRS-URDU-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  customerId = await db.parties.add({ name: 'Bilal Khan', phone: '0300-1112223', createdAt: T, updatedAt: T });
});
afterEach(async () => {
  cleanup();
  booksWrote = [];
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/** The batch job's phone line, which the repair rules write into the job in English ("2 phones — …"): the books' words, not the screen's. */
let booksWrote: string[] = [];
const englishLeft = (within: Element = document.body) => latinWordsIn(within, [...DATA, ...booksWrote]);
/** The texts of the alerts in the element, with the isolates around values taken out. */
const alertsIn = (element: HTMLElement) =>
  within(element)
    .queryAllByRole('alert')
    .map((alert) => withoutIsolates(alert.textContent ?? ''));

describe('the repair screens in Urdu', () => {
  it('says the intake in Urdu, for one phone and for a batch, with the IMEI problems in Urdu', async () => {
    const user = userEvent.setup();
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <NewRepairJobScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'نئی ریپئر جاب' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The way back points back along the line: drawn, and mirrored right to left.
    expect(screen.getByRole('button', { name: 'ریپئر پر واپس' }).querySelector('svg')?.getAttribute('class')).toMatch(/rtl:-scale-x-100/);
    // Empty, the IMEI field's hint reads right to left; typed, the IMEI runs left to right.
    const imei = screen.getByLabelText(/^IMEI/);
    expect(imei).not.toHaveAttribute('dir');
    fireEvent.change(imei, { target: { value: '12345' } });
    expect(imei).toHaveAttribute('dir', 'ltr');
    fireEvent.blur(imei);
    expect(alertsIn(document.body)).toEqual(['IMEI میں 15 ہندسے ہوتے ہیں: "12345"']);
    await user.click(screen.getByRole('button', { name: 'پارٹ شامل کریں' }));
    expect(await screen.findByTestId('intake-part-line')).toBeInTheDocument();
    expect(englishLeft()).toEqual([]);

    // A batch: three IMEIs for two phones are named in Urdu at the line.
    await user.click(screen.getByRole('button', { name: 'زیادہ تعداد' }));
    const line = screen.getByTestId('bulk-line');
    fireEvent.change(within(line).getByLabelText('ماڈل *'), { target: { value: 'Samsung A12' } });
    fireEvent.change(within(line).getByLabelText('تعداد *'), { target: { value: '2' } });
    fireEvent.change(within(line).getByLabelText(/^IMEI/), { target: { value: IMEIS.join('\n') } });
    expect(alertsIn(line)).toEqual(['2 فون کے لیے 3 IMEI']);
    expect(screen.getByText('2 فون جمع کیے جائیں گے')).toBeInTheDocument();
    expect(englishLeft()).toEqual([]);
  });

  it('says the board, a job, its complete and return dialogs, a batch and its delivery in Urdu', async () => {
    const user = userEvent.setup();
    await createRepairJob({
      customerId,
      phoneModel: 'Galaxy A5',
      phoneImei: IMEIS[2],
      problemDescription: 'No display',
      parts: [],
      laborCharge: 800,
      notes: '',
    });
    const { jobId } = await reserveBulkRepairJob({
      customerId,
      commonProblem: 'Screen',
      lines: [{ phoneModel: 'Samsung A12', quantity: 2, problem: '', imeis: IMEIS.slice(0, 2) }],
      notes: '',
    });
    booksWrote = [(await db.repairJobs.get(jobId))?.phoneModel ?? ''];
    await renderInUrdu(
      <MemoryRouter>
        <ToastProvider>
          <RepairJobsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'ریپئر جاب' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('li[data-job]')).toHaveLength(2));
    expect(screen.getByRole('option', { name: 'تمام حالتیں' })).toBeInTheDocument();
    expect(englishLeft()).toEqual([]);

    // The single job: its details, then the complete and the return dialogs.
    const single = [...document.querySelectorAll<HTMLElement>('li[data-job]')].find((card) => card.textContent?.includes('Galaxy A5'))!;
    await user.click(within(single).getByRole('button', { name: 'تفصیل دیکھیں' }));
    const details = await screen.findByRole('dialog', { name: (name) => withoutIsolates(name).startsWith('جاب کی تفصیل — JOB-') });
    expect(englishLeft(details)).toEqual([]);
    await user.click(within(details).getByRole('button', { name: 'مکمل کریں اور بل بنائیں' }));
    const complete = await screen.findByRole('dialog', { name: 'ریپئر مکمل کریں اور بل بنائیں' });
    await user.click(within(complete).getByRole('button', { name: 'ادھار' }));
    expect(within(complete).getByLabelText('ابھی ادا کی گئی رقم (اختیاری)')).toBeInTheDocument();
    expect(englishLeft(complete)).toEqual([]);
    await user.click(within(complete).getByRole('button', { name: 'منسوخ' }));
    await user.click(within(details).getByRole('button', { name: 'فون واپس کریں (ٹھیک نہیں ہوا)' }));
    const back = await screen.findByRole('dialog', { name: 'فون واپسی — ٹھیک نہیں ہوا' });
    expect(englishLeft(back)).toEqual([]);
    await user.click(within(back).getByRole('button', { name: 'منسوخ' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The batch: its piece tracking, the delivery with a phone ticked, and a part bought from a vendor.
    const batch = [...document.querySelectorAll<HTMLElement>('li[data-job]')].find((card) => card.textContent?.includes('Samsung A12'))!;
    await user.click(within(batch).getByRole('button', { name: 'فون واپس دیں / سنبھالیں' }));
    const batchDetails = await screen.findByRole('dialog', { name: (name) => withoutIsolates(name).startsWith('جاب کی تفصیل — JOB-') });
    expect(await within(batchDetails).findByRole('region', { name: 'فون وار حساب' })).toBeInTheDocument();
    expect(englishLeft(batchDetails)).toEqual([]);
    await user.click(within(batchDetails).getByRole('button', { name: 'فون واپس دیں اور بل بنائیں (کچھ بھی ٹھیک ہے)' }));
    const delivery = await screen.findByRole('dialog', { name: (name) => withoutIsolates(name).startsWith('واپس دیں اور بل بنائیں — JOB-') });
    const [first] = await within(delivery).findAllByRole('checkbox');
    await user.click(first);
    await user.click(within(delivery).getByRole('button', { name: /^ہر فون کی الگ مزدوری/ }));
    expect(within(delivery).getByTestId('delivery-summary').textContent).toContain('مزدوری (1 فون)');
    expect(within(delivery).getByText('1 فون دکان پر باقی رہیں گے')).toBeInTheDocument();
    expect(englishLeft(delivery)).toEqual([]);
    await user.click(within(delivery).getByRole('button', { name: /^دکان کا اسٹاک لیں/ }));
    expect(await within(delivery).findByTestId('delivery-part-line')).toBeInTheDocument();
    expect(englishLeft(delivery)).toEqual([]);
    await user.click(within(delivery).getAllByRole('button', { name: 'وینڈر سے خریدیں' })[0]);
    const vendor = await screen.findByRole('dialog', { name: 'وینڈر سے پارٹ خریدیں' });
    expect(englishLeft(vendor)).toEqual([]);
  });
});
