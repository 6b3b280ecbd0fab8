// The party screen works a party's balance out one way per visit: from the
// live index once it has figures, from the party's own rows only before then.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { committedRowsMiddleware } from '../../store/committed-rows';
import { db, addTenantMiddleware } from '../../store/db';
import { bookIndex } from '../../money/book-index';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import * as partyBalance from '../../money/party-balance';
import { PartyDetailScreen } from './party-detail-screen';

vi.mock('../../money/party-balance', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../money/party-balance')>();
  return { ...actual, computePartyBalances: vi.fn(actual.computePartyBalances) };
});
const computed = vi.mocked(partyBalance.computePartyBalances);

// The layer that keeps the live index fresh, as the start-up work registers it.
addTenantMiddleware(committedRowsMiddleware);

vi.mock(
  './party-documents',
  (): Omit<typeof import('./party-documents'), 'printBalanceSheet'> => ({
    downloadPaymentVoucher: async () => {},
    printStatement: async () => {},
    printRepairSheet: async () => {},
    isSlipAutoSendOn: async () => false,
    sendPaymentSlip: async () => ({ success: false, error: 'off' }),
  }),
);

function visit(id: number) {
  render(
    <MemoryRouter initialEntries={[`/parties/${id}`]}>
      <ToastProvider>
        <Routes>
          <Route path="/parties/:id" element={<PartyDetailScreen />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

const net = () => within(screen.getByRole('region', { name: 'Party' })).getByTestId('net-balance').textContent;

beforeEach(async () => {
  await openTestShop();
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe("a visit to a party's screen", () => {
  it('takes the balance from the live index once it is built, working nothing out from the rows', async () => {
    const id = await addParty('Asad Mobiles', { openingBalance: 1000 });
    await bookIndex().settled();
    computed.mockClear();

    visit(id);
    await waitFor(() => expect(net()).toBe(formatCurrency(1000)));
    await screen.findByRole('tab', { name: 'Running Ledger' });
    expect(computed).not.toHaveBeenCalled();
  });

  it('works the balance out from the rows while the index has no figures', async () => {
    const id = await addParty('Bilal Traders', { openingBalance: -400 });
    computed.mockClear();

    visit(id);
    await waitFor(() => expect(net()).toBe(formatCurrency(400)));
    expect(computed.mock.calls.some(([, ids]) => ids?.length === 1 && ids[0] === id)).toBe(true);
  });
});
