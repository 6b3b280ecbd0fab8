// Calls into the phone shell (status bar, splash, hardware back, app state).
// In a plain browser Capacitor reports "not native" and every call here is a
// no-op; a failing plugin never stops the app.

import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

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

type ShellApp = typeof import('@capacitor/app')['App'];

/**
 * Adds a listener to the shell's app plugin and answers its removal. The
 * plugin loads after the call returns, so the caller may let go before the
 * listener exists: one that arrives after its removal is removed at once.
 */
function addAppListener(add: (app: ShellApp) => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let remove: (() => void) | null = null;
  import('@capacitor/app')
    .then(({ App }) => add(App))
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

/** Subscribes to the hardware back button; answers the unsubscribe. */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => undefined;
  return addAppListener((App) => App.addListener('backButton', handler));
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
  const removeNative = isNative() ? addAppListener((App) => App.addListener('appStateChange', (state) => !state.isActive && fire())) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
