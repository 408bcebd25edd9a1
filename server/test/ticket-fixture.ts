// Tickets written straight into the tables, for reads that need exact, hand-picked rows.
import type { Db } from '../src/db/index.js';

export interface TicketIn {
  by: number;
  route: 'BY' | 'BH';
  travel: string;
  booked: string;
  /**
   * Each entry is seat number, passenger name and fare in minor units. The order matters, because
   * the first entry becomes the primary passenger.
   */
  seats: [string, string, number][];
  status?: 'Confirmed' | 'Cancelled';
}

/**
 * Picks the run with the lowest id on the named route and pairs stop 0 with stop 1, so on a longer
 * route the destination is the next stop, not the last one. A run with both stops must already be
 * seeded: without a match there is no row, and insertTicket fails on reading its fields.
 */
export function runOfRoute(db: Db, name: string) {
  return db
    .prepare(
      `SELECT r.id AS run, r.route_id AS route, o.city_id AS origin, d.city_id AS destination
       FROM runs r JOIN routes ro ON ro.id = r.route_id
       JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0
       JOIN route_stops d ON d.route_id = r.route_id AND d.seq = 1
       WHERE ro.name = ? ORDER BY r.id LIMIT 1`,
    )
    .get(name) as { run: number; route: number; origin: number; destination: number };
}

export const staffId = (db: Db, login: string) =>
  (db.prepare('SELECT id FROM staff WHERE login = ?').get(login) as { id: number }).id;

/**
 * Shared by all databases a test module opens, so numbers go on counting and do not restart with a
 * fresh database. The first ticket is R000001, the second R000002.
 */
let pnrSeq = 0;
export function insertTicket(db: Db, t: TicketIn & { mobile?: string; email?: string }): string {
  const r = runOfRoute(
    db,
    t.route === 'BY' ? 'Bengaluru - Mysuru' : 'Bengaluru - Hubballi via Davanagere',
  );
  const stage = (
    db.prepare('SELECT id FROM stages WHERE city_id = ? LIMIT 1').get(r.origin) as { id: number }
  ).id;
  const pnr = `R${String(++pnrSeq).padStart(6, '0')}`;
  // Seats at 50000 and 45000 give 95000; an empty list gives 0, and the ticket is then stored
  // without seat rows.
  const total = t.seats.reduce((s, [, , fare]) => s + fare, 0);
  const id = Number(
    db
      .prepare(
        `INSERT INTO tickets (pnr, run_id, origin_city_id, destination_city_id, from_seq, to_seq, boarding_stage_id,
           travel_date, status, total_fare_minor, mobile, email, booked_by, request_key, created_at)
         VALUES (?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        pnr,
        r.run,
        r.origin,
        r.destination,
        stage,
        t.travel,
        t.status ?? 'Confirmed',
        total,
        t.mobile ?? null,
        t.email ?? null,
        t.by,
        pnr,
        new Date(t.booked).toISOString(),
      ).lastInsertRowid,
  );
  const seat = db.prepare(
    'INSERT INTO ticket_seats (ticket_id, seat_number, passenger_name, sex, fare_minor, is_primary) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The row id from the ticket insert links the seats to it, so this has to come second. Index 0
  // gets is_primary 1, the others 0.
  t.seats.forEach(([number, name, fare], i) =>
    seat.run(id, number, name, 'Mr', fare, i === 0 ? 1 : 0),
  );
  return pnr;
}

/** A local time as the server stores booking times. */
export const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();
