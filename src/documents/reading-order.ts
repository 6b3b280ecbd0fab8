// The reading order of a line that may mix Urdu with figures and English, for
// every place a document's text is laid out: the PDF writer, the thermal
// printer's pictures of text, the WhatsApp slip. The rules it keeps:
//   - a line takes the direction of its first letter: an Urdu label reads
//     right to left, "Balance Due / بقایا رقم" left to right (the Unicode
//     rule for a paragraph, and what the screens do with dir="auto");
//   - within a right-to-left line, every run of figures or Latin words (a
//     phone number, a bill number, "Rs 1,250", an IMEI, an English name) is
//     held left to right (in a left-to-right line with Urdu, only a run the
//     rules would break, see inReadingOrder). The bidirectional rules alone read digits after an
//     Urdu letter as Arabic numbers, so "0300-1234567" would print as
//     "1234567-0300" and "-Rs 500" as "Rs 500-"; a left-to-right mark on each
//     side of the run keeps it whole. The marks take no room and are never
//     drawn. This module draws nothing and loads nothing.

const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const ANY_LETTER = /\p{L}/u;

/** Whether the line reads right to left: its first letter is Urdu (or another Arabic-script letter). */
export function readsRightToLeft(line: string): boolean {
  for (const ch of line) {
    if (ARABIC_LETTER.test(ch)) return true;
    if (ANY_LETTER.test(ch)) return false;
  }
  return false;
}

/** LEFT-TO-RIGHT MARK: a strong left-to-right letter that takes no room. */
export const LRM = '\u200e';

// A run of figures or Latin words with the separators inside them.
const LEFT_TO_RIGHT_RUN = /[-+]?[\p{Script=Latin}0-9#](?:[\p{Script=Latin}0-9#.,:/\-+@&'_]|\s+(?=[-+]?[\p{Script=Latin}0-9#]))*/gu;

/** The line with every run of figures and Latin words held left to right by a mark on each side. */
export function figuresLeftToRight(line: string): string {
  return line.replace(LEFT_TO_RIGHT_RUN, (run) => `${LRM}${run}${LRM}`);
}

/**
 * The line ready to be laid out. Right to left, every run of figures and
 * Latin words is held left to right. Left to right with Urdu in it ("Ph /
 * فون: 0300-1234567"), only a run with a sign or a dash between its figures
 * is, the one the rules would still break: the others stay part of the Urdu
 * they stand in, so "پرنٹ کیا گیا 14 مارچ 2025" keeps its date inside the
 * Urdu phrase. A line without Urdu is as it was.
 */
export function inReadingOrder(line: string): string {
  if (readsRightToLeft(line)) return figuresLeftToRight(line);
  if (!ARABIC_LETTER.test(line)) return line;
  return line.replace(LEFT_TO_RIGHT_RUN, (run) => (/[-+]/.test(run) ? `${LRM}${run}${LRM}` : run));
}
