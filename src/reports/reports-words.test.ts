// The reports' domain speaks in ids and values: a period refused while
// English is in force reads Urdu once the owner switches to Urdu, its
// message staying English for logs.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, setLanguage } from '../kit/i18n/i18n';
import { refusalText } from '../kit/i18n/said';
import { reportsDomainCatalog } from './catalog';
import { periodOf, PeriodRefusal } from './period-figures';

beforeAll(() => loadCatalog(reportsDomainCatalog, 'en'));
afterEach(() => setLanguage('en', { remember: false }));

describe('a refused period in Urdu', () => {
  it.each([
    ['an end before the start', new Date(2024, 5, 3), new Date(2024, 5, 1), 'End date is before start date', 'آخری تاریخ شروع کی تاریخ سے پہلے ہے'],
    ['a date missing', new Date(Number.NaN), new Date(2024, 5, 1), 'Choose both dates', 'دونوں تاریخیں چنیں'],
  ])('%s', async (_case, from, to, english, urdu) => {
    let refused: unknown;
    try {
      periodOf(from, to);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(PeriodRefusal);
    expect(refusalText(refused, 'failed')).toBe(english);
    await setLanguage('ur', { remember: false });
    expect(refusalText(refused, 'failed')).toBe(urdu);
    expect((refused as Error).message).toBe(english);
  });
});
