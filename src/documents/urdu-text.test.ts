import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildA4Bill, buildThermalBill } from './bill-documents';
import { CUSTOMER, line, makeBill, SHOP } from './document-fixtures';
import { readBack, renderArtifact, writePdf } from './pdf-read-back';
import { loadScriptFonts } from './script-fonts';
import type { jsPDF } from 'jspdf';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const fontFile = (face: 'normal' | 'bold') =>
  require.resolve(`@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`);

const URDU_SHOP = { ...SHOP, name: 'قریشی موبائلز' };
const URDU_CUSTOMER = { ...CUSTOMER, name: 'علی رضا' };
const URDU_NOTE = 'وارنٹی سات دن';

// pdftotext gives Urdu back as the joined letter forms, in reading order,
// wrapped in direction marks: undoing the forms must give the typed text.
const PRESENTATION_FORMS = /[\ufb50-\ufdff\ufe70-\ufeff]/;
const asTyped = (text: string) => text.normalize('NFKC').replace(/[\u202a-\u202e\u200e\u200f]/g, '');

function fontsOf(doc: jsPDF, name: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrova-fonts-')), `${name}.pdf`);
  writePdf(doc, file);
  return execFileSync('/usr/bin/pdffonts', [file], { encoding: 'utf8' });
}

beforeAll(async () => {
  await loadScriptFonts(async (face) => {
    const bytes = readFileSync(fontFile(face));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  });
});

describe('Urdu on documents', () => {
  it.each([
    ['thermal bill', () => buildThermalBill(makeBill([line('Samsung Galaxy A15', 1, 42000)], { notes: URDU_NOTE }), URDU_CUSTOMER, URDU_SHOP, null)],
    ['A4 bill', () => buildA4Bill(makeBill([line('چارجر', 1, 800)], { notes: URDU_NOTE }), URDU_CUSTOMER, URDU_SHOP, null)],
  ])('the %s draws Urdu joined, in reading order, in the embedded Urdu font', (name, build) => {
    const doc = build();
    renderArtifact(doc, `urdu-${name.replace(/\s+/g, '-')}`);
    const { flat } = readBack(doc, `urdu-${name}`);
    expect(flat).toMatch(PRESENTATION_FORMS);
    const typed = asTyped(flat);
    for (const text of [URDU_SHOP.name, URDU_CUSTOMER.name, URDU_NOTE]) expect(typed).toContain(text);
    expect(flat).not.toContain('???');
    // English keeps the standard fonts beside it.
    expect(flat).toContain(`Ph: ${SHOP.phone}`);
    expect(fontsOf(doc, name)).toMatch(/NotoNaskhArabic\s+CID TrueType\s+Identity-H\s+yes/);
  });

  it('embeds no Urdu font in a document without Urdu', () => {
    const doc = buildThermalBill(makeBill([line('Charger', 1, 800)]), CUSTOMER, SHOP, null);
    expect(fontsOf(doc, 'english-only')).not.toContain('NotoNaskhArabic');
    expect(readBack(doc, 'english-only').flat).toContain(SHOP.name);
  });
});
