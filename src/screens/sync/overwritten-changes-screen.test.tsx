import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerShop, startTestServer } from '../../../server/test-support/server.js';
import { setAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, MASKED_AMOUNT } from '../../kit/formats';
import { openTestShop } from '../../test-support/money-test-kit';
import { authDb, type Account } from '../../store/auth-db';
import { db } from '../../store/db';
import type { AuthContextValue } from '../accounts';
import { setCloudBaseUrl } from '../../cloud/cloud-api';
import { OverwrittenChangesScreen } from './overwritten-changes-screen';

const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth.current }));

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.app.close();
});
afterEach(() => {
  cleanup();
  setAmountPrivacy(false);
  window.kestrova = undefined;
});

let shopCount = 0;
const at = '2025-04-01T10:00:00.000Z';

/** A shop whose cloud copy was edited from two devices: phone 1 wrote, phone 2 overwrote. */
async function shopWithOverwrites(extraEdits = 0) {
  shopCount += 1;
  const clientId = `KV-91${String(shopCount).padStart(4, '0')}`;
  const headers = await registerShop(server.api, clientId);
  const token = headers.Authorization.slice('Bearer '.length);
  const as = (device: string) => ({ ...headers, 'X-Device-Id': device, 'X-Device-Label': device === 'phone-1' ? 'Android' : 'Desktop / Laptop' });
  await server.api('POST', `/api/sync/${clientId}/device`, { deviceNumber: 11 }, as('phone-1'));
  await server.api('POST', `/api/sync/${clientId}/device`, { deviceNumber: 12 }, as('phone-2'));
  const push = (device: string, changes: unknown[]) => server.api('POST', `/api/sync/${clientId}/changes`, { changes }, as(device));
  await push('phone-1', [
    { table: 'parties', key: 5, op: 'put', fields: { id: 5, name: 'Ali Traders', phone: '0300', openingBalance: 1500, createdAt: at, updatedAt: at } },
    { table: 'bills', key: 8, op: 'put', fields: { id: 8, billNumber: 'BILL-00042', partyId: 5, netAmount: 25000, date: at, createdAt: at } },
    { table: 'settings', key: 'shopName', op: 'put', fields: { key: 'shopName', value: 'Ali Mobiles' } },
  ]);
  await push('phone-2', [
    { table: 'parties', key: 5, op: 'put', fields: { phone: '0321', openingBalance: 2000, updatedAt: '2025-04-02T10:00:00.000Z' } },
    { table: 'bills', key: 8, op: 'put', fields: { netAmount: 24000, date: '2025-04-03T10:00:00.000Z' } },
    { table: 'settings', key: 'shopName', op: 'put', fields: { value: 'City Cell' } },
    ...Array.from({ length: extraEdits }, (_, i) => ({ table: 'parties', key: 5, op: 'put', fields: { address: `Shop ${i + 1}` } })),
  ]);

  await openTestShop();
  await db.parties.add({ id: 5, name: 'Ali Traders', phone: '0321', openingBalance: 2000, createdAt: new Date(at), updatedAt: new Date(at) });
  await db.bills.add({
    id: 8,
    billNumber: 'BILL-00042',
    type: 'phone_sale',
    partyId: 5,
    totalAmount: 24000,
    discount: 0,
    netAmount: 24000,
    items: [],
    date: new Date(at),
    createdAt: new Date(at),
  });
  const account: Account = {
    clientId,
    username: `ali${shopCount}`,
    passwordHash: 'x',
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '0300',
    recoveryEmail: `a${shopCount}@example.pk`,
    createdAt: new Date(),
    shopToken: token,
  };
  await authDb.accounts.put(account);
  auth.current = { ready: true, account, clientId } as unknown as AuthContextValue;
}

beforeEach(() => setCloudBaseUrl(server.url));

const renderScreen = () =>
  render(
    <MemoryRouter>
      <OverwrittenChangesScreen />
    </MemoryRouter>,
  );

describe('OverwrittenChangesScreen', () => {
  it('lists each replaced version on desktop: the record by its name or number, old and new values formatted, and the device', async () => {
    await shopWithOverwrites();
    renderScreen();
    const table = await screen.findByRole('table', { name: 'Overwritten changes' });
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getAllByRole('cell')[1].querySelector('p')?.textContent)).toEqual([
      'Setting: Shop name',
      'Bill BILL-00042',
      'Party Ali Traders',
    ]);
    const [setting, bill, party] = rows;
    expect(within(setting).getByLabelText('Value before')).toHaveTextContent('Ali Mobiles');
    expect(within(setting).getByLabelText('Value after')).toHaveTextContent('City Cell');
    expect(within(bill).getByLabelText('Net amount before').textContent).toBe(formatCurrency(25000));
    expect(within(bill).getByLabelText('Net amount after').textContent).toBe(formatCurrency(24000));
    expect(within(bill).getByLabelText('Date after')).toHaveTextContent('03 Apr 2025');
    // The edit time of every change is noise beside the fields the owner changed.
    expect(within(party).queryByText(/Updated at/)).toBeNull();
    expect(within(party).getByLabelText('Phone before')).toHaveTextContent('0300');
    expect(within(party).getByLabelText('Opening balance after').textContent).toBe(formatCurrency(2000));
    expect(within(party).getByText('Desktop / Laptop · no. 12')).toBeInTheDocument();
  });

  it('shows phone cards, hides amounts while amount privacy is on, and pages to older changes', async () => {
    await shopWithOverwrites(26);
    window.kestrova = { isMobile: true };
    setAmountPrivacy(true);
    renderScreen();
    const list = await screen.findByRole('list', { name: 'Overwritten changes' });
    expect(screen.queryByRole('table')).toBeNull();
    // Newest first: one page of 25 of the 28 replaced versions (a first address replaces nothing), all of the party's latest edits.
    expect(within(list).getAllByText(/^Party Ali Traders$/)).toHaveLength(25);
    expect(within(list).queryByText('Bill BILL-00042')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Show older changes' }));
    const cards = await screen.findAllByText('Bill BILL-00042');
    expect(cards).toHaveLength(1);
    expect(within(list).getAllByText(/^Party Ali Traders$/)).toHaveLength(26);
    expect(within(list).getByText('Setting: Shop name')).toBeInTheDocument();
    const billCard = cards[0].closest('li')!;
    expect(within(billCard).getByLabelText('Net amount before').textContent).toBe(MASKED_AMOUNT);
    expect(screen.queryByRole('button', { name: 'Show older changes' })).toBeNull();
  });

  it('says so when the cloud cannot be reached, and shows nothing as overwritten', async () => {
    await shopWithOverwrites();
    setCloudBaseUrl('http://127.0.0.1:9');
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('Offline — connect to the internet to see overwritten changes');
    expect(screen.queryByText(/Nothing has been overwritten/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
