import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_FORM_MESSAGE } from '../../kit/phone-number';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { PartiesScreen } from './parties-screen';

const failing = vi.hoisted(() => ({ addParty: null as Error | null }));
vi.mock('../../money/parties', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../money/parties')>();
  return {
    ...real,
    addParty: (...args: Parameters<typeof real.addParty>) => (failing.addParty ? Promise.reject(failing.addParty) : real.addParty(...args)),
  };
});

vi.mock('./party-documents', (): Pick<typeof import('./party-documents'), 'printBalanceSheet'> => ({ printBalanceSheet: async () => undefined }));

function PartyDetail() {
  return <p>Detail of {useParams().id}</p>;
}

function renderScreen() {
  return render(
    <MemoryRouter initialEntries={['/parties']}>
      <ToastProvider>
        <Routes>
          <Route path="/parties" element={<PartiesScreen />} />
          <Route path="/parties/:id" element={<PartyDetail />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

async function openDialog(user: UserEvent) {
  await user.click((await screen.findAllByRole('button', { name: 'Add Party' }))[0]);
  return screen.getByRole('dialog', { name: 'Add New Party' });
}

beforeEach(openTestShop);
afterEach(() => {
  cleanup();
  failing.addParty = null;
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the Add Party dialog', () => {
  it('keeps everything typed when the name is missing, then saves a payable opening balance and starts empty again', async () => {
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    expect(within(dialog).getByLabelText('Name *')).toHaveFocus();

    await user.type(within(dialog).getByLabelText('Phone'), '0300-7654321');
    await user.type(within(dialog).getByLabelText('Opening Balance'), '250');
    await user.click(within(dialog).getByRole('radio', { name: 'Payable' }));
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter party name');
    expect(within(dialog).getByLabelText('Phone')).toHaveValue('0300-7654321');
    expect(within(dialog).getByLabelText('Opening Balance')).toHaveValue('250');
    expect(within(dialog).getByRole('radio', { name: 'Payable' })).toHaveAttribute('aria-checked', 'true');
    expect(await db.parties.count()).toBe(0);

    await user.type(within(dialog).getByLabelText('Name *'), '  Khalid Traders ');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Party added successfully')).toBeInTheDocument();
    expect(await db.parties.toArray()).toMatchObject([{ name: 'Khalid Traders', phone: '0300-7654321', openingBalance: -250 }]);

    const again = await openDialog(user);
    expect(within(again).getByLabelText('Name *')).toHaveValue('');
    expect(within(again).getByLabelText('Opening Balance')).toHaveValue('');
    expect(within(again).getByRole('radio', { name: 'Receivable' })).toHaveAttribute('aria-checked', 'true');
  });

  it('stays open with what was typed when the save fails, and opens empty after Cancel', async () => {
    const user = userEvent.setup();
    renderScreen();
    let dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Name *'), 'Ali Mobiles');
    await user.type(within(dialog).getByLabelText('Opening Balance'), '700');
    await user.type(within(dialog).getByLabelText('Notes'), 'Hall Road');

    failing.addParty = new Error('Disk is full');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Disk is full');
    expect(within(dialog).getByLabelText('Name *')).toHaveValue('Ali Mobiles');

    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openDialog(user);
    expect(within(dialog).getByLabelText('Name *')).toHaveValue('');
    expect(within(dialog).getByLabelText('Opening Balance')).toHaveValue('');
    expect(within(dialog).getByLabelText('Notes')).toHaveValue('');
    expect(await db.parties.count()).toBe(0);
  });

  it('refuses an opening balance no shop could hold, at the field and at the save', async () => {
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Name *'), 'Ali Mobiles');
    await user.type(within(dialog).getByLabelText('Opening Balance'), '999999999999999999999');
    expect(within(dialog).getByLabelText('Opening Balance')).toHaveAttribute('aria-invalid', 'true');
    expect(within(dialog).getByText('Amount cannot be more than Rs 10,000,000,000')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    await waitFor(() => expect(screen.getAllByText('Amount cannot be more than Rs 10,000,000,000')).toHaveLength(2));
    expect(screen.queryByText('Party added successfully')).toBeNull();
    expect(await db.parties.count()).toBe(0);
  });

  it('takes a minus typed in the opening balance as the payable side, and says so', async () => {
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Name *'), 'Zahid Repairs');
    await user.type(within(dialog).getByLabelText('Opening Balance'), '-500');
    expect(within(dialog).getByLabelText('Opening Balance')).toHaveValue('500');
    expect(within(dialog).getByRole('radio', { name: 'Payable' })).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog).getByRole('status').textContent).toBe('Minus taken as Payable: the shop owes Rs\u00a0500');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.parties.toArray()).toMatchObject([{ name: 'Zahid Repairs', openingBalance: -500 }]);
  });

  it('refuses a phone that is not a number, at the field, and writes nothing', async () => {
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Name *'), 'Bilal');
    await user.type(within(dialog).getByLabelText('Phone'), 'abc');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(PHONE_FORM_MESSAGE);
    expect(within(dialog).getByLabelText('Phone')).toHaveAttribute('aria-invalid', 'true');
    expect(within(dialog).getByLabelText('Phone')).toHaveFocus();
    expect(await db.parties.count()).toBe(0);
  });

  it.each([
    ['the name in another case and spacing', 'Name *', ' ali  TRADERS'],
    ['the phone written otherwise', 'Phone', '+92 300 1111111'],
  ])('warns of a party with %s and opens the one that is there', async (_case, field, typed) => {
    const existing = await addParty('Ali Traders', { phone: '0300-1111111' });
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    if (field === 'Phone') await user.type(within(dialog).getByLabelText('Name *'), 'Ali Bhai');
    await user.type(within(dialog).getByLabelText(field), typed);
    const warning = await within(dialog).findByRole('region', { name: 'Already in your parties' });
    expect(warning).toHaveTextContent('Ali Traders0300-1111111');
    await user.click(within(warning).getByRole('button', { name: 'Open Ali Traders' }));
    expect(await screen.findByText(`Detail of ${existing}`)).toBeInTheDocument();
    expect(await db.parties.count()).toBe(1);
  });

  it('adds a namesake only with the second, deliberate press', async () => {
    await addParty('Ali Traders', { phone: '0300-1111111' });
    const user = userEvent.setup();
    renderScreen();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Name *'), 'Ali Traders');
    await within(dialog).findByRole('region', { name: 'Already in your parties' });
    expect(within(dialog).queryByRole('button', { name: 'Add Party' })).toBeNull();
    await user.type(within(dialog).getByLabelText('Phone'), '0321-2222222');
    await user.click(within(dialog).getByRole('button', { name: 'Add as a new party' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.parties.toArray()).map((p) => p.phone)).toEqual(['0300-1111111', '0321-2222222']);
  });
});
