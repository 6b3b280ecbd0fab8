// Class sets that make the kit's fields and the screens' own fields look alike.

export const labelClass = 'mb-1.5 block text-sm font-medium text-slate-700 dark:text-slate-200';

// 16 px text keeps phone browsers from zooming into a focused field.
export const fieldClass =
  'block w-full rounded-xl border border-slate-300 bg-white px-3.5 py-2.5 text-base text-slate-900 shadow-sm ' +
  'placeholder:text-slate-400 transition-colors outline-none ' +
  'focus:border-blue-900 focus:ring-2 focus:ring-blue-900/20 ' +
  'disabled:cursor-not-allowed disabled:bg-slate-100 disabled:text-slate-500 ' +
  'dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:placeholder:text-slate-500 ' +
  'dark:focus:border-blue-400 dark:focus:ring-blue-400/25 dark:disabled:bg-slate-900 dark:scheme-dark';

/**
 * A row of equal choice buttons (accounts, payment methods, a screen's tabs).
 * A label too long for its share of a narrow screen goes onto a second line
 * rather than being cut: "Phone Sale Re…" tells the owner nothing.
 */
export function choiceButtonClass(selected: boolean, compact = false): string {
  const base =
    `min-h-11 rounded-xl border ${compact ? 'px-0.5 text-xs sm:text-sm' : 'px-1.5 text-sm'} py-2 font-medium transition-colors outline-none ` +
    'focus-visible:ring-2 focus-visible:ring-blue-900/40 dark:focus-visible:ring-blue-400/50 leading-tight text-balance break-words';
  return selected
    ? `${base} border-blue-900 bg-blue-900 text-white shadow-sm dark:border-blue-500 dark:bg-blue-600`
    : `${base} border-slate-300 bg-white text-slate-700 hover:border-blue-900/40 hover:bg-blue-50 ` +
        'dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';
}
