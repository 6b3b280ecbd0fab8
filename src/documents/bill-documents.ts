// Builders of the customer-facing documents: the bill on the 80 mm thermal
// roll and on A4 landscape, the payment voucher on the same two papers, and
// the repair receipt and reserve receipt. Each takes plain rows and returns
// the finished jsPDF document; reading the books and sending the file out is
// done by the callers in ./document-jobs.
//
// A voided bill prints as it was, with "VOID" stamped across every page and
// a line at the top saying when and why, so no copy of it can pass for a
// bill that stands.
//
// Each prints in the shop's words (shop.documentLanguage). In Urdu the page
// reads right to left: the shop's block and the labels stand at the right,
// each figure to the left of its label, the item table's columns mirrored;
// in both, the English layout with every label "English / اردو", and the
// thermal roll's narrow column heads English over Urdu. A bill carries its
// total in words under the total, in each language it prints.

import type { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { formatCurrency } from '../kit/formats';
import type { Payment, RepairJobUnit } from '../store/records';
import {
  balanceWord,
  billAccountRows,
  billBadge,
  billItemRows,
  paymentVoucherNumber,
  thermalBillHeight,
  thermalBillLabels,
  todayBalanceRow,
  totalQuantity,
  voidNotice,
  voidStamp,
  walkInAccount,
  THERMAL_WIDTH,
  type BillAccountSnapshot,
  type BillDocumentInput,
  type BillPartyInput,
} from './bill-lines';
import type { DocumentWords } from './document-words';
import {
  paymentDetailLines,
  paymentVoucherLines,
  repairReceiptLines,
  reserveReceiptLines,
  type RepairReceiptInput,
  type ReserveReceiptInput,
} from './receipt-lines';
import {
  drawBadge,
  drawBadgeFrom,
  drawPageFooters,
  drawShopMark,
  ellipsize,
  ensureSpace,
  fitText,
  clampLines,
  newA4Document,
  newPaperDocument,
  pageWidth,
  PDF_COLORS,
  phoneLine,
  setDraw,
  setFill,
  setFont,
  sidesOf,
  splitLines,
  tableEndY,
  tableOptionsFor,
  wordsOf,
  FOOTER_CLEARANCE,
  CONTINUED_PAGE_TOP,
  type Rgb,
} from './pdf-kit';
import { shopNameOr } from '../money/shop-name';
import { SHOP_WEBSITE, shopWords, type ShopProfile } from './shop-profile';

/**
 * Only buildA4Bill takes these options. Besides drawing the footers, pageFooters decides how near
 * the page edge the closing block may come, so both must follow the same flag.
 */
export interface BillBuildOptions {
  /** "Page {p} of {N}" on every page: printed bills have them, saved ones do not. */
  pageFooters?: boolean;
  /** The moment printed in the page footers. */
  now?: Date;
}

// ---------------------------------------------------------------------------
// The void stamp

const VOID_RED: Rgb = [200, 16, 46];

/**
 * Stamps "VOID" across every page of a voided bill, large and turned on the
 * diagonal, pale enough that the bill under it stays readable.
 */
function stampVoid(doc: jsPDF, size: number): void {
  const stamp = voidStamp(wordsOf(doc));
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    const W = doc.internal.pageSize.getWidth();
    const H = doc.internal.pageSize.getHeight();
    const angle = (Math.atan2(H, W) * 180) / Math.PI;
    doc.saveGraphicsState();
    doc.setGState(doc.GState({ opacity: 0.28 }));
    setFont(doc, size, 'bold', VOID_RED);
    // A longer stamp ("VOID / منسوخ") is made smaller to stay on the page.
    const room = 0.8 * Math.hypot(W, H);
    const wide = doc.getTextWidth(stamp);
    if (wide > room) doc.setFontSize((size * room) / wide);
    // Centred on the page: jsPDF turns the text about its start, so the start is set back along the diagonal.
    const half = doc.getTextWidth(stamp) / 2;
    const radians = (angle * Math.PI) / 180;
    doc.text(stamp, W / 2 - half * Math.cos(radians), H / 2 + half * Math.sin(radians), { angle });
    doc.restoreGraphicsState();
  }
  doc.setPage(pages);
}

// ---------------------------------------------------------------------------
// Thermal roll

const T_LEFT = 5;
/**
 * The thermal measures hang together: 5 mm is left free on each side of the 80 mm roll, which puts
 * the centre at 40 and leaves 70 for content. The bill table's column widths (38 + 8 + 24) add up
 * to the same 70, so a change to one edge has to reach all of them.
 */
const T_RIGHT = 75;
const T_CENTRE = 40;
const T_WIDTH = 70;
/**
 * Kept free at the foot of a roll page, both by thermalSpace and by the item table's bottom
 * margin, so text and table rows stop at the same height.
 */
const T_BOTTOM = 5;
const BLACK: Rgb = [0, 0, 0];
const SEPARATOR: Rgb = [200, 200, 200];

/**
 * Draws at y without moving it; the caller adds its own gap afterwards. The draw colour and line
 * width stay set on the document.
 */
function thermalSeparator(doc: jsPDF, y: number): void {
  setDraw(doc, SEPARATOR);
  doc.setLineWidth(0.2);
  doc.line(T_LEFT, y, T_RIGHT, y);
}

/** Centred lines within the roll's width; returns y after them. */
function thermalCentred(doc: jsPDF, text: string, y: number, step: number): number {
  // The wrap depends on the font in force, so the caller sets the font first. y is the baseline of
  // the first line, and the value returned is the baseline for whatever follows.
  for (const line of splitLines(doc, text, T_WIDTH)) {
    doc.text(line, T_CENTRE, y, { align: 'center' });
    y += step;
  }
  return y;
}

/** Lines from the start of the roll's line (its left, its right in Urdu); returns y after them. */
function thermalLines(doc: jsPDF, text: string, y: number, step: number): number {
  const side = sidesOf(doc);
  for (const line of splitLines(doc, text, T_WIDTH)) {
    doc.text(line, side.x(T_LEFT), y, { align: side.align('left') });
    y += step;
  }
  return y;
}

/** A label at the start of the line and its amount at the end (in Urdu the label at the right, the amount at the left). */
function thermalAmountRow(doc: jsPDF, label: string, amount: string, y: number, bold = false): void {
  const side = sidesOf(doc);
  setFont(doc, 7, bold ? 'bold' : 'normal', BLACK);
  const amountWidth = doc.getTextWidth(amount);
  setFont(doc, 6.5, bold ? 'bold' : 'normal', BLACK);
  doc.text(ellipsize(doc, label, T_WIDTH - amountWidth - 2), side.x(T_LEFT), y, { align: side.align('left') });
  setFont(doc, 7, bold ? 'bold' : 'normal', BLACK);
  doc.text(amount, side.x(T_RIGHT), y, { align: side.align('right') });
}

/** Moves to a new roll page when the block would run off this one. */
const thermalSpace = (doc: jsPDF, y: number, height: number) => ensureSpace(doc, y, height, T_BOTTOM, 8);

/** Lines the total in words takes on the roll: about sixty letters to a line at 6 pt. */
const thermalWordsLines = (lines: string[]) => lines.reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 60)), 0);

export function buildThermalBill(bill: BillDocumentInput, party: BillPartyInput, shop: ShopProfile, snapshot: BillAccountSnapshot | null): jsPDF {
  const i18n = shopWords(shop);
  const labels = thermalBillLabels(i18n);
  const items = bill.items ?? [];
  // Every bill carries its account box: without a party, the bill and what was paid.
  const account = snapshot ?? walkInAccount(bill);
  const accountRows = billAccountRows(bill, account, i18n);
  const todayRow = todayBalanceRow(account, i18n);
  const inWords = i18n.amountInWords(Number(bill.netAmount) || 0);
  const doc = newPaperDocument(THERMAL_WIDTH, thermalBillHeight(items.length, true, todayRow != null, thermalWordsLines(inWords)), i18n);
  const side = sidesOf(doc);
  let y = 5;

  setFont(doc, 10, 'bold', BLACK);
  y = thermalCentred(doc, shopNameOr(shop.name), y, 4);
  if (shop.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(`${labels.phone}: ${shop.phone}`, T_CENTRE, y, { align: 'center' });
    y += 3.5;
  }
  if (shop.address) {
    setFont(doc, 6, 'normal', BLACK);
    y = thermalCentred(doc, shop.address, y, 2.8);
  }
  thermalSeparator(doc, y);
  y += 3.5;

  setFont(doc, 8, 'bold', BLACK);
  doc.text(billBadge(bill.type, 'thermal', i18n), T_CENTRE, y, { align: 'center' });
  y += 4;

  const voided = voidNotice(bill, i18n);
  if (voided) {
    setFont(doc, 12, 'bold', BLACK);
    doc.text(`*** ${voidStamp(i18n)} ***`, T_CENTRE, y + 1.5, { align: 'center' });
    y += 5.5;
    setFont(doc, 6, 'bold', BLACK);
    y = thermalCentred(doc, voided, y, 2.8) + 1;
  }

  setFont(doc, 6.5, 'normal', BLACK);
  doc.text(`# ${bill.billNumber}`, side.x(T_LEFT), y, { align: side.align('left') });
  doc.text(i18n.date(bill.date), side.x(T_RIGHT), y, { align: side.align('right') });
  y += 4;

  setFont(doc, 7, 'bold', BLACK);
  y = thermalLines(doc, `${labels.customer}: ${party.name ?? ''}`, y, 3.2);
  if (party.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(party.phone, side.x(T_LEFT), y, { align: side.align('left') });
    y += 3.5;
  }
  thermalSeparator(doc, y);
  y += 2;

  const rows = billItemRows(items);
  autoTable(
    doc,
    tableOptionsFor(doc, {
      startY: y,
      theme: 'grid',
      head: [[labels.item, labels.quantity, labels.amount]],
      body: rows.map((row) => [row.description, row.quantity, row.amount]),
      styles: { lineWidth: 0.1, lineColor: SEPARATOR, textColor: BLACK, fillColor: false },
      headStyles: { fillColor: PDF_COLORS.navy, textColor: PDF_COLORS.white, fontStyle: 'bold', fontSize: 6.5, cellPadding: 1 },
      bodyStyles: { fontStyle: 'normal', fontSize: 6.5, cellPadding: 0.8, overflow: 'linebreak', valign: 'middle' },
      columnStyles: {
        0: { cellWidth: 38 },
        1: { cellWidth: 8, halign: 'center' },
        2: { cellWidth: 24, halign: 'right' },
      },
      didParseCell: (data) => {
        if (data.section === 'head' && data.column.index > 0) data.cell.styles.halign = data.column.index === 1 ? 'center' : 'right';
      },
      margin: { left: T_LEFT, right: 80 - T_RIGHT, top: 8, bottom: T_BOTTOM },
      showHead: 'everyPage',
      rowPageBreak: 'avoid',
    }),
  );
  y = tableEndY(doc, y) + 2;

  // Totals: the discount rows (when there is a discount), the total bar and the total in words.
  const discounted = Number(bill.discount) > 0;
  y = thermalSpace(doc, y, (discounted ? 7 : 0) + 9);
  if (discounted) {
    // Clear of the table's bottom hairline, which the text would otherwise touch.
    y += 2;
    thermalAmountRow(doc, `${labels.subtotal}:`, formatCurrency(bill.totalAmount), y);
    y += 3.5;
    thermalAmountRow(doc, `${labels.discount}:`, `-${formatCurrency(bill.discount)}`, y);
    y += 2;
  }
  setFill(doc, PDF_COLORS.navy);
  doc.rect(T_LEFT, y, T_WIDTH, 6.5, 'F');
  setFont(doc, 8, 'bold', PDF_COLORS.white);
  doc.text(labels.total, side.x(6.5), y + 4.5, { align: side.align('left') });
  doc.text(formatCurrency(bill.netAmount), side.x(73.5), y + 4.5, { align: side.align('right') });
  y += 9;
  setFont(doc, 6, 'normal', BLACK);
  y = thermalSpace(doc, y - 0.5, 2.8 * thermalWordsLines(inWords));
  for (const line of inWords) y = thermalLines(doc, line, y, 2.8);
  y += 1.5;

  y = thermalSpace(doc, y, 3.5 * (accountRows.length + 1) + (todayRow ? 8.5 : 5));
  thermalSeparator(doc, y);
  y += 3.5;
  setFont(doc, 7, 'bold', BLACK);
  doc.text(labels.account, side.x(T_LEFT), y, { align: side.align('left') });
  for (const row of accountRows) {
    y += 3.5;
    thermalAmountRow(doc, `${row.label}:`, row.amount, y, row.total);
  }
  if (todayRow) {
    y += 4.5;
    thermalAmountRow(doc, todayRow.label, todayRow.amount, y, true);
  }
  y += 5;

  const notes = bill.notes?.trim();
  if (notes) {
    setFont(doc, 6, 'normal', BLACK);
    const lines = splitLines(doc, `${labels.note}: ${notes}`, T_WIDTH);
    y = thermalSpace(doc, y, lines.length * 2.8 + 1);
    for (const line of lines) {
      doc.text(line, side.x(T_LEFT), y, { align: side.align('left') });
      y += 2.8;
    }
    y += 1;
  }

  y = thermalSpace(doc, y, 9);
  thermalSeparator(doc, y);
  y += 4;
  setFont(doc, 7, 'bold', BLACK);
  doc.text(labels.thankYou, T_CENTRE, y, { align: 'center' });
  y += 3.5;
  setFont(doc, 6, 'normal', BLACK);
  doc.text(SHOP_WEBSITE, T_CENTRE, y, { align: 'center' });
  if (voided) stampVoid(doc, 40);
  return doc;
}

// ---------------------------------------------------------------------------
// A4 bill family

const B_MARGIN = 18;
const BILL_RULE: Rgb = [238, 242, 247];
const SIGNATURE_LINE: Rgb = [203, 213, 225];
const PALE_AMBER: Rgb = [255, 251, 235];

/** Room the bill's blocks keep free at the foot of a page for the page footer. */
const billSpace = (doc: jsPDF, y: number, height: number) => ensureSpace(doc, y, height, FOOTER_CLEARANCE, CONTINUED_PAGE_TOP);

/** Shop block, badge, number and date of the bill family; content starts at 40. In Urdu the shop's block is at the right. */
export function drawBillHeader(doc: jsPDF, shop: ShopProfile, badge: string, billNumber: string, date: string): number {
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  const markX = side.rtl ? W - B_MARGIN - 18 : B_MARGIN;
  const drawn = drawShopMark(doc, shop, {
    x: markX,
    y: 10,
    size: 18,
    textX: side.rtl ? W - 40 : 40,
    initialsSize: 10,
    initialsBaseline: 20.8,
  });
  // A logo that fails to draw leaves its place empty and the shop's lines start at the margin.
  const x = side.rtl && drawn === markX ? W - B_MARGIN : drawn;
  const start = side.align('left');

  setFont(doc, 8, 'bold');
  const badgeWidth = doc.getTextWidth(badge) + 10;
  setFont(doc, 8, 'normal');
  const rightBlock = Math.max(badgeWidth, doc.getTextWidth(`# ${billNumber}`), doc.getTextWidth(date));
  // The shop name gives way (smaller, then cut) before it reaches the badge.
  const nameWidth = side.rtl ? x - B_MARGIN - rightBlock - 6 : W - B_MARGIN - rightBlock - 6 - x;

  setFont(doc, 18, 'bold', PDF_COLORS.navy, 'times');
  doc.text(fitText(doc, shopNameOr(shop.name), nameWidth, 18, 11), x, 16, { align: start });

  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const addressWidth = Math.min(95, nameWidth);
  if (shop.address) {
    // Two lines at most: a third would run into the rule at y 33.
    clampLines(doc, shop.address, addressWidth, 2).forEach((line, i) => {
      doc.text(line, x, 21 + i * 3.4, { align: start });
    });
  }
  if (shop.phone) {
    const phoneY = !shop.address ? 21 : shop.address.length <= 40 ? 25 : 29;
    doc.text(ellipsize(doc, phoneLine(doc, shop.phone), addressWidth), x, phoneY, { align: start });
  }

  if (side.rtl) drawBadgeFrom(doc, badge, B_MARGIN);
  else drawBadge(doc, badge, W - B_MARGIN);
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const end = side.align('right');
  doc.text(`# ${billNumber}`, side.x(W - B_MARGIN), 22, { align: end });
  doc.text(date, side.x(W - B_MARGIN), 27, { align: end });

  setDraw(doc, BILL_RULE);
  doc.setLineWidth(0.3);
  doc.line(B_MARGIN, 33, W - B_MARGIN, 33);
  return 40;
}

/**
 * Framed strip naming the party. A long name wraps and the strip grows with
 * it; returns where the next element goes.
 */
export function drawPartyStrip(doc: jsPDF, text: string, y: number): number {
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  const lines = splitLines(doc, text, W - 2 * B_MARGIN - 8);
  const height = 10 + (lines.length - 1) * 4;
  y = billSpace(doc, y, height);
  setFill(doc, PDF_COLORS.white);
  setDraw(doc, PDF_COLORS.rule);
  doc.setLineWidth(0.3);
  doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, height, 2, 2, 'FD');
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  lines.forEach((line, i) => {
    doc.text(line, side.x(22), y + 6.5 + i * 4, { align: side.align('left') });
  });
  return y + height + 4;
}

/**
 * The phone and its separator are left out together when there is no phone, so the strip does not
 * end in a stray dot.
 */
function partyStripText(label: string, party: BillPartyInput): string {
  return `${label}: ${party.name ?? ''}${party.phone ? `  ·  ${party.phone}` : ''}`;
}

/** Navy bar with the label at the start of the line and the amount at its end. */
export function drawTotalBar(doc: jsPDF, label: string, amount: string, y: number): void {
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFill(doc, PDF_COLORS.navy);
  doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, 9, 2, 2, 'F');
  setFont(doc, 10, 'bold', PDF_COLORS.white);
  doc.text(label, side.x(23), y + 6, { align: side.align('left') });
  doc.text(amount, side.x(W - 23), y + 6, { align: side.align('right') });
}

/**
 * The total in words under the total bar, a line for each language printed,
 * from the bar's own start; returns where the next block goes.
 */
export function drawAmountInWords(doc: jsPDF, lines: readonly string[], y: number): number {
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFont(doc, 8, 'italic', PDF_COLORS.muted);
  for (const text of lines) {
    for (const line of splitLines(doc, text, W - 2 * 23)) {
      doc.text(line, side.x(23), y, { align: side.align('left') });
      y += 4;
    }
  }
  return y;
}

// The block's last line (the website) sits 30 mm below its top.
const THANK_YOU_HEIGHT = 31;
// A saved bill carries no page footer, so its closing block may come nearer the edge.
const BARE_PAGE_CLEARANCE = 10;

/**
 * Closing block of the A4 bill family; T is its top (moved to a new page when
 * it does not fit above the page footer, or above the bare margin when the
 * document gets no page footers).
 */
export function drawThankYouFooter(doc: jsPDF, shop: ShopProfile, top: number, pageFooters = true): number {
  const W = pageWidth(doc);
  const i18n = wordsOf(doc);
  const side = sidesOf(doc);
  const T = ensureSpace(doc, top, THANK_YOU_HEIGHT, pageFooters ? FOOTER_CLEARANCE : BARE_PAGE_CLEARANCE, CONTINUED_PAGE_TOP);
  setDraw(doc, BILL_RULE);
  doc.setLineWidth(0.3);
  doc.line(B_MARGIN, T, W - B_MARGIN, T);
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text(i18n._('documents.thanks.business'), W / 2, T + 5, { align: 'center' });

  // The shop name keeps clear of the centred "Thank You".
  const leftWidth = W / 2 - B_MARGIN - 24;
  setFont(doc, 8, 'bold', PDF_COLORS.navy);
  doc.text(fitText(doc, shopNameOr(shop.name), leftWidth, 8, 6), side.x(B_MARGIN), T + 12, { align: side.align('left') });
  if (shop.phone) {
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    doc.text(ellipsize(doc, phoneLine(doc, shop.phone), leftWidth), side.x(B_MARGIN), T + 16, { align: side.align('left') });
  }
  setFont(doc, 11, 'bold', PDF_COLORS.navy);
  doc.text(i18n._('documents.thanks.title'), W / 2, T + 12, { align: 'center' });
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text(i18n._('documents.thanks.again'), W / 2, T + 17, { align: 'center' });

  setDraw(doc, SIGNATURE_LINE);
  const lineStart = side.rtl ? B_MARGIN : W - B_MARGIN - 45;
  doc.line(lineStart, T + 20, lineStart + 45, T + 20);
  setFont(doc, 6, 'normal', PDF_COLORS.muted);
  doc.text(i18n._('documents.thanks.signature'), lineStart + 22.5, T + 23.5, { align: 'center' });
  doc.text(SHOP_WEBSITE, W / 2, T + 30, { align: 'center' });
  return T + THANK_YOU_HEIGHT;
}

// Amounts of the totals and the account summary share the total bar's right
// edge, so that every figure under the items ends on one line, inside the box.
const amountRight = (W: number) => W - 23;

export function buildA4Bill(
  bill: BillDocumentInput,
  party: BillPartyInput,
  shop: ShopProfile,
  snapshot: BillAccountSnapshot | null,
  options: BillBuildOptions = {},
): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  const start = side.align('left');
  const end = side.align('right');
  const items = bill.items ?? [];
  const account = snapshot ?? walkInAccount(bill);
  let y = drawBillHeader(doc, shop, billBadge(bill.type, 'a4', i18n), bill.billNumber, i18n.date(bill.date));

  const voided = voidNotice(bill, i18n);
  if (voided) {
    setFill(doc, [254, 226, 226]);
    setFont(doc, 9, 'bold', VOID_RED);
    const lines = splitLines(doc, voided, W - 2 * B_MARGIN - 8);
    const height = 6 + lines.length * 4;
    doc.roundedRect(B_MARGIN, y - 2, W - 2 * B_MARGIN, height, 1.5, 1.5, 'F');
    lines.forEach((line, i) => {
      doc.text(line, side.x(22), y + 3.8 + i * 4, { align: start });
    });
    y += height + 2;
  }

  y = drawPartyStrip(doc, partyStripText(i18n._('documents.bill.billTo'), party), y);

  const quantity = totalQuantity(items);
  if (quantity > 1) {
    setFill(doc, PDF_COLORS.panel);
    doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, 8, 1, 1, 'F');
    setFont(doc, 8, 'bold', PDF_COLORS.muted);
    doc.text(i18n._('documents.bill.totalQuantity', { count: quantity }), side.x(22), y + 5.3, { align: start });
    y += 10;
  }

  const notes = bill.notes?.trim();
  if (notes) {
    setFont(doc, 8, 'normal', PDF_COLORS.muted);
    const lines = splitLines(doc, notes, W - 2 * B_MARGIN);
    lines.forEach((line, i) => {
      doc.text(line, side.x(B_MARGIN), y + 3 + i * 4, { align: start });
    });
    y += lines.length * 4 + 4;
  }

  const rows = billItemRows(items);
  autoTable(
    doc,
    tableOptionsFor(doc, {
      startY: y,
      theme: 'plain',
      head: [[i18n._('documents.bill.description'), i18n._('documents.bill.quantity'), i18n._('documents.bill.amount')]],
      body: rows.map((row) => [row.description, row.quantity, row.amount]),
      headStyles: { fontStyle: 'bold', fontSize: 7, textColor: PDF_COLORS.muted, fillColor: PDF_COLORS.panel, cellPadding: 3 },
      bodyStyles: { fontSize: 9, textColor: PDF_COLORS.dark, cellPadding: 3, overflow: 'linebreak', valign: 'middle' },
      columnStyles: {
        0: { cellWidth: 'auto' },
        1: { cellWidth: i18n.language === 'both' ? 22 : 16, halign: 'center' },
        2: { cellWidth: 32, halign: 'right' },
      },
      didParseCell: (data) => {
        if (data.section === 'head' && data.column.index > 0) data.cell.styles.halign = data.column.index === 1 ? 'center' : 'right';
      },
      margin: { left: B_MARGIN, right: B_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
      showHead: 'everyPage',
      rowPageBreak: 'avoid',
    }),
  );
  y = tableEndY(doc, y) + 4;

  // Labels stand 88 mm from the line's end, amounts end with the total bar's.
  const labelX = side.x(W - 88);
  const amountX = side.x(amountRight(W));
  const inWords = i18n.amountInWords(Number(bill.netAmount) || 0);
  const discounted = Number(bill.discount) > 0;
  y = billSpace(doc, y, (discounted ? 5 : 0) + 18 + 4 * inWords.length);
  setFont(doc, 8, 'bold', PDF_COLORS.blue);
  doc.text(`${i18n._('documents.bill.subtotal')}:`, labelX, y, { align: start });
  doc.text(formatCurrency(bill.totalAmount), amountX, y, { align: end });
  if (discounted) {
    y += 5;
    setFont(doc, 8, 'bold', PDF_COLORS.red);
    doc.text(`${i18n._('documents.bill.discount')}:`, labelX, y, { align: start });
    doc.text(`-${formatCurrency(bill.discount)}`, amountX, y, { align: end });
  }
  drawTotalBar(doc, i18n._('documents.bill.total'), formatCurrency(bill.netAmount), y + 6);
  // Right under the bar, leaving the account box 3 mm below the last line.
  y = drawAmountInWords(doc, inWords, y + 19) - 1;

  {
    const rows = billAccountRows(bill, account, i18n);
    const todayRow = todayBalanceRow(account, i18n);
    const height = 12 + 5 * rows.length + (todayRow ? 6 : 0);
    y = billSpace(doc, y, height);
    setFill(doc, PDF_COLORS.white);
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, height, 2, 2, 'FD');
    setFont(doc, 7, 'bold', PDF_COLORS.muted);
    doc.text(i18n._('documents.bill.accountSummary'), side.x(22), y + 5, { align: start });
    doc.line(22, y + 7, W - 22, y + 7);
    let at = y + 7;
    for (const row of rows) {
      at += 5;
      if (row.total) setFont(doc, 9, 'bold', PDF_COLORS.navy);
      else setFont(doc, 8, 'normal', row.paid ? PDF_COLORS.green : PDF_COLORS.dark);
      doc.text(row.label, labelX, at, { align: start });
      doc.text(row.amount, amountX, at, { align: end });
    }
    if (todayRow) {
      at += 6;
      setFont(doc, 8, 'bold', PDF_COLORS.muted);
      doc.text(todayRow.label, side.x(W - 120), at, { align: start });
      doc.text(todayRow.amount, amountX, at, { align: end });
    }
    y += height + 4;
  }

  drawThankYouFooter(doc, shop, y + 6, options.pageFooters === true);
  if (options.pageFooters) drawPageFooters(doc, shop, options.now);
  if (voided) stampVoid(doc, 150);
  return doc;
}

// ---------------------------------------------------------------------------
// Payments

export type PaymentDocumentInput = Pick<Payment, 'type' | 'amount' | 'method' | 'date'> & {
  /**
   * Gives the voucher its number: id 12 prints as PAY-00012. Without an id, the time in
   * milliseconds takes its place.
   */
  id?: number;
  reference?: string;
  notes?: string;
};

/** The party's net before and after the payment. */
export interface PaymentBalances {
  /**
   * Both figures are signed. The builders pass them through balanceLabel, which supplies the
   * wording and the amount to print, so the sign must not be dropped beforehand.
   */
  previousNet: number;
  balanceNet: number;
  /** A cheque not cleared yet: in neither figure, and the block says so. */
  chequePending?: boolean;
}

/** What a voucher says under a cheque's balance until it clears. */
export function chequePendingNote(i18n: DocumentWords): string {
  return i18n._('documents.voucher.chequePending');
}

/** The English note, for callers and tests that read it. */
export const CHEQUE_PENDING_NOTE = 'Cheque pending — not in balance until cleared';

/**
 * Any type other than payment_in is treated as money paid out, and the wording and the colour of
 * the amount follow from that.
 */
const isReceived = (payment: Pick<Payment, 'type'>) => payment.type === 'payment_in';

/** "Method: JazzCash", as the owner chose it, and the reference typed with the payment. */
const paymentLines = paymentDetailLines;

export interface VoucherOptions {
  /** The voucher's number among the shop's payments (see paymentVoucherNumberOf). */
  voucherNumber?: string;
  /** Names a payment that has no id yet. */
  now?: number;
}

const voucherNumberOf = (payment: PaymentDocumentInput, options: VoucherOptions) => options.voucherNumber ?? paymentVoucherNumber(payment, options.now);

export function buildThermalPaymentVoucher(
  payment: PaymentDocumentInput,
  party: BillPartyInput,
  shop: ShopProfile,
  balances: PaymentBalances | null,
  options: VoucherOptions = {},
): jsPDF {
  const i18n = shopWords(shop);
  // The printer's roll prints these same lines (printing/escpos-documents.ts).
  const lines = paymentVoucherLines(payment, party, balances, voucherNumberOf(payment, options), i18n);
  const doc = newPaperDocument(THERMAL_WIDTH, 120, i18n);
  const side = sidesOf(doc);
  let y = 5;
  setFont(doc, 10, 'bold', BLACK);
  y = thermalCentred(doc, shopNameOr(shop.name), y, 4);
  if (shop.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(phoneLine(doc, shop.phone), T_CENTRE, y, { align: 'center' });
    y += 4;
  }
  thermalSeparator(doc, y);
  y += 3.5;
  setFont(doc, 8, 'bold', BLACK);
  doc.text(lines.title, T_CENTRE, y, { align: 'center' });
  y += 5;
  setFont(doc, 6.5, 'normal', BLACK);
  doc.text(`# ${lines.number}`, side.x(T_LEFT), y, { align: side.align('left') });
  doc.text(lines.date, side.x(T_RIGHT), y, { align: side.align('right') });
  y += 4;
  setFont(doc, 7, 'bold', BLACK);
  y = thermalCentred(doc, lines.party, y, 3.5) + 1.5;
  setFont(doc, 11, 'bold', BLACK);
  doc.text(lines.amount, T_CENTRE, y, { align: 'center' });
  y += 5;
  setFont(doc, 6.5, 'normal', BLACK);
  for (const text of lines.details) y = thermalCentred(doc, text, y, 3.5);
  y += 1.5;

  if (lines.balances.length > 0) {
    thermalSeparator(doc, y);
    for (const row of lines.balances) {
      y += 3.5;
      thermalAmountRow(doc, row.label, row.amount, y, !!row.total);
    }
    y += 5;
    if (lines.pending) {
      setFont(doc, 6, 'bold', BLACK);
      y = thermalCentred(doc, lines.pending, y, 2.8) + 1.2;
    }
  }
  setFont(doc, 6, 'normal', BLACK);
  doc.text(SHOP_WEBSITE, T_CENTRE, y, { align: 'center' });
  return doc;
}

export function buildA4PaymentVoucher(
  payment: PaymentDocumentInput,
  party: BillPartyInput,
  partyBalance: { net: number } | null,
  shop: ShopProfile,
  balances: PaymentBalances | null,
  options: VoucherOptions = {},
): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const side = sidesOf(doc);
  const start = side.align('left');
  const received = isReceived(payment);
  let y = drawBillHeader(
    doc,
    shop,
    received ? i18n._('documents.voucher.receivedBadge') : i18n._('documents.voucher.paidBadge'),
    voucherNumberOf(payment, options),
    i18n.dateTime(payment.date),
  );
  y = drawPartyStrip(doc, `${received ? i18n._('documents.voucher.receivedFrom') : i18n._('documents.voucher.paidTo')}: ${party.name ?? ''}`, y);

  const captionY = y;
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text(received ? i18n._('documents.voucher.amountReceived') : i18n._('documents.voucher.amountPaid'), side.x(15), captionY, { align: start });
  setFont(doc, 18, 'bold', received ? PDF_COLORS.green : PDF_COLORS.red);
  doc.text(formatCurrency(payment.amount), side.x(15), captionY + 8, { align: start });
  y = captionY + 14;
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const [method, reference] = paymentLines(payment, i18n);
  doc.text(method, side.x(15), y, { align: start });
  if (reference) {
    y += 5;
    doc.text(ellipsize(doc, reference, pageWidth(doc) - 30), side.x(15), y, { align: start });
  }

  const currentNet = partyBalance?.net ?? 0;
  const previous = balanceWord(balances ? balances.previousNet : currentNet, i18n);
  const due = balanceWord(balances ? balances.balanceNet : currentNet, i18n);
  y += 6;
  setFont(doc, 8, 'normal', PDF_COLORS.dark);
  doc.text(`${i18n._('documents.voucher.previous')} (${previous.label}): ${formatCurrency(previous.amount)}`, side.x(15), y, { align: start });
  y += 5;
  setFont(doc, 9, 'bold', PDF_COLORS.navy);
  doc.text(`${i18n._('documents.voucher.due')} (${due.label}): ${formatCurrency(due.amount)}`, side.x(15), y, { align: start });
  if (balances?.chequePending) {
    y += 5;
    setFont(doc, 8, 'bold', PDF_COLORS.amber);
    doc.text(chequePendingNote(i18n), side.x(15), y, { align: start });
  }

  drawThankYouFooter(doc, shop, y + 10);
  return doc;
}

// ---------------------------------------------------------------------------
// Repair intake

function drawAmberStrip(doc: jsPDF, text: string, y: number): void {
  const W = pageWidth(doc);
  const side = sidesOf(doc);
  setFill(doc, PALE_AMBER);
  doc.roundedRect(15, y, W - 30, 7, 1, 1, 'F');
  setFont(doc, 7, 'bold', PDF_COLORS.amber);
  doc.text(ellipsize(doc, text, W - 38), side.x(19), y + 4.7, { align: side.align('left') });
}

export type { RepairReceiptInput, ReserveReceiptInput } from './receipt-lines';

export function buildRepairReceipt(job: RepairReceiptInput, party: BillPartyInput, shop: ShopProfile): jsPDF {
  const i18n = shopWords(shop);
  // The thermal printer prints these same lines (printing/escpos-documents.ts).
  const lines = repairReceiptLines(job, party, i18n);
  const doc = newA4Document('portrait', i18n);
  let y = drawBillHeader(doc, shop, lines.badge, lines.number, lines.date);
  drawAmberStrip(doc, lines.keep, y);
  y = drawPartyStrip(doc, lines.customer, y + 12);
  // A table of label and value: right to left in Urdu, the label at the right and its value at its left.
  autoTable(
    doc,
    tableOptionsFor(doc, {
      startY: y,
      theme: 'plain',
      body: lines.rows.map((row) => [row.label, row.value]),
      styles: { fontSize: 8, textColor: PDF_COLORS.dark, overflow: 'linebreak' },
      columnStyles: { 0: { cellWidth: i18n.language === 'both' ? 46 : 30, fontStyle: 'bold' } },
      margin: { left: B_MARGIN, right: B_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
    }),
  );
  drawThankYouFooter(doc, shop, tableEndY(doc, y) + 6);
  return doc;
}

export function buildReserveReceipt(
  job: ReserveReceiptInput,
  party: BillPartyInput,
  units: Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[],
  shop: ShopProfile,
): jsPDF {
  const i18n = shopWords(shop);
  const lines = reserveReceiptLines(job, party, units, i18n);
  const doc = newA4Document('portrait', i18n);
  const side = sidesOf(doc);
  let y = drawBillHeader(doc, shop, lines.badge, lines.number, lines.date);
  drawAmberStrip(doc, lines.reserved, y);
  y = drawPartyStrip(doc, lines.customer, y + 12);
  autoTable(
    doc,
    tableOptionsFor(doc, {
      startY: y,
      theme: 'striped',
      head: [[lines.heads.model, lines.heads.quantity, lines.heads.problem]],
      body: lines.groups.map((group) => [group.model, String(group.quantity), group.problem]),
      styles: { fontSize: 8, overflow: 'linebreak', valign: 'middle' },
      headStyles: { fillColor: PDF_COLORS.navy, textColor: PDF_COLORS.white, fontStyle: 'bold' },
      bodyStyles: { textColor: PDF_COLORS.dark },
      columnStyles: { 1: { cellWidth: 16, halign: 'center' } },
      didParseCell: (data) => {
        if (data.section === 'head' && data.column.index === 1) data.cell.styles.halign = 'center';
      },
      margin: { left: B_MARGIN, right: B_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
      showHead: 'everyPage',
      rowPageBreak: 'avoid',
    }),
  );
  const end = tableEndY(doc, y);
  const totalY = billSpace(doc, end + 8, 4);
  setFont(doc, 9, 'normal', PDF_COLORS.navy);
  doc.text(lines.total, side.x(B_MARGIN), totalY, { align: side.align('left') });
  drawThankYouFooter(doc, shop, totalY === end + 8 ? end + 16 : totalY + 8);
  return doc;
}
