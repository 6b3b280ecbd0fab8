import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { jsPDF } from 'jspdf';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { SHOP } from '../test-support/document-fixtures';
import { assertInOrder, readBack, renderArtifact } from '../test-support/pdf-read-back';
import { axisSteps, buildPeriodReport, type PeriodReportInput, periodReportFileName } from './period-report-document';
import { loadScriptFonts } from './script-fonts';

// Every filled shape the document draws, with its fill colour: the charts'
// bars are rectangles, the pie's slices closed polygons.
interface Shape {
  kind: 'rect' | 'polygon';
  fill: string;
  x: number;
  y: number;
  w: number;
  h: number;
  page: number;
}
const drawn = vi.hoisted(() => ({ shapes: [] as Shape[], outputs: [] as Array<{ doc: unknown; name?: string }> }));

vi.mock('./pdf-kit', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pdf-kit')>();
  return {
    ...real,
    newA4Document: (orientation?: 'portrait' | 'landscape') => {
      const doc = real.newA4Document(orientation);
      const rect = doc.rect.bind(doc);
      const lines = doc.lines.bind(doc);
      const page = () => doc.getCurrentPageInfo().pageNumber;
      doc.rect = ((x: number, y: number, w: number, h: number, style?: string) => {
        if (style === 'F') drawn.shapes.push({ kind: 'rect', fill: doc.getFillColor(), x, y, w, h, page: page() });
        return rect(x, y, w, h, style);
      }) as jsPDF['rect'];
      doc.lines = ((deltas: number[][], x: number, y: number, ...rest: unknown[]) => {
        drawn.shapes.push({ kind: 'polygon', fill: doc.getFillColor(), x, y, w: deltas.length, h: 0, page: page() });
        return (lines as (...args: unknown[]) => jsPDF)(deltas, x, y, ...rest);
      }) as jsPDF['lines'];
      return doc;
    },
  };
});

vi.mock('./pdf-output', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pdf-output')>()),
  outputPdf: async (doc: unknown, name?: string) => void drawn.outputs.push({ doc, name }),
}));

const require = createRequire(import.meta.url);
const fontFile = (face: 'normal' | 'bold') =>
  require.resolve(`@expo-google-fonts/noto-naskh-arabic/${face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular'}.ttf`);

const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
const text = async (doc: jsPDF) => (await readBack(doc)).flat.replace(/\u00a0/g, ' ');
const NOW = new Date(2024, 3, 2, 10, 30);

const SALES = '#2563eb';
const PROFIT = '#16a34a';
const LOSS = '#dc2626';
const MODEL = '#7c3aed';

/** The writer keeps colours as fractions, so one read back may be a step off in a channel. */
const sameColour = (a: string, b: string) =>
  [1, 3, 5].every((at) => Math.abs(Number.parseInt(a.slice(at, at + 2), 16) - Number.parseInt(b.slice(at, at + 2), 16)) <= 2);
const filledRects = (fill: string) => drawn.shapes.filter((s) => s.kind === 'rect' && sameColour(s.fill, fill));
// A rounded box is a closed path of eight pieces; a slice of the pie follows its arc in many more.
const slices = () => drawn.shapes.filter((s) => s.kind === 'polygon' && s.w > 8);

const report: PeriodReportInput = {
  period: { from: new Date(2024, 2, 1), to: new Date(2024, 2, 31, 23, 59, 59, 999) },
  figures: {
    phones: { sales: 100000, profit: 20000, units: 2 },
    parts: { sales: 5000, profit: 2000 },
    repairs: { sales: 4000, profit: 3000, bills: 3 },
    purchases: 90000,
    purchaseLots: 1,
    expenses: 6000,
    grossProfit: 25000,
    netProfit: 19000,
  },
  trend: [
    { label: '05 Mar', sales: 60000, profit: 12000 },
    { label: '06 Mar', sales: 30000, profit: -1500 },
    { label: '07 Mar', sales: 19000, profit: 14500 },
  ],
  profitLines: [
    { category: 'Phone', item: 'Galaxy A15', quantity: 2, revenue: 100000, cost: 80000, profit: 20000, avgProfit: 10000 },
    { category: 'Repair', item: 'Screen change', quantity: 3, revenue: 4000, cost: 1000, profit: 3000, avgProfit: 1000 },
  ],
  models: [
    { modelName: 'Galaxy A15', sold: 2, avgCost: 40000, avgSale: 50000, avgProfit: 10000, profit: 20000 },
    { modelName: 'Redmi 12', sold: 1, avgCost: 30000, avgSale: 25000, avgProfit: -5000, profit: -5000 },
  ],
  expenses: [
    { name: 'Tea / Lunch', amount: 1000 },
    { name: 'Shop rent', amount: 5000 },
  ],
};

beforeEach(() => {
  drawn.shapes = [];
  drawn.outputs = [];
});

describe('the period report', () => {
  it('prints the shop, the period and every figure, heading and table row the screen shows, in its order', async () => {
    const doc = buildPeriodReport(report, SHOP, NOW);
    assertInOrder(await text(doc), [
      SHOP.name,
      'REPORT',
      'Business Report',
      'Period: 01 Mar 2024 – 31 Mar 2024',
      'Overview',
      'PHONE SALES',
      'PARTS SALES',
      'REPAIR REVENUE',
      'PURCHASES',
      rs(100000),
      rs(5000),
      rs(4000),
      rs(90000),
      '2 units',
      `Profit: ${rs(2000)}`,
      '3 jobs',
      '1 lot',
      'PHONE TRADING PROFIT',
      'REPAIR PROFIT',
      'PARTS PROFIT',
      rs(20000),
      rs(3000),
      rs(2000),
      'GROSS COMBINED PROFIT',
      'TOTAL SHOP EXPENSES',
      'NET BUSINESS PROFIT',
      rs(25000),
      rs(6000),
      rs(19000),
      'Sales & Profit Trend',
      'Sales',
      'Profit',
      '05 Mar',
      '06 Mar',
      '07 Mar',
      'Profit Analysis',
      'Expenses by category (01 Mar 2024 – 31 Mar 2024)',
      'Shop rent 83%',
      rs(5000),
      'Tea / Lunch 17%',
      rs(1000),
      'Total',
      rs(6000),
      'Unified Profit & Loss',
      'Category Item Qty Revenue Cost Profit Avg Profit',
      `Phone Galaxy A15 2 ${rs(100000)} ${rs(80000)} ${rs(20000)} ${rs(10000)}`,
      `Repair Screen change 3 ${rs(4000)} ${rs(1000)} ${rs(3000)} ${rs(1000)}`,
      'Model-wise',
      'Profit by Model',
      'Galaxy A15',
      rs(20000),
      'Redmi 12',
      rs(-5000),
      'Model Sold Avg Cost Avg Sale Avg Profit Total Profit',
      `Galaxy A15 2 ${rs(40000)} ${rs(50000)} ${rs(10000)} ${rs(20000)}`,
      `Redmi 12 1 ${rs(30000)} ${rs(25000)} ${rs(-5000)} ${rs(-5000)}`,
    ]);
    expect(await renderArtifact(doc, 'period-report')).toBe('');
  });

  it('draws the trend from the same numbers: bars as tall as their amounts, a losing day red below the zero line', () => {
    buildPeriodReport(report, SHOP, NOW);
    // The day's bars, not the legends' swatches (under 3 mm square) nor the model bars (longer).
    const bars = (fill: string) => filledRects(fill).filter((s) => s.w > 3 && s.w < 10);
    const salesBars = bars(SALES);
    expect(salesBars).toHaveLength(report.trend.length);
    const unit = salesBars[0]!.h / 60000;
    salesBars.forEach((bar, i) => {
      expect(bar.h / unit).toBeCloseTo(report.trend[i]!.sales, -1);
    });
    const zeroLine = salesBars[0]!.y + salesBars[0]!.h;
    for (const bar of salesBars) expect(bar.y + bar.h).toBeCloseTo(zeroLine, 5);
    const gains = bars(PROFIT);
    expect(gains.map((bar) => Math.round(bar.h / unit))).toEqual([12000, 14500]);
    const losses = bars(LOSS).filter((bar) => Math.abs(bar.h / unit - 1500) < 10);
    expect(losses).toHaveLength(1);
    expect(losses[0]!.y).toBeCloseTo(zeroLine, 5);
  });

  it('draws the models from their profit: bars as long as the profit, a loss red and left of the zero line', () => {
    buildPeriodReport(report, SHOP, NOW);
    const [gain] = filledRects(MODEL);
    const loss = filledRects(LOSS).filter((s) => s.h > 4);
    expect(gain).toBeDefined();
    expect(loss).toHaveLength(1);
    expect(loss[0]!.w / gain!.w).toBeCloseTo(5000 / 20000, 5);
    // The loss ends where the gain begins: both start from the zero line.
    expect(loss[0]!.x + loss[0]!.w).toBeCloseTo(gain!.x, 5);
  });

  it('draws one slice for each expense category, in the screen colours', () => {
    buildPeriodReport(report, SHOP, NOW);
    const drawnSlices = slices();
    expect(drawnSlices).toHaveLength(2);
    // Largest first, as the screen's ring: rent in the first colour, tea in the second.
    expect(sameColour(drawnSlices[0]!.fill, SALES) && sameColour(drawnSlices[1]!.fill, PROFIT)).toBe(true);
    // Rent is 83% of the circle, tea 17%: the arcs are followed in steps of the same size.
    expect(drawnSlices[0]!.w).toBeGreaterThan(4 * drawnSlices[1]!.w);
  });

  it('says what is missing rather than drawing an empty chart or table', async () => {
    const quiet: PeriodReportInput = { ...report, trend: [], profitLines: [], models: [], expenses: [] };
    const t = await text(buildPeriodReport(quiet, SHOP, NOW));
    assertInOrder(t, ['Overview', 'Profit Analysis', 'Unified Profit & Loss', 'No profit data in this period', 'Model-wise', 'No data available']);
    expect(t).not.toContain('Sales & Profit Trend');
    expect(t).not.toContain('Expenses by category');
    expect(slices()).toEqual([]);
    expect(filledRects(MODEL)).toEqual([]);
  });

  it('breaks a long model list over pages with every model printed', async () => {
    const models = Array.from({ length: 60 }, (_, i) => ({
      modelName: `Model ${i + 1}`,
      sold: 1,
      avgCost: 1000,
      avgSale: 1500,
      avgProfit: 500,
      profit: 500 + i,
    }));
    const doc = buildPeriodReport({ ...report, models }, SHOP, NOW);
    expect(doc.getNumberOfPages()).toBeGreaterThan(2);
    const t = await text(doc);
    for (const model of models) expect(t).toContain(`${model.modelName} 1 ${rs(1000)}`);
    expect(filledRects(MODEL)).toHaveLength(60);
  });

  it.each<[number, number, number[]]>([
    [0, 60000, [0, 20000, 40000, 60000]],
    [-1500, 60000, [-20000, 0, 20000, 40000, 60000]],
    [-5000, 20000, [-10000, 0, 10000, 20000]],
    [-3, 7, [-5, 0, 5, 10]],
    [0, 2, [0, 1, 2]],
    [0, 0, [0]],
  ])('the axis from %d to %d steps through %j', (lo, hi, steps) => {
    expect(axisSteps(lo, hi)).toEqual(steps);
  });

  it('names its file by the period', () => {
    expect(periodReportFileName(report.period)).toBe('report-2024-03-01-to-2024-03-31.pdf');
  });
});

describe('the period report in Urdu', () => {
  const readRightToLeft = (flat: string) => [...flat].reverse().join('').normalize('NFKC');

  beforeAll(async () => {
    await loadScriptFonts(async (face) => {
      const bytes = readFileSync(fontFile(face));
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    });
  });

  it('prints an Urdu shop, model and category joined and in reading order, never as "?"', async () => {
    const urdu = { ...report, models: [{ ...report.models[0]!, modelName: 'گلیکسی' }], expenses: [{ name: 'کرایہ', amount: 6000 }] };
    const doc = buildPeriodReport(urdu, { ...SHOP, name: 'قریشی موبائلز' }, NOW);
    await renderArtifact(doc, 'period-report-urdu');
    const { flat } = await readBack(doc);
    expect(flat).not.toContain('???');
    for (const name of ['قریشی موبائلز', 'گلیکسی', 'کرایہ']) expect(readRightToLeft(flat)).toContain(name);
  });

  it('the entry point screens call loads the builder and the Urdu font and prints the period', async () => {
    const documents = await import('./index');
    await documents.printPeriodReport(report);
    expect(drawn.outputs).toHaveLength(1);
    expect(drawn.outputs[0]!.name).toBe('report-2024-03-01-to-2024-03-31.pdf');
    expect(await text(drawn.outputs[0]!.doc as jsPDF)).toContain('Period: 01 Mar 2024 – 31 Mar 2024');
  });
});
