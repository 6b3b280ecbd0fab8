// An expense category as the expenses screens name it, in the language in
// force: a built-in category still under its built-in name says it from the
// registers' catalog; one the owner added or renamed keeps the owner's
// words (expenseCategoryWords). What is stored (keys, labels, the name a
// correction records) stays as it is: only the words shown follow the
// language.

import { saidText } from '../../kit/i18n/said';
import { expenseCategoryWords, type ExpenseCategory } from '../../registers/expense-categories';

/** The words of a category key among the shop's categories. */
export function categoryWords(key: string, categories: readonly ExpenseCategory[]): string {
  return saidText(expenseCategoryWords(key, categories));
}
