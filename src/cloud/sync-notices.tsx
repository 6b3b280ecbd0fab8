// Tells the owner, wherever they are in the app, when the cloud renumbered a
// document this device drew: most renumberings answer the push that follows
// a sale, which no button waits for.

import { useEffect } from 'react';
import { useToast } from '../kit/toast';
import { onSyncNotices } from './sync';

export function SyncNotices() {
  const toast = useToast();
  useEffect(() => onSyncNotices((notices) => notices.forEach((notice) => toast('warning', notice))), [toast]);
  return null;
}
