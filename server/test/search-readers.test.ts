/*
 * Checks that a route search made through a reader thread gives the same bytes as one made on the
 * server's own connection, and that answers kept in memory follow later bookings. Bumping the
 * generation forces a fresh read, and a spy on the readers' take tells whether the thread was
 * asked or puts another answer in its place. Bodies are compared as text, so order and spacing
 * count too. Bookings stay in the one shared database, so the tests that book use different
 * services.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bumpGeneration } from '../src/db/generation.js';
import { searchParts } from '../src/domain/available-routes.js';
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

const DAY = 2;
/** A run number with a quote, a backslash and letters of more than one byte, before its seats. */
const ODD_NUMBER = 'BY-02 "Ünal" \\ 名前';

describe('route searches made on a reader thread', () => {
  let s: TestServer;
  let key: string;
  let b: number, m: number, h: number;

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, m, h] = ['Bengaluru', 'Mysuru', 'Hassan'].map((n) => cityId(s.app, n));
    // Written as another process would: ten sellable seats on the seater, so that one booking
    // takes a run from two digits of free seats to one.
    const other = new Database(s.app.db.name);
    try {
      other
        .prepare('UPDATE runs SET number = ? WHERE number = ? AND travel_date = ?')
        .run(ODD_NUMBER, 'BY-02', date(DAY));
      // The cast makes this a comparison of numbers. As text, '9' is greater than '10', and seats
      // 2 to 9 would lose their class as well.
      other
        .prepare(
          "UPDATE layout_seats SET seat_class = NULL WHERE layout_id = (SELECT id FROM coach_layouts WHERE name = '2+2 Seater') AND CAST(number AS INTEGER) > 10",
        )
        .run();
    } finally {
      other.close();
    }
  });
  afterAll(() => s.close());

  const url = (from: number, to: number, day: string, only: boolean, inJourney: boolean) =>
    `/api/available_routes/${from}/${to}/${day}.json?show_only_available_services=${only}&show_injourney_services=${inJourney}&api_key=${key}`;
  const search = async (only: boolean, inJourney = true, from = b, to = m, day = date(DAY)) => {
    const res = await s.app.inject({ url: url(from, to, day, only, inJourney) });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  /** The same search made afresh, as after another process's commit. */
  const afresh = (only: boolean) => {
    bumpGeneration(s.app.db);
    return search(only);
  };
  const seatsOf = (body: string, number: string) =>
    (JSON.parse(body) as { number: string; available_seats: number }[]).find(
      (r) => r.number === number,
    )?.available_seats;
  const bookSeats = async (service: string, seats: string[]) => {
    const run = runOf(s.app, service, DAY);
    const fares = await faresOf(s.app, key, run, b, m);
    // Tells for each seat of the run's coach whether it is kept for men, so that the booking can
    // name a passenger the seat accepts.
    const forMen = new Map(
      (
        s.app.db
          .prepare(
            'SELECT ls.number, ls.is_gents FROM runs r JOIN coaches c ON c.id = r.coach_id JOIN layout_seats ls ON ls.layout_id = c.layout_id WHERE r.id = ?',
          )
          .all(run) as { number: string; is_gents: number }[]
      ).map((x) => [x.number, x.is_gents === 1]),
    );
    const res = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: m }, seats.length),
      // Seats kept for women or for men are booked by one.
      bookingBody(
        seats.map((n) => ({ number: n, fare: fares.get(n)!, sex: forMen.get(n) ? 'Mr' : 'Ms' })),
      ),
    );
    expect(res.body).toMatchObject({ ticket_number: expect.any(String) });
  };
  const take = () => vi.spyOn(s.app.readers, 'take');
  // Answers take on the server's own connection with the same arguments, leaving out the job,
  // which only the thread needs.
  const inPlace = () =>
    take().mockImplementation(async (_job, ...args) => searchParts(s.app.db, ...args));

  it.each([
    ['Bengaluru to Mysuru', () => [b, m, date(DAY)] as const],
    ['Bengaluru to Hassan', () => [b, h, date(DAY)] as const],
    ['a day without runs', () => [b, m, '2030-01-01'] as const],
  ])('%s: the very bytes of the search read in place, for every filter', async (_what, at) => {
    const [from, to, day] = at();
    for (const only of [false, true])
      for (const inJourney of [false, true]) {
        // Without this the search could be answered from memory, and the reader would not be asked
        // at all.
        bumpGeneration(s.app.db);
        const spy = take();
        const threaded = await search(only, inJourney, from, to, day);
        expect(spy).toHaveBeenCalledTimes(1);
        spy.mockRestore();
        // Bumped again so that the second search is really made anew and does not just repeat the
        // bytes kept from the first.
        bumpGeneration(s.app.db);
        inPlace();
        expect(await search(only, inJourney, from, to, day)).toBe(threaded);
        vi.restoreAllMocks();
      }
  });

  it('rewrites only the free seats that bookings changed, byte for byte as made afresh', async () => {
    // Both filters are asked before the bookings, so both answers are in memory when the seats
    // change.
    const kept = [await search(false), await search(true)];
    expect(seatsOf(kept[0], 'BY-01')).toBe(10);
    expect(seatsOf(kept[0], ODD_NUMBER)).toBe(10);
    await bookSeats('BY-01', ['1']);
    await bookSeats(ODD_NUMBER, ['3', '4']);
    // All ten sellable seats go, taking the count from 10 to 0. The full list must then show 0,
    // and the list of available services must drop the run.
    await bookSeats(
      'BY-03',
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    const spy = take();
    const now = [await search(false), await search(true)];
    // The readers were not asked, so these answers were made from the kept ones.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(seatsOf(now[0], 'BY-01')).toBe(9);
    expect(seatsOf(now[0], 'BY-03')).toBe(0);
    expect(seatsOf(now[1], 'BY-03')).toBeUndefined();
    expect(seatsOf(now[1], ODD_NUMBER)).toBe(8);
    // The answers in now were taken before the first bump, so this sets the rewritten bytes
    // against a real new read.
    expect(now).toEqual([await afresh(false), await afresh(true)]);
  });

  it('shows a booking committed while the reader was making the answer', async () => {
    // Held before the spy takes its place, and bound because it is called apart from its object.
    const read = s.app.readers.take.bind(s.app.readers);
    bumpGeneration(s.app.db);
    // The booking is committed after the parts were read but before they are handed back. They
    // still count ten free seats on BY-04, while the answer must say nine.
    take().mockImplementationOnce(async (job, ...args) => {
      const parts = await read(job, ...args);
      await bookSeats('BY-04', ['2']);
      return parts;
    });
    const body = await search(false);
    vi.restoreAllMocks();
    expect(seatsOf(body, 'BY-04')).toBe(9);
    expect(body).toBe(await afresh(false));
  });

  it('reads once for the searches of one key asked together', async () => {
    bumpGeneration(s.app.db);
    const spy = take();
    // All four start before any has finished, so the later ones have to share the read that the
    // first began.
    const bodies = await Promise.all([1, 2, 3, 4].map(() => search(true)));
    expect(spy).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0]).toBe(await afresh(true));
  });

  it('reads in place when the reader fails, and says so in the log', async () => {
    bumpGeneration(s.app.db);
    // Fails just one call, so the comparison below can go through a working reader.
    take().mockRejectedValueOnce(new Error('The reader thread stopped'));
    const body = await search(false, false);
    vi.restoreAllMocks();
    bumpGeneration(s.app.db);
    expect(body).toBe(await search(false, false));
    expect(s.logs.some((l) => l.includes('route search read in place'))).toBe(true);
  });
});
