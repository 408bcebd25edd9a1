import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loginAs, type TestServer } from './helper.js';
import {
  book,
  bookingBody,
  bookingQuery,
  bookingRows,
  cityId,
  date,
  faresOf,
  get,
  runOf,
  stagesAt,
  type SeatIn,
} from './booking-helpers.js';
import { bookTicket, SEAT_TAKEN } from '../src/domain/booking.js';
import { displayDate } from '../src/domain/clock.js';
import { doubleBookings } from '../src/domain/inventory.js';
import { formatMinor, parseMinor } from '../src/domain/money.js';
import { ApiError } from '../src/reply.js';

const detailsUrl = (run: number | string, from: number, to: number) =>
  `/api/service_details/${run}.json?origin_id=${from}&destination_id=${to}`;

describe('service details', () => {
  let s: TestServer;
  let key: string;
  let b: number, h: number, m: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h, m] = ['Bengaluru', 'Hassan', 'Mangaluru'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  it('gives the two-deck coach, seat fares of the segment and the stages split by numeric city_id', async () => {
    const run = runOf(s.app, 'BM-02N', 2);
    const { status, body } = await get(s.app, key, detailsUrl(run, b, h));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      code: 200,
      origin: { id: b, name: 'Bengaluru' },
      destination: { id: h, name: 'Hassan' },
      travel_date: displayDate(date(2)),
      dep_time: '09:00 PM',
    });
    const seats = body.coach_details.seat_details as Record<string, any>[];
    const berths = seats.filter((x) => !x.is_gangway);
    expect(berths).toHaveLength(36);
    expect(body.coach_details).toMatchObject({ total_seats: 36, available_seats: 36 });
    expect(berths.filter((x) => /Upper|UB/.test(x.type))).toHaveLength(18);
    expect(
      seats.filter((x) => x.is_gangway).every((x) => x.available === false && /Gang/.test(x.type)),
    ).toBe(true);
    for (const x of seats) {
      expect(Object.keys(x).sort()).toEqual(
        [
          'available',
          'col_id',
          'fare',
          'is_gangway',
          'is_gents_seat',
          'is_horizontal',
          'is_ladies_seat',
          'number',
          'row_id',
          'type',
        ].sort(),
      );
      expect(Number.isInteger(x.row_id) && Number.isInteger(x.col_id)).toBe(true);
    }
    expect(berths.some((x) => x.is_ladies_seat) && berths.some((x) => x.is_gents_seat)).toBe(true);
    // Berth fares are the ones the route list offers for this segment.
    const route = (
      await get(
        s.app,
        key,
        `/api/available_routes/${b}/${h}/${date(2)}.json?show_only_available_services=false&show_injourney_services=true`,
      )
    ).body.find((r: { reservation_id: number }) => r.reservation_id === run);
    expect([...new Set(berths.map((x) => x.fare))].sort().join(',')).toBe(
      route.fare_str.split(',').sort().join(','),
    );

    const stages = body.stage_details as {
      id: number;
      city_id: unknown;
      time: string;
      name: string;
      landmark: string;
    }[];
    expect(stages.every((st) => typeof st.city_id === 'number')).toBe(true);
    const boarding = stages.filter((st) => st.city_id === body.origin.id);
    const dropping = stages.filter((st) => st.city_id !== body.origin.id);
    expect(boarding.map((st) => st.id)).toEqual(stagesAt(s.app, run, b));
    expect(dropping.map((st) => st.id)).toEqual(stagesAt(s.app, run, h));
    expect(boarding[0]).toMatchObject({
      name: 'Kempegowda Bus Station',
      time: '09:00 PM',
      landmark: expect.any(String),
    });
  });

  it("marks a seat taken on an overlapping segment only, and a woman's seat as ladies", async () => {
    const run = runOf(s.app, 'BM-03N', 2);
    const fares = await faresOf(s.app, key, run, b, h);
    const r = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, 1),
      bookingBody([{ number: 'U9', fare: fares.get('U9')!, sex: 'Ms', name: 'Asha' }]),
    );
    expect(r.body.ticket_number).toBeTruthy();
    const seat = async (from: number, to: number) =>
      (await get(s.app, key, detailsUrl(run, from, to))).body.coach_details.seat_details.find(
        (x: { number: string }) => x.number === 'U9',
      );
    expect(await seat(b, m)).toMatchObject({ available: false, is_ladies_seat: true });
    expect(await seat(b, h)).toMatchObject({ available: false, is_ladies_seat: true });
    expect(await seat(h, m)).toMatchObject({ available: true, is_ladies_seat: false });
  });

  it('answers 416 for a run that cannot be booked, 400 for malformed input', async () => {
    const run = runOf(s.app, 'BM-02N', 1);
    const yesterday = Number(
      s.app.db
        .prepare(
          `INSERT INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct)
           SELECT service_id, route_id, number, ?, dep_min, coach_id, fare_pct FROM runs WHERE id = ?`,
        )
        .run(date(-1), run).lastInsertRowid,
    );
    const cancelled = runOf(s.app, 'BM-01', 3);
    s.app.db.prepare("UPDATE runs SET status = 'cancelled' WHERE id = ?").run(cancelled);
    const cases: [string, number, number][] = [
      [detailsUrl(999999, b, h), 200, 416],
      [detailsUrl(run, h, b), 200, 416],
      [detailsUrl(run, b, cityId(s.app, 'Mysuru')), 200, 416],
      [detailsUrl(run, b, 999), 200, 416],
      [detailsUrl(yesterday, b, h), 200, 416],
      [detailsUrl(cancelled, b, h), 200, 416],
      [`/api/service_details/abc.json?origin_id=${b}&destination_id=${h}`, 400, 400],
      [`/api/service_details/${run}.json?origin_id=${b}`, 400, 400],
      [
        `/api/service_details/${run}.json?origin_id=1%27%20OR%201%3D1&destination_id=${h}`,
        400,
        400,
      ],
    ];
    for (const [url, status, code] of cases) {
      const res = await get(s.app, key, url);
      expect(res.status, url).toBe(status);
      expect(res.body, url).toMatchObject({ code, message: expect.any(String) });
      expect(res.body.message.length, url).toBeGreaterThan(0);
      expect(res.body.coach_details, url).toBeUndefined();
    }
  });
});

describe('booking', () => {
  let s: TestServer;
  let key: string;
  let b: number, h: number, m: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h, m] = ['Bengaluru', 'Hassan', 'Mangaluru'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  it('books seats at the exact sum of their fares and reads the ticket back', async () => {
    const run = runOf(s.app, 'BM-02N', 3);
    const fares = await faresOf(s.app, key, run, b, m);
    const seats: SeatIn[] = [
      { number: 'U11', fare: fares.get('U11')!, sex: 'Ms', name: 'Nisha Rao', age: '28' },
      { number: 'L11', fare: fares.get('L11')!, sex: 'Mr', name: 'Anil Rao', age: '31' },
    ];
    const dropOff = stagesAt(s.app, run, m)[1];
    const r = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: m, dropOff }, 2),
      bookingBody(seats, {
        mobile: '9123456780',
        email: 'nisha.rao@example.com',
      }),
    );
    expect(r.status).toBe(200);
    expect(r.body.ticket_number).toMatch(/^[1-9][0-9]{9}$/);
    const sum = parseMinor(fares.get('U11'))! + parseMinor(fares.get('L11'))!;
    expect(r.body.total_fare).toBe(formatMinor(sum));

    const t = await get(
      s.app,
      key,
      `/api/ticket_details.json?response_format=hash&ticket_number=${r.body.ticket_number}`,
    );
    expect(t.status).toBe(200);
    expect(t.body.code).toBe(200);
    expect(t.body.result).toMatchObject({
      ticket_number: r.body.ticket_number,
      ticket_status: 'Confirmed',
      service_number: 'BM-02N',
      bus_type: 'A/C Sleeper (2+1)',
      travel_date: displayDate(date(3)),
      origin: 'Bengaluru',
      destination: 'Mangaluru',
      origin_id: b,
      destination_id: m,
      reservation_id: run,
      total_fare: formatMinor(sum),
      boarding_details: {
        name: 'Kempegowda Bus Station',
        dep_time: '09:00 PM',
        address: expect.any(String),
        landmark: expect.any(String),
        contact_numbers: expect.any(String),
      },
      dropping_details: { stage_id: dropOff, name: 'Bejai Bus Stand' },
      passenger_details: [
        {
          name: 'Nisha Rao',
          seat_number: 'U11',
          age: '28',
          sex: 'Ms',
          mobile: '9123456780',
          email: 'nisha.rao@example.com',
        },
        {
          name: 'Anil Rao',
          seat_number: 'L11',
          age: '31',
          sex: 'Mr',
          mobile: '9123456780',
          email: 'nisha.rao@example.com',
        },
      ],
    });
    expect(t.body.result.travel_date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(t.body.result.cancellation_policies.length).toBeGreaterThan(0);
    for (const p of t.body.result.cancellation_policies) {
      expect(p).toEqual({
        time_limit_from: expect.any(String),
        time_limit_to: expect.any(String),
        percent: expect.any(Number),
      });
    }
  });

  it('answers 419 for a ticket it does not hold, 400 without a ticket number', async () => {
    for (const pnr of ['1000000000', "1' OR '1'='1", 'x'.repeat(200)]) {
      const t = await get(
        s.app,
        key,
        `/api/ticket_details.json?response_format=hash&ticket_number=${encodeURIComponent(pnr)}`,
      );
      expect(t.status, pnr).toBe(200);
      expect(t.body, pnr).toMatchObject({ code: 419, message: expect.any(String) });
      expect(t.body.result.ticket_number, pnr).toBeUndefined();
    }
    const missing = await get(s.app, key, '/api/ticket_details.json?response_format=hash');
    expect(missing.status).toBe(400);
  });

  it('sells one seat from A to B and from B to C, and then refuses it from A to C', async () => {
    const run = runOf(s.app, 'BM-01', 4);
    const one = async (from: number, to: number) => {
      const fares = await faresOf(s.app, key, run, from, to);
      return book(
        s.app,
        key,
        bookingQuery(s.app, { runId: run, from, to }, 1),
        bookingBody([{ number: '20', fare: fares.get('20')!, name: `Rider ${from}-${to}` }]),
      );
    };
    expect((await one(b, h)).body.ticket_number).toBeTruthy();
    expect((await one(h, m)).body.ticket_number).toBeTruthy();
    const third = await one(b, m);
    expect(third.body.ticket_number).toBeUndefined();
    expect(third.body).toMatchObject({ code: SEAT_TAKEN, message: expect.stringContaining('20') });
  });

  it('refuses bad bookings with a message and writes nothing', async () => {
    const run = runOf(s.app, 'BM-03N', 4);
    const fares = await faresOf(s.app, key, run, b, h);
    const f = (n: string) => fares.get(n)!;
    const taken = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, 1),
      bookingBody([{ number: 'L10', fare: f('L10') }]),
    );
    expect(taken.body.ticket_number).toBeTruthy();
    const plus = (fare: string, minor: number) => formatMinor(parseMinor(fare)! + minor);
    const ok = (seats: SeatIn[]) => bookingBody(seats);
    const q = (
      over: Partial<{
        runId: number;
        from: number;
        to: number;
        boarding: number | '';
        dropOff: number | '';
      }> = {},
      n = 1,
    ) => bookingQuery(s.app, { runId: run, from: b, to: h, ...over }, n);
    const mysuruStage = stagesAt(s.app, runOf(s.app, 'BY-01', 4), cityId(s.app, 'Mysuru'))[0];
    const satellite = (
      s.app.db.prepare("SELECT id FROM stages WHERE name = 'Satellite Bus Stand'").get() as {
        id: number;
      }
    ).id;

    const cases: [string, string, unknown, number, RegExp][] = [
      [
        'unknown run',
        bookingQuery(s.app, { runId: 999999, from: b, to: h, boarding: 1, dropOff: '' }, 1),
        ok([{ number: 'L1', fare: f('L1') }]),
        416,
        /service/i,
      ],
      [
        'segment the wrong way',
        q({ from: h, to: b, boarding: stagesAt(s.app, run, h)[0], dropOff: '' }),
        ok([{ number: 'L1', fare: f('L1') }]),
        416,
        /cities/,
      ],
      ['unknown seat', q(), ok([{ number: 'L99', fare: f('L1') }]), 422, /L99/],
      ['a gangway', q(), ok([{ number: '', fare: '0.00' }]), 422, /seat number/i],
      [
        'no passengers',
        q({}, 0),
        { seat_details: [], contact_detail: {}, coupon_details: [] },
        422,
        /passenger/i,
      ],
      ['no passenger list', q(), { contact_detail: {} }, 422, /passenger/i],
      [
        'seat count differs',
        q({}, 2),
        ok([{ number: 'L1', fare: f('L1') }]),
        422,
        /number of seats/i,
      ],
      [
        'seat twice',
        q({}, 2),
        ok([
          { number: 'L1', fare: f('L1') },
          { number: 'L1', fare: f('L1') },
        ]),
        422,
        /twice/,
      ],
      ['fare lower', q(), ok([{ number: 'L1', fare: plus(f('L1'), -100) }]), 422, /fare/],
      ['fare higher by a paisa', q(), ok([{ number: 'L1', fare: plus(f('L1'), 1) }]), 422, /fare/],
      ['fare with three decimals', q(), ok([{ number: 'L1', fare: `${f('L1')}5` }]), 422, /fare/],
      ['fare of another seat class', q(), ok([{ number: 'L1', fare: f('U1') }]), 422, /fare/],
      [
        'boarding in another city',
        q({ boarding: mysuruStage }),
        ok([{ number: 'L1', fare: f('L1') }]),
        422,
        /boarding/i,
      ],
      [
        'boarding not on this route',
        q({ boarding: satellite }),
        ok([{ number: 'L1', fare: f('L1') }]),
        422,
        /boarding/i,
      ],
      [
        'no boarding point',
        q({ boarding: '' }),
        ok([{ number: 'L1', fare: f('L1') }]),
        422,
        /boarding/i,
      ],
      [
        'dropping at the origin',
        q({ dropOff: stagesAt(s.app, run, b)[0] }),
        ok([{ number: 'L1', fare: f('L1') }]),
        422,
        /dropping/i,
      ],
      [
        "a man on a ladies' berth",
        q(),
        ok([{ number: 'L2', fare: f('L2'), sex: 'Mr' }]),
        422,
        /women/,
      ],
      [
        "a woman on a gents' berth",
        q(),
        ok([{ number: 'U17', fare: f('U17'), sex: 'Ms' }]),
        422,
        /men/,
      ],
      ['no sex', q(), ok([{ number: 'L1', fare: f('L1'), sex: 'X' }]), 422, /Male or Female/],
      [
        'no name',
        q(),
        ok([{ number: 'L1', fare: f('L1'), name: '' }]),
        422,
        /Name is missing for seat number L1/,
      ],
      ['age of letters', q(), ok([{ number: 'L1', fare: f('L1'), age: 'ab' }]), 422, /age/i],
      ['age of three digits', q(), ok([{ number: 'L1', fare: f('L1'), age: '101' }]), 422, /age/i],
      [
        'mobile of nine digits',
        q(),
        bookingBody([{ number: 'L1', fare: f('L1') }], { mobile: '912345678' }),
        422,
        /^Invalid Mobile number$/,
      ],
      [
        'no mobile',
        q(),
        bookingBody([{ number: 'L1', fare: f('L1') }], { mobile: null }),
        422,
        /^Invalid Mobile number$/,
      ],
      [
        'bad e-mail',
        q(),
        bookingBody([{ number: 'L1', fare: f('L1') }], { email: 'a+b@example.com' }),
        422,
        /^Invalid Email$/,
      ],
      [
        'a taken seat, with SQL in the name',
        q({}, 2),
        ok([
          { number: 'L1', fare: f('L1'), name: "x'); DELETE FROM tickets; --" },
          { number: 'L10', fare: f('L10'), name: 'Robert"; DROP TABLE seat_legs; --' },
        ]),
        SEAT_TAKEN,
        /L10/,
      ],
    ];
    const before = bookingRows(s.app);
    for (const [what, query, body, code, message] of cases) {
      const r = await book(s.app, key, query, body);
      expect(r.status, what).toBe(200);
      expect(r.body.ticket_number, what).toBeUndefined();
      expect(r.body.code, what).toBe(code);
      expect(r.body.message, what).toMatch(message);
      expect(bookingRows(s.app), what).toBe(before);
    }

    const malformed: [string, string, string][] = [
      [
        'run id of letters',
        `reservation_id=abc&origin_id=${b}&destination_id=${h}&boarding_at=1&drop_off=&no_of_seats=1`,
        JSON.stringify(ok([{ number: 'L1', fare: f('L1') }])),
      ],
      [
        'no origin',
        `reservation_id=${run}&destination_id=${h}&boarding_at=1&drop_off=&no_of_seats=1`,
        JSON.stringify(ok([{ number: 'L1', fare: f('L1') }])),
      ],
      [
        'stage id with SQL',
        `${q()}&boarding_at=1%20OR%201%3D1`.replace(/boarding_at=\d+&/, ''),
        JSON.stringify(ok([{ number: 'L1', fare: f('L1') }])),
      ],
      ['body not JSON', q(), '{"seat_details": ['],
    ];
    for (const [what, query, payload] of malformed) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/book_ticket.json?${query}&api_key=${key}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode, what).toBe(400);
      expect(res.json(), what).toMatchObject({ code: 400, message: expect.any(String) });
      expect(bookingRows(s.app), what).toBe(before);
    }
  });

  it('keeps SQL metacharacters in names as plain text', async () => {
    const run = runOf(s.app, 'BM-03N', 5);
    const fares = await faresOf(s.app, key, run, b, h);
    const name = 'O\'Brien"; DROP TABLE tickets; --';
    const r = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, 1),
      bookingBody([{ number: 'L1', fare: fares.get('L1')!, name }]),
    );
    expect(r.body.ticket_number).toBeTruthy();
    const t = await get(
      s.app,
      key,
      `/api/ticket_details.json?ticket_number=${r.body.ticket_number}`,
    );
    expect(t.body.result.passenger_details[0].name).toBe(name);
  });

  it("follows the operator's field rules", async () => {
    const run = runOf(s.app, 'BM-01', 5);
    const fares = await faresOf(s.app, key, run, b, h);
    const setConfig = (config: unknown, count: number | null) =>
      s.app.db
        .prepare(
          'UPDATE operator SET passenger_detail_config = ?, phone_num_validation_count = ? WHERE id = 1',
        )
        .run(JSON.stringify(config), count);
    const original = s.app.db
      .prepare(
        'SELECT passenger_detail_config, phone_num_validation_count FROM operator WHERE id = 1',
      )
      .get() as {
      passenger_detail_config: string;
      phone_num_validation_count: number;
    };
    let seat = 30;
    const attempt = async (
      passenger: Partial<SeatIn>,
      contact: { mobile?: unknown; email?: unknown } = {},
    ) => {
      const number = String(seat++);
      const r = await book(
        s.app,
        key,
        bookingQuery(s.app, { runId: run, from: b, to: h }, 1),
        bookingBody([{ number, fare: fares.get(number)!, ...passenger }], contact),
      );
      return r.body.ticket_number ? 'booked' : r.body.message;
    };
    const all = (opt: string) => ({
      Name: { Option: opt },
      Age: { Option: opt },
      Email: { Option: opt },
      'Phone Number': { Option: opt },
    });
    const cases: [
      string,
      unknown,
      number | null,
      Partial<SeatIn>,
      { mobile?: unknown; email?: unknown },
      string | RegExp,
    ][] = [
      [
        'optional fields left empty',
        all('Optional'),
        10,
        { name: '', age: '' },
        { mobile: '', email: '' },
        'booked',
      ],
      [
        'optional fields still checked',
        all('Optional'),
        10,
        {},
        { mobile: '12345' },
        'Invalid Mobile number',
      ],
      ['mandatory age', all('Mandatory'), 10, { age: '' }, {}, /Age is missing/],
      ['mandatory e-mail', all('Mandatory'), 10, {}, { email: '' }, 'Invalid Email'],
      [
        'hidden fields carry what the app held',
        all('Hide'),
        10,
        { name: null, age: null },
        { mobile: null, email: null },
        'booked',
      ],
      [
        'no config: nothing required',
        null,
        10,
        { name: '', age: '' },
        { mobile: null, email: null },
        'booked',
      ],
      [
        'unknown option: shown, not required',
        all('Sometimes'),
        10,
        { name: '' },
        { mobile: '' },
        'booked',
      ],
      ['no length rule for mobiles', all('Mandatory'), null, {}, { mobile: '98765' }, 'booked'],
      ['a length rule of 8', all('Mandatory'), 8, {}, { mobile: '98765432' }, 'booked'],
    ];
    try {
      for (const [what, config, count, passenger, contact, expected] of cases) {
        if (config === null)
          s.app.db
            .prepare(
              "UPDATE operator SET passenger_detail_config = 'null', phone_num_validation_count = ? WHERE id = 1",
            )
            .run(count);
        else setConfig(config, count);
        const got = await attempt(passenger, contact);
        if (typeof expected === 'string') expect(got, what).toBe(expected);
        else expect(got, what).toMatch(expected);
      }
    } finally {
      s.app.db
        .prepare(
          'UPDATE operator SET passenger_detail_config = ?, phone_num_validation_count = ? WHERE id = 1',
        )
        .run(original.passenger_detail_config, original.phone_num_validation_count);
    }
  });

  it('answers a repeated booking with the ticket already made, within ten minutes', async () => {
    const run = runOf(s.app, 'BM-02N', 5);
    const fares = await faresOf(s.app, key, run, b, h);
    const query = bookingQuery(s.app, { runId: run, from: b, to: h }, 2);
    const body = bookingBody([
      { number: 'L5', fare: fares.get('L5')!, name: 'Repeat One' },
      { number: 'L6', fare: fares.get('L6')!, name: 'Repeat Two' },
    ]);
    const tickets = () =>
      (
        s.app.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE run_id = ?').get(run) as {
          n: number;
        }
      ).n;
    const first = await book(s.app, key, query, body);
    const again = await book(s.app, key, query, body);
    expect(first.body.ticket_number).toBeTruthy();
    expect(again.body.ticket_number).toBe(first.body.ticket_number);
    expect(tickets()).toBe(1);

    // The same seats for other passengers, or by another user, are a new booking: refused.
    const changed = await book(
      s.app,
      key,
      query,
      bookingBody([
        { number: 'L5', fare: fares.get('L5')!, name: 'Repeat One' },
        { number: 'L6', fare: fares.get('L6')!, name: 'Someone Else' },
      ]),
    );
    expect(changed.body).toMatchObject({ code: SEAT_TAKEN });
    const other = await book(s.app, await loginAs(s.app, 'conductor2'), query, body);
    expect(other.body).toMatchObject({ code: SEAT_TAKEN });

    // After ten minutes the same request is a new booking again.
    const staff = (
      s.app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    const params = Object.fromEntries(new URLSearchParams(query));
    const later = () =>
      bookTicket(
        s.app.db,
        staff,
        {
          reservationId: run,
          originId: b,
          destinationId: h,
          boardingAt: Number(params['boarding_at']),
          dropOff: Number(params['drop_off']),
          noOfSeats: 2,
        },
        body,
        new Date(Date.now() + 11 * 60 * 1000),
      );
    expect(later).toThrow(ApiError);
    expect(() => later()).toThrow(/already booked/);
    expect(tickets()).toBe(1);
  });
});

describe('concurrent bookings over real sockets', () => {
  let s: TestServer;
  let base: string;
  let key: string;
  let b: number, h: number, m: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h, m] = ['Bengaluru', 'Hassan', 'Mangaluru'].map((n) => cityId(s.app, n));
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  const post = async (query: string, body: unknown) => {
    const res = await fetch(`${base}/api/book_ticket.json?${query}&api_key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };

  it('gives each seat to exactly one of 50 clients asking for it at once', async () => {
    const run = runOf(s.app, 'BM-02N', 6);
    const fares = await faresOf(s.app, key, run, b, m);
    const pool = ['L13', 'L14', 'L15', 'U13', 'U14'];
    const requests = Array.from({ length: 50 }, (_, i) => {
      const seat = pool[i % pool.length];
      return post(
        bookingQuery(s.app, { runId: run, from: b, to: m }, 1),
        bookingBody([{ number: seat, fare: fares.get(seat)!, name: `Client ${i}` }]),
      );
    });
    const replies = await Promise.all(requests);
    const won = replies.filter((r) => r.body.ticket_number);
    expect(won).toHaveLength(pool.length);
    for (const r of replies.filter((x) => !x.body.ticket_number)) {
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        code: SEAT_TAKEN,
        message: expect.stringContaining('already booked'),
      });
    }
    const held = s.app.db
      .prepare(
        'SELECT ts.seat_number FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.run_id = ? ORDER BY 1',
      )
      .all(run)
      .map((r) => (r as { seat_number: string }).seat_number);
    expect(held).toEqual([...pool].sort());
    expect(doubleBookings(s.app.db)).toEqual([]);
  });

  it('answers identical bookings sent at once with one ticket', async () => {
    const run = runOf(s.app, 'BM-01', 6);
    const fares = await faresOf(s.app, key, run, b, h);
    const query = bookingQuery(s.app, { runId: run, from: b, to: h }, 2);
    const body = bookingBody([
      { number: '11', fare: fares.get('11')!, name: 'Retry One' },
      { number: '12', fare: fares.get('12')!, name: 'Retry Two' },
    ]);
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(query, body)));
    const pnrs = new Set(replies.map((r) => r.body.ticket_number));
    expect(pnrs.size).toBe(1);
    expect([...pnrs][0]).toMatch(/^[1-9][0-9]{9}$/);
    const count = (table: string) =>
      (
        s.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} t WHERE t.run_id = ?`).get(run) as {
          n: number;
        }
      ).n;
    expect([count('tickets'), count('seat_legs')]).toEqual([1, 2]);
  });

  it('never lets two tickets share a seat on a leg when segments overlap', async () => {
    const run = runOf(s.app, 'BM-03N', 6);
    const segments: [number, number][] = [
      [b, h],
      [h, m],
      [b, m],
    ];
    const fares = new Map<string, Map<string, string>>();
    for (const [from, to] of segments)
      fares.set(`${from}-${to}`, await faresOf(s.app, key, run, from, to));
    const pool = ['L16', 'L17', 'L18', 'U16'];
    // Each client asks for two neighbouring seats of the pool on one of the three segments.
    const asks = Array.from({ length: 50 }, (_, i) => {
      const [from, to] = segments[i % 3];
      const seats = [pool[i % pool.length], pool[(i + 1) % pool.length]];
      const f = fares.get(`${from}-${to}`)!;
      return {
        from,
        to,
        seats,
        reply: post(
          bookingQuery(s.app, { runId: run, from, to }, 2),
          bookingBody(seats.map((n) => ({ number: n, fare: f.get(n)!, name: `Client ${i}` }))),
        ),
      };
    });
    const replies = await Promise.all(asks.map((a) => a.reply));
    const won = asks.filter((_, i) => replies[i].body.ticket_number);
    expect(won.length).toBeGreaterThan(0);
    for (const r of replies.filter((x) => !x.body.ticket_number))
      expect(r.body).toMatchObject({ code: SEAT_TAKEN, message: expect.any(String) });

    // No seat and leg is held twice among the winners, and the database holds exactly the winners.
    const seq = new Map([
      [b, 0],
      [h, 1],
      [m, 2],
    ]);
    const legs = new Set<string>();
    for (const a of won) {
      for (const seat of a.seats) {
        for (let leg = seq.get(a.from)!; leg < seq.get(a.to)!; leg++) {
          expect(legs.has(`${seat}@${leg}`)).toBe(false);
          legs.add(`${seat}@${leg}`);
        }
      }
    }
    const rows = s.app.db
      .prepare('SELECT seat_number, leg FROM seat_legs WHERE run_id = ?')
      .all(run) as { seat_number: string; leg: number }[];
    expect(new Set(rows.map((r) => `${r.seat_number}@${r.leg}`))).toEqual(legs);
    expect(
      (
        s.app.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE run_id = ?').get(run) as {
          n: number;
        }
      ).n,
    ).toBe(won.length);
    expect(doubleBookings(s.app.db)).toEqual([]);
  });
});
