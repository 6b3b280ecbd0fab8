// A kit for screen tests in Urdu: draw a screen with Urdu in force, and list
// the Latin-letter words still on it, so a test can say "this screen in Urdu
// has no English left". What may stay Latin: the market's own terms (IMEI,
// JazzCash, EasyPaisa, PDF, WhatsApp, Rs and the product's name), whatever the
// test itself typed or seeded (names, numbers, emails: pass them as
// `allowed`), and anything inside an element marked lang="en" (a language's
// own name on the switch, a key name on the keyboard).
//
//   afterEach(backToEnglish);
//   it('the sign-in screen in Urdu has no English left', async () => {
//     await renderInUrdu(<MemoryRouter><LoginScreen /></MemoryRouter>);
//     expect(latinWordsIn(document.body)).toEqual([]);
//   });

import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { act } from 'react';
import { LANGUAGE_KEY, setLanguage } from '../kit/i18n/i18n';
import { setNumberGrouping } from '../kit/i18n/locale-state';

/** Latin words every Urdu screen may show: the terms Pakistani shops use as they are. */
export const MARKET_TERMS: readonly string[] = ['IMEI', 'JazzCash', 'EasyPaisa', 'PDF', 'WhatsApp', 'Rs', 'Kestrova'];

/** Attributes a person meets (read aloud, shown on hover, shown in an empty field). */
const READ_ATTRIBUTES = ['aria-label', 'title', 'placeholder', 'alt', 'aria-description', 'aria-placeholder'] as const;

const LATIN_WORD = /[A-Za-z][A-Za-z'’-]*/g;

/** Puts Urdu in force (its catalogs, date names and direction), as the switch does, without remembering it. */
export async function switchToUrdu(): Promise<void> {
  await act(async () => {
    await setLanguage('ur', { remember: false });
  });
}

/** Draws the screen with Urdu in force. Pair with `afterEach(backToEnglish)`. */
export async function renderInUrdu(ui: ReactElement, options?: RenderOptions): Promise<RenderResult> {
  await switchToUrdu();
  return render(ui, options);
}

/** English again, the international grouping again, and no language remembered: every other test's start. */
export async function backToEnglish(): Promise<void> {
  await act(async () => {
    await setLanguage('en', { remember: false });
    setNumberGrouping('international');
  });
  try {
    globalThis.localStorage?.removeItem(LANGUAGE_KEY);
  } catch {
    // No store: nothing was remembered.
  }
}

function markedEnglish(element: Element | null): boolean {
  return element?.closest('[lang="en"], script, style, template') != null;
}

/**
 * The Latin-letter words left in the element's text and in the attributes a
 * person meets, each once, in the order found: empty when the screen says
 * everything in Urdu. Words of `allowed` (split as the text is) and of the
 * market's terms are left out; so is text inside lang="en".
 */
export function latinWordsIn(container: Element, allowed: readonly string[] = []): string[] {
  const ok = new Set([...MARKET_TERMS, ...allowed].flatMap((text) => text.match(LATIN_WORD) ?? []).map((word) => word.toLowerCase()));
  const found: string[] = [];
  const take = (text: string | null | undefined) => {
    for (const word of text?.match(LATIN_WORD) ?? []) {
      if (!ok.has(word.toLowerCase()) && !found.includes(word)) found.push(word);
    }
  };
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!markedEnglish(node.parentElement)) take(node.textContent);
  }
  for (const element of [container, ...container.querySelectorAll('*')]) {
    if (markedEnglish(element)) continue;
    for (const name of READ_ATTRIBUTES) take(element.getAttribute(name));
    // A button's or field's shown value (an input's typed text is the test's own data).
    if (element instanceof HTMLInputElement && (element.type === 'submit' || element.type === 'button')) take(element.value);
  }
  return found;
}
