// Tells the owner, wherever they are in the app, when the cloud renumbered a
// document this device drew, refused a change, or sent one this device could
// not store: most of these answer the push that follows a sale, or a pass of
// the timer, which no button waits for. The cloud says them as ids and
// values; each toast waits for the cloud catalog (loaded once the first
// screen has drawn, so seldom waited for) and is worded in the language in
// force.

import { useEffect } from 'react';
import { cloudCatalog } from '../../cloud/catalog';
import { onSyncNotices, onSyncProblems } from '../../cloud/sync';
import { loadCatalog } from '../../kit/i18n/i18n';
import { type Said, saidText } from '../../kit/i18n/said';
import { useToast } from '../../kit/toast';

export function SyncNotices() {
  const toast = useToast();
  useEffect(() => {
    // Words that cannot be loaded now (a chunk missing offline) still show, in English or by their id.
    const tell = (notices: readonly Said[]) =>
      void loadCatalog(cloudCatalog)
        .catch(() => undefined)
        .then(() => {
          for (const notice of notices) toast('warning', saidText(notice));
        });
    const stopNotices = onSyncNotices(tell);
    const stopProblems = onSyncProblems((notice) => tell([notice]));
    return () => {
      stopNotices();
      stopProblems();
    };
  }, [toast]);
  return null;
}
