// The party screens' printing loads the documents only when something is
// printed, hands each document what the screen gave it, and lets a failure
// reach the screen (which names it); the auto-send check never fails.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PartyBalance } from '../../money/party-balance';
import type { Party, Payment } from '../../store/records';
import { downloadPaymentVoucher, isSlipAutoSendOn, printBalanceSheet, printRepairSheet, printStatement, sendPaymentSlip } from './party-documents';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories share is made with
 * vi.hoisted; a plain const would not be initialised yet when a factory reads it.
 */
const seen = vi.hoisted(() => ({ loads: 0, calls: [] as [string, unknown[]][], failing: null as Error | null }));
vi.mock('../../documents', () => {
  // The factory runs when the mocked module is first imported and its result is then cached, so
  // loads counts loads of the module, not print calls.
  seen.loads += 1;
  const job =
    (name: string) =>
    async (...args: unknown[]) => {
      // The call is noted before the throw, so a failing job still leaves its arguments in the
      // list.
      seen.calls.push([name, args]);
      if (seen.failing) throw seen.failing;
    };
  return {
    printPartyBalanceSheet: job('printPartyBalanceSheet'),
    printPartyStatement: job('printPartyStatement'),
    printRepairAccountSheet: job('printRepairAccountSheet'),
    downloadPaymentVoucher: job('downloadPaymentVoucher'),
  };
});

const gateway = vi.hoisted(() => ({ autoSend: vi.fn(async (_kind: string) => true), send: vi.fn(async (..._args: unknown[]) => ({ success: true })) }));
vi.mock('../../messaging/gateway-client', () => ({ isAutoSendEnabled: gateway.autoSend }));
vi.mock('../../messaging/slips', () => ({ sendPaymentSlip: gateway.send }));

const party: Party = { id: 4, name: 'Asad Mobiles', phone: '03001234567', openingBalance: 0 } as Party;
const payment = { id: 9, partyId: 4, type: 'payment_in', amount: 500, method: 'cash', date: new Date(2024, 0, 5) } as Payment;
const balance: PartyBalance = { receivable: 1500, payable: 0, net: 1500 };
const entries = [{ date: new Date(2024, 0, 5), description: 'Payment', debit: 0, credit: 500, balance: 1500 }] as never[];

// The load count is not reset here: the module stays cached between tests, so a later import would
// not raise it again.
afterEach(() => {
  seen.calls = [];
  seen.failing = null;
});

describe('printing from the party screens', () => {
  it('loads no document until one is asked for', () => {
    // This must run before the cases below, since the first of them loads the module for the rest
    // of the file.
    expect(seen.loads).toBe(0);
  });

  it.each([
    ['balance sheet', () => printBalanceSheet('payable'), ['printPartyBalanceSheet', ['payable']]],
    ['statement', () => printStatement(party, entries), ['printPartyStatement', [party, entries]]],
    ['repair sheet', () => printRepairSheet(party), ['printRepairAccountSheet', [party]]],
    [
      'payment voucher',
      () => downloadPaymentVoucher(payment, party, balance, 'Star Mobiles'),
      ['downloadPaymentVoucher', [payment, party, balance, 'Star Mobiles']],
    ],
  ] as const)('hands the %s its arguments and passes on its failure', async (_name, run, call) => {
    await run();
    // Stays 1 through all four cases, because each later import is answered from the cache.
    expect(seen.loads).toBe(1);
    // Compared before the second run, which adds another entry to the list.
    expect(seen.calls).toEqual([call]);
    seen.failing = new Error('Printer is not ready');
    await expect(run()).rejects.toThrow('Printer is not ready');
  });
});

describe('payment slips', () => {
  it('asks the gateway whether slips of this direction go out by themselves', async () => {
    // The two answers are used up in order, the first call getting true and the second false;
    // after that the mock falls back to its default, true.
    gateway.autoSend.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await isSlipAutoSendOn('paymentIn')).toBe(true);
    expect(await isSlipAutoSendOn('paymentOut')).toBe(false);
    // The whole call history is compared, so a test placed earlier that asks the gateway would add
    // to it.
    expect(gateway.autoSend.mock.calls).toEqual([['paymentIn'], ['paymentOut']]);
  });

  it('answers "off" when the gateway check itself fails', async () => {
    gateway.autoSend.mockRejectedValueOnce(new Error('settings unreadable'));
    expect(await isSlipAutoSendOn('paymentIn')).toBe(false);
  });

  it("sends the payment's slip and gives back the gateway's answer", async () => {
    // The cast is needed because the mock's type comes from its default answer, which has no error
    // field.
    gateway.send.mockResolvedValueOnce({ success: false, error: 'WhatsApp not linked' } as never);
    expect(await sendPaymentSlip(payment, party, balance, 'Star Mobiles')).toEqual({ success: false, error: 'WhatsApp not linked' });
    expect(gateway.send).toHaveBeenLastCalledWith(payment, party, balance, 'Star Mobiles');
  });
});
