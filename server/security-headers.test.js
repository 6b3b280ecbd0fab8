/*
 * Checks the security headers on real HTTP answers from a started edge server, and the policy text
 * and origin parsing by calling those functions directly. Most server tests write a small built
 * app to a temporary folder, start a server on it and read status, headers and body through
 * rawCall. The running server sits in the shared `srv`, which the hook after each test closes. A
 * test that needs a second server must therefore close the first itself before it assigns the new
 * one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_CONTENT_SECURITY_POLICY, appContentSecurityPolicy, parseConnectSources } from './security-headers.js';
import { rawCall, startEdgeServer } from './test-support/edge-kit.js';
import { tempDir } from './test-support/server.js';

/** A built app as Vite leaves it: index.html, hashed assets, their maps and the manifest. */
function builtApp() {
  // The texts written here are markers the tests look for: "Kestrova" only in the page, "secret
  // source" only in the map, and "assets/index-abc.js" in both the page and the manifest. Change
  // them together with the assertions.
  const dist = tempDir('kestrova-headers-');
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, '.vite'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrova</title><script type="module" src="./assets/index-abc.js"></script>');
  writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'export const app = 1;');
  writeFileSync(path.join(dist, 'assets', 'index-abc.js.map'), '{"sources":["src/app/main.tsx"],"sourcesContent":["secret source"]}');
  writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{"src/app/main.tsx":{"file":"assets/index-abc.js"}}');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dist;
}

/** @type {Awaited<ReturnType<typeof startEdgeServer>> | undefined} */
let srv;
// Tests of the pure functions start no server, hence the `?.`. Clearing `srv` keeps a closed
// server from being closed again after such a test.
afterEach(async () => {
  await srv?.app.close();
  srv = undefined;
});

describe('security headers', () => {
  // /parties/12 matches no file in the built app and still answers HTML, so the page fallback is
  // covered as well as files, API answers and the probe.
  it.each([
    ['the app page', '/', 'text/html'],
    ['a deep link into the app', '/parties/12', 'text/html'],
    ['a built script', '/assets/index-abc.js', 'text/javascript'],
    ['the service worker', '/sw.js', 'text/javascript'],
    ['an API answer', '/api/clients/check-username/someone', 'application/json'],
    ['an API 404', '/api/nothing-here', 'application/json'],
    ['a probe', '/healthz', 'application/json'],
  ])('come with %s', async (_what, urlPath, type) => {
    srv = await startEdgeServer({ staticDir: builtApp() });
    const res = await rawCall(srv.url + urlPath);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match inside the script-src directive, so the API policy's 'unsafe-inline'
    // for styles does not trip it. The quote right before `unsafe-` lets 'wasm-unsafe-eval' pass.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // Over plain HTTP from a caller that is no trusted proxy: no HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('give the app a policy that allows only its own scripts, styles and workers, and the cloud it was built for', () => {
    const policy = appContentSecurityPolicy(['https://cloud.example.pk']);
    // Turns "img-src 'self' data: blob:" into the key img-src with the list ['self', data:,
    // blob:], quotes kept. The comparisons below are exact, so an added, dropped or reordered
    // source fails.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['style-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'", 'blob:', 'data:', 'https://cloud.example.pk']);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(API_CONTENT_SECURITY_POLICY).toContain("default-src 'none'");
  });

  it.each([
    ['https://cloud.example.pk', ['https://cloud.example.pk']],
    ['https://cloud.example.pk/, http://10.0.0.5:8787', ['https://cloud.example.pk', 'http://10.0.0.5:8787']],
    ['', []],
  ])('read the connect origins %s', (text, origins) => {
    expect(parseConnectSources(text)).toEqual(origins);
  });

  // Each entry fails differently: the first has no scheme and does not parse, the second has a
  // path, the third has spaces in its host, and the fourth parses but its scheme is not accepted.
  it.each(['cloud.example.pk', 'https://cloud.example.pk/api', "https://x.pk; script-src 'unsafe-inline'", 'javascript:alert(1)'])(
    'refuse "%s" as a connect origin, naming it',
    (entry) => {
      expect(() => parseConnectSources(entry)).toThrow(/KESTROVA_CONNECT_SRC holds/);
    },
  );

  it('send HSTS when a trusted proxy says the caller came over HTTPS, and never on its say alone otherwise', async () => {
    srv = await startEdgeServer({ staticDir: builtApp(), trustedProxies: '127.0.0.1' });
    const viaProxy = await rawCall(`${srv.url}/`, { headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-For': '203.0.113.5' } });
    expect(viaProxy.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    const plain = await rawCall(`${srv.url}/`, { headers: { 'X-Forwarded-Proto': 'http' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // `srv` is about to be overwritten, and the hook closes only the server it holds at the end.
    await srv.app.close();
    srv = await startEdgeServer({ staticDir: builtApp() });
    const untrusted = await rawCall(`${srv.url}/`, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(untrusted.headers['strict-transport-security']).toBeUndefined();
  });

  it("take a trusted proxy's request id and make a fresh one for anyone else", async () => {
    srv = await startEdgeServer({ trustedProxies: '127.0.0.1' });
    const fromProxy = await rawCall(`${srv.url}/api/clients/check-username/someone`, { headers: { 'X-Request-Id': 'lb-7f3a91' } });
    expect(fromProxy.headers['x-request-id']).toBe('lb-7f3a91');
    // The log line carries the route's pattern, not the path called, so "someone" does not appear
    // in its route.
    const line = srv.lines.find((l) => l.msg === 'request' && l.reqId === 'lb-7f3a91');
    expect(line).toMatchObject({ route: '/api/clients/check-username/:username', status: 200, method: 'GET' });
    // Even a trusted proxy's id is replaced when it is 300 characters long.
    const odd = await rawCall(`${srv.url}/api/clients/check-username/someone`, { headers: { 'X-Request-Id': 'x'.repeat(300) } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    await srv.app.close();
    srv = await startEdgeServer();
    const direct = await rawCall(`${srv.url}/api/clients/check-username/someone`, { headers: { 'X-Request-Id': 'lb-7f3a91' } });
    expect(direct.headers['x-request-id']).not.toBe('lb-7f3a91');
  });
});

describe('what the build leaves for tools', () => {
  // The missing map matters because an unknown path can fall back to the app page; here it must
  // stay a 404. `%2e` is an encoded dot, so that path names the same manifest.
  it.each(['/.vite/manifest.json', '/assets/index-abc.js.map', '/assets/missing.js.map', '/%2evite/manifest.json', '/assets/../.vite/manifest.json'])(
    '%s is not served, not even as the app page',
    async (urlPath) => {
      srv = await startEdgeServer({ staticDir: builtApp() });
      const res = await rawCall(srv.url + urlPath);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('assets/index-abc.js');
      expect(res.text).not.toContain('secret source');
      expect(res.text).not.toContain('Kestrova');
    },
  );

  // Guards against the 404s above passing merely because the server serves nothing from the
  // folder.
  it('while the app and its scripts still are', async () => {
    srv = await startEdgeServer({ staticDir: builtApp() });
    expect((await rawCall(`${srv.url}/assets/index-abc.js`)).status).toBe(200);
    expect((await rawCall(`${srv.url}/`)).text).toContain('Kestrova');
  });
});
