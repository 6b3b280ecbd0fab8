// A correction names its device the way the cloud's device list does: the
// corrections keep their own copy of the words (they sit below the cloud), so
// the two must not drift apart.

import { describe, expect, it } from 'vitest';
import { deviceLabel } from '../../cloud/sync';
import { deviceLabelOf } from '../../corrections';

describe('the kind of device a correction names', () => {
  it.each([
    undefined,
    '',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)',
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Mobile; rv:48.0) Gecko/48.0 Firefox/48.0 KAIOS/2.5',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
  ])('is the cloud list’s word for %s', (userAgent) => {
    expect(deviceLabelOf(userAgent)).toBe(deviceLabel(userAgent));
  });
});
