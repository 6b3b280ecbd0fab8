// The state of the lines a screen lists goods on (spare parts used in a
// repair or bought from a vendor, and the phone lines of a purchase lot):
// each line keeps what was typed as text and is read only when figured or
// saved, so a half-typed count is never turned into a number the shop did
// not mean. A price the line took from its part follows the part when
// another is picked; a price the owner typed is never overwritten. What is
// wrong with a line is said in the language in force, from the stock catalog
// (loaded by the editor and the fields that show a line).

import { amountProblemWords, amountTextProblem } from '../../kit/amount-input';
import { i18n } from '../../kit/i18n';
import { parseAmount, readWholeQuantity } from '../../kit/formats';
import type { SparePart } from '../../store/records';

/** One line of parts as typed. Screens add the prices their lines carry. */
export interface PartLine {
  /** Stable for the line's life, so React keeps each line's fields in place when another is removed. */
  key: number;
  partId: number | null;
  /** The picked part's name, kept for a part the stock list no longer offers. */
  partName: string;
  quantity: string;
}

/** The text fields of a line that hold a price: every string field but the count and the name. */
export type PriceKey<L> = Exclude<{ [K in keyof L]-?: L[K] extends string ? K : never }[keyof L], 'quantity' | 'partName'> & string;

/** A price field and what it takes from a picked part, in rupees. */
export interface PriceFill<L> {
  key: PriceKey<L>;
  fill?: (part: SparePart) => number;
}

let lastKey = 0;

/** A key no other line of this session has. */
export function newLineKey(): number {
  lastKey += 1;
  return lastKey;
}

/** A fresh line: no part, one piece, and the screen's own fields as given. */
export function newPartLine<E extends object>(fields: E): PartLine & E {
  return { key: newLineKey(), partId: null, partName: '', quantity: '1', ...fields };
}

export function withLineChanged<L extends { key: number }>(lines: readonly L[], key: number, change: Partial<L>): L[] {
  return lines.map((line) => (line.key === key ? { ...line, ...change } : line));
}

export function withoutLine<L extends { key: number }>(lines: readonly L[], key: number): L[] {
  return lines.filter((line) => line.key !== key);
}

/** A rupee figure as a price field holds it: blank for none, for nothing, or for what is not a number. */
export function priceText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? String(value) : '';
}

/** What a piece cost the shop. */
export function stockCost(part: SparePart): number {
  return Number(part.buyPricePerUnit) || 0;
}

/** What the customer pays for a piece: its selling price, else what it cost. */
export function stockCharge(part: SparePart): number {
  const sell = Number(part.sellPricePerUnit);
  if (sell > 0) return sell;
  const cost = Number(part.buyPricePerUnit);
  // biome-ignore lint/complexity/useMathMinMax: a part with no price stored reads NaN here and must give 0, which Math.max would not
  return cost > 0 ? cost : 0;
}

/**
 * The line with another part on it (or none). Each price field takes the
 * new part's figure when it is blank or 0, or when it still holds what the
 * part picked before had put there; a figure the owner typed stays.
 */
export function pickPart<L extends PartLine>(
  line: L,
  partId: number | null,
  part: SparePart | undefined,
  before: SparePart | undefined,
  fields: readonly PriceFill<L>[],
): L {
  const next: L = { ...line, partId, partName: part?.name ?? (partId == null ? '' : line.partName) };
  for (const field of fields) {
    if (!field.fill) continue;
    const typed = String(line[field.key] ?? '');
    const filledBefore = before ? priceText(field.fill(before)) : '';
    if (parseAmount(typed) === 0 || typed === filledBefore) (next as Record<string, unknown>)[field.key] = part ? priceText(field.fill(part)) : '';
  }
  return next;
}

/** The words for a count that does not read as a whole number from 1, in the language in force. */
export function quantityProblemText(): string {
  return i18n._('stock.quantityProblem');
}

/**
 * The English of quantityProblemText(), for the purchase screen's opening
 * stock toast until it asks for quantityProblemText(): it does not follow a
 * switch of language.
 * @deprecated Use quantityProblemText().
 */
export const QUANTITY_PROBLEM = 'Quantity must be a whole number from 1';

/** What is wrong with a count as typed: blank, 0, 2.5, -4 and letters are all named, never guessed. */
export function quantityProblem(text: string): string | null {
  return readWholeQuantity(text) == null ? quantityProblemText() : null;
}

/** What is wrong with a bought line as typed: its count first, then its price (a minus price would be left out without a word). */
export function typedLineProblem(line: { quantity: string; price: string }): string | null {
  const price = amountTextProblem(line.price);
  return quantityProblem(line.quantity) ?? (price ? amountProblemWords(price) : null);
}

/** The first line's problem, named as the owner counts the lines ("Part #2: …"), or null when every line reads. */
export function firstLineProblem<L>(lines: readonly L[], problemOf: (line: L) => string | null, name: (position: number) => string): string | null {
  for (const [index, line] of lines.entries()) {
    const problem = problemOf(line);
    if (problem != null) return i18n._('stock.lineProblem', { line: name(index + 1), problem });
  }
  return null;
}

/** A bought line's figures: a count that does not read is 0 here and named on its line. */
export function readTypedLine(line: { quantity: string; price: string }): { quantity: number; pricePerUnit: number } {
  return { quantity: readWholeQuantity(line.quantity) ?? 0, pricePerUnit: parseAmount(line.price) };
}

export function typedLineTotal(line: { quantity: string; price: string }): number {
  const { quantity, pricePerUnit } = readTypedLine(line);
  return quantity * pricePerUnit;
}
