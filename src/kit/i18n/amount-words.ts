// A bill's amount in words, as a Pakistani bill or cheque writes it: in
// English "Rupees one lakh twenty thousand only" (lakh and crore) or
// "Rupees one hundred twenty thousand only" (the international scale), and in
// Urdu "ایک لاکھ بیس ہزار روپے". The rules it keeps: whole rupees only (the
// books hold no paisa, so a fraction is rounded as the amount fields round
// it); Urdu counts in ہزار، لاکھ، کروڑ، ارب whatever the grouping, because that
// is how the language counts; and the Urdu numbers from one to ninety-nine
// are each a word of their own (اکیس is twenty-one, not "twenty one"), so
// they come from a full table, never from tens and units put together.
//
// These tables are number words, the same kind of data as the digits: they
// live here rather than in a catalog, since no translator would change them.

import type { Language, NumberGrouping } from './locale-state';
import { currentNumberGrouping } from './locale-state';

const ENGLISH_UNITS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
] as const;
const ENGLISH_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

/** Urdu 0–99, index = number. Each is its own word. */
export const URDU_NUMBERS: readonly string[] = [
  'صفر',
  'ایک',
  'دو',
  'تین',
  'چار',
  'پانچ',
  'چھ',
  'سات',
  'آٹھ',
  'نو',
  'دس',
  'گیارہ',
  'بارہ',
  'تیرہ',
  'چودہ',
  'پندرہ',
  'سولہ',
  'سترہ',
  'اٹھارہ',
  'انیس',
  'بیس',
  'اکیس',
  'بائیس',
  'تئیس',
  'چوبیس',
  'پچیس',
  'چھبیس',
  'ستائیس',
  'اٹھائیس',
  'انتیس',
  'تیس',
  'اکتیس',
  'بتیس',
  'تینتیس',
  'چونتیس',
  'پینتیس',
  'چھتیس',
  'سینتیس',
  'اڑتیس',
  'انتالیس',
  'چالیس',
  'اکتالیس',
  'بیالیس',
  'تینتالیس',
  'چوالیس',
  'پینتالیس',
  'چھیالیس',
  'سینتالیس',
  'اڑتالیس',
  'انچاس',
  'پچاس',
  'اکیاون',
  'باون',
  'ترپن',
  'چون',
  'پچپن',
  'چھپن',
  'ستاون',
  'اٹھاون',
  'انسٹھ',
  'ساٹھ',
  'اکسٹھ',
  'باسٹھ',
  'تریسٹھ',
  'چونسٹھ',
  'پینسٹھ',
  'چھیاسٹھ',
  'سڑسٹھ',
  'اڑسٹھ',
  'انہتر',
  'ستر',
  'اکہتر',
  'بہتر',
  'تہتر',
  'چوہتر',
  'پچہتر',
  'چھہتر',
  'ستتر',
  'اٹھہتر',
  'اناسی',
  'اسی',
  'اکیاسی',
  'بیاسی',
  'تراسی',
  'چوراسی',
  'پچاسی',
  'چھیاسی',
  'ستاسی',
  'اٹھاسی',
  'نواسی',
  'نوے',
  'اکانوے',
  'بانوے',
  'ترانوے',
  'چورانوے',
  'پچانوے',
  'چھیانوے',
  'ستانوے',
  'اٹھانوے',
  'ننانوے',
];

interface Scale {
  size: number;
  word: string;
}

// Largest first. A count of a scale above what the next scale holds (a
// thousand crore) is said in words itself: "one thousand crore".
const ENGLISH_LAKH_SCALE: readonly Scale[] = [
  { size: 1e7, word: 'crore' },
  { size: 1e5, word: 'lakh' },
  { size: 1e3, word: 'thousand' },
];
const ENGLISH_INTERNATIONAL_SCALE: readonly Scale[] = [
  { size: 1e12, word: 'trillion' },
  { size: 1e9, word: 'billion' },
  { size: 1e6, word: 'million' },
  { size: 1e3, word: 'thousand' },
];
const URDU_SCALE: readonly Scale[] = [
  { size: 1e9, word: 'ارب' },
  { size: 1e7, word: 'کروڑ' },
  { size: 1e5, word: 'لاکھ' },
  { size: 1e3, word: 'ہزار' },
];

function englishBelowHundred(n: number): string {
  if (n < 20) return ENGLISH_UNITS[n];
  const tens = ENGLISH_TENS[Math.floor(n / 10)];
  return n % 10 === 0 ? tens : `${tens}-${ENGLISH_UNITS[n % 10]}`;
}

function belowThousand(n: number, language: Language): string[] {
  const words: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) {
    words.push(language === 'ur' ? URDU_NUMBERS[hundreds] : ENGLISH_UNITS[hundreds], language === 'ur' ? 'سو' : 'hundred');
  }
  if (rest > 0) words.push(language === 'ur' ? URDU_NUMBERS[rest] : englishBelowHundred(rest));
  return words;
}

/** Words of a whole number above zero on the given scale. */
function wordsOf(n: number, scale: readonly Scale[], language: Language): string[] {
  const words: string[] = [];
  let rest = n;
  for (const { size, word } of scale) {
    const count = Math.floor(rest / size);
    if (count > 0) {
      words.push(...wordsOf(count, scale, language), word);
      rest -= count * size;
    }
  }
  if (rest > 0) words.push(...belowThousand(rest, language));
  return words;
}

/** A whole number in words, without "rupees": "one lakh twenty thousand", "ایک لاکھ بیس ہزار". */
export function numberInWords(value: number, language: Language, grouping: NumberGrouping = currentNumberGrouping()): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a number to write in words: ${value}`);
  const whole = Math.round(Math.abs(value));
  const minus = value < 0 && whole > 0;
  const scale = language === 'ur' ? URDU_SCALE : grouping === 'lakh' ? ENGLISH_LAKH_SCALE : ENGLISH_INTERNATIONAL_SCALE;
  const words = whole === 0 ? [language === 'ur' ? URDU_NUMBERS[0] : ENGLISH_UNITS[0]] : wordsOf(whole, scale, language);
  if (minus) words.unshift(language === 'ur' ? 'منفی' : 'minus');
  return words.join(' ');
}

/**
 * A rupee amount in words as a bill prints it: "Rupees one lakh twenty
 * thousand only", "ایک لاکھ بیس ہزار روپے" ("ایک روپیہ" for one rupee).
 * English follows the grouping (lakh and crore, or thousand and million).
 */
export function amountInWords(amount: number, language: Language, grouping: NumberGrouping = currentNumberGrouping()): string {
  const words = numberInWords(amount, language, grouping);
  if (language === 'ur') return `${words} ${Math.round(Math.abs(amount)) === 1 ? 'روپیہ' : 'روپے'}`;
  return `Rupees ${words} only`;
}
