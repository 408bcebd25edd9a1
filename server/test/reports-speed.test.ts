// The report reads each ticket's seat text from the ticket itself and stamps booking times with
// the zone looked up per hour: both must give exactly what the slow ways gave.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { parseMinor, formatMinor } from '../src/domain/money.js';
import { dateTimeText } from '../src/domain/clock.js';
import { bookingStamps } from '../src/domain/reports.js';
import { bookedByYouSql } from '../src/repo/reports.js';
import {
  book,
  bookingBody,
  bookingQuery,
  cityId,
  date,
  faresOf,
  runOf,
} from './booking-helpers.js';
import { build, loginAs, type TestServer } from './helper.js';
import { insertTicket, local } from './ticket-fixture.js';

/** The seat text worked out from the seats themselves, as the report once did per ticket. */
const SEATS_OF = `SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = ?`;

/**
 * The row is cast, not checked: a pnr that is not in the table gives undefined, and reading its id
 * throws inside the test.
 */
const ticketId = (db: Db, pnr: string) =>
  (db.prepare('SELECT id FROM tickets WHERE pnr = ?').get(pnr) as { id: number }).id;
/**
 * Reads the stored column as it is, without working anything out, so that it can be held against
 * SEATS_OF. Null is a real value here: it is what a ticket without seats keeps.
 */
const seatText = (db: Db, pnr: string) =>
  (
    db.prepare('SELECT seat_text FROM tickets WHERE pnr = ?').get(pnr) as {
      seat_text: string | null;
    }
  ).seat_text;

/** Cancelled as the server and the seed cancel: the ticket's status, and its seats freed. */
function cancel(db: Db, pnr: string): void {
  db.prepare(`UPDATE tickets SET status = 'Cancelled' WHERE pnr = ?`).run(pnr);
  // Only the rows of seat_legs go. The rows of ticket_seats stay, which is why the seat text of a
  // cancelled ticket is expected to remain as it was.
  db.prepare(
    'DELETE FROM seat_legs WHERE ticket_seat_id IN (SELECT s.id FROM ticket_seats s JOIN tickets t ON t.id = s.ticket_id WHERE t.pnr = ?)',
  ).run(pnr);
}

describe('seat text kept on the ticket', () => {
  let s: TestServer;
  let key: string;
  let me: number;
  beforeAll(async () => {
    s = await build();
    key = await loginAs(s.app, 'conductor');
    me = (
      s.app.db.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
  });
  afterAll(() => s.close());

  // Asks the report over HTTP and hands back its pair: the totals first, then the list of tickets.
  // The dates go into the address as they are, so callers pass them as YYYY-MM-DD.
  const report = async (from: string, to: string) => {
    const res = await s.app.inject({
      url: `/api/tickets_booked_by_you.json?from_date=${from}&to_date=${to}&response_format=hash&api_key=${key}`,
    });
    const body = res.json() as {
      code: number;
      result: [
        { total_amount: string },
        { pnr_number: string; seat_number: string; total_fare: string }[],
      ];
    };
    // Checked before the result is used, so a refused request fails on its code and not later on a
    // missing list.
    expect(body.code).toBe(200);
    return body.result;
  };
  // The cast rests on the amounts being well-formed, as they come from the server's own fares and
  // report.
  const minor = (text: string) => parseMinor(text) as number;

  it('lists a ticket booked through the writer with its seats and fare, and drops it, total and all, once cancelled', async () => {
    const run = runOf(s.app, 'BM-03N', 2);
    const [b, h] = ['Bengaluru', 'Hassan'].map((n) => cityId(s.app, n));
    const fares = await faresOf(s.app, key, run, b, h);
    const seats = ['U11', 'U12'].map((number) => ({ number, fare: fares.get(number)! }));
    const booked = await book(
      s.app,
      key,
      bookingQuery(s.app, { runId: run, from: b, to: h }, 2),
      bookingBody(seats),
    );
    const pnr = booked.body.ticket_number as string;
    expect(pnr).toBeTruthy();
    // Fares are added in minor units and formatted once at the end. Adding the formatted texts
    // would join them instead of summing them.
    const fare = formatMinor(seats.reduce((sum, x) => sum + minor(x.fare), 0));

    // The window reaches from 40 days back to 10 ahead, so it takes in the booked run and also
    // other tickets this member has there.
    const [totals, tickets] = await report(date(-40), date(10));
    expect(tickets.find((t) => t.pnr_number === pnr)).toMatchObject({
      seat_number: 'U11,U12<br/>2',
      total_fare: fare,
    });
    // The total must equal the sum over every listed ticket, not just the new one, so a ticket
    // counted but not listed, or listed but not counted, shows up here.
    expect(totals.total_amount).toBe(
      formatMinor(tickets.reduce((sum, t) => sum + minor(t.total_fare), 0)),
    );

    // Written straight to the database, past the server's own cancelling, so the second report has
    // to find the change on the disk.
    cancel(s.app.db, pnr);
    const [after, left] = await report(date(-40), date(10));
    expect(left.map((t) => t.pnr_number)).not.toContain(pnr);
    // Compared as a difference in minor units, because the other tickets in the window still make
    // up the rest of the total.
    expect(minor(after.total_amount)).toBe(minor(totals.total_amount) - minor(fare));
    expect(seatText(s.app.db, pnr)).toBe('U11,U12<br/>2');
  });

  // Makes a second ticket, with the single seat 30, anew for each case. It shows whether a write
  // to one ticket's seats disturbs the text of another.
  const other = () =>
    insertTicket(s.app.db, {
      by: me,
      route: 'BY',
      travel: '2021-06-01',
      booked: local(2021, 5, 1, 9, 0),
      seats: [['30', 'Other', 100]],
    });
  // Each case gives a name, the write to make, and the texts then expected on the written ticket
  // and on the other one. The written ticket starts with seats 5 and 6: adding 7 gives
  // '5,6,7<br/>3', while moving 5 away leaves '6<br/>1' here and makes '5,30<br/>2' there.
  it.each<[string, (db: Db, id: number, otherId: number) => void, string | null, string | null]>([
    [
      'a seat added',
      (db, id) =>
        void db
          .prepare(
            "INSERT INTO ticket_seats (ticket_id, seat_number, sex, fare_minor) VALUES (?, '7', 'Mr', 100)",
          )
          .run(id),
      '5,6,7<br/>3',
      '30<br/>1',
    ],
    [
      'a seat removed',
      (db, id) =>
        void db
          .prepare("DELETE FROM ticket_seats WHERE ticket_id = ? AND seat_number = '5'")
          .run(id),
      '6<br/>1',
      '30<br/>1',
    ],
    [
      'a seat renumbered',
      (db, id) =>
        void db
          .prepare(
            "UPDATE ticket_seats SET seat_number = '16' WHERE ticket_id = ? AND seat_number = '6'",
          )
          .run(id),
      '5,16<br/>2',
      '30<br/>1',
    ],
    [
      'a seat moved to another ticket',
      (db, id, to) =>
        void db
          .prepare(
            "UPDATE ticket_seats SET ticket_id = ? WHERE ticket_id = ? AND seat_number = '5'",
          )
          .run(to, id),
      '6<br/>1',
      '5,30<br/>2',
    ],
    [
      'every seat removed',
      (db, id) => void db.prepare('DELETE FROM ticket_seats WHERE ticket_id = ?').run(id),
      null,
      '30<br/>1',
    ],
    [
      'a name changed',
      (db, id) =>
        void db
          .prepare("UPDATE ticket_seats SET passenger_name = 'Asha R' WHERE ticket_id = ?")
          .run(id),
      '5,6<br/>2',
      '30<br/>1',
    ],
  ])('follows %s', (_name, write, mine, theirs) => {
    const db = s.app.db;
    const pnr = insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2021-06-01',
      booked: local(2021, 5, 1, 8, 0),
      seats: [
        ['5', 'Asha', 100],
        ['6', 'Ravi', 100],
      ],
    });
    const otherPnr = other();
    expect(seatText(db, pnr)).toBe('5,6<br/>2');
    write(db, ticketId(db, pnr), ticketId(db, otherPnr));
    expect([seatText(db, pnr), seatText(db, otherPnr)]).toEqual([mine, theirs]);
    // Both tickets are also held against the text worked out afresh. With no seats left,
    // group_concat gives NULL, and NULL joined with anything stays NULL, so both sides are null
    // and not '<br/>0'.
    for (const p of [pnr, otherPnr])
      expect(seatText(db, p)).toBe(db.prepare(SEATS_OF).pluck().get(ticketId(db, p)));
  });

  it('answers a ticket left without seats with an empty seat text', async () => {
    const db = s.app.db;
    const pnr = insertTicket(db, {
      by: me,
      route: 'BY',
      travel: '2021-07-01',
      booked: local(2021, 6, 1, 8, 0),
      seats: [['5', 'Asha', 100]],
    });
    db.prepare('DELETE FROM ticket_seats WHERE ticket_id = ?').run(ticketId(db, pnr));
    // A window of one day that holds just this ticket, so the whole list can be compared. The
    // column is null by now, yet the answer must carry an empty string.
    const [, tickets] = await report('2021-07-01', '2021-07-01');
    expect(tickets).toEqual([expect.objectContaining({ pnr_number: pnr, seat_number: '' })]);
  });

  it('reads the report from its index alone: no scan of tickets, no look at the seats', () => {
    const route = (
      s.app.db.prepare('SELECT route_id FROM runs LIMIT 1').get() as { route_id: number }
    ).route_id;
    // The statements are the ones the repository exports, not copies, so a change to either of
    // them is tested here with the plan it really gets.
    for (const [sql, params] of [
      [bookedByYouSql.all, [me, '2020-01-01', '2020-12-31']],
      [bookedByYouSql.onRoute, [me, '2020-01-01', '2020-12-31', route]],
    ] as const) {
      const plan = (
        s.app.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...params) as { detail: string }[]
      ).map((r) => r.detail);
      // COVERING means that SQLite finds each column it needs of t in the index and never opens
      // the table row. A column added to the query but not to the index would lose that word.
      expect(plan[0]).toMatch(/^SEARCH t USING COVERING INDEX tickets_booked_by_travel /);
      // The first step was checked above; this looks through all the steps for a scan of t, any
      // use of the seats by table name or by the alias s, and a temporary tree built for sorting.
      expect(plan.filter((d) => /^SCAN t\b|ticket_seats|\bs\b|TEMP B-TREE/.test(d))).toEqual([]);
    }
  });
});

describe('seat text of tickets written before it was kept', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrela-seat-text-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is filled for every ticket when the database is brought up to date', async () => {
    const path = join(dir, 'old.db');
    const s = await build({ dbPath: path });
    await s.close();
    // Back to the schema before the seat text, with one more ticket whose seats came in out of order.
    const old = new Database(path);
    // The triggers and the index go first, since SQLite refuses to drop a column that they still
    // use. Removing the row from schema_migrations makes the next opening run that migration
    // again.
    old.exec(`
      DROP TRIGGER ticket_seats_seat_text_insert; DROP TRIGGER ticket_seats_seat_text_delete; DROP TRIGGER ticket_seats_seat_text_update;
      DROP INDEX tickets_booked_by_travel;
      ALTER TABLE tickets DROP COLUMN seat_text;
      CREATE INDEX tickets_booked_by_travel ON tickets(booked_by, travel_date, created_at, status, total_fare_minor, run_id, pnr, origin_city_id, destination_city_id);
      DELETE FROM schema_migrations WHERE name = '010_report_speed.sql';
    `);
    const by = (
      old.prepare("SELECT id FROM staff WHERE login = 'conductor'").get() as { id: number }
    ).id;
    // Seats 9, 2, 10 are in neither number order (2, 9, 10) nor text order (10, 2, 9), so only an
    // ordering by the seats' ids gives the expected '9,2,10<br/>3'.
    const pnr = insertTicket(old, {
      by,
      route: 'BY',
      travel: '2021-06-02',
      booked: local(2021, 5, 1, 8, 0),
      seats: [
        ['9', 'A', 100],
        ['2', 'B', 100],
        ['10', 'C', 100],
      ],
    });
    const count = (old.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n;
    old.close();

    const db = openDatabase(path);
    try {
      // Putting t.id in place of the question mark turns SEATS_OF into a subquery worked out for
      // each ticket, so one statement gives the stored and the expected text side by side.
      const rows = db
        .prepare(
          `SELECT pnr, seat_text, (${SEATS_OF.replace('?', 't.id')}) AS expected FROM tickets t`,
        )
        .all() as { pnr: string; seat_text: string | null; expected: string | null }[];
      expect(rows.length).toBe(count);
      expect(rows.filter((r) => r.seat_text !== r.expected)).toEqual([]);
      expect(rows.find((r) => r.pnr === pnr)?.seat_text).toBe('9,2,10<br/>3');
      // More than the one ticket added above must have a text. Otherwise null on both sides could
      // pass for a match in all the other rows.
      expect(rows.filter((r) => r.seat_text !== null).length).toBeGreaterThan(1);
    } finally {
      db.close();
    }
  });
});

describe('booking times stamped per hour of the zone', () => {
  const zone = process.env['TZ'];
  const localStamp = (text: string) => dateTimeText(new Date(text));
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a TZ
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // Zones with summer time, half- and three-quarter-hour offsets, and a half-hour summer shift.
  it.each([
    ['UTC', 0, 100_000],
    ['Asia/Kolkata', -330, 100_000],
    ['Asia/Kathmandu', -345, 100_000],
    ['America/New_York', 300, 100_000],
    ['Europe/London', 0, 100_000],
    ['Australia/Lord_Howe', -630, 100_000],
    ['Pacific/Chatham', -765, 100_000],
    ['Asia/Kolkata', -330, 3],
  ])('gives what the clock gives in %s', (tz, offset, maxHours) => {
    // Node takes up a new TZ when it is assigned, and the stamper is made only after that. The
    // offsets in the table follow getTimezoneOffset, which is UTC minus local time in minutes:
    // Kolkata, 5:30 ahead, is -330, and New York in January is 300.
    process.env['TZ'] = tz;
    // The zone is in force: one of its offsets of the year is the one named.
    expect([0, 6].map((month) => new Date(Date.UTC(2026, month, 1)).getTimezoneOffset())).toContain(
      offset,
    );
    // The two years below hold 730 × 24 = 17,520 hours, so 100,000 lies well above that number and
    // 3 far below it. The stamps must come out the same with either.
    const stamp = bookingStamps(maxHours);
    // Mismatches are gathered and compared once at the end, so a failure lists every wrong instant
    // and not only the first.
    const wrong: string[] = [];
    // Two years, every 7 minutes 13 seconds: every hour, both changes of offset, every minute of the hour.
    for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2027, 0, 1); t += 433_000) {
      const iso = new Date(t).toISOString();
      if (stamp(iso) !== localStamp(iso)) wrong.push(iso);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    '2026-03-05 10:00:00',
    '2026-03-05T10:00:00+05:30',
    '2026-13-05T10:00:00.000Z',
    '2026-03-05T24:00:00.000Z',
    '+012026-03-05T10:00:00.000Z',
    'not a time',
  ])('takes %j as the clock does', (text) => {
    process.env['TZ'] = 'Asia/Kolkata';
    // None of these texts has the plain UTC form that toISOString gives for present-day years. The
    // one without a zone is read as local time, month 13 makes an invalid date, and hour 24 is the
    // next midnight, 05:30 on 6 March in Kolkata. Whatever the clock makes of each, the stamper
    // must give too.
    expect(bookingStamps()(text)).toBe(localStamp(text));
  });
});
