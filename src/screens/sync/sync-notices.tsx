// Tells the owner, wherever they are in the app, when the cloud renumbered a
// document this device drew, refused a change, or sent one this device could
// not store: most of these answer the push that follows a sale, or a pass of
// the timer, which no button waits for.

import { useEffect } from 'react';
import { useToast } from '../../kit/toast';
import { onSyncNotices, onSyncProblems } from '../../cloud/sync';

export function SyncNotices() {
  const toast = useToast();
  useEffect(
    () =>
      onSyncNotices((notices) => {
        for (const notice of notices) toast('warning', notice);
      }),
    [toast],
  );
  useEffect(() => onSyncProblems((notice) => toast('warning', notice)), [toast]);
  return null;
}
