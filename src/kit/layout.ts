// Whether the phone layout is showing, as a hook that follows the window, so
// a screen can lay itself out for a phone or a desktop.

import { useSyncExternalStore } from 'react';
import { isMobile, subscribeLayout } from './host';

/** True while the app shows the phone layout; re-renders when the window crosses the desktop width. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribeLayout, isMobile, isMobile);
}
