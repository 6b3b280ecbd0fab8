// The new sale's stock search takes a scanned IMEI: a USB scanner's digits
// and Enter add that handset to the bill at once (and never submit the
// sale), the camera does the same, and an IMEI not in stock only searches.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeReader } from '../../kit/scanner';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { SalesScreen } from './sales-screen';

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

const T = new Date(2024, 0, 1);
const A54 = '356938035643809';
const A15 = '490154203237518';
let counter = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-SALE-SCAN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.parties.add({ name: 'Bilal Khan', phone: '0301 1234567', createdAt: T, updatedAt: T });
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', imei: A54, buyPrice: 40_000, totalCost: 40_000, status: 'in_stock', createdAt: T });
  await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', imei: A15, buyPrice: 30_000, totalCost: 30_000, status: 'in_stock', createdAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function openDialog(user: UserEvent) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <SalesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('button', { name: /New Sale/ }));
  const dialog = await screen.findByRole('dialog', { name: 'New Sale' });
  await user.type(within(dialog).getByLabelText('Customer *'), 'Bilal');
  await user.click(within(dialog).getByRole('button', { name: /Bilal Khan/ }));
  // The handsets in stock are read before anything is searched.
  await within(dialog).findByRole('option', { name: 'Galaxy A54 (1 in stock)' });
  return dialog;
}

describe('a scanned IMEI in the sale search', () => {
  it('adds its handset on Enter and on a camera read, and never completes the sale', async () => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    const search = within(dialog).getByLabelText('Search stock (model or IMEI)');
    await user.type(search, `${A54}{Enter}`);
    expect(search).toHaveValue('');
    const chosen = () =>
      within(dialog)
        .getAllByLabelText('Select Unit')
        .map((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent?.split(' — ')[0]);
    expect(chosen()).toEqual([`IMEI: ${A54}`]);
    expect(await db.bills.count()).toBe(0);

    await user.click(within(dialog).getByRole('button', { name: 'Scan IMEI' }));
    await screen.findByRole('dialog', { name: 'Scan IMEI' });
    await act(async () => {
      camera.show?.([A15, 'R58T30ABCDE']);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(chosen()).toEqual([`IMEI: ${A54}`, `IMEI: ${A15}`]);
    expect(await db.bills.count()).toBe(0);
  });

  it('only searches for an IMEI that is not in stock', async () => {
    const user = userEvent.setup();
    const dialog = await openDialog(user);
    const search = within(dialog).getByLabelText('Search stock (model or IMEI)');
    await user.type(search, '353918057112340{Enter}');
    expect(search).toHaveValue('353918057112340');
    expect(await within(dialog).findByText('No phone in stock matches')).toBeInTheDocument();
  });
});
