// Asks before a change the cloud refused is dropped for good: once
// discarded it is never sent, and this device keeps the record as it is.

import { useState } from 'react';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { discardRefusedChange } from '../../cloud/refused-changes';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import type { RefusedView } from '../../cloud/sync-problems';
import { reasonWords, recordWords } from './sync-problem-words';
import { syncCatalog } from './catalog';

export function DiscardRefusedDialog({ change, onClose }: { change: RefusedView | null; onClose: () => void }) {
  useCatalog(syncCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [working, setWorking] = useState(false);
  const discard = async () => {
    if (!change) return;
    setWorking(true);
    try {
      await discardRefusedChange(db, change.table, change.key);
      toast('success', i18n._('sync.discard.done'));
      onClose();
    } catch {
      toast('error', i18n._('sync.discard.failed'));
    } finally {
      setWorking(false);
    }
  };
  return (
    <Modal isOpen={change !== null} onClose={() => !working && onClose()} title={i18n._('sync.discard.title')} size="sm">
      {change && (
        <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
          <p>
            <span className="font-medium">{recordWords(change.table, change.key, change.row)}</span>: {reasonWords(change.field, change.rule)}.
          </p>
          <p>{i18n._('sync.discard.explain')}</p>
          <div className="flex justify-end gap-2">
            <button type="button" className={secondaryButton} onClick={onClose} disabled={working}>
              {i18n._('sync.discard.keep')}
            </button>
            <button type="button" className={primaryButton} onClick={() => void discard()} disabled={working}>
              {working ? i18n._('sync.discard.working') : i18n._('sync.discard.confirm')}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
