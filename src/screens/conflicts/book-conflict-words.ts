// Words for the conflicts the merged books hold, as the owner reads them on
// the home screen, the sync card and the settle dialog: what is counted twice
// or below nothing, named by the IMEI, bill, lot, part or cheque number the
// owner knows ("IMEI 352099001761499 sold on BILL-00010 and BILL-00011").
// One place, so the screens say it alike. The words come from the conflicts
// catalog, which every screen showing them waits for; the numbers in them
// stay left to right inside Urdu. The names of money accounts and cheque
// statuses are the kit's labels.

import { formatCurrency, formatDate, MASKED_AMOUNT } from '../../kit/formats';
import { ltr } from '../../kit/i18n/bidi';
import { i18n } from '../../kit/i18n/i18n';
import { currentLanguage, directionOf } from '../../kit/i18n/locale-state';
import { accountLabel, statusLabel } from '../../kit/labels';
import type { ChequeOutcomeMark } from '../../money/cheque-outcomes';
import type { BookConflict, BookConflictKind, BookConflictsRead } from '../../service/book-conflicts';

type Names = Pick<BookConflictsRead, 'partyNames' | 'lotNumbers'>;

/**
 * An IMEI, bill, lot or cheque number, or a count, kept as one left-to-right
 * run inside right-to-left text, where its digits and hyphens would otherwise
 * be reordered around the words. English text stays as it always was.
 */
export function figure(text: string): string {
  return directionOf(currentLanguage()) === 'rtl' ? ltr(text) : text;
}

/** "A", "A and B", "A, B and C". */
export function listWords(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  const rest = items.slice(0, -1).join(i18n._('conflicts.list.separator'));
  return i18n._('conflicts.list.last', { rest, last: items[items.length - 1] });
}

/** The kind of conflict, for the small heading over it. */
export function conflictKindTitle(kind: BookConflictKind): string {
  switch (kind) {
    case 'handset-sold-twice':
      return i18n._('conflicts.kind.soldTwice');
    case 'imei-twice':
      return i18n._('conflicts.kind.imeiTwice');
    case 'part-stock':
      return i18n._('conflicts.kind.partStock');
    case 'cheque-twice':
      return i18n._('conflicts.kind.chequeTwice');
  }
}

/** A cheque's outcome by its kind and account, so that it sorts and compares the same in every language. */
function outcomeKey(mark: Pick<ChequeOutcomeMark, 'outcome' | 'account'>): string {
  return mark.outcome === 'bounced' ? 'bounced' : `cleared:${mark.account ?? 'cash'}`;
}

function outcomeWords(key: string): string {
  if (key === 'bounced') return i18n._('conflicts.outcome.bounced');
  return i18n._('conflicts.outcome.cleared', { account: accountLabel(key.slice('cleared:'.length)) });
}

/** The one line that says what the books hold. */
export function conflictHeadline(conflict: BookConflict, names: Names): string {
  switch (conflict.kind) {
    case 'handset-sold-twice': {
      const what = conflict.unit.imei
        ? i18n._('conflicts.imei', { imei: figure(conflict.unit.imei) })
        : i18n._('conflicts.noImei', { model: conflict.unit.modelName });
      return i18n._('conflicts.headline.soldTwice', { what, bills: listWords(conflict.sales.map((sale) => figure(sale.billNumber))) });
    }
    case 'imei-twice': {
      const where = conflict.units.map((unit) => names.lotNumbers.get(Number(unit.lotId)) ?? unit.modelName);
      const distinct = new Set(where).size === where.length;
      const imei = figure(conflict.imei);
      const count = conflict.units.length;
      return distinct
        ? i18n._('conflicts.headline.imeiTwiceOn', { imei, count, places: listWords(where.map(figure)) })
        : i18n._('conflicts.headline.imeiTwice', { imei, count });
    }
    case 'part-stock': {
      const bills = [...new Set(conflict.takenBy.flatMap((taking) => (taking.billNumber ? [taking.billNumber] : [])))].sort((a, b) =>
        a.localeCompare(b, 'en', { numeric: true }),
      );
      const part = conflict.part.name;
      const explained = figure(String(conflict.explained));
      if (conflict.explained < 0) {
        return bills.length > 0
          ? i18n._('conflicts.headline.partBelowZeroBy', { part, explained, bills: listWords(bills.map(figure)) })
          : i18n._('conflicts.headline.partBelowZero', { part, explained });
      }
      return i18n._('conflicts.headline.partOff', { part, stored: figure(String(conflict.stored)), explained });
    }
    case 'cheque-twice': {
      const cheque = i18n._('conflicts.chequeNumber', { number: figure(conflict.cheque.chequeNumber) });
      const outcomes = conflict.outcomes.map(outcomeKey);
      if (outcomes.length >= 2) {
        // Clearings first, by account, then a bounce: the same words on every device, whatever the order of the marks.
        const distinct = [...new Set(outcomes)].sort((a, b) => Number(a === 'bounced') - Number(b === 'bounced') || a.localeCompare(b));
        return distinct.length === 1
          ? i18n._('conflicts.headline.chequeSameTwice', { cheque, outcome: outcomeWords(distinct[0]) })
          : i18n._('conflicts.headline.chequeOutcomes', { cheque, outcomes: listWords(distinct.map(outcomeWords)) });
      }
      const { cheque: row } = conflict;
      const stands =
        row.status === 'cleared' ? outcomeWords(outcomeKey({ outcome: 'cleared', account: row.clearedAccount })) : statusLabel(row.status).toLowerCase();
      const markedCleared = row.status !== 'cleared' && (row.clearedAccount != null || row.clearedDate != null);
      const yet = !markedCleared ? 'no' : row.clearedAccount ? 'account' : 'plain';
      const account = row.clearedAccount ? accountLabel(row.clearedAccount) : '';
      return outcomes.length === 1
        ? i18n._('conflicts.headline.chequeOneDevice', { cheque, outcome: outcomeWords(outcomes[0]), stands, yet, account })
        : i18n._('conflicts.headline.chequeStands', { cheque, stands, yet, account });
    }
  }
}

/** What the owner may do about it, in one sentence. */
export function conflictAdvice(conflict: BookConflict): string {
  switch (conflict.kind) {
    case 'handset-sold-twice':
      return i18n._('conflicts.advice.soldTwice');
    case 'imei-twice':
      return i18n._('conflicts.advice.imeiTwice');
    case 'part-stock':
      return conflict.explained < 0 ? i18n._('conflicts.advice.partBelowZero') : i18n._('conflicts.advice.partOff');
    case 'cheque-twice':
      return i18n._('conflicts.advice.chequeTwice');
  }
}

/** Facts of one sale or handset as the settle dialog lists them. */
export function saleLineWords(sale: { billNumber: string; partyId: number; price: number; date: Date }, names: Names, hidden: boolean): string {
  const buyer = names.partyNames.get(Number(sale.partyId)) ?? i18n._('conflicts.unknownParty');
  const price = hidden ? MASKED_AMOUNT : formatCurrency(sale.price);
  return i18n._('conflicts.saleLine', { bill: figure(sale.billNumber), buyer, price: figure(price), date: formatDate(sale.date) });
}

/** "N conflicts in the books", for a notice's title. */
export function conflictCountWords(count: number): string {
  return i18n._('conflicts.notice.count', { count });
}
