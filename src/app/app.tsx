import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { ErrorBoundary } from './error-boundary';
import { ThemeProvider } from './theme';
import { ToastProvider } from './toast';
import { AuthProvider } from '../cloud/auth-provider';
import { RouteGuard } from './route-guard';
import { AppLayout } from './app-layout';
import { HomeGate } from './home-gate';
import { PlaceholderScreen } from './placeholder-screen';
import { InterimHomeScreen } from './interim-home-screen';
import { LoginScreen } from '../cloud/login-screen';
import { SignupScreen } from '../cloud/signup-screen';
import { ForgotPasswordScreen } from '../cloud/forgot-password-screen';

/** Paths of the signed-in screens; each is drawn inside the guard and the frame. */
export const SHOP_PATHS = [
  '/dashboard',
  '/parties',
  '/parties/:id',
  '/purchases',
  '/purchases/new',
  '/purchases/parts/new',
  '/sales',
  '/phones',
  '/parts',
  '/repairs',
  '/repairs/new',
  '/bills',
  '/cheques',
  '/expenses',
  '/reports',
  '/work-orders',
  '/returns',
  '/settings',
  '/help',
] as const;

function ShopRoutes() {
  return (
    <RouteGuard>
      <AppLayout>
        <Routes>
          <Route
            path="/"
            element={
              <HomeGate>
                <InterimHomeScreen />
              </HomeGate>
            }
          />
          {SHOP_PATHS.map((path) => (
            <Route key={path} path={path} element={<PlaceholderScreen />} />
          ))}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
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
      <HashRouter>
        <ThemeProvider>
          <ToastProvider>
            <AuthProvider>
              <AppRoutes />
            </AuthProvider>
          </ToastProvider>
        </ThemeProvider>
      </HashRouter>
    </ErrorBoundary>
  );
}
