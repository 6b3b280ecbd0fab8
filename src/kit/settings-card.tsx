// The card every section of the settings screen sits in, and its buttons.

import type { ReactNode } from 'react';

/**
 * min-h-11 is 2.75rem, 44px at a 16px root, and secondaryButton has the same height, so the two
 * line up side by side.
 */
export const primaryButton =
  'min-h-11 rounded-xl bg-blue-900 px-4 text-sm font-semibold text-white shadow-sm hover:bg-blue-800 disabled:opacity-50 dark:bg-blue-600 dark:hover:bg-blue-500';
export const secondaryButton =
  'min-h-11 rounded-xl border border-slate-300 px-4 text-sm font-medium text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * The title serves twice, as the visible heading and as the section's accessible name, which makes
 * the card a landmark a screen reader can list. An empty line draws no paragraph, the same as
 * leaving it out.
 */
export function Card({ title, line, children }: { title: string; line?: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{title}</h2>
      {line ? <p className="text-sm text-slate-500 dark:text-slate-400">{line}</p> : null}
      <div className="mt-4 space-y-3">{children}</div>
    </section>
  );
}
