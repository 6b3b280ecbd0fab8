/*
 * Checks over HTTP, on one server shared by both tests, that the WhatsApp status route gives a
 * named shop the fixed switched-off answer and refuses a caller without a client id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './test-server.js';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.app.close());

describe('WhatsApp gateway status while no gateway runs', () => {
  it('answers a shop that WhatsApp is not linked and sending is off', async () => {
    const { status, data } = await server.api('GET', '/api/whatsapp/status', undefined, { 'X-Client-Id': 'KV-123456' });
    expect(status).toBe(200);
    // Written out rather than compared with GATEWAY_OFF_STATUS, so a changed, added or dropped
    // field in that constant fails here.
    expect(data).toEqual({ success: true, status: 'disconnected', qr: null, connected: false, enabled: false, messagingPaused: false, queueSize: 0 });
  });

  it('refuses a request that names no shop, as the gateway does', async () => {
    const { status, data } = await server.api('GET', '/api/whatsapp/status');
    expect(status).toBe(400);
    expect(data).toMatchObject({ success: false, error: 'missing_client_id' });
  });
});
