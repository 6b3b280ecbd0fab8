/*
 * Runs the server against a local imitation of the Cloud API and compares what a shop is told with
 * what the API receives. Most delivery tests follow one path: cloudServer starts both sides and
 * registers a shop, the test queues a slip through /send-slip, settled polls the status until the
 * entry leaves "queued", and api.uploads and api.messages are then examined. Refusals are pushed
 * on api.next before the slip is queued, so that its first try already meets them. What still runs
 * when a test ends is closed through the shared cleanups list. The last group calls the settings,
 * template, number and error readers directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerShop, startTestServer, tempDir } from '../test-support/server.js';
import { closedPort } from '../test-support/smtp-kit.js';
import { pdfOf } from '../test-support/slip-kit.js';
import { apiError, startCloudApi } from '../test-support/whatsapp-cloud-kit.js';
import { DEFAULT_WHATSAPP_API_URL, checkApiUrl, internationalMobile, parseTemplate, readApiError, whatsappSettingsFromEnv } from './whatsapp-cloud.js';

/**
 * Must stay a text that occurs nowhere else, because expectTokenKept searches the log lines and
 * the status answer for exactly this string.
 */
const TOKEN = 'EAAGtestTOKENvalue1234567890';
const PHONE_NUMBER_ID = '106540352242922';

/** @type {Array<() => Promise<unknown>>} */
let cleanups = [];
afterEach(async () => {
  // Last started is closed first. cloudServer registers the API before the server, so the server
  // stops while the API it sends to is still up. Each step is awaited before the next begins.
  for (const clean of cleanups.reverse()) await clean();
  // A fresh list, or the next test would close this test's servers a second time.
  cleanups = [];
});

/**
 * @template T
 * @param {() => Promise<T>} check @param {number} [ms]
 * @returns {Promise<NonNullable<T>>}
 */
async function until(check, ms = 15_000) {
  // The deadline is compared only after a check has come back empty, so the check runs at least
  // once, and a single slow check is not cut short by it.
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    // Any truthy value ends the wait. A find() that matches nothing gives undefined and so keeps
    // polling, but a check whose valid answer is 0 or an empty string would never count as met.
    if (value) return /** @type {NonNullable<T>} */ (value);
    if (Date.now() > end) throw new Error('condition not met in time');
    // Shorter than the 30 ms first retry delay set in cloudServer, which gives a poll the chance
    // to see a slip while it waits for its next try.
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The override is shallow: passing `data` replaces the whole object instead of merging into it.
 * The phone is in local form on purpose, so a message to 923001234567 shows that the server
 * converted it, and refNumber comes back as the name of the uploaded file.
 */
const billSlip = (/** @type {Record<string, unknown>} */ over = {}) => ({
  type: 'bill',
  phone: '03001234567',
  caption: 'Your bill from Ali Mobiles',
  data: {
    shopName: 'Ali Mobiles',
    refNumber: 'BILL-00042',
    netAmount: 42000,
    totalAmount: 42000,
    items: [{ description: 'Samsung A15', quantity: 1, total: 42000 }],
  },
  ...over,
});

/**
 * A server sending through a Cloud API stand-in, and a shop's headers.
 * @param {{ template?: { name: string, language: string } | null, apiUrl?: string, attempts?: number }} [options]
 */
async function cloudServer({ template = null, apiUrl, attempts = 3 } = {}) {
  // Started before the server because its address goes into the server's settings. Its close is
  // registered at once, so it is still shut down if starting the server fails.
  const api = await startCloudApi();
  cleanups.push(api.close);
  // The short retry delay lets the tests run through every try quickly. `attempts` counts the
  // first try too: with 3, a slip that keeps being refused reaches the API three times, not four.
  const srv = await startTestServer({
    whatsapp: { token: TOKEN, phoneNumberId: PHONE_NUMBER_ID, apiUrl: apiUrl ?? api.apiUrl, template },
    gateway: { attempts, retryFirstMs: 30, apiTimeoutMs: 2_000 },
  });
  cleanups.push(() => srv.app.close());
  const shop = await registerShop(srv.api, 'KV-300001');
  /** @param {string} method @param {string} p @param {unknown} [body] */
  const gw = (method, p, body) => srv.api(method, `/api/whatsapp${p}`, body, shop);
  /** The message log entry of a queue id once it is no longer queued. @param {number} id */
  const settled = (id) => until(async () => (await gw('GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === id && m.status !== 'queued'));
  // settled returns a sent and a failed entry alike, so callers check the status themselves. For a
  // slip that stays queued, as in a paused shop, it would throw once the time of until is up.
  return { api, srv, gw, settled };
}

/** Nothing the server wrote or answered holds the token. @param {Awaited<ReturnType<typeof cloudServer>>} ctx */
async function expectTokenKept({ srv, gw }) {
  // Looks only at the lines written so far, so call it after the slip has settled, when failure
  // and retry messages are already in the log.
  for (const line of srv.lines) expect(line).not.toContain(TOKEN);
  // The whole answer is turned into text so that nested fields count too, such as the error of a
  // message log entry.
  expect(JSON.stringify((await gw('GET', '/status')).data)).not.toContain(TOKEN);
}

describe('WhatsApp Cloud API: delivering', () => {
  it('uploads the drawn slip and sends it as an image to the number in international form, with the token, and logs the message id', async () => {
    const ctx = await cloudServer();
    const { api, gw, settled } = ctx;
    const status = (await gw('GET', '/status')).data;
    // No QR code to scan: the provider's number sends for every shop, and the app is told it really delivers.
    expect(status).toMatchObject({ status: 'connected', connected: true, qr: null, backend: 'whatsapp-cloud', delivers: true });
    // The answer brings only a queue id. Whether the slip was delivered is learned later, from the
    // log entry with that id.
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    expect(await settled(queueId)).toEqual({ id: queueId, status: 'sent', whatsappMessageId: 'wamid.TEST1' });
    expect(api.uploads).toHaveLength(1);
    const [upload] = api.uploads;
    expect(upload).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      phoneNumberId: PHONE_NUMBER_ID,
      fields: { messaging_product: 'whatsapp', type: 'image/png' },
    });
    expect(upload.file?.type).toBe('image/png');
    expect(upload.file?.name).toBe('BILL-00042.png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real image was drawn and not just labelled as one.
    expect(upload.file?.bytes.subarray(1, 4).toString()).toBe('PNG');
    // An exact comparison of the whole list: one message and no more, carrying the id media-1 that
    // the upload was given.
    expect(api.messages).toEqual([
      {
        authorization: `Bearer ${TOKEN}`,
        phoneNumberId: PHONE_NUMBER_ID,
        body: {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: '923001234567',
          type: 'image',
          image: { id: 'media-1', caption: 'Your bill from Ali Mobiles' },
        },
      },
    ]);
    expect((await gw('GET', '/logs')).data.logs[0]).toEqual({ id: queueId, status: 'sent', whatsappMessageId: 'wamid.TEST1' });
    await expectTokenKept(ctx);
  });

  it('sends a template message with the image as its header when a template is named', async () => {
    const { api, gw, settled } = await cloudServer({ template: { name: 'kestrova_slip', language: 'ur' } });
    const { queueId } = (await gw('POST', '/send-slip', billSlip({ phone: '923214567890' }))).data;
    expect((await settled(queueId)).status).toBe('sent');
    // The caption of the slip must not appear here: toEqual would fail on an additional field, and
    // the template message carries nothing but the header image. The number was given in
    // international form and goes out unchanged.
    expect(api.messages[0].body).toEqual({
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '923214567890',
      type: 'template',
      template: {
        name: 'kestrova_slip',
        language: { code: 'ur' },
        components: [{ type: 'header', parameters: [{ type: 'image', image: { id: 'media-1' } }] }],
      },
    });
  });

  it.each([
    ['a plain message', null, { type: 'document', document: { id: 'media-1', filename: 'BILL-00042.pdf', caption: 'Your bill from Ali Mobiles' } }],
    [
      'a template',
      { name: 'kestrova_bill', language: 'en_US' },
      {
        type: 'template',
        template: {
          name: 'kestrova_bill',
          language: { code: 'en_US' },
          components: [{ type: 'header', parameters: [{ type: 'document', document: { id: 'media-1', filename: 'BILL-00042.pdf' } }] }],
        },
      },
    ],
  ])('sends a slip that carries its PDF as a document, in %s', async (_, template, expected) => {
    const { api, gw, settled } = await cloudServer({ template });
    const pdf = pdfOf(20_000);
    const { queueId } = (await gw('POST', '/send-slip', billSlip({ pdf }))).data;
    expect((await settled(queueId)).status).toBe('sent');
    expect(api.uploads[0].fields.type).toBe('application/pdf');
    // The part of `pdf` after the comma is base64. Comparing the decoded bytes shows that the
    // shop's own file was sent unaltered, not one drawn by the server.
    expect(api.uploads[0].file?.bytes.equals(Buffer.from(pdf.split(',')[1], 'base64'))).toBe(true);
    expect(api.messages[0].body).toMatchObject({ to: '923001234567', ...expected });
  });
});

describe('WhatsApp Cloud API: refusals and retries', () => {
  it('fails a slip the API refuses for good at once, with its error code and text in the log the app reads', async () => {
    const ctx = await cloudServer();
    const { api, srv, gw, settled } = ctx;
    // Each queued answer is used up by one request. Once the list is empty the API accepts again,
    // so a mistaken second try would succeed and show up as a sent message.
    api.next.messages.push({ status: 400, body: apiError(131026, 'Message undeliverable', 'The number is not on WhatsApp') });
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    const entry = await settled(queueId);
    expect(entry).toEqual({
      id: queueId,
      status: 'failed',
      error: 'WhatsApp refused the message (error 131026): Message undeliverable — The number is not on WhatsApp',
    });
    // Five times the first retry delay, long enough for a wrongly planned second try to reach the
    // API before the messages are counted.
    await new Promise((r) => setTimeout(r, 150));
    expect(api.messages).toHaveLength(1);
    expect(srv.lines.some((line) => line.includes(`Slip ${queueId} of shop KV-300001 failed`) && line.includes('131026'))).toBe(true);
    await expectTokenKept(ctx);
  });

  it('tries again after a passing refusal, with the reason shown while it waits, and sends', async () => {
    const { api, gw, settled } = await cloudServer();
    api.next.media.push({ status: 500, body: apiError(131000, 'Something went wrong') });
    api.next.messages.push({ status: 429, body: apiError(130429, 'Rate limit hit') });
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    const entry = await settled(queueId);
    // The id ends in 2 because the refused message request was counted as well. The exact
    // comparison also proves that the reason shown during the waits is gone from the entry once
    // the slip is sent.
    expect(entry).toEqual({ id: queueId, status: 'sent', whatsappMessageId: 'wamid.TEST2' });
    // First try: the upload refused; second: the message refused; third: both through.
    expect(api.uploads).toHaveLength(3);
    expect(api.messages).toHaveLength(2);
  });

  it('gives up after its tries when the API keeps refusing for a passing reason, saying so', async () => {
    const ctx = await cloudServer({ attempts: 3 });
    const { api, gw, settled } = ctx;
    // More refusals than tries, so a fourth try would be refused too and would be caught by the
    // message count instead of ending in "sent".
    for (let i = 0; i < 5; i++) api.next.messages.push({ status: 503, body: apiError(133004, 'Server temporarily unavailable') });
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    // While it waits its turn again, the app sees the reason beside "queued".
    const waiting = await until(async () => (await gw('GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === queueId && m.error));
    // The delay and the try number are left open because the poll may catch the entry in the wait
    // after either the first or the second try.
    expect(waiting.error).toMatch(/Server temporarily unavailable — trying again in \d+ ms \(try \d of 3\)/);
    const entry = await settled(queueId);
    expect(entry).toEqual({
      id: queueId,
      status: 'failed',
      error: 'WhatsApp refused the message (error 133004): Server temporarily unavailable (gave up after 3 tries)',
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(api.messages).toHaveLength(3);
    await expectTokenKept(ctx);
  });

  it('tries an API that cannot be reached a bounded number of times, then fails the slip', async () => {
    const port = await closedPort();
    // This address takes the place of the local API's own, which still starts but receives nothing
    // from this server.
    const ctx = await cloudServer({ apiUrl: `http://127.0.0.1:${port}/v25.0`, attempts: 2 });
    const { queueId } = (await ctx.gw('POST', '/send-slip', billSlip())).data;
    const entry = await ctx.settled(queueId);
    expect(entry.status).toBe('failed');
    // The middle is left open since the wording of a connection failure comes from the network
    // layer.
    expect(entry.error).toMatch(/^WhatsApp could not be reached for the upload: .+ \(gave up after 2 tries\)$/);
    await expectTokenKept(ctx);
  });

  it('refuses a number that is not a Pakistani mobile before queueing it, saying why', async () => {
    const { api, gw } = await cloudServer();
    // After the country code 92 comes a 4, where a Pakistani mobile number has a 3.
    const res = await gw('POST', '/send-slip', billSlip({ phone: '924235761234' }));
    expect(res).toMatchObject({
      status: 400,
      data: { success: false, error: 'WhatsApp slips go to Pakistani mobile numbers (03xx xxxxxxx or 923xx xxxxxxx); "924235761234" is not one' },
    });
    expect((await gw('GET', '/status')).data.queueSize).toBe(0);
    expect(api.uploads).toEqual([]);
  });

  it('keeps a paused shop’s slips until it reconnects, with no QR code to scan', async () => {
    const { api, gw, settled } = await cloudServer();
    expect((await gw('POST', '/disconnect')).data.status).toBe('disconnected');
    const { queueId } = (await gw('POST', '/send-slip', billSlip())).data;
    // Gives a slip sent despite the pause time to show up as an upload. It must still be queued
    // afterwards, neither dropped nor failed.
    await new Promise((r) => setTimeout(r, 200));
    expect(api.uploads).toEqual([]);
    expect((await gw('GET', '/status')).data).toMatchObject({ status: 'disconnected', queuedIds: [queueId], qr: null });
    expect((await gw('POST', '/reconnect')).data.status).toBe('connected');
    expect((await settled(queueId)).status).toBe('sent');
  });
});

describe('moving from the stand-in to the Cloud API', () => {
  it('counts a shop the stand-in left unlinked as linked, and keeps only the shop’s own pause across a restart', async () => {
    const api = await startCloudApi();
    cleanups.push(api.close);
    // One data directory serves three servers in turn, which is why the shop's headers stay valid
    // throughout and why each server is closed before the next one opens it.
    const dataDir = tempDir();
    const standIn = await startTestServer({ dataDir });
    const shop = await registerShop(standIn.api, 'KV-300003');
    // Leaves the shop saved as waiting for a QR scan, the state that must not hold back its slips
    // after the move.
    await standIn.api('POST', '/api/whatsapp/reconnect', undefined, shop);
    expect((await standIn.api('GET', '/api/whatsapp/status', undefined, shop)).data.status).toBe('qr');
    await standIn.app.close();

    const whatsapp = { token: TOKEN, phoneNumberId: PHONE_NUMBER_ID, apiUrl: api.apiUrl, template: null };
    /** @param {Awaited<ReturnType<typeof startTestServer>>} srv @param {string} method @param {string} p @param {unknown} [body] */
    const gw = (srv, method, p, body) => srv.api(method, `/api/whatsapp${p}`, body, shop);
    const first = await startTestServer({ dataDir, whatsapp });
    expect((await gw(first, 'GET', '/status')).data).toMatchObject({ status: 'connected', qr: null, delivers: true });
    // Unlike the unfinished QR link, this pause is the shop's own choice, so the next start has to
    // respect it.
    await gw(first, 'POST', '/disconnect');
    await first.app.close();

    const second = await startTestServer({ dataDir, whatsapp });
    cleanups.push(() => second.app.close());
    expect((await gw(second, 'GET', '/status')).data).toMatchObject({ status: 'disconnected', connected: false });
    const { queueId } = (await gw(second, 'POST', '/send-slip', billSlip())).data;
    await new Promise((r) => setTimeout(r, 150));
    expect(api.messages).toEqual([]);
    await gw(second, 'POST', '/reconnect');
    await until(async () => (await gw(second, 'GET', '/status')).data.messageLogs.find((/** @type {any} */ m) => m.id === queueId && m.status === 'sent'));
    expect(api.messages).toHaveLength(1);
  });
});

describe('the stand-in says it delivers nothing', () => {
  it('answers backend "stand-in" and delivers false in its status', async () => {
    const srv = await startTestServer();
    cleanups.push(() => srv.app.close());
    const shop = await registerShop(srv.api, 'KV-300002');
    expect((await srv.api('GET', '/api/whatsapp/status', undefined, shop)).data).toMatchObject({
      backend: 'stand-in',
      delivers: false,
      status: 'disconnected',
    });
  });
});

describe('WhatsApp Cloud API settings', () => {
  it.each([
    [{}, null],
    [
      { KESTROVA_WHATSAPP_TOKEN: TOKEN, KESTROVA_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID },
      { token: TOKEN, phoneNumberId: PHONE_NUMBER_ID, apiUrl: DEFAULT_WHATSAPP_API_URL, template: null },
    ],
    [
      {
        KESTROVA_WHATSAPP_TOKEN: TOKEN,
        KESTROVA_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID,
        KESTROVA_WHATSAPP_API_URL: 'http://127.0.0.1:9999/v25.0/',
        KESTROVA_WHATSAPP_TEMPLATE: 'kestrova_slip',
      },
      { token: TOKEN, phoneNumberId: PHONE_NUMBER_ID, apiUrl: 'http://127.0.0.1:9999/v25.0', template: { name: 'kestrova_slip', language: 'en' } },
    ],
  ])('%j gives %j', (env, settings) => {
    // With neither variable set the result is null, not an error. The last row shows two
    // adjustments: the trailing slash of the address is dropped, and a template without a language
    // gets "en".
    expect(whatsappSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    [{ KESTROVA_WHATSAPP_TOKEN: TOKEN }, 'KESTROVA_WHATSAPP_TOKEN is set without KESTROVA_WHATSAPP_PHONE_NUMBER_ID'],
    [{ KESTROVA_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID }, 'KESTROVA_WHATSAPP_PHONE_NUMBER_ID is set without KESTROVA_WHATSAPP_TOKEN'],
    [{ KESTROVA_WHATSAPP_TOKEN: TOKEN, KESTROVA_WHATSAPP_PHONE_NUMBER_ID: '+92300' }, 'digits only'],
    [{ KESTROVA_WHATSAPP_TOKEN: `${TOKEN} x`, KESTROVA_WHATSAPP_PHONE_NUMBER_ID: PHONE_NUMBER_ID }, 'one word'],
  ])('refuses %j', (env, fault) => {
    expect(() => whatsappSettingsFromEnv(env)).toThrow(fault);
  });

  it.each([
    ['http://graph.example.com/v25.0', 'must be an https:// address'],
    ['https://user:pw@graph.facebook.com/v25.0', 'plain base address'],
    ['https://graph.facebook.com/v25.0?debug=all', 'plain base address'],
    ['not a url', 'not a valid address'],
  ])('will not send the token to %s', (url, fault) => {
    expect(() => checkApiUrl(url)).toThrow(fault);
  });

  it.each([
    ['kestrova_slip:ur', { name: 'kestrova_slip', language: 'ur' }],
    ['kestrova_slip:en_US', { name: 'kestrova_slip', language: 'en_US' }],
    ['Kestrova Slip', null],
    ['slip:english', null],
    ['a:b:c', null],
  ])('reads the template %s', (text, template) => {
    if (template) expect(parseTemplate(text)).toEqual(template);
    else expect(() => parseTemplate(text)).toThrow('"name" or "name:language"');
  });

  it.each([
    ['03001234567', '923001234567'],
    ['0300-1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['00923001234567', '923001234567'],
    ['923001234567', '923001234567'],
    ['924235761234', null],
    ['0423576123', null],
    ['030012345678', null],
    ['', null],
    ['03001234567; DROP', null],
  ])('reads %j as the mobile number %j', (phone, number) => {
    // A bad number is reported in the result, not thrown. For example, 0300-1234567 loses its
    // hyphen and its leading 0 becomes 92, while 030012345678 is one digit too long and is
    // refused.
    const read = internationalMobile(phone);
    expect(read.ok ? read.number : null).toBe(number);
    if (!read.ok) expect(read.error).toContain('Pakistani mobile numbers');
  });

  it.each([
    [400, apiError(131026, 'Message undeliverable'), false],
    [400, apiError(132001, 'Template name does not exist in the translation'), false],
    [401, apiError(190, 'Error validating access token'), false],
    [400, apiError(130429, 'Rate limit hit'), true],
    [400, apiError(131056, 'Pair rate limit hit'), true],
    [500, null, true],
    [429, null, true],
    [404, 'not json', false],
  ])('an answer %s %j may be tried again: %s', (status, body, retry) => {
    // A known error code outweighs the status: 130429 may be retried although it came with 400,
    // and 131026 with the same status may not. Without a readable body the status decides, so 500
    // and 429 are retried and 404 is not.
    expect(readApiError(status, body, 'the message').retry).toBe(retry);
  });
});
