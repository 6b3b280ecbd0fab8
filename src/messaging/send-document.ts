// "Send on WhatsApp" for a document, with or without the cloud's gateway.
// When the gateway answers that it is linked and really delivers, the slip
// goes through it as before. Otherwise the device sends it itself: in the
// phone shell, and in a browser that shares files (Android's Chrome), the PDF
// goes to the share sheet, from which the owner picks WhatsApp and the chat;
// anywhere else a wa.me link opens WhatsApp on the customer's chat with the
// message written, and a line saying the PDF follows. The rules it keeps:
// only a Pakistani mobile number is sent to (a landline has no WhatsApp), a
// link carries the message exactly as written, Urdu included, and nothing
// here says "sent": a share sheet closed, or a chat merely opened, sent
// nothing the app can know of.

import { formatCurrency, formatDate, normalizePkPhone } from '../kit/formats';
import { PDF_FILE, safeFileName, shareDocument } from '../kit/share-file';
import { isNative } from '../kit/shell';
import { slipAnswerWords, type SlipWords } from '../kit/slip-words';
import { amountOf } from '../money/row-values';
import { shopNameOr } from '../money/shop-name';
import type { Bill } from '../store/records';
import { getSetting, SETTING_KEYS } from '../store/settings';
import { getGatewayStatus, offlineGatewayStatus, type GatewayAnswer, type GatewayStatus } from './gateway-client';
import { sendBillSlip, type SlipParty } from './slips';

// ---------------------------------------------------------------------------
// The number and the link

export type NumberCheck = { ok: true; number: string } | { ok: false; error: string };

/** What a Pakistani mobile number is in international form: 92, then 3 and nine digits. */
const PK_MOBILE = /^923\d{9}$/;

/**
 * The number a WhatsApp link takes, from the ways a party's phone is written:
 * 0300 1234567, 0300-1234567, +92 300 1234567, 92 300 1234567, 0092…, or
 * 300 1234567. A landline (042 35761234) or a number of the wrong length is
 * refused with words that say so.
 */
export function whatsappNumber(phone: string | null | undefined): NumberCheck {
  const written = (phone ?? '').trim();
  const digits = written.replace(/\D/g, '');
  if (digits === '') return { ok: false, error: 'No phone number for this party' };
  // 00 is the international prefix dialled from Pakistan, as + is written.
  const number = normalizePkPhone(digits.startsWith('0092') ? digits.slice(2) : digits);
  if (PK_MOBILE.test(number)) return { ok: true, number };
  return { ok: false, error: `${written} is not a mobile number: WhatsApp needs one like 0300 1234567` };
}

/** The line a message sent by link ends with: the PDF cannot travel in a link, so the owner sends it next. */
export const PDF_FOLLOWS_LINE = 'The PDF follows in the next message.';

/** Lone halves of a surrogate pair (text cut in the middle of an emoji) become U+FFFD, which a URL can carry. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export type LinkResult = { ok: true; url: string; number: string } | { ok: false; error: string };

/**
 * https://wa.me/923001234567?text=… : opens WhatsApp (the app on a phone,
 * WhatsApp Web or the desktop app elsewhere) on the chat with that number,
 * the text written in and not yet sent. Every character of the text is
 * percent-encoded as UTF-8, so &, #, +, line breaks and Urdu arrive as typed.
 */
export function whatsappLink(phone: string | null | undefined, text: string): LinkResult {
  const check = whatsappNumber(phone);
  if (!check.ok) return check;
  const message = wellFormed(text).trim();
  const query = message ? `?text=${encodeURIComponent(message)}` : '';
  return { ok: true, number: check.number, url: `https://wa.me/${check.number}${query}` };
}

// ---------------------------------------------------------------------------
// Choosing the way, and sending

/** True when the gateway answered that this shop's WhatsApp is linked and its sender reaches customers. */
export function gatewayDelivers(status: GatewayStatus): boolean {
  // An older server says nothing of delivering; only the stand-in says it does not.
  return status.success === true && status.connected === true && status.delivers !== false;
}

/** What the device offers for handing a file on. Tests give their own; the app uses the page's. */
export interface DeviceShare {
  /** Inside the phone shell (Capacitor). */
  inShell(): boolean;
  /** The browser's own share sheet takes this (navigator.canShare). */
  canShare(data: ShareData): boolean;
  /** The phone shell's share sheet with the PDF; 'dismissed' when closed without an app chosen. */
  shareInShell(fileName: string, pdf: Blob, title: string): Promise<'shared' | 'dismissed'>;
  /** navigator.share; rejects with an AbortError when the sheet is closed. */
  share(data: ShareData): Promise<void>;
  /** Opens the address in a new tab or app; false when the browser blocked it. */
  open(url: string): boolean;
}

export const pageDevice: DeviceShare = {
  inShell: () => isNative(),
  canShare: (data) => typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare(data),
  shareInShell: (fileName, pdf, title) => shareDocument(fileName, pdf, title, true) as Promise<'shared' | 'dismissed'>,
  share: (data) => navigator.share(data),
  open: (url) => {
    // Without 'noopener' the answer says whether a window opened; the new page still gets no hold on this one.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

/** The gateway is asked at most this long: a share sheet or a new tab must open while the press still counts as the owner's. */
export const GATEWAY_LOOK_LIMIT_MS = 2_500;

/** One document to send on WhatsApp. */
export interface WhatsAppDocument {
  phone: string | null | undefined;
  /** The message: the caption beside the PDF on the share sheet, the text of a link (with PDF_FOLLOWS_LINE added). */
  message: string;
  /** The share sheet's title. */
  title: string;
  /** Draws the PDF; called only when the device will hand it on. */
  pdf: () => Promise<{ fileName: string; pdf: Blob }>;
  /** Sends the document's slip through the cloud's gateway. */
  viaGateway: () => Promise<GatewayAnswer>;
}

export type DocumentSendResult =
  /** The gateway took it (queued, or held on the device) or refused it: its answer says which. */
  | { way: 'gateway'; answer: GatewayAnswer }
  /** The share sheet took the PDF ('shared': an app was chosen) or was closed ('dismissed'). */
  | { way: 'share'; outcome: 'shared' | 'dismissed' }
  /** A wa.me link was opened, or the browser blocked it. */
  | { way: 'link'; outcome: 'opened' | 'blocked'; number: string }
  /** Nothing was tried: the number cannot be sent to, or the share sheet would not open. */
  | { way: 'refused'; error: string };

export interface SendOptions {
  device?: DeviceShare;
  lookAtGateway?: () => Promise<GatewayStatus>;
  lookLimitMs?: number;
}

/** The gateway's state, or "out of reach" once the limit passes. */
function lookWithin(look: () => Promise<GatewayStatus>, limitMs: number): Promise<GatewayStatus> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<GatewayStatus>((resolve) => {
    timer = setTimeout(() => resolve(offlineGatewayStatus('server_offline')), limitMs);
  });
  return Promise.race([look().catch(() => offlineGatewayStatus('server_offline')), late]).finally(() => clearTimeout(timer));
}

const pdfProbe = (): File => new File([new Uint8Array(0)], 'document.pdf', { type: PDF_FILE.type });

/** Sends the document through the gateway when it delivers, else from the device: the share sheet with the PDF, or a wa.me link. */
export async function sendDocumentOnWhatsApp(doc: WhatsAppDocument, options: SendOptions = {}): Promise<DocumentSendResult> {
  const device = options.device ?? pageDevice;
  const number = whatsappNumber(doc.phone);
  if (!number.ok) return { way: 'refused', error: number.error };

  const way = device.inShell() ? 'shell' : device.canShare({ files: [pdfProbe()] }) ? 'browser' : 'link';
  // Drawn while the gateway is asked, so a share sheet opens as soon after the press as it can.
  const drawn = way === 'link' ? null : doc.pdf();
  drawn?.catch(() => undefined);

  const status = await lookWithin(options.lookAtGateway ?? getGatewayStatus, options.lookLimitMs ?? GATEWAY_LOOK_LIMIT_MS);
  if (gatewayDelivers(status)) return { way: 'gateway', answer: await doc.viaGateway() };

  if (drawn === null) {
    const link = whatsappLink(doc.phone, `${doc.message.trim()}\n\n${PDF_FOLLOWS_LINE}`);
    if (!link.ok) return { way: 'refused', error: link.error };
    return { way: 'link', outcome: device.open(link.url) ? 'opened' : 'blocked', number: link.number };
  }

  const { fileName, pdf } = await drawn;
  if (way === 'shell') return { way: 'share', outcome: await device.shareInShell(fileName, pdf, doc.title) };

  const file = new File([pdf], safeFileName(fileName), { type: PDF_FILE.type });
  const withText: ShareData = { files: [file], title: doc.title, text: wellFormed(doc.message).trim() };
  const data = device.canShare(withText) ? withText : { files: [file], title: doc.title };
  try {
    await device.share(data);
    return { way: 'share', outcome: 'shared' };
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { way: 'share', outcome: 'dismissed' };
    // NotAllowedError: the drawing took longer than the browser lets a press count.
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return { way: 'refused', error: 'The share sheet did not open in time — press Send on WhatsApp again' };
    }
    throw error;
  }
}

/**
 * What the screen says: the gateway's words as for any slip; "shared" when an
 * app took the PDF, "opened WhatsApp" for a link; nothing at all when the
 * owner closed the share sheet. Never "sent".
 */
export function documentSendWords(what: string, result: DocumentSendResult): SlipWords | null {
  switch (result.way) {
    case 'gateway':
      return slipAnswerWords(what, result.answer);
    case 'share':
      return result.outcome === 'shared' ? { ok: true, text: `${what} PDF shared` } : null;
    case 'link':
      return result.outcome === 'opened'
        ? { ok: true, text: `Opened WhatsApp with the ${what.toLowerCase()}'s message — send the PDF after it (Download PDF saves it)` }
        : { ok: false, text: 'The browser did not let WhatsApp open — allow pop-ups for this app and try again' };
    case 'refused':
      return { ok: false, text: `${what}: ${result.error}` };
  }
}

// ---------------------------------------------------------------------------
// Bills

/** The message a bill goes with: the shop, the bill's number, date and amount. */
export async function billMessage(bill: Bill, party: SlipParty): Promise<string> {
  const shop = shopNameOr(await getSetting(SETTING_KEYS.shopName).catch(() => null));
  const greeting = party.name?.trim() ? `Assalam-o-Alaikum ${party.name.trim()},` : 'Assalam-o-Alaikum,';
  return `${greeting}\n${shop}: bill ${bill.billNumber} of ${formatDate(bill.date)}, ${formatCurrency(amountOf(bill.netAmount))}.`;
}

/** "Send on WhatsApp" for a bill in the register: its slip through the gateway, else its reprint's PDF from the device. */
export async function sendBillOnWhatsApp(bill: Bill, party: SlipParty, options: SendOptions = {}): Promise<DocumentSendResult> {
  return sendDocumentOnWhatsApp(
    {
      phone: party.phone,
      message: await billMessage(bill, party),
      title: `Bill ${bill.billNumber}`,
      pdf: async () => {
        const { billReprintPdf } = await import('../documents');
        return billReprintPdf(bill, party);
      },
      viaGateway: () => sendBillSlip(bill, party),
    },
    options,
  );
}
