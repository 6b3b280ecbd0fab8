// While a pull brings in more than a page of rows (a new device's first pull
// of a large book), a thin bar across the top of every screen says how far
// it has come; the settings card shows the same figure.

import { formatNumber } from '../../kit/formats';
import { ProgressBar } from '../../kit/progress-bar';
import { PULL_PAGE_SIZE } from '../../cloud/sync-engine';
import { useSyncStatus } from '../live';

export function SyncProgressBar() {
  const { progress } = useSyncStatus();
  if (!progress || progress.total <= PULL_PAGE_SIZE) return null;
  return (
    <div className="fixed inset-x-0 top-0 z-50 bg-white/95 px-4 pb-1 pt-[calc(env(safe-area-inset-top)+0.25rem)] shadow-sm dark:bg-slate-900/95">
      <ProgressBar
        label="Receiving the shop's books"
        value={progress.received}
        max={progress.total}
        trackClass="bg-slate-200 dark:bg-slate-700"
        barClass="bg-blue-700 transition-[width] dark:bg-blue-400"
      />
      <p className="mt-0.5 text-center text-xs text-slate-600 dark:text-slate-300">
        Receiving the shop's books — {formatNumber(progress.received)} of {formatNumber(progress.total)} rows
      </p>
    </div>
  );
}
