// The shop's phone units as a React value for the screens that list them,
// read from the list the stock keeps in memory (see stock/unit-list.ts).

import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from '../../kit/when-idle';
import type { PhoneUnit } from '../../store/records';
import { NOT_READ, peekUnitList, subscribeUnitList, type UnitListState } from '../../phone-stock/unit-list';

/** At the latest this long after a change, a screen gets the new list even while the page stays busy. */
const LIST_WAITS_AT_MOST_MS = 300;

/**
 * Every phone unit of the current shop in stored order, following each
 * committed write; undefined until the first read is done.
 *
 * A changed list arrives once the page is idle, as a transition: after a
 * sale the owner is usually leaving the screen, and working out the screen's
 * lists again would hold up the frames that show the next one; a render
 * still to come is dropped with the screen.
 */
export function useUnitList(): readonly PhoneUnit[] | undefined {
  const [state, setState] = useState<UnitListState>(peekUnitList);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    let shown = NOT_READ;
    const deliver = () => {
      cancel?.();
      cancel = null;
      const next = peekUnitList();
      shown = next;
      startTransition(() => setState(next));
    };
    const follow = () => {
      const next = peekUnitList();
      // The first list, a failure or a shop swapped (no list yet) is shown at once.
      if (!shown.units || !next.units || next.failure) deliver();
      else cancel ??= whenIdle(deliver, LIST_WAITS_AT_MOST_MS);
    };
    const stop = subscribeUnitList(follow);
    // The list may have been read, or the shop swapped, before this subscribed.
    deliver();
    return () => {
      cancel?.();
      stop();
    };
  }, []);
  // Same contract as the live queries: a failing read reaches the error page.
  if (state.failure) throw state.failure;
  return state.units;
}
