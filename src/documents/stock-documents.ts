// Stock documents: a phone lot analysis, the phone inventory sheet, the parts
// inventory list, one part's ledger and the parts claims report. Amounts are
// always printed, whatever the screen hides: the paper is the shop's record.
// Labels are in the shop's words (right to left in Urdu); the titles, scopes,
// kinds and states the screens hand in are the screens' own words.

import type { jsPDF } from 'jspdf';
import { formatCurrency } from '../kit/formats';
import { drawHeaderBand, drawHighlightBar, drawPageFooters, drawStatBoxes, ensureSpace, newA4Document, PDF_COLORS, reportTable } from './pdf-kit';
import { shopWords, type ShopProfile } from './shop-profile';

/**
 * One lot as the caller has worked it out. The builder prints these numbers as given and does not
 * check that remaining equals total less sold, or that the value matches the rate.
 */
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

/**
 * Totals for the head of the lot analysis. They are taken on trust beside the rows and never
 * summed from them, so the caller must derive both from the same lots.
 */
export interface StockFigures {
  total: number;
  sold: number;
  remaining: number;
  stockValue: number;
}

/**
 * One model line of the phone sheet. The value is for the whole line, not for one phone: the sheet
 * adds the values up without multiplying by the remaining count.
 */
export interface PhoneSheetLine {
  company: string;
  model: string;
  variant: string;
  total: number;
  sold: number;
  remaining: number;
  value: number;
}

/**
 * One part in stock. Its value is worked out here as stock times buy price; the sell price is
 * printed but enters no total.
 */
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

/**
 * One stock movement. Quantity and amount are printed as given, with no sign added, so the type
 * text is what tells stock in from stock out.
 */
export interface PartLedgerEntry {
  date: Date;
  type: string;
  quantity: number;
  pricePerUnit: number;
  totalAmount: number;
  notes?: string;
}

/**
 * One claim. The open flag alone drives the pending count while the status is only printed, so the
 * caller has to keep the two in agreement.
 */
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

/**
 * Anything that does not convert to a number, such as undefined or NaN, prints as a zero amount.
 */
const money = (n: number) => formatCurrency(Number(n) || 0);
/**
 * One object shared by several columns and two documents, so it must not be changed in place. The
 * const assertion keeps the type as the literal 'right' instead of any string.
 */
const right = { halign: 'right' as const };

/**
 * Builds the lot analysis from the top of the page down, keeping the lots in the order given. It
 * runs synchronously, so the words of the shop's language must already be loaded, as
 * loadShopProfile does.
 */
export function buildLotAnalysis(title: string, rows: readonly LotAnalysisRow[], stats: StockFigures, shop: ShopProfile, now = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  // Each drawing step returns the height at which the next may start; y carries it down the page,
  // so the steps cannot be reordered freely.
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.stock.phoneBadge'),
    title,
    subtitle: i18n._('documents.stock.lotSubtitle', { total: stats.total, sold: stats.sold, remaining: stats.remaining }),
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.stock.totalPurchased'), value: String(stats.total) },
      { label: i18n._('documents.stock.sold'), value: String(stats.sold) },
      { label: i18n._('documents.stock.remaining'), value: String(stats.remaining) },
      { label: i18n._('documents.stock.value'), value: money(stats.stockValue) },
    ],
    y,
  );
  // Column styles go by position from zero: 3 to 7 are the rate through the value. Adding or
  // moving a column means shifting these keys together with the head and body cells.
  y = reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [
      [
        i18n.t('documents.stock.lot'),
        i18n.t('documents.stock.date'),
        i18n.t('documents.stock.vendor'),
        i18n.t('documents.stock.rate'),
        i18n.t('documents.stock.total'),
        i18n.t('documents.stock.sold'),
        i18n.t('documents.stock.remaining'),
        i18n.t('documents.stock.value'),
        i18n.t('documents.stock.condition'),
      ],
    ],
    body: rows.map((r) => [
      r.lotNumber,
      i18n.date(r.date),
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
  // The bar shows the number of lots, not of phones. Its position comes from ensureSpace, called
  // with the height below the table, so the bar is placed where that call says and not at y
  // directly.
  drawHighlightBar(doc, i18n._('documents.stock.lotLines'), String(rows.length), ensureSpace(doc, y + 4, 9));
  // Footers come last, after every step that can add a page.
  drawPageFooters(doc, shop, now);
  return doc;
}

/**
 * Builds the phone sheet, one row per model line in the caller's order. Unlike the lot analysis it
 * computes its own totals, and an empty list gives zeros because the sums start at 0.
 */
export function buildPhoneInventorySheet(lines: readonly PhoneSheetLine[], title: string, shop: ShopProfile, now = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  // Counts phones still in stock, not those ever bought: lines with 1 and 3 remaining give 4,
  // whatever their totals.
  const pieces = lines.reduce((s, l) => s + l.remaining, 0);
  const value = lines.reduce((s, l) => s + l.value, 0);
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.stock.phoneBadge'),
    title,
    subtitle: i18n._('documents.stock.phoneSubtitle', { lines: lines.length, pieces }),
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.stock.models'), value: String(lines.length) },
      { label: i18n._('documents.stock.inStock'), value: String(pieces) },
      { label: i18n._('documents.stock.value'), value: money(value) },
    ],
    y,
  );
  // The returned height is dropped because nothing but the footers follows the table.
  reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [
      [
        i18n.t('documents.stock.company'),
        i18n.t('documents.stock.model'),
        i18n.t('documents.stock.variant'),
        i18n.t('documents.stock.purchased'),
        i18n.t('documents.stock.sold'),
        i18n.t('documents.stock.remaining'),
        i18n.t('documents.stock.value'),
      ],
    ],
    body: lines.map((l) => [l.company, l.model, l.variant || '—', String(l.total), String(l.sold), String(l.remaining), money(l.value)]),
    columnStyles: { 3: right, 4: right, 5: right, 6: right },
  });
  drawPageFooters(doc, shop, now);
  return doc;
}

/**
 * The alert level itself counts as low: with an alert of 5, a stock of 5 is low and 6 is not. A
 * part with no stock and an alert of 0 is low too.
 */
const isLow = (r: PartsListRow) => r.stockQuantity <= r.minStockAlert;

/**
 * Builds the parts list in its own sorted order, with totals, a red mark on low parts and the
 * overall value repeated below the table.
 */
export function buildPartsInventoryList(rows: readonly PartsListRow[], title: string, shop: ShopProfile, now = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  // Kept in a variable because the cell hook further down recognises low rows by comparing with
  // this same text.
  const low = i18n._('documents.stock.low');
  // Made without a locale, so the order follows the device's default and not the language the
  // document prints in.
  const order = new Intl.Collator();
  // Sorts a copy, leaving the caller's rows untouched. Company decides first, then model, then
  // category; the part name is not compared, so parts equal on all three keep their incoming
  // order.
  const sorted = [...rows].sort((a, b) => order.compare(a.company, b.company) || order.compare(a.model, b.model) || order.compare(a.category, b.category));
  const pieces = sorted.reduce((s, r) => s + r.stockQuantity, 0);
  // Stock is valued at cost: 9 and 3 pieces bought at 100 each give 1200.
  const value = sorted.reduce((s, r) => s + r.stockQuantity * r.buyPricePerUnit, 0);
  const lowCount = sorted.filter(isLow).length;
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.stock.partsBadge'),
    title,
    subtitle: i18n._('documents.stock.partsSubtitle', { skus: sorted.length, pieces, low: lowCount }),
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.stock.totalSkus'), value: String(sorted.length) },
      { label: i18n._('documents.stock.totalQty'), value: String(pieces) },
      { label: i18n._('documents.stock.value'), value: money(value) },
      { label: i18n._('documents.stock.lowStock'), value: String(lowCount) },
    ],
    y,
  );
  // Eleven columns. The foot row pads with empty cells so that the pieces fall under stock (column
  // 5) and the value under the value column (9); it must keep the same number of cells as the
  // head.
  y = reportTable(doc, {
    startY: y + 2,
    head: [
      [
        '#',
        i18n.t('documents.stock.company'),
        i18n.t('documents.stock.model'),
        i18n.t('documents.stock.category'),
        i18n.t('documents.stock.partName'),
        i18n.t('documents.stock.stock'),
        i18n.t('documents.stock.alert'),
        i18n.t('documents.stock.buy'),
        i18n.t('documents.stock.sell'),
        i18n.t('documents.stock.valueShort'),
        i18n.t('documents.stock.status'),
      ],
    ],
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
      isLow(r) ? low : i18n._('documents.stock.ok'),
    ]),
    foot: [['', '', '', '', i18n._('documents.table.total'), String(pieces), '', '', '', money(value), '']],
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
    // Runs for each cell before it is drawn, so a style set here takes effect. The section test
    // leaves head and foot alone, and 10 is the status column, which has to change here if the
    // columns move.
    didParseCell: (data) => {
      if (data.section === 'body' && data.column.index === 10 && data.cell.raw === low) {
        data.cell.styles.textColor = PDF_COLORS.red;
        data.cell.styles.fontStyle = 'bold';
      }
    },
  });
  drawHighlightBar(doc, i18n._('documents.stock.totalValue'), money(value), ensureSpace(doc, y + 4, 9));
  drawPageFooters(doc, shop, now);
  return doc;
}

/**
 * The part as it stands now. Its stock and prices fill the boxes above the ledger, and the path
 * becomes the subtitle.
 */
export interface PartLedgerHead {
  name: string;
  path: string;
  stockQuantity: number;
  buyPricePerUnit: number;
  sellPricePerUnit: number;
}

/**
 * Builds one part's ledger: current figures on top, movements below. It keeps no running balance
 * and does not reconcile the movements with the stock quantity.
 */
export function buildPartLedger(part: PartLedgerHead, entries: readonly PartLedgerEntry[], shop: ShopProfile, now = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('portrait', i18n);
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.statement.badge'),
    title: `${i18n._('documents.stock.partLedger')} — ${part.name}`,
    subtitle: part.path,
    date: now,
  });
  // The value is current stock at the current buy price, for example 3 × 500 = 1500, whatever
  // rates the movements carry.
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.stock.inStock'), value: String(part.stockQuantity) },
      { label: i18n._('documents.stock.buyPrice'), value: money(part.buyPricePerUnit) },
      { label: i18n._('documents.stock.sellPrice'), value: money(part.sellPricePerUnit) },
      { label: i18n._('documents.stock.value'), value: money(part.stockQuantity * part.buyPricePerUnit) },
    ],
    y,
  );
  // Newest first, on a copy. Wrapping each date in new Date also accepts a timestamp or date
  // string at run time; entries of the same moment keep their incoming order.
  const sorted = [...entries].sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
  // With no movements the table still gets one row: a dash under the date and a message spanning
  // the other five of the six columns.
  reportTable(doc, {
    startY: y + 2,
    head: [
      [
        i18n._('documents.stock.date'),
        i18n._('documents.stock.type'),
        i18n._('documents.stock.qty'),
        i18n._('documents.stock.rate'),
        i18n._('documents.stock.amount'),
        i18n._('documents.stock.notes'),
      ],
    ],
    body:
      sorted.length === 0
        ? [['—', { content: i18n._('documents.stock.noTransactions'), colSpan: 5 }]]
        : sorted.map((e) => [i18n.date(e.date), e.type, String(e.quantity), money(e.pricePerUnit), money(e.totalAmount), e.notes || '—']),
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

/**
 * Builds the claims report in the caller's order. The scope is the screen's own text and is put
 * before the counted subtitle.
 */
export function buildPartClaimsReport(claims: readonly ClaimReportRow[], scope: string, shop: ShopProfile, now = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('portrait', i18n);
  const open = claims.filter((c) => c.open).length;
  // Quantity and value take in every claim handed over, closed ones included; only the pending
  // figure is limited to open claims. To report on open claims alone, the caller has to filter
  // first.
  const qty = claims.reduce((s, c) => s + c.quantity, 0);
  const value = claims.reduce((s, c) => s + c.quantity * c.unitCost, 0);
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.claims.badge'),
    title: i18n._('documents.claims.title'),
    subtitle: `${scope} · ${i18n._('documents.claims.subtitle', { count: claims.length, open })}`,
    date: now,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.claims.total'), value: String(claims.length) },
      { label: i18n._('documents.cheque.pending'), value: String(open) },
      { label: i18n._('documents.stock.qty'), value: String(qty) },
      { label: i18n._('documents.stock.valueShort'), value: money(value) },
    ],
    y,
  );
  // The fixed columns leave the remaining width to the notes, the one column set to auto, so
  // widening another narrows the notes.
  reportTable(doc, {
    startY: y + 2,
    styles: { fontSize: 8 },
    head: [
      [
        i18n.t('documents.claims.part'),
        i18n.t('documents.stock.vendor'),
        i18n.t('documents.stock.qty'),
        i18n.t('documents.claims.unitCost'),
        i18n.t('documents.stock.total'),
        i18n.t('documents.stock.status'),
        i18n.t('documents.stock.date'),
        i18n.t('documents.stock.notes'),
      ],
    ],
    body: claims.map((c) => [
      c.partName,
      c.vendorName || '—',
      String(c.quantity),
      money(c.unitCost),
      money(c.quantity * c.unitCost),
      c.status,
      i18n.date(c.date),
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
