// The banner saying a new build is ready. It only tells: the build is applied
// at the next start, never under a form the owner has open.

import { useState, useSyncExternalStore } from 'react';
import { useI18n } from '../kit/i18n/react';
import { isUpdateReady, subscribeUpdateReady } from './offline-start';

/** Says that a new build is waiting; it is applied at the next start, never under an open form. */
export function UpdateNotice() {
  const ready = useSyncExternalStore(subscribeUpdateReady, isUpdateReady, isUpdateReady);
  const [dismissed, setDismissed] = useState(false);
  const { i18n } = useI18n();
  if (!ready || dismissed) return null;
  return (
    <div role="status" className="flex items-center justify-center gap-3 bg-blue-950 px-3 py-2 pt-[calc(env(safe-area-inset-top)+0.5rem)] text-sm text-white">
      <span>{i18n._('frame.updateReady')}</span>
      <button type="button" onClick={() => setDismissed(true)} className="rounded px-2 py-0.5 text-blue-100 underline-offset-2 hover:underline">
        {i18n._('frame.updateLater')}
      </button>
    </div>
  );
}
