// Whether a void or a correction must ask for the shop password again: it
// must when the record is dated before today (the local day), unless the
// owner turned the setting off. Asking and checking is the screens' business
// (the check against the password kept on this device lives with the
// accounts, in cloud/shop-password.ts); this only says whether to ask.
// Nothing here needs the network.

import { getSetting, SETTING_KEYS, setSetting } from '../store/settings';

/** Whether a moment falls on a local day before the local day of `today`. */
export function isBeforeLocalDay(recordDate: Date, today: Date): boolean {
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return recordDate.getTime() < startOfToday.getTime();
}

/** The owner's setting: on unless turned off (stored as "false"). */
export async function correctionsNeedPassword(): Promise<boolean> {
  return (await getSetting(SETTING_KEYS.correctionsNeedPassword)) !== 'false';
}

export async function setCorrectionsNeedPassword(on: boolean): Promise<void> {
  await setSetting(SETTING_KEYS.correctionsNeedPassword, on ? 'true' : 'false');
}

/**
 * Whether voiding or correcting a record of this date asks for the shop
 * password: dated before today's local day, with the setting on. A record
 * with no readable date asks too, since nothing shows it is today's. A
 * record dated later today or in the future does not ask.
 */
export async function needsPasswordFor(recordDate: Date | string | number | null | undefined, today: Date = new Date()): Promise<boolean> {
  if (!(await correctionsNeedPassword())) return false;
  const date = recordDate === null || recordDate === undefined ? null : new Date(recordDate);
  if (!date || Number.isNaN(date.getTime())) return true;
  return isBeforeLocalDay(date, today);
}
