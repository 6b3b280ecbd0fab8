// Calls into the phone shell (status bar, splash, hardware back, app state).
// In a plain browser Capacitor reports "not native" and every call here is a
// no-op; a failing plugin never stops the app.

import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export async function prepareNativeChrome(): Promise<void> {
  if (!isNative()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#1e3a8a' });
  } catch {
    // The app works without a styled status bar.
  }
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch {
    // Nothing to do: the shell hides the splash itself after its timeout.
  }
}

/** Subscribes to the hardware back button; answers the unsubscribe. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => undefined;
  let removed = false;
  let remove: (() => void) | null = null;
  import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', handler))
    .then((handle) => {
      if (removed) handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    remove?.();
  };
}

export function exitApp(): void {
  if (!isNative()) return;
  import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
}

/**
 * Calls the handler whenever the app goes to the background: the page becomes
 * hidden, or the phone shell reports the app inactive. Two reports of the same
 * move within a second count once.
 */
export function onAppBackground(handler: () => void): () => void {
  let last = 0;
  const fire = () => {
    const now = Date.now();
    if (now - last < 1000) return;
    last = now;
    handler();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') fire();
  };
  document.addEventListener('visibilitychange', onVisibility);
  let removeNative: (() => void) | null = null;
  let removed = false;
  if (isNative()) {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', (state) => !state.isActive && fire()))
      .then((handle) => {
        if (removed) handle.remove();
        else removeNative = () => void handle.remove();
      })
      .catch(() => undefined);
  }
  return () => {
    removed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
