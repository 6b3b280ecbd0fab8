// Device-wide store of shop accounts and the one active session. It outlives
// sign-out, so every shop that signed in here once can sign in again offline.

import Dexie, { type Table } from 'dexie';

export interface Account {
  id?: number;
  clientId: string;
  username: string;
  passwordHash: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  recoveryEmail: string;
  createdAt: Date;
  /**
   * Token the cloud server issued for this shop when the account was created
   * or linked here; sent as a bearer token on calls that act on the shop.
   * Absent when the server issued none.
   */
  shopToken?: string;
  /** Version of the password hash on the server this device last agreed with; a change names it as its base. */
  passwordVersion?: number;
  /**
   * Set when the server signed this device out (the password changed
   * elsewhere, or the token lapsed): the next sign-in must go through the
   * cloud, since the hash kept here may be the old password's.
   */
  signedOut?: string;
}

export interface Session {
  id?: number;
  clientId: string;
  username: string;
  loggedInAt: Date;
}

export class AuthDatabase extends Dexie {
  accounts!: Table<Account, number>;
  session!: Table<Session, number>;

  constructor() {
    super('KestrovaAuth');
    this.version(1).stores({
      accounts: '++id, &username, clientId, recoveryEmail',
      session: '++id',
    });
  }
}

export const authDb = new AuthDatabase();

export async function getActiveSession(): Promise<Session | undefined> {
  return authDb.session.orderBy(':id').last();
}

export async function setActiveSession(clientId: string, username: string): Promise<void> {
  await authDb.transaction('rw', authDb.session, async () => {
    await authDb.session.clear();
    await authDb.session.add({ clientId, username, loggedInAt: new Date() });
  });
}

export async function clearSession(): Promise<void> {
  await authDb.session.clear();
}

export async function findAccountByUsername(username: string): Promise<Account | undefined> {
  return authDb.accounts.where('username').equals(username.normalize('NFC').trim().toLowerCase()).first();
}

export async function findAccountByClientId(clientId: string): Promise<Account | undefined> {
  return authDb.accounts.where('clientId').equals(clientId).first();
}

export async function hasAnyAccount(): Promise<boolean> {
  return (await authDb.accounts.count()) > 0;
}
