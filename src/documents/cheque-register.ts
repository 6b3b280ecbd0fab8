// The cheque register: the cheques listed on the cheques screen, on one
// landscape A4 report with what is still pending each way.

import type { jsPDF } from 'jspdf';
import { formatCurrency, formatDate } from '../kit/formats';
import { drawHeaderBand, drawPageFooters, drawStatBoxes, newA4Document, PDF_COLORS, reportTable } from './pdf-kit';
import type { ShopProfile } from './shop-profile';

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

const capital = (s: string) => (s ? s.charAt(0).toUpperCase() + s.slice(1) : s);

const STATUS_ORDER = ['pending', 'cleared', 'bounced'];

/**
 * The register's figures. Cheques of different states are different money
 * (one still to come, one in the bank, one that never paid), so the total is
 * given per state, received and issued apart, never as one sum.
 */
export function chequeRegisterFigures(rows: ChequeRegisterRow[]) {
  const pending = rows.filter((r) => r.status === 'pending');
  const sumOf = (list: ChequeRegisterRow[]) => list.reduce((t, r) => t + (Number(r.amount) || 0), 0);
  const statuses = [...new Set(rows.map((r) => r.status))].sort((a, b) => {
    const ia = STATUS_ORDER.indexOf(a);
    const ib = STATUS_ORDER.indexOf(b);
    return (ia < 0 ? STATUS_ORDER.length : ia) - (ib < 0 ? STATUS_ORDER.length : ib) || a.localeCompare(b);
  });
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
  const doc = newA4Document('landscape');
  const figures = chequeRegisterFigures(rows);
  let y = drawHeaderBand(doc, shop, {
    badge: 'CHEQUES',
    title: 'Cheque Register',
    subtitle: `${viewLabel} · ${rows.length} cheque(s)`,
    date: today,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Listed', value: String(figures.listed) },
      { label: 'Pending', value: String(figures.pending) },
      { label: 'To Receive', value: formatCurrency(figures.toReceive) },
      { label: 'To Pay', value: formatCurrency(figures.toPay) },
    ],
    y,
  );
  reportTable(doc, {
    startY: y,
    head: [['#', 'Cheque #', 'Party', 'Type', 'Amount', 'Cheque Date', 'Bank', 'Status', 'Notes']],
    body: rows.map((r, i) => [
      String(i + 1),
      r.chequeNumber,
      r.partyName,
      r.direction === 'received' ? 'Received' : 'Issued',
      formatCurrency(r.amount),
      formatDate(r.chequeDate),
      r.bankName?.trim() || '—',
      capital(r.status),
      r.notes?.trim() || '—',
    ]),
    // One total line per state, received and issued apart.
    foot: figures.byStatus.map((t) => [
      '',
      '',
      `${capital(t.status)} (${t.count})`,
      'TOTAL',
      [t.received ? `In ${formatCurrency(t.received)}` : '', t.issued ? `Out ${formatCurrency(t.issued)}` : ''].filter(Boolean).join('\n') || formatCurrency(0),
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
    didParseCell: (data) => {
      if (data.column.index === 4) data.cell.styles.halign = 'right';
      if (data.section === 'body' && data.column.index === 3) {
        data.cell.styles.textColor = rows[data.row.index]?.direction === 'received' ? PDF_COLORS.green : PDF_COLORS.red;
      }
    },
  });
  drawPageFooters(doc, shop, today);
  return doc;
}
