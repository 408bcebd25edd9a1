// The pickup chart's demo: the operator's SMS texts, and today's BM-02N of the demo conductor
// with passengers at two Bengaluru stages and at Hassan, in several boarded states.
import type { SeedContext } from './index.js';
import { today } from '../../domain/clock.js';

const FORMATS: [string, string][] = [
  [
    '0',
    'Dear {name}, your {operator} bus {service} leaves {stage} at {time} on {date}. PNR {pnr}, seat {seat}.',
  ],
  [
    '2',
    'Dear {name}, welcome aboard {service}. PNR {pnr}, seat {seat}. Have a pleasant journey with {operator}.',
  ],
  [
    '3',
    'Dear {name}, we missed you at {stage} for {service} ({time} on {date}). PNR {pnr}. Call us to travel on another bus.',
  ],
];

/** Passenger name → boarded status; the others stay yet to board. */
const STATUSES: [string, number][] = [
  ['Ananya Bhat', 2],
  ['Rohan Bhat', 3],
  ['Suresh Gowda', 5],
];

/** Passenger name → the Bengaluru stage they board at instead of the first one. */
const STAGE_MOVES: [string, string][] = [['Kavya Nayak', 'Anand Rao Circle']];

export function seedPickup(ctx: SeedContext): void {
  const { db } = ctx;
  const insert = db.prepare('INSERT INTO sms_formats (status_key, template) VALUES (?, ?)');
  for (const [key, template] of FORMATS) insert.run(key, template);

  const run = db
    .prepare('SELECT id, route_id FROM runs WHERE number = ? AND travel_date = ?')
    .get('BM-02N', today()) as { id: number; route_id: number } | undefined;
  if (!run) return;
  const seatOf = db.prepare(
    `SELECT ts.id, t.id AS ticket_id FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id
     WHERE t.run_id = ? AND ts.passenger_name = ?`,
  );
  const setStatus = db.prepare('UPDATE ticket_seats SET boarded_status = ? WHERE id = ?');
  for (const [name, status] of STATUSES) {
    const seat = seatOf.get(run.id, name) as { id: number } | undefined;
    if (seat) setStatus.run(status, seat.id);
  }
  const stage = db.prepare(
    `SELECT s.id FROM route_stages rs JOIN stages s ON s.id = rs.stage_id WHERE rs.route_id = ? AND s.name = ?`,
  );
  const move = db.prepare('UPDATE tickets SET boarding_stage_id = ? WHERE id = ?');
  for (const [name, stageName] of STAGE_MOVES) {
    const seat = seatOf.get(run.id, name) as { ticket_id: number } | undefined;
    const to = stage.get(run.route_id, stageName) as { id: number } | undefined;
    if (seat && to) move.run(to.id, seat.ticket_id);
  }
}
