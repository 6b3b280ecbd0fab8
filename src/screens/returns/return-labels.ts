// Words shown for the kinds of work expense on a handset, so every screen
// names them alike, in the language in force; an unknown kind shows as stored
// rather than vanishing.

import type { I18nView } from '../../kit/i18n';

/** The label of a handset's work expense; an unknown type shows as stored. */
export function expenseTypeLabel(i18n: I18nView['i18n'], type: string): string {
  switch (type) {
    case 'repair':
      return i18n._('returns.expense.repair');
    case 'software':
      return i18n._('returns.expense.software');
    case 'panel':
      return i18n._('returns.expense.panel');
    case 'parts':
      return i18n._('returns.expense.parts');
    case 'other':
      return i18n._('returns.expense.other');
    default:
      return type;
  }
}
