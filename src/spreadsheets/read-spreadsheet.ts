// Reads the file the owner chose for an import: an .xlsx workbook (its first
// sheet that holds anything) or a CSV file, into its header and its rows of
// text cells, each row with the number the owner sees for it in Excel, so a
// refused row can be found in the file. The rule it keeps: a file that cannot
// be read as it is meant is refused with the reason, never read half-way
// (an old .xls, a CSV saved with semicolons, a quote that never closes).

import { CsvReadError, looksSemicolonSeparated, parseCsv, restoreDefused } from './csv';
import { loadExcel } from './xlsx';

export interface SpreadsheetRow {
  /** The row's number in the file as Excel shows it (the header's is the row above the first). */
  row: number;
  /** One text per header column, trimmed; '' for an empty cell. */
  cells: string[];
}

export interface ReadSpreadsheet {
  /** The header row's cells, trimmed. */
  headers: string[];
  headerRow: number;
  rows: SpreadsheetRow[];
  /** The sheet read, for an .xlsx file. */
  sheetName?: string;
}

export class SpreadsheetReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpreadsheetReadError';
  }
}

/** Larger than any shop's register; a bigger file is most likely not the one meant. */
export const MAX_SPREADSHEET_BYTES = 25 * 1024 * 1024;

/** How many rows from the top are searched for the header (an export opens with the shop's name and the period). */
const HEADER_SEARCH_ROWS = 20;

/**
 * The header is the first row, among the top ones, with as many filled cells
 * as the fullest of them: title rows above it (shop, period) fill one cell.
 */
export function findHeaderIndex(rows: readonly string[][]): number {
  let best = -1;
  let bestCount = 0;
  rows.slice(0, HEADER_SEARCH_ROWS).forEach((cells, index) => {
    const count = cells.filter((cell) => cell.trim() !== '').length;
    if (count > bestCount) {
      best = index;
      bestCount = count;
    }
  });
  return best;
}

/** The header and rows of a grid read from a file; rows[i] is the file's row rowNumbers[i]. */
export function tableOfGrid(grid: readonly string[][], rowNumbers: readonly number[], sheetName?: string): ReadSpreadsheet {
  const headerIndex = findHeaderIndex(grid);
  if (headerIndex === -1) throw new SpreadsheetReadError('The file is empty');
  const headers = grid[headerIndex]!.map((cell) => cell.trim());
  const width = Math.max(headers.length, ...grid.slice(headerIndex + 1).map((cells) => cells.length));
  while (headers.length < width) headers.push('');
  const rows: SpreadsheetRow[] = [];
  for (let index = headerIndex + 1; index < grid.length; index += 1) {
    const cells = grid[index]!.map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) continue;
    while (cells.length < width) cells.push('');
    rows.push({ row: rowNumbers[index]!, cells });
  }
  return { headers, headerRow: rowNumbers[headerIndex]!, rows, ...(sheetName ? { sheetName } : {}) };
}

/** A CSV file's text as a table; cells defused on export read back as written. */
export function readCsvText(text: string): ReadSpreadsheet {
  let grid: string[][];
  try {
    grid = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvReadError) throw new SpreadsheetReadError(`The CSV file cannot be read: ${error.message}`);
    throw error;
  }
  if (looksSemicolonSeparated(grid)) {
    throw new SpreadsheetReadError('This CSV file separates its cells with semicolons; save it again as comma-separated CSV, or as .xlsx');
  }
  const cells = grid.map((row) => row.map(restoreDefused));
  return tableOfGrid(
    cells,
    cells.map((_, index) => index + 1),
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A cell of exceljs as the text the owner sees in it. exceljs reads a date-formatted cell as a Date at midnight UTC. */
export function excelCellText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return `${value.getUTCFullYear()}-${pad2(value.getUTCMonth() + 1)}-${pad2(value.getUTCDate())}`;
  }
  if (typeof value === 'object') {
    const cell = value as {
      richText?: Array<{ text?: string }>;
      result?: unknown;
      text?: unknown;
      error?: unknown;
      formula?: unknown;
      sharedFormula?: unknown;
    };
    if (Array.isArray(cell.richText)) return cell.richText.map((run) => run.text ?? '').join('');
    if ('formula' in cell || 'sharedFormula' in cell) return excelCellText(cell.result);
    if ('text' in cell) return excelCellText(cell.text);
    if ('error' in cell) return '';
  }
  return String(value);
}

/** An .xlsx file's first sheet with anything in it, as a table. */
export async function readXlsxBytes(bytes: ArrayBuffer): Promise<ReadSpreadsheet> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes);
  } catch {
    throw new SpreadsheetReadError('The file is not an Excel workbook that can be read; save it again as .xlsx or as CSV');
  }
  const sheet = workbook.worksheets.find((candidate) => candidate.state !== 'hidden' && candidate.actualRowCount > 0);
  if (!sheet) throw new SpreadsheetReadError('The workbook has no rows');
  const grid: string[][] = [];
  const numbers: number[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = excelCellText(cell.value);
    });
    for (let index = 0; index < cells.length; index += 1) cells[index] ??= '';
    grid.push(cells);
    numbers.push(rowNumber);
  });
  return tableOfGrid(grid, numbers, sheet.name);
}

function startsAsZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

function startsAsOldExcel(bytes: Uint8Array): boolean {
  return bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
}

/**
 * Reads a chosen .xlsx or .csv file. The kind is told by the file's first
 * bytes (an .xlsx is a zip), so a workbook renamed .csv still reads; an old
 * .xls is refused with what to do instead.
 */
export async function readSpreadsheet(file: Blob & { name?: string }): Promise<ReadSpreadsheet> {
  if (file.size === 0) throw new SpreadsheetReadError('The file is empty');
  if (file.size > MAX_SPREADSHEET_BYTES) throw new SpreadsheetReadError('The file is larger than 25 MB; split it into smaller files');
  const buffer = await file.arrayBuffer();
  const bytes = new Uint8Array(buffer);
  if (startsAsZip(bytes)) return readXlsxBytes(buffer);
  if (startsAsOldExcel(bytes) || /\.xls$/i.test(file.name ?? '')) {
    throw new SpreadsheetReadError('Old Excel files (.xls) cannot be read; save it in Excel as .xlsx, or as CSV');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SpreadsheetReadError('The CSV file is not UTF-8 text; in Excel choose "CSV UTF-8" when saving, or save as .xlsx');
  }
  return readCsvText(text);
}
