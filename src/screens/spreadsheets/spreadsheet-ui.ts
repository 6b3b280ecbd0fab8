// The look shared by the export menu and the import dialog, so the two read
// as one feature wherever a screen puts them.

export const menuButton =
  'inline-flex items-center justify-center gap-1.5 rounded-xl bg-white px-3 py-2 text-sm font-semibold text-slate-700 ring-1 ring-slate-300 hover:bg-slate-50 disabled:opacity-50 dark:bg-slate-800 dark:text-slate-100 dark:ring-slate-700';
export const primaryAction =
  'inline-flex items-center justify-center gap-1.5 rounded-xl bg-blue-900 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-800 disabled:opacity-50 dark:bg-blue-600';
export const quietAction =
  'rounded-lg px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-100 disabled:opacity-50 dark:text-slate-200 dark:hover:bg-slate-800';
export const linkAction = 'text-sm font-semibold text-blue-800 underline underline-offset-2 hover:text-blue-600 disabled:opacity-50 dark:text-blue-300';
