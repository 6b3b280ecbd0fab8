// Test kit: a device signed in as a shop registered on a gateway test server,
// with its shop database open, so the real client talks to the real stand-in.
// Used by tests only.
import { registerShop, type startTestServer } from '../../server/test-support/server.js';
import { authDb, setActiveSession } from '../store/auth-db';
import { setCloudBaseUrl } from '../kit/server-address';
import { openTenantDatabase } from '../store/open-tenant-database';

export type GatewayTestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Registers the shop on the server, signs this device in as it and opens its books; answers the shop's headers. */
export async function signInGatewayShop(server: GatewayTestServer, clientId: string): Promise<Record<string, string>> {
  setCloudBaseUrl(server.url);
  const headers = await registerShop(server.api, clientId);
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add({
    clientId,
    username: 'owner',
    passwordHash: 'h',
    ownerName: 'O',
    shopName: 'S',
    shopPhone: '0300',
    recoveryEmail: 'o@example.com',
    createdAt: new Date(),
    shopToken: headers.Authorization.slice('Bearer '.length),
  });
  await setActiveSession(clientId, 'owner');
  await openTenantDatabase(clientId);
  return headers;
}
