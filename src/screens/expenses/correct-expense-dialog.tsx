// Correcting an expense typed wrong: the dialog opens with the expense as it
// is stored (amount, category, account, day, note), shows what will change as
// the owner types, and saves it as one correction; the account it was paid
// from, its party's balance and the day's figures follow. An expense from
// before today asks for the shop password first. A refusal is shown with its
// reason and nothing is written.

import { Suspense, useId, useState, type FormEvent } from 'react';
import { CorrectionRefusal, diffFields, MAX_CORRECTION_REASON } from '../../corrections';
import { AmountInput, choiceButtonClass, fieldClass, labelClass, Modal } from '../../kit';
import { amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, formatDate, parseAmount, toDateInputValue } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText } from '../../kit/i18n/said';
import { registersCatalog } from '../../registers/catalog';
import { paymentMethodLabel } from '../../kit/labels';
import { useToast } from '../../kit/toast';
import { expenseCategoryLabel, type ExpenseCategory } from '../../registers/expense-categories';
import {
  correctedExpenseDate,
  correctedShopExpense,
  correctShopExpense,
  EXPENSE_CORRECTION_FIELDS,
  EXPENSE_METHODS,
  type ExpenseMethod,
  type ShopExpenseCorrectionInput,
} from '../../registers/shop-expenses';
import type { ShopExpense } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { ChangePreview, type ChangeRow } from '../parties';
import { expensesCatalog } from './catalog';
import { categoryWords } from './category-words';

export interface CorrectExpenseDialogProps {
  /** The expense to correct; the dialog is closed while there is none. */
  expense: ShopExpense | null;
  /**
   * Feeds the options, the words in the preview and the label recorded with the correction, so all
   * three come from one list.
   */
  categories: readonly ExpenseCategory[];
  /**
   * Runs after a successful save, on Cancel, and when the modal is dismissed while no save is
   * running. A refusal doesn't call it.
   */
  onClose: () => void;
}

/**
 * The key ties the form's state to one expense: a different id mounts a new modal whose fields
 * start from that expense, instead of keeping what was typed for the last one. An expense with no
 * id has nothing to save against, so it shows nothing, like null.
 */
export function CorrectExpenseDialog({ expense, categories, onClose }: CorrectExpenseDialogProps) {
  if (!expense || expense.id == null) return null;
  return (
    <Suspense fallback={null}>
      <CorrectExpenseModal key={expense.id} expense={expense} categories={categories} onClose={onClose} />
    </Suspense>
  );
}

/**
 * The fields as the controls hold them, all text; they become typed values only in preview. The
 * reason is not part of the expense: it is handed over beside the correction, so typing a reason
 * alone adds no row and leaves nothing to save.
 */
interface FormState {
  amount: string;
  category: string;
  method: string;
  date: string;
  notes: string;
  reason: string;
}

/** A typed day as local midnight, or null. */
function dayOf(text: string): Date | null {
  // Months count from zero in the Date constructor, so "2024-03-05" becomes new Date(2024, 2, 5),
  // local midnight. Passing the text straight to Date would read it as UTC midnight, which can
  // fall on the neighbouring day in local time.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Holds what is typed and derives the rest: each render runs preview over the form, and its rows,
 * problem and input decide what is shown and whether saving is possible. Changing a field
 * therefore needs no separate validation step.
 */
function CorrectExpenseModal({ expense, categories, onClose }: { expense: ShopExpense; categories: readonly ExpenseCategory[]; onClose: () => void }) {
  useCatalog(expensesCatalog);
  useCatalog(registersCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  // The initialiser runs only on mount, so a later change to the same expense in the props does
  // not overwrite what the owner is typing. The preview, however, compares against the current
  // prop.
  const [form, setForm] = useState<FormState>(() => ({
    amount: String(expense.amount ?? ''),
    category: expense.category,
    method: expense.method,
    date: toDateInputValue(expense.date),
    notes: expense.notes ?? '',
    reason: '',
  }));
  const [saving, setSaving] = useState(false);
  // The words of a save that failed, kept until the next edit. While set, they block saving.
  const [refused, setRefused] = useState<string | null>(null);

  // Typed over ExpenseMethod, so a method added to that type fails to compile until it has a label
  // here.
  const methodLabels: Record<ExpenseMethod, string> = {
    cash: i18n._('expenses.method.cash'),
    bank: i18n._('expenses.method.bank'),
    jazzcash: 'JazzCash',
    easypaisa: 'EasyPaisa',
    other: i18n._('expenses.method.other'),
  };
  const labels: Record<(typeof EXPENSE_CORRECTION_FIELDS)[number], string> = {
    amount: i18n._('expenses.field.amount'),
    category: i18n._('expenses.field.category'),
    method: i18n._('expenses.field.method'),
    date: i18n._('expenses.field.date'),
    notes: i18n._('expenses.field.notes'),
  };
  const shown = (field: string, value: unknown): string => {
    // Tested before the formatting so that a missing value shows as a dash and not as a formatted
    // zero. A real 0 is not caught here and is formatted as an amount.
    if (value === null || value === undefined || value === '') return '—';
    if (field === 'amount') return formatCurrency(Number(value));
    if (field === 'date') return formatDate(value as string);
    // A stored method with no entry in methodLabels still gets words, from the shared payment
    // labels.
    if (field === 'method') return methodLabels[value as ExpenseMethod] ?? paymentMethodLabel(String(value));
    if (field === 'category') return categoryWords(String(value), categories);
    return String(value);
  };

  // The correction the form asks for, checked as the save will check it.
  const preview = (): { input: ShopExpenseCorrectionInput | null; rows: ChangeRow[]; problem: string | null } => {
    // Comes before parseAmount, so only text that passed this check is parsed.
    const amountProblem = amountTextProblem(form.amount);
    if (amountProblem) return { input: null, rows: [], problem: amountProblem };
    const day = dayOf(form.date);
    if (!day) return { input: null, rows: [], problem: i18n._('expenses.correct.noDate') };
    const input: ShopExpenseCorrectionInput = {
      amount: parseAmount(form.amount),
      category: form.category,
      method: form.method as ExpenseMethod,
      date: correctedExpenseDate(day, expense),
      notes: form.notes,
    };
    try {
      // Compares the stored expense with the corrected one over the correctable fields. With 500
      // stored and 700 typed, and nothing else touched, there is one amount row, from 500 to 700.
      // A refusal thrown while building the corrected expense lands in the catch below.
      const rows = diffFields(expense, correctedShopExpense(expense, input), EXPENSE_CORRECTION_FIELDS).map((change) => ({
        field: change.field,
        label: labels[change.field as keyof typeof labels] ?? change.field,
        before: shown(change.field, change.before),
        after: shown(change.field, change.after),
      }));
      // The rows can be empty here with no problem set, which is why save and the button also test
      // rows.length.
      return { input, rows, problem: null };
    } catch (error) {
      // A null input keeps a refused correction from reaching save.
      return { input: null, rows: [], problem: refusalWords(error, String(error)) };
    }
  };
  /** Why a refusal was made, in the language in force where the corrections name the reason; else the domain's words. */
  function refusalWords(error: unknown, fallback: string): string {
    if (error instanceof CorrectionRefusal) {
      if (error.code === 'nothing-changed') return i18n._('expenses.refused.nothingChanged');
      if (error.code === 'reason-too-long') return i18n._('expenses.refused.reasonTooLong', { max: MAX_CORRECTION_REASON });
    }
    return refusalText(error, fallback);
  }
  const { input, rows, problem } = preview();
  // A refusal from the last save takes precedence over the form's own problem.
  const message = refused ?? problem;

  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      // Without this the old refusal would stay in message and keep the save button disabled after
      // the owner has fixed the field.
      setRefused(null);
      setForm((f) => ({ ...f, [key]: value }));
    };

  const save = async () => {
    // Repeats the button's conditions for any submit that reaches the handler, and narrows input
    // to non-null for the code below.
    if (saving || expense.id == null || !input || message || rows.length === 0) return;
    // Copied to a constant because the null check on expense.id does not carry into the callback.
    const expenseId = expense.id;
    setSaving(true);
    try {
      // The guard gets the stored date, not the one typed in the form, so moving an old expense to
      // today does not change what it judges.
      await guard.confirmThen(
        expense.date,
        async () => {
          // Caught inside the callback so that a refusal leaves the dialog open with everything
          // typed still in place.
          try {
            // The label is that of the category before the correction, and comes from
            // expenseCategoryLabel rather than categoryWords, so the recorded name does not depend
            // on the language shown.
            await correctShopExpense(expenseId, input, { reason: form.reason, categoryLabel: expenseCategoryLabel(expense.category, categories) });
            toast('success', i18n._('expenses.correct.done'));
            onClose();
          } catch (error) {
            const why = refusalWords(error, i18n._('expenses.correct.failed'));
            setRefused(why);
            toast('error', why);
          }
        },
        i18n._('expenses.correct.action'),
      );
    } finally {
      // Runs however the guarded step ends, since the fields and both buttons stay disabled while
      // saving is true.
      setSaving(false);
    }
  };

  // Dismissing the modal is ignored during a save, so its outcome can still be shown here. The
  // guard's dialog is rendered beside the form, not within it, which keeps its controls out of
  // this form's submit.
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('expenses.correct.title')} size="md">
      <form
        className="space-y-3"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Stops the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          void save();
        }}
      >
        <div>
          <label htmlFor={`${id}-category`} className={labelClass}>
            {i18n._('expenses.field.category')}
          </label>
          <select
            id={`${id}-category`}
            className={fieldClass}
            value={form.category}
            onChange={(event) => set('category')(event.target.value)}
            disabled={saving}
          >
            {categories.map((c) => (
              <option key={c.key} value={c.key}>
                {categoryWords(c.key, categories)}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-amount`} className={labelClass}>
            {i18n._('expenses.field.amount')}
          </label>
          <AmountInput id={`${id}-amount`} value={form.amount} onChange={set('amount')} disabled={saving} />
        </div>
        <div>
          <span className={labelClass}>{i18n._('expenses.field.method')}</span>
          <fieldset aria-label={i18n._('expenses.field.method')} className="grid min-w-0 grid-cols-3 gap-1.5 sm:grid-cols-5">
            {EXPENSE_METHODS.map((m) => (
              <button
                key={m}
                type="button"
                aria-pressed={form.method === m}
                onClick={() => set('method')(m)}
                disabled={saving}
                className={choiceButtonClass(form.method === m, true)}
              >
                {methodLabels[m]}
              </button>
            ))}
          </fieldset>
        </div>
        <div>
          <label htmlFor={`${id}-date`} className={labelClass}>
            {i18n._('expenses.field.date')}
          </label>
          <input
            id={`${id}-date`}
            type="date"
            className={fieldClass}
            value={form.date}
            onChange={(event) => set('date')(event.target.value)}
            disabled={saving}
          />
        </div>
        <div>
          <label htmlFor={`${id}-notes`} className={labelClass}>
            {i18n._('expenses.field.notes')}
          </label>
          <input
            id={`${id}-notes`}
            dir="auto"
            className={fieldClass}
            value={form.notes}
            onChange={(event) => set('notes')(event.target.value)}
            disabled={saving}
            autoComplete="off"
          />
        </div>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('expenses.correct.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir="auto"
            className={fieldClass}
            value={form.reason}
            maxLength={MAX_CORRECTION_REASON}
            onChange={(event) => set('reason')(event.target.value)}
            disabled={saving}
            autoComplete="off"
          />
        </div>
        <ChangePreview title={i18n._('expenses.correct.changes')} rows={rows} empty={i18n._('expenses.correct.nothing')} />
        {message && (
          <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button
            type="button"
            onClick={onClose}
            disabled={saving}
            className="rounded-lg border border-slate-300 px-4 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
          >
            {i18n._('expenses.cancel')}
          </button>
          <button
            type="submit"
            disabled={saving || message !== null || rows.length === 0}
            className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50"
          >
            {i18n._('expenses.correct.save')}
          </button>
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
