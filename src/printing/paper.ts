// The two thermal rolls shops use and what fits on each: the dots of the
// print head and the characters of the printer's font A (12 dots wide) in
// one line. Every ESC/POS document is laid out from these figures alone.

export type PaperWidth = '80mm' | '58mm';

export interface Paper {
  width: PaperWidth;
  /** Printable dots across the roll. */
  dots: number;
  /** Characters of font A in one line. */
  columns: number;
  label: string;
}

export const PAPERS: Readonly<Record<PaperWidth, Paper>> = {
  '80mm': { width: '80mm', dots: 576, columns: 48, label: '80 mm' },
  '58mm': { width: '58mm', dots: 384, columns: 32, label: '58 mm' },
};

export const isPaperWidth = (value: unknown): value is PaperWidth => value === '80mm' || value === '58mm';

/** The item table's columns (description, quantity, amount), one space between each. */
export function itemColumns(paper: Paper): { description: number; quantity: number; amount: number } {
  const quantity = paper.columns >= 48 ? 4 : 3;
  const amount = paper.columns >= 48 ? 13 : 12;
  return { description: paper.columns - quantity - amount - 2, quantity, amount };
}
