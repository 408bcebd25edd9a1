// The route search: the runs leaving the origin on a date and calling later at the destination,
// with the seats free on that segment. The serialized answer is kept, and a committed booking on
// one of its runs rewrites only that run's free seats in the kept bytes; it is made afresh when
// another process commits, the day turns or a listed run leaves its first stop (which matters to
// a search that leaves started runs out). Making it reads thousands of rows, so it is done by a
// reader (a thread of its own) and handed back as bytes with an index of where each run's record
// lies. The runs of the date are made beforehand, through the writer.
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

// A search's index holds these numbers for each run, in list order.
const RUN = 0;
const FROM = 1;
const TO = 2;
const CAPACITY = 3;
/** The free seats its record shows. */
const FREE = 4;
/** Byte offset of its record in the list. */
const START = 5;
/** Byte offset of the digits of its free seats. */
const SEATS = 6;
const FIELDS = 7;

/** Key and colon in a record's JSON; a quote inside a text is escaped, so only the key matches. */
const SEATS_KEY = '"available_seats":';

/** A search as made by a reader: every run the answer may list, serialized, and where each lies. */
export interface SearchParts {
  /** The JSON list of every run's record; the seat filter is applied when the answer is made. */
  bytes: Uint8Array;
  /** FIELDS numbers per run. */
  index: Int32Array;
  /** The answer is stale from this time on (ms), or never (Infinity). */
  until: number;
}

/** Makes a search's parts as of `nowMs`, reading every statement from `db`. */
export function searchParts(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
  inJourney: boolean,
  nowMs: number,
): SearchParts {
  const now = new Date(nowMs);
  const all = runsFrom(db, originId, destinationId, date);
  const runs = inJourney ? all : all.filter((r) => !hasStarted(r, now));
  const routes = routesOf(db, originId, destinationId, runs);
  const index = new Int32Array(routes.length * FIELDS);
  const texts: string[] = [];
  let at = 1;
  routes.forEach((route, i) => {
    const json = JSON.stringify(route);
    const run = runs[i];
    const seats = at + Buffer.byteLength(json.slice(0, json.indexOf(SEATS_KEY) + SEATS_KEY.length));
    index.set(
      [run.id, run.from_seq, run.to_seq, run.capacity, route.available_seats, at, seats],
      i * FIELDS,
    );
    at += Buffer.byteLength(json) + 1;
    texts.push(json);
  });
  let until = nextMidnight(now);
  if (!inJourney) until = Math.min(until, nextStart(all, now));
  return { bytes: new TextEncoder().encode(`[${texts.join(',')}]`), index, until };
}

/** How a miss gets its parts: from a reader thread, or read in place. */
export type ReadSearch = (
  originId: number,
  destinationId: number,
  date: string,
  inJourney: boolean,
  nowMs: number,
) => Promise<SearchParts>;

export const readInPlace =
  (db: Db): ReadSearch =>
  async (...args) =>
    searchParts(db, ...args);

interface CachedAnswer {
  gen: number;
  until: number;
  /** The list of every run the answer may list. */
  all: Buffer;
  index: Int32Array;
  onlyAvailable: boolean;
  whenEmpty: () => unknown;
  /** What is sent: `all` with the seat filter applied. */
  bytes: Buffer;
  /** Runs whose seats a committed write changed since `all` was made. */
  changed: Set<number>;
}

/** A miss being read: the changes committed meanwhile are gathered for its answer. */
interface Reading {
  gen: number;
  date: string;
  changed: Set<number>;
  made: Promise<CachedAnswer>;
}

interface KeptAnswers {
  byKey: Map<string, CachedAnswer>;
  /** The answers of each travel date searched. */
  byDate: Map<string, Set<CachedAnswer>>;
  reading: Map<string, Reading>;
}

/** Answers kept per database; past this many the cache starts afresh. */
const MAX_ANSWERS = 20_000;
const answers = new WeakMap<Db, KeptAnswers>();

function keptOf(db: Db): KeptAnswers {
  let kept = answers.get(db);
  if (!kept) {
    const made: KeptAnswers = { byKey: new Map(), byDate: new Map(), reading: new Map() };
    answers.set(db, (kept = made));
    // A committed change of a run's seats reaches the answers of every date the run serves,
    // and those being read, which may have read the run before the change.
    watchRuns(db, (change) => {
      if (!change.seats) return;
      for (const date of change.dates)
        for (const answer of made.byDate.get(date) ?? []) answer.changed.add(change.runId);
      for (const r of made.reading.values())
        if (change.dates.includes(r.date)) r.changed.add(change.runId);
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

/** Where the record of the run at `i` (an offset into the index) ends in `all`. */
function recordEnd(answer: CachedAnswer, i: number): number {
  const next = i + FIELDS;
  return next < answer.index.length ? answer.index[next + START] - 1 : answer.all.length - 1;
}

/** The bytes sent: the runs listed under the seat filter, or `whenEmpty()` when none is. */
function listedBytes(answer: CachedAnswer): Buffer {
  const { all, index } = answer;
  const listed: number[] = [];
  let size = 1;
  for (let i = 0; i < index.length; i += FIELDS) {
    if (answer.onlyAvailable && index[i + FREE] <= 0) continue;
    listed.push(i);
    size += recordEnd(answer, i) - index[i + START] + 1;
  }
  if (listed.length === 0) return Buffer.from(JSON.stringify(answer.whenEmpty()));
  if (listed.length === index.length / FIELDS) return all;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const i of listed) {
    out[at] = at === 0 ? 0x5b : 0x2c;
    at += 1 + all.copy(out, at + 1, index[i + START], recordEnd(answer, i));
  }
  out[at] = 0x5d;
  return out;
}

/**
 * Brings the free seats of the runs a committed write changed up to date: new bytes of the
 * list, each changed record's digits rewritten in place of the old ones. Only the free seats
 * of a record depend on them.
 */
function refresh(db: Db, answer: CachedAnswer): void {
  const { index, all } = answer;
  const edits = new Map<number, string>();
  let size = all.length;
  for (let i = 0; i < index.length; i += FIELDS) {
    if (!answer.changed.has(index[i + RUN])) continue;
    const seats = runSeats(db, index[i + RUN]);
    const free = Math.max(
      0,
      seats ? freeSeats(seats, index[i + FROM], index[i + TO]) : index[i + CAPACITY],
    );
    if (free === index[i + FREE]) continue;
    edits.set(i, String(free));
    size += String(free).length - String(index[i + FREE]).length;
  }
  answer.changed.clear();
  if (edits.size === 0) return;
  const out = Buffer.allocUnsafe(size);
  let read = 0;
  let written = 0;
  let shift = 0;
  for (let i = 0; i < index.length; i += FIELDS) {
    const seats = index[i + SEATS];
    index[i + START] += shift;
    index[i + SEATS] += shift;
    const digits = edits.get(i);
    if (digits === undefined) continue;
    written += all.copy(out, written, read, seats);
    written += out.write(digits, written, 'latin1');
    read = seats + String(index[i + FREE]).length;
    shift += digits.length - String(index[i + FREE]).length;
    index[i + FREE] = Number(digits);
  }
  all.copy(out, written, read);
  answer.all = out;
  answer.bytes = listedBytes(answer);
}

/** The answer's bytes with every change committed since it was made. */
function current(db: Db, answer: CachedAnswer): Buffer {
  if (answer.changed.size > 0) refresh(db, answer);
  return answer.bytes;
}

function keep(kept: KeptAnswers, key: string, date: string, answer: CachedAnswer): void {
  const there = kept.byKey.get(key);
  // A read asked later may have come back first.
  if (there && there.gen > answer.gen) return;
  if (kept.byKey.size >= MAX_ANSWERS) {
    kept.byKey.clear();
    kept.byDate.clear();
  }
  if (there) kept.byDate.get(date)?.delete(there);
  kept.byKey.set(key, answer);
  let ofDate = kept.byDate.get(date);
  if (!ofDate) kept.byDate.set(date, (ofDate = new Set()));
  ofDate.add(answer);
}

/**
 * The search answer as bytes: the JSON list of routes, or `whenEmpty()` serialized when no run
 * is listed. Kept while nothing but bookings changed; a booking on a listed run rewrites only
 * that run's free seats. A miss is made by `read`; the searches of one key asked while it is
 * made wait for it, since nothing they could see is missing from it.
 */
export async function availableRoutesJson(
  db: Db,
  originId: number,
  destinationId: number,
  date: string,
  filters: RouteFilters,
  whenEmpty: () => unknown,
  now = new Date(),
  read: ReadSearch = readInPlace(db),
): Promise<Buffer> {
  const kept = keptOf(db);
  const key = `${originId}/${destinationId}/${date}/${filters.onlyAvailable ? 1 : 0}${filters.inJourney ? 1 : 0}/${today(now)}`;
  const gen = generation(db);
  const hit = kept.byKey.get(key);
  if (hit && hit.until > now.getTime() && hit.gen === gen) return current(db, hit);

  let reading = kept.reading.get(key);
  if (!reading || reading.gen !== gen) {
    const r: Reading = { gen, date, changed: new Set(), made: null! };
    r.made = read(originId, destinationId, date, filters.inJourney, now.getTime())
      .then((parts) => {
        const answer: CachedAnswer = {
          gen,
          until: parts.until,
          all: Buffer.from(parts.bytes.buffer, parts.bytes.byteOffset, parts.bytes.length),
          index: parts.index,
          onlyAvailable: filters.onlyAvailable,
          whenEmpty,
          bytes: Buffer.alloc(0),
          changed: r.changed,
        };
        answer.bytes = listedBytes(answer);
        keep(kept, key, date, answer);
        return answer;
      })
      .finally(() => {
        if (kept.reading.get(key) === r) kept.reading.delete(key);
      });
    kept.reading.set(key, (reading = r));
  }
  const answer = await reading.made;
  // Asked while it was read, a moment on: one of its runs may have left its first stop since.
  if (answer.until <= now.getTime())
    return availableRoutesJson(db, originId, destinationId, date, filters, whenEmpty, now, read);
  return current(db, answer);
}
