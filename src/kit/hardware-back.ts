// The hardware back button of the phone shell: an open dialog closes first,
// then the app leaves on its top-level screens and goes back elsewhere.
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { EXIT_PATHS } from './page-title';
import { runBackHandler } from './back-handler';
import { exitApp, onHardwareBack } from './shell';

/** The hardware back button: an open dialog first, then leave the app or go back. */
export function useHardwareBack(): void {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(
    () =>
      onHardwareBack(() => {
        if (runBackHandler()) return;
        if (EXIT_PATHS.includes(pathname)) exitApp();
        else navigate(-1);
      }),
    [pathname, navigate],
  );
}
