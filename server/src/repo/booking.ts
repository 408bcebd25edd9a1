// Statements of the booking road: the runs of a route search, the repeat of a booking, and
// the rows a booking writes.
import type { Db } from '../db/index.js';
import type { SegmentRun } from '../domain/network.js';
import { perDb } from './per-db.js';

/** A run leaving the origin on the asked date, seen from the asked segment. */
export type SearchRow = [
  id: number,
  number: string,
  route_id: number,
  travel_date: string,
  dep_min: number,
  fare_pct: number,
  layout_id: number,
  bus_type: string,
  from_seq: number,
  to_seq: number,
  origin_offset: number,
  destination_offset: number,
];

export interface EarlierTicket {
  pnr: string;
  total_fare_minor: number;
}

export interface NewTicket {
  pnr: string;
  run_id: number;
  origin_city_id: number;
  destination_city_id: number;
  from_seq: number;
  to_seq: number;
  boarding_stage_id: number;
  dropping_stage_id: number | null;
  travel_date: string;
  total_fare_minor: number;
  mobile: string | null;
  email: string | null;
  emergency_name: string | null;
  booked_by: number;
  request_key: string;
  created_at: string;
}

export const bookingRepo = perDb((db: Db) => {
  // A run that started up to two days earlier may leave the origin on the asked date: its own
  // date is one of three, and the day of its departure from the origin must match that one.
  // Both are plain comparisons, so runs(route_id, travel_date) finds the runs.
  const search = db
    .prepare<[number, string, string, string, string, string, string, number], unknown[]>(
      `SELECT r.id, r.number, r.route_id, r.travel_date, r.dep_min, r.fare_pct, c.layout_id, l.bus_type,
              o.seq, d.seq, o.offset_min, d.offset_min
       FROM route_stops o
       JOIN route_stops d ON d.route_id = o.route_id AND d.city_id = ? AND d.seq > o.seq
       JOIN runs r ON r.route_id = o.route_id AND r.travel_date IN (?, ?, ?) AND r.status = 'open'
       JOIN coaches c ON c.id = r.coach_id
       JOIN coach_layouts l ON l.id = c.layout_id
       WHERE (r.dep_min + o.offset_min) / 1440 = CASE r.travel_date WHEN ? THEN 0 WHEN ? THEN 1 WHEN ? THEN 2 END
         AND o.city_id = ?
       ORDER BY (r.dep_min + o.offset_min) % 1440, r.number, r.id`,
    )
    .raw();
  const segment = db.prepare<[number, number, number], SegmentRun>(
    `SELECT r.id, r.number, r.route_id, r.travel_date, r.dep_min, r.fare_pct, r.status, r.coach_id,
            c.number AS coach_number, c.layout_id, l.bus_type, o.seq AS from_seq, d.seq AS to_seq,
            o.offset_min AS origin_offset, d.offset_min AS destination_offset, o.city_id AS origin_id, d.city_id AS destination_id
     FROM runs r
     JOIN route_stops o ON o.route_id = r.route_id AND o.city_id = ?
     JOIN route_stops d ON d.route_id = r.route_id AND d.city_id = ? AND d.seq > o.seq
     JOIN coaches c ON c.id = r.coach_id
     JOIN coach_layouts l ON l.id = c.layout_id
     WHERE r.id = ?`,
  );
  const runKnown = db.prepare<[number], number>('SELECT 1 FROM runs WHERE id = ?').pluck();
  const earlier = db.prepare<[number, string, string], EarlierTicket>(
    `SELECT pnr, total_fare_minor FROM tickets
     WHERE booked_by = ? AND request_key = ? AND created_at >= ? AND status = 'Confirmed'
     ORDER BY id DESC LIMIT 1`,
  );
  const pnrTaken = db.prepare<[string], number>('SELECT 1 FROM tickets WHERE pnr = ?').pluck();
  const ticket = db.prepare<NewTicket, unknown>(
    `INSERT INTO tickets (pnr, run_id, origin_city_id, destination_city_id, from_seq, to_seq, boarding_stage_id,
       dropping_stage_id, travel_date, total_fare_minor, mobile, email, emergency_name, booked_by, request_key, created_at)
     VALUES (@pnr, @run_id, @origin_city_id, @destination_city_id, @from_seq, @to_seq, @boarding_stage_id,
       @dropping_stage_id, @travel_date, @total_fare_minor, @mobile, @email, @emergency_name, @booked_by, @request_key, @created_at)`,
  );
  const seat = db.prepare<[number, string, string, string, string, number, number], unknown>(
    `INSERT INTO ticket_seats (ticket_id, seat_number, passenger_name, age, sex, fare_minor, is_primary)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const leg = db.prepare<[number, string, number, number], unknown>(
    'INSERT INTO seat_legs (run_id, seat_number, leg, ticket_seat_id) VALUES (?, ?, ?, ?)',
  );
  return {
    /** dates: the asked date, the day before and the one before that. */
    search: (originId: number, destinationId: number, dates: [string, string, string]) =>
      search.all(destinationId, ...dates, ...dates, originId) as SearchRow[],
    /** A run seen from one segment, when it serves the two cities in that order. */
    segment: (runId: number, originId: number, destinationId: number) =>
      segment.get(originId, destinationId, runId),
    runKnown: (runId: number) => runKnown.get(runId) !== undefined,
    earlier: (staffId: number, key: string, since: string) => earlier.get(staffId, key, since),
    pnrTaken: (pnr: string) => pnrTaken.get(pnr) !== undefined,
    insertTicket: (t: NewTicket) => Number(ticket.run(t).lastInsertRowid),
    insertSeat: (
      ticketId: number,
      number: string,
      name: string,
      age: string,
      sex: string,
      fare: number,
      primary: boolean,
    ) => Number(seat.run(ticketId, number, name, age, sex, fare, primary ? 1 : 0).lastInsertRowid),
    insertLeg: (runId: number, number: string, legNo: number, ticketSeatId: number) =>
      leg.run(runId, number, legNo, ticketSeatId),
  };
});
