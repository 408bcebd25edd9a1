// The route search: the runs leaving the origin on a date and calling later at the destination,
// with the seats free on that segment. The serialized answer is kept, and a committed booking on
// one of its runs makes only that run's record again; it is made afresh when another process
// commits, the day turns or a listed run leaves its first stop (which matters to a search that
// leaves started runs out). The runs of the date are made beforehand, through the writer.
import type { Db } from '../db/index.js';
import { generation } from '../db/generation.js';
import { bookingRepo } from '../repo/booking.js';
import { addDays, clockTime, durationText, minuteOfDay, today } from './clock.js';
import { freeSeats, loadRuns, runSeats, watchRuns } from './inventory.js';
import { formatMinor } from './money.js';
import { hasStarted, layoutClasses, segmentFares, stagesOf, type ListedRun } from './network.js';
import type { AvailableRoute } from '../wire/booking.js';

export interface RouteFilters {
  /** Leave out runs without a free seat on the segment. */
  onlyAvailable: boolean;
  /** Keep runs that have already left their first stop. */
  inJourney: boolean;
}

/** The runs of the search with their free seats, in order of departure from the origin. */
export function runsFrom(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
): ListedRun[] {
  const rows = bookingRepo(db).search(originId, destinationId, [
    date,
    addDays(date, -1),
    addDays(date, -2),
  ]);
  const inventory = loadRuns(
    db,
    rows.map((r) => ({
      id: r[0],
      route_id: r[2],
      travel_date: r[3],
      dep_min: r[4],
      layout_id: r[6],
    })),
  );
  const out: ListedRun[] = [];
  for (const [i, r] of rows.entries()) {
    const seats = inventory[i];
    const capacity = seats.layout.capacity;
    const free = freeSeats(seats, r[8], r[9]);
    out.push({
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
      capacity,
      taken: capacity - free,
    });
  }
  return out;
}

/** The answer's record of each run, in the order given. */
function routesOf(
  db: Db,
  originId: number,
  destinationId: number,
  runs: ListedRun[],
): AvailableRoute[] {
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
      amounts = [
        ...new Set(
          (classes.get(run.layout_id) ?? [])
            .map((c) => byClass.get(c))
            .filter((f) => f !== undefined),
        ),
      ].sort((a, b) => a - b);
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

/** One listed run of a kept answer, with its serialized record. */
interface Entry {
  run: ListedRun;
  route: AvailableRoute;
  json: string;
}

interface CachedAnswer {
  gen: number;
  /** The answer is stale from this time on (ms), or never (Infinity). */
  until: number;
  /** Every run the answer may list: the seat filter is applied when the bytes are made. */
  entries: Entry[];
  bytes: Buffer;
  /** Runs whose seats a committed write changed since `bytes` were made. */
  changed: Set<number>;
}

interface KeptAnswers {
  byKey: Map<string, CachedAnswer>;
  /** The answers of each travel date searched. */
  byDate: Map<string, Set<CachedAnswer>>;
}

/** Answers kept per database; past this many the cache starts afresh. */
const MAX_ANSWERS = 20_000;
const answers = new WeakMap<Db, KeptAnswers>();

function keptOf(db: Db): KeptAnswers {
  let kept = answers.get(db);
  if (!kept) {
    const made: KeptAnswers = { byKey: new Map(), byDate: new Map() };
    answers.set(db, (kept = made));
    // A committed change of a run's seats reaches the answers of every date the run serves.
    watchRuns(db, (change) => {
      if (!change.seats) return;
      for (const date of change.dates)
        for (const answer of made.byDate.get(date) ?? []) answer.changed.add(change.runId);
    });
  }
  return kept;
}

/**
 * When the first listed run that has not yet left its first stop does so: from then on a
 * search that leaves started runs out answers differently.
 */
function nextStart(runs: { travel_date: string; dep_min: number }[], now: Date): number {
  const t = today(now);
  const minute = minuteOfDay(now);
  let next = Infinity;
  for (const r of runs) {
    if (r.travel_date === t && r.dep_min > minute) next = Math.min(next, r.dep_min);
  }
  if (next === Infinity) return Infinity;
  const at = new Date(now);
  at.setHours(0, next, 0, 0);
  return at.getTime();
}

/** When the local day after `now` begins (ms). */
function nextMidnight(now: Date): number {
  const at = new Date(now);
  at.setHours(24, 0, 0, 0);
  return at.getTime();
}

function answerBytes(entries: Entry[], filters: RouteFilters, whenEmpty: () => unknown): Buffer {
  const listed = filters.onlyAvailable
    ? entries.filter((e) => e.route.available_seats > 0)
    : entries;
  if (listed.length === 0) return Buffer.from(JSON.stringify(whenEmpty()));
  return Buffer.from(`[${listed.map((e) => e.json).join(',')}]`);
}

/**
 * Brings the records of the runs whose seats changed up to date; true when any is listed. Only
 * the free seats of a record depend on them.
 */
function refresh(db: Db, entries: Entry[], runs: Set<number>): boolean {
  let changed = false;
  for (const e of entries) {
    if (!runs.has(e.run.id)) continue;
    const seats = runSeats(db, e.run.id);
    const free = seats ? freeSeats(seats, e.run.from_seq, e.run.to_seq) : e.run.capacity;
    e.run.taken = e.run.capacity - free;
    e.route.available_seats = Math.max(0, free);
    e.json = JSON.stringify(e.route);
    changed = true;
  }
  return changed;
}

/**
 * The search answer as bytes: the JSON list of routes, or `whenEmpty()` serialized when no run
 * is listed. Kept while nothing but bookings changed; a booking on a listed run makes only that
 * run's record again.
 */
export function availableRoutesJson(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
  filters: RouteFilters,
  whenEmpty: () => unknown,
  now = new Date(),
): Buffer {
  const kept = keptOf(db);
  const key = `${originId}/${destinationId}/${date}/${filters.onlyAvailable ? 1 : 0}${filters.inJourney ? 1 : 0}/${today(now)}`;
  const gen = generation(db);
  const hit = kept.byKey.get(key);
  if (hit && hit.until > now.getTime() && hit.gen === gen) {
    if (hit.changed.size > 0) {
      if (refresh(db, hit.entries, hit.changed))
        hit.bytes = answerBytes(hit.entries, filters, whenEmpty);
      hit.changed.clear();
    }
    return hit.bytes;
  }

  const all = runsFrom(db, originId, destinationId, date);
  const runs = filters.inJourney ? all : all.filter((r) => !hasStarted(r, now));
  const entries = routesOf(db, originId, destinationId, runs).map((route, i): Entry => ({
    run: runs[i],
    route,
    json: JSON.stringify(route),
  }));
  let until = nextMidnight(now);
  if (!filters.inJourney) until = Math.min(until, nextStart(all, now));
  const bytes = answerBytes(entries, filters, whenEmpty);
  if (kept.byKey.size >= MAX_ANSWERS) {
    kept.byKey.clear();
    kept.byDate.clear();
  }
  if (hit) kept.byDate.get(date)?.delete(hit);
  const answer: CachedAnswer = { gen, until, entries, bytes, changed: new Set() };
  kept.byKey.set(key, answer);
  let ofDate = kept.byDate.get(date);
  if (!ofDate) kept.byDate.set(date, (ofDate = new Set()));
  ofDate.add(answer);
  return bytes;
}
