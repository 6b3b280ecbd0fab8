/*
 * Checks how a caller's address, scheme and request id are worked out from plain objects holding
 * just a socket address and headers, so no server or network is needed. A proxy setting is parsed
 * first, and the parsed result then decides whether a request's forwarded headers count. The
 * tables cover parsing, refusal of malformed settings, the walk through the hops and address
 * normalization.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAddress, parseTrustedProxies, requestOrigin } from './client-address.js';

/**
 * A request as node:http hands it over, from the given socket address.
 * @param {string} remoteAddress @param {Record<string, string | string[]>} [headers]
 * @returns {import('node:http').IncomingMessage}
 */
const request = (remoteAddress, headers = {}) => /** @type {any} */ ({ socket: { remoteAddress }, headers });

describe('trusted proxies', () => {
  it.each([
    ['10.0.0.5', ['10.0.0.5', '::ffff:10.0.0.5'], ['10.0.0.6']],
    ['10.0.0.0/8', ['10.200.1.1', '::ffff:10.0.0.1'], ['11.0.0.1', '::1']],
    ['fd00::/8', ['fd12:3456::1', 'FD00::1'], ['fe80::1', '10.0.0.1']],
    ['::1, 127.0.0.1', ['::1', '127.0.0.1', '::ffff:127.0.0.1'], ['127.0.0.2']],
    ['::ffff:192.168.0.0/112', ['192.168.3.4'], ['192.169.0.1']],
    ['0.0.0.0/0', ['8.8.8.8', '127.0.0.1'], ['2001:db8::1']],
    ['', [], ['127.0.0.1', '::1']],
  ])('"%s" trusts %o and not %o', (setting, inside, outside) => {
    const trusted = parseTrustedProxies(setting);
    for (const address of inside) expect(trusted.has(address), address).toBe(true);
    for (const address of outside) expect(trusted.has(address), address).toBe(false);
  });

  // The mapped `/90` is within 128 bits but gives 90 - 96 = -6, which no IPv4 range can have.
  it.each(['10.0.0', '10.0.0.0/33', '10.0.0.0/8/1', 'proxy.internal', 'fd00::/129', '10.0.0.0/x', '::ffff:10.0.0.0/90'])('refuses "%s", naming it', (entry) => {
    expect(() => parseTrustedProxies(`127.0.0.1, ${entry}`)).toThrow(new RegExp(`KESTROVA_TRUSTED_PROXIES holds "${entry.replace(/[./]/g, '\\$&')}"`));
  });
});

describe('the client address', () => {
  const trusted = parseTrustedProxies('10.0.0.0/8, fd00::/8');

  it.each([
    ['no proxy: the socket, whatever the header says', '203.0.113.9', { 'x-forwarded-for': '1.1.1.1' }, '203.0.113.9'],
    ['an IPv4 caller on a dual-stack socket', '::ffff:203.0.113.9', {}, '203.0.113.9'],
    ['a trusted proxy: the address it appended', '10.0.0.2', { 'x-forwarded-for': '198.51.100.7' }, '198.51.100.7'],
    ['a caller who sends its own header through the proxy', '10.0.0.2', { 'x-forwarded-for': '1.1.1.1, 198.51.100.7' }, '198.51.100.7'],
    ['two trusted hops', '10.0.0.2', { 'x-forwarded-for': '1.1.1.1, 198.51.100.7, 10.0.0.9' }, '198.51.100.7'],
    ['the header given twice', '10.0.0.2', { 'x-forwarded-for': ['1.1.1.1', '198.51.100.7, 10.9.9.9'] }, '198.51.100.7'],
    ['ports and brackets', '10.0.0.2', { 'x-forwarded-for': '198.51.100.7:5123' }, '198.51.100.7'],
    ['an IPv6 caller behind an IPv6 proxy', 'fd00::2', { 'x-forwarded-for': '[2001:db8::7]:443' }, '2001:db8::7'],
    ['a trusted proxy with no header: the proxy', '10.0.0.2', {}, '10.0.0.2'],
    ['garbage the proxy passed on: the last hop known', '10.0.0.2', { 'x-forwarded-for': 'evil, not-an-address' }, '10.0.0.2'],
    ['every hop trusted: the first', '10.0.0.2', { 'x-forwarded-for': '10.1.1.1, 10.2.2.2' }, '10.1.1.1'],
  ])('%s', (_name, socket, headers, expected) => {
    expect(requestOrigin(request(socket, headers), trusted).address).toBe(expected);
  });

  it('believes X-Forwarded-Proto and a sane X-Request-Id from a trusted proxy only', () => {
    const headers = { 'x-forwarded-proto': 'https', 'x-request-id': 'lb-4f2a-77' };
    expect(requestOrigin(request('10.0.0.2', headers), trusted)).toMatchObject({ https: true, requestId: 'lb-4f2a-77', viaTrustedProxy: true });
    // The fake socket has no `encrypted` flag, so `https` could only come from the header, which
    // is ignored here.
    const direct = requestOrigin(request('203.0.113.9', headers), trusted);
    expect(direct).toMatchObject({ https: false, viaTrustedProxy: false });
    expect(direct.requestId).not.toBe('lb-4f2a-77');
    // Spaces and quotes fail the id pattern, so a fresh 36-character UUID replaces the sent text.
    const odd = requestOrigin(request('10.0.0.2', { 'x-request-id': 'has spaces and "quotes"' }), trusted);
    expect(odd.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['FE80::1%eth0', 'fe80::1'],
    ['not an address', null],
    [undefined, null],
  ])('normalizes %s to %s', (given, expected) => {
    expect(normalizeAddress(given)).toBe(expected);
  });
});
