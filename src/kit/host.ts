// The page's host object, shared with the phone shell and the desktop shell.
// The phone shell is marked with isMobile; the desktop shell announces itself
// with isDesktop and may offer direct PDF printing. In a plain browser the
// layout follows the window: phone layout below DESKTOP_MIN_WIDTH, desktop from it.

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

/** The narrowest window, in CSS pixels, that a plain browser lays out as a desktop. */
export const DESKTOP_MIN_WIDTH = 1024;

const layoutListeners = new Set<() => void>();

export function getHost(): KestrovaHost | undefined {
  return typeof window === 'undefined' ? undefined : window.kestrova;
}

function setMobileLayout(mobile: boolean): void {
  const existing = window.kestrova ?? {};
  const changed = existing.isMobile !== mobile;
  existing.isMobile = mobile;
  window.kestrova = existing;
  markLayout(mobile);
  if (changed) for (const listener of [...layoutListeners]) listener();
}

/**
 * The layout on show, as an attribute of the page's root element, so that the
 * style sheet can give the phone layout its larger tap targets and its cards
 * without waiting for a screen to draw: "phone" or "desktop".
 */
export const LAYOUT_ATTRIBUTE = 'data-layout';

function markLayout(mobile: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute(LAYOUT_ATTRIBUTE, mobile ? 'phone' : 'desktop');
}

/** Marks the page as the desktop shell's: the desktop layout at every width. */
export function markDesktopHost(): void {
  markLayout(false);
}

/** Marks the host object as the phone shell, keeping members a shell put there first. */
export function markMobileHost(): void {
  setMobileLayout(true);
}

/**
 * Chooses the layout of a plain browser by the window's width and follows
 * every later resize across the desktop threshold. Answers the unsubscribe.
 */
export function followWindowWidth(): () => void {
  const wide = window.matchMedia(`(min-width: ${DESKTOP_MIN_WIDTH}px)`);
  const apply = () => setMobileLayout(!wide.matches);
  apply();
  wide.addEventListener('change', apply);
  return () => wide.removeEventListener('change', apply);
}

/** Calls the listener whenever the layout switches between phone and desktop. */
export function subscribeLayout(listener: () => void): () => void {
  layoutListeners.add(listener);
  return () => void layoutListeners.delete(listener);
}

export function isMobile(): boolean {
  return getHost()?.isMobile === true;
}

export function isDesktopHost(): boolean {
  return getHost()?.isDesktop === true;
}
