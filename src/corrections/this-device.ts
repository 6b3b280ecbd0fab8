// What kind of device this is ("Android", "Desktop / Laptop"), known offline
// from the browser alone. The one home of these words: the cloud sends them
// with every sync call for its device list, and every correction keeps them
// so the corrections list can say where it was made in the same words. The
// kinds are stored as these English keys (records and the cloud keep them
// for good); a screen shows a stored kind through deviceKindWords, in the
// language in force, and a label this app does not know as it was stored.

import type { Said, Words } from '../kit/i18n/said';

/** The kind of device a browser's user-agent text names. */
export function deviceLabelOf(userAgent: string | undefined): string {
  if (!userAgent) return 'Device';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iPhone / iPad';
  if (/android/i.test(userAgent)) return 'Android';
  if (/mobile/i.test(userAgent)) return 'Mobile';
  return 'Desktop / Laptop';
}

/** This device's kind. */
export function thisDeviceLabel(): string {
  return deviceLabelOf(globalThis.navigator?.userAgent);
}

// Each with its id written out, for the extractor.
const KIND_WORDS: Readonly<Record<string, Said>> = {
  Device: /*i18n*/ { id: 'corrections.deviceKind.device' },
  'iPhone / iPad': /*i18n*/ { id: 'corrections.deviceKind.iphone' },
  Android: /*i18n*/ { id: 'corrections.deviceKind.android' },
  Mobile: /*i18n*/ { id: 'corrections.deviceKind.mobile' },
  'Desktop / Laptop': /*i18n*/ { id: 'corrections.deviceKind.desktop' },
};

/** A stored kind of device in words: one of the kinds above in the language in force, another label as stored, none as "Device". */
export function deviceKindWords(label: string | null | undefined): Words {
  const stored = label?.trim() ?? '';
  if (stored === '') return KIND_WORDS.Device;
  return Object.hasOwn(KIND_WORDS, stored) ? KIND_WORDS[stored] : stored;
}
