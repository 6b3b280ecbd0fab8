/*
 * Draws Urdu and mixed text through a Node rasterizer and checks where the ink lands, not what the
 * letters look like. Most cases draw a piece alone to get a reference, take its inked span, then
 * compare the same dot columns in the composed picture. The comparison is by column only, so a
 * shift up or down goes unnoticed. Line breaking is checked on the returned strings as well as on
 * their drawn width.
 */
import { describe, expect, it } from 'vitest';
import type { Raster } from '../kit/printers/raster';
import { nodeTextRasterizer } from '../test-support/node-rasterizer';
import { drawInOrder, headPicture, inkSpan, pairPicture, wrapToPictures } from './text-pictures';

const draw = nodeTextRasterizer();
const style = { fontSize: 24, bold: false };
/**
 * Dots across the 80 mm roll: 48 characters of 12 dots. The 384 used further down is the 58 mm
 * roll, 32 characters.
 */
const ROLL = 576;

/** The picture's columns from..to (inclusive) as a string of inked (#) and blank (.) columns. */
function columns(raster: Raster, from: number, to: number): string {
  // Four bytes to a dot, of which only the first is read; below 128 counts as ink, the same
  // threshold the encoder prints with. A column is inked as soon as one dot in it is dark.
  let out = '';
  for (let x = from; x <= to; x += 1) {
    let inked = false;
    for (let y = 0; y < raster.height && !inked; y += 1) inked = raster.data[(y * raster.width + x) * 4] < 128;
    out += inked ? '#' : '.';
  }
  return out;
}

describe('a label and its amount on one picture', () => {
  // The second label holds Urdu too, yet stays at the left: a label is not sent to the right just
  // for containing Urdu.
  it.each([
    ['an Urdu label at the right, its amount at the left', 'بقایا رقم:', 'right', 'left'],
    ['an English one at the left, its amount at the right', 'Balance Due / بقایا رقم:', 'left', 'right'],
  ] as const)('puts %s', (_name, label, labelSide, amountSide) => {
    const both = pairPicture(draw, label, 'Rs 9,500', ROLL, style);
    expect(both).not.toBeNull();
    const amount = inkSpan(drawInOrder(draw, 'Rs 9,500', { ...style, width: ROLL, align: amountSide }))!;
    const alone = inkSpan(drawInOrder(draw, label, { ...style, width: ROLL, align: labelSide }))!;
    // Where each was drawn alone, the picture has it, and nothing lies between them.
    expect(columns(both!, amount.from, amount.to)).toBe(
      columns(drawInOrder(draw, 'Rs 9,500', { ...style, width: ROLL, align: amountSide }), amount.from, amount.to),
    );
    expect(columns(both!, alone.from, alone.to)).toBe(columns(drawInOrder(draw, label, { ...style, width: ROLL, align: labelSide }), alone.from, alone.to));
    // The gap runs between the two inner edges, whichever side the label took. The pattern wants
    // at least one blank column, so pieces that touch fail on an empty string.
    const [gapFrom, gapTo] = labelSide === 'right' ? [amount.to + 1, alone.from - 1] : [alone.to + 1, amount.from - 1];
    expect(columns(both!, gapFrom, gapTo)).toMatch(/^\.+$/);
  });

  it('gives way (null) when the two would touch, so the label prints over its amount', () => {
    expect(pairPicture(draw, 'سابقہ بقایا اس بل سے پہلے کا حساب، جو پچھلے مہینے سے چلا آ رہا ہے:', 'Rs 1,23,45,678', 384, style)).toBeNull();
  });
});

describe('a long line drawn as pictures', () => {
  it('breaks at its words so each picture holds it at full size on the 58 mm roll', () => {
    const words = 'بارہ کروڑ چونتیس لاکھ چھپن ہزار سات سو نواسی روپے';
    const lines = wrapToPictures(draw, words, 384, style);
    expect(lines.length).toBeGreaterThan(1);
    // Joining with single spaces must give back the input, so no word is lost, repeated, reordered
    // or split.
    expect(lines.join(' ')).toBe(words);
    for (const line of lines) {
      // Drawn on a canvas three rolls wide so that a line too long shows ink past the roll's edge;
      // the last inked dot may be 383 at most.
      const span = inkSpan(drawInOrder(draw, line, { ...style, width: 384 * 3, align: 'left' }))!;
      expect(span.to, line).toBeLessThan(384);
    }
  });

  it('keeps a short line whole', () => {
    expect(wrapToPictures(draw, 'کل رقم', 384, style)).toEqual(['کل رقم']);
  });
});

describe('a phone number inside an Urdu line', () => {
  it('keeps its digits in order: the number ends the line at its left, as when drawn alone', () => {
    const line = drawInOrder(draw, 'فون: 0300-1234567', { ...style, width: ROLL, align: 'left' });
    const number = draw('0300-1234567', { ...style, width: ROLL, align: 'left' });
    const span = inkSpan(number)!;
    expect(columns(line, span.from, span.to)).toBe(columns(number, span.from, span.to));
    // Unmarked, the rules would draw 1234567-0300 there.
    const unmarked = draw('فون: 0300-1234567', { ...style, width: ROLL, align: 'left' });
    expect(columns(unmarked, span.from, span.to)).not.toBe(columns(number, span.from, span.to));
  });
});

describe('column heads drawn as a picture', () => {
  it('stand over their columns: the first at the start of its own, the others at the end of theirs', () => {
    // 48 columns of 12 dots: description 29, quantity 4, amount 13, a space between each.
    const head = headPicture(draw, ['آئٹم', 'تعداد', 'رقم'], [29, 4, 13], 12, ROLL, { fontSize: 24, bold: true });
    expect(head.width).toBe(ROLL);
    const first = inkSpan(drawInOrder(draw, 'آئٹم', { fontSize: 24, bold: true, width: 29 * 12, align: 'left' }))!;
    expect(first.to).toBeLessThan(29 * 12);
    expect(columns(head, 0, 29 * 12 - 1)).toContain('#');
    // The quantity's column is dots 360–407 (characters 30–33), the amount's ends at 575.
    expect(columns(head, 360, 407)).toContain('#');
    // The one-character space after the description, dots 348–359, must stay blank or the heads
    // run together.
    expect(columns(head, 29 * 12, 29 * 12 + 11)).toMatch(/^\.+$/);
    expect(columns(head, 560, 575)).toContain('#');
  });
});
