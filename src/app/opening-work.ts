// Work every subsystem needs done on a shop database as it opens, handed to
// the store at start-up so the store itself knows none of them.

import { startBookIndex } from '../money/book-index';
import { startDayIndex } from '../reports/day-index';
import { repairOrphanVendorParties } from '../money/orphan-vendors';
import { onTenantOpened } from '../store/open-tenant-database';
import { startHeldSlipSender } from '../messaging/held-slip-sender';

export function registerOpeningWork(): void {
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
