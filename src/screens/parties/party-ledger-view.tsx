// The running ledger and the repairs of one party as lists. Only the rows
// near the screen are drawn, and a payment just recorded is kept in view. A
// row may carry actions of its record (a payment's Correct), under its words.

import { useEffect, useRef, type ReactNode } from 'react';
import { StatusBadge } from '../../kit';
import { balanceLabel, formatDate } from '../../kit/formats';
import { isMobile } from '../../kit/host';
import { VirtualList, VirtualTableBody } from '../../kit/virtual-list';
import type { LedgerEntry, MonthlyRepairRow, RepairSummary } from '../../money/party-ledger';

type Money = (n: number) => string;

const LABEL_TONE: Record<string, string> = {
  'To Pay': 'text-rose-700 dark:text-rose-300',
  'To Collect': 'text-emerald-700 dark:text-emerald-300',
  Clear: 'text-slate-500 dark:text-slate-400',
};

const dash = (n: number, money: Money) => (n ? money(n) : '—');

/** The ledger line of a payment, whether or not it was made against a bill. */
const isPaymentLine = (e: LedgerEntry, paymentId: number) => e.refType === 'payment' && e.refId === paymentId;

// A busy vendor has thousands of rows: only those near the screen are drawn.
// A payment just recorded is shown on its own at the top as well, so its line
// is in view whatever the scroll and however many rows the ledger holds.
export function LedgerView({
  entries,
  money,
  actions,
  justRecorded,
  rowActions,
}: {
  entries: LedgerEntry[];
  money: Money;
  actions: ReactNode;
  justRecorded?: number | null;
  /** What a row offers to do with its record, if anything. */
  rowActions?: (entry: LedgerEntry) => ReactNode;
}) {
  const phone = isMobile();
  const recorded = justRecorded != null ? entries.find((e) => isPaymentLine(e, justRecorded)) : undefined;
  const recordedRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (recorded) recordedRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [recorded]);
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-slate-900 dark:text-white">Running Ledger Account</h3>
        <div className="flex flex-wrap gap-2">{actions}</div>
      </div>
      {recorded && (
        <div
          ref={recordedRef}
          role="status"
          aria-label="Just recorded"
          className="rounded-xl bg-emerald-50 p-3 text-sm ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-500/30"
          data-just-recorded
        >
          <p className="text-xs font-semibold text-emerald-800 dark:text-emerald-300">Just recorded · {formatDate(recorded.date)}</p>
          <p className="font-medium text-slate-900 dark:text-white">{recorded.description}</p>
          {recorded.detail && <p className="text-xs text-slate-600 dark:text-slate-300">{recorded.detail}</p>}
          <p className="mt-1 tabular-nums text-slate-700 dark:text-slate-200">
            {recorded.credit ? `Credit ${money(recorded.credit)}` : recorded.debit ? `Debit ${money(recorded.debit)}` : 'Not in the balance yet'} · Balance{' '}
            {money(balanceLabel(recorded.balance).amount)} {balanceLabel(recorded.balance).label}
          </p>
        </div>
      )}
      {entries.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">No ledger entries yet</p>
      ) : phone ? (
        <VirtualList
          items={entries}
          estimateSize={96}
          gap={8}
          className="space-y-2"
          aria-label="Ledger entries"
          getKey={(e) => e.id}
          itemProps={(e) => ({
            'data-ledger-row': '',
            className: `rounded-xl p-3 ring-1 ${e.kind === 'info' ? 'bg-blue-50 ring-blue-100 dark:bg-blue-500/10 dark:ring-blue-500/20' : 'ring-slate-200 dark:ring-slate-700'}`,
          })}
          renderItem={(e) => {
            const b = balanceLabel(e.balance);
            const info = e.kind === 'info';
            return (
              <>
                <div className="flex justify-between gap-2 text-xs text-slate-500 dark:text-slate-400">
                  <span>{formatDate(e.date)}</span>
                  {!info && <span className={`font-semibold ${LABEL_TONE[b.label]}`}>{b.label}</span>}
                </div>
                <p className="text-sm font-medium text-slate-900 dark:text-white">{e.description}</p>
                {e.detail && <p className="text-xs text-slate-500 dark:text-slate-400">{e.detail}</p>}
                {rowActions?.(e)}
                {!info && (
                  <div className="mt-2 grid grid-cols-3 gap-2 text-xs tabular-nums">
                    <span>
                      Debit <b>{dash(e.debit, money)}</b>
                    </span>
                    <span>
                      Credit <b>{dash(e.credit, money)}</b>
                    </span>
                    <span data-ledger-balance>
                      Balance <b>{money(b.amount)}</b>
                    </span>
                  </div>
                )}
              </>
            );
          }}
        />
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-left text-sm" aria-label="Ledger entries">
            <thead>
              <tr className="border-b border-slate-200 text-xs text-slate-500 dark:text-slate-400 dark:border-slate-700">
                <th className="px-2 py-2 font-medium">Date</th>
                <th className="px-2 py-2 font-medium">Description</th>
                <th className="px-2 py-2 text-right font-medium">Debit (+)</th>
                <th className="px-2 py-2 text-right font-medium">Credit (-)</th>
                <th className="px-2 py-2 text-right font-medium">Balance</th>
              </tr>
            </thead>
            <VirtualTableBody
              items={entries}
              colSpan={5}
              estimateSize={53}
              renderRow={(e, _index, rowProps) => {
                const b = balanceLabel(e.balance);
                const info = e.kind === 'info';
                return (
                  <tr
                    key={e.id}
                    {...rowProps}
                    data-ledger-row
                    className={`border-b border-slate-100 dark:border-slate-800 ${info ? 'bg-blue-50/70 dark:bg-blue-500/10' : ''}`}
                  >
                    <td className="px-2 py-2 whitespace-nowrap">{formatDate(e.date)}</td>
                    <td className="px-2 py-2">
                      <p className="font-medium text-slate-900 dark:text-white">{e.description}</p>
                      {e.detail && <p className="text-xs text-slate-500 dark:text-slate-400">{e.detail}</p>}
                      {rowActions?.(e)}
                    </td>
                    <td className="px-2 py-2 text-right tabular-nums">{info ? '—' : dash(e.debit, money)}</td>
                    <td className="px-2 py-2 text-right tabular-nums">{info ? '—' : dash(e.credit, money)}</td>
                    <td className="px-2 py-2 text-right tabular-nums" data-ledger-balance>
                      {info ? (
                        '—'
                      ) : (
                        <>
                          <p className="font-semibold">{money(b.amount)}</p>
                          <p className={`text-xs ${LABEL_TONE[b.label]}`}>{b.label}</p>
                        </>
                      )}
                    </td>
                  </tr>
                );
              }}
            />
          </table>
        </div>
      )}
    </div>
  );
}

function shortMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(y, m - 1, 1).toLocaleDateString('en-PK', { month: 'short', year: '2-digit' });
}

export function RepairsView({
  summaries,
  monthly,
  money,
  due,
  action,
}: {
  summaries: RepairSummary[];
  monthly: MonthlyRepairRow[];
  money: Money;
  due: (s: RepairSummary) => number;
  action: ReactNode;
}) {
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-slate-900 dark:text-white">Repair Jobs &amp; Piece Tracking</h3>
        {action}
      </div>
      {monthly.length > 0 && (
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {monthly.slice(-4).map((m) => (
            <div key={m.month} className="rounded-xl bg-violet-50 p-2 text-xs dark:bg-violet-500/10">
              <p className="font-semibold text-violet-900 dark:text-violet-200">{shortMonth(m.month)}</p>
              <p>
                In: {m.received} · Out: {m.delivered}
              </p>
              <p>{money(m.billed)} billed</p>
            </div>
          ))}
        </div>
      )}
      {summaries.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">No repair records</p>
      ) : (
        <VirtualList
          items={summaries}
          estimateSize={150}
          gap={8}
          className="space-y-2"
          aria-label="Repair jobs"
          getKey={(s) => s.job.id ?? s.job.jobNumber}
          itemProps={() => ({ className: 'rounded-xl p-3 ring-1 ring-slate-200 dark:ring-slate-700' })}
          renderItem={(s) => {
            const pendingModels = [...new Set(s.units.filter((u) => u.status === 'pending').map((u) => u.phoneModel))];
            return (
              <>
                <div className="flex flex-wrap items-center justify-between gap-2">
                  <p className="font-semibold">
                    {s.job.jobNumber} · {s.job.phoneModel}
                  </p>
                  <StatusBadge status={s.job.status} />
                </div>
                <p className="text-xs text-slate-500 dark:text-slate-400">Received {formatDate(s.job.dateReceived)}</p>
                <div className="mt-2 grid grid-cols-5 gap-1 text-center text-xs">
                  {(
                    [
                      ['Received', String(s.received)],
                      ['Delivered', String(s.delivered)],
                      ['Pending', String(s.pending)],
                      ['Returned', String(s.returned)],
                      ['Due', money(due(s))],
                    ] as const
                  ).map(([label, value]) => (
                    <div key={label} className="rounded-lg bg-slate-50 p-1 dark:bg-slate-800">
                      <p className="text-slate-500 dark:text-slate-400">{label}</p>
                      <p className="font-semibold tabular-nums">{value}</p>
                    </div>
                  ))}
                </div>
                {s.bills.length > 0 && (
                  <div className="mt-2 text-xs">
                    <p className="font-medium">Bills</p>
                    <ul>
                      {s.bills.map((b) => (
                        <li key={b.id} className="flex justify-between">
                          <span>
                            {b.billNumber} · {formatDate(b.date)}
                          </span>
                          <span className="tabular-nums">{money(b.netAmount)}</span>
                        </li>
                      ))}
                    </ul>
                  </div>
                )}
                {s.pending > 0 && pendingModels.length > 0 && (
                  <p className="mt-1 text-xs text-amber-800 dark:text-amber-300">Pending models: {pendingModels.join(', ')}</p>
                )}
              </>
            );
          }}
        />
      )}
    </div>
  );
}
