// Headers every answer carries, so that a browser holds the app to what it
// is: scripts, styles, workers and fonts only from this server (the build has
// no inline script or style), images also from data: and blob: URLs (shop
// logos, QR codes, drawn slips), calls only to this server and the cloud
// address the app was built for (and reads of its own blob: and data: URLs),
// never shown inside another site's frame,
// never sniffed into another type, and no address leaked to sites it links
// to. HSTS is sent only over HTTPS: a browser ignores it over plain HTTP, and
// a shop's own computer serves plain HTTP on its network.

/** A year: long enough that browsers keep it between visits. */
const HSTS = 'max-age=31536000';

/**
 * The origins a setting lists for connect-src, each checked: an http(s)
 * origin with no path, or a wss origin. A bad entry throws a RangeError naming it.
 * @param {string | readonly string[] | undefined} given
 * @param {string} [variable]  the setting's name, for the message
 * @returns {string[]}
 */
export function parseConnectSources(given, variable = 'KESTROVA_CONNECT_SRC') {
  const entries = (typeof given === 'string' ? given.split(',') : (given ?? [])).map((entry) => entry.trim()).filter(Boolean);
  return entries.map((entry) => {
    let url;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (
      !url ||
      !['http:', 'https:', 'wss:'].includes(url.protocol) ||
      (url.pathname !== '/' && url.pathname !== '') ||
      url.search ||
      url.hash ||
      url.username
    ) {
      throw new RangeError(`${variable} holds "${entry}", which is not an origin such as https://cloud.example.pk`);
    }
    return url.origin;
  });
}

/**
 * The app's policy: what the built app loads and nothing else.
 * @param {readonly string[]} connectSources  origins beyond this server the app may call
 */
export function appContentSecurityPolicy(connectSources = []) {
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval' lets WebAssembly compile and allows no JavaScript eval: the barcode reader of
    // browsers without their own (ZXing, served from this build) is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: and data: are the page's own: a PDF drawn here is read back from its blob: URL to share it.
    `connect-src ${["'self'", 'blob:', 'data:', ...connectSources].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // A PDF opened from a blob: URL is shown by the browser's own viewer inside the page's policy.
    "object-src 'self' blob:",
    "frame-src 'self' blob:",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The API's policy: its answers are JSON, and its few pages (the WhatsApp
 * stand-in's scan page) need no script at all.
 */
export const API_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * @param {{ connectSources?: readonly string[] }} [options]
 */
export function createSecurityHeaders({ connectSources = [] } = {}) {
  const appPolicy = appContentSecurityPolicy(connectSources);
  /** @type {Record<string, string>} */
  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  /**
   * Puts the headers on an answer before it is written.
   * @param {import('node:http').ServerResponse} res
   * @param {{ https: boolean, api: boolean }} request
   */
  return function apply(res, { https, api }) {
    for (const [name, value] of Object.entries(common)) res.setHeader(name, value);
    res.setHeader('Content-Security-Policy', api ? API_CONTENT_SECURITY_POLICY : appPolicy);
    if (https) res.setHeader('Strict-Transport-Security', HSTS);
  };
}
