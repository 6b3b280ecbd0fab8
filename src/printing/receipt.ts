// A receipt as the thermal printer takes it: a list of lines (text, a label
// with its amount, a rule, a picture) encoded to ESC/POS bytes with the
// receipt-printer encoder. The rule kept: the printer's own font only ever
// gets plain ASCII; a line holding anything else (Urdu above all, which most
// printers cannot print as text and none can join) is drawn as a picture by
// the caller's rasterizer, the same way on 80 mm and 58 mm rolls, wrapped
// at its words and in reading order (./text-pictures). Every receipt starts
// with the printer's reset and ends with a feed and a cut.

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { needsRaster, type Raster, type TextRasterizer } from '../kit/printers/raster';
import { readsRightToLeft } from '../documents/reading-order';
import type { Paper } from './paper';
import { drawInOrder, headPicture, pairPicture, wrapToPictures } from './text-pictures';

export type Align = 'left' | 'center' | 'right';

export type ReceiptLine =
  | { kind: 'text'; text: string; align?: Align; bold?: boolean; tall?: boolean }
  /** A label at the left and an amount at the right of one line. */
  | { kind: 'pair'; label: string; amount: string; bold?: boolean; tall?: boolean }
  /** Cells laid into fixed columns (the item table); the first wraps, the rest are right-aligned. */
  | { kind: 'row'; cells: string[]; widths: number[]; bold?: boolean }
  /** Column heads over the row's columns, in bold; a head of two lines (English over Urdu) prints a line of each. */
  | { kind: 'head'; cells: string[]; widths: number[] }
  | { kind: 'rule' }
  | { kind: 'image'; raster: Raster; align?: Align }
  | { kind: 'feed'; lines: number };

export interface ReceiptOptions {
  paper: Paper;
  /** Draws the lines the printer's font cannot print. */
  drawText: TextRasterizer;
  /** Open the cash drawer (a pulse on the drawer port) before printing. */
  openDrawer?: boolean;
}

/** Letters people and formats use that have a plain ASCII twin, so a line stays text. */
const ASCII_TWINS: Record<string, string> = {
  '\u00a0': ' ',
  '\u2007': ' ',
  '\u202f': ' ',
  '\u2013': '-',
  '\u2014': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u2026': '...',
  '\u00b7': '-',
  '\t': ' ',
};

/** The text with its typographic letters made plain; what is left outside ASCII needs a picture. */
export function plainText(text: string): string {
  return String(text ?? '').replace(/[\u00a0\u2007\u202f\u2013\u2014\u2212\u2018\u2019\u201c\u201d\u2026\u00b7\t]/g, (c) => ASCII_TWINS[c] ?? c);
}

/** Breaks text into lines of at most `width` characters, at spaces where it can. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of plainText(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(/ +/).filter(Boolean)) {
      let rest = word;
      while (rest.length > width) {
        if (line) {
          lines.push(line);
          line = '';
        }
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      if (!rest) continue;
      if (!line) line = rest;
      else if (line.length + 1 + rest.length <= width) line = `${line} ${rest}`;
      else {
        lines.push(line);
        line = rest;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Label and amount on one line of `columns`; a long label wraps above the amount's line. */
export function pairLines(label: string, amount: string, columns: number): string[] {
  const right = plainText(amount).trim();
  const room = Math.max(1, columns - right.length - 1);
  const left = wrapText(label, room);
  const last = left.pop() ?? '';
  return [...left, `${last}${' '.repeat(columns - last.length - right.length)}${right}`];
}

/** Cells into fixed columns: the first is wrapped to its width, the others right-aligned on its first line. */
export function rowLines(cells: string[], widths: number[]): string[] {
  const [first = '', ...others] = cells;
  const description = wrapText(first, widths[0]);
  const tail = others
    .map((cell, i) =>
      plainText(cell)
        .trim()
        .padStart(widths[i + 1])
        .slice(-widths[i + 1]),
    )
    .join(' ');
  return description.map((line, i) => (i === 0 && tail ? `${line.padEnd(widths[0])} ${tail}` : line));
}

// Font A is 24 dots high; pictures of text are drawn the same size, so a line drawn and a line printed match.
const FONT_DOTS = 24;

/** ESC/POS bytes of the receipt. */
export function encodeReceipt(lines: readonly ReceiptLine[], { paper, drawText, openDrawer = false }: ReceiptOptions): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: paper.columns, imageMode: 'raster', feedBeforeCut: 4, newline: '\n' });
  encoder.initialize();
  if (openDrawer) encoder.pulse();
  const picture = (raster: Raster, align: Align = 'left') => {
    encoder.align(align);
    encoder.image(raster, raster.width, raster.height, 'threshold', 128);
    encoder.align('left');
  };
  const style = (bold: boolean, tall: boolean) => ({ fontSize: tall ? FONT_DOTS * 2 : FONT_DOTS, bold });
  // A line too long for the roll goes on over more pictures, never squeezed.
  const drawn = (text: string, align: Align, bold: boolean, tall: boolean) => {
    for (const part of wrapToPictures(drawText, text, paper.dots, style(bold, tall))) {
      picture(drawInOrder(drawText, part, { ...style(bold, tall), width: paper.dots, align }), 'left');
    }
  };
  const styled = (bold: boolean, tall: boolean, write: () => void) => {
    if (bold) encoder.bold(true);
    if (tall) encoder.height(2);
    write();
    if (tall) encoder.height(1);
    if (bold) encoder.bold(false);
  };
  for (const line of lines) {
    switch (line.kind) {
      case 'text': {
        const align = line.align ?? 'left';
        // Each line of the text on its own: an Urdu name above an English line keeps the English as text.
        for (const part of plainText(line.text).split('\n')) {
          if (needsRaster(part)) {
            if (part.trim()) drawn(part, align, !!line.bold, !!line.tall);
            continue;
          }
          styled(!!line.bold, !!line.tall, () => {
            encoder.align(align);
            for (const wrapped of wrapText(part, paper.columns)) encoder.line(wrapped);
            encoder.align('left');
          });
        }
        break;
      }
      case 'pair': {
        const label = plainText(line.label);
        if (needsRaster(label)) {
          // One picture when the label and its amount fit side by side; else the label over its amount.
          const both = pairPicture(drawText, label, plainText(line.amount).trim(), paper.dots, style(!!line.bold, !!line.tall));
          if (both) {
            picture(both, 'left');
            break;
          }
          drawn(label, readsRightToLeft(label) ? 'right' : 'left', !!line.bold, false);
          styled(!!line.bold, !!line.tall, () => encoder.line(pairLines('', line.amount, paper.columns).join('')));
          break;
        }
        styled(!!line.bold, !!line.tall, () => {
          for (const part of pairLines(label, line.amount, paper.columns)) encoder.line(part);
        });
        break;
      }
      case 'row': {
        // The first cell's first line carries the other cells; its further lines (an IMEI) have the roll's whole width.
        const [first = '', ...others] = line.cells.map(plainText);
        const [head = '', ...more] = first.split('\n');
        styled(!!line.bold, false, () => {
          if (needsRaster(head)) {
            drawn(head, 'left', !!line.bold, false);
            for (const part of rowLines(['', ...others], line.widths)) encoder.line(part);
          } else {
            for (const part of rowLines([head, ...others], line.widths)) encoder.line(part);
          }
          for (const part of more) {
            if (needsRaster(part)) drawn(part, 'left', !!line.bold, false);
            else for (const wrapped of wrapText(part, paper.columns)) encoder.line(wrapped);
          }
        });
        break;
      }
      case 'head': {
        const lines = line.cells.map((cell) => plainText(cell).split('\n'));
        const count = Math.max(1, ...lines.map((cellLines) => cellLines.length));
        for (let at = 0; at < count; at += 1) {
          const cells = lines.map((cellLines) => cellLines[at] ?? '');
          if (cells.some(needsRaster)) {
            picture(headPicture(drawText, cells, line.widths, paper.dots / paper.columns, paper.dots, style(true, false)), 'left');
          } else {
            styled(true, false, () => {
              for (const part of rowLines(cells, line.widths)) encoder.line(part);
            });
          }
        }
        break;
      }
      case 'rule':
        encoder.line('-'.repeat(paper.columns));
        break;
      case 'image':
        picture(line.raster, line.align);
        break;
      case 'feed':
        encoder.newline(line.lines);
        break;
    }
  }
  encoder.cut('partial');
  return encoder.encode();
}
