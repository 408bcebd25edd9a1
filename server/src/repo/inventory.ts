// Statements of the seat inventory: the seats a run's tickets hold per leg, and the reference
// data (layouts, the stops of a route, a run's timetable values) the inventory is shaped by.
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

export interface LayoutPosition {
  position: number;
  number: string;
  row_id: number;
  col_id: number;
  type: string;
  deck: 'lower' | 'upper';
  seat_class: string | null;
  is_ladies: number;
  is_gents: number;
  is_horizontal: number;
  is_gangway: number;
}

export interface HeldLeg {
  seat_number: string;
  leg: number;
  /** 1 when a woman holds the seat on this leg. */
  ladies: number;
}

export interface RunHeldLeg extends HeldLeg {
  run_id: number;
}

export interface RunShape {
  id: number;
  route_id: number;
  layout_id: number;
  travel_date: string;
  dep_min: number;
}

export interface RouteStop {
  seq: number;
  offset_min: number;
}

export const inventoryRepo = perDb((db: Db) => {
  const positions = db.prepare<[number], LayoutPosition>(
    `SELECT position, number, row_id, col_id, type, deck, seat_class, is_ladies, is_gents, is_horizontal, is_gangway
     FROM layout_seats WHERE layout_id = ? ORDER BY position`,
  );
  const held = db.prepare<[number], HeldLeg>(
    `SELECT sl.seat_number, sl.leg, ts.sex = 'Ms' AS ladies
     FROM seat_legs sl JOIN ticket_seats ts ON ts.id = sl.ticket_seat_id
     WHERE sl.run_id = ?`,
  );
  // Runs given as a JSON array of ids: one statement for any number of them.
  const heldOfRuns = db.prepare<[string], RunHeldLeg>(
    `SELECT sl.run_id, sl.seat_number, sl.leg, ts.sex = 'Ms' AS ladies
     FROM json_each(?) j
     JOIN seat_legs sl ON sl.run_id = j.value
     JOIN ticket_seats ts ON ts.id = sl.ticket_seat_id`,
  );
  // Seats given as a JSON array of numbers.
  const heldAmong = db
    .prepare<[string, number, number, number], string>(
      `SELECT DISTINCT sl.seat_number FROM json_each(?) j
       JOIN seat_legs sl ON sl.run_id = ? AND sl.seat_number = j.value AND sl.leg >= ? AND sl.leg < ?`,
    )
    .pluck();
  const run = db.prepare<[number], RunShape>(
    `SELECT r.id, r.route_id, c.layout_id, r.travel_date, r.dep_min
     FROM runs r JOIN coaches c ON c.id = r.coach_id WHERE r.id = ?`,
  );
  const stops = db.prepare<[number], RouteStop>(
    'SELECT seq, offset_min FROM route_stops WHERE route_id = ? ORDER BY seq',
  );
  return {
    positions: (layoutId: number) => positions.all(layoutId),
    held: (runId: number) => held.all(runId),
    heldOfRuns: (runIds: number[]) => heldOfRuns.all(JSON.stringify(runIds)),
    /** Of the seats, those held on a leg from..to-1 of the run. */
    heldAmong: (runId: number, from: number, to: number, seats: string[]) =>
      heldAmong.all(JSON.stringify(seats), runId, from, to),
    run: (runId: number) => run.get(runId),
    stops: (routeId: number) => stops.all(routeId),
  };
});
