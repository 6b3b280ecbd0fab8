// The ways bytes reach a thermal printer: Bluetooth LE (the phone shell's
// BLE plugin, which in Chrome runs on Web Bluetooth), a USB cable (Web Serial
// or WebUSB in Chrome on a computer) and the shop network (the local server
// opens the raw TCP connection, POST /api/print/raw, with the shop's token).
// Every send has one time limit, and a printer that is off, unpaired or out
// of reach fails with the same plain message within it; a send that failed
// is never reported as printed. Its words are read when a failure is made,
// in the language in force.

import { i18n } from '../i18n/i18n';
import { findAccountByClientId, getActiveSession } from '../../store/auth-db';
import { getSetting, SETTING_KEYS } from '../../store/settings';
import { getCloudBaseUrl } from '../server-address';
import type { PrinterConnection } from './printer-setting';

/** The failure of a printer that is off, unpaired or out of reach. */
export function printerNotReachable(): string {
  return i18n._('kit.print.notReachable');
}
/** The owner hears within five seconds that the printer is out of reach. */
export const PRINT_TIMEOUT_MS = 5_000;

export class PrintFailure extends Error {
  constructor(message: string = printerNotReachable()) {
    super(message);
    this.name = 'PrintFailure';
  }
}

export interface PrinterTransport {
  send(bytes: Uint8Array): Promise<void>;
}

/** Service UUIDs BLE receipt printers write ESC/POS through (generic serial-over-BLE services). */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

/** BLE writes are small; printers take a few hundred bytes a write at most. */
const BLE_CHUNK = 180;

/** Runs the work within the time limit, or fails as "not reachable". */
export async function withinTime<T>(work: Promise<T>, ms: number = PRINT_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrintFailure()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// Bluetooth LE

async function ble() {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  await BleClient.initialize({ androidNeverForLocation: true });
  return BleClient;
}

/** Asks the owner to pick the printer (the system's Bluetooth chooser); answers it for the setting. */
export async function chooseBluetoothPrinter(): Promise<Extract<PrinterConnection, { kind: 'bluetooth' }>> {
  const client = await ble();
  const device = await client.requestDevice({ optionalServices: PRINTER_SERVICES });
  return { kind: 'bluetooth', deviceId: device.deviceId, name: device.name ?? '' };
}

function bluetoothTransport(deviceId: string): PrinterTransport {
  return {
    async send(bytes) {
      const client = await ble();
      try {
        await client.connect(deviceId, undefined, { timeout: PRINT_TIMEOUT_MS });
      } catch {
        throw new PrintFailure();
      }
      try {
        const services = await client.getServices(deviceId);
        let target: { service: string; characteristic: string; withResponse: boolean } | null = null;
        for (const service of services) {
          for (const characteristic of service.characteristics) {
            const { write, writeWithoutResponse } = characteristic.properties;
            if (write || writeWithoutResponse) {
              const known = PRINTER_SERVICES.includes(service.uuid.toLowerCase());
              if (!target || known) target = { service: service.uuid, characteristic: characteristic.uuid, withResponse: !writeWithoutResponse };
              if (known) break;
            }
          }
          if (target && PRINTER_SERVICES.includes(target.service.toLowerCase())) break;
        }
        if (!target) throw new PrintFailure(i18n._('kit.print.bluetoothNotPrinter'));
        for (let at = 0; at < bytes.length; at += BLE_CHUNK) {
          const chunk = bytes.slice(at, at + BLE_CHUNK);
          const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          if (target.withResponse) await client.write(deviceId, target.service, target.characteristic, view);
          else await client.writeWithoutResponse(deviceId, target.service, target.characteristic, view);
        }
      } finally {
        await client.disconnect(deviceId).catch(() => undefined);
      }
    },
  };
}

// ---------------------------------------------------------------------------
// USB: Web Serial and WebUSB (Chrome on a computer)

interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface UsbEndpointLike {
  direction: 'in' | 'out';
  type: string;
  endpointNumber: number;
}
interface UsbDeviceLike {
  vendorId: number;
  productId: number;
  productName?: string;
  configuration: {
    configurationValue: number;
    interfaces: { interfaceNumber: number; alternate: { interfaceClass: number; endpoints: UsbEndpointLike[] } }[];
  } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<unknown>;
}
interface UsbNavigator {
  serial?: { requestPort(): Promise<SerialPortLike>; getPorts(): Promise<SerialPortLike[]> };
  usb?: { requestDevice(options: { filters: object[] }): Promise<UsbDeviceLike>; getDevices(): Promise<UsbDeviceLike[]> };
}

const usbNavigator = (): UsbNavigator => (typeof navigator === 'undefined' ? {} : (navigator as unknown as UsbNavigator));

/** Which USB way this browser has: Web Serial first (most USB receipt printers show as a serial port), else WebUSB. */
export function usbPrintingApi(): 'serial' | 'usb' | null {
  const nav = usbNavigator();
  if (nav.serial) return 'serial';
  if (nav.usb) return 'usb';
  return null;
}

export async function chooseUsbPrinter(): Promise<Extract<PrinterConnection, { kind: 'usb' }>> {
  const nav = usbNavigator();
  if (nav.serial) {
    const info = (await nav.serial.requestPort()).getInfo();
    return { kind: 'usb', api: 'serial', vendorId: info.usbVendorId ?? null, productId: info.usbProductId ?? null, name: 'serial port' };
  }
  if (nav.usb) {
    const device = await nav.usb.requestDevice({ filters: [] });
    return { kind: 'usb', api: 'usb', vendorId: device.vendorId, productId: device.productId, name: device.productName ?? '' };
  }
  throw new PrintFailure(i18n._('kit.print.noUsb'));
}

const sameDevice = (vendorId: number | null, productId: number | null, other: { vendorId?: number; productId?: number }) =>
  (vendorId == null || other.vendorId === vendorId) && (productId == null || other.productId === productId);

function serialTransport(connection: Extract<PrinterConnection, { kind: 'usb' }>): PrinterTransport {
  return {
    async send(bytes) {
      const ports = (await usbNavigator().serial?.getPorts()) ?? [];
      const port = ports.find((p) => {
        const info = p.getInfo();
        return sameDevice(connection.vendorId, connection.productId, { vendorId: info.usbVendorId, productId: info.usbProductId });
      });
      if (!port) throw new PrintFailure(i18n._('kit.print.usbNotConnected'));
      try {
        await port.open({ baudRate: 9600 });
      } catch {
        throw new PrintFailure();
      }
      try {
        const writer = port.writable?.getWriter();
        if (!writer) throw new PrintFailure();
        await writer.write(bytes);
        await writer.close();
      } finally {
        await port.close().catch(() => undefined);
      }
    },
  };
}

function webUsbTransport(connection: Extract<PrinterConnection, { kind: 'usb' }>): PrinterTransport {
  return {
    async send(bytes) {
      const devices = (await usbNavigator().usb?.getDevices()) ?? [];
      const device = devices.find((d) => sameDevice(connection.vendorId, connection.productId, d));
      if (!device) throw new PrintFailure(i18n._('kit.print.usbNotConnected'));
      try {
        await device.open();
        if (!device.configuration) await device.selectConfiguration(1);
      } catch {
        throw new PrintFailure();
      }
      // The printer-class interface (7), else any with a bulk OUT endpoint.
      const interfaces = device.configuration?.interfaces ?? [];
      const outOf = (i: (typeof interfaces)[number]) => i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
      const chosen = interfaces.find((i) => i.alternate.interfaceClass === 7 && outOf(i)) ?? interfaces.find((i) => outOf(i));
      const endpoint = chosen ? outOf(chosen) : undefined;
      try {
        if (!chosen || !endpoint) throw new PrintFailure(i18n._('kit.print.usbNotPrinter'));
        await device.claimInterface(chosen.interfaceNumber);
        await device.transferOut(endpoint.endpointNumber, bytes);
        await device.releaseInterface(chosen.interfaceNumber).catch(() => undefined);
      } finally {
        await device.close().catch(() => undefined);
      }
    },
  };
}

// ---------------------------------------------------------------------------
// Network, through the local server

async function shopHeaders(): Promise<Record<string, string>> {
  const clean = (value: string | null | undefined) => (value ?? '').trim().toUpperCase();
  const session = await getActiveSession().catch(() => null);
  const clientId = clean(await getSetting(SETTING_KEYS.clientId).catch(() => null)) || clean(session?.clientId);
  if (!clientId) return {};
  const headers: Record<string, string> = { 'X-Client-Id': clientId };
  const account = session ? await findAccountByClientId(session.clientId).catch(() => null) : null;
  // The token is only ever shown beside its own shop's Client ID.
  if (account?.shopToken && clean(account.clientId) === clientId) headers.Authorization = `Bearer ${account.shopToken}`;
  return headers;
}

function networkTransport(host: string, port: number, fetcher: typeof fetch): PrinterTransport {
  return {
    async send(bytes) {
      const query = new URLSearchParams({ host, port: String(port) });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), PRINT_TIMEOUT_MS);
      let response: Response;
      try {
        response = await fetcher(`${getCloudBaseUrl()}/api/print/raw?${query}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream', ...(await shopHeaders()) },
          body: bytes as BodyInit,
          signal: controller.signal,
        });
      } catch {
        throw new PrintFailure(i18n._('kit.print.serverSilent'));
      } finally {
        clearTimeout(timer);
      }
      if (response.ok) return;
      const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
      const said = typeof answer?.error === 'string' ? answer.error : '';
      if (response.status === 502 || response.status === 504) throw new PrintFailure();
      throw new PrintFailure(said ? i18n._('kit.print.refused', { reason: said }) : i18n._('kit.print.failedStatus', { status: String(response.status) }));
    },
  };
}

/** The transport for a printer setting; none for "no printer". */
export function transportFor(connection: PrinterConnection, fetcher: typeof fetch = (...args) => fetch(...args)): PrinterTransport | null {
  switch (connection.kind) {
    case 'none':
      return null;
    case 'bluetooth':
      return bluetoothTransport(connection.deviceId);
    case 'usb':
      return connection.api === 'serial' ? serialTransport(connection) : webUsbTransport(connection);
    case 'network':
      return networkTransport(connection.host, connection.port, fetcher);
  }
}

/** Sends the bytes within the time limit; any failure is a PrintFailure whose message the owner can act on. */
export async function sendToPrinter(transport: PrinterTransport, bytes: Uint8Array): Promise<void> {
  try {
    await withinTime(transport.send(bytes));
  } catch (error) {
    if (error instanceof PrintFailure) throw error;
    throw new PrintFailure();
  }
}
