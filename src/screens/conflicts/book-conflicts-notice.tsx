// The home screen's notice of conflicts in the merged books: shown at once,
// as soon as a sync brings rows that leave something counted twice or below
// nothing, and kept until each conflict is settled (the books stop holding
// it) or, where that is sound, kept as it is. Nothing is drawn while the
// books hold none.

import { BookConflictList } from './book-conflict-list';
import { useBookConflicts } from './book-conflicts-live';
import { conflictCountWords } from './book-conflict-words';

export function BookConflictsNotice() {
  const read = useBookConflicts();
  if (!read || read.conflicts.length === 0) return null;
  return (
    <section
      aria-label="Conflicts in the books"
      className="rounded-2xl border border-red-200 bg-red-50 p-3 text-sm shadow-sm dark:border-red-900 dark:bg-red-950/40"
    >
      <p className="font-semibold text-red-900 dark:text-red-200">{conflictCountWords(read.conflicts.length)}</p>
      <p className="text-xs text-red-900 dark:text-red-200">
        Two devices changed the same things while offline. Settle each one here or on the sync card; until then every bill stays returnable.
      </p>
      <BookConflictList read={read} />
    </section>
  );
}
