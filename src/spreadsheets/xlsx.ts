// Excel workbooks out. exceljs is large (about a quarter of a megabyte
// compressed), so it is loaded by a dynamic import only when a workbook is
// written or read: it lives in a chunk of its own and no screen pays for it
// until the owner presses Export or Import.
//
// The rule it keeps: each cell is typed from its column, never guessed from
// its value. Amounts are numbers in a rupee format, counts are numbers,
// days are dates, IMEIs and phone numbers are text (Excel would show an IMEI
// as 3.5E+14 and drop a phone's leading zero). Every sheet opens with the
// shop's name, the book's title and the period, then the header row, which
// stays in view while scrolling.

import type { Workbook, Worksheet } from 'exceljs';
import { formatCurrency, formatDate, toDateInputValue } from '../kit/formats';
import type { NumberGrouping } from '../kit/i18n/locale-state';
import { type Book, type CellValue, columnsFor, type ExportOptions, type Sheet, type SheetColumn } from './table-model';

type ExcelModule = typeof import('exceljs');

/** exceljs, fetched the first time it is needed; the bundle and Node both hand it over as the module's default. */
export async function loadExcel(): Promise<ExcelModule> {
  const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return loaded.default ?? loaded;
}

/** How the owner groups figures (the shop's number grouping setting): 1,234,567 or 12,34,567. */
export type AmountGrouping = NumberGrouping;

/**
 * The Excel number format of an amount column: whole rupees, grouped as the
 * owner groups them, the sign before "Rs". Excel has no lakh grouping of its
 * own, so it is written with conditions (crores, lakhs, the rest); Excel
 * allows two conditions and a rest, which leaves amounts below zero in the
 * rest, grouped the international way.
 */
export function amountNumberFormat(grouping: AmountGrouping = 'international'): string {
  // The commas of a lakh grouping are written as quoted text: Excel would read bare ones as its own thousands grouping.
  if (grouping === 'lakh') return '[>=10000000]"Rs "##","##","##","##0;[>=100000]"Rs "##","##","##0;"Rs "#,##0';
  return '"Rs "#,##0;"-Rs "#,##0;"Rs "0';
}

export const DATE_NUMBER_FORMAT = 'dd mmm yyyy';
export const TEXT_NUMBER_FORMAT = '@';

/** The row the header stands on in every sheet this module writes: after the shop, the title, the period and a blank row. */
export const HEADER_ROW = 5;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface XlsxOptions extends ExportOptions {
  grouping?: AmountGrouping;
}

/** Excel refuses a sheet name over 31 characters, with []:*?/\ in it, or starting or ending with an apostrophe; two sheets may not share one. */
export function safeSheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const base =
      name
        .replace(/[[\]:*?/\\]+/g, '-')
        .replace(/^'+|'+$/g, '')
        .trim()
        .slice(0, 31) || 'Sheet';
    let candidate = base;
    for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) {
      const suffix = ` (${n})`;
      candidate = `${base.slice(0, 31 - suffix.length)}${suffix}`;
    }
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

/** A day as Excel keeps it: midnight UTC of the day the app shows, so every time zone opens the same day. */
function excelDay(value: Date | string | number): Date | null {
  const day = toDateInputValue(value);
  if (!day) return null;
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date!));
}

interface TypedCell {
  value: string | number | Date | null;
  numFmt?: string;
  /** What a reader sees, for fitting the column's width. */
  shown: string;
}

function typedCell(value: CellValue, column: SheetColumn, amountFormat: string): TypedCell {
  if (value == null || value === '') return { value: null, shown: '' };
  switch (column.kind) {
    case 'amount':
      if (typeof value === 'number' && Number.isFinite(value)) return { value, numFmt: amountFormat, shown: formatCurrency(value) };
      break;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) {
        return { value, numFmt: Number.isInteger(value) ? '#,##0' : '#,##0.00', shown: value.toLocaleString('en-PK') };
      }
      break;
    case 'date': {
      const day = typeof value === 'string' || typeof value === 'number' || value instanceof Date ? excelDay(value) : null;
      if (day) return { value: day, numFmt: DATE_NUMBER_FORMAT, shown: formatDate(day) };
      break;
    }
    case 'imei':
    case 'phone': {
      const text = String(value);
      return { value: text, numFmt: TEXT_NUMBER_FORMAT, shown: text };
    }
    default:
      break;
  }
  const text = value instanceof Date ? formatDate(value) : String(value);
  return { value: text, shown: text };
}

/** Width in characters that shows the header and the longest value, within reason. */
function fittedWidth(column: SheetColumn, shown: readonly string[]): number {
  if (column.width) return column.width;
  let longest = column.header.length;
  for (const text of shown) {
    for (const line of text.split('\n')) if (line.length > longest) longest = line.length;
  }
  return Math.min(60, Math.max(8, longest + 2));
}

function writeSheet(workbook: Workbook, name: string, sheet: Sheet, book: Book, options: XlsxOptions): Worksheet {
  const worksheet = workbook.addWorksheet(name);
  const columns = columnsFor(sheet, options);
  const amountFormat = amountNumberFormat(options.grouping);
  const opening = [book.shopName, sheet.name && sheet.name !== book.title ? `${book.title} — ${sheet.name}` : book.title, book.period ?? ''];
  opening.forEach((text, index) => {
    const cell = worksheet.getCell(index + 1, 1);
    cell.value = text || null;
    cell.font = { bold: index < 2, size: index === 0 ? 14 : 11 };
  });
  const headerRow = HEADER_ROW;
  const header = worksheet.getRow(headerRow);
  columns.forEach((column, index) => {
    const cell = header.getCell(index + 1);
    cell.value = column.header;
    cell.font = { bold: true };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE2E8F0' } };
    cell.border = { bottom: { style: 'thin' } };
    if (column.kind === 'amount' || column.kind === 'number') cell.alignment = { horizontal: 'right' };
  });
  const shown: string[][] = columns.map(() => []);
  sheet.rows.forEach((row, rowIndex) => {
    const target = worksheet.getRow(headerRow + 1 + rowIndex);
    columns.forEach((column, index) => {
      const typed = typedCell(row[column.key], column, amountFormat);
      const cell = target.getCell(index + 1);
      cell.value = typed.value;
      if (typed.numFmt) cell.numFmt = typed.numFmt;
      shown[index]!.push(typed.shown);
    });
  });
  columns.forEach((column, index) => {
    worksheet.getColumn(index + 1).width = fittedWidth(column, shown[index]!);
  });
  worksheet.views = [{ state: 'frozen', xSplit: 0, ySplit: headerRow, topLeftCell: `A${headerRow + 1}`, activeCell: `A${headerRow + 1}` }];
  return worksheet;
}

/** The book as an .xlsx file: one sheet per section, each with its opening rows and a frozen header. */
export async function toXlsx(book: Book, options: XlsxOptions): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  workbook.creator = book.shopName || 'Kestrova';
  workbook.title = book.title;
  workbook.created = new Date();
  const sheets = book.sheets.length > 0 ? book.sheets : [{ name: book.title, columns: [], rows: [] }];
  const names = safeSheetNames(sheets.map((sheet) => sheet.name || book.title));
  sheets.forEach((sheet, index) => {
    writeSheet(workbook, names[index]!, sheet, book, options);
  });
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
