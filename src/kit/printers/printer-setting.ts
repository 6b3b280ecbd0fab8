// Which thermal printer this device prints to, kept on the device itself
// (local storage), never synced: the phone beside a Bluetooth printer and the
// counter computer beside a USB or network one each keep their own. A stored
// value that does not read as a setting falls back to "none", so a damaged
// entry prints through the PDF as before instead of failing.

import { i18n } from '../i18n/i18n';

export type PrinterPaper = '80mm' | '58mm';

export type PrinterConnection =
  | { kind: 'none' }
  /** A BLE printer: in the phone shell its device id; in Chrome the device is chosen again after a reload. */
  | { kind: 'bluetooth'; deviceId: string; name: string }
  /** A printer on a USB cable, through Web Serial or WebUSB; identified by its vendor and product ids. */
  | { kind: 'usb'; api: 'serial' | 'usb'; vendorId: number | null; productId: number | null; name: string }
  /** A printer on the shop network, printed to through the local server. */
  | { kind: 'network'; host: string; port: number };

export interface PrinterSetting {
  connection: PrinterConnection;
  paper: PrinterPaper;
  /** Pulse the cash drawer port before each bill. */
  openDrawer: boolean;
}

export const PRINTER_SETTING_KEY = 'kestrova.thermalPrinter';
export const NO_PRINTER: PrinterSetting = { connection: { kind: 'none' }, paper: '80mm', openDrawer: false };
export const DEFAULT_RAW_PORT = 9100;

const text = (value: unknown, most = 200) => (typeof value === 'string' ? value.slice(0, most) : '');
const idOrNull = (value: unknown) => (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff ? (value as number) : null);

/** The setting from its stored text; anything that does not read as one is "no printer". */
export function parsePrinterSetting(stored: string | null | undefined): PrinterSetting {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(stored ?? '');
  } catch {
    return NO_PRINTER;
  }
  if (!value || typeof value !== 'object') return NO_PRINTER;
  const paper: PrinterPaper = value.paper === '58mm' ? '58mm' : '80mm';
  const openDrawer = value.openDrawer === true;
  const c = (value.connection ?? {}) as Record<string, unknown>;
  let connection: PrinterConnection = { kind: 'none' };
  if (c.kind === 'bluetooth' && text(c.deviceId)) connection = { kind: 'bluetooth', deviceId: text(c.deviceId), name: text(c.name) };
  else if (c.kind === 'usb' && (c.api === 'serial' || c.api === 'usb'))
    connection = { kind: 'usb', api: c.api, vendorId: idOrNull(c.vendorId), productId: idOrNull(c.productId), name: text(c.name) };
  else if (c.kind === 'network' && text(c.host, 253).trim() && Number.isInteger(c.port) && (c.port as number) > 0 && (c.port as number) < 65_536)
    connection = { kind: 'network', host: text(c.host, 253).trim(), port: c.port as number };
  return { connection, paper, openDrawer };
}

const storage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

export function readPrinterSetting(): PrinterSetting {
  return parsePrinterSetting(storage()?.getItem(PRINTER_SETTING_KEY));
}

export function writePrinterSetting(setting: PrinterSetting): void {
  storage()?.setItem(PRINTER_SETTING_KEY, JSON.stringify(setting));
}

/** How the printer is reached, in words: "Network 192.168.1.50:9100". */
export function connectionLabel(connection: PrinterConnection): string {
  switch (connection.kind) {
    case 'none':
      return i18n._('kit.printer.none');
    case 'bluetooth':
      return i18n._('kit.printer.bluetooth', { name: connection.name || connection.deviceId });
    case 'usb':
      return connection.name ? i18n._('kit.printer.usb', { name: connection.name }) : i18n._('kit.printer.usbUnnamed');
    case 'network':
      return i18n._('kit.printer.network', { address: `${connection.host}:${connection.port}` });
  }
}
