// The repair intake's IMEI fields and the two ways a barcode reaches them:
// the camera (single fills the phone's IMEI; bulk adds to a line's list,
// refusing as the batch's save refuses) and a USB scanner typing the digits
// and Enter, which moves on to the next field instead of doing nothing.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeReader } from '../../kit/scanner';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { NewRepairJobScreen } from './new-repair-job-screen';

const camera = vi.hoisted(() => ({ show: null as ((texts: string[]) => void) | null }));
vi.mock('../../kit/scanner/code-reader', async (original) => ({
  ...(await original<typeof import('../../kit/scanner/code-reader')>()),
  platformCodeReader: async (): Promise<CodeReader> => ({
    behindPage: false,
    start: async ({ onRead }) => {
      camera.show = onRead;
      return async () => undefined;
    },
  }),
}));

const A = '356938035643809';
const B = '490154203237518';

let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-REPAIR-SCAN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

const frame = async (...texts: string[]) => {
  await act(async () => {
    camera.show?.(texts);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
};

const renderIntake = () =>
  render(
    <MemoryRouter>
      <ToastProvider>
        <NewRepairJobScreen />
      </ToastProvider>
    </MemoryRouter>,
  );

describe('the repair intake IMEI fields', () => {
  it('single: a USB scanner’s Enter moves to the problem field; the camera fills IMEI 1 of the label', async () => {
    const user = userEvent.setup();
    renderIntake();
    const imei = await screen.findByLabelText(/^IMEI/);
    await user.type(imei, `${A}{Enter}`);
    expect(imei).toHaveValue(A);
    expect(screen.getByLabelText('Problem Description *')).toHaveFocus();

    await user.clear(imei);
    await user.click(screen.getByRole('button', { name: 'Scan IMEI' }));
    await screen.findByRole('dialog', { name: 'Scan IMEI' });
    await frame('R58T30ABCDE', B, A);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(imei).toHaveValue(B);
  });

  it('bulk: adds scanned IMEIs to the line, refusing one too many and one listed twice', async () => {
    const user = userEvent.setup();
    let frames = 0;
    const start = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => start + frames++ * 3_000);
    renderIntake();
    await user.click(await screen.findByRole('button', { name: 'Bulk Quantity' }));
    const line = screen.getByTestId('bulk-line');
    const qty = within(line).getByLabelText('Qty *');
    await user.clear(qty);
    await user.type(qty, '2');
    await user.click(within(line).getByRole('button', { name: 'Scan IMEI' }));
    const dialog = await screen.findByRole('dialog', { name: 'Scan IMEI' });
    await frame(A);
    expect(await within(dialog).findByText('1 of 2 scanned')).toBeInTheDocument();
    await frame(A);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(`IMEI ${A} is listed twice`);
    await frame(B);
    expect(await within(dialog).findByText('2 of 2 scanned')).toBeInTheDocument();
    await frame('353918057112340');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('3 IMEIs for 2 phones');
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(within(line).getByLabelText('IMEI list (optional, one per line)')).toHaveValue(`${A}\n${B}`);
    vi.restoreAllMocks();
  });
});
