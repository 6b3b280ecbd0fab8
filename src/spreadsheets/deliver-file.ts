// Hands an exported book to the owner: in the phone shell through the share
// sheet, in a browser as a download (or the phone browser's own share sheet),
// by the kit's shareDocument that the PDFs use. The rule it keeps: the answer
// says what happened ('saved', 'shared', 'dismissed'), and a file that could
// not be written or handed over rejects, so no screen says "exported" for a
// file that never left.

import { shareDocument, type ShareAnswer, type SharedFileKind } from '../kit/share-file';
import { isNative } from '../kit/shell';
import { getSetting } from '../store/settings';
import { shopNameOr } from '../money/shop-name';
import { BYTE_ORDER_MARK, csvLine, toCsv } from './csv';
import { type Book, bookFileName, type ExportOptions } from './table-model';
import { toXlsx, XLSX_TYPE, type XlsxOptions } from './xlsx';

export type ExportFormat = 'xlsx' | 'csv';

export const XLSX_FILE: SharedFileKind = { extension: '.xlsx', type: XLSX_TYPE, dialogTitle: 'Save or share the spreadsheet' };
export const CSV_FILE: SharedFileKind = { extension: '.csv', type: 'text/csv;charset=utf-8', dialogTitle: 'Save or share the spreadsheet' };

/** The shop's name as the first row of every export shows it. */
export async function readShopName(): Promise<string> {
  return shopNameOr(await getSetting('shopName'));
}

/**
 * A book as one CSV file. A list is one table; a book of several sections
 * (a report) stands them one under another, each after a line with its name
 * and a blank line between, since a CSV file has no sheets.
 */
export function bookToCsv(book: Book, options: ExportOptions): string {
  if (book.sheets.length === 1) return toCsv(book.sheets[0]!, options);
  const sections = book.sheets.map((sheet) => `${csvLine([sheet.name])}\r\n${toCsv(sheet, options).slice(BYTE_ORDER_MARK.length)}`);
  return `${BYTE_ORDER_MARK}${sections.join('\r\n')}`;
}

/** The file of a book in the chosen format, with its name. */
export async function exportFile(book: Book, format: ExportFormat, options: XlsxOptions): Promise<{ name: string; blob: Blob; kind: SharedFileKind }> {
  if (format === 'xlsx') {
    const bytes = await toXlsx(book, options);
    return { name: bookFileName(book, '.xlsx'), blob: new Blob([bytes as BlobPart], { type: XLSX_TYPE }), kind: XLSX_FILE };
  }
  return { name: bookFileName(book, '.csv'), blob: new Blob([bookToCsv(book, options)], { type: CSV_FILE.type }), kind: CSV_FILE };
}

/** Writes the book and hands it over; rejects when either fails. */
export async function deliverBook(book: Book, format: ExportFormat, options: XlsxOptions, native = isNative()): Promise<ShareAnswer> {
  const file = await exportFile(book, format, options);
  return shareDocument(file.name, file.blob, book.title, native, file.kind);
}

/** Hands over a ready file (an import template) the same way. */
export async function deliverBytes(name: string, bytes: Uint8Array, kind: SharedFileKind, title: string, native = isNative()): Promise<ShareAnswer> {
  return shareDocument(name, new Blob([bytes as BlobPart], { type: kind.type }), title, native, kind);
}
