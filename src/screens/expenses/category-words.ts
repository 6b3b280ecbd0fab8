// An expense category as the expenses screens name it, in the language in
// force: a built-in category still under its built-in name says it from the
// expenses catalog; one the owner added or renamed keeps the owner's words.
// What is stored (keys, labels, the name a correction records) stays as it
// is: only the words shown follow the language.

import { i18n } from '../../kit/i18n';
import { DEFAULT_EXPENSE_CATEGORIES, expenseCategoryLabel, type ExpenseCategory } from '../../registers/expense-categories';

const BUILT_IN = new Map(DEFAULT_EXPENSE_CATEGORIES.map((c) => [c.key, c.label]));

function builtInWords(key: string): string | null {
  switch (key) {
    case 'rent':
      return i18n._('expenses.category.rent');
    case 'electricity':
      return i18n._('expenses.category.electricity');
    case 'salary':
      return i18n._('expenses.category.salary');
    case 'labor':
      return i18n._('expenses.category.labor');
    case 'tea':
      return i18n._('expenses.category.tea');
    case 'lunch':
      return i18n._('expenses.category.lunch');
    case 'drawing':
      return i18n._('expenses.category.drawing');
    case 'transport':
      return i18n._('expenses.category.transport');
    case 'maintenance':
      return i18n._('expenses.category.maintenance');
    case 'other':
      return i18n._('expenses.category.other');
    case 'tea_lunch':
      return i18n._('expenses.category.teaLunch');
    default:
      return null;
  }
}

/** The words of a category key among the shop's categories. */
export function categoryWords(key: string, categories: readonly ExpenseCategory[]): string {
  const stored = expenseCategoryLabel(key, categories);
  const listed = categories.find((c) => c.key === key);
  // A built-in key whose label the owner changed is the owner's; an old key no longer listed keeps its built-in name.
  const ownLabel = listed !== undefined && listed.label !== BUILT_IN.get(key);
  if (ownLabel) return stored;
  return builtInWords(key) ?? stored;
}
