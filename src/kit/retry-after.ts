// How long a busy server asked the app to wait: its Retry-After header (whole
// seconds, or an HTTP date), else a `retryAfter` of seconds in the JSON body,
// which the browser cannot hide from a cross-origin caller. The cloud's sync
// and the WhatsApp gateway both answer busy this way; both read it here.

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Seconds to wait (none below 0), or undefined when the answer names none or it is unreadable. */
export function readRetryAfter(header: string | null | undefined, body: unknown, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (text) {
    if (/^\d+$/.test(text)) return Number(text);
    const date = Date.parse(text);
    if (Number.isFinite(date)) return Math.max(0, Math.ceil((date - now) / 1000));
  }
  const fromBody = isRecord(body) ? body.retryAfter : undefined;
  return typeof fromBody === 'number' && Number.isFinite(fromBody) && fromBody >= 0 ? Math.ceil(fromBody) : undefined;
}
