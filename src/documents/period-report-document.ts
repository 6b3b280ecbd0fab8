// The reports screen's period as an A4 document: the shop and the period at
// the top, then the figures, tables and charts of the overview, profit and
// model-wise tabs in the order the screen shows them. The charts are drawn as
// vector bars and slices from the same numbers the screen's charts draw, in
// the same colours, never as pictures of the screen, so they print sharp at
// any size and read back as text.
//
// The rule it keeps: every figure printed is one the screen shows for the
// same period; nothing is summed here that the report did not sum. Amounts
// are always printed, as on every document: the paper is the shop's record.

import type { jsPDF } from 'jspdf';
import { formatCompactAmount, formatCurrency, formatDate, toDateInputValue } from '../kit/formats';
import {
  CONTINUED_PAGE_TOP,
  drawHeaderBand,
  drawPageFooters,
  ellipsize,
  ensureSpace,
  newA4Document,
  PAGE_MARGIN,
  PDF_COLORS,
  pageWidth,
  type Rgb,
  reportTable,
  setDraw,
  setFill,
  setFont,
} from './pdf-kit';
import type { ShopProfile } from './shop-profile';

interface LineFigures {
  sales: number;
  profit: number;
}

/** What the document prints: the period's report as the reports screen holds it, with its expenses named. */
export interface PeriodReportInput {
  period: { from: Date; to: Date };
  figures: {
    phones: LineFigures & { units: number };
    parts: LineFigures;
    repairs: LineFigures & { bills: number };
    purchases: number;
    purchaseLots: number;
    expenses: number;
    grossProfit: number;
    netProfit: number;
  };
  /** One point a day, labelled as the screen's trend chart labels it. */
  trend: readonly { label: string; sales: number; profit: number }[];
  profitLines: readonly { category: string; item: string; quantity: number; revenue: number; cost: number; profit: number; avgProfit: number }[];
  models: readonly { modelName: string; sold: number; avgCost: number; avgSale: number; avgProfit: number; profit: number }[];
  /** Expense totals by category, named as the screen names them. */
  expenses: readonly { name: string; amount: number }[];
}

// The screen's chart colours (its CHART_PALETTE): blue, green, amber, red, violet, cyan.
const PALETTE: readonly Rgb[] = [
  [37, 99, 235],
  [22, 163, 74],
  [245, 158, 11],
  [220, 38, 38],
  [124, 58, 237],
  [8, 145, 178],
];
const SALES_COLOUR = PALETTE[0]!;
const PROFIT_COLOUR = PALETTE[1]!;
const LOSS_COLOUR = PALETTE[3]!;
const MODEL_COLOUR = PALETTE[4]!;
const GRID: Rgb = [203, 213, 225];

const money = (n: number) => formatCurrency(Number(n) || 0);
// An axis tick in the compact form of the shop's grouping, in the document's English.
const tick = (n: number) => formatCompactAmount(n, undefined, 'en');
const right = { halign: 'right' as const };

/** "01 Mar 2024 – 31 Mar 2024", as the screen and the Excel export say the period. */
export function periodText(period: PeriodReportInput['period']): string {
  return `${formatDate(period.from)} – ${formatDate(period.to)}`;
}

/** "report-2024-03-01-to-2024-03-31.pdf". */
export function periodReportFileName(period: PeriodReportInput['period']): string {
  return `report-${toDateInputValue(period.from)}-to-${toDateInputValue(period.to)}.pdf`;
}

/** A tab's heading (level 1) or a box's within it (level 2), kept on the page of what follows it. */
function sectionTitle(doc: jsPDF, text: string, y: number, below = 30, level: 1 | 2 = 1): number {
  const top = ensureSpace(doc, y, below);
  if (level === 1) setFont(doc, 12, 'bold', PDF_COLORS.navy);
  else setFont(doc, 9.5, 'bold', PDF_COLORS.dark);
  doc.text(text, PAGE_MARGIN, top + 4);
  return top + (level === 1 ? 8 : 7);
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

interface Figure {
  label: string;
  value: number;
  line?: string;
  /** Green for a gain and red for a loss, as the screen colours its profit cards. */
  toned?: boolean;
}

const BOX_HEIGHT = 17;

/** A row of figure cards: the label, the amount (coloured by its sign when toned) and a line under it. */
function figureRow(doc: jsPDF, figures: readonly Figure[], y: number): number {
  const gap = 3;
  const width = (pageWidth(doc) - 2 * PAGE_MARGIN - gap * (figures.length - 1)) / figures.length;
  const top = ensureSpace(doc, y, BOX_HEIGHT);
  figures.forEach((figure, i) => {
    const left = PAGE_MARGIN + i * (width + gap);
    setFill(doc, PDF_COLORS.panel);
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.roundedRect(left, top, width, BOX_HEIGHT, 2, 2, 'FD');
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    doc.text(ellipsize(doc, figure.label.toUpperCase(), width - 6), left + 3, top + 5);
    const colour = figure.toned ? (figure.value < 0 ? PDF_COLORS.red : PDF_COLORS.green) : PDF_COLORS.navy;
    setFont(doc, 11, 'bold', colour);
    doc.text(ellipsize(doc, money(figure.value), width - 6), left + 3, top + 11);
    if (figure.line) {
      setFont(doc, 7, 'normal', PDF_COLORS.muted);
      doc.text(ellipsize(doc, figure.line, width - 6), left + 3, top + 15);
    }
  });
  return top + BOX_HEIGHT + 3;
}

/** Round steps for an axis from lo to hi (lo ≤ 0 ≤ hi): about four, each 1, 2 or 5 times a power of ten. */
export function axisSteps(lo: number, hi: number, count = 4): number[] {
  const span = hi - lo;
  if (!(span > 0)) return [0];
  const raw = span / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  // Whole rupees: no step below one.
  const step = Math.max(1, [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power);
  const steps: number[] = [];
  for (let v = Math.floor(lo / step) * step; v <= hi + step * 1e-9; v += step) steps.push(Math.round(v));
  if (steps[steps.length - 1]! < hi) steps.push(steps[steps.length - 1]! + step);
  return steps;
}

function dashed(doc: jsPDF, on: boolean): void {
  (doc as unknown as { setLineDashPattern(pattern: number[], phase: number): void }).setLineDashPattern(on ? [0.8, 0.8] : [], 0);
}

function legend(doc: jsPDF, items: readonly [string, Rgb][], rightEdge: number, y: number): void {
  setFont(doc, 7, 'normal', PDF_COLORS.dark);
  let x = rightEdge;
  for (const [label, colour] of [...items].reverse()) {
    x -= doc.getTextWidth(label);
    doc.text(label, x, y);
    x -= 4;
    setFill(doc, colour);
    doc.rect(x, y - 2.4, 2.6, 2.6, 'F');
    x -= 5;
  }
}

const TREND_HEIGHT = 62;

/** Sales and profit per day as paired bars over a zero line; a day that lost money draws its profit below it, in red. */
function trendChart(doc: jsPDF, trend: PeriodReportInput['trend'], y: number): number {
  const top = ensureSpace(doc, y, TREND_HEIGHT + 4);
  const W = pageWidth(doc);
  const axisWidth = 18;
  const left = PAGE_MARGIN + axisWidth;
  const plotRight = W - PAGE_MARGIN;
  const plotTop = top + 7;
  const plotBottom = top + TREND_HEIGHT - 8;
  legend(
    doc,
    [
      ['Sales', SALES_COLOUR],
      ['Profit', PROFIT_COLOUR],
    ],
    plotRight,
    top + 3,
  );
  const lo = Math.min(0, ...trend.map((d) => Math.min(d.sales, d.profit)));
  const hi = Math.max(0, ...trend.map((d) => Math.max(d.sales, d.profit)));
  const steps = axisSteps(lo, hi);
  const low = steps[0]!;
  const high = steps[steps.length - 1]!;
  const yOf = (v: number) => plotBottom - ((v - low) / (high - low || 1)) * (plotBottom - plotTop);

  doc.setLineWidth(0.15);
  setDraw(doc, GRID);
  setFont(doc, 6.5, 'normal', PDF_COLORS.muted);
  for (const step of steps) {
    dashed(doc, step !== 0);
    doc.line(left, yOf(step), plotRight, yOf(step));
    doc.text(tick(step), left - 1.5, yOf(step) + 1, { align: 'right' });
  }
  dashed(doc, false);

  const slot = (plotRight - left) / trend.length;
  const bar = Math.min(6, slot * 0.36);
  const zero = yOf(0);
  // As many day labels as fit side by side; the others are left out evenly.
  const every = Math.max(1, Math.ceil(trend.length / Math.floor((plotRight - left) / 11)));
  trend.forEach((day, i) => {
    const middle = left + slot * (i + 0.5);
    const column = (value: number, x: number, colour: Rgb) => {
      if (value === 0) return;
      setFill(doc, colour);
      const end = yOf(value);
      doc.rect(x, Math.min(end, zero), bar, Math.abs(zero - end), 'F');
    };
    column(day.sales, middle - bar - 0.2, SALES_COLOUR);
    column(day.profit, middle + 0.2, day.profit < 0 ? LOSS_COLOUR : PROFIT_COLOUR);
    if (i % every === 0) {
      setFont(doc, 6.5, 'normal', PDF_COLORS.muted);
      doc.text(day.label, middle, plotBottom + 4, { align: 'center' });
    }
  });
  setDraw(doc, PDF_COLORS.muted);
  doc.setLineWidth(0.25);
  doc.line(left, zero, plotRight, zero);
  return top + TREND_HEIGHT;
}

/** A full pie of shares, the screen's expenses ring; each slice a filled polygon along its arc. */
function pie(doc: jsPDF, slices: readonly number[], cx: number, cy: number, r: number): void {
  const total = slices.reduce((s, v) => s + v, 0);
  if (!(total > 0)) return;
  let start = -Math.PI / 2;
  slices.forEach((value, i) => {
    const sweep = (value / total) * 2 * Math.PI;
    if (sweep <= 0) return;
    const points: [number, number][] = [[cx, cy]];
    const steps = Math.max(2, Math.ceil(sweep / (Math.PI / 36)));
    for (let k = 0; k <= steps; k += 1) {
      const angle = start + (sweep * k) / steps;
      points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
    }
    const deltas = points.slice(1).map(([x, y], k) => [x - points[k]![0], y - points[k]![1]]);
    setFill(doc, PALETTE[i % PALETTE.length]!);
    doc.lines(deltas, cx, cy, [1, 1], 'F', true);
    start += sweep;
  });
}

/** The expenses by category: the pie beside its legend, each line its share and amount, and the total. */
function expensesBlock(doc: jsPDF, expenses: PeriodReportInput['expenses'], y: number): number {
  const rows = [...expenses].sort((a, b) => b.amount - a.amount);
  const total = rows.reduce((s, r) => s + r.amount, 0);
  const lineHeight = 5.5;
  const height = Math.max(52, (rows.length + 1) * lineHeight + 6);
  const top = ensureSpace(doc, y, height);
  const radius = 22;
  pie(
    doc,
    rows.map((r) => r.amount),
    PAGE_MARGIN + radius + 2,
    top + radius + 3,
    radius,
  );
  const W = pageWidth(doc);
  const listLeft = PAGE_MARGIN + 2 * radius + 12;
  const amountRight = W - PAGE_MARGIN;
  rows.forEach((row, i) => {
    const base = top + 5 + i * lineHeight;
    setFill(doc, PALETTE[i % PALETTE.length]!);
    doc.rect(listLeft, base - 2.6, 2.8, 2.8, 'F');
    const percent = total > 0 ? Math.round((row.amount / total) * 100) : 0;
    setFont(doc, 8.5, 'normal', PDF_COLORS.dark);
    const amount = money(row.amount);
    const amountWidth = doc.getTextWidth(amount);
    // The name and its share are drawn apart: one run would lay an Urdu name's "%" on the wrong side of its figure.
    const share = `${percent}%`;
    const shareWidth = doc.getTextWidth(share);
    const name = ellipsize(doc, row.name, amountRight - listLeft - 6 - amountWidth - shareWidth - 6);
    doc.text(name, listLeft + 5, base);
    doc.text(share, listLeft + 5 + doc.getTextWidth(name) + 1.5, base);
    doc.text(amount, amountRight, base, { align: 'right' });
  });
  const totalBase = top + 5 + rows.length * lineHeight + 1;
  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.line(listLeft, totalBase - 4, amountRight, totalBase - 4);
  setFont(doc, 8.5, 'bold', PDF_COLORS.dark);
  doc.text('Total', listLeft + 5, totalBase);
  doc.text(money(total), amountRight, totalBase, { align: 'right' });
  return top + height + 2;
}

/** Total profit per model, one horizontal bar each from a zero line; a loss goes left of it, in red. */
function modelChart(doc: jsPDF, models: PeriodReportInput['models'], y: number): number {
  const rowHeight = 7;
  const W = pageWidth(doc);
  const nameWidth = 42;
  const left = PAGE_MARGIN + nameWidth;
  const plotRight = W - PAGE_MARGIN - 22;
  const lo = Math.min(0, ...models.map((m) => m.profit));
  const hi = Math.max(0, ...models.map((m) => m.profit));
  const steps = axisSteps(lo, hi);
  const low = steps[0]!;
  const high = steps[steps.length - 1]!;
  const xOf = (v: number) => left + ((v - low) / (high - low || 1)) * (plotRight - left);
  let top = ensureSpace(doc, y, rowHeight * Math.min(models.length, 3) + 10);
  const drawAxis = (from: number, to: number) => {
    doc.setLineWidth(0.15);
    setDraw(doc, GRID);
    setFont(doc, 6.5, 'normal', PDF_COLORS.muted);
    for (const step of steps) {
      dashed(doc, step !== 0);
      doc.line(xOf(step), from, xOf(step), to);
      doc.text(tick(step), xOf(step), to + 3.5, { align: 'center' });
    }
    dashed(doc, false);
  };
  let segmentTop = top;
  models.forEach((model) => {
    if (top + rowHeight > doc.internal.pageSize.getHeight() - 26) {
      drawAxis(segmentTop, top);
      doc.addPage();
      top = CONTINUED_PAGE_TOP;
      segmentTop = top;
    }
    const middle = top + rowHeight / 2;
    setFont(doc, 8, 'normal', PDF_COLORS.dark);
    doc.text(ellipsize(doc, model.modelName, nameWidth - 3), PAGE_MARGIN, middle + 1);
    const zero = xOf(0);
    const end = xOf(model.profit);
    setFill(doc, model.profit < 0 ? LOSS_COLOUR : MODEL_COLOUR);
    if (model.profit !== 0) doc.rect(Math.min(zero, end), middle - 2.2, Math.abs(end - zero), 4.4, 'F');
    setFont(doc, 7, 'bold', model.profit < 0 ? PDF_COLORS.red : PDF_COLORS.dark);
    doc.text(money(model.profit), Math.max(zero, end) + 1.5, middle + 1);
    top += rowHeight;
  });
  drawAxis(segmentTop, top);
  return top + 8;
}

function emptyNote(doc: jsPDF, text: string, y: number): number {
  const top = ensureSpace(doc, y, 8);
  setFont(doc, 9, 'normal', PDF_COLORS.muted);
  doc.text(text, pageWidth(doc) / 2, top + 4, { align: 'center' });
  return top + 9;
}

/** The period's report: overview, profit analysis and model-wise, as the screen's tabs show them. */
export function buildPeriodReport(report: PeriodReportInput, shop: ShopProfile, now: Date = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  const f = report.figures;
  let y = drawHeaderBand(doc, shop, { badge: 'REPORT', title: 'Business Report', subtitle: `Period: ${periodText(report.period)}`, date: now });

  y = sectionTitle(doc, 'Overview', y);
  y = figureRow(
    doc,
    [
      { label: 'Phone Sales', value: f.phones.sales, line: counted(f.phones.units, 'unit', 'units') },
      { label: 'Parts Sales', value: f.parts.sales, line: `Profit: ${money(f.parts.profit)}` },
      { label: 'Repair Revenue', value: f.repairs.sales, line: counted(f.repairs.bills, 'job', 'jobs') },
      { label: 'Purchases', value: f.purchases, line: counted(f.purchaseLots, 'lot', 'lots') },
    ],
    y,
  );
  const profitCards = (phoneLabel: string): Figure[][] => [
    [
      { label: phoneLabel, value: f.phones.profit, toned: true },
      { label: 'Repair Profit', value: f.repairs.profit, toned: true },
      { label: 'Parts Profit', value: f.parts.profit, toned: true },
    ],
    [
      { label: 'Gross Combined Profit', value: f.grossProfit, toned: true },
      { label: 'Total Shop Expenses', value: f.expenses },
      { label: 'Net Business Profit', value: f.netProfit, toned: true },
    ],
  ];
  for (const row of profitCards('Phone Trading Profit')) y = figureRow(doc, row, y);
  if (report.trend.length > 0) {
    y = sectionTitle(doc, 'Sales & Profit Trend', y + 2, TREND_HEIGHT + 10, 2);
    y = trendChart(doc, report.trend, y);
  }

  y = sectionTitle(doc, 'Profit Analysis', y + 4);
  if (report.expenses.length > 0) {
    y = sectionTitle(doc, `Expenses by category (${periodText(report.period)})`, y, 60, 2);
    y = expensesBlock(doc, report.expenses, y);
  }
  y = sectionTitle(doc, 'Unified Profit & Loss', y + 2, 30, 2);
  if (report.profitLines.length > 0) {
    y = reportTable(doc, {
      startY: y,
      head: [['Category', 'Item', 'Qty', 'Revenue', 'Cost', 'Profit', 'Avg Profit']],
      body: report.profitLines.map((l) => [l.category, l.item, String(l.quantity), money(l.revenue), money(l.cost), money(l.profit), money(l.avgProfit)]),
      columnStyles: { 2: right, 3: right, 4: right, 5: right, 6: right },
    });
    y += 4;
  } else {
    y = emptyNote(doc, 'No profit data in this period', y);
  }

  y = sectionTitle(doc, 'Model-wise', y + 2);
  if (report.models.length > 0) {
    y = sectionTitle(doc, 'Profit by Model', y, 24, 2);
    y = modelChart(doc, report.models, y);
    reportTable(doc, {
      startY: ensureSpace(doc, y, 20),
      head: [['Model', 'Sold', 'Avg Cost', 'Avg Sale', 'Avg Profit', 'Total Profit']],
      body: report.models.map((m) => [m.modelName, String(m.sold), money(m.avgCost), money(m.avgSale), money(m.avgProfit), money(m.profit)]),
      columnStyles: { 1: right, 2: right, 3: right, 4: right, 5: right },
    });
  } else {
    emptyNote(doc, 'No data available', y);
  }

  drawPageFooters(doc, shop, now);
  return doc;
}
