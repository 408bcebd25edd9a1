import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';

/** The crew columns of a run; the only names that ever reach the SQL text below. */
export type CrewColumn =
  'conductor_id' | 'driver1_id' | 'driver2_id' | 'cleaner_id' | 'checking_inspector_id';

export interface CrewRunRow {
  reservation_id: number;
  number: string;
  origin: string;
  destination: string;
  travel_date: string;
  dep_min: number;
  origin_id: number;
  destination_id: number;
  coach_number: string;
  bus_type: string;
  layout_id: number;
  inspected: number;
}

/**
 * Runs by the crew they carry; one statement per set of crew columns, prepared once. The runs of
 * the date are read through their date index and their crew looked up by run, so the time does
 * not grow with the days of crew rows behind a staff member; the rest is joined, in this order,
 * for the caller's runs only.
 */
export const allotmentsRepo = perDb((db: Db) => {
  // Seats sold on each layout: they change only with the coach set-up.
  const seats = db
    .prepare<[], [number, number]>(
      'SELECT layout_id, COUNT(*) FROM layout_seats WHERE seat_class IS NOT NULL GROUP BY layout_id',
    )
    .raw();
  const seatCounts = fresh(db, () => new Map(seats.all()));
  const byColumns = new Map<string, Statement<unknown[], CrewRunRow>>();
  const statement = (columns: readonly CrewColumn[]) => {
    const key = columns.join(',');
    let st = byColumns.get(key);
    if (!st) {
      const who = columns.map((c) => `rc.${c} = ?`).join(' OR ');
      st = db.prepare<unknown[], CrewRunRow>(
        `SELECT r.id AS reservation_id, r.number, oc.name AS origin, dc.name AS destination, r.travel_date,
                r.dep_min, o.city_id AS origin_id, d.city_id AS destination_id, c.number AS coach_number, l.bus_type,
                l.id AS layout_id,
                EXISTS (SELECT 1 FROM inspection_summaries s WHERE s.run_id = r.id AND s.inspector_id = ?) AS inspected
         FROM runs r INDEXED BY runs_date
         CROSS JOIN run_crew rc ON rc.run_id = r.id
         CROSS JOIN coaches c ON c.id = r.coach_id
         CROSS JOIN coach_layouts l ON l.id = c.layout_id
         CROSS JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0
         CROSS JOIN route_stops d ON d.route_id = r.route_id AND d.seq = (SELECT MAX(seq) FROM route_stops WHERE route_id = r.route_id)
         CROSS JOIN cities oc ON oc.id = o.city_id
         CROSS JOIN cities dc ON dc.id = d.city_id
         WHERE r.travel_date = ? AND r.status = 'open' AND (${who})
         ORDER BY r.dep_min, r.number`,
      );
      byColumns.set(key, st);
    }
    return st;
  };
  return {
    /** The open runs of a date on which the staff member holds one of the columns. */
    crewRuns: (columns: readonly CrewColumn[], staffId: number, date: string) =>
      statement(columns).all(staffId, date, ...columns.map(() => staffId)),
    /** Seats a coach sells, by its layout; ask once per answer, as each call checks the data generation. */
    seatCounts,
  };
});
