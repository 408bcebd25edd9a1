/*
 * Sends requests that carry personal details or a password and proves that none of that text
 * reaches the log. One server, one conductor key and one booking address serve the whole table, so
 * the booking cases differ only in their bodies. Each case reads just the log lines added since
 * its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { build, loginAs, type TestServer } from './helper.js';
import { bookingBody, bookingQuery, cityId, runOf } from './booking-helpers.js';

const API = '/bus_operator_app/api';

describe('what the request log keeps of what people typed', () => {
  let s: TestServer;
  let key: string;
  let booking: string;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    const [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
    booking = bookingQuery(s.app, { runId: runOf(s.app, 'BM-02N', 1), from: b, to: h }, 1);
  });
  afterAll(() => s.close());

  const lookup = (typed: string): InjectOptions => ({
    url: '/api/passenger_history.json',
    query: { passenger_details: typed, api_key: key },
  });
  // The payload is sent exactly as given, which lets a case send a body that breaks off in the
  // middle of its JSON.
  const book = (payload: string): InjectOptions => ({
    method: 'POST',
    url: `/api/book_ticket.json?${booking}&api_key=${key}`,
    headers: { 'content-type': 'application/json' },
    payload,
  });
  // The fare of 1 need not be the right one: these cases look only at the log and never at whether
  // the booking succeeds.
  const contact = (mobile: string, email: string, name: string) =>
    JSON.stringify(bookingBody([{ number: '1', fare: '1', name }], { mobile, email }));

  it.each<[string, () => InjectOptions, string[]]>([
    [
      'a password typed into the log-in name',
      () => ({ url: `${API}/login_auth`, query: { login: 'Secr3tPass!', password: 'x' } }),
      ['Secr3tPass'],
    ],
    ['a passenger looked up by mobile', () => lookup('9845000107'), ['9845000107']],
    ['a passenger looked up by name', () => lookup('Lakshmi Narayanan'), ['Lakshmi', 'Narayanan']],
    ['a passenger looked up by e-mail', () => lookup('asha.rao@example.com'), ['asha.rao']],
    [
      'a lookup whose member name is spelt in escapes',
      () => ({ url: `/api/passenger_history.json?passenger%5Fdetails=9845000108&api_key=${key}` }),
      ['9845000108'],
    ],
    [
      'contact members in the address of any request',
      () => ({
        url: `/api/no_such.json?mobile=9845000109&phone_number=9845000110&email=meera%40example.com&api_key=${key}`,
      }),
      ['9845000109', '9845000110', 'meera'],
    ],
    [
      'a booking with names, a mobile and an e-mail',
      () => book(contact('9845000111', 'ravi.k@example.com', 'Ravi Kiran')),
      ['9845000111', 'ravi.k', 'Kiran'],
    ],
    [
      'a booking the server refuses for its mobile',
      () => book(contact('98450x0112', 'x@example.com', 'Suma Hegde')),
      ['98450x0112', 'Hegde'],
    ],
    [
      'a booking body that is not JSON',
      () => book('{"contact_detail":{"mobile_number":"9845000113","email":"zoya@'),
      ['9845000113', 'zoya'],
    ],
  ])('leaves out %s', async (_what, request, typed) => {
    const before = s.logs.length;
    await s.app.inject(request());
    const lines = s.logs.slice(before).join('');
    // The request's own line was written, so its absence below is not an empty log's.
    expect(lines).toContain('incoming request');
    for (const text of typed) {
      expect(lines).not.toContain(text);
      expect(lines).not.toContain(encodeURIComponent(text));
    }
  });
});
