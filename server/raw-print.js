// Raw printing to a network receipt printer (the ESC/POS "raw" port, 9100):
// a browser cannot open a TCP connection, so the app posts the finished
// bytes here and this server, running in the shop, sends them on. It is
// meant for the counter computer's local server, whose network is the
// shop's own. The rules that keep it from being an open relay: the caller
// proves a shop (its token, as every shop route), the printer is named by an
// address of a private network only (RFC 1918, link-local, loopback, IPv6
// unique-local) — a host name is resolved once and every address it gives
// must be private, and the connection goes to the address checked — the
// port is one of an allowed list (9100 unless KESTROVA_PRINTER_PORTS says
// otherwise), all of this before a byte of the body is read; the body is
// capped, and the whole exchange has a time limit. Bytes are never logged.

import { lookup } from 'node:dns/promises';
import net from 'node:net';
import { HttpError } from './http.js';
import { requireShopToken } from './shop-auth.js';

/** @typedef {import('./http.js').Route} Route */
/** @typedef {(host: string, port: number) => net.Socket} Connect */

export const RAW_PRINT_PATH = '/api/print/raw';
/** A bill with its logo and a few lines of Urdu as pictures is some tens of kilobytes. */
export const RAW_PRINT_BODY_LIMIT = 512 * 1024;
export const DEFAULT_PRINTER_PORTS = Object.freeze([9100]);
/** The app tells the owner a printer is out of reach within five seconds. */
export const RAW_PRINT_TIMEOUT_MS = 4_500;

export const PRINTER_UNREACHABLE = 'Printer not reachable — check it is on and on the shop network';

/**
 * The allowed printer ports from KESTROVA_PRINTER_PORTS ("9100,9101"); unset keeps 9100.
 * @param {string | undefined} value
 * @returns {number[]}
 */
export function parsePrinterPorts(value) {
  if (value === undefined || value.trim() === '') return [...DEFAULT_PRINTER_PORTS];
  const ports = value.split(',').map((part) => Number(part.trim()));
  if (ports.some((port) => !Number.isSafeInteger(port) || port < 1 || port > 65_535)) {
    throw new RangeError('KESTROVA_PRINTER_PORTS must list port numbers from 1 to 65535, separated by commas');
  }
  return ports;
}

/** @param {string} address an IPv4 address @returns {boolean} */
function privateV4(address) {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || a === 127;
}

/**
 * Whether an IP address lies in a private network: RFC 1918, link-local,
 * loopback, and their IPv6 kin (::1, fe80::/10, fc00::/7, and IPv4 mapped
 * into IPv6). Anything else — a public address, 0.0.0.0, multicast — is not.
 * @param {string} address
 * @returns {boolean}
 */
export function isPrivateAddress(address) {
  const kind = net.isIP(address);
  if (kind === 4) return privateV4(address);
  if (kind !== 6) return false;
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return privateV4(mapped[1]);
  if (lower === '::1') return true;
  const first = Number.parseInt(lower.split(':')[0] || '0', 16);
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

/**
 * The address to connect to for the printer the caller named, or an HttpError:
 * an IP literal must be private; a name must resolve, and only to private addresses.
 * @param {string} host
 * @param {(host: string) => Promise<{ address: string }[]>} resolve
 * @returns {Promise<string>}
 */
export async function printerAddress(host, resolve) {
  const name = host.trim().replace(/^\[(.*)\]$/, '$1');
  if (!name || name.length > 253 || !/^[A-Za-z0-9.:-]+$/.test(name))
    throw new HttpError(400, 'Name the printer by its address on the shop network, e.g. 192.168.1.50');
  if (net.isIP(name)) {
    if (!isPrivateAddress(name))
      throw new HttpError(
        403,
        `${name} is not an address of the shop network: only private addresses (192.168.x.x, 10.x.x.x, 172.16–31.x.x) can be printed to`,
      );
    return name;
  }
  /** @type {{ address: string }[]} */
  let found;
  try {
    found = await resolve(name);
  } catch {
    throw new HttpError(502, { error: `The printer name ${name} could not be found — use its address, e.g. 192.168.1.50`, reason: 'unknown-host' });
  }
  if (found.length === 0 || found.some((entry) => !isPrivateAddress(entry.address))) {
    throw new HttpError(403, `${name} is not on the shop network: only private addresses can be printed to`);
  }
  return found[0].address;
}

/**
 * Sends the bytes to address:port and ends the connection. Resolves once the
 * bytes have been handed to the network; rejects with the reason otherwise.
 * @param {{ address: string, port: number, bytes: Uint8Array, timeoutMs: number, connect?: Connect }} job
 * @returns {Promise<void>}
 */
export function sendRaw({ address, port, bytes, timeoutMs, connect = (host, to) => net.connect({ host, port: to }) }) {
  return new Promise((resolve, reject) => {
    const socket = connect(address, port);
    let settled = false;
    /** @param {Error | null} error */
    const finish = (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve();
      }
    };
    const timer = setTimeout(() => finish(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })), timeoutMs);
    socket.once('error', (error) => finish(error));
    socket.once('connect', () => {
      socket.end(bytes, () => finish(null));
    });
    // A printer that keeps the connection open after the job is let go of: its bytes are delivered.
    socket.once('finish', () => setTimeout(() => socket.destroy(), 1_000).unref());
  });
}

/**
 * @param {{ ports?: readonly number[], timeoutMs?: number, bodyLimit?: number,
 *   resolve?: (host: string) => Promise<{ address: string }[]>, connect?: Connect, log?: (line: string) => void }} [options]
 * @returns {Route[]}
 */
export function rawPrintRoutes(options = {}) {
  const ports = options.ports ?? parsePrinterPorts(process.env.KESTROVA_PRINTER_PORTS);
  const timeoutMs = options.timeoutMs ?? RAW_PRINT_TIMEOUT_MS;
  const bodyLimit = options.bodyLimit ?? RAW_PRINT_BODY_LIMIT;
  const resolve = options.resolve ?? ((host) => lookup(host, { all: true }));
  const log = options.log ?? (() => {});
  return [
    {
      method: 'POST',
      path: RAW_PRINT_PATH,
      rawBody: true,
      bodyLimit,
      // The shop, the printer's address and its port are all proven before the body is read.
      async authorize({ req, url }) {
        const header = req.headers['x-client-id'];
        const clientId = (Array.isArray(header) ? header[0] : header) ?? '';
        if (!clientId) throw new HttpError(400, 'X-Client-Id header is missing');
        const shop = await requireShopToken(req, clientId);
        const port = Number(url.searchParams.get('port') ?? '9100');
        if (!Number.isSafeInteger(port) || !ports.includes(port)) {
          throw new HttpError(403, `Port ${url.searchParams.get('port')} is not a printer port here (allowed: ${ports.join(', ')})`);
        }
        const address = await printerAddress(url.searchParams.get('host') ?? '', resolve);
        return { shop, address, port };
      },
      async handler({ readBody, caller }) {
        const bytes = await readBody();
        if (bytes.length === 0) return { status: 400, body: { error: 'Nothing to print' } };
        try {
          await sendRaw({ address: caller.address, port: caller.port, bytes, timeoutMs, connect: options.connect });
        } catch (error) {
          const code = /** @type {{ code?: string }} */ (error).code ?? 'ERROR';
          log(`Raw print to ${caller.address}:${caller.port} failed: ${code}`);
          return { status: code === 'ETIMEDOUT' ? 504 : 502, body: { error: PRINTER_UNREACHABLE, reason: code } };
        }
        return { body: { ok: true, bytes: bytes.length } };
      },
    },
  ];
}
