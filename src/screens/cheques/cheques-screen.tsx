// The cheques received and issued, and what happens to each: cleared into an
// account, bounced, or re-dated; a pending cheque's details typed wrong are
// corrected, kept as corrections. A cheque counts in the books only once it
// clears, so a bounced one leaves the amount still owed. Words from the
// cheques catalog; cheque numbers and amounts left to right, names and banks
// in their own direction.

import { useMemo, useRef, useState } from 'react';
import { AccountPicker, Badge, Modal, SearchIcon, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { chequeDateFromInput, formatCurrency, formatDate, maskedAmount, toDateInputValue } from '../../kit/formats';
import { accountLabel, paymentMethodLabel, type MoneyAccount } from '../../kit/labels';
import { VirtualList, type VirtualRowProps, VirtualTableBody } from '../../kit/virtual-list';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { isMobile } from '../../kit/host';
import {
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
import { i18n, refusalText } from '../../kit/i18n';
import { moneyCatalog } from '../../money/catalog';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import type { Cheque } from '../../store/records';
import { CorrectedNote } from '../corrections';
import { chequesCatalog } from './catalog';
import { CorrectChequeDialog } from './correct-cheque-dialog';
import { ExportMenu } from '../spreadsheets';
import { chequesSheet } from '../../spreadsheets/list-sheets';

/**
 * The three steps the confirm dialog can carry out. The value picks the dialog's title, the field
 * it shows and the call `confirm` makes. Correcting details is not one of them: that runs through
 * its own dialog and its own state.
 */
type Action = 'clear' | 'bounce' | 'date';

/**
 * Tests two actions and lets the last line answer for `'date'`, so an action added to the union
 * would take the date title until it gets a line of its own here.
 */
function actionTitle({ i18n }: Pick<I18nView, 'i18n'>, action: Action): string {
  if (action === 'clear') return i18n._('cheques.action.clearTitle');
  if (action === 'bounce') return i18n._('cheques.action.bounceTitle');
  return i18n._('cheques.action.dateTitle');
}

/** A view's button: "Pending", "Due today", "All". */
function viewWords({ i18n }: Pick<I18nView, 'i18n'>, view: ChequeView): string {
  // The `default` branch words whatever the cases above leave over, so a view added to
  // `ChequeView` without its own case would read as "All" on its button, with no type error to
  // warn of it.
  switch (view) {
    case 'pending':
      return i18n._('cheques.view.pending');
    case 'due-tomorrow':
      return i18n._('cheques.view.dueTomorrow');
    case 'due-today':
      return i18n._('cheques.view.dueToday');
    case 'overdue':
      return i18n._('cheques.view.overdue');
    case 'cleared':
      return i18n._('cheques.view.cleared');
    case 'bounced':
      return i18n._('cheques.view.bounced');
    default:
      return i18n._('cheques.view.all');
  }
}

/** A cheque's status on its badge. */
function statusWords({ i18n }: Pick<I18nView, 'i18n'>, status: string): string {
  if (status === 'pending') return i18n._('cheques.status.pending');
  if (status === 'cleared') return i18n._('cheques.status.cleared');
  if (status === 'bounced') return i18n._('cheques.status.bounced');
  // A status outside the three known ones is shown just as it is stored, so the badge is not left
  // blank. The badge colour has a matching fallback, `'neutral'`, where `STATUS_BADGE` is looked
  // up.
  return status;
}

/**
 * Partial on purpose: a highlight with no entry gives undefined, which the card and the table row
 * both turn into an empty class with `?? ''`. Both layouts read this one map, so a tint changed
 * here changes on phone and wide screen alike.
 */
const ROW_TINT: Partial<Record<ChequeRow['highlight'], string>> = {
  'due-today': 'bg-amber-50 dark:bg-amber-500/10',
  'due-tomorrow': 'bg-yellow-50 dark:bg-yellow-500/10',
  overdue: 'bg-rose-50 dark:bg-rose-500/10',
};

/**
 * `as const` keeps the values as literal badge kinds rather than plain strings. The keys are the
 * stored status values, not the translated words.
 */
const STATUS_BADGE = { pending: 'warning', cleared: 'success', bounced: 'danger' } as const;

/**
 * Shape and size shared by the row buttons; each button adds its own text and ring colours.
 */
const smallButton = 'rounded-lg px-2 py-1 text-xs font-semibold ring-1 ring-inset';

/**
 * Holds the state for the whole screen. Stored cheques come in as `rows`, are narrowed to `listed`
 * by view and search, and go down to cards or table rows, which hand a cheque back through `open`
 * or `correct`. `open` fills the confirm dialog and `confirm` carries it out. The list is not
 * edited by hand after a change: it is drawn from the query's result.
 */
export function ChequesScreen() {
  useCatalog(chequesCatalog);
  useCatalog(moneyCatalog);
  const words = useI18n();
  const { i18n } = words;
  const toast = useToast();
  const hidden = useAmountPrivacy();
  // Formats an amount under the current privacy setting. It is passed down to the rows and also
  // used in the confirm dialog, so hiding amounts takes effect in these places together.
  const money = (n: number) => maskedAmount(n, hidden);
  // Undefined means the query has not answered yet, which is different from an empty list: the
  // first shows the loading line and keeps export disabled, the second shows the empty line.
  const rows = useTenantQuery(() => listCheques(), []);
  // May be undefined while the figures are not there; the dialog then leaves out the account's
  // balance line but can still be confirmed.
  const wallets = useBookFigures()?.accounts;
  const [view, setView] = useState<ChequeView>('pending');
  const [search, setSearch] = useState('');
  const [printing, setPrinting] = useState(false);
  // Cheque and action are kept in one value, so the dialog cannot have one without the other, and
  // null means closed. The cheque is the row as it was when the button was pressed; a later change
  // to `rows` does not replace it.
  const [dialog, setDialog] = useState<{ cheque: ChequeRow; action: Action } | null>(null);
  // This and the two fields after it are the dialog's inputs. They live outside `dialog`, one for
  // each action, and `open` resets all three whichever action was chosen.
  const [account, setAccount] = useState<MoneyAccount>('cash');
  const [reason, setReason] = useState('');
  const [newDate, setNewDate] = useState('');
  // Redraws the dialog while a change is being stored: the buttons and inputs are disabled and the
  // confirm button says it is saving. The guard against a second run is `busy`, not this.
  const [running, setRunning] = useState(false);
  // The cheque whose correction dialog is open.
  const [correcting, setCorrecting] = useState<Cheque | null>(null);
  // A ref changes at once, while `running` changes only with the next render. Two quick presses
  // can both see `running` as false, but the second finds `busy.current` already true and stops,
  // so a cheque is not cleared twice.
  const busy = useRef(false);
  /** A cheque's own row keeps only its stored fields for the dialog. */
  const correct = ({ partyName: _name, highlight: _highlight, ...stored }: ChequeRow) => setCorrecting(stored);
  const phone = isMobile();

  // While the query is loading, the list is treated as empty so that counting and filtering need
  // no check of their own; the loading line further down tests `rows` itself.
  const all = rows ?? [];
  // Counted over the whole list, not over `listed`, so the four counters stay the same when the
  // view or the search changes.
  const counts = chequeCounts(all);
  // A cheque must pass both the view and the search. With 10 cheques, 4 of them in the chosen view
  // and 1 of those 4 matching the typed text, this holds 1. The screen, the printed register and
  // the export all take this same list, so they agree on which cheques are included.
  const listed = useMemo(() => all.filter((r) => inChequeView(r, view) && chequeMatchesSearch(r, search)), [all, view, search]);

  // Opens the dialog for one cheque and sets its inputs afresh, so a reason or date typed for an
  // earlier cheque, then cancelled, does not carry over to this one.
  const open = (cheque: ChequeRow, action: Action) => {
    setDialog({ cheque, action });
    // A cheque the shop wrote is paid out of its bank; one received may go to either.
    setAccount(cheque.direction === 'issued' ? 'bank' : 'cash');
    setReason('');
    // The date field starts at the cheque's present date, so the user moves on from it instead of
    // starting from an empty field.
    setNewDate(toDateInputValue(cheque.chequeDate));
  };

  // Carries out the dialog's action in a fixed order: check the input, take the lock, store the
  // change, tell the user, close. Checking comes before the lock, so the early return on a bad
  // date has nothing to release.
  const confirm = async () => {
    // A row's `id` may be missing by its type, and without one there is no stored cheque to act
    // on. The last test turns away a press made while an earlier one is still being stored.
    if (!dialog || dialog.cheque.id == null || busy.current) return;
    const { cheque, action } = dialog;
    const chequeId = cheque.id!;
    // Stays null for clearing and bouncing, which take no date.
    let day: Date | null = null;
    if (action === 'date') {
      // An emptied or broken date field must not reach the cheque.
      day = chequeDateFromInput(newDate);
      if (!day) {
        toast('error', i18n._('cheques.badDate'));
        return;
      }
    }
    // Must be set before the first `await`. Set after it, a second press could get past the check
    // at the top while the first call is still under way.
    busy.current = true;
    setRunning(true);
    try {
      if (action === 'clear') {
        // The account is the one showing in the picker, which the user may have changed from the
        // one `open` chose. The success message comes after the `await`, so it is not shown for a
        // change that was refused.
        await clearCheque(chequeId, account);
        toast('success', i18n._('cheques.cleared', { account: accountLabel(account) }));
      } else if (action === 'bounce') {
        // A blank reason is passed as undefined rather than as empty text: "  " trims to "", which
        // `||` turns into undefined, while " no funds " is passed as "no funds".
        await bounceCheque(chequeId, reason.trim() || undefined);
        toast('success', i18n._('cheques.bounced', { effect: bounceEffect(cheque) }));
      } else {
        // `day` is set here: the remaining action is `'date'`, and that one returned earlier if
        // its input gave no day. An action added to the union would also land in this branch with
        // `day` null, so it needs a branch of its own.
        await postponeCheque(chequeId, day!);
        toast('success', i18n._('cheques.dateUpdated'));
      }
      // Reached only when the call succeeded. A call that throws skips this line, so the dialog
      // stays open with what the user typed and can be tried again.
      setDialog(null);
    } catch (error) {
      // The message is drawn from the error, with the general "failed" words handed over as the
      // fallback.
      toast('error', refusalText(error, i18n._('cheques.failed')));
    } finally {
      // Released in `finally`, on success and failure alike. Left set after a failure, the dialog
      // would ignore further presses and, through `running`, could not be closed.
      busy.current = false;
      setRunning(false);
    }
  };

  // Prints what is on screen, after the same view and search. The button is disabled while
  // `printing` is true, and the first check covers a call that still comes in then.
  const print = async () => {
    if (printing) return;
    // An empty list is answered with a warning and nothing is sent to the printer. While the
    // cheques are loading the list is empty too, so the same warning shows then.
    if (listed.length === 0) {
      toast('warning', i18n._('cheques.nothingToPrint'));
      return;
    }
    setPrinting(true);
    try {
      // Passes on just the fields the register is given, leaving out the row's `id` and
      // `highlight`. Amounts go as plain numbers, not through `money`, so the privacy masking of
      // the screen is not applied here.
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
      toast('error', i18n._('cheques.printFailed'));
    } finally {
      setPrinting(false);
    }
  };

  // The list area tests its states in order: not loaded, nothing listed, phone, wide screen.
  // Loading has to come first, since `listed` is empty then as well. On a wide screen `colSpan`
  // must equal the number of headings, now 8, so a new column changes the headings, `colSpan` and
  // the cells of `ChequeTableRow` together. The confirm dialog ignores a request to close while
  // `running`, so it stays up until the outcome is known.
  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div className="min-w-0">
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('cheques.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('cheques.subtitle')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={() => void print()}
            disabled={printing}
            className="rounded-xl border border-slate-300 bg-white px-3.5 py-2 text-sm font-semibold text-slate-700 shadow-sm disabled:opacity-60 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200"
          >
            {i18n._('cheques.print')}
          </button>
          {/* The cheques of the view and search on screen, named as the printed register names them. */}
          <ExportMenu
            book={() => ({ title: i18n._('cheques.title'), period: registerLabel(view, search), sheets: [chequesSheet(listed)] })}
            disabled={rows === undefined}
          />
        </div>
      </div>

      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        <Counter label={viewWords(words, 'pending')} value={counts.pending} />
        <Counter label={viewWords(words, 'due-tomorrow')} value={counts.dueTomorrow} />
        <Counter label={viewWords(words, 'due-today')} value={counts.dueToday} />
        <Counter label={viewWords(words, 'overdue')} value={counts.overdue} />
      </div>

      <fieldset aria-label={i18n._('cheques.views')} className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1 min-w-0">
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
            {viewWords(words, v)}
          </button>
        ))}
      </fieldset>

      <div className="relative">
        <SearchIcon size={18} className="pointer-events-none absolute top-1/2 start-3.5 -translate-y-1/2 text-slate-400" />
        <input
          type="search"
          // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
          dir={search ? 'auto' : undefined}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={i18n._('cheques.search')}
          aria-label={i18n._('cheques.searchLabel')}
          autoComplete="off"
          className={`${fieldClass} ps-10`}
        />
      </div>

      <div className="overflow-x-auto rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
        {rows === undefined ? (
          <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('cheques.loading')}</p>
        ) : listed.length === 0 ? (
          <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('cheques.empty')}</p>
        ) : phone ? (
          // A phone has no room for eight columns: each cheque is a card with its actions in reach.
          <VirtualList
            items={listed}
            estimateSize={150}
            aria-label={i18n._('cheques.title')}
            className="divide-y divide-slate-100 dark:divide-slate-800"
            getKey={(c) => c.id ?? c.chequeNumber}
            itemProps={(c) => ({ 'data-cheque-row': c.chequeNumber, className: `space-y-1.5 p-3 text-sm ${ROW_TINT[c.highlight] ?? ''}` })}
            renderItem={(c) => <ChequeCard cheque={c} money={money} onAction={open} onCorrect={correct} />}
          />
        ) : (
          <table className="w-full text-start text-sm" aria-label={i18n._('cheques.title')}>
            <thead>
              <tr className="border-b border-slate-200 text-xs text-slate-500 dark:text-slate-400 dark:border-slate-700">
                {[
                  i18n._('cheques.field.number'),
                  i18n._('cheques.field.party'),
                  i18n._('cheques.column.type'),
                  i18n._('cheques.column.amount'),
                  i18n._('cheques.field.date'),
                  i18n._('cheques.field.bank'),
                  i18n._('cheques.column.status'),
                  i18n._('cheques.column.actions'),
                ].map((h) => (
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
                <ChequeTableRow key={c.id} cheque={c} money={money} onAction={open} onCorrect={correct} rowProps={rowProps} />
              )}
            />
          </table>
        )}
      </div>

      <CorrectChequeDialog cheque={correcting} onClose={() => setCorrecting(null)} />

      <Modal isOpen={dialog !== null} onClose={() => !running && setDialog(null)} title={dialog ? actionTitle(words, dialog.action) : ''} size="sm">
        {dialog && (
          <div className="space-y-4">
            <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
              <p className="font-semibold">
                <Ltr>#{dialog.cheque.chequeNumber}</Ltr> — <Ltr>{money(dialog.cheque.amount)}</Ltr>
              </p>
              <p className="text-slate-500 dark:text-slate-400">{i18n._('cheques.dialog.date', { date: formatDate(dialog.cheque.chequeDate) })}</p>
            </div>
            {dialog.action === 'clear' && (
              <div>
                <span className={labelClass}>{i18n._('cheques.deposit')}</span>
                <AccountPicker value={account} onChange={setAccount} label={i18n._('cheques.deposit')} disabled={running} />
                {wallets && (
                  <p className="mt-2 text-sm text-slate-700 dark:text-slate-200" data-account-balance>
                    {i18n._('cheques.accountBalance', { account: accountLabel(account), amount: money(wallets[account]) })}
                  </p>
                )}
                <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                  {dialog.cheque.direction === 'received' ? i18n._('cheques.willAdd') : i18n._('cheques.willDeduct')}
                </p>
              </div>
            )}
            {dialog.action === 'date' && (
              <div>
                <label htmlFor="cheque-new-date" className={labelClass}>
                  {i18n._('cheques.newDate')}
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
                  {i18n._('cheques.correct.reason')}
                </label>
                <input
                  id="cheque-bounce-reason"
                  dir={reason ? 'auto' : undefined}
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  placeholder={i18n._('cheques.bounceHint')}
                  disabled={running}
                  className={fieldClass}
                />
                <p className="mt-1 text-xs text-slate-500 dark:text-slate-400" data-bounce-effect>
                  {i18n._('cheques.bounceEffect', { effect: bounceEffect(dialog.cheque) })}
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
                {i18n._('cheques.correct.cancel')}
              </button>
              <button
                type="button"
                onClick={() => void confirm()}
                disabled={running}
                className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
              >
                {running ? i18n._('cheques.correct.saving') : i18n._('cheques.confirm')}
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
 * party's balance, and the amount it was for is still owed. In the language
 * in force, when it is called.
 */
export function bounceEffect(cheque: Pick<ChequeRow, 'direction' | 'partyName' | 'amount'>): string {
  // Formatted in full, without the privacy masking, since this function is given no `money` and
  // reads no setting.
  const amount = formatCurrency(cheque.amount);
  // The direction decides who owes. An issued cheque of 5000 to Ali that bounces gives the "still
  // owes" words with his name and 5000; a received one gives "still to collect". The `i18n` used
  // is the imported one, not the hook's, because `confirm` calls this from an event handler, where
  // a hook cannot run.
  return cheque.direction === 'issued'
    ? i18n._('cheques.bounce.stillOwes', { name: cheque.partyName, amount })
    : i18n._('cheques.bounce.stillToCollect', { name: cheque.partyName, amount });
}

/**
 * Shared by the card and the table row, and by `ChequeActions` without `money`. These components
 * keep no state of their own: a button hands the whole cheque back and `ChequesScreen` decides
 * what opens.
 */
interface ChequeRowProps {
  cheque: ChequeRow;
  money: (amount: number) => string;
  onAction: (cheque: ChequeRow, action: Action) => void;
  onCorrect: (cheque: ChequeRow) => void;
}

/** Said after the cheque's date when it is due today or overdue. */
function DueMark({ highlight, className = '' }: { highlight: ChequeRow['highlight']; className?: string }) {
  // A cheque due tomorrow gets a row tint but no words here, so it falls through to null like one
  // with no highlight. The space before the words keeps them apart from the date they follow.
  const { i18n } = useI18n();
  if (highlight === 'due-today') return <span className={`font-bold text-amber-700 dark:text-amber-300 ${className}`}> {i18n._('cheques.mark.today')}</span>;
  if (highlight === 'overdue') return <span className={`font-bold text-rose-700 dark:text-rose-300 ${className}`}> {i18n._('cheques.mark.overdue')}</span>;
  return null;
}

/** A cheque as a card, on a phone: each card says its words itself, since the list is windowed. */
function ChequeCard({ cheque: c, money, onAction, onCorrect }: ChequeRowProps) {
  const words = useI18n();
  const { i18n } = words;
  // Corrections are looked up by the cheque's `id`, so the note is left out for a row without one.
  // The colour follows the direction, and the words beside it say the same, so the meaning does
  // not rest on colour alone.
  return (
    <>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="font-semibold">
            <Ltr>#{c.chequeNumber}</Ltr> · <bdi dir="auto">{c.partyName}</bdi>
          </p>
          <p className={`text-xs font-medium ${c.direction === 'received' ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}`}>
            {c.direction === 'received' ? i18n._('cheques.received') : i18n._('cheques.issued')}
            {c.bankName ? (
              <span className="text-slate-500 dark:text-slate-400">
                {' '}
                · <bdi dir="auto">{c.bankName}</bdi>
              </span>
            ) : null}
          </p>
        </div>
        <div className="shrink-0 text-end">
          <p className="font-bold tabular-nums">
            <Ltr>{money(c.amount)}</Ltr>
          </p>
          <Badge kind={STATUS_BADGE[c.status] ?? 'neutral'}>{statusWords(words, c.status)}</Badge>
        </div>
      </div>
      <p className="text-xs text-slate-600 dark:text-slate-300">
        {formatDate(c.chequeDate)}
        <DueMark highlight={c.highlight} />
      </p>
      <ChequeActions cheque={c} onAction={onAction} onCorrect={onCorrect} />
      {c.id != null && <CorrectedNote table="cheques" recordId={c.id} />}
    </>
  );
}

/** A cheque as a table row, on a wide screen. */
function ChequeTableRow({ cheque: c, money, onAction, onCorrect, rowProps }: ChequeRowProps & { rowProps: VirtualRowProps }) {
  const words = useI18n();
  const { i18n } = words;
  // `rowProps` comes from the virtual table body and must reach the `tr`. It is spread first, so
  // the `data-cheque-row` and `className` written after it win over any of the same name. The
  // `data-cheque-row` attribute holds the cheque number, as on a phone's card, and the tests find
  // a row by it.
  return (
    <tr
      {...rowProps}
      data-cheque-row={c.chequeNumber}
      className={`border-b border-slate-100 last:border-0 dark:border-slate-800 ${ROW_TINT[c.highlight] ?? ''}`}
    >
      <td className="px-2 py-2 font-medium whitespace-nowrap">
        <Ltr>{c.chequeNumber}</Ltr>
      </td>
      <td className="px-2 py-2">
        <bdi dir="auto">{c.partyName}</bdi>
      </td>
      <td className={`px-3 py-2 font-medium ${c.direction === 'received' ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}`}>
        {c.direction === 'received' ? i18n._('cheques.received') : i18n._('cheques.issued')}
      </td>
      <td className="px-2 py-2 tabular-nums whitespace-nowrap">
        <Ltr>{money(c.amount)}</Ltr>
      </td>
      <td className="px-2 py-2 whitespace-nowrap">
        {formatDate(c.chequeDate)}
        <DueMark highlight={c.highlight} className="ms-1 text-xs" />
      </td>
      <td className="px-2 py-2">{c.bankName ? <bdi dir="auto">{c.bankName}</bdi> : '—'}</td>
      <td className="px-2 py-2">
        <Badge kind={STATUS_BADGE[c.status] ?? 'neutral'}>{statusWords(words, c.status)}</Badge>
      </td>
      <td className="px-2 py-2">
        <ChequeActions cheque={c} onAction={onAction} onCorrect={onCorrect} />
        {c.id != null && <CorrectedNote table="cheques" recordId={c.id} />}
      </td>
    </tr>
  );
}

/**
 * Chooses the buttons by status, for the card and the table row alike. The correct button is built
 * once and placed in each of the three results.
 */
function ChequeActions({ cheque: c, onAction, onCorrect }: Omit<ChequeRowProps, 'money'>) {
  const { i18n } = useI18n();
  // Offered on every cheque: one that cleared or bounced opens to say why its details stay.
  const correctButton = (
    <button type="button" className={`${smallButton} text-blue-900 ring-blue-900/30 dark:text-blue-300`} onClick={() => onCorrect(c)}>
      {i18n._('cheques.correct.button')}
    </button>
  );
  // Clearing, re-dating and bouncing are offered for a pending cheque alone, so this check is what
  // keeps the confirm dialog from being opened on a settled one.
  if (c.status === 'pending') {
    return (
      <div className="flex flex-wrap gap-1">
        <button type="button" className={`${smallButton} text-emerald-700 ring-emerald-300 dark:text-emerald-300`} onClick={() => onAction(c, 'clear')}>
          {i18n._('cheques.action.clear')}
        </button>
        <button type="button" className={`${smallButton} text-slate-700 ring-slate-300 dark:text-slate-200`} onClick={() => onAction(c, 'date')}>
          {i18n._('cheques.action.date')}
        </button>
        <button type="button" className={`${smallButton} text-rose-700 ring-rose-300 dark:text-rose-300`} onClick={() => onAction(c, 'bounce')}>
          {i18n._('cheques.action.bounce')}
        </button>
        {correctButton}
      </div>
    );
  }
  // A cleared cheque shows where and when it went in place of the three actions. With
  // `clearedAccount` "bank" it reads that account's words, then " · " and the date; with no
  // account stored it falls back to the cash words, and with no date that part is dropped.
  if (c.status === 'cleared') {
    return (
      <div className="flex flex-wrap items-center gap-1">
        <span className="text-xs text-slate-600 dark:text-slate-300">
          {c.clearedAccount ? paymentMethodLabel(c.clearedAccount) : i18n._('cheques.clearedCash')}
          {c.clearedDate ? ` · ${formatDate(c.clearedDate)}` : ''}
        </span>
        {correctButton}
      </div>
    );
  }
  // A bounced cheque, or one with a status not known here, keeps just the correct button.
  return <div className="flex flex-wrap gap-1">{correctButton}</div>;
}

/**
 * One tile of the summary row. It shows the number it is given, zero included, and is not a
 * button: choosing a view is done in the row of buttons below.
 */
function Counter({ label, value }: { label: string; value: number }) {
  return (
    <div className="rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="text-xl font-bold text-slate-900 tabular-nums dark:text-white">
        <Ltr>{value}</Ltr>
      </p>
    </div>
  );
}
