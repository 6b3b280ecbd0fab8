// Voiding an expense that should never have been typed: the reason is
// required, and the expense stays listed with its void mark while it leaves
// every total (its account, its party's balance, the day's and the period's
// figures). An expense from before today asks for the shop password first.
// A refusal is shown with its reason and nothing is written.

import { Suspense, useId, useState, type FormEvent } from 'react';
import { MAX_CORRECTION_REASON } from '../../corrections';
import { fieldClass, labelClass, Modal } from '../../kit';
import { formatCurrency, formatDate } from '../../kit/formats';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText } from '../../kit/i18n/said';
import { registersCatalog } from '../../registers/catalog';
import { useToast } from '../../kit/toast';
import { expenseCategoryLabel, type ExpenseCategory } from '../../registers/expense-categories';
import { voidShopExpense } from '../../registers/shop-expenses';
import type { ShopExpense } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { expensesCatalog } from './catalog';
import { categoryWords } from './category-words';

/**
 * The caller owns whether the dialog is open. It passes an expense to show it and clears that
 * value from onClose, which runs on cancel and after a successful void.
 */
export interface VoidExpenseDialogProps {
  /** The expense to void; the dialog is closed while there is none. */
  expense: ShopExpense | null;
  /**
   * Searched twice by the expense's stored category: once for the label sent with the void and
   * once for the words shown on screen.
   */
  categories: readonly ExpenseCategory[];
  /** The party the expense was paid to, if any. */
  partyName?: string;
  onClose: () => void;
}

/**
 * Keying the modal by expense id gives each expense its own state, so a reason typed for expense 5
 * is gone when expense 6 opens. The Suspense boundary draws nothing while anything inside it is
 * still loading, which keeps the surrounding screen in place.
 */
export function VoidExpenseDialog({ expense, categories, partyName, onClose }: VoidExpenseDialogProps) {
  // The loose comparison turns away both null and undefined ids but would let an id of 0 through.
  if (!expense || expense.id == null) return null;
  return (
    <Suspense fallback={null}>
      <VoidExpenseModal key={expense.id} expense={expense} categories={categories} partyName={partyName} onClose={onClose} />
    </Suspense>
  );
}

function VoidExpenseModal({ expense, categories, partyName, onClose }: Omit<VoidExpenseDialogProps, 'expense'> & { expense: ShopExpense }) {
  useCatalog(expensesCatalog);
  useCatalog(registersCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // Holds finished, translated text rather than a message key. While it is set, the alert is drawn
  // and the reason field is marked invalid.
  const [refused, setRefused] = useState<string | null>(null);
  // The correction keeps the category's stored name; the dialog says it in the language in force.
  const category = expenseCategoryLabel(expense.category, categories);
  const categoryShown = categoryWords(expense.category, categories);

  const save = async () => {
    // A second submit while the first is running stops here. The id is checked again because the
    // prop's type still allows it to be missing.
    if (saving || expense.id == null) return;
    // Trimming serves only this check: three spaces are refused before saving starts, but a reason
    // with spaces around it is passed on as typed.
    if (!reason.trim()) {
      setRefused(i18n._('expenses.void.reasonRequired'));
      return;
    }
    // Copied to a constant because the null check above does not narrow expense.id inside the
    // later callback.
    const expenseId = expense.id;
    setSaving(true);
    try {
      await guard.confirmThen(
        expense.date,
        async () => {
          // The failure is caught inside the callback, so a refused void leaves the dialog open
          // with its reason text intact and the user can correct it and submit again.
          try {
            await voidShopExpense(expenseId, reason, { categoryLabel: category });
            toast('success', i18n._('expenses.void.done'));
            onClose();
          } catch (error) {
            const why = refusalText(error, i18n._('expenses.void.failed'));
            setRefused(why);
            toast('error', why);
          }
        },
        i18n._('expenses.void.action'),
      );
    } finally {
      // Runs however the guard's promise settles, so the field and buttons do not stay disabled.
      setSaving(false);
    }
  };

  // While saving, the modal's own close request is ignored and the cancel button is disabled, so
  // neither can dismiss a void in progress. The guard's dialog is drawn beside the form, not
  // within it.
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('expenses.void.title')} size="sm">
      <form
        className="space-y-3"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <p className="rounded-xl bg-slate-50 p-3 text-sm text-slate-700 dark:bg-slate-800 dark:text-slate-200" data-voided-expense>
          <bdi dir="auto">{categoryShown}</bdi> · <Ltr>{formatCurrency(expense.amount)}</Ltr> · {formatDate(expense.date)}
          {partyName ? (
            <>
              {' · '}
              <bdi dir="auto">{partyName}</bdi>
            </>
          ) : null}
        </p>
        <p className="text-sm text-slate-700 dark:text-slate-200">{i18n._('expenses.void.effect')}</p>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('expenses.void.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir="auto"
            className={fieldClass}
            value={reason}
            maxLength={MAX_CORRECTION_REASON}
            onChange={(event) => {
              // Editing the reason withdraws the last refusal, since it spoke of the earlier
              // attempt.
              setRefused(null);
              setReason(event.target.value);
            }}
            disabled={saving}
            autoComplete="off"
            aria-invalid={refused ? true : undefined}
          />
        </div>
        {refused && (
          <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
            {refused}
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
          <button type="submit" disabled={saving} className="rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
            {i18n._('expenses.void.confirm')}
          </button>
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
