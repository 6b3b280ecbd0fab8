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
import { shopWords, type ShopProfile } from './shop-profile';

export type ReturnVoucherMode = 'full' | 'deduction';

export function buildSaleReturnVoucher(
  shop: ShopProfile,
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
  facts: ReturnFacts = { originalBillNumber: null, refund: 0 },
): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const side = sidesOf(doc);
  const modeText = mode === 'deduction' ? i18n._('documents.return.withDeduction') : i18n._('documents.return.full');
  const numbers = [
    `${i18n._('documents.return.voucher')}: ${voucherNumber}`,
    ...(facts.originalBillNumber ? [`${i18n._('documents.return.originalBill')}: ${facts.originalBillNumber}`] : []),
    `${i18n._('documents.return.returnBill')}: ${bill.billNumber}`,
    modeText,
  ];
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.badge.return'),
    title: i18n._('documents.return.title'),
    subtitle: numbers.join(' · '),
    date: bill.date,
  });
  let strip = `${i18n._('documents.bill.customer')}: ${party.name}`;
  if (party.phone) strip += `  ·  ${i18n._('documents.phone')}: ${party.phone}`;
  if (party.address) strip += `  ·  ${party.address}`;
  y = drawNoteStrip(doc, strip, y);

  const body: string[][] = bill.items.map((item) => {
    const quantity = item.quantity || 1;
    const unitPrice = item.unitPrice ?? item.total / quantity;
    return [item.imei ? `${item.description}\nIMEI: ${item.imei}` : item.description, String(quantity), formatCurrency(unitPrice), formatCurrency(item.total)];
  });
  // Without this row a deduction return reads as a 50 000 line over a 48 000 credit.
  const kept = Math.max(0, bill.discount || 0);
  if (kept > 0) {
    body.push([mode === 'deduction' ? i18n._('documents.return.deduction') : i18n._('documents.return.lessDiscount'), '', '', formatCurrency(-kept)]);
  }
  y = reportTable(doc, {
    startY: y,
    head: [
      [i18n._('documents.bill.description'), i18n.t('documents.bill.quantity'), i18n._('documents.return.unitPrice'), i18n._('documents.return.creditAmount')],
    ],
    body,
    foot: [[i18n._('documents.return.totalCredit'), '', '', { content: formatCurrency(bill.netAmount), styles: { halign: 'right' } }]],
    columnStyles: { 1: { halign: 'center', cellWidth: 20 }, 2: { halign: 'right', cellWidth: 40 }, 3: { halign: 'right', cellWidth: 45 } },
  });
  y = drawHighlightBar(doc, i18n._('documents.return.creditToCustomer'), formatCurrency(bill.netAmount), y + 4, PDF_COLORS.red);
  // What of the credit went back in money, and what stays on the account.
  const refund = Math.min(facts.refund, Math.max(0, bill.netAmount));
  const start = side.align('left');
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  doc.text(`${i18n._('documents.account.refundPaid')}: ${formatCurrency(refund)}`, side.x(PAGE_MARGIN), y + 2, { align: start });
  doc.text(`${i18n._('documents.return.creditKept')}: ${formatCurrency(Math.max(0, bill.netAmount - refund))}`, side.x(PAGE_MARGIN + 90), y + 2, {
    align: start,
  });
  y += 6;
  if (bill.notes) {
    setFont(doc, 8, 'normal', PDF_COLORS.muted);
    doc.text(splitLines(doc, `${i18n._('documents.return.notes')}: ${bill.notes}`, pageWidth(doc) - 2 * PAGE_MARGIN), side.x(PAGE_MARGIN), y + 4, {
      align: start,
    });
  }
  drawPageFooters(doc, shop);
  return doc;
}

export interface OutsourceReportOrder {
  order: WorkOrder;
  vendorName: string;
  items: readonly WorkOrderItem[];
  lines: readonly WorkOrderPartLine[];
}

function pendingOf(o: OutsourceReportOrder) {
  const phones = o.items.filter((i) => i.status === 'with_vendor' || i.status === 'kept_by_vendor').length;
  const pieces = o.lines.reduce((s, l) => s + Math.max(0, l.quantitySent - l.quantityReturned), 0);
  return { phones, pieces };
}

export function buildOutsourceReport(shop: ShopProfile, orders: readonly OutsourceReportOrder[], search: string): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const side = sidesOf(doc);
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.outsource.badge'),
    title: i18n._('documents.outsource.title'),
    subtitle: search.trim() ? i18n._('documents.outsource.search', { search: search.trim() }) : i18n._('documents.outsource.all'),
    date: new Date(),
  });
  const pending = orders.map(pendingOf);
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
  const statusOf = (status: string) =>
    status === 'partial'
      ? i18n._('documents.outsource.partial')
      : status === 'open'
        ? i18n._('documents.outsource.statusOpen')
        : status === 'closed'
          ? i18n._('documents.outsource.closed')
          : status;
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
    if (o.items.length === 0 && o.lines.length === 0) continue;
    if (pageHeight(doc) - y < 40) {
      doc.addPage();
      y = 20;
    } else y += 6;
    setFont(doc, 10, 'bold', PDF_COLORS.navy);
    doc.text(`${o.order.orderNumber} — ${o.vendorName}`, side.x(PAGE_MARGIN), y, { align: side.align('left') });
    const returned = i18n._('documents.outsource.returned');
    const withVendor = i18n._('documents.outsource.withVendor');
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
  drawPageFooters(doc, shop);
  return doc;
}
