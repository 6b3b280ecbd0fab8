/*
 * Checks static file serving over real HTTP and, at the end, two of its helpers as plain
 * functions. The HTTP tests write a small build into a temporary folder, start a server on it,
 * keep that server in the shared srv and let the hook after each test close it. Requests go
 * through fetch where a normal client will do, and through raw http.request helpers where the
 * exact path, headers or body bytes matter. The larger build extends the basic one, so its tests
 * can use files from both.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseEncoding, resolveInside } from './static.js';
import { startTestServer, tempDir } from './test-support/server.js';

/**
 * Planted only in the package.json beside dist/, so finding it in a response body proves that a
 * file outside the served folder was read.
 */
const SECRET = 'secret-outside-dist';

/** A project folder with a built app in dist/ and a file beside it that must not leak. */
function builtProject() {
  const root = tempDir('kestrova-static-');
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: SECRET }));
  // One level below package.json: /../package.json would reach it from dist/, and two steps up
  // would from dist/assets/.
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'body{}');
  return dist;
}

/** Sends the path exactly as written; fetch would tidy the dots away first. */
/**
 * @param {string} url @param {string} rawPath
 * @returns {Promise<{ status: number | undefined, body: string, type: string | undefined }>}
 */
function rawGet(url, rawPath) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body, type: res.headers['content-type'] }));
    });
    // A failed connection rejects at once, so the test reports that error instead of running into
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

/** @type {Awaited<ReturnType<typeof startTestServer>> | undefined} */
let srv;
// Registered for the whole file, so it also runs after the pure function cases. The optional
// chaining covers a run in which no server was started, such as one filtered to those cases.
afterEach(() => srv?.app.close());

describe('the built app', () => {
  it('serves index.html, assets with their types, and index.html for unknown paths', async () => {
    srv = await startTestServer({ staticDir: builtProject() });
    const cases = [
      ['/', 'text/html', 'Kestrova'],
      ['/assets/index-abc123.js', 'text/javascript', 'console.log'],
      ['/assets/index-abc123.css', 'text/css', 'body'],
      ['/parties/12?tab=ledger', 'text/html', 'Kestrova'],
    ];
    for (const [urlPath, type, text] of cases) {
      const res = await fetch(srv.url + urlPath);
      expect(res.status, urlPath).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(await res.text()).toContain(text);
    }
  });

  // Each path hides the climb differently: plain dots, encoded dots, encoded slashes, an encoded
  // backslash, a NUL byte, and finally an escape that is cut short and cannot be decoded.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/..%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
    '/%2e%2e%5cpackage.json',
    '/..%00/package.json',
    '/%E0%A4%A',
  ])('does not leak files outside dist/ for %s', async (rawPath) => {
    srv = await startTestServer({ staticDir: builtProject() });
    const res = await rawGet(srv.url, rawPath);
    // The status is deliberately left open here: an error and a fallback to index.html both pass,
    // as long as the planted text is absent.
    expect(res.body).not.toContain(SECRET);
  });

  it('without a build still answers the API and says how to build', async () => {
    // The dist folder is named but not created, which stands for a server started before any
    // build.
    srv = await startTestServer({ staticDir: path.join(tempDir(), 'dist') });
    const page = await fetch(`${srv.url}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    expect((await srv.api('GET', '/api/clients/check-username/someone')).data).toEqual({ available: true });
  });
});

/**
 * Like rawGet, with request headers, answering the body's raw bytes and every header.
 * @param {string} url @param {string} rawPath @param {Record<string, string>} [headers]
 * @returns {Promise<{ status: number | undefined, body: Buffer, headers: import('node:http').IncomingHttpHeaders }>}
 */
function getBytes(url, rawPath, headers = {}) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // http.request adds no Accept-Encoding of its own and does not decompress, so the test
    // controls the negotiation and sees the body as it was sent. With fetch the body would arrive
    // already decoded.
    const req = http.request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A build with files large enough to be worth compressing. */
function builtProjectWithText() {
  const dist = builtProject();
  // About 24,600 characters of repetitive text, all ASCII, so the string's length is also the
  // file's size in bytes.
  const script = `export const rows = [${Array.from({ length: 800 }, (_, i) => `{ id: ${i}, name: "phone ${i}" }`).join(',')}];\n`;
  writeFileSync(path.join(dist, 'assets', 'screen-9f8e7d.js'), script);
  writeFileSync(path.join(dist, 'sw.js'), `/* worker */${' self.addEventListener("fetch", () => {});'.repeat(60)}`);
  // 4096 equal bytes would shrink to almost nothing, so an uncompressed answer shows that the file
  // type decided it, not the size.
  writeFileSync(path.join(dist, 'icon-192.png'), Buffer.alloc(4096, 7));
  return { dist, script };
}

describe('compression and caching', () => {
  it('sends text compressed with the best encoding the browser accepts, byte for byte the file', async () => {
    const { dist, script } = builtProjectWithText();
    srv = await startTestServer({ staticDir: dist });
    /** @type {(body: Buffer) => Buffer} */
    const asIs = (body) => body;
    /** @type {[string | undefined, string | undefined, (body: Buffer) => Buffer][]} */
    const cases = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      ['identity', undefined, asIs],
      [undefined, undefined, asIs],
    ];
    for (const [accept, encoding, decode] of cases) {
      // An undefined case sends no Accept-Encoding header at all, which is a different request
      // from one asking for identity.
      const res = await getBytes(srv.url, '/assets/screen-9f8e7d.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.status, String(accept)).toBe(200);
      expect(res.headers['content-encoding'], String(accept)).toBe(encoding);
      // Expected on the uncompressed answers too: without it a shared cache could hand one
      // client's encoding to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).toString()).toBe(script);
      // For this script the limit is about 8,200 bytes, so a body merely labelled as compressed
      // would fail.
      if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
    }
  });

  it('leaves images and tiny files as they are', async () => {
    const { dist } = builtProjectWithText();
    srv = await startTestServer({ staticDir: dist });
    for (const file of ['/icon-192.png', '/assets/index-abc123.js']) {
      const res = await getBytes(srv.url, file, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'], file).toBeUndefined();
    }
  });

  it('lets the browser keep hashed assets for a year and revalidate everything else', async () => {
    const { dist } = builtProjectWithText();
    srv = await startTestServer({ staticDir: dist });
    // Only an existing file under assets/ may be kept without asking, because a new build gives
    // changed content a new name. The missing asset must stay no-cache, or a browser could hold
    // that answer for a year after the file appears.
    const cases = [
      ['/assets/screen-9f8e7d.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/icon-192.png', 'no-cache'],
      ['/assets/missing-123.js', 'no-cache'],
    ];
    for (const [file, cache] of cases) {
      const res = await getBytes(srv.url, file);
      expect(res.headers['cache-control'], file).toBe(cache);
    }
  });

  it('answers 304 to a matching ETag, per encoding, and serves a rebuilt file fresh', async () => {
    const { dist } = builtProjectWithText();
    srv = await startTestServer({ staticDir: dist });
    const first = await getBytes(srv.url, '/sw.js', { 'accept-encoding': 'gzip' });
    const tag = first.headers.etag ?? '';
    // The pattern demands a strong tag, since a weak one would start with W/ before the quote.
    expect(tag).toMatch(/^".+"$/);
    expect((await getBytes(srv.url, '/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': tag })).status).toBe(304);
    // The same tag does not stand for the brotli copy.
    expect((await getBytes(srv.url, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(200);

    const rebuilt = `/* worker 2 */${' self.skipWaiting();'.repeat(80)}`;
    writeFileSync(path.join(dist, 'sw.js'), rebuilt);
    // Moves the modification time five seconds ahead, so it differs from the first version's even
    // if both writes fall within one tick of the file system's clock.
    utimesSync(path.join(dist, 'sw.js'), new Date(), new Date(Date.now() + 5000));
    const again = await getBytes(srv.url, '/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(again.status).toBe(200);
    // Unpacking the body shows that the compressed copy was renewed too, not just the tag.
    expect(gunzipSync(again.body).toString()).toBe(rebuilt);
  });
});

describe('chooseEncoding', () => {
  // The server's preference beats the header's order: br wins although gzip is listed first. A q=0
  // rules an encoding out, a star admits br, and a name given explicitly outranks a refused star.
  // Null means the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0,gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['GZIP', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('resolveInside', () => {
  // Climbing stops at the served folder: both steps up in /../../etc/passwd are dropped and the
  // rest lands below /srv/dist. A NUL byte or an undecodable escape gives null instead of a path.
  it.each([
    ['/index.html', '/srv/dist/index.html'],
    ['/a/../b.js', '/srv/dist/b.js'],
    ['/../../etc/passwd', '/srv/dist/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/dist/etc/passwd'],
    ['/x%00.js', null],
    ['/%ZZ', null],
  ])('%s → %s', (urlPath, expected) => {
    expect(resolveInside('/srv/dist', urlPath)).toBe(expected);
  });
});
