/*
 * Checks the booked-by-you report and the report filter lists over HTTP, each block on a server of
 * its own. The report block inserts a fixed set of tickets once, straight into the database, and
 * its tests then query different travel dates and compare rows, order and totals with figures
 * worked out by hand. Those tests add no tickets, so they can share the set, but a ticket added to
 * the setup may change the expected counts and sums. The block also inspects the query plan of the
 * report's SQL. The filter block checks the shape of the lists for several logins and the refusal
 * of a bad key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookedByYouSql } from '../src/repo/reports.js';
import { build, loginAs, type TestServer } from './helper.js';
import { insertTicket, local, runOfRoute } from './ticket-fixture.js';

describe('booked-by-you report', () => {
  let s: TestServer;
  let key: string;
  let me: number;
  let other: number;
  let hubballi: number;
  // Filled during setup under short labels, so the expected order can be written without knowing
  // the generated PNRs. It is still empty while the tests are being declared.
  const pnr: Record<string, string> = {};

  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    const id = (login: string) =>
      (s.app.db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number }).id;
    me = id('conductor');
    other = id('conductor2');
    // Taken from the database because the route filter needs the real id. The tickets inserted
    // with route 'BH' are the ones expected under it.
    hubballi = runOfRoute(s.app.db, 'Bengaluru - Hubballi via Davanagere').route;
    const db = s.app.db;
    // Booked out of travel order, so the answer's order is the server's.
    pnr['late'] = insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2020-03-10',
      booked: local(2020, 3, 1, 9, 5),
      seats: [
        ['5', 'Asha Rao', 33333],
        ['6', 'Ravi Rao', 33333],
      ],
    });
    // Travels on the first day of the main range and 'late' on its last, so the pair shows that
    // both ends are included.
    pnr['first'] = insertTicket(db, {
      by: me,
      route: 'BH',
      travel: '2020-03-01',
      booked: local(2020, 2, 20, 18, 45),
      seats: [['12', 'Kiran', 33333]],
    });
    // This ticket and the next travel on the same day and were booked a day apart, on different
    // routes, so booking time has to settle their order.
    pnr['sameDayEarly'] = insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2020-03-05',
      booked: local(2020, 2, 21, 7, 0),
      seats: [['1', 'Lata', 49950]],
    });
    pnr['sameDayLate'] = insertTicket(db, {
      by: me,
      route: 'BH',
      travel: '2020-03-05',
      booked: local(2020, 2, 22, 7, 0),
      seats: [['2', 'Mohan', 25000]],
    });
    // Differs from the listed tickets by its status, with the caller and the dates both fitting.
    // If it were counted, the total would be 999.00 too high.
    insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2020-03-05',
      booked: local(2020, 2, 23, 7, 0),
      seats: [['3', 'Gone', 99900]],
      status: 'Cancelled',
    });
    // Fits the range and is confirmed, so the booker alone keeps it out.
    insertTicket(db, {
      by: other,
      route: 'BY',
      travel: '2020-03-05',
      booked: local(2020, 2, 23, 8, 0),
      seats: [['4', 'Not mine', 77700]],
    });
    // One day before the range starts, on 29 February of a leap year. The next ticket lies one day
    // after the end, so an off-by-one at either side brings in an extra row.
    insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2020-02-29',
      booked: local(2020, 2, 1, 8, 0),
      seats: [['7', 'Before', 100]],
    });
    insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2020-03-11',
      booked: local(2020, 2, 1, 8, 0),
      seats: [['8', 'After', 100]],
    });
    // Three separate tickets on a day outside the March range, so the sum runs over rows and
    // leaves the other totals alone.
    for (const seat of ['20', '21', '22'])
      insertTicket(db, {
        by: me,
        route: 'BY',
        travel: '2020-04-01',
        booked: local(2020, 3, 1, 8, 0),
        seats: [[seat, 'Third', 33333]],
      });
  });
  afterAll(() => s.close());

  // Returns the HTTP status beside the body, because a refused query has status 200 with code 422
  // inside. The result is loosely typed since it is a pair on success and an object with a message
  // on refusal.
  const report = async (query: string) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/tickets_booked_by_you.json?${query}&response_format=hash&api_key=${key}`,
    });
    return {
      status: res.statusCode,
      body: res.json() as { code: number; message: string; result: any },
    };
  };

  it("lists the caller's confirmed tickets of both range ends, by travel date then booking time, with the exact total", async () => {
    const { status, body } = await report('from_date=2020-03-01&to_date=2020-03-10');
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const [totals, tickets] = body.result;
    expect(tickets.map((t: { pnr_number: string }) => t.pnr_number)).toEqual([
      pnr['first'],
      pnr['sameDayEarly'],
      pnr['sameDayLate'],
      pnr['late'],
    ]);
    // Two seats at 33333 minor units make 66666, shown as 666.66. The booking time comes back as
    // the local wall-clock time that was inserted.
    expect(tickets[3]).toEqual({
      pnr_number: pnr['late'],
      route: 'Bengaluru - Mysuru',
      booked_on: '01/03/2020 09:05',
      seat_number: '5,6<br/>2',
      travel_date: '10/03/2020',
      total_fare: '666.66',
    });
    expect(tickets.map((t: { total_fare: string }) => t.total_fare)).toEqual([
      '333.33',
      '499.50',
      '250.00',
      '666.66',
    ]);
    // 33333 + 49950 + 25000 + 66666 = 174949 minor units.
    expect(totals).toEqual({ total_amount: '1749.49' });
  });

  it('sums three fares of 333.33 to 999.99, in minor units', async () => {
    const { body } = await report('from_date=2020-04-01&to_date=2020-04-01');
    expect(body.result[1].map((t: { total_fare: string }) => t.total_fare)).toEqual([
      '333.33',
      '333.33',
      '333.33',
    ]);
    expect(body.result[0]).toEqual({ total_amount: '999.99' });
  });

  it('keeps to one route when asked, and parses a query that starts with "&"', async () => {
    // The leading "&" makes the URL contain "?&from_date", an empty first parameter that must not
    // upset the rest.
    const { body } = await report(`&from_date=2020-03-01&to_date=2020-03-10&route_id=${hubballi}`);
    expect(body.code).toBe(200);
    expect(body.result[1].map((t: { pnr_number: string }) => t.pnr_number)).toEqual([
      pnr['first'],
      pnr['sameDayLate'],
    ]);
    // 33333 + 25000 = 58333 minor units, so the total follows the route filter as the rows do.
    expect(body.result[0]).toEqual({ total_amount: '583.33' });
  });

  it('answers an empty range with a zero total and no tickets', async () => {
    const { body } = await report('from_date=2019-01-01&to_date=2019-12-31');
    // An empty range is a success: the total is still a formatted string and the list is empty,
    // not absent.
    expect(body).toMatchObject({ code: 200, result: [{ total_amount: '0.00' }, []] });
  });

  it('accepts a whole leap year of 366 days', async () => {
    // Both end days count, so 1 January to 31 December 2020 is exactly 366 days. One day more is
    // refused in the cases below.
    const { body } = await report('from_date=2020-01-01&to_date=2020-12-31');
    expect(body.code).toBe(200);
    // Four tickets of the main range, one on either side of it and the three of 1 April; the
    // cancelled one and the other booker's stay out.
    expect(body.result[1]).toHaveLength(9);
  });

  // Each row gives a name, a query and the exact message. 2020-02-30 has the right form but is no
  // day, and 999999 is a well-formed id with no route behind it, so checking the form alone is not
  // enough.
  it.each([
    [
      'a from date that is no date',
      'from_date=2020-02-30&to_date=2020-03-01',
      'The from date must be a date written yyyy-mm-dd',
    ],
    ['no from date', 'to_date=2020-03-01', 'The from date must be a date written yyyy-mm-dd'],
    [
      'a to date in another form',
      'from_date=2020-03-01&to_date=01/03/2020',
      'The to date must be a date written yyyy-mm-dd',
    ],
    [
      'a range that runs backwards',
      'from_date=2020-03-02&to_date=2020-03-01',
      'The from date is after the to date',
    ],
    [
      'a range of 367 days',
      'from_date=2020-01-01&to_date=2021-01-01',
      'A report covers at most 366 days',
    ],
    [
      'a route id that is no number',
      'from_date=2020-03-01&to_date=2020-03-02&route_id=1%20OR%201',
      'route_id is not a valid id',
    ],
    [
      'a route id with a sign',
      'from_date=2020-03-01&to_date=2020-03-02&route_id=-1',
      'route_id is not a valid id',
    ],
    [
      'an unknown route',
      'from_date=2020-03-01&to_date=2020-03-02&route_id=999999',
      'No such route',
    ],
  ])(
    'refuses %s in the body, with HTTP 200, and changes nothing',
    async (_name, query, message) => {
      // total_changes() counts the rows written on this connection since it was opened, so it also
      // notices an update or delete-and-insert that leaves the row counts alone. It has to be read
      // on the server's own connection.
      const before = s.app.db.prepare('SELECT total_changes() AS n').get();
      const { status, body } = await report(query);
      expect(status).toBe(200);
      expect(body).toEqual({ code: 422, message, result: { message } });
      expect(s.app.db.prepare('SELECT total_changes() AS n').get()).toEqual(before);
    },
  );

  it('reads its range from the index alone, without a scan of tickets or a sort', () => {
    for (const [sql, params] of [
      [bookedByYouSql.all, [me, '2020-01-01', '2020-12-31']],
      [bookedByYouSql.onRoute, [me, '2020-01-01', '2020-12-31', hubballi]],
    ] as const) {
      const plan = (
        s.app.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[]
      ).map((r) => r.detail);
      // SQLite prints range bounds as > and < even when they are inclusive, so this text does not
      // contradict the inclusive ends tested above.
      expect(plan).toContain(
        'SEARCH t USING COVERING INDEX tickets_booked_by_travel (booked_by=? AND travel_date>? AND travel_date<?)',
      );
      // A temporary B-tree for ORDER BY would mean sorting after the search; without one, the rows
      // already leave the index in report order.
      expect(
        plan.filter((d) => /^SCAN t\b/.test(d) || d === 'USE TEMP B-TREE FOR ORDER BY'),
      ).toEqual([]);
    }
  });
});

describe('report filter lists', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.close());

  it('gives the routes by name as records, the staff and branches as [name, id] pairs', async () => {
    // The lists are requested under three different logins, and each must receive them in full.
    for (const login of ['conductor', 'driver', 'collector']) {
      const key = await loginAs(s.app, login);
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/ov_dynamic_contentjs_json_format_data.json?response_format=hash&api_key=${key}`,
      });
      const body = res.json();
      expect(body.code).toBe(200);
      const { routes, all_users, all_branches } = body.result;
      const names = routes.map((r: { name: string }) => r.name);
      // Sorts a copy, since sort works in place and would otherwise change the list it is compared
      // with. The default order is by character code, so capitals come before small letters.
      expect(names).toEqual([...names].sort());
      expect(routes[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
      expect(all_users).toContainEqual(['Ravi Kumar', expect.any(Number)]);
      expect(all_branches).toContainEqual(['Kolhapur', expect.any(Number)]);
      // Checks every pair, because the two checks above would pass with one good entry among
      // malformed ones.
      expect(
        [...all_users, ...all_branches].every(
          (p: unknown[]) => p.length === 2 && typeof p[0] === 'string' && Number.isInteger(p[1]),
        ),
      ).toBe(true);
    }
  });

  it('answers no data without a valid key', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/ov_dynamic_contentjs_json_format_data.json?api_key=nope',
    });
    // A bad key gets a real HTTP 401, unlike the refused report queries, and the exact match on
    // result shows that no list comes with it.
    expect(res.statusCode).toBe(401);
    expect(res.json().result).toEqual({ message: expect.any(String) });
  });
});
