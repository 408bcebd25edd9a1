import type { Db } from '../db/index.js';
import { clockTime, durationText } from './clock.js';
import { formatMinor } from './money.js';
import { ensureRuns, hasStarted, layoutClasses, runsBetween, segmentFares, stagesOf } from './network.js';

export interface RoutePoint {
  time: string;
  name: string;
}

export interface AvailableRoute {
  reservation_id: number;
  number: string;
  bus_type: string;
  dep_time: string;
  arr_time: string;
  duration: string;
  fare_str: string;
  price: number;
  available_seats: number;
  total_seats: number;
  boarding_point_details: RoutePoint[];
  drop_off_details: RoutePoint[];
}

export interface RouteFilters {
  /** Leave out runs without a free seat on the segment. */
  onlyAvailable: boolean;
  /** Keep runs that have already left their first stop. */
  inJourney: boolean;
}

export function availableRoutes(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
  filters: RouteFilters,
  now = new Date(),
): AvailableRoute[] {
  ensureRuns(db, date, now);
  let runs = runsBetween(db, originId, destinationId, date);
  if (!filters.inJourney) runs = runs.filter((r) => !hasStarted(r, now));
  if (filters.onlyAvailable) runs = runs.filter((r) => r.capacity - r.taken > 0);
  if (runs.length === 0) return [];

  const routeIds = [...new Set(runs.map((r) => r.route_id))];
  const fares = segmentFares(db, routeIds);
  const classes = layoutClasses(db, [...new Set(runs.map((r) => r.layout_id))]);
  const points = new Map<string, { city_id: number; name: string; offset_min: number }[]>();
  for (const s of stagesOf(db, routeIds, [originId, destinationId])) {
    const key = `${s.route_id}:${s.city_id}`;
    if (!points.has(key)) points.set(key, []);
    points.get(key)!.push(s);
  }
  const at = (run: { dep_min: number }, list: { name: string; offset_min: number }[] | undefined) =>
    (list ?? []).map((p) => ({ time: clockTime(run.dep_min + p.offset_min), name: p.name }));

  // Runs of one route, fare level and layout share their fares: work them out once.
  const fareCache = new Map<string, number[]>();
  const faresOf = (run: (typeof runs)[number]) => {
    const key = `${run.route_id}:${run.from_seq}:${run.to_seq}:${run.fare_pct}:${run.layout_id}`;
    let amounts = fareCache.get(key);
    if (!amounts) {
      const byClass = fares(run.route_id, run.from_seq, run.to_seq, run.fare_pct);
      amounts = [...new Set((classes.get(run.layout_id) ?? []).map((c) => byClass.get(c)).filter((f) => f !== undefined))].sort(
        (a, b) => a - b,
      );
      fareCache.set(key, amounts);
    }
    return amounts;
  };

  return runs.map((run) => {
    const amounts = faresOf(run);
    return {
      reservation_id: run.id,
      number: run.number,
      bus_type: run.bus_type,
      dep_time: clockTime(run.dep_min + run.origin_offset),
      arr_time: clockTime(run.dep_min + run.destination_offset),
      duration: durationText(run.destination_offset - run.origin_offset),
      fare_str: amounts.map(formatMinor).join(','),
      price: amounts.length ? amounts[0] / 100 : 0,
      available_seats: Math.max(0, run.capacity - run.taken),
      total_seats: run.capacity,
      boarding_point_details: at(run, points.get(`${run.route_id}:${originId}`)),
      drop_off_details: at(run, points.get(`${run.route_id}:${destinationId}`)),
    };
  });
}
