// The shop password asked again before a void or a correction of an older
// record: checked on this device alone, against the hash it keeps for the
// signed-in shop (the same check an offline sign-in makes), so it works with
// no network and sends nothing anywhere. The typed password is only hashed
// and compared; it is never stored, logged or kept after the answer.

import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { verifyPassword } from './password';

export type ShopPasswordCheck = { ok: true } | { ok: false; error: string };

export const WRONG_SHOP_PASSWORD = 'Wrong password — try again';

/** Whether `password` is the signed-in shop's password, as this device knows it. */
export async function confirmShopPassword(password: string): Promise<ShopPasswordCheck> {
  if (password === '') return { ok: false, error: 'Type the shop password' };
  const session = await getActiveSession();
  const account = session ? await findAccountByClientId(session.clientId) : undefined;
  if (!account) return { ok: false, error: 'No shop is signed in on this device' };
  // The cloud signed this device out (the password changed elsewhere): the hash kept here may be the old password's.
  if (account.signedOut) return { ok: false, error: 'This device must sign in again before the shop password can be checked here' };
  return (await verifyPassword(password, account.passwordHash)) ? { ok: true } : { ok: false, error: WRONG_SHOP_PASSWORD };
}
