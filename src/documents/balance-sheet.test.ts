/*
 * Checks the party balances in two halves that meet in the lists of lines. The first half fills
 * the database with parties, bills, purchase lots and payments and compares the collected lists
 * with expected nets and with the separately computed party totals. The second half needs no
 * stored rows: it hands fixed lists to the sheet builder, then reads the PDF back as text in
 * order, as words with positions, and as pages. The database is shared by the tests, so the
 * collecting half clears its tables before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { db } from '../store/db';
import { getPartyTotals } from '../money/party-totals';
import { buildPartyBalanceSheet } from './balance-sheet';
import { SHOP } from '../test-support/document-fixtures';
import { balanceSheetFileName, collectPartyBalances, type BalanceLine, type BalanceSheetKind } from './party-balances';
import { assertInOrder, baselineOf, readBack, readWords, renderArtifact } from '../test-support/pdf-read-back';

/**
 * formatCurrency may put a no-break space in an amount, while the expected texts are written with
 * plain spaces, so it is swapped before comparing.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
const today = new Date(2025, 7, 20, 10, 30);
const balance = (name: string, amount: number, phone = '—', address = '—'): BalanceLine => ({ name, phone, address, amount });

/**
 * The sheet tests take their figures from these lists: 9000 + 300 = 9300 to collect, 9500 to pay,
 * a net of -200 and three parties. A change here changes the expected texts below.
 */
const receivable = [balance('Usman Electronics', 9000, '0300-5556677', 'Shop 3, Hall Road, Lahore'), balance('Bilal', 300)];
const payable = [balance('Zafar Traders', 9500, '0321-4445566')];

describe('collecting party balances', () => {
  beforeEach(async () => {
    // Collecting reads the whole book, so rows left by an earlier test would add parties or shift
    // balances.
    await Promise.all(db.tables.map((table) => table.clear()));
  });

  it('splits parties by the side of their net, largest first, and leaves settled ones out', async () => {
    const now = new Date();
    // The extra fields are spread last, so a phone given there replaces the empty one.
    const add = (name: string, extra: object = {}) => db.parties.add({ name, phone: '', createdAt: now, updatedAt: now, ...extra });
    const bilal = await add('Bilal');
    await add('Ahmed (settled)', { openingBalance: 0 });
    await add('Usman', { openingBalance: 900, phone: '0300-5556677', address: 'Hall Road' });
    await add('Zafar Traders', { openingBalance: -1200 });
    // Bilal's balance comes from his books: a sale of 500 less 200 paid.
    await db.bills.add({
      billNumber: 'BILL-00001',
      type: 'phone_sale',
      partyId: bilal,
      totalAmount: 500,
      discount: 0,
      netAmount: 500,
      items: [],
      date: now,
      createdAt: now,
    });
    await db.payments.add({ partyId: bilal, type: 'payment_in', amount: 200, method: 'cash', date: now, createdAt: now });

    const lists = await collectPartyBalances();
    expect(lists.receivable).toEqual([
      { name: 'Usman', phone: '0300-5556677', address: 'Hall Road', amount: 900 },
      { name: 'Bilal', phone: '—', address: '—', amount: 300 },
    ]);
    // A party the shop owes has a negative net, here -1200, but its line carries the amount as a
    // positive 1200. The side is told by the list alone.
    expect(lists.payable).toEqual([{ name: 'Zafar Traders', phone: '—', address: '—', amount: 1200 }]);
  });

  it('adds up to the party totals over a seeded book, each side largest first', async () => {
    const now = new Date();
    const add = (name: string, openingBalance: number) => db.parties.add({ name, phone: '', createdAt: now, updatedAt: now, openingBalance });
    // Party ids and row ids differ: filler rows come first.
    const filler = await add('Filler', 0);
    // Three payments of 0 move the payment ids ahead without changing a balance, so a mix-up of a
    // payment's own id with its party's id cannot pass by luck. The filler party stays at 0 and
    // therefore appears in neither list.
    await db.payments.bulkAdd(
      [1, 2, 3].map(() => ({ partyId: filler, type: 'payment_in' as const, amount: 0, method: 'cash' as const, date: now, createdAt: now })),
    );
    const ids: number[] = [];
    for (const [name, opening] of [
      ['Nadeem', 700],
      ['Asif', -300],
      ['Kamran', 0],
      ['Bashir', -300],
      ['Zahid', 250],
      ['Faisal', -900],
    ] as const)
      ids.push(await add(name, opening));
    // Each net is opening + bill - lot, less 40 for money in or plus 40 for money out. Bashir (i =
    // 3) gets -300 + 300 - 0 + 40 = 40 and so changes sides. Kamran (i = 2) gets 0 + 200 - 300 -
    // 40 = -140 and is owed.
    for (const [i, id] of ids.entries()) {
      await db.bills.add({
        billNumber: `BILL-${i}`,
        type: 'repair',
        partyId: id,
        totalAmount: 100 * i,
        discount: 0,
        netAmount: 100 * i,
        items: [],
        date: now,
        createdAt: now,
      });
      await db.purchaseLots.add({
        lotNumber: `LOT-${i}`,
        partyId: id,
        date: now,
        totalAmount: 150 * (i % 3),
        paidAmount: 0,
        lotType: 'phones',
        createdAt: now,
      });
      await db.payments.add({ partyId: id, type: i % 2 ? 'payment_out' : 'payment_in', amount: 40, method: 'cash', date: now, createdAt: now });
    }

    const lists = await collectPartyBalances();
    const stats = await getPartyTotals();
    const sum = (lines: BalanceLine[]) => lines.reduce((total, line) => total + line.amount, 0);
    // The lists and the totals come from two functions and must agree: 660 + 460 + 40 = 1160 to
    // collect, 660 + 310 + 140 = 1110 to pay.
    expect(sum(lists.receivable)).toBe(stats.totalReceivable);
    expect(sum(lists.payable)).toBe(stats.totalPayable);
    for (const list of [lists.receivable, lists.payable]) {
      expect(list.every((line) => line.amount > 0)).toBe(true);
      // Equal amounts would be ordered by name. The copy matters because sort works in place, and
      // sorting the list itself would make the comparison pass whatever its order.
      const sorted = [...list].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name));
      expect(list).toEqual(sorted);
    }
    expect(lists.receivable.map((line) => line.name)).toEqual(['Nadeem', 'Zahid', 'Bashir']);
    expect(lists.payable.map((line) => line.name)).toEqual(['Faisal', 'Asif', 'Kamran']);
  });

  it('names the saved sheet after the day with hyphens', () => {
    expect(balanceSheetFileName(new Date(2025, 0, 5))).toBe('party-balance-all-balances-05-Jan-2025.pdf');
  });
});

describe('party balance sheets', () => {
  // Each row gives the kind, its badge, its title, the section texts that must appear and those
  // that must not. The stat boxes carry both sides and the net on all three sheets; the sections
  // and the net bar are what differ.
  it.each<[BalanceSheetKind, string, string, string[], string[]]>([
    ['receivable', 'RECEIVE', 'Recovery Sheet — Accounts Receivable', ['Accounts Receivable (To Collect)'], ['Accounts Payable', 'Net Balance']],
    ['payable', 'PAYABLE', 'Payment Sheet — Accounts Payable', ['Accounts Payable (To Pay)'], ['Accounts Receivable', 'Net Balance']],
    [
      'combined',
      'BALANCES',
      'Party Balance Sheet — Receivable & Payable',
      ['Accounts Receivable (To Collect)', 'Accounts Payable (To Pay)', `Net Balance (Collect – Pay) ${rs(-200)}`],
      [],
    ],
  ])('the %s sheet', async (kind, badge, title, sections, absent) => {
    const doc = buildPartyBalanceSheet(kind, { receivable, payable }, SHOP, today);
    const rendered = await renderArtifact(doc, `balance-sheet-${kind}`);
    const { flat, pages } = await readBack(doc);
    expect(pages).toEqual([{ width: 210, height: 297 }]);
    assertInOrder(flat, [
      SHOP.name,
      badge,
      '20 Aug 2025',
      title,
      '2 receivable · 1 payable parties',
      `TO COLLECT TO PAY NET PARTIES`,
      `${rs(9300)} ${rs(9500)} ${rs(-200)} 3`,
      ...sections,
      'Page 1 of 1',
    ]);
    for (const text of absent) expect(flat).not.toContain(text);
    expect(rendered).toBe('');
  });

  // Numbering starts again at 1 on the payable side, and a party without phone or address keeps
  // its dashes, so the columns stay filled.
  it('lists each side with its position, details, amount and total', async () => {
    const { flat } = await readBack(buildPartyBalanceSheet('combined', { receivable, payable }, SHOP, today));
    assertInOrder(flat, [
      'Accounts Receivable (To Collect)',
      '# Party Name Phone Address Amount Due',
      `1 Usman Electronics 0300-5556677 Shop 3, Hall Road, Lahore ${rs(9000)}`,
      `2 Bilal — — ${rs(300)}`,
      `TOTAL ${rs(9300)}`,
      'Accounts Payable (To Pay)',
      `1 Zafar Traders 0321-4445566 — ${rs(9500)}`,
      `TOTAL ${rs(9500)}`,
    ]);
  });

  // The receivable section starts 4 lower than a payable one standing alone. With stat boxes 14
  // high, a value 11 into its box has 3 below it, then the gap of 4, which gives 7; the extra 4
  // makes 11.
  it.each<[BalanceSheetKind, string, number]>([
    ['receivable', 'Receivable', 11],
    ['combined', 'Receivable', 11],
    ['payable', 'Payable', 7],
  ])('the %s sheet sets its first section title %s at %d under the stat values', async (kind, section, offset) => {
    const words = await readWords(buildPartyBalanceSheet(kind, { receivable, payable }, SHOP, today));
    // Stat values sit 11 into boxes that end 4 above where the sheet goes on.
    const statValue = words.find((w) => w.text === '9,300' && w.yMin < 80)!;
    // Both texts occur more than once on the page: 9,300 is also the table's total, and the
    // sheet's own title also says "Accounts Receivable". The height limit and the word before it
    // pick the right ones.
    const title = words.find((w, i) => w.text === section && words[i - 1]?.text === 'Accounts' && w.yMin > statValue.yMax)!;
    expect(baselineOf(title, 10) - baselineOf(statValue, 10)).toBeCloseTo(offset, 1);
  });

  it('ends the totals where the amounts above them end', async () => {
    const words = await readWords(buildPartyBalanceSheet('receivable', { receivable, payable }, SHOP, today));
    // The limits leave out the stat boxes above the table and the columns left of the amounts,
    // where the same figures could be found first.
    const inTable = words.filter((w) => w.yMin > 75 && w.xMin > 150);
    const ends = ['9,000', '300', '9,300'].map((text) => inTable.find((w) => w.text === text)!.xMax);
    for (const end of ends) expect(end).toBeCloseTo(ends[0], 1);
  });

  it('shows the stat boxes and "No outstanding balance" when nobody owes the shop', async () => {
    const { flat } = await readBack(buildPartyBalanceSheet('receivable', { receivable: [], payable }, SHOP, today));
    // The empty side counts as 0, so the net is 0 - 9500 = -9500 with one party. The section keeps
    // its title but draws no table, hence no "Amount Due" head.
    assertInOrder(flat, [`${rs(0)} ${rs(9500)} ${rs(-9500)} 1`, 'Accounts Receivable (To Collect)', 'No outstanding balance']);
    expect(flat).not.toContain('Amount Due');
  });

  it('carries a long list over pages with its head row and page numbers, and ends with the net bar', async () => {
    const many = Array.from({ length: 70 }, (_, i) =>
      balance(
        `Customer ${String(i + 1).padStart(2, '0')} with a rather long shop name`,
        1000 - i,
        '0300-0000000',
        `Street ${i + 1}, Saddar Bazaar, Rawalpindi Cantt`,
      ),
    );
    const doc = buildPartyBalanceSheet('combined', { receivable: many, payable }, SHOP, today);
    const rendered = await renderArtifact(doc, 'balance-sheet-long');
    const { pageTexts, pages } = await readBack(doc);
    expect(pages.length).toBeGreaterThan(1);
    pageTexts.forEach((text, i) => {
      // The head row is looked for on each page, so a page must carry a table of one side or the
      // other, not just the closing bar.
      assertInOrder(text.replace(/\s+/g, ' '), ['# Party Name Phone Address Amount Due', `Page ${i + 1} of ${pages.length}`]);
    });
    assertInOrder(pageTexts.join(' ').replace(/\s+/g, ' '), ['Customer 01', 'Customer 70', 'Accounts Payable (To Pay)', 'Net Balance']);
    // Long names and addresses wrap inside their columns instead of running into the next one.
    const words = await readWords(doc);
    const names = words.filter((w) => w.text === 'rather');
    // The word stands once in each name, so 70 of them means no row was lost or drawn twice at a
    // page break.
    expect(names.length).toBe(70);
    // The address column must end before the amount column: 210 page width less the 14 margin less
    // the 28 column leaves 168.
    for (const w of words.filter((w) => w.text === 'Cantt')) expect(w.xMax).toBeLessThan(210 - 14 - 28);
    expect(rendered).toBe('');
  });
});
