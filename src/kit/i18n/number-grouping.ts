// The shop's number grouping: a setting of the shop (the synced settings
// table), so that every device of the shop, and every bill and slip it
// prints, groups figures alike. The rule it keeps: the formats read the
// grouping synchronously from the locale state, so this module puts the
// shop's value there: at start from this device's copy of the last value
// seen (no figure is drawn in the wrong grouping while the shop opens), then
// from the shop's setting as it is read and whenever it changes, here or on
// another device through sync.

import { useEffect } from 'react';
import { getSetting, setSetting } from '../../store/settings';
import { useTenantQuery } from '../live-query';
import { keepNumberGroupingCopy, type NumberGrouping, readNumberGrouping, setNumberGrouping } from './locale-state';

/** The shop's settings key: "lakh", or anything else for the international grouping. */
export const NUMBER_GROUPING_SETTING = 'numberGrouping';
/** Puts the shop's stored value in force (null: never set, the international grouping). */
export function followShopNumberGrouping(value: string | null): void {
  const grouping = readNumberGrouping(value);
  keepNumberGroupingCopy(grouping);
  setNumberGrouping(grouping);
}

/** Saves the shop's choice (synced to its other devices) and puts it in force; rejects, changing nothing, when the save fails. */
export async function saveNumberGrouping(grouping: NumberGrouping): Promise<void> {
  await setSetting(NUMBER_GROUPING_SETTING, grouping);
  followShopNumberGrouping(grouping);
}

/** Keeps the grouping in force on the open shop's setting; the signed-in frame calls it once. */
export function useShopNumberGrouping(): void {
  const stored = useTenantQuery(() => getSetting(NUMBER_GROUPING_SETTING), []);
  useEffect(() => {
    if (stored !== undefined) followShopNumberGrouping(stored);
  }, [stored]);
}
