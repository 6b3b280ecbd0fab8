// Everything a shop needs at opening, registered in this one place that reads
// top to bottom and is called once at start-up (main.tsx): the layers every
// shop database is opened with, then the work done on it as it opens. The
// store knows none of them, and no module switches any of them on by being
// imported.

import { startBookIndex, liveBalanceOf } from '../money/book-index';
import { setLiveBalanceSource } from '../money/party-balance';
import { committedRowsMiddleware } from '../store/committed-rows';
import { addTenantMiddleware } from '../store/db';
import { changeTrackingMiddleware } from '../cloud/change-tracking';
import { startDayIndex } from '../reports/day-index';
import { repairOrphanVendorParties } from '../money/orphan-vendors';
import { onTenantOpened } from '../store/open-tenant-database';
import { startHeldSlipSender } from '../messaging/held-slip-sender';

export function registerOpeningWork(): void {
  // The rows of each committed write, for the live balances and today's figures.
  addTenantMiddleware(committedRowsMiddleware);
  // Every change recorded for the cloud sync.
  addTenantMiddleware(changeTrackingMiddleware);
  // Balances printed with a bill or payment come from the live index once it is built.
  setLiveBalanceSource(liveBalanceOf);
  // Party references left pointing at no party (old imports, interrupted
  // deletes) are given a party before any screen reads balances.
  onTenantOpened(repairOrphanVendorParties);
  // The live balances are built by one read of the books, not awaited: the
  // shop opens at once and the figures follow.
  onTenantOpened(startBookIndex);
  // Today's figures likewise: one read of the day's rows through the date indexes.
  onTenantOpened(startDayIndex);
  // WhatsApp slips held while the gateway was out of reach (a sale made
  // offline) go out once it can be reached: as the shop opens, and again
  // whenever the device comes back online. Not awaited.
  onTenantOpened(startHeldSlipSender);
}
