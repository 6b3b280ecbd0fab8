// The one shape every export takes: a book of sheets, each a list of typed
// columns over plain rows. Screens and reports build it from what they list;
// the CSV and Excel writers read only this, so a list is exported the same way
// whichever file the owner picks. The rule it keeps: a column says what kind
// of value it holds, and the writers type cells from the column, never by
// guessing from a value (an IMEI is digits but never a number).

/**
 * text: as written. amount: whole rupees, a number. number: a count. date: a
 * day (time of day is not shown). imei and phone: digits kept as text, so no
 * program turns them into 3.5E+14 or drops a leading zero.
 */
export type ColumnKind = 'text' | 'amount' | 'number' | 'date' | 'imei' | 'phone';

export interface SheetColumn {
  /** The row field this column reads. */
  key: string;
  header: string;
  kind: ColumnKind;
  /** Width in characters; fitted to the values when absent. */
  width?: number;
}

export type CellValue = string | number | Date | null | undefined;

export type SheetRow = Readonly<Record<string, CellValue>>;

export interface Sheet {
  /** The tab's name in Excel; made safe and unique when written. */
  name: string;
  columns: readonly SheetColumn[];
  rows: readonly SheetRow[];
}

export interface Book {
  /** What the file is: "Parties", "Phone stock", "Report". */
  title: string;
  shopName: string;
  /** The period the figures cover, as the screen shows it ("01 Mar 2024 – 31 Mar 2024"). */
  period?: string;
  sheets: readonly Sheet[];
}

export interface ExportOptions {
  /** False when the owner hides amounts and chose to leave them out: every amount column is dropped. */
  includeAmounts: boolean;
}

/** The columns written for these options: amount columns go when amounts are left out. */
export function columnsFor(sheet: Pick<Sheet, 'columns'>, options: ExportOptions): SheetColumn[] {
  return sheet.columns.filter((column) => options.includeAmounts || column.kind !== 'amount');
}

/** Whether any sheet of the book holds an amount, so a screen knows whether to ask "Include amounts?". */
export function bookHasAmounts(book: Pick<Book, 'sheets'>): boolean {
  return book.sheets.some((sheet) => sheet.columns.some((column) => column.kind === 'amount'));
}

/** A file name for the book: its title and, when there is one, its period. The share step makes it safe. */
export function bookFileName(book: Pick<Book, 'title' | 'period'>, extension: '.xlsx' | '.csv'): string {
  const base = [book.title, book.period].filter((piece) => piece && piece.trim() !== '').join(' ');
  return `${base || 'export'}${extension}`;
}
