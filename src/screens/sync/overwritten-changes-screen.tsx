// Lists the values the cloud kept when a later change replaced them, newest
// first, page by page. The later change wins, so this is where the owner can
// see what it replaced. What happened, which device, the record's name, its
// fields' names and their values come from the cloud code
// (src/cloud/overwritten-changes.ts) as its words, worded here when drawn
// from the cloud catalog and the corrections' (the kinds of device).

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { saidText, type Words } from '../../kit/i18n/said';
import { useIsMobile } from '../../kit/layout';
import { useAuth } from '../accounts';
import { cloudCatalog } from '../../cloud/catalog';
import { describeEntry, fetchOverwrittenPage, isWorthShowing, readLookups, type Lookups, type OverwrittenEntry } from '../../cloud/overwritten-changes';
import { correctionsDomainCatalog } from '../../corrections/catalog';
import { syncCatalog } from './catalog';

const buttonClass =
  'min-h-11 rounded-xl border border-slate-300 px-4 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

const READ_FAILED = Symbol('read failed');

function merge(into: Lookups, more: Lookups): Lookups {
  return {
    current: new Map([...into.current, ...more.current]),
    parties: new Map([...into.parties, ...more.parties]),
    bills: new Map([...into.bills, ...more.bills]),
    ownDevice: more.ownDevice ?? into.ownDevice,
  };
}

/** One entry as drawn: every part of it in the words of the language in force. */
interface ShownView {
  id: number;
  when: string;
  record: string;
  what: string;
  device: string;
  fields: { field: string; label: string; before: string; after: string }[];
}

function FieldList({ view }: { view: ShownView }) {
  const { i18n } = useI18n();
  if (view.fields.length === 0) return <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('sync.overwritten.noFields')}</p>;
  return (
    <ul className="space-y-1">
      {view.fields.map((field) => (
        <li key={field.field} className="text-sm">
          <span className="font-medium text-slate-700 dark:text-slate-200">{field.label}: </span>
          {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: names the value for lookups by label (the tests use it); a screen reader reads the line's own text, "Price: 25,000 → 24,000", and loses nothing */}
          <span className="text-red-700 line-through decoration-1 dark:text-red-300" aria-label={i18n._('sync.overwritten.before', { field: field.label })}>
            {field.before}
          </span>
          <span className="text-slate-500 dark:text-slate-400">
            {' '}
            <span className="inline-block rtl:-scale-x-100">→</span>{' '}
          </span>
          {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: as the value before: a name for lookups; the text is what a screen reader reads */}
          <span className="text-emerald-800 dark:text-emerald-300" aria-label={i18n._('sync.overwritten.after', { field: field.label })}>
            {field.after}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function OverwrittenChangesScreen() {
  useCatalog(syncCatalog);
  useCatalog(cloudCatalog);
  useCatalog(correctionsDomainCatalog);
  const { i18n, language } = useI18n();
  const { clientId } = useAuth();
  const hidden = useAmountPrivacy();
  const mobile = useIsMobile();
  const [entries, setEntries] = useState<OverwrittenEntry[]>([]);
  const [lookups, setLookups] = useState<Lookups>({ current: new Map(), parties: new Map(), bills: new Map() });
  const [next, setNext] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  // The cloud's own message, or the read that failed here, worded when shown so a switch of language rewords it.
  const [error, setError] = useState<Words | typeof READ_FAILED | null>(null);
  const started = useRef(false);

  const load = useCallback(
    async (before: number | null) => {
      if (!clientId) return;
      setLoading(true);
      setError(null);
      try {
        // Pages whose versions differ only in what the owner need not see are read through.
        let cursor = before;
        let kept: OverwrittenEntry[] = [];
        let following: number | null = null;
        for (let pages = 0; pages < 8; pages++) {
          const result = await fetchOverwrittenPage(clientId, cursor);
          if (!result.ok) {
            setError(result.error);
            return;
          }
          kept = [...kept, ...result.page.entries.filter(isWorthShowing)];
          following = result.page.next;
          if (kept.length > 0 || following === null) break;
          cursor = following;
        }
        const found = await readLookups(kept);
        setEntries((shown) => (before ? [...shown, ...kept] : kept));
        setLookups((known) => (before ? merge(known, found) : found));
        setNext(following);
      } catch {
        setError(READ_FAILED);
      } finally {
        setLoading(false);
      }
    },
    [clientId],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load(null);
  }, [load]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the language stands for the words read inside
  const views = useMemo(
    () =>
      entries.map((entry): ShownView => {
        const view = describeEntry(entry, lookups, hidden);
        return {
          id: view.id,
          when: view.when,
          record: saidText(view.record),
          what: saidText(view.what),
          device: saidText(view.device),
          fields: view.fields.map((field) => ({
            field: field.field,
            label: saidText(field.label),
            before: saidText(field.before),
            after: saidText(field.after),
          })),
        };
      }),
    [entries, lookups, hidden, language],
  );

  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4 pb-28">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-100">{i18n._('sync.overwritten.title')}</h1>
        <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('sync.overwritten.intro')}</p>
      </header>

      {error ? (
        <p
          role="alert"
          className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-200"
        >
          {error === READ_FAILED ? i18n._('sync.overwritten.readFailed') : saidText(error)}
        </p>
      ) : null}

      {!loading && !error && views.length === 0 && next === null ? (
        <p className="rounded-2xl border border-slate-200 bg-white p-5 text-sm text-slate-600 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-300">
          {i18n._('sync.overwritten.none')}
        </p>
      ) : null}

      {views.length > 0 && mobile ? (
        <ul className="space-y-3" aria-label={i18n._('sync.overwritten.title')}>
          {views.map((view) => (
            <li key={view.id} className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900">
              <div className="flex items-baseline justify-between gap-2">
                <p className="font-semibold text-slate-900 dark:text-slate-100">{view.record}</p>
                <p className="shrink-0 text-xs text-slate-500 dark:text-slate-400">{view.when}</p>
              </div>
              <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('sync.overwritten.whatBy', { what: view.what, device: view.device })}</p>
              <div className="mt-2">
                <FieldList view={view} />
              </div>
            </li>
          ))}
        </ul>
      ) : null}

      {views.length > 0 && !mobile ? (
        <div className="overflow-x-auto rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-900">
          <table className="w-full text-start text-sm" aria-label={i18n._('sync.overwritten.title')}>
            <thead className="bg-slate-50 text-xs uppercase text-slate-600 dark:bg-slate-800 dark:text-slate-300">
              <tr>
                <th className="px-4 py-3">{i18n._('sync.overwritten.when')}</th>
                <th className="w-[30%] px-4 py-3">{i18n._('sync.overwritten.record')}</th>
                <th className="w-[40%] px-4 py-3">{i18n._('sync.overwritten.fields')}</th>
                <th className="px-4 py-3">{i18n._('sync.overwritten.device')}</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-200 dark:divide-slate-700">
              {views.map((view) => (
                <tr key={view.id} className="align-top">
                  <td className="whitespace-nowrap px-4 py-3 text-slate-600 dark:text-slate-300">{view.when}</td>
                  <td className="px-4 py-3">
                    <p className="font-medium text-slate-900 dark:text-slate-100">{view.record}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{view.what}</p>
                  </td>
                  <td className="px-4 py-3">
                    <FieldList view={view} />
                  </td>
                  <td className="whitespace-nowrap px-4 py-3 text-slate-600 dark:text-slate-300">{view.device}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}

      {loading ? <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('sync.loading')}</p> : null}
      {!loading && next !== null ? (
        <button type="button" className={buttonClass} onClick={() => void load(next)}>
          {i18n._('sync.overwritten.older')}
        </button>
      ) : null}
      {!loading && error && clientId ? (
        <button type="button" className={buttonClass} onClick={() => void load(entries.length > 0 ? next : null)}>
          {i18n._('sync.tryAgain')}
        </button>
      ) : null}
    </div>
  );
}
