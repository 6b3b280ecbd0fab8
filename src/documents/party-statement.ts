// A party's account statement (its ledger with the running balance) and its
// repair and account sheet, which tracks every phone taken in for repair next
// to the money account. Both are A4 portrait report documents of the page kit,
// in the shop's words: right to left in Urdu (the kit mirrors the header,
// the boxes and the tables), "English / اردو" labels in both. The ledger's
// own lines (a bill's or a payment's description) are the books' and print as
// they were written.

import type { jsPDF } from 'jspdf';
import { formatCurrency } from '../kit/formats';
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
  sidesOf,
  type Rgb,
} from './pdf-kit';
import { balanceWord } from './bill-lines';
import { shopWords, type ShopProfile } from './shop-profile';
import type { DocumentWords } from './document-words';

/**
 * Only these three fields are read, so a caller can pass a whole Party or a small object holding
 * just them.
 */
export type StatementParty = Pick<Party, 'name' | 'phone' | 'address'>;

/**
 * Heading colours that the kit's palette does not hold. Violet also fills the head of the monthly
 * table, while slate colours only the ledger heading, whose table keeps the default navy head.
 */
const VIOLET: Rgb = [124, 58, 237];
const SLATE: Rgb = [30, 41, 59];

/**
 * Zero prints as a dash, so the unused side of a debit and credit pair stands out from a real
 * amount.
 */
const dash = (n: number) => (n ? formatCurrency(n) : '—');

/**
 * Joins the trimmed phone and address; a blank or missing one drops out and leaves no stray
 * separator. With neither, the header band skips its subtitle, and under a one-line title the
 * content then starts at 47 mm instead of 53.
 */
function partySubtitle(party: StatementParty, i18n: DocumentWords): string | undefined {
  const parts = [party.phone?.trim() ? `${i18n._('documents.phone')}: ${party.phone.trim()}` : '', party.address?.trim() ?? ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : undefined;
}

/** The rows a statement lists and the balance it closes on. */
export function statementFigures(entries: LedgerEntry[]): { rows: LedgerEntry[]; closing: number } {
  // The closing balance is read from the last kept row, not added up, so entries must arrive in
  // the order their running balances were worked out. Balances of 500 and 300 followed by an info
  // row give two rows and a closing of 300; an empty list closes on 0.
  const rows = entries.filter((e) => e.kind !== 'info');
  return { rows, closing: rows.at(-1)?.balance ?? 0 };
}

/**
 * Works down the page: each kit call returns the y where the next block may start. The fixed
 * columns take 24 + 26 + 26 + 36 = 112 mm of the 182 between the margins, which leaves 70 for the
 * wrapped description. The same date serves the header, the "as of" box and the footer, so passing
 * one gives repeatable output.
 */
export function buildPartyStatement(party: StatementParty, entries: LedgerEntry[], shop: ShopProfile, today: Date = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('portrait', i18n);
  const { rows, closing } = statementFigures(entries);
  // One worded balance feeds both the boxes and the closing bar, so the two cannot disagree.
  const status = balanceWord(closing, i18n);
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.statement.badge'),
    title: `${i18n._('documents.statement.title')} — ${party.name ?? ''}`,
    subtitle: partySubtitle(party, i18n),
    date: today,
  });
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.statement.transactions'), value: String(rows.length) },
      { label: i18n._('documents.statement.balance'), value: formatCurrency(status.amount) },
      { label: i18n._('documents.statement.status'), value: status.label },
      { label: i18n._('documents.statement.asOf'), value: i18n.date(today) },
    ],
    y,
  );
  // A busy vendor's statement runs to thousands of rows: drawn directly, not through the general table layout.
  y = drawLongTable(doc, {
    startY: y,
    head: [
      i18n._('documents.statement.date'),
      i18n._('documents.statement.description'),
      i18n._('documents.statement.debit'),
      i18n._('documents.statement.credit'),
      i18n._('documents.statement.running'),
    ],
    body: rows.map((e) => {
      // Worded from the row's own balance, since the direction of the debt can change along the
      // ledger. A detail goes on a second line, which drawLongTable splits off and makes the row
      // taller for.
      const b = balanceWord(e.balance, i18n);
      return [
        i18n.date(e.date),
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
  // The 9 is the bar's height. A table ending at 260 puts the bar at 264, and 273 is within the
  // 277 mm limit; one ending at 270 would reach 283, so the bar moves to 16 on a new page.
  drawHighlightBar(doc, `${i18n._('documents.statement.current')} (${status.label})`, formatCurrency(status.amount), ensureSpace(doc, y + 4, 9));
  // Footers come last because they loop over the pages that exist at this moment; a page added
  // later would have none, and the printed page total would be too low.
  drawPageFooters(doc, shop, today);
  return doc;
}

/**
 * The sheet does not check these against each other: net is printed as given, not worked out from
 * entries, so the caller must take them all from the same state of the books.
 */
export interface RepairSheetInput {
  summaries: RepairSummary[];
  monthly: MonthlyRepairRow[];
  entries: LedgerEntry[];
  net: number;
}

/**
 * Expects "YYYY-MM". Date counts months from 0, so "2025-03" becomes new Date(2025, 2, 1), the
 * first of March.
 */
function monthName(month: string, i18n: DocumentWords): string {
  const [y, m] = month.split('-').map(Number);
  // Built from local parts on purpose: new Date("2025-03") means midnight UTC, which is still
  // February in time zones behind UTC.
  const date = new Date(y, m - 1, 1);
  // "March 2025" in English, the month's Urdu name in Urdu.
  return i18n.language === 'ur' ? i18n.date(date).replace(/^\d+\s*/, '') : date.toLocaleDateString('en-PK', { month: 'long', year: 'numeric' });
}

/**
 * Returns the heading's baseline, which may be on a new page, so callers must place what follows
 * from this value and not from the y they passed in.
 */
function heading(doc: jsPDF, text: string, colour: Rgb, y: number): number {
  // Asks for 24 mm, counted from 4 mm above the baseline, so that a heading is not left alone at
  // the foot of a page. A baseline of 250 needs room to 270 and stays; 260 would need 280, past
  // the limit of 277, and becomes 20 on the next page.
  y = ensureSpace(doc, y - 4, 24) + 4;
  setFont(doc, 10, 'bold', colour);
  const side = sidesOf(doc);
  doc.text(text, side.x(PAGE_MARGIN), y, { align: side.align('left') });
  return y;
}

export function buildRepairAccountSheet(party: StatementParty, input: RepairSheetInput, shop: ShopProfile, today: Date = new Date()): jsPDF {
  const i18n = shopWords(shop);
  const doc = newA4Document('portrait', i18n);
  const side = sidesOf(doc);
  const { summaries, monthly, entries, net } = input;
  let y = drawHeaderBand(doc, shop, {
    badge: i18n._('documents.badge.repair'),
    title: `${i18n._('documents.repairSheet.title')} — ${party.name ?? ''}`,
    subtitle: partySubtitle(party, i18n),
    date: today,
  });
  // Adds one figure over all jobs, starting from 0, so a party without jobs still gets boxes
  // showing zeros.
  const sum = (pick: (s: RepairSummary) => number) => summaries.reduce((t, s) => t + pick(s), 0);
  const pending = sum((s) => s.pending);
  const account = balanceWord(net, i18n);
  y = drawStatBoxes(
    doc,
    [
      { label: i18n._('documents.repairSheet.received'), value: String(sum((s) => s.received)) },
      { label: i18n._('documents.repairSheet.delivered'), value: String(sum((s) => s.delivered)) },
      { label: i18n._('documents.repairSheet.pending'), value: String(pending) },
      { label: i18n._('documents.repairSheet.account'), value: formatCurrency(account.amount) },
    ],
    y,
  );

  // Without jobs this section is left out, even if monthly holds rows, and the jobs heading moves
  // up under the boxes.
  if (summaries.length) {
    const top = heading(doc, i18n._('documents.repairSheet.monthly'), VIOLET, y + 6);
    y = reportTable(doc, {
      startY: top + 8,
      head: [
        [
          i18n._('documents.repairSheet.month'),
          i18n._('documents.repairSheet.received'),
          i18n._('documents.repairSheet.delivered'),
          i18n._('documents.repairSheet.billed'),
          i18n._('documents.repairSheet.payments'),
        ],
      ],
      body: monthly.map((m) => [
        monthName(m.month, i18n),
        String(m.received),
        String(m.delivered),
        formatCurrency(m.billed),
        formatCurrency(m.receivedPayment),
      ]),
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

  // This heading prints either way, so a sheet without jobs says so instead of dropping the
  // section.
  const jobsTop = heading(doc, i18n._('documents.repairSheet.jobs'), PDF_COLORS.amber, y + 8);
  if (!summaries.length) {
    setFont(doc, 9, 'normal', PDF_COLORS.muted);
    doc.text(i18n._('documents.repairSheet.noJobs'), side.x(PAGE_MARGIN), jobsTop + 6, { align: side.align('left') });
    // No table reports its end here, so y is set by hand, 4 mm below the note's baseline.
    y = jobsTop + 10;
  } else {
    // Nine fixed columns take 138 of the 182 mm, leaving 44 for the models. The body pairs row i
    // with summaries[i], so repairSummaryRows must return one row per summary in the same order,
    // or dates land on the wrong job.
    y = reportTable(doc, {
      startY: jobsTop + 10,
      head: [
        [
          i18n.t('documents.repairSheet.job'),
          i18n.t('documents.repairSheet.received'),
          i18n.t('documents.repairSheet.in'),
          i18n.t('documents.repairSheet.out'),
          i18n.t('documents.repairSheet.pending'),
          i18n.t('documents.repairSheet.returned'),
          i18n.t('documents.repairSheet.models'),
          i18n.t('documents.repairSheet.billed'),
          i18n.t('documents.repairSheet.paid'),
          i18n.t('documents.repairSheet.due'),
        ],
      ],
      // The job's received date in the document's words; the rest as the books summed them.
      body: repairSummaryRows(summaries).map((row, i) => [row[0], i18n.date(summaries[i]!.job.dateReceived), ...row.slice(2)]),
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

  // Lists only entries of kind "transaction", whereas the statement drops only "info". The
  // balances are printed as they came and are not recomputed after the filter.
  const ledgerTop = heading(doc, i18n._('documents.repairSheet.ledger'), SLATE, y + 10);
  y = reportTable(doc, {
    startY: ledgerTop + 12,
    head: [
      [
        i18n._('documents.statement.date'),
        i18n._('documents.statement.description'),
        i18n._('documents.repairSheet.detail'),
        i18n._('documents.repairSheet.debit'),
        i18n._('documents.repairSheet.credit'),
        i18n._('documents.statement.balance'),
      ],
    ],
    body: entries
      .filter((e) => e.kind === 'transaction')
      .map((e) => {
        // A running balance says which way it is owed, as on the statement.
        const b = balanceWord(e.balance, i18n);
        // The detail has its own column here, hence a dash when it is empty, and the balance's
        // label goes under the amount to suit a 24 mm column.
        return [i18n.date(e.date), e.description, e.detail || '—', dash(e.debit), dash(e.credit), `${formatCurrency(b.amount)}\n${b.label}`];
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
  // The callback's i18n hides the outer one, so balanceWord runs again to word the standing in the
  // language being printed; account.label would repeat the document's own wording. The amounts are
  // shared.
  const totals = i18n.each(
    (i18n) =>
      i18n._('documents.repairSheet.totals', {
        billed: formatCurrency(billed),
        paid: formatCurrency(paid),
        pending,
        standing: balanceWord(net, i18n).label,
        amount: formatCurrency(account.amount),
      }),
    true,
  );
  // A sentence too long to share one bar: in both languages, a bar for each.
  for (const line of totals.split('\n')) y = drawHighlightBar(doc, line, '', ensureSpace(doc, y + 4, 9)) - 8;
  drawPageFooters(doc, shop, today);
  return doc;
}
