import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';

export interface TicketSeatRow {
  seat_number: string;
  passenger_name: string | null;
  age: string | null;
  sex: string;
  fare_minor: number;
}

export interface CancellationPolicy {
  time_limit_from: string;
  time_limit_to: string;
  percent: number;
}

interface TicketRowBase {
  id: number;
  pnr: string;
  status: string;
  travel_date: string;
  total_fare_minor: number;
  mobile: string | null;
  email: string | null;
  created_at: string;
  run_id: number;
  origin_city_id: number;
  destination_city_id: number;
  number: string;
  dep_min: number;
  bus_type: string;
  coach_number: string;
  origin: string;
  destination: string;
  origin_offset: number;
  destination_offset: number;
  b_id: number;
  b_name: string;
  b_address: string;
  b_landmark: string;
  b_contact: string;
  b_offset: number | null;
}

/** The dropping stage is optional: its columns are all null together. */
export type TicketRow = TicketRowBase &
  (
    | { d_id: null; d_name: null; d_address: null; d_landmark: null; d_offset: null }
    | {
        d_id: number;
        d_name: string;
        d_address: string;
        d_landmark: string;
        d_offset: number | null;
      }
  );

/** A ticket as the read-back shows it: the ticket with its run, stages and seats. */
export const ticketsRepo = perDb((db: Db) => {
  // Read as a plain row and named here: better-sqlite3's own keyed row of thirty columns costs
  // as much again as the lookup itself.
  const ticket = db
    .prepare<[string], unknown[]>(
      `SELECT t.id, t.pnr, t.status, t.travel_date, t.total_fare_minor, t.mobile, t.email, t.created_at,
            t.run_id, t.origin_city_id, t.destination_city_id,
            r.number, r.dep_min, l.bus_type, c.number AS coach_number,
            oc.name AS origin, dc.name AS destination,
            o.offset_min AS origin_offset, d.offset_min AS destination_offset,
            bs.id AS b_id, bs.name AS b_name, bs.address AS b_address, bs.landmark AS b_landmark,
            bs.contact_numbers AS b_contact, brs.offset_min AS b_offset,
            ds.id AS d_id, ds.name AS d_name, ds.address AS d_address, ds.landmark AS d_landmark, drs.offset_min AS d_offset
     FROM tickets t
     JOIN runs r ON r.id = t.run_id
     JOIN coaches c ON c.id = r.coach_id
     JOIN coach_layouts l ON l.id = c.layout_id
     JOIN cities oc ON oc.id = t.origin_city_id
     JOIN cities dc ON dc.id = t.destination_city_id
     JOIN route_stops o ON o.route_id = r.route_id AND o.seq = t.from_seq
     JOIN route_stops d ON d.route_id = r.route_id AND d.seq = t.to_seq
     JOIN stages bs ON bs.id = t.boarding_stage_id
     LEFT JOIN route_stages brs ON brs.route_id = r.route_id AND brs.stage_id = bs.id
     LEFT JOIN stages ds ON ds.id = t.dropping_stage_id
     LEFT JOIN route_stages drs ON drs.route_id = r.route_id AND drs.stage_id = ds.id
     WHERE t.pnr = ?`,
    )
    .raw(true);
  const names = ticket.columns().map((c) => c.name);
  const named = (row: unknown[]): TicketRow => {
    // The names come from the statement above, so the row has every column of TicketRow.
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) out[names[i]] = row[i];
    return out as unknown as TicketRow;
  };
  const seats = db.prepare<[number], TicketSeatRow>(
    'SELECT seat_number, passenger_name, age, sex, fare_minor FROM ticket_seats WHERE ticket_id = ? ORDER BY id',
  );
  const policies = db.prepare<[], CancellationPolicy>(
    'SELECT time_limit_from, time_limit_to, percent FROM cancellation_policies ORDER BY position, id',
  );
  return {
    ticket: (pnr: string) => {
      const row = ticket.get(pnr);
      return row && named(row);
    },
    seats: (ticketId: number) => seats.all(ticketId),
    /** The operator's cancellation rules change with its set-up only. */
    policies: fresh(db, () => policies.all()),
  };
});
