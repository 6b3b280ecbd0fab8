// The reports over a chosen period: overview, profit, stock, party balances
// and model-wise figures. A period that makes no sense keeps the last figures
// that did rather than showing wrong ones. Its words come from the reports'
// catalog; tables follow the page's direction, so they mirror in Urdu.

import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { Link, useSearchParams } from 'react-router';
import { addDays, endOfMonth, startOfMonth } from 'date-fns';
import { fieldClass } from '../../kit';
import { formatCurrency, formatDate, toDateInputValue } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { db } from '../../store/db';
import { amountOf } from '../../money/row-values';
import { rowsWithAnyOf } from '../../money/indexed-reads';
import { useBookFigures } from '../live';
import { modelStockGroups } from '../../sales/sales';
import { expenseCategoryWords, loadExpenseCategories, mergeExpenseCategories } from '../../registers/expense-categories';
import { getPeriodReport, periodOf, type Period } from '../../reports/period-figures';
import { ModelProfitChart, RingChart, TrendChart } from './charts';
import { outstandingCells, outstandingParties } from '../../reports/outstanding-balances';
import { periodReportBook } from '../../spreadsheets/report-book';
import { partyBalancesSheet, stockReportSheets } from '../../spreadsheets/list-sheets';
import { ExportMenu } from '../spreadsheets';
import { type I18nView, Ltr, refusalText, Rich, saidText, useCatalog, useI18n } from '../../kit/i18n';
import { registersCatalog } from '../../registers/catalog';
import { reportsDomainCatalog } from '../../reports/catalog';
import type { ProfitLine } from '../../reports/period-figures';
import type { UnitStatus } from '../../store/records';
import { reportsCatalog } from './catalog';

type Translator = I18nView['i18n'];

/**
 * The order here is the order of the tab strip, and each key is also the value written to the
 * address as ?tab=. TabKey is derived from this list, so a key added here widens the type and
 * needs a label in tabLabel and a panel in ReportsScreen.
 */
export const REPORT_TABS = ['overview', 'profit', 'stock', 'parties', 'models'] as const;
type TabKey = (typeof REPORT_TABS)[number];

/**
 * Narrows raw query text to a TabKey by comparing it with the list itself, so the check cannot
 * drift from the tabs drawn. A missing parameter arrives as null and matches no key.
 */
const isTab = (value: string | null): value is TabKey => REPORT_TABS.some((key) => key === value);

/** A tab's name, read when drawn so it follows the language in force. */
function tabLabel(i18n: Translator, tab: TabKey): string {
  // There is no default on purpose of the types: with strict checking, a tab key without a case
  // leaves a path that returns nothing, and the build stops there instead of drawing an empty tab.
  switch (tab) {
    case 'overview':
      return i18n._('reports.tab.overview');
    case 'profit':
      return i18n._('reports.tab.profit');
    case 'stock':
      return i18n._('reports.tab.stock');
    case 'parties':
      return i18n._('reports.tab.parties');
    case 'models':
      return i18n._('reports.tab.models');
  }
}

/**
 * Turns the category held on a profit line into words in the current language. The stored value is
 * a fixed English key and must stay as it is for these cases to match; unlike unitStatusLabel,
 * there is no fallback to the raw value.
 */
function profitCategoryLabel(i18n: Translator, category: ProfitLine['category']): string {
  switch (category) {
    case 'Phone':
      return i18n._('reports.category.phone');
    case 'Parts':
      return i18n._('reports.category.parts');
    case 'Repair':
      return i18n._('reports.category.repair');
  }
}

/** A stocked handset's state as the stock table lists it; one this build does not know shows as stored. */
function unitStatusLabel(i18n: Translator, status: UnitStatus | string): string {
  // The parameter type includes plain strings, so the compiler does not demand a case per status
  // and the default has to give readable text. A stored "on_hold", for example, would show as "on
  // hold", untranslated.
  switch (status) {
    case 'in_stock':
      return i18n._('reports.unit.inStock');
    case 'ready_to_sell':
      return i18n._('reports.unit.readyToSell');
    case 'sent_for_work':
      return i18n._('reports.unit.sentForWork');
    case 'with_vendor':
      return i18n._('reports.unit.withVendor');
    default:
      return status.replace(/_/g, ' ');
  }
}

/**
 * Reads the text of a date input as midnight local time, taking one off the month because Date
 * counts months from zero: "2024-03-05" becomes new Date(2024, 2, 5). Passing the text straight to
 * Date would read it as UTC, which west of Greenwich falls on the evening of the 4th. An emptied
 * input, or text in another shape, gives null, and choose then leaves the period alone.
 */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Gives a date as the text a date input holds. The time of day is replaced by noon, so the first
 * instant of a month from startOfMonth and the last from endOfMonth both go in as the middle of
 * their own day, well away from midnight, where a small shift would change the date.
 */
const local = (d: Date) => toDateInputValue(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12));

// The look of the Export menu's button, so Print and Export read as a pair.
const headerButton =
  'inline-flex items-center justify-center gap-1.5 rounded-xl bg-white px-3 py-2 text-sm font-semibold text-slate-700 ring-1 ring-slate-300 hover:bg-slate-50 disabled:opacity-50 dark:bg-slate-800 dark:text-slate-100 dark:ring-slate-700';

/**
 * The dates exist twice: from and to are the text in the inputs, while period is the last pair
 * accepted by periodOf. The report query follows period alone, which lets the inputs hold an
 * unfinished or refused date while the figures stay on screen. The open tab lives in the address
 * instead of state, so a link or a reload lands on the same tab.
 */
export function ReportsScreen() {
  useCatalog(reportsCatalog);
  useCatalog(reportsDomainCatalog);
  useCatalog(registersCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [params, setParams] = useSearchParams();
  // An absent or unknown ?tab= value falls back to the overview. The cast is needed because the
  // check narrows the result of the first get call, not that of the second.
  const tab: TabKey = isTab(params.get('tab')) ? (params.get('tab') as TabKey) : 'overview';
  const today = new Date();
  // The initialisers run on the first render only, so the dates start at thirty days back to today
  // and later renders do not reset them, although today is worked out afresh each time. The period
  // below starts from the same two dates; change one and the other must follow, or the inputs
  // would name a different period from the one reported.
  const [from, setFrom] = useState(() => local(addDays(today, -30)));
  const [to, setTo] = useState(() => local(today));
  const [period, setPeriod] = useState<Period>(() => periodOf(addDays(today, -30), today));
  // The model name whose handsets are unfolded in the stock table, or null for none. It is kept
  // here because StockTab is unmounted when another tab opens; held there, the open row would be
  // forgotten on the way back.
  const [expanded, setExpanded] = useState<string | null>(null);

  // Takes both dates together, since changing one input must be judged against the other. The text
  // is stored first, so the input keeps what was typed whatever happens next. A date that cannot
  // be read ends it quietly, as happens while an input is cleared; a pair that periodOf refuses
  // shows a message. In both cases period is not touched.
  const choose = (nextFrom: string, nextTo: string) => {
    setFrom(nextFrom);
    setTo(nextTo);
    const a = dayOf(nextFrom);
    const b = dayOf(nextTo);
    if (!a || !b) return;
    try {
      setPeriod(periodOf(a, b));
    } catch (error) {
      // The typed dates stay; the figures keep the last period that made sense.
      toast('error', refusalText(error, i18n._('reports.chooseBothDates')));
    }
  };
  // Sends the quick choices through the same path as typed dates, so the inputs show the dates
  // behind the button and the same checks apply. The dates go to text and back, which drops their
  // time of day before periodOf sees them.
  const preset = (start: Date, end: Date) => choose(local(start), local(end));

  // The report depends on the two instants as numbers, because numbers compare by value while two
  // Date objects for the same moment do not. The result is undefined until the first read
  // finishes, which is why the buttons and three of the tabs test for it.
  const report = useTenantQuery(() => getPeriodReport(period), [period.from.getTime(), period.to.getTime()]);
  // The shop's saved expense categories, undefined until read. Where they are used, an empty list
  // stands in and the report's own category keys are merged in, so a category that has expenses
  // but is not in the saved list is still covered.
  const stored = useTenantQuery(loadExpenseCategories, []);
  const [printing, setPrinting] = useState(false);

  // The period's figures, tables and charts on A4, from the same report the tabs draw.
  const print = async () => {
    // Stops when the figures have not arrived or a print is already under way. The button is
    // disabled under the same condition; this check also lets the compiler treat report as present
    // below.
    if (!report || printing) return;
    setPrinting(true);
    try {
      // The report holds expenses as a map from category key to amount, while the printed page
      // takes a list with names. The names are built from the same merged categories as in the
      // profit tab, so both use the same words: a 700 expense under "rent" becomes { name: 'Rent',
      // amount: 700 }.
      const categories = mergeExpenseCategories(stored ?? [], report.expensesByCategory.keys());
      const expenses = [...report.expensesByCategory].map(([key, amount]) => ({ name: saidText(expenseCategoryWords(key, categories)), amount }));
      // The documents module is loaded when someone prints, not with the screen. The import sits
      // inside the try, so a failure to load it is reported in the same way as a failure to print.
      const documents = await import('../../documents');
      // Waiting for the print matters twice: without await, a rejection would escape the catch,
      // and the button would be enabled again while the work was still going on.
      await documents.printPeriodReport({ ...report, expenses });
    } catch (error) {
      // The details go to the console and the user sees one fixed message, whatever the cause.
      console.error(error);
      toast('error', i18n._('reports.printFailed'));
    } finally {
      // Runs after success and failure alike; if it were left to the success path, one failed
      // print would keep the button disabled until the screen was opened again.
      setPrinting(false);
    }
  };

  // The overview, profit and models tabs wait for the report and follow the chosen period. Stock
  // and parties read their own rows and show the present state, so the dates above do not change
  // them. The export's report! rests on the menu being disabled until the report is there.
  // Choosing a tab replaces the history entry, so Back leaves the reports instead of stepping
  // through tabs, and it sets the query to tab alone, dropping other parameters.
  return (
    <div className="space-y-4 pb-6">
      <div className="flex items-start justify-between gap-3 px-1 pt-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('reports.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('reports.subtitle')}</p>
        </div>
        <div className="flex flex-wrap justify-end gap-2">
          <button type="button" className={headerButton} disabled={!report || printing} onClick={() => void print()}>
            {printing ? i18n._('reports.printing') : i18n._('reports.print')}
          </button>
          {/* The period's figures, one sheet per section, as the tabs draw them. */}
          <ExportMenu
            book={() =>
              periodReportBook(report!, (key) => saidText(expenseCategoryWords(key, mergeExpenseCategories(stored ?? [], report!.expensesByCategory.keys()))))
            }
            disabled={!report}
            label={i18n._('reports.export')}
          />
        </div>
      </div>

      <div className="flex flex-wrap items-end gap-2 rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
        <label className="text-xs text-slate-500 dark:text-slate-400">
          {i18n._('reports.from')}
          <input type="date" className={fieldClass} value={from} onChange={(e) => choose(e.target.value, to)} />
        </label>
        <label className="text-xs text-slate-500 dark:text-slate-400">
          {i18n._('reports.to')}
          <input type="date" className={fieldClass} value={to} onChange={(e) => choose(from, e.target.value)} />
        </label>
        {(
          [
            [i18n._('reports.preset.today'), today, today],
            [i18n._('reports.preset.days', { count: 7 }), addDays(today, -7), today],
            [i18n._('reports.preset.days', { count: 30 }), addDays(today, -30), today],
            [i18n._('reports.preset.thisMonth'), startOfMonth(today), endOfMonth(today)],
          ] as const
        ).map(([label, a, b]) => (
          <button
            key={label}
            type="button"
            onClick={() => preset(a, b)}
            className="rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-700"
          >
            {label}
          </button>
        ))}
      </div>

      <div role="tablist" className="flex gap-1 overflow-x-auto">
        {REPORT_TABS.map((key) => (
          <button
            key={key}
            role="tab"
            type="button"
            aria-selected={tab === key}
            onClick={() => setParams({ tab: key }, { replace: true })}
            className={`whitespace-nowrap rounded-lg px-3 py-2 text-sm font-medium ${tab === key ? 'bg-blue-600 text-white' : 'bg-white text-slate-700 dark:bg-slate-800 dark:text-slate-200'}`}
          >
            {tabLabel(i18n, key)}
          </button>
        ))}
      </div>

      {report && tab === 'overview' && <Overview report={report} />}
      {report && tab === 'profit' && <ProfitTab report={report} categories={mergeExpenseCategories(stored ?? [], report.expensesByCategory.keys())} />}
      {tab === 'stock' && <StockTab expanded={expanded} setExpanded={setExpanded} />}
      {tab === 'parties' && <PartiesTab />}
      {report && tab === 'models' && <ModelsTab report={report} />}
    </div>
  );
}

/**
 * Taken from what getPeriodReport resolves to, so the tabs follow a change in its shape without a
 * second definition to keep in step.
 */
type Report = Awaited<ReturnType<typeof getPeriodReport>>;

/**
 * One card for a money figure. The value is formatted as currency here, so pass the plain number;
 * counts need other markup, as the stock tab's model and parts cards show. The line is left out
 * when empty.
 */
function Stat({ title, value, line, tone }: { title: string; value: number; line?: string; tone?: 'good' | 'bad' }) {
  useI18n();
  // No tone means the neutral colour, used where a figure is neither gain nor loss, such as sales,
  // purchases or expenses.
  const colour =
    tone === 'good' ? 'text-emerald-700 dark:text-emerald-400' : tone === 'bad' ? 'text-red-600 dark:text-red-400' : 'text-slate-900 dark:text-white';
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{title}</p>
      <p className={`text-lg font-bold ${colour}`}>
        <Ltr>{formatCurrency(value)}</Ltr>
      </p>
      {line && <p className="text-xs text-slate-500 dark:text-slate-400">{line}</p>}
    </div>
  );
}

function Box({ title, children, action }: { title: ReactNode; children: ReactNode; action?: ReactNode }) {
  return (
    <section className="rounded-xl border border-slate-200 bg-white p-4 dark:border-slate-700 dark:bg-slate-800">
      <div className="mb-2 flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Zero counts as good, so a period without trade shows its profits in green; red starts below
 * zero.
 */
const toneOf = (n: number) => (n < 0 ? 'bad' : 'good');

/**
 * Shared by the overview and the profit tab, so both show the same six figures from one report.
 * Only the title of the phone card differs between them, hence phoneLabel. Expenses carry no tone,
 * as a positive number there is a cost and green would mislead.
 */
function ProfitCards({ report, phoneLabel }: { report: Report; phoneLabel: string }) {
  const { i18n } = useI18n();
  const f = report.figures;
  return (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-3">
      <Stat title={phoneLabel} value={f.phones.profit} tone={toneOf(f.phones.profit)} />
      <Stat title={i18n._('reports.repairProfit')} value={f.repairs.profit} tone={toneOf(f.repairs.profit)} />
      <Stat title={i18n._('reports.partsProfit')} value={f.parts.profit} tone={toneOf(f.parts.profit)} />
      <Stat title={i18n._('reports.grossProfit')} value={f.grossProfit} tone={toneOf(f.grossProfit)} />
      <Stat title={i18n._('reports.shopExpenses')} value={f.expenses} />
      <Stat title={i18n._('reports.netProfit')} value={f.netProfit} tone={toneOf(f.netProfit)} />
    </div>
  );
}

/**
 * Sales and purchases come first, then the shared profit cards, then the trend. The trend box is
 * dropped altogether when there are no points, so no empty chart is drawn. The privacy setting is
 * handed to the chart as hidden, and the chart has to act on it.
 */
function Overview({ report }: { report: Report }) {
  const { i18n } = useI18n();
  const f = report.figures;
  const hidden = useAmountPrivacy();
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Stat title={i18n._('reports.phoneSales')} value={f.phones.sales} line={i18n._('reports.units', { count: f.phones.units })} />
        <Stat
          title={i18n._('reports.partsSales')}
          value={f.parts.sales}
          line={i18n._('reports.partsSalesProfit', { amount: formatCurrency(f.parts.profit) })}
        />
        <Stat title={i18n._('reports.repairRevenue')} value={f.repairs.sales} line={i18n._('reports.jobs', { count: f.repairs.bills })} />
        <Stat title={i18n._('reports.purchases')} value={f.purchases} line={i18n._('reports.lots', { count: f.purchaseLots })} />
      </div>
      <ProfitCards report={report} phoneLabel={i18n._('reports.phoneTradingProfit')} />
      {report.trend.length > 0 && (
        <Box title={i18n._('reports.trend')}>
          <TrendChart data={report.trend} hidden={hidden} />
        </Box>
      )}
    </div>
  );
}

function ProfitTab({ report, categories }: { report: Report; categories: { key: string; label: string }[] }) {
  const { i18n } = useI18n();
  // Spreading the map makes a new array, so sorting in place does not disturb the report that
  // other tabs and the print share. Largest expenses come first, and both the list and the chart
  // take this order.
  const rows = [...report.expensesByCategory]
    .map(([key, total]) => ({ name: saidText(expenseCategoryWords(key, categories)), value: total }))
    .sort((a, b) => b.value - a.value);
  // Added up from the rows just listed, so the last line always agrees with those above it: rent
  // 700 and a second category at 300 give 1,000. With no rows it is 0, and the whole expenses box
  // is left out.
  const total = rows.reduce((s, r) => s + r.value, 0);
  return (
    <div className="space-y-4">
      <ProfitCards report={report} phoneLabel={i18n._('reports.phoneProfit')} />
      {rows.length > 0 && (
        <Box title={i18n._('reports.expensesByCategoryIn', { from: formatDate(report.period.from), to: formatDate(report.period.to) })}>
          <div className="grid gap-4 md:grid-cols-2">
            <ul className="text-sm text-slate-800 dark:text-slate-200">
              {rows.map((r) => (
                <li key={r.name} className="flex justify-between border-b border-slate-100 py-1 dark:border-slate-700">
                  <span>{r.name}</span>
                  <Ltr>{formatCurrency(r.value)}</Ltr>
                </li>
              ))}
              <li className="flex justify-between py-1 font-semibold">
                <span>{i18n._('reports.total')}</span>
                <Ltr>{formatCurrency(total)}</Ltr>
              </li>
            </ul>
            <RingChart
              data={rows}
              ring={false}
              ariaLabel={i18n._('reports.expensesByCategory')}
              label={(s, percent) => i18n._('reports.slicePercent', { name: s.name, percent })}
            />
          </div>
        </Box>
      )}
      <Box title={i18n._('reports.profitAndLoss')}>
        <p className="-mt-1 mb-2 text-xs text-slate-500 dark:text-slate-400">{i18n._('reports.profitAndLossLine')}</p>
        {report.profitLines.length ? (
          <Table
            head={[
              i18n._('reports.col.category'),
              i18n._('reports.col.item'),
              i18n._('reports.col.qty'),
              i18n._('reports.col.revenue'),
              i18n._('reports.col.cost'),
              i18n._('reports.col.profit'),
              i18n._('reports.col.avgProfit'),
            ]}
            rows={report.profitLines.map((l) => [
              profitCategoryLabel(i18n, l.category),
              l.item,
              String(l.quantity),
              formatCurrency(l.revenue),
              formatCurrency(l.cost),
              formatCurrency(l.profit),
              formatCurrency(l.avgProfit),
            ])}
          />
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('reports.noProfitData')}</p>
        )}
      </Box>
    </div>
  );
}

/**
 * A plain table whose columns are matched by position: the cells of a row must follow the order of
 * head, and a row must not be longer than it. Headings serve as React keys, so they must differ
 * from one another, and the first one names the scrolling region for screen readers. Strings are
 * wrapped to keep their own direction; an element passed as a cell is drawn as given, so its
 * caller sets the direction, often with Ltr.
 */
function Table({ head, rows }: { head: string[]; rows: ReactNode[][] }) {
  const { i18n } = useI18n();
  return (
    <section
      className="overflow-x-auto"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
      tabIndex={0}
      aria-label={i18n._('reports.table', { name: head[0] ?? '' })}
    >
      <table className="w-full text-start text-sm text-slate-800 dark:text-slate-200">
        <thead className="text-xs text-slate-500 dark:text-slate-400">
          <tr>
            {head.map((h) => (
              <th key={h} className="px-2 py-1.5 text-start">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows hold only text; a row keyed by its place is redrawn with its new text and has nothing to keep
            <tr key={i} className="border-t border-slate-100 dark:border-slate-700">
              {cells.map((c, j) => (
                <td key={head[j]} className="px-2 py-1.5">
                  {/* Each text in its own direction: "-Rs 500" stays whole in an Urdu row, an Urdu name in an English one. */}
                  {typeof c === 'string' ? <bdi>{c}</bdi> : c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Reads what StockTab needs in one query, so handsets and parts arrive together and the tab has a
 * single loading state.
 */
async function readStock() {
  // Handsets are limited to these four statuses, so one in another status is missing from the
  // counts, the table and the export. Parts are read whole, including those with none left. If
  // either read fails, the pair fails.
  const [units, parts] = await Promise.all([
    rowsWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell', 'sent_for_work', 'with_vendor']),
    db.parts.toArray(),
  ]);
  return { units, parts };
}

/**
 * Two different sets of handsets are in play. The model table, its unit count and the export use
 * the four statuses from readStock, while the stock value card and the phone chart use the
 * sellable ones. With three handsets of which one is with a vendor, the card counts 3 units and
 * the chart shows 2.
 */
function StockTab({ expanded, setExpanded }: { expanded: string | null; setExpanded: (m: string | null) => void }) {
  const { i18n } = useI18n();
  const stock = useTenantQuery(readStock, []);
  // Must stay above the early return: React needs the same hooks on each render, including the
  // first, when stock is still undefined and an empty list is grouped.
  const groups = useMemo(() => modelStockGroups(stock?.units ?? []), [stock]);
  if (!stock) return null;
  // Handsets ready to be sold now; those sent for work or with a vendor are left out of the value
  // and the chart below.
  const sellable = stock.units.filter((u) => u.status === 'in_stock' || u.status === 'ready_to_sell');
  const phoneValue = sellable.reduce((s, u) => s + amountOf(u.totalCost), 0);
  const partsQty = stock.parts.reduce((s, p) => s + amountOf(p.stockQuantity), 0);
  // Stock is valued at its buying price, not its selling price: 4 panels bought at 900 and sold at
  // 1,500 count as 3,600.
  const partsValue = stock.parts.reduce((s, p) => s + amountOf(p.stockQuantity) * amountOf(p.buyPricePerUnit), 0);
  const byModel = new Map<string, number>();
  // Counts handsets per model name for the chart, starting at 0 the first time a name is met. A
  // model whose handsets are all away for work gets no slice, though it still has a row in the
  // table.
  for (const u of sellable) byModel.set(u.modelName, (byModel.get(u.modelName) ?? 0) + 1);
  // Shows zero as a dash, so the status columns can be scanned for what is there. The total
  // quantity is printed without it.
  const dash = (n: number) => (n ? String(n) : '—');
  // Clicking a model's row opens its handsets, and clicking it again closes them; opening another
  // closes the first, since a single name is held. The "out" column adds handsets sent for work to
  // those with a vendor, so 1 and 2 show as 3. In the parts table the quantity turns red at or
  // below the alert level: with an alert of 1, a stock of 1 is red and 4 is not.
  return (
    <div className="space-y-4">
      <div className="flex justify-end">
        {/* The tab's tables: by model, the handsets behind it and the parts. */}
        <ExportMenu book={() => ({ title: 'Stock report', sheets: stockReportSheets(groups, stock.parts) })} label={i18n._('reports.exportStock')} />
      </div>
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('reports.phoneModels')}</p>
          <p className="text-lg font-bold text-slate-900 dark:text-white">{groups.length}</p>
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('reports.totalUnits', { count: stock.units.length })}</p>
        </div>
        <Stat title={i18n._('reports.phoneStockValue')} value={phoneValue} />
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('reports.partsInStock')}</p>
          <p className="text-lg font-bold text-slate-900 dark:text-white">{i18n._('reports.units', { count: partsQty })}</p>
        </div>
        <Stat title={i18n._('reports.partsStockValue')} value={partsValue} />
      </div>
      <Box
        title={i18n._('reports.inventoryByModel')}
        action={
          <span className="text-xs text-slate-500 dark:text-slate-400">
            <Rich
              text={i18n._('reports.openInventory')}
              parts={{
                // The words of the link come out of the translated sentence, so a language can
                // place them where its grammar wants them; only the target and the look are fixed
                // here.
                0: (words) => (
                  <Link to="/phones" className="text-blue-600 dark:text-blue-400">
                    {words}
                  </Link>
                ),
              }}
            />
          </span>
        }
      >
        {groups.length ? (
          <section
            className="overflow-x-auto"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
            tabIndex={0}
            aria-label={i18n._('reports.inventoryByModelTable')}
          >
            <table className="w-full text-start text-sm text-slate-800 dark:text-slate-200">
              <thead className="text-xs text-slate-500 dark:text-slate-400">
                <tr>
                  {[
                    i18n._('reports.col.model'),
                    i18n._('reports.col.qty'),
                    i18n._('reports.col.inStock'),
                    i18n._('reports.col.ready'),
                    i18n._('reports.col.outForWork'),
                    i18n._('reports.col.avgCost'),
                    i18n._('reports.col.totalValue'),
                    '',
                  ].map((h) => (
                    <th key={h} className="px-2 py-1.5 text-start">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {groups.map((g) => (
                  <Fragment key={g.modelName}>
                    <tr
                      onClick={() => setExpanded(expanded === g.modelName ? null : g.modelName)}
                      className="cursor-pointer border-t border-slate-100 dark:border-slate-700"
                    >
                      <td className="px-2 py-1.5 font-medium">{g.modelName}</td>
                      <td className="px-2 py-1.5">{g.quantity}</td>
                      <td className="px-2 py-1.5">{dash(g.inStock)}</td>
                      <td className="px-2 py-1.5">{dash(g.readyToSell)}</td>
                      <td className="px-2 py-1.5">{dash(g.sentForWork + g.withVendor)}</td>
                      <td className="px-2 py-1.5">
                        <Ltr>{formatCurrency(g.avgCost)}</Ltr>
                      </td>
                      <td className="px-2 py-1.5">
                        <Ltr>{formatCurrency(g.totalValue)}</Ltr>
                      </td>
                      <td className="px-2 py-1.5 text-blue-600 dark:text-blue-400">
                        {expanded === g.modelName ? i18n._('reports.hideImeis') : i18n._('reports.showImeis')}
                      </td>
                    </tr>
                    {expanded === g.modelName &&
                      g.units.map((u) => (
                        <tr key={`${g.modelName}-${u.id}`} className="bg-slate-50 text-xs dark:bg-slate-700/40">
                          <td className="px-2 py-1">
                            <span aria-hidden="true" className="inline-block rtl:-scale-x-100">
                              ↳
                            </span>{' '}
                            {i18n._('reports.unitRow')}
                          </td>
                          <td className="px-2 py-1" colSpan={3}>
                            {u.imei ? <Ltr>{u.imei}</Ltr> : i18n._('reports.noImei')}
                          </td>
                          <td className="px-2 py-1" colSpan={2}>
                            {unitStatusLabel(i18n, u.status)}
                          </td>
                          <td className="px-2 py-1" colSpan={2}>
                            <Ltr>{formatCurrency(amountOf(u.totalCost))}</Ltr>
                          </td>
                        </tr>
                      ))}
                  </Fragment>
                ))}
              </tbody>
            </table>
          </section>
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('reports.noPhones')}</p>
        )}
      </Box>
      <div className="grid gap-4 md:grid-cols-2">
        <Box title={i18n._('reports.phonesByModel')}>
          <RingChart
            data={[...byModel].map(([name, value]) => ({ name, value }))}
            ariaLabel={i18n._('reports.phonesByModel')}
            label={(s) => i18n._('reports.slice', { name: s.name, count: s.value })}
          />
        </Box>
        <Box title={i18n._('reports.partsByItem')}>
          <RingChart
            data={stock.parts.filter((p) => amountOf(p.stockQuantity) > 0).map((p) => ({ name: p.name, value: amountOf(p.stockQuantity) }))}
            ariaLabel={i18n._('reports.partsByItem')}
            paletteOffset={3}
            label={(s) => i18n._('reports.slice', { name: s.name, count: s.value })}
          />
        </Box>
      </div>
      {stock.parts.length > 0 && (
        <Box title={i18n._('reports.partsStock')}>
          <Table
            head={[
              i18n._('reports.col.part'),
              i18n._('reports.col.category'),
              i18n._('reports.col.stock'),
              i18n._('reports.col.buyPrice'),
              i18n._('reports.col.value'),
            ]}
            rows={stock.parts.map((p) => [
              p.name,
              p.category || i18n._('reports.generalCategory'),
              <span key="s" className={amountOf(p.stockQuantity) <= amountOf(p.minStockAlert) ? 'font-semibold text-red-600' : ''}>
                {amountOf(p.stockQuantity)}
              </span>,
              formatCurrency(amountOf(p.buyPricePerUnit)),
              formatCurrency(amountOf(p.stockQuantity) * amountOf(p.buyPricePerUnit)),
            ])}
          />
        </Box>
      )}
    </div>
  );
}

/**
 * Lists what parties owe and are owed at present. The table and its export share the same rows,
 * while the sheet buttons pass just a kind and leave the documents module to gather its own
 * content.
 */
function PartiesTab() {
  const { i18n } = useI18n();
  const toast = useToast();
  const parties = useTenantQuery(() => db.parties.toArray(), []);
  const balances = useBookFigures()?.partyBalances;
  // Stays undefined until both the parties and the balances have arrived, which is different from
  // an empty list: the export menu is disabled in the first case and usable in the second.
  const rows = useMemo(() => (parties && balances ? outstandingParties(parties, balances) : undefined), [parties, balances]);
  // One path for the four sheet buttons. The kind picks the side to put on paper, or both for
  // combined, and save chooses the saved document over the printer; the PDF button is therefore
  // the combined sheet with save set.
  const sheet = async (kind: 'receivable' | 'payable' | 'combined', save = false) => {
    try {
      const documents = await import('../../documents');
      // Awaited so that a rejection from either call reaches the catch below and not the console
      // as an unhandled one.
      await (save ? documents.savePartyBalanceSheet(kind) : documents.printPartyBalanceSheet(kind));
    } catch (error) {
      // Unlike the report's print, this shows the error's own message when it has one, and falls
      // back to general words for an empty message or a thrown value that is not an Error.
      toast('error', error instanceof Error && error.message ? error.message : i18n._('reports.sheetFailed'));
    }
  };
  return (
    <Box
      title={i18n._('reports.outstanding')}
      action={
        <div className="flex flex-wrap gap-1.5">
          {(
            [
              [i18n._('reports.receivableSheet'), () => sheet('receivable')],
              [i18n._('reports.payableSheet'), () => sheet('payable')],
              [i18n._('reports.printAll'), () => sheet('combined')],
              [i18n._('reports.pdf'), () => sheet('combined', true)],
            ] as const
          ).map(([label, run]) => (
            <button
              key={label}
              type="button"
              onClick={() => void run()}
              className="rounded-lg border border-slate-300 px-2.5 py-1 text-xs dark:border-slate-600 dark:text-slate-200"
            >
              {label}
            </button>
          ))}
          {/* The balances listed: each party with its amount on the side it is owed. */}
          <ExportMenu
            book={() => ({ title: 'Party balances', sheets: [partyBalancesSheet(rows ?? [])] })}
            disabled={!rows}
            label={i18n._('reports.exportBalances')}
          />
        </div>
      }
    >
      {rows?.length ? (
        <Table
          head={[i18n._('reports.col.party'), i18n._('reports.col.phone'), i18n._('reports.col.toCollect'), i18n._('reports.col.toPay')]}
          rows={rows.map((r) => {
            // Splits a balance into its two columns with currency formatting. A party with 3,000
            // opening balance and an unpaid 4,500 repair bill stands at 7,500 under "to collect".
            const cells = outstandingCells(r, formatCurrency);
            // The phone number is an element so that its digits keep left-to-right order in an
            // Urdu row, and it needs a key because it sits in an array. A party without a number
            // gets a dash.
            return [r.party.name, r.party.phone ? <Ltr key="phone">{r.party.phone}</Ltr> : '—', cells.collect, cells.pay];
          })}
        />
      ) : (
        <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('reports.allClear')}</p>
      )}
    </Box>
  );
}

/**
 * Follows the chosen period, as its rows come from the report. With no models the chart box
 * disappears, while the table box stays and says there is no data. The average profit is coloured,
 * with zero counted as a gain; being an element and not a string, it bypasses the wrapping in
 * Table, so it brings its own Ltr.
 */
function ModelsTab({ report }: { report: Report }) {
  const { i18n } = useI18n();
  const hidden = useAmountPrivacy();
  return (
    <div className="space-y-4">
      {report.models.length > 0 && (
        <Box title={i18n._('reports.modelProfit')}>
          <ModelProfitChart data={report.models} hidden={hidden} />
        </Box>
      )}
      <Box title={i18n._('reports.tab.models')}>
        {report.models.length ? (
          <Table
            head={[
              i18n._('reports.col.model'),
              i18n._('reports.col.sold'),
              i18n._('reports.col.avgCost'),
              i18n._('reports.col.avgSale'),
              i18n._('reports.col.avgProfit'),
              i18n._('reports.col.totalProfit'),
            ]}
            rows={report.models.map((m) => [
              m.modelName,
              String(m.sold),
              formatCurrency(m.avgCost),
              formatCurrency(m.avgSale),
              <Ltr key="p" className={m.avgProfit >= 0 ? 'text-emerald-700' : 'text-red-600'}>
                {formatCurrency(m.avgProfit)}
              </Ltr>,
              formatCurrency(m.profit),
            ])}
          />
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('reports.noData')}</p>
        )}
      </Box>
    </div>
  );
}
