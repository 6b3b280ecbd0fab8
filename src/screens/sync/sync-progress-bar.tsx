// While a pull brings in more than a page of rows (a new device's first pull
// of a large book), a thin bar across the top of every screen says how far
// it has come; the settings card shows the same figure. It draws over every
// screen, so it waits for its words on its own rather than blanking the
// screen under it.

import { Suspense } from 'react';
import { formatNumber } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { ProgressBar } from '../../kit/progress-bar';
import { PULL_PAGE_SIZE } from '../../cloud/sync-engine';
import { useSyncStatus } from '../live';
import { syncCatalog } from './catalog';

function ReceivingBar({ received, total }: { received: number; total: number }) {
  useCatalog(syncCatalog);
  const { i18n } = useI18n();
  return (
    <div className="fixed inset-x-0 top-0 z-50 bg-white/95 px-4 pb-1 pt-[calc(env(safe-area-inset-top)+0.25rem)] shadow-sm dark:bg-slate-900/95">
      <ProgressBar
        label={i18n._('sync.receiving.label')}
        value={received}
        max={total}
        trackClass="bg-slate-200 dark:bg-slate-700"
        barClass="bg-blue-700 transition-[width] dark:bg-blue-400"
      />
      <p className="mt-0.5 text-center text-xs text-slate-600 dark:text-slate-300">
        {i18n._('sync.receiving.rows', { received: formatNumber(received), total: formatNumber(total) })}
      </p>
    </div>
  );
}

export function SyncProgressBar() {
  const { progress } = useSyncStatus();
  if (!progress || progress.total <= PULL_PAGE_SIZE) return null;
  return (
    <Suspense fallback={null}>
      <ReceivingBar received={progress.received} total={progress.total} />
    </Suspense>
  );
}
