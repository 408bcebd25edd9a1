import type { Db } from '../db/index.js';
import { fresh } from './fresh.js';
import { perDb } from './per-db.js';

/**
 * One ticket of the report as the statement gives it, a row of values rather than a record:
 * a year of tickets is read faster so. [pnr, origin city id, destination city id, booking time
 * (ISO), travel date (yyyy-mm-dd), seats ("5,6<br/>2"), fare in minor units].
 */
export type BookedRow = [string, number, number, string, string, string | null, number];

// The seat text is kept on the ticket by triggers, so every column here is in the report's index.
const BOOKED_COLUMNS = `t.pnr, t.origin_city_id, t.destination_city_id, t.created_at, t.travel_date, t.seat_text, t.total_fare_minor`;

const BOOKED_WHERE = `t.booked_by = ? AND t.travel_date >= ? AND t.travel_date <= ? AND t.status = 'Confirmed'`;
// The index holds this order, so no sort is needed however long the range.
const BOOKED_ORDER = 'ORDER BY t.travel_date, t.created_at';

export const reportsRepo = perDb((db: Db) => {
  const routes = db.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM routes ORDER BY name, id',
  );
  const staff = db
    .prepare<[], [string, number]>('SELECT name, id FROM staff ORDER BY name, id')
    .raw();
  // A branch is a name agents share; the first agent of it lends the branch its id.
  const branches = db
    .prepare<[], [string, number]>(
      `SELECT branch, MIN(id) FROM agents WHERE branch <> '' GROUP BY branch ORDER BY branch`,
    )
    .raw();
  const route = db.prepare<[number], { id: number }>('SELECT id FROM routes WHERE id = ?');
  const booked = db.prepare<[number, string, string], BookedRow>(bookedByYouSql.all).raw();
  const bookedOnRoute = db
    .prepare<[number, string, string, number], BookedRow>(bookedByYouSql.onRoute)
    .raw();
  // Cities change only when the network is set up again: their names are read once per change.
  const cities = db.prepare<[], [number, string]>('SELECT id, name FROM cities').raw();
  const cityNames = fresh(db, () => new Map(cities.all()));
  return {
    /** City names by id; ask once per answer, as each call checks the data generation. */
    cityNames,
    filterLists: () => ({
      routes: routes.all(),
      all_users: staff.all(),
      all_branches: branches.all(),
    }),
    routeExists: (id: number) => route.get(id) !== undefined,
    /** The staff member's confirmed tickets travelling in the range, optionally on one route. */
    bookedBy: (staffId: number, from: string, to: string, routeId: number | null): BookedRow[] =>
      routeId === null
        ? booked.all(staffId, from, to)
        : bookedOnRoute.all(staffId, from, to, routeId),
  };
});

/** The statements, also for the plan checks of tests and benches. */
export const bookedByYouSql = {
  all: `SELECT ${BOOKED_COLUMNS} FROM tickets t WHERE ${BOOKED_WHERE} ${BOOKED_ORDER}`,
  onRoute: `SELECT ${BOOKED_COLUMNS} FROM tickets t JOIN runs r ON r.id = t.run_id WHERE ${BOOKED_WHERE} AND r.route_id = ? ${BOOKED_ORDER}`,
};
