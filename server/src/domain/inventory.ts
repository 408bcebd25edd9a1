// Seat inventory per run and per leg. A seat held from stop a to stop b holds legs a..b-1,
// so it is taken for every segment that shares one of those legs and free elsewhere.
//
// Each run keeps, per leg, a bitset of the seats held and one of the seats a woman holds; the
// seats free on a segment are those whose bit is clear on every leg of it. A booking sets the
// bits once it is committed (an effect it hands the writer), so a search never counts rows.
// Everything here is rebuilt from the database whenever `generation` moves (another process
// wrote); what is read inside a write is used and not kept, since it may yet be rolled back.
import type { Db } from '../db/index.js';
import { generation, mayKeep } from '../db/generation.js';
import {
  inventoryRepo,
  type HeldLeg,
  type LayoutPosition,
  type RouteStop,
  type RunShape,
} from '../repo/inventory.js';
import { addDays } from './clock.js';

export type { LayoutPosition };

/** A layout with its sellable seats numbered 0..n-1 in map order. */
export interface Layout {
  positions: LayoutPosition[];
  /** Seat number → its bit. */
  index: Map<string, number>;
  /** Sellable seats, in bit order. */
  seats: LayoutPosition[];
  capacity: number;
}

export interface RunSeats {
  run: RunShape;
  layout: Layout;
  legs: number;
  /** Words of one leg's bitset. */
  words: number;
  held: Uint32Array;
  ladies: Uint32Array;
}

interface State {
  gen: number;
  layouts: Map<number, Layout>;
  stops: Map<number, RouteStop[]>;
  runs: Map<number, RunSeats>;
}

/** Runs kept at most; past that the store starts afresh (a search of far dates, say). */
const MAX_RUNS = 50_000;

const states = new WeakMap<Db, State>();

function fresh(gen: number): State {
  return {
    gen,
    layouts: new Map(),
    stops: new Map(),
    runs: new Map(),
  };
}

function state(db: Db): State {
  const gen = generation(db);
  let s = states.get(db);
  if (!s || s.gen !== gen) {
    s = fresh(gen);
    states.set(db, s);
  }
  return s;
}

export function layout(db: Db, layoutId: number): Layout {
  return layoutIn(state(db), db, layoutId);
}

function layoutIn(s: State, db: Db, layoutId: number): Layout {
  let l = s.layouts.get(layoutId);
  if (!l) {
    const positions = inventoryRepo(db).positions(layoutId);
    const seats = positions.filter((p) => p.seat_class !== null);
    l = {
      positions,
      seats,
      index: new Map(seats.map((p, i) => [p.number, i])),
      capacity: seats.length,
    };
    s.layouts.set(layoutId, l);
  }
  return l;
}

export function layoutPositions(db: Db, layoutId: number): LayoutPosition[] {
  return layout(db, layoutId).positions;
}

/** The stops of a route in travel order. */
export function routeStops(db: Db, routeId: number): RouteStop[] {
  return stopsIn(state(db), db, routeId);
}

function stopsIn(s: State, db: Db, routeId: number): RouteStop[] {
  let stops = s.stops.get(routeId);
  if (!stops) {
    stops = inventoryRepo(db).stops(routeId);
    s.stops.set(routeId, stops);
  }
  return stops;
}

function emptyRun(s: State, db: Db, run: RunShape): RunSeats {
  const l = layoutIn(s, db, run.layout_id);
  const legs = Math.max(0, stopsIn(s, db, run.route_id).length - 1);
  const words = Math.max(1, Math.ceil(l.capacity / 32));
  return {
    run,
    layout: l,
    legs,
    words,
    held: new Uint32Array(legs * words),
    ladies: new Uint32Array(legs * words),
  };
}

function markHeld(rs: RunSeats, h: HeldLeg): void {
  const bit = rs.layout.index.get(h.seat_number);
  if (bit === undefined || h.leg < 0 || h.leg >= rs.legs) return;
  const at = h.leg * rs.words + (bit >>> 5);
  rs.held[at] |= 1 << (bit & 31);
  if (h.ladies === 1) rs.ladies[at] |= 1 << (bit & 31);
}

function keep(db: Db, s: State, rs: RunSeats): void {
  if (!mayKeep(db)) return;
  if (s.runs.size >= MAX_RUNS) s.runs.clear();
  s.runs.set(rs.run.id, rs);
}

/** The inventory of a run, loaded on first use; undefined for no such run. */
export function runSeats(db: Db, runId: number): RunSeats | undefined {
  const s = state(db);
  const known = s.runs.get(runId);
  if (known) return known;
  const repo = inventoryRepo(db);
  const run = repo.run(runId);
  if (!run) return undefined;
  const rs = emptyRun(s, db, run);
  for (const h of repo.held(runId)) markHeld(rs, h);
  keep(db, s, rs);
  return rs;
}

/**
 * The inventory of each given run, in the order given; those not loaded yet are read in one
 * statement, since a search lists hundreds.
 */
export function loadRuns(db: Db, runs: RunShape[]): RunSeats[] {
  const s = state(db);
  const missing = new Map<number, RunSeats>();
  for (const run of runs)
    if (!s.runs.has(run.id) && !missing.has(run.id)) missing.set(run.id, emptyRun(s, db, run));
  if (missing.size > 0) {
    for (const h of inventoryRepo(db).heldOfRuns([...missing.keys()]))
      markHeld(missing.get(h.run_id)!, h);
  }
  const out = runs.map((run) => s.runs.get(run.id) ?? missing.get(run.id)!);
  for (const rs of missing.values()) keep(db, s, rs);
  return out;
}

/** The seats held on any leg of fromSeq..toSeq (and those a woman holds), one bit per seat. */
export function heldOnSegment(
  rs: RunSeats,
  fromSeq: number,
  toSeq: number,
): { held: Uint32Array; ladies: Uint32Array } {
  const held = new Uint32Array(rs.words);
  const ladies = new Uint32Array(rs.words);
  const to = Math.min(toSeq, rs.legs);
  for (let leg = Math.max(0, fromSeq); leg < to; leg++) {
    const base = leg * rs.words;
    for (let w = 0; w < rs.words; w++) {
      held[w] |= rs.held[base + w];
      ladies[w] |= rs.ladies[base + w];
    }
  }
  return { held, ladies };
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Seats free on every leg of the segment. */
export function freeSeats(rs: RunSeats, fromSeq: number, toSeq: number): number {
  const to = Math.min(toSeq, rs.legs);
  let taken = 0;
  for (let w = 0; w < rs.words; w++) {
    let word = 0;
    for (let leg = Math.max(0, fromSeq); leg < to; leg++) word |= rs.held[leg * rs.words + w];
    taken += popcount(word);
  }
  return rs.layout.capacity - taken;
}

export const isSet = (bits: Uint32Array, bit: number) =>
  (bits[bit >>> 5] & (1 << (bit & 31))) !== 0;

/**
 * Of the given seats, those already held on a leg of the segment. Inside a write it asks the
 * database, which also holds what the earlier writes of the batch booked; their bits are set
 * only once the batch has committed.
 */
export function conflictingSeats(
  db: Db,
  runId: number,
  fromSeq: number,
  toSeq: number,
  seats: string[],
): string[] {
  if (seats.length > 0 && !mayKeep(db)) {
    const held = new Set(inventoryRepo(db).heldAmong(runId, fromSeq, toSeq, seats));
    return seats.filter((n) => held.has(n));
  }
  const rs = runSeats(db, runId);
  if (!rs || seats.length === 0) return [];
  const { held } = heldOnSegment(rs, fromSeq, toSeq);
  return seats.filter((n) => {
    const bit = rs.layout.index.get(n);
    return bit !== undefined && isSet(held, bit);
  });
}

/** Seats of a run held on any leg of fromSeq..toSeq, each with whether a woman holds it. */
export function takenSeats(
  db: Db,
  runId: number,
  fromSeq: number,
  toSeq: number,
): Map<string, { ladies: boolean }> {
  const out = new Map<string, { ladies: boolean }>();
  const rs = runSeats(db, runId);
  if (!rs) return out;
  const { held, ladies } = heldOnSegment(rs, fromSeq, toSeq);
  rs.layout.seats.forEach((p, bit) => {
    if (isSet(held, bit)) out.set(p.number, { ladies: isSet(ladies, bit) });
  });
  return out;
}

/** Dates on which the run leaves one of its stops: the route searches that list it. */
export function datesServed(db: Db, run: RunShape): string[] {
  const days = new Set(
    routeStops(db, run.route_id).map((s) => Math.floor((run.dep_min + s.offset_min) / 1440)),
  );
  return [...days].map((d) => addDays(run.travel_date, d));
}

/** What a committed write changed of a run, told to whatever keeps answers built from it. */
export interface RunChange {
  runId: number;
  /** Dates on which the run leaves one of its stops: the searches and lists that show it. */
  dates: string[];
  /** Its seats changed; otherwise only something else of it (its crew, its payments). */
  seats: boolean;
}

const watchers = new WeakMap<Db, ((change: RunChange) => void)[]>();

/** Calls `listener` with every change of a run this server commits. */
export function watchRuns(db: Db, listener: (change: RunChange) => void): void {
  let list = watchers.get(db);
  if (!list) watchers.set(db, (list = []));
  list.push(listener);
}

function tell(db: Db, runId: number, seats: boolean): void {
  const list = watchers.get(db);
  if (!list) return;
  const known = state(db).runs.get(runId);
  const run = known?.run ?? inventoryRepo(db).run(runId);
  const dates = run ? datesServed(db, run) : [];
  for (const listener of list) listener({ runId, dates, seats });
}

/**
 * An effect of a committed booking: marks the seats held on legs fromSeq..toSeq-1 and tells the
 * watchers. A run not loaded yet reads them from the database when first asked.
 */
export function seatsHeld(
  db: Db,
  runId: number,
  fromSeq: number,
  toSeq: number,
  seats: { number: string; ladies: boolean }[],
): void {
  const rs = state(db).runs.get(runId);
  if (rs) {
    for (const seat of seats) {
      const bit = rs.layout.index.get(seat.number);
      if (bit === undefined) continue;
      for (let leg = Math.max(0, fromSeq); leg < Math.min(toSeq, rs.legs); leg++) {
        const at = leg * rs.words + (bit >>> 5);
        rs.held[at] |= 1 << (bit & 31);
        if (seat.ladies) rs.ladies[at] |= 1 << (bit & 31);
      }
    }
  }
  tell(db, runId, true);
}

/**
 * An effect of a committed write that changed a run some other way: its seats (a cancellation,
 * say; its bitsets are read again) or only what else is kept of it (crew, payments).
 */
export function runChanged(db: Db, runId: number, seats: boolean): void {
  if (seats) state(db).runs.delete(runId);
  tell(db, runId, seats);
}

/** Seats of a run held by more than one ticket seat on one leg; always empty unless the data is broken. */
export function doubleBookings(
  db: Db,
): { run_id: number; seat_number: string; leg: number; holders: number }[] {
  // seat_legs' key already forbids it; this looks at the tickets themselves, leg by leg.
  return db
    .prepare(
      `WITH RECURSIVE legs(ticket_seat_id, run_id, seat_number, leg, to_seq) AS (
         SELECT ts.id, t.run_id, ts.seat_number, t.from_seq, t.to_seq
         FROM ticket_seats ts JOIN tickets t ON t.id = ts.ticket_id WHERE t.status = 'Confirmed'
         UNION ALL
         SELECT ticket_seat_id, run_id, seat_number, leg + 1, to_seq FROM legs WHERE leg + 1 < to_seq
       )
       SELECT run_id, seat_number, leg, COUNT(*) AS holders FROM legs
       GROUP BY run_id, seat_number, leg HAVING COUNT(*) > 1`,
    )
    .all() as { run_id: number; seat_number: string; leg: number; holders: number }[];
}
