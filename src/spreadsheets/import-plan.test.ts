/*
 * Checks both halves of an import with plain arrays in place of a real file: guessing which column
 * holds which field, then turning rows into records to store or refusals with a reason. The
 * planning tests pass through one helper, which guesses the mapping from a fixed header list and
 * hands it to the planner, so a wrong guess shows up there as well. What the shop already holds
 * comes in as a small object beside each group, so no store is needed. Refusals are matched on row
 * number and wording, because the owner uses both to find and mend the row.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_FIELDS, type ImportKind, missingRequiredFields, suggestMapping } from './import-fields';
import { type ImportExisting, planImport, readAmountCell } from './import-plan';
import type { SpreadsheetRow } from './read-spreadsheet';

/**
 * Cells in the party tests follow this order: name, phone, type, balance, side. No header stands
 * for the address, so it reads as blank in these plans.
 */
const PARTY_HEADERS = ['Name', 'Phone', 'Type', 'Opening balance', 'Side'];
/**
 * No variant header here, so a handset planned from these columns carries no variantName.
 */
const PHONE_HEADERS = ['Company', 'Model', 'IMEI 1', 'IMEI 2', 'Cost', 'Price', 'Condition'];
const PART_HEADERS = ['Part name', 'Category', 'Company', 'Model', 'Quantity', 'Cost', 'Price'];
const HEADERS: Record<ImportKind, string[]> = { parties: PARTY_HEADERS, phones: PHONE_HEADERS, parts: PART_HEADERS };

/** Rows numbered as in a file whose header is row 1. */
const rowsOf = (cells: string[][]): SpreadsheetRow[] => cells.map((row, index) => ({ row: index + 2, cells: row }));

/**
 * The type parameter ties the result to the kind: plan('parts', ...) gives planned parts, with no
 * cast in the tests. A row's cells must stand in the order of that kind's header list, since the
 * mapping is by position.
 */
function plan<K extends ImportKind>(kind: K, cells: string[][], existing: ImportExisting = {}) {
  return planImport(kind, rowsOf(cells), suggestMapping(HEADERS[kind], kind), existing);
}

// Valid IMEIs (their check digits pass).
const IMEI_A = '356938035643809';
const IMEI_B = '490154203237518';
const IMEI_C = '353918050437801';
/**
 * IMEI_A with its last digit 8 instead of 9. The Luhn sum of the first fourteen digits is 61, so 9
 * brings it to 70 and passes, while 8 stops at 69 and fails.
 */
const BAD_CHECK = '356938035643808';

describe('guessing the columns', () => {
  // Fields without a column must be listed as null, since the mapping starts with every key set to
  // null. Most headers here match a synonym outright once punctuation is gone ("Lena/Dena" becomes
  // "lena dena"). "Customer Mobile" matches none, so it reaches phone in the second pass, through
  // the whole word "mobile".
  it.each<[ImportKind, string[], Record<string, number | null>]>([
    ['parties', ['Naam', 'Mobile No.', 'Baqaya', 'Lena/Dena'], { name: 0, phone: 1, address: null, type: null, balance: 2, side: 3 }],
    ['parties', ['Customer Name', 'Customer Mobile', 'Balance'], { name: 0, phone: 1, address: null, type: null, balance: 2, side: null }],
    ['parties', ['نام', 'موبائل', 'رقم'], { name: 0, phone: 1, address: null, type: null, balance: 2, side: null }],
    [
      'phones',
      ['Model', 'IMEI', 'IMEI 2', 'Purchase Price', 'Sale Price'],
      { company: null, model: 0, variant: null, imei1: 1, imei2: 2, cost: 3, price: 4, condition: null },
    ],
    [
      'phones',
      ['Second IMEI', 'First IMEI', 'Brand', 'Handset', 'RAM/ROM'],
      { company: 2, model: 3, variant: 4, imei1: 1, imei2: 0, cost: null, price: null, condition: null },
    ],
    ['parts', ['Item', 'Qty', 'Brand', 'Model', 'Rate'], { name: 0, category: null, company: 2, model: 3, quantity: 1, cost: null, price: 4 }],
  ])('%s from %j', (kind, headers, expected) => {
    expect(suggestMapping(headers, kind)).toEqual(expected);
  });

  it('gives each column to one field at most', () => {
    const mapping = suggestMapping(['Name', 'Name', 'Phone'], 'parties');
    // Unmapped fields are dropped first: several of them share null, which would make the set
    // smaller than the list without any column being used twice.
    const used = Object.values(mapping).filter((column) => column != null);
    expect(new Set(used).size).toBe(used.length);
    expect(mapping.name).toBe(0);
  });

  it('names the required fields left without a column', () => {
    // The answer holds labels, not keys, in the order the fields are declared. Cost is missing too
    // but not named, because a part may come without one.
    expect(missingRequiredFields('parts', suggestMapping(['Part', 'Qty'], 'parts'))).toEqual(['Company', 'Model']);
    expect(missingRequiredFields('parties', suggestMapping(PARTY_HEADERS, 'parties'))).toEqual([]);
  });

  it('has a template example for every field of every kind', () => {
    for (const fields of Object.values(IMPORT_FIELDS)) for (const field of fields) expect(typeof field.example).toBe('string');
  });
});

describe('amounts as registers write them', () => {
  // Blank gives null and not 0, so each caller decides what it means: an opening balance falls
  // back to 0, while a handset's cost is refused.
  it.each<[string, number | null]>([
    ['15000', 15000],
    ['15,000', 15000],
    ['Rs 15,000', 15000],
    ['Rs. 1,250.50', 1250.5],
    ['PKR 500', 500],
    ['500/-', 500],
    ['-500', -500],
    ['', null],
  ])('%j reads as %j', (text, value) => {
    expect(readAmountCell(text, 'Amount')).toBe(value);
  });

  // Number() would read "1e5" as 100000, so the pattern test has to come before the conversion.
  // "Rs" is left empty once the currency mark is stripped, yet it is refused and not taken as
  // blank, because blankness is judged on the text as written.
  it.each(['abc', '12a', '1.2.3', '--5', 'Rs', '1e5'])('%j is refused as text where an amount belongs', (text) => {
    expect(() => readAmountCell(text, 'Amount')).toThrow(/not an amount/);
  });

  it('refuses an amount above the ceiling', () => {
    expect(() => readAmountCell('10000000001', 'Amount')).toThrow(/Rs 10,000,000,000|ceiling|more than/i);
  });
});

describe('parties', () => {
  const existing: ImportExisting = { parties: [{ id: 1, name: 'Ali Khan', phone: '0300-1112223' }] };

  // Each row has one fault, because the first failed check ends the row and gives its sole reason.
  // The name in "ali  KHAN" is quoted with one space, since cells are cleaned before any check
  // sees them.
  it.each<[string, string[], string]>([
    ['a blank name', ['', '0300-1234567', '', '100', ''], 'Name is blank'],
    ['a bad phone', ['Bilal', '12345', '', '', ''], 'Phone "12345": Enter a Pakistani phone number'],
    ['letters in the phone', ['Bilal', 'call me', '', '', ''], 'Phone "call me"'],
    ['text where the balance belongs', ['Bilal', '', '', 'fifteen', ''], 'Opening balance: "fifteen" is not an amount'],
    ['a minus and a side', ['Bilal', '', '', '-500', 'To Pay'], 'has a minus and a side'],
    ['an unknown side', ['Bilal', '', '', '500', 'maybe'], 'Balance side "maybe"'],
    ['an unknown type', ['Bilal', '', 'friend', '500', ''], 'Type "friend"'],
    ['a party already in the books', ['ali  KHAN', '', '', '', ''], '"ali KHAN" is already in your parties'],
    ['a phone already in the books', ['Bilal', '+92 300 1112223', '', '', ''], 'is already on Ali Khan'],
  ])('refuses %s', (_case, cells, reason) => {
    const result = plan('parties', [cells], existing);
    expect(result.good).toEqual([]);
    expect(result.refused).toHaveLength(1);
    expect(result.refused[0]!.row).toBe(2);
    expect(result.refused[0]!.reason).toContain(reason);
  });

  it('refuses a party named twice in the file, and a phone on two rows, naming both rows; the first of each is kept', () => {
    // Row 4 differs from row 2 in case alone, and row 5 has row 2's phone without the dash. Both
    // reasons point back to row 2, because a key keeps the row it was first seen on.
    const result = plan('parties', [
      ['Bilal Traders', '0301-2223334', '', '', ''],
      ['Zain', '', '', '', ''],
      ['bilal traders', '', '', '', ''],
      ['Usman', '03012223334', '', '', ''],
    ]);
    expect(result.good.map((party) => party.name)).toEqual(['Bilal Traders', 'Zain']);
    expect(result.refused).toEqual([
      { row: 4, reason: '"bilal traders" is named twice in the file (rows 2 and 4)' },
      { row: 5, reason: 'Phone 03012223334 is on two rows of the file (rows 2 and 5)' },
    ]);
  });

  // The planned amount is never negative; the sign moves into the side, so "-1500" becomes 1500
  // payable. With neither sign nor side the type decides: "Supplier" is read as a vendor and gives
  // payable, "Gahak" as a customer and gives receivable.
  it.each<[string, string[], number, 'receivable' | 'payable']>([
    ['a plain amount', ['A', '', '', '1,500', ''], 1500, 'receivable'],
    ['to collect', ['A', '', '', '1500', 'To Collect'], 1500, 'receivable'],
    ['lena', ['A', '', '', '1500', 'Lena'], 1500, 'receivable'],
    ['to pay', ['A', '', '', '1500', 'To Pay'], 1500, 'payable'],
    ['dena', ['A', '', '', '1500', 'dena'], 1500, 'payable'],
    ['a minus', ['A', '', '', '-1500', ''], 1500, 'payable'],
    ['a vendor without a side', ['A', '', 'Supplier', '1500', ''], 1500, 'payable'],
    ['a customer without a side', ['A', '', 'Gahak', '1500', ''], 1500, 'receivable'],
    ['no balance', ['A', '', '', '', ''], 0, 'receivable'],
  ])('reads the opening balance of %s', (_case, cells, amount, side) => {
    const [party] = plan('parties', [cells]).good;
    expect(party).toMatchObject({ openingAmount: amount, balanceType: side });
  });

  it('gives a ten-digit mobile its leading zero back and keeps the phone as written otherwise', () => {
    // Only ten digits starting with 3 are changed. The +92 number passes the phone check and keeps
    // its spaces, as the digits are taken out for comparing and not for keeping.
    const result = plan('parties', [
      ['A', '3001234567', '', '', ''],
      ['B', '+92 321 7654321', '', '', ''],
    ]);
    expect(result.good.map((party) => party.phone)).toEqual(['03001234567', '+92 321 7654321']);
  });

  it('makes a name one line, as a form would keep it', () => {
    // The line break has to become a space; stripped along with the other control characters, it
    // would leave "AliMobile Zone".
    expect(plan('parties', [['Ali\nMobile   Zone', '', '', '', '']]).good[0]!.name).toBe('Ali Mobile Zone');
  });
});

describe('handsets', () => {
  // Both maps are looked up by bare digits. A hit in the first refuses the row with that very
  // text, while a hit in the second leaves the row good and adds its warnings.
  const existing: ImportExisting = {
    imeiRefusals: new Map([[IMEI_C, `IMEI ${IMEI_C} is already on Galaxy A15 (In Stock, lot LOT-0001)`]]),
    imeiWarnings: new Map([[IMEI_B, ['Sold on BILL-00001 to Ali — buying it back?']]]),
  };

  // "3.56938E+14" shows eight digits, so it fails on length before any check digit is tried. A
  // sale price that is not an amount refuses the row even though a handset does not keep one. The
  // same IMEI in both columns is caught before the search across the file, which would otherwise
  // report rows 2 and 2.
  it.each<[string, string[], string]>([
    ['a blank model', ['Samsung', '', IMEI_A, '', '40000', '', ''], 'Model is blank'],
    ['an IMEI failing its check digit', ['Samsung', 'A15', BAD_CHECK, '', '40000', '', ''], `IMEI 1 ${BAD_CHECK}: Check digit does not match`],
    ['a second IMEI failing its check digit', ['Samsung', 'A15', IMEI_A, BAD_CHECK, '40000', '', ''], 'IMEI 2'],
    ['an IMEI of the wrong length', ['Samsung', 'A15', '12345', '', '40000', '', ''], 'IMEI 1: An IMEI has 14 to 16 digits'],
    ['an IMEI shown as Excel shows a number', ['Samsung', 'A15', '3.56938E+14', '', '40000', '', ''], 'An IMEI has 14 to 16 digits'],
    ['an IMEI already in stock', ['Samsung', 'A15', IMEI_C, '', '40000', '', ''], 'is already on Galaxy A15'],
    ['text where the cost belongs', ['Samsung', 'A15', IMEI_A, '', 'forty', '', ''], 'Cost: "forty" is not an amount'],
    ['a blank cost', ['Samsung', 'A15', IMEI_A, '', '', '', ''], 'Cost is blank'],
    ['a cost below zero', ['Samsung', 'A15', IMEI_A, '', '-5', '', ''], 'below zero'],
    ['text where the price belongs', ['Samsung', 'A15', IMEI_A, '', '40000', 'n/a', ''], 'Sale price: "n/a" is not an amount'],
    ['an unknown condition', ['Samsung', 'A15', IMEI_A, '', '40000', '', 'broken'], 'Condition "broken"'],
    ['the same IMEI twice on a row', ['Samsung', 'A15', IMEI_A, IMEI_A, '40000', '', ''], 'IMEI 1 and IMEI 2 are the same'],
  ])('refuses %s', (_case, cells, reason) => {
    const result = plan('phones', [cells], existing);
    expect(result.good).toEqual([]);
    expect(result.refused[0]!.reason).toContain(reason);
  });

  it('refuses an IMEI that is in the file twice, on either column, naming both rows', () => {
    // Both IMEI columns share one record of what was seen, so row 3 clashes through its second
    // column. Row 4 clashes once its dashes are removed.
    const result = plan('phones', [
      ['Samsung', 'A15', IMEI_A, '', '40000', '', ''],
      ['Samsung', 'A15', '', IMEI_A, '40000', '', ''],
      ['Samsung', 'A15', '3569-3803-5643-809', '', '40000', '', ''],
    ]);
    expect(result.good.map((row) => row.row)).toEqual([2]);
    expect(result.refused).toEqual([
      { row: 3, reason: `IMEI ${IMEI_A} is in the file twice (rows 2 and 3)` },
      { row: 4, reason: `IMEI ${IMEI_A} is in the file twice (rows 2 and 4)` },
    ]);
  });

  it('keeps a good row as it will be stored, with the company guessed from the model when none is given and warnings carried', () => {
    const result = plan('phones', [['', 'Galaxy A15', IMEI_B, '', 'Rs 42,000', '46000', 'used']], existing);
    expect(result.refused).toEqual([]);
    expect(result.good).toEqual([
      {
        row: 2,
        companyName: 'Samsung',
        modelName: 'Galaxy A15',
        imei: IMEI_B,
        buyPrice: 42000,
        salePrice: 46000,
        condition: 'used',
        warnings: ['Sold on BILL-00001 to Ali — buying it back?'],
      },
    ]);
  });

  it('takes a row without an IMEI: the lot screen allows handsets without one', () => {
    // Blank IMEIs are skipped in the duplicate search, so several such rows can stand in one file.
    expect(plan('phones', [['Apple', 'iPhone 13', '', '', '150000', '', 'New']]).good[0]).toMatchObject({ modelName: 'iPhone 13', condition: 'new' });
  });
});

describe('parts', () => {
  const existing: ImportExisting = { parts: [{ id: 7, name: 'Battery', categoryName: 'Battery', companyName: 'Samsung', modelName: 'Galaxy A15' }] };

  // "2.5" fails the digit pattern, while "0" passes it and is stopped by the minimum of one piece.
  it.each<[string, string[], string]>([
    ['a blank name', ['', 'Battery', 'Samsung', 'A15', '5', '', ''], 'Part name is blank'],
    ['a blank company', ['Battery', '', '', 'A15', '5', '', ''], 'Company is blank'],
    ['a blank model', ['Battery', '', 'Samsung', '', '5', '', ''], 'Model is blank'],
    ['a blank quantity', ['Battery', '', 'Samsung', 'A15', '', '', ''], 'Quantity is blank'],
    ['a part quantity', ['Battery', '', 'Samsung', 'A15', '2.5', '', ''], 'Quantity "2.5" is not a whole number'],
    ['a zero quantity', ['Battery', '', 'Samsung', 'A15', '0', '', ''], 'Quantity "0"'],
    ['text where the cost belongs', ['Battery', '', 'Samsung', 'A15', '5', 'cheap', ''], 'Cost: "cheap" is not an amount'],
  ])('refuses %s', (_case, cells, reason) => {
    const result = plan('parts', [cells], existing);
    expect(result.good).toEqual([]);
    expect(result.refused[0]!.reason).toContain(reason);
  });

  it('adds to a part in the books (case and spacing ignored), files a blank category under Other, and refuses the same part twice', () => {
    // Row 2 matches part 7 because the key ignores case and spacing. Row 4 has the same key as row
    // 2 and is refused; its 3 pieces are not added to the 10.
    const result = plan(
      'parts',
      [
        ['battery', 'BATTERY', 'samsung', 'Galaxy  A15', '10', '1800', '2500'],
        ['Back glass', '', 'Apple', 'iPhone 13', '2.0', '', ''],
        ['Battery', 'Battery', 'Samsung', 'Galaxy A15', '3', '', ''],
      ],
      existing,
    );
    // Names stay as the file spells them, and existingPartId alone makes the link to the stored
    // part. In row 3 "2.0" counts as 2 pieces and the blank cost becomes 0, but the blank sale
    // price leaves its key out, so "not given" stays apart from a price of 0.
    expect(result.good).toEqual([
      {
        row: 2,
        name: 'battery',
        categoryName: 'BATTERY',
        companyName: 'samsung',
        modelName: 'Galaxy A15',
        quantity: 10,
        buyPricePerUnit: 1800,
        sellPricePerUnit: 2500,
        existingPartId: 7,
      },
      { row: 3, name: 'Back glass', categoryName: 'Other', companyName: 'Apple', modelName: 'iPhone 13', quantity: 2, buyPricePerUnit: 0 },
    ]);
    expect(result.refused).toEqual([{ row: 4, reason: 'Battery (Samsung Galaxy A15) is in the file twice (rows 2 and 4)' }]);
  });
});
