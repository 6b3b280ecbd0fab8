// Serves the built app (dist/) beside the API. Every path is resolved inside
// the app folder; anything that is not a file there answers index.html so
// that deep links into the app still load it. Text files go out compressed
// (brotli, else gzip), compressed once per file version and kept in memory;
// files with a content hash in their name may be kept by the browser for a year.
// What the build leaves for tools, not browsers, is never served: the
// manifest under .vite/ (it maps every source file to its built name) and
// source maps (the app's source), nor any other hidden file.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/**
 * Maps a URL path to a file inside root, or null when the path is unusable
 * or would leave root.
 * @param {string} root  absolute folder
 * @param {string} urlPath  the raw (still percent-encoded) path of the request
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

/**
 * True for a path the server never serves, present or not: a hidden file or
 * folder (".vite/manifest.json"), or a source map.
 * @param {string} relativePath  inside the app folder, resolved (no "..")
 */
export function isWithheld(relativePath) {
  const segments = relativePath.split(/[\\/]/).filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.') && segment !== '.well-known')) return true;
  return /\.map$/i.test(segments.at(-1) ?? '');
}

/** Types worth compressing: text, and fonts that are not compressed inside already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.ttf', '.otf', '.wasm']);
/** Below this a compressed answer saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/**
 * Brotli's middle quality: the whole build in about a tenth of a second, within
 * a few per cent of the top quality, which takes seconds of processor time at
 * every start of the server.
 */
const BROTLI_QUALITY = 5;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The best encoding this server offers that the client accepts, from an
 * Accept-Encoding header: "br", then "gzip", else null (send the file as is).
 * A quality of 0 refuses an encoding; "*" stands for any one not named.
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function chooseEncoding(header) {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  /** @type {Map<string, number>} */
  const quality = new Map();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    quality.set(name, Number.isFinite(q) ? q : 0);
  }
  const accepts = (/** @type {string} */ name) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip') || (!quality.has('gzip') && accepts('x-gzip'))) return 'gzip';
  return null;
}

/**
 * Cache lifetime for a served file: a year for Vite's hashed assets, and
 * "revalidate every time" for index.html, the service worker, the manifest and
 * everything else whose name stays the same from build to build.
 * @param {string} relativePath  path inside the app folder, with forward slashes
 */
export function cacheControlFor(relativePath) {
  return relativePath.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/** @param {string} file */
function fileStat(file) {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * @typedef {{ version: string, encoded: Map<string, Promise<Buffer>> }} CachedFile
 */

/**
 * @param {string | null | undefined} staticDir
 */
export function createStaticHandler(staticDir) {
  const root = staticDir ? path.resolve(staticDir) : null;
  const indexFile = root ? path.join(root, 'index.html') : null;
  /** @type {Map<string, CachedFile>} */
  const compressed = new Map();

  /** @returns {boolean} */
  const available = () => !!indexFile && existsSync(indexFile);

  /**
   * The file compressed with the encoding, made once per version of the file.
   * @param {string} file
   * @param {string} version
   * @param {'br' | 'gzip'} encoding
   * @returns {Promise<Buffer>}
   */
  function compressedBody(file, version, encoding) {
    let entry = compressed.get(file);
    if (!entry || entry.version !== version) {
      entry = { version, encoded: new Map() };
      compressed.set(file, entry);
    }
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipAsync(raw, { level: 6 }),
      );
      const pending = body;
      // A failed compression is tried again on the next request, not kept.
      pending.catch(() => {
        if (entry?.encoded.get(encoding) === pending) entry.encoded.delete(encoding);
      });
      entry.encoded.set(encoding, body);
    }
    return body;
  }

  /**
   * Compresses every text file of the build in the background, so the first
   * visitor after a start does not wait for it.
   * @returns {Promise<void>}
   */
  async function warm() {
    if (!root) return;
    /** @type {string[]} */
    let names;
    try {
      names = /** @type {string[]} */ (await readdir(root, { recursive: true }));
    } catch {
      return;
    }
    for (const name of names) {
      if (isWithheld(name)) continue;
      const file = path.join(root, name);
      const stat = fileStat(file);
      if (!stat || stat.size < MIN_COMPRESS_BYTES || !COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
      const version = `${stat.size}-${stat.mtimeMs}`;
      await Promise.all([compressedBody(file, version, 'br'), compressedBody(file, version, 'gzip')]).catch(() => undefined);
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} rawPath  the request path before decoding
   */
  async function respond(req, res, rawPath) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    if (!root || !indexFile || !available()) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('The Kestrova app has not been built yet. Run "npm run build", then start the server again.');
      return;
    }
    const resolved = resolveInside(root, rawPath);
    if (resolved === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad path');
      return;
    }
    // Not index.html either: a tool asking for the manifest or a map must learn it is not here.
    if (isWithheld(path.relative(root, resolved))) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Not found');
      return;
    }
    const direct = fileStat(resolved);
    const file = direct ? resolved : indexFile;
    const stat = direct ?? fileStat(indexFile);
    if (!stat) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('The Kestrova app is being rebuilt. Try again in a moment.');
      return;
    }
    const extension = path.extname(file).toLowerCase();
    const type = CONTENT_TYPES[extension] ?? 'application/octet-stream';
    const relative = path.relative(root, file).split(path.sep).join('/');
    const version = `${stat.size}-${stat.mtimeMs}`;
    const compressible = COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

    /** @type {Record<string, string>} */
    const headers = {
      'Content-Type': type,
      'Cache-Control': cacheControlFor(relative),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';

    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    if (encoding) {
      const body = await compressedBody(file, version, encoding);
      headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }

    headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} rawPath  the request path before decoding
   */
  function serve(req, res, rawPath) {
    respond(req, res, rawPath).catch(() => {
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Could not read the file');
      }
    });
  }

  if (available()) void warm();

  return { serve, available, root };
}
