// Bookings for the booked-by-you report and the passenger search: the demo conductor's tickets
// over the last 30 days and the coming week on two routes, one of them cancelled, and a few by
// another conductor on the same runs. Today and tomorrow are left alone: other roads count
// the free seats of those days.
import type { Db } from '../index.js';
import type { SeedContext } from './index.js';
import { bookTicket } from '../../domain/booking.js';
import { addDays, today } from '../../domain/clock.js';
import { writeNow } from '../writer.js';
import { formatMinor } from '../../domain/money.js';
import { ensureRuns, segmentFares } from '../../domain/network.js';
import { passengerRules } from '../../domain/passenger-rules.js';

/**
 * A row of the demo list, turned by seedReports into a call of bookTicket. Days are relative, so
 * the list keeps its spread around today whenever the seed runs.
 */
interface ReportTicket {
  /** Days from today of the run's departure. */
  day: number;
  /**
   * Matched against runs.number for the travel date; a service with no run that day is skipped
   * silently.
   */
  service: string;
  from: string;
  to: string;
  /**
   * Pairs of seat number and passenger name. The first pair is the primary passenger and also
   * supplies the contact name and email. Each number must exist in the layout of the run's coach,
   * or the seat class lookup throws.
   */
  seats: [string, string][];
  /**
   * Logins looked up in ctx.staffIds, not roles.
   */
  by: 'conductor' | 'conductor2';
  mobile: string;
  cancelled?: boolean;
}

/**
 * Position matters as well as content: the index sets the booking's time of day, and the order of
 * bookings moved back to just before now. Tickets sharing a run need different seats, as 14 and 15
 * do on day -24.
 */
const TICKETS: ReportTicket[] = [
  {
    day: -30,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Davanagere',
    seats: [
      ['5', 'Neha Fernandes'],
      ['6', 'Rahul Fernandes'],
    ],
    by: 'conductor',
    mobile: '9900000201',
  },
  {
    day: -27,
    service: 'BC-01',
    from: 'Bengaluru',
    to: 'Chennai',
    seats: [['11', 'Priya Menon']],
    by: 'conductor',
    mobile: '9900000202',
  },
  {
    day: -24,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Hubballi',
    seats: [['14', 'Anil Kulkarni']],
    by: 'conductor',
    mobile: '9900000203',
  },
  {
    day: -24,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Hubballi',
    seats: [['15', 'Sneha Kulkarni']],
    by: 'conductor2',
    mobile: '9900000204',
  },
  {
    day: -20,
    service: 'BC-02',
    from: 'Bengaluru',
    to: 'Vellore',
    seats: [
      ['21', 'Joseph Pinto'],
      ['22', 'Maria Pinto'],
      ['23', 'Ryan Pinto'],
    ],
    by: 'conductor',
    mobile: '9900000205',
  },
  {
    day: -16,
    service: 'BC-01',
    from: 'Bengaluru',
    to: 'Chennai',
    seats: [['10', 'Deepa Iyer']],
    by: 'conductor',
    mobile: '9900000206',
    cancelled: true,
  },
  {
    day: -13,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Davanagere',
    seats: [['9', 'Sunita Fernandes']],
    by: 'conductor',
    mobile: '9900000207',
  },
  {
    day: -9,
    service: 'BC-01',
    from: 'Bengaluru',
    to: 'Chennai',
    seats: [
      ['3', 'Arvind Nair'],
      ['4', 'Lata Nair'],
    ],
    by: 'conductor2',
    mobile: '9900000208',
  },
  {
    day: -6,
    service: 'BC-02',
    from: 'Bengaluru',
    to: 'Chennai',
    seats: [['17', 'Farhan Sheikh']],
    by: 'conductor',
    mobile: '9900000209',
  },
  {
    day: -2,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Hubballi',
    seats: [['25', 'Gita Fernandes']],
    by: 'conductor',
    mobile: '9900000210',
  },
  {
    day: 3,
    service: 'BC-01',
    from: 'Bengaluru',
    to: 'Chennai',
    seats: [
      ['19', 'Tara Menon'],
      ['20', 'Vivek Menon'],
    ],
    by: 'conductor',
    mobile: '9900000211',
  },
  {
    day: 4,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Davanagere',
    seats: [['27', 'Omar Fernandes']],
    by: 'conductor',
    mobile: '9900000212',
  },
  {
    day: 5,
    service: 'BC-02',
    from: 'Bengaluru',
    to: 'Vellore',
    seats: [['29', 'Irfan Sayed']],
    by: 'conductor2',
    mobile: '9900000213',
  },
  {
    day: 6,
    service: 'BH-01',
    from: 'Bengaluru',
    to: 'Hubballi',
    seats: [['30', 'Kavitha Rao']],
    by: 'conductor',
    mobile: '9900000214',
  },
];

/** Booked this long before the run leaves, at a fixed time of day so reruns look alike. */
const BOOKED_DAYS_AHEAD = 3;

/**
 * Runs after seedStaff, whose ids it reads from the context. A missing login or run only skips
 * that ticket, while a missing city, stop, stage or seat throws and so rolls back the whole seed
 * transaction of seedIfEmpty.
 */
export function seedReports(ctx: SeedContext): void {
  const { db } = ctx;
  const digits = passengerRules(db).phoneDigits ?? 10;
  // Read once, so that every ticket counts its days from the same date even if midnight passes
  // during the loop.
  const now = new Date();
  const first = today(now);
  const city = db.prepare<[string], { id: number }>('SELECT id FROM cities WHERE name = ?');
  const runOf = db.prepare<[string, string], { id: number; route_id: number; fare_pct: number }>(
    'SELECT id, route_id, fare_pct FROM runs WHERE number = ? AND travel_date = ?',
  );
  // A city's position along the route; the pair of positions bounds the segment that is priced.
  const seqOf = db.prepare<[number, number], { seq: number }>(
    'SELECT seq FROM route_stops WHERE route_id = ? AND city_id = ?',
  );
  // The city's earliest stage on the route by offset, used for boarding and drop-off alike.
  const stageOf = db.prepare<[number, number], { id: number }>(
    `SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
     WHERE rs.route_id = ? AND s.city_id = ? ORDER BY rs.offset_min LIMIT 1`,
  );
  // Goes from run to coach to layout, because seat numbers belong to the layout. The class found
  // is the key into the fares map.
  const classOf = db.prepare<[number, string], { seat_class: string }>(
    `SELECT ls.seat_class FROM layout_seats ls JOIN coaches c ON c.layout_id = ls.layout_id JOIN runs r ON r.coach_id = c.id
     WHERE r.id = ? AND ls.number = ?`,
  );

  TICKETS.forEach((t, i) => {
    const staffId = ctx.staffIds.get(t.by);
    if (staffId === undefined) return;
    const date = addDays(first, t.day);
    // The first ticket leaves 30 days ago, so it is booked 33 days ago at 09:00.
    const bookedAt = bookingTime(addDays(date, -BOOKED_DAYS_AHEAD), i, now);
    // Must come before the run lookup: the date's runs may not exist yet, and the ticket would
    // then be skipped.
    writeNow(db, (w, afterCommit) => ensureRuns(w, date, bookedAt, afterCommit));
    const run = runOf.get(t.service, date);
    if (!run) return;
    const originId = city.get(t.from)!.id;
    const destinationId = city.get(t.to)!.id;
    const fromSeq = seqOf.get(run.route_id, originId)!.seq;
    const toSeq = seqOf.get(run.route_id, destinationId)!.seq;
    // Amounts by seat class for this segment at the run's fare level, in minor units until
    // formatMinor turns them into text.
    const fares = segmentFares(db, [run.route_id])(run.route_id, fromSeq, toSeq, run.fare_pct);
    // Fits the number to the operator's phone length: 9900000201 stays whole at 10 digits, becomes
    // 99000002 at 8 and 990000020100 at 12.
    const mobile = t.mobile.padEnd(digits, '0').slice(0, digits);
    // Each seat is priced by its own class. Sex and age follow the seat's position, so the
    // three-seat booking to Vellore gets Ms, Mr, Ms aged 30, 31 and 32.
    const { ticket_number } = bookTicket(
      db,
      staffId,
      {
        reservationId: run.id,
        originId,
        destinationId,
        boardingAt: stageOf.get(run.route_id, originId)!.id,
        dropOff: stageOf.get(run.route_id, destinationId)!.id,
        noOfSeats: t.seats.length,
      },
      {
        seat_details: t.seats.map(([number, name], k) => ({
          is_primary: k === 0,
          seat_number: number,
          fare: formatMinor(fares.get(classOf.get(run.id, number)!.seat_class)!),
          sex: k % 2 === 0 ? 'Ms' : 'Mr',
          name,
          age: String(30 + k),
          is_round_trip_seat: false,
          id_card_type: '',
          id_card_number: '',
        })),
        contact_detail: {
          emergency_name: t.seats[0][1],
          mobile_number: mobile,
          email: `${t.seats[0][1].split(' ')[0].toLowerCase()}.${mobile}@example.com`,
        },
        coupon_details: [],
      },
      bookedAt,
    );
    // Cancelling needs a finished booking, since the ticket number just returned is the PNR that
    // finds its rows.
    if (t.cancelled) cancel(db, ticket_number);
  });
}

/** A morning time of that day, or just before now when that would lie ahead of it. */
function bookingTime(date: string, i: number, now: Date): Date {
  // Built from its parts to get local time; a bare date string given to Date would be read as
  // midnight UTC. Months count from zero.
  const [y, m, d] = date.split('-').map(Number);
  // Hours run from 9 to 16 and minutes step by seven: index 9 gives 10:03.
  const at = new Date(y, m - 1, d, 9 + (i % 8), (i * 7) % 60);
  // Upcoming runs can put the booking day at today or later. The fallback steps back one minute
  // per remaining ticket, so with 14 tickets index 11 lands three minutes before now and index 13
  // one minute, which keeps list order.
  return at.getTime() < now.getTime()
    ? at
    : new Date(now.getTime() - (TICKETS.length - i) * 60_000);
}

/** A cancelled ticket keeps its rows but frees its seats. */
function cancel(db: Db, pnr: string): void {
  db.prepare(`UPDATE tickets SET status = 'Cancelled' WHERE pnr = ?`).run(pnr);
  // The legs are reached through ticket_seats, whose rows stay, so the cancelled ticket still has
  // its passengers to show.
  db.prepare(
    'DELETE FROM seat_legs WHERE ticket_seat_id IN (SELECT s.id FROM ticket_seats s JOIN tickets t ON t.id = s.ticket_id WHERE t.pnr = ?)',
  ).run(pnr);
}
