// Test helper: reads a built document back the way a person sees it, through
// poppler's pdftotext / pdfinfo, and renders pictures of it for review.
// Node only; never imported by the app.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { jsPDF } from 'jspdf';

const POPPLER = '/usr/bin';
const MM_PER_PT = 25.4 / 72;

function tool(name: string): string {
  const path = join(POPPLER, name);
  if (!existsSync(path)) {
    throw new Error(`${path} is missing: install Debian's poppler-utils to read documents back in tests`);
  }
  return path;
}

let workDir: string | undefined;
function tempFile(name: string): string {
  workDir ??= mkdtempSync(join(tmpdir(), 'kestrova-documents-'));
  return join(workDir, `${name.replace(/[^\w.-]+/g, '_')}.pdf`);
}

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
  file: string;
  /** pdftotext -layout; pages separated by form feeds. */
  layout: string;
  /** The layout text with every run of white space made one space. */
  flat: string;
  pageTexts: string[];
  pages: PageSize[];
}

export function writePdf(doc: jsPDF, file: string): void {
  writeFileSync(file, Buffer.from(doc.output('arraybuffer')));
}

export function readBack(doc: jsPDF, name: string): ReadBack {
  const file = tempFile(name);
  writePdf(doc, file);
  const layout = execFileSync(tool('pdftotext'), ['-layout', file, '-'], { encoding: 'utf8' });
  const info = execFileSync(tool('pdfinfo'), ['-f', '1', '-l', '9999', file], { encoding: 'utf8' });
  const pages = [...info.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((m) => ({
    width: Math.round(Number(m[1]) * MM_PER_PT * 10) / 10,
    height: Math.round(Number(m[2]) * MM_PER_PT * 10) / 10,
  }));
  const pageTexts = layout.split('\f').slice(0, pages.length);
  return { file, layout, flat: flatten(layout), pageTexts, pages };
}

export const flatten = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Words with their boxes, for checks of where things sit on the page. */
export function readWords(doc: jsPDF, name: string): PdfWord[] {
  const file = tempFile(`${name}-words`);
  writePdf(doc, file);
  const html = execFileSync(tool('pdftotext'), ['-bbox', file, '-'], { encoding: 'utf8' });
  const words: PdfWord[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (!m) continue;
    words.push({
      page,
      xMin: Number(m[1]) * MM_PER_PT,
      yMin: Number(m[2]) * MM_PER_PT,
      xMax: Number(m[3]) * MM_PER_PT,
      yMax: Number(m[4]) * MM_PER_PT,
      text: m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"'),
    });
  }
  return words;
}

// Helvetica's descender (207/1000 em): poppler's word boxes reach that far below the baseline.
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
        anywhere < 0
          ? `"${needle}" is not in the document:\n${flat}`
          : `"${needle}" appears before an earlier expected text, not after it:\n${flat}`,
      );
    }
    from = at + needle.length;
  }
}

export const ARTIFACT_DIR = fileURLToPath(new URL('../../e2e/artifacts/documents', import.meta.url));

function pdftoppm(file: string, prefix: string, dpi: number): string {
  const run = spawnSync(tool('pdftoppm'), ['-png', '-r', String(dpi), file, prefix], { encoding: 'utf8' });
  if (run.error) throw run.error;
  return `${run.status === 0 ? '' : `pdftoppm exited with ${run.status}\n`}${run.stderr ?? ''}`.trim();
}

/**
 * Saves the document and PNG pictures of its pages (80 dpi) under
 * e2e/artifacts/documents for a person to look at; returns poppler's
 * complaints about the file, empty when it rendered cleanly.
 */
export function renderArtifact(doc: jsPDF, name: string): string {
  mkdirSync(ARTIFACT_DIR, { recursive: true });
  const file = join(ARTIFACT_DIR, `${name}.pdf`);
  writePdf(doc, file);
  return pdftoppm(file, join(ARTIFACT_DIR, name), 80);
}

/** poppler's complaints while drawing the document (a broken image, say); empty when clean. */
export function renderErrors(doc: jsPDF, name: string): string {
  const file = tempFile(`${name}-render`);
  writePdf(doc, file);
  return pdftoppm(file, file.replace(/\.pdf$/, ''), 20);
}
