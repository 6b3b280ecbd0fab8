// The books of parts sold several to a bill, over generated runs of sales:
// every part's stock falls by exactly the pieces its movements say, the
// movements of a bill add up to its net, and the customer's net and the
// last line of their ledger are what the bills and payments make. A sale
// refused for stock writes nothing at all.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { completePartsSale, SaleRefusal, type PartsSaleLine } from './sales';

const T0 = new Date(2024, 0, 5);

/**
 * The part is an index from 0 to 3 into the four parts each run creates, not a row id; it is
 * turned into an id when the sale is typed.
 */
const lineArb = fc.record({ part: fc.nat({ max: 3 }), quantity: fc.integer({ min: 1, max: 5 }), price: fc.integer({ min: 1, max: 2_000 }) });
/**
 * A part appears at most once on a bill, which the later check of one movement per bill line
 * counts on. An undefined paidShare stands for a sale paid in full; shares above 1 are generated
 * too and capped at the net when the sale is made.
 */
const saleArb = fc.record({
  lines: fc.uniqueArray(lineArb, { minLength: 1, maxLength: 4, selector: (line) => line.part }),
  discountShare: fc.double({ min: 0, max: 1, noNaN: true }),
  paidShare: fc.option(fc.double({ min: 0, max: 1.2, noNaN: true }), { nil: undefined }),
});
/**
 * Stocks run from 0 to 12 against lines of up to 5 pieces, so parts can run out during a run and
 * both outcomes, saved and refused, come up.
 */
const runArb = fc.record({
  stocks: fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 4, maxLength: 4 }),
  sales: fc.array(saleArb, { minLength: 1, maxLength: 8 }),
});

describe('parts sold several to a bill', () => {
  it("keep stock and its movements, each bill and its movements, and the customer's net and ledger in agreement", async () => {
    await fc.assert(
      fc.asyncProperty(runArb, async ({ stocks, sales }) => {
        // The checks after the sales read whole tables, so each generated run needs a shop of its
        // own with no rows left from the run before.
        await openTestShop();
        const buyer = await addParty('Bilal', { phone: '0300-1234567' });
        const partIds: number[] = [];
        // The starting stock is set on the part row and no opening movement is written, so the
        // movements summed later are those of the sales alone.
        for (const [i, stock] of stocks.entries()) {
          partIds.push(
            await db.parts.add({
              name: `Part ${i}`,
              category: '',
              stockQuantity: stock,
              buyPricePerUnit: 100 + i,
              sellPricePerUnit: 0,
              minStockAlert: 0,
              createdAt: T0,
              updatedAt: T0,
            }),
          );
        }
        let saved = 0;
        let refused = 0;
        for (const sale of sales) {
          const lines: PartsSaleLine[] = sale.lines.map((line) => ({ partId: partIds[line.part]!, quantity: line.quantity, price: line.price }));
          const total = lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
          // Rounding down keeps amounts whole and the discount no larger than the total: a total
          // of 1001 with a share of 0.5 gives a discount of 500 and a net of 501.
          const discount = Math.floor(total * sale.discountShare);
          const net = total - discount;
          const before = await db.bills.count();
          try {
            // The amount paid never exceeds the net: with a net of 501, a share of 1.2 gives 601
            // and is cut to 501.
            await completePartsSale({
              customer: { id: buyer, name: 'Bilal', phone: '' },
              lines,
              discount,
              paymentMode: sale.paidShare == null ? 'full' : 'partial',
              paidAmount: sale.paidShare == null ? 0 : Math.min(net, Math.floor(net * sale.paidShare)),
              method: 'cash',
            });
            saved += 1;
          } catch (error) {
            // The only refusal a generated sale can meet is stock; it leaves the books as they were.
            expect(error).toBeInstanceOf(SaleRefusal);
            // The wording is checked as well as the class, so a sale refused for some other reason
            // fails the test instead of being counted as a stock refusal.
            expect((error as Error).message).toMatch(/Only \d+ available in stock/);
            expect(await db.bills.count()).toBe(before);
            refused += 1;
          }
        }
        expect(saved + refused).toBe(sales.length);

        const [bills, moves, payments, parts] = await Promise.all([
          db.bills.toArray(),
          db.partTransactions.toArray(),
          db.payments.toArray(),
          db.parts.bulkGet(partIds),
        ]);
        expect(bills).toHaveLength(saved);
        parts.forEach((part, i) => {
          const sold = moves.filter((m) => m.partId === partIds[i]).reduce((sum, m) => sum + m.quantity, 0);
          const onBills = bills
            .flatMap((b) => b.items)
            .filter((item) => item.partId === partIds[i])
            .reduce((sum, item) => sum + item.quantity, 0);
          // A sale's movement holds its pieces as a positive quantity, so they are taken from the
          // starting stock: 12 pieces with movements of 5 and 4 must leave 3.
          expect(part!.stockQuantity).toBe(stocks[i]! - sold);
          expect(part!.stockQuantity).toBeGreaterThanOrEqual(0);
          expect(onBills).toBe(sold);
        });
        for (const bill of bills) {
          const own = moves.filter((m) => m.billId === bill.id);
          expect(own).toHaveLength(bill.items.length);
          expect(bill.items.reduce((sum, item) => sum + item.total, 0)).toBe(bill.totalAmount);
          // The lines add up to the total before discount, but the movements to the net, so the
          // discount has to be shared out among them with nothing lost in rounding. Lines of 1300
          // with a discount of 100 need movements of exactly 1200.
          expect(own.reduce((sum, m) => sum + m.totalAmount, 0)).toBe(bill.netAmount);
          expect(bill.netAmount).toBe(bill.totalAmount - bill.discount);
        }

        // The run has one customer and its payments come only from the sales, so whole tables can
        // be summed: a net of 501 with 200 paid leaves 301 owed.
        const owed = bills.reduce((sum, b) => sum + b.netAmount, 0) - payments.reduce((sum, p) => sum + p.amount, 0);
        expect((await getPartyBalance(buyer)).net).toBe(owed);
        const ledger = await buildPartyLedger(buyer);
        // When every sale was refused the ledger may have no last line, and the balance then
        // counts as 0, the same as owed.
        expect(ledger.at(-1)?.balance ?? 0).toBe(owed);
      }),
      { numRuns: 40 },
    );
  });
});
