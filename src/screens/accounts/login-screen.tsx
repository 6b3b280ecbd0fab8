// The sign-in screen. A successful sign-in returns the owner to the screen the
// guard sent them away from, and the reason for a sign-out by the server is
// shown here. A refusal is kept as the cloud code's words and worded when
// drawn, so a switch of language rewords it.

import { useState, type FormEvent } from 'react';
import { Link, Navigate, useLocation, useNavigate, type Location } from 'react-router';
import { useAuth } from './auth-provider';
import { useToast } from '../../kit/toast';
import { AuthField, AuthForm, AuthFrame, linkClass } from './auth-frame';
import { useHardwareBack } from '../../kit/hardware-back';
import { Rich, useI18n } from '../../kit/i18n/react';
import { refusalText, saidText, type Words } from '../../kit/i18n/said';

/** Where the visitor was going before the guard sent them here. */
function returnPath(state: unknown): string {
  const from = (state as { from?: Partial<Location> } | null)?.from;
  // Without a remembered screen, as when the address was opened directly, the owner goes to the
  // home page. The sign-in page itself is refused as a target, since going back to it would lead
  // round in a circle.
  if (!from?.pathname || from.pathname === '/login') return '/';
  // Keeps the whole address: a pathname of "/stock" with the search "?page=2" and no hash gives
  // "/stock?page=2".
  return `${from.pathname}${from.search ?? ''}${from.hash ?? ''}`;
}

export function LoginScreen() {
  const { ready, account, notice, login } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  const location = useLocation();
  useHardwareBack();
  const { i18n } = useI18n();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The empty string stands for no error: it is falsy, so no alert is drawn.
  const [error, setError] = useState<Words>('');

  // Sends on a visitor who is already signed in. During a sign-in from this form the provider sets
  // the account before login answers, so without the busy check this redirect would run ahead of
  // the navigation in submit.
  if (ready && account && !busy) return <Navigate to={returnPath(location.state)} replace />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Takes away the last refusal before anything else, so it does not stand beside a new attempt.
    setError('');
    // The username is trimmed only for this test and is passed on as typed. The password is not
    // trimmed, so one made of spaces counts as filled in.
    if (!username.trim() || !password) {
      setError(i18n._('login.missing'));
      return;
    }
    setBusy(true);
    try {
      const result = await login(username, password);
      if (result.ok) {
        // Replaces the sign-in page in the history, so Back does not bring the owner to the form
        // again.
        navigate(returnPath(location.state), { replace: true });
        return;
      }
      setError(result.error ?? i18n._('login.failed'));
    } catch (e) {
      // Reached when login throws instead of answering with a refusal. The message then goes to a
      // toast as well as the alert; an ordinary refusal shows only in the alert.
      const message = refusalText(e, i18n._('login.failed'));
      setError(message);
      toast('error', message);
    } finally {
      // Runs after a success, a refusal and a throw alike, including the early return above.
      setBusy(false);
    }
  };

  return (
    <AuthFrame title={i18n._('login.title')} subtitle={i18n._('login.subtitle')}>
      {notice && (
        <p role="status" className="mb-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-200">
          {saidText(notice)}
        </p>
      )}
      <AuthForm onSubmit={submit} busy={busy} action={i18n._('login.submit')} busyAction={i18n._('login.busy')}>
        <AuthField
          label={i18n._('login.username')}
          name="username"
          dir="ltr"
          autoComplete="username"
          autoCapitalize="none"
          value={username}
          onValue={setUsername}
        />
        <AuthField
          label={i18n._('login.password')}
          name="password"
          dir="ltr"
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
        />
        {error && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950 dark:text-red-300">
            {saidText(error)}
          </p>
        )}
      </AuthForm>
      <div className="mt-5 flex flex-col items-center gap-2 text-sm">
        <Link to="/forgot-password" className={linkClass}>
          {i18n._('login.forgot')}
        </Link>
        <p className="text-slate-600 dark:text-slate-400">
          <Rich
            text={i18n._('login.newShop')}
            parts={{
              // Part 0 of the translated sentence becomes the sign-up link, so its place and
              // wording come from the catalog.
              0: (words) => (
                <Link to="/signup" className={linkClass}>
                  {words}
                </Link>
              ),
            }}
          />
        </p>
      </div>
    </AuthFrame>
  );
}
