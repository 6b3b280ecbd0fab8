// The page furniture every A4 report shares: shop header band, stat boxes,
// strips, highlight bars, the table style and the page footers.
// This module carries the PDF writer (about 140 KB gzipped): screens reach it
// only through a dynamic import (see loadPdfKit in ./index), never statically.
//
// A document carries the words it prints in (see ./document-words), given
// when it is made. In Urdu alone the page reads right to left: the furniture
// here mirrors itself (the header's blocks change sides, labels stand at the
// right with their figures at the left, table columns run right to left,
// texts align to the right), so a builder lays its page out once. In both
// languages the English layout stays, each label reading "English / اردو".

import { jsPDF } from 'jspdf';
import { autoTable, type UserOptions } from 'jspdf-autotable';
import { isDrawableLogo, isImageDataUri, logoImageType } from './logo-image';
import { outputPdf, savePdf } from './pdf-output';
import { pdfSafeText } from './pdf-text';
import { loadedScriptFaces, needsScriptFont, SCRIPT_FONT } from './script-fonts';
import { SHOP_WEBSITE, shopInitials, type ShopProfile } from './shop-profile';
import { type DocumentWords, ENGLISH_WORDS } from './document-words';
import { inReadingOrder, LRM, readsRightToLeft } from './reading-order';

export type Rgb = [number, number, number];

export const PDF_COLORS = {
  navy: [30, 58, 95],
  orange: [249, 115, 22],
  dark: [31, 41, 55],
  muted: [100, 116, 139],
  red: [225, 29, 72],
  amber: [245, 158, 11],
  panel: [248, 250, 252],
  rule: [226, 232, 240],
  blue: [37, 99, 235],
  green: [5, 150, 105],
  white: [255, 255, 255],
} satisfies Record<string, Rgb>;

/** Side margin of the A4 reports. */
export const PAGE_MARGIN = 14;

/**
 * Lowest point content may reach above the page footer (rule at H − 16).
 * Tables and the blocks drawn after them break to a new page before it.
 */
export const FOOTER_CLEARANCE = 20;

/** Top of the content on a page that a document continues onto. */
export const CONTINUED_PAGE_TOP = 16;

export type Orientation = 'portrait' | 'landscape';

export interface DocumentHeader {
  badge?: string;
  title: string;
  subtitle?: string;
  refNo?: string;
  date?: Date | string | number;
  useDateTime?: boolean;
}

export interface StatItem {
  label: string;
  value: string;
}

const PATCHED = Symbol('kestrovaSafeText');
const SCRIPT_ADDED = Symbol('kestrovaScriptFont');

type TextArg = string | string[];
const safeArg = (text: TextArg): TextArg => (Array.isArray(text) ? text.map(pdfSafeText) : pdfSafeText(text));

// Urdu keeps its letters: only the spaces and invisible marks the font would
// draw as boxes are cleaned.
const scriptLine = (text: string) =>
  String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u200b\u2060\ufeff\u00ad]/g, '')
    .replace(/[\u00a0\u2000-\u200a\u202f\u205f\u3000]/g, ' ');
const scriptArg = (text: TextArg): TextArg => (Array.isArray(text) ? text.map(scriptLine) : scriptLine(text));

/**
 * Runs one drawing or measuring call of the document in the font its text
 * needs: the standard fonts with the text made safe for them, or, for Urdu
 * text once the Urdu font is loaded, that font in the same weight, put back
 * right after so the next text keeps its own font.
 */
function inFontOf<T>(doc: jsPDF, value: TextArg, call: (text: TextArg) => T): T {
  const faces = loadedScriptFaces();
  if (!faces || !needsScriptFont(value)) return call(safeArg(value));
  const marked = doc as jsPDF & { [SCRIPT_ADDED]?: boolean };
  if (!marked[SCRIPT_ADDED]) {
    // Added on first need, so a document without Urdu carries no font file.
    marked[SCRIPT_ADDED] = true;
    doc.addFileToVFS(`${SCRIPT_FONT}-normal.ttf`, faces.normal);
    doc.addFont(`${SCRIPT_FONT}-normal.ttf`, SCRIPT_FONT, 'normal');
    doc.addFileToVFS(`${SCRIPT_FONT}-bold.ttf`, faces.bold);
    doc.addFont(`${SCRIPT_FONT}-bold.ttf`, SCRIPT_FONT, 'bold');
  }
  const { fontName, fontStyle } = doc.getFont();
  doc.setFont(SCRIPT_FONT, /bold/i.test(fontStyle) ? 'bold' : 'normal');
  try {
    return call(scriptArg(value));
  } finally {
    doc.setFont(fontName, fontStyle);
  }
}

// Reading order (see ./reading-order). The writer joins Urdu letters and lays
// a line out by the Unicode bidirectional rules, which it is told how to
// apply line by line: logical order in, visual order out, brackets mirrored,
// and the line's own direction taken from its first letter. The table layout
// hands cells over with switches of its own ("nothing to reorder"), which
// would print Urdu backwards; they are replaced here. The writer knows no
// isolates, so the figures of an Urdu line are held left to right by marks,
// taken out again once the line is ordered, before the letters are encoded.
const BIDI_OPTIONS = ['isInputVisual', 'isOutputVisual', 'isInputRtl', 'isOutputRtl', 'isSymmetricSwapping'] as const;

type TextEvent = [string, unknown];
type TextPayload = { text: unknown; options?: unknown; mutex?: unknown; x?: number; y?: number };

const withoutMarks = (text: unknown): unknown => {
  if (typeof text === 'string') return text.replaceAll(LRM, '');
  if (Array.isArray(text)) return text.map(withoutMarks);
  return text;
};

/**
 * The marks come out right after the writer's reordering step, before the
 * letters are encoded for the font (which has no glyph for them and would
 * draw a box). That step is found among the writer's text steps by what it
 * does (it alone reorders a line), and wrapped once for every document made
 * from then on.
 */
function takeMarksOutAfterReordering(): boolean {
  const events = (jsPDF as unknown as { API: { events: TextEvent[] } }).API.events;
  for (const entry of events) {
    const [topic, handler] = entry;
    if (topic !== 'postProcessText' || typeof handler !== 'function') continue;
    const probe: TextPayload = { text: 'a\u05d0\u05d1', x: 0, y: 0, options: {}, mutex: {} };
    try {
      handler(probe);
    } catch {
      continue;
    }
    if (probe.text !== 'a\u05d1\u05d0') continue;
    entry[1] = (payload: TextPayload) => {
      handler(payload);
      payload.text = withoutMarks(payload.text);
    };
    return true;
  }
  return false;
}

/** Whether the writer's reordering step was found and takes the marks out; false means Urdu figures may print reversed. */
export const MARKS_TAKEN_OUT = takeMarksOutAfterReordering();

/** The writer's switches for one line: logical order in, visual order out, in the line's own direction. */
function bidiOptionsFor(rtl: boolean) {
  return { isInputVisual: false, isOutputVisual: true, isInputRtl: rtl, isOutputRtl: false, isSymmetricSwapping: true };
}

type TextOptions = Record<string, unknown> & { align?: string; maxWidth?: number; lineHeightFactor?: number };

const linesOf = (value: TextArg): string[] => (Array.isArray(value) ? value : [value]).flatMap((line) => String(line ?? '').split(/\r\n?|\n/));

const WORDS = Symbol('kestrovaWords');

/** The words the document prints in (English unless it was made with others). */
export function wordsOf(doc: jsPDF): DocumentWords {
  return (doc as jsPDF & { [WORDS]?: DocumentWords })[WORDS] ?? ENGLISH_WORDS;
}

/**
 * Where things go on a page that may read right to left: `x(mm)` is the
 * place measured from the left edge in English, from the right edge in Urdu;
 * `align(a)` swaps left and right in Urdu. A builder writes its English
 * layout through these and gets the mirrored one for free.
 */
export function sidesOf(doc: jsPDF): {
  rtl: boolean;
  x: (mm: number) => number;
  align: <A extends 'left' | 'right' | 'center'>(a: A) => 'left' | 'right' | 'center';
} {
  const rtl = wordsOf(doc).rtl;
  const W = doc.internal.pageSize.getWidth();
  return {
    rtl,
    x: (mm) => (rtl ? W - mm : mm),
    align: (a) => (rtl && a !== 'center' ? (a === 'left' ? 'right' : 'left') : a),
  };
}

/**
 * Makes every text drawn or measured on this document safe for its fonts,
 * including the cells the table layout draws, so no caller can forget it:
 * one shaping, ordering and font choice for every text of every document.
 * A text with Urdu is drawn a line at a time, each line in its own font and
 * reading order, placed where the writer would have placed it.
 */
export function prepareDocument(doc: jsPDF, words: DocumentWords = ENGLISH_WORDS): jsPDF {
  const marked = doc as jsPDF & { [PATCHED]?: boolean; [WORDS]?: DocumentWords };
  marked[WORDS] = words;
  if (marked[PATCHED]) return doc;
  marked[PATCHED] = true;
  const text = doc.text.bind(doc) as (...args: unknown[]) => jsPDF;
  const splitTextToSize = doc.splitTextToSize.bind(doc);
  const getTextWidth = doc.getTextWidth.bind(doc);
  const getStringUnitWidth = doc.getStringUnitWidth.bind(doc);
  const measure = (line: string) => inFontOf(doc, line, (safe) => getTextWidth(safe as string));
  const drawLine = (line: string, x: number, y: number, options: TextOptions | undefined, more: unknown[]): jsPDF => {
    const rtl = readsRightToLeft(line);
    const align = options?.align;
    let at = x;
    // Placed here, from the width of the line as drawn (the marks take no room).
    if (align === 'right') at = x - measure(line);
    else if (align === 'center') at = x - measure(line) / 2;
    const own: TextOptions = { ...options, align: 'left' };
    for (const key of BIDI_OPTIONS) delete own[key];
    delete own.maxWidth;
    return inFontOf(doc, inReadingOrder(line), (safe) => text(safe, at, y, { ...own, ...bidiOptionsFor(rtl) }, ...more));
  };
  doc.text = ((value: TextArg, x: number, y: number, options?: TextOptions, ...more: unknown[]) => {
    if (!loadedScriptFaces() || !needsScriptFont(value) || typeof x !== 'number' || typeof y !== 'number') {
      return inFontOf(doc, value, (safe) => text(safe, x, y, options, ...more));
    }
    let lines = linesOf(value);
    if (typeof options?.maxWidth === 'number' && options.maxWidth > 0) lines = lines.flatMap((line) => splitLines(doc, line, options.maxWidth as number));
    const step = (doc.getFontSize() * (options?.lineHeightFactor ?? doc.getLineHeightFactor())) / doc.internal.scaleFactor;
    lines.forEach((line, i) => {
      drawLine(line, x, y + i * step, options, more);
    });
    return doc;
  }) as jsPDF['text'];
  // The table layout hands over cell texts already split at line breaks, as arrays.
  doc.splitTextToSize = (value: TextArg, maxlen: number, options?: unknown) => inFontOf(doc, value, (safe) => splitTextToSize(safe as string, maxlen, options));
  doc.getTextWidth = (value: string) => inFontOf(doc, value, (safe) => getTextWidth(safe as string));
  doc.getStringUnitWidth = (value: string, options?: unknown) => inFontOf(doc, value, (safe) => getStringUnitWidth(safe as string, options));
  return doc;
}

/** An A4 page printing in the given words (English by default). */
export function newA4Document(orientation: Orientation = 'portrait', words: DocumentWords = ENGLISH_WORDS): jsPDF {
  return prepareDocument(new jsPDF({ unit: 'mm', format: 'a4', orientation }), words);
}

/** A document on paper of its own size, e.g. the 80 mm thermal roll. */
export function newPaperDocument(width: number, height: number, words: DocumentWords = ENGLISH_WORDS): jsPDF {
  return prepareDocument(new jsPDF({ unit: 'mm', format: [width, height], orientation: width > height ? 'landscape' : 'portrait' }), words);
}

export const pageWidth = (doc: jsPDF) => doc.internal.pageSize.getWidth();
export const pageHeight = (doc: jsPDF) => doc.internal.pageSize.getHeight();

export function setFill(doc: jsPDF, [r, g, b]: Rgb): void {
  doc.setFillColor(r, g, b);
}
export function setDraw(doc: jsPDF, [r, g, b]: Rgb): void {
  doc.setDrawColor(r, g, b);
}
export function setText(doc: jsPDF, [r, g, b]: Rgb): void {
  doc.setTextColor(r, g, b);
}

export function setFont(
  doc: jsPDF,
  size: number,
  weight: 'normal' | 'bold' | 'italic' = 'normal',
  colour: Rgb = PDF_COLORS.dark,
  family: 'helvetica' | 'times' = 'helvetica',
): void {
  doc.setFont(family, weight);
  doc.setFontSize(size);
  setText(doc, colour);
}

/** Lines of the text that fit the width, in the current font. */
export function splitLines(doc: jsPDF, text: string, width: number): string[] {
  const lines = doc.splitTextToSize(String(text ?? ''), width) as string[];
  return lines.length ? lines : [''];
}

/**
 * At most maxLines lines of the text within the width; the last kept line
 * ends in "…" when text was cut off.
 */
export function clampLines(doc: jsPDF, text: string, width: number, maxLines: number): string[] {
  const lines = splitLines(doc, text, width);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = ellipsize(doc, `${kept[maxLines - 1]} ${lines[maxLines]}`, width);
  return kept;
}

/** The text cut to the width with a trailing "…" when it does not fit. */
export function ellipsize(doc: jsPDF, text: string, width: number): string {
  // Urdu must reach the document's own calls whole; they clean the rest.
  const safe = needsScriptFont(String(text ?? '')) && loadedScriptFaces() ? String(text) : pdfSafeText(text);
  if (doc.getTextWidth(safe) <= width) return safe;
  let chars = [...safe];
  while (chars.length > 1 && doc.getTextWidth(`${chars.join('').trimEnd()}…`) > width) chars = chars.slice(0, -1);
  return `${chars.join('').trimEnd()}…`;
}

/**
 * Sets the largest font size from size down to minSize at which the text
 * fits the width, and returns the text to draw (cut with "…" if even the
 * smallest size is too wide).
 */
export function fitText(doc: jsPDF, text: string, width: number, size: number, minSize: number): string {
  let current = size;
  doc.setFontSize(current);
  while (current > minSize && doc.getTextWidth(text) > width) {
    current = Math.max(minSize, current - 0.5);
    doc.setFontSize(current);
  }
  return ellipsize(doc, text, width);
}

/**
 * Starts a new page when a block of the given height would not fit above
 * the bottom limit (the page footer's room by default); returns where the
 * block goes.
 */
export function ensureSpace(doc: jsPDF, y: number, height: number, bottom: number = FOOTER_CLEARANCE, top: number = CONTINUED_PAGE_TOP): number {
  if (y + height <= pageHeight(doc) - bottom) return y;
  doc.addPage();
  return top;
}

/** Where the last table drawn on the document ended. */
export function tableEndY(doc: jsPDF, fallback = 0): number {
  const last = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable;
  return last && typeof last.finalY === 'number' ? last.finalY : fallback;
}

/**
 * Draws the shop logo at (x, y) as a square of the given size. Returns false,
 * having drawn nothing, when there is no image or it cannot be drawn.
 */
export function drawLogo(doc: jsPDF, logo: string, x: number, y: number, size: number): boolean {
  if (!isDrawableLogo(logo)) return false;
  try {
    doc.addImage(logo, logoImageType(logo), x, y, size, size);
    return true;
  } catch {
    return false;
  }
}

/** Blue rounded square with the shop's initials, standing in for a missing logo. */
export function drawInitialsSquare(doc: jsPDF, initials: string, x: number, y: number, size: number, fontSize: number, baseline: number): void {
  setFill(doc, PDF_COLORS.blue);
  doc.roundedRect(x, y, size, size, 2, 2, 'F');
  setFont(doc, fontSize, 'bold', PDF_COLORS.white);
  doc.text(fitText(doc, initials, size - 2, fontSize, 5), x + size / 2, baseline, { align: 'center' });
}

/**
 * Logo (or the initials square when none is set) and returns the x where
 * the shop lines start; a logo that fails to draw leaves the space empty and
 * the lines start at the margin.
 */
export function drawShopMark(
  doc: jsPDF,
  shop: ShopProfile,
  mark: { x: number; y: number; size: number; textX: number; initialsSize: number; initialsBaseline: number },
): number {
  const { x, y, size } = mark;
  if (isImageDataUri(shop.logo)) return drawLogo(doc, shop.logo, x, y, size) ? mark.textX : x;
  // An Urdu name gives Urdu initials once the Urdu font is there to draw them.
  const canDraw = (letter: string) => pdfSafeText(letter) !== '?' || (needsScriptFont(letter) && loadedScriptFaces() != null);
  drawInitialsSquare(doc, shopInitials(shop.name, canDraw), x, y, size, mark.initialsSize, mark.initialsBaseline);
  return mark.textX;
}

/** Orange rounded badge whose right edge is at `right`, top at 10. */
export function drawBadge(doc: jsPDF, badge: string, right: number): number {
  setFont(doc, 8, 'bold', PDF_COLORS.white);
  const width = doc.getTextWidth(badge) + 10;
  setFill(doc, PDF_COLORS.orange);
  doc.roundedRect(right - width, 10, width, 7, 3, 3, 'F');
  doc.text(badge, right - width / 2, 15, { align: 'center' });
  return width;
}

/** The same badge with its left edge at `left`, where a right-to-left page puts it. */
export function drawBadgeFrom(doc: jsPDF, badge: string, left: number): number {
  setFont(doc, 8, 'bold', PDF_COLORS.white);
  return drawBadge(doc, badge, left + doc.getTextWidth(badge) + 10);
}

function headerDate(doc: jsPDF, header: DocumentHeader): string {
  const words = wordsOf(doc);
  if (header.date == null) return words.date(new Date());
  return header.useDateTime ? words.dateTime(header.date) : words.date(header.date);
}

/** "Ph: 0300-1234567" in the document's words. */
export function phoneLine(doc: jsPDF, phone: string): string {
  const i18n = wordsOf(doc);
  return `${i18n._('documents.phone')}: ${phone}`;
}

export function drawHeaderBand(doc: jsPDF, shop: ShopProfile, header: DocumentHeader): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  // In Urdu the shop's block stands at the right and the badge, number and date at the left.
  const markX = side.rtl ? W - M - 16 : M;
  const drawn = drawShopMark(doc, shop, { x: markX, y: 10, size: 16, textX: side.rtl ? W - M - 20 : M + 20, initialsSize: 9, initialsBaseline: 20 });
  const x = side.rtl && drawn === markX ? W - M : drawn;
  const shopWidth = side.rtl ? x - M - 55 : W - x - 55;
  const start = side.align('left');

  setFont(doc, 15, 'bold', PDF_COLORS.navy);
  doc.text(fitText(doc, shop.name, shopWidth, 15, 10), x, 15, { align: start });

  // The address may take two lines with a phone under it, three without,
  // so that nothing runs into the rule at y 30.
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  let y = 19;
  if (shop.address) {
    for (const line of clampLines(doc, shop.address, shopWidth, shop.phone ? 2 : 3)) {
      doc.text(line, x, y, { align: start });
      y += 3.5;
    }
  }
  if (shop.phone) doc.text(ellipsize(doc, phoneLine(doc, shop.phone), shopWidth), x, y, { align: start });

  if (header.badge) {
    if (side.rtl) drawBadgeFrom(doc, header.badge, M);
    else drawBadge(doc, header.badge, W - M);
  }

  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const end = side.align('right');
  if (header.refNo) doc.text(`# ${header.refNo}`, side.x(W - M), 22, { align: end });
  doc.text(headerDate(doc, header), side.x(W - M), header.refNo ? 27 : 22, { align: end });

  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.line(M, 30, W - M, 30);

  // A title too long for one line continues below and pushes the rest down.
  setFont(doc, 12, 'bold', PDF_COLORS.navy);
  const titleLines = splitLines(doc, header.title, W - 2 * M);
  titleLines.forEach((line, i) => {
    doc.text(line, side.x(M), 38 + i * 5, { align: start });
  });
  y = 42 + (titleLines.length - 1) * 5;

  if (header.subtitle) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    const lines = splitLines(doc, header.subtitle, W - 2 * M);
    lines.forEach((line, i) => {
      doc.text(line, side.x(M), y + i * 4, { align: start });
    });
    y += lines.length * 4 + 2;
  }

  setDraw(doc, PDF_COLORS.rule);
  doc.line(M, y, W - M, y);
  return y + 5;
}

export function drawStatBoxes(doc: jsPDF, stats: StatItem[], y: number): number {
  const M = PAGE_MARGIN;
  const n = stats.length;
  if (n === 0) return y + 18;
  const width = (pageWidth(doc) - 2 * M - 3 * (n - 1)) / n;
  const side = sidesOf(doc);
  stats.forEach((stat, i) => {
    // Right to left, the first box is the rightmost and its words stand at its right.
    const left = side.rtl ? pageWidth(doc) - M - width - i * (width + 3) : M + i * (width + 3);
    const textX = side.rtl ? left + width - 3 : left + 3;
    const align = side.align('left');
    setFill(doc, PDF_COLORS.panel);
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.roundedRect(left, y, width, 14, 2, 2, 'FD');
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    doc.text(ellipsize(doc, stat.label.toUpperCase(), width - 6), textX, y + 5, { align });
    setFont(doc, 10, 'bold', PDF_COLORS.navy);
    doc.text(fitText(doc, stat.value, width - 6, 10, 7), textX, y + 11, { align });
  });
  return y + 18;
}

export function drawNoteStrip(doc: jsPDF, text: string, y: number): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFill(doc, PDF_COLORS.white);
  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.roundedRect(M, y, W - 2 * M, 9, 2, 2, 'FD');
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  doc.text(fitText(doc, text, W - 2 * M - 8, 9, 7), side.x(M + 4), y + 6, { align: side.align('left') });
  return y + 13;
}

/** A coloured bar: the words at the start of the line, the figure at its end (right and left in Urdu). */
export function drawHighlightBar(doc: jsPDF, left: string, right: string, y: number, colour: Rgb = PDF_COLORS.navy): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFill(doc, colour);
  doc.roundedRect(M, y, W - 2 * M, 9, 2, 2, 'F');
  setFont(doc, 10, 'bold', PDF_COLORS.white);
  const rightWidth = right ? doc.getTextWidth(right) : 0;
  if (right) doc.text(right, side.x(W - M - 5), y + 6, { align: side.align('right') });
  const leftWidth = W - 2 * M - 10 - (right ? rightWidth + 6 : 0);
  doc.text(fitText(doc, left, leftWidth, 10, 7), side.x(M + 5), y + 6, { align: side.align('left') });
  return y + 12;
}

/** Settings of every report table; callers merge their own over them (see reportTable). */
export const reportTableStyle = {
  theme: 'grid',
  headStyles: {
    fillColor: PDF_COLORS.navy,
    textColor: PDF_COLORS.white,
    fontStyle: 'bold',
    fontSize: 8,
    cellPadding: 2.5,
  },
  bodyStyles: {
    textColor: PDF_COLORS.dark,
    fontSize: 8,
    cellPadding: 2.5,
    overflow: 'linebreak',
    valign: 'middle',
  },
  // The foot keeps the body's padding so that totals end where the amounts above them end.
  footStyles: {
    fillColor: PDF_COLORS.panel,
    textColor: PDF_COLORS.dark,
    fontStyle: 'bold',
    fontSize: 8,
    cellPadding: 2.5,
  },
  // The bottom margin keeps rows clear of the page footer.
  margin: { left: PAGE_MARGIN, right: PAGE_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
  showHead: 'everyPage',
  // A row is never split over two pages.
  rowPageBreak: 'avoid',
  // A total row printed under the first page's rows would read as the total of those rows.
  showFoot: 'lastPage',
} satisfies UserOptions;

type RowsOption = UserOptions['head'];
type CellHook = NonNullable<UserOptions['didParseCell']>;

const swapAlign = (align: unknown) => (align === 'right' ? 'left' : align === 'center' || align === 'justify' ? align : 'right');

/**
 * A table's settings as they draw on the document: unchanged in English and
 * in both; right to left in Urdu, the columns in mirrored order (the first
 * at the right), every cell aligned to the other side (words to the right,
 * figures to the left), and the caller's hooks still seeing each column by
 * its own index. A caller writes its table once, in its English order.
 */
export function tableOptionsFor(doc: jsPDF, options: UserOptions): UserOptions {
  if (!wordsOf(doc).rtl) return options;
  const rowsOf = (rows: RowsOption) => (Array.isArray(rows) ? rows : []);
  const all = [...rowsOf(options.head), ...rowsOf(options.body), ...rowsOf(options.foot)];
  const widthOf = (row: unknown) =>
    Array.isArray(row) ? row.reduce((n: number, cell) => n + (cell && typeof cell === 'object' && 'colSpan' in cell ? Number(cell.colSpan) || 1 : 1), 0) : 0;
  const count = all.reduce((n: number, row) => Math.max(n, widthOf(row)), 0);
  const mirror = (rows: RowsOption) => (Array.isArray(rows) ? rows.map((row) => (Array.isArray(row) ? [...row].reverse() : row)) : rows);
  const columnStyles: UserOptions['columnStyles'] = {};
  for (const [key, style] of Object.entries(options.columnStyles ?? {})) {
    const index = Number(key);
    if (Number.isInteger(index)) columnStyles[count - 1 - index] = style;
  }
  const logical = (hook: CellHook | undefined): CellHook | undefined =>
    hook &&
    ((data) => {
      const view = Object.create(data) as typeof data;
      view.column = Object.create(data.column) as typeof data.column;
      view.column.index = count - 1 - data.column.index;
      hook(view);
    });
  const parse = logical(options.didParseCell);
  return {
    ...options,
    head: mirror(options.head),
    body: mirror(options.body),
    foot: mirror(options.foot),
    columnStyles,
    didParseCell: (data) => {
      parse?.(data);
      // Settled in the caller's terms first, then turned to the other side.
      data.cell.styles.halign = swapAlign(data.cell.styles.halign) as typeof data.cell.styles.halign;
    },
    willDrawCell: logical(options.willDrawCell),
    didDrawCell: logical(options.didDrawCell),
  };
}

/**
 * A table in the report style with the caller's settings merged over it
 * (style groups are merged key by key), right to left on an Urdu page.
 * Returns where the table ended.
 */
export function reportTable(doc: jsPDF, options: UserOptions): number {
  const base: UserOptions = reportTableStyle;
  autoTable(
    doc,
    tableOptionsFor(doc, {
      ...base,
      ...options,
      headStyles: { ...base.headStyles, ...options.headStyles },
      bodyStyles: { ...base.bodyStyles, ...options.bodyStyles },
      footStyles: { ...base.footStyles, ...options.footStyles },
      margin: options.margin ?? base.margin,
    }),
  );
  return tableEndY(doc, typeof options.startY === 'number' ? options.startY : 0);
}

export function drawPageFooters(doc: jsPDF, shop: ShopProfile, now: Date = new Date()): void {
  const M = PAGE_MARGIN;
  const i18n = wordsOf(doc);
  const side = sidesOf(doc);
  const total = doc.getNumberOfPages();
  const printed = `${SHOP_WEBSITE} · ${i18n._('documents.footer.printed', { when: i18n.dateTime(now) })}`;
  const left = shop.phone ? `${shop.name} · ${phoneLine(doc, shop.phone)}` : shop.name;
  for (let p = 1; p <= total; p += 1) {
    doc.setPage(p);
    const W = pageWidth(doc);
    const B = pageHeight(doc) - 12;
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.line(M, B - 4, W - M, B - 4);
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    const pageText = i18n._('documents.footer.page', { page: p, pages: total });
    doc.text(pageText, side.x(W - M), B, { align: side.align('right') });
    doc.text(ellipsize(doc, left, W - 2 * M - doc.getTextWidth(pageText) - 6), side.x(M), B, { align: side.align('left') });
    doc.text(printed, W / 2, B + 4, { align: 'center' });
  }
}

/** The shared kit as one object, for documents that take it whole. */
export const PdfKit = {
  newA4Document,
  drawHeaderBand,
  drawStatBoxes,
  drawNoteStrip,
  drawHighlightBar,
  reportTableStyle,
  reportTable,
  drawPageFooters,
  outputPdf,
  savePdf,
};

export { outputPdf, savePdf };

export interface LongTableColumn {
  /** Millimetres; one column may be "auto" and takes the width the others leave. */
  width: number | 'auto';
  align?: 'left' | 'right' | 'center';
  bold?: boolean;
  /** Only these cells are wrapped; the others are short by nature (dates, amounts). */
  wrap?: boolean;
}

const PT_TO_MM = 25.4 / 72;
const LINE_FACTOR = 1.15;

/**
 * A grid table in the report style for documents of thousands of rows (a
 * busy party's statement), drawn directly: the general table layout measures
 * every cell several times and takes seconds over a few thousand rows. Head
 * repeated on every page, rows never split, only wrap columns wrapped.
 * Returns where the table ended.
 */
export function drawLongTable(doc: jsPDF, given: { startY: number; head: string[]; body: string[][]; columns: LongTableColumn[] }): number {
  // Right to left, the columns run in mirrored order, each aligned to its other side.
  const rtl = wordsOf(doc).rtl;
  const options = rtl
    ? {
        startY: given.startY,
        head: [...given.head].reverse(),
        body: given.body.map((row) => [...row].reverse()),
        columns: [...given.columns].reverse().map((column) => ({ ...column, align: swapAlign(column.align ?? 'left') as LongTableColumn['align'] })),
      }
    : given;
  const M = PAGE_MARGIN;
  const pad = 2.5;
  const fontSize = 8;
  const lh = fontSize * LINE_FACTOR * PT_TO_MM;
  const tableWidth = pageWidth(doc) - 2 * M;
  const fixed = options.columns.reduce((s, c) => s + (c.width === 'auto' ? 0 : c.width), 0);
  const widths = options.columns.map((c) => (c.width === 'auto' ? Math.max(10, tableWidth - fixed) : c.width));
  const lefts: number[] = [];
  widths.reduce((x, w) => {
    lefts.push(x);
    return x + w;
  }, M);
  const bottom = pageHeight(doc) - (FOOTER_CLEARANCE + 2);
  const rowHeight = (lines: number) => lines * lh + 2 * pad;

  const cellX = (i: number) => {
    const align = options.columns[i].align ?? 'left';
    return align === 'right' ? lefts[i] + widths[i] - pad : align === 'center' ? lefts[i] + widths[i] / 2 : lefts[i] + pad;
  };
  const textAt = (lines: string[], i: number, top: number, height: number) => {
    const y = top + (height - lines.length * lh) / 2;
    doc.text(lines, cellX(i), y, { align: options.columns[i].align ?? 'left', baseline: 'top', lineHeightFactor: LINE_FACTOR });
  };

  let segmentTop = options.startY;
  let y = options.startY;
  const closeSegment = () => {
    setDraw(doc, [200, 200, 200]);
    doc.setLineWidth(0.1);
    for (const x of [...lefts, M + tableWidth]) doc.line(x, segmentTop, x, y);
  };
  const drawHead = () => {
    const h = rowHeight(1);
    setFill(doc, PDF_COLORS.navy);
    doc.rect(M, y, tableWidth, h, 'F');
    setFont(doc, fontSize, 'bold', PDF_COLORS.white);
    options.head.forEach((text, i) => {
      textAt([text], i, y, h);
    });
    segmentTop = y + h;
    y += h;
  };

  drawHead();
  for (const row of options.body) {
    setFont(doc, fontSize, 'normal', PDF_COLORS.dark);
    const cells = row.map((text, i) => {
      const col = options.columns[i];
      if (col.bold) doc.setFont('helvetica', 'bold');
      const inner = widths[i] - 2 * pad;
      // Most cells fit their column; measuring is far cheaper than wrapping.
      const lines = String(text ?? '')
        .split('\n')
        .flatMap((line) => (col.wrap && doc.getTextWidth(line) > inner ? splitLines(doc, line, inner) : [line]));
      if (col.bold) doc.setFont('helvetica', 'normal');
      return lines;
    });
    const h = rowHeight(Math.max(1, ...cells.map((c) => c.length)));
    if (y + h > bottom) {
      closeSegment();
      doc.addPage();
      y = CONTINUED_PAGE_TOP;
      drawHead();
      setFont(doc, fontSize, 'normal', PDF_COLORS.dark);
    }
    cells.forEach((lines, i) => {
      if (options.columns[i].bold) doc.setFont('helvetica', 'bold');
      textAt(lines, i, y, h);
      if (options.columns[i].bold) doc.setFont('helvetica', 'normal');
    });
    y += h;
    setDraw(doc, [200, 200, 200]);
    doc.setLineWidth(0.1);
    doc.line(M, y, M + tableWidth, y);
  }
  closeSegment();
  return y;
}
