/*
 * Checks how answers are packed with brotli or gzip, first by calling the header parser directly
 * and then through a whole server. The server tests share one instance, one conductor key and a
 * table of URLs, all filled in once before they run. Each URL is asked for plain first, and that
 * body is the yardstick for the packed ones after decoding. The booking test comes last and
 * changes the shared data: it takes a seat on a run that the kept route search lists.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import {
  book,
  bookingBody,
  bookingQuery,
  cityId,
  date,
  faresOf,
  runOf,
} from './booking-helpers.js';
import { acceptedEncoding } from '../src/plugins/compress.js';
import { addDays, today } from '../src/domain/clock.js';

/**
 * An encoding of undefined returns the body untouched, so one comparison against the plain answer
 * serves both packed and unpacked cases.
 */
const decode = (encoding: unknown, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('which encoding a client gets', () => {
  // Null means the answer goes out unpacked. A q value only rules an encoding out when it is zero
  // and does not rank the others: GZIP at 0.5 against BR at 0.1 still gives br. An encoding
  // refused by name stays refused when a star follows, so 'br;q=0, *' falls to gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
  ])('Accept-Encoding %s gets %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('answers travel compressed to clients that take it', () => {
  let s: TestServer;
  let key: string;
  let paths: Record<string, string>;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    const dispatchKey = await loginAs(s.app, 'dispatch');
    const b = cityId(s.app, 'Bengaluru');
    const m = cityId(s.app, 'Mangaluru');
    const search = `/api/available_routes/${b}/${m}/${date(1)}.json?show_only_available_services=false&show_injourney_services=true&api_key=${key}`;
    // The search makes the day's runs.
    await s.app.inject({ url: search });
    // The run is looked up by number and day, so this has to follow the search that creates it.
    const run = runOf(s.app, 'BM-01', 1);
    // One inspector checks every run of the day, so the inspector's own list is large enough to pack.
    const inspector = s.app.db
      .prepare("SELECT id FROM staff WHERE login = 'inspector'")
      .pluck()
      .get() as number;
    // A run may already have a crew row, hence the upsert: a plain insert would fail on the run_id
    // conflict. On conflict only the inspector and the time change, and the rest of the crew
    // stays.
    s.app.db
      .prepare(
        `INSERT INTO run_crew (run_id, checking_inspector_id, updated_at)
         SELECT id, ?, '' FROM runs WHERE travel_date = ?
         ON CONFLICT (run_id) DO UPDATE SET checking_inspector_id = excluded.checking_inspector_id`,
      )
      .run(inspector, date(1));
    const inspectorKey = await loginAs(s.app, 'inspector');
    // The keys are repeated as plain names in the test table below, because that table is read
    // while tests are collected, before this hook has filled in any URL.
    paths = {
      'kept route search': search,
      'kept seat map': `/api/service_details/${run}.json?origin_id=${b}&destination_id=${m}&api_key=${key}`,
      'kept dispatch list': `/bus_operator_app/api/dispatch_services?origin_id=${b}&travel_date=${date(0)}&api_key=${dispatchKey}`,
      'kept service list': `/bus_operator_app/api/alloted_services?travel_date=${date(1)}&is_checking_inspector=true&api_key=${inspectorKey}`,
      'report made per request': `/api/tickets_booked_by_you.json?from_date=${addDays(today(), -30)}&to_date=${addDays(today(), 7)}&response_format=hash&api_key=${key}`,
    };
  });
  afterAll(() => s.close());

  // Without a second argument the header is left out altogether, which is a different request from
  // sending it empty.
  const ask = (url: string, accept?: string) =>
    s.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it.each([
    ['kept route search'],
    ['kept seat map'],
    ['kept dispatch list'],
    ['kept service list'],
    ['report made per request'],
  ])('%s: the same bytes and headers once decoded, whatever the client takes', async (name) => {
    const plain = await ask(paths[name]);
    expect(plain.statusCode).toBe(200);
    // The small-answer test expects bodies under 1024 bytes to stay plain, so a shorter body here
    // would never be packed and the encoding checks would fail.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The last two rows expect no encoding: deflate is not offered, and the other header refuses
    // both that are.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      const res = await ask(paths[name], accept);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(decode(encoding, res.rawPayload).equals(plain.rawPayload), accept).toBe(true);
      // Vary is checked on packed answers only. It must name Accept-Encoding so that a cache keeps
      // the variants apart, and still name Origin, so adding one value may not overwrite the
      // other.
      if (encoding) {
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(String(res.headers['vary'])).toMatch(/\baccept-encoding\b/i);
        expect(String(res.headers['vary'])).toMatch(/\bOrigin\b/);
      }
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('leaves small answers and refusals as they are', async () => {
    // One ordinary answer and one refusal, both short JSON bodies carrying a code, so reading them
    // without decoding also proves they were left alone.
    for (const url of [
      '/api/health',
      `/api/ticket_details.json?ticket_number=NOPE&api_key=${key}`,
    ]) {
      const res = await ask(url, 'gzip, br');
      expect(res.rawPayload.length).toBeLessThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json().code).toBeDefined();
    }
  });

  it('sends the copy made once while the kept answer holds, and a fresh one once a booking changes it', async () => {
    const search = paths['kept route search'];
    // This body is kept until the end of the test, where it supplies the seat count from before
    // the booking.
    const first = await ask(search, 'br');
    const again = await ask(search, 'br');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);

    const j = {
      runId: runOf(s.app, 'BM-01', 1),
      from: cityId(s.app, 'Bengaluru'),
      to: cityId(s.app, 'Mangaluru'),
    };
    const fares = await faresOf(s.app, key, j.runId, j.from, j.to);
    const [seat, fare] = [...fares][0];
    const booked = await book(
      s.app,
      key,
      bookingQuery(s.app, j, 1),
      bookingBody([{ number: seat, fare, sex: 'Ms' }]),
    );
    expect(booked.body.ticket_number).toBeTruthy();

    // Both encodings are asked for after the booking, since a stale copy could survive in one and
    // not in the other.
    for (const accept of ['br', 'gzip']) {
      const plain = await ask(search);
      const packed = await ask(search, accept);
      const listed = JSON.parse(decode(accept, packed.rawPayload).toString()) as {
        reservation_id: number;
        available_seats: number;
      }[];
      expect(decode(accept, packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      // The first answer was asked for as br, so it is unpacked with brotli in the gzip round too.
      const before = JSON.parse(brotliDecompressSync(first.rawPayload).toString()) as typeof listed;
      const was = before.find((r) => r.reservation_id === j.runId)!;
      // One seat was booked, so a run listing 30 free seats before must list 29 now.
      expect(listed.find((r) => r.reservation_id === j.runId)!.available_seats).toBe(
        was.available_seats - 1,
      );
    }
  });
});
