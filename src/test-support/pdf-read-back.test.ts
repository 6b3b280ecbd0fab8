import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { LOGOS } from './document-fixtures';
import { baselineOf, countImages, readBack, readWords, renderErrors } from './pdf-read-back';

// Helvetica's advance widths (AFM, per 1000 em) of the characters drawn below:
// jsPDF writes the text unkerned, so a word ends where these add up to.
const HELVETICA: Record<string, number> = { P: 667, a: 556, i: 222, d: 556, ' ': 278, N: 722, o: 556, w: 722, ':': 278, R: 722, s: 500, ',': 278 };
const MM_PER_PT = 25.4 / 72;
/** Millimetres from the left edge to where `prefix`, drawn at x 10 in 10 pt, ends. */
const at = (prefix: string) => 10 + [...prefix].reduce((sum, ch) => sum + (HELVETICA[ch] ?? (/\d/.test(ch) ? 556 : NaN)), 0) * 0.01 * MM_PER_PT;

// A small page whose every position is known from the font's metrics.
function fixture() {
  const doc = new jsPDF({ unit: 'mm', format: [100, 60], orientation: 'landscape' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text('Paid Now: Rs 1,500', 10, 20);
  // A badge drawn a little above the title's baseline still reads on the title's line.
  doc.setFontSize(14);
  doc.text('Title', 10, 35);
  doc.setFontSize(8);
  doc.text('SALE', 80, 34);
  // Two calls that touch read as one word, as a reader shows them.
  doc.setFontSize(10);
  doc.text('Rs', 10, 50);
  doc.text('9,000', at('Rs'), 50);
  doc.addPage([80, 40], 'landscape');
  doc.text('second page', 5, 10);
  return doc;
}

describe('reading a document back', () => {
  it('gives words where jsPDF put them, with their baselines', async () => {
    const words = await readWords(fixture());
    const expected: [string, number, number, number][] = [
      ['Paid', 10, at('Paid'), 20],
      ['Now:', at('Paid '), at('Paid Now:'), 20],
      ['1,500', at('Paid Now: Rs '), at('Paid Now: Rs 1,500'), 20],
      ['Rs9,000', 10, at('Rs9,000'), 50],
    ];
    for (const [text, xMin, xMax, baseline] of expected) {
      const word = words.find((w) => w.text === text);
      expect(word, text).toBeDefined();
      expect(word!.xMin, text).toBeCloseTo(xMin, 1);
      expect(word!.xMax, text).toBeCloseTo(xMax, 1);
      expect(baselineOf(word!, 10), text).toBeCloseTo(baseline, 1);
    }
    expect(words.find((w) => w.text === 'second')?.page).toBe(2);
  });

  it('gives lines top to bottom, page sizes and page texts', async () => {
    const { pages, pageTexts, flat, layout } = await readBack(fixture());
    expect(pages).toEqual([
      { width: 100, height: 60 },
      { width: 80, height: 40 },
    ]);
    expect(layout.split('\f')).toHaveLength(3);
    expect(pageTexts[0].split('\n').map((l) => l.replace(/\s+/g, ' '))).toEqual(['Paid Now: Rs 1,500', 'Title SALE', 'Rs9,000']);
    expect(pageTexts[1]).toBe('second page');
    expect(flat).toBe('Paid Now: Rs 1,500 Title SALE Rs9,000 second page');
  });

  it('counts images and draws a clean document without complaint', async () => {
    const doc = fixture();
    expect(await countImages(doc)).toBe(0);
    expect(await renderErrors(doc)).toBe('');
  });

  it('complains of an image it cannot draw, and of a file that is no PDF', async () => {
    const withLogo = new jsPDF({ unit: 'mm', format: 'a6' });
    withLogo.addImage(LOGOS.png, 'PNG', 10, 10, 20, 20);
    expect(await countImages(withLogo)).toBe(1);
    expect(await renderErrors(withLogo)).toBe('');
    // The same pixels declared as a JPEG: no reader can decode them.
    const mislabelled = withLogo.output().replace('/BitsPerComponent 8\n/Length', '/BitsPerComponent 8\n/Filter /DCTDecode\n/Length');
    expect(await renderErrors(fakeDoc(mislabelled))).toMatch(/Unable to decode image/);
    await expect(readBack(fakeDoc('%PDF-1.3\nnot a pdf'))).rejects.toThrow();
    expect(await renderErrors(fakeDoc('%PDF-1.3\nnot a pdf'))).not.toBe('');
  });
});

/** Stands in for a jsPDF document whose output is the given file text. */
function fakeDoc(text: string): jsPDF {
  return { output: () => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer } as unknown as jsPDF;
}
