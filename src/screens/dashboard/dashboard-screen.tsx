// The day at a glance: the day's figures, cash in hand and the money in every
// account, and the latest sales. A figure not yet read shows as none rather
// than as a zero. Its words come from the dashboard's catalog.

import { useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { AccountPicker, AmountInput, AmountPrivacyToggle, Badge, Modal, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, formatDate, formatNumber, maskedAmount, parseAmount, isAmountTooLarge, AMOUNT_CEILING } from '../../kit/formats';
import { accountLabel, paymentMethodLabel } from '../../kit/labels';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { MONEY_ACCOUNTS, type MoneyAccount, type PhoneUnit, type RepairJobStatus } from '../../store/records';
import { getOpeningCash } from '../../money/account-balances';
import { useBookFigures } from '../live';
import { addCashEntry } from '../../money/cash-entries';
import { rowsWithAnyOf } from '../../money/indexed-reads';
import { amountOf, timeOf } from '../../money/row-values';
import { dashboardStatsOf, dayCardsOf, getStockCounts } from '../../reports/dashboard-stats';
import { useDayFigures } from '../live';
import { RingChart } from '../reports';
import { expenseCategoryWords, loadExpenseCategories } from '../../registers/expense-categories';
import { registersCatalog } from '../../registers/catalog';
import { type I18nView, Ltr, refusalText, saidText, useCatalog, useI18n, type Words } from '../../kit/i18n';
import { moneyCatalog } from '../../money/catalog';
import { dashboardCatalog } from './catalog';

// Each figure is named for what it holds: "Cash in hand" is the cash account
// alone, "Money in all accounts" every account together. Read when drawn, so
// they follow the language in force.
function accountTileLabel(i18n: I18nView['i18n'], account: MoneyAccount): string {
  // The words are looked up on each call and not kept in a constant, so a change of language
  // renames the tiles at the next draw.
  switch (account) {
    case 'cash':
      return i18n._('dashboard.account.cash');
    case 'bank':
      return i18n._('dashboard.account.bank');
    case 'jazzcash':
      return i18n._('dashboard.account.jazzcash');
    case 'easypaisa':
      return i18n._('dashboard.account.easypaisa');
    // Takes the 'other' account as well as a value that none of the cases above names.
    default:
      return i18n._('dashboard.account.other');
  }
}

/** A repair job's status as the recent jobs list names it; one this build does not know shows as stored. */
function jobStatusLabel(i18n: I18nView['i18n'], status: RepairJobStatus | string): string {
  // Known statuses are translated; the stored value itself stays the plain key that the badge
  // colour below is chosen by.
  switch (status) {
    case 'pending':
      return i18n._('dashboard.status.pending');
    case 'in_progress':
      return i18n._('dashboard.status.inProgress');
    case 'completed':
      return i18n._('dashboard.status.completed');
    case 'returned':
      return i18n._('dashboard.status.returned');
    case 'cancelled':
      return i18n._('dashboard.status.cancelled');
    default:
      // Only the first letter is raised and the rest is left alone: a stored 'on_hold' would show
      // as 'On_hold'.
      return status.charAt(0).toUpperCase() + status.slice(1);
  }
}

// Handsets with no model name are counted under this key, named when drawn.
const UNKNOWN_MODEL = 'Unknown';

/**
 * Counts the handsets on hand per model for the ring chart. Units stored as 'A10', 'A10' and ''
 * give A10 with 2 and the unknown key with 1.
 */
async function readStockByModel() {
  // Both statuses mean the handset is still in the shop, so one that is ready to sell counts as
  // stock too. Sold units are never asked for.
  const units = await rowsWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']);
  const counts = new Map<string, number>();
  // The || sends an empty name to the unknown key as well as a missing one; with ?? an empty name
  // would become a slice without a label.
  for (const u of units) counts.set(u.modelName || UNKNOWN_MODEL, (counts.get(u.modelName || UNKNOWN_MODEL) ?? 0) + 1);
  // Biggest model first. The sort is stable, so models with equal counts keep the order in which
  // they were first met.
  return [...counts].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/** The five latest phone sales, found through the bills' date index rather than every sold unit. */
async function readRecentSales(): Promise<PhoneUnit[]> {
  const out: PhoneUnit[] = [];
  // The type filter works before the limit, so these are ten phone sales however many other bills
  // lie between them. Reading ten bills for five rows leaves some to spare when a bill's handset
  // is gone or no longer sold.
  const bills = await db.bills
    .orderBy('date')
    .reverse()
    .filter((b) => b.type === 'phone_sale')
    .limit(10)
    .toArray();
  // One bill can sell several handsets, so the ids are flattened into one list in bill order.
  // Lines without a unitId, and bills without items, add nothing.
  const ids = bills.flatMap((b) => (b.items ?? []).flatMap((i) => (i.unitId != null ? [i.unitId] : [])));
  // bulkGet answers in the order of the ids and leaves undefined where a unit no longer exists,
  // which the loop below has to skip.
  const units = await db.units.bulkGet(ids);
  // A handset whose status is no longer 'sold' is passed over although its bill still names it.
  // Since the ids run from the newest bill back, stopping at five keeps the latest sales.
  for (const unit of units) if (unit && unit.status === 'sold' && out.length < 5 && !out.includes(unit)) out.push(unit);
  // The five were picked by the date of their bills but show their own sale date, so they are put
  // in order by the date the reader sees.
  return out.sort((a, b) => timeOf(b.saleDate) - timeOf(a.saleDate));
}

/**
 * Merges the newest payments and shop expenses into one list for the balances dialog. Rows come
 * out in one shape, with the wording left to activityText so that it is chosen when the list is
 * drawn.
 */
async function readRecentActivity() {
  // Fifteen are read from each table because the fifteen newest overall may all come from one of
  // them; reading fewer could leave out a row that belongs in the list. The categories are loaded
  // alongside to name expenses that have no note.
  const [payments, expenses, categories] = await Promise.all([
    db.payments.orderBy('date').reverse().limit(15).toArray(),
    db.shopExpenses.orderBy('date').reverse().limit(15).toArray(),
    loadExpenseCategories(),
  ]);
  // Payments and expenses number their rows separately, so the letter in front keeps the keys
  // apart: payment 3 is p3 and expense 3 is e3. The amount carries no direction of its own;
  // incoming decides the sign and the colour when the row is drawn.
  const rows = [
    ...payments.map((p) => ({
      key: `p${p.id}`,
      at: timeOf(p.date),
      text: p.notes as Words | undefined,
      kind: p.type === 'payment_in' ? ('received' as const) : ('paid' as const),
      method: p.method,
      amount: amountOf(p.amount),
      incoming: p.type === 'payment_in',
    })),
    ...expenses.map((e) => ({
      key: `e${e.id}`,
      at: timeOf(e.date),
      // An expense without a note is named by its category as the expenses list names it, not by the stored key.
      text: e.notes || (e.category ? expenseCategoryWords(e.category, categories) : undefined),
      kind: 'expense' as const,
      method: e.method,
      amount: amountOf(e.amount),
      incoming: false,
    })),
  ];
  // Up to thirty rows meet here, so they are sorted by time across both tables before the list is
  // cut to fifteen.
  return rows.sort((a, b) => b.at - a.at).slice(0, 15);
}

/**
 * Stands for a figure that is not known, which must not be mistaken for a day with a true zero.
 */
const NO_FIGURE = '—';
/**
 * Fills the day's part when the totals are built without it. These zeros are not drawn: the day's
 * cards read `day` itself and show a dash while it is undefined.
 */
const NO_DAY = { todaySales: 0, todayPurchases: 0, todayProfit: 0, todayExpenses: 0 };

/** The words of an activity row without a note of its own. */
function activityText(i18n: I18nView['i18n'], row: { text?: Words; kind: 'received' | 'paid' | 'expense' }): string {
  // An empty note counts as no note and falls through to the wording by kind.
  if (row.text) return saidText(row.text);
  if (row.kind === 'received') return i18n._('dashboard.activity.received');
  if (row.kind === 'paid') return i18n._('dashboard.activity.paid');
  // Reached by an expense that has neither a note nor a category.
  return i18n._('dashboard.activity.expense');
}

/**
 * Each block of the screen has its own live read, so a slow or failed one leaves the others
 * standing. The three dialogs and the investment form keep their state here. The form writes
 * through addCashEntry and sets no figure itself; the new totals come back through the live reads.
 */
export function DashboardScreen() {
  useCatalog(dashboardCatalog);
  // Some words drawn here are made by other features, such as the category name of an expense in
  // the activity list, so their catalogs are needed beside the dashboard's own.
  useCatalog(registersCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const toast = useToast();
  // Read through a hook, so switching privacy redraws the page with the amounts masked or shown
  // again.
  const hidden = useAmountPrivacy();
  // Amounts on the page go through this, or test `hidden` themselves where a sign has to be added.
  // A new figure that calls formatCurrency directly would stay readable while amounts are hidden.
  // Counts do not need it.
  const money = (n: number) => maskedAmount(n, hidden);

  // The day's figures and the balances come from the in-memory indexes; only the counts are a query.
  const today = useDayFigures();
  // Undefined until the first answer arrives, as with the other queries below; each use has to
  // allow for that.
  const counts = useTenantQuery(getStockCounts, []);
  const book = useBookFigures();
  // Stays undefined both while the day is being read and when the read failed, and that is what
  // turns the day's cards into dashes.
  const day = today ? dayCardsOf(today.figures) : undefined;
  // Waits for the counts and the books but not for the day. A damaged bill that stops the day from
  // being worked out must not take the receivable, the payable and the stock counts down with it.
  const stats = counts && book ? dashboardStatsOf({ ...(day ?? NO_DAY), ...counts }, book) : undefined;
  // Until the day is read (or when it could not be), its cards show no figure rather than a zero.
  const dayMoney = (n: number | undefined) => (n === undefined ? NO_FIGURE : money(n));
  const wallets = book?.accounts;
  // Used only by the investment dialog, which leaves the line out while this is missing or zero.
  const openingCash = useTenantQuery(getOpeningCash, []);
  const stockByModel = useTenantQuery(readStockByModel, []);
  const recentSales = useTenantQuery(readRecentSales, []);
  // The five newest by creation time, whatever their status, so finished and cancelled jobs appear
  // here too.
  const recentJobs = useTenantQuery(() => db.repairJobs.orderBy('createdAt').reverse().limit(5).toArray(), []);
  // Read without a limit, unlike the other lists, because the history dialog adds the entries up;
  // a shortened list would give too small a total.
  const cashEntries = useTenantQuery(() => db.cashEntries.orderBy('date').reverse().toArray(), []);
  const activity = useTenantQuery(readRecentActivity, []);

  // One flag for each dialog, as they open from different places. The balances dialog can also
  // hand over to the investment dialog.
  const [balancesOpen, setBalancesOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [investOpen, setInvestOpen] = useState(false);
  // The form's fields live in the screen and not in the dialog, so cancelling keeps what was typed
  // for the next opening; only a successful save clears them.
  const [account, setAccount] = useState<MoneyAccount>('cash');
  // Kept as the typed text and parsed on saving, so a half-typed number is not rewritten under the
  // owner's fingers.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  // Only the receivable, the payable and the three counts are drawn from this. The day's cards
  // read `day`, and the balances read the books directly.
  const s = stats ?? {
    todaySales: 0,
    todayPurchases: 0,
    todayProfit: 0,
    todayExpenses: 0,
    totalReceivable: 0,
    totalPayable: 0,
    cashInHand: 0,
    phonesInStock: 0,
    pendingRepairs: 0,
    lowStockParts: 0,
  };
  // Gives each account a number before the books are read; the sum and the tiles below index into
  // it by account and would fail on undefined.
  const w = wallets ?? { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
  // Adds the same list of accounts that the balances dialog draws as tiles, so the total always
  // matches them: 10,000 in cash and 2,500 in the bank give 12,500.
  const totalAvailable = MONEY_ACCOUNTS.reduce((sum, a) => sum + w[a], 0);
  // A day with no profit and 700 spent gives -700. Without a day there is no net at all, so the
  // card shows a dash and no arrow.
  const net = day ? day.todayProfit - day.todayExpenses : undefined;

  // Checks the typed amount, stores the entry, then reports and resets. Each refusal ends early
  // with a toast and leaves the dialog open with its fields untouched, so the owner can correct
  // the amount.
  const addCash = async () => {
    // A submit that comes while a save is running is dropped, since a second one would book the
    // same money twice.
    if (saving) return;
    // Tested on the typed text before it is parsed, so an amount over the ceiling gets a message
    // naming the limit and not the general one about an invalid amount.
    if (isAmountTooLarge(amount)) {
      toast('error', i18n._('dashboard.amountTooLarge', { ceiling: formatNumber(AMOUNT_CEILING) }));
      return;
    }
    const value = parseAmount(amount);
    // Written as "not above zero" so that NaN is refused along with 0 and negative numbers; a test
    // for value <= 0 would let NaN through.
    if (!(value > 0)) {
      toast('error', i18n._('dashboard.invalidAmount'));
      return;
    }
    // Set only once the checks have passed: the early returns above lie outside the try, so
    // nothing would clear it after a refusal.
    setSaving(true);
    try {
      // The note is passed on as typed, even when blank; addCashEntry supplies the words for a
      // blank one.
      await addCashEntry({ account, amount: value, notes: note });
      toast('success', i18n._('dashboard.added', { amount: formatCurrency(value), account: accountLabel(account) }));
      // The fields are cleared and the dialog closed only after the entry is stored, so the next
      // opening starts on the cash account with an empty amount.
      setAccount('cash');
      setAmount('');
      setNote('');
      setInvestOpen(false);
    } catch (error) {
      // The dialog stays open with its fields filled, ready for another try. The second argument
      // is the wording to fall back on when the error brings none of its own.
      toast('error', refusalText(error, i18n._('dashboard.addFailed')));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled and block later tries.
      setSaving(false);
    }
  };

  // An entry stored without an account counts as cash, the same reading the history list gives it.
  // With 10,000 in cash and 2,500 in the bank this is 10,000, although both entries are listed.
  const cashOnly = (cashEntries ?? []).filter((e) => !e.account || e.account === 'cash').reduce((sum, e) => sum + amountOf(e.amount), 0);

  return (
    <div className="space-y-4 pb-6">
      <div className="flex items-center justify-between gap-3 px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('dashboard.title')}</h2>
        <AmountPrivacyToggle size="sm" label={i18n._('dashboard.hideAmounts')} />
      </div>

      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {[
          [i18n._('dashboard.newPurchase'), '/purchases/new'],
          [i18n._('dashboard.newSale'), '/sales'],
          [i18n._('dashboard.newRepair'), '/repairs/new'],
          [i18n._('dashboard.addParty'), '/parties'],
        ].map(([label, to]) => (
          <button
            key={to}
            type="button"
            onClick={() => navigate(to)}
            className="rounded-xl bg-blue-600 px-3 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-blue-700"
          >
            {label}
          </button>
        ))}
      </div>

      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
        <Card title={i18n._('dashboard.todaySales')} value={dayMoney(day?.todaySales)} line={i18n._('dashboard.todaySalesLine')} />
        <Card title={i18n._('dashboard.todayPurchases')} value={dayMoney(day?.todayPurchases)} line={i18n._('dashboard.todayPurchasesLine')} />
        <Card
          title={i18n._('dashboard.todayExpenses')}
          value={dayMoney(day?.todayExpenses)}
          line={i18n._('dashboard.todayExpensesLine')}
          onClick={() => navigate('/expenses')}
        />
        <Card
          title={i18n._('dashboard.todayNetProfit')}
          value={
            net === undefined ? (
              NO_FIGURE
            ) : (
              <span className={net < 0 ? 'text-red-600 dark:text-red-400' : 'text-emerald-700 dark:text-emerald-400'}>
                <span role="img" aria-label={net < 0 ? i18n._('dashboard.falling') : i18n._('dashboard.rising')}>
                  {net < 0 ? '▼' : '▲'}
                </span>{' '}
                <Ltr>{money(net)}</Ltr>
              </span>
            )
          }
          line={i18n._('dashboard.gross', { amount: dayMoney(day?.todayProfit) })}
        />
        <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800">
          <div className="flex items-start justify-between gap-2">
            <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('dashboard.allAccounts')}</p>
            <div className="flex gap-1">
              <button
                type="button"
                title={i18n._('dashboard.viewHistory')}
                onClick={() => setHistoryOpen(true)}
                className="rounded-md bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-700 dark:text-slate-200"
              >
                {i18n._('dashboard.history')}
              </button>
              <button type="button" onClick={() => setInvestOpen(true)} className="rounded-md bg-emerald-700 px-2 py-0.5 text-xs text-white">
                {i18n._('dashboard.cashIn')}
              </button>
            </div>
          </div>
          <button type="button" title={i18n._('dashboard.seeBreakdown')} onClick={() => setBalancesOpen(true)} className="block w-full text-start">
            <span className="mt-1 block text-2xl font-bold text-slate-900 dark:text-white" data-testid="all-accounts">
              {money(totalAvailable)}
            </span>
            <span className="mt-1 block text-xs text-slate-500 dark:text-slate-400">
              {i18n._('dashboard.breakdownLine', { cash: money(w.cash), bank: money(w.bank) })}
            </span>
          </button>
        </div>
        <Card title={i18n._('dashboard.receivable')} value={money(s.totalReceivable)} />
        <Card title={i18n._('dashboard.payable')} value={money(s.totalPayable)} />
      </div>

      <div className="grid grid-cols-3 gap-3">
        <CountTile label={i18n._('dashboard.phonesInStock')} count={s.phonesInStock} to="/reports?tab=stock" />
        <CountTile label={i18n._('dashboard.pendingRepairs')} count={s.pendingRepairs} to="/repairs" />
        <CountTile label={i18n._('dashboard.lowStockParts')} count={s.lowStockParts} to="/parts" />
      </div>

      {stockByModel && stockByModel.length > 0 && (
        <Section title={i18n._('dashboard.stockByModel')}>
          <RingChart
            data={stockByModel}
            ariaLabel={i18n._('dashboard.stockByModel')}
            label={(slice) =>
              i18n._('dashboard.slice', { name: slice.name === UNKNOWN_MODEL ? i18n._('dashboard.unknownModel') : slice.name, count: slice.value })
            }
          />
        </Section>
      )}

      <Section
        title={i18n._('dashboard.recentSales')}
        action={
          <Link to="/sales" className="text-sm text-blue-600 dark:text-blue-400">
            {i18n._('dashboard.viewAll')}
          </Link>
        }
      >
        {recentSales && recentSales.length > 0 ? (
          <ul className="divide-y divide-slate-100 dark:divide-slate-700">
            {recentSales.map((u) => {
              // Measured against the total cost and not the buying price alone: sold at 45,000
              // with a total cost of 40,000 it is 5,000. While amounts are hidden the whole profit
              // line is left out, as its text is formatted without masking.
              const profit = amountOf(u.salePrice) - amountOf(u.totalCost);
              return (
                <li key={u.id} className="flex items-center justify-between py-2 text-sm">
                  <div>
                    <p className="font-medium text-slate-900 dark:text-white">{u.modelName}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{formatDate(u.saleDate)}</p>
                  </div>
                  <div className="text-end">
                    <p className="font-semibold text-slate-900 dark:text-white">{money(amountOf(u.salePrice))}</p>
                    {!hidden && (
                      <p className={`text-xs ${profit >= 0 ? 'text-emerald-700' : 'text-red-600'}`}>
                        {i18n._('dashboard.saleProfit', { amount: `${profit >= 0 ? '+' : ''}${formatCurrency(profit)}` })}
                      </p>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('dashboard.noSales')}</p>
        )}
      </Section>

      {recentJobs && recentJobs.length > 0 && (
        <Section
          title={i18n._('dashboard.recentJobs')}
          action={
            <Link to="/repairs" className="text-sm text-blue-600 dark:text-blue-400">
              {i18n._('dashboard.viewAll')}
            </Link>
          }
        >
          <section
            className="overflow-x-auto"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
            tabIndex={0}
            aria-label={i18n._('dashboard.recentJobsTable')}
          >
            <table className="w-full text-start text-sm">
              <thead className="text-xs text-slate-500 dark:text-slate-400">
                <tr>
                  <th className="py-1 pe-2 text-start">{i18n._('dashboard.col.job')}</th>
                  <th className="py-1 pe-2 text-start">{i18n._('dashboard.col.phone')}</th>
                  <th className="py-1 pe-2 text-start">{i18n._('dashboard.col.problem')}</th>
                  <th className="py-1 pe-2 text-start">{i18n._('dashboard.col.status')}</th>
                  <th className="py-1 text-end">{i18n._('dashboard.col.bill')}</th>
                </tr>
              </thead>
              <tbody className="text-slate-800 dark:text-slate-200">
                {recentJobs.map((j) => (
                  <tr key={j.id} className="border-t border-slate-100 dark:border-slate-700">
                    <td className="py-1.5 pe-2">
                      <Ltr>{j.jobNumber}</Ltr>
                    </td>
                    <td className="py-1.5 pe-2">{j.phoneModel}</td>
                    <td className="py-1.5 pe-2">{j.problemDescription}</td>
                    <td className="py-1.5 pe-2">
                      <Badge kind={j.status === 'completed' ? 'success' : j.status === 'pending' || j.status === 'in_progress' ? 'warning' : 'danger'}>
                        {jobStatusLabel(i18n, j.status)}
                      </Badge>
                    </td>
                    <td className="py-1.5 text-end">{money(amountOf(j.totalBill))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </Section>
      )}

      <Modal isOpen={balancesOpen} onClose={() => setBalancesOpen(false)} title={i18n._('dashboard.balancesTitle')} size="md">
        <div className="space-y-4">
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
            {MONEY_ACCOUNTS.map((key) => (
              <div key={key} className="rounded-lg bg-slate-50 p-3 dark:bg-slate-700/50">
                <p className="text-xs text-slate-500 dark:text-slate-400">{accountTileLabel(i18n, key)}</p>
                <p className="font-bold text-slate-900 dark:text-white">{money(w[key])}</p>
              </div>
            ))}
          </div>
          <button
            type="button"
            onClick={() => {
              // Closes this dialog in the same update that opens the other, so the two are not
              // stacked on each other.
              setBalancesOpen(false);
              setInvestOpen(true);
            }}
            className="rounded-lg bg-emerald-700 px-3 py-2 text-sm font-semibold text-white"
          >
            {i18n._('dashboard.addOpening')}
          </button>
          <div className="flex justify-between rounded-lg bg-blue-50 p-3 font-semibold text-blue-900 dark:bg-blue-500/15 dark:text-blue-200">
            <span>{i18n._('dashboard.allAccounts')}</span>
            <span>{money(totalAvailable)}</span>
          </div>
          <div>
            <p className="mb-1 text-sm font-semibold text-slate-700 dark:text-slate-200">{i18n._('dashboard.recentActivity')}</p>
            {activity && activity.length > 0 ? (
              <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
                {activity.map((a) => (
                  <li key={a.key} className="flex justify-between py-1.5">
                    <div>
                      <p className="text-slate-800 dark:text-slate-200">{activityText(i18n, a)}</p>
                      <p className="text-xs text-slate-500 dark:text-slate-400">{`${formatDate(new Date(a.at))} · ${paymentMethodLabel(a.method)}`}</p>
                    </div>
                    <Ltr className={a.incoming ? 'text-emerald-700' : 'text-red-600'}>
                      {hidden ? money(a.amount) : `${a.incoming ? '+' : '-'}${formatCurrency(a.amount)}`}
                    </Ltr>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('dashboard.noActivity')}</p>
            )}
          </div>
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('dashboard.accountsNote')}</p>
        </div>
      </Modal>

      <Modal isOpen={historyOpen} onClose={() => setHistoryOpen(false)} title={i18n._('dashboard.historyTitle')} size="md">
        {cashEntries && cashEntries.length > 0 ? (
          <div className="space-y-2">
            <p className="text-sm font-semibold text-slate-800 dark:text-slate-200">{i18n._('dashboard.totalInvestment', { amount: money(cashOnly) })}</p>
            <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
              {cashEntries.map((e) => (
                <li key={e.id} className="flex justify-between py-1.5">
                  <div>
                    <p className="text-slate-800 dark:text-slate-200">{e.notes || i18n._('dashboard.openingEntry')}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{`${formatDate(e.date)} · ${accountLabel(e.account ?? 'cash')}`}</p>
                  </div>
                  <span className="font-semibold text-slate-900 dark:text-white">{money(amountOf(e.amount))}</span>
                </li>
              ))}
            </ul>
          </div>
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('dashboard.noCashEntries')}</p>
        )}
      </Modal>

      <Modal isOpen={investOpen} onClose={() => setInvestOpen(false)} title={i18n._('dashboard.investTitle')} size="md">
        <form
          className="space-y-3"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The
            // promise can be let go because addCash reports a failed save in its own catch.
            e.preventDefault();
            void addCash();
          }}
        >
          <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('dashboard.investLine')}</p>
          <div>
            <span className={labelClass}>{i18n._('dashboard.account')}</span>
            <AccountPicker value={account} onChange={setAccount} label={i18n._('dashboard.account')} />
          </div>
          <label className="block">
            <span className={labelClass}>{i18n._('dashboard.amount')}</span>
            <AmountInput value={amount} onChange={setAmount} placeholder={i18n._('dashboard.amountExample')} autoFocus />
          </label>
          <label className="block">
            <span className={labelClass}>{i18n._('dashboard.note')}</span>
            <input className={fieldClass} dir="auto" value={note} onChange={(e) => setNote(e.target.value)} placeholder={i18n._('dashboard.noteExample')} />
          </label>
          {(openingCash ?? 0) > 0 && (
            <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('dashboard.currentInvestment', { amount: money(openingCash ?? 0) })}</p>
          )}
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setInvestOpen(false)}
              className="rounded-lg border border-slate-300 px-4 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
            >
              {i18n._('dashboard.cancel')}
            </button>
            <button type="submit" disabled={saving} className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
              {i18n._('dashboard.addCash')}
            </button>
          </div>
        </form>
      </Modal>
    </div>
  );
}

/**
 * One figure of the day or the books. The value may be markup and not just text, because the net
 * profit brings its own arrow and colour.
 */
function Card({ title, value, line, onClick }: { title: string; value: ReactNode; line?: string; onClick?: () => void }) {
  // Built once and shared by both forms below, so a card that can be pressed looks the same as one
  // that cannot.
  const body = (
    <>
      <p className="text-sm text-slate-500 dark:text-slate-400">{title}</p>
      <p className="mt-1 text-2xl font-bold text-slate-900 dark:text-white">{value}</p>
      {line && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{line}</p>}
    </>
  );
  // text-start matters for the button form, since browsers centre the text of a button by default.
  const cls = 'rounded-xl border border-slate-200 bg-white p-4 text-start shadow-sm dark:border-slate-700 dark:bg-slate-800';
  // A real button is used only when there is something to open, so plain cards take no keyboard
  // focus and are not announced as controls.
  return onClick ? (
    <button type="button" onClick={onClick} className={cls}>
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}

/**
 * Takes a plain number and does not mask it, so the counts stay readable while amounts are hidden.
 * The count stands directly before its label, an order the screen's test relies on to find it.
 */
function CountTile({ label, count, to }: { label: string; count: number; to: string }) {
  return (
    <Link to={to} className="rounded-xl border border-slate-200 bg-white p-3 text-center shadow-sm dark:border-slate-700 dark:bg-slate-800">
      <p className="text-2xl font-bold text-slate-900 dark:text-white">{count}</p>
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
    </Link>
  );
}

/**
 * The frame shared by the chart, the sales list and the jobs table. The action, such as a "view
 * all" link, sits at the far end of the heading row; without one the title stands alone.
 */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800">
      <div className="mb-2 flex items-center justify-between">
        <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}
