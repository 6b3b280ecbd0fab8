// The shop's name wherever one is printed or sent (bills, vouchers, slips,
// previews): what the owner typed in the settings, else the one fallback,
// the product's own name. Kept here, below the documents and the screens,
// so that every one of them reads the same fallback from one place.

import { PRODUCT_NAME } from '../kit/brand';

/** Printed when the owner has not named the shop. */
export const DEFAULT_SHOP_NAME = PRODUCT_NAME;

/** The typed name, trimmed, or the fallback when it is blank or missing. */
export function shopNameOr(typed: string | null | undefined): string {
  const name = typeof typed === 'string' ? typed.trim() : '';
  return name || DEFAULT_SHOP_NAME;
}
