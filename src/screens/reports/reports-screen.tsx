// The reports over a chosen period: overview, profit, stock, party balances
// and model-wise figures. A period that makes no sense keeps the last figures
// that did rather than showing wrong ones.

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
import { expenseCategoryLabel, loadExpenseCategories, mergeExpenseCategories } from '../../registers/expense-categories';
import { getPeriodReport, periodOf, PeriodRefusal, type Period } from '../../reports/period-figures';
import { ModelProfitChart, RingChart, TrendChart } from './charts';
import { outstandingCells, outstandingParties } from '../../reports/outstanding-balances';
import { periodReportBook } from '../../spreadsheets/report-book';
import { ExportMenu } from '../spreadsheets';

export const REPORT_TABS = [
  ['overview', 'Overview'],
  ['profit', 'Profit Analysis'],
  ['stock', 'Stock Report'],
  ['parties', 'Party Balances'],
  ['models', 'Model-wise'],
] as const;
type TabKey = (typeof REPORT_TABS)[number][0];

const isTab = (value: string | null): value is TabKey => REPORT_TABS.some(([key]) => key === value);

function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

const local = (d: Date) => toDateInputValue(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12));

export function ReportsScreen() {
  const toast = useToast();
  const [params, setParams] = useSearchParams();
  const tab: TabKey = isTab(params.get('tab')) ? (params.get('tab') as TabKey) : 'overview';
  const today = new Date();
  const [from, setFrom] = useState(() => local(addDays(today, -30)));
  const [to, setTo] = useState(() => local(today));
  const [period, setPeriod] = useState<Period>(() => periodOf(addDays(today, -30), today));
  const [expanded, setExpanded] = useState<string | null>(null);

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
      toast('error', error instanceof PeriodRefusal ? error.message : 'Choose both dates');
    }
  };
  const preset = (start: Date, end: Date) => choose(local(start), local(end));

  const report = useTenantQuery(() => getPeriodReport(period), [period.from.getTime(), period.to.getTime()]);
  const stored = useTenantQuery(loadExpenseCategories, []);

  return (
    <div className="space-y-4 pb-6">
      <div className="flex items-start justify-between gap-3 px-1 pt-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">Reports</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Business analytics and insights</p>
        </div>
        {/* The period's figures, one sheet per section, as the tabs draw them. */}
        <ExportMenu
          book={() => periodReportBook(report!, (key) => expenseCategoryLabel(key, mergeExpenseCategories(stored ?? [], report!.expensesByCategory.keys())))}
          disabled={!report}
        />
      </div>

      <div className="flex flex-wrap items-end gap-2 rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
        <label className="text-xs text-slate-500 dark:text-slate-400">
          From
          <input type="date" className={fieldClass} value={from} onChange={(e) => choose(e.target.value, to)} />
        </label>
        <label className="text-xs text-slate-500 dark:text-slate-400">
          To
          <input type="date" className={fieldClass} value={to} onChange={(e) => choose(from, e.target.value)} />
        </label>
        {(
          [
            ['Today', today, today],
            ['7 Days', addDays(today, -7), today],
            ['30 Days', addDays(today, -30), today],
            ['This Month', startOfMonth(today), endOfMonth(today)],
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
        {REPORT_TABS.map(([key, label]) => (
          <button
            key={key}
            role="tab"
            type="button"
            aria-selected={tab === key}
            onClick={() => setParams({ tab: key }, { replace: true })}
            className={`whitespace-nowrap rounded-lg px-3 py-2 text-sm font-medium ${tab === key ? 'bg-blue-600 text-white' : 'bg-white text-slate-700 dark:bg-slate-800 dark:text-slate-200'}`}
          >
            {label}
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

type Report = Awaited<ReturnType<typeof getPeriodReport>>;

function Stat({ title, value, line, tone }: { title: string; value: number; line?: string; tone?: 'good' | 'bad' }) {
  const colour =
    tone === 'good' ? 'text-emerald-700 dark:text-emerald-400' : tone === 'bad' ? 'text-red-600 dark:text-red-400' : 'text-slate-900 dark:text-white';
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{title}</p>
      <p className={`text-lg font-bold ${colour}`}>{formatCurrency(value)}</p>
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

const toneOf = (n: number) => (n < 0 ? 'bad' : 'good');

function ProfitCards({ report, phoneLabel }: { report: Report; phoneLabel: string }) {
  const f = report.figures;
  return (
    <div className="grid grid-cols-2 gap-3 lg:grid-cols-3">
      <Stat title={phoneLabel} value={f.phones.profit} tone={toneOf(f.phones.profit)} />
      <Stat title="Repair Profit" value={f.repairs.profit} tone={toneOf(f.repairs.profit)} />
      <Stat title="Parts Profit" value={f.parts.profit} tone={toneOf(f.parts.profit)} />
      <Stat title="Gross Combined Profit" value={f.grossProfit} tone={toneOf(f.grossProfit)} />
      <Stat title="Total Shop Expenses" value={f.expenses} />
      <Stat title="Net Business Profit" value={f.netProfit} tone={toneOf(f.netProfit)} />
    </div>
  );
}

function Overview({ report }: { report: Report }) {
  const f = report.figures;
  const hidden = useAmountPrivacy();
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Stat title="Phone Sales" value={f.phones.sales} line={`${f.phones.units} units`} />
        <Stat title="Parts Sales" value={f.parts.sales} line={`Profit: ${formatCurrency(f.parts.profit)}`} />
        <Stat title="Repair Revenue" value={f.repairs.sales} line={`${f.repairs.bills} jobs`} />
        <Stat title="Purchases" value={f.purchases} line={`${f.purchaseLots} lots`} />
      </div>
      <ProfitCards report={report} phoneLabel="Phone Trading Profit" />
      {report.trend.length > 0 && (
        <Box title="Sales & Profit Trend">
          <TrendChart data={report.trend} hidden={hidden} />
        </Box>
      )}
    </div>
  );
}

function ProfitTab({ report, categories }: { report: Report; categories: { key: string; label: string }[] }) {
  const rows = [...report.expensesByCategory]
    .map(([key, total]) => ({ name: expenseCategoryLabel(key, categories), value: total }))
    .sort((a, b) => b.value - a.value);
  const total = rows.reduce((s, r) => s + r.value, 0);
  return (
    <div className="space-y-4">
      <ProfitCards report={report} phoneLabel="Phone Profit" />
      {rows.length > 0 && (
        <Box title={`Expenses by category (${formatDate(report.period.from)} – ${formatDate(report.period.to)})`}>
          <div className="grid gap-4 md:grid-cols-2">
            <ul className="text-sm text-slate-800 dark:text-slate-200">
              {rows.map((r) => (
                <li key={r.name} className="flex justify-between border-b border-slate-100 py-1 dark:border-slate-700">
                  <span>{r.name}</span>
                  <span>{formatCurrency(r.value)}</span>
                </li>
              ))}
              <li className="flex justify-between py-1 font-semibold">
                <span>Total</span>
                <span>{formatCurrency(total)}</span>
              </li>
            </ul>
            <RingChart data={rows} ring={false} ariaLabel="Expenses by category" label={(s, percent) => `${s.name} ${percent}%`} />
          </div>
        </Box>
      )}
      <Box title="Unified Profit & Loss">
        <p className="-mt-1 mb-2 text-xs text-slate-500 dark:text-slate-400">Phones, parts, and repairs in one view</p>
        {report.profitLines.length ? (
          <Table
            head={['Category', 'Item', 'Qty', 'Revenue', 'Cost', 'Profit', 'Avg Profit']}
            rows={report.profitLines.map((l) => [
              l.category,
              l.item,
              String(l.quantity),
              formatCurrency(l.revenue),
              formatCurrency(l.cost),
              formatCurrency(l.profit),
              formatCurrency(l.avgProfit),
            ])}
          />
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">No profit data in this period</p>
        )}
      </Box>
    </div>
  );
}

function Table({ head, rows }: { head: string[]; rows: ReactNode[][] }) {
  return (
    <section
      className="overflow-x-auto"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
      tabIndex={0}
      aria-label={`${head[0]} table`}
    >
      <table className="w-full text-left text-sm text-slate-800 dark:text-slate-200">
        <thead className="text-xs text-slate-500 dark:text-slate-400">
          <tr>
            {head.map((h) => (
              <th key={h} className="px-2 py-1.5">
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
                  {c}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

async function readStock() {
  const [units, parts] = await Promise.all([
    rowsWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell', 'sent_for_work', 'with_vendor']),
    db.parts.toArray(),
  ]);
  return { units, parts };
}

function StockTab({ expanded, setExpanded }: { expanded: string | null; setExpanded: (m: string | null) => void }) {
  const stock = useTenantQuery(readStock, []);
  const groups = useMemo(() => modelStockGroups(stock?.units ?? []), [stock]);
  if (!stock) return null;
  const sellable = stock.units.filter((u) => u.status === 'in_stock' || u.status === 'ready_to_sell');
  const phoneValue = sellable.reduce((s, u) => s + amountOf(u.totalCost), 0);
  const partsQty = stock.parts.reduce((s, p) => s + amountOf(p.stockQuantity), 0);
  const partsValue = stock.parts.reduce((s, p) => s + amountOf(p.stockQuantity) * amountOf(p.buyPricePerUnit), 0);
  const byModel = new Map<string, number>();
  for (const u of sellable) byModel.set(u.modelName, (byModel.get(u.modelName) ?? 0) + 1);
  const dash = (n: number) => (n ? String(n) : '—');
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">Phone Models</p>
          <p className="text-lg font-bold text-slate-900 dark:text-white">{groups.length}</p>
          <p className="text-xs text-slate-500 dark:text-slate-400">{`${stock.units.length} total units`}</p>
        </div>
        <Stat title="Phone Stock Value" value={phoneValue} />
        <div className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">Parts in Stock</p>
          <p className="text-lg font-bold text-slate-900 dark:text-white">{`${partsQty} units`}</p>
        </div>
        <Stat title="Parts Stock Value" value={partsValue} />
      </div>
      <Box
        title="Phone Inventory — By Model"
        action={
          <span className="text-xs text-slate-500 dark:text-slate-400">
            <Link to="/phones" className="text-blue-600 dark:text-blue-400">
              Open Phone Inventory
            </Link>
            {' for company & lot tracking'}
          </span>
        }
      >
        {groups.length ? (
          <section
            className="overflow-x-auto"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
            tabIndex={0}
            aria-label="Phone inventory by model"
          >
            <table className="w-full text-left text-sm text-slate-800 dark:text-slate-200">
              <thead className="text-xs text-slate-500 dark:text-slate-400">
                <tr>
                  {['Model', 'Qty', 'In Stock', 'Ready', 'Out (Work)', 'Avg Cost', 'Total Value', ''].map((h) => (
                    <th key={h} className="px-2 py-1.5">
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
                      <td className="px-2 py-1.5">{formatCurrency(g.avgCost)}</td>
                      <td className="px-2 py-1.5">{formatCurrency(g.totalValue)}</td>
                      <td className="px-2 py-1.5 text-blue-600 dark:text-blue-400">{expanded === g.modelName ? 'Hide' : 'IMEIs'}</td>
                    </tr>
                    {expanded === g.modelName &&
                      g.units.map((u) => (
                        <tr key={`${g.modelName}-${u.id}`} className="bg-slate-50 text-xs dark:bg-slate-700/40">
                          <td className="px-2 py-1">↳ unit</td>
                          <td className="px-2 py-1" colSpan={3}>
                            {u.imei || 'No IMEI'}
                          </td>
                          <td className="px-2 py-1" colSpan={2}>
                            {u.status.replace(/_/g, ' ')}
                          </td>
                          <td className="px-2 py-1" colSpan={2}>
                            {formatCurrency(amountOf(u.totalCost))}
                          </td>
                        </tr>
                      ))}
                  </Fragment>
                ))}
              </tbody>
            </table>
          </section>
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">No phones in stock</p>
        )}
      </Box>
      <div className="grid gap-4 md:grid-cols-2">
        <Box title="Phones by Model">
          <RingChart data={[...byModel].map(([name, value]) => ({ name, value }))} ariaLabel="Phones by Model" label={(s) => `${s.name} (${s.value})`} />
        </Box>
        <Box title="Parts by Item">
          <RingChart
            data={stock.parts.filter((p) => amountOf(p.stockQuantity) > 0).map((p) => ({ name: p.name, value: amountOf(p.stockQuantity) }))}
            ariaLabel="Parts by Item"
            paletteOffset={3}
            label={(s) => `${s.name} (${s.value})`}
          />
        </Box>
      </div>
      {stock.parts.length > 0 && (
        <Box title="Parts Stock">
          <Table
            head={['Part', 'Category', 'Stock', 'Buy Price', 'Value']}
            rows={stock.parts.map((p) => [
              p.name,
              p.category || 'General',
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

function PartiesTab() {
  const toast = useToast();
  const parties = useTenantQuery(() => db.parties.toArray(), []);
  const balances = useBookFigures()?.partyBalances;
  const rows = useMemo(() => (parties && balances ? outstandingParties(parties, balances) : undefined), [parties, balances]);
  const sheet = async (kind: 'receivable' | 'payable' | 'combined', save = false) => {
    try {
      const documents = await import('../../documents');
      await (save ? documents.savePartyBalanceSheet(kind) : documents.printPartyBalanceSheet(kind));
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : 'Failed to print balance sheet');
    }
  };
  return (
    <Box
      title="Outstanding Balances"
      action={
        <div className="flex flex-wrap gap-1.5">
          {(
            [
              ['Receivable Sheet', () => sheet('receivable')],
              ['Payable Sheet', () => sheet('payable')],
              ['Print All', () => sheet('combined')],
              ['PDF', () => sheet('combined', true)],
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
        </div>
      }
    >
      {rows?.length ? (
        <Table
          head={['Party', 'Phone', 'To Collect', 'To Pay']}
          rows={rows.map((r) => {
            const cells = outstandingCells(r, formatCurrency);
            return [r.party.name, r.party.phone || '—', cells.collect, cells.pay];
          })}
        />
      ) : (
        <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">All balances clear</p>
      )}
    </Box>
  );
}

function ModelsTab({ report }: { report: Report }) {
  const hidden = useAmountPrivacy();
  return (
    <div className="space-y-4">
      {report.models.length > 0 && (
        <Box title="Profit by Model">
          <ModelProfitChart data={report.models} hidden={hidden} />
        </Box>
      )}
      <Box title="Model-wise">
        {report.models.length ? (
          <Table
            head={['Model', 'Sold', 'Avg Cost', 'Avg Sale', 'Avg Profit', 'Total Profit']}
            rows={report.models.map((m) => [
              m.modelName,
              String(m.sold),
              formatCurrency(m.avgCost),
              formatCurrency(m.avgSale),
              <span key="p" className={m.avgProfit >= 0 ? 'text-emerald-700' : 'text-red-600'}>
                {formatCurrency(m.avgProfit)}
              </span>,
              formatCurrency(m.profit),
            ])}
          />
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">No data available</p>
        )}
      </Box>
    </div>
  );
}
