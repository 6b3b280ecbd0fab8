import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveInside } from './static.js';
import { startTestServer, tempDir } from './test-server.js';

const SECRET = 'secret-outside-dist';

/** A project folder with a built app in dist/ and a file beside it that must not leak. */
function builtProject() {
  const root = tempDir('kestrova-static-');
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: SECRET }));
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
    req.on('error', reject);
    req.end();
  });
}

/** @type {Awaited<ReturnType<typeof startTestServer>> | undefined} */
let srv;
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

  it.each(['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/assets/..%2f..%2fpackage.json',
    '/%2e%2e%5cpackage.json', '/..%00/package.json', '/%E0%A4%A'])('does not leak files outside dist/ for %s', async (rawPath) => {
    srv = await startTestServer({ staticDir: builtProject() });
    const res = await rawGet(srv.url, rawPath);
    expect(res.body).not.toContain(SECRET);
  });

  it('without a build still answers the API and says how to build', async () => {
    srv = await startTestServer({ staticDir: path.join(tempDir(), 'dist') });
    const page = await fetch(srv.url + '/');
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    expect((await srv.api('GET', '/api/clients/check-username/someone')).data).toEqual({ available: true });
  });
});

describe('resolveInside', () => {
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
