// The running ledger and the repairs of one party as lists. Only the rows
// near the screen are drawn, and a payment just recorded is kept in view. A
// row may carry actions of its record (a payment's Correct), under its words.
// The lists are windowed, so each row's parts call useI18n() and redraw in a
// new language themselves. A line's description and detail are the ledger's
// own (the domain's) words.

import { format } from 'date-fns';
import { useEffect, useRef, type ReactNode } from 'react';
import { StatusBadge } from '../../kit';
import { formatDate } from '../../kit/formats';
import { isMobile } from '../../kit/host';
import { Ltr, useI18n } from '../../kit/i18n/react';
import { currentDateLocale } from '../../kit/i18n/locale-state';
import { partyStanding, type StandingKind } from '../../money/party-standing';
import { VirtualList, type VirtualRowProps, VirtualTableBody } from '../../kit/virtual-list';
import type { LedgerEntry, MonthlyRepairRow, RepairSummary } from '../../money/party-ledger';
import { ledgerSideWords } from './standing-words';

/**
 * Turns a number into the text shown for it. The caller supplies it, and both views hand it down
 * to their rows so that amounts read alike everywhere.
 */
type Money = (n: number) => string;

/**
 * Keyed by every StandingKind, so a kind added to that type fails to compile here until it is
 * given a colour.
 */
const SIDE_TONE: Record<StandingKind, string> = {
  pay: 'text-rose-700 dark:text-rose-300',
  collect: 'text-emerald-700 dark:text-emerald-300',
  clear: 'text-slate-500 dark:text-slate-400',
};

/** A line's running balance: the amount either way owed, which way, and its words. */
function sideOf(balance: number): { amount: number; kind: StandingKind; words: string } {
  // Kind and amount come from one partyStanding call and the words from the same balance, so
  // colour, figure and wording in a row all describe the same number.
  const { kind, amount } = partyStanding(balance);
  return { amount, kind, words: ledgerSideWords(balance) };
}

/**
 * Zero is falsy and becomes a dash, so a line with debit 0 and credit 500 shows a dash under debit
 * and money(500) under credit. Running balances don't go through here: a settled balance is
 * printed as money(0).
 */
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
  /**
   * The id of the payment record, not of the ledger entry; isPaymentLine matches it against the
   * entry's refId. Null or left out means there is nothing to highlight.
   */
  justRecorded?: number | null;
  /** What a row offers to do with its record, if anything. */
  rowActions?: (entry: LedgerEntry) => ReactNode;
}) {
  const { i18n } = useI18n();
  const phone = isMobile();
  // The test is against null rather than for truthiness, so an id of 0 would still be looked up.
  // The result stays undefined while the entries don't yet hold the payment, and the panel appears
  // on the render in which they do.
  const recorded = justRecorded != null ? entries.find((e) => isPaymentLine(e, justRecorded)) : undefined;
  const recordedRef = useRef<HTMLDivElement>(null);
  // Runs when the found entry changes, by object identity: a new entries array that reuses the
  // same entry object doesn't scroll again, while one rebuilt with fresh objects does. With
  // "nearest" the page doesn't move if the panel is already in full view. The optional call on
  // scrollIntoView covers environments such as jsdom that don't provide it.
  useEffect(() => {
    if (recorded) recordedRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [recorded]);
  // The panel names the credit if there is one, otherwise the debit, and falls back to the
  // "notYet" words when both are zero. The line remains in the list below as well, so the payment
  // shows twice. Below the panel, an empty ledger gives a message, a phone gets cards and a wide
  // screen a table. The table's colSpan of 5 has to match the number of header cells, and the
  // cells in LedgerRow.
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-slate-900 dark:text-white">{i18n._('parties.ledger.title')}</h3>
        <div className="flex flex-wrap gap-2">{actions}</div>
      </div>
      {recorded && (
        <div
          ref={recordedRef}
          role="status"
          aria-label={i18n._('parties.ledger.justRecorded')}
          className="rounded-xl bg-emerald-50 p-3 text-sm ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-500/30"
          data-just-recorded
        >
          <p className="text-xs font-semibold text-emerald-800 dark:text-emerald-300">
            {i18n._('parties.ledger.justRecordedOn', { date: formatDate(recorded.date) })}
          </p>
          <p dir="auto" className="font-medium text-slate-900 dark:text-white">
            {recorded.description}
          </p>
          {recorded.detail && (
            <p dir="auto" className="text-xs text-slate-600 dark:text-slate-300">
              {recorded.detail}
            </p>
          )}
          <p className="mt-1 tabular-nums text-slate-700 dark:text-slate-200">
            {recorded.credit
              ? i18n._('parties.ledger.recordedCredit', { amount: money(recorded.credit) })
              : recorded.debit
                ? i18n._('parties.ledger.recordedDebit', { amount: money(recorded.debit) })
                : i18n._('parties.ledger.notYet')}{' '}
            · {i18n._('parties.ledger.recordedBalance', { amount: money(sideOf(recorded.balance).amount), side: sideOf(recorded.balance).words })}
          </p>
        </div>
      )}
      {entries.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('parties.ledger.empty')}</p>
      ) : phone ? (
        <VirtualList
          items={entries}
          estimateSize={96}
          gap={8}
          className="space-y-2"
          aria-label={i18n._('parties.ledger.entries')}
          getKey={(e) => e.id}
          itemProps={(e) => ({
            'data-ledger-row': '',
            className: `rounded-xl p-3 ring-1 ${e.kind === 'info' ? 'bg-blue-50 ring-blue-100 dark:bg-blue-500/10 dark:ring-blue-500/20' : 'ring-slate-200 dark:ring-slate-700'}`,
          })}
          renderItem={(e) => <LedgerCard entry={e} money={money} rowActions={rowActions} />}
        />
      ) : (
        <div className="overflow-x-auto">
          <table className="w-full text-start text-sm" aria-label={i18n._('parties.ledger.entries')}>
            <thead>
              <tr className="border-b border-slate-200 text-xs text-slate-500 dark:text-slate-400 dark:border-slate-700">
                <th className="px-2 py-2 font-medium">{i18n._('parties.column.date')}</th>
                <th className="px-2 py-2 font-medium">{i18n._('parties.ledger.description')}</th>
                <th className="px-2 py-2 text-end font-medium">{i18n._('parties.ledger.debitHead')}</th>
                <th className="px-2 py-2 text-end font-medium">{i18n._('parties.ledger.creditHead')}</th>
                <th className="px-2 py-2 text-end font-medium">{i18n._('parties.column.balance')}</th>
              </tr>
            </thead>
            <VirtualTableBody
              items={entries}
              colSpan={5}
              estimateSize={53}
              renderRow={(e, _index, rowProps) => <LedgerRow key={e.id} entry={e} money={money} rowActions={rowActions} rowProps={rowProps} />}
            />
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the card and the table row, so both layouts take the same entry, money formatter and
 * row actions.
 */
interface RowProps {
  entry: LedgerEntry;
  money: Money;
  rowActions?: (entry: LedgerEntry) => ReactNode;
}

/** A ledger line as a card, on a phone. */
function LedgerCard({ entry: e, money, rowActions }: RowProps) {
  const { i18n } = useI18n();
  const b = sideOf(e.balance);
  // An info line shows only its date, words and actions. Its standing words and its three amounts
  // are left out altogether, where the table row puts dashes instead.
  const info = e.kind === 'info';
  // Returns a fragment because the list item around it, with its padding, ring and info colour,
  // comes from itemProps in LedgerView. The row actions are asked for on info lines too, so
  // rowActions itself must return nothing for entries it has no action for.
  return (
    <>
      <div className="flex justify-between gap-2 text-xs text-slate-500 dark:text-slate-400">
        <span>{formatDate(e.date)}</span>
        {!info && <span className={`font-semibold ${SIDE_TONE[b.kind]}`}>{b.words}</span>}
      </div>
      <p dir="auto" className="text-sm font-medium text-slate-900 dark:text-white">
        {e.description}
      </p>
      {e.detail && (
        <p dir="auto" className="text-xs text-slate-500 dark:text-slate-400">
          {e.detail}
        </p>
      )}
      {rowActions?.(e)}
      {!info && (
        <div className="mt-2 grid grid-cols-3 gap-2 text-xs tabular-nums">
          <span>
            {i18n._('parties.ledger.debit')}{' '}
            <b>
              <Ltr>{dash(e.debit, money)}</Ltr>
            </b>
          </span>
          <span>
            {i18n._('parties.ledger.credit')}{' '}
            <b>
              <Ltr>{dash(e.credit, money)}</Ltr>
            </b>
          </span>
          <span data-ledger-balance>
            {i18n._('parties.column.balance')}{' '}
            <b>
              <Ltr>{money(b.amount)}</Ltr>
            </b>
          </span>
        </div>
      )}
    </>
  );
}

/** A ledger line as a table row, on a wide screen. */
function LedgerRow({ entry: e, money, rowActions, rowProps }: RowProps & { rowProps: VirtualRowProps }) {
  // Called only to subscribe the row to language changes; the result isn't needed, since the words
  // come ready made from sideOf and formatDate. Without the call, a row already drawn could keep
  // its old language.
  useI18n();
  const b = sideOf(e.balance);
  const info = e.kind === 'info';
  // An info line still gets all five cells, with dashes for the amounts, so the columns stay lined
  // up with the header. rowProps comes from VirtualTableBody and is spread first, so the className
  // set here wins over one it might carry.
  return (
    <tr {...rowProps} data-ledger-row className={`border-b border-slate-100 dark:border-slate-800 ${info ? 'bg-blue-50/70 dark:bg-blue-500/10' : ''}`}>
      <td className="px-2 py-2 whitespace-nowrap">{formatDate(e.date)}</td>
      <td className="px-2 py-2">
        <p dir="auto" className="font-medium text-slate-900 dark:text-white">
          {e.description}
        </p>
        {e.detail && (
          <p dir="auto" className="text-xs text-slate-500 dark:text-slate-400">
            {e.detail}
          </p>
        )}
        {rowActions?.(e)}
      </td>
      <td className="px-2 py-2 text-end tabular-nums">{info ? '—' : <Ltr>{dash(e.debit, money)}</Ltr>}</td>
      <td className="px-2 py-2 text-end tabular-nums">{info ? '—' : <Ltr>{dash(e.credit, money)}</Ltr>}</td>
      <td className="px-2 py-2 text-end tabular-nums" data-ledger-balance>
        {info ? (
          '—'
        ) : (
          <>
            <p className="font-semibold">
              <Ltr>{money(b.amount)}</Ltr>
            </p>
            <p className={`text-xs ${SIDE_TONE[b.kind]}`}>{b.words}</p>
          </>
        )}
      </td>
    </tr>
  );
}

/** "Jan 25" in the language in force, from a "2025-01" month. */
function shortMonth(month: string): string {
  // "2025-01" splits into 2025 and 1, and the month is lowered by one because Date counts from 0,
  // giving 1 January 2025. Building the date from parts keeps it in local time; parsing the string
  // would mean midnight UTC, which is still 31 December in zones behind UTC and would print the
  // wrong month.
  const [y, m] = month.split('-').map(Number);
  // The locale is read at each call, so the month name follows the language in force when the view
  // is drawn.
  return format(new Date(y, m - 1, 1), 'MMM yy', { locale: currentDateLocale() });
}

export function RepairsView({
  summaries,
  monthly,
  money,
  due,
  action,
}: {
  summaries: RepairSummary[];
  /**
   * Must come oldest first, because the view takes the last four with slice(-4): of six months the
   * first two are dropped, and with three all are shown. The tiles keep the order given.
   */
  monthly: MonthlyRepairRow[];
  money: Money;
  /**
   * The caller works out what is still owed on a job; RepairCard calls this with its own summary
   * and only formats the result.
   */
  due: (s: RepairSummary) => number;
  action: ReactNode;
}) {
  const { i18n } = useI18n();
  // The month tiles and the job list are tested for emptiness separately, so tiles can stand above
  // the "empty" message. The action is shown in either case. A job is keyed by its id, or by its
  // job number when it has no id, so job numbers must be unique among jobs without one.
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-slate-900 dark:text-white">{i18n._('parties.repairs.title')}</h3>
        {action}
      </div>
      {monthly.length > 0 && (
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {monthly.slice(-4).map((m) => (
            <div key={m.month} className="rounded-xl bg-violet-50 p-2 text-xs dark:bg-violet-500/10">
              <p className="font-semibold text-violet-900 dark:text-violet-200">{shortMonth(m.month)}</p>
              <p>{i18n._('parties.repairs.inOut', { received: m.received, delivered: m.delivered })}</p>
              <p>{i18n._('parties.repairs.billed', { amount: money(m.billed) })}</p>
            </div>
          ))}
        </div>
      )}
      {summaries.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('parties.repairs.empty')}</p>
      ) : (
        <VirtualList
          items={summaries}
          estimateSize={150}
          gap={8}
          className="space-y-2"
          aria-label={i18n._('parties.repairs.jobs')}
          getKey={(s) => s.job.id ?? s.job.jobNumber}
          itemProps={() => ({ className: 'rounded-xl p-3 ring-1 ring-slate-200 dark:ring-slate-700' })}
          renderItem={(s) => <RepairCard summary={s} money={money} due={due} />}
        />
      )}
    </div>
  );
}

/**
 * Draws the inside of one repair job; the frame around it comes from itemProps in RepairsView.
 */
function RepairCard({ summary: s, money, due }: { summary: RepairSummary; money: Money; due: (s: RepairSummary) => number }) {
  const { i18n } = useI18n();
  // Each model is named once, in order of first appearance: pending units A, B, A give "A, B".
  // Units with another status are left out before the duplicates are removed, so a model whose
  // units are all finished isn't listed.
  const pendingModels = [...new Set(s.units.filter((u) => u.status === 'pending').map((u) => u.phoneModel))];
  // The first four tiles are counts turned to text and the last is money, so all five can share
  // one layout. The bills block is left out when there are none. The line of pending models needs
  // both a pending count above zero and at least one pending unit, as the count and the units are
  // separate fields of the summary; a count alone would otherwise print a label with no names
  // after it.
  return (
    <>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="font-semibold">
          <Ltr>{s.job.jobNumber}</Ltr> · <bdi dir="auto">{s.job.phoneModel}</bdi>
        </p>
        <StatusBadge status={s.job.status} />
      </div>
      <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('parties.repairs.receivedOn', { date: formatDate(s.job.dateReceived) })}</p>
      <div className="mt-2 grid grid-cols-5 gap-1 text-center text-xs">
        {(
          [
            ['received', i18n._('parties.repairs.received'), String(s.received)],
            ['delivered', i18n._('parties.repairs.delivered'), String(s.delivered)],
            ['pending', i18n._('parties.repairs.pending'), String(s.pending)],
            ['returned', i18n._('parties.repairs.returned'), String(s.returned)],
            ['due', i18n._('parties.repairs.due'), money(due(s))],
          ] as const
        ).map(([key, label, value]) => (
          <div key={key} className="rounded-lg bg-slate-50 p-1 dark:bg-slate-800">
            <p className="text-slate-500 dark:text-slate-400">{label}</p>
            <p className="font-semibold tabular-nums">
              <Ltr>{value}</Ltr>
            </p>
          </div>
        ))}
      </div>
      {s.bills.length > 0 && (
        <div className="mt-2 text-xs">
          <p className="font-medium">{i18n._('parties.repairs.bills')}</p>
          <ul>
            {s.bills.map((b) => (
              <li key={b.id} className="flex justify-between">
                <span>
                  <Ltr>{b.billNumber}</Ltr> · {formatDate(b.date)}
                </span>
                <Ltr className="tabular-nums">{money(b.netAmount)}</Ltr>
              </li>
            ))}
          </ul>
        </div>
      )}
      {s.pending > 0 && pendingModels.length > 0 && (
        <p className="mt-1 text-xs text-amber-800 dark:text-amber-300">{i18n._('parties.repairs.pendingModels', { models: pendingModels.join(', ') })}</p>
      )}
    </>
  );
}
