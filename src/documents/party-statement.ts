// A party's account statement (its ledger with the running balance) and its
// repair and account sheet, which tracks every phone taken in for repair next
// to the money account. Both are A4 portrait report documents of the page kit.

import type { jsPDF } from 'jspdf';
import { balanceLabel, formatCurrency, formatDate } from '../kit/formats';
import type { LedgerEntry, MonthlyRepairRow, RepairSummary } from '../money/party-ledger';
import { repairSummaryRows } from '../money/party-ledger';
import type { Party } from '../store/records';
import {
  drawHeaderBand,
  drawLongTable,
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

export type StatementParty = Pick<Party, 'name' | 'phone' | 'address'>;

const VIOLET: Rgb = [124, 58, 237];
const SLATE: Rgb = [30, 41, 59];

const dash = (n: number) => (n ? formatCurrency(n) : '—');

function partySubtitle(party: StatementParty): string | undefined {
  const parts = [party.phone?.trim() ? `Ph: ${party.phone.trim()}` : '', party.address?.trim() ?? ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : undefined;
}

/** The rows a statement lists and the balance it closes on. */
export function statementFigures(entries: LedgerEntry[]): { rows: LedgerEntry[]; closing: number } {
  const rows = entries.filter((e) => e.kind !== 'info');
  return { rows, closing: rows.at(-1)?.balance ?? 0 };
}

export function buildPartyStatement(party: StatementParty, entries: LedgerEntry[], shop: ShopProfile, today: Date = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  const { rows, closing } = statementFigures(entries);
  const status = balanceLabel(closing);
  let y = drawHeaderBand(doc, shop, {
    badge: 'LEDGER',
    title: `Account Statement — ${party.name ?? ''}`,
    subtitle: partySubtitle(party),
    date: today,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: 'Transactions', value: String(rows.length) },
      { label: 'Balance', value: formatCurrency(status.amount) },
      { label: 'Status', value: status.label },
      { label: 'As of', value: formatDate(today) },
    ],
    y,
  );
  // A busy vendor's statement runs to thousands of rows: drawn directly, not through the general table layout.
  y = drawLongTable(doc, {
    startY: y,
    head: ['Date', 'Description', 'Debit (+)', 'Credit (−)', 'Running Balance'],
    body: rows.map((e) => {
      const b = balanceLabel(e.balance);
      return [
        formatDate(e.date),
        e.detail ? `${e.description}\n${e.detail}` : e.description,
        dash(e.debit),
        dash(e.credit),
        `${formatCurrency(b.amount)} (${b.label})`,
      ];
    }),
    columns: [
      { width: 24 },
      { width: 'auto', wrap: true },
      { width: 26, align: 'right' },
      { width: 26, align: 'right' },
      { width: 36, align: 'right', bold: true, wrap: true },
    ],
  });
  drawHighlightBar(doc, `Current Balance (${status.label})`, formatCurrency(status.amount), ensureSpace(doc, y + 4, 9));
  drawPageFooters(doc, shop, today);
  return doc;
}

export interface RepairSheetInput {
  summaries: RepairSummary[];
  monthly: MonthlyRepairRow[];
  entries: LedgerEntry[];
  net: number;
}

function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(y, m - 1, 1).toLocaleDateString('en-PK', { month: 'long', year: 'numeric' });
}

function heading(doc: jsPDF, text: string, colour: Rgb, y: number): number {
  y = ensureSpace(doc, y - 4, 24) + 4;
  setFont(doc, 10, 'bold', colour);
  doc.text(text, PAGE_MARGIN, y);
  return y;
}

export function buildRepairAccountSheet(party: StatementParty, input: RepairSheetInput, shop: ShopProfile, today: Date = new Date()): jsPDF {
  const doc = newA4Document('portrait');
  const { summaries, monthly, entries, net } = input;
  let y = drawHeaderBand(doc, shop, {
    badge: 'REPAIR',
    title: `Repair & Account Sheet — ${party.name ?? ''}`,
    subtitle: partySubtitle(party),
    date: today,
  });
  const sum = (pick: (s: RepairSummary) => number) => summaries.reduce((t, s) => t + pick(s), 0);
  const pending = sum((s) => s.pending);
  const account = balanceLabel(net);
  y = drawStatBoxes(
    doc,
    [
      { label: 'Received', value: String(sum((s) => s.received)) },
      { label: 'Delivered', value: String(sum((s) => s.delivered)) },
      { label: 'Pending', value: String(pending) },
      { label: 'Account', value: formatCurrency(account.amount) },
    ],
    y,
  );

  if (summaries.length) {
    const top = heading(doc, 'Monthly summary', VIOLET, y + 6);
    y = reportTable(doc, {
      startY: top + 8,
      head: [['Month', 'Received', 'Delivered', 'Billed', 'Payments']],
      body: monthly.map((m) => [monthName(m.month), String(m.received), String(m.delivered), formatCurrency(m.billed), formatCurrency(m.receivedPayment)]),
      headStyles: { fillColor: VIOLET },
      columnStyles: {
        0: { cellWidth: 42 },
        1: { cellWidth: 22, halign: 'center' },
        2: { cellWidth: 22, halign: 'center' },
        3: { cellWidth: 32, halign: 'right' },
        4: { cellWidth: 32, halign: 'right' },
      },
    });
  }

  const jobsTop = heading(doc, 'Repair jobs — piece tracking', PDF_COLORS.amber, y + 8);
  if (!summaries.length) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    doc.text('No repair jobs for this party', PAGE_MARGIN, jobsTop + 6);
    y = jobsTop + 10;
  } else {
    y = reportTable(doc, {
      startY: jobsTop + 10,
      head: [['Job', 'Received', 'In', 'Out', 'Pending', 'Ret.', 'Models', 'Billed', 'Paid', 'Due']],
      body: repairSummaryRows(summaries),
      headStyles: { fillColor: PDF_COLORS.amber, fontSize: 7.5, cellPadding: 1.5 },
      bodyStyles: { fontSize: 7.5 },
      columnStyles: {
        0: { cellWidth: 18 },
        1: { cellWidth: 20 },
        2: { cellWidth: 10, halign: 'center' },
        3: { cellWidth: 10, halign: 'center' },
        4: { cellWidth: 14, halign: 'center' },
        5: { cellWidth: 10, halign: 'center' },
        6: { cellWidth: 'auto' },
        7: { cellWidth: 20, halign: 'right' },
        8: { cellWidth: 18, halign: 'right' },
        9: { cellWidth: 18, halign: 'right' },
      },
    });
  }

  const ledgerTop = heading(doc, 'Account ledger (bills, purchases, payments)', SLATE, y + 10);
  y = reportTable(doc, {
    startY: ledgerTop + 12,
    head: [['Date', 'Description', 'Detail', 'Debit', 'Credit', 'Balance']],
    body: entries
      .filter((e) => e.kind === 'transaction')
      .map((e) => {
        // A running balance says which way it is owed, as on the statement.
        const b = balanceLabel(e.balance);
        return [formatDate(e.date), e.description, e.detail || '—', dash(e.debit), dash(e.credit), `${formatCurrency(b.amount)}\n${b.label}`];
      }),
    headStyles: { fontSize: 7.5 },
    bodyStyles: { fontSize: 7.5 },
    columnStyles: {
      0: { cellWidth: 22 },
      1: { cellWidth: 38 },
      2: { cellWidth: 'auto' },
      3: { cellWidth: 20, halign: 'right' },
      4: { cellWidth: 20, halign: 'right' },
      5: { cellWidth: 24, halign: 'right' },
    },
  });

  const billed = sum((s) => s.totalBilled);
  const paid = sum((s) => s.totalReceived);
  drawHighlightBar(
    doc,
    `Repair billed ${formatCurrency(billed)} · Paid ${formatCurrency(paid)} · Pending phones ${pending} · Account ${account.label} ${formatCurrency(account.amount)}`,
    '',
    ensureSpace(doc, y + 4, 9),
  );
  drawPageFooters(doc, shop, today);
  return doc;
}
