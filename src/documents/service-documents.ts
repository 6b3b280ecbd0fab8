// Documents of outside work and returns: the Sale Return Voucher a customer
// keeps for a return, and the printable list of work orders. Both are A4
// landscape pages drawn with the shared page kit. The voucher is the
// customer's: what was returned, credited and refunded, and the bill it was
// sold on; the shop's costs on the handset never appear on it. Both print
// in the shop's words (right to left in Urdu).

import type { jsPDF } from 'jspdf';
import type { Bill, Party, WorkOrder, WorkOrderItem, WorkOrderPartLine } from '../store/records';
import type { ReturnFacts } from './return-facts';
import { formatCurrency } from '../kit/formats';
import {
  drawHeaderBand,
  drawHighlightBar,
  drawNoteStrip,
  drawPageFooters,
  drawStatBoxes,
  newA4Document,
  PAGE_MARGIN,
  PDF_COLORS,
  pageHeight,
  reportTable,
  setFont,
  sidesOf,
  splitLines,
  pageWidth,
} from './pdf-kit';
import { returnVoucherLines, type ReturnVoucherMode } from './receipt-lines';
import { shopWords, type ShopProfile } from './shop-profile';

export type { ReturnVoucherMode } from './receipt-lines';

/**
 * Takes its words and amounts from returnVoucherLines and only places them on the page. Each
 * drawing step returns the height where the next may start, so the steps must stay in this order.
 * When facts are left out, no original bill is named and the refund prints as zero.
 */
export function buildSaleReturnVoucher(
  shop: ShopProfile,
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
  facts: ReturnFacts = { originalBillNumber: null, refund: 0 },
): jsPDF {
  // One words object serves both the lines and the page, so the text and the layout follow the
  // same shop setting.
  const i18n = shopWords(shop);
  // The thermal printer prints these same lines (printing/escpos-documents.ts).
  const lines = returnVoucherLines(bill, party, voucherNumber, mode, facts, i18n);
  const doc = newA4Document('landscape', i18n);
  const side = sidesOf(doc);
  // The subtitle joins two or three numbers and the mode, since the original bill is missing from
  // the numbers when it is not known.
  let y = drawHeaderBand(doc, shop, {
    badge: lines.badge,
    title: lines.title,
    subtitle: [...lines.numbers, lines.mode].join(' · '),
    date: bill.date,
  });
  // The phone and address bring their own separator, so a customer without them leaves no stray
  // dot in the strip.
  let strip = lines.customer;
  if (lines.phone) strip += `  ·  ${lines.phone}`;
  if (lines.address) strip += `  ·  ${lines.address}`;
  y = drawNoteStrip(doc, strip, y);

  // What the shop kept follows the items as a negative amount, so the column adds up to the foot:
  // 42000 and -2000 give 40000.
  const body: string[][] = lines.items.map((item) => [item.description, item.quantity, item.unitPrice, item.amount]);
  if (lines.kept) body.push([lines.kept.label, '', '', lines.kept.amount]);
  y = reportTable(doc, {
    startY: y,
    head: [[lines.heads.description, lines.heads.quantity, lines.heads.unitPrice, lines.heads.amount]],
    body,
    foot: [[lines.totalCredit.label, '', '', { content: lines.totalCredit.amount, styles: { halign: 'right' } }]],
    columnStyles: { 1: { halign: 'center', cellWidth: 20 }, 2: { halign: 'right', cellWidth: 40 }, 3: { halign: 'right', cellWidth: 45 } },
  });
  y = drawHighlightBar(doc, lines.creditToCustomer.label, lines.creditToCustomer.amount, y + 4, PDF_COLORS.red);
  // What of the credit went back in money, and what stays on the account.
  const start = side.align('left');
  // Both amounts share one baseline, the second starting 90 further along, so y moves on only
  // after the two are drawn. A credit of 40000 with 15000 refunded shows 25000 kept.
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  doc.text(`${lines.refund.label}: ${lines.refund.amount}`, side.x(PAGE_MARGIN), y + 2, { align: start });
  doc.text(`${lines.creditKept.label}: ${lines.creditKept.amount}`, side.x(PAGE_MARGIN + 90), y + 2, {
    align: start,
  });
  y += 6;
  if (lines.notes) {
    // The font is set before the notes are split, because jsPDF measures text in the font and size
    // current at that moment.
    setFont(doc, 8, 'normal', PDF_COLORS.muted);
    doc.text(splitLines(doc, lines.notes, pageWidth(doc) - 2 * PAGE_MARGIN), side.x(PAGE_MARGIN), y + 4, {
      align: start,
    });
  }
  drawPageFooters(doc, shop);
  return doc;
}

/**
 * One work order with the rows that belong to it. Either list may be empty, and the builder takes
 * the rows as given without matching them to the order.
 */
export interface OutsourceReportOrder {
  order: WorkOrder;
  vendorName: string;
  items: readonly WorkOrderItem[];
  lines: readonly WorkOrderPartLine[];
}

/**
 * Counts what is still out on one order. A phone kept by the vendor counts as pending too. Each
 * part line is held at zero or above, so an excess on one line cannot hide a shortage on another:
 * 5 sent with 3 back and 2 sent with 4 back give 2 pieces, not 0.
 */
function pendingOf(o: OutsourceReportOrder) {
  const phones = o.items.filter((i) => i.status === 'with_vendor' || i.status === 'kept_by_vendor').length;
  const pieces = o.lines.reduce((s, l) => s + Math.max(0, l.quantitySent - l.quantityReturned), 0);
  return { phones, pieces };
}

/**
 * Prints the orders in the sequence given: totals first, then a table with one row per order, then
 * a detail table for each order that has rows. The search text is only shown in the subtitle and
 * filters nothing here, so the caller passes orders already narrowed to it.
 */
export function buildOutsourceReport(shop: ShopProfile, orders: readonly OutsourceReportOrder[], search: string): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const side = sidesOf(doc);
  // A search of spaces alone counts as no search. The date is the moment the report is made.
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.outsource.badge'),
    title: i18n._('documents.outsource.title'),
    subtitle: search.trim() ? i18n._('documents.outsource.search', { search: search.trim() }) : i18n._('documents.outsource.all'),
    date: new Date(),
  });
  // Holds one entry per order at the same index; the table below looks them up by position, so
  // neither list may be reordered in between.
  const pending = orders.map(pendingOf);
  // Open means not closed, so a partial order is counted as open here.
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.outsource.orders'), value: String(orders.length) },
      { label: i18n._('documents.outsource.open'), value: String(orders.filter((o) => o.order.status !== 'closed').length) },
      { label: i18n._('documents.outsource.phonesPending'), value: String(pending.reduce((s, p) => s + p.phones, 0)) },
      { label: i18n._('documents.outsource.partsPending'), value: String(pending.reduce((s, p) => s + p.pieces, 0)) },
    ],
    y,
  );
  // A status outside these three prints as it is stored instead of leaving the cell blank.
  const statusOf = (status: string) =>
    status === 'partial'
      ? i18n._('documents.outsource.partial')
      : status === 'open'
        ? i18n._('documents.outsource.statusOpen')
        : status === 'closed'
          ? i18n._('documents.outsource.closed')
          : status;
  // The parts column counts part lines while the pending one beside it counts pieces: one line
  // with 5 sent and 3 back shows 1 and 2.
  y = reportTable(doc, {
    startY: y,
    head: [
      [
        i18n.t('documents.outsource.order'),
        i18n.t('documents.stock.vendor'),
        i18n.t('documents.stock.type'),
        i18n.t('documents.stock.status'),
        i18n.t('documents.outsource.sent'),
        i18n.t('documents.outsource.phones'),
        i18n.t('documents.cheque.pending'),
        i18n.t('documents.outsource.parts'),
        i18n.t('documents.outsource.partPending'),
      ],
    ],
    body: orders.map((o, i) => [
      o.order.orderNumber,
      o.vendorName,
      o.order.workType,
      statusOf(o.order.status),
      i18n.date(o.order.dateSent),
      String(o.items.length),
      String(pending[i]!.phones),
      String(o.lines.length),
      String(pending[i]!.pieces),
    ]),
  });
  for (const o of orders) {
    // An order without phones or parts gets no detail table, though it still has its row and its
    // place in the totals above.
    if (o.items.length === 0 && o.lines.length === 0) continue;
    // With less than 40 left on the page the heading moves to a new one, so it does not end up
    // alone at the foot. There y must be set back to the top, or the heading would be drawn at the
    // old page's height.
    if (pageHeight(doc) - y < 40) {
      doc.addPage();
      y = 20;
    } else y += 6;
    setFont(doc, 10, 'bold', PDF_COLORS.navy);
    doc.text(`${o.order.orderNumber} — ${o.vendorName}`, side.x(PAGE_MARGIN), y, { align: side.align('left') });
    const returned = i18n._('documents.outsource.returned');
    const withVendor = i18n._('documents.outsource.withVendor');
    // The height returned here is where the next order's room check starts. A phone with no cost,
    // or a cost of 0, shows a dash and not a zero amount.
    y = reportTable(doc, {
      startY: y + 2,
      head: [
        [
          i18n._('documents.outsource.item'),
          i18n._('documents.outsource.detail'),
          i18n._('documents.stock.type'),
          i18n._('documents.stock.status'),
          i18n._('documents.outsource.cost'),
        ],
      ],
      body: [
        ...o.items.map((i) => [
          i.modelName,
          i.imei || '—',
          i18n._('documents.outsource.phone'),
          i.status === 'returned' ? returned : withVendor,
          i.workCost ? formatCurrency(i.workCost) : '—',
        ]),
        ...o.lines.map((l) => [
          l.partName,
          '—',
          i18n._('documents.outsource.part'),
          i18n._('documents.outsource.partsReturned', { returned: l.quantityReturned, sent: l.quantitySent }),
          l.status === 'returned' ? returned : withVendor,
        ]),
      ],
    });
  }
  // Footers come last, once every page of the report has been added.
  drawPageFooters(doc, shop);
  return doc;
}
