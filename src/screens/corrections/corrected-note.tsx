// The line a record's screen shows once the record was voided or corrected:
// "Corrected 2 times — see", the link opening the corrections list narrowed
// to that record. Shows nothing for a record never corrected.

import { Link } from 'react-router';
import { correctionCount, type CorrectableTable } from '../../corrections';
import { useTenantQuery } from '../../kit/live-query';
import { correctionsLink } from './correction-words';

export interface CorrectedNoteProps {
  table: CorrectableTable;
  /** The record's id; a setting's key. */
  recordId: number | string;
  className?: string;
}

export function CorrectedNote({ table, recordId, className = '' }: CorrectedNoteProps) {
  const count = useTenantQuery(() => correctionCount(table, recordId), [table, recordId]);
  if (!count) return null;
  const times = count === 1 ? 'once' : `${count} times`;
  return (
    <p className={`text-xs text-slate-600 dark:text-slate-300 ${className}`}>
      Corrected {times} —{' '}
      <Link
        to={correctionsLink(table, recordId)}
        aria-label={`See the ${count === 1 ? 'correction' : `${count} corrections`} of this record`}
        className="font-semibold text-blue-900 underline underline-offset-2 hover:text-blue-700 dark:text-blue-300 dark:hover:text-blue-200"
      >
        see
      </Link>
    </p>
  );
}
