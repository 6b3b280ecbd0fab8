/*
 * Draws a small signed-in page from the auth context, with the shop's name, client ID and username
 * above a sign-out button. Signing out ends the session first and then moves to the login page.
 */
import { useNavigate } from 'react-router-dom';
import { useAuth } from '../cloud/auth-provider';
import { LOGO_SRC, PRODUCT_NAME, PRODUCT_TAGLINE } from './brand';

/** Until the full home screen lands: who is signed in, and a way out. */
export function InterimHomeScreen() {
  // The account can be missing. The heading then shows the product name, the client ID line is
  // left out and the username stays blank.
  const { account, logout } = useAuth();
  const navigate = useNavigate();
  // Navigation waits for logout to finish, so the login page is not reached with the session still
  // open. The history entry is replaced, so Back does not return here.
  const signOut = async () => {
    await logout();
    navigate('/login', { replace: true });
  };
  return (
    <div className="min-h-screen">
      <div className="bg-gradient-to-br from-blue-800 to-blue-950 px-5 pt-[calc(env(safe-area-inset-top)+1.5rem)] pb-8 text-white">
        <div className="mx-auto flex max-w-3xl items-center gap-3">
          <img src={LOGO_SRC} alt={PRODUCT_NAME} className="h-12 w-12 rounded-xl" />
          <div className="min-w-0">
            <h1 className="truncate text-xl font-bold">{account?.shopName || PRODUCT_NAME}</h1>
            <p className="truncate text-sm text-blue-200">{PRODUCT_TAGLINE}</p>
          </div>
        </div>
        {account && (
          <p className="mx-auto mt-4 max-w-3xl text-sm text-blue-100">
            Client ID <span className="font-mono font-semibold text-white">{account.clientId}</span>
          </p>
        )}
      </div>
      <div className="mx-auto max-w-3xl p-4">
        <div className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900">
          <p className="text-sm text-slate-600 dark:text-slate-300">
            Signed in as <span className="font-semibold">{account?.username}</span>
          </p>
          <button
            type="button"
            onClick={signOut}
            className="mt-4 w-full rounded-xl border border-red-200 px-4 py-3 font-semibold text-red-700 hover:bg-red-50 dark:border-red-900 dark:text-red-300 dark:hover:bg-red-950"
          >
            Sign out
          </button>
        </div>
      </div>
    </div>
  );
}
