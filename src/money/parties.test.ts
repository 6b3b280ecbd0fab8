/*
 * Checks how parties are written and how they are found again, against a freshly opened test shop.
 * Input goes through addParty into the parties table, and the assertions read the row back or ask
 * getPartyBalance for the side its sign implies. The search cases are pure and work on plain
 * objects, while the ordering cases insert rows directly and depend on the ids given at insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTestShop } from './money-test-kit';
import { getPartyBalance } from './party-balance';
import { addParty, filterParties, listPartiesByName, partyMatchesSearch, signedOpeningBalance } from './parties';

// The ordering tests below expect ids counted from 1, so rows left over from an earlier test would
// break them.
beforeEach(openTestShop);

describe('addParty', () => {
  it('stores the trimmed fields and a payable opening balance as a negative amount', async () => {
    const id = await addParty({
      name: '  Khalid Traders ',
      phone: ' 0300-1234567 ',
      address: ' Hall Road, Lahore ',
      notes: ' pays on Fridays ',
      openingBalance: 250,
      balanceType: 'payable',
    });
    const row = await db.parties.get(id);
    expect(row).toMatchObject({
      name: 'Khalid Traders',
      phone: '0300-1234567',
      address: 'Hall Road, Lahore',
      notes: 'pays on Fridays',
      openingBalance: -250,
    });
    expect(row!.createdAt).toBeInstanceOf(Date);
    expect(row!.updatedAt).toEqual(row!.createdAt);
    // The sign decides the side: -250 adds 250 to the vendor sum, so net is 0 - 250.
    expect(await getPartyBalance(id)).toEqual({ receivable: 0, payable: 250, net: -250 });
  });

  it('refuses a blank name and writes nothing', async () => {
    // The name is trimmed before it is checked, so three spaces count as empty and the throw comes
    // before the insert.
    await expect(addParty({ name: '   ', openingBalance: 500 })).rejects.toThrow('Please enter party name');
    expect(await db.parties.count()).toBe(0);
  });

  it('refuses a negative opening balance instead of flipping its side, and writes nothing', async () => {
    // Negating -100 for the payable side would give +100, a debt owed to the shop.
    await expect(addParty({ name: 'Ali', openingBalance: -100, balanceType: 'payable' })).rejects.toThrow(
      'Opening balance cannot be negative — choose Payable instead',
    );
    expect(await db.parties.count()).toBe(0);
  });

  it('lets two parties share a name', async () => {
    await addParty({ name: 'Ali' });
    await addParty({ name: 'Ali' });
    expect(await db.parties.where('name').equals('Ali').count()).toBe(2);
  });
});

describe('signedOpeningBalance', () => {
  // Undefined and NaN fall back to 0. Zero as payable must be plain 0, because toBe tells 0 from
  // the -0 that negation would give.
  it.each([
    [250, 'receivable', 250],
    [250, 'payable', -250],
    [undefined, 'payable', 0],
    [Number.NaN, 'receivable', 0],
    [0, 'payable', 0],
    [12.5, 'receivable', 12.5],
  ] as const)('%s as %s is stored as %s', (amount, type, stored) => {
    expect(signedOpeningBalance(amount, type)).toBe(stored);
  });
});

describe('the party list', () => {
  const parties = [
    { name: 'Ali Mobiles', phone: '0300-1112223' },
    { name: 'Khalid', phone: '0321-0300999' },
    { name: 'Bilal', phone: '042-35761234' },
    { name: 'ZAIN', phone: '' },
  ];

  // 'ali' also sits inside 'Khalid', and '0300' matches Khalid in the middle of his phone, since
  // both are substring tests.
  it.each([
    ['ali', ['Ali Mobiles', 'Khalid']],
    ['0300', ['Ali Mobiles', 'Khalid']],
    ['zain', ['ZAIN']],
    ['042-357', ['Bilal']],
    ['ali ', ['Ali Mobiles', 'Khalid']],
    ['nobody', []],
    ['', ['Ali Mobiles', 'Khalid', 'Bilal', 'ZAIN']],
  ])('search %j finds %j', (search, names) => {
    expect(filterParties(parties, search).map((p) => p.name)).toEqual(names);
  });

  // Values that are not text are turned into strings before matching, and a missing name becomes
  // empty text instead of throwing.
  it.each([
    ['a phone stored as a number', { name: 'Asad', phone: 3001234567 }, '300123', true],
    ['a row without a name', { phone: '0300' }, 'asad', false],
    ['a row without a name, by phone', { phone: '0300' }, '0300', true],
    ['blank text', { name: 'Asad', phone: '' }, '   ', true],
  ])('matches %s from a backup without failing', (_case, party, search, shown) => {
    expect(partyMatchesSearch(party as never, search)).toBe(shown);
  });

  it('puts nameless rows after named ones whichever comes first in the table', async () => {
    const stamp = { phone: '', createdAt: new Date(), updatedAt: new Date() };
    // The nameless rows go in first and take ids 1 and 2, so insertion order alone cannot give the
    // expected list.
    await db.parties.bulkAdd([{ ...stamp } as never, { ...stamp } as never, { name: 'Zain', ...stamp }, { name: 'Ali', ...stamp }]);
    expect((await listPartiesByName()).map((p) => [p.name, p.id])).toEqual([
      ['Ali', 4],
      ['Zain', 3],
      [undefined, 1],
      [undefined, 2],
    ]);
  });

  it('comes in character-code order of the names, capitals first, keeping a nameless row at the end', async () => {
    const stamp = { phone: '', createdAt: new Date(), updatedAt: new Date() };
    await db.parties.bulkAdd([
      { name: 'bilal', ...stamp },
      { name: 'Zain', ...stamp },
      { ...stamp } as never,
      { name: 'Ali', ...stamp },
      { name: 'Ali', ...stamp },
    ]);
    const listed = await listPartiesByName();
    // 'Zain' precedes 'bilal' because Z has a lower character code than b; the two Alis tie and
    // fall back to id order.
    expect(listed.map((p) => [p.name, p.id])).toEqual([
      ['Ali', 4],
      ['Ali', 5],
      ['Zain', 2],
      ['bilal', 1],
      [undefined, 3],
    ]);
  });
});
