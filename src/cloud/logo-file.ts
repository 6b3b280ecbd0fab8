// The shop logo a user picks: only PNG, JPEG and WEBP can be drawn on the
// documents and slips, so the file's own first bytes must say it is one of
// them; the stated type alone can be wrong. A refusal is said as an id of
// the cloud catalog (src/kit/i18n/said.ts).

import type { Said } from '../kit/i18n/said';

export const LOGO_MAX_BYTES = 500_000;
export const LOGO_TYPE_ERROR: Said = /*i18n*/ { id: 'cloud.logo.type' };
export const LOGO_SIZE_ERROR: Said = /*i18n*/ { id: 'cloud.logo.size', values: { kb: LOGO_MAX_BYTES / 1000 } };

export type LogoKind = 'png' | 'jpeg' | 'webp';

/** The image kind its first bytes show, or null. */
export function sniffLogoKind(head: Uint8Array): LogoKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

const STATED_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp']);
const MIME: Record<LogoKind, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The logo as a data URI of its real type, or the message that refuses it. */
export async function readLogoFile(file: Blob): Promise<{ ok: true; dataUri: string } | { ok: false; error: Said }> {
  if (!STATED_TYPES.has(file.type)) return { ok: false, error: LOGO_TYPE_ERROR };
  if (file.size > LOGO_MAX_BYTES) return { ok: false, error: LOGO_SIZE_ERROR };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = sniffLogoKind(bytes.subarray(0, 16));
  if (!kind) return { ok: false, error: LOGO_TYPE_ERROR };
  return { ok: true, dataUri: `data:${MIME[kind]};base64,${toBase64(bytes)}` };
}
