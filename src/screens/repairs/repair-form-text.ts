// How the repair screens read what was typed into numbers for the repair
// operations. Nothing is rounded or guessed: text that is not a number is
// passed on as NaN, so the operation refuses it with its own message instead
// of saving a 0 the shop did not mean.

/** Pieces or phones: empty means 1; anything else must be read by the operation's whole-number rule. */
export function readPieces(text: string): number {
  const trimmed = String(text ?? '').trim();
  return trimmed === '' ? 1 : Number(trimmed);
}

/** Rupees: empty means 0; commas are grouping. */
export function readRupees(text: string): number {
  const cleaned = String(text ?? '')
    .replace(/,/g, '')
    .trim();
  return cleaned === '' ? 0 : Number(cleaned);
}

/** "{n} phone" or "{n} phones". */
export function phonesText(n: number): string {
  return `${n} phone${n === 1 ? '' : 's'}`;
}
