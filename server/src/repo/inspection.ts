/*
 * Provides the stages of a service's route with their coordinates, and stores what an inspector
 * recorded on a run. For stages, the service id is first turned into a route id, which then
 * selects them. For an inspection, the run and its seats can be checked before the summary is
 * written with its rows.
 */
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

/**
 * `last_city` is 1 for a stage in the city of the route's highest stop and 0 elsewhere. A stage
 * may lack coordinates.
 */
export interface StageCoordinateDb {
  name: string;
  latitude: number | null;
  longitude: number | null;
  last_city: number;
}

/**
 * The inspector is null both when the run has no crew row and when that row names none; the left
 * join keeps the run in either case.
 */
export interface InspectedRunDb {
  id: number;
  status: string;
  checking_inspector_id: number | null;
}

/**
 * The flags are numbers because better-sqlite3 does not bind booleans.
 */
export interface SummaryRowDb {
  pnr: string;
  seat_no: string;
  boarded: number;
  gender_yes: number;
}

/**
 * The totals are stored as given; nothing here compares them with `rows`.
 */
export interface NewSummary {
  runId: number;
  inspectorId: number;
  boarded: number;
  male: number;
  female: number;
  extraCabins: string;
  remarks: string;
  createdAt: string;
  rows: SummaryRowDb[];
}

/** Stage coordinates of a timetable service and the inspection summaries of runs. */
export const inspectionRepo = perDb((db: Db) => {
  const serviceRoute = db.prepare<[number], { route_id: number }>(
    'SELECT route_id FROM services WHERE id = ?',
  );
  // The stages the route calls at, by time; a stage in the route's last city is where it drops.
  const stages = db.prepare<[number], StageCoordinateDb>(
    `SELECT s.name, s.latitude, s.longitude,
            s.city_id = (SELECT city_id FROM route_stops WHERE route_id = rs.route_id ORDER BY seq DESC LIMIT 1) AS last_city
     FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
     WHERE rs.route_id = ?
     ORDER BY rs.offset_min, s.id`,
  );
  const run = db.prepare<[number], InspectedRunDb>(
    `SELECT r.id, r.status, rc.checking_inspector_id FROM runs r LEFT JOIN run_crew rc ON rc.run_id = r.id WHERE r.id = ?`,
  );
  // PNR, seat and run must all match on a confirmed ticket, so a seat of another ticket on the
  // same run counts as 0.
  const seatOnRun = db.prepare<[number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM tickets t JOIN ticket_seats ts ON ts.ticket_id = t.id
     WHERE t.run_id = ? AND t.pnr = ? AND ts.seat_number = ? AND t.status = 'Confirmed'`,
  );
  const insertSummary = db.prepare<
    [number, number, number, number, number, string, string, string]
  >(
    `INSERT INTO inspection_summaries (run_id, inspector_id, boarded, male, female, extra_cabins, remarks, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRow = db.prepare<[number, number, string, string, number, number]>(
    'INSERT INTO inspection_rows (summary_id, position, pnr, seat_no, boarded, gender_yes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM inspection_summaries WHERE run_id = ?',
  );

  return {
    // Undefined for an unknown service, so check it before calling `stages`.
    serviceRoute: (serviceId: number) => serviceRoute.get(serviceId)?.route_id,
    stages: (routeId: number) => stages.all(routeId),
    run: (runId: number) => run.get(runId),
    isSeatOnRun: (runId: number, pnr: string, seat: string) =>
      (seatOnRun.get(runId, pnr, seat)?.n ?? 0) > 0,
    summaries: (runId: number) => count.get(runId)?.n ?? 0,
    /** One summary and its rows; the caller runs it inside one transaction. */
    insert(s: NewSummary): number {
      // The summary goes in first because its rows carry its id.
      const id = Number(
        insertSummary.run(
          s.runId,
          s.inspectorId,
          s.boarded,
          s.male,
          s.female,
          s.extraCabins,
          s.remarks,
          s.createdAt,
        ).lastInsertRowid,
      );
      // The array index becomes `position`, starting at 0, which preserves the order given. An
      // empty list leaves a summary without rows.
      s.rows.forEach((r, i) => insertRow.run(id, i, r.pnr, r.seat_no, r.boarded, r.gender_yes));
      return id;
    },
  };
});
