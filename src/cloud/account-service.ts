// Shop accounts on this device: sign-in (offline against the stored hash, or
// by linking the device through the cloud), sign-up, sign-out, password change
// and the start-up restore. Plain async operations; the React provider only
// holds their results. The server may sign this device out (the password
// was changed on another device, or the token lapsed): the account is then
// marked so that the next sign-in goes through the cloud, the books stay.
// Every refusal is said as an id and values of the cloud catalog, or as the
// cloud gave it (src/kit/i18n/said.ts); the screens word it when shown.

import { authDb, clearSession, findAccountByClientId, findAccountByUsername, getActiveSession, setActiveSession, type Account } from '../store/auth-db';
import {
  changePasswordHash,
  checkSession,
  checkUsername,
  completeResetPassword,
  linkDevice,
  registerClient,
  type CloudProfile,
  type LinkDeviceResult,
} from './cloud-api';
import { normalizeUsername } from './account-rules.js';
import { isHeldBack, signedOutWords, usernameProblemWords } from './account-words';
import type { Said, Words } from '../kit/i18n/said';
import { hashPassword, newClientId, verifyPassword } from './password';
import { clearResetRequested, isResetPending } from './reset-requests';
import { installChangeTracking, pushToCloud, resetChangeTracking, syncWithCloud, type SyncPassResult } from './sync';
import { openTenantDatabase } from '../store/open-tenant-database';
import { closeTenantDatabase, isTenantDatabaseOpen } from '../store/db';
import { getSetting, seedShopSettingsFromAccount, setSetting } from '../store/settings';
import { phoneProblemWords } from '../kit/phone-number';

export type Result = { ok: true } | { ok: false; error: Words };

export interface SignupForm {
  username: string;
  password: string;
  ownerName: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  recoveryEmail: string;
}

// The longest texts the cloud accepts; a longer one would only be refused there.
export const SIGNUP_FIELD_LIMITS = { username: 64, ownerName: 200, shopName: 200, shopPhone: 40, shopAddress: 500, recoveryEmail: 254 } as const;

export type SignupResult = { ok: true; clientId: string; account: Account } | { ok: false; error: Words };
export type LoginResult = { ok: true; account: Account } | { ok: false; error: Words };

export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** Fire-and-forget cloud work: its failures are retried by the next refresh. */
function inBackground(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

export const LOCAL_STORE_FAILED: Said = /*i18n*/ { id: 'cloud.account.storeFailed' };
export const CHANGE_NEEDS_CLOUD: Said = /*i18n*/ { id: 'cloud.account.changeNeedsCloud' };
/** The shortest a password may be, at sign-up and at a change. */
export const PASSWORD_MIN_LENGTH = 6;

type SignedOutListener = (reason: Words) => void;
const signedOutListeners = new Set<SignedOutListener>();

/** Tells the caller (the auth provider) when the server signs this device out. */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

/**
 * The server no longer accepts this device's token: forget the token and the
 * session, close the shop, keep its books and the account row. A refusal of a
 * token this device has since replaced (a sign-in finished meanwhile) is ignored.
 */
async function signOutHere(account: Account, refusedToken: string, reason: string): Promise<void> {
  const stored = await findAccountByClientId(account.clientId);
  if (!stored || stored.shopToken !== refusedToken) return;
  await authDb.accounts
    .where('clientId')
    .equals(account.clientId)
    .modify((row) => {
      delete row.shopToken;
      row.signedOut = reason;
    });
  const session = await getActiveSession();
  if (session?.clientId === account.clientId) {
    resetChangeTracking();
    await clearSession();
    if (isTenantDatabaseOpen()) closeTenantDatabase();
  }
  for (const listener of signedOutListeners) listener(signedOutWords(reason));
}

/**
 * Background cloud work of a signed-in device: sync, and a session check that
 * renews the token and finds out whether the device was signed out. The
 * password hash is never pushed from here: only a change made on this device
 * sends one.
 */
export async function refreshCloud(account: Account): Promise<void> {
  inBackground(syncWithCloud(account.clientId));
  if (!account.shopToken) return;
  const session = await checkSession(account.clientId, account.shopToken);
  if (session.kind === 'signed-out') await signOutHere(account, account.shopToken, session.reason);
}

export function startCloudRefresh(account: Account): void {
  inBackground(refreshCloud(account));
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

function accountFromProfile(profile: CloudProfile, passwordHash: string, shopToken?: string, passwordVersion?: number): Account {
  const createdAt = new Date(profile.createdAt);
  const account: Account = {
    clientId: profile.clientId,
    username: normalizeUsername(profile.username ?? ''),
    passwordHash,
    ownerName: profile.ownerName ?? '',
    shopName: profile.shopName ?? '',
    shopPhone: profile.shopPhone ?? '',
    recoveryEmail: profile.recoveryEmail ?? '',
    createdAt: Number.isNaN(createdAt.getTime()) ? new Date() : createdAt,
  };
  if (profile.shopAddress) account.shopAddress = profile.shopAddress;
  if (shopToken) account.shopToken = shopToken;
  if (passwordVersion) account.passwordVersion = passwordVersion;
  return account;
}

/** What a completed reset hands back: a fresh token and the new version replace the old ones. */
function afterReset(account: Account, done: { shopToken?: string; passwordVersion?: number }): Account {
  const next = { ...account };
  if (done.shopToken) next.shopToken = done.shopToken;
  if (done.passwordVersion) next.passwordVersion = done.passwordVersion;
  return next;
}

/** Stores what the cloud answered for an account this device already had: new hash, token and version. */
async function relink(account: Account, linked: Extract<LinkDeviceResult, { success: true }>, password: string): Promise<Account> {
  const passwordHash = await hashPassword(password);
  let fresh: Account = { ...accountFromProfile(linked.profile, passwordHash, linked.shopToken, linked.passwordVersion), id: account.id };
  // A temporary password becomes the password once the reset is completed.
  if (linked.viaTempPassword) fresh = afterReset(fresh, await completeResetPassword(linked.profile.username, password));
  await authDb.accounts.put(fresh);
  return fresh;
}

export async function login(usernameTyped: string, password: string): Promise<LoginResult> {
  const username = normalizeUsername(usernameTyped);
  let account = await findAccountByUsername(username);
  if (account?.signedOut) {
    // The hash kept here may be the old password's: only the cloud can say.
    const linked = await linkDevice(username, password);
    if (!linked.success) {
      return {
        ok: false,
        error: linked.offline ? /*i18n*/ { id: 'cloud.account.signInNeedsCloud', values: { reason: signedOutWords(account.signedOut) } } : linked.error,
      };
    }
    account = await relink(account, linked, password);
  } else if (account) {
    if (!(await verifyPassword(password, account.passwordHash))) {
      // A password changed or reset on another device (the reset mail's temporary
      // password too) is not known here yet: the cloud can still accept it.
      const linked = await linkDevice(username, password);
      if (!linked.success) {
        if (isHeldBack(linked.error)) return { ok: false, error: linked.error };
        return {
          ok: false,
          error: isResetPending(username) ? /*i18n*/ { id: 'cloud.account.invalidResetPassword' } : /*i18n*/ { id: 'cloud.account.invalidLogin' },
        };
      }
      account = await relink(account, linked, password);
    }
  } else {
    const linked = await linkDevice(username, password);
    if (!linked.success) {
      return { ok: false, error: linked.error || /*i18n*/ { id: 'cloud.account.invalidLoginNewDevice' } };
    }
    const passwordHash = await hashPassword(password);
    account = accountFromProfile(linked.profile, passwordHash, linked.shopToken, linked.passwordVersion);
    if (linked.viaTempPassword) account = afterReset(account, await completeResetPassword(linked.profile.username, password));
    account.id = await authDb.accounts.add(account);
  }
  clearResetRequested(username);
  await openShop(account);
  await ensureShopSettings(account);
  await setActiveSession(account.clientId, account.username);
  startCloudRefresh(account);
  return { ok: true, account };
}

export async function signup(form: SignupForm): Promise<SignupResult> {
  const username = normalizeUsername(form.username);
  const recoveryEmail = normalizeUsername(form.recoveryEmail);
  const shopName = form.shopName.trim();
  const shopPhone = form.shopPhone.trim();
  const ownerName = form.ownerName.trim();
  const shopAddress = form.shopAddress?.trim() ?? '';
  // The cloud keeps the same rule; asking it first would spend a lookup on a name it refuses.
  const problem = usernameProblemWords(form.username);
  if (problem) return { ok: false, error: problem };
  if (form.password.length < PASSWORD_MIN_LENGTH)
    return { ok: false, error: /*i18n*/ { id: 'cloud.account.passwordTooShort', values: { min: PASSWORD_MIN_LENGTH } } };
  if (!shopName) return { ok: false, error: /*i18n*/ { id: 'cloud.account.shopNameRequired' } };
  if (!shopPhone) return { ok: false, error: /*i18n*/ { id: 'cloud.account.shopPhoneRequired' } };
  // The shop's number goes on every bill and slip: one nobody can dial is refused here.
  const phoneWrong = phoneProblemWords(shopPhone);
  if (phoneWrong) return { ok: false, error: phoneWrong };
  if (!ownerName) return { ok: false, error: /*i18n*/ { id: 'cloud.account.ownerNameRequired' } };
  if (!recoveryEmail) return { ok: false, error: /*i18n*/ { id: 'cloud.account.emailRequired' } };
  if (!isValidEmail(recoveryEmail)) return { ok: false, error: /*i18n*/ { id: 'cloud.account.emailNotValid' } };
  if (await findAccountByUsername(username)) return { ok: false, error: /*i18n*/ { id: 'cloud.account.usernameOnDevice' } };
  const check = await checkUsername(username);
  if (!check.available) return { ok: false, error: check.error || /*i18n*/ { id: 'cloud.account.usernameTaken' } };

  const passwordHash = await hashPassword(form.password);
  // One request per sign-up, whatever the answer: the server draws the Client ID
  // (short enough for people to read, so two shops may draw the same one) and
  // draws again itself on a clash. The one drawn here serves an older server,
  // which takes the device's choice.
  const proposed = newClientId();
  const registered = await registerClient({
    clientId: proposed,
    drawClientId: true,
    username,
    shopName,
    shopPhone,
    ...(shopAddress ? { shopAddress } : {}),
    ownerName,
    recoveryEmail,
    passwordHash,
  });
  if (!registered.success) return { ok: false, error: registered.error || /*i18n*/ { id: 'cloud.account.registerNeedsCloud' } };
  const clientId = registered.clientId ?? proposed;

  const account: Account = { clientId, username, passwordHash, ownerName, shopName, shopPhone, recoveryEmail, createdAt: new Date() };
  if (shopAddress) account.shopAddress = shopAddress;
  if (registered.shopToken) account.shopToken = registered.shopToken;
  if (registered.passwordVersion) account.passwordVersion = registered.passwordVersion;
  try {
    account.id = await authDb.accounts.add(account);
    await openShop(account);
    await seedShopSettingsFromAccount(account);
    await setActiveSession(clientId, username);
  } catch (error) {
    // The shop exists in the cloud now; signing in on this device links it again.
    console.error('Sign-up could not store the account on this device:', error);
    try {
      await clearSession();
      if (account.id !== undefined) await authDb.accounts.delete(account.id);
      if (isTenantDatabaseOpen()) closeTenantDatabase();
    } catch {
      // Storage is failing; the sign-in will set things right.
    }
    return { ok: false, error: LOCAL_STORE_FAILED };
  }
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

export type PasswordChangeResult = { ok: true; account: Account } | { ok: false; error: Words };

const NOT_SIGNED_IN: Said = /*i18n*/ { id: 'cloud.account.notSignedIn' };

export async function changePassword(account: Account | null, current: string, next: string): Promise<PasswordChangeResult> {
  if (!account) return { ok: false, error: NOT_SIGNED_IN };
  if (next.length < PASSWORD_MIN_LENGTH)
    return { ok: false, error: /*i18n*/ { id: 'cloud.account.newPasswordTooShort', values: { min: PASSWORD_MIN_LENGTH } } };
  const row = await findAccountByClientId(account.clientId);
  if (!row) return { ok: false, error: /*i18n*/ { id: 'cloud.account.notFound' } };
  if (!(await verifyPassword(current, row.passwordHash))) return { ok: false, error: /*i18n*/ { id: 'cloud.account.currentPasswordWrong' } };
  const passwordHash = await hashPassword(next);
  if (!row.shopToken) {
    // A shop the cloud never issued a token for keeps its password on this device alone.
    await authDb.accounts.update(row.id!, { passwordHash });
    return { ok: true, account: { ...row, passwordHash } };
  }
  // The change goes to the cloud first, so this device never holds a password the server refused.
  const answer = await changePasswordHash(row.clientId, row.shopToken, {
    passwordHash,
    currentPassword: current,
    ...(row.passwordVersion ? { baseVersion: row.passwordVersion } : {}),
  });
  switch (answer.kind) {
    case 'changed': {
      const updated: Account = { ...row, passwordHash };
      if (answer.shopToken) updated.shopToken = answer.shopToken;
      if (answer.passwordVersion) updated.passwordVersion = answer.passwordVersion;
      await authDb.accounts.put(updated);
      return { ok: true, account: updated };
    }
    case 'stale':
      // Another device changed it first: take the server's password, drop this change.
      await authDb.accounts.update(row.id!, { passwordHash: answer.passwordHash, passwordVersion: answer.passwordVersion });
      return { ok: false, error: /*i18n*/ { id: 'cloud.account.changedFirstElsewhere' } };
    case 'signed-out':
      await signOutHere(row, row.shopToken, answer.reason);
      return { ok: false, error: signedOutWords(answer.reason) };
    case 'offline':
      return { ok: false, error: CHANGE_NEEDS_CLOUD };
    case 'refused':
      return { ok: false, error: answer.error };
  }
}

export type SyncCloudResult = { ok: true; message?: Said; notices?: Said[] } | { ok: false; error: Words };

export async function syncCloud(account: Account | null): Promise<SyncCloudResult> {
  if (!account) return { ok: false, error: NOT_SIGNED_IN };
  const result: SyncPassResult = await syncWithCloud(account.clientId);
  return result.ok
    ? { ok: true, message: result.message, notices: result.notices }
    : { ok: false, error: result.error ?? /*i18n*/ { id: 'cloud.sync.failed' } };
}
