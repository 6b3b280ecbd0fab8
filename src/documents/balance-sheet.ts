// The party balance sheets: the recovery sheet (who owes the shop), the
// payment sheet (whom the shop owes) and both together, in the shop's words
// (right to left in Urdu: the kit mirrors the header, boxes and tables).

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
  sidesOf,
  type Rgb,
} from './pdf-kit';
import type { DocumentWords } from './document-words';
import { shopWords, type ShopProfile } from './shop-profile';

/**
 * The combined sheet is the default case, so a kind added later would get its badge and title
 * until it has a case of its own.
 */
function sheetOf(kind: BalanceSheetKind, i18n: DocumentWords): { badge: string; title: string } {
  switch (kind) {
    case 'receivable':
      return { badge: i18n._('documents.balances.receivableBadge'), title: i18n._('documents.balances.receivableTitle') };
    case 'payable':
      return { badge: i18n._('documents.balances.payableBadge'), title: i18n._('documents.balances.payableTitle') };
    default:
      return { badge: i18n._('documents.balances.combinedBadge'), title: i18n._('documents.balances.combinedTitle') };
  }
}

/**
 * An empty list adds up to 0, which the stat boxes rely on when one side has no parties.
 */
const sum = (lines: BalanceLine[]) => lines.reduce((total, line) => total + line.amount, 0);

// A section title needs its first rows under it on the same page.
const SECTION_KEEP_TOGETHER = 24;

/** Draws one section with its title at y; returns where it ends. */
function drawSection(doc: jsPDF, i18n: DocumentWords, title: string, lines: BalanceLine[], colour: Rgb, y: number): number {
  const side = sidesOf(doc);
  // y is the title's baseline, while the space is asked for from 4 above it so the letters count
  // too. The 4 is then put back: with room on the page, 60 goes in as 56 and comes out as 60.
  y = ensureSpace(doc, y - 4, SECTION_KEEP_TOGETHER) + 4;
  setFont(doc, 10, 'bold', colour);
  doc.text(title, side.x(PAGE_MARGIN), y, { align: side.align('left') });
  // No table is drawn for an empty side. The note sits 6 under the title and the section ends 6
  // under the note.
  if (lines.length === 0) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    doc.text(i18n._('documents.balances.none'), side.x(PAGE_MARGIN), y + 6, { align: side.align('left') });
    return y + 12;
  }
  return reportTable(doc, {
    startY: y + 4,
    head: [
      [
        '#',
        i18n._('documents.balances.party'),
        i18n._('documents.balances.phone'),
        i18n._('documents.balances.address'),
        i18n._('documents.balances.amountDue'),
      ],
    ],
    body: lines.map((line, i) => [String(i + 1), line.name, line.phone, line.address, formatCurrency(line.amount)]),
    foot: [['', '', '', i18n._('documents.table.total'), formatCurrency(sum(lines))]],
    headStyles: { fillColor: colour },
    columnStyles: {
      0: { cellWidth: 10, halign: 'center' },
      1: { cellWidth: 42 },
      2: { cellWidth: 28 },
      3: { cellWidth: 'auto' },
      4: { cellWidth: 28, halign: 'right' },
    },
    // Head and foot cells are aligned here to match the body columns, so the total ends on the
    // same right edge as the amounts above it. The word for the total, in column 3, is pushed
    // right to stand beside its figure.
    didParseCell: (data) => {
      if (data.section !== 'body' && data.column.index === 0) data.cell.styles.halign = 'center';
      if (data.section !== 'body' && data.column.index === 4) data.cell.styles.halign = 'right';
      if (data.section === 'foot' && data.column.index === 3) data.cell.styles.halign = 'right';
    },
  });
}

/**
 * The page is filled from the top down: each drawing step takes y and hands back where the next
 * may start, so their order is the order on paper.
 */
export function buildPartyBalanceSheet(kind: BalanceSheetKind, lists: PartyBalanceLists, shop: ShopProfile, today: Date = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('portrait', i18n);
  const { receivable, payable } = lists;
  const sheet = sheetOf(kind, i18n);
  let y = drawHeaderBand(doc, shop, {
    badge: sheet.badge,
    title: sheet.title,
    subtitle: i18n._('documents.balances.subtitle', { receivable: receivable.length, payable: payable.length }),
    date: today,
  });

  const toCollect = sum(receivable);
  const toPay = sum(payable);
  // Negative when the shop owes more than it is owed: 9300 - 9500 = -200.
  const net = toCollect - toPay;
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.standing.collect'), value: formatCurrency(toCollect) },
      { label: i18n._('documents.standing.pay'), value: formatCurrency(toPay) },
      { label: i18n._('documents.balances.net'), value: formatCurrency(net) },
      { label: i18n._('documents.balances.parties'), value: String(receivable.length + payable.length) },
    ],
    y,
  );

  if (kind !== 'payable') {
    y = drawSection(doc, i18n, i18n._('documents.balances.receivableSection'), receivable, PDF_COLORS.amber, y + 4) + 8;
  }
  // On the payable sheet y still comes straight from the stat boxes. On the combined one it
  // already lies 8 below the end of the receivable section.
  if (kind !== 'receivable') {
    y = drawSection(doc, i18n, i18n._('documents.balances.payableSection'), payable, PDF_COLORS.red, y) + 4;
  }
  if (kind === 'combined') {
    // The bar is kept whole: 9 of height is asked for before it is drawn.
    drawHighlightBar(doc, i18n._('documents.balances.netBar'), formatCurrency(net), ensureSpace(doc, y + 2, 9));
  }
  // Comes last because the footers state the number of pages, which is settled once the sections
  // and the bar are drawn.
  drawPageFooters(doc, shop, today);
  return doc;
}
