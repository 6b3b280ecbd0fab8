// Documents of outside work and returns: the Sale Return Voucher a customer
// keeps for a return, and the printable list of work orders. Both are A4
// landscape pages drawn with the shared page kit. The voucher is the
// customer's: what was returned, credited and refunded, and the bill it was
// sold on; the shop's costs on the handset never appear on it.

import type { jsPDF } from 'jspdf';
import type { Bill, Party, WorkOrder, WorkOrderItem, WorkOrderPartLine } from '../store/records';
import type { ReturnFacts } from './return-facts';
import { formatCurrency, formatDate } from '../kit/formats';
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
  splitLines,
  pageWidth,
} from './pdf-kit';
import type { ShopProfile } from './shop-profile';

export type ReturnVoucherMode = 'full' | 'deduction';

export function buildSaleReturnVoucher(
  shop: ShopProfile,
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
  facts: ReturnFacts = { originalBillNumber: null, refund: 0 },
): jsPDF {
  const doc = newA4Document('landscape');
  const modeText = mode === 'deduction' ? 'Return With Deduction' : 'Full Return — Stock Restored';
  const numbers = [
    `Voucher: ${voucherNumber}`,
    ...(facts.originalBillNumber ? [`Original Bill: ${facts.originalBillNumber}`] : []),
    `Return Bill: ${bill.billNumber}`,
    modeText,
  ];
  let y = drawHeaderBand(doc, shop, {
    badge: 'RETURN',
    title: 'Sale Return Voucher',
    subtitle: numbers.join(' · '),
    date: bill.date,
  });
  let strip = `Customer: ${party.name}`;
  if (party.phone) strip += `  ·  Ph: ${party.phone}`;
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
    body.push([mode === 'deduction' ? 'Deduction (kept by shop)' : 'Less discount', '', '', formatCurrency(-kept)]);
  }
  y = reportTable(doc, {
    startY: y,
    head: [['Description', 'Qty', 'Unit Price', 'Credit Amount']],
    body,
    foot: [['TOTAL CREDIT', '', '', { content: formatCurrency(bill.netAmount), styles: { halign: 'right' } }]],
    columnStyles: { 1: { halign: 'center', cellWidth: 20 }, 2: { halign: 'right', cellWidth: 40 }, 3: { halign: 'right', cellWidth: 45 } },
  });
  y = drawHighlightBar(doc, 'Credit to Customer', formatCurrency(bill.netAmount), y + 4, PDF_COLORS.red);
  // What of the credit went back in money, and what stays on the account.
  const refund = Math.min(facts.refund, Math.max(0, bill.netAmount));
  setFont(doc, 9, 'normal', PDF_COLORS.dark);
  doc.text(`Refund Paid: ${formatCurrency(refund)}`, PAGE_MARGIN, y + 2);
  doc.text(`Credit Kept on Account: ${formatCurrency(Math.max(0, bill.netAmount - refund))}`, PAGE_MARGIN + 90, y + 2);
  y += 6;
  if (bill.notes) {
    setFont(doc, 8, 'normal', PDF_COLORS.muted);
    doc.text(splitLines(doc, `Notes: ${bill.notes}`, pageWidth(doc) - 2 * PAGE_MARGIN), PAGE_MARGIN, y + 4);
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
  const doc = newA4Document('landscape');
  let y = drawHeaderBand(doc, shop, {
    badge: 'OUTSOURCE',
    title: 'Outsource Work Orders',
    subtitle: search.trim() ? `Search: "${search.trim()}"` : 'All orders',
    date: new Date(),
  });
  const pending = orders.map(pendingOf);
  y = drawStatBoxes(
    doc,
    [
      { label: 'Orders', value: String(orders.length) },
      { label: 'Open', value: String(orders.filter((o) => o.order.status !== 'closed').length) },
      { label: 'Phones Pending', value: String(pending.reduce((s, p) => s + p.phones, 0)) },
      { label: 'Parts Pending', value: String(pending.reduce((s, p) => s + p.pieces, 0)) },
    ],
    y,
  );
  y = reportTable(doc, {
    startY: y,
    head: [['Order #', 'Vendor', 'Type', 'Status', 'Sent', 'Phones', 'Pending', 'Parts', 'Part Pending']],
    body: orders.map((o, i) => [
      o.order.orderNumber,
      o.vendorName,
      o.order.workType,
      o.order.status === 'partial' ? 'Partial' : o.order.status,
      formatDate(o.order.dateSent),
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
    doc.text(`${o.order.orderNumber} — ${o.vendorName}`, PAGE_MARGIN, y);
    y = reportTable(doc, {
      startY: y + 2,
      head: [['Item', 'IMEI / Detail', 'Type', 'Status', 'Cost']],
      body: [
        ...o.items.map((i) => [
          i.modelName,
          i.imei || '—',
          'Phone',
          i.status === 'returned' ? 'Returned' : 'With Vendor',
          i.workCost ? formatCurrency(i.workCost) : '—',
        ]),
        ...o.lines.map((l) => [
          l.partName,
          '—',
          'Part',
          `${l.quantityReturned}/${l.quantitySent} returned`,
          l.status === 'returned' ? 'Returned' : 'With Vendor',
        ]),
      ],
    });
  }
  drawPageFooters(doc, shop);
  return doc;
}
