// The shop's running expenses by category: record one against the account the
// money left, add a category, or correct or void an entry, with the balances
// following. Nothing is deleted: a voided expense stays listed as Void, with
// its reason, and counts in no total. Words from the expenses catalog; the
// owner's own categories, names and notes in their own direction, amounts
// left to right.

import { useMemo, useState } from 'react';
import { AmountInput, Badge, Modal, SearchField, fieldClass, labelClass, choiceButtonClass } from '../../kit';
import { AMOUNT_CEILING, formatCurrency, formatDate, isAmountTooLarge, parseAmount, todayInputValue } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { VirtualTableBody } from '../../kit/virtual-list';
import { saveShortcutProps } from '../../kit/shortcuts';
import { ACTIONS_CELL, CARDS_ON_PHONE, WIDE_IN_CARD, cardLabel, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { db } from '../../store/db';
import type { ShopExpense } from '../../store/records';
import { amountOf, isVoided, timeOf } from '../../money/row-values';
import { addExpenseCategory, CategoryRefusal, loadExpenseCategories, mergeExpenseCategories } from '../../registers/expense-categories';
import { countedExpenses, expenseDateOf, expenseTotals, saveShopExpense, EXPENSE_METHODS, type ExpenseMethod } from '../../registers/shop-expenses';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText } from '../../kit/i18n/said';
import { registersCatalog } from '../../registers/catalog';
import { CorrectedNote } from '../corrections';
import { expensesCatalog } from './catalog';
import { categoryWords } from './category-words';
import { CorrectExpenseDialog } from './correct-expense-dialog';
import { VoidExpenseDialog } from './void-expense-dialog';
import { ExportMenu } from '../spreadsheets';
import { expensesSheet, filterDatesLabel } from '../../spreadsheets/list-sheets';

/** The account an expense was paid from, as its button and its row say it. */
function methodWords({ i18n }: Pick<I18nView, 'i18n'>, method: string): string {
  // The two wallet names are returned as fixed text and read the same in every language, while
  // cash, bank and other go through the catalog, so their wording follows the language chosen.
  switch (method) {
    case 'cash':
      return i18n._('expenses.method.cash');
    case 'bank':
      return i18n._('expenses.method.bank');
    case 'jazzcash':
      return 'JazzCash';
    case 'easypaisa':
      return 'EasyPaisa';
    case 'other':
      return i18n._('expenses.method.other');
    default:
      // A row may hold a method outside the cases above, since the parameter is a plain string. It
      // is shown with its first letter raised, so 'cheque' reads 'Cheque', and an empty method
      // gives an empty cell.
      return method ? method.charAt(0).toUpperCase() + method.slice(1) : '';
  }
}

/**
 * The add dialog's values, all held as the text or key its controls work with. Nothing here is
 * checked while typing; save() turns the amount, party and day into stored types and refuses what
 * does not convert.
 */
interface ExpenseForm {
  /**
   * The category's key, not its label, so the choice survives a change of language.
   */
  category: string;
  /**
   * Kept as text so an unfinished or empty entry can stay in the box; parseAmount makes the number
   * only on saving.
   */
  amount: string;
  method: ExpenseMethod;
  /**
   * A select works with strings, so the party's id is held as one; '' stands for no party and
   * becomes null on saving.
   */
  partyId: string;
  notes: string;
  /**
   * A date input's yyyy-mm-dd text, or '' when the owner clears it, which save() refuses.
   */
  date: string;
}

/**
 * A function rather than a constant, so each blank form takes the day on which it is made. A
 * shared object would keep offering the day the app was loaded.
 */
const newForm = (): ExpenseForm => ({ category: 'other', amount: '', method: 'cash', partyId: '', notes: '', date: todayInputValue() });

/** A typed day as local midnight, or null. */
function dayOf(text: string): Date | null {
  // An empty or partly formed date does not match and gives null. The filters read that as no
  // limit on that side, while save() reads it as a missing date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Built from its parts because Date parses a bare yyyy-mm-dd string as UTC midnight, which can
  // fall on another local day. Months count from zero, so '2024-06-03' becomes Date(2024, 5, 3),
  // the start of 3 June where the shop is.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Holds the filters, both modal forms and the row picked for correcting or voiding. The lists come
 * from live queries, so after a write the table, the totals and the month's summary are worked out
 * again from the new rows; no handler here patches a list by hand.
 */
export function ExpensesScreen() {
  useCatalog(expensesCatalog);
  useCatalog(registersCatalog);
  // The whole view is kept as well as i18n, because methodWords takes the view as its first
  // argument.
  const words = useI18n();
  const { i18n } = words;
  const toast = useToast();
  // Newest first, and the filter below keeps that order. The result is undefined until the first
  // read ends, hence the `?? []` fallbacks and the export menu staying disabled until then.
  const expenses = useTenantQuery(() => db.shopExpenses.orderBy('date').reverse().toArray(), []);
  // Sorted by name for the party picker; the same rows feed the name lookup used by the table, the
  // search, the export and the void dialog.
  const parties = useTenantQuery(() => db.parties.orderBy('name').toArray(), []);
  const stored = useTenantQuery(loadExpenseCategories, []);
  // The keys found on the expenses are merged with the stored list, so an expense whose category
  // is not stored can still be labelled and picked in the filter. With 'car_wash' on a row but not
  // in the list, it still shows as Car Wash.
  const categories = useMemo(
    () =>
      mergeExpenseCategories(
        stored ?? [],
        (expenses ?? []).map((e) => e.category),
      ),
    [stored, expenses],
  );
  // Looks a party up by id once per row instead of scanning the list each time. An id with no
  // party gives undefined, so each reader supplies its own fallback: '—' in the table, '' in the
  // search.
  const partyName = useMemo(() => new Map((parties ?? []).map((p) => [p.id, p.name])), [parties]);

  const [search, setSearch] = useState('');
  // 'all' switches the category filter off; any other value is a category key compared exactly.
  // The month's summary buttons set this same state, so pressing one filters the table.
  const [category, setCategory] = useState('all');
  // Both day limits start empty, which leaves that side open.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const [categoriesOpen, setCategoriesOpen] = useState(false);
  // newForm is passed uncalled, so React runs it for the first render only. The form lives here
  // and not inside the modal: closing the dialog without saving keeps what was typed, and only a
  // successful save resets it.
  const [form, setForm] = useState<ExpenseForm>(newForm);
  const [newCategory, setNewCategory] = useState('');
  const [saving, setSaving] = useState(false);
  // The row itself, handed to the correction dialog; null means none is picked, and closing that
  // dialog sets it back to null.
  const [correcting, setCorrecting] = useState<ShopExpense | null>(null);
  // Works as `correcting` does, for the void dialog. The two are separate, so each dialog opens
  // and closes on its own row.
  const [voiding, setVoiding] = useState<ShopExpense | null>(null);

  const label = (key: string) => categoryWords(key, categories);
  // The order here must match both the destructuring below and the cells in renderRow. The header
  // and the empty span's width also come from this list, with one more column added there for the
  // actions.
  const columns = [
    i18n._('expenses.field.date'),
    i18n._('expenses.column.category'),
    i18n._('expenses.column.amount'),
    i18n._('expenses.column.method'),
    i18n._('expenses.column.party'),
    i18n._('expenses.field.notes'),
  ];
  // The same words serve as each cell's own label, passed through cardLabel, so a reordered column
  // needs its name moved here too or the cells take the wrong heading.
  const [dateHead, categoryHead, amountHead, methodHead, partyHead, notesHead] = columns;

  // One filtered list feeds the table, both total cards and the export, so they agree on what is
  // listed. Voided rows pass through like the others; leaving them out of the sums is left to
  // expenseTotals. With a voided 700 and a live 300, two rows are listed and the total is 300.
  const filtered = useMemo(() => {
    const text = search.trim().toLowerCase();
    const fromDay = dayOf(from)?.getTime();
    const toDay = dayOf(to);
    // The last day is included whole by stopping before the next local midnight. For 30 June, day
    // 31 rolls over to 1 July 00:00, so an expense at 23:59 on the 30th is kept. Adding a calendar
    // day, not 24 hours, stays right where clocks change.
    const toEnd = toDay ? new Date(toDay.getFullYear(), toDay.getMonth(), toDay.getDate() + 1).getTime() : undefined;
    return (expenses ?? []).filter((e) => {
      const at = timeOf(e.date);
      // Written as a negated comparison on purpose: a NaN time fails every comparison, so such a
      // row drops out once a limit is set, where `at < fromDay` would let it through.
      if (fromDay !== undefined && !(at >= fromDay)) return false;
      if (toEnd !== undefined && !(at < toEnd)) return false;
      if (category !== 'all' && e.category !== category) return false;
      // With nothing to search for, the row has already passed every other filter, and the party
      // and category words need not be looked up.
      if (!text) return true;
      // The loose `!= null` covers both a null and an absent party. A party that is not found
      // searches as empty text, so toLowerCase below has a string to work on.
      const who = e.partyId != null ? (partyName.get(e.partyId) ?? '') : '';
      // The category is found by the name on screen and by the stored one, so an English word still finds it in Urdu.
      return [e.notes ?? '', who, categoryWords(e.category, categories), e.category].some((t) => t.toLowerCase().includes(text));
    });
  }, [expenses, search, category, from, to, partyName, categories]);

  // A voided expense stays listed but was never spent.
  const { total: filteredTotal, cash: cashTotal } = expenseTotals(filtered);

  // Worked out from all the expenses and not from the filtered list, so the summary stays put
  // while the owner searches or narrows the table.
  const month = useMemo(() => {
    const now = new Date();
    // Local midnight on the first: on 18 June this is 1 June 00:00, and an expense at that very
    // moment counts because the test below is `>=`.
    const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    const totals = new Map<string, number>();
    // Adds up per category key, starting from 0 at a key's first expense. Tea entries of 300 and
    // 450 this month leave 750 under 'tea'.
    for (const e of countedExpenses(expenses ?? [])) if (timeOf(e.date) >= start) totals.set(e.category, (totals.get(e.category) ?? 0) + amountOf(e.amount));
    // Goes through the merged categories, which were given the key of each expense, so spending
    // under a key the stored list lacks is not lost from the summary. Categories with nothing
    // spent this month are dropped, and with no rows left the section is not drawn.
    const rows = categories.map((c) => ({ key: c.key, total: totals.get(c.key) ?? 0 })).filter((r) => r.total > 0);
    // Largest spending first. sort() changes the array in place, which is harmless here because
    // map and filter have just made a new one; `categories` keeps its order for the pickers.
    rows.sort((a, b) => b.total - a.total);
    return { rows, total: rows.reduce((s, r) => s + r.total, 0) };
  }, [expenses, categories]);

  // Checks the form, writes the expense, then clears and closes. Each refusal returns before
  // `saving` is set, leaving the dialog open with its text as typed, so the owner can mend one
  // field and press Save again.
  const save = async () => {
    // A further submit while a write is under way would record the expense twice; the Save button
    // is disabled on the same state.
    if (saving) return;
    // Tested on the typed text ahead of parsing, so an amount over the ceiling gets its own
    // message naming that ceiling, not the general one for a bad amount.
    if (isAmountTooLarge(form.amount)) {
      toast('error', i18n._('expenses.tooLarge', { ceiling: formatCurrency(AMOUNT_CEILING) }));
      return;
    }
    const amount = parseAmount(form.amount);
    // `!(amount > 0)` turns away zero, negatives and NaN in one test; `amount <= 0` would let NaN
    // go on to be saved.
    if (!(amount > 0)) {
      toast('error', i18n._('expenses.badAmount'));
      return;
    }
    // The day has to be a real Date before expenseDateOf can take it, so a cleared date input
    // stops here with a message.
    const day = dayOf(form.date);
    if (!day) {
      toast('error', i18n._('expenses.correct.noDate'));
      return;
    }
    // Set only after the checks, since the early returns above do not pass through the `finally`
    // that clears it.
    setSaving(true);
    try {
      // This is where the form's text takes its stored shape: a party value of '12' becomes the
      // number 12 and '' becomes null, while the notes go over as typed. Awaiting it matters, as a
      // rejected write must reach the catch before anything is cleared or closed.
      await saveShopExpense({
        category: form.category,
        amount,
        method: form.method,
        partyId: form.partyId ? Number(form.partyId) : null,
        notes: form.notes,
        date: expenseDateOf(day),
      });
      // The account the money left, as the owner chose it.
      toast('success', i18n._('expenses.saved', { account: methodWords(words, form.method) }));
      // Reached only once the write has succeeded. The next expense starts blank with today's
      // date, and a failed save skips both this and the closing, so nothing typed is lost.
      setForm(newForm());
      setAddOpen(false);
    } catch (error) {
      // The error's own words are shown where refusalText can give them, as with 'disk full'; the
      // catalog's general line is handed over as the fallback.
      toast('error', refusalText(error, i18n._('expenses.saveFailed')));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and no retry possible.
      setSaving(false);
    }
  };

  // Adds a category, then selects it in the expense form, so it is already chosen when the add
  // dialog is next opened. The categories modal stays open for adding another.
  const addCategory = async () => {
    // A name of spaces alone counts as empty and is refused before the register is called.
    if (!newCategory.trim()) {
      toast('error', i18n._('expenses.categories.nameRequired'));
      return;
    }
    try {
      const added = await addExpenseCategory(newCategory);
      // Uses the updater form because this runs after an await: spreading the `form` captured
      // earlier could overwrite a field changed in the meantime.
      setForm((f) => ({ ...f, category: added.key }));
      // Cleared only after success, so a refused name stays in the box to be edited.
      setNewCategory('');
      // This call still holds the `categories` of the render it began in, which does not include
      // the new one, so it is appended for the lookup of its name.
      toast('success', i18n._('expenses.categories.added', { name: categoryWords(added.key, [...categories, added]) }));
    } catch (error) {
      // Narrower than save(): only a CategoryRefusal has its own wording shown, and any other
      // error gives the general failure line.
      toast('error', error instanceof CategoryRefusal ? refusalText(error, i18n._('expenses.categories.failed')) : i18n._('expenses.categories.failed'));
    }
  };

  // The total cards, table and export read `filtered`, while the month section reads `month`. A
  // voided row keeps its place but has its amount struck through and loses both action buttons, so
  // neither dialog can be opened on it from here. The correct and void dialogs stay mounted and
  // are driven by the row they are given. Each picker uses the merged categories, and stored keys
  // are turned into words only for display.
  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('expenses.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('expenses.subtitle')}</p>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={() => setCategoriesOpen(true)}
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
          >
            {i18n._('expenses.categories.open')}
          </button>
          <button type="button" onClick={() => setAddOpen(true)} className="rounded-lg bg-blue-600 px-3 py-2 text-sm font-semibold text-white">
            {i18n._('expenses.add')}
          </button>
          {/* The expenses listed, after the search, the category and the days chosen. */}
          <ExportMenu
            book={() => ({
              title: i18n._('expenses.title'),
              period: filterDatesLabel(dayOf(from), dayOf(to)),
              sheets: [expensesSheet(filtered, { category: label, party: (id) => partyName.get(id) })],
            })}
            disabled={!expenses}
          />
        </div>
      </div>

      <div className="grid grid-cols-1 gap-2 sm:grid-cols-4 xl:grid-cols-5">
        <div className="sm:col-span-2">
          <SearchField value={search} onChange={setSearch} placeholder={i18n._('expenses.search')} label={i18n._('expenses.searchLabel')} />
        </div>
        <select aria-label={i18n._('expenses.categoryFilter')} className={fieldClass} value={category} onChange={(e) => setCategory(e.target.value)}>
          <option value="all">{i18n._('expenses.allCategories')}</option>
          {categories.map((c) => (
            <option key={c.key} value={c.key}>
              {label(c.key)}
            </option>
          ))}
        </select>
        <div className="grid grid-cols-2 gap-2 xl:col-span-2">
          <input type="date" aria-label={i18n._('expenses.from')} className={fieldClass} value={from} onChange={(e) => setFrom(e.target.value)} />
          <input type="date" aria-label={i18n._('expenses.to')} className={fieldClass} value={to} onChange={(e) => setTo(e.target.value)} />
        </div>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('expenses.filteredTotal')}</p>
          <p className="text-xl font-bold text-slate-900 dark:text-white">
            <Ltr>{formatCurrency(filteredTotal)}</Ltr>
          </p>
        </div>
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('expenses.cashTotal')}</p>
          <p className="text-xl font-bold text-slate-900 dark:text-white">
            <Ltr>{formatCurrency(cashTotal)}</Ltr>
          </p>
        </div>
      </div>

      {month.rows.length > 0 && (
        <section className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <div className="mb-2 flex justify-between text-sm font-semibold text-slate-800 dark:text-slate-200">
            <span>{i18n._('expenses.thisMonth')}</span>
            <Ltr>{formatCurrency(month.total)}</Ltr>
          </div>
          <div className="flex flex-wrap gap-2">
            {month.rows.map((r) => (
              <button key={r.key} type="button" onClick={() => setCategory(r.key)} className={choiceButtonClass(category === r.key, true)}>
                <bdi dir="auto">{label(r.key)}</bdi>: <Ltr>{formatCurrency(r.total)}</Ltr>
              </button>
            ))}
          </div>
        </section>
      )}

      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
        tabIndex={0}
        aria-label={i18n._('expenses.table')}
        className={`${tableScrollerClass()} rounded-xl border border-slate-200 dark:border-slate-700`}
      >
        <table {...CARDS_ON_PHONE} className="w-full text-start text-sm text-slate-800 dark:text-slate-200">
          <thead className="bg-slate-50 text-xs text-slate-500 dark:bg-slate-700/50 dark:text-slate-400">
            <tr>
              {columns.map((h) => (
                <th key={h} className="px-3 py-2">
                  {h}
                </th>
              ))}
              <th className={`${stickyEndClass} px-3 py-2`}>
                <span className="sr-only">{i18n._('expenses.actions')}</span>
              </th>
            </tr>
          </thead>
          <VirtualTableBody
            items={filtered}
            colSpan={columns.length + 1}
            estimateSize={41}
            renderRow={(e, _index, rowProps) => (
              <tr key={e.id} {...rowProps} data-void={isVoided(e) || undefined} className="border-t border-slate-100 dark:border-slate-700">
                <td {...cardLabel(dateHead)} className="px-3 py-2 whitespace-nowrap">
                  {formatDate(e.date)}
                </td>
                <td {...cardLabel(categoryHead)} className="px-3 py-2">
                  <Badge kind="neutral">{label(e.category)}</Badge>
                </td>
                <td {...cardLabel(amountHead)} className="px-3 py-2 font-semibold whitespace-nowrap">
                  {isVoided(e) ? (
                    <>
                      <Ltr className="text-slate-500 line-through dark:text-slate-400">{formatCurrency(amountOf(e.amount))}</Ltr>{' '}
                      <Badge kind="danger">{i18n._('expenses.void.mark')}</Badge>
                    </>
                  ) : (
                    <Ltr>{formatCurrency(amountOf(e.amount))}</Ltr>
                  )}
                </td>
                <td {...cardLabel(methodHead)} className="px-3 py-2">
                  {methodWords(words, e.method)}
                </td>
                <td {...cardLabel(partyHead)} className="px-3 py-2">
                  <bdi dir="auto">{e.partyId != null ? (partyName.get(e.partyId) ?? '—') : '—'}</bdi>
                </td>
                <td {...cardLabel(notesHead)} {...WIDE_IN_CARD} className="px-3 py-2">
                  <bdi dir="auto">{e.notes || '—'}</bdi>
                  {isVoided(e) && e.voidReason && (
                    <p className="text-xs text-rose-700 dark:text-rose-300">{i18n._('expenses.void.because', { reason: e.voidReason })}</p>
                  )}
                  {e.id != null && <CorrectedNote table="shopExpenses" recordId={e.id} />}
                </td>
                <td {...ACTIONS_CELL} className={`${stickyEndClass} px-3 py-2 text-end`}>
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
        {filtered.length === 0 && <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('expenses.empty')}</p>}
      </section>

      <CorrectExpenseDialog expense={correcting} categories={categories} onClose={() => setCorrecting(null)} />
      <VoidExpenseDialog
        expense={voiding}
        categories={categories}
        partyName={voiding?.partyId != null ? partyName.get(voiding.partyId) : undefined}
        onClose={() => setVoiding(null)}
      />

      <Modal isOpen={addOpen} onClose={() => setAddOpen(false)} title={i18n._('expenses.add')} size="md">
        <form
          className="space-y-3"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // typed values.
            e.preventDefault();
            // Submitting covers the Save button and Enter in a field alike, so both go through the
            // same checks. The promise can be dropped because save() reports its own failures by
            // toast.
            void save();
          }}
        >
          <label className="block">
            <span className={labelClass}>{i18n._('expenses.field.category')}</span>
            <select className={fieldClass} value={form.category} onChange={(e) => setForm({ ...form, category: e.target.value })}>
              {categories.map((c) => (
                <option key={c.key} value={c.key}>
                  {label(c.key)}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className={labelClass}>{i18n._('expenses.field.amount')}</span>
            <AmountInput value={form.amount} onChange={(amount) => setForm((f) => ({ ...f, amount }))} placeholder="0" autoFocus />
          </label>
          <div>
            <span className={labelClass}>{i18n._('expenses.field.method')}</span>
            <fieldset aria-label={i18n._('expenses.field.method')} className="grid grid-cols-3 gap-1.5 sm:grid-cols-5 min-w-0">
              {EXPENSE_METHODS.map((m) => (
                <button
                  key={m}
                  type="button"
                  aria-pressed={form.method === m}
                  onClick={() => setForm({ ...form, method: m })}
                  className={choiceButtonClass(form.method === m, true)}
                >
                  {methodWords(words, m)}
                </button>
              ))}
            </fieldset>
          </div>
          <label className="block">
            <span className={labelClass}>{i18n._('expenses.field.date')}</span>
            <input type="date" className={fieldClass} value={form.date} onChange={(e) => setForm({ ...form, date: e.target.value })} />
          </label>
          <label className="block">
            <span className={labelClass}>{i18n._('expenses.party')}</span>
            <select className={fieldClass} value={form.partyId} onChange={(e) => setForm({ ...form, partyId: e.target.value })}>
              <option value="">{i18n._('expenses.noParty')}</option>
              {(parties ?? []).map((p) => (
                <option key={p.id} value={String(p.id)}>
                  {/* Two parties may share a name (two Alis); the phone tells them apart. */}
                  {p.phone?.trim() ? `${p.name} · ${p.phone.trim()}` : p.name}
                </option>
              ))}
            </select>
          </label>
          <p className="-mt-2 text-xs text-slate-500 dark:text-slate-400">{i18n._('expenses.partyLine')}</p>
          <label className="block">
            <span className={labelClass}>{i18n._('expenses.field.notes')}</span>
            <input
              className={fieldClass}
              // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
              dir={form.notes ? 'auto' : undefined}
              value={form.notes}
              onChange={(e) => setForm({ ...form, notes: e.target.value })}
              placeholder={i18n._('expenses.optional')}
            />
          </label>
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setAddOpen(false)}
              className="rounded-lg border border-slate-300 px-4 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
            >
              {i18n._('expenses.cancel')}
            </button>
            <button
              type="submit"
              disabled={saving}
              {...saveShortcutProps(i18n._('expenses.save'))}
              className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50"
            >
              {i18n._('expenses.save')}
            </button>
          </div>
        </form>
      </Modal>

      <Modal isOpen={categoriesOpen} onClose={() => setCategoriesOpen(false)} title={i18n._('expenses.categories.title')} size="md">
        <div className="space-y-3">
          <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('expenses.categories.line')}</p>
          <div className="flex gap-2">
            <input
              className={fieldClass}
              dir={newCategory ? 'auto' : undefined}
              aria-label={i18n._('expenses.categories.new')}
              value={newCategory}
              onChange={(e) => setNewCategory(e.target.value)}
              onKeyDown={(e) => {
                // This input sits outside any form, so Enter does nothing by itself; it is wired
                // here to match the Add button.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  // Calls the same function as the button, so an empty name is refused in the same
                  // way by either route.
                  void addCategory();
                }
              }}
              placeholder={i18n._('expenses.categories.newPlaceholder')}
            />
            <button type="button" onClick={() => void addCategory()} className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white">
              {i18n._('expenses.categories.add')}
            </button>
          </div>
          <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
            {categories.map((c) => (
              <li key={c.key} className="flex justify-between py-1.5 text-slate-800 dark:text-slate-200">
                <bdi dir="auto">{label(c.key)}</bdi>
                {/* The key the rows store: an identifier, not a word to translate. */}
                <span lang="en" dir="ltr" className="font-mono text-xs text-slate-500">
                  {c.key}
                </span>
              </li>
            ))}
          </ul>
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('expenses.categories.teaLunch')}</p>
        </div>
      </Modal>
    </div>
  );
}
