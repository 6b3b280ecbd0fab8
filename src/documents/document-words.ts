// The words the documents and slips print, in the language the shop prints
// in: English, Urdu, or both ("Documents in" in Settings, a synced setting
// of the shop, so every device prints its bills alike). The rules it keeps:
//   - a document's language is the shop's, not the screen's: a salesman
//     reading the app in Urdu prints the English bill the shop chose, so the
//     documents keep translators of their own, one per language, instead of
//     the app's one, which speaks only the language in force;
//   - the texts live in the documents' catalogs (locales/{en,ur}.json), found
//     by the extractor at each literal `i18n._('documents.…')` or
//     `i18n.t('documents.…')` call, where `i18n` is the document's words;
//   - the English catalog comes with the documents' code, so an English
//     document needs nothing loaded; the Urdu one is fetched only when a shop
//     prints in Urdu or in both, and building a document waits for it
//     (loadShopProfile does), never printing ids or half in one language;
//   - in both, a label reads "English / اردو" on one line, or English over
//     Urdu where the place is narrow (a table head, a thermal column);
//   - dates print in the document's language (Urdu month names in Urdu, Latin
//     digits as bills print them), amounts in the shop's grouping.

import { I18n, type Messages } from '@lingui/core';
import { format, isValid, type Locale } from 'date-fns';
import { amountInWords } from '../kit/i18n/amount-words';
import { messages as englishMessages } from './locales/en.json?lingui';

export type DocumentLanguage = 'en' | 'ur' | 'both';
export const DOCUMENT_LANGUAGES: readonly DocumentLanguage[] = ['en', 'ur', 'both'];

export function isDocumentLanguage(value: unknown): value is DocumentLanguage {
  return value === 'en' || value === 'ur' || value === 'both';
}

/** A stored value as a document language: English unless it names another. */
export function readDocumentLanguage(value: unknown): DocumentLanguage {
  return value === 'ur' || value === 'both' ? value : 'en';
}

type Values = Record<string, unknown>;
type DateLike = Date | string | number;

export interface DocumentWords {
  readonly language: DocumentLanguage;
  /** Urdu alone: the page reads right to left (labels at the right, figures at the left, columns mirrored). */
  readonly rtl: boolean;
  /** A text on one line: English, Urdu, or in both "English / اردو". */
  _(id: string, values?: Values): string;
  /** The same text for a narrow place: in both, English over Urdu (two lines joined by a line break). */
  t(id: string, values?: Values): string;
  /** "14 Mar 2025" ("14 مارچ 2025" in Urdu); empty for a missing or broken date. */
  date(value: DateLike | null | undefined): string;
  /** "14 Mar 2025, 03:30 PM"; empty for a missing or broken date. */
  dateTime(value: DateLike | null | undefined): string;
  /** The amount in words, a line for each language printed: "Rupees one lakh twenty thousand only", "ایک لاکھ بیس ہزار روپے". */
  amountInWords(amount: number): string[];
  /**
   * A text whose values are words themselves ("Balance as of {date}
   * ({standing})"), said whole in each language printed, so that neither
   * half of "both" carries the other's words: `i18n.each((i18n) =>
   * i18n._('id', { standing: standingWord(net, i18n).label }))`. Joined by
   * " / ", or by a line break when `stacked`.
   */
  each(say: (words: DocumentWords) => string, stacked?: boolean): string;
}

function translator(locale: 'en' | 'ur', messages: Messages): I18n {
  const made = new I18n({});
  made.load(locale, messages);
  made.activate(locale);
  return made;
}

const english = translator('en', englishMessages);
let urdu: I18n | null = null;
let urduDates: Locale | undefined;
let urduLoading: Promise<void> | null = null;

/**
 * Makes the words of the language ready for the documents built after it:
 * nothing to do for English; for Urdu and both, the Urdu catalog and month
 * names, fetched once. Rejects when they cannot be fetched (a chunk missing
 * offline), so the caller says the document failed instead of printing it in
 * a language the shop did not choose; the next ask tries again.
 */
export function loadDocumentWords(language: DocumentLanguage): Promise<void> {
  if (language === 'en' || urdu) return Promise.resolve();
  urduLoading ??= Promise.all([import('./locales/ur.json?lingui'), import('../kit/i18n/date-locale-ur')]).then(
    ([catalog, dates]) => {
      urdu = translator('ur', catalog.messages);
      urduDates = dates.ur;
    },
    (error: unknown) => {
      urduLoading = null;
      throw error;
    },
  );
  return urduLoading;
}

export function isDocumentLanguageLoaded(language: DocumentLanguage): boolean {
  return language === 'en' || urdu != null;
}

function toDate(value: DateLike | null | undefined): Date | null {
  if (value == null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return isValid(date) ? date : null;
}

const DATE = 'dd MMM yyyy';
const DATE_TIME = 'dd MMM yyyy, hh:mm a';

function wordsIn(language: DocumentLanguage, ur: I18n | null): DocumentWords {
  const joined = (id: string, values: Values | undefined, between: string) => {
    if (language === 'en' || !ur) return english._(id, values);
    const inUrdu = ur._(id, values);
    if (language === 'ur') return inUrdu;
    const en = english._(id, values);
    // A term both languages write alike (IMEI) is printed once.
    return en === inUrdu ? en : `${en}${between}${inUrdu}`;
  };
  const dated = (value: DateLike | null | undefined, pattern: string) => {
    const date = toDate(value);
    if (!date) return '';
    return language === 'ur' ? format(date, pattern, { locale: urduDates }) : format(date, pattern);
  };
  const words: DocumentWords = {
    language,
    rtl: language === 'ur',
    _: (id, values) => joined(id, values, ' / '),
    t: (id, values) => joined(id, values, '\n'),
    date: (value) => dated(value, DATE),
    dateTime: (value) => dated(value, DATE_TIME),
    amountInWords: (amount) => {
      if (language === 'en') return [amountInWords(amount, 'en')];
      if (language === 'ur') return [amountInWords(amount, 'ur')];
      return [amountInWords(amount, 'en'), amountInWords(amount, 'ur')];
    },
    each: (say, stacked = false) => {
      if (language !== 'both' || !ur) return say(words);
      const en = say(ENGLISH_WORDS);
      const inUrdu = say(documentWords('ur'));
      return en === inUrdu ? en : `${en}${stacked ? '\n' : ' / '}${inUrdu}`;
    },
  };
  return words;
}

const withUrdu: Partial<Record<'ur' | 'both', DocumentWords>> = {};

/** The English words: what every document prints unless the shop chose otherwise. */
export const ENGLISH_WORDS: DocumentWords = wordsIn('en', null);

/**
 * The words of a language, at once. Urdu and both need loadDocumentWords
 * first: asked before it, this throws rather than print ids.
 */
export function documentWords(language: DocumentLanguage = 'en'): DocumentWords {
  if (language === 'en') return ENGLISH_WORDS;
  if (!urdu) throw new Error(`The documents' Urdu words are not loaded: await loadDocumentWords('${language}') before building the document.`);
  withUrdu[language] ??= wordsIn(language, urdu);
  return withUrdu[language];
}
