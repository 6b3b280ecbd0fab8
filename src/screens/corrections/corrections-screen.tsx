// Every void and correction of the shop's books, newest first: when, on which
// device, which record, Void or Corrected, each field old → new and the
// reason. Filters by kind and by the kind of record; a record's own "see"
// link opens the list narrowed to that record. All of it is read from this
// device's books, so it works offline. Its words come from the corrections
// catalog; the kinds of record, fields and values from the cloud code's and
// the kinds of device from the corrections' own, each worded when drawn.

import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { listCorrections, type CorrectableTable, type StoredCorrection } from '../../corrections';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { fieldClass, labelClass } from '../../kit/field-styles';
import { Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useIsMobile } from '../../kit/layout';
import { useTenantQuery } from '../../kit/live-query';
import { secondaryButton } from '../../kit/settings-card';
import { db } from '../../store/db';
import { cloudCatalog } from '../../cloud/catalog';
import { correctionsDomainCatalog } from '../../corrections/catalog';
import { describeCorrection, kindWords, readCorrectionLookups, tableLabel, type CorrectionView } from './correction-words';
import { correctionsCatalog } from './catalog';

/**
 * The empty string means no filter. It is also the value of the first option in the select, so the
 * one value serves the control, the query and the address.
 */
type KindFilter = '' | 'void' | 'correct';

/** The record a link names: a setting by its key, every other record by its id. */
function recordOf(table: string | null, raw: string | null): number | string | undefined {
  // A record id says nothing without its table, since the same number can occur in several tables,
  // so a record given without a table is ignored.
  if (!table || raw === null || raw === '') return undefined;
  if (table === 'settings') return raw;
  // The id comes from the address and may be any text. "40" gives 40, while "abc" (NaN), "1.5",
  // "0" and "-3" give undefined, and the list is then not narrowed to a record. Ids above 2^32
  // pass, as the limit is 2^53 - 1.
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Draws one line per changed field, old value struck through and new value after it. The values
 * arrive already worded and, if need be, masked in the view. The field name is the React key, so a
 * field may occur only once in a correction.
 */
function Changes({ view }: { view: CorrectionView }) {
  const { i18n } = useI18n();
  // A correction without fields, such as a plain void, leaves the cell empty and draws no empty
  // list.
  if (view.fields.length === 0) return null;
  return (
    <ul className="space-y-1">
      {view.fields.map((field) => (
        <li key={field.field} className="text-sm">
          <span className="font-medium text-slate-700 dark:text-slate-200">{field.label}: </span>
          {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: names the value for lookups by label (the tests use it); a screen reader reads the line's own text, "Price: 25,000 → 24,000", and loses nothing */}
          <span className="text-red-700 line-through decoration-1 dark:text-red-300" aria-label={i18n._('corrections.before', { field: field.label })}>
            {field.before}
          </span>
          <span className="text-slate-500 dark:text-slate-400">
            {' '}
            <span className="inline-block rtl:-scale-x-100">→</span>{' '}
          </span>
          {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: as the value before: a name for lookups; the text is what a screen reader reads */}
          <span className="text-emerald-800 dark:text-emerald-300" aria-label={i18n._('corrections.after', { field: field.label })}>
            {field.after}
          </span>
        </li>
      ))}
    </ul>
  );
}

function KindBadge({ kind }: { kind: CorrectionView['kind'] }) {
  // Only the colour is chosen here, with amber for everything that is not a void. The word comes
  // from kindWords, so the meaning never rests on colour alone.
  const tone =
    kind === 'void' ? 'bg-red-100 text-red-800 dark:bg-red-500/20 dark:text-red-200' : 'bg-amber-100 text-amber-900 dark:bg-amber-500/20 dark:text-amber-200';
  return <span className={`inline-block shrink-0 whitespace-nowrap rounded-full px-2 py-0.5 text-xs font-semibold ${tone}`}>{kindWords(kind)}</span>;
}

/**
 * Shows the typed reason, the settlement, or both, and a dash when there is neither. The reason is
 * free text in whatever language it was typed: dir="auto" takes the direction from the text itself
 * and whitespace-pre-line keeps its line breaks.
 */
function Reason({ view }: { view: CorrectionView }) {
  if (!view.reason && !view.settlement) return <span className="text-slate-500 dark:text-slate-400">—</span>;
  return (
    <div className="space-y-0.5 text-sm">
      {view.reason ? (
        <p dir="auto" className="whitespace-pre-line break-words text-slate-800 dark:text-slate-100">
          {view.reason}
        </p>
      ) : null}
      {view.settlement ? <p className="text-xs text-slate-500 dark:text-slate-400">{view.settlement}</p> : null}
    </div>
  );
}

/**
 * The address holds the filters: kind, table and record are read from the query string on each
 * render, the database is queried with them, and the controls write back to the query string. No
 * copy is kept in state, so a link from another screen and a choice made here take the same path.
 */
export function CorrectionsScreen() {
  useCatalog(correctionsCatalog);
  useCatalog(cloudCatalog);
  useCatalog(correctionsDomainCatalog);
  const { i18n, language } = useI18n();
  const [params, setParams] = useSearchParams();
  const hidden = useAmountPrivacy();
  const mobile = useIsMobile();
  const kindParam = params.get('kind');
  // Any other value in the address, such as ?kind=abc, counts as no filter, so the select always
  // has a matching option.
  const kind: KindFilter = kindParam === 'void' || kindParam === 'correct' ? kindParam : '';
  const table = params.get('table') ?? '';
  const recordId = recordOf(table, params.get('record'));

  // Undefined until the first read is done, which the drawing below uses to tell "still loading"
  // from "nothing found". The dependencies are plain strings and numbers, so a new params object
  // with the same filters does not start another read.
  const read = useTenantQuery(async () => {
    // Empty strings become undefined here, which is how listCorrections is told to leave a filter
    // out.
    const rows = await listCorrections({
      kind: kind || undefined,
      table: (table || undefined) as CorrectableTable | undefined,
      recordId,
    });
    // Reads only the distinct [table, recordId] keys of the index and not the rows. A payment
    // corrected twice gives one pair, and the Set below reduces the pairs to table names. The
    // filters play no part, so choosing "Bill" does not remove the other kinds from the select.
    const pairs = (await db.corrections.orderBy('[table+recordId]').uniqueKeys()) as unknown as [string, unknown][];
    // The lookups for names are read along with the rows they belong to, so describeCorrection can
    // word each row during rendering without waiting for the database.
    return { rows, lookups: await readCorrectionLookups(rows), tables: [...new Set(pairs.map(([name]) => name))] };
  }, [kind, table, recordId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the language stands for the words read inside
  const views = useMemo(() => (read ? read.rows.map((row) => describeCorrection(row, read.lookups, hidden)) : []), [read, hidden, language]);
  const tableChoices = useMemo(() => {
    const names = new Set(read?.tables ?? []);
    // A link may name a table that has no corrections, or the read may not be done yet. Without
    // this line the select would hold a value for which it has no option.
    if (table) names.add(table);
    // Sorted by the translated label and by the rules of the current language, so the order
    // changes with the language and does not follow the table names.
    return [...names].map((name) => ({ name, label: tableLabel(name) })).sort((a, b) => a.label.localeCompare(b.label, language));
  }, [read, table, language]);
  // With a record chosen, every row read belongs to it, so the first and newest one gives its
  // latest recorded name. It is undefined during loading, and also when nothing matches, as with
  // kind=void on a record that was only corrected; the banner then names just the kind of record.
  const narrowedTo: StoredCorrection | undefined = recordId !== undefined ? read?.rows[0] : undefined;

  // Changes one filter and keeps the rest of the address. It works on a copy of the parameters,
  // and an empty value removes the name, so "all" leaves no bare "kind=" behind.
  const setFilter = (name: 'kind' | 'table', value: string) => {
    const next = new URLSearchParams(params);
    if (value) next.set(name, value);
    else next.delete(name);
    // Another kind of record is another list: a record chosen before no longer applies.
    if (name === 'table') next.delete('record');
    // Replaces the current history entry, so Back leaves the list instead of stepping through each
    // filter tried.
    setParams(next, { replace: true });
  };
  // Undoes what a record's link set, table and record together, and keeps the kind:
  // ?kind=correct&table=payments&record=40 becomes ?kind=correct.
  const showAll = () => {
    const next = new URLSearchParams(params);
    next.delete('record');
    next.delete('table');
    setParams(next, { replace: true });
  };

  // Decides between two messages for an empty list: nothing matches the filters, or nothing was
  // ever corrected.
  const filtered = kind !== '' || table !== '';

  // The empty message waits for read to be defined; testing only for zero views would claim
  // "nothing corrected" during loading. Cards and table exclude each other through mobile and draw
  // the same views, so a new piece of a correction has to be added to both.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4 pb-28">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-100">{i18n._('corrections.title')}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('corrections.intro')}</p>
      </header>

      <div className="flex flex-wrap gap-3">
        <div className="min-w-40">
          <label htmlFor="corrections-kind" className={labelClass}>
            {i18n._('corrections.filter.kind')}
          </label>
          <select id="corrections-kind" className={fieldClass} value={kind} onChange={(event) => setFilter('kind', event.target.value)}>
            <option value="">{i18n._('corrections.filter.all')}</option>
            <option value="void">{i18n._('corrections.filter.voids')}</option>
            <option value="correct">{i18n._('corrections.filter.corrections')}</option>
          </select>
        </div>
        <div className="min-w-40">
          <label htmlFor="corrections-table" className={labelClass}>
            {i18n._('corrections.filter.record')}
          </label>
          <select id="corrections-table" className={fieldClass} value={table} onChange={(event) => setFilter('table', event.target.value)}>
            <option value="">{i18n._('corrections.filter.everyRecord')}</option>
            {tableChoices.map((choice) => (
              <option key={choice.name} value={choice.name}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>
      </div>

      {recordId !== undefined ? (
        <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-blue-200 bg-blue-50 p-3 text-sm text-blue-950 dark:border-blue-800 dark:bg-blue-950 dark:text-blue-100">
          <p>
            <Rich
              text={
                narrowedTo
                  ? i18n._('corrections.narrowed.record', { kind: tableLabel(narrowedTo.table), name: narrowedTo.recordName })
                  : i18n._('corrections.narrowed.this', { kind: tableLabel(table).toLocaleLowerCase(language) })
              }
              parts={{ 0: (words) => <span className="font-semibold">{words}</span> }}
            />
          </p>
          <button type="button" className={secondaryButton} onClick={showAll}>
            {i18n._('corrections.showAll')}
          </button>
        </div>
      ) : null}

      {read && views.length === 0 ? (
        <p className="rounded-2xl border border-slate-200 bg-white p-5 text-sm text-slate-600 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300">
          {filtered || recordId !== undefined ? i18n._('corrections.none.filtered') : i18n._('corrections.none')}
        </p>
      ) : null}

      {views.length > 0 && mobile ? (
        <ul className="space-y-3" aria-label={i18n._('corrections.title')}>
          {views.map((view) => (
            <li key={view.id} className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900">
              <div className="flex items-baseline justify-between gap-2">
                <p className="font-semibold text-slate-900 dark:text-slate-100">
                  {i18n._('corrections.list.record', { kind: view.recordKind, name: view.record })}
                </p>
                <KindBadge kind={view.kind} />
              </div>
              <p className="text-xs text-slate-600 dark:text-slate-300">
                {view.when} · {view.device}
              </p>
              <div className="mt-2 space-y-2">
                <Changes view={view} />
                <Reason view={view} />
              </div>
            </li>
          ))}
        </ul>
      ) : null}

      {views.length > 0 && !mobile ? (
        <div className="overflow-x-auto rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
          <table className="w-full text-start text-sm" aria-label={i18n._('corrections.title')}>
            <thead className="bg-slate-50 text-xs uppercase text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              <tr>
                <th className="px-4 py-3">{i18n._('corrections.column.when')}</th>
                <th className="px-4 py-3">{i18n._('corrections.column.device')}</th>
                <th className="w-[22%] px-4 py-3">{i18n._('corrections.column.record')}</th>
                <th className="px-4 py-3">{i18n._('corrections.column.kind')}</th>
                <th className="w-[30%] px-4 py-3">{i18n._('corrections.column.change')}</th>
                <th className="w-[22%] px-4 py-3">{i18n._('corrections.column.reason')}</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-200 dark:divide-slate-700">
              {views.map((view) => (
                <tr key={view.id} className="align-top">
                  <td className="whitespace-nowrap px-4 py-3 text-slate-600 dark:text-slate-300">{view.when}</td>
                  <td className="whitespace-nowrap px-4 py-3 text-slate-600 dark:text-slate-300">{view.device}</td>
                  <td className="px-4 py-3">
                    <p className="font-medium text-slate-900 dark:text-slate-100">{view.record}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{view.recordKind}</p>
                  </td>
                  <td className="px-4 py-3">
                    <KindBadge kind={view.kind} />
                  </td>
                  <td className="px-4 py-3">
                    <Changes view={view} />
                  </td>
                  <td className="px-4 py-3">
                    <Reason view={view} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}

      {read === undefined ? <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('corrections.loading')}</p> : null}
    </div>
  );
}
