import { lazy, Suspense } from 'react';
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { ErrorBoundary } from '../kit/error-boundary';
import { ThemeProvider } from '../kit/theme';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../cloud/auth-provider';
import { SyncNotices } from '../cloud/sync-notices';
import { SyncProgressBar } from '../cloud/sync-progress-bar';
import { RouteGuard } from './route-guard';
import { AppLayout } from './app-layout';
import { HomeGate } from './home-gate';
import { SCREEN_ROUTES } from './screens';
import { LoginScreen } from '../cloud/login-screen';
import { SignupScreen } from '../cloud/signup-screen';
import { ForgotPasswordScreen } from '../cloud/forgot-password-screen';
import { UpdateNotice } from './update-notice';
import { registerOpeningWork } from './opening-work';

registerOpeningWork();

// Home lists the screens, so it is loaded here rather than among them.
const HomeScreen = lazy(() => import('./home-screen').then((m) => ({ default: m.HomeScreen })));

function ShopRoutes() {
  return (
    <RouteGuard>
      <AppLayout>
        <Suspense fallback={<p className="p-6 text-center text-sm text-slate-500">Loading…</p>}>
          <Routes>
            <Route
              path="/"
              element={
                <HomeGate>
                  <HomeScreen />
                </HomeGate>
              }
            />
            {SCREEN_ROUTES.map(({ path, Screen }) => (
              <Route key={path} path={path} element={<Screen />} />
            ))}
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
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

export function App() {
  return (
    <ErrorBoundary>
      <HashRouter useTransitions={false}>
        <ThemeProvider>
          <ToastProvider>
            <AuthProvider>
              <UpdateNotice />
              <SyncNotices />
              <SyncProgressBar />
              <AppRoutes />
            </AuthProvider>
          </ToastProvider>
        </ThemeProvider>
      </HashRouter>
    </ErrorBoundary>
  );
}
