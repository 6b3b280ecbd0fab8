import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { OutsourceWorkScreen } from './outsource-work-screen';

// No WhatsApp in these cases: the gateway is never linked.
vi.mock('../../messaging/gateway-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../messaging/gateway-client')>()),
  isAutoSendEnabled: async () => false,
}));

const SLOW = { timeout: 8000 };
vi.setConfig({ testTimeout: 30_000 });
const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-WO-SCREEN-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

function renderScreen() {
  return render(
    <MemoryRouter>
      <ToastProvider>
        <OutsourceWorkScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
}

async function openSend(user: UserEvent) {
  await user.click(await screen.findByRole('button', { name: 'Send for Work' }));
  return screen.findByRole('dialog', { name: 'Send for Work (Quantity Reserve)' });
}

describe("the send dialog's vendor", () => {
  it('is found by name with its phone beside it, or added from the picker and chosen at once', async () => {
    await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
    await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openSend(user);
    await user.click(within(dialog).getByLabelText('Vendor / Repair Shop *'));
    const list = screen.getByRole('list', { name: 'Vendor / Repair Shop choices' });
    expect(within(list).getByRole('button', { name: /Tech Bilal/ })).toHaveTextContent('Tech Bilal0300-1234567');

    await user.type(screen.getByRole('textbox', { name: 'Search Vendor / Repair Shop' }), 'Naya Technician');
    await user.click(screen.getByRole('button', { name: 'Add New Party' }));
    const add = screen.getByRole('dialog', { name: 'Add New Party' });
    expect(within(add).getByLabelText('Name *')).toHaveValue('Naya Technician');
    await user.type(within(add).getByLabelText('Phone'), '0321-7654321');
    await user.click(within(add).getByRole('button', { name: 'Add Party' }));
    await waitFor(() => expect(within(dialog).getByLabelText('Vendor / Repair Shop *')).toHaveTextContent('Naya Technician0321-7654321'));

    await user.type(within(dialog).getByLabelText('Quantity of Galaxy A15'), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Send & WhatsApp OUT Slip' }));
    expect(await screen.findByText('WO-0001 — 1 phone(s) reserved', undefined, SLOW)).toBeInTheDocument();
    const naya = await db.parties.where('name').equals('Naya Technician').first();
    expect((await db.workOrders.toArray()).map((o) => o.partyId)).toEqual([naya!.id]);
  });
});

describe('adding a vendor who is already a party', () => {
  it('offers the party that is there, and using it adds nobody', async () => {
    const bilal = await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
    await db.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A15', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: T });
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openSend(user);
    await user.click(within(dialog).getByLabelText('Vendor / Repair Shop *'));
    await user.type(screen.getByRole('textbox', { name: 'Search Vendor / Repair Shop' }), 'tech  BILAL');
    await user.click(screen.getByRole('button', { name: 'Add New Party' }));
    const add = screen.getByRole('dialog', { name: 'Add New Party' });
    const warning = await within(add).findByRole('region', { name: 'Already in your parties' });
    await user.click(within(warning).getByRole('button', { name: 'Use Tech Bilal' }));
    expect(screen.queryByRole('dialog', { name: 'Add New Party' })).toBeNull();
    expect(within(dialog).getByLabelText('Vendor / Repair Shop *')).toHaveTextContent('Tech Bilal0300-1234567');
    expect((await db.parties.toArray()).map((p) => p.id)).toEqual([bilal]);
  });
});

describe("the work orders' search", () => {
  it.each([
    ["the vendor's phone written another way", '+92 321 7654321', ['WO-0002']],
    ["the vendor's name", 'bilal', ['WO-0001']],
    ["a phone's IMEI in part", '761481', ['WO-0001']],
    ['the order number', 'wo-0002', ['WO-0002']],
  ])('finds an order by %s', async (_case, search, shown) => {
    const bilal = await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
    const zahid = await db.parties.add({ name: 'Zahid Panels', phone: '0321-7654321', createdAt: T, updatedAt: T });
    const first = await db.workOrders.add({ orderNumber: 'WO-0001', partyId: bilal, workType: 'repair', status: 'open', dateSent: T, createdAt: T });
    await db.workOrders.add({ orderNumber: 'WO-0002', partyId: zahid, workType: 'panel', status: 'open', dateSent: new Date(2024, 0, 2), createdAt: T });
    await db.workOrderItems.add({ workOrderId: first, unitId: 1, modelName: 'Galaxy A15', imei: '352099001761481', workCost: 0, status: 'with_vendor' });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByRole('article', { name: 'WO-0001' }, SLOW);
    await user.type(screen.getByRole('searchbox', { name: 'Search orders' }), search);
    await waitFor(() => expect(screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(shown));
  });
});

describe("an order's table of phones and parts", () => {
  it('scrolls in a named region that takes the keyboard, as nothing in the table can take focus', async () => {
    const bilal = await db.parties.add({ name: 'Tech Bilal', phone: '0300-1234567', createdAt: T, updatedAt: T });
    const order = await db.workOrders.add({ orderNumber: 'WO-0001', partyId: bilal, workType: 'repair', status: 'open', dateSent: T, createdAt: T });
    await db.workOrderItems.add({ workOrderId: order, unitId: 1, modelName: 'Galaxy A15', imei: '352099001761481', workCost: 0, status: 'with_vendor' });
    renderScreen();
    const card = await screen.findByRole('article', { name: 'WO-0001' }, SLOW);
    const scroller = within(card).getByRole('region', { name: 'Items of WO-0001' });
    expect(scroller).toHaveAttribute('tabindex', '0');
    expect(within(scroller).getByRole('table')).toHaveTextContent('352099001761481');
  });
});
