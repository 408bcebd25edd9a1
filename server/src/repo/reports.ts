import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';

export interface BookedRow {
  pnr_number: string;
  route: string;
  /** ISO time of the booking. */
  created_at: string;
  /** yyyy-mm-dd. */
  travel_date: string;
  /** Seat numbers joined by ",", then "<br/>" and their count. */
  seat_number: string;
  fare_minor: number;
}

const BOOKED_COLUMNS = `t.pnr AS pnr_number,
  oc.name || ' - ' || dc.name AS route,
  t.created_at,
  t.travel_date,
  (SELECT group_concat(s.seat_number, ',' ORDER BY s.id) || '<br/>' || count(*) FROM ticket_seats s WHERE s.ticket_id = t.id) AS seat_number,
  t.total_fare_minor AS fare_minor`;

const BOOKED_WHERE = `t.booked_by = ? AND t.travel_date >= ? AND t.travel_date <= ? AND t.status = 'Confirmed'`;
// The index holds this order, so no sort is needed however long the range.
const BOOKED_ORDER = 'ORDER BY t.travel_date, t.created_at';

export const reportsRepo = perDb((db: Db) => {
  const routes = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM routes ORDER BY name, id');
  const staff = db.prepare<[], [string, number]>('SELECT name, id FROM staff ORDER BY name, id').raw();
  // A branch is a name agents share; the first agent of it lends the branch its id.
  const branches = db
    .prepare<[], [string, number]>(`SELECT branch, MIN(id) FROM agents WHERE branch <> '' GROUP BY branch ORDER BY branch`)
    .raw();
  const route = db.prepare<[number], { id: number }>('SELECT id FROM routes WHERE id = ?');
  const booked = db.prepare<[number, string, string], BookedRow>(
    `SELECT ${BOOKED_COLUMNS}
     FROM tickets t
     JOIN cities oc ON oc.id = t.origin_city_id
     JOIN cities dc ON dc.id = t.destination_city_id
     WHERE ${BOOKED_WHERE}
     ${BOOKED_ORDER}`,
  );
  const bookedOnRoute = db.prepare<[number, string, string, number], BookedRow>(
    `SELECT ${BOOKED_COLUMNS}
     FROM tickets t
     JOIN runs r ON r.id = t.run_id
     JOIN cities oc ON oc.id = t.origin_city_id
     JOIN cities dc ON dc.id = t.destination_city_id
     WHERE ${BOOKED_WHERE} AND r.route_id = ?
     ${BOOKED_ORDER}`,
  );
  return {
    filterLists: () => ({ routes: routes.all(), all_users: staff.all(), all_branches: branches.all() }),
    routeExists: (id: number) => route.get(id) !== undefined,
    /** The staff member's confirmed tickets travelling in the range, optionally on one route. */
    bookedBy: (staffId: number, from: string, to: string, routeId: number | null): BookedRow[] =>
      routeId === null ? booked.all(staffId, from, to) : bookedOnRoute.all(staffId, from, to, routeId),
  };
});

/** The statements' text, for the plan checks of tests and benches. */
export const bookedByYouSql = {
  all: `SELECT ${BOOKED_COLUMNS} FROM tickets t JOIN cities oc ON oc.id = t.origin_city_id JOIN cities dc ON dc.id = t.destination_city_id WHERE ${BOOKED_WHERE} ${BOOKED_ORDER}`,
  onRoute: `SELECT ${BOOKED_COLUMNS} FROM tickets t JOIN runs r ON r.id = t.run_id JOIN cities oc ON oc.id = t.origin_city_id JOIN cities dc ON dc.id = t.destination_city_id WHERE ${BOOKED_WHERE} AND r.route_id = ? ${BOOKED_ORDER}`,
};
