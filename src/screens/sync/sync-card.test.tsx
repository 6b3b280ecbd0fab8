import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { openTestShop } from '../../test-support/money-test-kit';
import { db } from '../../store/db';
import type { AuthContextValue } from '../accounts';
import { setAsideEntry } from '../../cloud/set-aside-rows';
import { SyncCard } from './sync-card';
import { addCustomer, sellHandset, sellHandsetOnOtherDevice, stockHandset } from '../../test-support/book-conflicts-test-kit';
import { outcomeMessage, type SyncStatus } from '../../cloud/sync';
import { busyMessage } from '../../cloud/sync-backoff';

const auth = vi.hoisted(() => ({ current: null as unknown as Pick<AuthContextValue, 'syncCloud'> }));
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth.current }));
const idle: SyncStatus = { running: false, waiting: 0, message: null, progress: null, renumbered: [], retryAt: null };
const sync = vi.hoisted(() => ({ status: null as unknown as SyncStatus }));
vi.mock('../live/sync-status', () => ({ useSyncStatus: () => sync.status }));

beforeEach(async () => {
  await openTestShop();
  sync.status = idle;
  auth.current = { syncCloud: vi.fn(async () => ({ ok: true, message: outcomeMessage(0, 0) })) };
});
afterEach(cleanup);

const renderCard = () =>
  render(
    <MemoryRouter>
      <ToastProvider>
        <SyncCard clientId="KV-777001" />
      </ToastProvider>
    </MemoryRouter>,
  );

const at = Date.parse('2025-04-01T10:00:00Z');
/** Bills another device sent with a figure past the ceiling, set aside on this device. */
async function setAside(count: number) {
  const rows = Array.from({ length: count }, (_, i) => {
    const key = 4_294_967_297 + i;
    const row = { id: key, billNumber: `BILL-0000${i + 1}`, type: 'phone_sale', totalAmount: 20_000_000_000, notes: 'sent by the counter phone' };
    return setAsideEntry('bills', key, row, { field: 'totalAmount', rule: 'must be at most 10,000,000,000' }, at + i);
  });
  await db.syncQuarantine.bulkPut(rows);
}

describe('the sync card, for changes this device could not store', () => {
  it.each([
    [1, '1 change could not be stored', 'See it'],
    [3, '3 changes could not be stored', 'See them'],
  ])('counts %i of them as "%s", and lists each with its reason, time and content', async (count, line, button) => {
    await setAside(count);
    renderCard();
    const region = await screen.findByRole('region', { name: 'Changes not stored' });
    expect(region).toHaveTextContent(line);
    await userEvent.click(within(region).getByRole('button', { name: button }));
    const list = within(await screen.findByRole('dialog')).getByRole('list', { name: 'Set-aside changes' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(count);
    // Newest first.
    const first = items[0];
    expect(first).toHaveTextContent(`Bill BILL-0000${count}`);
    expect(first).toHaveTextContent('Total amount must be at most 10,000,000,000');
    expect(first).toHaveTextContent(`bills ${4_294_967_297 + count - 1}, totalAmount: must be at most 10,000,000,000`);
    expect(first).toHaveTextContent(/Set aside .*2025/);
    const content = within(first).getByLabelText(`Content of Bill BILL-0000${count}`);
    expect(content).toHaveTextContent('totalAmount20000000000');
    expect(content).toHaveTextContent('notessent by the counter phone');
  });

  it('follows the books: nothing while there are none, the line as soon as one is set aside, gone once it leaves', async () => {
    renderCard();
    expect(screen.queryByText(/could not be stored|refused/)).toBeNull();
    await setAside(1);
    expect(await screen.findByText('1 change could not be stored')).toBeInTheDocument();
    await db.syncQuarantine.clear();
    await waitFor(() => expect(screen.queryByText(/could not be stored/)).toBeNull());
  });
});

describe('the sync card, for changes the cloud refused', () => {
  async function refusedParty() {
    const id = await db.parties.add({ name: 'Bilal', phone: '', createdAt: new Date(at), updatedAt: new Date(at) });
    await db.syncOutbox.bulkAdd([
      { table: 'parties', key: id, op: 'put', fields: null, refused: { field: 'name', rule: 'must not hold control characters', at } },
      { table: 'parties', key: 99, op: 'put', fields: ['phone'] },
    ]);
    return id;
  }

  it('shows the record, the reason in words an owner can pass on, and discards the change only when asked', async () => {
    const id = await refusedParty();
    renderCard();
    const region = await screen.findByRole('region', { name: 'Refused changes' });
    expect(region).toHaveTextContent('Some changes were refused by the cloud');
    expect(region).toHaveTextContent('Party Bilal: Name must not hold control characters');
    expect(region).toHaveTextContent(`parties ${id}, name: must not hold control characters`);

    await userEvent.click(within(region).getByRole('button', { name: 'Discard the change to Party Bilal' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    expect(await db.syncOutbox.count()).toBe(2);

    await userEvent.click(within(region).getByRole('button', { name: 'Discard the change to Party Bilal' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard change' }));
    expect(await screen.findByText('Change discarded — it will not be sent to the cloud')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Refused changes' })).toBeNull());
    // The other waiting change stays.
    expect((await db.syncOutbox.toArray()).map((entry) => entry.key)).toEqual([99]);
    expect((await db.parties.get(id))?.name).toBe('Bilal');
  });

  it('warns rather than cheers after a pass that leaves a refused change', async () => {
    await refusedParty();
    auth.current = { syncCloud: vi.fn(async () => ({ ok: true, message: outcomeMessage(2, 0, 1) })) };
    renderCard();
    await screen.findByRole('region', { name: 'Refused changes' });
    await userEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    const toast = await screen.findByText('1 change was refused by the cloud — sent 2 changes');
    expect(toast.closest('.bg-amber-500')).not.toBeNull();
  });
});

describe('the sync card while the cloud asks to wait', () => {
  it('says the cloud is busy and when it tries again, and never that anything synced or saved', async () => {
    sync.status = { ...idle, waiting: 2, message: busyMessage(30), retryAt: Date.now() + 30_000 };
    auth.current = { syncCloud: vi.fn(async () => ({ ok: false, error: busyMessage(28) })) };
    renderCard();
    expect(await screen.findByTestId('sync-status')).toHaveTextContent('Cloud busy — retrying in 30 s');
    await userEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    const toast = await screen.findByText('Cloud busy — retrying in 28 s');
    expect(toast.closest('.bg-red-600')).toBeNull();
    expect(document.body).not.toHaveTextContent(/synced|saved/i);
  });
});

describe('the sync card, for conflicts the merged books hold', () => {
  it('lists each in its words with a settle dialog, and drops it once settled', async () => {
    const unitId = await stockHandset('Galaxy A15', '352099001761499');
    await sellHandset(unitId, await addCustomer('Ali'), 50_000, 0);
    await sellHandsetOnOtherDevice(unitId, await addCustomer('Bilal'), 48_000, 0);
    renderCard();
    const region = await screen.findByRole('region', { name: 'Conflicts in the books' });
    expect(region).toHaveTextContent('1 conflict in the books after sync: two devices changed the same things while offline');
    expect(region).toHaveTextContent('IMEI 352099001761499 sold on BILL-00001 and BILL-00002');
    await userEvent.click(within(region).getByRole('button', { name: 'Settle: IMEI 352099001761499 sold on BILL-00001 and BILL-00002' }));
    const dialog = await screen.findByRole('dialog', { name: 'Settle conflict' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Return the sale on BILL-00001' }));
    await userEvent.click(await within(dialog).findByRole('button', { name: 'Return BILL-00001' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Conflicts in the books' })).toBeNull());
  });

  it('warns after a pass that leaves a conflict, rather than reporting a plain success', async () => {
    const imei = '352099001761520';
    await stockHandset('iPhone 13', imei);
    await stockHandset('iPhone 13', imei);
    renderCard();
    await screen.findByRole('region', { name: 'Conflicts in the books' });
    await userEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    const toast = await screen.findByText('Up to date');
    expect(toast.closest('.bg-amber-500')).not.toBeNull();
  });
});
