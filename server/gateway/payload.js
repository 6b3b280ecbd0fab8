// Checks a slip the app asks the gateway to deliver. Whatever reaches the
// queue is later drawn into an image, so every field the drawing reads is
// checked for type and size here, and a refusal names the first fault.
// The shop's logo is the one long value a slip may carry: it is checked on
// its own against the same limit the app puts on a picked logo file, and the
// rest of the slip against a budget of its own, so that every slip this
// module accepts also fits the send route's body limit. A slip may carry a
// PDF of the document, which goes out as it is in place of the drawn image;
// it too has a budget of its own.
//
// A slip may say which language the shop prints in and carry the words the
// drawing prints (`labels`, already in that language: the server keeps no
// catalog of its own), the amount in words and the number grouping. A slip
// from an older app carries none of them and is drawn in English as before;
// those it carries are checked for kind and size like every other value.

export const SLIP_TYPES = Object.freeze(['bill', 'payment', 'repair_intake', 'repair_bulk_delivery', 'repair_return', 'work_order_send', 'work_order_receive']);

export const PHONE_PATTERN = /^92\d{10}$/;
const LOCAL_MOBILE = /^03\d{9}$/;

const MAX_TEXT = 2_000;

/** The languages a slip may be drawn in. */
export const SLIP_LANGUAGES = Object.freeze(['en', 'ur', 'both']);
/** How a slip may group the digits of its amounts (12,345,678 or 1,23,45,678). */
export const SLIP_GROUPINGS = Object.freeze(['international', 'lakh']);
/** Most words a slip carries, and the longest of them (a label in both languages). */
export const MAX_LABELS = 64;
export const MAX_LABEL = 200;
/** The amount in words, a line in each language. */
export const MAX_AMOUNT_WORDS = 600;
const LABEL_KEY = /^[A-Za-z][A-Za-z0-9]{0,39}$/;
export const MAX_CAPTION = 1_000;
const MAX_LIST = 500;

/**
 * Largest logo file the app lets a shop pick, in bytes. The app's own figure
 * is `LOGO_MAX_BYTES` in src/cloud/logo-file.ts; the server runs without a
 * build step and cannot import TypeScript, so it is mirrored here once and a
 * test holds the two equal.
 */
export const LOGO_MAX_BYTES = 500_000;
const LOGO_KINDS = Object.freeze(['png', 'jpeg', 'jpg', 'webp']);
/** The longest data URI head a logo may have ("data:image/jpeg;base64,"). */
const LOGO_HEAD_MAX = Math.max(...LOGO_KINDS.map((kind) => `data:image/${kind};base64,`.length));
/** Longest logo data URI: the largest logo file as base64 (which grows by 4/3), with its head. */
export const MAX_LOGO_CHARS = LOGO_HEAD_MAX + 4 * Math.ceil(LOGO_MAX_BYTES / 3);
const LOGO_PATTERN = /^data:image\/(png|jpeg|jpg|webp);base64,((?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?)$/;

/**
 * Largest PDF a slip may carry in place of the drawn image, in bytes: a bill
 * with an embedded Urdu font stays well below it.
 */
export const PDF_MAX_BYTES = 2_000_000;
const PDF_HEAD = 'data:application/pdf;base64,';
/** Longest PDF data URI: the largest PDF as base64, with its head. */
export const MAX_PDF_CHARS = PDF_HEAD.length + 4 * Math.ceil(PDF_MAX_BYTES / 3);
const PDF_PATTERN = /^data:application\/pdf;base64,((?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?)$/;

/**
 * The slip apart from its logo, as the JSON the app sends, in bytes. A bill
 * of 500 lines with Urdu names takes about a tenth of it.
 */
export const SLIP_CONTENT_BYTES = 1024 * 1024;
/**
 * Room for what lies outside the slip's data: type, phone and a caption of
 * MAX_CAPTION characters even if every one is written as a six-byte JSON
 * escape, and the logo's own key.
 */
const ENVELOPE_BYTES = 16 * 1024;
/** The send route's body limit: the largest slip this module accepts, sent as JSON (with a PDF). */
export const SEND_BODY_LIMIT = ENVELOPE_BYTES + MAX_LOGO_CHARS + SLIP_CONTENT_BYTES + MAX_PDF_CHARS;

/** Fields each slip type must carry, by the kind of value. */
const REQUIRED = {
  bill: { text: ['refNumber'], number: ['netAmount'], list: ['items'] },
  payment: { text: ['refNumber', 'paymentType'], number: ['amount'], list: [] },
  repair_intake: { text: ['refNumber', 'phoneModel'], number: [], list: [] },
  repair_bulk_delivery: { text: ['refNumber'], number: ['billAmount'], list: [] },
  repair_return: { text: ['refNumber', 'phoneModel'], number: [], list: [] },
  work_order_send: { text: ['refNumber'], number: [], list: ['items'] },
  work_order_receive: { text: ['refNumber'], number: [], list: ['returnedItems'] },
};

/** First bytes of each kind of image, as the app's own logo check reads them. */
const SIGNATURES = {
  png: (/** @type {Buffer} */ b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpeg: (/** @type {Buffer} */ b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  webp: (/** @type {Buffer} */ b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Walks a value and answers the first fault of size or shape, or null.
 * @param {unknown} value @param {string} where @param {number} depth
 * @returns {string | null}
 */
function checkSizes(value, where, depth) {
  if (depth > 4) return `${where} is nested too deeply`;
  if (typeof value === 'string') return value.length > MAX_TEXT ? `${where} is too long` : null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${where} must be a finite number`;
  if (value === null || typeof value === 'boolean') return null;
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST) return `${where} has too many entries`;
    for (let i = 0; i < value.length; i++) {
      const fault = checkSizes(value[i], `${where}[${i}]`, depth + 1);
      if (fault) return fault;
    }
    return null;
  }
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length > 100) return `${where} has too many fields`;
    for (const key of keys) {
      const fault = checkSizes(value[key], `${where}.${key}`, depth + 1);
      if (fault) return fault;
    }
    return null;
  }
  return `${where} has an unsupported value`;
}

/**
 * Checks the shop's logo: a PNG, JPEG or WEBP data URI whose bytes are of the
 * kind it names and no more than the app lets a shop pick. Answers the fault or null.
 * @param {unknown} logo
 * @returns {string | null}
 */
export function checkLogo(logo) {
  if (logo === undefined || logo === null || logo === '') return null;
  const kindFault = 'data.shopLogo must be a PNG, JPEG or WEBP image as a data URI';
  if (typeof logo !== 'string') return kindFault;
  // The length is checked before the pattern, so an endless string costs nothing to refuse.
  if (logo.length > MAX_LOGO_CHARS) return `data.shopLogo is larger than ${LOGO_MAX_BYTES / 1000} KB`;
  const match = LOGO_PATTERN.exec(logo);
  if (!match) return kindFault;
  const base64 = match[2];
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > LOGO_MAX_BYTES) return `data.shopLogo is larger than ${LOGO_MAX_BYTES / 1000} KB`;
  const head = Buffer.from(base64.slice(0, 16), 'base64');
  const kind = match[1] === 'jpg' ? 'jpeg' : /** @type {keyof typeof SIGNATURES} */ (match[1]);
  if (!SIGNATURES[kind](head)) return `data.shopLogo is not the ${kind.toUpperCase()} image it says it is`;
  return null;
}

/**
 * Checks the slip's language and the words it carries for the drawing: the
 * language one of SLIP_LANGUAGES, the labels an object of at most MAX_LABELS
 * texts (each key a plain name, each text at most MAX_LABEL characters), the
 * amount in words a text, the grouping one of SLIP_GROUPINGS. Words the
 * drawing does not know are left unread, so a newer app's slip still goes
 * out. Answers the first fault or null.
 * @param {Record<string, unknown>} data
 * @returns {string | null}
 */
export function checkWords(data) {
  const { language, labels, amountInWords, numberGrouping } = data;
  if (language !== undefined && !SLIP_LANGUAGES.includes(/** @type {string} */ (language))) return `data.language must be one of ${SLIP_LANGUAGES.join(', ')}`;
  if (numberGrouping !== undefined && !SLIP_GROUPINGS.includes(/** @type {string} */ (numberGrouping))) {
    return `data.numberGrouping must be one of ${SLIP_GROUPINGS.join(', ')}`;
  }
  if (amountInWords !== undefined && typeof amountInWords !== 'string') return 'data.amountInWords must be text';
  if (typeof amountInWords === 'string' && amountInWords.length > MAX_AMOUNT_WORDS) return 'data.amountInWords is too long';
  if (labels === undefined) return null;
  if (!isRecord(labels)) return 'data.labels must be an object of texts';
  const keys = Object.keys(labels);
  if (keys.length > MAX_LABELS) return 'data.labels has too many entries';
  for (const key of keys) {
    if (!LABEL_KEY.test(key)) return 'data.labels has a key that is not a plain name';
    const text = labels[key];
    if (typeof text !== 'string') return `data.labels.${key} must be text`;
    if (text.length > MAX_LABEL) return `data.labels.${key} is too long`;
  }
  return null;
}

/**
 * Checks a PDF sent to go out as a document instead of the drawn slip: a
 * PDF data URI (its bytes begin "%PDF-") of at most PDF_MAX_BYTES. Answers
 * the fault or null.
 * @param {unknown} pdf
 * @returns {string | null}
 */
export function checkPdf(pdf) {
  if (pdf === undefined || pdf === null || pdf === '') return null;
  const kindFault = 'pdf must be a PDF document as a data URI (data:application/pdf;base64,…)';
  if (typeof pdf !== 'string') return kindFault;
  if (pdf.length > MAX_PDF_CHARS) return `pdf is larger than ${PDF_MAX_BYTES / 1_000_000} MB`;
  const match = PDF_PATTERN.exec(pdf);
  if (!match) return kindFault;
  const padding = match[1].endsWith('==') ? 2 : match[1].endsWith('=') ? 1 : 0;
  if ((match[1].length / 4) * 3 - padding > PDF_MAX_BYTES) return `pdf is larger than ${PDF_MAX_BYTES / 1_000_000} MB`;
  if (Buffer.from(match[1].slice(0, 8), 'base64').subarray(0, 5).toString('latin1') !== '%PDF-') return 'pdf is not a PDF document';
  return null;
}

/** The bytes of a PDF data URI that checkPdf took. @param {string} pdf */
export const pdfBytes = (pdf) => Buffer.from(pdf.slice(PDF_HEAD.length), 'base64');

/**
 * @typedef {object} Slip
 * @property {string} type
 * @property {string} phone
 * @property {string} caption
 * @property {Record<string, unknown>} data
 * @property {string} [pdf]  a PDF to send as a document in place of the drawn image
 */

/**
 * @param {Record<string, unknown>} body
 * @returns {{ ok: true, slip: Slip } | { ok: false, error: string }}
 */
export function validateSlip(body) {
  const { type, phone, caption = '', pdf } = body;
  const data = /** @type {any} */ (body.data);
  if (typeof type !== 'string' || !SLIP_TYPES.includes(type)) return { ok: false, error: 'Unknown slip type' };
  // A mobile number written the local way (03xx xxxxxxx) is taken in its international form.
  const number = typeof phone === 'string' && LOCAL_MOBILE.test(phone) ? `92${phone.slice(1)}` : phone;
  if (typeof number !== 'string' || !PHONE_PATTERN.test(number)) {
    return { ok: false, error: 'Phone must be 92 followed by ten digits' };
  }
  if (typeof caption !== 'string') return { ok: false, error: 'Caption must be text' };
  if (caption.length > MAX_CAPTION) return { ok: false, error: 'Caption is too long' };
  if (!isRecord(data)) return { ok: false, error: 'Slip data must be an object' };
  if (typeof data.shopName !== 'string' || !data.shopName.trim()) return { ok: false, error: 'shopName is required' };
  const logoFault = checkLogo(data.shopLogo);
  if (logoFault) return { ok: false, error: logoFault };
  // Only the top-level logo is exempt from the text limit; a nested field of the same name is not.
  const { shopLogo: _logo, ...content } = data;
  const sizeFault = checkSizes(content, 'data', 0);
  if (sizeFault) return { ok: false, error: sizeFault };
  const wordsFault = checkWords(data);
  if (wordsFault) return { ok: false, error: wordsFault };
  if (Buffer.byteLength(JSON.stringify(content)) > SLIP_CONTENT_BYTES) {
    return { ok: false, error: `Slip data is larger than ${SLIP_CONTENT_BYTES / 1024} KB without the logo` };
  }
  const pdfFault = checkPdf(pdf);
  if (pdfFault) return { ok: false, error: pdfFault };
  const need = REQUIRED[/** @type {keyof typeof REQUIRED} */ (type)];
  for (const key of need.text) {
    if (typeof data[key] !== 'string' || !String(data[key]).trim()) return { ok: false, error: `${key} is required` };
  }
  for (const key of need.number) {
    if (typeof data[key] !== 'number') return { ok: false, error: `${key} must be a number` };
  }
  for (const key of need.list) {
    if (!Array.isArray(data[key])) return { ok: false, error: `${key} must be a list` };
    if (data[key].some((/** @type {unknown} */ entry) => !isRecord(entry))) return { ok: false, error: `${key} entries must be objects` };
  }
  /** @type {Slip} */
  const slip = { type, phone: number, caption, data: /** @type {Record<string, unknown>} */ (data) };
  if (typeof pdf === 'string' && pdf !== '') slip.pdf = pdf;
  return { ok: true, slip };
}
