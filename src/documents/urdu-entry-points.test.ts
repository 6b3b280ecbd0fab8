import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { jsPDF } from 'jspdf';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import { readBack } from '../test-support/pdf-read-back';

// The documents as screens ask for them, through the public entry points:
// each must bring the Urdu font with it, whichever document is the first one
// made, so an Urdu shop name never prints as "??? ??????". The font stays
// loaded for the rest of the run, so each entry point is also held to asking
// for it itself.

const made = vi.hoisted(() => ({ docs: [] as jsPDF[], fontAsks: 0 }));

vi.mock('./pdf-output', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pdf-output')>()),
  outputPdf: async (doc: jsPDF) => void made.docs.push(doc),
  savePdf: (doc: jsPDF) => void made.docs.push(doc),
}));

// The font files come from the package on disk, as a browser would fetch them.
vi.mock('./script-fonts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./script-fonts')>();
  const { readFileSync } = await import('node:fs');
  const { createRequire } = await import('node:module');
  const require = createRequire(import.meta.url);
  const read = async (face: 'normal' | 'bold') => {
    const bytes = readFileSync(
      require.resolve(
        `@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`,
      ),
    );
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  };
  return {
    ...real,
    loadScriptFonts: () => {
      made.fontAsks += 1;
      return real.loadScriptFonts(read);
    },
  };
});

const SHOP_NAME = 'قریشی موبائلز';
const readRightToLeft = (flat: string) => [...flat].reverse().join('').normalize('NFKC');
const T = new Date(2025, 2, 14, 12);

type Documents = typeof import('./index');
const ENTRY_POINTS: [string, (d: Documents) => Promise<void>][] = [
  [
    'parts stock sheet',
    (d) =>
      d.printPartsInventoryList(
        [
          {
            company: 'Samsung',
            model: 'A15',
            category: 'Screens',
            name: 'Panel',
            stockQuantity: 3,
            minStockAlert: 1,
            buyPricePerUnit: 900,
            sellPricePerUnit: 1400,
          },
        ],
        'All Parts',
      ),
  ],
  ['lot analysis', (d) => d.printLotAnalysis('Galaxy A15', [], { total: 0, sold: 0, remaining: 0, stockValue: 0 })],
  ['phone inventory sheet', (d) => d.printPhoneInventorySheet([], 'All Phones')],
  ['part ledger', (d) => d.printPartLedger({ name: 'Panel', path: 'Screens', stockQuantity: 1, buyPricePerUnit: 1, sellPricePerUnit: 2 }, [])],
  ['parts claims report', (d) => d.printPartClaimsReport([], 'All')],
  ['cheque register', (d) => d.printChequeRegister([], 'All cheques')],
  ['outsource report', (d) => d.printOutsourceReport([], '')],
  ['party statement', (d) => d.printPartyStatement({ name: 'Ali', phone: '' }, [])],
  [
    'repair receipt',
    (d) =>
      d.downloadRepairReceipt(
        {
          jobNumber: 'JOB-0001',
          partyId: 1,
          phoneModel: 'A15',
          problemDescription: 'Screen',
          status: 'pending',
          totalBill: 0,
          laborCharge: 0,
          partsCost: 0,
          dateReceived: T,
          createdAt: T,
        },
        { name: 'Ali' },
      ),
  ],
];

beforeEach(async () => {
  await Promise.all(db.tables.map((table) => table.clear()));
  await setSetting('shopName', SHOP_NAME);
  made.docs = [];
  made.fontAsks = 0;
});

describe('every entry point', () => {
  it.each(ENTRY_POINTS)('(%s) loads the Urdu font and prints an Urdu shop name in Urdu', async (_name, make) => {
    await make(await import('./index'));
    expect(made.fontAsks).toBeGreaterThan(0);
    expect(made.docs).toHaveLength(1);
    const { flat } = await readBack(made.docs[0]!);
    expect(flat).not.toContain('???');
    expect(readRightToLeft(flat)).toContain(SHOP_NAME);
  });
});
