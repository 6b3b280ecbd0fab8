// Today's figures as a React value for the dashboard and home, read from the
// day index the reports keep (see reports/day-index.ts).

import { useSyncExternalStore } from 'react';
import { useLocalDay } from '../../kit/local-day';
import { peekDayFigures, watchDayFigures, type HeldDayFigures } from '../../reports/day-index';

/** Today's figures of the current shop, following every committed write; undefined while there are none to show. */
export function useDayFigures(): HeldDayFigures | undefined {
  // Drawn again at midnight and when the app comes back to the front (a phone
  // asleep overnight runs no timers), so the look at the day above runs then.
  useLocalDay();
  return useSyncExternalStore(watchDayFigures, peekDayFigures) ?? undefined;
}
