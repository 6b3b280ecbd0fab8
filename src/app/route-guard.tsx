// Keeps the shop's screens behind a signed-in account: waits while sign-in
// state is being read, and sends the signed-out to the login screen with the
// address they wanted, so they come back to it.

import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useAuth } from '../screens/accounts/auth-provider';
import { LoadingScreen } from '../kit/loading-screen';

/**
 * Shows its children only to a signed-in account. Readiness is tested first, because a missing
 * account means nothing until then; the login redirect carries the requested location as `from`.
 */
export function RouteGuard({ children }: { children: ReactNode }) {
  const { ready, account } = useAuth();
  const location = useLocation();
  if (!ready) return <LoadingScreen message="Starting Kestrova" submessage="Syncing when online · works offline after first login" />;
  if (!account) return <Navigate to="/login" replace state={{ from: location }} />;
  return <>{children}</>;
}
