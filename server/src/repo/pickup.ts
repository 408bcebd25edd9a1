// Statements of the pickup chart: a run with its crew and stops, its passengers, its pending
// seats, the closed cities, and the rows that status, luggage, SMS, ticket and close write.
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

/**
 * One row of the run statement. The crew fields come from an optional join, so null means either
 * that the run has no crew row yet or that this one place in the crew is unfilled; the two cases
 * look the same here.
 */
export interface PickupRun {
  id: number;
  number: string;
  route_id: number;
  travel_date: string;
  dep_min: number;
  layout_id: number;
  conductor_id: number | null;
  driver1_id: number | null;
  driver2_id: number | null;
  checking_inspector_id: number | null;
  chart_operated_by: 'driver1' | 'driver2' | null;
}

/**
 * A stop of the route with its city's name. `seq` is the position along the route, and a ticket's
 * `from_seq` points at the same number.
 */
export interface RunStop {
  seq: number;
  city_id: number;
  name: string;
}

/**
 * A boarding point within a city: `name` is the stage's own name, while `RunStop.name` is the
 * city's.
 */
export interface RouteStage {
  stage_id: number;
  city_id: number;
  name: string;
  offset_min: number;
}

/**
 * One seat, not one ticket: a ticket of three seats gives three rows that share `pnr`, `mobile`
 * and the cities but differ in `ticket_seat_id`.
 */
export interface PassengerRow {
  ticket_seat_id: number;
  seat_number: string;
  pnr: string;
  passenger_name: string | null;
  sex: string;
  age: string | null;
  mobile: string | null;
  boarded_status: number;
  origin_city_id: number;
  destination_city_id: number;
  boarding_stage_id: number;
  from_seq: number;
}

/** One seat of a confirmed ticket, as the passenger actions need it. */
export interface TicketSeatRow {
  ticket_seat_id: number;
  ticket_id: number;
  pnr: string;
  run_id: number;
  route_id: number;
  service_number: string;
  travel_date: string;
  dep_min: number;
  seat_number: string;
  passenger_name: string | null;
  boarded_status: number;
  origin_city_id: number;
  boarding_stage_id: number;
  mobile: string | null;
  email: string | null;
}

/**
 * The ticket without its seats, for work on the ticket as a whole. It leaves out the boarding
 * stage, which `TicketSeatRow` carries.
 */
export interface TicketRow {
  id: number;
  run_id: number;
  route_id: number;
  origin_city_id: number;
  mobile: string | null;
  email: string | null;
}

/**
 * A city counts as closed for a run because such a row exists; there is no flag to read.
 */
export interface Closure {
  city_id: number;
  closed_on: string;
}

export interface NewLuggage {
  ticket_seat_id: number;
  item: string;
  quantity: number;
  amount_minor: number;
  recorded_by: number;
  created_at: string;
}

/**
 * A message ready to store: `text` is written as given, so the template must be filled in before
 * it gets here.
 */
export interface NewSms {
  ticket_id: number;
  seat_number: string;
  phone_number: string;
  status_key: string;
  text: string;
  requested_by: number;
  created_at: string;
}

/**
 * `perDb` runs this factory once per database handle, and each later caller shares the result.
 * Keep request data out of the closure and pass it as arguments. SQLite compiles the SQL at
 * prepare, so the tables must exist before the first call.
 */
export const pickupRepo = perDb((db: Db) => {
  // The crew is a LEFT JOIN so that a run without a crew row is still found; an inner join would
  // make it look like an unknown run.
  const run = db.prepare<[number], PickupRun>(
    `SELECT r.id, r.number, r.route_id, r.travel_date, r.dep_min, c.layout_id,
            rc.conductor_id, rc.driver1_id, rc.driver2_id, rc.checking_inspector_id, rc.chart_operated_by
     FROM runs r JOIN coaches c ON c.id = r.coach_id LEFT JOIN run_crew rc ON rc.run_id = r.id
     WHERE r.id = ?`,
  );
  // Keyed by route, not by run: the caller takes `route_id` from the run first. An unknown route
  // gives an empty list.
  const stops = db.prepare<[number], RunStop>(
    `SELECT rs.seq, rs.city_id, c.name FROM route_stops rs JOIN cities c ON c.id = rs.city_id
     WHERE rs.route_id = ? ORDER BY rs.seq`,
  );
  // The stage id settles ties, so stages with equal offsets keep one order between calls: stages 7
  // and 3, both at offset 10, come out as 3, then 7.
  const stages = db.prepare<[number], RouteStage>(
    `SELECT rs.stage_id, s.city_id, s.name, rs.offset_min FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
     WHERE rs.route_id = ? ORDER BY rs.offset_min, rs.stage_id`,
  );
  // Sorting by `from_seq` first groups the seats by boarding stop; the ticket id next keeps the
  // seats of one ticket side by side.
  const passengers = db.prepare<[number], PassengerRow>(
    `SELECT ts.id AS ticket_seat_id, ts.seat_number, t.pnr, ts.passenger_name, ts.sex, ts.age, t.mobile,
            ts.boarded_status, t.origin_city_id, t.destination_city_id, t.boarding_stage_id, t.from_seq
     FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
     WHERE t.run_id = ? AND t.status = 'Confirmed'
     ORDER BY t.from_seq, t.id, ts.id`,
  );
  // Counts seat numbers, not rows: two pending tickets of the run that both hold seat 5 add 1, not
  // 2. `pluck` makes `get` return the bare count instead of a row object.
  const paymentPending = db
    .prepare<[number], number>(
      `SELECT COUNT(DISTINCT ts.seat_number) FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
       WHERE t.run_id = ? AND t.status = 'Confirmed' AND t.payment_status = 'pending'`,
    )
    .pluck();
  const closures = db.prepare<[number], Closure>(
    'SELECT city_id, closed_on FROM pickup_closures WHERE run_id = ?',
  );
  const closure = db.prepare<[number, number], Closure>(
    'SELECT city_id, closed_on FROM pickup_closures WHERE run_id = ? AND city_id = ?',
  );
  const insertClosure = db.prepare<[number, number, number, string, string]>(
    'INSERT INTO pickup_closures (run_id, city_id, closed_by, closed_on, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Gives undefined for an unknown PNR, for a seat that is not on the ticket and for a ticket that
  // is not confirmed; the caller cannot tell these apart.
  const ticketSeat = db.prepare<[string, string], TicketSeatRow>(
    `SELECT ts.id AS ticket_seat_id, t.id AS ticket_id, t.pnr, t.run_id, r.route_id, r.number AS service_number, t.travel_date,
            r.dep_min, ts.seat_number, ts.passenger_name, ts.boarded_status, t.origin_city_id, t.boarding_stage_id,
            t.mobile, t.email
     FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id JOIN runs r ON r.id = t.run_id
     WHERE t.pnr = ? AND ts.seat_number = ? AND t.status = 'Confirmed'`,
  );
  // The primary seat wins, else the lowest id: of seats 11 and 12 with 12 primary it returns 12,
  // and with neither primary 11. The columns must stay in step with `ticketSeat`, as both fill
  // `TicketSeatRow`.
  const firstSeat = db.prepare<[string], TicketSeatRow>(
    `SELECT ts.id AS ticket_seat_id, t.id AS ticket_id, t.pnr, t.run_id, r.route_id, r.number AS service_number, t.travel_date,
            r.dep_min, ts.seat_number, ts.passenger_name, ts.boarded_status, t.origin_city_id, t.boarding_stage_id,
            t.mobile, t.email
     FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id JOIN runs r ON r.id = t.run_id
     WHERE t.pnr = ? AND t.status = 'Confirmed'
     ORDER BY ts.is_primary DESC, ts.id LIMIT 1`,
  );
  const ticket = db.prepare<[string], TicketRow>(
    `SELECT t.id, t.run_id, r.route_id, t.origin_city_id, t.mobile, t.email
     FROM tickets t JOIN runs r ON r.id = t.run_id WHERE t.pnr = ? AND t.status = 'Confirmed'`,
  );
  // Matches on the seat id alone and does not look at the ticket's status; the confirmed check
  // lies in the lookups that supply the id.
  const setStatus = db.prepare<[number, number]>(
    'UPDATE ticket_seats SET boarded_status = ? WHERE id = ?',
  );
  const insertLuggage = db.prepare<[number, string, number, number, number, string]>(
    'INSERT INTO luggage (ticket_seat_id, item, quantity, amount_minor, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const formats = db.prepare<[], { status_key: string; template: string }>(
    'SELECT status_key, template FROM sms_formats',
  );
  const insertSms = db.prepare<[number, string, string, string, string, number, string]>(
    `INSERT INTO sms_outbox (ticket_id, seat_number, phone_number, status_key, text, requested_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Overwrites all three columns at once, so a null clears the stored mobile or email. To change
  // one value, pass the others as they stand.
  const updateTicket = db.prepare<[string | null, string | null, number, number]>(
    'UPDATE tickets SET mobile = ?, email = ?, boarding_stage_id = ? WHERE id = ?',
  );
  // Only statuses that occur get a row: three seats at 1 and two at 0 give two rows, and a status
  // nobody has is absent rather than 0.
  const cityCounts = db.prepare<[number, number], { boarded_status: number; n: number }>(
    `SELECT ts.boarded_status, COUNT(*) AS n FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
     WHERE t.run_id = ? AND t.origin_city_id = ? AND t.status = 'Confirmed'
     GROUP BY ts.boarded_status`,
  );
  const operatorName = db.prepare<[], string>('SELECT name FROM operator WHERE id = 1').pluck();

  return {
    run: (runId: number) => run.get(runId),
    stops: (routeId: number) => stops.all(routeId),
    stages: (routeId: number) => stages.all(routeId),
    passengers: (runId: number) => passengers.all(runId),
    // A COUNT without GROUP BY yields a row even when nothing matches, so the fallback only
    // satisfies the type of `get`.
    paymentPending: (runId: number) => paymentPending.get(runId) ?? 0,
    closures: (runId: number) => closures.all(runId),
    closure: (runId: number, cityId: number) => closure.get(runId, cityId),
    close: (runId: number, cityId: number, staffId: number, closedOn: string, at: string) =>
      insertClosure.run(runId, cityId, staffId, closedOn, at),
    ticketSeat: (pnr: string, seat: string) => ticketSeat.get(pnr, seat),
    firstSeat: (pnr: string) => firstSeat.get(pnr),
    ticket: (pnr: string) => ticket.get(pnr),
    // The arguments swap places because the SQL binds the status before the id. Both are numbers,
    // so the compiler would not notice a wrong order.
    setStatus: (ticketSeatId: number, status: number) => setStatus.run(status, ticketSeatId),
    addLuggage: (l: NewLuggage) =>
      insertLuggage.run(
        l.ticket_seat_id,
        l.item,
        l.quantity,
        l.amount_minor,
        l.recorded_by,
        l.created_at,
      ),
    formats: () => formats.all(),
    addSms: (m: NewSms) =>
      insertSms.run(
        m.ticket_id,
        m.seat_number,
        m.phone_number,
        m.status_key,
        m.text,
        m.requested_by,
        m.created_at,
      ),
    // The ticket id comes first here but is bound last, for the WHERE clause.
    updateTicket: (
      ticketId: number,
      mobile: string | null,
      email: string | null,
      stageId: number,
    ) => updateTicket.run(mobile, email, stageId, ticketId),
    cityCounts: (runId: number, cityId: number) => cityCounts.all(runId, cityId),
    // With no operator row the caller still gets a string.
    operatorName: () => operatorName.get() ?? '',
  };
});
