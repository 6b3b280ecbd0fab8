/*
 * Renders the repairs board over a freshly opened tenant database and checks that a batch's piece
 * table is a named region with tabindex 0 that shows both IMEIs. The batch is saved through
 * reserveBulkRepairJob, so the screen reads what the service really wrote, and the test reaches
 * the table as a user does, through the button on the job's card.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { RepairJobsScreen } from './repair-jobs-screen';
import { reserveBulkRepairJob } from '../../service/repair-jobs';

vi.mock('../../documents', () => ({ DEFAULT_SHOP_NAME: 'Kestrova' }));

const T = new Date(2024, 0, 1);
const WAIT = { timeout: 5000 };
let counter = 0;

beforeEach(async () => {
  // The counter and the random suffix give each test a database name of its own, so rows left by
  // an earlier one cannot show up on the board.
  await openTenantDatabase(`TEST-REPAIR-BOARD-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the repairs board', { timeout: 20_000 }, () => {
  it("lists a batch's phones with their IMEIs in a scroller the keyboard can reach", async () => {
    const customerId = await db.parties.add({ name: 'Kamran Traders', phone: '0321-5556667', createdAt: T, updatedAt: T });
    const imeis = ['352099001761481', '490154203237518'];
    // Two phones carry two IMEIs: a list longer than the quantity would be refused before there
    // was anything to show.
    await reserveBulkRepairJob({ customerId, commonProblem: 'Screen', lines: [{ phoneModel: 'Samsung A12', quantity: 2, problem: '', imeis }], notes: '' });
    const user = userEvent.setup();
    render(
      <MemoryRouter>
        <ToastProvider>
          <RepairJobsScreen />
        </ToastProvider>
      </MemoryRouter>,
    );
    await user.click(await screen.findByRole('button', { name: 'Deliver / Manage Phones' }, WAIT));
    const dialog = await screen.findByRole('dialog', { name: /^Job Details — / }, WAIT);
    // Wider than a phone with fifteen-digit IMEIs, the table scrolls: a scroller nothing in it can focus must take focus itself.
    const tracking = await within(dialog).findByRole('region', { name: 'Piece tracking' }, WAIT);
    expect(tracking).toHaveAttribute('tabindex', '0');
    for (const imei of imeis) expect(within(tracking).getByText(imei)).toBeInTheDocument();
  });
});
