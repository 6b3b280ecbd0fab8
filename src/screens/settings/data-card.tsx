// The settings screen's data card: where the books live, a backup file to
// download, and a restore from such a file, asked for before anything is
// written. What the backup code answers (a file it cannot take, rows it
// leaves out) comes as its words, worded here from the cloud catalog.

import { useRef, useState } from 'react';
import { formatDateTime, formatNumber } from '../../kit/formats';
import { Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { checkBackup, downloadBackup, restoreBackup, skippedRowsNote, type BackupFile } from '../../cloud/backup';
import { cloudCatalog } from '../../cloud/catalog';
import { saidText } from '../../kit/i18n/said';
import { Card, primaryButton, secondaryButton } from '../../kit/settings-card';
import { settingsCatalog } from './catalog';

/**
 * Two separate flows share this card. A download goes straight through under busy. A restore takes
 * two steps: pick reads and checks a file and parks it in pending, then restore writes it once the
 * dialog is confirmed. Neither flow's flag disables the other's button.
 */
export function DataCard({ clientId }: { clientId: string | null }) {
  useCatalog(settingsCatalog);
  useCatalog(cloudCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // Doubles as the dialog's open state: null means closed. Only pick fills it, and only with a
  // file that passed checkBackup, so restore never sees an unchecked one. Cancelling, closing or a
  // finished restore empties it.
  const [pending, setPending] = useState<{ file: BackupFile; rows: number; skipped: number; name: string } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const download = async () => {
    setBusy(true);
    try {
      await downloadBackup(clientId);
      toast('success', i18n._('settings.backup.downloaded'));
    } catch {
      toast('error', i18n._('settings.backup.failed'));
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // disabled.
      setBusy(false);
    }
  };
  const pick = async (file: File | undefined) => {
    // A browser fires change only when the selection differs, so without this reset, choosing the
    // same file again after cancelling or an error would do nothing. The File is already in hand
    // as the argument, so clearing the input does not lose it.
    if (input.current) input.current.value = '';
    if (!file) return;
    let text: string;
    try {
      // Reading can reject, for instance when the file was moved or deleted after being chosen.
      // That gets its own message and stops here, apart from a file that reads well but is no
      // backup.
      text = await file.text();
    } catch {
      toast('error', i18n._('settings.restore.unreadable'));
      return;
    }
    const check = checkBackup(text);
    if (!check.ok) {
      toast('error', saidText(check.error));
      return;
    }
    // Nothing is restored yet: this only opens the dialog, with the counts and file name its
    // question needs.
    setPending({ file: check.file, rows: check.rows, skipped: check.skipped, name: file.name });
  };
  const restore = async () => {
    if (!pending) return;
    setRestoring(true);
    try {
      // The toast reports the number restoreBackup returns, not the pending.rows figure the dialog
      // asked about. It is passed twice, as the plain number in count and as formatted text in
      // rows.
      const written = await restoreBackup(pending.file);
      toast('success', i18n._('settings.restore.done', { count: written, rows: formatNumber(written) }));
      // Reached only on success. After a failure pending stays set, so the dialog remains open and
      // the same file can be tried again without picking it anew.
      setPending(null);
    } catch {
      toast('error', i18n._('settings.restore.failed'));
    } finally {
      // While restoring is true, both dialog buttons are disabled and the Modal's onClose is
      // ignored, so a flag left on would trap the user in the dialog.
      setRestoring(false);
    }
  };
  return (
    <Card title={i18n._('settings.data.title')} line={i18n._('settings.data.line')}>
      <dl className="grid grid-cols-2 gap-2 text-sm">
        <div>
          <dt className="text-slate-500 dark:text-slate-400">{i18n._('settings.data.storage')}</dt>
          <dd className="font-medium text-slate-900 dark:text-slate-100">{i18n._('settings.data.storageWhere')}</dd>
        </div>
        <div>
          <dt className="text-slate-500 dark:text-slate-400">{i18n._('settings.data.status')}</dt>
          <dd className="font-medium text-emerald-700 dark:text-emerald-400">{i18n._('settings.data.ready')}</dd>
        </div>
      </dl>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={primaryButton} onClick={download} disabled={busy}>
          {busy ? i18n._('settings.backup.preparing') : i18n._('settings.backup.download')}
        </button>
        <button type="button" className={secondaryButton} onClick={() => input.current?.click()} disabled={restoring}>
          {i18n._('settings.restore.open')}
        </button>
        <input
          ref={input}
          type="file"
          accept="application/json,.json"
          className="hidden"
          aria-label={i18n._('settings.restore.file')}
          onChange={(e) => void pick(e.target.files?.[0])}
        />
      </div>
      <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('settings.backup.line')}</p>
      <Modal isOpen={pending !== null} onClose={() => !restoring && setPending(null)} title={i18n._('settings.restore.title')} size="sm">
        {pending && (
          <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
            <p>
              <Rich
                text={
                  pending.file.exportedAt
                    ? i18n._('settings.restore.askTaken', {
                        count: pending.rows,
                        rows: formatNumber(pending.rows),
                        taken: formatDateTime(pending.file.exportedAt),
                      })
                    : i18n._('settings.restore.ask', { count: pending.rows, rows: formatNumber(pending.rows) })
                }
                parts={{
                  // The key 0 answers to the numbered placeholder in the translated sentence, so
                  // each language can put the file name where its grammar wants it. The bdi keeps
                  // a left-to-right name such as kestrova-backup.json from reordering the
                  // right-to-left Urdu words around it.
                  0: () => (
                    <bdi dir="auto" className="font-medium">
                      {pending.name}
                    </bdi>
                  ),
                }}
              />
            </p>
            {pending.skipped > 0 && <p>{saidText(skippedRowsNote(pending.skipped) ?? '')}</p>}
            <p>{i18n._('settings.restore.replaces')}</p>
            <div className="flex justify-end gap-2">
              <button type="button" className={secondaryButton} onClick={() => setPending(null)} disabled={restoring}>
                {i18n._('settings.restore.cancel')}
              </button>
              <button type="button" className={primaryButton} onClick={restore} disabled={restoring}>
                {restoring ? i18n._('settings.restore.working') : i18n._('settings.restore.confirm')}
              </button>
            </div>
          </div>
        )}
      </Modal>
    </Card>
  );
}
