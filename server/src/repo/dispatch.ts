/*
 * Supplies what is needed to staff a day's departures from one city: the employees to choose from,
 * the runs with their seat counts and current crew, and the write that stores an allotment. A
 * caller can look up a run and the role of each staff member before allotting, because the write
 * itself checks neither the run's status nor anyone's role.
 */
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

export interface EmployeeDb {
  id: number;
  name: string;
  role: string;
}

/**
 * One departure with its seat counts and crew. With five seats held on leg 0, two of them on
 * pending tickets, `booked` is 3 and `pending` is 2; both are 0 when none is held. `capacity`
 * counts the layout positions that have a seat class. The `has_` fields are 0 or 1 and test the
 * allotted id, not the name, so a run without a crew row gives 0 and null names.
 */
export interface DispatchRunDb {
  id: number;
  number: string;
  dep_min: number;
  origin: string;
  destination: string;
  bus_type: string;
  capacity: number;
  booked: number;
  pending: number;
  driver1: string | null;
  driver2: string | null;
  cleaner: string | null;
  inspector: string | null;
  has_driver1: number;
  has_inspector: number;
  chart_operated_by: string | null;
}

export interface AllotRunDb {
  id: number;
  number: string;
  travel_date: string;
  status: string;
}

/** The crew roles the dispatch manager allots, staff and runs. Statements are prepared once per database. */
export const dispatchRepo = perDb((db: Db) => {
  // Roles sort alphabetically: cleaners, drivers, then inspectors. The id settles the order of
  // equal names.
  const employees = db.prepare<[], EmployeeDb>(
    "SELECT id, name, role FROM staff WHERE role IN ('driver', 'cleaner', 'inspector') ORDER BY role, name, id",
  );
  // Looks at staff of any role, so a caller can tell a wrong role from an unknown id, which gives
  // undefined.
  const staffRole = db.prepare<[number], { role: string }>('SELECT role FROM staff WHERE id = ?');

  // Runs of a date that start at the city, with the seats held on the leg leaving it (leg 0) by
  // paid and by payment-pending tickets, and the crew's names.
  const runs = db.prepare<[{ date: string; origin: number }], DispatchRunDb>(
    `SELECT r.id, r.number, r.dep_min, oc.name AS origin, dc.name AS destination, l.bus_type,
            (SELECT COUNT(*) FROM layout_seats ls WHERE ls.layout_id = l.id AND ls.seat_class IS NOT NULL) AS capacity,
            COALESCE(held.booked, 0) AS booked, COALESCE(held.pending, 0) AS pending,
            d1.name AS driver1, d2.name AS driver2, cl.name AS cleaner, ci.name AS inspector,
            rc.driver1_id IS NOT NULL AS has_driver1, rc.checking_inspector_id IS NOT NULL AS has_inspector,
            rc.chart_operated_by
     FROM runs r
     JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0
     JOIN route_stops d ON d.route_id = r.route_id AND d.seq = (SELECT MAX(seq) FROM route_stops WHERE route_id = r.route_id)
     JOIN cities oc ON oc.id = o.city_id
     JOIN cities dc ON dc.id = d.city_id
     JOIN coaches c ON c.id = r.coach_id
     JOIN coach_layouts l ON l.id = c.layout_id
     LEFT JOIN (
       SELECT sl.run_id,
              SUM(t.payment_status <> 'pending') AS booked,
              SUM(t.payment_status = 'pending') AS pending
       FROM seat_legs sl
       JOIN ticket_seats ts ON ts.id = sl.ticket_seat_id
       JOIN tickets t ON t.id = ts.ticket_id
       WHERE sl.leg = 0 AND sl.run_id IN (SELECT id FROM runs WHERE travel_date = @date)
       GROUP BY sl.run_id
     ) held ON held.run_id = r.id
     LEFT JOIN run_crew rc ON rc.run_id = r.id
     LEFT JOIN staff d1 ON d1.id = rc.driver1_id
     LEFT JOIN staff d2 ON d2.id = rc.driver2_id
     LEFT JOIN staff cl ON cl.id = rc.cleaner_id
     LEFT JOIN staff ci ON ci.id = rc.checking_inspector_id
     WHERE r.travel_date = @date AND r.status = 'open' AND o.city_id = @origin
     ORDER BY r.dep_min, r.number, r.id`,
  );

  // Reads a run whatever its status, unlike the `runs` list, which holds open ones.
  const run = db.prepare<[number], AllotRunDb>(
    'SELECT id, number, travel_date, status FROM runs WHERE id = ?',
  );
  // Takes the whole row, keyed by column name; the values are `unknown`, so a reader must narrow
  // them before use.
  const crew = db.prepare<[number], Record<string, unknown>>(
    'SELECT * FROM run_crew WHERE run_id = ?',
  );
  // The conductor stays as allotted; only the dispatch manager's roles change.
  const allot = db.prepare<[number, number, number | null, number | null, number, string, string]>(
    `INSERT INTO run_crew (run_id, driver1_id, driver2_id, cleaner_id, checking_inspector_id, chart_operated_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (run_id) DO UPDATE SET driver1_id = excluded.driver1_id, driver2_id = excluded.driver2_id,
       cleaner_id = excluded.cleaner_id, checking_inspector_id = excluded.checking_inspector_id,
       chart_operated_by = excluded.chart_operated_by, updated_at = excluded.updated_at`,
  );

  return {
    employees: () => employees.all(),
    staffRole: (id: number) => staffRole.get(id)?.role,
    // Bound by name because the date appears twice in the SQL.
    runs: (date: string, originId: number) => runs.all({ date, origin: originId }),
    run: (id: number) => run.get(id),
    crew: (runId: number) => crew.get(runId),
    // Replaces the earlier allotment as a whole: passing null for the second driver or the cleaner
    // clears whoever was there. The first driver and the inspector are required. A second call for
    // the same run updates its row instead of adding one.
    allot: (
      runId: number,
      d1: number,
      d2: number | null,
      cleaner: number | null,
      inspector: number,
      chart: string,
      at: string,
    ) => allot.run(runId, d1, d2, cleaner, inspector, chart, at),
  };
});
