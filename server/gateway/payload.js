// Checks a slip the app asks the gateway to deliver. Whatever reaches the
// queue is later drawn into an image, so every field the drawing reads is
// checked for type and size here, and a refusal names the first fault.

export const SLIP_TYPES = Object.freeze([
  'bill',
  'payment',
  'repair_intake',
  'repair_bulk_delivery',
  'repair_return',
  'work_order_send',
  'work_order_receive',
]);

export const PHONE_PATTERN = /^92\d{10}$/;

const MAX_TEXT = 2_000;
const MAX_CAPTION = 1_000;
const MAX_LIST = 500;
/** A logo of 500 000 bytes as base64, with room for its data URI head. */
const MAX_LOGO = 700_000;
const LOGO_PATTERN = /^data:image\/(png|jpeg|jpg|webp);base64,[A-Za-z0-9+/=]+$/;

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
      if (key === 'shopLogo' && depth === 1) continue;
      const fault = checkSizes(value[key], `${where}.${key}`, depth + 1);
      if (fault) return fault;
    }
    return null;
  }
  return `${where} has an unsupported value`;
}

/**
 * @param {Record<string, unknown>} body
 * @returns {{ ok: true, slip: { type: string, phone: string, caption: string, data: Record<string, unknown> } } | { ok: false, error: string }}
 */
export function validateSlip(body) {
  const { type, phone, caption = '' } = body;
  const data = /** @type {any} */ (body.data);
  if (typeof type !== 'string' || !SLIP_TYPES.includes(type)) return { ok: false, error: 'Unknown slip type' };
  if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) {
    return { ok: false, error: 'Phone must be 92 followed by ten digits' };
  }
  if (typeof caption !== 'string') return { ok: false, error: 'Caption must be text' };
  if (caption.length > MAX_CAPTION) return { ok: false, error: 'Caption is too long' };
  if (!isRecord(data)) return { ok: false, error: 'Slip data must be an object' };
  if (typeof data.shopName !== 'string' || !data.shopName.trim()) return { ok: false, error: 'shopName is required' };
  const logo = data.shopLogo;
  if (logo !== undefined && logo !== null && logo !== '') {
    if (typeof logo !== 'string' || logo.length > MAX_LOGO || !LOGO_PATTERN.test(logo)) {
      return { ok: false, error: 'shopLogo must be a PNG, JPEG or WEBP data URI under 500 KB' };
    }
  }
  const sizeFault = checkSizes(data, 'data', 0);
  if (sizeFault) return { ok: false, error: sizeFault };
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
  return { ok: true, slip: { type, phone, caption, data: /** @type {Record<string, unknown>} */ (data) } };
}
