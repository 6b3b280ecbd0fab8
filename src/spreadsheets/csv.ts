// CSV out and in. Out: UTF-8 with a byte-order mark (without it Excel reads
// Urdu names as mojibake), CRLF line ends and RFC 4180 quoting, with every
// text cell that a spreadsheet program would run as a formula defused. In: an
// RFC 4180 reader that takes what Excel, LibreOffice and Google Sheets save.
//
// Choices this file keeps, and why:
// - A text cell starting with =, +, -, @, a tab or a carriage return gets a
//   leading apostrophe, so "=HYPERLINK(…)" typed as a party's name stays text
//   when the accountant opens the file. A real number (an amount or a count
//   written as a number, -500 included) is never prefixed: a number cannot
//   run, and prefixing it would turn it into text. The reader takes the
//   apostrophe off again, so a file written here reads back as it was.
// - IMEIs and phone numbers are written as their plain digits. CSV cannot say
//   a cell is text; tricks that force Excel to keep digits as text ("=""…""",
//   a leading tab) are either formulas or invisible characters that other
//   programs and this app's own reader would keep. Excel shows a 15-digit IMEI
//   as 3.5E+14 and drops a phone's leading zero when it opens such a file: the
//   .xlsx export types those cells as text and is the file for Excel.
// - Only the comma separates cells (the separator of Pakistani Excel). A file
//   saved with semicolons is named as such rather than read as one column.
// - The CSV holds the table alone, header first: no shop name or period rows,
//   so any program reads it as one table. Those go in the file's name.

import { toDateInputValue } from '../kit/formats';
import { type CellValue, columnsFor, type ExportOptions, type Sheet, type SheetColumn } from './table-model';

export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * First characters a spreadsheet program reads as the start of a formula; and
 * a text that already starts with an apostrophe before one, which gets one
 * more, so that reading it back takes off only the one added here.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** A text cell made safe to open: a leading apostrophe before anything that would start a formula. */
export function defuseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The reader's side of defuseFormula: the apostrophe written before a formula start comes off. */
export function restoreDefused(text: string): string {
  return /^'+[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

function quoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A cell as CSV text, before quoting. */
export function csvCellText(value: CellValue, column: Pick<SheetColumn, 'kind'>): string {
  if (value == null) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    // A number is written as a number whatever its column: it cannot run as a formula.
    return String(value);
  }
  if (value instanceof Date) return toDateInputValue(value);
  if (column.kind === 'date') {
    const day = toDateInputValue(value);
    if (day) return day;
  }
  return defuseFormula(String(value));
}

/** One line of text cells, defused and quoted, without its line end. */
export function csvLine(cells: readonly string[]): string {
  return cells.map((cell) => quoted(defuseFormula(cell))).join(',');
}

/** One sheet as a CSV file's text, byte-order mark first. */
export function toCsv(sheet: Sheet, options: ExportOptions): string {
  const columns = columnsFor(sheet, options);
  const lines = [csvLine(columns.map((column) => column.header))];
  for (const row of sheet.rows) lines.push(columns.map((column) => quoted(csvCellText(row[column.key], column))).join(','));
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}

export class CsvReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvReadError';
  }
}

/**
 * Reads CSV text into rows of cells (RFC 4180): a byte-order mark is skipped,
 * quoted cells may hold commas, doubled quotes and line breaks, and CRLF, LF
 * or a lone CR ends a row. A quote that never closes is refused: reading on
 * would swallow every row after it into one cell. A blank last line is no row.
 */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let inQuotes = false;
  let quoteOpenedOnLine = 0;
  let line = 1;
  let i = 0;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  while (i < source.length) {
    const ch = source[i]!;
    if (inQuotes) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
        i += 1;
        continue;
      }
      if (ch === '\n') line += 1;
      cell += ch;
      i += 1;
      continue;
    }
    if (ch === '"' && cell === '') {
      inQuotes = true;
      quoteOpenedOnLine = line;
      i += 1;
      continue;
    }
    if (ch === ',') {
      endCell();
      i += 1;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRow();
      i += ch === '\r' && source[i + 1] === '\n' ? 2 : 1;
      line += 1;
      continue;
    }
    // A quote inside an unquoted cell is kept as it is, the way spreadsheet programs read it.
    cell += ch;
    i += 1;
  }
  if (inQuotes) throw new CsvReadError(`A quoted cell opened on line ${quoteOpenedOnLine} never closes`);
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

/** Whether the rows look like a file saved with semicolons: one cell per row, with semicolons in it. */
export function looksSemicolonSeparated(rows: readonly string[][]): boolean {
  const first = rows.find((row) => row.some((cell) => cell.trim() !== ''));
  return first !== undefined && first.length === 1 && first[0]!.split(';').length > 1;
}
