// The language and the number grouping in force, held as plain module values
// so that code with no React and no catalog (the formats, the PDF documents,
// the slips) reads them at once, synchronously, as it runs. The rule it
// keeps: they change only through this module, and every change is told to
// the subscribers (the hook that redraws the screens) after the new values
// are in place, so nothing draws half in one language and half in the other.
//
// This module imports no catalog: the formats and the benchmark page import
// it without pulling in any language's texts.

import type { Locale } from 'date-fns';

export type Language = 'en' | 'ur';
export const LANGUAGES: readonly Language[] = ['en', 'ur'];

/** How the digits of a large figure are grouped: 12,345,678 or 1,23,45,678. */
export type NumberGrouping = 'international' | 'lakh';
export const NUMBER_GROUPINGS: readonly NumberGrouping[] = ['international', 'lakh'];

export type Direction = 'ltr' | 'rtl';

let language: Language = 'en';
let grouping: NumberGrouping = 'international';
let dateLocale: Locale | undefined;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ur';
}

export function directionOf(of: Language): Direction {
  return of === 'ur' ? 'rtl' : 'ltr';
}

/** The language the screens are drawn in now. */
export function currentLanguage(): Language {
  return language;
}

/** The number grouping every amount is shown with now. */
export function currentNumberGrouping(): NumberGrouping {
  return grouping;
}

/** The date-fns locale of the language in force; undefined for English, date-fns's own. */
export function currentDateLocale(): Locale | undefined {
  return dateLocale;
}

/**
 * Puts a language in force. Only the i18n module calls this, once that
 * language's catalogs and date locale are loaded.
 */
export function applyLanguage(next: Language, nextDateLocale: Locale | undefined): void {
  if (next === language && nextDateLocale === dateLocale) return;
  language = next;
  dateLocale = nextDateLocale;
  changed();
}

/** Puts a number grouping in force; anything but "lakh" reads as the international grouping. */
export function setNumberGrouping(next: NumberGrouping): void {
  const value: NumberGrouping = next === 'lakh' ? 'lakh' : 'international';
  if (value === grouping) return;
  grouping = value;
  changed();
}

/** Reads a stored grouping: "lakh", or the international default for anything else. */
export function readNumberGrouping(value: string | null | undefined): NumberGrouping {
  return value === 'lakh' ? 'lakh' : 'international';
}

/** This device's copy of the shop's last grouping seen, for a start that draws figures before the shop's settings are read. */
export const NUMBER_GROUPING_KEY = 'kestrova-number-grouping';

/** Keeps this device's copy of the grouping (see NUMBER_GROUPING_KEY). */
export function keepNumberGroupingCopy(value: NumberGrouping): void {
  try {
    globalThis.localStorage?.setItem(NUMBER_GROUPING_KEY, value);
  } catch {
    // Without the copy the next start shows the international grouping until the shop's setting is read.
  }
}

/** At start: puts in force the grouping last seen on this device. */
export function startNumberGrouping(): NumberGrouping {
  let copy: string | null = null;
  try {
    copy = globalThis.localStorage?.getItem(NUMBER_GROUPING_KEY) ?? null;
  } catch {
    copy = null;
  }
  setNumberGrouping(readNumberGrouping(copy));
  return grouping;
}

/** Calls the listener after each change of language or grouping; returns the unsubscribe. */
export function subscribeLocale(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Grows by one with each change: the snapshot a React hook redraws on. */
export function localeVersion(): number {
  return version;
}
