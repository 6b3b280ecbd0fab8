// What kind of device this is ("Android", "Desktop / Laptop"), known offline
// from the browser alone. The one home of these words: the cloud sends them
// with every sync call for its device list, and every correction keeps them
// so the corrections list can say where it was made in the same words.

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
