// The page furniture every A4 report shares: shop header band, stat boxes,
// strips, highlight bars, the table style and the page footers.
// This module carries the PDF writer (about 140 KB gzipped): screens reach it
// only through a dynamic import (see loadPdfKit in ./index), never statically.

import { jsPDF } from 'jspdf';
import { autoTable, type UserOptions } from 'jspdf-autotable';
import { formatDate, formatDateTime } from '../kit/formats';
import { isDrawableLogo, isImageDataUri, logoImageType } from './logo-image';
import { outputPdf, savePdf } from './pdf-output';
import { pdfSafeText } from './pdf-text';
import { loadedScriptFaces, needsScriptFont, SCRIPT_FONT } from './script-fonts';
import { SHOP_WEBSITE, shopInitials, type ShopProfile } from './shop-profile';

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

// The writer's reordering switches. The table layout hands every cell over
// with them set to "logical order in, nothing out", which leaves Urdu in
// typed order and so printed backwards; without them the writer lays Urdu
// out right to left as it does for any other text.
const BIDI_OPTIONS = ['isInputVisual', 'isOutputVisual', 'isInputRtl', 'isOutputRtl', 'isSymmetricSwapping'] as const;

/** The drawing call's arguments after the text, with the reordering switches left to the writer for Urdu. */
function scriptTextArgs(value: TextArg, rest: unknown[]): unknown[] {
  if (!needsScriptFont(value) || !loadedScriptFaces()) return rest;
  return rest.map((arg, i) => {
    if (i !== 2 || arg == null || typeof arg !== 'object' || Array.isArray(arg)) return arg;
    const options = { ...(arg as Record<string, unknown>) };
    for (const key of BIDI_OPTIONS) delete options[key];
    return options;
  });
}

/**
 * Makes every text drawn or measured on this document safe for its fonts,
 * including the cells the table layout draws, so no caller can forget it:
 * one shaping and font choice for every text of every document.
 */
export function prepareDocument(doc: jsPDF): jsPDF {
  const marked = doc as jsPDF & { [PATCHED]?: boolean };
  if (marked[PATCHED]) return doc;
  marked[PATCHED] = true;
  const text = doc.text.bind(doc);
  const splitTextToSize = doc.splitTextToSize.bind(doc);
  const getTextWidth = doc.getTextWidth.bind(doc);
  const getStringUnitWidth = doc.getStringUnitWidth.bind(doc);
  doc.text = ((value: TextArg, ...rest: unknown[]) =>
    inFontOf(doc, value, (safe) => (text as (...args: unknown[]) => jsPDF)(safe, ...scriptTextArgs(value, rest)))) as jsPDF['text'];
  // The table layout hands over cell texts already split at line breaks, as arrays.
  doc.splitTextToSize = (value: TextArg, maxlen: number, options?: unknown) => inFontOf(doc, value, (safe) => splitTextToSize(safe as string, maxlen, options));
  doc.getTextWidth = (value: string) => inFontOf(doc, value, (safe) => getTextWidth(safe as string));
  doc.getStringUnitWidth = (value: string, options?: unknown) => inFontOf(doc, value, (safe) => getStringUnitWidth(safe as string, options));
  return doc;
}

export function newA4Document(orientation: Orientation = 'portrait'): jsPDF {
  return prepareDocument(new jsPDF({ unit: 'mm', format: 'a4', orientation }));
}

/** A document on paper of its own size, e.g. the 80 mm thermal roll. */
export function newPaperDocument(width: number, height: number): jsPDF {
  return prepareDocument(new jsPDF({ unit: 'mm', format: [width, height], orientation: width > height ? 'landscape' : 'portrait' }));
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
  weight: 'normal' | 'bold' = 'normal',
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

function headerDate(header: DocumentHeader): string {
  if (header.date == null) return formatDate(new Date());
  return header.useDateTime ? formatDateTime(header.date) : formatDate(header.date);
}

export function drawHeaderBand(doc: jsPDF, shop: ShopProfile, header: DocumentHeader): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  const x = drawShopMark(doc, shop, { x: M, y: 10, size: 16, textX: M + 20, initialsSize: 9, initialsBaseline: 20 });
  const shopWidth = W - x - 55;

  setFont(doc, 15, 'bold', PDF_COLORS.navy);
  doc.text(fitText(doc, shop.name, shopWidth, 15, 10), x, 15);

  // The address may take two lines with a phone under it, three without,
  // so that nothing runs into the rule at y 30.
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  let y = 19;
  if (shop.address) {
    for (const line of clampLines(doc, shop.address, shopWidth, shop.phone ? 2 : 3)) {
      doc.text(line, x, y);
      y += 3.5;
    }
  }
  if (shop.phone) doc.text(ellipsize(doc, `Ph: ${shop.phone}`, shopWidth), x, y);

  if (header.badge) drawBadge(doc, header.badge, W - M);

  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  if (header.refNo) doc.text(`# ${header.refNo}`, W - M, 22, { align: 'right' });
  doc.text(headerDate(header), W - M, header.refNo ? 27 : 22, { align: 'right' });

  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.line(M, 30, W - M, 30);

  // A title too long for one line continues below and pushes the rest down.
  setFont(doc, 12, 'bold', PDF_COLORS.navy);
  const titleLines = splitLines(doc, header.title, W - 2 * M);
  titleLines.forEach((line, i) => {
    doc.text(line, M, 38 + i * 5);
  });
  y = 42 + (titleLines.length - 1) * 5;

  if (header.subtitle) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    const lines = splitLines(doc, header.subtitle, W - 2 * M);
    lines.forEach((line, i) => {
      doc.text(line, M, y + i * 4);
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
  stats.forEach((stat, i) => {
    const left = M + i * (width + 3);
    setFill(doc, PDF_COLORS.panel);
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.roundedRect(left, y, width, 14, 2, 2, 'FD');
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    doc.text(ellipsize(doc, stat.label.toUpperCase(), width - 6), left + 3, y + 5);
    setFont(doc, 10, 'bold', PDF_COLORS.navy);
    doc.text(fitText(doc, stat.value, width - 6, 10, 7), left + 3, y + 11);
  });
  return y + 18;
}

export function drawNoteStrip(doc: jsPDF, text: string, y: number): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  setFill(doc, PDF_COLORS.white);
  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.roundedRect(M, y, W - 2 * M, 9, 2, 2, 'FD');
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  doc.text(fitText(doc, text, W - 2 * M - 8, 9, 7), M + 4, y + 6);
  return y + 13;
}

export function drawHighlightBar(doc: jsPDF, left: string, right: string, y: number, colour: Rgb = PDF_COLORS.navy): number {
  const M = PAGE_MARGIN;
  const W = pageWidth(doc);
  setFill(doc, colour);
  doc.roundedRect(M, y, W - 2 * M, 9, 2, 2, 'F');
  setFont(doc, 10, 'bold', PDF_COLORS.white);
  const rightWidth = right ? doc.getTextWidth(right) : 0;
  if (right) doc.text(right, W - M - 5, y + 6, { align: 'right' });
  const leftWidth = W - 2 * M - 10 - (right ? rightWidth + 6 : 0);
  doc.text(fitText(doc, left, leftWidth, 10, 7), M + 5, y + 6);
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

/**
 * A table in the report style with the caller's settings merged over it
 * (style groups are merged key by key). Returns where the table ended.
 */
export function reportTable(doc: jsPDF, options: UserOptions): number {
  const base: UserOptions = reportTableStyle;
  autoTable(doc, {
    ...base,
    ...options,
    headStyles: { ...base.headStyles, ...options.headStyles },
    bodyStyles: { ...base.bodyStyles, ...options.bodyStyles },
    footStyles: { ...base.footStyles, ...options.footStyles },
    margin: options.margin ?? base.margin,
  });
  return tableEndY(doc, typeof options.startY === 'number' ? options.startY : 0);
}

export function drawPageFooters(doc: jsPDF, shop: ShopProfile, now: Date = new Date()): void {
  const M = PAGE_MARGIN;
  const total = doc.getNumberOfPages();
  const printed = `${SHOP_WEBSITE} · Printed ${formatDateTime(now)}`;
  const left = shop.phone ? `${shop.name} · Ph: ${shop.phone}` : shop.name;
  for (let p = 1; p <= total; p += 1) {
    doc.setPage(p);
    const W = pageWidth(doc);
    const B = pageHeight(doc) - 12;
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.line(M, B - 4, W - M, B - 4);
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    const pageText = `Page ${p} of ${total}`;
    doc.text(pageText, W - M, B, { align: 'right' });
    doc.text(ellipsize(doc, left, W - 2 * M - doc.getTextWidth(pageText) - 6), M, B);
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
export function drawLongTable(doc: jsPDF, options: { startY: number; head: string[]; body: string[][]; columns: LongTableColumn[] }): number {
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
