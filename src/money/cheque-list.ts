// The cheques screen's list: every cheque with its party's name and how its
// due day stands, the views it can be narrowed to, and the search over it.

import { db } from '../store/db';
import type { Cheque } from '../store/records';
import { chequeDueHighlight, type ChequeHighlight } from './cheques';
import { timeOf } from './row-values';

export interface ChequeRow extends Cheque {
  partyName: string;
  highlight: ChequeHighlight;
}

/**
 * The screen draws its buttons in this order, and ChequeView is derived from the same list, so a
 * new view also needs a text in CHEQUE_VIEW_BUTTONS to compile.
 */
export const CHEQUE_VIEWS = ['pending', 'due-tomorrow', 'due-today', 'overdue', 'cleared', 'bounced', 'all'] as const;
export type ChequeView = (typeof CHEQUE_VIEWS)[number];

export const CHEQUE_VIEW_BUTTONS: Record<ChequeView, string> = {
  pending: 'Pending',
  'due-tomorrow': 'Due tomorrow',
  'due-today': 'Due today',
  overdue: 'Overdue',
  cleared: 'Cleared',
  bounced: 'Bounced',
  all: 'All',
};

/** How a view is named on the printed register. */
export const CHEQUE_VIEW_TITLES: Record<ChequeView, string> = { ...CHEQUE_VIEW_BUTTONS, all: 'All cheques' };

/** Every cheque, latest cheque date first, with its party's name. */
export async function listCheques(today: Date = new Date()): Promise<ChequeRow[]> {
  // Both tables are read whole and joined in memory, which spares a party lookup per cheque.
  const [cheques, parties] = await Promise.all([db.cheques.toArray(), db.parties.toArray()]);
  const names = new Map<number, string>();
  for (const p of parties) if (p.id != null) names.set(p.id, p.name);
  // A date without a usable time counts as 0 in the sort, which keeps NaN out of the comparison.
  // Cheques with equal times fall back to the higher id first.
  return cheques
    .map((c) => ({ ...c, partyName: names.get(c.partyId) ?? 'Unknown', highlight: chequeDueHighlight(c.chequeDate, c.status, today) }))
    .sort((a, b) => (timeOf(b.chequeDate) || 0) - (timeOf(a.chequeDate) || 0) || (b.id ?? 0) - (a.id ?? 0));
}

/**
 * The default branch works because the three due views are spelled exactly like the highlight
 * values they are compared with.
 */
export function inChequeView(row: Pick<ChequeRow, 'status' | 'highlight'>, view: ChequeView): boolean {
  switch (view) {
    case 'pending':
    case 'cleared':
    case 'bounced':
      return row.status === view;
    case 'all':
      return true;
    default:
      return row.highlight === view;
  }
}

/**
 * The fields are joined into one lower-case text and searched as a substring, so "500" finds an
 * amount of 1500. Blank input matches every row.
 */
export function chequeMatchesSearch(row: ChequeRow, search: string): boolean {
  const text = search.trim().toLowerCase();
  if (!text) return true;
  const haystack = [row.chequeNumber, row.partyName, row.bankName ?? '', row.status, row.direction, String(row.amount), row.notes ?? '']
    .join(' ')
    .toLowerCase();
  return haystack.includes(text);
}

/**
 * The groups may overlap: a pending cheque due today adds one to both pending and dueToday.
 */
export function chequeCounts(rows: ChequeRow[]) {
  return {
    pending: rows.filter((r) => r.status === 'pending').length,
    dueTomorrow: rows.filter((r) => r.highlight === 'due-tomorrow').length,
    dueToday: rows.filter((r) => r.highlight === 'due-today').length,
    overdue: rows.filter((r) => r.highlight === 'overdue').length,
  };
}

export function registerLabel(view: ChequeView, search: string): string {
  const text = search.trim();
  return text ? `${CHEQUE_VIEW_TITLES[view]} · Search: "${text}"` : CHEQUE_VIEW_TITLES[view];
}
