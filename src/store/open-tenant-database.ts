// Opening a shop's own database at sign-in, sign-up or session restore.
// Work that subsystems must run on every freshly opened shop (repairing party
// references, for one) is registered here at start-up, so the store never
// has to know those subsystems.

import { announceTenantDatabaseChange, db, replaceTenantDatabase, tenantDatabaseName, type TenantDatabase } from './db';

/** Runs on the newly current shop database, after it opened and before the opener returns. */
export type TenantOpenedHook = (handle: TenantDatabase) => Promise<unknown> | unknown;

const openedHooks: TenantOpenedHook[] = [];

/**
 * Registers work to run each time a shop database is opened, in registration
 * order. Registering the same hook again changes nothing. Returns the undo.
 */
export function onTenantOpened(hook: TenantOpenedHook): () => void {
  if (!openedHooks.includes(hook)) openedHooks.push(hook);
  return () => {
    const index = openedHooks.indexOf(hook);
    if (index >= 0) openedHooks.splice(index, 1);
  };
}

/**
 * Makes the shop's database the current handle and opens it, creating it or
 * bringing it up to the current schema version, then runs the registered
 * opening work. Failures reach the caller; the new handle stays current (and
 * closed, when opening itself failed) in that case.
 */
export async function openTenantDatabase(clientId: string): Promise<TenantDatabase> {
  const handle = replaceTenantDatabase(tenantDatabaseName(clientId));
  try {
    await handle.open();
  } finally {
    announceTenantDatabaseChange();
  }
  for (const hook of [...openedHooks]) {
    // A second shop opened while this one was opening has closed this handle;
    // running the work now would touch the other shop's books.
    if (db !== handle) throw new Error('Another shop database was opened meanwhile');
    await hook(handle);
  }
  if (db !== handle) throw new Error('Another shop database was opened meanwhile');
  return handle;
}
