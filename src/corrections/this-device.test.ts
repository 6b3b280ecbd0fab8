// The device's kind in the words the cloud's device list and the corrections
// list both show: one table of browsers, each named as the shop sees it.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../kit/i18n/i18n';
import { isSaid, saidEnglish, saidText } from '../kit/i18n/said';
import { backToEnglish } from '../test-support/language-test-kit';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import { deviceKindWords, deviceLabelOf, thisDeviceLabel } from './this-device';

describe('the kind of device a browser names', () => {
  // The first iPhone text and the Android one also contain "Mobile", so their rows hold only while
  // the named systems are matched before that general word. The KAIOS text names none of them and
  // falls through to it.
  it.each([
    [undefined, 'Device'],
    ['', 'Device'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone / iPad'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPhone / iPad'],
    ['Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0 KAIOS/2.5', 'Mobile'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'Desktop / Laptop'],
  ])('names %s as %s', (userAgent, label) => {
    expect(deviceLabelOf(userAgent)).toBe(label);
  });

  afterEach(() => {
    // Without this the stubbed navigator would stay in place for the tests that run later.
    vi.unstubAllGlobals();
  });

  it('names this device from its own browser', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12) Mobile Safari/537.36' });
    expect(thisDeviceLabel()).toBe('Android');
  });
});

describe('a stored kind of device, shown', () => {
  beforeAll(loadDomainEnglish);
  // The tests here switch to Urdu and the language outlasts a test, so it is put back after each
  // one.
  afterEach(backToEnglish);

  // One text for each of the five kinds, with undefined standing for "Device", so every entry of
  // the word table is reached through deviceLabelOf.
  const userAgents = [
    undefined,
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4)',
    'Mozilla/5.0 (Linux; Android 14)',
    'Mozilla/5.0 (Mobile; rv:48.0)',
    'Mozilla/5.0 (Windows NT 10.0)',
  ];

  it.each(userAgents)('is every kind a browser is named by (%s), in its own English and in Urdu', async (userAgent) => {
    const stored = deviceLabelOf(userAgent);
    const words = deviceKindWords(stored);
    // A label without an entry comes back as plain text, so isSaid proves that the lookup hit. The
    // English words must equal the stored key, or a screen in English would show another kind than
    // the one kept.
    expect(isSaid(words)).toBe(true);
    expect(saidEnglish(words)).toBe(stored);
    await setLanguage('ur', { remember: false });
    expect(saidText(words)).not.toBe('');
  });

  // One case for each way out of deviceKindWords: a known key, a label passed through
  // untranslated, and null, which counts as an empty label.
  it('reads the desktop kind in Urdu, a label this app does not know as stored, and none as a device', async () => {
    await setLanguage('ur', { remember: false });
    expect(saidText(deviceKindWords('Desktop / Laptop'))).toBe('ڈیسک ٹاپ / لیپ ٹاپ');
    expect(saidText(deviceKindWords('Smart TV'))).toBe('Smart TV');
    expect(saidText(deviceKindWords(null))).toBe('ڈیوائس');
  });
});
