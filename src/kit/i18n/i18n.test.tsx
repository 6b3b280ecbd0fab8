// The language machinery: which language a device starts in, what a switch
// loads and when it shows, what is remembered, the page's direction, values
// isolated in right-to-left text, and the redraw of every mounted component,
// memoised ones included.

import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, memo, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backToEnglish } from '../../test-support/language-test-kit';
import { formatCurrency, formatDate } from '../formats';
import { FSI, PDI } from './bidi';
import { type CatalogModule, defineCatalog, i18n, isCatalogLoaded, LANGUAGE_KEY, languageOfNavigator, loadCatalog, setLanguage, startLanguage } from './i18n';
import { currentLanguage, setNumberGrouping } from './locale-state';
import { LanguageRoot, Rich, useCatalog, useI18n } from './react';

beforeEach(() => localStorage.clear());
// Components are unmounted before the language goes back, so the switch redraws nothing left over
// from the test. Storage is cleared last, which also drops anything stored during the switch.
afterEach(async () => {
  cleanup();
  await backToEnglish();
  localStorage.clear();
});

/** A catalog whose loads the test holds and counts. */
function heldCatalog(texts: Record<'en' | 'ur', Record<string, string>>) {
  const calls: string[] = [];
  // Each loader notes its language before it answers, so the list shows both how often texts were
  // fetched and in which order.
  const make = (language: 'en' | 'ur') => async (): Promise<CatalogModule> => {
    calls.push(language);
    return { messages: texts[language] };
  };
  // The random name keeps one test's catalog apart from another's.
  return { catalog: defineCatalog(`test-${Math.random()}`, { en: make('en'), ur: make('ur') }), calls };
}

describe('the language a device starts in', () => {
  // The first listed language that the app has decides: Punjabi is passed over for the Urdu behind
  // it, while English ahead of Urdu wins. Case and an underscore do not matter, and a list with
  // neither language, an empty one or none at all gives English.
  it.each([
    [['ur-PK', 'en-US'], 'ur'],
    [['ur'], 'ur'],
    [['UR_in'], 'ur'],
    [['pa-PK', 'ur-PK'], 'ur'],
    [['en-GB', 'ur-PK'], 'en'],
    [['ar-SA', 'hi-IN'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
  ] as const)('follows the phone: %j → %s', (languages, language) => {
    expect(languageOfNavigator(languages)).toBe(language);
  });

  it('starts in Urdu on an Urdu phone until the owner chooses, without remembering a choice', async () => {
    await act(() => startLanguage(['ur-PK', 'en']));
    expect(currentLanguage()).toBe('ur');
    expect(document.documentElement.lang).toBe('ur');
    expect(document.documentElement.dir).toBe('rtl');
    // A language taken from the phone must stay unstored; otherwise it would count as the owner's
    // choice and outlast a later change of the phone's language.
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
  });

  it("keeps the owner's choice across restarts, over the phone's language", async () => {
    await act(() => setLanguage('en'));
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    await act(() => startLanguage(['ur-PK']));
    expect(currentLanguage()).toBe('en');
    await act(() => setLanguage('ur'));
    // This switch shows English but leaves the stored "ur" alone. The restart that follows is on
    // an English phone, so only the stored choice can bring Urdu back.
    await act(() => setLanguage('en', { remember: false }));
    await act(() => startLanguage(['en-US']));
    expect(currentLanguage()).toBe('ur');
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('a switch', () => {
  it('puts the words, the date names and the direction in force together', async () => {
    // The date is built from local parts, so it is 5 January in whatever time zone the tests run.
    const day = new Date(2025, 0, 5, 15, 30);
    expect(i18n._('home.signOut')).toBe('Sign Out');
    expect(formatDate(day)).toBe('05 Jan 2025');
    await act(() => setLanguage('ur'));
    expect(i18n._('home.signOut')).toBe('سائن آؤٹ');
    expect(formatDate(day)).toBe('05 جنوری 2025');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ur');
    await act(() => setLanguage('en'));
    expect(i18n._('home.signOut')).toBe('Sign Out');
    expect(formatDate(day)).toBe('05 Jan 2025');
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
  });

  it('loads every catalog asked for so far in the new language before showing it', async () => {
    const { catalog, calls } = heldCatalog({ en: { 'test.word': 'Stock' }, ur: { 'test.word': 'اسٹاک' } });
    // Without a language argument the catalog loads in the language in force, here English; Urdu
    // is not fetched until the switch asks for it.
    await loadCatalog(catalog);
    expect(calls).toEqual(['en']);
    expect(i18n._('test.word')).toBe('Stock');
    await act(() => setLanguage('ur'));
    expect(calls).toEqual(['en', 'ur']);
    // By the time setLanguage resolves, the catalog is loaded and its words are in use, so a
    // screen does not show ids or English words in between.
    expect(isCatalogLoaded(catalog, 'ur')).toBe(true);
    expect(i18n._('test.word')).toBe('اسٹاک');
    // Loaded once per language: switching back and forth fetches nothing again.
    await act(() => setLanguage('en'));
    await act(() => setLanguage('ur'));
    expect(calls).toEqual(['en', 'ur']);
  });

  it('changes nothing when a catalog cannot be loaded, and tries again next time', async () => {
    let fail = true;
    const catalog = defineCatalog('flaky', {
      en: async () => ({ messages: { 'flaky.word': 'Word' } }),
      ur: async () => {
        if (fail) throw new Error('offline');
        return { messages: { 'flaky.word': 'لفظ' } };
      },
    });
    await loadCatalog(catalog);
    // The switch has to load everything before it changes anything. The failed load therefore
    // rejects and leaves the language, the page direction and the stored choice as they were.
    await expect(setLanguage('ur')).rejects.toThrow('offline');
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.dir).not.toBe('rtl');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    // The second attempt must call the loader again, so a failed load may not be kept as the
    // answer. Resetting the flag also matters to later tests, since a catalog once asked for is
    // loaded again at their switches to Urdu.
    fail = false;
    await act(() => setLanguage('ur'));
    expect(i18n._('flaky.word')).toBe('لفظ');
  });

  it('of two asked for quickly, shows the later', async () => {
    // The second switch starts while the first is still pending. Both promises must resolve, so
    // the overtaken switch ends quietly instead of rejecting, and it may not write its language,
    // direction or stored choice over the later one.
    await act(async () => {
      const first = setLanguage('ur');
      const second = setLanguage('en');
      await Promise.all([first, second]);
    });
    expect(currentLanguage()).toBe('en');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('starts in English when the Urdu texts cannot be had, rather than not at all', async () => {
    let offline = true;
    const catalog = defineCatalog('missing-offline', {
      en: async () => ({ messages: {} }),
      ur: async () => {
        if (offline) throw new Error('offline');
        return { messages: {} };
      },
    });
    // Loading it in English puts this catalog among those asked for, which is what makes the Urdu
    // start depend on its failing loader.
    await loadCatalog(catalog);
    // The spy keeps the expected report out of the test output and lets the test check that the
    // failure was reported, not swallowed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => {
      // Unlike setLanguage, startLanguage does not reject here: it answers with the language it
      // really started in.
      expect(await startLanguage(['ur'])).toBe('en');
    });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    // Every catalog asked for stays asked for: back online, Urdu loads.
    offline = false;
    await act(() => setLanguage('ur'));
    expect(currentLanguage()).toBe('ur');
  });
});

describe('values in messages', () => {
  it('are isolated in Urdu, so a figure keeps its own order inside the sentence; numbers stay numbers for plurals', async () => {
    // In English the value goes in bare; the isolate marks appear only after the switch to Urdu.
    expect(i18n._('home.chequeIssued', { number: '00123' })).toBe('Issued cheque #00123');
    await act(() => setLanguage('ur'));
    expect(i18n._('home.chequeIssued', { number: '00123' })).toBe(`دیا گیا چیک نمبر ${FSI}00123${PDI}`);
    // The translator can be called with an id and values or with one object, and both forms have
    // to isolate their values.
    expect(i18n._({ id: 'home.chequeIssued', values: { number: '7' } })).toBe(`دیا گیا چیک نمبر ${FSI}7${PDI}`);
    // The count is a number, not a string, and must reach the plural rule as one: 1 and 3 pick
    // different words, and neither figure carries isolate marks.
    expect(i18n._('home.changesWaiting', { count: 1 })).toBe('اس فون پر 1 تبدیلی باقی ہے');
    expect(i18n._('home.changesWaiting', { count: 3 })).toBe('اس فون پر 3 تبدیلیاں باقی ہیں');
  });

  it('that a message chooses by (a select) are keys, not isolated in Urdu, so the choice is the one asked for', async () => {
    const { compileMessage } = await import('@lingui/message-utils/compileMessage');
    const text = '{kind, select, bill {بل {number}} other {نمبر {number}}}';
    // A compiled message is a list of tokens, so the cast is there just to satisfy the helper's
    // type for plain texts.
    const { catalog } = heldCatalog({ en: {}, ur: { 'test.choice': compileMessage(text) as unknown as string } });
    await act(() => setLanguage('ur'));
    // The catalog is first asked for after the switch, and its Urdu texts are requested by name.
    await loadCatalog(catalog, 'ur');
    // With isolate marks around it, "bill" would match no branch and the text would fall to
    // "other", beginning with نمبر. The number in the same message is still isolated.
    expect(i18n._('test.choice', { kind: 'bill', number: 'BILL-1' })).toBe(`بل ${FSI}BILL-1${PDI}`);
    // "lot" has no branch of its own, so this shows the fallback, this time through the object
    // form of the call.
    expect(i18n._({ id: 'test.choice', values: { kind: 'lot', number: 'LOT-2' } })).toBe(`نمبر ${FSI}LOT-2${PDI}`);
  });

  it('choose the plural form by the count in English', () => {
    expect(i18n._('home.changesWaiting', { count: 1 })).toBe('1 change waits on this device');
    expect(i18n._('home.changesWaiting', { count: 1200 })).toBe('1,200 changes wait on this device');
  });
});

describe('in React', () => {
  it('redraws a memoised component that reads useI18n on a switch and on a change of grouping', async () => {
    // The component takes no props and is memoised, so a redraw from above would skip it. What
    // redraws it has to come from its own useI18n.
    const Words = memo(function Words() {
      const { i18n: t, dir } = useI18n();
      return (
        <p data-testid="words" data-dir={dir}>
          {t._('home.signOut')} {formatCurrency(1234567)}
        </p>
      );
    });
    render(<Words />);
    expect(screen.getByTestId('words')).toHaveTextContent('Sign Out Rs 1,234,567');
    await act(() => setLanguage('ur'));
    expect(screen.getByTestId('words')).toHaveTextContent('سائن آؤٹ Rs 1,234,567');
    expect(screen.getByTestId('words')).toHaveAttribute('data-dir', 'rtl');
    // The grouping changes at once with nothing to load, so this act is not awaited. The same
    // 1234567 goes from 1,234,567 to 12,34,567 while the words stay Urdu.
    act(() => setNumberGrouping('lakh'));
    expect(screen.getByTestId('words')).toHaveTextContent('سائن آؤٹ Rs 12,34,567');
  });

  it('redraws from the root even a component that reads no hook', async () => {
    // Plain reads the language only through formatDate, which cannot tell React of a change; the
    // redraw has to come from LanguageRoot. Months count from zero, so 2 is March.
    const Plain = () => <p data-testid="plain">{formatDate(new Date(2025, 2, 1))}</p>;
    render(<LanguageRoot app={Plain} />);
    expect(screen.getByTestId('plain')).toHaveTextContent('01 Mar 2025');
    await act(() => setLanguage('ur'));
    expect(screen.getByTestId('plain')).toHaveTextContent('01 مارچ 2025');
  });

  it("waits for a feature's catalog before drawing the feature", async () => {
    let release: (() => void) | undefined;
    const catalog = defineCatalog('slow', {
      // The load stays pending until the test calls release, which holds the feature in its
      // waiting state long enough to be seen.
      en: () => new Promise<CatalogModule>((resolve) => (release = () => resolve({ messages: { 'slow.title': 'Stock count' } }))),
      ur: async () => ({ messages: { 'slow.title': 'اسٹاک گنتی' } }),
    });
    function Feature() {
      useCatalog(catalog);
      const { i18n: t } = useI18n();
      return <h2>{t._('slow.title')}</h2>;
    }
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Feature />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => release?.());
    expect(await screen.findByRole('heading', { name: 'Stock count' })).toBeInTheDocument();
    await act(() => setLanguage('ur'));
    // The heading is looked up directly, without waiting: the switch has already loaded the Urdu
    // texts when it resolves, so the feature changes language without a further wait.
    expect(screen.getByRole('heading', { name: 'اسٹاک گنتی' })).toBeInTheDocument();
  });

  it("shows a feature's catalog that cannot be loaded to the error boundary, once, not in a loop of retries", async () => {
    let tries = 0;
    let gone = true;
    const catalog = defineCatalog('gone', {
      en: async () => {
        tries += 1;
        if (gone) throw new Error('chunk missing');
        return { messages: {} };
      },
      ur: async () => ({ messages: {} }),
    });
    // React hands a render error to a class component with getDerivedStateFromError, so the
    // boundary is a class; it shows the message for the test to find.
    class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
      state = { error: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { error: error.message };
      }
      render() {
        return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
      }
    }
    function Feature() {
      useCatalog(catalog);
      return <h2>never</h2>;
    }
    // React logs errors that a boundary catches, and the spy keeps that expected noise out of the
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Suspense fallback={<p>waiting</p>}>
          <Feature />
        </Suspense>
      </Boundary>,
    );
    try {
      expect(await screen.findByRole('alert')).toHaveTextContent('chunk missing');
      // React draws the feature again once the load has failed. If the failure were forgotten,
      // that draw would start a new load, fail and begin again, so the count would climb past one.
      expect(tries).toBe(1);
    } finally {
      // Being in the finally block, this clean-up runs even when an expectation fails, so neither
      // the silenced console nor the failing loader is carried into the next test.
      quiet.mockRestore();
      // Back: the catalog stays asked for, and later switches load it.
      gone = false;
    }
  });

  it('turns numbered tags into the given elements, wherever the language puts them', () => {
    // Tag 1 is left out of the parts on purpose: its words must still appear, as plain text. Tag 2
    // closes itself and has no words to pass on.
    render(
      <p data-testid="rich">
        <Rich text="نئی دکان؟ <0>اکاؤنٹ بنائیں</0> یا <1>مدد</1><2/>" parts={{ 0: (words) => <a href="#/signup">{words}</a>, 2: () => <br /> }} />
      </p>,
    );
    const rich = screen.getByTestId('rich');
    expect(rich).toHaveTextContent('نئی دکان؟ اکاؤنٹ بنائیں یا مدد');
    expect(screen.getByRole('link', { name: 'اکاؤنٹ بنائیں' })).toHaveAttribute('href', '#/signup');
    expect(rich.querySelector('br')).not.toBeNull();
  });
});
