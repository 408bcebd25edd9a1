import type { Db } from '../db/index.js';
import { ApiError } from '../reply.js';
import { clockTime, displayDate, today } from './clock.js';
import { generation } from '../db/generation.js';
import { bookingRepo } from '../repo/booking.js';
import {
  layout,
  layoutPositions,
  takenSeats,
  watchRuns,
  type LayoutPosition,
} from './inventory.js';
import { formatMinor } from './money.js';
import {
  cityById,
  departureDate,
  segmentFares,
  stagesOf,
  unsellableReason,
  type SegmentRun,
  type SegmentStage,
} from './network.js';
import type { SeatDetail, ServiceDetailsReply, StageDetail } from '../wire/booking.js';

/** The seat-map reader treats 416 as "this service cannot be booked". */
export const NO_SERVICE = 416;

/** What a segment of a run is sold by: read once, kept until the data changes. */
export interface SegmentContext {
  run: SegmentRun;
  /** Stages of the run in the origin and destination cities, in calling order. */
  stages: SegmentStage[];
  /** Fare of each seat class on this segment, minor units. */
  fares: Map<string, number>;
  /** Sellable seats by number. */
  seats: Map<string, LayoutPosition>;
}

/** Segments kept per database; past this many the cache starts afresh. */
const MAX_SEGMENTS = 50_000;
const segments = new WeakMap<
  Db,
  { gen: number; byKey: Map<string, SegmentContext | 'no run' | 'no segment'> }
>();

function segmentContext(
  db: Db,
  runId: number,
  originId: number,
  destinationId: number,
): SegmentContext | 'no run' | 'no segment' {
  const gen = generation(db);
  let cache = segments.get(db);
  if (!cache || cache.gen !== gen) segments.set(db, (cache = { gen, byKey: new Map() }));
  const key = `${runId}/${originId}/${destinationId}`;
  let ctx = cache.byKey.get(key);
  if (ctx === undefined) {
    const repo = bookingRepo(db);
    const run = repo.segment(runId, originId, destinationId);
    if (!run) {
      ctx = repo.runKnown(runId) ? 'no segment' : 'no run';
    } else {
      const fares = segmentFares(db, [run.route_id])(
        run.route_id,
        run.from_seq,
        run.to_seq,
        run.fare_pct,
      );
      const seats = new Map(layout(db, run.layout_id).seats.map((p) => [p.number, p]));
      ctx = {
        run,
        stages: stagesOf(db, [run.route_id], [run.origin_id, run.destination_id]),
        fares,
        seats,
      };
    }
    if (cache.byKey.size >= MAX_SEGMENTS) cache.byKey.clear();
    cache.byKey.set(key, ctx);
  }
  return ctx;
}

/** A segment of a run with what it is sold by, or the 416 refusal when there is no such segment. */
export function segmentOf(
  db: Db,
  runId: number,
  originId: number,
  destinationId: number,
): SegmentContext {
  const ctx = segmentContext(db, runId, originId, destinationId);
  if (ctx === 'no run') throw new ApiError(NO_SERVICE, 'No such service');
  if (ctx === 'no segment')
    throw new ApiError(NO_SERVICE, 'This service does not run between the chosen cities');
  return ctx;
}

/** A sellable segment of a run with what it is sold by, or the 416 refusal that says why it cannot be booked. */
export function sellableContext(
  db: Db,
  runId: number,
  originId: number,
  destinationId: number,
  now = new Date(),
): SegmentContext {
  const ctx = segmentOf(db, runId, originId, destinationId);
  const reason = unsellableReason(ctx.run, now);
  if (reason) throw new ApiError(NO_SERVICE, reason);
  return ctx;
}

export function serviceDetails(
  db: Db,
  runId: number,
  originId: number,
  destinationId: number,
  now = new Date(),
): ServiceDetailsReply {
  const { run, fares, stages } = sellableContext(db, runId, originId, destinationId, now);
  const taken = takenSeats(db, run.id, run.from_seq, run.to_seq);
  let total = 0;
  let free = 0;
  const seats = layoutPositions(db, run.layout_id).map((p): SeatDetail => {
    const sellable = p.seat_class !== null;
    const held = taken.get(p.number);
    if (sellable) {
      total++;
      if (!held) free++;
    }
    return {
      row_id: p.row_id,
      col_id: p.col_id,
      type: p.type,
      number: p.number,
      fare: formatMinor(sellable ? (fares.get(p.seat_class!) ?? 0) : 0),
      available: sellable && !held,
      // A seat a woman holds shows as a ladies' seat, so the map can draw it "Reserved(L)".
      is_ladies_seat: p.is_ladies === 1 || (held?.ladies ?? false),
      is_gents_seat: p.is_gents === 1,
      is_horizontal: p.is_horizontal === 1,
      is_gangway: p.is_gangway === 1,
    };
  });
  const stage = (s: (typeof stages)[number]): StageDetail => ({
    id: s.id,
    name: s.name,
    time: clockTime(run.dep_min + s.offset_min),
    landmark: s.landmark,
    city_id: s.city_id,
  });
  return {
    code: 200,
    message: 'Success',
    reservation_id: run.id,
    number: run.number,
    bus_type: run.bus_type,
    travel_date: displayDate(departureDate(run, run.origin_offset)),
    dep_time: clockTime(run.dep_min + run.origin_offset),
    arr_time: clockTime(run.dep_min + run.destination_offset),
    origin: cityById(db, run.origin_id)!,
    destination: cityById(db, run.destination_id)!,
    coach_details: {
      coach_number: run.coach_number,
      total_seats: total,
      available_seats: free,
      seat_details: seats,
    },
    // Boarding stages first, then dropping stages, each in calling order.
    stage_details: [
      ...stages.filter((s) => s.city_id === run.origin_id).map(stage),
      ...stages.filter((s) => s.city_id === run.destination_id).map(stage),
    ],
  };
}

interface CachedDetails {
  day: string;
  bytes: Buffer;
}

interface KeptDetails {
  /** The generation the answers were built at. */
  gen: number;
  /** Answers by run, then by segment. */
  byRun: Map<number, Map<string, CachedDetails>>;
  size: number;
}

/** Answers kept per database; past this many the cache starts afresh. */
const MAX_DETAILS = 20_000;
const kept = new WeakMap<Db, KeptDetails>();

function keptOf(db: Db): KeptDetails {
  let k = kept.get(db);
  if (!k) {
    const made: KeptDetails = { gen: generation(db), byRun: new Map(), size: 0 };
    kept.set(db, (k = made));
    // A committed change of a run's seats drops its answers.
    watchRuns(db, (change) => {
      if (!change.seats) return;
      made.size -= made.byRun.get(change.runId)?.size ?? 0;
      made.byRun.delete(change.runId);
    });
  }
  const gen = generation(db);
  if (k.gen !== gen) {
    k.gen = gen;
    k.byRun.clear();
    k.size = 0;
  }
  return k;
}

/**
 * The seat map answer as bytes, kept per run and segment until a committed booking changes the
 * run's seats, another process commits or the day turns (what can be sold depends on it).
 * A run that cannot be sold throws the 416 refusal, as `serviceDetails` does.
 */
export function serviceDetailsJson(
  db: Db,
  runId: number,
  originId: number,
  destinationId: number,
  now = new Date(),
): Buffer {
  const k = keptOf(db);
  const key = `${originId}/${destinationId}`;
  const day = today(now);
  const hit = k.byRun.get(runId)?.get(key);
  if (hit && hit.day === day) return hit.bytes;
  const bytes = Buffer.from(
    JSON.stringify(serviceDetails(db, runId, originId, destinationId, now)),
  );
  if (k.size >= MAX_DETAILS) {
    k.byRun.clear();
    k.size = 0;
  }
  let ofRun = k.byRun.get(runId);
  if (!ofRun) k.byRun.set(runId, (ofRun = new Map()));
  if (!ofRun.has(key)) k.size++;
  ofRun.set(key, { day, bytes });
  return bytes;
}
