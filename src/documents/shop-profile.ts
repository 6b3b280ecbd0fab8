// The shop as every document and WhatsApp slip shows it, and the bill printer
// mode. These read settings only, so screens may import them directly
// without pulling in the PDF writer.

import { WEBSITE_LABEL } from '../kit/brand';
import { getSetting, setSetting } from '../store/settings';
import { pdfSafeText } from './pdf-text';

export interface ShopProfile {
  name: string;
  phone: string;
  address: string;
  /** An image data URI, or empty. */
  logo: string;
}

export const DEFAULT_SHOP_NAME = 'Kestrova';

/** The website line printed in page footers and on bills, and sent with every slip. */
export const SHOP_WEBSITE = WEBSITE_LABEL;

export type PrinterMode = 'thermal' | 'a4';

export const PRINTER_MODE_SETTING = 'billPrinterMode';

async function readTrimmed(key: string): Promise<string> {
  return ((await getSetting(key)) ?? '').trim();
}

export async function loadShopProfile(): Promise<ShopProfile> {
  const [name, phone, address, logo] = await Promise.all([
    readTrimmed('shopName'),
    readTrimmed('shopPhone'),
    readTrimmed('shopAddress'),
    readTrimmed('shopLogo'),
  ]);
  return { name: name || DEFAULT_SHOP_NAME, phone, address, logo };
}

/** The profile with the caller's own shop name, when it gave a usable one. */
export function withShopName(shop: ShopProfile, shopName?: string | null): ShopProfile {
  const name = (shopName ?? '').trim();
  return name ? { ...shop, name } : shop;
}

/**
 * First letters of the first two words, upper-cased; the fallback when the
 * name gives no letter at all. A letter the standard PDF fonts cannot draw
 * (Urdu script) gives nothing rather than a "?" in the logo square.
 */
export function shopInitials(name: string, fallback = 'KV'): string {
  const initials = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => {
      const letter = /\p{L}/u.exec(word)?.[0] ?? '';
      const drawable = pdfSafeText(letter.toUpperCase());
      return drawable === '?' ? '' : drawable;
    })
    .join('');
  return initials || fallback;
}

export async function getPrinterMode(): Promise<PrinterMode> {
  return (await getSetting(PRINTER_MODE_SETTING)) === 'thermal' ? 'thermal' : 'a4';
}

export async function setPrinterMode(mode: PrinterMode): Promise<void> {
  await setSetting(PRINTER_MODE_SETTING, mode);
}

export interface SlipBranding {
  billPrinterMode: PrinterMode;
  shopWebsite: string;
}

export async function slipBranding(): Promise<SlipBranding> {
  return { billPrinterMode: await getPrinterMode(), shopWebsite: SHOP_WEBSITE };
}
