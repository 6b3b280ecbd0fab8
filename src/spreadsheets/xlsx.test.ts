/*
 * Writes one sample book to Excel bytes and checks it from two sides. Most writer tests load the
 * bytes back with exceljs, so they assert what survives saving: cell types, formats, widths,
 * frozen rows and sheet names. The round-trip test uses the import reader instead, which ties the
 * writer's layout to what the reader can find. The last group covers the reader's choices by file
 * content, including the files it refuses.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readSpreadsheet } from './read-spreadsheet';
import type { Book } from './table-model';
import { amountNumberFormat, HEADER_ROW, safeSheetNames, toXlsx, XLSX_TYPE } from './xlsx';

/**
 * The values are picked to go wrong if cells were typed by guessing: text that looks like a
 * formula, an IMEI and a phone with leading zeros, a negative amount, and a day given once as a
 * Date and once as a string. Both sheets are named Handsets so that the writer has to make the
 * second name unique.
 */
const book: Book = {
  title: 'Phone stock',
  shopName: 'Madina Mobile',
  period: '01 Mar 2024 – 31 Mar 2024',
  sheets: [
    {
      name: 'Handsets',
      columns: [
        { key: 'model', header: 'Model', kind: 'text' },
        { key: 'imei', header: 'IMEI', kind: 'imei' },
        { key: 'phone', header: 'Vendor phone', kind: 'phone' },
        { key: 'cost', header: 'Cost', kind: 'amount' },
        { key: 'count', header: 'Pieces', kind: 'number' },
        { key: 'day', header: 'Bought', kind: 'date' },
      ],
      rows: [
        {
          model: 'Galaxy A15 — a long model name for the width',
          imei: '356938035643809',
          phone: '03001234567',
          cost: 45000,
          count: 1,
          day: new Date(Date.UTC(2024, 2, 5)),
        },
        { model: '=cmd|calc', imei: '0123456789012345', phone: '+92 300 1234567', cost: -1500, count: 2, day: '2024-03-31' },
      ],
    },
    { name: 'Handsets', columns: [{ key: 'a', header: 'A', kind: 'text' }], rows: [{ a: 'second section' }] },
  ],
};

async function workbookOf(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // A Uint8Array can be a window onto a larger buffer, so the slice copies just the bytes from
  // byteOffset to the end of the view. Passing bytes.buffer alone could hand exceljs unrelated
  // bytes around the workbook.
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return workbook;
}

describe('the Excel workbook', () => {
  it('types every cell from its column and opens with the shop, the title and the period', async () => {
    const workbook = await workbookOf(await toXlsx(book, { includeAmounts: true }));
    const sheet = workbook.worksheets[0]!;
    expect(sheet.getCell('A1').value).toBe('Madina Mobile');
    // The sheet's name is added after the title because the two differ; a sheet named like its
    // book would show the title alone.
    expect(sheet.getCell('A2').value).toBe('Phone stock — Handsets');
    expect(sheet.getCell('A3').value).toBe('01 Mar 2024 – 31 Mar 2024');
    // exceljs numbers cells from 1 and leaves index 0 of values empty, so slice(1) drops that gap
    // before comparing.
    expect((sheet.getRow(HEADER_ROW).values as unknown[]).slice(1)).toEqual(['Model', 'IMEI', 'Vendor phone', 'Cost', 'Pieces', 'Bought']);

    const first = sheet.getRow(HEADER_ROW + 1);
    expect(first.getCell(2).value).toBe('356938035643809');
    expect(first.getCell(2).numFmt).toBe('@');
    expect(first.getCell(3).value).toBe('03001234567');
    expect(first.getCell(4).value).toBe(45000);
    expect(first.getCell(4).numFmt).toBe(amountNumberFormat());
    expect(first.getCell(5).value).toBe(1);
    expect(first.getCell(6).value).toEqual(new Date(Date.UTC(2024, 2, 5)));

    const second = sheet.getRow(HEADER_ROW + 2);
    // Text stays text in a workbook: a typed cell never becomes a formula.
    expect(second.getCell(1).value).toBe('=cmd|calc');
    expect(second.getCell(1).formula).toBeUndefined();
    expect(second.getCell(2).value).toBe('0123456789012345');
    expect(second.getCell(4).value).toBe(-1500);
    // The string day must land on the same kind of value as the Date in the row above: midnight
    // UTC. Months count from 0 in Date.UTC, so 2 is March.
    expect(second.getCell(6).value).toEqual(new Date(Date.UTC(2024, 2, 31)));
  });

  it('freezes the header row and fits the columns to their values', async () => {
    const workbook = await workbookOf(await toXlsx(book, { includeAmounts: true }));
    const sheet = workbook.worksheets[0]!;
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: HEADER_ROW });
    const model = sheet.getColumn(1).width!;
    const pieces = sheet.getColumn(5).width!;
    // The fitted width is the longest shown text plus 2, held between 8 and 60. The model name has
    // 44 characters and gets 46, while Pieces has 6 and gets 8.
    expect(model).toBeGreaterThan('Galaxy A15 — a long model name for the width'.length);
    expect(pieces).toBeLessThan(model);
    expect(pieces).toBeGreaterThanOrEqual('Pieces'.length);
  });

  it('writes one sheet per section, with names Excel accepts', async () => {
    const workbook = await workbookOf(await toXlsx(book, { includeAmounts: true }));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Handsets', 'Handsets (2)']);
    expect(workbook.worksheets[1]!.getCell(HEADER_ROW + 1, 1).value).toBe('second section');
    // Each run of refused characters becomes one hyphen, outer apostrophes go, and an empty name
    // falls back to Sheet. The 40-letter name is cut to 31; its twin is cut to 27 to leave room
    // for the 4 characters of the suffix, again 31 in total.
    expect(safeSheetNames(['Sales: March/April [all]', "'quoted'", '', 'x'.repeat(40), 'x'.repeat(40)])).toEqual([
      'Sales- March-April -all-',
      'quoted',
      'Sheet',
      'x'.repeat(31),
      `${'x'.repeat(27)} (2)`,
    ]);
  });

  it('groups amounts as the owner groups them: lakhs and crores when the shop chose them', async () => {
    const lakh = await workbookOf(await toXlsx(book, { includeAmounts: true, grouping: 'lakh' }));
    expect(lakh.worksheets[0]!.getRow(HEADER_ROW + 1).getCell(4).numFmt).toBe(amountNumberFormat('lakh'));
    expect(amountNumberFormat('lakh')).toContain('"Rs "##","##","##0');
    expect(amountNumberFormat('international')).toBe('"Rs "#,##0;"-Rs "#,##0;"Rs "0');
  });

  it('drops every amount column when amounts are left out', async () => {
    const workbook = await workbookOf(await toXlsx(book, { includeAmounts: false }));
    const header = (workbook.worksheets[0]!.getRow(HEADER_ROW).values as unknown[]).slice(1);
    // Columns are filtered before they are placed, so Pieces and Bought move one place left and no
    // blank column remains where Cost stood.
    expect(header).toEqual(['Model', 'IMEI', 'Vendor phone', 'Pieces', 'Bought']);
  });

  it('reads back through the import reader: header found below the opening rows, text kept', async () => {
    const bytes = await toXlsx(book, { includeAmounts: true });
    const read = await readSpreadsheet(new File([bytes as BlobPart], 'stock.xlsx', { type: XLSX_TYPE }));
    expect(read.headerRow).toBe(HEADER_ROW);
    expect(read.headers).toEqual(['Model', 'IMEI', 'Vendor phone', 'Cost', 'Pieces', 'Bought']);
    // Rows carry their number in the sheet, not their place in the list, so the first data row is
    // 6 with the header on 5.
    expect(read.rows.map((row) => row.row)).toEqual([HEADER_ROW + 1, HEADER_ROW + 2]);
    // The reader returns every one of these cells as a string: the amount without its rupee
    // format, the day as year-month-day.
    expect(read.rows[0]!.cells).toEqual(['Galaxy A15 — a long model name for the width', '356938035643809', '03001234567', '45000', '1', '2024-03-05']);
    expect(read.rows[1]!.cells.slice(0, 4)).toEqual(['=cmd|calc', '0123456789012345', '+92 300 1234567', '-1500']);
  });
});

describe('reading a chosen file', () => {
  it.each([
    ['an old .xls file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]), 'register.xls', /\.xls/],
    ['an empty file', new Uint8Array([]), 'a.csv', /empty/],
    ['a broken workbook', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]), 'a.xlsx', /not an Excel workbook/],
    ['text that is not UTF-8', new Uint8Array([0x4e, 0x61, 0x6d, 0x65, 0x0d, 0x0a, 0xe9, 0x41]), 'a.csv', /UTF-8/],
  ])('refuses %s with what to do', async (_case, bytes, name, message) => {
    await expect(readSpreadsheet(new File([bytes as BlobPart], name))).rejects.toThrow(message);
  });

  it('reads a workbook renamed .csv as the workbook it is', async () => {
    const bytes = await toXlsx(book, { includeAmounts: true });
    const read = await readSpreadsheet(new File([bytes as BlobPart], 'renamed.csv'));
    // A sheet name comes back although the file name ends in .csv, so the content decides how the
    // file is read.
    expect(read.sheetName).toBe('Handsets');
  });
});
