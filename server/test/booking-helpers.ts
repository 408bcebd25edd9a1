// Shared by the booking and route-search tests: finding seeded runs and stages, and sending bookings.
import type { FastifyInstance } from 'fastify';
import { addDays, today } from '../src/domain/clock.js';

export const date = (day: number) => addDays(today(), day);

export function cityId(app: FastifyInstance, name: string): number {
  return (app.db.prepare('SELECT id FROM cities WHERE name = ?').get(name) as { id: number }).id;
}

/** The run of a seeded service `day` days from today. */
export function runOf(app: FastifyInstance, service: string, day: number): number {
  const row = app.db
    .prepare('SELECT id FROM runs WHERE number = ? AND travel_date = ?')
    .get(service, date(day)) as { id: number } | undefined;
  if (!row) throw new Error(`no run of ${service} on day ${day}`);
  return row.id;
}

/** Ids of the stages a run calls at in a city. */
export function stagesAt(app: FastifyInstance, runId: number, city: number): number[] {
  return (
    app.db
      .prepare(
        `SELECT s.id FROM runs r JOIN route_stages rs ON rs.route_id = r.route_id JOIN stages s ON s.id = rs.stage_id
         WHERE r.id = ? AND s.city_id = ? ORDER BY rs.offset_min`,
      )
      .all(runId, city) as { id: number }[]
  ).map((r) => r.id);
}

export async function get(app: FastifyInstance, key: string, url: string) {
  const res = await app.inject({
    method: 'GET',
    url: `${url}${url.includes('?') ? '&' : '?'}api_key=${key}`,
  });
  return { status: res.statusCode, body: res.json() as any };
}

/** The seat fares the seat map offers for a segment, by seat number. */
export async function faresOf(
  app: FastifyInstance,
  key: string,
  runId: number,
  from: number,
  to: number,
) {
  const { body } = await get(
    app,
    key,
    `/api/service_details/${runId}.json?origin_id=${from}&destination_id=${to}`,
  );
  return new Map<string, string>(
    (body.coach_details.seat_details as { number: string; fare: string }[]).map((s) => [
      s.number,
      s.fare,
    ]),
  );
}

export interface Journey {
  runId: number;
  from: number;
  to: number;
  boarding?: number | '';
  dropOff?: number | '';
}

export interface SeatIn {
  number: string;
  fare: string | number;
  sex?: string;
  name?: unknown;
  age?: unknown;
}

/** The booking query in the order the app builds it. */
export function bookingQuery(app: FastifyInstance, j: Journey, seats: number): string {
  const boarding = j.boarding ?? stagesAt(app, j.runId, j.from)[0];
  const dropOff = j.dropOff ?? stagesAt(app, j.runId, j.to)[0];
  return (
    `reservation_id=${j.runId}&origin_id=${j.from}&destination_id=${j.to}` +
    `&boarding_at=${boarding}&drop_off=${dropOff}&no_of_seats=${seats}`
  );
}

/** The body as the passenger screen sends it. */
export function bookingBody(seats: SeatIn[], contact: { mobile?: unknown; email?: unknown } = {}) {
  return {
    seat_details: seats.map((s, i) => ({
      is_primary: i === 0,
      seat_number: s.number,
      fare: s.fare,
      sex: s.sex ?? 'Mr',
      name: s.name ?? `Passenger ${s.number}`,
      age: s.age ?? '30',
      is_round_trip_seat: false,
      id_card_type: '',
      id_card_number: '',
    })),
    contact_detail: {
      emergency_name: seats[0]?.name ?? 'Passenger',
      mobile_number: contact.mobile === undefined ? '9876543210' : contact.mobile,
      email: contact.email === undefined ? 'rider@example.com' : contact.email,
    },
    coupon_details: [],
  };
}

export async function book(app: FastifyInstance, key: string, query: string, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/book_ticket.json?${query}&api_key=${key}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as any };
}

/** Every row the booking writes, to prove that a refused booking wrote nothing. */
export function bookingRows(app: FastifyInstance): string {
  return JSON.stringify(
    ['tickets', 'ticket_seats', 'seat_legs', 'runs'].map((t) =>
      app.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).all(),
    ),
  );
}
