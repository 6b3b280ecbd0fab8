// The page's host object, shared with the phone shell and the desktop shell.
// The phone entry marks it with isMobile; the desktop shell announces itself
// with isDesktop and may offer direct PDF printing.

export interface KestrovaHost {
  isMobile?: boolean;
  isDesktop?: boolean;
  printPdf?: (pdf: { dataUri?: string; bytes?: Uint8Array; fileName?: string }) => unknown;
  [member: string]: unknown;
}

declare global {
  interface Window {
    kestrova?: KestrovaHost;
  }
}

export function getHost(): KestrovaHost | undefined {
  return typeof window === 'undefined' ? undefined : window.kestrova;
}

/** Marks the host object as the phone shell, keeping members a shell put there first. */
export function markMobileHost(): void {
  const existing = window.kestrova ?? {};
  existing.isMobile = true;
  window.kestrova = existing;
}

export function isMobile(): boolean {
  return getHost()?.isMobile === true;
}

export function isDesktopHost(): boolean {
  return getHost()?.isDesktop === true;
}
