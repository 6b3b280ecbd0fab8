/*
 * Draws documents with the A4 report kit, reads the resulting PDFs back, and checks the words,
 * images and positions found in them. Positions are in millimetres from the top left of the page,
 * so they compare directly with the kit's margins and baselines. Other cases check plain results
 * without reading a page: cleaned text, initials, logo types, and the y that a drawing call
 * returns for the next block. No document is shared between tests, and each prints in the kit's
 * default English words.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { drawBillHeader } from './bill-documents';
import { LOGOS, SHOP } from '../test-support/document-fixtures';
import { isDrawableLogo, logoImageType } from './logo-image';
import { drawHeaderBand, drawHighlightBar, drawNoteStrip, drawPageFooters, drawStatBoxes, newA4Document, PAGE_MARGIN, reportTable, setFont } from './pdf-kit';
import { assertInOrder, countImages, readBack, readWords, renderArtifact, renderErrors, type PdfWord } from '../test-support/pdf-read-back';
import { pdfSafeText } from './pdf-text';
import { shopInitials, type ShopProfile } from './shop-profile';

/**
 * Takes a single word, as the reader splits text at spaces: "1,250" is found, "Rs 1,250" is not.
 * The first match wins when a word was drawn twice, and a miss throws with the whole word list, so
 * a failure shows what the page did hold.
 */
const word = (words: PdfWord[], text: string) => {
  const found = words.find((w) => w.text === text);
  if (!found) throw new Error(`"${text}" not drawn; words: ${words.map((w) => w.text).join(' ')}`);
  return found;
};

/**
 * The header's type is taken from drawHeaderBand's third parameter, so it follows the kit. The
 * default header has no date, which makes the band print the current day; tests that check a date
 * must pass one.
 */
function headerOnly(shop: ShopProfile, header: Parameters<typeof drawHeaderBand>[2] = { title: 'Stock Sheet' }) {
  const doc = newA4Document();
  const contentTop = drawHeaderBand(doc, shop, header);
  return { doc, contentTop };
}

describe('text for the standard fonts', () => {
  // Characters are replaced one by one, so three Urdu letters give three question marks and an
  // emoji, though two UTF-16 units long, gives one. In the Polish row "ó" is Latin-1 and stays,
  // "ź" loses its accent, and "Ł" has no plain letter to decompose to and becomes "?".
  it.each([
    ['the en-PK no-break space', 'Rs\u00a0250', 'Rs 250'],
    ['the minus sign of our labels', 'Collect − Pay', 'Collect – Pay'],
    ['WinAnsi punctuation as it is', '• — · … ’', '• — · … ’'],
    ['Latin-1 letters as they are', 'Café Ñ', 'Café Ñ'],
    ['accents outside Latin-1 dropped', 'Łódź Śląsk', '?ódz Slask'],
    ['Urdu script and emoji as ?', 'علی 📱', '??? ?'],
    ['zero-width marks removed', 'A\u200bB\ufeff', 'AB'],
  ])('keeps %s readable', (_name, input, expected) => {
    expect(pdfSafeText(input)).toBe(expected);
  });

  it('prints a right-aligned rupee amount so that it ends on its edge and reads back', async () => {
    const doc = newA4Document();
    setFont(doc, 10);
    const amount = formatCurrency(-1250);
    // Guards the premise of the test: without a no-break space in the formatted amount, the checks
    // below would pass without trying the cleaning.
    expect(amount).toContain('\u00a0');
    doc.text(amount, 100, 50, { align: 'right' });
    doc.text(`Total ${formatCurrency(980000)}`, 20, 70);
    const { flat } = await readBack(doc);
    assertInOrder(flat, ['-Rs 1,250', `Total ${formatCurrency(980000)}`]);
    const words = await readWords(doc);
    // Zero digits of precision accepts a difference under 0.5 mm, enough to catch a width measured
    // on other text than was drawn.
    expect(word(words, '1,250').xMax).toBeCloseTo(100, 0);
  });
});

describe('shop initials', () => {
  // Two initials at most: the third word of "Madina Mobile Centre" adds nothing. Spare spaces are
  // ignored, letters are capitalised, and "786" gives no initial because digits do not count.
  it.each([
    ['Kestrova', 'K'],
    ['Madina Mobile Centre', 'MM'],
    ['  al   noor  ', 'AN'],
    ['786 Mobiles', 'M'],
    // A name with no letter to draw falls back to the fallback name's own initials.
    ['!!! ???', 'K'],
    ['', 'K'],
    ['قریشی موبائلز', 'K'],
  ])('of "%s" are %s', (name, initials) => {
    expect(shopInitials(name)).toBe(initials);
  });

  it('are the letters the drawing can show, when it can show more', () => {
    // The second argument says whether a letter can be drawn. With the standard fonts this same
    // name falls back to "K" above; the kit accepts Urdu letters only once the Urdu font is
    // loaded.
    expect(shopInitials('قریشی موبائلز', () => true)).toBe('قم');
  });

  // One stand-in for a missing logo, the same on bills and on reports.
  it.each([SHOP.name, 'قریشی موبائلز', ''])('are the same on a bill and a report for the shop "%s"', async (name) => {
    const shop = { ...SHOP, name };
    const bill = newA4Document('landscape');
    drawBillHeader(bill, shop, 'SALE', 'BILL-00001', '01 Jan 2025');
    const report = headerOnly(shop).doc;
    const expected = shopInitials(name);
    for (const doc of [bill, report]) {
      const texts = (await readWords(doc)).map((w) => w.text);
      expect(texts).toContain(expected);
      // Finding the expected initials does not show that they are the only mark, so two other
      // pairs are ruled out as well.
      expect(texts.filter((t) => ['MS', 'KV'].includes(t))).toEqual([]);
    }
  });
});

describe('logo images', () => {
  // GIF has no type of its own here and is expected to come out as JPEG.
  it.each([
    ['data:image/png;base64,AAAA', 'PNG'],
    ['data:image/webp;base64,AAAA', 'WEBP'],
    ['data:image/jpeg;base64,AAAA', 'JPEG'],
    ['data:image/gif;base64,AAAA', 'JPEG'],
  ])('%s is drawn as %s', (uri, type) => {
    expect(logoImageType(uri)).toBe(type);
  });

  it.each(['png', 'jpeg', 'webp'] as const)('draws a %s logo in place of the initials', async (kind) => {
    const { doc } = headerOnly({ ...SHOP, logo: LOGOS[kind] });
    expect(await countImages(doc)).toBe(1);
    const words = await readWords(doc);
    expect(words.some((w) => w.text === 'MM')).toBe(false);
    // With a mark drawn the name starts at 14 + 20 = 34 mm: the margin, the 16 mm square and a 4
    // mm gap.
    expect(word(words, 'Madina').xMin).toBeCloseTo(PAGE_MARGIN + 20, 0);
    expect(await renderErrors(doc)).toBe('');
  });

  // The first four are turned away before drawing; the PDF writer itself
  // fails on the last one, which is caught.
  it.each([
    ['a PNG without its signature', 'data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', false],
    ['a JPEG without a frame header', 'data:image/jpeg;base64,/9j/AAAAAAAAAAAAAAAA', false],
    ['a WEBP with a bare header', 'data:image/webp;base64,UklGRgAAAABXRUJQ', false],
    ['text that is not base64', 'data:image/png;base64,!!!not-an-image!!!', false],
    ['a cut-off PNG', LOGOS.png.slice(0, 120), true],
  ])('skips %s and still makes a clean document', async (_name, logo, passesCheck) => {
    // Tells the two ways of failing apart: false means the check refuses the image, true means it
    // gets as far as addImage, whose error drawLogo catches.
    expect(isDrawableLogo(logo)).toBe(passesCheck);
    const { doc } = headerOnly({ ...SHOP, logo });
    expect(await countImages(doc)).toBe(0);
    const words = await readWords(doc);
    // A logo that is set but cannot be drawn is not replaced by initials; the name moves back to
    // the margin at 14 mm.
    expect(word(words, 'Madina').xMin).toBeCloseTo(PAGE_MARGIN, 0);
    expect(words.some((w) => w.text === 'MM')).toBe(false);
    expect(await renderErrors(doc)).toBe('');
  });
});

describe('header band', () => {
  it('shows Kestrova and its initial when no shop name was set', async () => {
    const { doc } = headerOnly({ name: 'Kestrova', phone: '', address: '', logo: '' }, { badge: 'STOCK', title: 'Phone Stock' });
    const { flat } = await readBack(doc);
    assertInOrder(flat, ['Kestrova', 'STOCK', 'Phone Stock']);
    // The phone label is printed only together with a number.
    expect(flat).not.toContain('Ph:');
    // The initial sits in the square, left of the shop name.
    const words = await readWords(doc);
    expect(word(words, 'K').xMax).toBeLessThan(word(words, 'Kestrova').xMin);
  });

  it('draws the date on the reference line when there is no reference', async () => {
    // Months count from 0, so 6 is July.
    const date = new Date(2025, 6, 1, 9, 15);
    const withRef = await readWords(headerOnly(SHOP, { title: 'T', refNo: 'JOB-0001', date, useDateTime: true }).doc);
    const withoutRef = await readWords(headerOnly(SHOP, { title: 'T', date }).doc);
    // The reference and a date without one share the baseline at 22 mm; below a reference the date
    // drops to 27, which is the 5 mm checked next.
    expect(word(withRef, '#').yMax).toBeCloseTo(word(withoutRef, '01').yMax, 1);
    expect(word(withRef, '09:15').yMax - word(withRef, '#').yMax).toBeCloseTo(5, 0);
    expect(word(withoutRef, 'Jul').xMax).toBeLessThanOrEqual(210 - PAGE_MARGIN + 0.1);
  });

  it('wraps a long address, pushes the phone down and keeps both above the rule', async () => {
    const longAddress = 'Shop 4-B, Ground Floor, Hafeez Centre, Main Boulevard Gulberg III, opposite Liberty Market roundabout, Lahore Cantt, Punjab';
    const short = await readWords(headerOnly(SHOP).doc);
    const { doc } = headerOnly({ ...SHOP, address: longAddress }, { badge: 'STOCK', title: 'T', refNo: 'R-1' });
    const long = await readWords(doc);
    // Counts text lines by their rounded bottoms. The bounds leave out the shop name above, the
    // title below the rule, and the badge, reference and date at the right.
    const addressLines = new Set(long.filter((w) => w.yMin > 16 && w.yMax < 30 && w.text !== 'Ph:' && w.xMax < 150).map((w) => Math.round(w.yMax)));
    expect(addressLines.size).toBeGreaterThanOrEqual(3); // two address lines and the phone
    // The phone's baseline is 22.5 mm after one address line and 26 after two, a drop of 3.5.
    expect(word(long, 'Ph:').yMax).toBeGreaterThan(word(short, 'Ph:').yMax + 3);
    expect(word(long, 'Ph:').yMax).toBeLessThan(30);
    // The shop's block ends 55 mm short of the page's right edge, at 155, which keeps the long
    // address away from the badge and the reference.
    expect(Math.max(...long.filter((w) => w.yMax < 30 && w.xMin < 150).map((w) => w.xMax))).toBeLessThan(210 - 55);
    expect(await renderArtifact(doc, 'kit-header-long-address')).toBe('');
  });

  it('starts content under the subtitle rule', () => {
    // A one-line title puts the rule at 42 and the content 5 mm below it; one subtitle line adds 4
    // + 2, giving 53.
    expect(headerOnly(SHOP, { title: 'T' }).contentTop).toBe(47);
    expect(headerOnly(SHOP, { title: 'T', subtitle: 'one line' }).contentTop).toBe(53);
  });
});

describe('stat boxes, strips, bars and footers', () => {
  // Four boxes share 210 − 28 mm of margins − 9 mm of gaps = 173, so 43.25 each. A box is 14 mm
  // high with 4 mm left under it.
  it('shares the width between four boxes of 43.25 mm and returns top + 18', async () => {
    const doc = newA4Document();
    const stats = ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((label, i) => ({ label, value: String(i) }));
    expect(drawStatBoxes(doc, stats, 60)).toBe(78);
    const words = await readWords(doc);
    const lefts = ['ALPHA', 'BRAVO', 'CHARLIE', 'DELTA'].map((t) => word(words, t).xMin);
    lefts.forEach((x, i) => {
      // Labels start 3 mm inside their box, and each box begins 46.25 mm after the one before: 17,
      // 63.25, 109.5 and 155.75.
      expect(x).toBeCloseTo(PAGE_MARGIN + 3 + i * (43.25 + 3), 0);
    });
  });

  it('returns the documented next positions of note strips and highlight bars', async () => {
    const doc = newA4Document();
    // Strip and bar are both 9 mm high but leave different gaps below, 4 mm and 3 mm.
    expect(drawNoteStrip(doc, 'Counted on the shop floor', 100)).toBe(113);
    expect(drawHighlightBar(doc, 'Closing balance', formatCurrency(1500), 120)).toBe(132);
    const words = await readWords(doc);
    expect(word(words, '1,500').xMax).toBeCloseTo(210 - PAGE_MARGIN - 5, 0);
  });

  it('repeats the head row of a long table and numbers every page', async () => {
    const doc = newA4Document();
    const top = drawHeaderBand(doc, SHOP, { badge: 'STOCK', title: 'Phone Stock', subtitle: '120 phones' });
    // The costs run from 1,000 to 1,119, and 120,000 + 7,140 = 127,140 is the total in the foot.
    reportTable(doc, {
      startY: top,
      head: [['Model', 'IMEI', 'Cost']],
      body: Array.from({ length: 120 }, (_, i) => [`Model ${i + 1}`, `35000000000${i}`, formatCurrency(1000 + i)]),
      foot: [['', 'TOTAL', formatCurrency(127140)]],
    });
    // Called after the table, when all pages exist; the fixed time of 16:00 is what the footer
    // must show as 04:00 PM.
    drawPageFooters(doc, SHOP, new Date(2025, 0, 2, 16, 0));
    const { pageTexts, pages } = await readBack(doc);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pageTexts.forEach((text, i) => {
      assertInOrder(text.replace(/\s+/g, ' '), [
        'Model IMEI Cost',
        `${SHOP.name} · Ph: ${SHOP.phone}`,
        `Page ${i + 1} of ${pages.length}`,
        'kestrova.pk · Printed 02 Jan 2025, 04:00 PM',
      ]);
    });
    // The total row closes the table once, on its last page.
    expect(pageTexts.filter((t) => t.includes('TOTAL'))).toHaveLength(1);
    expect(pageTexts[pages.length - 1]).toContain('TOTAL');
    // No row runs into the footer rule at 16 mm above the page's foot.
    const words = await readWords(doc);
    // "Model" begins both the head and each body row, so this is the lowest table line on any
    // page; the total row is not part of it.
    const lowestRow = Math.max(...words.filter((w) => w.text.startsWith('Model')).map((w) => w.yMax));
    expect(lowestRow).toBeLessThan(297 - 16);
    expect(await renderArtifact(doc, 'kit-long-table')).toBe('');
  });
});
