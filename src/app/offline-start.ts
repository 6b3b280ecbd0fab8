// Keeps the built app in the browser so it starts with no network after one
// visit. A new build found while the app runs waits, and the frame says
// "Update ready — restart to apply"; it is applied while the app starts,
// before any screen (and so any half-filled form) is shown.

/** The parts of navigator.serviceWorker used here. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'controller' | 'addEventListener' | 'removeEventListener'>;

const APPLIED_KEY = 'kestrova.updateAppliedAt';
/** A second start within this time does not try again, so a worker that never takes over cannot loop the page. */
const RETRY_AFTER_MS = 30_000;
const TAKE_OVER_WAIT_MS = 3_000;
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let updateReady = false;
const listeners = new Set<() => void>();

function markUpdateReady(): void {
  if (updateReady) return;
  updateReady = true;
  for (const listener of [...listeners]) listener();
}

export function isUpdateReady(): boolean {
  return updateReady;
}

export function subscribeUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * At start: when a new build is installed and waiting, lets it take over and
 * answers true (the caller reloads to run it). Answers false when there is
 * nothing to apply or the worker did not take over in time.
 */
export async function applyWaitingBuild(container: WorkerContainer, storage: Storage = sessionStorage, now = Date.now()): Promise<boolean> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const lastTry = Number(storage.getItem(APPLIED_KEY) ?? 0);
  if (now - lastTry < RETRY_AFTER_MS) return false;
  storage.setItem(APPLIED_KEY, String(now));
  return new Promise<boolean>((resolve) => {
    const done = (tookOver: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      resolve(tookOver);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), TAKE_OVER_WAIT_MS);
    container.addEventListener('controllerchange', onChange);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

function watchForUpdates(registration: ServiceWorkerRegistration, container: WorkerContainer): void {
  // With no controller this is the first install: nothing is out of date.
  if (registration.waiting && container.controller) markUpdateReady();
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && container.controller) markUpdateReady();
    });
  });
}

/** Registers the worker and watches for new builds; failures leave the app working online. */
export async function registerOfflineWorker(container: WorkerContainer, scriptUrl = './sw.js'): Promise<void> {
  try {
    const registration = await container.register(scriptUrl, { scope: './' });
    watchForUpdates(registration, container);
    setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  } catch (error) {
    console.warn('Offline start is not available:', error);
  }
}
