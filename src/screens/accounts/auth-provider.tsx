// Holds who is signed in on this device and the calls that change it: sign
// in, sign up, change password, sync, sign out. While signed in it keeps the
// cloud copy fresh, and when the server signs the device out it says why.
// The account service says what went wrong as the cloud code's words; the
// provider answers only once the cloud catalog is loaded in the language in
// force (it is not part of the first screen's code), so whichever screen
// shows the words can word them at once.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Account } from '../../store/auth-db';
import * as service from '../../cloud/account-service';
import type { SignupForm } from '../../cloud/account-service';
import { cloudCatalog } from '../../cloud/catalog';
import { loadCatalog } from '../../kit/i18n/i18n';
import type { Said, Words } from '../../kit/i18n/said';
import { onAppBackground } from '../../kit/shell';
import { requestPersistentStorage } from '../../kit/storage-persistence';

export const BACKGROUND_REFRESH_MS = 45_000;

export interface AuthContextValue {
  ready: boolean;
  account: Account | null;
  clientId: string | null;
  /** Why the device was last signed out by the server, shown on the sign-in screen. */
  notice: Words | null;
  login(username: string, password: string): Promise<{ ok: boolean; error?: Words }>;
  signup(form: SignupForm): Promise<{ ok: boolean; clientId?: string; error?: Words }>;
  changePassword(current: string, next: string): Promise<{ ok: boolean; error?: Words }>;
  syncCloud(): Promise<{ ok: boolean; error?: Words; message?: Said; notices?: Said[] }>;
  logout(): Promise<void>;
}

/** The answer, once the words it may carry can be put in the language in force; a catalog that cannot be had still lets the answer through. */
async function withWords<T>(answer: T): Promise<T> {
  await loadCatalog(cloudCatalog).catch(() => undefined);
  return answer;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [account, setAccount] = useState<Account | null>(null);
  const [notice, setNotice] = useState<Words | null>(null);
  const accountRef = useRef<Account | null>(null);
  accountRef.current = account;

  // The server signed this device out: back to the sign-in screen, saying why.
  useEffect(
    () =>
      service.onSignedOut((reason) => {
        setAccount(null);
        void withWords(reason).then(setNotice);
      }),
    [],
  );

  useEffect(() => {
    let cancelled = false;
    service.restoreSession().then((restored) => {
      if (cancelled) return;
      setAccount(restored);
      setReady(true);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const clientId = account?.clientId ?? null;
  const passwordHash = account?.passwordHash ?? null;

  // Once a shop is signed in its books live in this browser: ask to keep them.
  useEffect(() => {
    if (clientId) requestPersistentStorage().catch(() => undefined);
  }, [clientId]);

  // Keeps the cloud copy fresh while signed in: on a timer and whenever the
  // app leaves the screen, when the user may not come back for a while.
  useEffect(() => {
    const current = accountRef.current;
    if (!clientId || !passwordHash || !current) return;
    const refresh = () => service.startCloudRefresh(current);
    const timer = setInterval(refresh, BACKGROUND_REFRESH_MS);
    const stopWatching = onAppBackground(refresh);
    return () => {
      clearInterval(timer);
      stopWatching();
    };
  }, [clientId, passwordHash]);

  const login = useCallback(async (username: string, password: string) => {
    const result = await service.login(username, password);
    if (!result.ok) return withWords({ ok: false, error: result.error });
    setNotice(null);
    setAccount(result.account);
    return { ok: true };
  }, []);

  const signup = useCallback(async (form: SignupForm) => {
    const result = await service.signup(form);
    if (!result.ok) return withWords({ ok: false, error: result.error });
    setAccount(result.account);
    return { ok: true, clientId: result.clientId };
  }, []);

  const changePassword = useCallback(async (current: string, next: string) => {
    const result = await service.changePassword(accountRef.current, current, next);
    if (!result.ok) return withWords({ ok: false, error: result.error });
    setAccount(result.account);
    return { ok: true };
  }, []);

  const syncCloud = useCallback(async () => withWords(await service.syncCloud(accountRef.current)), []);

  const logout = useCallback(async () => {
    await service.logout(accountRef.current);
    setAccount(null);
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ ready, account, clientId, notice, login, signup, changePassword, syncCloud, logout }),
    [ready, account, clientId, notice, login, signup, changePassword, syncCloud, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
