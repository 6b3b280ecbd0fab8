// Asks before a change the cloud refused is dropped for good: once
// discarded it is never sent, and this device keeps the record as it is.

import { useState } from 'react';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import { discardRefusedChange } from '../../cloud/refused-changes';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import type { RefusedView } from '../../cloud/sync-problems';
import { reasonWords, recordWords } from './sync-problem-words';

export function DiscardRefusedDialog({ change, onClose }: { change: RefusedView | null; onClose: () => void }) {
  const toast = useToast();
  const [working, setWorking] = useState(false);
  const discard = async () => {
    if (!change) return;
    setWorking(true);
    try {
      await discardRefusedChange(db, change.table, change.key);
      toast('success', 'Change discarded — it will not be sent to the cloud');
      onClose();
    } catch {
      toast('error', 'Could not discard the change — nothing was changed');
    } finally {
      setWorking(false);
    }
  };
  return (
    <Modal isOpen={change !== null} onClose={() => !working && onClose()} title="Discard refused change" size="sm">
      {change && (
        <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
          <p>
            <span className="font-medium">{recordWords(change.table, change.key, change.row)}</span>: {reasonWords(change.field, change.rule)}.
          </p>
          <p>
            Discarded, this change is never sent. This device keeps the record as it is now; your other devices keep the version the cloud has. To send it
            instead, edit the record and correct the value.
          </p>
          <div className="flex justify-end gap-2">
            <button type="button" className={secondaryButton} onClick={onClose} disabled={working}>
              Keep it
            </button>
            <button type="button" className={primaryButton} onClick={() => void discard()} disabled={working}>
              {working ? 'Discarding…' : 'Discard change'}
            </button>
          </div>
        </div>
      )}
    </Modal>
  );
}
