// What kind of device this is, in the words the cloud's device list uses
// ("Android", "Desktop / Laptop"): kept on every correction so the list can
// say where it was made, known offline from the browser alone.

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
