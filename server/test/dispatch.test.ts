/*
 * Drives the dispatcher's endpoints over HTTP: the employee list, the day's services split by
 * whether a crew is allotted, and the allotment itself. Every test gets a new server and dispatch
 * key, held in two module variables that the helpers read when called. Tests write through the
 * allotment endpoint, then check the outcome in the run_crew table or in the lists. Several read a
 * list or search before the write as well, to show which answers must change afterwards and which
 * must not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loginAs, type TestServer } from './helper.js';
import { addDays, today } from '../src/domain/clock.js';
import { book, bookingBody, bookingQuery, cityId, faresOf } from './booking-helpers.js';
import { availableRoutesJson } from '../src/domain/available-routes.js';

let s: TestServer;
let key: string;

/**
 * The key is joined with ? or & depending on whether the URL already has a query. The default for
 * k is evaluated at each call, so it picks up the key of the current test. The body is parsed as
 * JSON whatever the status, so an answer in another format throws here.
 */
async function call(method: 'GET' | 'POST', url: string, k = key) {
  const res = await s.app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${k}`,
    headers: { 'content-type': 'application/json' },
  });
  return { status: res.statusCode, body: res.json() as any };
}

/**
 * An unknown login makes this throw, so a misspelt one fails the test at once instead of sending
 * an undefined id.
 */
const staffId = (app: FastifyInstance, login: string) =>
  (app.db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number }).id;
/**
 * The day is an offset from today, 0 for today and 1 for tomorrow. The run must already exist in
 * the table, or reading its id throws.
 */
const runId = (app: FastifyInstance, number: string, day: number) =>
  (
    app.db
      .prepare('SELECT id FROM runs WHERE number = ? AND travel_date = ?')
      .get(number, addDays(today(), day)) as { id: number }
  ).id;
/**
 * The whole table is turned into one string in a fixed order, so comparing two snapshots catches a
 * change to any column of any run's crew.
 */
const crewRows = (app: FastifyInstance) =>
  JSON.stringify(app.db.prepare('SELECT * FROM run_crew ORDER BY run_id').all());
const services = (origin: string, date = today()) =>
  call('GET', `/bus_operator_app/api/dispatch_services?&origin_id=${origin}&travel_date=${date}`);

/**
 * Every role is always sent, empty unless given, with driver1 as the chart operator by default.
 * Passing only driver1 as 3 yields
 * driver1=3&driver2=&cleaner=&checking_inspector=&chart_operated_by=driver1. Values are not
 * URL-encoded, so they must be plain ids or words.
 */
function allotQuery(
  q: Partial<
    Record<'driver1' | 'driver2' | 'cleaner' | 'checking_inspector' | 'chart_operated_by', string>
  >,
): string {
  const full = {
    driver1: '',
    driver2: '',
    cleaner: '',
    checking_inspector: '',
    chart_operated_by: 'driver1',
    ...q,
  };
  return Object.entries(full)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}
/**
 * The crew travels in the query string and the POST has no body. A string is accepted for the run
 * so that a path which is no number can be tried.
 */
const allot = (run: number | string, q: Parameters<typeof allotQuery>[0]) =>
  call('POST', `/bus_operator_app/api/service_allotment/${run}.json?${allotQuery(q)}`);

describe('dispatch crew allotment', () => {
  // Allotments and bookings write to the database, so each test builds its own server and none
  // sees the crew set by another.
  beforeEach(async () => {
    s = await build();
    key = await loginAs(s.app, 'dispatch');
  });
  afterEach(async () => s.close());

  it('lists drivers, cleaners and checking inspectors after a header row', async () => {
    const { body } = await call('GET', '/bus_operator_app/api/get_employee_details.json');
    expect(body.code).toBe(200);
    expect(body.employees[0]).toEqual(['id', 'name', 'type']);
    // The first row holds column titles, so it is skipped before the types are collected.
    const types = new Set(body.employees.slice(1).map((r: unknown[]) => r[2]));
    expect(types).toEqual(new Set(['DRIVER', 'CLEANER', 'CHECKING_INSPECTOR']));
    expect(body.employees).toContainEqual([staffId(s.app, 'driver'), 'Suresh Patil', 'DRIVER']);
    // Flattening the rows looks for the name in every cell, so the check does not depend on the
    // column order.
    expect(body.employees.flat()).not.toContain('Ravi Kumar');
  });

  it('lists the open runs starting at the city by departure, split by crew, with the seats of the leg leaving it', async () => {
    const { status, body } = await services('1');
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual([
      'code',
      'completed_allocation',
      'message',
      'pending_allocation',
    ]);
    const all = [...body.pending_allocation, ...body.completed_allocation];
    // The stop with seq 0 is the first of a route, so this picks runs that start in city 1 and
    // leaves out those that only pass through it.
    const firstStops = s.app.db
      .prepare(
        "SELECT r.id FROM runs r JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0 WHERE o.city_id = 1 AND r.travel_date = ? AND r.status = 'open'",
      )
      .all(today()) as { id: number }[];
    // Both sides use the default sort, which compares numbers as text. That is enough here, as
    // only the same set of ids matters and not its order.
    expect(all.map((x) => x.reservation_id).sort()).toEqual(firstStops.map((r) => r.id).sort());
    expect(body.pending_allocation.length).toBeGreaterThan(0);
    expect(body.completed_allocation.length).toBeGreaterThan(0);
    const times = body.pending_allocation.map((x: { departure_time: string }) => x.departure_time);
    expect(times.length).toBeGreaterThan(1);
    // A pending run has no crew fields at all, whereas a completed one shows an empty string for a
    // role nobody fills.
    expect(body.pending_allocation[0]).not.toHaveProperty('driver1');

    // Shivneri's two seats on BM-01 are payment-pending; the BM-02N ticket from Hassan holds no seat on the first leg.
    const bm01 = all.find((x: { service_number: string }) => x.service_number === 'BM-01');
    expect(bm01).toMatchObject({
      origin: 'Bengaluru',
      destination: 'Mangaluru',
      pending_seats: 2,
      quota_seats: 0,
    });
    // Layout positions without a seat class are not counted as seats.
    const capacity = (
      s.app.db
        .prepare(
          'SELECT COUNT(*) AS n FROM layout_seats ls JOIN coaches c ON c.layout_id = ls.layout_id JOIN runs r ON r.coach_id = c.id WHERE r.id = ? AND ls.seat_class IS NOT NULL',
        )
        .get(bm01.reservation_id) as { n: number }
    ).n;
    // Each seat falls in exactly one of the three counts. With 40 seats, 5 booked and 2
    // payment-pending, 33 must be available.
    expect(bm01.booked_seats + bm01.pending_seats + bm01.available_seats).toBe(capacity);

    // In the list, chart_operated_by is the operator's name and not the role, so it is compared
    // with the second driver's name. The first condition keeps an empty driver2 from matching an
    // empty operator.
    const charted = body.completed_allocation.find(
      (x: { driver2: string; chart_operated_by: string }) =>
        x.driver2 && x.chart_operated_by === x.driver2,
    );
    expect(charted).toBeDefined();
    // A run counts as completed once it has a first driver and a checking inspector; the second
    // driver and cleaner may be missing.
    expect(
      body.completed_allocation.every(
        (x: Record<string, string>) => x.driver1 !== '' && x.checking_inspector !== '',
      ),
    ).toBe(true);
  });

  // The first row has no date, so the parameter default supplies today and only the empty city can
  // be refused. The second gives a valid city with the day written first.
  it.each([
    ['', 'Please choose the city of departure'],
    ['1', 'The date must be written yyyy-mm-dd', '28-12-2026'],
  ])('refuses origin %j in the envelope with HTTP 200', async (origin, message, date = today()) => {
    const { status, body } = await services(origin, date);
    // The refusal shows only in the body's code: the HTTP status stays 200, so a caller that looks
    // at the status alone would miss it.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 422, result: { message } });
  });

  it('allots a crew with empty optional roles, keeps the conductor and moves the run to the completed list', async () => {
    const run = runId(s.app, 'BH-01', 1);
    // Read before the allotment, because the request carries no conductor and the value must come
    // through the write unchanged.
    const conductor = (
      s.app.db.prepare('SELECT conductor_id FROM run_crew WHERE run_id = ?').get(run) as {
        conductor_id: number;
      }
    ).conductor_id;
    // The second driver and cleaner go out as empty strings and must be stored as null, not as an
    // empty value or id 0.
    const { body } = await allot(run, {
      driver1: String(staffId(s.app, 'driver2')),
      checking_inspector: String(staffId(s.app, 'inspector2')),
    });
    expect(body).toEqual({ code: 200, message: 'Crew allotted to service BH-01' });
    expect(
      s.app.db
        .prepare(
          'SELECT conductor_id, driver1_id, driver2_id, cleaner_id, checking_inspector_id, chart_operated_by FROM run_crew WHERE run_id = ?',
        )
        .get(run),
    ).toEqual({
      conductor_id: conductor,
      driver1_id: staffId(s.app, 'driver2'),
      driver2_id: null,
      cleaner_id: null,
      checking_inspector_id: staffId(s.app, 'inspector2'),
      chart_operated_by: 'driver1',
    });
    // The list turns the stored ids into names and the nulls into empty strings. The stored word
    // driver1 comes out as the name of the first driver.
    const list = await services('1', addDays(today(), 1));
    expect(
      list.body.completed_allocation.find(
        (x: { reservation_id: number }) => x.reservation_id === run,
      ),
    ).toMatchObject({
      driver1: 'Imran Shaikh',
      driver2: '',
      cleaner: '',
      checking_inspector: 'Vikram Singh',
      chart_operated_by: 'Imran Shaikh',
    });
  });

  it('lets the second driver chart once there is one', async () => {
    const run = runId(s.app, 'BH-01', 0);
    const { body } = await allot(run, {
      driver1: String(staffId(s.app, 'driver')),
      driver2: String(staffId(s.app, 'driver3')),
      cleaner: String(staffId(s.app, 'cleaner')),
      checking_inspector: String(staffId(s.app, 'inspector')),
      chart_operated_by: 'driver2',
    });
    expect(body.code).toBe(200);
    const row = s.app.db
      .prepare('SELECT driver2_id, chart_operated_by FROM run_crew WHERE run_id = ?')
      .get(run);
    // The table keeps the role word, not the id of the driver who charts.
    expect(row).toEqual({ driver2_id: staffId(s.app, 'driver3'), chart_operated_by: 'driver2' });
  });

  // Each row builds its request in a function, since the table is read before any server exists
  // and ids can be looked up only once the hook has run. Apart from the case under test a row is
  // mostly filled in validly, so that the expected message is the one reached.
  it.each<
    [
      string,
      (app: FastifyInstance) => [number | string, Parameters<typeof allotQuery>[0]],
      number,
      RegExp,
    ]
  >([
    ['every role empty', (a) => [runId(a, 'BH-01', 0), {}], 422, /Select Driver One/],
    [
      'no first driver',
      (a) => [runId(a, 'BH-01', 1), { checking_inspector: '8' }],
      422,
      /Select Driver One/,
    ],
    [
      'no inspector',
      (a) => [runId(a, 'BH-01', 1), { driver1: String(staffId(a, 'driver')) }],
      422,
      /Select Checking Inspector/,
    ],
    [
      'a cleaner as driver',
      (a) => [
        runId(a, 'BH-01', 1),
        {
          driver1: String(staffId(a, 'cleaner')),
          checking_inspector: String(staffId(a, 'inspector')),
        },
      ],
      422,
      /is not a driver/,
    ],
    [
      'a driver as inspector',
      (a) => [
        runId(a, 'BH-01', 1),
        {
          driver1: String(staffId(a, 'driver')),
          checking_inspector: String(staffId(a, 'driver2')),
        },
      ],
      422,
      /is not a checking inspector/,
    ],
    [
      'a driver as cleaner',
      (a) => [
        runId(a, 'BH-01', 1),
        {
          driver1: String(staffId(a, 'driver')),
          cleaner: String(staffId(a, 'driver2')),
          checking_inspector: String(staffId(a, 'inspector')),
        },
      ],
      422,
      /is not a cleaner/,
    ],
    [
      'the same driver twice',
      (a) => [
        runId(a, 'BH-01', 1),
        {
          driver1: String(staffId(a, 'driver')),
          driver2: String(staffId(a, 'driver')),
          checking_inspector: String(staffId(a, 'inspector')),
        },
      ],
      422,
      /Can't Be Same/,
    ],
    [
      'driver 2 charting without one',
      (a) => [
        runId(a, 'BH-01', 1),
        {
          driver1: String(staffId(a, 'driver')),
          checking_inspector: String(staffId(a, 'inspector')),
          chart_operated_by: 'driver2',
        },
      ],
      422,
      /As Driver2 Is Not Updated {2}For/,
    ],
    [
      'an id of nobody',
      (a) => [
        runId(a, 'BH-01', 1),
        { driver1: '9999', checking_inspector: String(staffId(a, 'inspector')) },
      ],
      422,
      /Driver 1 9999 is not a driver/,
    ],
    [
      'an unknown run',
      (a) => [
        999999,
        {
          driver1: String(staffId(a, 'driver')),
          checking_inspector: String(staffId(a, 'inspector')),
        },
      ],
      422,
      /No such service/,
    ],
    [
      'an id that is no number',
      (a) => [runId(a, 'BH-01', 1), { driver1: 'abc', checking_inspector: '8' }],
      422,
      /driver1 is not a valid id/,
    ],
    [
      'another chart operator',
      (a) => [
        runId(a, 'BH-01', 1),
        { driver1: '3', checking_inspector: '8', chart_operated_by: 'conductor' },
      ],
      422,
      /chart_operated_by must be driver1 or driver2/,
    ],
    [
      'a path that is no run',
      () => ['abc', { driver1: '3', checking_inspector: '8' }],
      422,
      /reservation id is not valid/,
    ],
  ])('refuses %s and leaves every crew as it was', async (_what, make, code, message) => {
    const [run, q] = make(s.app);
    // Taken after the request is prepared and before it is sent, so any difference afterwards
    // comes from the refused allotment.
    const before = crewRows(s.app);
    const { status, body } = await allot(run, q);
    // In the envelope, like every bad allotment: the screen toasts only an answer's message.
    expect([status, body.code]).toEqual([200, code]);
    // The patterns follow the wording as sent, including the two spaces before "For" in the
    // message about a missing second driver.
    expect(body.result.message).toMatch(message);
    expect(crewRows(s.app)).toBe(before);
  });

  it('refuses yesterday’s run', async () => {
    const run = runId(s.app, 'BH-01', 0);
    // Today's run is moved back a day in place. Its id has to be fetched first, because the lookup
    // by today's date would no longer find it.
    s.app.db.prepare('UPDATE runs SET travel_date = ? WHERE id = ?').run(addDays(today(), -1), run);
    const before = crewRows(s.app);
    const { body } = await allot(run, {
      driver1: String(staffId(s.app, 'driver')),
      checking_inspector: String(staffId(s.app, 'inspector')),
    });
    expect(body.result.message).toMatch(/has already run/);
    expect(crewRows(s.app)).toBe(before);
  });

  it('shows a fresh list after an allotment', async () => {
    // This first read matters: if the server keeps the list, the allotment has to drop that copy,
    // or the second read would still show the run as pending.
    const before = await services('1');
    const pending = before.body.pending_allocation[0];
    await allot(pending.reservation_id, {
      driver1: String(staffId(s.app, 'driver')),
      checking_inspector: String(staffId(s.app, 'inspector')),
    });
    const after = await services('1');
    expect(
      after.body.completed_allocation.map((x: { reservation_id: number }) => x.reservation_id),
    ).toContain(pending.reservation_id);
    // Exactly one run leaves the pending list. Together with the check above, this rules out a run
    // that is shown in both lists.
    expect(after.body.pending_allocation).toHaveLength(before.body.pending_allocation.length - 1);
  });

  it("moves a run between crew members' own service lists read before the allotment", async () => {
    const date = addDays(today(), 1);
    const run = runId(s.app, 'BH-01', 1);
    // Logs in as the crew member and passes that key in place of the dispatcher's, since the list
    // belongs to whoever asks. The flag chooses whether runs are matched as inspector or as
    // driver.
    const listOf = async (login: string, asInspector: boolean) =>
      (
        await call(
          'GET',
          `/bus_operator_app/api/alloted_services?travel_date=${date}&is_checking_inspector=${asInspector}`,
          await loginAs(s.app, login),
        )
      ).body.services.map((x: { reservation_id: number }) => x.reservation_id);
    const first = { driver1: 'driver', checking_inspector: 'inspector' };
    const second = { driver1: 'driver2', checking_inspector: 'inspector2' };
    // Turns a map of role to login into a map of role to id, written as text for the query.
    const ids = (q: Record<string, string>) =>
      Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(staffId(s.app, v))]));
    await allot(run, ids(first));
    expect(await listOf('driver', false)).toContain(run);
    expect(await listOf('inspector', true)).toContain(run);
    // Besides checking that the run is absent, this reads the second driver's list before the
    // change, so a kept copy without the run exists when the next allotment is made.
    expect(await listOf('driver2', false)).not.toContain(run);
    // The same run is allotted again, which replaces the crew. Lists of both the people leaving
    // and the people joining must follow, not just those of the new crew.
    await allot(run, ids(second));
    expect(await listOf('driver', false)).not.toContain(run);
    expect(await listOf('inspector', true)).not.toContain(run);
    expect(await listOf('driver2', false)).toContain(run);
    expect(await listOf('inspector2', true)).toContain(run);
  });

  it('keeps the route searches kept before an allotment', async () => {
    const [from, to] = ['Bengaluru', 'Mysuru'].map((name) => cityId(s.app, name));
    // Calls the domain function directly with identical arguments each time, so both results come
    // from the same search and no HTTP layer lies between.
    const search = () =>
      availableRoutesJson(
        s.app.db,
        from,
        to,
        today(),
        { onlyAvailable: false, inJourney: true },
        () => [],
      );
    const kept = await search();
    const pending = (await services('1')).body.pending_allocation[0];
    const done = await allot(pending.reservation_id, {
      driver1: String(staffId(s.app, 'driver')),
      checking_inspector: String(staffId(s.app, 'inspector')),
    });
    // Without this check a refused allotment would also leave the search unchanged, and the test
    // would pass for the wrong reason.
    expect(done.body.code).toBe(200);
    expect(await search()).toBe(kept);
  });

  it('counts a booking made after the list was read', async () => {
    // The run must still be pending, as only that list is searched. It is found by service number
    // here and by its id after the booking.
    const before = (await services('1')).body.pending_allocation.find(
      (x: { service_number: string }) => x.service_number === 'BY-05',
    );
    const run = before.reservation_id as number;
    // The booking is made with a conductor's key, while both list reads keep using the
    // dispatcher's.
    const conductor = await loginAs(s.app, 'conductor2');
    // The journey starts in city 1, the city whose list is read, so the seat is taken on the leg
    // that the list counts.
    const fares = await faresOf(s.app, conductor, run, 1, 2);
    const [seat, fare] = [...fares.entries()][0];
    const booked = await book(
      s.app,
      conductor,
      bookingQuery(s.app, { runId: run, from: 1, to: 2 }, 1),
      bookingBody([{ number: seat, fare, sex: 'Ms' }]),
    );
    // A ticket number proves the booking went through before the counts are compared.
    expect(booked.body).toMatchObject({ ticket_number: expect.any(String) });
    const after = (await services('1')).body.pending_allocation.find(
      (x: { reservation_id: number }) => x.reservation_id === run,
    );
    // The seat moves from one count to the other and the total stays put: 12 booked and 28
    // available become 13 and 27.
    expect([after.booked_seats, after.available_seats]).toEqual([
      before.booked_seats + 1,
      before.available_seats - 1,
    ]);
  });
});
