// Lines of the thermal receipt drawn as pictures (Urdu above all, which the
// printer's own font cannot print), laid out as the text lines beside them
// are: a long line wrapped at its words instead of squeezed to the roll's
// width, a label with its amount on one line (the label on its reading side,
// the amount on the other) when both fit, and column heads over their
// columns. The rules it keeps: every picture is the roll's width in dots and
// one line of the font high, so pictures and text lines stack alike; the
// text handed to the rasterizer is in reading order (./reading-order), so a
// phone number inside an Urdu line keeps its digits in order.

import type { Raster, TextRasterizer, TextRasterOptions } from '../kit/printers/raster';
import { inReadingOrder, readsRightToLeft } from '../documents/reading-order';

/** A dot is inked when darker than this (the encoder's threshold). */
const INK = 128;

/** The leftmost and rightmost inked columns, or null for a blank picture. */
export function inkSpan(raster: Raster): { from: number; to: number } | null {
  let from = raster.width;
  let to = -1;
  for (let y = 0; y < raster.height; y += 1) {
    for (let x = 0; x < raster.width; x += 1) {
      if (raster.data[(y * raster.width + x) * 4] < INK) {
        if (x < from) from = x;
        if (x > to) to = x;
      }
    }
  }
  return to < 0 ? null : { from, to };
}

function blank(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/** Lays `top` over `base` with its left edge at `left`: the darker dot wins. */
function paste(base: Raster, top: Raster, left: number): void {
  const rows = Math.min(base.height, top.height);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < top.width; x += 1) {
      const to = left + x;
      if (to < 0 || to >= base.width) continue;
      const from = (y * top.width + x) * 4;
      const at = (y * base.width + to) * 4;
      for (let c = 0; c < 3; c += 1) base.data[at + c] = Math.min(base.data[at + c], top.data[from + c]);
    }
  }
}

type Style = Omit<TextRasterOptions, 'width' | 'align'>;

const LRI = '\u2066';
const PDI = '\u2069';
const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

/**
 * Draws text in reading order. The canvas lays out any line holding Urdu
 * right to left; a line that starts in English ("Balance Due / بقایا رقم")
 * is held left to right inside an isolate, so it reads as the PDF prints it.
 */
export function drawInOrder(draw: TextRasterizer, text: string, options: TextRasterOptions): Raster {
  const ordered = inReadingOrder(text);
  return draw(ARABIC_SCRIPT.test(text) && !readsRightToLeft(text) ? `${LRI}${ordered}${PDI}` : ordered, options);
}

/** How wide the text is drawn, in dots, at its own size (never squeezed). */
function drawnWidth(draw: TextRasterizer, text: string, style: Style, room: number): number {
  const span = inkSpan(drawInOrder(draw, text, { ...style, width: room * 3, align: 'left' }));
  return span ? span.to + 1 : 0;
}

/**
 * The text in lines that each fit the width at the font's size, broken at
 * spaces (a single word wider than the roll stays whole and is squeezed).
 */
export function wrapToPictures(draw: TextRasterizer, text: string, width: number, style: Style): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length <= 1 || drawnWidth(draw, text, style, width) <= width) return [text.trim()];
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (line && drawnWidth(draw, next, style, width) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Dots kept clear between a label and its amount on one picture: one character of the font. */
const GAP = 12;

/**
 * A label and its amount as one picture the roll's width: a right-to-left
 * label at the right with its amount at the left, any other label at the
 * left with its amount at the right. Null when the two do not fit side by
 * side; the caller then prints the label over its amount.
 */
export function pairPicture(draw: TextRasterizer, label: string, amount: string, width: number, style: Style): Raster | null {
  const rtl = readsRightToLeft(label);
  const labelPicture = drawInOrder(draw, label, { ...style, width, align: rtl ? 'right' : 'left' });
  const amountPicture = drawInOrder(draw, amount, { ...style, width, align: rtl ? 'left' : 'right' });
  const labelInk = inkSpan(labelPicture);
  const amountInk = inkSpan(amountPicture);
  if (!labelInk || !amountInk) return null;
  const clear = rtl ? labelInk.from - amountInk.to : amountInk.from - labelInk.to;
  // The rasterizer squeezes a line wider than the roll: such a label leaves no room.
  if (clear < GAP || drawnWidth(draw, label, style, width) >= width) return null;
  paste(labelPicture, amountPicture, 0);
  return labelPicture;
}

/**
 * Column heads as one picture: the first head at the start of its column,
 * each other at the end of its own, the columns measured in characters of
 * the printer's font, as the text rows under them are laid.
 */
export function headPicture(
  draw: TextRasterizer,
  cells: readonly string[],
  widths: readonly number[],
  dotsPerChar: number,
  width: number,
  style: Style,
): Raster {
  const picture = blank(width, drawInOrder(draw, '', { ...style, width: 1, align: 'left' }).height);
  let end = 0;
  for (const [i, cell] of cells.entries()) {
    end += (i > 0 ? 1 : 0) + (widths[i] ?? 0);
    if (!cell.trim()) continue;
    const columnWidth = (i === 0 ? (widths[0] ?? 0) : end) * dotsPerChar;
    paste(picture, drawInOrder(draw, cell, { ...style, width: Math.max(1, Math.min(width, columnWidth)), align: i === 0 ? 'left' : 'right' }), 0);
  }
  return picture;
}
