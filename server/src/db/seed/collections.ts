// Field collection's demo data: tickets two agents sold and still owe for (real bookings, seats
// held), one of them already settled and one cancelled, an agent who owes nothing; and one of
// today's completed crews whose chart the second driver works.
import type { Db } from '../index.js';
import type { SeedContext } from './index.js';
import { bookTicket } from '../../domain/booking.js';
import { addDays, dateTimeText, today } from '../../domain/clock.js';
import { takenSeats } from '../../domain/inventory.js';
import { formatMinor } from '../../domain/money.js';
import { segmentFares } from '../../domain/network.js';
import { passengerRules } from '../../domain/passenger-rules.js';

/**
 * Names a seat class instead of seat numbers; bookForAgent finds free places, one for each
 * passenger name. Without a state the ticket stays booked and unpaid.
 */
interface AgentTicket {
  agent: string;
  service: string;
  /** Days from today of the run. */
  day: number;
  from: string;
  to: string;
  seatClass: 'seat' | 'lower' | 'upper';
  names: string[];
  /** Issued today, or the day before. */
  issuedYesterday?: boolean;
  /**
   * Settled adds a settlement and marks the ticket as paid for; cancelled changes its status and
   * gives up its seat legs.
   */
  state?: 'settled' | 'cancelled';
}

/**
 * Booked from top to bottom, and each booking affects which seats the next one finds free. The
 * class must suit the coach: lower works on BM-02N because a sleeper runs it.
 */
const AGENT_TICKETS: AgentTicket[] = [
  {
    agent: 'Shivneri Travels',
    service: 'BY-03',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seatClass: 'seat',
    names: ['Nikhil Jain'],
    issuedYesterday: true,
  },
  {
    agent: 'Shivneri Travels',
    service: 'BM-01',
    day: 0,
    from: 'Bengaluru',
    to: 'Mangaluru',
    seatClass: 'seat',
    names: ['Asha Kulkarni', 'Ramesh Kulkarni'],
  },
  {
    agent: 'Shivneri Travels',
    service: 'BY-04',
    day: 1,
    from: 'Bengaluru',
    to: 'Mysuru',
    seatClass: 'seat',
    names: ['Deepa Menon'],
  },
  {
    agent: 'Shivneri Travels',
    service: 'BY-05',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seatClass: 'seat',
    names: ['Tarun Das'],
    state: 'cancelled',
  },
  {
    agent: 'Konkan Tours',
    service: 'BM-02N',
    day: 0,
    from: 'Hassan',
    to: 'Mangaluru',
    seatClass: 'lower',
    names: ['Sanjay Pai'],
  },
  {
    agent: 'Konkan Tours',
    service: 'BY-03',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seatClass: 'seat',
    names: ['Farah Khan', 'Zoya Khan'],
    issuedYesterday: true,
  },
  {
    agent: 'Konkan Tours',
    service: 'BY-04',
    day: 0,
    from: 'Bengaluru',
    to: 'Mysuru',
    seatClass: 'seat',
    names: ['Omkar Patil'],
    state: 'settled',
  },
];

/**
 * Returns the first row, or undefined when there is none. The row type is the caller's claim and
 * isn't checked against the query.
 */
const one = <T>(db: Db, sql: string, ...args: unknown[]) =>
  db.prepare(sql).get(...args) as T | undefined;

/**
 * Books one ticket as an ordinary booking, then turns it into an agent's ticket by updating its
 * rows. A missing agent, run, admin, fare or seat ends it before anything is written.
 */
function bookForAgent(db: Db, ctx: SeedContext, t: AgentTicket, now: Date, first: string): void {
  const agent = one<{ id: number }>(db, 'SELECT id FROM agents WHERE name = ?', t.agent);
  const run = one<{ id: number; route_id: number; fare_pct: number; layout_id: number }>(
    db,
    `SELECT r.id, r.route_id, r.fare_pct, c.layout_id FROM runs r JOIN coaches c ON c.id = r.coach_id
     WHERE r.number = ? AND r.travel_date = ?`,
    t.service,
    addDays(first, t.day),
  );
  const bookedBy = ctx.staffIds.get('admin');
  if (!agent || !run || bookedBy === undefined) return;
  const city = (name: string) =>
    one<{ id: number }>(db, 'SELECT id FROM cities WHERE name = ?', name)!.id;
  const originId = city(t.from);
  const destinationId = city(t.to);
  const seq = (cityId: number) =>
    one<{ seq: number }>(
      db,
      'SELECT seq FROM route_stops WHERE route_id = ? AND city_id = ?',
      run.route_id,
      cityId,
    )!.seq;
  const fromSeq = seq(originId);
  const toSeq = seq(destinationId);
  const fare = segmentFares(db, [run.route_id])(run.route_id, fromSeq, toSeq, run.fare_pct).get(
    t.seatClass,
  );
  if (fare === undefined) return;
  // Asks about this stretch of the route alone, so a berth sold for another part of the trip can
  // still be offered.
  const taken = takenSeats(db, run.id, fromSeq, toSeq);
  // Picks from the back of the coach, away from the low numbers the other demo tickets use: an
  // empty seater offers 49 first, then 48. Ladies' and gents' places are left out because every
  // passenger here is booked as Mr. Gangway cells drop out too, as their class is null.
  const free = (
    db
      .prepare(
        `SELECT number FROM layout_seats WHERE layout_id = ? AND seat_class = ? AND is_ladies = 0 AND is_gents = 0 ORDER BY position DESC`,
      )
      .all(run.layout_id, t.seatClass) as { number: string }[]
  )
    .map((s) => s.number)
    .filter((n) => !taken.has(n))
    .slice(0, t.names.length);
  // All or nothing: two names and one free seat make no booking.
  if (free.length < t.names.length) return;
  const stage = (cityId: number) =>
    one<{ id: number }>(
      db,
      `SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id WHERE rs.route_id = ? AND s.city_id = ? ORDER BY rs.offset_min LIMIT 1`,
      run.route_id,
      cityId,
    )!.id;
  const digits = passengerRules(db).phoneDigits ?? 10;
  const issuedAt = t.issuedYesterday ? new Date(now.getTime() - 24 * 3600_000) : now;
  // Seats and names are paired by index, so the seat list must be exactly as long as the names.
  // The mobile is filled up with the passenger count: two names and ten digits give 9740022222.
  const booked = bookTicket(
    db,
    bookedBy,
    {
      reservationId: run.id,
      originId,
      destinationId,
      boardingAt: stage(originId),
      dropOff: stage(destinationId),
      noOfSeats: t.names.length,
    },
    {
      seat_details: free.map((number, i) => ({
        is_primary: i === 0,
        seat_number: number,
        fare: formatMinor(fare),
        sex: 'Mr',
        name: t.names[i],
        age: String(30 + i),
        is_round_trip_seat: false,
        id_card_type: '',
        id_card_number: '',
      })),
      contact_detail: {
        emergency_name: t.names[0],
        mobile_number: '97400'.padEnd(digits, String(t.names.length)),
        email: 'bookings@agents.example',
      },
      coupon_details: [],
    },
    issuedAt,
  );
  // Read back by ticket number, because the updates below need the row's id and a settlement needs
  // the stored total.
  const ticket = one<{ id: number; total_fare_minor: number }>(
    db,
    'SELECT id, total_fare_minor FROM tickets WHERE pnr = ?',
    booked.ticket_number,
  )!;
  // Applied to every agent ticket first; the settled state overrides the pending payment further
  // down, while a cancelled ticket keeps it. The issue date is the day of issuedAt, so it can be
  // yesterday.
  db.prepare(
    "UPDATE tickets SET agent_id = ?, payment_status = 'pending', issued_date = ? WHERE id = ?",
  ).run(agent.id, today(issuedAt), ticket.id);

  if (t.state === 'cancelled') {
    db.prepare("UPDATE tickets SET status = 'Cancelled' WHERE id = ?").run(ticket.id);
    // The ticket and its seat rows stay as a record; just the legs that tie the seats to stretches
    // of the route are removed.
    db.prepare(
      'DELETE FROM seat_legs WHERE ticket_seat_id IN (SELECT id FROM ticket_seats WHERE ticket_id = ?)',
    ).run(ticket.id);
  } else if (t.state === 'settled') {
    const collector = ctx.staffIds.get('collector');
    // With no collector to name on the settlement, the ticket stays booked with its payment
    // pending.
    if (collector === undefined) return;
    const settledAt = new Date(now.getTime() - 3600_000);
    // Covers this one ticket, so the amount is its full total and the key is its number alone. The
    // row must exist before the link below can use its id.
    const settlement = Number(
      db
        .prepare(
          `INSERT INTO settlements (agent_id, staff_id, amount_paise, remarks, pnr_key, settled_on, created_at)
           VALUES (?, ?, ?, 'Cash at the counter', ?, ?, ?)`,
        )
        .run(
          agent.id,
          collector,
          ticket.total_fare_minor,
          booked.ticket_number,
          dateTimeText(settledAt),
          settledAt.toISOString(),
        ).lastInsertRowid,
    );
    db.prepare('INSERT INTO settlement_tickets (settlement_id, ticket_id) VALUES (?, ?)').run(
      settlement,
      ticket.id,
    );
    db.prepare("UPDATE tickets SET payment_status = 'settled' WHERE id = ?").run(ticket.id);
  }
}

/** Today's completed crew of the first city with a second driver now works the chart from that seat. */
function secondDriverCharts(db: Db, first: string): void {
  // Stop 0 is where the route starts. Of the fully crewed runs from there today, the earliest
  // departure is taken. Both drivers and an inspector are required, which limits it to sleepers
  // whose index in the crew rotation divides by four.
  const run = one<{ id: number }>(
    db,
    `SELECT r.id FROM runs r
     JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0
     JOIN run_crew rc ON rc.run_id = r.id
     WHERE r.travel_date = ? AND o.city_id = (SELECT MIN(id) FROM cities)
       AND rc.driver1_id IS NOT NULL AND rc.driver2_id IS NOT NULL AND rc.checking_inspector_id IS NOT NULL
     ORDER BY r.dep_min LIMIT 1`,
    first,
  );
  // If no run qualifies, every chart stays with the first driver.
  if (run)
    db.prepare("UPDATE run_crew SET chart_operated_by = 'driver2' WHERE run_id = ?").run(run.id);
}

/**
 * Needs the network, runs and crews to be seeded already, as well as the agents and staff; entries
 * whose agent or run is missing are passed over silently. One clock value serves all the bookings,
 * so their days agree.
 */
export function seedCollections(ctx: SeedContext, now = new Date()): void {
  const first = today(now);
  for (const t of AGENT_TICKETS) bookForAgent(ctx.db, ctx, t, now, first);
  secondDriverCharts(ctx.db, first);
}
