// The device-wide "hide amounts" switch. Every screen that shows money keeps
// its own copy of the flag and follows the page event, so one press hides or
// shows amounts on every open screen at once.

import { useEffect, useState } from 'react';

export const AMOUNT_PRIVACY_KEY = 'kestrova_amount_privacy';
export const AMOUNT_PRIVACY_EVENT = 'kestrova-amount-privacy-change';

/** True when amounts are hidden; a missing key or an unreadable store means shown. */
export function isAmountPrivacyOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(AMOUNT_PRIVACY_KEY) === '1';
  } catch {
    return false;
  }
}

export function setAmountPrivacy(hidden: boolean): void {
  try {
    globalThis.localStorage?.setItem(AMOUNT_PRIVACY_KEY, hidden ? '1' : '0');
  } catch {
    // A full or blocked store still lets the open screens follow the switch.
  }
  if (typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent<boolean>(AMOUNT_PRIVACY_EVENT, { detail: hidden }));
  }
}

/** Whether amounts are hidden right now, following every change. */
export function useAmountPrivacy(): boolean {
  const [hidden, setHidden] = useState(isAmountPrivacyOn);

  useEffect(() => {
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      setHidden(typeof detail === 'boolean' ? detail : isAmountPrivacyOn());
    };
    // Another window of the app only sees the stored flag change.
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === AMOUNT_PRIVACY_KEY) setHidden(isAmountPrivacyOn());
    };
    window.addEventListener(AMOUNT_PRIVACY_EVENT, onChange);
    window.addEventListener('storage', onStorage);
    // The flag may have changed between the first draw and this subscription.
    setHidden(isAmountPrivacyOn());
    return () => {
      window.removeEventListener(AMOUNT_PRIVACY_EVENT, onChange);
      window.removeEventListener('storage', onStorage);
    };
  }, []);

  return hidden;
}
