// Test helper: reads a built document back the way a person sees it, through
// pdf.js: text in reading order, each word's box from where the drawing
// operators place its glyphs, page sizes and images; and renders pictures of
// its pages for review with pdf.js on a Node canvas.
// Everything comes from npm, so a machine with only Node can run the tests.
// Node only; never imported by the app.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { jsPDF } from 'jspdf';
import { getDocument, OPS, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

const MM_PER_PT = 25.4 / 72;

// pdf.js reads the metrics of the standard fonts (Helvetica, Times…) from files in its package.
const STANDARD_FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

// Ascender and descender of the standard fonts (their AFM figures, per em): a
// word's box reaches that far above and below its baseline, as a PDF reader
// draws a selection over it.
const FONT_BOX: [prefix: string, ascent: number, descent: number][] = [
  ['Helvetica', 0.718, 0.207],
  ['Times', 0.683, 0.217],
  ['Courier', 0.629, 0.157],
];
const DEFAULT_BOX = FONT_BOX[0];

// Runs closer than a tenth of the font size read as one word, as in any PDF reader.
const touching = (gap: number, size: number) => Math.abs(gap) < size * 0.1;

export interface PageSize {
  width: number;
  height: number;
}

export interface PdfWord {
  page: number;
  text: string;
  /** Millimetres from the page's top left corner. */
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export interface ReadBack {
  /** Lines top to bottom, runs on a line left to right, each page ended by a form feed. */
  layout: string;
  /** The layout text with every run of white space made one space. */
  flat: string;
  pageTexts: string[];
  pages: PageSize[];
}

/** One run of text as drawn, in points from the page's top left. */
interface Run {
  page: number;
  text: string;
  x: number;
  width: number;
  baseline: number;
  size: number;
  /** Advance of each character, in points, summing to `width`. */
  advances: number[];
  ascent: number;
  descent: number;
}

interface ReadPage {
  size: PageSize;
  runs: Run[];
  images: number;
}

export function writePdf(doc: jsPDF, file: string): void {
  writeFileSync(file, Buffer.from(doc.output('arraybuffer')));
}

const bytesOf = (doc: jsPDF) => new Uint8Array(doc.output('arraybuffer'));

async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  return getDocument({ data, standardFontDataUrl: STANDARD_FONTS, useSystemFonts: false, isEvalSupported: false }).promise;
}

const IMAGE_OPS = new Set<number>([OPS.paintImageXObject, OPS.paintInlineImageXObject, OPS.paintImageMaskXObject, OPS.paintImageXObjectRepeat]);

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** m1 applied first, then m2 (the PDF order of concatenation). */
function multiply(m1: Matrix, m2: Matrix): Matrix {
  return [
    m1[0] * m2[0] + m1[1] * m2[2],
    m1[0] * m2[1] + m1[1] * m2[3],
    m1[2] * m2[0] + m1[3] * m2[2],
    m1[2] * m2[1] + m1[3] * m2[3],
    m1[4] * m2[0] + m1[5] * m2[2] + m2[4],
    m1[4] * m2[1] + m1[5] * m2[3] + m2[5],
  ];
}

interface TextState {
  ctm: Matrix;
  font: string;
  fontSize: number;
  charSpacing: number;
  wordSpacing: number;
  hScale: number;
  leading: number;
  rise: number;
}

type Glyph = { unicode: string; width: number; isSpace: boolean } | number | null;

/**
 * Walks the page's drawing operators the way a PDF reader places text: every
 * glyph where the text matrix puts it and as wide as its font says, so each
 * word's box is exact, not shared out over a run.
 */
async function readPage(page: PDFPageProxy, number: number): Promise<ReadPage> {
  const [x0, y0, x1, y1] = page.view;
  const ops = await page.getOperatorList();
  const boxes = new Map<string, [number, number]>();
  const boxOf = (font: string) => {
    let box = boxes.get(font);
    if (!box) {
      const loaded = page.commonObjs.has(font) ? (page.commonObjs.get(font) as { name?: string }) : undefined;
      const [, ascent, descent] = FONT_BOX.find(([prefix]) => loaded?.name?.startsWith(prefix)) ?? DEFAULT_BOX;
      box = [ascent, descent];
      boxes.set(font, box);
    }
    return box;
  };
  const runs: Run[] = [];
  let images = 0;
  let state: TextState = { ctm: IDENTITY, font: '', fontSize: 0, charSpacing: 0, wordSpacing: 0, hScale: 1, leading: 0, rise: 0 };
  const stack: TextState[] = [];
  let textMatrix: Matrix = IDENTITY;
  let lineMatrix: Matrix = IDENTITY;
  const moveLine = (tx: number, ty: number) => {
    lineMatrix = multiply([1, 0, 0, 1, tx, ty], lineMatrix);
    textMatrix = lineMatrix;
  };
  const show = (glyphs: Glyph[]) => {
    const [ascent, descent] = boxOf(state.font);
    let run: Run | undefined;
    for (const glyph of glyphs) {
      if (glyph === null) continue;
      let advance: number;
      if (typeof glyph === 'number') {
        advance = (-glyph / 1000) * state.fontSize * state.hScale;
      } else {
        const place = multiply(multiply([state.fontSize * state.hScale, 0, 0, state.fontSize, 0, state.rise], textMatrix), state.ctm);
        advance = ((glyph.width / 1000) * state.fontSize + state.charSpacing + (glyph.isSpace ? state.wordSpacing : 0)) * state.hScale;
        const size = Math.hypot(place[2], place[3]);
        const x = place[4] - x0;
        const width = (glyph.width / 1000) * Math.hypot(place[0], place[1]);
        const baseline = y1 - place[5];
        if (!run || Math.abs(run.baseline - baseline) > 0.01 || Math.abs(run.size - size) > 0.01 || !touching(x - run.x - run.width, size)) {
          run = { page: number, text: '', x, width: 0, baseline, size, advances: [], ascent, descent };
          runs.push(run);
        }
        // Each character's advance runs up to where the next one starts.
        const at = run.x + run.width;
        if (run.advances.length) run.advances[run.advances.length - 1] += x - at;
        run.text += glyph.unicode;
        run.advances.push(width);
        run.width = x + width - run.x;
      }
      textMatrix = multiply([1, 0, 0, 1, advance, 0], textMatrix);
    }
  };
  ops.fnArray.forEach((fn, i) => {
    // biome-ignore lint/suspicious/noExplicitAny: pdf.js hands each operator's arguments untyped; each case below reads them by that operator's layout
    const args = ops.argsArray[i] as any[];
    switch (fn) {
      case OPS.save:
        stack.push({ ...state });
        break;
      case OPS.restore:
        state = stack.pop() ?? state;
        break;
      case OPS.transform:
        state.ctm = multiply(Array.from(args) as Matrix, state.ctm);
        break;
      case OPS.paintFormXObjectBegin:
        stack.push({ ...state });
        if (args[0]) state.ctm = multiply(Array.from(args[0]) as Matrix, state.ctm);
        break;
      case OPS.paintFormXObjectEnd:
        state = stack.pop() ?? state;
        break;
      case OPS.beginText:
        textMatrix = lineMatrix = IDENTITY;
        break;
      case OPS.setFont:
        state.font = args[0];
        state.fontSize = args[1];
        break;
      case OPS.setCharSpacing:
        state.charSpacing = args[0];
        break;
      case OPS.setWordSpacing:
        state.wordSpacing = args[0];
        break;
      case OPS.setHScale:
        state.hScale = args[0] / 100;
        break;
      case OPS.setLeading:
        state.leading = args[0];
        break;
      case OPS.setTextRise:
        state.rise = args[0];
        break;
      case OPS.moveText:
        moveLine(args[0], args[1]);
        break;
      case OPS.setLeadingMoveText:
        state.leading = -args[1];
        moveLine(args[0], args[1]);
        break;
      case OPS.setTextMatrix:
        textMatrix = lineMatrix = Array.from(args) as Matrix;
        break;
      case OPS.nextLine:
        moveLine(0, -state.leading);
        break;
      case OPS.showText:
      case OPS.showSpacedText:
        show(args[0]);
        break;
      default:
        if (IMAGE_OPS.has(fn)) images += 1;
    }
  });
  const mm = (pt: number) => Math.round(pt * MM_PER_PT * 10) / 10;
  return { size: { width: mm(x1 - x0), height: mm(y1 - y0) }, runs: runs.filter((run) => run.text.trim()), images };
}

// A test reads one document for its text, its words and its images in turn:
// each distinct file is parsed once.
const parsed = new Map<string, Promise<ReadPage[]>>();

function readPages(data: Uint8Array): Promise<ReadPage[]> {
  const key = Buffer.from(data).toString('latin1');
  let pages = parsed.get(key);
  if (!pages) {
    pages = parsePages(data);
    parsed.set(key, pages);
    pages.catch(() => parsed.delete(key));
  }
  return pages;
}

async function parsePages(data: Uint8Array): Promise<ReadPage[]> {
  const pdf = await openPdf(data);
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= pdf.numPages; n++) pages.push(await readPage(await pdf.getPage(n), n));
    return pages;
  } finally {
    await pdf.destroy();
  }
}

const top = (run: Run) => run.baseline - run.ascent * run.size;
const bottom = (run: Run) => run.baseline + run.descent * run.size;

/**
 * Runs grouped into lines, as a reader lays out a page: a run joins a line when
 * it shares at least half its height with the line's first run (a badge beside
 * a larger title reads on the title's line); lines top to bottom, runs left to right.
 */
function linesOf(runs: Run[]): Run[][] {
  const sorted = [...runs].sort((a, b) => a.baseline - b.baseline || a.x - b.x);
  const lines: Run[][] = [];
  for (const run of sorted) {
    const line = lines.at(-1);
    const first = line?.[0];
    const shared = first ? Math.min(bottom(run), bottom(first)) - Math.max(top(run), top(first)) : 0;
    if (line && first && shared >= Math.min(bottom(run) - top(run), bottom(first) - top(first)) / 2) line.push(run);
    else lines.push([run]);
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x));
}

function lineText(line: Run[]): string {
  let text = '';
  let end = 0;
  for (const run of line) {
    if (text) {
      const gap = run.x - end;
      // Wide gaps keep some of their width, so columns still read apart.
      if (!touching(gap, run.size)) text += ' '.repeat(Math.max(1, Math.round(gap / (run.size * 0.5))));
    }
    text += run.text;
    end = run.x + run.width;
  }
  return text;
}

function readBackOf(pages: ReadPage[]): ReadBack {
  const pageTexts = pages.map((page) => linesOf(page.runs).map(lineText).join('\n'));
  const layout = pageTexts.map((text) => `${text}\n\f`).join('');
  return { layout, flat: flatten(layout), pageTexts, pages: pages.map((p) => p.size) };
}

export async function readBack(doc: jsPDF): Promise<ReadBack> {
  return readBackOf(await readPages(bytesOf(doc)));
}

/** The same read-back for a PDF file, e.g. one the app let the browser download. */
export async function readPdfFile(file: string): Promise<ReadBack> {
  return readBackOf(await readPages(new Uint8Array(readFileSync(file))));
}

export const flatten = (text: string) => text.replace(/\s+/g, ' ').trim();

function wordsOf(pages: ReadPage[]): PdfWord[] {
  const words: PdfWord[] = [];
  for (const page of pages) {
    for (const line of linesOf(page.runs)) {
      let last: PdfWord | undefined;
      for (const run of line) {
        const chars = [...run.text];
        let x = run.x;
        let current: PdfWord | undefined;
        chars.forEach((ch, i) => {
          const advance = run.advances[i];
          if (/\s/.test(ch)) {
            current = undefined;
          } else {
            if (!current) {
              // A run that starts right where the last word ended carries that word on.
              if (i === 0 && last && touching(x - last.xMax / MM_PER_PT, run.size)) current = last;
              else {
                current = {
                  page: run.page,
                  text: '',
                  xMin: x * MM_PER_PT,
                  xMax: x * MM_PER_PT,
                  yMin: (run.baseline - run.ascent * run.size) * MM_PER_PT,
                  yMax: (run.baseline + run.descent * run.size) * MM_PER_PT,
                };
                words.push(current);
              }
            }
            current.text += ch;
            current.xMax = (x + advance) * MM_PER_PT;
          }
          x += advance;
        });
        last = current;
      }
    }
  }
  return words;
}

/** Words with their boxes, for checks of where things sit on the page. */
export async function readWords(doc: jsPDF): Promise<PdfWord[]> {
  return wordsOf(await readPages(bytesOf(doc)));
}

/** How many images the document draws, over all its pages. */
export async function countImages(doc: jsPDF): Promise<number> {
  return imagesOn(await readPages(bytesOf(doc)));
}

/** The same count for a PDF file. */
export async function countImagesInFile(file: string): Promise<number> {
  return imagesOn(await readPages(new Uint8Array(readFileSync(file))));
}

const imagesOn = (pages: ReadPage[]) => pages.reduce((sum, page) => sum + page.images, 0);

// Helvetica's descender (207/1000 em): a word's box reaches that far below the baseline.
const HELVETICA_DESCENT = 0.207;

/** The baseline of a Helvetica word drawn at the given size, in millimetres from the top. */
export function baselineOf(word: PdfWord, sizePt: number): number {
  return word.yMax - HELVETICA_DESCENT * sizePt * MM_PER_PT;
}

/**
 * Index of each expected text in the flattened read-back, in turn; throws
 * naming the first text that is missing or out of order.
 */
export function assertInOrder(flat: string, expected: string[]): void {
  let from = 0;
  for (const text of expected) {
    const needle = flatten(text.replace(/\u00a0/g, ' '));
    const at = flat.indexOf(needle, from);
    if (at < 0) {
      const anywhere = flat.indexOf(needle);
      throw new Error(
        anywhere < 0 ? `"${needle}" is not in the document:\n${flat}` : `"${needle}" appears before an earlier expected text, not after it:\n${flat}`,
      );
    }
    from = at + needle.length;
  }
}

export const ARTIFACT_DIR = fileURLToPath(new URL('../../e2e/artifacts/documents', import.meta.url));

interface PngCanvas {
  toBuffer(type: 'image/png'): Buffer;
}

/**
 * Draws every page with pdf.js on a Node canvas; writes `<prefix>-<page>.png`
 * when a prefix is given. Answers what pdf.js complained of while reading and
 * drawing (a broken image, say), empty when the document drew cleanly.
 */
export async function renderPages(data: Uint8Array, dpi: number, prefix?: string): Promise<string> {
  const complaints: string[] = [];
  // pdf.js reports damaged content (an image it cannot decode, say) as console
  // warnings rather than by throwing; they are the complaints answered here.
  const { warn, error } = console;
  const collect = (...args: unknown[]) => complaints.push(args.map(String).join(' '));
  console.warn = collect;
  console.error = collect;
  try {
    const pdf = await openPdf(data);
    try {
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        const viewport = page.getViewport({ scale: dpi / 72 });
        const { canvas, context } = (pdf.canvasFactory as { create(w: number, h: number): unknown }).create(
          Math.ceil(viewport.width),
          Math.ceil(viewport.height),
        ) as {
          canvas: PngCanvas & HTMLCanvasElement;
          context: CanvasRenderingContext2D;
        };
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas, canvasContext: context, viewport }).promise;
        if (prefix) writeFileSync(`${prefix}-${n}.png`, canvas.toBuffer('image/png'));
      }
    } finally {
      await pdf.destroy();
    }
  } catch (failure) {
    complaints.push(String(failure));
  } finally {
    console.warn = warn;
    console.error = error;
  }
  return complaints.join('\n');
}

/**
 * Saves the document and PNG pictures of its pages (80 dpi) under
 * e2e/artifacts/documents for a person to look at; returns the renderer's
 * complaints about the file, empty when it rendered cleanly.
 */
export async function renderArtifact(doc: jsPDF, name: string): Promise<string> {
  mkdirSync(ARTIFACT_DIR, { recursive: true });
  writePdf(doc, join(ARTIFACT_DIR, `${name}.pdf`));
  return renderPages(bytesOf(doc), 80, join(ARTIFACT_DIR, name));
}

/** The renderer's complaints while drawing the document (a broken image, say); empty when clean. */
export async function renderErrors(doc: jsPDF): Promise<string> {
  return renderPages(bytesOf(doc), 20);
}
