/*
 * Checks that a bill reprinted months later shows the party's account as of the reprint day, on
 * the thermal slip and on the A4 sheet. Each case stores a party and a bill dated January 2025,
 * prepares the reprint as of 1 September 2025, and reads the text back out of the PDF. The
 * expected amount comes from the same books the document reads, so both must agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency, formatDate } from '../kit/formats';
import { db } from '../store/db';
import type { Bill, BillType, Party } from '../store/records';
import { getPartyBalance } from '../money/party-balance';
import { line } from './document-fixtures';
import { prepareBillReprint } from './document-jobs';
import { assertInOrder, readBack } from './pdf-read-back';
import { setPrinterMode } from './shop-profile';

/**
 * Swaps no-break spaces for plain ones, so the amounts can be matched with ordinary spaces.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
const then = new Date(2025, 0, 10, 12);
const today = new Date(2025, 8, 1, 12);

async function party(name: string, openingBalance: number): Promise<Party> {
  const id = await db.parties.add({ name, phone: '0302-7654321', openingBalance, createdAt: then, updatedAt: then });
  return (await db.parties.get(id))!;
}

async function bill(who: Party, type: BillType, net: number): Promise<Bill> {
  const row: Bill = { billNumber: `BILL-${type}`, type, partyId: who.id!, totalAmount: net, discount: 0, netAmount: net, items: [line('Item', 1, net)], date: then, createdAt: then };
  return { ...row, id: await db.bills.add(row) };
}

beforeEach(async () => {
  // Outer hooks run before nested ones, so the printer mode set below is stored after this
  // clearing.
  await Promise.all(db.tables.map((table) => table.clear()));
});

// A bill printed again months later must not pass today's balance off as what
// was due on it, nor show a vendor's or a returning customer's account with a
// sale's sign.
describe.each(['thermal', 'a4'] as const)('a reprint from the register (%s)', (mode) => {
  beforeEach(() => setPrinterMode(mode));

  // The account decides the side, not the bill type: a 400 return against an opening 400 leaves
  // Clear, and an opening -3000 still reads To Pay after a 700 work bill.
  it.each<[BillType, number, number, string]>([
    ['phone_sale', 2000, 1500, 'To Collect'],
    ['sale_return', 400, 400, 'Clear'],
    ['work_order', -3000, 700, 'To Pay'],
  ])('of a %s shows the party balance as of today, signed by which way it is owed', async (type, opening, net, side) => {
    const who = await party('Rafiq', opening);
    const b = await bill(who, type, net);
    // The party's account as the ledger keeps it today, whichever way it runs.
    const shown = Math.abs((await getPartyBalance(who.id!)).net);
    const { doc } = await prepareBillReprint(b, who, mode === 'a4', today);
    const { flat } = await readBack(doc);
    const label = mode === 'thermal' ? `Balance as of ${formatDate(today)} (${side}) ${rs(shown)}` : `Balance as of ${formatDate(today)} (${side})`;
    assertInOrder(flat, [label]);
    // A reprint passes 0 for the previous balance, so a Previous Bal line would state a figure
    // nobody worked out.
    expect(flat).not.toContain('Balance Due');
    expect(flat).not.toContain('Previous Bal');
  });
});
