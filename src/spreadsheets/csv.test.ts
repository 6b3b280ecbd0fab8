/*
 * Checks the CSV writer and reader apart, then against each other. Sheets go through toCsv and are
 * compared as exact text, since the byte-order mark, CRLF ends and quoting are part of the format;
 * raw strings go through parseCsv and are compared as rows of cells. The round trips join the two:
 * a cell defused on the way out must come back as it was typed. readCsvText sits above the parser
 * and adds headers, trimming and row numbers.
 */
import { describe, expect, it } from 'vitest';
import { csvCellText, defuseFormula, parseCsv, restoreDefused, toCsv } from './csv';
import { readCsvText } from './read-spreadsheet';
import type { ColumnKind, Sheet } from './table-model';

/**
 * The cast lets a case pass in a value of whatever type, such as NaN in an amount column.
 */
const sheetOf = (kind: ColumnKind, values: unknown[]): Sheet => ({
  name: 'S',
  columns: [{ key: 'v', header: 'Value', kind }],
  rows: values.map((v) => ({ v: v as never })),
});

/**
 * Drops the byte-order mark, the header line and the empty piece after the last CRLF:
 * "Value\r\n3\r\n" splits into Value, 3 and an empty string, leaving 3. A cell holding CRLF would
 * be cut in two, so the line break cases use a lone LF or CR.
 */
const body = (csv: string) => csv.slice(1).split('\r\n').slice(1, -1);

describe('CSV cells', () => {
  // The kind and the value's type decide together: -500 as a number stays bare, while the text
  // "-500" gets an apostrophe. Defusing comes before quoting, so "\r=1" first gains its apostrophe
  // and is then quoted for the carriage return; a tab needs no quotes.
  it.each<[string, ColumnKind, unknown, string]>([
    ['a plain name', 'text', 'Ali Khan', 'Ali Khan'],
    ['an Urdu name', 'text', 'علی موبائل', 'علی موبائل'],
    ['a comma', 'text', 'Khan, Ali', '"Khan, Ali"'],
    ['a quote', 'text', 'the "big" shop', '"the ""big"" shop"'],
    ['a line break', 'text', 'line 1\nline 2', '"line 1\nline 2"'],
    ['a formula', 'text', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', 'text', '+1+1', "'+1+1"],
    ['a minus as text', 'text', '-500', "'-500"],
    ['an at sign', 'text', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', 'text', '\t=1', "'\t=1"],
    ['a leading carriage return', 'text', '\r=1', '"\'\r=1"'],
    ['a minus inside', 'text', 'A-15', 'A-15'],
    ['a negative amount', 'amount', -500, '-500'],
    ['an amount', 'amount', 1250000, '1250000'],
    ['a zero amount', 'amount', 0, '0'],
    ['a count', 'number', 3, '3'],
    ['no value', 'amount', null, ''],
    ['not a number', 'amount', Number.NaN, ''],
    ['an IMEI', 'imei', '356938035643809', '356938035643809'],
    ['a phone with a leading zero', 'phone', '03001234567', '03001234567'],
    ['a phone in +92 form', 'phone', '+92 300 1234567', "'+92 300 1234567"],
    ['a day', 'date', new Date(Date.UTC(2024, 2, 31)), '2024-03-31'],
  ])('%s', (_case, kind, value, expected) => {
    expect(body(toCsv(sheetOf(kind, [value]), { includeAmounts: true }))).toEqual([expected]);
  });

  // Headers take a different path from cells, through csvLine, so they need their own check. With
  // no rows the file is the header line alone.
  it('defuses a header that would run as a formula, too', () => {
    const csv = toCsv({ name: 'S', columns: [{ key: 'a', header: '=cmd', kind: 'text' }], rows: [] }, { includeAmounts: true });
    expect(csv).toBe("\uFEFF'=cmd\r\n");
  });

  it('opens with a byte-order mark and ends every row with CRLF', () => {
    const csv = toCsv(sheetOf('text', ['a', 'b']), { includeAmounts: true });
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.slice(1)).toBe('Value\r\na\r\nb\r\n');
  });

  // The column has to leave the header and the rows together; dropping it from one only would
  // shift Phone under the wrong heading.
  it('leaves out every amount column when amounts are not included', () => {
    const sheet: Sheet = {
      name: 'Parties',
      columns: [
        { key: 'name', header: 'Name', kind: 'text' },
        { key: 'balance', header: 'Balance', kind: 'amount' },
        { key: 'phone', header: 'Phone', kind: 'phone' },
      ],
      rows: [{ name: 'Ali', balance: 500, phone: '03001234567' }],
    };
    expect(toCsv(sheet, { includeAmounts: false })).toBe('\uFEFFName,Phone\r\nAli,03001234567\r\n');
    expect(toCsv(sheet, { includeAmounts: true })).toBe('\uFEFFName,Balance,Phone\r\nAli,500,03001234567\r\n');
  });

  // "'=already" is the hard one: it is written as "''=already", and the reader takes off a single
  // apostrophe, giving back the original. Without the extra one, the user's own apostrophe would
  // be lost.
  it('a text cell never reaches a spreadsheet starting a formula, and restores to itself', () => {
    for (const text of ['=1', '+1', '-1', '@x', '\tx', '\rx', 'x', "'=already", '']) {
      const written = csvCellText(text, { kind: 'text' });
      expect(/^[=+\-@\t\r]/.test(written)).toBe(false);
      expect(restoreDefused(defuseFormula(text))).toBe(text);
    }
  });
});

describe('reading CSV', () => {
  // A final line end adds no row, yet ",," is a row of three empty cells. A quote opens a quoted
  // cell only while the cell is still empty, which is why the one in 5" stays as text.
  it.each<[string, string, string[][]]>([
    [
      'a byte-order mark',
      '\uFEFFName,Phone\r\nAli,0300\r\n',
      [
        ['Name', 'Phone'],
        ['Ali', '0300'],
      ],
    ],
    [
      'LF line ends',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'lone CR line ends',
      'a,b\rc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'no line end at the close',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a quoted comma', 'a,"b,c"\r\n', [['a', 'b,c']]],
    ['a doubled quote', '"say ""hi"""\r\n', [['say "hi"']]],
    [
      'a quoted line break',
      'name,notes\r\nAli,"first\r\nsecond"\r\nBilal,x\r\n',
      [
        ['name', 'notes'],
        ['Ali', 'first\r\nsecond'],
        ['Bilal', 'x'],
      ],
    ],
    [
      'empty cells',
      'a,,c\r\n,,\r\n',
      [
        ['a', '', 'c'],
        ['', '', ''],
      ],
    ],
    ['a quote inside an unquoted cell', 'a 5" screen,b\r\n', [['a 5" screen', 'b']]],
    ['an empty quoted cell', '"",x\r\n', [['', 'x']]],
  ])('%s', (_case, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // The message gives the line where the quote opened, not the end of the text where the reader
  // notices it.
  it('refuses a quote that never closes, naming its line', () => {
    expect(() => parseCsv('a,b\r\n"open,c\r\nd,e\r\n')).toThrow('line 2');
  });

  it('reads back what it wrote: Urdu names, defused formulas, quotes and line breaks', () => {
    const names = ['علی موبائل', '=HYPERLINK("x")', '-500', 'Khan, "Ali"', 'two\nlines', '+92 300 1234567'];
    const sheet: Sheet = {
      name: 'S',
      columns: [
        { key: 'name', header: 'Name', kind: 'text' },
        { key: 'amount', header: 'Amount', kind: 'amount' },
      ],
      rows: names.map((name, index) => ({ name, amount: -index * 100 })),
    };
    const read = readCsvText(toCsv(sheet, { includeAmounts: true }));
    expect(read.headers).toEqual(['Name', 'Amount']);
    // readCsvText trims its cells, so the expected names are trimmed as well.
    expect(read.rows.map((row) => row.cells[0])).toEqual(names.map((name) => name.trim()));
    expect(read.rows.map((row) => row.cells[1])).toEqual(names.map((_, index) => String(-index * 100)));
    // The header is row 1, so data starts at 2. Rows are counted as records, not text lines: the
    // break inside "two\nlines" leaves the last name at row 7.
    expect(read.rows.map((row) => row.row)).toEqual([2, 3, 4, 5, 6, 7]);
  });

  it('refuses a file separated by semicolons instead of reading it as one column', () => {
    expect(() => readCsvText('Name;Phone\r\nAli;0300\r\n')).toThrow(/semicolons/);
  });

  // The empty line is row 2 and the lone comma row 4; both are dropped, but Ali stays at 3 and
  // Bilal at 5, so a row number still points to the right place in the file.
  it('skips blank rows but keeps the row numbers of the file', () => {
    const read = readCsvText('Name,Phone\r\n\r\nAli,1\r\n,\r\nBilal,2\r\n');
    expect(read.rows).toEqual([
      { row: 3, cells: ['Ali', '1'] },
      { row: 5, cells: ['Bilal', '2'] },
    ]);
  });
});
