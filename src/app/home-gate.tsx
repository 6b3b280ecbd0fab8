// Holds home back for a moment while the shop's books open, but never for
// long: after a bounded wait home is shown whatever happened, so a slow or
// failed opening cannot leave the owner facing a spinner.

import { useEffect, useState, type ReactNode } from 'react';
import { isTenantDatabaseOpen } from '../store/db';
import { LoadingScreen } from '../kit/loading-screen';

export const HOME_GATE_TICK_MS = 100;
export const HOME_GATE_MAX_TICKS = 50;

/** Waits briefly for the shop's books to open, then shows home whatever happened. */
export function HomeGate({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(isTenantDatabaseOpen);
  useEffect(() => {
    if (open) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      // At 100 ms a tick the limit trips on tick 51, about 5.1 seconds in.
      if (ticks > HOME_GATE_MAX_TICKS || isTenantDatabaseOpen()) {
        clearInterval(timer);
        setOpen(true);
      }
    }, HOME_GATE_TICK_MS);
    return () => clearInterval(timer);
  }, [open]);
  if (!open) return <LoadingScreen message="Opening your shop" submessage="Loading local data…" />;
  return <>{children}</>;
}
