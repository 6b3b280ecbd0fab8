// The amount in words a bill prints, in both languages and both groupings:
// the table of the figures a shop meets, the irregular Urdu numbers, and a
// check over generated amounts that the words say the amount (read back by a
// small reader of the same words).

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AMOUNT_CEILING } from '../formats';
import { amountInWords, numberInWords, URDU_NUMBERS } from './amount-words';

// The amount and grouping are passed explicitly in every row, so the device's current grouping has
// no part in the result. The two English columns differ from 100000 up, where lakh and crore part
// from hundred thousand and million.
describe('amountInWords', () => {
  it.each([
    [0, 'Rupees zero only', 'Rupees zero only', 'صفر روپے'],
    [-500, 'Rupees minus five hundred only', 'Rupees minus five hundred only', 'منفی پانچ سو روپے'],
    [1, 'Rupees one only', 'Rupees one only', 'ایک روپیہ'],
    [999, 'Rupees nine hundred ninety-nine only', 'Rupees nine hundred ninety-nine only', 'نو سو ننانوے روپے'],
    [1000, 'Rupees one thousand only', 'Rupees one thousand only', 'ایک ہزار روپے'],
    [100000, 'Rupees one lakh only', 'Rupees one hundred thousand only', 'ایک لاکھ روپے'],
    [120000, 'Rupees one lakh twenty thousand only', 'Rupees one hundred twenty thousand only', 'ایک لاکھ بیس ہزار روپے'],
    [
      123456789,
      'Rupees twelve crore thirty-four lakh fifty-six thousand seven hundred eighty-nine only',
      'Rupees one hundred twenty-three million four hundred fifty-six thousand seven hundred eighty-nine only',
      'بارہ کروڑ چونتیس لاکھ چھپن ہزار سات سو نواسی روپے',
    ],
    [AMOUNT_CEILING, 'Rupees one thousand crore only', 'Rupees ten billion only', 'دس ارب روپے'],
    [
      2_150_000_021,
      'Rupees two hundred fifteen crore twenty-one only',
      'Rupees two billion one hundred fifty million twenty-one only',
      'دو ارب پندرہ کروڑ اکیس روپے',
    ],
  ])('%s: "%s" (lakh), "%s" (international), "%s"', (amount, lakh, international, urdu) => {
    // A count of a scale is itself put into words on the same scale. For 2,150,000,021 the lakh
    // grouping takes 215 crore, says 215 as "two hundred fifteen", and leaves 21; the ceiling row
    // gives a count of 1000, hence "one thousand crore".
    expect(amountInWords(amount, 'en', 'lakh')).toBe(lakh);
    expect(amountInWords(amount, 'en', 'international')).toBe(international);
    // Urdu counts in ہزار، لاکھ، کروڑ whatever the grouping.
    expect(amountInWords(amount, 'ur', 'lakh')).toBe(urdu);
    expect(amountInWords(amount, 'ur', 'international')).toBe(urdu);
  });

  // The sign is decided after rounding: -0.4 becomes 0 and loses its "minus". The Urdu singular
  // also goes by the rounded figure, so 0.6 becomes 1 and takes روپیہ, not روپے.
  it('rounds paisa to whole rupees, as the amount fields do', () => {
    expect(amountInWords(120000.4, 'en', 'lakh')).toBe('Rupees one lakh twenty thousand only');
    expect(amountInWords(0.6, 'ur', 'lakh')).toBe('ایک روپیہ');
    expect(amountInWords(-0.4, 'en', 'lakh')).toBe('Rupees zero only');
  });

  it('refuses a figure that is not a number rather than print words for it', () => {
    expect(() => amountInWords(Number.NaN, 'en')).toThrow(RangeError);
    expect(() => amountInWords(Number.POSITIVE_INFINITY, 'ur')).toThrow(RangeError);
  });
});

describe('the Urdu numbers', () => {
  it('are a word each from zero to ninety-nine, none repeated', () => {
    expect(URDU_NUMBERS).toHaveLength(100);
    // A repeated word would make two amounts read alike on a bill, and readWords below would keep
    // just the later number for it.
    expect(new Set(URDU_NUMBERS).size).toBe(100);
    // The pattern admits no space inside a word, which readWords relies on when it splits the text
    // at spaces.
    for (const word of URDU_NUMBERS) expect(word).toMatch(/^[\u0600-\u06FF]+$/);
  });

  // The ones people most often get wrong when they put tens and units together.
  it.each([
    [11, 'گیارہ'],
    [19, 'انیس'],
    [21, 'اکیس'],
    [25, 'پچیس'],
    [29, 'انتیس'],
    [39, 'انتالیس'],
    [49, 'انچاس'],
    [51, 'اکیاون'],
    [59, 'انسٹھ'],
    [69, 'انہتر'],
    [79, 'اناسی'],
    [89, 'نواسی'],
    [99, 'ننانوے'],
  ])('%s is %s', (n, word) => {
    // Below one hundred no scale word applies, so the answer is the table entry itself.
    expect(numberInWords(n, 'ur')).toBe(word);
  });
});

// Reads words back into a number, for the check below: each scale word
// multiplies what came before it since the last larger scale.
function readWords(text: string, language: 'en' | 'ur'): number {
  const units = new Map<string, number>();
  // The Urdu reader takes its words from the table under test, so it checks how numbers are put
  // together, not the spelling or place of a word; the fixed rows above do that. The English words
  // below are a separate copy.
  if (language === 'ur') for (const [n, word] of URDU_NUMBERS.entries()) units.set(word, n);
  else {
    const small = [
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
    ];
    const tens = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
    for (const [n, word] of small.entries()) units.set(word, n);
    for (const [t, word] of tens.entries()) {
      // The first two entries are blank to keep index and tens digit equal: twenty sits at 2 and
      // gives 20, and "twenty-one" is stored whole as 21.
      if (!word) continue;
      units.set(word, t * 10);
      for (let u = 1; u < 10; u += 1) units.set(`${word}-${small[u]}`, t * 10 + u);
    }
  }
  const scales: Record<string, number> =
    language === 'ur'
      ? { سو: 100, ہزار: 1e3, لاکھ: 1e5, کروڑ: 1e7, ارب: 1e9 }
      : { hundred: 100, thousand: 1e3, lakh: 1e5, crore: 1e7, million: 1e6, billion: 1e9, trillion: 1e12 };
  const stack: number[] = [];
  for (const word of text.split(' ')) {
    if (units.has(word)) stack.push(units.get(word) ?? 0);
    else if (word in scales) {
      const scale = scales[word];
      // Everything since the last larger scale counts this scale.
      let part = 0;
      // Smaller parts are folded into the scale, and the strict comparison stops at a larger one.
      // "one lakh twenty thousand" holds 100000 and 20 when "thousand" comes; just the 20 is
      // taken, giving 20000, and the final sum is 120000.
      while (stack.length > 0 && stack[stack.length - 1] < scale) part += stack.pop() ?? 0;
      stack.push((part || 1) * scale);
    } else throw new Error(`unknown word ${word}`);
  }
  return stack.reduce((a, b) => a + b, 0);
}

describe('numberInWords over generated amounts', () => {
  it.each([
    ['en', 'lakh'],
    ['en', 'international'],
    ['ur', 'lakh'],
  ] as const)('says the amount itself (%s, %s)', (language, grouping) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: AMOUNT_CEILING }), (amount) => {
        // The range starts at 1 because readWords knows no word for minus and would throw on it.
        expect(readWords(numberInWords(amount, language, grouping), language)).toBe(amount);
      }),
      { numRuns: 300 },
    );
  });
});
