/*
 * Exercises the city lists, the route search and the crew's service lists over HTTP, with a new
 * server for each block. Run ids, city ids and crew counts are looked up in the server's database,
 * while run numbers, times and seat totals are written out and depend on the seed. The route
 * search tests share one database and two of them book seats that are not given back. They
 * therefore use runs and days that the tests with fixed seat counts do not touch, and a new
 * booking here must keep to that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import {
  book,
  bookingBody,
  bookingQuery,
  cityId,
  date,
  faresOf,
  get,
  runOf,
} from './booking-helpers.js';
import { displayDate } from '../src/domain/clock.js';

/**
 * Accepts strings as well as ids so that malformed values can be put in the path. The flags ask
 * for full runs and for runs already under way, so nothing is filtered out unless a test builds
 * its own URL.
 */
const routesUrl = (o: number | string, d: number | string, day: string) =>
  `/api/available_routes/${o}/${d}/${day}.json?show_only_available_services=false&show_injourney_services=true`;

describe('reference lists', () => {
  let s: TestServer;
  let key: string;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
  });
  afterAll(() => s.close());

  it('lists the cities as a bare list of {id, name}', async () => {
    const { status, body } = await get(s.app, key, '/api/cities.json');
    expect(status).toBe(200);
    expect(body).toHaveLength(8);
    // Compares the exact set of keys, so an extra field on a city fails as well as a missing one.
    for (const c of body) expect(Object.keys(c).sort()).toEqual(['id', 'name']);
    expect(body.map((c: { name: string }) => c.name)).toContain('Hassan');
  });

  it('pairs only cities that a route serves in that order, each pair once', async () => {
    const { body } = await get(s.app, key, '/api/destination_pairs.json');
    const pairs = (body as { origin: { name: string }; destination: { name: string } }[]).map(
      (p) => `${p.origin.name}>${p.destination.name}`,
    );
    // A set drops repeats, so equal sizes mean that no pair is listed twice, even where several
    // routes serve the same two cities.
    expect(new Set(pairs).size).toBe(pairs.length);
    // Bengaluru-Hassan is on the Mangaluru route both ways; nothing runs from Hassan to Mysuru.
    expect(pairs).toEqual(
      expect.arrayContaining([
        'Bengaluru>Hassan',
        'Hassan>Bengaluru',
        'Mysuru>Hassan',
        'Hassan>Mangaluru',
      ]),
    );
    // Both cities may be served and still form no pair: one route has to call at the first and
    // later at the second.
    expect(pairs).not.toContain('Hassan>Mysuru');
    expect(pairs).not.toContain('Davanagere>Mysuru');
    expect(pairs.some((p) => p.split('>')[0] === p.split('>')[1])).toBe(false);
  });

  it('refuses both lists without an api_key', async () => {
    for (const url of ['/api/cities.json', '/api/destination_pairs.json']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
      // The lists are bare arrays, so a refusal must have another form for a client to tell it
      // from data.
      expect(Array.isArray(res.json())).toBe(false);
    }
  });
});

describe('available routes', () => {
  let s: TestServer;
  let key: string;
  // Assigned during setup because the lookup needs the running server, so it can be called inside
  // tests but not while they are being declared.
  let city: (name: string) => number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    city = (name) => cityId(s.app, name);
  });
  afterAll(() => s.close());

  it('answers a bare list of runs with the fields the routes screen reads', async () => {
    const { status, body } = await get(
      s.app,
      key,
      routesUrl(city('Bengaluru'), city('Mysuru'), date(1)),
    );
    expect(status).toBe(200);
    // The exact order matters: the search lists runs by departure.
    expect(body.map((r: { number: string }) => r.number)).toEqual([
      'BY-01',
      'BY-02',
      'BY-03',
      'BY-04',
      'BY-05',
    ]);
    const r = body[0];
    // The arrival time is that of the first drop-off point, 08:50, and not of the last one at
    // 09:05. The duration of 2:50 runs from the first boarding point to that same stop.
    expect(r).toMatchObject({
      reservation_id: runOf(s.app, 'BY-01', 1),
      bus_type: 'Non A/C Seater (2+2)',
      dep_time: '06:00 AM',
      arr_time: '08:50 AM',
      duration: '2:50',
      // two seats of this run are sold in the seed
      available_seats: 47,
      total_seats: 49,
    });
    expect(r.fare_str).toMatch(/^\d+\.\d{2}$/);
    // price is the numeric form of the fare text when the run has a single fare.
    expect(r.price).toBe(Number(r.fare_str));
    expect(r.boarding_point_details).toEqual([
      { time: '06:00 AM', name: 'Kempegowda Bus Station' },
      { time: '06:20 AM', name: 'Satellite Bus Stand' },
    ]);
    expect(r.drop_off_details).toEqual([
      { time: '08:50 AM', name: 'Hinkal Junction' },
      { time: '09:05 AM', name: 'Mysuru Central Bus Stand' },
    ]);
    // A sleeper lists both berth fares, lowest first, and prices at the lowest.
    const sleeper = (
      await get(s.app, key, routesUrl(city('Bengaluru'), city('Mangaluru'), date(1)))
    ).body.find((x: { number: string }) => x.number === 'BM-02N');
    expect(sleeper.fare_str).toMatch(/^\d+\.\d{2},\d+\.\d{2}$/);
    // Converted to numbers before comparing, since as text '1000.00' would sort below '900.00'.
    const [low, high] = sleeper.fare_str.split(',').map(Number);
    expect(low).toBeLessThan(high);
    expect(sleeper.price).toBe(low);
  });

  it('lists only runs that call at both cities, origin first, counting the day from the origin', async () => {
    // Passes the body through unchanged when it is not a list, so the same helper can also check
    // the reply for a pair without services.
    const numbers = async (from: string, to: string, day: number) => {
      const { body } = await get(s.app, key, routesUrl(city(from), city(to), date(day)));
      return Array.isArray(body)
        ? body.map((r: { number: string; dep_time: string }) => `${r.number} ${r.dep_time}`)
        : body;
    };
    expect(await numbers('Bengaluru', 'Hassan', 1)).toEqual([
      'BM-01 07:00 AM',
      'BM-02N 09:00 PM',
      'BM-03N 10:30 PM',
    ]);
    // The night runs of today reach Hassan after midnight, so they leave Hassan tomorrow.
    expect(await numbers('Hassan', 'Mangaluru', 1)).toEqual([
      'BM-02N 12:55 AM',
      'BM-03N 02:25 AM',
      'YM-01 09:00 AM',
      'BM-01 10:55 AM',
      'YM-02 03:30 PM',
    ]);
    const { body } = await get(s.app, key, routesUrl(city('Hassan'), city('Mangaluru'), date(1)));
    // The search is for tomorrow but the run is today's: BM-02N leaves Bengaluru at 09:00 PM and
    // reaches Hassan at 12:55 AM. A run's own date is the day it starts, not the day it calls at
    // the searched origin.
    expect(body[0].reservation_id).toBe(runOf(s.app, 'BM-02N', 0));
    // Both cities exist, yet no run calls at Hassan and then at Mysuru, so the answer is a 404
    // code with a message and not an empty list.
    expect(await numbers('Hassan', 'Mysuru', 1)).toMatchObject({
      code: 404,
      message: expect.stringContaining('No services'),
    });
    expect(await numbers('Hassan', 'Bengaluru', 1)).toEqual([
      'MB-02N 01:05 AM',
      'MB-03N 01:35 AM',
      'MB-01 11:35 AM',
    ]);
  });

  it('counts free seats per segment: a booking lowers every overlapping segment and no other', async () => {
    const run = runOf(s.app, 'BM-03N', 2);
    const [b, h, m] = [city('Bengaluru'), city('Hassan'), city('Mangaluru')];
    const free = async (from: number, to: number, day: number) => {
      const { body } = await get(s.app, key, routesUrl(from, to, date(day)));
      return body.find((r: { reservation_id: number }) => r.reservation_id === run)
        .available_seats as number;
    };
    // The Hassan segment is searched on day 3, because the run leaves on day 2 at 10:30 PM and
    // calls at Hassan after midnight.
    const counts = async () => [await free(b, h, 2), await free(h, m, 3), await free(b, m, 2)];
    expect(await counts()).toEqual([36, 36, 36]);

    // Fares depend on the segment, so they are fetched for this one here and again for the second
    // booking.
    const bh = await faresOf(s.app, key, run, b, h);
    const r1 = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, 2),
      bookingBody([
        { number: 'L7', fare: bh.get('L7')! },
        { number: 'U8', fare: bh.get('U8')! },
      ]),
    );
    expect(r1.body.ticket_number).toBeTruthy();
    // Two seats are gone up to Hassan and therefore also for the whole way, while from Hassan on
    // all 36 are free again.
    expect(await counts()).toEqual([34, 36, 34]);

    const hm = await faresOf(s.app, key, run, h, m);
    // L7 can be sold a second time because its first passenger leaves at Hassan, where this
    // booking begins.
    const r2 = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: h, to: m }, 1),
      bookingBody([{ number: 'L7', fare: hm.get('L7')! }]),
    );
    expect(r2.body.ticket_number).toBeTruthy();
    // L7 is now held on both legs: still one seat fewer end to end, one fewer from Hassan.
    expect(await counts()).toEqual([34, 35, 34]);
  });

  it('shows a full run as 0 seats, and leaves out full or started runs when asked to', async () => {
    const [b, y] = [city('Bengaluru'), city('Mysuru')];
    const run = runOf(s.app, 'BY-03', 3);
    // The seat map gives the number and fare of each seat, which is enough to sell the whole run
    // without writing its layout into the test.
    const { body: map } = await get(
      s.app,
      key,
      `/api/service_details/${run}.json?origin_id=${b}&destination_id=${y}`,
    );
    // Gangway entries are part of the layout but are no seats, so they are dropped before booking.
    // Ladies' seats get a passenger entered as 'Ms'.
    const seats = (
      map.coach_details.seat_details as {
        number: string;
        fare: string;
        is_gangway: boolean;
        is_ladies_seat: boolean;
      }[]
    )
      .filter((x) => !x.is_gangway)
      .map((x) => ({ number: x.number, fare: x.fare, sex: x.is_ladies_seat ? 'Ms' : 'Mr' }));
    const full = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: y }, seats.length),
      bookingBody(seats),
    );
    expect(full.body.ticket_number).toBeTruthy();
    // Both flags are parameters here: the first drops full runs when true, the second drops runs
    // already under way when false.
    const list = async (only: boolean, inJourney: boolean, day: number) =>
      (
        await get(
          s.app,
          key,
          `/api/available_routes/${b}/${y}/${date(day)}.json?show_only_available_services=${only}&show_injourney_services=${inJourney}`,
        )
      ).body as { reservation_id: number; dep_time: string; available_seats: number }[];
    // A full run stays in the list with 0 seats unless the caller asks for available services.
    expect(
      (await list(false, true, 3)).find((r) => r.reservation_id === run)?.available_seats,
    ).toBe(0);
    expect((await list(true, true, 3)).map((r) => r.reservation_id)).not.toContain(run);

    // Today, runs that have left their first stop are in-journey.
    const minutes = (t: string) =>
      ((Number(t.slice(0, 2)) % 12) + (t.endsWith('PM') ? 12 : 0)) * 60 + Number(t.slice(3, 5));
    const now = new Date();
    const all = await list(false, true, 0);
    const notStarted = await list(false, false, 0);
    // Departure texts become minutes after midnight: '12:55 AM' gives 55 and '03:30 PM' gives 930.
    // The comparison is strict, so a run leaving in the current minute counts as started.
    const upcoming = all.filter(
      (r) => minutes(r.dep_time) > now.getHours() * 60 + now.getMinutes(),
    );
    // Late in the day no run may be left, and the reply is then an object and not a list. That is
    // read as an empty list, so the test does not depend on the hour it runs at.
    expect(Array.isArray(notStarted) ? notStarted.map((r) => r.reservation_id) : []).toEqual(
      upcoming.map((r) => r.reservation_id),
    );
  });

  it('answers malformed or unknown input with a failure reply and writes nothing', async () => {
    // Counts the runs because a search for a far-off date must not create any.
    const runs = () =>
      (s.app.db.prepare('SELECT COUNT(*) AS n FROM runs').get() as { n: number }).n;
    const before = runs();
    const b = city('Bengaluru');
    const y = city('Mysuru');
    // Each case has the HTTP status and, where it differs, the code in the body. Malformed input
    // and equal cities get HTTP 400; well-formed values that match nothing get HTTP 200 with code
    // 404 inside. The path without .json is a true HTTP 404.
    const cases: [string, number, number?][] = [
      [routesUrl('abc', y, date(1)), 400],
      [routesUrl(b, '2.5', date(1)), 400],
      [routesUrl(encodeURIComponent("1' OR '1'='1"), y, date(1)), 400],
      [routesUrl(b, y, '2026-13-01'), 400],
      [routesUrl(b, y, '2026-02-30'), 400],
      [routesUrl(b, y, displayDate(date(1)).replaceAll('/', '-')), 400],
      [routesUrl(b, y, 'tomorrow'), 400],
      [routesUrl(b, b, date(1)), 400],
      [`/api/available_routes/${b}/${y}/${date(1)}`, 404],
      [routesUrl(999, y, date(1)), 200, 404],
      [routesUrl(b, 999, date(1)), 200, 404],
      [routesUrl(b, y, '2099-01-01'), 200, 404],
    ];
    for (const [url, status, code] of cases) {
      const res = await get(s.app, key, url);
      // The URL is passed as the message, so a failure in the loop names the case it belongs to.
      expect(res.status, url).toBe(status);
      expect(res.body, url).toMatchObject({ code: code ?? status, message: expect.any(String) });
      expect(Array.isArray(res.body), url).toBe(false);
    }
    expect(runs()).toBe(before);
  });
});

describe('allotted services', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  // Logs in on each call, because the answer depends on whose key is sent.
  const services = async (login: string, query: string) => {
    const key = await loginAs(s.app, login);
    return get(s.app, key, `/bus_operator_app/api/alloted_services?${query}`);
  };

  it("lists the demo conductor's runs of the day, by departure", async () => {
    const { status, body } = await services('conductor', `travel_date=${date(0)}`);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    // Runs of different routes are merged into one list by departure, which is why YB-03 stands
    // between the two runs from Bengaluru.
    expect(body.services.map((x: { number: string }) => x.number)).toEqual([
      'BY-02',
      'YB-03',
      'BM-02N',
    ]);
    expect(body.services[0]).toMatchObject({
      reservation_id: runOf(s.app, 'BY-02', 0),
      origin: 'Bengaluru',
      destination: 'Mysuru',
      travel_date: displayDate(date(0)),
      departure_time: '08:30 AM',
      origin_id: cityId(s.app, 'Bengaluru'),
      seats_count: 49,
      coach_number: expect.stringMatching(/^KA-/),
    });
  });

  it('shows each role the runs it is in the crew of, and nobody else', async () => {
    // Counts today's crew entries directly in the database. A column name cannot be bound as a
    // parameter, so it is put into the SQL text and must come from the literals in this test.
    const crew = (column: string, login: string) =>
      (
        s.app.db
          .prepare(
            `SELECT COUNT(*) AS n FROM run_crew rc JOIN runs r ON r.id = rc.run_id JOIN staff st ON st.id = rc.${column}
             WHERE st.login = ? AND r.travel_date = ?`,
          )
          .get(login, date(0)) as { n: number }
      ).n;
    const driver = (await services('driver', `travel_date=${date(0)}`)).body.services;
    expect(driver.length).toBeGreaterThan(0);
    // A driver may hold either of two places in a crew, and the list has to cover both, hence the
    // sum.
    expect(driver.length).toBe(crew('driver1_id', 'driver') + crew('driver2_id', 'driver'));
    const inspector = (
      await services('inspector', `travel_date=${date(0)}&is_checking_inspector=true`)
    ).body.services;
    // With the flag set, the list follows the checking inspector's place in the crew.
    expect(inspector.length).toBe(crew('checking_inspector_id', 'inspector'));
    // A login without any crew place gets a success with an empty list, not a refusal.
    expect((await services('admin', `travel_date=${date(0)}`)).body).toEqual({
      code: 200,
      message: 'Success',
      services: [],
    });
    // The inspector's list is only for inspectors.
    expect(
      (await services('conductor', `travel_date=${date(0)}&is_checking_inspector=true`)).body
        .services,
    ).toEqual([]);
  });

  it('refuses a missing or malformed travel date', async () => {
    // No value, an empty one, a display date with slashes, and a valid date followed by more text:
    // the last shows that the whole value is checked and not just its start.
    for (const q of [
      '',
      'travel_date=',
      `travel_date=${displayDate(date(0))}`,
      "travel_date=2026-01-01' OR 1=1--",
    ]) {
      const { status, body } = await services('conductor', q);
      expect(status, q).toBe(400);
      // The message must name travel_date, so the caller can see which parameter was refused.
      expect(body, q).toMatchObject({ code: 400, message: expect.stringContaining('travel_date') });
    }
  });
});
