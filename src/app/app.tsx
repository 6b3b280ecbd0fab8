// The app's root: providers, the sign-in screens for the signed-out, and the
// shop's screens behind the route guard. Home is kept drawn once shown, since
// the shop owner returns to it after nearly every task.

import { lazy, memo, Suspense, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { ErrorBoundary } from '../kit/error-boundary';
import { ThemeProvider } from '../kit/theme';
import { ToastProvider } from '../kit/toast';
import { whenIdle } from '../kit/when-idle';
import { AuthProvider } from '../screens/accounts/auth-provider';
import { SyncNotices } from '../screens/sync/sync-notices';
import { SyncProgressBar } from '../screens/sync/sync-progress-bar';
import { RouteGuard } from './route-guard';
import { AppLayout } from './app-layout';
import { HomeGate } from './home-gate';
import { SCREEN_ROUTES } from './screens';
import { LoginScreen } from '../screens/accounts/login-screen';
import { SignupScreen } from '../screens/accounts/signup-screen';
import { ForgotPasswordScreen } from '../screens/accounts/forgot-password-screen';
import { UpdateNotice } from './update-notice';
import { KeptNavigateProvider } from './kept-links';

// Home lists the screens, so it is loaded here rather than among them.
const HomeScreen = lazy(() => import('./home-screen').then((m) => ({ default: m.HomeScreen })));

/** Out of view and skipped by the browser, which keeps its layout for when it is shown again. */
const SKIPPED = 'h-0 overflow-hidden [content-visibility:hidden]';

const screenLoading = <p className="p-6 text-center text-sm text-slate-500">Loading…</p>;

/**
 * Home stays drawn, hidden, while another screen is open, once it has been
 * shown: the shop owner goes back to it after nearly every task, and drawing
 * it afresh each time is most of what a return home costs on a slow phone.
 * Its figures keep following the books meanwhile (they come from the live
 * balance index, with no reading of the books).
 */
function KeptHome({ shown }: { shown: boolean }) {
  const [opened, setOpened] = useState(shown);
  if (shown && !opened) setOpened(true);
  if (!opened) return null;
  // Skipped rather than taken out of the page: the browser keeps its
  // worked-out layout, so showing it again is nearly free. Inert and
  // aria-hidden keep it from focus and from screen readers meanwhile.
  return (
    <div data-home-screen inert={!shown} aria-hidden={!shown || undefined} className={shown ? undefined : SKIPPED}>
      <HomeContent />
    </div>
  );
}

// Not drawn again when home is shown or hidden, nor when the address changes:
// it reads none of the router's contexts (its links are kept links), so only
// its own figures redraw it.
const HomeContent = memo(function HomeContent() {
  return (
    <Suspense fallback={screenLoading}>
      <HomeGate>
        <HomeScreen />
      </HomeGate>
    </Suspense>
  );
});

function ShopRoutes() {
  const location = useLocation();
  // The open screen follows the address one render later. Going home shows
  // the kept home at once and only hides the screen left, which is taken out
  // of the page afterwards, in a render of its own; going anywhere else keeps
  // the screen left in view until the next one is drawn.
  const screenLocation = useDeferredValue(location);
  const toHome = location.pathname === '/';
  const shownPath = toHome ? '/' : screenLocation.pathname;
  const leaving = toHome && screenLocation.pathname !== '/';
  // Matching the routes is drawn again only when the screen changes.
  const screen = useMemo(
    () => (
      <Suspense fallback={screenLoading}>
        <Routes location={screenLocation}>
          <Route path="/" element={null} />
          {SCREEN_ROUTES.map(({ path, Screen }) => (
            <Route key={path} path={path} element={<Screen />} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    ),
    [screenLocation],
  );
  return (
    <RouteGuard>
      <AppLayout pathname={shownPath}>
        <div className={leaving ? SKIPPED : undefined} inert={leaving}>
          {screen}
        </div>
        {/* After the open screen, so that screen comes first in the page. */}
        <KeptHome shown={shownPath === '/'} />
      </AppLayout>
    </RouteGuard>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginScreen />} />
      <Route path="/signup" element={<SignupScreen />} />
      <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
      <Route path="*" element={<ShopRoutes />} />
    </Routes>
  );
}

/** The domain's catalogs are loaded when the page is first idle after the first screen, at the latest this long after. */
const DOMAIN_WORDS_WAIT_MS = 2000;

/** The domain's words (refusals, sync lines), once the first screen has drawn; kept out of the start-up code (see domain-catalogs.ts). */
function useDomainWords(): void {
  useEffect(() => whenIdle(() => void import('./domain-catalogs').then((words) => words.loadDomainCatalogs()), DOMAIN_WORDS_WAIT_MS), []);
}

export function App() {
  useDomainWords();
  return (
    <ErrorBoundary>
      <HashRouter useTransitions={false}>
        <ThemeProvider>
          <ToastProvider>
            <AuthProvider>
              <UpdateNotice />
              <SyncNotices />
              <SyncProgressBar />
              <KeptNavigateProvider>
                <AppRoutes />
              </KeptNavigateProvider>
            </AuthProvider>
          </ToastProvider>
        </ThemeProvider>
      </HashRouter>
    </ErrorBoundary>
  );
}
