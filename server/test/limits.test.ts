/*
 * Sends the server requests that are too large, too deeply nested, too slow, without a key, too
 * frequent or late, and checks that the refusal is a JSON envelope whose `code` and message follow
 * one pattern. Complete requests go through `app.inject`; where half-sent bodies or timing matter,
 * `raw` or a hand-driven socket talks to a listening port and `envelopeOf` takes the answer apart.
 * The tests in "limits before work" share one server, key and port set up beforehand. The shutdown
 * and lookup tests build their own, because they close the server or use up a budget.
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, type TestServer } from './helper.js';
import { bookingBody } from './booking-helpers.js';
import { BODY_LIMIT, MAX_JSON_DEPTH, jsonTooDeep } from '../src/plugins/limits.js';

/**
 * Carries no key but already has a query, so a test can use it bare to be refused or append
 * `&api_key=` to get further.
 */
const BOOK =
  '/api/book_ticket.json?reservation_id=1&origin_id=1&destination_id=2&boarding_at=1&drop_off=2&no_of_seats=1';

/** Rows that any accepted request would have added to. */
function written(app: FastifyInstance): string {
  // Row counts turned into one string, so two snapshots compare with a plain `toBe`. They show
  // rows added or removed, not rows changed in place.
  return JSON.stringify(
    ['tickets', 'ticket_seats', 'api_keys', 'player_ids'].map((t) =>
      app.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get(),
    ),
  );
}

/** Eight clients each streaming 1 MiB of "[" in chunks; prints "started", then the statuses. */
const STRANGERS = `
import { connect } from 'node:net';
const chunk = '['.repeat(64 * 1024);
const one = (path) => new Promise((resolve) => {
  const s = connect(Number(process.env.PORT), '127.0.0.1');
  let text = '';
  s.setEncoding('utf8');
  s.on('data', (d) => (text += d));
  s.on('error', () => undefined);
  s.on('close', () => resolve(Number(/^HTTP\\/1\\.1 (\\d{3})/.exec(text)?.[1])));
  s.write('POST ' + path + ' HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\n');
  let sent = 0;
  const push = () => {
    if (sent++ >= 16 || !s.writable) return void s.end();
    s.write(chunk.length.toString(16) + '\\r\\n' + chunk + '\\r\\n', push);
  };
  push();
});
console.log('started');
console.log(JSON.stringify(await Promise.all(JSON.parse(process.env.PATHS).map(one))));
`;

/**
 * For example, `nested(3)` gives `[[[]]]`, valid JSON exactly three levels deep.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

interface RawAnswer {
  text: string;
  ms: number;
}

/** Writes `head` (and then whatever `feed` sends) on a fresh socket; resolves with all it read once closed. */
function raw(port: number, head: string, feed?: (s: Socket) => void): Promise<RawAnswer> {
  // Taken before connecting, so `ms` covers the whole life of the socket.
  const started = Date.now();
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let text = '';
    s.setEncoding('utf8');
    s.on('data', (d) => (text += d));
    // An error event without a listener would be thrown. Node emits close after it, so the promise
    // still resolves with whatever had arrived.
    s.on('error', () => undefined);
    s.on('close', () => resolve({ text, ms: Date.now() - started }));
    // `feed` starts once the head has been handed over, so its bytes follow the headers.
    s.write(head, () => feed?.(s));
  });
}

function envelopeOf(text: string): {
  status: number;
  body: { code: number; message: string; result: { message: string } };
} {
  // Without a status line this becomes NaN, which equals no expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  // The body is all that follows the first blank line, so the text must hold a single answer whose
  // body is not chunked. With no blank line the slice starts at index 3 and the parse throws on an
  // empty answer.
  return { status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) };
}

describe('JSON depth', () => {
  // The two nested rows sit on either side of the limit: the maximum passes, one more fails.
  // Brackets in a string must not count, and in the escaped quote row a scanner that took `\"` for
  // the end of the string would count the 40 braces after it.
  it.each([
    ['flat', '{"a":1}', false],
    [`${MAX_JSON_DEPTH} levels`, nested(MAX_JSON_DEPTH), false],
    [`${MAX_JSON_DEPTH + 1} levels`, nested(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a string', `{"name":"${'['.repeat(40)}"}`, false],
    ['an escaped quote that does not end the string', `{"n":"\\"${'{'.repeat(40)}"}`, false],
    ['a booking', JSON.stringify(bookingBody([{ number: '1', fare: 100 }])), false],
  ])('%s: too deep = %s', (_what, text, deep) => {
    expect(jsonTooDeep(text)).toBe(deep);
  });
});

describe('limits before work', () => {
  let s: TestServer;
  let key: string;
  let port: number;
  beforeAll(async () => {
    // A limit of one second, checked every 100 ms, keeps the slow body test short.
    s = await build({ settings: { timeLimits: { requestTimeoutMs: 1000, checkEveryMs: 100 } } });
    key = await loginAs(s.app, 'conductor');
    // `inject` needs no port, but the raw sockets, `fetch` and the child process do.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });
  afterAll(() => s.close());

  it('fits the largest real request, 60 seats with every field at its longest, with room to spare', () => {
    // The name is 100 Devanagari letters of three bytes each in UTF-8, so the names alone come to
    // 60 × 300 = 18,000 bytes.
    const seats = Array.from({ length: 60 }, (_, i) => ({
      number: `U${i + 1}`,
      fare: '99999.00',
      name: 'अ'.repeat(100),
      age: '120',
    }));
    const body = bookingBody(seats, {
      mobile: '9'.repeat(100),
      email: `${'e'.repeat(90)}@example.in`,
    });
    for (const seat of body.seat_details)
      Object.assign(seat, { id_card_type: 'x'.repeat(100), id_card_number: '9'.repeat(100) });
    // Measured in bytes, not characters, and doubled: the largest booking may fill less than half
    // of the limit.
    expect(Buffer.byteLength(JSON.stringify(body)) * 2).toBeLessThan(BODY_LIMIT);
  });

  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set `key`. The oversized payload has BODY_LIMIT letters of padding plus the
  // JSON around them, so it is just over the limit.
  it.each([
    [
      'a POST to no route',
      () => ({ url: '/api/no_such.json', payload: '{}' }),
      404,
      /^No such request: POST \/api\/no_such\.json$/,
    ],
    [
      'a body over the limit',
      () => ({
        url: `${BOOK}&api_key=${key}`,
        payload: JSON.stringify({ pad: 'x'.repeat(BODY_LIMIT) }),
      }),
      413,
      /large/,
    ],
    [
      'a body nested too deep',
      () => ({ url: `${BOOK}&api_key=${key}`, payload: nested(MAX_JSON_DEPTH + 1) }),
      400,
      /nests deeper/,
    ],
    ['a body with no key', () => ({ url: BOOK, payload: '{}' }), 401, /api_key/],
  ])('%s is refused in the envelope and writes nothing', async (_what, req, status, message) => {
    const before = written(s.app);
    const res = await s.app.inject({
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost' },
      ...req(),
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    // `result.message` is compared with the body's own message, so both places must carry the same
    // text, while the pattern checks what it says.
    expect(body).toEqual({
      code: status,
      message: expect.stringMatching(message),
      result: { message: body.message },
    });
    expect(res.headers['cache-control']).toBe('no-store');
    // The phone app, on another origin, can read the refusal.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(written(s.app)).toBe(before);
  });

  it.each([
    ['an unknown API path', `POST /api/no_such.json HTTP/1.1`, 404],
    ['an unknown page path', `POST /some/page HTTP/1.1`, 404],
    ['a route that needs a key, without one', `POST ${BOOK} HTTP/1.1`, 401],
  ])('answers %s before a byte of its body arrives', async (_what, line, status) => {
    // The head announces 10 MiB and nothing follows. A server that waited for the body could not
    // give this status, so the answer has to come from the path and headers alone.
    const a = await raw(
      port,
      `${line}\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10485760\r\n\r\n`,
    );
    const { status: got, body } = envelopeOf(a.text);
    expect(got).toBe(status);
    expect(body.code).toBe(status);
  });

  it('lets a refused client read its answer while it goes on sending: a half close, no reset', async () => {
    const got = await new Promise<{ text: string; ended: boolean; error: string | null }>(
      (resolve) => {
        // Half open, as a client busy sending is: the server's FIN does not stop its writes.
        const sock = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
        const chunk = '['.repeat(64 * 1024);
        let text = '';
        let ended = false;
        let error: string | null = null;
        let pushing: NodeJS.Timeout | undefined;
        sock.setEncoding('utf8');
        sock.on('data', (d) => {
          // Several chunks of the answer may arrive, but `??=` starts the interval once.
          text += d;
          // Keep sending after the answer, as a client that has not read it yet would.
          pushing ??= setInterval(() => sock.writable && sock.write(chunk), 5);
          // Leaves 300 ms of further sending for a reset to show up. Later chunks set timers too,
          // but a promise resolves only once.
          setTimeout(() => {
            clearInterval(pushing);
            sock.destroy();
            resolve({ text, ended, error });
          }, 300);
        });
        sock.on('end', () => (ended = true));
        // A reset by the server would land here as ECONNRESET, and the final check wants null.
        sock.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
        // Sends 64 KiB of the 10 MiB announced, so the server is still owed most of the body when
        // it answers.
        sock.write(
          `POST /api/no_such.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10485760\r\n\r\n${chunk}`,
        );
      },
    );
    expect(envelopeOf(got.text).status).toBe(404);
    expect(got).toMatchObject({ ended: true, error: null });
  });

  it('cuts a body that trickles in, within its time limit, in the envelope', async () => {
    let timer: NodeJS.Timeout | undefined;
    const a = await raw(
      port,
      `POST ${BOOK}&api_key=${key} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
      (sock) => {
        // One byte every 100 ms means the connection is never idle for long, and the 100,000 bytes
        // announced would take close to three hours. Only a limit on the whole request can end it
        // in time.
        timer = setInterval(() => sock.writable && sock.write('['), 100);
      },
    );
    clearInterval(timer);
    // The limit, one check interval and 600 ms of slack: 1700 ms in all.
    expect(a.ms).toBeLessThan(1000 + 100 + 600);
    expect(envelopeOf(a.text)).toEqual({
      status: 408,
      body: {
        code: 408,
        message: 'The request took too long',
        result: { message: 'The request took too long' },
      },
    });
  });

  it('keeps answering a health check within 50 ms while 8 strangers push 1 MiB nested bodies', async () => {
    // The strangers run in a process of their own, so their writing is not counted as the server's time.
    const paths = Array.from(
      { length: 8 },
      (_, i) => `${i % 2 ? BOOK : '/api/no_such.json'}${i % 4 < 2 ? `&api_key=${key}` : ''}`,
    );
    const strangers = spawn(process.execPath, ['--input-type=module', '-e', STRANGERS], {
      env: { ...process.env, PORT: String(port), PATHS: JSON.stringify(paths) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    strangers.stdout.on('data', (d) => (out += d));
    const done = new Promise((r) => strangers.on('exit', r));
    // The child prints its first line just before it opens its connections, so measuring does not
    // begin while it is still loading.
    await new Promise((r) => strangers.stdout.once('data', r));
    // This first request is left out of the figures, so setting up the connection does not count
    // as a delay.
    await fetch(`http://127.0.0.1:${port}/api/health`);
    const latencies: number[] = [];
    while (latencies.length < 20) {
      const t = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(res.status).toBe(200);
      latencies.push(performance.now() - t);
    }
    await done;
    // A loaded machine may hold up any one request; work the strangers caused would hold up many.
    expect(latencies.filter((ms) => ms < 50).length).toBeGreaterThanOrEqual(
      Math.ceil(latencies.length * 0.9),
    );
    // The statuses are the last line printed, after "started". A stranger that got no answer would
    // appear as null, since JSON has no NaN.
    const statuses = JSON.parse(out.split('\n').filter(Boolean).pop()!) as number[];
    // Follows the order of `paths`. The 413 goes to bookings with a key: their bodies are chunked
    // and announce no length, so the server can find them too large only by counting what arrives.
    expect(statuses).toEqual([404, 413, 404, 401, 404, 413, 404, 401]);
  });
});

describe('shutdown', () => {
  it('answers a request that arrives while closing in the envelope, then lets the stop end', async () => {
    const s = await build();
    try {
      const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const port = Number(new URL(address).port);
      // A request begun but not finished keeps its connection open through close(); the rest of
      // it arrives once the server is closing.
      const sock = connect(port, '127.0.0.1');
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => (text += d));
      const closed = new Promise((r) => sock.on('close', r));
      // The blank line that ends the headers is held back, so the server has a request it cannot
      // answer yet.
      await new Promise<void>((r) =>
        sock.write('GET /api/health HTTP/1.1\r\nHost: x\r\n', () => r()),
      );
      await new Promise((r) => setTimeout(r, 50));
      // Kept as a promise and not awaited here: the stop waits for the open connection, which ends
      // only after the blank line below is sent.
      const closing = s.app.close();
      await new Promise((r) => setTimeout(r, 50));
      sock.write('\r\n');
      await closed;
      await closing;
      expect(envelopeOf(text)).toEqual({
        status: 503,
        body: {
          code: 503,
          message: 'The server is shutting down, please try again in a moment',
          result: { message: 'The server is shutting down, please try again in a moment' },
        },
      });
    } finally {
      // Reached with the app already closed when all went well, so an error from closing again is
      // ignored. If a check failed earlier, this does the clean-up.
      await s.close().catch(() => undefined);
    }
  });
});

describe('ticket lookups per key', () => {
  it('answers a key past its budget with 429, while another key goes on', async () => {
    const s = await build({ settings: { lookupsPerMinute: 5 } });
    try {
      const [mine, other] = [await loginAs(s.app, 'conductor'), await loginAs(s.app, 'conductor2')];
      const look = (key: string, n: number) =>
        s.app.inject({
          url: `/api/ticket_details.json?response_format=hash&ticket_number=${1000000000 + n}&api_key=${key}`,
        });
      // Codes are read from the body. The lookups for i = 0 to 4 use up the budget of five
      // although they find nothing better than 419, and the sixth gets 429. Each asks for a
      // different number, so the count goes by who asks, not by ticket.
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) codes.push((await look(mine, i)).json().code);
      expect(codes).toEqual([419, 419, 419, 419, 419, 429]);
      const refused = await look(mine, 7);
      expect(refused.json()).toEqual({
        code: 429,
        message: expect.stringMatching(
          /^Too many ticket lookups\. Please try again in \d+ seconds\.$/,
        ),
        result: { message: refused.json().message },
      });
      // A missing header would give NaN here and fail the check.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await look(other, 8)).json().code).toBe(419);
    } finally {
      await s.close();
    }
  });
});

describe('ticket lookups per staff member', () => {
  it('counts every key of one member against one budget, however many log-ins made them', async () => {
    const s = await build({ settings: { lookupsPerMinute: 5 } });
    try {
      const keys: string[] = [];
      // Ten log-ins of the same member; each key is then used for one lookup only, so a count kept
      // per key would stay at one and refuse nobody.
      for (let i = 0; i < 10; i++) keys.push(await loginAs(s.app, 'conductor'));
      const codes: number[] = [];
      for (const [i, key] of keys.entries()) {
        const res = await s.app.inject({
          url: `/api/passenger_history.json?passenger_details=98450001${i}&api_key=${key}`,
        });
        codes.push(res.json().code);
      }
      // With a budget of five, the keys at index 5 to 9 are refused on their first use. The
      // earlier five may get any code but 429, as this test is about the counting and not the
      // search result.
      expect(codes.slice(5)).toEqual(Array(5).fill(429));
      expect(codes.slice(0, 5)).not.toContain(429);
    } finally {
      await s.close();
    }
  });
});
