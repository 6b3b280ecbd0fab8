// The WhatsApp Business Cloud API as the gateway's way out: a drawn slip (a
// PNG) or a PDF the app sent is uploaded to /{phone-number-id}/media and then
// sent with /{phone-number-id}/messages to the customer's mobile number in
// international form, as a template message with the media as its header
// when a template is named (a business may start a conversation outside the
// customer's 24-hour window only with an approved template), else as a plain
// image or document message with the slip's caption.
//
// The rules it keeps: the access token goes only into the Authorization
// header of calls to the configured API address (HTTPS, or loopback for
// tests) and into no message, log line or stored error; every answer is read
// as success (the message id) or as the API's own error code and text, and
// says whether trying again later may help (the API busy or rate-limited, the
// network away) or not (a refused number, a wrong template, a bad token).

/**
 * @typedef {import('./gateway.js').WhatsAppSettings} WhatsAppSettings
 */

/** The API's versioned base address (Meta's own examples use this version). */
export const DEFAULT_WHATSAPP_API_URL = 'https://graph.facebook.com/v25.0';

/** Environment variables of the Cloud API account. */
export const WHATSAPP_VARIABLES = /** @type {const} */ ({
  token: 'KESTROVA_WHATSAPP_TOKEN',
  phoneNumberId: 'KESTROVA_WHATSAPP_PHONE_NUMBER_ID',
  apiUrl: 'KESTROVA_WHATSAPP_API_URL',
  template: 'KESTROVA_WHATSAPP_TEMPLATE',
});

/** A template's language when KESTROVA_WHATSAPP_TEMPLATE names none. */
export const DEFAULT_TEMPLATE_LANGUAGE = 'en';

/**
 * Graph API error codes that say "not now" rather than "never": throttling
 * (4, 17, 32, 613, 80007, 130429, 131048, 131056), a temporary fault (1, 2,
 * 131000, 131016, 133004).
 */
const TRANSIENT_CODES = new Set([1, 2, 4, 17, 32, 613, 80007, 130429, 131000, 131016, 131048, 131056, 133004]);

const isLoopback = (/** @type {string} */ host) => host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * The Cloud API settings from the environment: null (the stand-in) when
 * neither the token nor the phone number id is set; a message naming the
 * fault when one comes without the other or a value is malformed.
 * @param {Record<string, string | undefined>} env
 * @returns {WhatsAppSettings | null}
 */
export function whatsappSettingsFromEnv(env) {
  const read = (/** @type {string} */ name) => (env[name] ?? '').trim();
  const token = read(WHATSAPP_VARIABLES.token);
  const phoneNumberId = read(WHATSAPP_VARIABLES.phoneNumberId);
  if (!token && !phoneNumberId) return null;
  if (!token)
    throw new RangeError(
      `${WHATSAPP_VARIABLES.phoneNumberId} is set without ${WHATSAPP_VARIABLES.token}: set both to send through the WhatsApp Cloud API, or neither`,
    );
  if (!phoneNumberId)
    throw new RangeError(
      `${WHATSAPP_VARIABLES.token} is set without ${WHATSAPP_VARIABLES.phoneNumberId}: set both to send through the WhatsApp Cloud API, or neither`,
    );
  if (!/^[\x21-\x7e]+$/.test(token)) throw new RangeError(`${WHATSAPP_VARIABLES.token} must be one word of printable characters`);
  if (!/^\d{1,30}$/.test(phoneNumberId))
    throw new RangeError(`${WHATSAPP_VARIABLES.phoneNumberId} must be the number's id: digits only (got "${phoneNumberId}")`);
  const apiUrl = checkApiUrl(read(WHATSAPP_VARIABLES.apiUrl) || DEFAULT_WHATSAPP_API_URL);
  const template = parseTemplate(read(WHATSAPP_VARIABLES.template));
  return { token, phoneNumberId, apiUrl, template };
}

/**
 * The API's base address without a trailing slash. The token travels to it,
 * so it must be HTTPS, unless it is this computer (a test's stand-in).
 * @param {string} text
 */
export function checkApiUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new RangeError(`${WHATSAPP_VARIABLES.apiUrl} is not a valid address (e.g. ${DEFAULT_WHATSAPP_API_URL})`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new RangeError(`${WHATSAPP_VARIABLES.apiUrl} must be an https:// address (plain http only to this computer): the access token is sent to it`);
  }
  if (url.username || url.password || url.search || url.hash)
    throw new RangeError(`${WHATSAPP_VARIABLES.apiUrl} must be a plain base address, without a login, query or fragment`);
  return url.href.replace(/\/+$/, '');
}

/**
 * "name" or "name:language" (e.g. "kestrova_slip:en" or "kestrova_slip:ur"):
 * the approved template's name and language code; none when empty.
 * @param {string} text
 * @returns {{ name: string, language: string } | null}
 */
export function parseTemplate(text) {
  if (!text) return null;
  const [name, language = DEFAULT_TEMPLATE_LANGUAGE, ...rest] = text.split(':').map((part) => part.trim());
  if (rest.length > 0 || !/^[a-z0-9_]{1,512}$/.test(name) || !/^[a-z]{2,3}(_[A-Z]{2})?$/.test(language)) {
    throw new RangeError(`${WHATSAPP_VARIABLES.template} must be "name" or "name:language", e.g. "kestrova_slip:en" (got "${text}")`);
  }
  return { name, language };
}

/**
 * The customer's number as WhatsApp takes it: a Pakistani mobile number
 * written locally (03xx xxxxxxx) or internationally (923xx xxxxxxx, +92…,
 * 0092…), spaces and dashes allowed, answered as 923xxxxxxxxx.
 * @param {unknown} phone
 * @returns {{ ok: true, number: string } | { ok: false, error: string }}
 */
export function internationalMobile(phone) {
  const text = typeof phone === 'string' ? phone.trim() : '';
  const compact = text.replace(/[\s().-]/g, '');
  const digits = compact.replace(/^\+/, '').replace(/^00/, '');
  if (/^\d+$/.test(digits)) {
    if (/^03\d{9}$/.test(digits)) return { ok: true, number: `92${digits.slice(1)}` };
    if (/^923\d{9}$/.test(digits)) return { ok: true, number: digits };
  }
  const shown = text.slice(0, 24).replace(/[^\d +()-]/g, '?');
  return { ok: false, error: `WhatsApp slips go to Pakistani mobile numbers (03xx xxxxxxx or 923xx xxxxxxx); "${shown}" is not one` };
}

/**
 * @typedef {object} CloudMedia
 * @property {Buffer} bytes
 * @property {'image/png' | 'application/pdf'} mime
 * @property {string} fileName
 */

/**
 * @typedef {{ ok: true, messageId: string | null } | { ok: false, retry: boolean, error: string }} CloudAnswer
 */

/**
 * What an answer that is not a success says: the API's error code and text
 * (with its details), or the HTTP status when the body holds no API error.
 * @param {number} status @param {unknown} data @param {string} step  "the upload" or "the message"
 * @returns {{ retry: boolean, error: string }}
 */
export function readApiError(status, data, step) {
  const error = /** @type {{ error?: { code?: unknown, message?: unknown, error_subcode?: unknown, error_data?: { details?: unknown } } }} */ (
    typeof data === 'object' && data !== null ? data : {}
  ).error;
  const code = typeof error?.code === 'number' ? error.code : null;
  const text = typeof error?.message === 'string' ? error.message.slice(0, 300) : '';
  const details = typeof error?.error_data?.details === 'string' ? error.error_data.details.slice(0, 300) : '';
  const retry = status >= 500 || status === 429 || (code !== null && TRANSIENT_CODES.has(code));
  if (code === null && !text) return { retry, error: `WhatsApp answered ${step} with HTTP ${status}` };
  const said = [text, details && details !== text ? details : ''].filter(Boolean).join(' — ');
  return { retry, error: `WhatsApp refused ${step}${code !== null ? ` (error ${code})` : ''}: ${said || `HTTP ${status}`}` };
}

/**
 * A client of the Cloud API for one business number.
 * @param {WhatsAppSettings} settings
 * @param {{ timeoutMs?: number, fetch?: typeof fetch }} [options]
 */
export function createCloudClient(settings, { timeoutMs = 30_000, fetch: fetchImpl = fetch } = {}) {
  const base = `${settings.apiUrl}/${settings.phoneNumberId}`;
  /** Any text this client writes has the token taken out, whatever quoted it. @param {string} text */
  const hide = (text) => (settings.token.length >= 8 ? text.split(settings.token).join('***') : text);

  /**
   * One call; answers the parsed JSON answer or a failure that says whether to try again.
   * @param {string} path @param {RequestInit} init @param {string} step
   * @returns {Promise<{ ok: true, data: any } | { ok: false, retry: boolean, error: string }>}
   */
  async function call(path, init, step) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetchImpl(`${base}${path}`, {
        ...init,
        headers: { ...init.headers, Authorization: `Bearer ${settings.token}` },
        signal: controller.signal,
        redirect: 'error',
      });
      const text = await res.text();
      /** @type {unknown} */
      let data = null;
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
      if (res.ok && data !== null) return { ok: true, data };
      const failure = readApiError(res.status, data, step);
      return { ok: false, retry: failure.retry, error: hide(failure.error) };
    } catch (err) {
      const timedOut = controller.signal.aborted;
      const reason = timedOut
        ? `no answer within ${Math.round(timeoutMs / 1000)} s`
        : err instanceof Error
          ? err.cause instanceof Error
            ? err.cause.message
            : err.message
          : String(err);
      return { ok: false, retry: true, error: hide(`WhatsApp could not be reached for ${step}: ${reason}`) };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    /**
     * Uploads the media, then sends it to the number.
     * @param {{ to: string, media: CloudMedia, caption: string }} message
     * @returns {Promise<CloudAnswer>}
     */
    async send({ to, media, caption }) {
      const form = new FormData();
      form.append('messaging_product', 'whatsapp');
      form.append('type', media.mime);
      form.append('file', new Blob([media.bytes], { type: media.mime }), media.fileName);
      const uploaded = await call('/media', { method: 'POST', body: form }, 'the upload');
      if (!uploaded.ok) return uploaded;
      const mediaId = typeof uploaded.data?.id === 'string' ? uploaded.data.id : null;
      if (!mediaId) return { ok: false, retry: true, error: 'WhatsApp answered the upload without a media id' };
      const kind = media.mime === 'application/pdf' ? 'document' : 'image';
      /** @type {Record<string, unknown>} */
      const object = kind === 'document' ? { id: mediaId, filename: media.fileName } : { id: mediaId };
      const body = settings.template
        ? {
            messaging_product: 'whatsapp',
            recipient_type: 'individual',
            to,
            type: 'template',
            template: {
              name: settings.template.name,
              language: { code: settings.template.language },
              components: [{ type: 'header', parameters: [{ type: kind, [kind]: object }] }],
            },
          }
        : { messaging_product: 'whatsapp', recipient_type: 'individual', to, type: kind, [kind]: caption ? { ...object, caption } : object };
      const sent = await call('/messages', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, 'the message');
      if (!sent.ok) return sent;
      const id = sent.data?.messages?.[0]?.id;
      return { ok: true, messageId: typeof id === 'string' ? id.slice(0, 200) : null };
    },
  };
}
