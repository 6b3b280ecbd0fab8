// The shop as every document and WhatsApp slip shows it, and the bill printer
// mode. These read settings only, so screens may import them directly
// without pulling in the PDF writer.

import { WEBSITE_LABEL } from '../kit/brand';
import { DEFAULT_SHOP_NAME, shopNameOr } from '../money/shop-name';
import { getSetting, SETTING_KEYS, setSetting } from '../store/settings';
import { type DocumentLanguage, documentWords, type DocumentWords, loadDocumentWords, readDocumentLanguage } from './document-words';
import { pdfSafeText } from './pdf-text';

export interface ShopProfile {
  name: string;
  phone: string;
  address: string;
  /** An image data URI, or empty. */
  logo: string;
  /** The language the shop prints in; English when not given. */
  documentLanguage?: DocumentLanguage;
}

/** The one name printed for a shop the owner has not named, kept in money/shop-name. */
export { DEFAULT_SHOP_NAME };

/** The website line printed in page footers and on bills, and sent with every slip. */
export const SHOP_WEBSITE = WEBSITE_LABEL;

export type PrinterMode = 'thermal' | 'a4';

export const PRINTER_MODE_SETTING = 'billPrinterMode';

async function readTrimmed(key: string): Promise<string> {
  return ((await getSetting(key)) ?? '').trim();
}

/** The language the shop prints its documents and slips in. */
export async function getDocumentLanguage(): Promise<DocumentLanguage> {
  return readDocumentLanguage(await getSetting(SETTING_KEYS.documentLanguage));
}

/** Saves the shop's choice (synced to its other devices); the next document follows it. */
export async function setDocumentLanguage(language: DocumentLanguage): Promise<void> {
  await setSetting(SETTING_KEYS.documentLanguage, readDocumentLanguage(language));
}

/**
 * The shop as its documents print it, with the words of the language it
 * prints in loaded: a document built from this profile may take them at once.
 */
export async function loadShopProfile(): Promise<ShopProfile> {
  const [name, phone, address, logo, documentLanguage] = await Promise.all([
    readTrimmed('shopName'),
    readTrimmed('shopPhone'),
    readTrimmed('shopAddress'),
    readTrimmed('shopLogo'),
    getDocumentLanguage(),
  ]);
  await loadDocumentWords(documentLanguage);
  return { name: shopNameOr(name), phone, address, logo, documentLanguage };
}

/** The words of the shop's documents (loadShopProfile has loaded them). */
export function shopWords(shop: Pick<ShopProfile, 'documentLanguage'>): DocumentWords {
  return documentWords(shop.documentLanguage ?? 'en');
}

/** The profile with the caller's own shop name, when it gave a usable one. */
export function withShopName(shop: ShopProfile, shopName?: string | null): ShopProfile {
  const name = (shopName ?? '').trim();
  return name ? { ...shop, name } : shop;
}

/** A letter the standard PDF fonts can draw. */
const standardFontsDraw = (letter: string) => pdfSafeText(letter) !== '?';

/**
 * The logo square's stand-in when the shop has no logo, the same on every
 * document: the first letters of the first two words of the shop's own
 * name, upper-cased. A letter the document cannot draw (Urdu before its font
 * is loaded) is left out rather than printed as "?"; a name that gives no
 * letter at all falls back to the initials of the fallback shop name.
 */
export function shopInitials(name: string, canDraw: (letter: string) => boolean = standardFontsDraw): string {
  const initialsOf = (text: string) =>
    String(text ?? '')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((word) => {
        const letter = (/\p{L}/u.exec(word)?.[0] ?? '').toUpperCase();
        return letter && canDraw(letter) ? letter : '';
      })
      .join('');
  return initialsOf(name) || initialsOf(DEFAULT_SHOP_NAME);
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
