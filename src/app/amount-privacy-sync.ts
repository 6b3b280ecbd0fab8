// The hide-amounts switch reaches the screens of one page through a page
// event; another window or tab of the app (a second window on the desktop)
// only sees the stored flag change. This carries that change into the page
// event, so every open window follows one press.

import { AMOUNT_PRIVACY_EVENT, AMOUNT_PRIVACY_KEY, isAmountPrivacyOn } from './amount-privacy';

let following = false;

/** Installs the one listener of this page; later calls do nothing. */
export function followAmountPrivacyOfOtherWindows(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  window.addEventListener('storage', (event: StorageEvent) => {
    // A null key means the whole store was cleared.
    if (event.key !== null && event.key !== AMOUNT_PRIVACY_KEY) return;
    window.dispatchEvent(new CustomEvent<boolean>(AMOUNT_PRIVACY_EVENT, { detail: isAmountPrivacyOn() }));
  });
}
