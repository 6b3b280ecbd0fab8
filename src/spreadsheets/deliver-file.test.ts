/*
 * Follows a book from its sheets to the file handed to the share step, with that step replaced by
 * a recorder. The recorded blob is opened again, as a workbook or as raw bytes, so the checks
 * cover the content and not only the name. One case makes the share step fail to see that the
 * error reaches the caller.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFileKind } from '../kit/share-file';
import { bookToCsv, deliverBook, exportFile, XLSX_FILE } from './deliver-file';
import type { Book } from './table-model';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object to exist
 * by then.
 */
const handed = vi.hoisted(() => ({
  calls: [] as Array<{ name: string; blob: Blob; title: string; native: boolean; kind?: SharedFileKind }>,
  fail: null as Error | null,
}));

vi.mock('../kit/share-file', () => ({
  shareDocument: async (name: string, blob: Blob, title: string, native: boolean, kind?: SharedFileKind) => {
    handed.calls.push({ name, blob, title, native, kind });
    // The call is recorded before the failure is thrown, so a refused file still shows up in the
    // list.
    if (handed.fail) throw handed.fail;
    return native ? 'shared' : 'saved';
  },
}));

beforeEach(() => {
  handed.calls.length = 0;
  handed.fail = null;
});

const book: Book = {
  title: 'Report',
  shopName: 'Madina Mobile',
  period: 'March 2024',
  sheets: [
    {
      name: 'Sales',
      columns: [
        { key: 'a', header: 'Bill', kind: 'text' },
        { key: 'n', header: 'Amount', kind: 'amount' },
      ],
      rows: [{ a: 'BILL-1', n: 500 }],
    },
    { name: 'Expenses', columns: [{ key: 'a', header: 'What', kind: 'text' }], rows: [{ a: 'Rent' }] },
  ],
};

describe('handing over an export', () => {
  it('hands the workbook to the share step under its title and period, as a spreadsheet', async () => {
    await expect(deliverBook(book, 'xlsx', { includeAmounts: true }, false)).resolves.toBe('saved');
    const [call] = handed.calls;
    expect(call!.name).toBe('Report March 2024.xlsx');
    expect(call!.kind).toEqual(XLSX_FILE);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await call!.blob.arrayBuffer());
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Sales', 'Expenses']);
  });

  it('rejects when the file cannot be handed over, so no screen says it was exported', async () => {
    handed.fail = new Error('No space left on device');
    await expect(deliverBook(book, 'csv', { includeAmounts: true }, true)).rejects.toThrow('No space left');
  });

  it('writes a book of sections as one CSV, each section under its name', async () => {
    // One byte-order mark opens the whole text and a blank line parts the sections. Without
    // amounts, Sales keeps only its Bill column.
    expect(bookToCsv(book, { includeAmounts: false })).toBe('\uFEFFSales\r\nBill\r\nBILL-1\r\n\r\nExpenses\r\nWhat\r\nRent\r\n');
    // With a single sheet the section name is left out, so the text begins at the header row.
    const file = await exportFile({ ...book, sheets: [book.sheets[0]!] }, 'csv', { includeAmounts: true });
    expect(file.name).toBe('Report March 2024.csv');
    const bytes = new Uint8Array(await file.blob.arrayBuffer());
    // The byte-order mark is in the file itself (a text read would hide it).
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM set to true keeps the mark in the decoded text; by default TextDecoder strips it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFBill,Amount\r\nBILL-1,500\r\n');
  });
});
