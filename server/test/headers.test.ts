/*
 * Checks the header helpers directly with strings, then the headers of a whole server that serves
 * a small temporary page. That page carries the same LOADER handler as the hash tests, so its hash
 * must turn up in the policy. The server and its key are shared by the tests of the last group,
 * which only read; its final test opens a real socket because an injected request has no listening
 * address.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import { handlerHashes, staticCacheControl } from '../src/plugins/headers.js';

/**
 * Builds a CSP hash source, single quotes included. The digest covers the exact handler text, so
 * one changed blank gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const LOADER = "this.media='all'";

describe('hashes of inline handlers', () => {
  // Browsers hash the attribute value after decoding entities, so f(&quot;x&quot;)&amp;&#39; must
  // be hashed as f("x")&'. Hashing the raw HTML would make the browser block the handler.
  it.each([
    [
      'the critical-CSS loader',
      `<link rel="stylesheet" href="s.css" media="print" onload="${LOADER}">`,
      [sha(LOADER)],
    ],
    ['single quotes around it', `<img onerror='a("x")'>`, [sha('a("x")')]],
    [
      'entities, as the browser reads them',
      `<a onclick="f(&quot;x&quot;)&amp;&#39;">`,
      [sha(`f("x")&'`)],
    ],
    ['the same handler twice, once', `<i onload="x()"></i><b onload="x()"></b>`, [sha('x()')]],
    ['no handler, only words that start with "on"', '<p class="online">on load</p>', []],
  ])('%s', (_what, html, hashes) => {
    expect(handlerHashes(html)).toEqual(hashes);
  });
});

describe('caching of the app files', () => {
  // The names kept for a year (31536000 seconds is 365 days) have an eight-character part such as
  // 4ORNDITQ, also before .js.br. The five letters of "short" don't qualify, so that file must be
  // revalidated.
  it.each([
    ['/srv/chunk-4ORNDITQ.js', 'public, max-age=31536000, immutable'],
    ['/srv/styles-M4YBM3TO.css', 'public, max-age=31536000, immutable'],
    ['/srv/main-AB12CD34.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/index.html', 'no-cache'],
    ['/srv/assets/icon/logo.png', 'no-cache'],
    ['/srv/chunk-short.js', 'no-cache'],
  ])('%s: %s', (path, cache) => {
    expect(staticCacheControl(path)).toBe(cache);
  });
});

describe('security headers', () => {
  let s: TestServer;
  let key: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrela-page-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="${LOADER}"></head><body></body></html>`,
    );
    writeFileSync(join(dir, 'styles.css'), 'body{}');
    writeFileSync(join(dir, 'chunk-4ORNDITQ.js'), 'export {};');
    // staticDir replaces the null that build uses by default; without it there would be no page to
    // serve.
    s = await build({ staticDir: dir });
    key = await loginAs(s.app, 'conductor');
  });
  afterAll(() => s.close());

  // Turns "a 'self' x; b 'none'" into a map from a to ['self', x] and from b to ['none'], quotes
  // kept. A missing header becomes the text "undefined", so the lookups find nothing and the
  // expectations fail.
  const csp = (h: Record<string, unknown>) =>
    new Map(
      String(h['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the page', '/'],
    ['a page path the app routes itself', '/conductor'],
    ['an API answer', '/api/operator_info.json'],
    ['a refusal', '/api/no_such.json'],
  ])('%s carries a policy the app runs under on a plain-http host', async (_what, url) => {
    const res = await s.app.inject({ url, headers: { host: 'tickets.example:8080' } });
    // Page paths still get the app's one page; only unknown API paths are refused.
    expect(res.statusCode).toBe(url === '/api/no_such.json' ? 404 : 200);
    if (!url.startsWith('/api/')) expect(res.body).toContain('onload=');
    const p = csp(res.headers);
    expect(p.get('script-src')).toContain("'self'");
    // Browsers apply hashes to handler attributes only when 'unsafe-hashes' stands beside them.
    // The exact comparison also keeps further sources out of this directive.
    expect(p.get('script-src-attr')).toEqual(["'unsafe-hashes'", sha(LOADER)]);
    expect(p.get('style-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(p.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'http:']));
    expect(p.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'http:']));
    expect(p.get('frame-ancestors')).toEqual(["'none'"]);
    expect(p.get('object-src')).toEqual(["'none'"]);
    // This directive would make browsers ask for the app's files over https, which a plain-http
    // host can't answer.
    expect(p.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // The URLs are functions because the table is built before beforeAll has set the key.
  it.each([
    ['privileges', () => `/bus_operator_app/api/privilege_details?api_key=${key}`, 'no-store'],
    ['a refusal without a key', () => '/bus_operator_app/api/privilege_details', 'no-store'],
    ['the operator logo, which may be kept', () => '/operator/logo.png', 'public, max-age=3600'],
    [
      'a script the build named by its content',
      () => '/chunk-4ORNDITQ.js',
      'public, max-age=31536000, immutable',
    ],
    ['a file without such a name', () => '/styles.css', 'no-cache'],
    ['the page', () => '/', 'no-cache'],
    ['a page path the app routes itself', () => '/conductor', 'no-cache'],
  ])('%s is cached as %s', async (_what, url, cache) => {
    const res = await s.app.inject({ url: url() });
    expect(res.headers['cache-control']).toBe(cache);
  });

  it("names the logo on the listening address, never on the caller's Host", async () => {
    // Port 0 lets the system pick a free port, and listen returns the address with the port it
    // chose.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const body = await new Promise<string>((resolve, reject) => {
      // node:http allows the Host header to be set freely, so the request reaches the real address
      // while naming another host.
      const req = request(
        `${address}/api/operator_info.json?response_format=hash`,
        { headers: { host: 'evil.example' } },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes are split over two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        },
      );
      // Without this listener a failed connection would surface as an uncaught error instead of
      // rejecting the promise.
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(body).result.logo_url).toBe(`${address}/operator/logo.png`);
  });
});
