// The conflicts of the merged books as a list, each in its own words with a
// "Settle" button that opens the settle dialog. The home screen's notice and
// the sync card both draw it, so both say the same and settle the same way.
// It may appear under a screen already drawn (a sync brings a conflict):
// draw it, with whatever heads it, inside a Suspense of its own, so that
// waiting for its words never blanks that screen.

import { useState } from 'react';
import { choiceButtonClass } from '../../kit';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { BookConflictDialog } from './book-conflict-dialog';
import type { BookConflict, BookConflictsRead } from '../../service/book-conflicts';
import { conflictAdvice, conflictHeadline, conflictKindTitle } from './book-conflict-words';
import { conflictsCatalog } from './catalog';

export function BookConflictList({ read }: { read: BookConflictsRead }) {
  useCatalog(conflictsCatalog);
  const { i18n } = useI18n();
  const [settling, setSettling] = useState<BookConflict | null>(null);
  // The dialog keeps the conflict it opened with; once settled it is gone from the list.
  return (
    <>
      <ul className="mt-2 space-y-2">
        {read.conflicts.map((conflict) => {
          const headline = conflictHeadline(conflict, read);
          return (
            <li key={conflict.id} className="flex flex-wrap items-start justify-between gap-2">
              <div className="min-w-0">
                <p className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{conflictKindTitle(conflict.kind)}</p>
                <p className="break-words text-slate-900 dark:text-slate-100">{headline}</p>
                <p className="text-xs text-slate-600 dark:text-slate-300">{conflictAdvice(conflict)}</p>
              </div>
              <button
                type="button"
                className={choiceButtonClass(true, true)}
                aria-label={i18n._('conflicts.settleLabel', { headline })}
                onClick={() => setSettling(conflict)}
              >
                {i18n._('conflicts.settle')}
              </button>
            </li>
          );
        })}
      </ul>
      <BookConflictDialog conflict={settling} names={read} onClose={() => setSettling(null)} />
    </>
  );
}
