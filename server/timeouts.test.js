/*
 * Opens raw sockets against a real server with short timeouts and checks that connections which
 * stall are cut off in time. Each test starts its own server, waits for the connection, misbehaves
 * in one particular way, then measures how many milliseconds pass until the socket closes. The
 * lower bounds show that the intended timeout did the closing, the upper bounds that it came soon
 * enough.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawSocket, startEdgeServer } from './test-support/edge-kit.js';

/** @type {Awaited<ReturnType<typeof startEdgeServer>> | undefined} */
let srv;
// Clearing srv keeps a later test that fails before its server starts from closing this one a
// second time.
afterEach(async () => {
  await srv?.app.close();
  srv = undefined;
});

/**
 * The three limits differ so that the elapsed time tells which one fired: about 1 s for headers, 2
 * s for a whole request.
 */
const SETTINGS = { headersTimeoutMs: 1_000, requestTimeoutMs: 2_000, keepAliveTimeoutMs: 500 };

describe('connections that hold the server', () => {
  it.each([
    ['sends nothing at all', (/** @type {import('node:net').Socket} */ _socket) => undefined],
    [
      'sends its headers a line at a time, forever',
      (/** @type {import('node:net').Socket} */ socket) => {
        socket.write('GET /api/clients/check-username/someone HTTP/1.1\r\nHost: x\r\n');
        // A line every 200 ms means the socket is never quiet for long, so only a limit on the
        // total header time can end it.
        const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 200);
        socket.once('close', () => clearInterval(drip));
      },
    ],
  ])('a caller that %s is closed within seconds', async (_what, behave) => {
    srv = await startEdgeServer({ settings: SETTINGS });
    const { socket, connected, closed } = rawSocket(srv.port);
    await connected;
    behave(socket);
    // If the server never closes the socket, the race yields Infinity, which passes the lower
    // bound and fails the upper one.
    const ms = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve(Number.POSITIVE_INFINITY), 8_000))]);
    socket.destroy();
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(4_000);
  });

  it('a body that never finishes arriving is closed after the request timeout', async () => {
    srv = await startEdgeServer({ settings: SETTINGS });
    const { socket, connected, closed } = rawSocket(srv.port);
    await connected;
    // The blank line completes the headers, so the headers timeout no longer applies; 5 of the
    // 1000 promised bytes arrive and the request timeout has to end the wait.
    socket.write('POST /api/clients/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":');
    const ms = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve(Number.POSITIVE_INFINITY), 10_000))]);
    socket.destroy();
    expect(ms).toBeGreaterThanOrEqual(1_900);
    expect(ms).toBeLessThan(5_000);
  });

  it('an idle kept-alive connection is closed after the keep-alive timeout, and says how long it is kept', async () => {
    srv = await startEdgeServer({ settings: SETTINGS });
    const { socket, connected, closed, received } = rawSocket(srv.port);
    await connected;
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const ms = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve(Number.POSITIVE_INFINITY), 8_000))]);
    socket.destroy();
    expect(received()).toMatch(/^HTTP\/1\.1 200/);
    // The header counts whole seconds, so 500 ms may read as 0 or 1; the \b stops 10 from passing
    // as 1.
    expect(received()).toMatch(/Keep-Alive: timeout=0\b|Keep-Alive: timeout=1\b/i);
    expect(ms).toBeLessThan(3_000);
  });
});
