// The home screen's notice of conflicts in the merged books: shown at once,
// as soon as a sync brings rows that leave something counted twice or below
// nothing, and kept until each conflict is settled (the books stop holding
// it) or, where that is sound, kept as it is. Nothing is drawn while the
// books hold none. Home draws before the conflicts' words are loaded, so the
// notice waits for them on its own rather than holding home back.

import { Suspense } from 'react';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { BookConflictsRead } from '../../service/book-conflicts';
import { BookConflictList } from './book-conflict-list';
import { useBookConflicts } from './book-conflicts-live';
import { conflictCountWords } from './book-conflict-words';
import { conflictsCatalog } from './catalog';

function Notice({ read }: { read: BookConflictsRead }) {
  useCatalog(conflictsCatalog);
  const { i18n } = useI18n();
  return (
    <section
      aria-label={i18n._('conflicts.region')}
      className="rounded-2xl border border-red-200 bg-red-50 p-3 text-sm shadow-sm dark:border-red-900 dark:bg-red-950/40"
    >
      <p className="font-semibold text-red-900 dark:text-red-200">{conflictCountWords(read.conflicts.length)}</p>
      <p className="text-xs text-red-900 dark:text-red-200">{i18n._('conflicts.notice.line')}</p>
      <BookConflictList read={read} />
    </section>
  );
}

export function BookConflictsNotice() {
  const read = useBookConflicts();
  if (!read || read.conflicts.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <Notice read={read} />
    </Suspense>
  );
}
