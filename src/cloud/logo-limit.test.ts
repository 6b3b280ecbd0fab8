import { describe, expect, it } from 'vitest';
import { LOGO_MAX_BYTES as GATEWAY_LOGO_MAX_BYTES, checkLogo } from '../../server/gateway/payload.js';
import { redJpeg, redPng, webpLike } from '../../server/test-support/slip-kit.js';
import { LOGO_MAX_BYTES, LOGO_SIZE_ERROR, readLogoFile } from './logo-file';

// The gateway mirrors the app's logo limit (it runs without a build step and
// cannot import TypeScript); every logo the app lets a shop pick must go out
// on its slips, and the app refuses every logo the gateway would.

describe('the logo limit of the app and of the gateway', () => {
  it('is one figure', () => {
    expect(GATEWAY_LOGO_MAX_BYTES).toBe(LOGO_MAX_BYTES);
  });

  it.each([
    ['PNG', 'image/png', redPng],
    ['JPEG', 'image/jpeg', redJpeg],
    ['WEBP', 'image/webp', webpLike],
  ])('a %s the app takes at the limit passes the gateway, and one a byte larger the app refuses', async (_name, type, make) => {
    const picked = await readLogoFile(new Blob([new Uint8Array(make(LOGO_MAX_BYTES))], { type }));
    expect(picked.ok).toBe(true);
    expect(checkLogo(picked.ok ? picked.dataUri : '')).toBeNull();
    expect(await readLogoFile(new Blob([new Uint8Array(make(LOGO_MAX_BYTES + 1))], { type }))).toEqual({ ok: false, error: LOGO_SIZE_ERROR });
  });
});
