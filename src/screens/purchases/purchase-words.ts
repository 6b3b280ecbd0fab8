// The names of the kinds of work a handset's cost can carry, as the purchase
// screens show them, by the kind's code: the short name where a cost is typed
// or listed, the fuller one where an expense is added to one handset. A kind
// the app does not know reads as it is stored. The words are the purchases
// catalog's, read when called, in the language in force.

import type { I18nView } from '../../kit/i18n/react';
import type { WorkType } from '../../store/records';

/** "Repair", "Software", "Panel", "Parts", "Other". */
export function workTypeText(i18n: I18nView['i18n'], type: WorkType | string): string {
  switch (type) {
    case 'repair':
      return i18n._('purchases.work.repair');
    case 'software':
      return i18n._('purchases.work.software');
    case 'panel':
      return i18n._('purchases.work.panel');
    case 'parts':
      return i18n._('purchases.work.parts');
    case 'other':
      return i18n._('purchases.work.other');
    default:
      return type;
  }
}

/** "Repair", "Software / Unlock", "Panel / Screen", "Parts Used", "Other": the choice of an expense added to one handset. */
export function unitExpenseTypeText(i18n: I18nView['i18n'], type: WorkType | string): string {
  switch (type) {
    case 'software':
      return i18n._('purchases.expense.software');
    case 'panel':
      return i18n._('purchases.expense.panel');
    case 'parts':
      return i18n._('purchases.expense.parts');
    default:
      return workTypeText(i18n, type);
  }
}
