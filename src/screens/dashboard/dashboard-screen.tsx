// The day at a glance: the day's figures, cash in hand and the money in every
// account, and the latest sales. A figure not yet read shows as none rather
// than as a zero.

import { useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { AccountPicker, AmountInput, AmountPrivacyToggle, Badge, Modal, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, formatDate, maskedAmount, parseAmount, isAmountTooLarge, AMOUNT_TOO_LARGE } from '../../kit/formats';
import { accountLabel, paymentMethodLabel } from '../../kit/labels';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { MONEY_ACCOUNTS, type MoneyAccount, type PhoneUnit } from '../../store/records';
import { getOpeningCash } from '../../money/account-balances';
import { useBookFigures } from '../live';
import { addCashEntry } from '../../money/cash-entries';
import { rowsWithAnyOf } from '../../money/indexed-reads';
import { amountOf, timeOf } from '../../money/row-values';
import { dashboardStatsOf, dayCardsOf, getStockCounts } from '../../reports/dashboard-stats';
import { useDayFigures } from '../live';
import { RingChart } from '../reports';

// Each figure is named for what it holds: "Cash in hand" is the cash account
// alone, "Money in all accounts" every account together.
const ALL_ACCOUNTS_LABEL = 'Money in all accounts';

const ACCOUNT_TILES: [MoneyAccount, string][] = [
  ['cash', 'Cash in hand'],
  ['bank', 'Bank Account'],
  ['jazzcash', 'JazzCash'],
  ['easypaisa', 'EasyPaisa'],
  ['other', 'Other'],
];

async function readStockByModel() {
  const units = await rowsWithAnyOf(db.units, 'status', ['in_stock', 'ready_to_sell']);
  const counts = new Map<string, number>();
  for (const u of units) counts.set(u.modelName || 'Unknown', (counts.get(u.modelName || 'Unknown') ?? 0) + 1);
  return [...counts].map(([name, value]) => ({ name, value })).sort((a, b) => b.value - a.value);
}

/** The five latest phone sales, found through the bills' date index rather than every sold unit. */
async function readRecentSales(): Promise<PhoneUnit[]> {
  const out: PhoneUnit[] = [];
  const bills = await db.bills
    .orderBy('date')
    .reverse()
    .filter((b) => b.type === 'phone_sale')
    .limit(10)
    .toArray();
  const ids = bills.flatMap((b) => (b.items ?? []).flatMap((i) => (i.unitId != null ? [i.unitId] : [])));
  const units = await db.units.bulkGet(ids);
  for (const unit of units) if (unit && unit.status === 'sold' && out.length < 5 && !out.includes(unit)) out.push(unit);
  return out.sort((a, b) => timeOf(b.saleDate) - timeOf(a.saleDate));
}

async function readRecentActivity() {
  const [payments, expenses] = await Promise.all([
    db.payments.orderBy('date').reverse().limit(15).toArray(),
    db.shopExpenses.orderBy('date').reverse().limit(15).toArray(),
  ]);
  const rows = [
    ...payments.map((p) => ({
      key: `p${p.id}`,
      at: timeOf(p.date),
      text: p.notes || (p.type === 'payment_in' ? 'Payment received' : 'Payment paid'),
      method: p.method,
      amount: amountOf(p.amount),
      incoming: p.type === 'payment_in',
    })),
    ...expenses.map((e) => ({
      key: `e${e.id}`,
      at: timeOf(e.date),
      text: e.notes || e.category || 'Expense',
      method: e.method,
      amount: amountOf(e.amount),
      incoming: false,
    })),
  ];
  return rows.sort((a, b) => b.at - a.at).slice(0, 15);
}

const NO_FIGURE = '—';
const NO_DAY = { todaySales: 0, todayPurchases: 0, todayProfit: 0, todayExpenses: 0 };

export function DashboardScreen() {
  const navigate = useNavigate();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const money = (n: number) => maskedAmount(n, hidden);

  // The day's figures and the balances come from the in-memory indexes; only the counts are a query.
  const today = useDayFigures();
  const counts = useTenantQuery(getStockCounts, []);
  const book = useBookFigures();
  const day = today ? dayCardsOf(today.figures) : undefined;
  const stats = counts && book ? dashboardStatsOf({ ...(day ?? NO_DAY), ...counts }, book) : undefined;
  // Until the day is read (or when it could not be), its cards show no figure rather than a zero.
  const dayMoney = (n: number | undefined) => (n === undefined ? NO_FIGURE : money(n));
  const wallets = book?.accounts;
  const openingCash = useTenantQuery(getOpeningCash, []);
  const stockByModel = useTenantQuery(readStockByModel, []);
  const recentSales = useTenantQuery(readRecentSales, []);
  const recentJobs = useTenantQuery(() => db.repairJobs.orderBy('createdAt').reverse().limit(5).toArray(), []);
  const cashEntries = useTenantQuery(() => db.cashEntries.orderBy('date').reverse().toArray(), []);
  const activity = useTenantQuery(readRecentActivity, []);

  const [balancesOpen, setBalancesOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [investOpen, setInvestOpen] = useState(false);
  const [account, setAccount] = useState<MoneyAccount>('cash');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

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
  const w = wallets ?? { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
  const totalAvailable = MONEY_ACCOUNTS.reduce((sum, a) => sum + w[a], 0);
  const net = day ? day.todayProfit - day.todayExpenses : undefined;

  const addCash = async () => {
    if (saving) return;
    if (isAmountTooLarge(amount)) {
      toast('error', AMOUNT_TOO_LARGE);
      return;
    }
    const value = parseAmount(amount);
    if (!(value > 0)) {
      toast('error', 'Enter a valid amount');
      return;
    }
    setSaving(true);
    try {
      await addCashEntry({ account, amount: value, notes: note });
      toast('success', `Added ${formatCurrency(value)} to ${accountLabel(account)}`);
      setAccount('cash');
      setAmount('');
      setNote('');
      setInvestOpen(false);
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : 'Failed to add cash');
    } finally {
      setSaving(false);
    }
  };

  const cashOnly = (cashEntries ?? []).filter((e) => !e.account || e.account === 'cash').reduce((sum, e) => sum + amountOf(e.amount), 0);

  return (
    <div className="space-y-4 pb-6">
      <div className="flex items-center justify-between gap-3 px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">Dashboard</h2>
        <AmountPrivacyToggle size="sm" label="Hide dashboard amounts" />
      </div>

      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {[
          ['New Purchase', '/purchases/new'],
          ['New Sale', '/sales'],
          ['New Repair', '/repairs/new'],
          ['Add Party', '/parties'],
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
        <Card title="Today's Sales" value={dayMoney(day?.todaySales)} line="Revenue from all channels" />
        <Card title="Today's Purchases" value={dayMoney(day?.todayPurchases)} line="Stock bought today" />
        <Card title="Today's Expenses" value={dayMoney(day?.todayExpenses)} line="Click to view/add expenses" onClick={() => navigate('/expenses')} />
        <Card
          title="Today's Net Profit"
          value={
            net === undefined ? (
              NO_FIGURE
            ) : (
              <span className={net < 0 ? 'text-red-600 dark:text-red-400' : 'text-emerald-700 dark:text-emerald-400'}>
                <span role="img" aria-label={net < 0 ? 'falling' : 'rising'}>
                  {net < 0 ? '▼' : '▲'}
                </span>{' '}
                {money(net)}
              </span>
            )
          }
          line={`Gross: ${dayMoney(day?.todayProfit)}`}
        />
        <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-800">
          <div className="flex items-start justify-between gap-2">
            <p className="text-sm text-slate-500 dark:text-slate-400">{ALL_ACCOUNTS_LABEL}</p>
            <div className="flex gap-1">
              <button
                type="button"
                title="View cash history"
                onClick={() => setHistoryOpen(true)}
                className="rounded-md bg-slate-100 px-2 py-0.5 text-xs dark:bg-slate-700 dark:text-slate-200"
              >
                History
              </button>
              <button type="button" onClick={() => setInvestOpen(true)} className="rounded-md bg-emerald-700 px-2 py-0.5 text-xs text-white">
                + Cash In
              </button>
            </div>
          </div>
          <button type="button" title="Click to see cash & bank breakdown" onClick={() => setBalancesOpen(true)} className="block w-full text-left">
            <span className="mt-1 block text-2xl font-bold text-slate-900 dark:text-white" data-testid="all-accounts">
              {money(totalAvailable)}
            </span>
            <span className="mt-1 block text-xs text-slate-500 dark:text-slate-400">
              Cash in hand {money(w.cash)} · Bank {money(w.bank)} · Click for full breakdown
            </span>
          </button>
        </div>
        <Card title="Receivable" value={money(s.totalReceivable)} />
        <Card title="Payable" value={money(s.totalPayable)} />
      </div>

      <div className="grid grid-cols-3 gap-3">
        <CountTile label="Phones in Stock" count={s.phonesInStock} to="/reports?tab=stock" />
        <CountTile label="Pending Repairs" count={s.pendingRepairs} to="/repairs" />
        <CountTile label="Low Stock Parts" count={s.lowStockParts} to="/parts" />
      </div>

      {stockByModel && stockByModel.length > 0 && (
        <Section title="Stock by Model">
          <RingChart data={stockByModel} ariaLabel="Stock by Model" label={(slice) => `${slice.name} (${slice.value})`} />
        </Section>
      )}

      <Section
        title="Recent Sales"
        action={
          <Link to="/sales" className="text-sm text-blue-600 dark:text-blue-400">
            View All
          </Link>
        }
      >
        {recentSales && recentSales.length > 0 ? (
          <ul className="divide-y divide-slate-100 dark:divide-slate-700">
            {recentSales.map((u) => {
              const profit = amountOf(u.salePrice) - amountOf(u.totalCost);
              return (
                <li key={u.id} className="flex items-center justify-between py-2 text-sm">
                  <div>
                    <p className="font-medium text-slate-900 dark:text-white">{u.modelName}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{formatDate(u.saleDate)}</p>
                  </div>
                  <div className="text-right">
                    <p className="font-semibold text-slate-900 dark:text-white">{money(amountOf(u.salePrice))}</p>
                    {!hidden && (
                      <p
                        className={`text-xs ${profit >= 0 ? 'text-emerald-700' : 'text-red-600'}`}
                      >{`${profit >= 0 ? '+' : ''}${formatCurrency(profit)} profit`}</p>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="py-4 text-center text-sm text-slate-500 dark:text-slate-400">No sales yet</p>
        )}
      </Section>

      {recentJobs && recentJobs.length > 0 && (
        <Section
          title="Recent Repair Jobs"
          action={
            <Link to="/repairs" className="text-sm text-blue-600 dark:text-blue-400">
              View All
            </Link>
          }
        >
          <section
            className="overflow-x-auto"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
            tabIndex={0}
            aria-label="Recent repair jobs table"
          >
            <table className="w-full text-left text-sm">
              <thead className="text-xs text-slate-500 dark:text-slate-400">
                <tr>
                  <th className="py-1 pr-2">Job #</th>
                  <th className="py-1 pr-2">Phone</th>
                  <th className="py-1 pr-2">Problem</th>
                  <th className="py-1 pr-2">Status</th>
                  <th className="py-1 text-right">Bill</th>
                </tr>
              </thead>
              <tbody className="text-slate-800 dark:text-slate-200">
                {recentJobs.map((j) => (
                  <tr key={j.id} className="border-t border-slate-100 dark:border-slate-700">
                    <td className="py-1.5 pr-2">{j.jobNumber}</td>
                    <td className="py-1.5 pr-2">{j.phoneModel}</td>
                    <td className="py-1.5 pr-2">{j.problemDescription}</td>
                    <td className="py-1.5 pr-2">
                      <Badge kind={j.status === 'completed' ? 'success' : j.status === 'pending' || j.status === 'in_progress' ? 'warning' : 'danger'}>
                        {j.status === 'in_progress' ? 'In Progress' : j.status.charAt(0).toUpperCase() + j.status.slice(1)}
                      </Badge>
                    </td>
                    <td className="py-1.5 text-right">{money(amountOf(j.totalBill))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </Section>
      )}

      <Modal isOpen={balancesOpen} onClose={() => setBalancesOpen(false)} title="Cash & Bank Balances" size="md">
        <div className="space-y-4">
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
            {ACCOUNT_TILES.map(([key, label]) => (
              <div key={key} className="rounded-lg bg-slate-50 p-3 dark:bg-slate-700/50">
                <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
                <p className="font-bold text-slate-900 dark:text-white">{money(w[key])}</p>
              </div>
            ))}
          </div>
          <button
            type="button"
            onClick={() => {
              setBalancesOpen(false);
              setInvestOpen(true);
            }}
            className="rounded-lg bg-emerald-700 px-3 py-2 text-sm font-semibold text-white"
          >
            + Add Opening Balance
          </button>
          <div className="flex justify-between rounded-lg bg-blue-50 p-3 font-semibold text-blue-900 dark:bg-blue-500/15 dark:text-blue-200">
            <span>{ALL_ACCOUNTS_LABEL}</span>
            <span>{money(totalAvailable)}</span>
          </div>
          <div>
            <p className="mb-1 text-sm font-semibold text-slate-700 dark:text-slate-200">Recent Activity</p>
            {activity && activity.length > 0 ? (
              <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
                {activity.map((a) => (
                  <li key={a.key} className="flex justify-between py-1.5">
                    <div>
                      <p className="text-slate-800 dark:text-slate-200">{a.text}</p>
                      <p className="text-xs text-slate-500 dark:text-slate-400">{`${formatDate(new Date(a.at))} · ${paymentMethodLabel(a.method)}`}</p>
                    </div>
                    <span className={a.incoming ? 'text-emerald-700' : 'text-red-600'}>
                      {hidden ? money(a.amount) : `${a.incoming ? '+' : '-'}${formatCurrency(a.amount)}`}
                    </span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="text-sm text-slate-500 dark:text-slate-400">No payments or expenses yet</p>
            )}
          </div>
          <p className="text-xs text-slate-500 dark:text-slate-400">
            Each account is tracked separately. Use Cash In to set an opening balance for Cash, Bank, JazzCash, or EasyPaisa.
          </p>
        </div>
      </Modal>

      <Modal isOpen={historyOpen} onClose={() => setHistoryOpen(false)} title="Cash Investment History" size="md">
        {cashEntries && cashEntries.length > 0 ? (
          <div className="space-y-2">
            <p className="text-sm font-semibold text-slate-800 dark:text-slate-200">Total investment added: {money(cashOnly)}</p>
            <ul className="divide-y divide-slate-100 text-sm dark:divide-slate-700">
              {cashEntries.map((e) => (
                <li key={e.id} className="flex justify-between py-1.5">
                  <div>
                    <p className="text-slate-800 dark:text-slate-200">{e.notes || 'Opening / investment'}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{`${formatDate(e.date)} · ${accountLabel(e.account ?? 'cash')}`}</p>
                  </div>
                  <span className="font-semibold text-slate-900 dark:text-white">{money(amountOf(e.amount))}</span>
                </li>
              ))}
            </ul>
          </div>
        ) : (
          <p className="text-sm text-slate-500 dark:text-slate-400">No cash entries yet. Use + Cash In to add investment.</p>
        )}
      </Modal>

      <Modal isOpen={investOpen} onClose={() => setInvestOpen(false)} title="Add Opening / Investment Balance" size="md">
        <form
          className="space-y-3"
          onSubmit={(e) => {
            e.preventDefault();
            void addCash();
          }}
        >
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Set your shop opening balance here — Cash, Bank, JazzCash, or EasyPaisa. Keeps accounts accurate.
          </p>
          <div>
            <span className={labelClass}>Account</span>
            <AccountPicker value={account} onChange={setAccount} />
          </div>
          <label className="block">
            <span className={labelClass}>Amount (PKR) *</span>
            <AmountInput value={amount} onChange={setAmount} placeholder="e.g. 1,000,000" autoFocus />
          </label>
          <label className="block">
            <span className={labelClass}>Note (optional)</span>
            <input className={fieldClass} value={note} onChange={(e) => setNote(e.target.value)} placeholder="e.g. Opening investment" />
          </label>
          {(openingCash ?? 0) > 0 && <p className="text-sm text-slate-600 dark:text-slate-300">Current investment total: {money(openingCash ?? 0)}</p>}
          <div className="flex justify-end gap-2">
            <button
              type="button"
              onClick={() => setInvestOpen(false)}
              className="rounded-lg border border-slate-300 px-4 py-2 text-sm dark:border-slate-600 dark:text-slate-200"
            >
              Cancel
            </button>
            <button type="submit" disabled={saving} className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
              Add Cash
            </button>
          </div>
        </form>
      </Modal>
    </div>
  );
}

function Card({ title, value, line, onClick }: { title: string; value: ReactNode; line?: string; onClick?: () => void }) {
  const body = (
    <>
      <p className="text-sm text-slate-500 dark:text-slate-400">{title}</p>
      <p className="mt-1 text-2xl font-bold text-slate-900 dark:text-white">{value}</p>
      {line && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{line}</p>}
    </>
  );
  const cls = 'rounded-xl border border-slate-200 bg-white p-4 text-left shadow-sm dark:border-slate-700 dark:bg-slate-800';
  return onClick ? (
    <button type="button" onClick={onClick} className={cls}>
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}

function CountTile({ label, count, to }: { label: string; count: number; to: string }) {
  return (
    <Link to={to} className="rounded-xl border border-slate-200 bg-white p-3 text-center shadow-sm dark:border-slate-700 dark:bg-slate-800">
      <p className="text-2xl font-bold text-slate-900 dark:text-white">{count}</p>
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
    </Link>
  );
}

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
