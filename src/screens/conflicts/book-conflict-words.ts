// Words for the conflicts the merged books hold, as the owner reads them on
// the home screen, the sync card and the settle dialog: what is counted twice
// or below nothing, named by the IMEI, bill, lot, part or cheque number the
// owner knows ("IMEI 352099001761499 sold on BILL-00010 and BILL-00011").
// One place, so the screens say it alike.

import { formatCurrency, formatDate, MASKED_AMOUNT } from '../../kit/formats';
import { accountLabel, statusLabel } from '../../kit/labels';
import type { ChequeOutcomeMark } from '../../money/cheque-outcomes';
import type { BookConflict, BookConflictKind, BookConflictsRead } from '../../service/book-conflicts';

type Names = Pick<BookConflictsRead, 'partyNames' | 'lotNumbers'>;

/** "A", "A and B", "A, B and C". */
export function listWords(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export const CONFLICT_KIND_TITLES: Record<BookConflictKind, string> = {
  'handset-sold-twice': 'Phone sold twice',
  'imei-twice': 'IMEI bought twice',
  'part-stock': 'Part stock off',
  'cheque-twice': 'Cheque settled twice',
};

function outcomeWords(mark: Pick<ChequeOutcomeMark, 'outcome' | 'account'>): string {
  return mark.outcome === 'bounced' ? 'bounced' : `cleared into ${accountLabel(mark.account ?? 'cash')}`;
}

/** The one line that says what the books hold. */
export function conflictHeadline(conflict: BookConflict, names: Names): string {
  switch (conflict.kind) {
    case 'handset-sold-twice': {
      const what = conflict.unit.imei ? `IMEI ${conflict.unit.imei}` : `${conflict.unit.modelName} (no IMEI)`;
      return `${what} sold on ${listWords(conflict.sales.map((sale) => sale.billNumber))}`;
    }
    case 'imei-twice': {
      const where = conflict.units.map((unit) => names.lotNumbers.get(Number(unit.lotId)) ?? unit.modelName);
      const distinct = new Set(where).size === where.length;
      return `IMEI ${conflict.imei} bought ${conflict.units.length === 2 ? 'twice' : `${conflict.units.length} times`}${distinct ? ` on ${listWords(where)}` : ''}`;
    }
    case 'part-stock': {
      const bills = [...new Set(conflict.takenBy.flatMap((taking) => (taking.billNumber ? [taking.billNumber] : [])))].sort((a, b) =>
        a.localeCompare(b, 'en', { numeric: true }),
      );
      if (conflict.explained < 0) {
        return `${conflict.part.name} taken below zero (${conflict.explained})${bills.length > 0 ? ` by ${listWords(bills)}` : ''}`;
      }
      return `${conflict.part.name} shows ${conflict.stored} in stock, its movements leave ${conflict.explained}`;
    }
    case 'cheque-twice': {
      const number = `Cheque #${conflict.cheque.chequeNumber}`;
      const outcomes = conflict.outcomes.map(outcomeWords);
      if (outcomes.length >= 2) {
        // Clearings first, by account, then a bounce: the same words on every device, whatever the order of the marks.
        const distinct = [...new Set(outcomes)].sort((a, b) => Number(a === 'bounced') - Number(b === 'bounced') || a.localeCompare(b));
        return distinct.length === 1 ? `${number} ${distinct[0]} on two devices` : `${number} ${listWords(distinct)}`;
      }
      const { cheque } = conflict;
      const stands =
        cheque.status === 'cleared' ? outcomeWords({ outcome: 'cleared', account: cheque.clearedAccount }) : statusLabel(cheque.status).toLowerCase();
      const yet =
        cheque.status !== 'cleared' && (cheque.clearedAccount != null || cheque.clearedDate != null)
          ? `, yet marked cleared${cheque.clearedAccount ? ` into ${accountLabel(cheque.clearedAccount)}` : ''}`
          : '';
      return outcomes.length === 1 ? `${number} ${outcomes[0]} on one device, but stands ${stands}${yet}` : `${number} stands ${stands}${yet}`;
    }
  }
}

/** What the owner may do about it, in one sentence. */
export function conflictAdvice(conflict: BookConflict): string {
  switch (conflict.kind) {
    case 'handset-sold-twice':
      return 'Return one sale, or move it to the phone the customer really took.';
    case 'imei-twice':
      return 'Correct the IMEI of one phone, or keep both if you hold two phones with this IMEI.';
    case 'part-stock':
      return conflict.explained < 0 ? 'Return pieces of one sale, or count the stock.' : 'Count the stock to set it right.';
    case 'cheque-twice':
      return 'Choose what really happened to the cheque.';
  }
}

/** Facts of one sale or handset as the settle dialog lists them. */
export function saleLineWords(sale: { billNumber: string; partyId: number; price: number; date: Date }, names: Names, hidden: boolean): string {
  const buyer = names.partyNames.get(Number(sale.partyId)) ?? 'Unknown';
  const price = hidden ? MASKED_AMOUNT : formatCurrency(sale.price);
  return `${sale.billNumber} — ${buyer} — ${price} — ${formatDate(sale.date)}`;
}

/** "N conflicts in the books", for a notice's title. */
export function conflictCountWords(count: number): string {
  return `${count} ${count === 1 ? 'conflict' : 'conflicts'} in the books after sync`;
}
