/*
 * Runs the slip checks from payload.js against slips at, just under and just past each limit, and
 * against values of the wrong kind. Slips come from the slip-kit helpers, with one field at a time
 * swapped for the value under test, and most go through validateSlip so that the order of its
 * checks is exercised too. Refusals are compared as whole results, so the exact error text is part
 * of what is pinned. checkLogo, checkPdf and checkWords are also called directly in a few places.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGO_MAX_BYTES,
  MAX_AMOUNT_WORDS,
  MAX_CAPTION,
  MAX_LABEL,
  MAX_LABELS,
  PDF_MAX_BYTES,
  SEND_BODY_LIMIT,
  SLIP_TYPES,
  checkLogo,
  checkPdf,
  checkWords,
  pdfBytes,
  validateSlip,
} from './payload.js';
import { dataUri, largestSlip, logoOf, pdfOf, redJpeg, slipOf } from '../test-support/slip-kit.js';

const KINDS = /** @type {const} */ (['png', 'jpeg', 'webp']);
/**
 * Built once and shared by the tests below as plain strings, one data URI for each kind at exactly
 * the byte limit.
 */
const atLimit = Object.fromEntries(KINDS.map((kind) => [kind, logoOf(kind, LOGO_MAX_BYTES)]));

describe('the shop logo on a slip', () => {
  // Pairs each slip type with each image kind, seven by three, so 21 cases run.
  it.each(SLIP_TYPES.flatMap((type) => KINDS.map((kind) => /** @type {const} */ ([type, kind]))))(
    'takes a %s slip with a %s logo of the largest size the app allows',
    (type, kind) => {
      const checked = validateSlip(slipOf(type, { shopLogo: atLimit[kind] }));
      expect(checked).toMatchObject({ ok: true });
      expect(checked.ok && checked.slip.data.shopLogo).toBe(atLimit[kind]);
    },
  );

  // Written out rather than built from LOGO_MAX_BYTES, so changing that limit means changing this
  // text as well.
  const tooBig = 'data.shopLogo is larger than 500 KB';
  const notImage = 'data.shopLogo must be a PNG, JPEG or WEBP image as a data URI';
  /** @type {[string, unknown, string][]} */
  const refused = [
    ['a PNG one byte past the limit', logoOf('png', LOGO_MAX_BYTES + 1), tooBig],
    ['a JPEG one byte past the limit', logoOf('jpeg', LOGO_MAX_BYTES + 1), tooBig],
    ['a WEBP one byte past the limit', logoOf('webp', LOGO_MAX_BYTES + 1), tooBig],
    ['a string of many megabytes', `data:image/png;base64,${'A'.repeat(5_000_000)}`, tooBig],
    ['a page that is not an image', 'data:text/html;base64,AAAA', notImage],
    ['an outside address', 'https://example.com/logo.png', notImage],
    ['base64 cut short', atLimit.png.slice(0, -1), notImage],
    ['a number', 42, notImage],
    ['JPEG bytes named PNG', dataUri('jpeg', redJpeg(2_000)).replace('image/jpeg', 'image/png'), 'data.shopLogo is not the PNG image it says it is'],
  ];
  // 500,000 and 500,001 bytes both encode to 666,668 base64 characters, the first with one "=" and
  // the second with none. The length check therefore lets the extra byte through, and the count
  // that subtracts padding refuses it. The many-megabyte string stops at the length check, while
  // the cut-short one loses its "=" and no longer fits the pattern's groups of four.
  it.each(refused)('refuses %s, naming the field', (_name, shopLogo, error) => {
    expect(validateSlip(slipOf('bill', { shopLogo }))).toEqual({ ok: false, error });
  });

  it.each([[''], [null], [undefined]])('takes a slip without a logo (%j)', (shopLogo) => {
    expect(validateSlip(slipOf('payment', { shopLogo })).ok).toBe(true);
    expect(checkLogo(shopLogo)).toBeNull();
  });
});

describe('every other value stays short', () => {
  // One character past MAX_TEXT, which payload.js does not export, so the two figures have to be
  // kept in step by hand.
  const long = 'x'.repeat(2_001);
  /** @type {[string, Record<string, unknown>, Record<string, unknown>, string][]} */
  const cases = [
    ['a long party name beside a logo', { partyName: long, shopLogo: atLimit.png }, {}, 'data.partyName is too long'],
    ['a field called shopLogo inside a line', { items: [{ description: 'A15', shopLogo: long }] }, {}, 'data.items[0].shopLogo is too long'],
    ['a field called shopLogo one level down', { extra: { shopLogo: long } }, {}, 'data.extra.shopLogo is too long'],
    ['a long line description', { items: [{ description: long }] }, {}, 'data.items[0].description is too long'],
    ['a long caption', {}, { caption: 'x'.repeat(MAX_CAPTION + 1) }, 'Caption is too long'],
    [
      'more than the slip budget in lines',
      { items: Array.from({ length: 500 }, () => ({ a: 'x'.repeat(2_000), b: 'x'.repeat(2_000) })) },
      {},
      'Slip data is larger than 1024 KB without the logo',
    ],
  ];
  // `over` replaces fields beside `data`, such as the caption. In the budget case 500 lines and
  // 2,000-character texts each sit exactly on their own limits, so only the total, over 2,000,000
  // bytes against 1,048,576, causes the refusal.
  it.each(cases)('refuses %s', (_name, data, over, error) => {
    expect(validateSlip({ ...slipOf('bill', data), ...over })).toEqual({ ok: false, error });
  });

  it('takes text up to its limit', () => {
    expect(validateSlip(slipOf('bill', { partyName: 'x'.repeat(2_000), items: [{ description: 'x'.repeat(2_000) }] })).ok).toBe(true);
  });
});

describe('the send body limit', () => {
  it('holds the largest slip the checks allow, and a byte more of data is refused by the checks', () => {
    const slip = largestSlip();
    expect(validateSlip(slip).ok).toBe(true);
    const sent = Buffer.byteLength(JSON.stringify(slip));
    expect(sent).toBeLessThanOrEqual(SEND_BODY_LIMIT);
    // The limit is the largest slip with some room, not an arbitrary figure far above it.
    expect(SEND_BODY_LIMIT - sent).toBeLessThan(16 * 1024);
    // Copies the list instead of changing the slip, and adds one single-byte character to its last
    // text. That text must be shorter than 2,000 characters beforehand, or checkSizes would answer
    // "too long" before the byte budget is reached.
    const over = { ...slip, data: { ...slip.data, pad: [...slip.data.pad.slice(0, -1), `${slip.data.pad.at(-1)}y`] } };
    expect(validateSlip(over)).toEqual({ ok: false, error: 'Slip data is larger than 1024 KB without the logo' });
  });
});

describe('a PDF in place of the drawn slip', () => {
  it('takes a PDF up to the limit and keeps it on the slip', () => {
    const pdf = pdfOf(PDF_MAX_BYTES);
    const checked = validateSlip({ ...slipOf('bill'), pdf });
    expect(checked.ok && checked.slip.pdf).toBe(pdf);
    // Decoding gives back the full byte count, which shows that pdfBytes cuts off exactly the data
    // URI head.
    expect(pdfBytes(pdf)).toHaveLength(PDF_MAX_BYTES);
    const without = validateSlip(slipOf('bill'));
    // The key itself must be absent, not merely undefined: validateSlip sets `pdf` only for a
    // non-empty string.
    expect(without.ok && 'pdf' in without.slip).toBe(false);
  });

  // As with the logo, one byte past the limit has the same base64 length as the limit itself and
  // is caught by the padding count. The renamed image passes the pattern and fails on its first
  // five bytes.
  it.each([
    ['one byte past the limit', pdfOf(PDF_MAX_BYTES + 1), 'pdf is larger than 2 MB'],
    ['an image named a PDF', logoOf('png', 2_000).replace('image/png', 'application/pdf'), 'pdf is not a PDF document'],
    ['another kind of file', logoOf('png', 2_000), 'pdf must be a PDF document as a data URI (data:application/pdf;base64,…)'],
    ['a number', 7, 'pdf must be a PDF document as a data URI (data:application/pdf;base64,…)'],
  ])('refuses %s, naming the field', (_name, pdf, error) => {
    expect(checkPdf(pdf)).toBe(error);
    expect(validateSlip({ ...slipOf('bill'), pdf })).toEqual({ ok: false, error });
  });
});

describe('the phone', () => {
  // The local form drops its leading 0 and gains 92. The last number shows that any ten digits may
  // follow 92, not just those of a mobile.
  it.each([
    ['923001234567', '923001234567'],
    ['03001234567', '923001234567'],
    ['924235761234', '924235761234'],
  ])('takes %s as %s', (phone, stored) => {
    expect(validateSlip({ ...slipOf('payment'), phone })).toMatchObject({ ok: true, slip: { phone: stored } });
  });

  // The local form is accepted only as 03 and nine more digits, so ten digits in all or a start of
  // 042 fail. A numeric value is refused even when its digits are right.
  it.each([['0300123456'], ['04235761234'], ['+923001234567'], [923001234567]])('refuses %j', (phone) => {
    expect(validateSlip({ ...slipOf('payment'), phone })).toEqual({ ok: false, error: 'Phone must be 92 followed by ten digits' });
  });
});

describe('the words a slip carries', () => {
  const labels = { totalLabel: 'کل', balanceDueLabel: 'Balance due / بقایا رقم' };

  it('takes a slip with its language, its words, the amount in words and the grouping, and one from an older app without them', () => {
    const checked = validateSlip(slipOf('bill', { language: 'ur', labels, amountInWords: 'ایک لاکھ بیس ہزار روپے', numberGrouping: 'lakh' }));
    expect(checked).toMatchObject({ ok: true });
    expect(checked.ok && checked.slip.data.labels).toEqual(labels);
    expect(validateSlip(slipOf('bill')).ok).toBe(true);
    expect(checkWords({})).toBeNull();
  });

  // checkWords looks at a key's shape and its text, not at a list of known names, so `laterLabel`
  // passes.
  it('leaves a word the drawing does not know unread rather than refuse a newer app’s slip', () => {
    expect(validateSlip(slipOf('payment', { labels: { laterLabel: 'بعد میں' } })).ok).toBe(true);
  });

  /** @type {[string, Record<string, unknown>, string][]} */
  const refused = [
    ['a language it does not draw', { language: 'fr' }, 'data.language must be one of en, ur, both'],
    ['a language that is not text', { language: 1 }, 'data.language must be one of en, ur, both'],
    ['labels that are a list', { labels: ['کل'] }, 'data.labels must be an object of texts'],
    ['labels that are text', { labels: 'کل' }, 'data.labels must be an object of texts'],
    ['a label that is a number', { labels: { totalLabel: 5 } }, 'data.labels.totalLabel must be text'],
    ['a label past its length', { labels: { totalLabel: 'ک'.repeat(MAX_LABEL + 1) } }, 'data.labels.totalLabel is too long'],
    [
      'more labels than a slip has',
      { labels: Object.fromEntries(Array.from({ length: MAX_LABELS + 1 }, (_, i) => [`label${i}`, 'x'])) },
      'data.labels has too many entries',
    ],
    ['a label key that is not a plain name', { labels: { 'total label': 'کل' } }, 'data.labels has a key that is not a plain name'],
    ['an amount in words that is not text', { amountInWords: ['ایک'] }, 'data.amountInWords must be text'],
    ['an amount in words past its length', { amountInWords: 'x'.repeat(MAX_AMOUNT_WORDS + 1) }, 'data.amountInWords is too long'],
    ['a grouping it does not know', { numberGrouping: 'chinese' }, 'data.numberGrouping must be one of international, lakh'],
  ];
  // checkSizes runs before checkWords, but a 201-character label or 601-character amount is well
  // within its 2,000, so the narrower limit gives the error.
  it.each(refused)('refuses %s, naming the field', (_name, data, error) => {
    expect(validateSlip(slipOf('bill', data))).toEqual({ ok: false, error });
  });

  it('takes a label of exactly its length and as many labels as its limit', () => {
    // Length is counted in characters, not bytes: this letter takes two bytes in UTF-8, so 64
    // labels of 200 come to about 25,600 bytes, far inside the slip's budget.
    const most = Object.fromEntries(Array.from({ length: MAX_LABELS }, (_, i) => [`label${i}`, 'ک'.repeat(MAX_LABEL)]));
    expect(validateSlip(slipOf('bill', { labels: most })).ok).toBe(true);
  });
});
