/*
 * Compares the booked-tickets report served through the reader threads with the same report
 * computed directly on the test's own connection, byte for byte, both plain and compressed. The
 * first suite covers ordinary ranges, fresh writes and simultaneous requests, the second covers
 * shutdown and an in-memory database, and the last covers ranges long enough to be cut into
 * pieces. Tickets are inserted once per suite in beforeAll, and the expected lengths depend on
 * those exact days.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { bookedByYou, reportRange } from '../src/domain/reports.js';
import { ok } from '../src/reply.js';
import { bookedByYouSchema } from '../src/schemas/reports.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, TEST_PASSWORD, TEST_PASSWORD_COST } from './helper.js';
import { insertTicket, local, runOfRoute, staffId } from './ticket-fixture.js';

describe('reports read on a reader thread', () => {
  let s: { app: FastifyInstance; close(): Promise<void> };
  let key: string;
  let me: number;
  let hubballi: number;
  beforeAll(async () => {
    // The database is a real file here because an in-memory one belongs to a single connection and
    // could not be opened from another thread.
    const dir = mkdtempSync(join(tmpdir(), 'vantrela-readers-'));
    const { app } = await buildServer({
      dbPath: join(dir, 'test.db'),
      seedPassword: TEST_PASSWORD,
      staticDir: null,
      settings: { passwordCost: TEST_PASSWORD_COST },
    });
    s = {
      app,
      // The app closes first, so the database file is no longer in use when its directory is
      // removed.
      close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })),
    };
    // The same report read in place, through the route's own answer schema.
    s.app.get<{ Querystring: Record<string, string> }>(
      '/test/report_in_place',
      { schema: bookedByYouSchema, config: { public: true } },
      async (req) => ok({ result: bookedByYou(s.app.db, me, reportRange(s.app.db, req.query)) }),
    );
    key = await loginAs(s.app, 'conductor');
    me = (
      s.app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    hubballi = runOfRoute(s.app.db, 'Bengaluru - Hubballi via Davanagere').route;
    // Quotes, backslashes, line breaks and tabs must be escaped in JSON, and the non-ASCII names
    // take more bytes than characters, so an error in escaping or in counting length would show in
    // the byte comparison.
    const names = ['Asha "Rao"', 'Ravi \\ Rao', 'Ünal Çelik', 'Line\nBreak', '名前', 'Tab\tX'];
    // One ticket for each day of February 2021, with two seats each. Later tests count on exactly
    // one ticket a day.
    for (let day = 1; day <= 28; day++)
      insertTicket(s.app.db, {
        by: me,
        route: day % 3 === 0 ? 'BH' : 'BY',
        travel: `2021-02-${String(day).padStart(2, '0')}`,
        booked: local(2021, 1, day, day % 24, day),
        seats: [
          [String(day), names[day % names.length], 1000 + day],
          [String(day + 30), names[(day + 1) % names.length], 2000],
        ],
      });
  });
  afterAll(() => s.close());

  const report = (path: string, query: string, accept?: string) =>
    s.app.inject({
      url: `${path}?${query}&response_format=hash&api_key=${key}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
  // A reply without a content-encoding header passes through unchanged.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['eight days', 'from_date=2021-02-01&to_date=2021-02-08'],
    ['the month', 'from_date=2021-02-01&to_date=2021-02-28'],
    ['a year', 'from_date=2021-01-01&to_date=2021-12-31'],
    ['the month on one route', 'from_date=2021-02-01&to_date=2021-02-28&route_id=HUBBALLI'],
    ['a month with no tickets', 'from_date=2021-05-01&to_date=2021-05-31'],
  ])('%s: the very bytes of the report read in place, packed or not', async (_what, query) => {
    // The table of cases is built before beforeAll has run, when the route id is not yet known, so
    // the query carries a placeholder that is filled in here.
    const q = query.replace('HUBBALLI', String(hubballi));
    const inPlace = await report('/test/report_in_place', q);
    const apart = await report('/api/tickets_booked_by_you.json', q);
    expect(apart.statusCode).toBe(200);
    expect(apart.headers['content-type']).toBe(inPlace.headers['content-type']);
    expect(apart.body).toBe(inPlace.body);
    expect(apart.json().code).toBe(200);
    // Replies under 1024 bytes are expected uncompressed even when the client accepts compression.
    // The month with no tickets is such a case: its body is little more than a zero total and an
    // empty list.
    const large = inPlace.rawPayload.length >= 1024;
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
    ]) {
      const packed = await report('/api/tickets_booked_by_you.json', q, accept);
      expect(packed.headers['content-encoding'], accept).toBe(large ? encoding : undefined);
      // Vary tells caches to keep the compressed and plain replies apart.
      if (large) expect(String(packed.headers['vary'])).toMatch(/accept-encoding/i);
      // The unpacked text is compared, since compressed bytes also depend on the compressor and
      // its settings.
      expect(decode(packed.headers['content-encoding'], packed.rawPayload).toString()).toBe(
        inPlace.body,
      );
    }
  });

  it('sees a ticket written a moment before', async () => {
    const q = 'from_date=2021-03-01&to_date=2021-03-31';
    const before = (await report('/api/tickets_booked_by_you.json', q)).json();
    const pnr = insertTicket(s.app.db, {
      by: me,
      route: 'BY',
      travel: '2021-03-15',
      booked: local(2021, 3, 1, 9, 0),
      seats: [['9', 'Late Comer', 4200]],
    });
    const after = (await report('/api/tickets_booked_by_you.json', q)).json();
    // result[1] is the list of tickets, after the totals in result[0]. The insert goes through the
    // server's own connection, so a reader holding on to an older snapshot would miss it.
    expect(after.result[1].length).toBe(before.result[1].length + 1);
    expect(after.result[1].map((t: { pnr_number: string }) => t.pnr_number)).toContain(pnr);
  });

  it('answers reports asked at once, each with its own range', async () => {
    // Twelve overlapping ranges of 14 days, from 1–14 February to 12–25 February. All lie within
    // the 28 days that have a ticket, so each answer must list 14; a ticket counts once, whatever
    // its number of seats.
    const ranges = Array.from({ length: 12 }, (_, i) => [
      `2021-02-${String(i + 1).padStart(2, '0')}`,
      `2021-02-${String(i + 14).padStart(2, '0')}`,
    ]);
    const answers = await Promise.all(
      ranges.map(([from, to]) =>
        report('/api/tickets_booked_by_you.json', `from_date=${from}&to_date=${to}`),
      ),
    );
    answers.forEach((res, i) =>
      expect(res.json().result[1].length, ranges[i].join(' to ')).toBe(14),
    );
  });
});

describe('reader threads and the server stop', () => {
  it('stop with the server, after the reads in flight are answered', async () => {
    const s = await build();
    const key = await loginAs(s.app, 'conductor');
    const url = `/api/tickets_booked_by_you.json?from_date=2021-01-01&to_date=2021-12-31&response_format=hash&api_key=${key}`;
    const inFlight = s.app.inject({ url });
    const answered = await inFlight;
    expect(answered.json().code).toBe(200);
    // Deliberately not awaited before the close, so that the read is still pending when the server
    // begins to stop. It must still resolve with its bytes, while a read asked for after the close
    // is rejected.
    const late = s.app.readers.read('bookedByYou', null, 1, {
      from: '2021-01-01',
      to: '2021-12-31',
      routeId: null,
    });
    await s.close();
    expect((await late).bytes).toBeInstanceOf(Buffer);
    await expect(
      s.app.readers.read('bookedByYou', null, 1, {
        from: '2021-01-01',
        to: '2021-12-31',
        routeId: null,
      }),
    ).rejects.toThrow(/stopping/);
  });

  it('read in place when the database has no file to share', async () => {
    const { app } = await buildServer({
      dbPath: ':memory:',
      staticDir: null,
      seedPassword: 'a-pass-2026',
    });
    const { bytes } = await app.readers.read('bookedByYou', 'br', 1, {
      from: '2021-01-01',
      to: '2021-12-31',
      routeId: null,
    });
    // Brotli was allowed in the call, yet the bytes parse directly as JSON, so this small answer
    // comes back unpacked. With no tickets the total is the string '0.00' and the list is empty,
    // not null.
    expect(JSON.parse(bytes.toString())).toEqual({
      code: 200,
      message: 'Success',
      result: [{ total_amount: '0.00' }, []],
    });
    await app.close();
  });
});

describe('a long report read in pieces on the reader threads at once', () => {
  let s: Awaited<ReturnType<typeof build>>;
  let key: string;
  let me: number;
  let hubballi: number;
  beforeAll(async () => {
    s = await build();
    [key, me] = [await loginAs(s.app, 'conductor'), staffId(s.app.db, 'conductor')];
    hubballi = runOfRoute(s.app.db, 'Bengaluru - Hubballi via Davanagere').route;
    // Seat numbers that JSON must escape, so that a piece's own text is checked too.
    const seats = ['"5"', 'U\\2', 'Ü1', 'L\n3'];
    // Date.UTC carries days past the end of a month, so day(0) is 2022-01-01 and day(31) is
    // 2022-02-01. Working in UTC keeps the local time zone from shifting the date.
    const day = (d: number) => new Date(Date.UTC(2022, 0, 1 + d)).toISOString().slice(0, 10);
    // Every day of 2022, some twice, so that each day on either side of a cut has tickets.
    const days = Array.from({ length: 365 + 52 }, (_, i) => day(i < 365 ? i : (i - 365) * 7));
    // A single transaction commits all 417 inserts together, which is much faster than one commit
    // each. The 52 repeated days, a week apart from 1 January to 24 December, are inserted last,
    // so insertion order differs from travel order. Each fare is different, so a ticket lost or
    // doubled at a cut would also change the amounts.
    s.app.db.transaction(() =>
      days.forEach((travel, i) =>
        insertTicket(s.app.db, {
          by: me,
          route: i % 4 === 0 ? 'BH' : 'BY',
          travel,
          booked: local(2021, 12, 1 + (i % 28), i % 24, i % 60),
          status: i % 9 === 0 ? 'Cancelled' : 'Confirmed',
          seats: [[seats[i % seats.length], 'Asha Rao', 1000 + i * 7]],
        }),
      ),
    )();
  });
  afterAll(() => s.close());

  const ask = (query: string, accept: string | null) =>
    s.app.inject({
      url: `/api/tickets_booked_by_you.json?${query}&response_format=hash&api_key=${key}`,
      headers: accept === null ? {} : { 'accept-encoding': accept },
    });
  const plain = (res: Awaited<ReturnType<typeof ask>>) => {
    const encoding = res.headers['content-encoding'];
    const body = res.rawPayload;
    return encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body;
  };

  // The ranges without tickets at one end give pieces that are empty, where a stray or missing
  // comma between joined lists would break the bytes. The last two cases sit on either side of the
  // cutting threshold: 20 June to 17 July is 28 days counting both ends, and one day less is read
  // whole.
  it.each([
    ['a year', 'from_date=2022-01-01&to_date=2022-12-31'],
    ['a year on one route', 'from_date=2022-01-01&to_date=2022-12-31&route_id=HUBBALLI'],
    ['a year whose first months have no tickets', 'from_date=2021-07-01&to_date=2022-06-30'],
    ['a year whose last months have no tickets', 'from_date=2022-10-01&to_date=2023-09-30'],
    ['28 days, the shortest range cut', 'from_date=2022-06-20&to_date=2022-07-17'],
    ['27 days, read in one piece', 'from_date=2022-06-20&to_date=2022-07-16'],
  ])('%s: the very bytes of the report made in one piece', async (_what, asked) => {
    const query = asked.replace('HUBBALLI', String(hubballi));
    // The expected bytes come from a plain JSON.stringify of the whole report, so the joined
    // pieces must match it in key order, escaping and spacing as well as in values.
    const whole = Buffer.from(
      JSON.stringify(
        ok({
          result: bookedByYou(
            s.app.db,
            me,
            reportRange(s.app.db, Object.fromEntries(new URLSearchParams(query))),
          ),
        }),
      ),
    );
    // Guards against a comparison that passes merely because both reports are empty.
    expect(JSON.parse(whole.toString()).result[1].length).toBeGreaterThan(0);
    for (const [accept, encoding] of [
      [null, undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
    ] as const) {
      const apart = await ask(query, accept);
      // No size condition is needed here, as each of these ranges yields a reply large enough to
      // be compressed. Brotli is expected even when zstd is offered too.
      expect(apart.headers['content-encoding'], String(accept)).toBe(encoding);
      expect(plain(apart).equals(whole), String(accept)).toBe(true);
    }
  });
});
