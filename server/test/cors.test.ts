/*
 * Checks the cross-origin headers that let a web view or a browser on another address read the
 * API's answers. Requests are injected in-process with and without an `origin` header, covering
 * ordinary answers, refusals and preflights. One server and one conductor key serve the whole
 * block, which works because the tests change no state they later depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';

const PRIVILEGES = '/bus_operator_app/api/privilege_details';

describe('cross-origin answers', () => {
  let s: TestServer;
  let key: string;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
  });
  afterAll(() => s.close());

  it.each([
    ['the Android app', 'http://localhost'],
    ['the iOS app', 'capacitor://localhost'],
    ['a browser on another address', 'http://192.168.1.20:8100'],
  ])('lets %s read an answer', async (_who, origin) => {
    const res = await s.app.inject({ url: `${PRIVILEGES}?api_key=${key}`, headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The key travels in the URL, so no cookies are needed and the credentials header must stay
    // absent.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // Because the allowed origin is echoed, a cache must keep answers apart by origin.
    expect(String(res.headers['vary'])).toMatch(/\borigin\b/i);
  });

  // The URLs are functions because `key` is filled only in `beforeAll`, after this table is built.
  it.each([
    ['an answer', () => `${PRIVILEGES}?api_key=${key}`, 200],
    ['a refusal', () => PRIVILEGES, 401],
    ['an unknown path', () => '/api/no_such.json', 404],
  ])(
    'names no origin on %s to a caller on the same origin, but still varies by it',
    async (_what, url, status) => {
      const res = await s.app.inject({ url: url() });
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(String(res.headers['vary'])).toMatch(/\borigin\b/i);
    },
  );

  it.each<[string, Record<string, string>]>([
    [
      'a JSON post',
      { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    ],
    ['a plain GET', { 'access-control-request-method': 'GET' }],
  ])('answers the preflight of %s before any key check', async (_what, asked) => {
    // No `api_key` is sent: browsers send preflights on their own, so demanding a key would block
    // the real request.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/book_ticket.json?reservation_id=1',
      headers: { origin: 'http://localhost', ...asked },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['content-length']).toBe('0');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(res.headers['access-control-allow-methods']).toBe('GET,HEAD,POST');
    // The requested headers are echoed. The plain GET asks for none, so the expected value is
    // undefined and the header must be missing.
    expect(res.headers['access-control-allow-headers']).toBe(
      asked['access-control-request-headers'],
    );
    expect(String(res.headers['vary'])).toMatch(/\borigin\b/i);
  });

  // Each case leaves out one of the two headers that make an OPTIONS request a preflight.
  it.each([
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no method asked for', { origin: 'http://localhost' }],
  ])('refuses a preflight with %s', async (_what, headers) => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/book_ticket.json', headers });
    expect(res.statusCode).toBe(400);
  });
});
