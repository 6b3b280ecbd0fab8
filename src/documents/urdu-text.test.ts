import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildA4Bill, buildThermalBill } from './bill-documents';
import { CUSTOMER, line, makeBill, SHOP } from './document-fixtures';
import { readBack, renderArtifact } from './pdf-read-back';
import { loadScriptFonts } from './script-fonts';
import type { jsPDF } from 'jspdf';

const require = createRequire(import.meta.url);
const fontFile = (face: 'normal' | 'bold') =>
  require.resolve(`@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`);

const URDU_SHOP = { ...SHOP, name: 'قریشی موبائلز' };
const URDU_CUSTOMER = { ...CUSTOMER, name: 'علی رضا' };
const URDU_NOTE = 'وارنٹی سات دن';

// The read-back gives the glyphs left to right as they sit on the page, as
// the joined (initial, medial, final) letter shapes of the presentation-form
// blocks. Read right to left and unjoined, they must give the typed text.
const JOINED_FORM = /[\ufb50-\ufdff\ufe70-\ufeff]/;
const readRightToLeft = (flat: string) => [...flat].reverse().join('').normalize('NFKC');

/** Whether the file carries the Urdu font's own program (a TrueType file inside the PDF). */
function embedsUrduFont(doc: jsPDF): boolean {
  const pdf = doc.output();
  return /\/BaseFont\s*\/NotoNaskhArabic/.test(pdf) && pdf.includes('/FontFile2');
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
  ])('the %s draws Urdu joined, in reading order, in the embedded Urdu font', async (name, build) => {
    const doc = build();
    await renderArtifact(doc, `urdu-${name.replace(/\s+/g, '-')}`);
    const { flat } = await readBack(doc);
    expect(flat).toMatch(JOINED_FORM);
    for (const text of [URDU_SHOP.name, URDU_CUSTOMER.name, URDU_NOTE]) expect(readRightToLeft(flat)).toContain(text);
    expect(flat).not.toContain('???');
    // English keeps the standard fonts beside it.
    expect(flat).toContain(`Ph: ${SHOP.phone}`);
    expect(embedsUrduFont(doc)).toBe(true);
  });

  it('embeds no Urdu font in a document without Urdu', async () => {
    const doc = buildThermalBill(makeBill([line('Charger', 1, 800)]), CUSTOMER, SHOP, null);
    expect(embedsUrduFont(doc)).toBe(false);
    expect((await readBack(doc)).flat).toContain(SHOP.name);
  });
});
