// How the repair screens read what was typed into numbers for the repair
// operations, and how they word the problems of what was typed. Nothing is
// rounded or guessed: text that is not a number is passed on as NaN, so the
// operation refuses it with its own message instead of saving a 0 the shop
// did not mean. The words are read when called, in the language in force,
// from the repairs catalog (loaded by the screens that show them).

import { i18n } from '../../kit/i18n';
import { amountOf } from '../../money/row-values';
import { CHECK_DIGIT_WARNING, HANDSET_IMEI_MESSAGE, handsetImeiProblem } from '../../phone-stock/imei';
import { bulkLineImeiProblem, type BulkIntakeLineInput } from '../../service/repair-jobs';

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

/** Why the text cannot be a handset's IMEI (the full 15 digits), or nothing. */
export function handsetImeiText(raw: string): string | undefined {
  return handsetImeiProblem(raw) === undefined ? undefined : i18n._('repairs.imei.length', { imei: raw.trim() });
}

/** The warning of a 15-digit IMEI whose check digit fails, or nothing: worth a second look, not a refusal. */
export function checkDigitText(warning: string | undefined): string | undefined {
  if (warning === undefined) return undefined;
  return warning === CHECK_DIGIT_WARNING ? i18n._('repairs.imei.checkDigit') : warning;
}

/**
 * What is wrong with a batch line's IMEIs, as the save would refuse it (more
 * IMEIs than phones, or one that is not an IMEI), or nothing. Whether there
 * is a problem is the repair rules' to say; this only words it.
 */
export function bulkLineImeiText(line: Pick<BulkIntakeLineInput, 'quantity' | 'imeis'>): string | undefined {
  const problem = bulkLineImeiProblem(line);
  if (problem === undefined) return undefined;
  if (problem.startsWith(HANDSET_IMEI_MESSAGE)) {
    const wrong = line.imeis.find((imei) => handsetImeiProblem(imei) !== undefined);
    return wrong === undefined ? problem : handsetImeiText(wrong);
  }
  // The phones the rules count: the whole part of the quantity, never below 0.
  const phones = Math.max(0, Math.floor(amountOf(line.quantity)));
  return i18n._('repairs.bulk.tooManyImeis', { imeis: line.imeis.length, count: phones });
}
