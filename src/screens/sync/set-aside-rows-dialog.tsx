// The pulled rows this device set aside because it could not store them:
// which record, why, when, and the row as it came from the cloud, field by
// field, so the owner can see what was sent and have it corrected where it
// was written. The field names and values are the row's own, shown as sent.

import { formatDateTime } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { Modal } from '../../kit/modal';
import type { QuarantineEntry } from '../../store/db';
import { receivedFields } from '../../cloud/set-aside-rows';
import { secondaryButton } from '../../kit/settings-card';
import { reasonWords, recordWords, technicalWords, valueWords } from './sync-problem-words';
import { syncCatalog } from './catalog';

export function SetAsideRowsDialog({ rows, isOpen, onClose }: { rows: QuarantineEntry[]; isOpen: boolean; onClose: () => void }) {
  useCatalog(syncCatalog);
  const { i18n } = useI18n();
  const hidden = useAmountPrivacy();
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={i18n._('sync.setAside.title')} size="lg">
      <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
        <p>{i18n._('sync.setAside.intro')}</p>
        <ul className="space-y-3" aria-label={i18n._('sync.setAside.list')}>
          {rows.map((entry) => {
            const fields = receivedFields(entry);
            return (
              <li key={`${entry.table}-${entry.key}`} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700">
                <p className="font-medium text-slate-900 dark:text-slate-100">{recordWords(entry.table, entry.key, fields)}</p>
                <p className="text-red-700 dark:text-red-300">{reasonWords(entry.field, entry.rule)}</p>
                {/* The cloud's own names, for support: in no language, so marked as the English they are. */}
                <p lang="en" dir="ltr" className="text-start font-mono text-xs text-slate-500 dark:text-slate-400">
                  {technicalWords(entry.table, entry.key, entry.field, entry.rule)}
                </p>
                <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('sync.setAside.at', { when: formatDateTime(entry.at) })}</p>
                <dl
                  className="mt-2 grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs"
                  aria-label={i18n._('sync.setAside.content', { record: recordWords(entry.table, entry.key, fields) })}
                >
                  {Object.entries(fields).map(([name, value]) => (
                    <div key={name} className="contents">
                      {/* The row as received: its field names are the cloud's, its values the other device's. */}
                      <dt lang="en" dir="ltr" className="text-start font-mono text-slate-500 dark:text-slate-400">
                        {name}
                      </dt>
                      <dd dir="auto" className="break-all">
                        {valueWords(name, value, hidden)}
                      </dd>
                    </div>
                  ))}
                </dl>
              </li>
            );
          })}
        </ul>
        <div className="flex justify-end">
          <button type="button" className={secondaryButton} onClick={onClose}>
            {i18n._('sync.close')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
