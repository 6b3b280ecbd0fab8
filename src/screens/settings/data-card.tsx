// The settings screen's data card: where the books live, a backup file to
// download, and a restore from such a file, asked for before anything is
// written.

import { useRef, useState } from 'react';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { checkBackup, downloadBackup, restoreBackup, skippedRowsNote, type BackupFile } from '../../cloud/backup';
import { Card, primaryButton, secondaryButton } from '../../kit/settings-card';

export function DataCard({ clientId }: { clientId: string | null }) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [pending, setPending] = useState<{ file: BackupFile; rows: number; skipped: number; name: string } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const download = async () => {
    setBusy(true);
    try {
      await downloadBackup(clientId);
      toast('success', 'Backup file downloaded');
    } catch {
      toast('error', 'Could not create backup');
    } finally {
      setBusy(false);
    }
  };
  const pick = async (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      toast('error', 'Could not read that file');
      return;
    }
    const check = checkBackup(text);
    if (!check.ok) {
      toast('error', check.error);
      return;
    }
    setPending({ file: check.file, rows: check.rows, skipped: check.skipped, name: file.name });
  };
  const restore = async () => {
    if (!pending) return;
    setRestoring(true);
    try {
      const written = await restoreBackup(pending.file);
      toast('success', `Restored ${written.toLocaleString('en-PK')} rows from the backup`);
      setPending(null);
    } catch {
      toast('error', 'Could not restore the backup — nothing was changed');
    } finally {
      setRestoring(false);
    }
  };
  return (
    <Card title="Data & Storage" line="Your data is stored locally on this device">
      <dl className="grid grid-cols-2 gap-2 text-sm">
        <div>
          <dt className="text-slate-500 dark:text-slate-400">Storage</dt>
          <dd className="font-medium text-slate-900 dark:text-slate-100">This device's browser database (IndexedDB)</dd>
        </div>
        <div>
          <dt className="text-slate-500 dark:text-slate-400">Status</dt>
          <dd className="font-medium text-emerald-700 dark:text-emerald-400">Offline Ready</dd>
        </div>
      </dl>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={primaryButton} onClick={download} disabled={busy}>
          {busy ? 'Preparing backup…' : 'Download Data Backup'}
        </button>
        <button type="button" className={secondaryButton} onClick={() => input.current?.click()} disabled={restoring}>
          Restore from backup
        </button>
        <input
          ref={input}
          type="file"
          accept="application/json,.json"
          className="hidden"
          aria-label="Backup file"
          onChange={(e) => void pick(e.target.files?.[0])}
        />
      </div>
      <p className="text-xs text-slate-500 dark:text-slate-400">Saves all shop data as a JSON file. Keep this file safe for your records.</p>
      <Modal isOpen={pending !== null} onClose={() => !restoring && setPending(null)} title="Restore from backup" size="sm">
        {pending && (
          <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
            <p>
              Restore {pending.rows.toLocaleString('en-PK')} rows from <span className="font-medium">{pending.name}</span>
              {pending.file.exportedAt ? `, taken ${new Date(pending.file.exportedAt).toLocaleString('en-PK')}` : ''}?
            </p>
            {pending.skipped > 0 && <p>{skippedRowsNote(pending.skipped)}</p>}
            <p>Rows in the backup replace the same rows on this device and on your other devices. Rows added since the backup are kept.</p>
            <div className="flex justify-end gap-2">
              <button type="button" className={secondaryButton} onClick={() => setPending(null)} disabled={restoring}>
                Cancel
              </button>
              <button type="button" className={primaryButton} onClick={restore} disabled={restoring}>
                {restoring ? 'Restoring…' : 'Restore'}
              </button>
            </div>
          </div>
        )}
      </Modal>
    </Card>
  );
}
