// Builders of the customer-facing documents: the bill on the 80 mm thermal
// roll and on A4 landscape, the payment voucher on the same two papers, and
// the repair receipt and reserve receipt. Each takes plain rows and returns
// the finished jsPDF document; reading the books and sending the file out is
// done by the callers in ./document-jobs.
//
// A voided bill prints as it was, with "VOID" stamped across every page and
// a line at the top saying when and why, so no copy of it can pass for a
// bill that stands.

import type { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { balanceLabel, formatCurrency, formatDate, formatDateTime } from '../kit/formats';
import { paymentMethodLabel } from '../kit/labels';
import type { Payment, RepairJob, RepairJobUnit } from '../store/records';
import {
  billAccountRows,
  billBadge,
  billItemRows,
  groupReservedUnits,
  paymentVoucherNumber,
  thermalBillHeight,
  todayBalanceRow,
  totalQuantity,
  voidNotice,
  walkInAccount,
  THERMAL_WIDTH,
  type BillAccountSnapshot,
  type BillDocumentInput,
  type BillPartyInput,
} from './bill-lines';
import {
  drawBadge,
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
  setDraw,
  setFill,
  setFont,
  splitLines,
  tableEndY,
  FOOTER_CLEARANCE,
  CONTINUED_PAGE_TOP,
  type Rgb,
} from './pdf-kit';
import { shopNameOr } from '../money/shop-name';
import { SHOP_WEBSITE, type ShopProfile } from './shop-profile';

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
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    const W = doc.internal.pageSize.getWidth();
    const H = doc.internal.pageSize.getHeight();
    const angle = (Math.atan2(H, W) * 180) / Math.PI;
    doc.saveGraphicsState();
    doc.setGState(doc.GState({ opacity: 0.28 }));
    setFont(doc, size, 'bold', VOID_RED);
    // Centred on the page: jsPDF turns the text about its start, so the start is set back along the diagonal.
    const half = doc.getTextWidth('VOID') / 2;
    const radians = (angle * Math.PI) / 180;
    doc.text('VOID', W / 2 - half * Math.cos(radians), H / 2 + half * Math.sin(radians), { angle });
    doc.restoreGraphicsState();
  }
  doc.setPage(pages);
}

// ---------------------------------------------------------------------------
// Thermal roll

const T_LEFT = 5;
const T_RIGHT = 75;
const T_CENTRE = 40;
const T_WIDTH = 70;
const T_BOTTOM = 5;
const BLACK: Rgb = [0, 0, 0];
const SEPARATOR: Rgb = [200, 200, 200];

function thermalSeparator(doc: jsPDF, y: number): void {
  setDraw(doc, SEPARATOR);
  doc.setLineWidth(0.2);
  doc.line(T_LEFT, y, T_RIGHT, y);
}

/** Centred lines within the roll's width; returns y after them. */
function thermalCentred(doc: jsPDF, text: string, y: number, step: number): number {
  for (const line of splitLines(doc, text, T_WIDTH)) {
    doc.text(line, T_CENTRE, y, { align: 'center' });
    y += step;
  }
  return y;
}

/** A label at the left and an amount as right text (normal 7 pt). */
function thermalAmountRow(doc: jsPDF, label: string, amount: string, y: number, bold = false): void {
  setFont(doc, 6.5, bold ? 'bold' : 'normal', BLACK);
  doc.text(label, T_LEFT, y);
  setFont(doc, 7, bold ? 'bold' : 'normal', BLACK);
  doc.text(amount, T_RIGHT, y, { align: 'right' });
}

/** Moves to a new roll page when the block would run off this one. */
const thermalSpace = (doc: jsPDF, y: number, height: number) => ensureSpace(doc, y, height, T_BOTTOM, 8);

export function buildThermalBill(bill: BillDocumentInput, party: BillPartyInput, shop: ShopProfile, snapshot: BillAccountSnapshot | null): jsPDF {
  const items = bill.items ?? [];
  // Every bill carries its account box: without a party, the bill and what was paid.
  const account = snapshot ?? walkInAccount(bill);
  const accountRows = billAccountRows(bill, account);
  const todayRow = todayBalanceRow(account);
  const doc = newPaperDocument(THERMAL_WIDTH, thermalBillHeight(items.length, true, todayRow != null));
  let y = 5;

  setFont(doc, 10, 'bold', BLACK);
  y = thermalCentred(doc, shopNameOr(shop.name), y, 4);
  if (shop.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(`Ph: ${shop.phone}`, T_CENTRE, y, { align: 'center' });
    y += 3.5;
  }
  if (shop.address) {
    setFont(doc, 6, 'normal', BLACK);
    y = thermalCentred(doc, shop.address, y, 2.8);
  }
  thermalSeparator(doc, y);
  y += 3.5;

  setFont(doc, 8, 'bold', BLACK);
  doc.text(billBadge(bill.type, 'thermal'), T_CENTRE, y, { align: 'center' });
  y += 4;

  const voided = voidNotice(bill);
  if (voided) {
    setFont(doc, 12, 'bold', BLACK);
    doc.text('*** VOID ***', T_CENTRE, y + 1.5, { align: 'center' });
    y += 5.5;
    setFont(doc, 6, 'bold', BLACK);
    y = thermalCentred(doc, voided, y, 2.8) + 1;
  }

  setFont(doc, 6.5, 'normal', BLACK);
  doc.text(`# ${bill.billNumber}`, T_LEFT, y);
  doc.text(formatDate(bill.date), T_RIGHT, y, { align: 'right' });
  y += 4;

  setFont(doc, 7, 'bold', BLACK);
  for (const line of splitLines(doc, `Customer: ${party.name ?? ''}`, T_WIDTH)) {
    doc.text(line, T_LEFT, y);
    y += 3.2;
  }
  if (party.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(party.phone, T_LEFT, y);
    y += 3.5;
  }
  thermalSeparator(doc, y);
  y += 2;

  const rows = billItemRows(items);
  autoTable(doc, {
    startY: y,
    theme: 'grid',
    head: [['Item', 'Qty', 'Amt']],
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
  });
  y = tableEndY(doc, y) + 2;

  // Totals: the discount rows (when there is a discount) and the total bar.
  const discounted = Number(bill.discount) > 0;
  y = thermalSpace(doc, y, (discounted ? 7 : 0) + 9);
  if (discounted) {
    // Clear of the table's bottom hairline, which the text would otherwise touch.
    y += 2;
    thermalAmountRow(doc, 'Subtotal:', formatCurrency(bill.totalAmount), y);
    y += 3.5;
    thermalAmountRow(doc, 'Discount:', `-${formatCurrency(bill.discount)}`, y);
    y += 2;
  }
  setFill(doc, PDF_COLORS.navy);
  doc.rect(T_LEFT, y, T_WIDTH, 6.5, 'F');
  setFont(doc, 8, 'bold', PDF_COLORS.white);
  doc.text('TOTAL', 6.5, y + 4.5);
  doc.text(formatCurrency(bill.netAmount), 73.5, y + 4.5, { align: 'right' });
  y += 9;

  y = thermalSpace(doc, y, 3.5 * (accountRows.length + 1) + (todayRow ? 8.5 : 5));
  thermalSeparator(doc, y);
  y += 3.5;
  setFont(doc, 7, 'bold', BLACK);
  doc.text('ACCOUNT', T_LEFT, y);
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
    const lines = splitLines(doc, `Note: ${notes}`, T_WIDTH);
    y = thermalSpace(doc, y, lines.length * 2.8 + 1);
    for (const line of lines) {
      doc.text(line, T_LEFT, y);
      y += 2.8;
    }
    y += 1;
  }

  y = thermalSpace(doc, y, 9);
  thermalSeparator(doc, y);
  y += 4;
  setFont(doc, 7, 'bold', BLACK);
  doc.text('Thank you!', T_CENTRE, y, { align: 'center' });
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

/** Shop block, badge, number and date of the bill family; content starts at 40. */
export function drawBillHeader(doc: jsPDF, shop: ShopProfile, badge: string, billNumber: string, date: string): number {
  const W = pageWidth(doc);
  const x = drawShopMark(doc, shop, {
    x: B_MARGIN,
    y: 10,
    size: 18,
    textX: 40,
    initialsSize: 10,
    initialsBaseline: 20.8,
  });

  setFont(doc, 8, 'bold');
  const badgeWidth = doc.getTextWidth(badge) + 10;
  setFont(doc, 8, 'normal');
  const rightBlock = Math.max(badgeWidth, doc.getTextWidth(`# ${billNumber}`), doc.getTextWidth(date));
  // The shop name gives way (smaller, then cut) before it reaches the badge.
  const nameWidth = W - B_MARGIN - rightBlock - 6 - x;

  setFont(doc, 18, 'bold', PDF_COLORS.navy, 'times');
  doc.text(fitText(doc, shopNameOr(shop.name), nameWidth, 18, 11), x, 16);

  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const addressWidth = Math.min(95, nameWidth);
  if (shop.address) {
    // Two lines at most: a third would run into the rule at y 33.
    clampLines(doc, shop.address, addressWidth, 2).forEach((line, i) => {
      doc.text(line, x, 21 + i * 3.4);
    });
  }
  if (shop.phone) {
    const phoneY = !shop.address ? 21 : shop.address.length <= 40 ? 25 : 29;
    doc.text(ellipsize(doc, `Ph: ${shop.phone}`, addressWidth), x, phoneY);
  }

  drawBadge(doc, badge, W - B_MARGIN);
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  doc.text(`# ${billNumber}`, W - B_MARGIN, 22, { align: 'right' });
  doc.text(date, W - B_MARGIN, 27, { align: 'right' });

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
    doc.text(line, 22, y + 6.5 + i * 4);
  });
  return y + height + 4;
}

function partyStripText(label: string, party: BillPartyInput): string {
  return `${label}: ${party.name ?? ''}${party.phone ? `  ·  ${party.phone}` : ''}`;
}

/** Navy bar with the label at the left and the amount at the right. */
export function drawTotalBar(doc: jsPDF, label: string, amount: string, y: number): void {
  const W = pageWidth(doc);
  setFill(doc, PDF_COLORS.navy);
  doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, 9, 2, 2, 'F');
  setFont(doc, 10, 'bold', PDF_COLORS.white);
  doc.text(label, 23, y + 6);
  doc.text(amount, W - 23, y + 6, { align: 'right' });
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
  const T = ensureSpace(doc, top, THANK_YOU_HEIGHT, pageFooters ? FOOTER_CLEARANCE : BARE_PAGE_CLEARANCE, CONTINUED_PAGE_TOP);
  setDraw(doc, BILL_RULE);
  doc.setLineWidth(0.3);
  doc.line(B_MARGIN, T, W - B_MARGIN, T);
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text('Thank you for your business', W / 2, T + 5, { align: 'center' });

  // The shop name keeps clear of the centred "Thank You".
  const leftWidth = W / 2 - B_MARGIN - 24;
  setFont(doc, 8, 'bold', PDF_COLORS.navy);
  doc.text(fitText(doc, shopNameOr(shop.name), leftWidth, 8, 6), B_MARGIN, T + 12);
  if (shop.phone) {
    setFont(doc, 7, 'normal', PDF_COLORS.muted);
    doc.text(ellipsize(doc, `Ph: ${shop.phone}`, leftWidth), B_MARGIN, T + 16);
  }
  setFont(doc, 11, 'bold', PDF_COLORS.navy);
  doc.text('Thank You', W / 2, T + 12, { align: 'center' });
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text('Looking forward to serving you again', W / 2, T + 17, { align: 'center' });

  setDraw(doc, SIGNATURE_LINE);
  doc.line(W - B_MARGIN - 45, T + 20, W - B_MARGIN, T + 20);
  setFont(doc, 6, 'normal', PDF_COLORS.muted);
  doc.text('Authorized Signature', W - B_MARGIN - 22.5, T + 23.5, { align: 'center' });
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
  const doc = newA4Document('landscape');
  const W = pageWidth(doc);
  const items = bill.items ?? [];
  const account = snapshot ?? walkInAccount(bill);
  let y = drawBillHeader(doc, shop, billBadge(bill.type, 'a4'), bill.billNumber, formatDate(bill.date));

  const voided = voidNotice(bill);
  if (voided) {
    setFill(doc, [254, 226, 226]);
    setFont(doc, 9, 'bold', VOID_RED);
    const lines = splitLines(doc, voided, W - 2 * B_MARGIN - 8);
    const height = 6 + lines.length * 4;
    doc.roundedRect(B_MARGIN, y - 2, W - 2 * B_MARGIN, height, 1.5, 1.5, 'F');
    lines.forEach((line, i) => {
      doc.text(line, 22, y + 3.8 + i * 4);
    });
    y += height + 2;
  }

  y = drawPartyStrip(doc, partyStripText('Bill To', party), y);

  const quantity = totalQuantity(items);
  if (quantity > 1) {
    setFill(doc, PDF_COLORS.panel);
    doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, 8, 1, 1, 'F');
    setFont(doc, 8, 'bold', PDF_COLORS.muted);
    doc.text(`Total Quantity: ${quantity} units`, 22, y + 5.3);
    y += 10;
  }

  const notes = bill.notes?.trim();
  if (notes) {
    setFont(doc, 8, 'normal', PDF_COLORS.muted);
    const lines = splitLines(doc, notes, W - 2 * B_MARGIN);
    lines.forEach((line, i) => {
      doc.text(line, B_MARGIN, y + 3 + i * 4);
    });
    y += lines.length * 4 + 4;
  }

  const rows = billItemRows(items);
  autoTable(doc, {
    startY: y,
    theme: 'plain',
    head: [['Description', 'Qty', 'Amount']],
    body: rows.map((row) => [row.description, row.quantity, row.amount]),
    headStyles: { fontStyle: 'bold', fontSize: 7, textColor: PDF_COLORS.muted, fillColor: PDF_COLORS.panel, cellPadding: 3 },
    bodyStyles: { fontSize: 9, textColor: PDF_COLORS.dark, cellPadding: 3, overflow: 'linebreak', valign: 'middle' },
    columnStyles: {
      0: { cellWidth: 'auto' },
      1: { cellWidth: 16, halign: 'center' },
      2: { cellWidth: 32, halign: 'right' },
    },
    didParseCell: (data) => {
      if (data.section === 'head' && data.column.index > 0) data.cell.styles.halign = data.column.index === 1 ? 'center' : 'right';
    },
    margin: { left: B_MARGIN, right: B_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
    showHead: 'everyPage',
    rowPageBreak: 'avoid',
  });
  y = tableEndY(doc, y) + 4;

  const discounted = Number(bill.discount) > 0;
  y = billSpace(doc, y, (discounted ? 5 : 0) + 18);
  setFont(doc, 8, 'bold', PDF_COLORS.blue);
  doc.text('Subtotal:', W - 88, y);
  doc.text(formatCurrency(bill.totalAmount), amountRight(W), y, { align: 'right' });
  if (discounted) {
    y += 5;
    setFont(doc, 8, 'bold', PDF_COLORS.red);
    doc.text('Discount:', W - 88, y);
    doc.text(`-${formatCurrency(bill.discount)}`, amountRight(W), y, { align: 'right' });
  }
  drawTotalBar(doc, 'Total', formatCurrency(bill.netAmount), y + 6);
  y += 18;

  {
    const rows = billAccountRows(bill, account);
    const todayRow = todayBalanceRow(account);
    const height = 12 + 5 * rows.length + (todayRow ? 6 : 0);
    y = billSpace(doc, y, height);
    setFill(doc, PDF_COLORS.white);
    setDraw(doc, PDF_COLORS.rule);
    doc.setLineWidth(0.3);
    doc.roundedRect(B_MARGIN, y, W - 2 * B_MARGIN, height, 2, 2, 'FD');
    setFont(doc, 7, 'bold', PDF_COLORS.muted);
    doc.text('ACCOUNT SUMMARY', 22, y + 5);
    doc.line(22, y + 7, W - 22, y + 7);
    let at = y + 7;
    for (const row of rows) {
      at += 5;
      if (row.total) setFont(doc, 9, 'bold', PDF_COLORS.navy);
      else setFont(doc, 8, 'normal', row.label.startsWith('Paid') || row.label.startsWith('Refund') ? PDF_COLORS.green : PDF_COLORS.dark);
      doc.text(row.label, W - 88, at);
      doc.text(row.amount, amountRight(W), at, { align: 'right' });
    }
    if (todayRow) {
      at += 6;
      setFont(doc, 8, 'bold', PDF_COLORS.muted);
      doc.text(todayRow.label, W - 120, at);
      doc.text(todayRow.amount, amountRight(W), at, { align: 'right' });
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
  id?: number;
  reference?: string;
  notes?: string;
};

/** The party's net before and after the payment. */
export interface PaymentBalances {
  previousNet: number;
  balanceNet: number;
  /** A cheque not cleared yet: in neither figure, and the block says so. */
  chequePending?: boolean;
}

export const CHEQUE_PENDING_NOTE = 'Cheque pending — not in balance until cleared';

const isReceived = (payment: Pick<Payment, 'type'>) => payment.type === 'payment_in';

/** "Method: JazzCash", as the owner chose it, and the reference typed with the payment. */
function paymentLines(payment: PaymentDocumentInput): string[] {
  const lines = [`Method: ${paymentMethodLabel(String(payment.method ?? ''))}`];
  const reference = (payment.reference ?? '').trim();
  if (reference) lines.push(`Ref: ${reference}`);
  return lines;
}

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
  const doc = newPaperDocument(THERMAL_WIDTH, 120);
  let y = 5;
  setFont(doc, 10, 'bold', BLACK);
  y = thermalCentred(doc, shopNameOr(shop.name), y, 4);
  if (shop.phone) {
    setFont(doc, 6.5, 'normal', BLACK);
    doc.text(`Ph: ${shop.phone}`, T_CENTRE, y, { align: 'center' });
    y += 4;
  }
  thermalSeparator(doc, y);
  y += 3.5;
  setFont(doc, 8, 'bold', BLACK);
  doc.text(isReceived(payment) ? 'PAYMENT RECEIVED' : 'PAYMENT PAID', T_CENTRE, y, { align: 'center' });
  y += 5;
  setFont(doc, 6.5, 'normal', BLACK);
  doc.text(`# ${voucherNumberOf(payment, options)}`, T_LEFT, y);
  doc.text(formatDateTime(payment.date), T_RIGHT, y, { align: 'right' });
  y += 4;
  setFont(doc, 7, 'bold', BLACK);
  y = thermalCentred(doc, `${isReceived(payment) ? 'From' : 'To'}: ${party.name ?? ''}`, y, 3.5) + 1.5;
  setFont(doc, 11, 'bold', BLACK);
  doc.text(formatCurrency(payment.amount), T_CENTRE, y, { align: 'center' });
  y += 5;
  setFont(doc, 6.5, 'normal', BLACK);
  for (const text of paymentLines(payment)) y = thermalCentred(doc, text, y, 3.5);
  y += 1.5;

  if (balances) {
    const previous = balanceLabel(balances.previousNet);
    const due = balanceLabel(balances.balanceNet);
    thermalSeparator(doc, y);
    y += 3.5;
    thermalAmountRow(doc, `Prev (${previous.label}):`, formatCurrency(previous.amount), y);
    y += 3.5;
    thermalAmountRow(doc, `Due (${due.label}):`, formatCurrency(due.amount), y, true);
    y += 5;
    if (balances.chequePending) {
      setFont(doc, 6, 'bold', BLACK);
      doc.text(CHEQUE_PENDING_NOTE, T_CENTRE, y, { align: 'center' });
      y += 4;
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
  const doc = newA4Document('landscape');
  const received = isReceived(payment);
  let y = drawBillHeader(doc, shop, received ? 'RECEIVED' : 'PAID', voucherNumberOf(payment, options), formatDateTime(payment.date));
  y = drawPartyStrip(doc, `${received ? 'Received From' : 'Paid To'}: ${party.name ?? ''}`, y);

  const captionY = y;
  setFont(doc, 7, 'normal', PDF_COLORS.muted);
  doc.text(received ? 'AMOUNT RECEIVED' : 'AMOUNT PAID', 15, captionY);
  setFont(doc, 18, 'bold', received ? PDF_COLORS.green : PDF_COLORS.red);
  doc.text(formatCurrency(payment.amount), 15, captionY + 8);
  y = captionY + 14;
  setFont(doc, 8, 'normal', PDF_COLORS.muted);
  const [method, reference] = paymentLines(payment);
  doc.text(method, 15, y);
  if (reference) {
    y += 5;
    doc.text(ellipsize(doc, reference, pageWidth(doc) - 30), 15, y);
  }

  const currentNet = partyBalance?.net ?? 0;
  const previous = balanceLabel(balances ? balances.previousNet : currentNet);
  const due = balanceLabel(balances ? balances.balanceNet : currentNet);
  y += 6;
  setFont(doc, 8, 'normal', PDF_COLORS.dark);
  doc.text(`Previous Balance (${previous.label}): ${formatCurrency(previous.amount)}`, 15, y);
  y += 5;
  setFont(doc, 9, 'bold', PDF_COLORS.navy);
  doc.text(`Balance Due (${due.label}): ${formatCurrency(due.amount)}`, 15, y);
  if (balances?.chequePending) {
    y += 5;
    setFont(doc, 8, 'bold', PDF_COLORS.amber);
    doc.text(CHEQUE_PENDING_NOTE, 15, y);
  }

  drawThankYouFooter(doc, shop, y + 10);
  return doc;
}

// ---------------------------------------------------------------------------
// Repair intake

function drawAmberStrip(doc: jsPDF, text: string, y: number): void {
  const W = pageWidth(doc);
  setFill(doc, PALE_AMBER);
  doc.roundedRect(15, y, W - 30, 7, 1, 1, 'F');
  setFont(doc, 7, 'bold', PDF_COLORS.amber);
  doc.text(ellipsize(doc, text, W - 38), 19, y + 4.7);
}

export type RepairReceiptInput = Pick<RepairJob, 'jobNumber' | 'dateReceived' | 'phoneModel' | 'problemDescription' | 'totalBill'> & {
  phoneImei?: string;
};

export function buildRepairReceipt(job: RepairReceiptInput, party: BillPartyInput, shop: ShopProfile): jsPDF {
  const doc = newA4Document('portrait');
  let y = drawBillHeader(doc, shop, 'REPAIR', job.jobNumber, formatDateTime(job.dateReceived));
  drawAmberStrip(doc, 'Keep this receipt when collecting your phone', y);
  y = drawPartyStrip(doc, `Customer: ${party.name ?? ''}`, y + 12);
  autoTable(doc, {
    startY: y,
    theme: 'plain',
    body: [
      ['Model', job.phoneModel ?? ''],
      ['IMEI', job.phoneImei?.trim() || '—'],
      ['Problem', job.problemDescription ?? ''],
      ['Est. Bill', formatCurrency(Number(job.totalBill) || 0)],
    ],
    styles: { fontSize: 8, textColor: PDF_COLORS.dark, overflow: 'linebreak' },
    columnStyles: { 0: { cellWidth: 30, fontStyle: 'bold' } },
    margin: { left: B_MARGIN, right: B_MARGIN, top: CONTINUED_PAGE_TOP, bottom: FOOTER_CLEARANCE + 2 },
  });
  drawThankYouFooter(doc, shop, tableEndY(doc, y) + 6);
  return doc;
}

export type ReserveReceiptInput = Pick<RepairJob, 'jobNumber' | 'dateReceived'>;

export function buildReserveReceipt(
  job: ReserveReceiptInput,
  party: BillPartyInput,
  units: Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[],
  shop: ShopProfile,
): jsPDF {
  const doc = newA4Document('portrait');
  const count = units.length;
  let y = drawBillHeader(doc, shop, 'REPAIR RESERVE', job.jobNumber, formatDateTime(job.dateReceived));
  drawAmberStrip(doc, `${count} phones reserved at shop — bill on delivery`, y);
  y = drawPartyStrip(doc, `Customer: ${party.name ?? ''}`, y + 12);
  autoTable(doc, {
    startY: y,
    theme: 'striped',
    head: [['Model', 'Qty', 'Problem']],
    body: groupReservedUnits(units).map((group) => [group.model, String(group.quantity), group.problem]),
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
  });
  const end = tableEndY(doc, y);
  const totalY = billSpace(doc, end + 8, 4);
  setFont(doc, 9, 'normal', PDF_COLORS.navy);
  doc.text(`Total Reserved: ${count} phones`, B_MARGIN, totalY);
  drawThankYouFooter(doc, shop, totalY === end + 8 ? end + 16 : totalY + 8);
  return doc;
}
