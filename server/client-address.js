// Who is calling: the client address every limit counts, whether the call
// came over HTTPS, and the request id that ties its log line to the caller's
// report. Behind a reverse proxy or load balancer the socket's address is the
// proxy's, so one outsider would spend every shop's attempts. The rule kept:
// X-Forwarded-For, X-Forwarded-Proto and X-Request-Id are believed only on a
// connection whose socket address is one of KESTROVA_TRUSTED_PROXIES, and of
// X-Forwarded-For only the right-most address that is not itself a trusted
// proxy: everything left of it was written by the caller and may be made up.
import { randomUUID } from 'node:crypto';
import { BlockList, isIP, isIPv4 } from 'node:net';

/**
 * @typedef {object} TrustedProxies
 * @property {readonly string[]} entries  as given, for messages
 * @property {(address: string) => boolean} has
 */

/**
 * An address as limits count it: IPv4-mapped IPv6 (`::ffff:10.0.0.1`, what a
 * dual-stack socket reports for an IPv4 caller) as plain IPv4, an IPv6 zone
 * (`fe80::1%eth0`) dropped, letters lower-case; null when it is no address.
 * @param {string | undefined | null} text
 * @returns {string | null}
 */
export function normalizeAddress(text) {
  if (typeof text !== 'string') return null;
  let address = text.trim().toLowerCase();
  const zone = address.indexOf('%');
  if (zone > 0) address = address.slice(0, zone);
  const mapped = /^[0:]*:ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped && isIP(address) && isIPv4(mapped[1])) return mapped[1];
  return isIP(address) ? address : null;
}

/**
 * One X-Forwarded-For entry as an address: proxies may add a port
 * (`203.0.113.7:41234`, `[2001:db8::1]:443`) or quotes.
 * @param {string} entry
 */
function forwardedEntry(entry) {
  let text = entry.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  return normalizeAddress(text);
}

/**
 * Reads KESTROVA_TRUSTED_PROXIES: addresses and CIDR ranges, IPv4 or IPv6,
 * comma-separated; empty trusts no one. A malformed entry throws a
 * RangeError naming it, so that the server does not start believing the
 * wrong callers.
 * @param {string | readonly string[] | undefined} given
 * @returns {TrustedProxies}
 */
export function parseTrustedProxies(given) {
  const entries = (typeof given === 'string' ? given.split(',') : (given ?? [])).map((entry) => entry.trim()).filter(Boolean);
  const list = new BlockList();
  for (const entry of entries) {
    const [addressText, prefixText, ...rest] = entry.split('/');
    const address = normalizeAddress(addressText);
    const family = address && isIPv4(address) ? 'ipv4' : 'ipv6';
    // The width of the address as written: an IPv4-mapped range is written in IPv6's 128 bits.
    const widest = addressText.includes(':') ? 128 : 32;
    const bad = () =>
      new RangeError(`KESTROVA_TRUSTED_PROXIES holds "${entry}", which is neither an address nor a CIDR range (e.g. 10.0.0.5, 10.0.0.0/8, fd00::/8)`);
    if (!address || rest.length > 0) throw bad();
    if (prefixText === undefined) {
      list.addAddress(address, family);
      continue;
    }
    if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > widest) throw bad();
    // A range written as IPv4-mapped IPv6 (::ffff:10.0.0.0/104) is the IPv4 range it maps.
    const mappedPrefix = family === 'ipv4' && addressText.includes(':') ? Number(prefixText) - 96 : Number(prefixText);
    if (mappedPrefix < 0) throw bad();
    list.addSubnet(address, mappedPrefix, family);
  }
  return {
    entries,
    has(text) {
      const address = normalizeAddress(text);
      if (!address || entries.length === 0) return false;
      return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
    },
  };
}

/** A request id from a trusted proxy is used as sent when it is this plain and short. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * @typedef {object} RequestOrigin
 * @property {string} address  the client address limits count
 * @property {boolean} viaTrustedProxy  the socket's peer is a trusted proxy
 * @property {boolean} https  the caller reached us over HTTPS (a TLS socket, or a trusted proxy's X-Forwarded-Proto)
 * @property {string} requestId  the proxy's sane X-Request-Id, else a fresh one
 */

/** @param {string | string[] | undefined} header */
const headerText = (header) => (Array.isArray(header) ? header.join(',') : (header ?? ''));

/**
 * Where a request comes from, under the given trusted proxies.
 * @param {import('node:http').IncomingMessage} req
 * @param {TrustedProxies} trusted
 * @returns {RequestOrigin}
 */
export function requestOrigin(req, trusted) {
  const socketAddress = normalizeAddress(req.socket.remoteAddress) ?? 'unknown';
  const encrypted = Boolean(/** @type {{ encrypted?: boolean }} */ (req.socket).encrypted);
  if (!trusted.has(socketAddress)) {
    return { address: socketAddress, viaTrustedProxy: false, https: encrypted, requestId: randomUUID() };
  }
  // Right to left: each trusted hop names who handed it the call; the first hop not trusted is the caller.
  let address = socketAddress;
  const hops = headerText(req.headers['x-forwarded-for'])
    .split(',')
    .filter((hop) => hop.trim() !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = forwardedEntry(hops[i]);
    // A hop a trusted proxy wrote that is no address: keep the last one known, never the text.
    if (!hop) break;
    address = hop;
    if (!trusted.has(hop)) break;
  }
  const proto = headerText(req.headers['x-forwarded-proto']).split(',')[0].trim().toLowerCase();
  const givenId = headerText(req.headers['x-request-id']).trim();
  return {
    address,
    viaTrustedProxy: true,
    https: encrypted || proto === 'https',
    requestId: SANE_REQUEST_ID.test(givenId) ? givenId : randomUUID(),
  };
}

/**
 * What the server learnt about a request while answering it, read back by
 * the limits (its address) and by the request's log line (route and shop).
 * @typedef {RequestOrigin & { route: string | null, shopId: string | null }} RequestFacts
 */

/** @type {WeakMap<import('node:http').IncomingMessage, RequestFacts>} */
const facts = new WeakMap();

/**
 * @param {import('node:http').IncomingMessage} req @param {RequestOrigin} origin
 * @returns {RequestFacts}
 */
export function rememberRequest(req, origin) {
  const entry = { ...origin, route: null, shopId: null };
  facts.set(req, entry);
  return entry;
}

/** @param {import('node:http').IncomingMessage} req @returns {RequestFacts | undefined} */
export function requestFacts(req) {
  return facts.get(req);
}
