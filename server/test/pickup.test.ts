/*
 * Drives the pickup chart's HTTP interface end to end: requests are injected into one test server,
 * and their effects are checked in the answers, in the database and in what other screens are
 * served. The server, the API keys and the chosen run are set up once and shared, so a write made
 * by one test is still there for the next. The blocks therefore rely on running in file order, and
 * several clear the closed cities before they start. Refused requests are checked by comparing a
 * text snapshot of the pickup tables taken before and after.
 */
import Database from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import { book, bookingBody, bookingQuery, cityId, date, runOf } from './booking-helpers.js';
import { availableRoutesJson } from '../src/domain/available-routes.js';
import { runChanged } from '../src/domain/inventory.js';

const API = '/bus_operator_app/api';

let s: TestServer;
/**
 * API keys by log-in name, filled in beforeAll. `call` falls back to the given text itself when
 * there is no entry.
 */
const keys: Record<string, string> = {};
let run: number;
let blr: number;
let hassan: number;
let mng: number;

/**
 * The log-in must exist: for an unknown one the query gives undefined and reading its id throws.
 */
function staffId(login: string): number {
  return (s.app.db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number }).id;
}

/**
 * Adds the API key with "&" when the URL already has a "?", so URLs ending in "?&res_id=…" reach
 * the server with that odd start intact. A payload of undefined sends no body at all, while null
 * would be sent as the JSON text null. The HTTP status is returned beside the parsed body because
 * many refusals arrive as HTTP 200 with the error code inside.
 */
async function call(method: 'GET' | 'POST', who: string, url: string, payload?: unknown) {
  const res = await s.app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${keys[who] ?? who}`,
    ...(payload === undefined
      ? {}
      : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }),
  });
  return { status: res.statusCode, body: res.json() as any };
}

/**
 * An empty city is still sent, as "city_id=", and the chart then covers all cities of the run.
 */
const chart = (who: string, type: 1 | 2 | 3, city: number | '' = '') =>
  call('GET', who, `${API}/get_pickup_chart?res_id=${run}&chart_type=${type}&city_id=${city}`);
/**
 * PNR and seat are encoded so that quotes, "&" or "%" in a test value arrive as part of that
 * value. The body goes through unchecked, which lets the cases send wrong types; a status of
 * undefined is dropped by JSON.stringify and so arrives as a missing member. With `sms` set, the
 * status picks a message format instead of being stored.
 */
const setStatus = (who: string, pnr: string, seat: string, body: unknown, sms = false) =>
  call(
    'POST',
    who,
    `${API}/update_boarded_status?pnr_number=${encodeURIComponent(pnr)}${sms ? '&is_only_sms=true' : ''}&seat_number=${encodeURIComponent(seat)}`,
    body,
  );

/**
 * One sold seat on the run. `city` is the city where the ticket starts, not where it ends.
 */
interface Pax {
  pnr: string;
  seat: string;
  status: number;
  city: number;
}

/**
 * Reads the tables directly instead of asking the chart, so that the chart's answers can be
 * checked against it. There is one row per seat: a ticket for two people gives two rows with the
 * same PNR.
 */
function passengers(): (Pax & { name: string })[] {
  return s.app.db
    .prepare(
      `SELECT t.pnr, ts.seat_number AS seat, ts.boarded_status AS status, t.origin_city_id AS city, ts.passenger_name AS name
       FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id WHERE t.run_id = ? ORDER BY ts.id`,
    )
    .all(run) as (Pax & { name: string })[];
}
/**
 * Queries again on every call, so the status is the current one; a value kept from an earlier call
 * goes stale after a write. Should a name occur twice on the run, the lowest seat row wins.
 */
const byName = (name: string) => passengers().find((p) => p.name === name)!;

/** A fixture change of the run's rows, made as the server's writes are: through the writer. */
const changeRun = (sql: string, ...params: unknown[]) =>
  s.app.writer.write((d, afterCommit) => {
    // The parameters fill the statement's placeholders, but runChanged below is given the shared
    // run whatever the statement touches, so use this helper only for changes to that run.
    d.prepare(sql).run(...params);
    afterCommit(() => runChanged(d, run, false));
  });

/** Everything the pickup writes touch, to show a refused request changed nothing. */
function snapshot(): string {
  // Every query has a fixed order, so equal text means equal rows. For seats and tickets only the
  // listed columns are compared; a change to another column, such as the payment status, would go
  // unnoticed.
  const q = (sql: string) => JSON.stringify(s.app.db.prepare(sql).all());
  return [
    q('SELECT id, boarded_status FROM ticket_seats ORDER BY id'),
    q('SELECT id, mobile, email, boarding_stage_id FROM tickets ORDER BY id'),
    q('SELECT * FROM luggage ORDER BY id'),
    q('SELECT * FROM sms_outbox ORDER BY id'),
    q('SELECT * FROM pickup_closures ORDER BY run_id, city_id'),
  ].join('\n');
}

beforeAll(async () => {
  s = await build();
  for (const login of ['conductor', 'conductor2', 'driver', 'driver2', 'inspector', 'admin'])
    keys[login] = await loginAs(s.app, login);
  // This run carries nearly all the tests; those that need fresh seats or another day pick their
  // own.
  run = runOf(s.app, 'BM-02N', 0);
  blr = cityId(s.app, 'Bengaluru');
  hassan = cityId(s.app, 'Hassan');
  mng = cityId(s.app, 'Mangaluru');
  // Gives the run a known crew for the permission cases: driver is the first driver and operates
  // the chart, driver2 is on the crew without operating it, and conductor2 is left off altogether.
  s.app.db
    .prepare(
      `UPDATE run_crew SET conductor_id = ?, driver1_id = ?, driver2_id = ?, checking_inspector_id = ?, chart_operated_by = 'driver1'
       WHERE run_id = ?`,
    )
    .run(staffId('conductor'), staffId('driver'), staffId('driver2'), staffId('inspector'), run);
});

afterAll(async () => s.close());

/** The passengers of the booking seed on this run; other seeds may add more. */
const SEEDED = new Set([
  'Suresh Gowda',
  'Prakash Hegde',
  'Ananya Bhat',
  'Rohan Bhat',
  'Kavya Nayak',
]);

/** Group key → names of the seeded passengers in it, in the answer's order. */
function seededGroups(details: Record<string, any[]>): [string, string[]][] {
  // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
  // stage and status groups always come out sorted here. Seat keys such as "L4" keep the order of
  // the answer, and for them the comparison does test the server's ordering. Groups without a
  // seeded passenger are dropped.
  return Object.entries(details)
    .map(([k, list]): [string, string[]] => [
      k,
      list.map((p) => p.passenger_name).filter((n: string) => SEEDED.has(n)),
    ])
    .filter(([, names]) => names.length > 0);
}

describe('the chart', () => {
  it('lists the run by stage in calling order, with its cities, hash and seat counts', async () => {
    const { status, body } = await chart('conductor', 1);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.city_seq_order).toEqual([
      { id: blr, name: 'Bengaluru', pickup_closed: false },
      { id: hassan, name: 'Hassan', pickup_closed: false },
      { id: mng, name: 'Mangaluru', pickup_closed: false },
    ]);
    // Each city maps to the stops after it on the route. Mangaluru is the last stop, so it has no
    // entry of its own.
    expect(body.city_hash).toEqual({ [blr]: [hassan, mng], [hassan]: [mng] });
    const stageOf = Object.fromEntries(
      Object.entries(body.passenger_details as Record<string, any[]>).map(([k, list]) => [
        k,
        new Set(list.map((p) => p.stage_name)),
      ]),
    );
    // Groups are keyed by a stage's position, not its name, so this checks that no group mixes
    // passengers of two stages.
    expect(Object.values(stageOf).every((names) => names.size === 1)).toBe(true);
    // Group 3 is missing because no seeded passenger boards at the third stage yet; a later test
    // moves one there.
    expect(seededGroups(body.passenger_details)).toEqual([
      ['1', ['Suresh Gowda', 'Ananya Bhat', 'Rohan Bhat']],
      ['2', ['Kavya Nayak']],
      ['4', ['Prakash Hegde']],
    ]);
    expect([...stageOf['1'], ...stageOf['2'], ...stageOf['4']]).toEqual([
      'Kempegowda Bus Station',
      'Anand Rao Circle',
      'Hassan Bypass',
    ]);
    const first = body.passenger_details['1'][0];
    expect(first).toEqual({
      seat_number: 'L4',
      pnr_number: expect.stringMatching(/^\d{10}$/),
      passenger_name: 'Suresh Gowda',
      sex: 'M',
      passenger_age: '45',
      phone_number: '9845000104',
      status: 5,
      origin: blr,
      destination: hassan,
      stage_name: 'Kempegowda Bus Station',
      stage_dep_time: '09:00 PM',
    });
    expect(body.passenger_details['2'][0]).toMatchObject({ sex: 'F', stage_dep_time: '09:10 PM' });
  });

  it('counts reserved, available and blocked seats on one basis, the whole journey', async () => {
    // A run of its own: seat a sold Bengaluru→Hassan and Hassan→Mangaluru, seat b only
    // Hassan→Mangaluru, seat c the whole way; one pending payment among them.
    const own = runOf(s.app, 'BM-02N', 3);
    const map = await call(
      'GET',
      'admin',
      `/api/service_details/${own}.json?origin_id=${blr}&destination_id=${mng}`,
    );
    // The seat map was asked for Bengaluru to Mangaluru, so the first three free seats found here
    // are open on both legs and can be sold for either part or for the whole way.
    const [a, b, c] = (map.body.coach_details.seat_details as any[])
      .filter((p) => p.available && !p.is_ladies_seat)
      .map((p) => p.number as string);
    // Fares depend on the stretch travelled, so the map is fetched again for each pair of cities
    // before booking on it.
    const fares = async (from: number, to: number) => {
      const { body } = await call(
        'GET',
        'admin',
        `/api/service_details/${own}.json?origin_id=${from}&destination_id=${to}`,
      );
      return new Map<string, string>(
        body.coach_details.seat_details.map((p: any) => [p.number, p.fare]),
      );
    };
    // Seat a appears in two bookings that do not overlap: it is given up at Hassan and sold again
    // from there.
    for (const [from, to, seats] of [
      [blr, hassan, [a]],
      [hassan, mng, [a, b]],
      [blr, mng, [c]],
    ] as [number, number, string[]][]) {
      const fare = await fares(from, to);
      const booked = await book(
        s.app,
        keys.admin,
        bookingQuery(s.app, { runId: own, from, to }, seats.length),
        bookingBody(seats.map((n) => ({ number: n, fare: fare.get(n)! }))),
      );
      expect(booked.body.code).toBe(200);
    }
    const ownChart = await call(
      'GET',
      'admin',
      `${API}/get_pickup_chart?res_id=${own}&chart_type=3`,
    );
    // The three bookings make four seat sales, a, a, b and c, but only three different seats. Seat
    // a counts once although it was sold on both legs, and seat b counts as reserved although it
    // is free as far as Hassan.
    expect(ownChart.body.booking_details).toEqual({
      total_seats: map.body.coach_details.total_seats,
      reserved: 3,
      available: map.body.coach_details.total_seats - 3,
      blocked: 0,
      pending: 0,
    });

    // Every seeded run with tickets: the counts add up, and reserved are the seats held on a leg.
    const runs = s.app.db
      .prepare(`SELECT run_id, COUNT(DISTINCT seat_number) AS held FROM seat_legs GROUP BY run_id`)
      .all() as { run_id: number; held: number }[];
    // Makes sure the loop below has several runs to work on, since an empty list would pass
    // without checking anything.
    expect(runs.length).toBeGreaterThan(3);
    for (const r of runs) {
      const { body } = await call(
        'GET',
        'admin',
        `${API}/get_pickup_chart?res_id=${r.run_id}&chart_type=1`,
      );
      const d = body.booking_details;
      // The run's id stands on both sides of the comparison only so that a failure shows which run
      // is wrong.
      expect({
        run: r.run_id,
        sum: d.reserved + d.available + d.blocked,
        reserved: d.reserved,
      }).toEqual({
        run: r.run_id,
        sum: d.total_seats,
        reserved: r.held,
      });
    }
  });

  it('counts the seats whose payment is pending', async () => {
    const { body } = await chart('conductor', 3);
    // Other seeds may already have pending seats on this run, so the test counts them first and
    // then expects exactly one more.
    const agentSeats = s.app.db
      .prepare(
        `SELECT COUNT(DISTINCT ts.seat_number) AS n FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
         WHERE t.run_id = ? AND t.payment_status = 'pending'`,
      )
      .get(run) as { n: number };
    expect(body.booking_details.pending).toBe(agentSeats.n);
    const kavya = byName('Kavya Nayak');
    // This ticket has one seat, so marking it pending adds 1. The increase also shows that it was
    // not pending before, which is why the finally block can set it back to 'paid'.
    await changeRun("UPDATE tickets SET payment_status = 'pending' WHERE pnr = ?", kavya.pnr);
    try {
      expect((await chart('conductor', 3)).body.booking_details.pending).toBe(agentSeats.n + 1);
    } finally {
      await changeRun("UPDATE tickets SET payment_status = 'paid' WHERE pnr = ?", kavya.pnr);
    }
  });

  // Chart type 1 groups by stage, 2 by status and 3 by seat. Seat L4 lists two people because the
  // first leaves at Hassan, where the second boards. With the Hassan filter only the second
  // remains.
  it.each<[1 | 2 | 3, 'all' | 'hassan', [string, string[]][]]>([
    [
      3,
      'all',
      [
        ['L2', ['Kavya Nayak']],
        ['L4', ['Suresh Gowda', 'Prakash Hegde']],
        ['U5', ['Ananya Bhat']],
        ['U6', ['Rohan Bhat']],
      ],
    ],
    [
      2,
      'all',
      [
        ['0', ['Kavya Nayak', 'Prakash Hegde']],
        ['2', ['Ananya Bhat']],
        ['3', ['Rohan Bhat']],
        ['5', ['Suresh Gowda']],
      ],
    ],
    [3, 'hassan', [['L4', ['Prakash Hegde']]]],
    [1, 'hassan', [['4', ['Prakash Hegde']]]],
  ])('type %s for %s cities', async (type, filter, expected) => {
    const { body } = await chart('conductor', type, filter === 'all' ? '' : hassan);
    expect(seededGroups(body.passenger_details)).toEqual(expected);
    // The city filter narrows the passengers but not the list of cities, which still has all three
    // stops.
    expect(body.city_seq_order).toHaveLength(3);
    if (filter === 'hassan') {
      // Checked over all passengers in the answer, including those of other seeds that
      // seededGroups leaves out.
      expect(
        Object.values(body.passenger_details as Record<string, any[]>)
          .flat()
          .every((p) => p.origin === hassan),
      ).toBe(true);
    }
  });

  it('parses a query that starts with "&" and answers the inspector variant', async () => {
    const { body } = await call(
      'GET',
      'inspector',
      `${API}/get_pickup_chart?&res_id=${run}&city_id=${blr}&chart_type=3&response_format=hash`,
    );
    expect(body.code).toBe(200);
    // L4 is still listed under the Bengaluru filter because of the passenger who travels from
    // there to Hassan.
    expect(seededGroups(body.passenger_details).map(([k]) => k)).toEqual(['L2', 'L4', 'U5', 'U6']);
  });

  it.each([
    ['chart_type=4', 'chart_type must be 1 (stage), 2 (status) or 3 (seat)'],
    ['chart_type=1&city_id=abc', 'city_id is not a valid id'],
    ['chart_type=1&city_id=999', 'That city is not a stop of this service'],
  ])('refuses %s in the envelope', async (q, message) => {
    const res = await call('GET', 'conductor', `${API}/get_pickup_chart?res_id=${run}&${q}`);
    // The refusal is an HTTP 200 answer whose body carries code 422, so a client has to look at
    // the body's code and not at the HTTP status.
    expect([res.status, res.body.code]).toEqual([200, 422]);
    expect(res.body.result.message).toBe(message);
  });
});

describe('who may work the chart', () => {
  // The expected rights follow from the crew set in beforeAll. The inspector may read the chart
  // but change nothing, and the admin may do both without being on the crew.
  it.each<[string, boolean, boolean]>([
    ['conductor', true, true],
    ['driver', true, true],
    ['admin', true, true],
    ['inspector', true, false],
    ['driver2', false, false],
    ['conductor2', false, false],
  ])('%s: reads %s, writes %s', async (who, reads, writes) => {
    const before = snapshot();
    const p = byName('Kavya Nayak');
    const read = await chart(who, 1);
    expect(read.status).toBe(200);
    expect(read.body.code).toBe(reads ? 200 : 403);
    if (!reads) expect(read.body.passenger_details).toBeUndefined();
    // The passenger's status is already 0, so a permitted write stores the same value. That lets
    // the single snapshot comparison at the end hold both for those who may write and for those
    // who are refused.
    const write = await setStatus(who, p.pnr, p.seat, { status: 0 });
    expect(write.status).toBe(200);
    expect(write.body.code).toBe(writes ? 200 : 403);
    const counters = await call(
      'POST',
      who,
      `${API}/city_pickup_status?res_id=${run}&city_id=${blr}`,
      {},
    );
    expect(counters.body.code).toBe(writes ? 200 : 403);
    const formats = await call('GET', who, `${API}/boarded_sms_formats?pnr_number=${p.pnr}`);
    // Unlike the chart requests, the SMS formats signal a refusal with the HTTP status itself, so
    // the status is checked here and not a code in the body.
    expect(formats.status).toBe(writes ? 200 : 403);
    expect(snapshot()).toBe(before);
  });

  it('follows the chart operator to the second driver', async () => {
    // The right goes to whoever operates the chart, not to the drivers as such: when driver2 takes
    // over, driver loses even reading. The finally block restores the crew for the tests that
    // follow.
    await changeRun(`UPDATE run_crew SET chart_operated_by = 'driver2' WHERE run_id = ?`, run);
    try {
      expect((await chart('driver2', 1)).body.code).toBe(200);
      expect((await chart('driver', 1)).body.code).toBe(403);
    } finally {
      await changeRun(`UPDATE run_crew SET chart_operated_by = 'driver1' WHERE run_id = ?`, run);
    }
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has opened the database or set `run`.
  it.each([
    [
      'an unknown run',
      () => call('GET', 'conductor', `${API}/get_pickup_chart?res_id=999999&chart_type=1`),
      404,
    ],
    ['a PNR not sold', () => setStatus('conductor', '1234567890', 'L4', { status: 2 }), 404],
    [
      'a seat not on the PNR',
      () => setStatus('conductor', byName('Kavya Nayak').pnr, 'U9', { status: 2 }),
      404,
    ],
    [
      'a ticket to change that is not sold',
      () =>
        call('POST', 'conductor', `${API}/update_ticket?pnr_number=42`, {
          ticket: { boarding_at: '1' },
        }),
      404,
    ],
  ])('refuses %s in the envelope', async (_name, send, code) => {
    const before = snapshot();
    const { status, body } = await send();
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(body.result.message).toEqual(expect.any(String));
    expect(snapshot()).toBe(before);
  });
});

describe('boarded status', () => {
  // One test below closes Hassan, and a closed city refuses status changes, so each test starts
  // with all cities open.
  beforeEach(() => {
    s.app.db.prepare('DELETE FROM pickup_closures').run();
  });

  // Only whole numbers 0 to 5, or the same as a single digit of text, count as a status. The cases
  // cover the near misses: " 2" with a space, "12" starting with a valid digit, true, and a list
  // holding a valid number.
  it.each<[string, unknown]>([
    ['null', null],
    ['empty text', ''],
    ['missing', undefined],
    ['6', 6],
    ['"6"', '6'],
    ['"12"', '12'],
    ['-1', -1],
    ['2.5', 2.5],
    ['" 2"', ' 2'],
    ['true', true],
    ['a list', [2]],
  ])('refuses the status %s and writes nothing', async (_name, status) => {
    const before = snapshot();
    const p = byName('Kavya Nayak');
    const { status: http, body } = await setStatus('conductor', p.pnr, p.seat, { status });
    expect(http).toBe(200);
    expect(body).toEqual({
      code: 422,
      message: 'Choose a status: 0 to 5',
      result: { message: 'Choose a status: 0 to 5' },
    });
    expect(snapshot()).toBe(before);
  });

  // The order of the rows matters: the last one puts the status back to 0, the value with which
  // later tests find this passenger.
  it.each<[unknown, number]>([
    [2, 2],
    ['5', 5],
    [0, 0],
  ])('stores %j as %d and the chart shows it', async (status, stored) => {
    const p = byName('Kavya Nayak');
    const { body } = await setStatus('conductor', p.pnr, p.seat, { status });
    expect(body).toEqual({ code: 200, message: 'Status updated successfully', status: stored });
    expect(byName('Kavya Nayak').status).toBe(stored);
    const after = await chart('conductor', 3);
    expect(after.body.passenger_details['L2'][0].status).toBe(stored);
  });

  it('refuses a change in a closed city, yet records luggage there without touching the status', async () => {
    const p = byName('Prakash Hegde');
    const closed = await call(
      'POST',
      'conductor',
      `${API}/close_pickup_by_city?res_id=${run}&city_id=${hassan}`,
      {},
    );
    expect(closed.body.code).toBe(200);
    const before = snapshot();
    // Code 423 marks a closed city, apart from the 422 used for a bad value. The status sent here
    // is valid, so the closing is the only ground for refusal.
    const refused = await setStatus('conductor', p.pnr, p.seat, { status: 2 });
    expect(refused.body).toMatchObject({
      code: 423,
      result: { message: 'The pickup at Hassan is closed' },
    });
    expect(snapshot()).toBe(before);

    // With luggage in the body the request only records luggage. The status 5 sent along is
    // ignored: the answer reports the stored 0, and the row keeps it.
    const luggage = await setStatus('conductor', p.pnr, p.seat, {
      status: 5,
      cargo_details: { item: 'Suitcase', quantity: 2, amount: 150.5 },
    });
    expect(luggage.body).toEqual({
      code: 200,
      message: 'Luggage details updated successfully',
      status: 0,
    });
    expect(byName('Prakash Hegde').status).toBe(0);
    // Amounts are stored in hundredths as whole numbers, so 150.5 becomes 15050.
    expect(
      s.app.db
        .prepare('SELECT item, quantity, amount_minor FROM luggage ORDER BY id DESC LIMIT 1')
        .get(),
    ).toEqual({
      item: 'Suitcase',
      quantity: 2,
      amount_minor: 15050,
    });
    // Index 1 is Hassan, the second city in calling order.
    expect((await chart('conductor', 1)).body.city_seq_order[1].pickup_closed).toBe(true);
  });

  // The amounts with three decimals are given as text on purpose: as a number, 10.500 would be
  // sent as 10.5 and pass, so only text can show that the digits themselves are counted.
  it.each<[string, unknown, string]>([
    ['no description', { item: '', quantity: 1, amount: 10 }, 'Luggage Description is required'],
    [
      'a long description',
      { item: 'x'.repeat(201), quantity: 1, amount: 10 },
      'Luggage description is too long (at most 200 characters)',
    ],
    [
      'quantity 0',
      { item: 'Bag', quantity: 0, amount: 10 },
      'Luggage quantity must be a whole number from 1',
    ],
    [
      'quantity 1.5',
      { item: 'Bag', quantity: 1.5, amount: 10 },
      'Luggage quantity must be a whole number from 1',
    ],
    [
      'a negative amount',
      { item: 'Bag', quantity: 1, amount: -1 },
      'Luggage amount must be a number from 0 with at most two decimals',
    ],
    [
      'three decimals',
      { item: 'Bag', quantity: 1, amount: '10.005' },
      'Luggage amount must be a number from 0 with at most two decimals',
    ],
    [
      'trailing zero decimals',
      { item: 'Bag', quantity: 1, amount: '10.500' },
      'Luggage amount must be a number from 0 with at most two decimals',
    ],
    ['no details', 'bag', 'Luggage details are missing'],
  ])('refuses luggage with %s', async (_name, cargo, message) => {
    const before = snapshot();
    const p = byName('Kavya Nayak');
    const { body } = await setStatus('conductor', p.pnr, p.seat, {
      status: 0,
      cargo_details: cargo,
    });
    expect(body).toMatchObject({ code: 422, result: { message } });
    expect(snapshot()).toBe(before);
  });

  it('records an amount of 0 and quantities as typed text', async () => {
    const p = byName('Kavya Nayak');
    const { body } = await setStatus('conductor', p.pnr, p.seat, {
      status: 3,
      cargo_details: { item: 'Box', quantity: '3', amount: '0' },
    });
    expect(body.code).toBe(200);
    // The request carried status 3 together with the luggage, so finding any other value shows
    // that it was not stored.
    expect(byName('Kavya Nayak').status).not.toBe(3);
  });
});

describe('SMS', () => {
  it('gives the formats bare, filled in for the passenger', async () => {
    const p = byName('Kavya Nayak');
    const { status, body } = await call(
      'GET',
      'conductor',
      `${API}/boarded_sms_formats?pnr_number=${p.pnr}`,
    );
    expect(status).toBe(200);
    // Only three of the six status codes have a message format, and the answer is the bare object
    // of formats, without the usual code and message around it.
    expect(Object.keys(body)).toEqual(['0', '2', '3']);
    // The travel date changes with the day the test runs, so it is taken from the answer itself.
    // The sentence around it is checked word for word; the date is not.
    expect(body['0']).toBe(
      `Dear Kavya Nayak, your Sahyadri Coachways bus BM-02N leaves Anand Rao Circle at 09:10 PM on ${body['0'].match(/on (\S+)\./)[1]}. PNR ${p.pnr}, seat L2.`,
    );
    expect(body['2']).toContain('welcome aboard BM-02N');
  });

  // Here too a failure is a real HTTP error status: 404 for a PNR that was not sold and 400 when
  // none is given. The message still sits under result, as in other refusals.
  it.each([
    ['an unknown PNR', '1234567890', 404],
    ['nothing', '', 400],
  ])('fails with an HTTP error for %s', async (_name, pnr, status) => {
    const res = await call('GET', 'conductor', `${API}/boarded_sms_formats?pnr_number=${pnr}`);
    expect(res.status).toBe(status);
    expect(res.body.result.message).toEqual(expect.any(String));
  });

  it('queues one SMS and leaves the status as it was', async () => {
    const p = byName('Ananya Bhat');
    const before = p.status;
    // The last argument makes this a message-only request: '3' chooses the format to send, and the
    // answer returns the passenger's unchanged status instead of 3.
    const { body } = await setStatus('conductor', p.pnr, p.seat, { status: '3' }, true);
    expect(body).toEqual({ code: 200, message: 'SMS queued for 9845000106', status: before });
    expect(byName('Ananya Bhat').status).toBe(before);
    // The newest row by id is the one just queued. It keeps the chosen format key and the finished
    // text, so the wording is fixed when the message is queued.
    const row = s.app.db
      .prepare(
        'SELECT seat_number, phone_number, status_key, text FROM sms_outbox ORDER BY id DESC LIMIT 1',
      )
      .get() as any;
    expect(row).toMatchObject({ seat_number: 'U5', phone_number: '9845000106', status_key: '3' });
    expect(row.text).toContain('Dear Ananya Bhat, we missed you at Kempegowda Bus Station');
  });

  // 5 is a valid boarding status, yet it is refused here because it has no message format. A key
  // has to be one of the codes with a format, not just any status.
  it.each<[string, unknown]>([
    ['a code without a format', '5'],
    ['no key', null],
    ['a key that is no code', 'hello'],
  ])('refuses %s', async (_name, key) => {
    const before = snapshot();
    const p = byName('Ananya Bhat');
    const { body } = await setStatus('conductor', p.pnr, p.seat, { status: key }, true);
    expect(body.code).toBe(422);
    expect(snapshot()).toBe(before);
  });
});

describe('boarding stages and the ticket', () => {
  it('lists the stages of one city as a table with its header row', async () => {
    const { body } = await call(
      'GET',
      'conductor',
      `${API}/get_boarding_stages?res_id=${run}&city_id=${blr}`,
    );
    expect(body.code).toBe(200);
    // The first row holds the column headings and the first column the stage ids. Ids depend on
    // how the database was filled, so they are cut off here and the heading of that column is
    // checked separately.
    expect(body.stages.map((r: unknown[]) => r.slice(1))).toEqual([
      ['Stage Name', 'Time'],
      ['Kempegowda Bus Station', '09:00 PM'],
      ['Anand Rao Circle', '09:10 PM'],
      ['Hebbal Flyover', '09:30 PM'],
    ]);
    expect(body.stages[0][0]).toBe('Stage_id');
  });

  it('moves the boarding stage, keeping the stored e-mail and phone when they come empty', async () => {
    const p = byName('Kavya Nayak');
    const { body: stages } = await call(
      'GET',
      'conductor',
      `${API}/get_boarding_stages?res_id=${run}&city_id=${blr}`,
    );
    // Row 0 is the heading, so row 3 is the third stage, Hebbal Flyover.
    const hebbal = String(stages.stages[3][0]);
    // Reads the stage back through the ticket details, a different request from the one that
    // changes it, so a stale answer there would show up.
    const readBack = async () =>
      (await call('GET', 'conductor', `/api/ticket_details.json?ticket_number=${p.pnr}`)).body
        .result.boarding_details.stage_id;
    // Makes sure the passenger does not board there already, otherwise the move below would prove
    // nothing.
    expect(await readBack()).not.toBe(Number(hebbal));
    const { body } = await call('POST', 'conductor', `${API}/update_ticket?pnr_number=${p.pnr}`, {
      ticket: { phone_number: '', email: '', boarding_at: hebbal },
    });
    expect(body).toEqual({ code: 200, message: 'Ticket updated successfully' });
    expect(await readBack()).toBe(Number(hebbal));
    const t = s.app.db
      .prepare('SELECT mobile, email, boarding_stage_id FROM tickets WHERE pnr = ?')
      .get(p.pnr);
    // An empty phone number or e-mail in the request means "leave as it is": both stored values
    // survive, and only the stage changes.
    expect(t).toEqual({
      mobile: '9845000107',
      email: '9845000107@example.com',
      boarding_stage_id: Number(hebbal),
    });
    const after = await chart('conductor', 1);
    // Group 3, which had no seeded passenger in the first chart test, now holds this one alone.
    expect(after.body.passenger_details['3'].map((x: any) => x.passenger_name)).toEqual([
      'Kavya Nayak',
    ]);
  });

  // Stage ids are not known when the table is built, so 'HASSAN' and 'FIRST' stand for them and
  // are replaced inside the test. The phone and e-mail cases use a valid stage, so the faulty
  // field is what causes the refusal.
  it.each<[string, unknown, string]>([
    [
      'a stage of another city',
      { boarding_at: 'HASSAN' },
      'Choose a boarding stage of Bengaluru on this service',
    ],
    [
      'no stage',
      { phone_number: '9845000107', email: '' },
      'Choose a boarding stage of Bengaluru on this service',
    ],
    [
      'a phone of the wrong length',
      { phone_number: '12345', boarding_at: 'FIRST' },
      'Invalid Mobile number',
    ],
    ['an e-mail that is none', { email: 'not-an-address', boarding_at: 'FIRST' }, 'Invalid Email'],
    ['no ticket record', null, 'Ticket details are missing'],
  ])('refuses %s', async (_name, ticket, message) => {
    const p = byName('Kavya Nayak');
    const stageAt = (city: number) =>
      String(
        (
          s.app.db
            .prepare('SELECT s.id FROM stages s WHERE s.city_id = ? ORDER BY s.id LIMIT 1')
            .get(city) as { id: number }
        ).id,
      );
    // Works on a copy, because filling in the ids would otherwise change the table's own row. The
    // null of the last case is passed on untouched.
    const fill = ticket && typeof ticket === 'object' ? { ...(ticket as object) } : ticket;
    if (fill && typeof fill === 'object') {
      const f = fill as Record<string, unknown>;
      if (f['boarding_at'] === 'HASSAN') f['boarding_at'] = stageAt(hassan);
      if (f['boarding_at'] === 'FIRST') f['boarding_at'] = stageAt(blr);
    }
    const before = snapshot();
    const { body } = await call('POST', 'conductor', `${API}/update_ticket?pnr_number=${p.pnr}`, {
      ticket: fill,
    });
    expect(body).toMatchObject({ code: 422, result: { message } });
    expect(snapshot()).toBe(before);
  });
});

describe('closing a city', () => {
  // Runs once for the block, not before each test: Bengaluru has to be open for the first test and
  // then stay closed from the second one on.
  beforeAll(() => {
    s.app.db.prepare('DELETE FROM pickup_closures').run();
  });

  it('counts the city passengers by status, after the updates', async () => {
    const p = byName('Kavya Nayak');
    // Has to come before the second test, which closes Bengaluru; after that this change would be
    // refused.
    await setStatus('conductor', p.pnr, p.seat, { status: 2 });
    const { body } = await call(
      'POST',
      'conductor',
      `${API}/city_pickup_status?res_id=${run}&city_id=${blr}`,
      {},
    );
    // Counts straight from the tables, over all passengers who start in Bengaluru and not just the
    // seeded ones.
    const bySeededStatus = [0, 1, 2, 3, 4, 5].map(
      (code) => passengers().filter((x) => x.city === blr && x.status === code).length,
    );
    // Four passengers start in Bengaluru: L2, just set to 2, and U5 make two boarded, U6 is the
    // one with 3, and L4 has 5. The counts rest on what the earlier tests left behind, so a new
    // status change further up may alter them.
    expect(bySeededStatus).toEqual([0, 0, 2, 1, 0, 1]);
    expect(body).toEqual({
      code: 200,
      message: 'Success',
      yet_to_board: 0,
      un_boarded: 0,
      boarded: 2,
      no_show: 1,
      missing: 0,
      dropped_off: 1,
    });
    const last = await call(
      'POST',
      'conductor',
      `${API}/city_pickup_status?res_id=${run}&city_id=${mng}`,
      {},
    );
    // Nobody boards at the last stop, and asking about it gives zeros.
    expect(last.body).toMatchObject({ yet_to_board: 0, boarded: 0 });
  });

  it('closes once; a repeat answers the first closing and writes nothing', async () => {
    const url = `${API}/close_pickup_by_city?res_id=${run}&city_id=${blr}`;
    const first = await call('POST', 'conductor', url, {});
    expect(first.body).toEqual({
      code: 200,
      message: 'Pickup closed',
      header: 'Pickup Closed',
      closed_on: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    });
    const before = snapshot();
    const again = await call('POST', 'admin', url, {});
    // The second request comes from another user, yet the answer repeats the time of the first
    // closing. Only the message differs, so a client can treat a repeat as done.
    expect(again.body).toEqual({ ...first.body, message: 'Pickup already closed' });
    expect(snapshot()).toBe(before);
  });

  // The last stop cannot be closed. 'LAST' is replaced by its id inside the test because `mng` is
  // not set yet when the table is built. The other rows are refused with the same code, whether
  // the id is malformed, missing or not on the route.
  it.each<[string, string, number]>([
    ['city 0', '0', 422],
    ['the last stop', 'LAST', 422],
    ['a city off the route', '999', 422],
    ['no city', '', 422],
  ])('refuses %s', async (_name, city, code) => {
    const before = snapshot();
    const id = city === 'LAST' ? String(mng) : city;
    const { body } = await call(
      'POST',
      'conductor',
      `${API}/close_pickup_by_city?res_id=${run}&city_id=${id}`,
      {},
    );
    expect(body.code).toBe(code);
    expect(body.result.message).toEqual(expect.any(String));
    expect(snapshot()).toBe(before);
  });
});

describe('what is confirmed is on disk', () => {
  beforeAll(() => {
    s.app.db.prepare('DELETE FROM pickup_closures').run();
  });

  it('a second connection sees each confirmed write at once', async () => {
    // A separate connection to the same database file sees only committed data, so a write that
    // was confirmed before its commit would be missing from these reads. It is opened read-only
    // and cannot disturb the server.
    const other = new Database(s.app.db.name, { readonly: true });
    try {
      const p = byName('Ananya Bhat');
      const seen = (sql: string, ...args: unknown[]) => other.prepare(sql).get(...args);
      const status = await setStatus('conductor', p.pnr, p.seat, { status: 4 });
      expect(status.body.code).toBe(200);
      expect(
        seen(
          'SELECT boarded_status FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.pnr = ? AND ts.seat_number = ?',
          p.pnr,
          p.seat,
        ),
      ).toEqual({ boarded_status: 4 });
      const bag = await setStatus('conductor', p.pnr, p.seat, {
        status: 4,
        cargo_details: { item: 'Guitar', quantity: 1, amount: '99.99' },
      });
      expect(bag.body.code).toBe(200);
      // The text "99.99" is stored as 9999 hundredths. The item name is used in no other test, so
      // the query finds just this row.
      expect(seen("SELECT amount_minor FROM luggage WHERE item = 'Guitar'")).toEqual({
        amount_minor: 9999,
      });
      const sms = await setStatus('conductor', p.pnr, p.seat, { status: '2' }, true);
      expect(sms.body.code).toBe(200);
      // The count of one holds because the earlier tests queued messages only with key '3'. A
      // further test that sends a '2' before this point would break it.
      expect(seen("SELECT COUNT(*) AS n FROM sms_outbox WHERE status_key = '2'")).toEqual({ n: 1 });
      const closed = await call(
        'POST',
        'conductor',
        `${API}/close_pickup_by_city?res_id=${run}&city_id=${hassan}`,
        {},
      );
      // The time in the answer must be the very text in the table, which shows that the client is
      // told what was stored.
      expect(
        seen('SELECT closed_on FROM pickup_closures WHERE run_id = ? AND city_id = ?', run, hassan),
      ).toEqual({ closed_on: closed.body.closed_on });
    } finally {
      other.close();
    }
  });
});

describe('queries that start with "&"', () => {
  // Both cities were closed by the blocks above, and the status change for a Bengaluru passenger
  // below needs that city open.
  beforeAll(() => {
    s.app.db.prepare('DELETE FROM pickup_closures').run();
  });

  // The usual check of a reply: code 200 in the body. Requests that answer without a code, or that
  // are meant to be refused, bring their own check.
  const done = (reply: any) => expect(reply.code).toBe(200);
  // Every URL starts with "?&", which leaves an empty first member in the query; the members after
  // it must still be read. The row that closes Hassan comes last, and no later row depends on that
  // city being open.
  it.each<[string, 'GET' | 'POST', (p: Pax) => string, unknown, (reply: any) => void]>([
    [
      'get_pickup_chart',
      'GET',
      () => `get_pickup_chart?&res_id=${run}&chart_type=2&city_id=`,
      undefined,
      done,
    ],
    [
      'update_boarded_status',
      'POST',
      (p) => `update_boarded_status?&pnr_number=${p.pnr}&seat_number=${p.seat}`,
      { status: 1 },
      done,
    ],
    [
      'boarded_sms_formats',
      'GET',
      (p) => `boarded_sms_formats?&pnr_number=${p.pnr}`,
      undefined,
      (r) => expect(Object.keys(r)).toEqual(['0', '2', '3']),
    ],
    [
      'get_boarding_stages',
      'GET',
      () => `get_boarding_stages?&res_id=${run}&city_id=${blr}`,
      undefined,
      done,
    ],
    // No stage of the city named: refused by the rules, which shows the PNR was read.
    [
      'update_ticket',
      'POST',
      (p) => `update_ticket?&pnr_number=${p.pnr}`,
      { ticket: { boarding_at: '0' } },
      (r) => expect(r.result.message).toBe('Choose a boarding stage of Bengaluru on this service'),
    ],
    [
      'city_pickup_status',
      'POST',
      () => `city_pickup_status?&res_id=${run}&city_id=${hassan}`,
      {},
      done,
    ],
    [
      'close_pickup_by_city',
      'POST',
      () => `close_pickup_by_city?&res_id=${run}&city_id=${hassan}`,
      {},
      done,
    ],
  ])('%s reads its members', async (_name, method, url, body, check) => {
    const { status, body: reply } = await call(
      method,
      'conductor',
      `${API}/${url(byName('Rohan Bhat'))}`,
      body,
    );
    expect(status).toBe(200);
    check(reply);
  });
});

describe('outside input', () => {
  const nasty = ["1' OR '1'='1", '1; DROP TABLE tickets; --', '%', '_', "L4' --", '"\\'];

  // Each text goes into ids, seats, PNRs, statuses and free text in turn. The percent sign and the
  // underscore are wildcards in SQL patterns, and the quote with a backslash tests JSON and string
  // escaping.
  it.each(nasty)('%j in every parameter and body text changes nothing', async (text) => {
    const p = byName('Kavya Nayak');
    const before = snapshot();
    // The hand-written URLs need the encoded form. setStatus encodes its own arguments and
    // therefore gets the plain text; encoding it twice would test a different value.
    const e = encodeURIComponent(text);
    const answers = await Promise.all([
      call('GET', 'conductor', `${API}/get_pickup_chart?res_id=${e}&chart_type=1&city_id=${e}`),
      call('GET', 'conductor', `${API}/get_pickup_chart?res_id=${run}&chart_type=${e}`),
      setStatus('conductor', text, text, { status: 2 }),
      setStatus('conductor', p.pnr, text, { status: 2 }),
      setStatus('conductor', p.pnr, p.seat, { status: text }),
      setStatus('conductor', p.pnr, p.seat, { status: text }, true),
      setStatus('conductor', text, p.seat, {
        status: 0,
        cargo_details: { item: text, quantity: text, amount: text },
      }),
      call('GET', 'conductor', `${API}/boarded_sms_formats?pnr_number=${e}`),
      call('GET', 'conductor', `${API}/get_boarding_stages?res_id=${e}&city_id=${e}`),
      call('POST', 'conductor', `${API}/update_ticket?pnr_number=${e}`, {
        ticket: { phone_number: text, email: text, boarding_at: text },
      }),
      call('POST', 'conductor', `${API}/update_ticket?pnr_number=${p.pnr}`, {
        ticket: { phone_number: text, email: text, boarding_at: text },
      }),
      call('POST', 'conductor', `${API}/city_pickup_status?res_id=${run}&city_id=${e}`, {}),
      call('POST', 'conductor', `${API}/close_pickup_by_city?res_id=${e}&city_id=${e}`, {}),
    ]);
    // Any code other than 200 counts as refused, whichever it is. When one is 200, its whole body
    // is compared with the word, so the failure prints the answer that got through.
    for (const a of answers) expect(a.body.code === 200 ? a.body : 'refused').toBe('refused');
    expect(snapshot()).toBe(before);
    // The number itself does not matter: the query would throw if the tickets table were gone.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({
      n: expect.any(Number),
    });
  });
});

describe('answers kept by other screens', () => {
  const all = { onlyAvailable: false, inJourney: false };
  // Asks the search function directly instead of over HTTP, so that the test receives the very
  // object that is kept and can compare its identity.
  const search = () => availableRoutesJson(s.app.db, blr, hassan, date(1), all, () => []);
  const seatsLeft = (bytes: Buffer, runId: number) =>
    (JSON.parse(bytes.toString()) as { reservation_id: number; available_seats: number }[]).find(
      (r) => r.reservation_id === runId,
    )!.available_seats;
  const stageOf = (name: string) =>
    (s.app.db.prepare('SELECT id FROM stages WHERE name = ?').get(name) as { id: number }).id;

  // The rows build on each other. The first sets status 4, and the luggage and SMS rows expect
  // that 4 to remain although the SMS sends '3'. Closing Bengaluru comes last because afterwards a
  // status change there would be refused.
  it.each<[string, () => Promise<{ body: any }>, (details: any) => unknown, unknown]>([
    [
      'a status',
      () =>
        setStatus('conductor', byName('Rohan Bhat').pnr, byName('Rohan Bhat').seat, { status: 4 }),
      (c) => c.passenger_details[byName('Rohan Bhat').seat][0].status,
      4,
    ],
    [
      'luggage',
      () =>
        setStatus('conductor', byName('Rohan Bhat').pnr, byName('Rohan Bhat').seat, {
          status: 4,
          cargo_details: { item: 'Box', quantity: 1, amount: '5' },
        }),
      (c) => c.passenger_details[byName('Rohan Bhat').seat][0].status,
      4,
    ],
    [
      'an SMS',
      () =>
        setStatus(
          'conductor',
          byName('Rohan Bhat').pnr,
          byName('Rohan Bhat').seat,
          { status: '3' },
          true,
        ),
      (c) => c.passenger_details[byName('Rohan Bhat').seat][0].status,
      4,
    ],
    [
      'a boarding stage',
      () =>
        call('POST', 'conductor', `${API}/update_ticket?pnr_number=${byName('Rohan Bhat').pnr}`, {
          ticket: { phone_number: '', email: '', boarding_at: String(stageOf('Anand Rao Circle')) },
        }),
      (c) => c.passenger_details[byName('Rohan Bhat').seat][0].stage_name,
      'Anand Rao Circle',
    ],
    [
      'a closing',
      () =>
        call('POST', 'conductor', `${API}/close_pickup_by_city?res_id=${run}&city_id=${blr}`, {}),
      (c) => c.city_seq_order.find((x: any) => x.id === blr).pickup_closed,
      true,
    ],
  ])(
    '%s leaves the kept route search as it was and shows on the chart',
    async (_what, write, shown, expected) => {
      // Loads the chart before the write so that an answer may already be kept. The chart read at
      // the end then has to show the change and not that earlier answer.
      await chart('conductor', 3);
      const kept = await search();
      expect((await write()).body.code).toBe(200);
      // toBe compares identity, not content: the same object must come back. A search that was
      // rebuilt with equal bytes would fail here, which is the point, since pickup writes do not
      // alter the free seats.
      expect(await search()).toBe(kept);
      expect(shown((await chart('conductor', 3)).body)).toEqual(expected);
    },
  );

  it('a booking still refreshes the kept route search', async () => {
    // The search is for date(1), so the booking has to be made on the run of that day to show up
    // in it.
    const tomorrow = runOf(s.app, 'BM-02N', 1);
    const before = seatsLeft(await search(), tomorrow);
    const { body: map } = await call(
      'GET',
      'conductor',
      `/api/service_details/${tomorrow}.json?origin_id=${blr}&destination_id=${hassan}`,
    );
    // Takes the first free seat that is neither a gangway nor reserved for ladies, with the fare
    // from the same map for the booking.
    const seat = (
      map.coach_details.seat_details as {
        number: string;
        fare: string;
        available: boolean;
        is_gangway: boolean;
        is_ladies_seat: boolean;
      }[]
    ).find((x) => x.available && !x.is_gangway && !x.is_ladies_seat)!;
    const booked = await book(
      s.app,
      keys['conductor'],
      bookingQuery(s.app, { runId: tomorrow, from: blr, to: hassan }, 1),
      bookingBody([seat]),
    );
    expect(booked.body.ticket_number).toBeTruthy();
    // One seat booked on exactly the stretch searched lowers the number by one. Had the kept
    // answer been reused, as it is for the pickup writes above, the number would be unchanged.
    expect(seatsLeft(await search(), tomorrow)).toBe(before - 1);
  });

  it('a write by another process shows on the chart kept here', async () => {
    const p = byName('Suresh Gowda');
    // Two passengers share seat L4 on different legs, so the entry is picked by PNR and not by its
    // position in the seat's list.
    const seen = async () =>
      (await chart('conductor', 3)).body.passenger_details[p.seat].find(
        (x: any) => x.pnr_number === p.pnr,
      ).status;
    // Besides giving the old status, this first read makes the server build the chart that the
    // outside write must then make outdated.
    const was = await seen();
    // The update goes through a connection of its own and not through the server's writer, so
    // nothing in the server is told about it; the change has to be noticed from the database.
    const other = new Database(s.app.db.name);
    try {
      other
        .prepare(
          'UPDATE ticket_seats SET boarded_status = ? WHERE id = (SELECT ts.id FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.pnr = ? AND ts.seat_number = ?)',
        )
        .run(was === 1 ? 2 : 1, p.pnr, p.seat);
    } finally {
      other.close();
    }
    // A request sent once that commit is confirmed reaches this server in a later turn.
    await nextTurn();
    expect(await seen()).toBe(was === 1 ? 2 : 1);
  });
});
