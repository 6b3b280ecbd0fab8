// The shell's app plugin loads after a subscribe returns, so a screen may let
// go of a listener before it exists: it must not stay behind, alive, once the
// plugin answers. Both subscriptions to the plugin keep that rule.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * answer holds the replies still waiting, listeners the ones that have arrived; a listener moves
 * from one to the other when a test lets the plugin answer.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as Array<{ event: string; handler: (state: { isActive: boolean }) => void; remove: ReturnType<typeof vi.fn> }>,
  answer: [] as Array<() => void>,
}));

// Without this both subscriptions would take the browser path and never reach the plugin.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, handler: (state: { isActive: boolean }) => void) =>
      new Promise((resolve) => {
        const listener = { event, handler, remove: vi.fn(async () => undefined) };
        // Held until the test lets the plugin answer, as a slow plugin would.
        plugin.answer.push(() => {
          plugin.listeners.push(listener);
          resolve(listener);
        });
      }),
  },
}));

import { onAppBackground, onHardwareBack } from './shell';

/** Lets every waiting addListener answer, then the promise chain behind it settle. */
async function pluginAnswers(): Promise<void> {
  // The plugin is imported dynamically, so addListener may not have been called yet when a test
  // gets here.
  await vi.waitFor(() => expect(plugin.answer.length).toBeGreaterThan(0));
  for (const answer of plugin.answer.splice(0)) answer();
  // A timer runs after the pending promise steps, so by then the shell code has either stored the
  // removal or carried it out.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  plugin.listeners.length = 0;
  plugin.answer.length = 0;
  // A fresh document for each test, so a visibility listener that a test never removes goes away
  // with the old one.
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const subscriptions = [
  ['the hardware back button', 'backButton', (handler: () => void) => onHardwareBack(handler)],
  ['the app going to the background', 'appStateChange', (handler: () => void) => onAppBackground(handler)],
] as const;

describe.each(subscriptions)('a listener to %s', (_name, event, subscribe) => {
  // At the unsubscribe there is no handle to remove yet, just a flag that is read when the handle
  // arrives.
  it('let go of before the plugin answers is removed as soon as it arrives', async () => {
    const unsubscribe = subscribe(() => undefined);
    unsubscribe();
    await pluginAnswers();
    expect(plugin.listeners.map((l) => l.event)).toEqual([event]);
    expect(plugin.listeners[0].remove).toHaveBeenCalledTimes(1);
  });

  it('let go of after the plugin answered is removed then, and not before', async () => {
    const unsubscribe = subscribe(() => undefined);
    await pluginAnswers();
    expect(plugin.listeners[0].remove).not.toHaveBeenCalled();
    unsubscribe();
    // No wait is needed here: once the handle is stored, unsubscribing calls its remove straight
    // away.
    expect(plugin.listeners[0].remove).toHaveBeenCalledTimes(1);
  });
});

describe('going to the background', () => {
  it('is reported by the page or the shell, and twice within a second counts once', async () => {
    // Only the clock is faked; pluginAnswers needs a real setTimeout to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
      const handler = vi.fn();
      onAppBackground(handler);
      await pluginAnswers();
      // The shell's report at 10:00:00 counts and starts the one-second window. The page's report
      // follows at the same instant, 0 ms later, and is dropped.
      plugin.listeners[0].handler({ isActive: false });
      (document as unknown as { visibilityState: string }).visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      expect(handler).toHaveBeenCalledTimes(1);
      vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 2));
      // Two seconds on the window is over, but a report of becoming active is not a move to the
      // background, so the count stays at 1. The page's hidden report after it, 2000 ms from the
      // last one counted, makes it 2.
      plugin.listeners[0].handler({ isActive: true });
      expect(handler).toHaveBeenCalledTimes(1);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(handler).toHaveBeenCalledTimes(2);
    } finally {
      // In finally, so that a failed expectation does not leave the clock faked for later tests.
      vi.useRealTimers();
    }
  });
});
