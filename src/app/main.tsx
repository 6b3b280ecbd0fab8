// The entry point: settles which layout the host gets, applies a waiting
// build before anything opens, then loads the app in the device's language
// (its Urdu texts, date names and font fetched only when Urdu is the one) and
// the shop's number grouping last seen here. A failed start is shown on the
// page rather than leaving it blank.

import './styles.css';
import { markDesktopHost, markMobileHost, getHost, followWindowWidth } from '../kit/host';
import { showStartFailure } from './start-failure';
import { isNative, prepareNativeChrome } from '../kit/shell';
import { applyWaitingBuild, registerOfflineWorker, type WorkerContainer } from './offline-start';

// The desktop shell announces itself before the page loads and the phone
// shell is always the phone layout; a plain browser follows its window's width.
const host = getHost();
if (host?.isDesktop) markDesktopHost();
else if (isNative() || host?.isMobile) markMobileHost();
else followWindowWidth();

/** The service workers of a served build in a plain browser; the shells carry their files themselves. */
function offlineWorkers(): WorkerContainer | null {
  if (!import.meta.env.PROD || isNative() || host?.isDesktop || !('serviceWorker' in navigator)) return null;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return null;
  return navigator.serviceWorker;
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element #root not found');
  const workers = offlineWorkers();
  if (workers) {
    const applied = await applyWaitingBuild(workers).catch(() => false);
    if (applied) {
      location.reload();
      return;
    }
    void registerOfflineWorker(workers);
  }
  try {
    const [{ createRoot }, { App }, { createElement }, { registerOpeningWork }, { LanguageRoot, startLanguage, startNumberGrouping }] = await Promise.all([
      import('react-dom/client'),
      import('./app'),
      import('react'),
      import('./opening-work'),
      import('../kit/i18n/start'),
    ]);
    // Before any shop database opens: its layers and opening work.
    registerOpeningWork();
    startNumberGrouping();
    await Promise.all([startLanguage(), prepareNativeChrome()]);
    // The root redraws the whole app when the language or the grouping changes.
    createRoot(root).render(createElement(LanguageRoot, { app: App }));
  } catch (error) {
    console.error('Kestrova bootstrap failed:', error);
    showStartFailure(root, error);
  }
}

start().catch((error) => {
  console.error('Kestrova bootstrap failed:', error);
  const root = document.getElementById('root');
  if (root) showStartFailure(root, error);
  else document.body.textContent = `Kestrova failed to start: ${error instanceof Error ? error.message : String(error)}`;
});
