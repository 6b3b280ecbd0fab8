// The shop's running expenses by category: record one against the account the
// money left, add a category, or correct or void an entry, with the balances
// following. Nothing is deleted: a voided expense stays listed as Void, with
// its reason, and counts in no total.

import { Suspense, useMemo, useState } from 'react';
import { AmountInput, Badge, Modal, SearchField, fieldClass, labelClass, choiceButtonClass } from '../../kit';
import { formatCurrency, formatDate, isAmountTooLarge, parseAmount, todayInputValue, AMOUNT_TOO_LARGE } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { VirtualTableBody } from '../../kit/virtual-list';
import { saveShortcutProps } from '../../kit/shortcuts';
import { ACTIONS_CELL, CARDS_ON_PHONE, WIDE_IN_CARD, cardLabel, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { db } from '../../store/db';
import type { ShopExpense } from '../../store/records';
import { amountOf, isVoided, timeOf } from '../../money/row-values';
import { addExpenseCategory, expenseCategoryLabel, loadExpenseCategories, mergeExpenseCategories } from '../../registers/expense-categories';
import { countedExpenses, expenseDateOf, expenseTotals, saveShopExpense, EXPENSE_METHODS, type ExpenseMethod } from '../../registers/shop-expenses';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { CorrectedNote } from '../corrections';
import { expensesCatalog } from './catalog';
import { CorrectExpenseDialog } from './correct-expense-dialog';
import { VoidExpenseDialog } from './void-expense-dialog';
import { ExportMenu } from '../spreadsheets';
import { expensesSheet, filterDatesLabel } from '../../spreadsheets/list-sheets';

const METHOD_LABELS: Record<ExpenseMethod, string> = { cash: 'Cash', bank: 'Bank', jazzcash: 'JazzCash', easypaisa: 'EasyPaisa', other: 'Other' };

interface ExpenseForm {
  category: string;
  amount: string;
  method: ExpenseMethod;
  partyId: string;
  notes: string;
  date: string;
}

const newForm = (): ExpenseForm => ({ category: 'other', amount: '', method: 'cash', partyId: '', notes: '', date: todayInputValue() });

/** A typed day as local midnight, or null. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

const EXPENSE_COLUMNS = ['Date', 'Category', 'Amount', 'Method', 'Party', 'Notes'];

export function ExpensesScreen() {
  return (
    <Suspense fallback={<p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">Loading...</p>}>
      <ExpensesView />
    </Suspense>
  );
}

function ExpensesView() {
  useCatalog(expensesCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const expenses = useTenantQuery(() => db.shopExpenses.orderBy('date').reverse().toArray(), []);
  const parties = useTenantQuery(() => db.parties.orderBy('name').toArray(), []);
  const stored = useTenantQuery(loadExpenseCategories, []);
  const categories = useMemo(
    () =>
      mergeExpenseCategories(
        stored ?? [],
        (expenses ?? []).map((e) => e.category),
      ),
    [stored, expenses],
  );
  const partyName = useMemo(() => new Map((parties ?? []).map((p) => [p.id, p.name])), [parties]);

  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [categoriesOpen, setCategoriesOpen] = useState(false);
  const [form, setForm] = useState<ExpenseForm>(newForm);
  const [newCategory, setNewCategory] = useState('');
  const [saving, setSaving] = useState(false);
  const [correcting, setCorrecting] = useState<ShopExpense | null>(null);
  const [voiding, setVoiding] = useState<ShopExpense | null>(null);

  const label = (key: string) => expenseCategoryLabel(key, categories);

  const filtered = useMemo(() => {
    const text = search.trim().toLowerCase();
    const fromDay = dayOf(from)?.getTime();
    const toDay = dayOf(to);
    const toEnd = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate() + 1).getTime() : undefined;
    return (expenses ?? []).filter((e) => {
      const at = timeOf(e.date);
      if (fromDay !== undefined && !(at >= fromDay)) return false;
      if (toEnd !== undefined && !(at < toEnd)) return false;
      if (category !== 'all' && e.category !== category) return false;
      if (!text) return true;
      const who = e.partyId != null ? (partyName.get(e.partyId) ?? '') : '';
      return [e.notes ?? '', who, expenseCategoryLabel(e.category, categories)].some((t) => t.toLowerCase().includes(text));
    });
  }, [expenses, search, category, from, to, partyName, categories]);

  // A voided expense stays listed but was never spent.
  const { total: filteredTotal, cash: cashTotal } = expenseTotals(filtered);

  const month = useMemo(() => {
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    const totals = new Map<string, number>();
    for (const e of countedExpenses(expenses ?? [])) if (timeOf(e.date) >= start) totals.set(e.category, (totals.get(e.category) ?? 0) + amountOf(e.amount));
    const rows = categories.map((c) => ({ key: c.key, label: c.label, total: totals.get(c.key) ?? 0 })).filter((r) => r.total > 0);
    rows.sort((a, b) => b.total - a.total);
    return { rows, total: rows.reduce((s, r) => s + r.total, 0) };
  }, [expenses, categories]);

  const save = async () => {
    if (saving) return;
    if (isAmountTooLarge(form.amount)) {
      toast('error', AMOUNT_TOO_LARGE);
      return;
    }
    const amount = parseAmount(form.amount);
    if (!(amount > 0)) {
      toast('error', 'Enter valid amount');
      return;
    }
    const day = dayOf(form.date);
    if (!day) {
      toast('error', 'Choose a date');
      return;
    }
    setSaving(true);
    try {
      await saveShopExpense({
        category: form.category,
        amount,
        method: form.method,
        partyId: form.partyId ? Number(form.partyId) : null,
        notes: form.notes,
        date: expenseDateOf(day),
      });
      // The account the money left, as the owner chose it.
      toast('success', `Expense saved — ${METHOD_LABELS[form.method] ?? form.method} balance updated`);
      setForm(newForm());
      setAddOpen(false);
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : 'Failed to save expense');
    } finally {
      setSaving(false);
    }
  };

  const addCategory = async () => {
    if (!newCategory.trim()) {
      toast('error', 'Enter category name');
      return;
    }
    try {
      const added = await addExpenseCategory(newCategory);
      setForm((f) => ({ ...f, category: added.key }));
      setNewCategory('');
      toast('success', `Category "${added.label}" added`);
    } catch {
      toast('error', 'Could not add category');
    }
  };

  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">Expenses</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Track rent, tea, lunch, salary and all shop expenses by category</p>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={() => setCategoriesOpen(true)}
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
          >
            Categories
          </button>
          <button type="button" onClick={() => setAddOpen(true)} className="rounded-lg bg-blue-600 px-3 py-2 text-sm font-semibold text-white">
            Add Expense
          </button>
          {/* The expenses listed, after the search, the category and the days chosen. */}
          <ExportMenu
            book={() => ({
              title: 'Expenses',
              period: filterDatesLabel(dayOf(from), dayOf(to)),
              sheets: [expensesSheet(filtered, { category: label, party: (id) => partyName.get(id) })],
            })}
            disabled={!expenses}
          />
        </div>
      </div>

      <div className="grid grid-cols-1 gap-2 sm:grid-cols-4 xl:grid-cols-5">
        <div className="sm:col-span-2">
          <SearchField value={search} onChange={setSearch} placeholder="Search notes, party or category..." label="Search expenses" />
        </div>
        <select aria-label="Category filter" className={fieldClass} value={category} onChange={(e) => setCategory(e.target.value)}>
          <option value="all">All Categories</option>
          {categories.map((c) => (
            <option key={c.key} value={c.key}>
              {c.label}
            </option>
          ))}
        </select>
        <div className="grid grid-cols-2 gap-2 xl:col-span-2">
          <input type="date" aria-label="From" className={fieldClass} value={from} onChange={(e) => setFrom(e.target.value)} />
          <input type="date" aria-label="To" className={fieldClass} value={to} onChange={(e) => setTo(e.target.value)} />
        </div>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">Filtered Total</p>
          <p className="text-xl font-bold text-slate-900 dark:text-white">{formatCurrency(filteredTotal)}</p>
        </div>
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">Paid by Cash (filtered)</p>
          <p className="text-xl font-bold text-slate-900 dark:text-white">{formatCurrency(cashTotal)}</p>
        </div>
      </div>

      {month.rows.length > 0 && (
        <section className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <div className="mb-2 flex justify-between text-sm font-semibold text-slate-800 dark:text-slate-200">
            <span>This month by category</span>
            <span>{formatCurrency(month.total)}</span>
          </div>
          <div className="flex flex-wrap gap-2">
            {month.rows.map((r) => (
              <button key={r.key} type="button" onClick={() => setCategory(r.key)} className={choiceButtonClass(category === r.key, true)}>
                {r.label}: {formatCurrency(r.total)}
              </button>
            ))}
          </div>
        </section>
      )}

      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
        tabIndex={0}
        aria-label="Expenses table"
        className={`${tableScrollerClass()} rounded-xl border border-slate-200 dark:border-slate-700`}
      >
        <table {...CARDS_ON_PHONE} className="w-full text-left text-sm text-slate-800 dark:text-slate-200">
          <thead className="bg-slate-50 text-xs text-slate-500 dark:bg-slate-700/50 dark:text-slate-400">
            <tr>
              {EXPENSE_COLUMNS.map((h) => (
                <th key={h} className="px-3 py-2">
                  {h}
                </th>
              ))}
              <th className={`${stickyEndClass} px-3 py-2`}>
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <VirtualTableBody
            items={filtered}
            colSpan={EXPENSE_COLUMNS.length + 1}
            estimateSize={41}
            renderRow={(e, _index, rowProps) => (
              <tr key={e.id} {...rowProps} data-void={isVoided(e) || undefined} className="border-t border-slate-100 dark:border-slate-700">
                <td {...cardLabel('Date')} className="px-3 py-2 whitespace-nowrap">
                  {formatDate(e.date)}
                </td>
                <td {...cardLabel('Category')} className="px-3 py-2">
                  <Badge kind="neutral">{label(e.category)}</Badge>
                </td>
                <td {...cardLabel('Amount')} className="px-3 py-2 font-semibold whitespace-nowrap">
                  {isVoided(e) ? (
                    <>
                      <span className="text-slate-500 line-through dark:text-slate-400">{formatCurrency(amountOf(e.amount))}</span>{' '}
                      <Badge kind="danger">{i18n._('expenses.void.mark')}</Badge>
                    </>
                  ) : (
                    formatCurrency(amountOf(e.amount))
                  )}
                </td>
                <td {...cardLabel('Method')} className="px-3 py-2">
                  {e.method ? e.method.charAt(0).toUpperCase() + e.method.slice(1) : ''}
                </td>
                <td {...cardLabel('Party')} className="px-3 py-2">
                  {e.partyId != null ? (partyName.get(e.partyId) ?? '—') : '—'}
                </td>
                <td {...cardLabel('Notes')} {...WIDE_IN_CARD} className="px-3 py-2">
                  {e.notes || '—'}
                  {isVoided(e) && e.voidReason && (
                    <p className="text-xs text-rose-700 dark:text-rose-300">{i18n._('expenses.void.because', { reason: e.voidReason })}</p>
                  )}
                  {e.id != null && <CorrectedNote table="shopExpenses" recordId={e.id} />}
                </td>
                <td {...ACTIONS_CELL} className={`${stickyEndClass} px-3 py-2 text-right`}>
                  {!isVoided(e) && (
                    <span className="inline-flex gap-1">
                      <button
                        type="button"
                        aria-label={i18n._('expenses.correct.open')}
                        onClick={() => setCorrecting(e)}
                        className="rounded px-2 py-1 text-blue-700 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-blue-500/10 phone:rounded-lg phone:px-3 phone:ring-1 phone:ring-blue-200 phone:dark:ring-blue-500/30"
                      >
                        {i18n._('expenses.correct.button')}
                      </button>
                      <button
                        type="button"
                        aria-label={i18n._('expenses.void.open')}
                        onClick={() => setVoiding(e)}
                        className="rounded px-2 py-1 text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-500/10 phone:rounded-lg phone:px-3 phone:ring-1 phone:ring-red-200 phone:dark:ring-red-500/30"
                      >
                        {i18n._('expenses.void.button')}
                      </button>
                    </span>
                  )}
                </td>
              </tr>
            )}
          />
        </table>
        {filtered.length === 0 && <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">No expenses yet</p>}
      </section>

      <CorrectExpenseDialog expense={correcting} categories={categories} onClose={() => setCorrecting(null)} />
      <VoidExpenseDialog
        expense={voiding}
        categories={categories}
        partyName={voiding?.partyId != null ? partyName.get(voiding.partyId) : undefined}
        onClose={() => setVoiding(null)}
      />

      <Modal isOpen={addOpen} onClose={() => setAddOpen(false)} title="Add Expense" size="md">
        <form
          className="space-y-3"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <label className="block">
            <span className={labelClass}>Category *</span>
            <select className={fieldClass} value={form.category} onChange={(e) => setForm({ ...form, category: e.target.value })}>
              {categories.map((c) => (
                <option key={c.key} value={c.key}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className={labelClass}>Amount *</span>
            <AmountInput value={form.amount} onChange={(amount) => setForm((f) => ({ ...f, amount }))} placeholder="0" autoFocus />
          </label>
          <div>
            <span className={labelClass}>Payment</span>
            <fieldset aria-label="Payment" className="grid grid-cols-3 gap-1.5 sm:grid-cols-5 min-w-0">
              {EXPENSE_METHODS.map((m) => (
                <button
                  key={m}
                  type="button"
                  aria-pressed={form.method === m}
                  onClick={() => setForm({ ...form, method: m })}
                  className={choiceButtonClass(form.method === m, true)}
                >
                  {METHOD_LABELS[m]}
                </button>
              ))}
            </fieldset>
          </div>
          <label className="block">
            <span className={labelClass}>Date</span>
            <input type="date" className={fieldClass} value={form.date} onChange={(e) => setForm({ ...form, date: e.target.value })} />
          </label>
          <label className="block">
            <span className={labelClass}>Party (optional)</span>
            <select className={fieldClass} value={form.partyId} onChange={(e) => setForm({ ...form, partyId: e.target.value })}>
              <option value="">— None —</option>
              {(parties ?? []).map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {/* Two parties may share a name (two Alis); the phone tells them apart. */}
                  {p.phone?.trim() ? `${p.name} · ${p.phone.trim()}` : p.name}
                </option>
              ))}
            </select>
          </label>
          <p className="-mt-2 text-xs text-slate-500 dark:text-slate-400">If paid to a party, their account balance updates too.</p>
          <label className="block">
            <span className={labelClass}>Notes</span>
            <input className={fieldClass} value={form.notes} onChange={(e) => setForm({ ...form, notes: e.target.value })} placeholder="Optional" />
          </label>
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setAddOpen(false)}
              className="rounded-lg border border-slate-300 px-4 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
            >
              Cancel
            </button>
            <button
              type="submit"
              disabled={saving}
              {...saveShortcutProps('Save')}
              className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50"
            >
              Save
            </button>
          </div>
        </form>
      </Modal>

      <Modal isOpen={categoriesOpen} onClose={() => setCategoriesOpen(false)} title="Expense Categories" size="md">
        <div className="space-y-3">
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Add custom categories like Petrol, Internet, etc. Tea and Lunch are separate for monthly tracking.
          </p>
          <div className="flex gap-2">
            <input
              className={fieldClass}
              value={newCategory}
              onChange={(e) => setNewCategory(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void addCategory();
                }
              }}
              placeholder="New category name..."
            />
            <button type="button" onClick={() => void addCategory()} className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white">
              Add
            </button>
          </div>
          <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
            {categories.map((c) => (
              <li key={c.key} className="flex justify-between py-1.5 text-slate-800 dark:text-slate-200">
                <span>{c.label}</span>
                <span className="font-mono text-xs text-slate-500">{c.key}</span>
              </li>
            ))}
          </ul>
          <p className="text-xs text-slate-500 dark:text-slate-400">Old "Tea / Lunch" entries stay as-is. New expenses use Tea or Lunch separately.</p>
        </div>
      </Modal>
    </div>
  );
}
