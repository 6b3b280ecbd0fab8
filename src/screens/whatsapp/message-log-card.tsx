// The last WhatsApp messages and where each stands. A failed or cancelled one
// can be sent again and a stuck one cancelled; waiting ones go out by
// themselves once online.

import { useCallback, useEffect, useState } from 'react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { cancelSlip, refreshGatewayStatus, retrySlip } from '../../messaging/gateway-client';
import { GATEWAY_POLL_MS } from './whatsapp-gateway-card';
import { slipTypeLabel, WAITING_STATUS, WHATSAPP_LOG_LIMIT } from '../../messaging/whatsapp-log';

const PILL_COLOURS: Record<string, string> = {
  sending: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200',
  [WAITING_STATUS]: 'bg-slate-100 text-slate-800 dark:bg-slate-800 dark:text-slate-200',
  queued: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200',
  sent: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200',
  failed: 'bg-rose-100 text-rose-800 dark:bg-rose-900/40 dark:text-rose-200',
  cancelled: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200',
};
const PILL_ICONS: Record<string, string> = { [WAITING_STATUS]: '⏸', queued: '⏳', sent: '✓', failed: '✕', cancelled: '⊘' };

export function LogStatusPill({ status }: { status: string }) {
  const word = status ? status[0].toUpperCase() + status.slice(1) : '';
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

const timeFormat = new Intl.DateTimeFormat('en-PK', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

const smallButton =
  'min-h-9 rounded-lg border border-slate-300 px-2.5 text-xs font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200';

export function MessageLogCard() {
  const toast = useToast();
  const [busy, setBusy] = useState<number | null>(null);
  const logs = useTenantQuery(() => db.whatsappLogs.orderBy('createdAt').reverse().limit(WHATSAPP_LOG_LIMIT).toArray(), []);

  const refresh = useCallback(() => refreshGatewayStatus().catch(() => undefined), []);

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), GATEWAY_POLL_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  const act = async (id: number, kind: 'retry' | 'cancel') => {
    setBusy(id);
    try {
      const answer = kind === 'retry' ? await retrySlip(id) : await cancelSlip(id);
      if (answer.success) toast('success', kind === 'cancel' ? 'Message cancelled' : answer.held ? 'Message kept to send once online' : 'Message queued again');
      else toast('error', answer.error || (kind === 'retry' ? 'Retry failed' : 'Could not cancel'));
    } catch {
      toast('error', kind === 'retry' ? 'Retry failed' : 'Could not cancel');
    } finally {
      setBusy(null);
    }
    void refresh();
  };

  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900" aria-label="Message Logs">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">Message Logs</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">
            Last 50 messages — retry failed or cancel stuck; waiting ones go out by themselves once online
          </p>
        </div>
        <button type="button" className={smallButton} onClick={() => void refresh()}>
          Refresh
        </button>
      </div>
      {logs && logs.length === 0 ? (
        <p className="mt-4 text-sm text-slate-600 dark:text-slate-300">No WhatsApp messages yet</p>
      ) : (
        <div className="mt-4 overflow-x-auto">
          <table className="w-full min-w-[560px] text-left text-sm">
            <thead className="text-xs uppercase text-slate-600 dark:text-slate-300">
              <tr>
                <th className="py-2 pr-2">Time</th>
                <th className="py-2 pr-2">Party</th>
                <th className="py-2 pr-2">Type</th>
                <th className="py-2 pr-2">Ref</th>
                <th className="py-2 pr-2">Status</th>
                <th className="py-2">Actions</th>
              </tr>
            </thead>
            <tbody>
              {(logs ?? []).map((row) => (
                <tr key={row.id} className="border-t border-slate-100 align-top dark:border-slate-800" data-testid="message-log-row">
                  <td className="py-2 pr-2 whitespace-nowrap">{timeFormat.format(new Date(row.createdAt))}</td>
                  <td className="py-2 pr-2">
                    <div>{row.partyName || '—'}</div>
                    <div className="text-xs text-slate-600 dark:text-slate-300">{row.phone}</div>
                  </td>
                  <td className="py-2 pr-2">{slipTypeLabel(row.slipType)}</td>
                  <td className="py-2 pr-2">{row.refLabel || '—'}</td>
                  <td className="max-w-[180px] py-2 pr-2">
                    <LogStatusPill status={row.status} />
                    {row.error && row.status === WAITING_STATUS ? (
                      <div className="mt-1 text-xs text-slate-600 dark:text-slate-300">{row.error}</div>
                    ) : row.error && row.status !== 'sent' ? (
                      <div className="mt-1 truncate text-xs text-rose-600 dark:text-rose-400" title={row.error}>
                        {row.error}
                      </div>
                    ) : null}
                  </td>
                  <td className="py-2">
                    {row.status === 'failed' || row.status === 'cancelled' ? (
                      <button
                        type="button"
                        className={smallButton}
                        title="Send again"
                        aria-label="Send again"
                        disabled={busy === row.id}
                        onClick={() => void act(row.id!, 'retry')}
                      >
                        ↻ Retry
                      </button>
                    ) : row.status === 'sending' || row.status === 'queued' || row.status === WAITING_STATUS ? (
                      <button
                        type="button"
                        className={smallButton}
                        title="Cancel"
                        aria-label="Cancel"
                        disabled={busy === row.id}
                        onClick={() => void act(row.id!, 'cancel')}
                      >
                        ✕ Cancel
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
