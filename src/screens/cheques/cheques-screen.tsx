// The cheques received and issued, and what happens to each: cleared into an
// account, bounced, or re-dated; a pending cheque's details typed wrong are
// corrected, kept as corrections. A cheque counts in the books only once it
// clears, so a bounced one leaves the amount still owed.

import { Suspense, useMemo, useRef, useState } from 'react';
import { AccountPicker, Badge, Modal, SearchIcon, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { chequeDateFromInput, formatCurrency, formatDate, maskedAmount, toDateInputValue } from '../../kit/formats';
import { accountLabel, paymentMethodLabel, type MoneyAccount } from '../../kit/labels';
import { VirtualList, VirtualTableBody } from '../../kit/virtual-list';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { isMobile } from '../../kit/host';
import {
  CHEQUE_VIEW_BUTTONS,
  CHEQUE_VIEWS,
  chequeCounts,
  chequeMatchesSearch,
  inChequeView,
  listCheques,
  registerLabel,
  type ChequeRow,
  type ChequeView,
} from '../../money/cheque-list';
import { useBookFigures } from '../live';
import { bounceCheque, clearCheque, postponeCheque } from '../../money/cheques';
import { printChequeRegister } from './cheque-register-printing';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { Cheque } from '../../store/records';
import { CorrectedNote } from '../corrections';
import { chequesCatalog } from './catalog';
import { CorrectChequeDialog } from './correct-cheque-dialog';
import { ExportMenu } from '../spreadsheets';
import { chequesSheet } from '../../spreadsheets/list-sheets';

type Action = 'clear' | 'bounce' | 'date';

const TITLES: Record<Action, string> = {
  clear: 'Clear cheque to wallet',
  bounce: 'Mark cheque bounced',
  date: 'Change cheque date',
};

const ROW_TINT: Partial<Record<ChequeRow['highlight'], string>> = {
  'due-today': 'bg-amber-50 dark:bg-amber-500/10',
  'due-tomorrow': 'bg-yellow-50 dark:bg-yellow-500/10',
  overdue: 'bg-rose-50 dark:bg-rose-500/10',
};

const STATUS_BADGE = { pending: 'warning', cleared: 'success', bounced: 'danger' } as const;

const smallButton = 'rounded-lg px-2 py-1 text-xs font-semibold ring-1 ring-inset';

export function ChequesScreen() {
  return (
    <Suspense fallback={<p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">Loading...</p>}>
      <ChequesView />
    </Suspense>
  );
}

function ChequesView() {
  useCatalog(chequesCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const money = (n: number) => maskedAmount(n, hidden);
  const rows = useTenantQuery(() => listCheques(), []);
  const wallets = useBookFigures()?.accounts;
  const [view, setView] = useState<ChequeView>('pending');
  const [search, setSearch] = useState('');
  const [printing, setPrinting] = useState(false);
  const [dialog, setDialog] = useState<{ cheque: ChequeRow; action: Action } | null>(null);
  const [account, setAccount] = useState<MoneyAccount>('cash');
  const [reason, setReason] = useState('');
  const [newDate, setNewDate] = useState('');
  const [running, setRunning] = useState(false);
  // The cheque whose correction dialog is open.
  const [correcting, setCorrecting] = useState<Cheque | null>(null);
  const busy = useRef(false);
  const correctLabel = i18n._('cheques.correct.button');
  /** A cheque's own row keeps only its stored fields for the dialog. */
  const correct = ({ partyName: _name, highlight: _highlight, ...stored }: ChequeRow) => setCorrecting(stored);
  const phone = isMobile();

  const all = rows ?? [];
  const counts = chequeCounts(all);
  const listed = useMemo(() => all.filter((r) => inChequeView(r, view) && chequeMatchesSearch(r, search)), [all, view, search]);

  const open = (cheque: ChequeRow, action: Action) => {
    setDialog({ cheque, action });
    // A cheque the shop wrote is paid out of its bank; one received may go to either.
    setAccount(cheque.direction === 'issued' ? 'bank' : 'cash');
    setReason('');
    setNewDate(toDateInputValue(cheque.chequeDate));
  };

  const confirm = async () => {
    if (!dialog || dialog.cheque.id == null || busy.current) return;
    const { cheque, action } = dialog;
    const chequeId = cheque.id!;
    let day: Date | null = null;
    if (action === 'date') {
      // An emptied or broken date field must not reach the cheque.
      day = chequeDateFromInput(newDate);
      if (!day) {
        toast('error', 'Choose a valid date');
        return;
      }
    }
    busy.current = true;
    setRunning(true);
    try {
      if (action === 'clear') {
        await clearCheque(chequeId, account);
        toast('success', `Cheque cleared — ${accountLabel(account)} balance updated`);
      } else if (action === 'bounce') {
        await bounceCheque(chequeId, reason.trim() || undefined);
        toast('success', `Cheque marked bounced — ${bounceEffect(cheque)}`);
      } else {
        await postponeCheque(chequeId, day!);
        toast('success', 'Cheque date updated');
      }
      setDialog(null);
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : 'Action failed');
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  const print = async () => {
    if (printing) return;
    if (listed.length === 0) {
      toast('warning', 'Nothing to print');
      return;
    }
    setPrinting(true);
    try {
      await printChequeRegister(
        listed.map((c) => ({
          chequeNumber: c.chequeNumber,
          partyName: c.partyName,
          direction: c.direction,
          amount: c.amount,
          chequeDate: c.chequeDate,
          bankName: c.bankName,
          status: c.status,
          notes: c.notes,
        })),
        registerLabel(view, search),
      );
    } catch {
      toast('error', 'Print failed');
    } finally {
      setPrinting(false);
    }
  };

  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div className="min-w-0">
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">Cheques</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Track received &amp; issued cheques — clear to cash, bounce, or change date</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={() => void print()}
            disabled={printing}
            className="rounded-xl border border-slate-300 bg-white px-3.5 py-2 text-sm font-semibold text-slate-700 shadow-sm disabled:opacity-60 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200"
          >
            Print List
          </button>
          {/* The cheques of the view and search on screen, named as the printed register names them. */}
          <ExportMenu book={() => ({ title: 'Cheques', period: registerLabel(view, search), sheets: [chequesSheet(listed)] })} disabled={rows === undefined} />
        </div>
      </div>

      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Counter label="Pending" value={counts.pending} />
        <Counter label="Due tomorrow" value={counts.dueTomorrow} />
        <Counter label="Due today" value={counts.dueToday} />
        <Counter label="Overdue" value={counts.overdue} />
      </div>

      <fieldset aria-label="Cheque views" className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1 min-w-0">
        {CHEQUE_VIEWS.map((v) => (
          <button
            key={v}
            type="button"
            aria-pressed={view === v}
            onClick={() => setView(v)}
            className={`shrink-0 rounded-full px-3.5 py-1.5 text-sm font-medium whitespace-nowrap ${
              view === v
                ? 'bg-blue-900 text-white dark:bg-blue-600'
                : 'bg-white text-slate-700 ring-1 ring-slate-200 dark:bg-slate-900 dark:text-slate-200 dark:ring-slate-700'
            }`}
          >
            {CHEQUE_VIEW_BUTTONS[v]}
          </button>
        ))}
      </fieldset>

      <div className="relative">
        <SearchIcon size={18} className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-400" />
        <input
          type="search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder="Search cheque #, party, bank, amount..."
          aria-label="Search cheques"
          autoComplete="off"
          className={`${fieldClass} pl-10`}
        />
      </div>

      <div className="overflow-x-auto rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
        {rows === undefined ? (
          <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">Loading...</p>
        ) : listed.length === 0 ? (
          <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">No cheques in this view</p>
        ) : phone ? (
          // A phone has no room for eight columns: each cheque is a card with its actions in reach.
          <VirtualList
            items={listed}
            estimateSize={150}
            aria-label="Cheques"
            className="divide-y divide-slate-100 dark:divide-slate-800"
            getKey={(c) => c.id ?? c.chequeNumber}
            itemProps={(c) => ({ 'data-cheque-row': c.chequeNumber, className: `space-y-1.5 p-3 text-sm ${ROW_TINT[c.highlight] ?? ''}` })}
            renderItem={(c) => (
              <>
                <div className="flex items-start justify-between gap-2">
                  <div className="min-w-0">
                    <p className="font-semibold">
                      #{c.chequeNumber} · {c.partyName}
                    </p>
                    <p
                      className={`text-xs font-medium ${c.direction === 'received' ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}`}
                    >
                      {c.direction === 'received' ? 'Received' : 'Issued'}
                      {c.bankName ? <span className="text-slate-500 dark:text-slate-400"> · {c.bankName}</span> : null}
                    </p>
                  </div>
                  <div className="shrink-0 text-right">
                    <p className="font-bold tabular-nums">{money(c.amount)}</p>
                    <Badge kind={STATUS_BADGE[c.status] ?? 'neutral'}>{c.status}</Badge>
                  </div>
                </div>
                <p className="text-xs text-slate-600 dark:text-slate-300">
                  {formatDate(c.chequeDate)}
                  {c.highlight === 'due-today' && <span className="font-bold text-amber-700 dark:text-amber-300"> TODAY</span>}
                  {c.highlight === 'overdue' && <span className="font-bold text-rose-700 dark:text-rose-300"> OVERDUE</span>}
                </p>
                <ChequeActions cheque={c} onAction={open} onCorrect={correct} correctLabel={correctLabel} />
                {c.id != null && <CorrectedNote table="cheques" recordId={c.id} />}
              </>
            )}
          />
        ) : (
          <table className="w-full text-left text-sm" aria-label="Cheques">
            <thead>
              <tr className="border-b border-slate-200 text-xs text-slate-500 dark:text-slate-400 dark:border-slate-700">
                {['Cheque #', 'Party', 'Type', 'Amount', 'Cheque date', 'Bank', 'Status', 'Actions'].map((h) => (
                  <th key={h} className="px-2 py-2 font-medium whitespace-nowrap">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <VirtualTableBody
              items={listed}
              colSpan={8}
              estimateSize={49}
              renderRow={(c, _index, rowProps) => (
                <tr
                  key={c.id}
                  {...rowProps}
                  data-cheque-row={c.chequeNumber}
                  className={`border-b border-slate-100 last:border-0 dark:border-slate-800 ${ROW_TINT[c.highlight] ?? ''}`}
                >
                  <td className="px-2 py-2 font-medium whitespace-nowrap">{c.chequeNumber}</td>
                  <td className="px-2 py-2">{c.partyName}</td>
                  <td
                    className={`px-3 py-2 font-medium ${c.direction === 'received' ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}`}
                  >
                    {c.direction === 'received' ? 'Received' : 'Issued'}
                  </td>
                  <td className="px-2 py-2 tabular-nums whitespace-nowrap">{money(c.amount)}</td>
                  <td className="px-2 py-2 whitespace-nowrap">
                    {formatDate(c.chequeDate)}
                    {c.highlight === 'due-today' && <span className="ml-1 text-xs font-bold text-amber-700 dark:text-amber-300"> TODAY</span>}
                    {c.highlight === 'overdue' && <span className="ml-1 text-xs font-bold text-rose-700 dark:text-rose-300"> OVERDUE</span>}
                  </td>
                  <td className="px-2 py-2">{c.bankName || '—'}</td>
                  <td className="px-2 py-2">
                    <Badge kind={STATUS_BADGE[c.status] ?? 'neutral'}>{c.status}</Badge>
                  </td>
                  <td className="px-2 py-2">
                    <ChequeActions cheque={c} onAction={open} onCorrect={correct} correctLabel={correctLabel} />
                    {c.id != null && <CorrectedNote table="cheques" recordId={c.id} />}
                  </td>
                </tr>
              )}
            />
          </table>
        )}
      </div>

      <CorrectChequeDialog cheque={correcting} onClose={() => setCorrecting(null)} />

      <Modal isOpen={dialog !== null} onClose={() => !running && setDialog(null)} title={dialog ? TITLES[dialog.action] : ''} size="sm">
        {dialog && (
          <div className="space-y-4">
            <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
              <p className="font-semibold">
                #{dialog.cheque.chequeNumber} — {money(dialog.cheque.amount)}
              </p>
              <p className="text-slate-500 dark:text-slate-400">Date: {formatDate(dialog.cheque.chequeDate)}</p>
            </div>
            {dialog.action === 'clear' && (
              <div>
                <span className={labelClass}>Deposit to account</span>
                <AccountPicker value={account} onChange={setAccount} label="Deposit to account" disabled={running} />
                {wallets && (
                  <p className="mt-2 text-sm text-slate-700 dark:text-slate-200" data-account-balance>
                    {accountLabel(account)} balance: {money(wallets[account])}
                  </p>
                )}
                <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                  {dialog.cheque.direction === 'received'
                    ? 'Amount will be added to this wallet.'
                    : 'Amount will be deducted from this wallet (cheque paid out).'}
                </p>
              </div>
            )}
            {dialog.action === 'date' && (
              <div>
                <label htmlFor="cheque-new-date" className={labelClass}>
                  New cheque date
                </label>
                <input
                  id="cheque-new-date"
                  type="date"
                  value={newDate}
                  onChange={(e) => setNewDate(e.target.value)}
                  disabled={running}
                  className={fieldClass}
                />
              </div>
            )}
            {dialog.action === 'bounce' && (
              <div>
                <label htmlFor="cheque-bounce-reason" className={labelClass}>
                  Reason (optional)
                </label>
                <input
                  id="cheque-bounce-reason"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  placeholder="e.g. Insufficient funds"
                  disabled={running}
                  className={fieldClass}
                />
                <p className="mt-1 text-xs text-slate-500 dark:text-slate-400" data-bounce-effect>
                  {bounceEffect(dialog.cheque)}.
                </p>
              </div>
            )}
            <div className="flex justify-end gap-2">
              <button
                type="button"
                onClick={() => setDialog(null)}
                disabled={running}
                className="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200"
              >
                Cancel
              </button>
              <button
                type="button"
                onClick={() => void confirm()}
                disabled={running}
                className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
              >
                {running ? 'Saving...' : 'Confirm'}
              </button>
            </div>
          </div>
        )}
      </Modal>
    </div>
  );
}

/**
 * What a bounce does to the books, said the same in the dialog and after it:
 * a cheque counts only once it clears, so a bounced one never moved the
 * party's balance, and the amount it was for is still owed.
 */
export function bounceEffect(cheque: Pick<ChequeRow, 'direction' | 'partyName' | 'amount'>): string {
  const amount = formatCurrency(cheque.amount);
  return cheque.direction === 'issued'
    ? `the balance with ${cheque.partyName} stays as it was: the shop still owes ${amount}`
    : `the balance with ${cheque.partyName} stays as it was: ${amount} is still to collect`;
}

function ChequeActions({
  cheque: c,
  onAction,
  onCorrect,
  correctLabel,
}: {
  cheque: ChequeRow;
  onAction: (cheque: ChequeRow, action: Action) => void;
  onCorrect: (cheque: ChequeRow) => void;
  correctLabel: string;
}) {
  // Offered on every cheque: one that cleared or bounced opens to say why its details stay.
  const correctButton = (
    <button type="button" className={`${smallButton} text-blue-900 ring-blue-900/30 dark:text-blue-300`} onClick={() => onCorrect(c)}>
      {correctLabel}
    </button>
  );
  if (c.status === 'pending') {
    return (
      <div className="flex flex-wrap gap-1">
        <button type="button" className={`${smallButton} text-emerald-700 ring-emerald-300 dark:text-emerald-300`} onClick={() => onAction(c, 'clear')}>
          Clear
        </button>
        <button type="button" className={`${smallButton} text-slate-700 ring-slate-300 dark:text-slate-200`} onClick={() => onAction(c, 'date')}>
          Date
        </button>
        <button type="button" className={`${smallButton} text-rose-700 ring-rose-300 dark:text-rose-300`} onClick={() => onAction(c, 'bounce')}>
          Bounce
        </button>
        {correctButton}
      </div>
    );
  }
  if (c.status === 'cleared') {
    return (
      <div className="flex flex-wrap items-center gap-1">
        <span className="text-xs text-slate-600 dark:text-slate-300">
          {c.clearedAccount ? paymentMethodLabel(c.clearedAccount) : 'cash'}
          {c.clearedDate ? ` · ${formatDate(c.clearedDate)}` : ''}
        </span>
        {correctButton}
      </div>
    );
  }
  return <div className="flex flex-wrap gap-1">{correctButton}</div>;
}

function Counter({ label, value }: { label: string; value: number }) {
  return (
    <div className="rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="text-xl font-bold text-slate-900 tabular-nums dark:text-white">{value}</p>
    </div>
  );
}
