/*
 * Checks how a stored setting becomes a language, what the words say in each language, and which
 * parts of a mixed line are held left to right. The Urdu catalog is module state that stays once
 * loaded, so the test of the refusal has to come before any test that loads it. The later tests
 * ask for the load themselves, which costs nothing when it is already there and lets each run
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { documentWords, ENGLISH_WORDS, isDocumentLanguageLoaded, loadDocumentWords, readDocumentLanguage } from './document-words';
import { figuresLeftToRight, inReadingOrder, LRM, readsRightToLeft } from './reading-order';

describe('the documents language setting', () => {
  // Only the exact codes count: a language's name, capitals, an empty value or none at all fall
  // back to English.
  it.each([
    ['ur', 'ur'],
    ['both', 'both'],
    ['en', 'en'],
    [null, 'en'],
    ['', 'en'],
    ['Urdu', 'en'],
    ['UR', 'en'],
  ])('stored %j prints in %s', (stored, language) => {
    expect(readDocumentLanguage(stored)).toBe(language);
  });
});

// This file's module state starts with no Urdu loaded: the first test sees it so.
describe('the words of a document', () => {
  it('in Urdu or both, are there only once loaded: asked before, they refuse rather than print ids', async () => {
    expect(isDocumentLanguageLoaded('ur')).toBe(false);
    expect(() => documentWords('ur')).toThrow(/not loaded/);
    expect(() => documentWords('both')).toThrow(/not loaded/);
    // The very same object, not an equal copy, and available with nothing loaded.
    expect(documentWords('en')).toBe(ENGLISH_WORDS);
    // Loading for both brings in the one Urdu catalog, so Urdu alone is ready too.
    await loadDocumentWords('both');
    expect(isDocumentLanguageLoaded('ur')).toBe(true);
    expect(documentWords('ur')._('documents.account.due')).toBe('بقایا رقم');
  });

  it('say a label in English, in Urdu, or both on one line or over two', async () => {
    await loadDocumentWords('ur');
    expect(ENGLISH_WORDS._('documents.account.due')).toBe('Balance Due');
    expect(documentWords('both')._('documents.account.due')).toBe('Balance Due / بقایا رقم');
    expect(documentWords('both').t('documents.thermal.quantity')).toBe('Qty\nتعداد');
    expect(documentWords('ur').t('documents.thermal.quantity')).toBe('تعداد');
    // A term written alike in both languages is printed once.
    expect(documentWords('both')._('documents.repair.imei')).toBe('IMEI');
  });

  it('say a text whose values are words in each language whole, never one language inside the other', async () => {
    await loadDocumentWords('ur');
    const both = documentWords('both');
    // The callback runs once with the English words and once with the Urdu ones. It must use its
    // own `i18n`: with `both` inside, each half would carry the date's or the standing's text in
    // two languages.
    const said = both.each((i18n) =>
      i18n._('documents.account.balanceAsOf', { date: i18n.date(new Date(2025, 2, 14)), standing: i18n._('documents.standing.collect') }),
    );
    expect(said).toBe('Balance as of 14 Mar 2025 (To Collect) / 14 مارچ 2025 تک بقایا (لینے ہیں)');
    expect(both.each((i18n) => i18n._('documents.bill.total'), true)).toBe('Total\nکل رقم');
  });

  it('date in the language printed: Urdu month names in Urdu, English in English and in both', async () => {
    await loadDocumentWords('ur');
    const at = new Date(2025, 2, 14, 15, 30);
    expect(ENGLISH_WORDS.dateTime(at)).toBe('14 Mar 2025, 03:30 PM');
    expect(documentWords('both').date(at)).toBe('14 Mar 2025');
    expect(documentWords('ur').date(at)).toBe('14 مارچ 2025');
    // A broken date gives an empty text instead of throwing, so it leaves a blank on the page.
    expect(documentWords('ur').date('not a date')).toBe('');
  });

  it.each([
    ['en', ['Rupees one hundred twenty thousand only']],
    ['ur', ['ایک لاکھ بیس ہزار روپے']],
    ['both', ['Rupees one hundred twenty thousand only', 'ایک لاکھ بیس ہزار روپے']],
  ] as const)('put the total in words in %s', async (language, lines) => {
    await loadDocumentWords(language);
    expect(documentWords(language).amountInWords(120_000)).toEqual(lines);
  });
});

describe('reading order', () => {
  // The first letter decides and digits have no say: "0300 بقایا" counts as Urdu, "Rs 500 بقایا"
  // does not. With no letter at all the line reads left to right.
  it.each([
    ['بقایا رقم', true],
    ['Rs 500 بقایا', false],
    ['0300 بقایا', true],
    ['Balance Due / بقایا رقم', false],
    ['', false],
  ])('%j reads right to left: %s', (line, rtl) => {
    expect(readsRightToLeft(line)).toBe(rtl);
  });

  // The marks enclose a whole run: the minus sign and "Rs" lie inside with the figure, brackets
  // stay outside, and a middle dot parts two runs.
  it.each([
    ['فون: 0300-1234567', `فون: ${LRM}0300-1234567${LRM}`],
    ['رقم: -Rs 1,200', `رقم: ${LRM}-Rs 1,200${LRM}`],
    ['بل BILL-00042 کا', `بل ${LRM}BILL-00042${LRM} کا`],
    ['بقایا (Rs 1,200)', `بقایا (${LRM}Rs 1,200${LRM})`],
    ['گاہک: Ali Raza · 0301', `گاہک: ${LRM}Ali Raza${LRM} · ${LRM}0301${LRM}`],
  ])('holds the figures of %j left to right', (line, marked) => {
    expect(figuresLeftToRight(line)).toBe(marked);
    expect(inReadingOrder(line)).toBe(marked);
  });

  // Here only the hyphenated number after Urdu needs marks; dates, times and lines without Urdu
  // pass through unchanged.
  it.each([
    ['Ph / فون: 0300-1234567', `Ph / فون: ${LRM}0300-1234567${LRM}`],
    ['kestrova.pk · پرنٹ کیا گیا 14 مارچ 2025, 03:00', 'kestrova.pk · پرنٹ کیا گیا 14 مارچ 2025, 03:00'],
    ['Balance Due / بقایا رقم', 'Balance Due / بقایا رقم'],
    ['Rs 1,200 - Ali', 'Rs 1,200 - Ali'],
  ])('in the left-to-right line %j holds only what would break', (line, marked) => {
    expect(inReadingOrder(line)).toBe(marked);
  });
});
