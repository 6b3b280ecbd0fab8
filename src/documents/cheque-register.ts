// The cheque register: the cheques listed on the cheques screen, on one
// landscape A4 report with what is still pending each way, in the shop's
// words (right to left in Urdu). The view's name is the screen's own words.

import type { jsPDF } from 'jspdf';
import { formatCurrency } from '../kit/formats';
import { chequeStatusWord } from './document-labels';
import { drawHeaderBand, drawPageFooters, drawStatBoxes, newA4Document, PDF_COLORS, reportTable } from './pdf-kit';
import { shopWords, type ShopProfile } from './shop-profile';

/**
 * Direction and status are open strings here, since the union with string lets any text through
 * the compiler. Code reading a row therefore has to decide what an unlisted value means; the table
 * draws every direction other than received as issued.
 */
export interface ChequeRegisterRow {
  chequeNumber: string;
  partyName: string;
  direction: 'received' | 'issued' | string;
  amount: number;
  chequeDate: Date | string | number;
  bankName?: string;
  status: string;
  notes?: string;
}

/**
 * Reading order of the total lines. A status missing from this list is still shown, after these
 * three.
 */
const STATUS_ORDER = ['pending', 'cleared', 'bounced'];

/**
 * The register's figures. Cheques of different states are different money
 * (one still to come, one in the bank, one that never paid), so the total is
 * given per state, received and issued apart, never as one sum.
 */
export function chequeRegisterFigures(rows: ChequeRegisterRow[]) {
  const pending = rows.filter((r) => r.status === 'pending');
  // An amount that is not a usable number counts as 0, so one bad row cannot turn a whole total
  // into NaN. An empty list gives 0.
  const sumOf = (list: ChequeRegisterRow[]) => list.reduce((t, r) => t + (Number(r.amount) || 0), 0);
  // The set keeps one entry per status found in the rows, so a state with no cheques gets no total
  // line.
  const statuses = [...new Set(rows.map((r) => r.status))].sort((a, b) => {
    const ia = STATUS_ORDER.indexOf(a);
    const ib = STATUS_ORDER.indexOf(b);
    // An unknown status has index -1, which would sort it first, so it takes rank 3 instead.
    // Cleared, held, pending comes out as pending (0), cleared (1), held (3); two unknown ones
    // fall back to alphabetical order.
    return (ia < 0 ? STATUS_ORDER.length : ia) - (ib < 0 ? STATUS_ORDER.length : ib) || a.localeCompare(b);
  });
  // The two amounts beside the counts cover pending cheques only. With 500 received and 200 issued
  // pending and 300 received cleared, toReceive is 500 and toPay 200, while the 300 shows only
  // under cleared in byStatus.
  return {
    listed: rows.length,
    pending: pending.length,
    toReceive: sumOf(pending.filter((r) => r.direction === 'received')),
    toPay: sumOf(pending.filter((r) => r.direction === 'issued')),
    byStatus: statuses.map((status) => {
      const of = rows.filter((r) => r.status === status);
      return {
        status,
        count: of.length,
        received: sumOf(of.filter((r) => r.direction === 'received')),
        issued: sumOf(of.filter((r) => r.direction !== 'received')),
      };
    }),
  };
}

export function buildChequeRegister(rows: ChequeRegisterRow[], viewLabel: string, shop: ShopProfile, today: Date = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('landscape', i18n);
  const figures = chequeRegisterFigures(rows);
  // Each drawing step returns the height where the next may start, so the band, the boxes and the
  // table must stay in this order.
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.cheques.badge'),
    title: i18n._('documents.cheques.title'),
    subtitle: `${viewLabel} · ${i18n._('documents.cheques.count', { count: rows.length })}`,
    date: today,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.cheques.listed'), value: String(figures.listed) },
      { label: i18n._('documents.cheque.pending'), value: String(figures.pending) },
      { label: i18n._('documents.cheques.toReceive'), value: formatCurrency(figures.toReceive) },
      { label: i18n._('documents.standing.pay'), value: formatCurrency(figures.toPay) },
    ],
    y,
  );
  // Head, body, foot and columnStyles all count the same nine columns, so a column added to one
  // must be added to the rest. In the foot a zero side is left out: 300 in and 0 out prints one
  // line, and 0 both ways prints a single zero amount.
  reportTable(doc, {
    startY: y,
    head: [
      [
        '#',
        i18n.t('documents.cheques.number'),
        i18n.t('documents.cheques.party'),
        i18n.t('documents.cheques.type'),
        i18n.t('documents.cheques.amount'),
        i18n.t('documents.cheques.date'),
        i18n.t('documents.cheques.bank'),
        i18n.t('documents.cheques.status'),
        i18n.t('documents.cheques.notes'),
      ],
    ],
    body: rows.map((r, i) => [
      String(i + 1),
      r.chequeNumber,
      r.partyName,
      r.direction === 'received' ? i18n._('documents.cheques.received') : i18n._('documents.cheques.issued'),
      formatCurrency(r.amount),
      i18n.date(r.chequeDate),
      r.bankName?.trim() || '—',
      chequeStatusWord(r.status, i18n),
      r.notes?.trim() || '—',
    ]),
    // One total line per state, received and issued apart.
    foot: figures.byStatus.map((t) => [
      '',
      '',
      `${chequeStatusWord(t.status, i18n)} (${t.count})`,
      i18n._('documents.table.total'),
      [
        t.received ? `${i18n._('documents.cheques.in')} ${formatCurrency(t.received)}` : '',
        t.issued ? `${i18n._('documents.cheques.out')} ${formatCurrency(t.issued)}` : '',
      ]
        .filter(Boolean)
        .join('\n') || formatCurrency(0),
      '',
      '',
      '',
      '',
    ]),
    columnStyles: {
      0: { cellWidth: 8, halign: 'center' },
      1: { cellWidth: 22 },
      2: { cellWidth: 'auto' },
      3: { cellWidth: 18 },
      4: { cellWidth: 24, halign: 'right' },
      5: { cellWidth: 22 },
      6: { cellWidth: 28 },
      7: { cellWidth: 18 },
      8: { cellWidth: 30 },
    },
    // The amount column is aligned without a section check, so its heading and totals line up with
    // the figures below.
    didParseCell: (data) => {
      if (data.column.index === 4) data.cell.styles.halign = 'right';
      // Row indexes match the rows array only in the body; without the section check, head and
      // foot cells would take their colour from unrelated cheques.
      if (data.section === 'body' && data.column.index === 3) {
        data.cell.styles.textColor = rows[data.row.index]?.direction === 'received' ? PDF_COLORS.green : PDF_COLORS.red;
      }
    },
  });
  // Footers come last, once the table has added whatever pages it needs.
  drawPageFooters(doc, shop, today);
  return doc;
}
