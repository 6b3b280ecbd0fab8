/*
 * Pins down the rules for adding parties, spotting duplicates, signing opening balances and
 * searching and ordering the list. The addParty and list-order tests write to the test database
 * and read rows or counts back, while the other cases call pure functions on literal rows.
 * Refusals are compared by their English text, so the catalog has to be loaded before the first
 * test runs. The refusal tests also count the stored rows, since a refused party must leave no
 * trace.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTestShop } from '../test-support/money-test-kit';
import { getPartyBalance } from './party-balance';
import { PHONE_FORM_MESSAGE } from '../kit/phone-number';
import type { Party } from '../store/records';
import { addParty, filterParties, listPartiesByName, partyMatchesSearch, signedOpeningBalance, similarParties, SimilarPartyRefusal } from './parties';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

// The row counts and the literal ids further down hold only if each test starts with an empty
// parties table whose keys begin at 1.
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
    // Both stamps come from a single Date taken in addParty, so they match to the millisecond.
    expect(row!.updatedAt).toEqual(row!.createdAt);
    expect(await getPartyBalance(id)).toEqual({ receivable: 0, payable: 250, net: -250 });
  });

  it('refuses a blank name and writes nothing', async () => {
    // The name is checked before the opening balance, so the 500 is never looked at.
    await expect(addParty({ name: '   ', openingBalance: 500 })).rejects.toThrow('Please enter party name');
    expect(await db.parties.count()).toBe(0);
  });

  it('refuses a negative opening balance instead of flipping its side, and writes nothing', async () => {
    // Negating -100 for the payable side would store +100, which reads as receivable; hence the
    // refusal before any sign is applied.
    await expect(addParty({ name: 'Ali', openingBalance: -100, balanceType: 'payable' })).rejects.toThrow(
      'Opening balance cannot be negative — choose Payable instead',
    );
    expect(await db.parties.count()).toBe(0);
  });

  it('lets two parties share a name once the user has seen the first', async () => {
    await addParty({ name: 'Ali' });
    // Without similarConfirmed this add would be refused, because both names reduce to the key
    // "ali".
    await addParty({ name: 'Ali', similarConfirmed: true });
    expect(await db.parties.where('name').equals('Ali').count()).toBe(2);
  });

  // The first three names all reduce to "alitraders". In the last case the name key differs, so
  // only the phone's digits can give the match.
  it.each([
    ['the same name in another case', { name: 'ALI TRADERS' }],
    ['the same name spaced otherwise', { name: ' ali  traders ' }],
    ['the name without its space', { name: 'AliTraders' }],
    ['the same phone written otherwise', { name: 'Ali Bhai', phone: '+92 300 1111111' }],
  ])('refuses %s with the party that is there, and writes nothing', async (_case, input) => {
    const first = await addParty({ name: 'Ali Traders', phone: '0300-1111111' });
    // Catching the rejection as a value lets its class, words and parties all be checked. Had the
    // add succeeded, this would hold an id and the class check would fail.
    const refusal = await addParty(input).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SimilarPartyRefusal);
    expect((refusal as SimilarPartyRefusal).message).toBe('Ali Traders (0300-1111111) is already in your parties');
    expect((refusal as SimilarPartyRefusal).similar.map((p) => p.id)).toEqual([first]);
    expect(await db.parties.count()).toBe(1);
  });

  it('adds a party whose name and phone are both new', async () => {
    // Name keys are compared whole, so sharing "Ali" is not enough, and the phones differ in their
    // last digit.
    await addParty({ name: 'Ali Traders', phone: '0300-1111111' });
    await addParty({ name: 'Ali Mobiles', phone: '0300-1111112' });
    expect(await db.parties.count()).toBe(2);
  });

  it.each(['abc', '0300-12', 'call me'])('refuses the phone %j and writes nothing', async (phone) => {
    await expect(addParty({ name: 'Bilal', phone })).rejects.toThrow(PHONE_FORM_MESSAGE);
    expect(await db.parties.count()).toBe(0);
  });
});

describe('similarParties', () => {
  const row = (id: number, name: string, phone = ''): Party => ({ id, name, phone, createdAt: new Date(0), updatedAt: new Date(0) });
  // Ids are deliberately out of order, so the expected lists also prove the oldest-first sort.
  const book = [row(3, 'Ali', '0321-5555555'), row(1, 'ali', ''), row(2, 'Bilal', '0300-1234567'), row(4, 'Zahid')];

  // Blank input finds no one, even though two rows have blank phones. The last case joins both
  // rules: 1 and 3 match by name, 2 by phone.
  it.each([
    [{ name: 'ALI' }, [1, 3]],
    [{ name: 'Zahid Khan' }, []],
    [{ name: 'Khalid', phone: '03001234567' }, [2]],
    [{ name: 'Khalid', phone: '0300 123' }, []],
    [{ name: '', phone: '' }, []],
    [{ name: 'Ali', phone: '0300-1234567' }, [1, 2, 3]],
  ])('%j finds %j', (input, ids) => {
    expect(similarParties(book, input).map((p) => p.id)).toEqual(ids);
  });
});

describe('signedOpeningBalance', () => {
  // toBe tells 0 from -0, so the payable zero passes only because signedOpeningBalance returns 0
  // before negating. Missing and NaN amounts count as 0.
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

  // Matching is by substring: "ali" sits inside "Khalid" and "0300" inside "0321-0300999".
  // Untrimmed, "ali " would lose Khalid.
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
    // Keys follow array order, so the nameless rows get 1 and 2 and would come first if the id
    // alone decided.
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
    // "Z" (code 90) sorts before "b" (98), so Zain precedes bilal. The two Alis tie on name and
    // fall back to the lower id.
    expect(listed.map((p) => [p.name, p.id])).toEqual([
      ['Ali', 4],
      ['Ali', 5],
      ['Zain', 2],
      ['bilal', 1],
      [undefined, 3],
    ]);
  });
});
