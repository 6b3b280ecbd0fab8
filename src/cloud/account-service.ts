// Shop accounts on this device: sign-in (offline against the stored hash, or
// by linking the device through the cloud), sign-up, sign-out, password change
// and the start-up restore. Plain async operations; the React provider only
// holds their results.

import {
  authDb,
  clearSession,
  findAccountByClientId,
  findAccountByUsername,
  getActiveSession,
  setActiveSession,
  type Account,
} from '../store/auth-db';
import {
  checkUsername,
  completeResetPassword,
  linkDevice,
  pushPasswordHash,
  registerClient,
  verifyResetPassword,
  type CloudProfile,
} from './cloud-api';
import { hashPassword, newClientId, verifyPassword } from './password';
import { installChangeTracking, pushToCloud, resetChangeTracking, syncWithCloud, type SyncPassResult } from './sync';
import { openTenantDatabase } from '../store/open-tenant-database';
import { closeTenantDatabase, isTenantDatabaseOpen } from '../store/db';
import { getSetting, seedShopSettingsFromAccount, setSetting } from '../store/settings';

export type Result = { ok: true } | { ok: false; error: string };

export interface SignupForm {
  username: string;
  password: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  recoveryEmail: string;
}

export type SignupResult = { ok: true; clientId: string; account: Account } | { ok: false; error: string };
export type LoginResult = { ok: true; account: Account } | { ok: false; error: string };

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Fire-and-forget cloud work: its failures are retried by the next refresh. */
function inBackground(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

export function startCloudRefresh(account: Account): void {
  inBackground(syncWithCloud(account.clientId));
  inBackground(pushPasswordHash(account.clientId, account.passwordHash, account.shopToken));
}

async function ensureShopSettings(account: Account): Promise<void> {
  await setSetting('clientId', account.clientId);
  const shopName = await getSetting('shopName');
  if (!shopName) await seedShopSettingsFromAccount(account);
}

/** Opens the shop's books and turns on write tracking; shared by restore, sign-in and sign-up. */
async function openShop(account: Account): Promise<void> {
  await openTenantDatabase(account.clientId);
  resetChangeTracking();
  installChangeTracking(account.clientId);
}

/**
 * Start-up restore. Never throws and never leaves the app waiting: a shop that
 * fails to open is logged and the account is still reported as signed in.
 */
export async function restoreSession(): Promise<Account | null> {
  let account: Account | undefined;
  try {
    const session = await getActiveSession();
    if (!session) return null;
    account = await findAccountByClientId(session.clientId);
    if (!account) {
      await clearSession();
      return null;
    }
    await openShop(account);
    await ensureShopSettings(account);
    startCloudRefresh(account);
  } catch (error) {
    console.error('Failed to restore session:', error);
  }
  return account ?? null;
}

function accountFromProfile(profile: CloudProfile, passwordHash: string, shopToken?: string): Account {
  const createdAt = new Date(profile.createdAt);
  const account: Account = {
    clientId: profile.clientId,
    username: (profile.username ?? '').trim().toLowerCase(),
    passwordHash,
    ownerName: profile.ownerName ?? '',
    shopName: profile.shopName ?? '',
    shopPhone: profile.shopPhone ?? '',
    recoveryEmail: profile.recoveryEmail ?? '',
    createdAt: Number.isNaN(createdAt.getTime()) ? new Date() : createdAt,
  };
  if (profile.shopAddress) account.shopAddress = profile.shopAddress;
  if (shopToken) account.shopToken = shopToken;
  return account;
}

export async function login(usernameTyped: string, password: string): Promise<LoginResult> {
  const username = usernameTyped.trim().toLowerCase();
  let account = await findAccountByUsername(username);
  if (account) {
    let verified = await verifyPassword(password, account.passwordHash);
    if (!verified && (await verifyResetPassword(username, password))) {
      // A temporary password from the reset e-mail becomes this device's password.
      const passwordHash = await hashPassword(password);
      await authDb.accounts.update(account.id!, { passwordHash });
      account = { ...account, passwordHash };
      await completeResetPassword(username, password);
      verified = true;
    }
    if (!verified) {
      return {
        ok: false,
        error:
          password.length >= 10
            ? 'Invalid password. Copy-paste exactly from email (no spaces). Cloud server must be running for reset login.'
            : 'Invalid username or password',
      };
    }
  } else {
    const linked = await linkDevice(username, password);
    if (!linked.success) {
      return {
        ok: false,
        error: linked.error || 'Invalid username or password. On a new device use Forgot Password if normal login fails.',
      };
    }
    const passwordHash = await hashPassword(password);
    account = accountFromProfile(linked.profile, passwordHash, linked.shopToken);
    account.id = await authDb.accounts.add(account);
    if (linked.viaTempPassword) await completeResetPassword(linked.profile.username, password);
  }
  await openShop(account);
  await ensureShopSettings(account);
  await setActiveSession(account.clientId, account.username);
  startCloudRefresh(account);
  return { ok: true, account };
}

export async function signup(form: SignupForm): Promise<SignupResult> {
  const username = form.username.trim().toLowerCase();
  const recoveryEmail = form.recoveryEmail.trim().toLowerCase();
  const shopName = form.shopName.trim();
  const shopPhone = form.shopPhone.trim();
  const ownerName = form.ownerName.trim();
  const shopAddress = form.shopAddress?.trim() ?? '';
  if (username.length < 3) return { ok: false, error: 'Username must be at least 3 characters' };
  if (form.password.length < 6) return { ok: false, error: 'Password must be at least 6 characters' };
  if (!shopName) return { ok: false, error: 'Shop name is required' };
  if (!shopPhone) return { ok: false, error: 'Shop phone is required' };
  if (!ownerName) return { ok: false, error: 'Owner name is required' };
  if (!recoveryEmail) return { ok: false, error: 'Recovery email is required' };
  if (!isValidEmail(recoveryEmail)) return { ok: false, error: 'Enter a valid recovery email' };
  if (await findAccountByUsername(username)) return { ok: false, error: 'Username already used on this device' };
  const check = await checkUsername(username);
  if (!check.available) return { ok: false, error: check.error || 'Username already taken — choose another' };

  const clientId = newClientId();
  const passwordHash = await hashPassword(form.password);
  const registered = await registerClient({
    clientId,
    username,
    shopName,
    shopPhone,
    ...(shopAddress ? { shopAddress } : {}),
    ownerName,
    recoveryEmail,
    passwordHash,
  });
  if (!registered.success) return { ok: false, error: registered.error || 'Could not register — check internet and try again' };

  const account: Account = { clientId, username, passwordHash, ownerName, shopName, shopPhone, recoveryEmail, createdAt: new Date() };
  if (shopAddress) account.shopAddress = shopAddress;
  if (registered.shopToken) account.shopToken = registered.shopToken;
  account.id = await authDb.accounts.add(account);
  await openShop(account);
  await seedShopSettingsFromAccount(account);
  await setActiveSession(clientId, username);
  inBackground(pushToCloud(clientId));
  return { ok: true, clientId, account };
}

export async function logout(account: Account | null): Promise<void> {
  if (account) {
    try {
      await pushToCloud(account.clientId);
    } catch {
      // Offline sign-out still completes; the books stay on the device.
    }
  }
  resetChangeTracking();
  await clearSession();
  if (isTenantDatabaseOpen()) closeTenantDatabase();
}

export type PasswordChangeResult = { ok: true; account: Account } | { ok: false; error: string };

export async function changePassword(account: Account | null, current: string, next: string): Promise<PasswordChangeResult> {
  if (!account) return { ok: false, error: 'Not logged in' };
  if (next.length < 6) return { ok: false, error: 'New password must be at least 6 characters' };
  const row = await findAccountByClientId(account.clientId);
  if (!row) return { ok: false, error: 'Account not found' };
  if (!(await verifyPassword(current, row.passwordHash))) return { ok: false, error: 'Current password is wrong' };
  const passwordHash = await hashPassword(next);
  await authDb.accounts.update(row.id!, { passwordHash });
  const updated = { ...row, passwordHash };
  inBackground(pushPasswordHash(updated.clientId, passwordHash, updated.shopToken));
  return { ok: true, account: updated };
}

export type SyncCloudResult = { ok: true; message?: string; notices?: string[] } | { ok: false; error: string };

export async function syncCloud(account: Account | null): Promise<SyncCloudResult> {
  if (!account) return { ok: false, error: 'Not logged in' };
  const result: SyncPassResult = await syncWithCloud(account.clientId);
  return result.ok ? { ok: true, message: result.message, notices: result.notices } : { ok: false, error: result.error ?? 'Sync failed' };
}
