/*
 * Runs the gateway client against a real HTTP server on the loopback address, so headers, status
 * codes, broken bodies and the time limit pass through the real fetch. A test arranges the shop
 * (setting, session) and the shared reply, calls the client, then checks its answer and often the
 * requests recorded in seen. Reply, address, sign-in and shop database are set afresh before each
 * test, so arrangements belong inside the test body. The last group checks how kept reasons are
 * read back and which kind of error a refused session start gives.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authDb, setActiveSession } from '../store/auth-db';
import { setCloudBaseUrl } from '../kit/server-address';
import { openTenantDatabase } from '../store/open-tenant-database';
import { setSetting } from '../store/settings';
import { setLanguage } from '../kit/i18n/i18n';
import { Refusal, refusalText, saidEnglish, saidText } from '../kit/i18n/said';
import { backToEnglish } from '../test-support/language-test-kit';
import { loadDomainEnglish } from '../test-support/said-test-kit';
import {
  GATEWAY_TIMEOUT_MS,
  getGatewayStatus,
  HELD_UNTIL_REACHABLE,
  isAutoSendEnabled,
  keptReason,
  NO_ANSWER_ERROR,
  offlineGatewayStatus,
  reconnectGateway,
} from './gateway-client';
import { reasonWords } from './kept-reasons';

// A stand-in gateway: each test says how it answers GET /api/whatsapp/status.
type Reply = { status: number; body: string } | 'hang';
let reply: Reply = { status: 200, body: '{}' };
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Closers of the requests left unanswered. They run after each test, because server.close at the
 * end calls back only once open connections have ended.
 */
let hanging: (() => void)[] = [];
let server: Server;
let baseUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the hang branch, so a test can tell that a request has arrived even when it
    // gets no answer.
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (reply === 'hang') {
      hanging.push(() => res.destroy());
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let shopNo = 0;
beforeEach(async () => {
  seen = [];
  reply = { status: 200, body: '{}' };
  // Some tests point the client at a dead address, so the working one is put back each time.
  setCloudBaseUrl(baseUrl);
  await authDb.accounts.clear();
  await authDb.session.clear();
  shopNo += 1;
  await openTenantDatabase(`GW${shopNo}-${Date.now()}`);
});

afterEach(() => {
  vi.useRealTimers();
  for (const drop of hanging) drop();
  hanging = [];
});

/**
 * Leaves the clientId setting unwritten, so the client has to take the ID from the session. A test
 * that wants another ID writes the setting itself.
 */
async function signInShopWithToken() {
  await authDb.accounts.add({
    clientId: 'KS-TOK',
    username: 'owner',
    passwordHash: 'h',
    ownerName: 'O',
    shopName: 'S',
    shopPhone: '0300',
    recoveryEmail: 'o@example.com',
    createdAt: new Date(),
    shopToken: 'secret-token',
  });
  await setActiveSession('KS-TOK', 'owner');
}

/**
 * Serves both as the body sent and, parsed, as the expected status, which shows that the client
 * passes a good answer on unchanged.
 */
const connected = JSON.stringify({ success: true, status: 'connected', qr: null, connected: true, enabled: true, messagingPaused: false, queueSize: 2 });

describe('getGatewayStatus', () => {
  it('answers the offline form without a request when no Client ID is known', async () => {
    expect(await getGatewayStatus()).toEqual(offlineGatewayStatus('missing_client_id'));
    expect(seen).toEqual([]);
  });

  // The status code alone decides for a failed answer: the error "x" in the 400 body does not
  // reach the result.
  it.each([
    ['a 2xx JSON answer as given', { status: 200, body: connected }, JSON.parse(connected)],
    ['400 as a missing Client ID', { status: 400, body: '{"error":"x"}' }, offlineGatewayStatus('missing_client_id')],
    ['any other status as a server error', { status: 503, body: '{}' }, offlineGatewayStatus('server_error')],
    ['a 2xx answer that is not JSON as offline', { status: 200, body: '<html>' }, offlineGatewayStatus('server_offline')],
  ])('reads %s', async (_name, answer, expected) => {
    // Stored with spaces and in lower case on purpose: the header must carry it trimmed and
    // upper-cased, as KS-ABC.
    await setSetting('clientId', ' ks-abc ');
    reply = answer;
    expect(await getGatewayStatus()).toEqual(expected);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/whatsapp/status');
    expect(seen[0].headers['x-client-id']).toBe('KS-ABC');
  });

  it('answers offline when nothing listens at the address', async () => {
    await setSetting('clientId', 'KS-1');
    setCloudBaseUrl('http://127.0.0.1:1');
    expect(await getGatewayStatus()).toEqual(offlineGatewayStatus('server_offline'));
  });

  it('gives up after the time limit and not before', async () => {
    await setSetting('clientId', 'KS-1');
    reply = 'hang';
    // Only these two timers are faked, and before the call, so the client's abort timer lands on
    // the fake clock while setImmediate and the network keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown;
    const pending = getGatewayStatus().then((status) => (result = status));
    // vi.waitFor would move the fake clock itself; poll on the real event loop.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Moves to 7999 ms of the 8000 ms limit. The last millisecond further down fires the abort,
    // fetch rejects, and the status becomes server_offline.
    vi.advanceTimersByTime(GATEWAY_TIMEOUT_MS - 1);
    // An abort that came too early would need some turns of the event loop to reach result, so
    // these pass before it is checked.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(result).toBeUndefined();
    vi.advanceTimersByTime(1);
    await pending;
    expect(result).toEqual(offlineGatewayStatus('server_offline'));
  });

  it("falls back to the session's Client ID and sends the signed-in shop's token", async () => {
    await signInShopWithToken();
    await getGatewayStatus();
    expect(seen[0].headers['x-client-id']).toBe('KS-TOK');
    expect(seen[0].headers.authorization).toBe('Bearer secret-token');
  });

  it("never shows a token beside another shop's Client ID", async () => {
    await signInShopWithToken();
    // The setting wins over the session, so the request names KS-OTHER while the signed-in account
    // is KS-TOK. The IDs differ, and no Authorization header is sent.
    await setSetting('clientId', 'KS-OTHER');
    await getGatewayStatus();
    expect(seen[0].headers['x-client-id']).toBe('KS-OTHER');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('isAutoSendEnabled', () => {
  const disconnected = JSON.stringify({ success: true, status: 'qr', connected: false });

  // Only the exact text "true" switches a kind on. Null means the setting is not written at all.
  it.each([
    ['connected, setting "true"', connected, 'true', true],
    ['connected, setting "false"', connected, 'false', false],
    ['connected, setting "TRUE"', connected, 'TRUE', false],
    ['connected, no setting', connected, null, false],
    ['disconnected, setting "true"', disconnected, 'true', false],
  ])('%s → %s', async (_name, body, setting, expected) => {
    await setSetting('clientId', 'KS-1');
    if (setting !== null) await setSetting('whatsappBills', setting);
    reply = { status: 200, body };
    expect(await isAutoSendEnabled('bills')).toBe(expected);
    // The gateway is asked before the setting is read, so even a switched-off kind costs one
    // request.
    expect(seen).toHaveLength(1);
  });

  it('reads the setting of the kind asked for', async () => {
    await setSetting('clientId', 'KS-1');
    await setSetting('whatsappPurchases', 'true');
    reply = { status: 200, body: connected };
    expect(await isAutoSendEnabled('purchases')).toBe(true);
    expect(await isAutoSendEnabled('bills')).toBe(false);
    expect(await isAutoSendEnabled('paymentIn')).toBe(false);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('with the gateway out of reach and the setting "%s" → %s: the slip is held to go out later', async (setting, expected) => {
    await setSetting('clientId', 'KS-1');
    await setSetting('whatsappBills', setting);
    setCloudBaseUrl('http://127.0.0.1:1');
    expect(await isAutoSendEnabled('bills')).toBe(expected);
  });

  it('answers false with the switch on when the gateway is not there', async () => {
    await setSetting('clientId', 'KS-1');
    await setSetting('whatsappBills', 'true');
    // A 404 is still an answer, read as server_error and not server_offline, so the slip is not
    // held for later.
    reply = { status: 404, body: 'Not found' };
    expect(await isAutoSendEnabled('bills')).toBe(false);
  });
});

describe('the gateway client’s words', () => {
  beforeAll(loadDomainEnglish);
  afterEach(backToEnglish);

  // A reason with a known id, or known older English wording, comes back as an id object; the
  // gateway's own text stays a plain string.
  it.each([
    ['a reason kept by its id', keptReason(NO_ANSWER_ERROR), NO_ANSWER_ERROR],
    ['a row kept in English before ids', 'Invalid phone number', { id: 'messaging.slip.invalidPhone' }],
    ['a held note kept in English before ids', 'Waiting for the network — goes out by itself once the WhatsApp gateway can be reached', HELD_UNTIL_REACHABLE],
    ['the gateway’s own reason', 'Delivery failed: WhatsApp did not accept the message', 'Delivery failed: WhatsApp did not accept the message'],
  ])('read back %s', (_case, kept, words) => {
    expect(reasonWords(kept)).toEqual(words);
  });

  it('say a kept reason in Urdu once Urdu is in force', async () => {
    await setLanguage('ur', { remember: false });
    expect(saidText(reasonWords('Invalid phone number'))).toBe('فون نمبر درست نہیں');
  });

  // The last column tells whose words the failure carries: true for a Refusal in the client's
  // words, false for a plain Error with the gateway's reason.
  it.each([
    ['nothing answers at the address', () => setCloudBaseUrl('http://127.0.0.1:1'), 'Server not running', true],
    ['the gateway answers a status without a reason', () => (reply = { status: 500, body: '{}' }), 'Gateway answered 500', true],
    ['the gateway gives its own reason', () => (reply = { status: 409, body: '{"error":"Session already starting"}' }), 'Session already starting', false],
  ])('refuse a start of the session when %s: "%s"', async (_case, arrange, english, ours) => {
    await setSetting('clientId', 'KS-1');
    // Run here and not while the table is built, since beforeEach would reset the address and
    // reply.
    arrange();
    // A start that succeeds yields null, which fails the Error check below instead of passing
    // unnoticed.
    const failure = await reconnectGateway().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(english);
    expect(failure instanceof Refusal).toBe(ours);
    // The fallback "failed" must not appear, as both kinds of failure bring words of their own.
    expect(refusalText(failure, 'failed')).toBe(english);
    if (ours) expect(saidEnglish((failure as Refusal).said)).toBe(english);
  });
});
