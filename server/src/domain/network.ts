// The operator's network as the booking side reads it: cities, the runs of a date, the stages
// and fares of a run's segment. The reading itself is the network repository's.
import type { Db } from '../db/index.js';
import { bumpGeneration } from '../db/generation.js';
import type { AfterCommit, Writer } from '../db/writer.js';
import { addDays, daysBetween, isIsoDate, minuteOfDay, today } from './clock.js';
import { roundToHalf } from './money.js';
import { networkRepo, type StageRow } from '../repo/network.js';
import type { City } from '../wire/booking.js';

/** How many days ahead the timetable is turned into runs that can be sold. */
export const SALE_DAYS = 7;

export function cityById(db: Db, id: number): City | undefined {
  return networkRepo(db).cityById(id);
}

/** True when the date lies in the sale window (today to SALE_DAYS ahead) and has no runs yet. */
function runsDue(db: Db, date: string, now: Date): boolean {
  if (!isIsoDate(date)) return false;
  // Mostly the day is made already, which memory knows before any date arithmetic.
  if (networkRepo(db).hasRunDay(date)) return false;
  const ahead = daysBetween(today(now), date);
  return ahead >= 0 && ahead <= SALE_DAYS;
}

/**
 * Makes the runs of a date from the timetable, once per date, inside the caller's write. Only
 * dates from today to the end of the sale window are made, so a request for a far date writes
 * nothing.
 */
export function ensureRuns(db: Db, date: string, now: Date, afterCommit: AfterCommit): void {
  if (!runsDue(db, date, now)) return;
  networkRepo(db).makeRunDay(date);
  // What was kept of the date before it had runs (an empty list, an unknown run) is read again.
  afterCommit(() => bumpGeneration(db));
}

const NOTHING_DUE = Promise.resolve();

/**
 * Makes the runs of the date through the writer when they are due; once made, only reads. Asked
 * at every search and service list, so a date already made costs no promise of its own.
 */
export function ensureRunsThrough(
  writer: Writer,
  db: Db,
  date: string,
  now = new Date(),
): Promise<void> {
  if (!runsDue(db, date, now)) return NOTHING_DUE;
  return writer.write((w, afterCommit) => ensureRuns(w, date, now, afterCommit));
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

/** Date on which a run leaves a stop that lies `offset` minutes after its start. */
export function departureDate(
  run: { travel_date: string; dep_min: number },
  offset: number,
): string {
  return addDays(run.travel_date, Math.floor((run.dep_min + offset) / 1440));
}

/** A run of the route list: only what the list shows, since the list may hold hundreds. */
export type ListedRun = Pick<
  SegmentRun,
  | 'id'
  | 'number'
  | 'route_id'
  | 'travel_date'
  | 'dep_min'
  | 'fare_pct'
  | 'layout_id'
  | 'bus_type'
  | 'from_seq'
  | 'to_seq'
  | 'origin_offset'
  | 'destination_offset'
> & { taken: number; capacity: number };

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
export function hasStarted(
  run: { travel_date: string; dep_min: number },
  now = new Date(),
): boolean {
  const t = today(now);
  return run.travel_date < t || (run.travel_date === t && run.dep_min <= minuteOfDay(now));
}

export type SegmentStage = StageRow;

/** The stages of the given routes in the given cities, in order of calling. */
export function stagesOf(db: Db, routeIds: number[], cityIds: number[]): SegmentStage[] {
  if (routeIds.length === 0 || cityIds.length === 0) return [];
  return networkRepo(db).stages(routeIds, cityIds);
}

/** Fare of each seat class for a segment of a route at a run's fare level, in minor units. */
export function segmentFares(
  db: Db,
  routeIds: number[],
): (routeId: number, fromSeq: number, toSeq: number, farePct: number) => Map<string, number> {
  const rows = routeIds.length === 0 ? [] : networkRepo(db).fares(routeIds);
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
  const rows = networkRepo(db).seatClasses(layoutIds);
  for (const r of rows) {
    if (!out.has(r.layout_id)) out.set(r.layout_id, []);
    out.get(r.layout_id)!.push(r.seat_class);
  }
  return out;
}
