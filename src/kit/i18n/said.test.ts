// The domain's words: said as ids and values, worded only when shown, in
// the language in force then; a refusal's message stays English for logs.

import { compileMessage } from '@lingui/message-utils/compileMessage';
import { afterEach, describe, expect, it } from 'vitest';
import { backToEnglish } from '../../test-support/language-test-kit';
import { withoutIsolates } from './bidi';
import { type CatalogModule, defineCatalog, loadCatalog, setLanguage } from './i18n';
import { isSaid, Refusal, refusalText, type Said, saidEnglish, saidText } from './said';

// Several cases end with Urdu still in force, and the language is shared module state, so each
// case is followed by a reset. Without it the first English expectation of the next case would
// depend on the order the cases run in.
afterEach(backToEnglish);

/**
 * Compiles plain ICU text at run time into the form a catalog holds. An empty record gives a
 * module with no messages, which the English fallback case below uses as its Urdu.
 */
const compiled = (texts: Record<string, string>): CatalogModule => ({
  messages: Object.fromEntries(Object.entries(texts).map(([id, text]) => [id, compileMessage(text)])) as CatalogModule['messages'],
});

/**
 * Both languages hold the same four ids. The record message is nothing but placeholders, so any
 * difference between its English and its Urdu has to come from the nested kind.
 */
const TEXTS = {
  en: {
    'test.said.busy': 'Cloud busy — retrying in {seconds} s',
    'test.said.refused': '{count, plural, one {# change was refused} other {# changes were refused}}',
    'test.said.record': '{kind} {name}',
    'test.said.bill': 'Bill',
  },
  ur: {
    'test.said.busy': 'کلاؤڈ مصروف ہے — {seconds} سیکنڈ میں دوبارہ کوشش',
    'test.said.refused': '{count, plural, one {# تبدیلی رد ہوئی} other {# تبدیلیاں رد ہوئیں}}',
    'test.said.record': '{kind} {name}',
    'test.said.bill': 'بل',
  },
};

/** A domain catalog of the test's own, in both languages. */
function testCatalog() {
  // The random suffix gives each call a catalog name of its own. The message ids stay the same
  // from one catalog to the next.
  return defineCatalog(`test-domain-${Math.random()}`, { en: async () => compiled(TEXTS.en), ur: async () => compiled(TEXTS.ur) });
}

describe('a refusal of the domain', () => {
  it('thrown while English is in force reads Urdu when shown after a switch to Urdu, its message staying English', async () => {
    // Only English is loaded by hand; the Urdu asserted further down has to arrive through
    // setLanguage.
    await loadCatalog(testCatalog(), 'en');
    let caught: unknown;
    try {
      throw new Refusal({ id: 'test.said.busy', values: { seconds: 30 } });
    } catch (error) {
      caught = error;
    }
    expect(refusalText(caught, 'Failed')).toBe('Cloud busy — retrying in 30 s');
    await setLanguage('ur', { remember: false });
    // The same error object is read again. refusalText goes back to its said and looks the words
    // up on this call, so nothing worded at the throw is reused.
    expect(refusalText(caught, 'Failed')).toBe('کلاؤڈ مصروف ہے — 30 سیکنڈ میں دوبارہ کوشش');
    expect((caught as Refusal).message).toBe('Cloud busy — retrying in 30 s');
    // String() on an error joins name and message, so this covers both the name set in the
    // constructor and the message getter, which reads English whatever language is in force.
    expect(String(caught)).toBe('Refusal: Cloud busy — retrying in 30 s');
    await setLanguage('en', { remember: false });
    expect(refusalText(caught, 'Failed')).toBe('Cloud busy — retrying in 30 s');
  });

  it('carries its id as its code and its values, and is an Error that vitest matches by its English', async () => {
    await loadCatalog(testCatalog(), 'en');
    // A count of 2 takes the plural's other branch and # becomes 2, giving "2 changes were
    // refused".
    const refusal = new Refusal({ id: 'test.said.refused', values: { count: 2 } });
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal.code).toBe('test.said.refused');
    expect(refusal.values).toEqual({ count: 2 });
    // Given a string, toThrow looks for it in the error's message, so the getter is what gets
    // matched.
    expect(() => {
      throw refusal;
    }).toThrow('2 changes were refused');
  });

  it('reads its id and values, for a log, while no English text of it is loaded', () => {
    // Neither id has English loaded, so saidEnglish takes the bare form. The nested said goes the
    // same way first and, having no values, becomes its id alone; the outer one then lists its
    // pairs in braces.
    const refusal = new Refusal({ id: 'test.unloaded.busy', values: { seconds: 5, nested: { id: 'test.unloaded.other' } } });
    expect(refusal.message).toBe('test.unloaded.busy {seconds: 5, nested: test.unloaded.other}');
  });
});

describe('words shown', () => {
  it.each([
    [1, '1 change was refused', '1 تبدیلی رد ہوئی'],
    [3, '3 changes were refused', '3 تبدیلیاں رد ہوئیں'],
  ])('count %i in ICU plurals in either language', async (count, english, urdu) => {
    await loadCatalog(testCatalog(), 'en');
    const said: Said = { id: 'test.said.refused', values: { count } };
    expect(saidText(said)).toBe(english);
    await setLanguage('ur', { remember: false });
    expect(saidText(said)).toBe(urdu);
    expect(saidEnglish(said)).toBe(english);
  });

  it('word a value that is itself said first, in the same language', async () => {
    await loadCatalog(testCatalog(), 'en');
    // The kind is worded first by the same function that words the sentence: saidText makes it بل
    // in Urdu, while saidEnglish makes it Bill. The name is a plain string and passes through as
    // it is.
    const said: Said = { id: 'test.said.record', values: { kind: { id: 'test.said.bill' }, name: 'BILL-00042' } };
    expect(saidText(said)).toBe('Bill BILL-00042');
    await setLanguage('ur', { remember: false });
    expect(withoutIsolates(saidText(said))).toBe('بل BILL-00042');
    expect(saidEnglish(said)).toBe('Bill BILL-00042');
  });

  it('fall back to English while the catalog has no Urdu loaded, rather than show an id', async () => {
    // No other case uses this id, so Urdu loaded by an earlier case cannot answer the lookup. The
    // Urdu loader succeeds but brings no messages, which sends saidText on to saidEnglish.
    const only = { 'test.said.englishOnly': 'Cloud busy — retrying in {seconds} s' };
    const catalog = defineCatalog('test-english-only', { en: async () => compiled(only), ur: async () => compiled({}) });
    await loadCatalog(catalog, 'en');
    await setLanguage('ur', { remember: false });
    expect(saidText({ id: 'test.said.englishOnly', values: { seconds: 9 } })).toBe('Cloud busy — retrying in 9 s');
  });

  // The rows walk the branches of refusalText that need no catalog. Two spaces trim to nothing and
  // give the fallback; a text that is not blank is returned untrimmed.
  it.each([
    ['the cloud’s own words, as they are', 'Username already taken — choose another', 'Username already taken — choose another'],
    ['an error its domain has not given words yet, by its message', new Error('Party not found'), 'Party not found'],
    ['an error without a message, as the fallback', new Error(''), 'Save failed'],
    ['anything else, as the fallback', undefined, 'Save failed'],
    ['an empty text, as the fallback', '  ', 'Save failed'],
  ])('say %s', (_case, error, shown) => {
    expect(refusalText(error, 'Save failed')).toBe(shown);
  });

  // The check goes by shape. null needs its own test because its typeof is also "object", and an
  // id that is a number is turned down.
  it('tell a said from other values', () => {
    expect(isSaid({ id: 'x' })).toBe(true);
    expect(isSaid('x')).toBe(false);
    expect(isSaid(null)).toBe(false);
    expect(isSaid({ id: 3 })).toBe(false);
  });
});
