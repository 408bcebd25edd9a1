import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { perDb } from './per-db.js';
import { fresh } from './fresh.js';
import type { City, CityPair } from '../wire/booking.js';

export interface StageRow {
  id: number;
  route_id: number;
  city_id: number;
  name: string;
  landmark: string;
  address: string;
  contact_numbers: string;
  offset_min: number;
}

export interface FareRow {
  route_id: number;
  from_seq: number;
  to_seq: number;
  seat_class: string;
  fare_minor: number;
}

interface PairRow {
  oid: number;
  oname: string;
  did: number;
  dname: string;
}

/** Frozen so that no caller can change what the next request is answered with. */
function frozen<T extends object>(list: T[]): readonly T[] {
  for (const item of list) Object.freeze(item);
  return Object.freeze(list);
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(',');

/** Statements whose text holds lists of n placeholders: one per length, prepared once. */
function byLength<Row>(db: Db, sql: (...lengths: number[]) => string) {
  const made = new Map<string, Statement<unknown[], Row>>();
  return (...lengths: number[]) => {
    const key = lengths.join(',');
    let st = made.get(key);
    if (!st) made.set(key, (st = db.prepare<unknown[], Row>(sql(...lengths))));
    return st;
  };
}

/**
 * The operator's network: cities, the city pairs that routes serve, runs made from the timetable,
 * stages, fares and seat classes. Cities and pairs change only with the timetable, which no
 * write of this server changes: read once, kept with their answer text, and read again when
 * another process commits to the database.
 */
export const networkRepo = perDb((db: Db) => {
  const cities = db.prepare<[], City>('SELECT id, name FROM cities ORDER BY name, id');
  const pairs = db.prepare<[], PairRow>(
    `SELECT DISTINCT o.city_id AS oid, oc.name AS oname, d.city_id AS did, dc.name AS dname
     FROM route_stops o
     JOIN route_stops d ON d.route_id = o.route_id AND d.seq > o.seq
     JOIN cities oc ON oc.id = o.city_id
     JOIN cities dc ON dc.id = d.city_id
     ORDER BY oc.name, oc.id, dc.name, dc.id`,
  );
  const cityList = fresh(db, () => {
    const list = frozen(cities.all());
    return {
      list,
      byId: new Map(list.map((c) => [c.id, c])),
      json: Buffer.from(JSON.stringify(list)),
    };
  });
  const pairList = fresh(db, () => {
    const list = frozen<CityPair>(
      pairs.all().map((r) => ({
        origin: { id: r.oid, name: r.oname },
        destination: { id: r.did, name: r.dname },
      })),
    );
    return { list, json: Buffer.from(JSON.stringify(list)) };
  });
  const runDay = db.prepare<[string], { d: number }>(
    'SELECT 1 AS d FROM run_days WHERE travel_date = ?',
  );
  const makeRuns = db.prepare<[string]>(
    `INSERT OR IGNORE INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct)
     SELECT id, route_id, number, ?, dep_min, coach_id, fare_pct FROM services WHERE active = 1 ORDER BY dep_min, id`,
  );
  const markRunDay = db.prepare<[string]>(
    'INSERT OR IGNORE INTO run_days (travel_date) VALUES (?)',
  );
  const madeDays = new Set<string>();
  const stages = byLength<StageRow>(
    db,
    (routes, cities) =>
      `SELECT s.id, rs.route_id, s.city_id, s.name, s.landmark, s.address, s.contact_numbers, rs.offset_min
       FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
       WHERE rs.route_id IN (${marks(routes)}) AND s.city_id IN (${marks(cities)})
       ORDER BY rs.route_id, rs.offset_min, s.id`,
  );
  const fares = byLength<FareRow>(
    db,
    (routes) =>
      `SELECT route_id, from_seq, to_seq, seat_class, fare_minor FROM route_fares WHERE route_id IN (${marks(routes)})`,
  );
  const classes = byLength<{ layout_id: number; seat_class: string }>(
    db,
    (layouts) =>
      `SELECT DISTINCT layout_id, seat_class FROM layout_seats
       WHERE seat_class IS NOT NULL AND layout_id IN (${marks(layouts)})`,
  );

  return {
    /** True once the runs of the date have been made from the timetable. */
    hasRunDay: (date: string) => {
      if (madeDays.has(date)) return true;
      const made = runDay.get(date) !== undefined;
      // A day once made stays made; what a transaction reads may yet be rolled back.
      if (made && !db.inTransaction) madeDays.add(date);
      return made;
    },
    /** Makes the runs of a date from the active services, in the caller's write. */
    makeRunDay(date: string): void {
      makeRuns.run(date);
      markRunDay.run(date);
    },
    /** The stages of the routes in the cities, by route and calling order; both lists not empty. */
    stages: (routeIds: number[], cityIds: number[]) =>
      stages(routeIds.length, cityIds.length).all(...routeIds, ...cityIds),
    /** The base fares of the routes, every segment and seat class; the list not empty. */
    fares: (routeIds: number[]) => fares(routeIds.length).all(...routeIds),
    /** The seat classes each layout sells; the list not empty. */
    seatClasses: (layoutIds: number[]) => classes(layoutIds.length).all(...layoutIds),
    cities: () => cityList().list,
    citiesJson: () => cityList().json,
    cityById: (id: number) => cityList().byId.get(id),
    pairs: () => pairList().list,
    pairsJson: () => pairList().json,
  };
});
