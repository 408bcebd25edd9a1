import type { Db } from '../db/index.js';
import { clockTime, displayDate, today } from './clock.js';
import { formatMinor } from './money.js';

/** The ticket screens read 419 as "no such ticket". */
export const TICKET_NOT_FOUND = 419;

export interface TicketDetails {
  ticket_number: string;
  ticket_status: string;
  service_number: string;
  bus_type: string;
  travel_date: string;
  origin: string;
  destination: string;
  origin_id: number;
  destination_id: number;
  reservation_id: number;
  total_fare: string;
  dep_time: string;
  arr_time: string;
  coach_number: string;
  boarding_details: { stage_id: number; name: string; address: string; landmark: string; dep_time: string; contact_numbers: string };
  dropping_details: { stage_id: number; name: string; address: string; landmark: string; arr_time: string } | null;
  passenger_details: { name: string; seat_number: string; age: string; sex: string; fare: string; mobile: string; email: string }[];
  cancellation_policies: { time_limit_from: string; time_limit_to: string; percent: number }[];
  issued_on: string;
}

export function ticketDetails(db: Db, pnr: string): TicketDetails | null {
  const t = db
    .prepare(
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
    .get(pnr) as Record<string, any> | undefined;
  if (!t) return null;
  const seats = db
    .prepare('SELECT seat_number, passenger_name, age, sex, fare_minor FROM ticket_seats WHERE ticket_id = ? ORDER BY id')
    .all(t['id']) as { seat_number: string; passenger_name: string | null; age: string | null; sex: string; fare_minor: number }[];
  const policies = db
    .prepare('SELECT time_limit_from, time_limit_to, percent FROM cancellation_policies ORDER BY position, id')
    .all() as TicketDetails['cancellation_policies'];
  const at = (offset: number | null) => clockTime(t['dep_min'] + (offset ?? 0));
  return {
    ticket_number: t['pnr'],
    ticket_status: t['status'],
    service_number: t['number'],
    bus_type: t['bus_type'],
    travel_date: displayDate(t['travel_date']),
    origin: t['origin'],
    destination: t['destination'],
    origin_id: t['origin_city_id'],
    destination_id: t['destination_city_id'],
    reservation_id: t['run_id'],
    total_fare: formatMinor(t['total_fare_minor']),
    dep_time: at(t['origin_offset']),
    arr_time: at(t['destination_offset']),
    coach_number: t['coach_number'],
    boarding_details: {
      stage_id: t['b_id'],
      name: t['b_name'],
      address: t['b_address'],
      landmark: t['b_landmark'],
      dep_time: at(t['b_offset'] ?? t['origin_offset']),
      contact_numbers: t['b_contact'],
    },
    dropping_details:
      t['d_id'] === null
        ? null
        : {
            stage_id: t['d_id'],
            name: t['d_name'],
            address: t['d_address'],
            landmark: t['d_landmark'],
            arr_time: at(t['d_offset'] ?? t['destination_offset']),
          },
    passenger_details: seats.map((s) => ({
      name: s.passenger_name ?? '',
      seat_number: s.seat_number,
      age: s.age ?? '',
      sex: s.sex,
      fare: formatMinor(s.fare_minor),
      mobile: t['mobile'] ?? '',
      email: t['email'] ?? '',
    })),
    cancellation_policies: policies,
    issued_on: displayDate(today(new Date(t['created_at']))),
  };
}
