/*
 * Checks seat availability from the bit arithmetic up to the booking and search endpoints. The
 * first group works on a run made by hand; the others start a server each, act on its runs through
 * HTTP, the shared writer or direct SQL, and read the effect back. Bookings stay until the group's
 * server closes, so the tests of a group keep apart by run, day or seat. Where a test changes a
 * run by SQL, it calls bumpGeneration afterwards so that data kept in memory is read again.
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
  stagesAt,
} from './booking-helpers.js';
import { bumpGeneration } from '../src/db/generation.js';
import { availableRoutesJson } from '../src/domain/available-routes.js';
import {
  bookTicketThrough,
  DISK_FULL,
  NOT_SAVED,
  SEAT_TAKEN,
  type BookingQuery,
} from '../src/domain/booking.js';
import { addDays, today } from '../src/domain/clock.js';
import { freeSeats, heldOnSegment, isSet, type RunSeats } from '../src/domain/inventory.js';
import { ApiError } from '../src/reply.js';

const detailsUrl = (run: number, from: number, to: number) =>
  `/api/service_details/${run}.json?origin_id=${from}&destination_id=${to}`;
/**
 * The search test further down swaps the first flag by a text replace, so its wording here has to
 * match the wording there.
 */
const routesUrl = (from: number, to: number, day: string) =>
  `/api/available_routes/${from}/${to}/${day}.json?show_only_available_services=false&show_injourney_services=true`;

/** A run of three legs on a 40-seat layout; seats are named by their bit. */
function handMade(held: [seat: number, leg: number][]): RunSeats {
  // 40 seats need two 32-bit words, and three legs give 3 * 2 = 6 entries in each array, laid out
  // leg after leg.
  const seats = Array.from({ length: 40 }, (_, i) => ({ number: String(i) }));
  const rs = {
    layout: {
      capacity: 40,
      seats,
      index: new Map(seats.map((s, i) => [s.number, i])),
      positions: [],
    },
    legs: 3,
    words: 2,
    held: new Uint32Array(6),
    ladies: new Uint32Array(6),
  } as unknown as RunSeats;
  // The leg and the high bits of the seat pick the word, the low five bits the place in it. Seat
  // 32 on leg 1 goes to word 1 * 2 + 1 = 3, bit 0. Seat 31 on leg 1 goes to word 2, where 1 << 31
  // is negative in JavaScript, but the Uint32Array stores it as 0x80000000.
  for (const [bit, leg] of held) rs.held[leg * 2 + (bit >>> 5)] |= 1 << (bit & 31);
  return rs;
}

// The end of a segment is exclusive: 0..1 covers leg 0 alone, so seats held on leg 1 leave all 40
// free there. A seat is taken if any leg of the segment holds it. In the last case, 1..3 covers
// legs 1 and 2, where seats 0 and 39 are held, so 40 - 2 = 38 remain.
describe('seat bitsets', () => {
  // Seats 31 and 32 sit on the sign bit and on the second word.
  it.each([
    { held: [], from: 0, to: 3, free: 40, taken: [] },
    {
      held: [
        [31, 1],
        [32, 1],
      ],
      from: 0,
      to: 1,
      free: 40,
      taken: [],
    },
    {
      held: [
        [31, 1],
        [32, 1],
      ],
      from: 1,
      to: 2,
      free: 38,
      taken: [31, 32],
    },
    {
      held: [
        [31, 1],
        [32, 1],
      ],
      from: 2,
      to: 3,
      free: 40,
      taken: [],
    },
    {
      held: [
        [31, 1],
        [32, 1],
      ],
      from: 0,
      to: 3,
      free: 38,
      taken: [31, 32],
    },
    {
      held: [
        [0, 0],
        [0, 2],
        [39, 2],
      ],
      from: 0,
      to: 2,
      free: 39,
      taken: [0],
    },
    {
      held: [
        [0, 0],
        [0, 2],
        [39, 2],
      ],
      from: 1,
      to: 3,
      free: 38,
      taken: [0, 39],
    },
  ] as { held: [number, number][]; from: number; to: number; free: number; taken: number[] }[])(
    'legs $from..$to with $held held: $free free',
    ({ held, from, to, free, taken }) => {
      const rs = handMade(held);
      expect(freeSeats(rs, from, to)).toBe(free);
      const bits = heldOnSegment(rs, from, to).held;
      // Every seat is asked for by itself, so a right total made of the wrong seats still fails.
      expect(Array.from({ length: 40 }, (_, i) => i).filter((i) => isSet(bits, i))).toEqual(taken);
    },
  );
});

describe('seat inventory over the booking road', () => {
  let s: TestServer;
  let key: string;
  let b: number, h: number, m: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h, m] = ['Bengaluru', 'Hassan', 'Mangaluru'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  const seatOf = async (run: number, from: number, to: number, seat: string) =>
    (await get(s.app, key, detailsUrl(run, from, to))).body.coach_details.seat_details.find(
      (x: { number: string }) => x.number === seat,
    );
  // Gives the free seats that the route search shows for one run. The day is the one on which the
  // run leaves the from city, and a run missing from the answer throws.
  const freeOn = async (run: number, from: number, to: number, day: number) =>
    (
      (await get(s.app, key, routesUrl(from, to, date(day)))).body as {
        reservation_id: number;
        available_seats: number;
      }[]
    ).find((r) => r.reservation_id === run)!.available_seats;
  // The fare is looked up for the same two cities first, since the booking body has to carry it.
  const bookOne = async (run: number, from: number, to: number, seat: string, name: string) => {
    const fares = await faresOf(s.app, key, run, from, to);
    return (
      await book(
        s.app,
        key,
        bookingQuery(s.app, { runId: run, from, to }, 1),
        bookingBody([{ number: seat, fare: fares.get(seat)!, name }]),
      )
    ).body;
  };

  // Bengaluru → Hassan is leg 0, Hassan → Mangaluru leg 1 of the BM routes.
  it.each([
    { order: 'Hassan→Mangaluru first', service: 'BM-02N', seat: 'L17', reread: false },
    { order: 'Bengaluru→Hassan first', service: 'BM-03N', seat: 'L17', reread: false },
    {
      order: 'Hassan→Mangaluru first, bitsets read again',
      service: 'BM-02N',
      seat: 'U17',
      reread: true,
    },
    {
      order: 'Bengaluru→Hassan first, bitsets read again',
      service: 'BM-03N',
      seat: 'U17',
      reread: true,
    },
  ])(
    'sells a seat on both legs one after the other ($order), then not across',
    async ({ order, service, seat, reread }) => {
      // The pairs of cases that share a service also share this run and differ in the seat, L17 or
      // U17.
      const run = runOf(s.app, service, 4);
      const legs: [number, number][] = order.startsWith('Hassan')
        ? [
            [h, m],
            [b, h],
          ]
        : [
            [b, h],
            [h, m],
          ];
      // Counted from end to end before any sale, to be compared after both.
      const before = await freeOn(run, b, m, 4);
      for (const [i, [from, to]] of legs.entries()) {
        expect((await seatOf(run, from, to, seat)).available).toBe(true);
        expect((await bookOne(run, from, to, seat, `Leg ${i}`)).ticket_number).toBeTruthy();
        // Moves the generation so that the next read takes the seat from the database and not from
        // the bitsets updated by the booking. Both ways have to give the same answer.
        if (reread) bumpGeneration(s.app.db);
        expect((await seatOf(run, from, to, seat)).available).toBe(false);
        const [otherFrom, otherTo] = legs[1 - i];
        // Checked only after the first sale, because after the second one both legs are sold.
        if (i === 0) expect((await seatOf(run, otherFrom, otherTo, seat)).available).toBe(true);
      }
      expect((await seatOf(run, b, m, seat)).available).toBe(false);
      // The journey across needs the seat on both legs, and each is now held by another ticket.
      expect(await bookOne(run, b, m, seat, 'Across')).toMatchObject({ code: SEAT_TAKEN });
      // Two tickets on one seat cost the whole journey one free seat, not two, and the refused
      // sale costs none.
      expect(await freeOn(run, b, m, 4)).toBe(before - 1);
    },
  );

  it('leaves a run out of a search for free seats once a booking fills it, and keeps it in the other', async () => {
    const run = runOf(s.app, 'BM-01', 6);
    // The flag chooses between a search for runs with free seats only and one that also lists full
    // runs. The result is undefined when the run is not in the answer.
    const search = async (only: boolean) =>
      (
        (
          await get(
            s.app,
            key,
            routesUrl(b, h, date(6)).replace(
              'show_only_available_services=false',
              `show_only_available_services=${only}`,
            ),
          )
        ).body as { reservation_id: number; available_seats: number }[]
      ).find((r) => r.reservation_id === run);
    expect((await search(true))?.available_seats).toBeGreaterThan(0);
    expect((await search(false))?.available_seats).toBeGreaterThan(0);
    // Leaves out gangway entries and seats that are already taken, so what remains is exactly what
    // must be sold to fill the run.
    const seats = (
      (await get(s.app, key, detailsUrl(run, b, h))).body.coach_details.seat_details as {
        number: string;
        fare: string;
        available: boolean;
        is_gangway: boolean;
        is_ladies_seat: boolean;
      }[]
    ).filter((x) => x.available && !x.is_gangway);
    // One booking buys all remaining seats. Ladies' seats get a passenger titled Ms and the others
    // Mr, so that no seat is refused for the passenger's sex.
    const all = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, seats.length),
      bookingBody(
        seats.map((x) => ({
          number: x.number,
          fare: x.fare,
          sex: x.is_ladies_seat ? 'Ms' : 'Mr',
          name: `Full ${x.number}`,
        })),
      ),
    );
    expect(all.body.ticket_number).toBeTruthy();
    // The full run disappears from the first search, but the second still lists it with 0 seats.
    expect(await search(true)).toBeUndefined();
    expect((await search(false))?.available_seats).toBe(0);
  });

  it('counts a booking in the search of every date its run leaves a stop on', async () => {
    // BM-02N leaves Bengaluru at night and reaches Hassan and Mangaluru after midnight.
    const run = runOf(s.app, 'BM-02N', 5);
    // dep_min + offset_min counts minutes from midnight of the travel date, and dividing by 1440
    // in whole numbers gives the days gone by. A departure at 22:00 with a stop four hours later,
    // for example, is 1320 + 240 = 1560, so day 1.
    const leavesHassan = (
      s.app.db
        .prepare(
          `SELECT (r.dep_min + o.offset_min) / 1440 AS d FROM runs r JOIN route_stops o ON o.route_id = r.route_id
         WHERE r.id = ? AND o.city_id = ?`,
        )
        .get(run, h) as { d: number }
    ).d;
    // A search goes by the date on which the run leaves the city asked for, so the one from Hassan
    // needs the later day.
    const before = [await freeOn(run, b, m, 5), await freeOn(run, h, m, 5 + leavesHassan)];
    expect((await bookOne(run, b, m, 'L15', 'Night rider')).ticket_number).toBeTruthy();
    // The ticket covers both legs, so one sale must lower the count on both dates.
    expect([await freeOn(run, b, m, 5), await freeOn(run, h, m, 5 + leavesHassan)]).toEqual(
      before.map((n) => n - 1),
    );
  });
});

describe('bookings written together', () => {
  let s: TestServer;
  let key: string;
  let staffId: number;
  let b: number, h: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    staffId = (
      s.app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  // Boards and alights at the first stage of each city; the tests vary only the run and the number
  // of seats.
  const queryOf = (run: number, seats: number): BookingQuery => ({
    reservationId: run,
    originId: b,
    destinationId: h,
    boardingAt: stagesAt(s.app, run, b)[0],
    dropOff: stagesAt(s.app, run, h)[0],
    noOfSeats: seats,
  });
  const bodyOf = (fares: Map<string, string>, seats: string[], who: string) =>
    bookingBody(seats.map((n) => ({ number: n, fare: fares.get(n)!, name: `${who} ${n}` })));
  // Reads the table itself, past anything kept in memory. Bengaluru to Hassan is a single leg, so
  // each booked seat gives one row. pluck returns the bare seat numbers, sorted as text.
  const heldSeats = (run: number) =>
    s.app.db
      .prepare('SELECT seat_number FROM seat_legs WHERE run_id = ? ORDER BY 1')
      .pluck()
      .all(run) as string[];
  // Answers in the order of the seats passed in, as seen through the service details endpoint.
  const available = async (run: number, seats: string[]) => {
    const all = (await get(s.app, key, detailsUrl(run, b, h))).body.coach_details.seat_details as {
      number: string;
      available: boolean;
    }[];
    return seats.map((n) => all.find((x) => x.number === n)!.available);
  };

  it('writes exactly the good bookings of a batch that also holds a refused one', async () => {
    const run = runOf(s.app, 'BM-01', 5);
    const fares = await faresOf(s.app, key, run, b, h);
    expect(await available(run, ['10', '11', '12', '13'])).toEqual([true, true, true, true]);
    // Asked in one turn of the event loop: one transaction, one savepoint each.
    const asks = [
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['10'], 'First'),
      ),
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 2),
        bodyOf(fares, ['11', '10'], 'Clash'),
      ),
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['12'], 'Third'),
      ),
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['13'], 'Fourth'),
      ),
    ];
    // Promise.all would reject with the clash and hide the other results; allSettled waits for all
    // four and keeps each outcome.
    const results = await Promise.allSettled(asks);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // Seat 10 was sold by the first booking of the same transaction, so the clash is found against
    // a row not yet committed, and the message has to name that seat.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
      code: SEAT_TAKEN,
      message: expect.stringContaining('10'),
    });
    // Seat 11 must be absent although it stands before 10 in the refused booking: a booking is
    // written whole or not at all.
    expect(heldSeats(run)).toEqual(['10', '12', '13']);
    expect(await available(run, ['10', '11', '12', '13'])).toEqual([false, true, false, false]);
  });

  it('tells nobody "booked" when the batch transaction is lost, and shows their seats free again', async () => {
    const run = runOf(s.app, 'BM-01', 6);
    const fares = await faresOf(s.app, key, run, b, h);
    // The middle write ends the shared transaction itself and then throws. The booking before it
    // has already run by then and is lost with the rollback, and the one after it must not be
    // confirmed either.
    const asks = [
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['5'], 'Lost'),
      ),
      s.app.writer.write((d) => {
        d.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['6'], 'Lost too'),
      ),
    ];
    const results = await Promise.allSettled(asks);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    // Results 0 and 2 are the bookings. Result 1 is the write that failed on purpose, so its error
    // is not checked for the booking message.
    for (const i of [0, 2]) {
      const reason = (results[i] as PromiseRejectedResult).reason;
      expect(reason).toBeInstanceOf(ApiError);
      expect(reason).toMatchObject({
        code: NOT_SAVED,
        message: expect.stringContaining('not booked'),
      });
    }
    // The table and the seat view are both checked, because seats marked as taken in memory must
    // be released too when the rows are gone.
    expect(heldSeats(run)).toEqual([]);
    expect(await available(run, ['5', '6'])).toEqual([true, true]);
    // The same seats book normally afterwards.
    await expect(
      bookTicketThrough(
        s.app.writer,
        s.app.db,
        staffId,
        queryOf(run, 1),
        bodyOf(fares, ['5'], 'Later'),
      ),
    ).resolves.toMatchObject({
      repeated: false,
    });
  });

  it('answers a booking on a full disk with a clear message and books nothing', async () => {
    const run = runOf(s.app, 'BM-01', 7);
    const fares = await faresOf(s.app, key, run, b, h);
    const db = s.app.db;
    // Seats 1, 2 are for women and 7, 8 for men: leave them out.
    const open = Array.from({ length: 49 }, (_, i) => String(i + 1)).filter(
      (n) => !['1', '2', '7', '8'].includes(n),
    );
    // Gives two fresh seats a round: 3 and 4, then 5 and 6, then 9 and 10. The open list has 49 -
    // 4 = 45 seats and 20 rounds use 40 at most, so the seats last longer than the loop.
    const seatsOf = (i: number) => open.slice(2 * i, 2 * i + 2);
    // Caps the file at its present size, so SQLite reports a full disk as soon as it needs a new
    // page. Pages that still have room may take some bookings first, which is why the test books
    // in a loop.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    let refused: { body: any; seats: string[] } | null = null;
    try {
      // Book until the pages left run out; that booking must be answered and leave nothing.
      for (let i = 0; i < 20 && !refused; i++) {
        const seats = seatsOf(i);
        const r = await book(
          s.app,
          key,
          bookingQuery(s.app, { runId: run, from: b, to: h }, seats.length),
          bookingBody(
            seats.map((n) => ({
              number: n,
              fare: fares.get(n)!,
              name: `Passenger with a rather long name ${n}`,
            })),
          ),
        );
        // The first answer without a ticket number ends the loop and keeps its seats for the
        // checks below.
        if (!r.body.ticket_number) refused = { body: r.body, seats };
      }
    } finally {
      // Lifts the cap even when a request throws, so the server does not go on with a database
      // that cannot grow.
      db.pragma('max_page_count = 1073741823');
    }
    // Without this, 20 bookings that all succeed would leave the test with nothing to check.
    expect(refused).not.toBeNull();
    expect(refused!.body, JSON.stringify(refused)).toMatchObject({
      code: DISK_FULL,
      message: expect.stringContaining('disk is full'),
      result: { message: expect.any(String) },
    });
    // Only the refused booking's seats are looked at; those sold in earlier rounds rightly stay
    // held.
    expect(heldSeats(run).filter((n) => refused!.seats.includes(n))).toEqual([]);
    expect(await available(run, refused!.seats)).toEqual(refused!.seats.map(() => true));
  });
});

describe('a retry of a confirmed booking', () => {
  let s: TestServer;
  let key: string;
  let b: number, h: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  // Each case brings its own way of making the run unsellable: one sets its status, the other
  // moves its travel date to yesterday.
  it.each([
    [
      'the run was cancelled',
      (run: number) =>
        s.app.db.prepare("UPDATE runs SET status = 'cancelled' WHERE id = ?").run(run),
    ],
    [
      'the run has left',
      (run: number) =>
        s.app.db
          .prepare('UPDATE runs SET travel_date = ? WHERE id = ?')
          .run(addDays(today(), -1), run),
    ],
  ])('gets its ticket although %s since', async (_why, unsell) => {
    const run = runOf(s.app, 'BM-01', 2);
    const fares = await faresOf(s.app, key, run, b, h);
    const query = bookingQuery(s.app, { runId: run, from: b, to: h }, 1);
    // Both cases use the same run, and the ticket of the first stays, so each needs its own seat.
    const seat = _why.includes('cancelled') ? '15' : '16';
    const body = bookingBody([{ number: seat, fare: fares.get(seat)!, name: 'Lost Answer' }]);
    const first = await book(s.app, key, query, body);
    expect(first.body.ticket_number).toBeTruthy();
    // Kept so that the finally block can put the run back as it was.
    const status = s.app.db
      .prepare('SELECT status, travel_date FROM runs WHERE id = ?')
      .get(run) as { status: string; travel_date: string };
    unsell(run);
    // The update went straight to the table, so the generation has to move for the booking code to
    // see the changed run.
    bumpGeneration(s.app.db);
    try {
      const again = await book(s.app, key, query, body);
      // The same ticket number shows that the retry was answered from the first booking and sold
      // nothing new.
      expect(again.body).toMatchObject({ code: 200, ticket_number: first.body.ticket_number });
      // Anything but the identical repeat is refused as before.
      const other = await book(
        s.app,
        key,
        query,
        bookingBody([{ number: seat, fare: fares.get(seat)!, name: 'Someone New' }]),
      );
      expect(other.body).toMatchObject({ code: 416 });
    } finally {
      // The next case books on this same run, which would fail if it stayed cancelled.
      s.app.db
        .prepare('UPDATE runs SET status = ?, travel_date = ? WHERE id = ?')
        .run(status.status, status.travel_date, run);
      // The restored values are written by direct SQL too, so they need a bump of their own.
      bumpGeneration(s.app.db);
    }
  });
});

describe('the key of a repeated booking', () => {
  let s: TestServer;
  let key: string;
  let b: number, h: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  // Each function spells the fare and age for the retry. A fare of "450.00", for instance, becomes
  // the number 450 in the second case and the text "450" in the third.
  it.each([
    ['the same text', '20', (fare: string) => ({ fare, age: '30' })],
    ['the fare and age as numbers', '21', (fare: string) => ({ fare: Number(fare), age: 30 })],
    [
      'the fare without its decimals',
      '22',
      (fare: string) => ({ fare: String(Number(fare)), age: '30' }),
    ],
  ])('is the same when the retry writes %s', async (how, seat, written) => {
    const run = runOf(s.app, 'BM-01', 3);
    const fares = await faresOf(s.app, key, run, b, h);
    const query = bookingQuery(s.app, { runId: run, from: b, to: h }, 1);
    const name = `Retry ${how}`;
    const first = await book(
      s.app,
      key,
      query,
      bookingBody([{ number: seat, fare: fares.get(seat)!, name, age: '30' }]),
    );
    expect(first.body.ticket_number).toBeTruthy();
    // The seat and name stay the same and only the spelling of fare and age comes from the case,
    // so a new ticket could only be due to that spelling.
    const again = await book(
      s.app,
      key,
      query,
      bookingBody([{ number: seat, name, ...written(fares.get(seat)!) }]),
    );
    // One ticket number for both requests means that they were matched by value and not by their
    // raw text.
    expect(again.body.ticket_number).toBe(first.body.ticket_number);
  });
});

describe('kept route search answers', () => {
  let s: TestServer;
  let b: number, h: number;
  beforeAll(async () => {
    s = await build();
    [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
  });
  afterAll(() => s.close());

  it('drop a run from a search without started runs once it leaves its first stop', async () => {
    const day = today();
    const id = runOf(s.app, 'BM-01', 0);
    const first = {
      id,
      dep_min: (
        s.app.db.prepare('SELECT dep_min FROM runs WHERE id = ?').get(id) as { dep_min: number }
      ).dep_min,
    };
    // setHours carries minutes above 59 into the hours, so minute 1350 becomes 22:30 of today in
    // local time.
    const at = (minute: number) => {
      const t = new Date();
      t.setHours(0, minute, 0, 0);
      return t;
    };
    // Calls the search directly, not through HTTP, because there the time can be passed in as the
    // last argument and the test need not wait for the clock.
    const ids = async (minute: number) => {
      const bytes = await availableRoutesJson(
        s.app.db,
        b,
        h,
        day,
        { onlyAvailable: false, inJourney: false },
        () => [],
        at(minute),
      );
      return (JSON.parse(bytes.toString()) as { reservation_id: number }[]).map(
        (r) => r.reservation_id,
      );
    };
    expect(await ids(first.dep_min - 30)).toContain(first.id);
    // One minute before departure the run is still offered.
    expect(await ids(first.dep_min - 1)).toContain(first.id);
    // At the departure minute itself it is gone. Nothing is written between the three searches, so
    // only the later time can make an answer kept from an earlier one out of date.
    expect(await ids(first.dep_min)).not.toContain(first.id);
  });
});
