// The operator's network as the booking side reads it: cities, city pairs, the runs between
// two cities on a date, the stages and fares of a run's segment.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { addDays, daysBetween, minuteOfDay, today } from './clock.js';
import { roundToHalf } from './money.js';
import { networkRepo } from '../repo/network.js';

const statements = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement of this database, prepared once: the hot paths run on every search. */
export function cached(db: Db, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let st = byText.get(sql);
  if (!st) byText.set(sql, (st = db.prepare(sql)));
  return st;
}

/** How many days ahead the timetable is turned into runs that can be sold. */
export const SALE_DAYS = 7;

export interface City {
  id: number;
  name: string;
}

export interface CityPair {
  origin: City;
  destination: City;
}

export function listCities(db: Db): readonly City[] {
  return networkRepo(db).cities();
}

/** Every ordered pair of cities that some route serves, origin before destination. */
export function listCityPairs(db: Db): readonly CityPair[] {
  return networkRepo(db).pairs();
}

export function cityById(db: Db, id: number): City | undefined {
  return networkRepo(db).cityById(id);
}

/**
 * Makes the runs of a date from the timetable, once per date. Only dates from today to the
 * end of the sale window are made, so a request for a far date writes nothing.
 */
export function ensureRuns(db: Db, date: string, now = new Date()): void {
  const ahead = daysBetween(today(now), date);
  if (ahead < 0 || ahead > SALE_DAYS) return;
  if (cached(db, 'SELECT 1 FROM run_days WHERE travel_date = ?').get(date)) return;
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO runs (service_id, route_id, number, travel_date, dep_min, coach_id, fare_pct)
       SELECT id, route_id, number, ?, dep_min, coach_id, fare_pct FROM services WHERE active = 1 ORDER BY dep_min, id`,
    ).run(date);
    db.prepare('INSERT OR IGNORE INTO run_days (travel_date) VALUES (?)').run(date);
  }).immediate();
}

/** A run seen from one segment of its route: the journey from one of its cities to a later one. */
export interface SegmentRun {
  id: number;
  number: string;
  route_id: number;
  travel_date: string;
  dep_min: number;
  fare_pct: number;
  status: string;
  coach_id: number;
  coach_number: string;
  layout_id: number;
  bus_type: string;
  from_seq: number;
  to_seq: number;
  origin_offset: number;
  destination_offset: number;
  origin_id: number;
  destination_id: number;
}

const SEGMENT_COLUMNS = `r.id, r.number, r.route_id, r.travel_date, r.dep_min, r.fare_pct, r.status, r.coach_id,
  c.number AS coach_number, c.layout_id, l.bus_type, o.seq AS from_seq, d.seq AS to_seq,
  o.offset_min AS origin_offset, d.offset_min AS destination_offset, o.city_id AS origin_id, d.city_id AS destination_id`;

/** Date on which a run leaves a stop that lies `offset` minutes after its start. */
export function departureDate(run: { travel_date: string; dep_min: number }, offset: number): string {
  return addDays(run.travel_date, Math.floor((run.dep_min + offset) / 1440));
}

/** A run of the route list: only what the list shows, since the list may hold hundreds. */
export type ListedRun = Pick<
  SegmentRun,
  'id' | 'number' | 'route_id' | 'travel_date' | 'dep_min' | 'fare_pct' | 'layout_id' | 'bus_type' | 'from_seq' | 'to_seq' | 'origin_offset' | 'destination_offset'
> & { taken: number; capacity: number };

/**
 * The open runs that leave `originId` on `date` and later call at `destinationId`, with the
 * number of seats still free on that segment, in order of departure.
 */
export function runsBetween(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
): ListedRun[] {
  // A run that started up to two days earlier may reach the origin on this date. Rows come as
  // arrays: with hundreds of runs a day, building them as objects here is much cheaper.
  const rows = cached(db, `SELECT r.id, r.number, r.route_id, r.travel_date, r.dep_min, r.fare_pct, c.layout_id, l.bus_type,
         o.seq AS from_seq, d.seq AS to_seq, o.offset_min AS origin_offset, d.offset_min AS destination_offset,
         cap.n AS capacity,
         (SELECT COUNT(DISTINCT sl.seat_number) FROM seat_legs sl
            WHERE sl.run_id = r.id AND sl.leg >= o.seq AND sl.leg < d.seq) AS taken
       FROM route_stops o
       JOIN route_stops d ON d.route_id = o.route_id AND d.city_id = ? AND d.seq > o.seq
       JOIN runs r ON r.route_id = o.route_id AND r.travel_date BETWEEN ? AND ? AND r.status = 'open'
       JOIN coaches c ON c.id = r.coach_id
       JOIN coach_layouts l ON l.id = c.layout_id
       JOIN (SELECT layout_id, COUNT(*) AS n FROM layout_seats WHERE seat_class IS NOT NULL GROUP BY layout_id) cap
         ON cap.layout_id = c.layout_id
       WHERE o.city_id = ?
         AND date(r.travel_date, '+' || ((r.dep_min + o.offset_min) / 1440) || ' days') = ?
       ORDER BY (r.dep_min + o.offset_min) % 1440, r.number, r.id`)
    .raw()
    .all(destinationId, addDays(date, -2), date, originId, date) as [
    number, string, number, string, number, number, number, string, number, number, number, number, number, number,
  ][];
  return rows.map((r) => ({
    id: r[0],
    number: r[1],
    route_id: r[2],
    travel_date: r[3],
    dep_min: r[4],
    fare_pct: r[5],
    layout_id: r[6],
    bus_type: r[7],
    from_seq: r[8],
    to_seq: r[9],
    origin_offset: r[10],
    destination_offset: r[11],
    capacity: r[12],
    taken: r[13],
  }));
}

/** A run from the view of one segment, or undefined when the run does not serve it in that order. */
export function segmentRun(db: Db, runId: number, originId: number, destinationId: number): SegmentRun | undefined {
  return db
    .prepare(
      `SELECT ${SEGMENT_COLUMNS}
       FROM runs r
       JOIN route_stops o ON o.route_id = r.route_id AND o.city_id = ?
       JOIN route_stops d ON d.route_id = r.route_id AND d.city_id = ? AND d.seq > o.seq
       JOIN coaches c ON c.id = r.coach_id
       JOIN coach_layouts l ON l.id = c.layout_id
       WHERE r.id = ?`,
    )
    .get(originId, destinationId, runId) as SegmentRun | undefined;
}

export function runExists(db: Db, runId: number): { id: number; status: string } | undefined {
  return db.prepare('SELECT id, status FROM runs WHERE id = ?').get(runId) as { id: number; status: string } | undefined;
}

/**
 * Why a run cannot be sold for a segment, or null when it can. A run is sold until the day
 * it leaves the passenger's origin: conductors also sell on board, after departure.
 */
export function unsellableReason(run: SegmentRun, now = new Date()): string | null {
  if (run.status !== 'open') return 'This service has been cancelled';
  if (departureDate(run, run.origin_offset) < today(now)) return 'This service has already left';
  return null;
}

/** True when the run has left its first stop already (it is on its journey). */
export function hasStarted(run: { travel_date: string; dep_min: number }, now = new Date()): boolean {
  const t = today(now);
  return run.travel_date < t || (run.travel_date === t && run.dep_min <= minuteOfDay(now));
}

export interface SegmentStage {
  id: number;
  route_id: number;
  city_id: number;
  name: string;
  landmark: string;
  address: string;
  contact_numbers: string;
  offset_min: number;
}

/** The stages of the given routes in the given cities, in order of calling. */
export function stagesOf(db: Db, routeIds: number[], cityIds: number[]): SegmentStage[] {
  if (routeIds.length === 0 || cityIds.length === 0) return [];
  const r = routeIds.map(() => '?').join(',');
  const c = cityIds.map(() => '?').join(',');
  return cached(
    db,
    `SELECT s.id, rs.route_id, s.city_id, s.name, s.landmark, s.address, s.contact_numbers, rs.offset_min
       FROM route_stages rs JOIN stages s ON s.id = rs.stage_id
       WHERE rs.route_id IN (${r}) AND s.city_id IN (${c})
       ORDER BY rs.route_id, rs.offset_min, s.id`,
  ).all(...routeIds, ...cityIds) as SegmentStage[];
}

/** Fare of each seat class for a segment of a route at a run's fare level, in minor units. */
export function segmentFares(
  db: Db,
  routeIds: number[],
): (routeId: number, fromSeq: number, toSeq: number, farePct: number) => Map<string, number> {
  const rows =
    routeIds.length === 0
      ? []
      : (cached(
          db,
          `SELECT route_id, from_seq, to_seq, seat_class, fare_minor FROM route_fares
           WHERE route_id IN (${routeIds.map(() => '?').join(',')})`,
        ).all(...routeIds) as { route_id: number; from_seq: number; to_seq: number; seat_class: string; fare_minor: number }[]);
  const base = new Map<string, Map<string, number>>();
  for (const f of rows) {
    const key = `${f.route_id}:${f.from_seq}:${f.to_seq}`;
    if (!base.has(key)) base.set(key, new Map());
    base.get(key)!.set(f.seat_class, f.fare_minor);
  }
  return (routeId, fromSeq, toSeq, farePct) => {
    const out = new Map<string, number>();
    for (const [cls, minor] of base.get(`${routeId}:${fromSeq}:${toSeq}`) ?? []) {
      out.set(cls, farePct === 100 ? minor : roundToHalf((minor * farePct) / 100));
    }
    return out;
  };
}

/** The seat classes each layout sells. */
export function layoutClasses(db: Db, layoutIds: number[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (layoutIds.length === 0) return out;
  const rows = cached(
    db,
    `SELECT DISTINCT layout_id, seat_class FROM layout_seats
     WHERE seat_class IS NOT NULL AND layout_id IN (${layoutIds.map(() => '?').join(',')})`,
  ).all(...layoutIds) as { layout_id: number; seat_class: string }[];
  for (const r of rows) {
    if (!out.has(r.layout_id)) out.set(r.layout_id, []);
    out.get(r.layout_id)!.push(r.seat_class);
  }
  return out;
}
