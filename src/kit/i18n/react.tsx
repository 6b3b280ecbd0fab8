// The languages in React: the hook every component that shows words or
// figures draws with, the hook that waits for a feature's catalog, and the
// two pieces for text that is more than plain words (a figure kept left to
// right, a message with a link or a bold word in it). The rule it keeps: a
// component that calls useI18n() redraws on every change of language or
// number grouping, even under a memo; one that reads the global instance
// instead would keep its old words until something else redraws it.

import { type ComponentType, Fragment, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { type Catalog, i18n, isCatalogLoaded, loadCatalog } from './i18n';
import {
  currentLanguage,
  currentNumberGrouping,
  type Direction,
  directionOf,
  type Language,
  localeVersion,
  type NumberGrouping,
  subscribeLocale,
} from './locale-state';

export interface I18nView {
  /** The translator: `i18n._('id')`, `i18n._('id', { name, count })`. */
  i18n: typeof i18n;
  language: Language;
  dir: Direction;
  grouping: NumberGrouping;
}

/** The translator and the language in force; the caller redraws when either the language or the number grouping changes. */
export function useI18n(): I18nView {
  const version = useSyncExternalStore(subscribeLocale, localeVersion, localeVersion);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every value read here
  return useMemo(() => {
    const language = currentLanguage();
    return { i18n, language, dir: directionOf(language), grouping: currentNumberGrouping() };
  }, [version]);
}

/**
 * The app's root: draws the app again, from the top, on every change of
 * language or number grouping, so that even a component that reads no hook
 * (a figure formatted in a list row) shows the new words and grouping. Only
 * memoised parts stop this; those call useI18n() themselves.
 */
export function LanguageRoot({ app: App }: { app: ComponentType }) {
  useI18n();
  return <App />;
}

const failures = new WeakMap<Catalog, Map<Language, { error: unknown }>>();

/**
 * Waits (through the nearest Suspense) until the feature's catalog is loaded
 * in the language in force; call it first in each screen and dialog of the
 * feature. Once loaded it costs nothing.
 */
export function useCatalog(catalog: Catalog): void {
  const { language } = useI18n();
  if (isCatalogLoaded(catalog, language)) return;
  // Told to the nearest error boundary. It is not tried again from here (that
  // would loop while the chunk cannot be had); a switch of language, or the
  // next start, tries again.
  const failed = failures.get(catalog)?.get(language);
  if (failed) throw failed.error;
  // Thrown, not passed to use(): React retries a boundary when a thrown
  // promise settles, where use() of a promise made during the first render
  // may never be retried. The promise always settles as done; a failure is
  // kept for the retry to throw, rather than loading again in a loop.
  throw loadCatalog(catalog, language).catch((error: unknown) => {
    const byLanguage = failures.get(catalog) ?? new Map<Language, { error: unknown }>();
    byLanguage.set(language, { error });
    failures.set(catalog, byLanguage);
  });
}

/** Keeps the piece left to right inside right-to-left text: amounts, IMEIs, phone and bill numbers. */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {children}
    </bdi>
  );
}

const TAG = /<(\d+)>([\s\S]*?)<\/\1>|<(\d+)\/>/g;

/**
 * A translated text whose numbered tags become elements, so a sentence keeps
 * its link or bold word wherever the language puts it:
 *   <Rich text={i18n._('login.noAccount')} parts={{ 0: (words) => <Link to="/signup">{words}</Link> }} />
 * with the message "No account yet? <0>Create one</0>". A tag without a part
 * shows its words plain.
 */
export function Rich({ text, parts }: { text: string; parts: Readonly<Record<number, (words: ReactNode) => ReactNode>> }) {
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(TAG)) {
    const index = match.index ?? 0;
    if (index > at) out.push(text.slice(at, index));
    const number = Number(match[1] ?? match[3]);
    const inner = match[2] === undefined ? null : <Rich text={match[2]} parts={parts} />;
    const part = parts[number];
    out.push(<Fragment key={index}>{part ? part(inner) : inner}</Fragment>);
    at = index + match[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return <>{out}</>;
}
