// Raw printing through the server: a TCP listener on a free loopback port
// stands in for the network printer and must receive exactly the bytes
// posted; a caller without the shop's token, a public address and a port
// off the list are refused before anything is sent or read.
import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRouter, HttpError, sendJson } from './http.js';
import { isPrivateAddress, parsePrinterPorts, printerAddress, PRINTER_UNREACHABLE, RAW_PRINT_BODY_LIMIT, rawPrintRoutes } from './raw-print.js';
import { bindRequestStore, tokenPolicy } from './shop-auth.js';
import { registerShop, startTestServer } from './test-support/server.js';

/** A stand-in printer: collects what each connection sent until it closes. */
async function startPrinter() {
  /** @type {Buffer[]} */
  const jobs = [];
  // Counted when a connection is accepted, while a job is added only when one ends, so a refusal
  // test can tell that the printer was not even dialled.
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    /** @type {Buffer[]} */
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The sender's socket.end() half-closes the connection and fires this, so a job is always one
    // whole transmission, however many chunks it came in.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 has the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    jobs,
    // A getter, because a plain property would copy the count at return time and stay at 0.
    get connections() {
      return connections;
    },
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** @param {() => boolean} condition */
async function until(condition, ms = 2_000) {
  const end = Date.now() + ms;
  // Running out of time is not an error here: the loop just ends, and the caller's next assertion
  // fails on what did not arrive.
  while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the printer address rules', () => {
  // The 172 rows sit on both edges of the allowed second number, 16 to 31: 172.16 and 172.31 pass,
  // 172.15 and 172.32 do not. For fd12::, 0xfd12 & 0xfe00 gives 0xfc00, which is private. A host
  // name is no IP literal, so it is false here and has to go through printerAddress.
  it.each([
    ['192.168.1.50', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['169.254.10.20', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd12:3456::9', true],
    ['::ffff:192.168.1.9', true],
    ['172.32.0.1', false],
    ['172.15.255.255', false],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['2001:4860::8888', false],
    ['::ffff:8.8.8.8', false],
    ['printer.local', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('resolves a printer name once and connects to the private address it gave, refusing a name with any public address', async () => {
    const names = /** @type {Record<string, { address: string }[]>} */ ({
      'counter-printer': [{ address: '192.168.1.60' }],
      'mixed.example': [{ address: '192.168.1.60' }, { address: '93.184.216.34' }],
    });
    // Takes the place of the DNS lookup. A name not in the table rejects, which printerAddress
    // turns into a 502.
    const resolve = async (/** @type {string} */ host) => names[host] ?? Promise.reject(new Error('ENOTFOUND'));
    await expect(printerAddress('counter-printer', resolve)).resolves.toBe('192.168.1.60');
    // One public address among the answers refuses the whole name, even though the first answer is
    // private.
    await expect(printerAddress('mixed.example', resolve)).rejects.toMatchObject({ status: 403 });
    await expect(printerAddress('nowhere', resolve)).rejects.toMatchObject({ status: 502 });
    // The brackets are stripped first, so this is checked as an IP literal and the resolver is not
    // asked.
    await expect(printerAddress('[::1]', resolve)).resolves.toBe('::1');
    // The slash fails the character check, so the answer is 400 before any lookup.
    await expect(printerAddress('192.168.1.5/../x', resolve)).rejects.toMatchObject({ status: 400 });
  });

  it.each([
    [undefined, [9100]],
    ['', [9100]],
    ['9100, 9101', [9100, 9101]],
  ])('reads KESTROVA_PRINTER_PORTS %j as %j', (value, ports) => {
    expect(parsePrinterPorts(value)).toEqual(ports);
  });

  // '9100,' splits into '9100' and an empty part, which Number reads as 0, below the lowest port.
  // One bad entry refuses the whole list.
  it.each(['abc', '0', '70000', '9100,'])('refuses KESTROVA_PRINTER_PORTS %j', (value) => {
    expect(() => parsePrinterPorts(value)).toThrow(/KESTROVA_PRINTER_PORTS/);
  });
});

describe('POST /api/print/raw', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  /** @type {Awaited<ReturnType<typeof startPrinter>>} */
  let printer;
  /** @type {Record<string, string>} */
  let shop;
  const saved = process.env.KESTROVA_PRINTER_PORTS;

  beforeAll(async () => {
    // The printer comes first because its port number goes into the setting below.
    printer = await startPrinter();
    // The stand-in printer listens on a free port, which the server must allow.
    process.env.KESTROVA_PRINTER_PORTS = String(printer.port);
    // rawPrintRoutes reads the setting once, when the routes are built, so it must be in place
    // before the server starts.
    server = await startTestServer();
    shop = await registerShop(server.api, 'KV-330001');
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', which
    // parsePrinterPorts refuses, so an unset variable is deleted instead.
    if (saved === undefined) delete process.env.KESTROVA_PRINTER_PORTS;
    else process.env.KESTROVA_PRINTER_PORTS = saved;
    // Either may be undefined if beforeAll failed part way, hence the optional calls.
    await server?.app.close();
    await printer?.close();
  });

  /** @param {string} query @param {Uint8Array} body @param {Record<string, string>} headers */
  const post = async (query, body, headers = shop) => {
    const res = await fetch(`${server.url}/api/print/raw?${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', ...headers },
      body,
    });
    return { status: res.status, data: /** @type {any} */ (await res.json()) };
  };

  it('delivers exactly the bytes posted to the printer, and says how many', async () => {
    // Random bytes include sequences that are not valid UTF-8, so any handling of the body as text
    // would change them. The size stays under the 524,288 byte limit.
    const bytes = new Uint8Array(randomBytes(100_000));
    bytes.set([0x1b, 0x40], 0);
    const before = printer.jobs.length;
    const answer = await post(`host=127.0.0.1&port=${printer.port}`, bytes);
    expect(answer).toEqual({ status: 200, data: { ok: true, bytes: bytes.length } });
    // The answer is sent once sendRaw has handed the bytes over, which can be before the printer
    // has seen the end of the connection, so the job may still be on its way.
    await until(() => printer.jobs.length > before);
    expect(Buffer.compare(printer.jobs.at(-1) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
  });

  // The given headers replace the shop's own entirely. authorize looks for the Client ID before it
  // checks the token, so a missing ID is 400 and a bad token 401.
  it.each([
    ['no shop token', { 'X-Client-Id': 'KV-330001' }, 401],
    ['a wrong shop token', { 'X-Client-Id': 'KV-330001', Authorization: `Bearer ${'x'.repeat(43)}` }, 401],
    ['no Client ID', {}, 400],
  ])('refuses a caller with %s, sending nothing', async (_name, headers, status) => {
    const before = printer.connections;
    const answer = await post(`host=127.0.0.1&port=${printer.port}`, new Uint8Array([0x1b, 0x40]), headers);
    expect(answer.status).toBe(status);
    expect(printer.connections).toBe(before);
  });

  it.each([
    ['a public address', 'host=8.8.8.8', 403, /not an address of the shop network/],
    ['the unspecified address', 'host=0.0.0.0', 403, /not an address of the shop network/],
    ['a port off the list', 'host=127.0.0.1&port=22', 403, /Port 22 is not a printer port/],
    ['no address', 'host=', 400, /Name the printer/],
  ])('refuses %s before reading the body', async (_name, query, status, message) => {
    const before = printer.connections;
    // The port is checked before the host, so a query without one gets the allowed port here;
    // otherwise the default 9100 could be refused first and hide the address rule under test.
    const fullQuery = query.includes('port=') ? query : `${query}&port=${printer.port}`;
    const answer = await post(fullQuery, new Uint8Array([0x1b, 0x40]));
    expect(answer.status).toBe(status);
    expect(answer.data.error).toMatch(message);
    expect(printer.connections).toBe(before);
  });

  it('refuses a body over the limit and an empty one', async () => {
    const before = printer.connections;
    // One byte over the limit, 524,289, is refused while reading; an empty body is read and then
    // refused by the handler before it connects.
    expect((await post(`host=127.0.0.1&port=${printer.port}`, new Uint8Array(RAW_PRINT_BODY_LIMIT + 1))).status).toBe(413);
    expect((await post(`host=127.0.0.1&port=${printer.port}`, new Uint8Array(0))).status).toBe(400);
    expect(printer.connections).toBe(before);
  });

  it('says the printer is not reachable when nothing listens on its port', async () => {
    const closed = await startPrinter();
    // Closing the listener leaves a port number that was just free, so a connection to it is
    // refused at once instead of timing out.
    await closed.close();
    // The port now refuses; the route must be built with it allowed.
    const routes = rawPrintRoutes({ ports: [closed.port] });
    const answer = await callRoutes(routes, server, `host=127.0.0.1&port=${closed.port}`, shop);
    expect(answer.status).toBe(502);
    expect(answer.data).toEqual({ error: PRINTER_UNREACHABLE, reason: 'ECONNREFUSED' });
  });

  it('gives up on a printer that never answers within the time limit', async () => {
    // A socket that never connects: the printer is switched off somewhere on the network.
    const silent = () => new net.Socket();
    const routes = rawPrintRoutes({ ports: [9100], timeoutMs: 150, connect: silent });
    const started = Date.now();
    const answer = await callRoutes(routes, server, 'host=192.168.1.50&port=9100', shop);
    expect(answer.status).toBe(504);
    expect(answer.data).toEqual({ error: PRINTER_UNREACHABLE, reason: 'ETIMEDOUT' });
    // The bound lies well above the 150 ms asked for and below the default of 4,500 ms, so
    // ignoring the option would fail here.
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

/**
 * The routes behind a small HTTP server that proves shops against the test
 * server's own store, for routes built with other options.
 * @param {import('./http.js').Route[]} routes
 * @param {Awaited<ReturnType<typeof startTestServer>>} server
 * @param {string} query @param {Record<string, string>} headers
 */
async function callRoutes(routes, server, query, headers) {
  const dispatch = createRouter(routes);
  const policy = tokenPolicy(server.app.store, server.app.settings, Date.now);
  const harness = http.createServer((req, res) => {
    // requireShopToken is given only the request and the Client ID, so the policy has to be bound
    // to the request before dispatch runs authorize.
    bindRequestStore(req, policy);
    // A refusal reaches this point as a rejected promise; without an answer sent here the fetch
    // below would wait on an open request.
    dispatch(req, res, new URL(`http://localhost${req.url}`)).catch((/** @type {unknown} */ err) => {
      if (err instanceof HttpError) sendJson(res, err.status, err.body);
      else sendJson(res, 500, { error: String(err) });
    });
  });
  await new Promise((resolve) => harness.listen(0, '127.0.0.1', () => resolve(undefined)));
  try {
    const address = harness.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const res = await fetch(`http://127.0.0.1:${port}/api/print/raw?${query}`, { method: 'POST', headers, body: new Uint8Array([0x1b, 0x40, 0x0a]) });
    return { status: res.status, data: await res.json() };
  } finally {
    // Runs even when the fetch fails, so no listener outlives the test.
    await new Promise((resolve) => harness.close(() => resolve(undefined)));
  }
}
