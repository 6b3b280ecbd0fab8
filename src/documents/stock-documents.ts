// Stock documents: a phone lot analysis, the phone inventory sheet, the parts
// inventory list, one part's ledger and the parts claims report. Amounts are
// always printed, whatever the screen hides: the paper is the shop's record.

import type { jsPDF } from 'jspdf';
import { formatCurrency, formatDate } from '../kit/formats';
import { drawHeaderBand, drawHighlightBar, drawPageFooters, drawStatBoxes, ensureSpace, newA4Document, PDF_COLORS, reportTable } from './pdf-kit';
import type { ShopProfile } from './shop-profile';

export interface LotAnalysisRow {
  lotNumber: string;
  date: Date;
  vendorName: string;
  purchaseRate: number;
  condition?: string;
  totalQty: number;
  soldQty: number;
  remainingQty: number;
  stockValue: number;
}

export interface StockFigures {
  total: number;
  sold: number;
  remaining: number;
  stockValue: number;
}

export interface PhoneSheetLine {
  company: string;
  model: string;
  variant: string;
  total: number;
  sold: number;
  remaining: number;
  value: number;
}

export interface PartsListRow {
  company: string;
  model: string;
  category: string;
  name: string;
  stockQuantity: number;
  minStockAlert: number;
  buyPricePerUnit: number;
  sellPricePerUnit: number;
}

export interface PartLedgerEntry {
  date: Date;
  type: string;
  quantity: number;
  pricePerUnit: number;
  totalAmount: number;
  notes?: string;
}

export interface ClaimReportRow {
  partName: string;
  vendorName?: string;
  quantity: number;
  unitCost: number;
  status: string;
  open: boolean;
  date: Date;
  notes?: string;
}

const money = (n: number) => formatCurrency(Number(n) || 0);
const right = { halign: 'right' as const };

export function buildLotAnalysis(title: string, rows: readonly LotAnalysisRow[], stats: StockFigures, shop: ShopProfile, now = new Date()): jsPDF {
  const doc = newA4Document('landscape');
  let y = drawHeaderBand(doc, shop, {
    badge: 'PHONE INVENTORY',
    title,
    subtitle: `Purchased: ${stats.total} · Sold: ${stats.sold} · In stock: ${stats.remaining}`,
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Total Purchased', value: String(stats.total) },
      { label: 'Sold', value: String(stats.sold) },
      { label: 'Remaining', value: String(stats.remaining) },
      { label: 'Stock Value', value: money(stats.stockValue) },
    ],
    y,
  );
  y = reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [['Lot #', 'Date', 'Vendor', 'Rate', 'Total', 'Sold', 'Remaining', 'Stock Value', 'Condition']],
    body: rows.map((r) => [
      r.lotNumber,
      formatDate(r.date),
      r.vendorName,
      money(r.purchaseRate),
      String(r.totalQty),
      String(r.soldQty),
      String(r.remainingQty),
      money(r.stockValue),
      r.condition || '—',
    ]),
    columnStyles: { 3: right, 4: right, 5: right, 6: right, 7: right },
  });
  drawHighlightBar(doc, 'Lot Lines', String(rows.length), ensureSpace(doc, y + 4, 9));
  drawPageFooters(doc, shop, now);
  return doc;
}

export function buildPhoneInventorySheet(lines: readonly PhoneSheetLine[], title: string, shop: ShopProfile, now = new Date()): jsPDF {
  const doc = newA4Document('landscape');
  const pieces = lines.reduce((s, l) => s + l.remaining, 0);
  const value = lines.reduce((s, l) => s + l.value, 0);
  let y = drawHeaderBand(doc, shop, {
    badge: 'PHONE INVENTORY',
    title,
    subtitle: `${lines.length} model line(s) · ${pieces} phones in stock`,
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Models', value: String(lines.length) },
      { label: 'In Stock', value: String(pieces) },
      { label: 'Stock Value', value: money(value) },
    ],
    y,
  );
  reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [['Company', 'Model', 'Variant', 'Purchased', 'Sold', 'Remaining', 'Stock Value']],
    body: lines.map((l) => [l.company, l.model, l.variant || '—', String(l.total), String(l.sold), String(l.remaining), money(l.value)]),
    columnStyles: { 3: right, 4: right, 5: right, 6: right },
  });
  drawPageFooters(doc, shop, now);
  return doc;
}

const isLow = (r: PartsListRow) => r.stockQuantity <= r.minStockAlert;

export function buildPartsInventoryList(rows: readonly PartsListRow[], title: string, shop: ShopProfile, now = new Date()): jsPDF {
  const doc = newA4Document('landscape');
  const order = new Intl.Collator();
  const sorted = [...rows].sort((a, b) => order.compare(a.company, b.company) || order.compare(a.model, b.model) || order.compare(a.category, b.category));
  const pieces = sorted.reduce((s, r) => s + r.stockQuantity, 0);
  const value = sorted.reduce((s, r) => s + r.stockQuantity * r.buyPricePerUnit, 0);
  const low = sorted.filter(isLow).length;
  let y = drawHeaderBand(doc, shop, {
    badge: 'INVENTORY',
    title,
    subtitle: `${sorted.length} SKU(s) · ${pieces} pieces in stock · ${low} low stock alert(s)`,
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Total SKUs', value: String(sorted.length) },
      { label: 'Total Qty', value: String(pieces) },
      { label: 'Stock Value', value: money(value) },
      { label: 'Low Stock', value: String(low) },
    ],
    y,
  );
  y = reportTable(doc, {
    startY: y + 2,
    head: [['#', 'Company', 'Model', 'Category', 'Part Name', 'Stock', 'Alert', 'Buy', 'Sell', 'Value', 'Status']],
    body: sorted.map((r, i) => [
      String(i + 1),
      r.company,
      r.model,
      r.category,
      r.name,
      String(r.stockQuantity),
      String(r.minStockAlert),
      money(r.buyPricePerUnit),
      money(r.sellPricePerUnit),
      money(r.stockQuantity * r.buyPricePerUnit),
      isLow(r) ? 'LOW' : 'OK',
    ]),
    foot: [['', '', '', '', 'TOTAL', String(pieces), '', '', '', money(value), '']],
    columnStyles: {
      0: { cellWidth: 8, halign: 'center' },
      1: { cellWidth: 22 },
      2: { cellWidth: 22 },
      3: { cellWidth: 24 },
      4: { cellWidth: 'auto' },
      5: { cellWidth: 14, halign: 'right' },
      6: { cellWidth: 12, halign: 'right' },
      7: { cellWidth: 20, halign: 'right' },
      8: { cellWidth: 20, halign: 'right' },
      9: { cellWidth: 22, halign: 'right' },
      10: { cellWidth: 12, halign: 'center' },
    },
    didParseCell: (data) => {
      if (data.section === 'body' && data.column.index === 10 && data.cell.raw === 'LOW') {
        data.cell.styles.textColor = PDF_COLORS.red;
        data.cell.styles.fontStyle = 'bold';
      }
    },
  });
  drawHighlightBar(doc, 'Total Inventory Value', money(value), ensureSpace(doc, y + 4, 9));
  drawPageFooters(doc, shop, now);
  return doc;
}

export interface PartLedgerHead {
  name: string;
  path: string;
  stockQuantity: number;
  buyPricePerUnit: number;
  sellPricePerUnit: number;
}

export function buildPartLedger(part: PartLedgerHead, entries: readonly PartLedgerEntry[], shop: ShopProfile, now = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  let y = drawHeaderBand(doc, shop, { badge: 'LEDGER', title: `Part Ledger — ${part.name}`, subtitle: part.path, date: now });
  y = drawStatBoxes(
    doc,
    [
      { label: 'In Stock', value: String(part.stockQuantity) },
      { label: 'Buy Price', value: money(part.buyPricePerUnit) },
      { label: 'Sell Price', value: money(part.sellPricePerUnit) },
      { label: 'Stock Value', value: money(part.stockQuantity * part.buyPricePerUnit) },
    ],
    y,
  );
  const sorted = [...entries].sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
  reportTable(doc, {
    startY: y + 2,
    head: [['Date', 'Type', 'Qty', 'Rate', 'Amount', 'Notes']],
    body:
      sorted.length === 0
        ? [['—', { content: 'No transactions yet', colSpan: 5 }]]
        : sorted.map((e) => [formatDate(e.date), e.type, String(e.quantity), money(e.pricePerUnit), money(e.totalAmount), e.notes || '—']),
    columnStyles: {
      0: { cellWidth: 24 },
      1: { cellWidth: 28 },
      2: { cellWidth: 14, halign: 'right' },
      3: { cellWidth: 22, halign: 'right' },
      4: { cellWidth: 24, halign: 'right' },
      5: { cellWidth: 'auto' },
    },
  });
  drawPageFooters(doc, shop, now);
  return doc;
}

export function buildPartClaimsReport(claims: readonly ClaimReportRow[], scope: string, shop: ShopProfile, now = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  const open = claims.filter((c) => c.open).length;
  const qty = claims.reduce((s, c) => s + c.quantity, 0);
  const value = claims.reduce((s, c) => s + c.quantity * c.unitCost, 0);
  let y = drawHeaderBand(doc, shop, {
    badge: 'CLAIMS',
    title: 'Parts Claims Report',
    subtitle: `${scope} · ${claims.length} claim(s) · ${open} pending`,
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Total Claims', value: String(claims.length) },
      { label: 'Pending', value: String(open) },
      { label: 'Qty', value: String(qty) },
      { label: 'Value', value: money(value) },
    ],
    y,
  );
  reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [['Part', 'Vendor', 'Qty', 'Unit Cost', 'Total', 'Status', 'Date', 'Notes']],
    body: claims.map((c) => [
      c.partName,
      c.vendorName || '—',
      String(c.quantity),
      money(c.unitCost),
      money(c.quantity * c.unitCost),
      c.status,
      formatDate(c.date),
      c.notes || '—',
    ]),
    columnStyles: {
      0: { cellWidth: 28 },
      1: { cellWidth: 22 },
      2: { cellWidth: 12, halign: 'right' },
      3: { cellWidth: 20, halign: 'right' },
      4: { cellWidth: 20, halign: 'right' },
      // Wide enough for "Pending Return" on one line.
      5: { cellWidth: 26 },
      6: { cellWidth: 22 },
      7: { cellWidth: 'auto' },
    },
  });
  drawPageFooters(doc, shop, now);
  return doc;
}
