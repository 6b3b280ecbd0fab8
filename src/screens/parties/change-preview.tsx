// What a correction will change, shown in its dialog before it is saved:
// each field as it is now and as it will be. The dialog gives the words
// (the heading, each field's label) and the values as the owner reads them;
// this only lays them out, so every correction dialog shows it alike.

export interface ChangeRow {
  field: string;
  label: string;
  before: string;
  after: string;
}

export interface ChangePreviewProps {
  /** "What will change". */
  title: string;
  rows: readonly ChangeRow[];
  /** Said when nothing differs yet. */
  empty: string;
}

export function ChangePreview({ title, rows, empty }: ChangePreviewProps) {
  return (
    <section aria-label={title} className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800" data-change-preview>
      <h3 className="mb-1 text-xs font-semibold text-slate-600 dark:text-slate-300">{title}</h3>
      {rows.length === 0 ? (
        <p className="text-slate-500 dark:text-slate-400">{empty}</p>
      ) : (
        <ul className="space-y-1">
          {rows.map((row) => (
            <li key={row.field} data-change={row.field} className="flex flex-wrap items-baseline gap-x-2">
              <span className="font-medium text-slate-700 dark:text-slate-200">{row.label}</span>
              {/* A name reads in its own direction, a figure left to right, whatever the language around it. */}
              <bdi dir="auto" className="text-slate-500 line-through dark:text-slate-400" data-before>
                {row.before}
              </bdi>
              <span className="inline-block rtl:-scale-x-100">→</span>
              <bdi dir="auto" className="font-semibold text-slate-900 dark:text-white" data-after>
                {row.after}
              </bdi>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
