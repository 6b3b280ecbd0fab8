import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency, formatDate } from '../kit/formats';
import { db } from '../store/db';
import type { Bill, BillType, Party } from '../store/records';
import { getPartyBalance } from '../money/party-balance';
import { partyStanding } from '../money/party-standing';
import { line } from '../test-support/document-fixtures';
import { readBillPreview } from './bill-view';
import { prepareBillReprint } from './document-jobs';
import { assertInOrder, readBack } from '../test-support/pdf-read-back';
import { setPrinterMode } from './shop-profile';

const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
const then = new Date(2025, 0, 10, 12);
const later = new Date(2025, 3, 2, 12);
const today = new Date(2025, 8, 1, 12);

async function party(name: string, openingBalance: number): Promise<Party> {
  const id = await db.parties.add({ name, phone: '0302-7654321', openingBalance, createdAt: then, updatedAt: then });
  return (await db.parties.get(id))!;
}

async function bill(who: Party, type: BillType, net: number): Promise<Bill> {
  const row: Bill = {
    billNumber: `BILL-${type}`,
    type,
    partyId: who.id!,
    totalAmount: net,
    discount: 0,
    netAmount: net,
    items: [line('Item', 1, net)],
    date: then,
    createdAt: then,
  };
  return { ...row, id: await db.bills.add(row) };
}

beforeEach(async () => {
  // Outer hooks run before nested ones, so the printer mode set below is stored after this
  // clearing.
  await Promise.all(db.tables.map((table) => table.clear()));
});

// A bill printed again months later shows its own account as it stood (what
// was owed before it, the bill, what was paid against it, what was then due)
// and the party's balance today on a line of its own, never passing today's
// balance off as what was due on the bill.
describe.each(['thermal', 'a4'] as const)('a reprint from the register (%s)', (mode) => {
  beforeEach(() => setPrinterMode(mode));

  it.each<[BillType, number, number, number, string[]]>([
    ['phone_sale', 2000, 1500, 500, ['Previous Balance 2,000', 'This Bill 1,500', 'Paid 500', 'Balance Due 3,000']],
    ['sale_return', 400, 400, 0, ['Previous Balance 400', 'Return Credit -Rs 400', 'Refunded 0', 'Balance Due 0']],
    ['work_order', -3000, 700, 0, ['Previous Balance 3,000', 'This Bill 700', 'Paid 0', 'Balance Due 3,700']],
  ])('of a %s shows its own account, then the balance as of today', async (type, opening, net, paidLater, rows) => {
    const who = await party('Rafiq', opening);
    const b = await bill(who, type, net);
    if (paidLater)
      await db.payments.add({ partyId: who.id!, type: 'payment_in', amount: paidLater, method: 'cash', billId: b.id, date: later, createdAt: later });
    // Money that moved since, on nothing in particular: only today's line shows it.
    await db.payments.add({ partyId: who.id!, type: 'payment_in', amount: 100, method: 'cash', date: later, createdAt: later });
    const todayStanding = partyStanding((await getPartyBalance(who.id!)).net);
    const { doc } = await prepareBillReprint(b, who, mode === 'a4', today);
    const { flat } = await readBack(doc);
    const plain = flat.replace(/:/g, '').replace(/Rs /g, '');
    assertInOrder(plain, [
      ...rows.map((r) => r.replace(/Rs /g, '')),
      `Balance as of ${formatDate(today)} (${todayStanding.label}) ${rs(todayStanding.amount).replace('Rs ', '')}`,
    ]);
  });
});

// The register's preview and the printed reprint are drawn from the same
// parts: every line and figure of the one is in the other, in order.
describe.each(['thermal', 'a4'] as const)('the preview of a bill (%s)', (mode) => {
  beforeEach(() => setPrinterMode(mode));

  it('holds the same lines, totals and account rows as its printed reprint', async () => {
    const who = await party('Usman', 2_000);
    const b = await bill(who, 'phone_sale', 50_000);
    await db.payments.add({ partyId: who.id!, type: 'payment_in', amount: 30_000, method: 'cash', billId: b.id, date: then, createdAt: then });
    const view = await readBillPreview(b, who, today);
    const { flat } = await readBack((await prepareBillReprint(b, who, mode === 'a4', today)).doc);
    const plain = (text: string) => text.replace(/\u00a0/g, ' ').replace(/:/g, '');
    const expected = [
      ...view.lines.flatMap((l) => [l.description, l.amount]),
      formatCurrency(view.total),
      ...view.account.flatMap((r) => [r.label, r.amount]),
      ...(view.today ? [view.today.label, view.today.amount] : []),
    ].map(plain);
    assertInOrder(plain(flat), expected);
    expect(view.account.map((r) => `${r.label} ${r.amount}`)).toContain(`Paid ${formatCurrency(30_000)}`);
  });
});
