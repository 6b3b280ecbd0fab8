// What the sale dialog's fields hold, as typed, and how they become the
// numbers and ids that the sale operations take. Reading a field is the
// screen's work; the operations parse nothing.

import { parseAmount } from '../../kit/formats';
import type { RowId } from '../../store/records';
import type { SaleItem } from '../../sales/sales';

/** One line of the phone sale dialog (not stored). */
export interface SaleLine {
  key: string;
  /** A model name of the stock, or empty for a description-only line. */
  model: string;
  unitId: RowId | null;
  description: string;
  /** With a handset: the bill shows only the description, not the unit. */
  descriptionOnly: boolean;
  /** As typed. */
  price: string;
}

let lineCounter = 0;

export function newSaleLine(fields: Partial<Omit<SaleLine, 'key'>> = {}): SaleLine {
  lineCounter += 1;
  return {
    key: `line-${Date.now().toString(36)}-${lineCounter}`,
    model: '',
    unitId: null,
    description: '',
    descriptionOnly: false,
    price: '',
    ...fields,
  };
}

/** The sale item a dialog line stands for, its price read as the field shows it. */
export function saleItemOf(line: SaleLine): SaleItem {
  return { unitId: line.unitId, description: line.description, descriptionOnly: line.descriptionOnly, price: parseAmount(line.price) };
}

/** A whole number of pieces; anything else (fractions, letters, blank) reads as 0. */
export function readQuantity(text: string): number {
  const value = Number(String(text ?? '').trim());
  return Number.isInteger(value) ? value : 0;
}

/** A plain number (commas allowed); anything that is not one reads as 0. */
export function readPrice(text: string): number {
  const cleaned = String(text ?? '')
    .replace(/,/g, '')
    .trim();
  if (cleaned === '') return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : 0;
}
