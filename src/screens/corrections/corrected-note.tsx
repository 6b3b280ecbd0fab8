// The line a record's screen shows once the record was voided or corrected:
// "Corrected 2 times — see", the link opening the corrections list narrowed
// to that record. Shows nothing for a record never corrected. It sits in other
// features' screens, so it waits for its words on its own rather than
// blanking the screen it is in.

import { Suspense } from 'react';
import { Link } from 'react-router';
import { correctionCount, type CorrectableTable } from '../../corrections';
import { Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { correctionsLink } from './correction-words';
import { correctionsCatalog } from './catalog';

export interface CorrectedNoteProps {
  table: CorrectableTable;
  /** The record's id; a setting's key. */
  recordId: number | string;
  className?: string;
}

function Note({ table, recordId, className, count }: CorrectedNoteProps & { count: number }) {
  useCatalog(correctionsCatalog);
  const { i18n } = useI18n();
  return (
    <p className={`text-xs text-slate-600 dark:text-slate-300 ${className}`}>
      <Rich
        text={i18n._('corrections.note', { count })}
        parts={{
          0: (words) => (
            <Link
              to={correctionsLink(table, recordId)}
              aria-label={i18n._('corrections.note.label', { count })}
              className="font-semibold text-blue-900 underline underline-offset-2 hover:text-blue-700 dark:text-blue-300 dark:hover:text-blue-200"
            >
              {words}
            </Link>
          ),
        }}
      />
    </p>
  );
}

export function CorrectedNote({ table, recordId, className = '' }: CorrectedNoteProps) {
  const count = useTenantQuery(() => correctionCount(table, recordId), [table, recordId]);
  if (!count) return null;
  return (
    <Suspense fallback={null}>
      <Note table={table} recordId={recordId} className={className} count={count} />
    </Suspense>
  );
}
