// Opening a shop's own database at sign-in, sign-up or session restore.
// Lives apart from db.ts so the schema module does not depend on the money
// module that repairs party references after opening.

import { repairOrphanVendorParties } from '../money/orphan-vendors';
import { announceTenantDatabaseChange, db, replaceTenantDatabase, tenantDatabaseName, type TenantDatabase } from './db';

/**
 * Makes the shop's database the current handle and opens it, creating it or
 * bringing it up to the current schema version, then repairs party
 * references that point at no party. Failures reach the caller; the new
 * handle stays current (and closed) in that case.
 */
export async function openTenantDatabase(clientId: string): Promise<TenantDatabase> {
  const handle = replaceTenantDatabase(tenantDatabaseName(clientId));
  try {
    await handle.open();
  } finally {
    announceTenantDatabaseChange();
  }
  // A second shop opened while this one was opening has closed this handle;
  // repairing now would touch the other shop's books.
  if (db !== handle) throw new Error('Another shop database was opened meanwhile');
  await repairOrphanVendorParties();
  return handle;
}
