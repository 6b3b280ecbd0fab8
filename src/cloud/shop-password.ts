// The shop password asked again before a void or a correction of an older
// record: checked on this device alone, against the hash it keeps for the
// signed-in shop (the same check an offline sign-in makes), so it works with
// no network and sends nothing anywhere. The typed password is only hashed
// and compared; it is never stored, logged or kept after the answer. A
// refusal is said as an id of the cloud catalog (src/kit/i18n/said.ts).

import type { Said } from '../kit/i18n/said';
import { findAccountByClientId, getActiveSession } from '../store/auth-db';
import { verifyPassword } from './password';

export type ShopPasswordCheck = { ok: true } | { ok: false; error: Said };

export const WRONG_SHOP_PASSWORD: Said = /*i18n*/ { id: 'cloud.shopPassword.wrong' };

/** Whether `password` is the signed-in shop's password, as this device knows it. */
export async function confirmShopPassword(password: string): Promise<ShopPasswordCheck> {
  if (password === '') return { ok: false, error: /*i18n*/ { id: 'cloud.shopPassword.missing' } };
  const session = await getActiveSession();
  const account = session ? await findAccountByClientId(session.clientId) : undefined;
  if (!account) return { ok: false, error: /*i18n*/ { id: 'cloud.shopPassword.noShop' } };
  // The cloud signed this device out (the password changed elsewhere): the hash kept here may be the old password's.
  if (account.signedOut) return { ok: false, error: /*i18n*/ { id: 'cloud.shopPassword.signInFirst' } };
  return (await verifyPassword(password, account.passwordHash)) ? { ok: true } : { ok: false, error: WRONG_SHOP_PASSWORD };
}
