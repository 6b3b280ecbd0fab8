// Stands in for a screen not yet in this release, so its tile and address
// lead somewhere that says so rather than to a blank page.

import { usePageTitle } from './page-title';
import { useI18n } from './i18n/react';

/** Stands in for a screen that arrives in a later release. */
export function PlaceholderScreen() {
  const title = usePageTitle();
  const { i18n } = useI18n();
  return (
    <section className="mt-6 rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center dark:border-slate-700 dark:bg-slate-900">
      <h2 className="text-lg font-semibold">{title}</h2>
      <p className="mt-2 text-sm text-slate-500 dark:text-slate-400">{i18n._('kit.placeholder.line')}</p>
    </section>
  );
}
