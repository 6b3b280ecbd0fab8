/*
 * Drives the offline start code with a hand-made service worker container, so take-over, time-out
 * and update discovery happen in the order each test sets. The start-up tests hand
 * applyWaitingBuild a storage and a clock value, and read the fake worker's recorded messages to
 * see whether it was told to skip waiting. The update test plays the browser's part by firing
 * updatefound and then statechange. The ready flag lives in the imported module and has no reset,
 * so that test relies on no earlier one having set it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyWaitingBuild, isUpdateReady, registerOfflineWorker, subscribeUpdateReady, type WorkerContainer } from './offline-start';

/** A worker whose state the test moves by hand. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event fires because the listener in watchForUpdates reads
   * `incoming.state`, not the event.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
}

/** A container that takes the waiting worker over when told to skip waiting, unless `stuck`. */
function fakeContainer(options: { controlled: boolean; waiting?: boolean; stuck?: boolean }) {
  const events = new EventTarget();
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker('installed');
  const container = {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    getRegistration: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
    register: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as unknown as WorkerContainer;
  // A stuck worker keeps the plain postMessage, which records the message and fires nothing, so
  // only the time-out can settle the call.
  if (registration.waiting && !options.stuck) {
    const waiting = registration.waiting;
    waiting.postMessage = (message: unknown) => {
      waiting.messages.push(message);
      queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')));
    };
  }
  return { container, registration };
}

/** The page's session storage, which survives the reload this code asks for. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}
let session = memoryStorage();

afterEach(() => {
  vi.useRealTimers();
  // The time of the last try is kept in this storage; carried into the next case, which uses the
  // same clock value, it would make that try look 0 ms old and be refused.
  session = memoryStorage();
});

describe('applying a new build at start', () => {
  it.each([
    ['a waiting build under an old one takes over', { controlled: true, waiting: true }, true],
    ['nothing is waiting', { controlled: true, waiting: false }, false],
    ['the first visit has no old build to replace', { controlled: false, waiting: true }, false],
  ])('%s', async (_, options, applied) => {
    const { container, registration } = fakeContainer(options);
    expect(await applyWaitingBuild(container, session, 1_000_000)).toBe(applied);
    if (registration.waiting) expect(registration.waiting.messages).toEqual(applied ? [{ type: 'SKIP_WAITING' }] : []);
  });

  it('gives up when the worker does not take over, and does not try again right after the reload', async () => {
    vi.useFakeTimers();
    const { container, registration } = fakeContainer({ controlled: true, waiting: true, stuck: true });
    const first = applyWaitingBuild(container, session, 1_000_000);
    // The async form lets promises settle while time moves: the 3,000 ms timer is not set until
    // getRegistration has resolved.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await first).toBe(false);
    // Only 10,000 ms after the recorded try, under the 30,000 ms limit, so this answers false at
    // once and the message count stays at 1. The later start is 100,000 ms after it and posts
    // again.
    expect(await applyWaitingBuild(container, session, 1_010_000)).toBe(false);
    expect(registration.waiting!.messages).toHaveLength(1);
    // Later starts try again.
    const later = applyWaitingBuild(container, session, 1_100_000);
    await vi.advanceTimersByTimeAsync(3_000);
    await later;
    expect(registration.waiting!.messages).toHaveLength(2);
  });
});

describe('a new build found while the app runs', () => {
  it('is announced once it is installed, and never applied by itself', async () => {
    const { container, registration } = fakeContainer({ controlled: true });
    const heard = vi.fn();
    const stop = subscribeUpdateReady(heard);
    await registerOfflineWorker(container);
    expect(container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    expect(isUpdateReady()).toBe(false);

    const incoming = new FakeWorker('installing');
    // Has to be in place before updatefound fires, since the handler reads
    // `registration.installing` at that moment.
    registration.installing = incoming;
    registration.dispatchEvent(new Event('updatefound'));
    incoming.moveTo('installed');

    expect(isUpdateReady()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(incoming.messages).toEqual([]);
    stop();
  });
});
