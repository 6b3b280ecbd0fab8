// Test support: a stand-in for the WhatsApp Business Cloud API on a free
// loopback port. It takes media uploads (multipart, read back with the
// platform's own form parser) and messages as the real API does under
// /{version}/{phone-number-id}/…, keeps every call with the token it came
// with, and answers what the test lines up: the API's success answers by
// default, or its error answers (status and body) for the next calls.
import { createServer } from 'node:http';

/**
 * @typedef {object} Upload
 * @property {string} authorization
 * @property {string} phoneNumberId
 * @property {Record<string, string>} fields  the form's text fields
 * @property {{ name: string, type: string, bytes: Buffer } | null} file
 */

/**
 * @typedef {object} SentMessage
 * @property {string} authorization
 * @property {string} phoneNumberId
 * @property {any} body
 */

/** @typedef {{ status: number, body: unknown } | 'hang'} Answer  'hang' never answers */

export const VERSION = 'v25.0';

/**
 * The API's error answer, as it shapes one.
 * @param {number} code @param {string} message @param {string} [details]
 */
export const apiError = (code, message, details) => ({
  error: { message, type: 'OAuthException', code, ...(details ? { error_data: { messaging_product: 'whatsapp', details } } : {}), fbtrace_id: 'Atest' },
});

export async function startCloudApi() {
  /** @type {Upload[]} */
  const uploads = [];
  /** @type {SentMessage[]} */
  const messages = [];
  /** Answers lined up for the next uploads and messages, in order. @type {{ media: Answer[], messages: Answer[] }} */
  const next = { media: [], messages: [] };
  /** @type {Set<import('node:http').ServerResponse>} */
  const hanging = new Set();

  const server = createServer(async (req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const raw = Buffer.concat(chunks);
    const match = /^\/([^/]+)\/([^/]+)\/(media|messages)$/.exec(req.url ?? '');
    const send = (/** @type {number} */ status, /** @type {unknown} */ body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || !match || match[1] !== VERSION) {
      send(404, apiError(100, 'Unknown path'));
      return;
    }
    const [, , phoneNumberId, what] = match;
    const authorization = String(req.headers.authorization ?? '');
    if (what === 'media') {
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: { 'content-type': String(req.headers['content-type'] ?? '') },
        body: raw,
      }).formData();
      /** @type {Record<string, string>} */
      const fields = {};
      let file = null;
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') fields[name] = value;
        else file = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
      }
      uploads.push({ authorization, phoneNumberId, fields, file });
    } else {
      messages.push({ authorization, phoneNumberId, body: JSON.parse(raw.toString('utf8')) });
    }
    const lined = next[/** @type {'media' | 'messages'} */ (what)].shift();
    if (lined === 'hang') {
      hanging.add(res);
      return;
    }
    if (lined) {
      send(lined.status, lined.body);
      return;
    }
    if (what === 'media') send(200, { id: `media-${uploads.length}` });
    else {
      const to = messages.at(-1)?.body?.to;
      send(200, { messaging_product: 'whatsapp', contacts: [{ input: to, wa_id: to }], messages: [{ id: `wamid.TEST${messages.length}` }] });
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    /** The API's versioned base address, as KESTROVA_WHATSAPP_API_URL would name it. */
    apiUrl: `http://127.0.0.1:${port}/${VERSION}`,
    uploads,
    messages,
    next,
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}
