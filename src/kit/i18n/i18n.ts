// The app's languages: English and Urdu, through one Lingui instance, `i18n`.
// The rules it keeps:
//   - the code names messages by id, `i18n._('home.sync')`, and the texts
//     live only in the catalogs (locales/<language>.json), English included;
//   - a catalog is fetched only in the language in force: the start-up
//     catalog's English is part of the start-up code, its Urdu a chunk of its
//     own, fetched only when Urdu is chosen, and so is every feature's;
//   - a language is put in force only once every catalog asked for so far,
//     the date names and (in Urdu) the font are loaded for it, and then all
//     at once: the page's lang and dir, the instance, and the locale state
//     whose subscribers redraw every mounted screen, with no reload;
//   - the choice is this device's (localStorage), never synced: two people
//     on two phones of one shop may read different languages. Until the
//     owner chooses, the phone's or browser's language decides (ur → Urdu).
//
// In right-to-left Urdu every text value put into a message (a name, an
// amount, a bill number) is isolated (FSI … PDI), so a figure or an English
// name inside an Urdu sentence keeps its own order; numbers (for plurals) are
// passed as they are.

import type { Locale as DateLocale } from 'date-fns';
import { I18n, type MessageDescriptor, type MessageOptions, type Messages } from '@lingui/core';
import { messages as startUpEnglish } from './locales/en.json?lingui';
import { isolate } from './bidi';
import { applyLanguage, currentLanguage, directionOf, isLanguage, type Language } from './locale-state';
import { loadUrduFont } from './urdu-font';

type Values = Record<string, unknown>;

/** The names a compiled message chooses by (`{kind, select, …}`): their values are keys, never shown, so never isolated. */
function choiceNames(message: unknown, into = new Set<string>()): Set<string> {
  if (!Array.isArray(message)) return into;
  for (const token of message) {
    if (!Array.isArray(token)) continue;
    const [name, format, choices] = token as [unknown, unknown, unknown];
    if (format === 'select' && typeof name === 'string') into.add(name);
    if (choices && typeof choices === 'object') for (const branch of Object.values(choices)) choiceNames(branch, into);
  }
  return into;
}

function isolatedValues(values: Values | undefined, message: unknown): Values | undefined {
  if (!values || directionOf(currentLanguage()) !== 'rtl') return values;
  const keys = choiceNames(message);
  const out: Values = {};
  for (const [name, value] of Object.entries(values)) out[name] = typeof value === 'string' && value !== '' && !keys.has(name) ? isolate(value) : value;
  return out;
}

class ShopI18n extends I18n {
  override _(descriptor: MessageDescriptor): string;
  override _(id: string, values?: Values, options?: MessageOptions): string;
  override _(id: string | MessageDescriptor, values?: Values, options?: MessageOptions): string {
    if (typeof id === 'string') return super._(id, isolatedValues(values, this.messages[id]), options);
    return super._({ ...id, values: isolatedValues(id.values ?? values, this.messages[id.id]) });
  }
}

/** The one translator: `i18n._('id')`, `i18n._('id', { count })`. In React, take it from useI18n() so the screen redraws on a switch. */
export const i18n = new ShopI18n({});
i18n.load('en', startUpEnglish);
i18n.activate('en');

// Every English text loaded so far, whatever the language in force: a
// refusal's message is English for logs and tests (see said.ts).
const english = new I18n({});
english.load('en', startUpEnglish);
english.activate('en');

/** Whether the id has a text in the language in force. */
export function hasText(id: string): boolean {
  return Object.hasOwn(i18n.messages, id);
}

/** Whether the id has an English text loaded. */
export function hasEnglishText(id: string): boolean {
  return Object.hasOwn(english.messages, id);
}

/** The id's English text, whatever the language in force; the id itself while its catalog's English is not loaded. */
export function englishText(id: string, values?: Values): string {
  return english._(id, values);
}

if (import.meta.env.DEV) {
  i18n.on('missing', ({ id, locale }) => console.warn(`No ${locale} text for message "${id}": run npm run i18n:extract and write it in the catalogs.`));
}

/** A catalog's compiled messages in one language, as the `?lingui` import gives them. */
export type CatalogModule = { messages: Messages };

export interface Catalog {
  /** For messages and tests only. */
  readonly name: string;
  readonly load: Readonly<Record<Language, () => Promise<CatalogModule>>>;
}

/** Every catalog asked for so far: a switch loads each of them in the new language before it shows. */
const asked = new Set<Catalog>();
const loads = new Map<Catalog, Map<Language, Promise<void>>>();
const loaded = new Map<Catalog, Set<Language>>();

/**
 * A feature's catalog, defined once beside the feature:
 *   export const salesCatalog = defineCatalog('sales', {
 *     en: () => import('./locales/en.json?lingui'),
 *     ur: () => import('./locales/ur.json?lingui'),
 *   });
 * and asked for by each of its screens with useCatalog(salesCatalog).
 */
export function defineCatalog(name: string, load: Record<Language, () => Promise<CatalogModule>>): Catalog {
  return { name, load };
}

/** The catalog of the kit, the frame, home and the sign-in screens: always loaded. */
export const startUpCatalog = defineCatalog('start-up', {
  en: async () => ({ messages: startUpEnglish }),
  ur: () => import('./locales/ur.json?lingui'),
});
asked.add(startUpCatalog);
loaded.set(startUpCatalog, new Set(['en']));

export function isCatalogLoaded(catalog: Catalog, language: Language = currentLanguage()): boolean {
  return loaded.get(catalog)?.has(language) ?? false;
}

/**
 * Loads the catalog in the language (by default the one in force), once; it
 * is loaded again in every language switched to from now on. A failed load
 * (a chunk missing offline) is forgotten, so the next ask tries again.
 */
export function loadCatalog(catalog: Catalog, language: Language = currentLanguage()): Promise<void> {
  asked.add(catalog);
  if (isCatalogLoaded(catalog, language)) return Promise.resolve();
  const byLanguage = loads.get(catalog) ?? new Map<Language, Promise<void>>();
  loads.set(catalog, byLanguage);
  const pending = byLanguage.get(language);
  if (pending) return pending;
  const loading = catalog.load[language]().then(
    ({ messages }) => {
      i18n.load(language, messages);
      if (language === 'en') english.load('en', messages);
      const languages = loaded.get(catalog) ?? new Set<Language>();
      languages.add(language);
      loaded.set(catalog, languages);
    },
    (error: unknown) => {
      byLanguage.delete(language);
      throw error;
    },
  );
  byLanguage.set(language, loading);
  return loading;
}

async function dateLocaleOf(language: Language): Promise<DateLocale | undefined> {
  if (language === 'en') return undefined;
  return (await import('./date-locale-ur')).ur;
}

/** This device's chosen language. Kept in localStorage: per device, never synced. */
export const LANGUAGE_KEY = 'kestrova-language';

/** The language chosen on this device, or null while the owner has not chosen. */
export function storedLanguage(): Language | null {
  try {
    const value = globalThis.localStorage?.getItem(LANGUAGE_KEY);
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

function rememberLanguage(language: Language): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // A full or blocked store only loses the choice: the next start follows the phone.
  }
}

/** The first of the phone's or browser's languages the app speaks: ur, ur-PK → Urdu; none of them → English. */
export function languageOfNavigator(languages: readonly string[] | undefined): Language {
  for (const tag of languages ?? []) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

function showOnPage(language: Language): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = language;
  root.dir = directionOf(language);
}

let latestSwitch = 0;

/**
 * Puts the language in force: loads what it needs, then switches everything
 * at once. `remember: false` (the start, a test) leaves the device's choice
 * as it was. Of two switches asked for quickly, the later one wins. Rejects,
 * changing nothing, when a catalog cannot be loaded.
 */
export async function setLanguage(language: Language, { remember = true }: { remember?: boolean } = {}): Promise<void> {
  const ticket = ++latestSwitch;
  const [dateLocale] = await Promise.all([
    dateLocaleOf(language),
    ...[...asked].map((catalog) => loadCatalog(catalog, language)),
    language === 'ur' ? loadUrduFont() : undefined,
  ]);
  if (ticket !== latestSwitch) return;
  if (remember) rememberLanguage(language);
  showOnPage(language);
  i18n.activate(language);
  applyLanguage(language, dateLocale);
}

/**
 * At start, before the first screen draws: the device's choice, else the
 * phone's language. Should Urdu fail to load, the app starts in English
 * rather than not at all.
 */
export async function startLanguage(languages: readonly string[] | undefined = globalThis.navigator?.languages): Promise<Language> {
  const chosen = storedLanguage() ?? languageOfNavigator(languages);
  try {
    await setLanguage(chosen, { remember: false });
  } catch (error) {
    console.error(`The ${chosen} texts could not be loaded; starting in English.`, error);
    await setLanguage('en', { remember: false });
  }
  return currentLanguage();
}
