// The party balance sheets: the recovery sheet (who owes the shop), the
// payment sheet (whom the shop owes) and both together.

import type { jsPDF } from 'jspdf';
import { formatCurrency } from '../kit/formats';
import type { BalanceLine, BalanceSheetKind, PartyBalanceLists } from './party-balances';
import {
  drawHeaderBand,
  drawHighlightBar,
  drawPageFooters,
  drawStatBoxes,
  ensureSpace,
  newA4Document,
  PAGE_MARGIN,
  PDF_COLORS,
  reportTable,
  setFont,
  type Rgb,
} from './pdf-kit';
import type { ShopProfile } from './shop-profile';

const SHEETS: Record<BalanceSheetKind, { badge: string; title: string }> = {
  receivable: { badge: 'RECEIVE', title: 'Recovery Sheet — Accounts Receivable' },
  payable: { badge: 'PAYABLE', title: 'Payment Sheet — Accounts Payable' },
  combined: { badge: 'BALANCES', title: 'Party Balance Sheet — Receivable & Payable' },
};

const sum = (lines: BalanceLine[]) => lines.reduce((total, line) => total + line.amount, 0);

// A section title needs its first rows under it on the same page.
const SECTION_KEEP_TOGETHER = 24;

/** Draws one section with its title at y; returns where it ends. */
function drawSection(doc: jsPDF, title: string, lines: BalanceLine[], colour: Rgb, y: number): number {
  y = ensureSpace(doc, y - 4, SECTION_KEEP_TOGETHER) + 4;
  setFont(doc, 10, 'bold', colour);
  doc.text(title, PAGE_MARGIN, y);
  if (lines.length === 0) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    doc.text('No outstanding balance', PAGE_MARGIN, y + 6);
    return y + 12;
  }
  return reportTable(doc, {
    startY: y + 4,
    head: [['#', 'Party Name', 'Phone', 'Address', 'Amount Due']],
    body: lines.map((line, i) => [String(i + 1), line.name, line.phone, line.address, formatCurrency(line.amount)]),
    foot: [['', '', '', 'TOTAL', formatCurrency(sum(lines))]],
    headStyles: { fillColor: colour },
    columnStyles: {
      0: { cellWidth: 10, halign: 'center' },
      1: { cellWidth: 42 },
      2: { cellWidth: 28 },
      3: { cellWidth: 'auto' },
      4: { cellWidth: 28, halign: 'right' },
    },
    didParseCell: (data) => {
      if (data.section !== 'body' && data.column.index === 0) data.cell.styles.halign = 'center';
      if (data.section !== 'body' && data.column.index === 4) data.cell.styles.halign = 'right';
      if (data.section === 'foot' && data.column.index === 3) data.cell.styles.halign = 'right';
    },
  });
}

export function buildPartyBalanceSheet(kind: BalanceSheetKind, lists: PartyBalanceLists, shop: ShopProfile, today: Date = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  const { receivable, payable } = lists;
  const sheet = SHEETS[kind];
  let y = drawHeaderBand(doc, shop, {
    badge: sheet.badge,
    title: sheet.title,
    subtitle: `${receivable.length} receivable · ${payable.length} payable parties`,
    date: today,
  });

  const toCollect = sum(receivable);
  const toPay = sum(payable);
  const net = toCollect - toPay;
  y = drawStatBoxes(
    doc,
    [
      { label: 'To Collect', value: formatCurrency(toCollect) },
      { label: 'To Pay', value: formatCurrency(toPay) },
      { label: 'Net', value: formatCurrency(net) },
      { label: 'Parties', value: String(receivable.length + payable.length) },
    ],
    y,
  );

  if (kind !== 'payable') {
    y = drawSection(doc, 'Accounts Receivable (To Collect)', receivable, PDF_COLORS.amber, y + 4) + 8;
  }
  if (kind !== 'receivable') {
    y = drawSection(doc, 'Accounts Payable (To Pay)', payable, PDF_COLORS.red, y) + 4;
  }
  if (kind === 'combined') {
    drawHighlightBar(doc, 'Net Balance (Collect − Pay)', formatCurrency(net), ensureSpace(doc, y + 2, 9));
  }
  drawPageFooters(doc, shop, today);
  return doc;
}
