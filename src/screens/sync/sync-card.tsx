// The settings screen's cloud sync card: what the last pass did, what waits,
// the documents the cloud renumbered, and what sync could not deliver — the
// changes the cloud refused (each with its reason and a discard), the pulled
// changes this device could not store (listed in a dialog), and the conflicts
// the merged books hold (each with its settle dialog). A wait or a failure is
// never worded as synced or saved. What the sync pass itself says (its
// status line, its answers, the renumbered documents) comes from the cloud
// code as ids and values, worded here from the cloud catalog.

import { Suspense, useState } from 'react';
import { Link } from 'react-router';
import { formatDateTime, formatNumber } from '../../kit/formats';
import { i18n } from '../../kit/i18n/i18n';
import { Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { BookConflictList } from '../conflicts';
import { useBookConflicts } from '../conflicts';
import { useAuth } from '../accounts';
import { DiscardRefusedDialog } from './discard-refused-dialog';
import { SetAsideRowsDialog } from './set-aside-rows-dialog';
import { Card, primaryButton, secondaryButton } from '../../kit/settings-card';
import { readSyncProblems, readSyncTrouble, type RefusedView } from '../../cloud/sync-problems';
import { cloudCatalog } from '../../cloud/catalog';
import { isOfflineMessage } from '../../cloud/sync';
import { saidText } from '../../kit/i18n/said';
import { conflictsLine, reasonWords, recordWords, technicalWords } from './sync-problem-words';
import { useSyncStatus } from '../live';
import { syncCatalog } from './catalog';

/** "1 change could not be stored", "3 changes could not be stored". */
export function setAsideLine(count: number): string {
  return i18n._('sync.setAside.line', { count });
}

function RefusedList({ refused, onDiscard }: { refused: RefusedView[]; onDiscard: (change: RefusedView) => void }) {
  const { i18n } = useI18n();
  return (
    <section
      aria-label={i18n._('sync.refused.region')}
      className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm dark:border-red-900 dark:bg-red-950/40"
    >
      <p className="font-semibold text-red-800 dark:text-red-200">{i18n._('sync.refused.title')}</p>
      <p className="text-xs text-red-800 dark:text-red-200">{i18n._('sync.refused.line')}</p>
      <ul className="mt-2 space-y-2">
        {refused.map((change) => {
          const record = recordWords(change.table, change.key, change.row);
          return (
            <li key={`${change.table}-${change.key}`} className="flex flex-wrap items-start justify-between gap-2">
              <div>
                <p className="text-slate-900 dark:text-slate-100">
                  <span className="font-medium">{record}</span>: {reasonWords(change.field, change.rule)}
                </p>
                {/* The cloud's own names, for support: in no language, so marked as the English they are. */}
                <p lang="en" dir="ltr" className="text-start font-mono text-xs text-slate-600 dark:text-slate-300">
                  {technicalWords(change.table, change.key, change.field, change.rule)}
                </p>
                <p className="text-xs text-slate-700 dark:text-slate-300">{i18n._('sync.refused.at', { when: formatDateTime(change.at) })}</p>
              </div>
              <button type="button" className={secondaryButton} aria-label={i18n._('sync.refused.discardLabel', { record })} onClick={() => onDiscard(change)}>
                {i18n._('sync.refused.discard')}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function SyncCard({ clientId }: { clientId: string | null }) {
  useCatalog(syncCatalog);
  useCatalog(cloudCatalog);
  const { i18n } = useI18n();
  const { syncCloud } = useAuth();
  const toast = useToast();
  const status = useSyncStatus();
  const problems = useTenantQuery(() => readSyncProblems(db), []);
  const [busy, setBusy] = useState(false);
  const [showSetAside, setShowSetAside] = useState(false);
  const [discarding, setDiscarding] = useState<RefusedView | null>(null);
  const refused = problems?.refused ?? [];
  const setAside = problems?.setAside ?? [];
  const conflicts = useBookConflicts();

  const sync = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await syncCloud();
      if (!result.ok) toast('warning', result.error ? saidText(result.error) : i18n._('sync.failed'));
      else {
        // A pass that leaves changes refused or set aside, or a conflict in the books, is no plain success.
        const troubled = await readSyncTrouble(db).catch(() => false);
        toast(troubled ? 'warning' : 'success', result.message ? saidText(result.message) : i18n._('sync.done'));
      }
    } catch {
      toast('warning', i18n._('sync.failed'));
    } finally {
      setBusy(false);
    }
  };
  const progress = status.progress;
  return (
    <Card title={i18n._('sync.card.title')} line={i18n._('sync.card.line')}>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        <Rich
          text={i18n._('sync.card.clientId')}
          parts={{
            0: () => (
              <bdi dir="ltr" className="font-mono">
                {clientId ?? '—'}
              </bdi>
            ),
          }}
        />
      </p>
      <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="sync-status">
        {status.message ? saidText(status.message) : status.waiting > 0 ? i18n._('sync.waiting.onDevice', { count: status.waiting }) : i18n._('sync.notYet')}
      </p>
      {status.waiting > 0 && status.message && !isOfflineMessage(status.message) && (
        <p className="text-xs text-amber-700 dark:text-amber-300">{i18n._('sync.waiting.toSend', { count: status.waiting })}</p>
      )}
      {conflicts && conflicts.conflicts.length > 0 && (
        // Shown whole once the conflicts' words are loaded, so the card never blanks while they load.
        <Suspense fallback={null}>
          <section
            aria-label={i18n._('sync.conflicts.region')}
            className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm dark:border-red-900 dark:bg-red-950/40"
          >
            <p className="font-semibold text-red-800 dark:text-red-200">{conflictsLine(conflicts.conflicts.length)}</p>
            <p className="text-xs text-red-800 dark:text-red-200">{i18n._('sync.conflicts.note')}</p>
            <BookConflictList read={conflicts} />
          </section>
        </Suspense>
      )}
      {refused.length > 0 && <RefusedList refused={refused} onDiscard={setDiscarding} />}
      {setAside.length > 0 && (
        <section
          aria-label={i18n._('sync.setAside.region')}
          className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm dark:border-amber-900 dark:bg-amber-950/40"
        >
          <p className="font-semibold text-amber-900 dark:text-amber-200">{setAsideLine(setAside.length)}</p>
          <button type="button" className={secondaryButton} onClick={() => setShowSetAside(true)}>
            {i18n._('sync.setAside.see', { count: setAside.length })}
          </button>
        </section>
      )}
      {(status.renumbered?.length ?? 0) > 0 && (
        <ul className="space-y-1 text-xs text-amber-800 dark:text-amber-300" aria-label={i18n._('sync.renumbered.region')}>
          {status.renumbered.map((notice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines that may repeat, shown in the order the pass reported them; nothing in them to keep
            <li key={index}>{saidText(notice)}</li>
          ))}
        </ul>
      )}
      {progress && (
        <div>
          <div
            className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={progress.total}
            aria-valuenow={progress.received}
            aria-label={i18n._('sync.progress.label')}
          >
            <div
              className="h-full bg-blue-900 dark:bg-blue-500"
              style={{ width: `${Math.min(100, (progress.received / Math.max(1, progress.total)) * 100)}%` }}
            />
          </div>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            {i18n._('sync.progress.rows', { received: formatNumber(progress.received), total: formatNumber(progress.total) })}
          </p>
        </div>
      )}
      <button type="button" className={primaryButton} onClick={sync} disabled={busy || status.running}>
        {busy || status.running ? i18n._('sync.syncing') : i18n._('sync.now')}
      </button>
      <Link to="/settings/overwritten" className={`${secondaryButton} ms-2 inline-flex items-center`}>
        {i18n._('sync.overwritten.link')}
      </Link>
      <SetAsideRowsDialog rows={setAside} isOpen={showSetAside && setAside.length > 0} onClose={() => setShowSetAside(false)} />
      <DiscardRefusedDialog change={discarding} onClose={() => setDiscarding(null)} />
    </Card>
  );
}
