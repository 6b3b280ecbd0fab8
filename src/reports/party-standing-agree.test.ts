// Every place that shows or totals a party's standing (the parties list, the
// party screen, the reports' outstanding balances, the dashboard totals and
// the balance sheets) must agree with the party's own ledger, over books of
// every shape: advances, over-payments, returns worth more than what was
// owed, vendors paid ahead, cheques that never cleared.

import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import type { ChequeStatus } from '../store/records';
import { collectPartyBalances } from '../documents/party-balances';
import { bookIndex } from '../money/book-index';
import { addBill, addLot, addParty, addShopExpense, addUnitExpense, openTestShop } from '../test-support/money-test-kit';
import { readPartyDetail } from '../money/party-detail';
import { buildPartyLedger } from '../money/party-ledger';
import { standingText } from '../money/party-standing';
import { recordPartyPayment } from '../money/payments';
import { outstandingParties } from './outstanding-balances';

afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Whole rupee-like units don't matter here, only that they are whole: sums of integers this small
 * are exact, so the checks below can ask for strict equality with no rounding margin. Starting at
 * 1 keeps steps worth nothing out of the book.
 */
const amount = fc.integer({ min: 1, max: 60_000 });
/**
 * An index into the ids `write` returns, 0 to 4 inclusive, so it must change together with the
 * fixed length of `openings`.
 */
const who = fc.nat({ max: 4 });
const step = fc.oneof(
  // A sale paid in part, in full or beyond it.
  fc.record({ kind: fc.constant('sale' as const), who, amount, paid: fc.integer({ min: 0, max: 90_000 }) }),
  fc.record({ kind: fc.constant('repair' as const), who, amount, paid: fc.integer({ min: 0, max: 9_000 }) }),
  fc.record({ kind: fc.constant('return' as const), who, amount, refund: fc.integer({ min: 0, max: 30_000 }) }),
  fc.record({ kind: fc.constant('lot' as const), who, amount }),
  fc.record({ kind: fc.constant('work' as const), who, amount }),
  fc.record({ kind: fc.constant('expense' as const), who, amount }),
  fc.record({ kind: fc.constant('payIn' as const), who, amount }),
  fc.record({ kind: fc.constant('payOut' as const), who, amount }),
  fc.record({
    kind: fc.constant('cheque' as const),
    who,
    amount,
    incoming: fc.boolean(),
    status: fc.constantFrom<ChequeStatus>('pending', 'cleared', 'bounced'),
  }),
);
/**
 * Exactly five openings, one for each value `who` can take; with fewer, a step could name a party
 * that was never added. They run to both sides of zero, so a party can start out owing or being
 * owed.
 */
const book = fc.record({
  openings: fc.array(fc.integer({ min: -20_000, max: 20_000 }), { minLength: 5, maxLength: 5 }),
  steps: fc.array(step, { minLength: 1, maxLength: 14 }),
});

type Book = typeof book extends fc.Arbitrary<infer B> ? B : never;

/**
 * Plays the steps in order through the books' own writers and returns the ids by position:
 * `ids[i]` is the party named `Party i`, which the test relies on to find a party's lines in the
 * sheets.
 */
async function write({ openings, steps }: Book): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, opening] of openings.entries()) ids.push(await addParty(`Party ${i}`, { openingBalance: opening }));
  for (const s of steps) {
    const partyId = ids[s.who];
    switch (s.kind) {
      case 'sale':
      case 'repair': {
        const billId = await addBill(partyId, s.kind === 'sale' ? 'phone_sale' : 'repair', s.amount);
        // The payment is tied to its bill and may exceed it: 15,000 paid on a bill of 10,000 goes
        // 5,000 beyond it. With nothing paid, no payment row is written.
        if (s.paid > 0) await recordPartyPayment({ partyId, type: 'payment_in', amount: s.paid, method: 'cash', billId });
        break;
      }
      case 'return': {
        const billId = await addBill(partyId, 'sale_return', s.amount);
        // The refund stops at the return's worth: 30,000 drawn against a return of 5,000 pays out
        // 5,000, while 8,000 against 20,000 leaves 12,000 not paid back.
        if (s.refund > 0) await recordPartyPayment({ partyId, type: 'payment_out', amount: Math.min(s.refund, s.amount), method: 'cash', billId });
        break;
      }
      case 'lot':
        await addLot(partyId, s.amount);
        break;
      case 'work':
        await addUnitExpense(partyId, s.amount);
        break;
      case 'expense':
        await addShopExpense(s.amount, { partyId });
        break;
      case 'payIn':
      case 'payOut':
        // No `billId` here, so the payment is on account rather than against one bill.
        await recordPartyPayment({ partyId, type: s.kind === 'payIn' ? 'payment_in' : 'payment_out', amount: s.amount, method: 'bank' });
        break;
      case 'cheque': {
        const paymentId = await recordPartyPayment({
          partyId,
          type: s.incoming ? 'payment_in' : 'payment_out',
          amount: s.amount,
          method: 'cheque',
          cheque: { chequeNumber: 'C1', chequeDate: new Date(2024, 2, 1, 12) },
        });
        const chequeId = (await db.payments.get(paymentId))!.chequeId!;
        // The status is set on the cheque row itself after the payment is recorded, so readers
        // must take it from there; only a cleared cheque also names an account.
        await db.cheques.update(chequeId, { status: s.status, ...(s.status === 'cleared' ? { clearedAccount: 'bank' as const } : {}) });
        break;
      }
    }
  }
  return ids;
}

/** The balance a party's ledger closes on. */
async function ledgerNet(partyId: number): Promise<number> {
  // Entries of other kinds are left out, so the last one left carries the closing balance; a
  // ledger with none counts as 0.
  const entries = (await buildPartyLedger(partyId)).filter((e) => e.kind === 'transaction');
  return entries.at(-1)?.balance ?? 0;
}

describe("a party's standing", () => {
  it('reads the same in the list, on its screen, in the reports, on the dashboard and in the sheets as in its ledger', async () => {
    await fc.assert(
      fc.asyncProperty(book, async (generated) => {
        // Opened anew for each book, as the totals at the end must hold these five parties alone.
        await openTestShop();
        const ids = await write(generated);
        const figures = await bookIndex().settled();
        const parties = await db.parties.toArray();
        const outstanding = outstandingParties(parties, figures.partyBalances);
        const sheets = await collectPartyBalances();
        // The two sides are summed apart, never netted: nets of 5,000 and -3,000 give 5,000 to
        // collect and 3,000 to pay, not 2,000.
        let collect = 0;
        let pay = 0;
        for (const id of ids) {
          const net = await ledgerNet(id);
          const expected = standingText(net);
          const listed = figures.partyBalances.get(id)!;
          const detail = (await readPartyDetail(id))!.balanceFromRows();
          // The id sits on both sides of the comparison only so that a failure shows which party
          // disagreed.
          expect({ id, list: standingText(listed.net), detail: standingText(detail.net) }).toEqual({ id, list: expected, detail: expected });
          // Every reader of the two sides finds the net on its own side.
          for (const balance of [listed, detail]) expect([balance.receivable, balance.payable]).toEqual([Math.max(0, net), Math.max(0, -net)]);
          const row = outstanding.find((r) => r.party.id === id);
          // A party with a net of zero has no row in the list, so a missing row has to match the
          // text for a settled standing.
          expect(row ? standingText(row.net) : 'All Clear').toBe(expected);
          const name = `Party ${ids.indexOf(id)}`;
          expect(sheets.receivable.find((l) => l.name === name)?.amount ?? 0).toBe(Math.max(0, net));
          // For a net of 0, `Math.max(0, -0)` yields plain 0, which matters because `toBe` tells 0
          // from -0.
          expect(sheets.payable.find((l) => l.name === name)?.amount ?? 0).toBe(Math.max(0, -net));
          collect += Math.max(0, net);
          pay += Math.max(0, -net);
        }
        expect(figures.totals).toEqual({ totalReceivable: collect, totalPayable: pay });
      }),
      { numRuns: 25 },
    );
  }, 60_000);
});
