// The last WhatsApp messages and where each stands. A failed or cancelled one
// can be sent again and a stuck one cancelled; waiting ones go out by
// themselves once online. The kinds of slip and the reasons the client kept
// (a held slip's note, a failure of its own) are the gateway client's words,
// said in the language in force from the messaging catalog; a reason the
// gateway gave comes as it gave it.

import { format } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import { i18n } from '../../kit/i18n/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { currentDateLocale } from '../../kit/i18n/locale-state';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { cancelSlip, refreshGatewayStatus, retrySlip } from '../../messaging/gateway-client';
import { reasonWords } from '../../messaging/kept-reasons';
import { messagingCatalog } from '../../messaging/catalog';
import { saidText } from '../../kit/i18n/said';
import { GATEWAY_POLL_MS } from './whatsapp-gateway-card';
import { slipTypeLabel, WAITING_STATUS, WHATSAPP_LOG_LIMIT } from '../../messaging/whatsapp-log';
import { whatsappCatalog } from './catalog';

/**
 * Keyed by the status string stored on the log row. A status with no entry here borrows the grey
 * of cancelled in LogStatusPill, so a new status still draws but looks cancelled until it gets its
 * own colours.
 */
const PILL_COLOURS: Record<string, string> = {
  sending: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200',
  [WAITING_STATUS]: 'bg-slate-100 text-slate-800 dark:bg-slate-800 dark:text-slate-200',
  queued: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200',
  sent: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200',
  failed: 'bg-rose-100 text-rose-800 dark:bg-rose-900/40 dark:text-rose-200',
  cancelled: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
};
/**
 * There is no icon for sending because the pill draws a turning ring for it. Any other status
 * missing here falls back to a plain dot.
 */
const PILL_ICONS: Record<string, string> = { [WAITING_STATUS]: '⏸', queued: '⏳', sent: '✓', failed: '✕', cancelled: '⊘' };

/** A slip's status as the log shows it; a status this app does not know, as stored. */
export function statusWords(status: string): string {
  // Reads the shared i18n object and not a hook, so it can be called outside a component. The
  // price is that the words are fixed at the moment of the call: a component that shows them has
  // to be drawn again when the language changes.
  switch (status) {
    case 'sending':
      return i18n._('whatsapp.status.sending');
    case WAITING_STATUS:
      return i18n._('whatsapp.status.waiting');
    case 'queued':
      return i18n._('whatsapp.status.queued');
    case 'sent':
      return i18n._('whatsapp.status.sent');
    case 'failed':
      return i18n._('whatsapp.status.failed');
    case 'cancelled':
      return i18n._('whatsapp.status.cancelled');
    default:
      // An unknown status such as "expired" comes out as "Expired". The test for an empty status
      // matters: status[0] would be undefined there, and calling toUpperCase on it would throw.
      return status ? status[0].toUpperCase() + status.slice(1) : '';
  }
}

/** The kind of slip; a kind this app does not know, as the log names it. */
export function slipTypeWords(type: string): string {
  // Worked out at each draw and not kept, so the word follows the language in force; the stored
  // type "bill" is drawn as "Bill" in English.
  return saidText(slipTypeLabel(type));
}

/** The note on a slip: the reasons the client kept, said in the language in force; any other reason as the gateway gave it. */
function noteWords(note: string): string {
  // The stored note is turned into words only when drawn, so a row logged under one language reads
  // in the other after a switch. The table calls this for both the visible text and its tooltip,
  // which keeps the two alike.
  return saidText(reasonWords(note));
}

/**
 * Draws colour, icon and word from one status string. The icon is hidden from screen readers, so
 * the word alone has to carry the meaning.
 */
export function LogStatusPill({ status }: { status: string }) {
  // The result is dropped on purpose: statusWords reads the shared i18n object, and this hook is
  // what ties the pill itself to the language in force.
  useI18n();
  const word = statusWords(status);
  return (
    <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-semibold ${PILL_COLOURS[status] ?? PILL_COLOURS.cancelled}`}>
      {status === 'sending' ? (
        <span aria-hidden className="inline-block h-3 w-3 animate-spin rounded-full border-2 border-current border-t-transparent" />
      ) : (
        <span aria-hidden>{PILL_ICONS[status] ?? '•'}</span>
      )}
      <span>{word}</span>
    </span>
  );
}

/** Day, month and time, in the language's month names, digits Latin as everywhere in the app. */
const timeWords = (at: Date | string | number) => format(new Date(at), 'dd MMM, hh:mm a', { locale: currentDateLocale() });

const smallButton =
  'min-h-9 rounded-lg border border-slate-300 px-2.5 text-xs font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200';

/**
 * The table is drawn from the device's own log and not from the gateway's answers. Refreshing,
 * retrying and cancelling go through the gateway client, which updates the stored rows, and the
 * live query then redraws them. That is why no handler here changes a row or keeps a copy of one.
 */
export function MessageLogCard() {
  // Two catalogs are needed: this card's own labels are in the first, while slip kinds and kept
  // reasons come from the messaging one.
  useCatalog(whatsappCatalog);
  useCatalog(messagingCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // Id of the row whose retry or cancel is under way, or null when there is none. Only the button
  // of that row is disabled, so a double click does not send the same slip twice while the others
  // stay usable.
  const [busy, setBusy] = useState<number | null>(null);
  // Newest first, cut off at the limit. The result is undefined until the first read is done, and
  // the render tells that apart from an empty list: "no messages" appears only once the log is
  // known to hold none.
  const logs = useTenantQuery(() => db.whatsappLogs.orderBy('createdAt').reverse().limit(WHATSAPP_LOG_LIMIT).toArray(), []);

  // A failed look at the gateway is dropped, since the rows stay readable as stored and the next
  // poll tries again. The empty dependency list keeps the function the same between draws;
  // otherwise the effect below would restart its timer on every draw.
  const refresh = useCallback(() => refreshGatewayStatus().catch(() => undefined), []);

  // setInterval waits a full period before its first run, so the direct call brings the rows up to
  // date at once. Clearing the timer on unmount ends the polling.
  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), GATEWAY_POLL_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  // Runs one row's action and reports it in a toast. The new status is not set here; it arrives
  // through the live query.
  const act = async (id: number, kind: 'retry' | 'cancel') => {
    setBusy(id);
    try {
      // A refusal comes back as an answer without success and not as an exception, so both ways of
      // failing need handling. With the server unreachable, for example, cancelling a queued slip
      // shows "Server not running" and the row stays queued.
      const answer = kind === 'retry' ? await retrySlip(id) : await cancelSlip(id);
      if (answer.success)
        toast('success', kind === 'cancel' ? i18n._('whatsapp.log.cancelled') : answer.held ? i18n._('whatsapp.log.held') : i18n._('whatsapp.log.queuedAgain'));
      else toast('error', answer.error ? saidText(answer.error) : kind === 'retry' ? i18n._('whatsapp.log.retryFailed') : i18n._('whatsapp.log.cancelFailed'));
    } catch {
      // An exception leaves no answer to quote a reason from, so only the general words for the
      // action are shown.
      toast('error', kind === 'retry' ? i18n._('whatsapp.log.retryFailed') : i18n._('whatsapp.log.cancelFailed'));
    } finally {
      // In finally, so that success, refusal and exception all give the button back.
      setBusy(null);
    }
    // Runs after the button is freed and is not awaited: it fetches the gateway's latest word
    // without waiting for the next poll, and a slow look does not hold the row.
    void refresh();
  };

  // Status decides both the note and the button of a row. A waiting slip's note is grey and shown
  // whole, other errors are red and cut short with the full text as tooltip, and a sent slip hides
  // any note left on it. Failed and cancelled rows offer a resend; sending, queued and waiting
  // ones offer a cancel; sent or unknown ones offer neither. While the log is still loading, the
  // table stands with its headings and no rows.
  return (
    <section
      className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900"
      aria-label={i18n._('whatsapp.log.title')}
    >
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{i18n._('whatsapp.log.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('whatsapp.log.line', { count: WHATSAPP_LOG_LIMIT })}</p>
        </div>
        <button type="button" className={smallButton} onClick={() => void refresh()}>
          {i18n._('whatsapp.log.refresh')}
        </button>
      </div>
      {logs && logs.length === 0 ? (
        <p className="mt-4 text-sm text-slate-600 dark:text-slate-300">{i18n._('whatsapp.log.none')}</p>
      ) : (
        <div className="mt-4 overflow-x-auto">
          <table className="w-full min-w-[560px] text-start text-sm">
            <thead className="text-xs uppercase text-slate-600 dark:text-slate-300">
              <tr>
                <th className="py-2 pe-2">{i18n._('whatsapp.log.time')}</th>
                <th className="py-2 pe-2">{i18n._('whatsapp.log.party')}</th>
                <th className="py-2 pe-2">{i18n._('whatsapp.log.type')}</th>
                <th className="py-2 pe-2">{i18n._('whatsapp.log.ref')}</th>
                <th className="py-2 pe-2">{i18n._('whatsapp.log.status')}</th>
                <th className="py-2">{i18n._('whatsapp.log.actions')}</th>
              </tr>
            </thead>
            <tbody>
              {(logs ?? []).map((row) => (
                <tr key={row.id} className="border-t border-slate-100 align-top dark:border-slate-800" data-testid="message-log-row">
                  <td className="py-2 pe-2 whitespace-nowrap">{timeWords(row.createdAt)}</td>
                  <td className="py-2 pe-2">
                    <div dir="auto">{row.partyName || '—'}</div>
                    <div dir="ltr" className="text-start text-xs text-slate-600 dark:text-slate-300">
                      {row.phone}
                    </div>
                  </td>
                  <td className="py-2 pe-2">{slipTypeWords(row.slipType)}</td>
                  <td className="py-2 pe-2">
                    <bdi dir="ltr">{row.refLabel || '—'}</bdi>
                  </td>
                  <td className="max-w-[180px] py-2 pe-2">
                    <LogStatusPill status={row.status} />
                    {row.error && row.status === WAITING_STATUS ? (
                      <div className="mt-1 text-xs text-slate-600 dark:text-slate-300">{noteWords(row.error)}</div>
                    ) : row.error && row.status !== 'sent' ? (
                      <div className="mt-1 truncate text-xs text-rose-600 dark:text-rose-400" title={noteWords(row.error)}>
                        {noteWords(row.error)}
                      </div>
                    ) : null}
                  </td>
                  <td className="py-2">
                    {row.status === 'failed' || row.status === 'cancelled' ? (
                      <button
                        type="button"
                        className={smallButton}
                        title={i18n._('whatsapp.log.sendAgain')}
                        aria-label={i18n._('whatsapp.log.sendAgain')}
                        disabled={busy === row.id}
                        onClick={() => void act(row.id!, 'retry')}
                      >
                        ↻ {i18n._('whatsapp.log.retry')}
                      </button>
                    ) : row.status === 'sending' || row.status === 'queued' || row.status === WAITING_STATUS ? (
                      <button
                        type="button"
                        className={smallButton}
                        title={i18n._('whatsapp.log.cancel')}
                        aria-label={i18n._('whatsapp.log.cancel')}
                        disabled={busy === row.id}
                        onClick={() => void act(row.id!, 'cancel')}
                      >
                        ✕ {i18n._('whatsapp.log.cancel')}
                      </button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
