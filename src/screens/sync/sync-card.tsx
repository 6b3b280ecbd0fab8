// The settings screen's cloud sync card: what the last pass did, what waits,
// the documents the cloud renumbered, and what sync could not deliver — the
// changes the cloud refused (each with its reason and a discard), the pulled
// changes this device could not store (listed in a dialog), and the conflicts
// the merged books hold (each with its settle dialog). A wait or a failure is
// never worded as synced or saved.

import { useState } from 'react';
import { Link } from 'react-router';
import { formatDateTime } from '../../kit/formats';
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
import { conflictsLine, reasonWords, recordWords, technicalWords } from './sync-problem-words';
import { useSyncStatus } from '../live';

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "1 change could not be stored", "3 changes could not be stored". */
export function setAsideLine(count: number): string {
  return `${plural(count, 'change', 'changes')} could not be stored`;
}

function RefusedList({ refused, onDiscard }: { refused: RefusedView[]; onDiscard: (change: RefusedView) => void }) {
  return (
    <section aria-label="Refused changes" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm dark:border-red-900 dark:bg-red-950/40">
      <p className="font-semibold text-red-800 dark:text-red-200">Some changes were refused by the cloud</p>
      <p className="text-xs text-red-800 dark:text-red-200">
        They wait on this device and are not sent. Edit the record to correct it and it goes again, or discard the change.
      </p>
      <ul className="mt-2 space-y-2">
        {refused.map((change) => {
          const record = recordWords(change.table, change.key, change.row);
          return (
            <li key={`${change.table}-${change.key}`} className="flex flex-wrap items-start justify-between gap-2">
              <div>
                <p className="text-slate-900 dark:text-slate-100">
                  <span className="font-medium">{record}</span>: {reasonWords(change.field, change.rule)}
                </p>
                <p className="font-mono text-xs text-slate-600 dark:text-slate-300">{technicalWords(change.table, change.key, change.field, change.rule)}</p>
                <p className="text-xs text-slate-700 dark:text-slate-300">Refused {formatDateTime(change.at)}</p>
              </div>
              <button type="button" className={secondaryButton} aria-label={`Discard the change to ${record}`} onClick={() => onDiscard(change)}>
                Discard
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function SyncCard({ clientId }: { clientId: string | null }) {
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
      if (!result.ok) toast('warning', result.error || 'Sync failed — check internet');
      else {
        // A pass that leaves changes refused or set aside, or a conflict in the books, is no plain success.
        const troubled = await readSyncTrouble(db).catch(() => false);
        toast(troubled ? 'warning' : 'success', result.message || 'Data synced with cloud server');
      }
    } catch {
      toast('warning', 'Sync failed — check internet');
    } finally {
      setBusy(false);
    }
  };
  const progress = status.progress;
  return (
    <Card title="Cloud Sync" line="Same data on laptop + all phones (auto every 45 sec)">
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Client ID <span className="font-mono">{clientId ?? '—'}</span> — the cloud keeps this shop's data under this ID.
      </p>
      <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="sync-status">
        {status.message || (status.waiting > 0 ? `${plural(status.waiting, 'change waits', 'changes wait')} on this device` : 'Not synced yet on this visit')}
      </p>
      {status.waiting > 0 && status.message && !status.message.startsWith('Offline') && (
        <p className="text-xs text-amber-700 dark:text-amber-300">{plural(status.waiting, 'change waits', 'changes wait')} to be sent</p>
      )}
      {conflicts && conflicts.conflicts.length > 0 && (
        <section aria-label="Conflicts in the books" className="rounded-xl border border-red-200 bg-red-50 p-3 text-sm dark:border-red-900 dark:bg-red-950/40">
          <p className="font-semibold text-red-800 dark:text-red-200">{conflictsLine(conflicts.conflicts.length)}</p>
          <p className="text-xs text-red-800 dark:text-red-200">
            Every device lists the same ones. Each stays until it is settled here, on the home screen or on another device.
          </p>
          <BookConflictList read={conflicts} />
        </section>
      )}
      {refused.length > 0 && <RefusedList refused={refused} onDiscard={setDiscarding} />}
      {setAside.length > 0 && (
        <section
          aria-label="Changes not stored"
          className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm dark:border-amber-900 dark:bg-amber-950/40"
        >
          <p className="font-semibold text-amber-900 dark:text-amber-200">{setAsideLine(setAside.length)}</p>
          <button type="button" className={secondaryButton} onClick={() => setShowSetAside(true)}>
            See {setAside.length === 1 ? 'it' : 'them'}
          </button>
        </section>
      )}
      {(status.renumbered?.length ?? 0) > 0 && (
        <ul className="space-y-1 text-xs text-amber-800 dark:text-amber-300" aria-label="Renumbered documents">
          {status.renumbered.map((notice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines of text that may repeat, shown in the order the pass reported them; nothing in them to keep
            <li key={`${index}-${notice}`}>{notice}</li>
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
            aria-label="Rows received"
          >
            <div
              className="h-full bg-blue-900 dark:bg-blue-500"
              style={{ width: `${Math.min(100, (progress.received / Math.max(1, progress.total)) * 100)}%` }}
            />
          </div>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            {progress.received.toLocaleString('en-PK')} of {progress.total.toLocaleString('en-PK')} rows received
          </p>
        </div>
      )}
      <button type="button" className={primaryButton} onClick={sync} disabled={busy || status.running}>
        {busy || status.running ? 'Syncing...' : 'Sync Now'}
      </button>
      <Link to="/settings/overwritten" className={`${secondaryButton} ml-2 inline-flex items-center`}>
        Overwritten changes
      </Link>
      <SetAsideRowsDialog rows={setAside} isOpen={showSetAside && setAside.length > 0} onClose={() => setShowSetAside(false)} />
      <DiscardRefusedDialog change={discarding} onClose={() => setDiscarding(null)} />
    </Card>
  );
}
