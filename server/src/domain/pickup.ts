// The pickup chart of a run: who may work it, how it is grouped, and the checks of every change
// made from it (boarded status, luggage, SMS, boarding stage, closing a city's pickup).
import type { Db } from '../db/index.js';
import { generation } from '../db/generation.js';
import { ApiError } from '../reply.js';
import {
  pickupRepo,
  type PassengerRow,
  type PickupRepo,
  type PickupRun,
  type RouteStage,
  type RunStop,
  type TicketSeatRow,
} from '../repo/pickup.js';
import { perDb } from '../repo/per-db.js';
import type {
  BoardingStagesReply,
  ChartPassenger,
  CityPickupStatusReply,
  ClosePickupReply,
  PickupChartReply,
  SmsFormatsReply,
  UpdateBoardedStatusReply,
} from '../wire/pickup.js';
import { clockTime, displayDate } from './clock.js';
import { freeSeats, runSeats } from './inventory.js';
import { parseMinor } from './money.js';
import { checkEmail, checkMobile, passengerRules } from './passenger-rules.js';
import { codePoints, isLongerThan, isSoundText } from './text.js';

/** Codes of the refusals; they travel with HTTP 200, the screens show `result.message`. */
export const NOT_ALLOWED = 403;
export const NOT_FOUND = 404;
export const PICKUP_REFUSED = 422;
export const CITY_CLOSED = 423;

export type ChartType = 1 | 2 | 3;
export type Access = 'full' | 'read' | 'none';

export interface Caller {
  id: number;
  role: string;
}

type Crew = Pick<
  PickupRun,
  'conductor_id' | 'driver1_id' | 'driver2_id' | 'checking_inspector_id' | 'chart_operated_by'
>;

/**
 * What a staff member may do with a run's pickup chart: its conductor, the driver who operates
 * the chart and an admin work it; its checking inspector only reads it; nobody else sees it.
 */
export function pickupAccess(crew: Crew, staff: Caller): Access {
  if (staff.role === 'admin') return 'full';
  if (crew.conductor_id === staff.id) return 'full';
  const operator = crew.chart_operated_by === 'driver2' ? crew.driver2_id : crew.driver1_id;
  if (operator !== null && operator === staff.id) return 'full';
  if (crew.checking_inspector_id === staff.id) return 'read';
  return 'none';
}

const refuse = (message: string) => new ApiError(PICKUP_REFUSED, message);

/** A status code 0-5, given as a number or one digit; anything else is no code. */
export function statusCode(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isInteger(value) && value >= 0 && value <= 5 ? value : null;
  if (typeof value === 'string' && /^[0-5]$/.test(value)) return Number(value);
  return null;
}

export interface Cargo {
  item: string;
  quantity: number;
  amountMinor: number;
}

const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/;

/** Luggage as the app sends it: a description, a whole quantity from 1, an amount of at most two decimals. */
export function parseCargo(value: unknown): Cargo {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw refuse('Luggage details are missing');
  const c = value as Record<string, unknown>;
  const item = typeof c['item'] === 'string' ? c['item'].trim() : '';
  if (item === '') throw refuse('Luggage Description is required');
  if (!isSoundText(item))
    throw refuse('Luggage description holds a character that cannot be stored');
  // The luggage table also bounds the description at 200 code points.
  if (isLongerThan(item, 200) || codePoints(item) > 200)
    throw refuse('Luggage description is too long (at most 200 characters)');
  const q = c['quantity'];
  const quantity =
    typeof q === 'number' ? q : typeof q === 'string' && /^\d{1,4}$/.test(q) ? Number(q) : NaN;
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 9999)
    throw refuse('Luggage quantity must be a whole number from 1');
  const a = c['amount'];
  const typed =
    typeof a === 'number' && Number.isFinite(a) ? String(a) : typeof a === 'string' ? a.trim() : '';
  const amountMinor = AMOUNT.test(typed) ? parseMinor(typed) : null;
  if (amountMinor === null)
    throw refuse('Luggage amount must be a number from 0 with at most two decimals');
  return { item, quantity, amountMinor };
}

/** "dd/mm/yyyy hh:mm" in the server's local time. */
export function closedOnText(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(now.getDate())}/${p(now.getMonth() + 1)}/${now.getFullYear()} ${p(now.getHours())}:${p(now.getMinutes())}`;
}

/** Seat numbers in the order a person reads them: L2 before L10, digits before letters. */
const bySeat = new Intl.Collator('en', { numeric: true }).compare;

/** A stage of the route with its place in calling order (1 for the first). */
interface PlacedStage extends RouteStage {
  place: number;
}

function placed(stages: RouteStage[]): Map<number, PlacedStage> {
  return new Map(stages.map((s, i) => [s.stage_id, { ...s, place: i + 1 }]));
}

function passengerOf(
  row: PassengerRow,
  run: PickupRun,
  stage: PlacedStage | undefined,
): ChartPassenger {
  return {
    seat_number: row.seat_number,
    pnr_number: row.pnr,
    passenger_name: row.passenger_name ?? '',
    sex: row.sex === 'Ms' ? 'F' : 'M',
    passenger_age: row.age ?? '',
    phone_number: row.mobile ?? '',
    status: row.boarded_status,
    origin: row.origin_city_id,
    destination: row.destination_city_id,
    stage_name: stage?.name ?? '',
    stage_dep_time: stage ? clockTime(run.dep_min + stage.offset_min) : '',
  };
}

/** The groups of a chart type, their keys in the order the screens list them. */
function groupPassengers(
  rows: PassengerRow[],
  run: PickupRun,
  stages: Map<number, PlacedStage>,
  type: ChartType,
) {
  const groups = new Map<string, ChartPassenger[]>();
  const keyOf = (row: PassengerRow): string => {
    if (type === 1) return String(stages.get(row.boarding_stage_id)?.place ?? 0);
    if (type === 2) return String(row.boarded_status);
    return row.seat_number;
  };
  // Rows come by the leg they board at, so a seat sold twice lists its first holder first.
  const ordered =
    type === 3
      ? rows
      : [...rows].sort((a, b) => bySeat(a.seat_number, b.seat_number) || a.from_seq - b.from_seq);
  for (const row of ordered) {
    const key = keyOf(row);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(passengerOf(row, run, stages.get(row.boarding_stage_id)));
  }
  const keys = [...groups.keys()].sort(type === 3 ? bySeat : (a, b) => Number(a) - Number(b));
  const out: Record<string, ChartPassenger[]> = {};
  for (const k of keys) out[k] = groups.get(k)!;
  return out;
}

function stopOf(stops: RunStop[], cityId: number): RunStop | undefined {
  return stops.find((s) => s.city_id === cityId);
}

/** Seats of the coach, those held on any leg and those free on the first, from the run's seat bitsets. */
function seatCounts(db: Db, runId: number): { total: number; reserved: number; available: number } {
  const rs = runSeats(db, runId);
  if (!rs) return { total: 0, reserved: 0, available: 0 };
  const total = rs.layout.capacity;
  return { total, reserved: total - freeSeats(rs, 0, rs.legs), available: freeSeats(rs, 0, 1) };
}

export function buildChart(
  db: Db,
  repo: PickupRepo,
  run: PickupRun,
  type: ChartType,
  cityId: number | null,
): PickupChartReply {
  const stops = repo.stops(run.route_id);
  if (cityId !== null && !stopOf(stops, cityId))
    throw refuse('That city is not a stop of this service');
  const closed = new Set(repo.closures(run.id).map((c) => c.city_id));
  const cityHash: Record<string, number[]> = {};
  stops
    .slice(0, -1)
    .forEach((s, i) => (cityHash[String(s.city_id)] = stops.slice(i + 1).map((t) => t.city_id)));
  const { total, reserved, available } = seatCounts(db, run.id);
  const rows = repo
    .passengers(run.id)
    .filter((r) => cityId === null || r.origin_city_id === cityId);
  return {
    code: 200,
    message: 'Success',
    city_hash: cityHash,
    city_seq_order: stops.map((s) => ({
      id: s.city_id,
      name: s.name,
      pickup_closed: closed.has(s.city_id),
    })),
    booking_details: {
      total_seats: total,
      reserved,
      available,
      // Every seat of a coach is on sale: none is held back.
      blocked: 0,
      pending: repo.paymentPending(run.id),
    },
    passenger_details: groupPassengers(rows, run, placed(repo.stages(run.route_id)), type),
  };
}

/**
 * The pickup rules of one database. Charts are read far more often than they change, so the
 * JSON of each is kept until this connection writes anything or another process commits.
 */
export const pickup = perDb((db: Db) => {
  const repo = pickupRepo(db);
  const charts = new Map<string, Buffer>();
  const runs = new Map<number, PickupRun | undefined>();
  let stampSeen = '';
  const stamp = () => `${generation(db)}:${repo.totalChanges()}`;
  /** Empties the caches once anything may have changed. */
  const fresh = () => {
    const now = stamp();
    if (now !== stampSeen) {
      charts.clear();
      runs.clear();
      stampSeen = now;
    }
  };
  const runOf = (runId: number): PickupRun | undefined => {
    fresh();
    if (!runs.has(runId)) {
      // A flood of made-up ids must not grow the cache without bound.
      if (runs.size >= 10_000) runs.clear();
      runs.set(runId, repo.run(runId));
    }
    return runs.get(runId);
  };

  function requireRun(runId: number, staff: Caller, need: 'read' | 'full'): PickupRun {
    const run = runOf(runId);
    if (!run) throw new ApiError(NOT_FOUND, 'No such service');
    const access = pickupAccess(run, staff);
    if (access === 'none') throw new ApiError(NOT_ALLOWED, 'This service is not allotted to you');
    if (access === 'read' && need === 'full')
      throw new ApiError(NOT_ALLOWED, 'The checking inspector may only read the pickup chart');
    return run;
  }

  function requireSeat(
    pnr: string,
    seat: string,
    staff: Caller,
  ): { seat: TicketSeatRow; run: PickupRun } {
    const row = repo.ticketSeat(pnr, seat);
    if (!row)
      throw new ApiError(
        NOT_FOUND,
        `No passenger of PNR ${pnr.slice(0, 40)} on seat ${seat.slice(0, 16)}`,
      );
    return { seat: row, run: requireRun(row.run_id, staff, 'full') };
  }

  function cityName(stops: RunStop[], cityId: number): string {
    return stopOf(stops, cityId)?.name ?? 'That city';
  }

  /** The texts of the operator's formats, filled in for one passenger. */
  function filledFormats(seat: TicketSeatRow): Record<string, string> {
    const stage = repo.stages(seat.route_id).find((s) => s.stage_id === seat.boarding_stage_id);
    const values: Record<string, string> = {
      name: seat.passenger_name ?? '',
      pnr: seat.pnr,
      seat: seat.seat_number,
      service: seat.service_number,
      stage: stage?.name ?? '',
      time: stage ? clockTime(seat.dep_min + stage.offset_min) : '',
      date: displayDate(seat.travel_date),
      operator: repo.operatorName(),
    };
    const out: Record<string, string> = {};
    const formats = repo.formats().sort((a, b) => Number(a.status_key) - Number(b.status_key));
    for (const f of formats)
      out[f.status_key] = f.template.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
    return out;
  }

  return {
    requireRun,

    /** The chart's JSON, encoded once for every request until it changes. */
    chartBody(runId: number, staff: Caller, type: ChartType, cityId: number | null): Buffer {
      const run = requireRun(runId, staff, 'read');
      const key = `${runId}:${type}:${cityId ?? ''}`;
      let body = charts.get(key);
      if (body === undefined) {
        body = Buffer.from(JSON.stringify(buildChart(db, repo, run, type, cityId)));
        charts.set(key, body);
      }
      return body;
    },

    smsFormats(pnr: string, staff: Caller): SmsFormatsReply {
      const seat = repo.firstSeat(pnr);
      if (!seat) throw new ApiError(NOT_FOUND, `No ticket ${pnr.slice(0, 40)}`, 404);
      const run = runOf(seat.run_id);
      const access = run ? pickupAccess(run, staff) : 'none';
      if (access !== 'full')
        throw new ApiError(NOT_ALLOWED, 'This service is not allotted to you', 403);
      return filledFormats(seat);
    },

    boardingStages(runId: number, cityId: number, staff: Caller): BoardingStagesReply {
      const run = requireRun(runId, staff, 'full');
      const stops = repo.stops(run.route_id);
      if (!stopOf(stops, cityId)) throw refuse('That city is not a stop of this service');
      const rows = repo
        .stages(run.route_id)
        .filter((s) => s.city_id === cityId)
        .map((s): [number, string, string] => [
          s.stage_id,
          s.name,
          clockTime(run.dep_min + s.offset_min),
        ]);
      return {
        code: 200,
        message: 'Success',
        stages: [['Stage_id', 'Stage Name', 'Time'], ...rows],
      };
    },

    cityPickupStatus(runId: number, cityId: number, staff: Caller): CityPickupStatusReply {
      const run = requireRun(runId, staff, 'full');
      if (!stopOf(repo.stops(run.route_id), cityId))
        throw refuse('That city is not a stop of this service');
      const n = [0, 0, 0, 0, 0, 0];
      for (const c of repo.cityCounts(runId, cityId))
        if (c.boarded_status >= 0 && c.boarded_status <= 5) n[c.boarded_status] = c.n;
      return {
        code: 200,
        message: 'Success',
        yet_to_board: n[0],
        un_boarded: n[1],
        boarded: n[2],
        no_show: n[3],
        missing: n[4],
        dropped_off: n[5],
      };
    },

    // The writes below run inside the writer's transaction: their checks and their rows are one.
    // None of them changes which seats are held, so the kept searches and seat maps stay; the
    // chart cache above sees them through the connection's change count.

    /** A status change, luggage (the stored status kept) or an SMS (the status untouched). */
    updateBoardedStatus(
      pnr: string,
      seatNumber: string,
      onlySms: boolean,
      body: Record<string, unknown>,
      staff: Caller,
      now: Date,
    ): UpdateBoardedStatusReply {
      const { seat, run } = requireSeat(pnr, seatNumber, staff);
      const at = now.toISOString();
      if (onlySms) {
        const key = body['status'];
        const formats = filledFormats(seat);
        if (typeof key !== 'string' && typeof key !== 'number')
          throw refuse('Choose one of the SMS formats');
        const text = formats[String(key)];
        if (text === undefined) throw refuse('That is not an SMS format of this ticket');
        if (!seat.mobile) throw refuse('This ticket has no phone number to send an SMS to');
        repo.addSms({
          ticket_id: seat.ticket_id,
          seat_number: seat.seat_number,
          phone_number: seat.mobile,
          status_key: String(key),
          text,
          requested_by: staff.id,
          created_at: at,
        });
        return { code: 200, message: 'SMS queued for ' + seat.mobile, status: seat.boarded_status };
      }
      if (body['cargo_details'] !== undefined) {
        const cargo = parseCargo(body['cargo_details']);
        repo.addLuggage({
          ticket_seat_id: seat.ticket_seat_id,
          item: cargo.item,
          quantity: cargo.quantity,
          amount_minor: cargo.amountMinor,
          recorded_by: staff.id,
          created_at: at,
        });
        return {
          code: 200,
          message: 'Luggage details updated successfully',
          status: seat.boarded_status,
        };
      }
      const status = statusCode(body['status']);
      if (status === null) throw refuse('Choose a status: 0 to 5');
      if (repo.closure(run.id, seat.origin_city_id)) {
        throw new ApiError(
          CITY_CLOSED,
          `The pickup at ${cityName(repo.stops(run.route_id), seat.origin_city_id)} is closed`,
        );
      }
      repo.setStatus(seat.ticket_seat_id, status);
      return { code: 200, message: 'Status updated successfully', status };
    },

    /** A new boarding stage, and the contact fields when given; empty ones keep what is stored. */
    updateTicket(pnr: string, body: Record<string, unknown>, staff: Caller): void {
      const t = repo.ticket(pnr);
      if (!t) throw new ApiError(NOT_FOUND, `No ticket ${pnr.slice(0, 40)}`);
      const run = requireRun(t.run_id, staff, 'full');
      const ticket = body['ticket'];
      if (typeof ticket !== 'object' || ticket === null || Array.isArray(ticket))
        throw refuse('Ticket details are missing');
      const f = ticket as Record<string, unknown>;
      const raw = f['boarding_at'];
      const stageId =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string' && /^[1-9][0-9]{0,11}$/.test(raw)
            ? Number(raw)
            : NaN;
      const stage = repo
        .stages(run.route_id)
        .find((s) => s.stage_id === stageId && s.city_id === t.origin_city_id);
      if (!stage) {
        throw refuse(
          `Choose a boarding stage of ${cityName(repo.stops(run.route_id), t.origin_city_id)} on this service`,
        );
      }
      const rules = passengerRules(db);
      const given = (v: unknown) => v !== undefined && v !== null && v !== '';
      let mobile = t.mobile;
      if (given(f['phone_number'])) {
        if (checkMobile(rules, f['phone_number']) !== 'ok') throw refuse('Invalid Mobile number');
        mobile = String(f['phone_number']);
      }
      let email = t.email;
      if (given(f['email'])) {
        if (checkEmail(rules, f['email']) !== 'ok') throw refuse('Invalid Email');
        email = String(f['email']);
      }
      repo.updateTicket(t.id, mobile, email, stage.stage_id);
    },

    /** Closes a boarding city's pickup once; a repeat answers the first closing. */
    closePickup(runId: number, cityId: number, staff: Caller, now: Date): ClosePickupReply {
      const run = requireRun(runId, staff, 'full');
      if (cityId === 0) throw refuse('Select City');
      const stops = repo.stops(run.route_id);
      const boarding = stops.slice(0, -1);
      if (!stopOf(boarding, cityId))
        throw refuse(`${cityName(stops, cityId)} is not a boarding city of this service`);
      const earlier = repo.closure(runId, cityId);
      if (earlier)
        return {
          code: 200,
          message: 'Pickup already closed',
          header: 'Pickup Closed',
          closed_on: earlier.closed_on,
        };
      const closedOn = closedOnText(now);
      repo.close(runId, cityId, staff.id, closedOn, now.toISOString());
      return { code: 200, message: 'Pickup closed', header: 'Pickup Closed', closed_on: closedOn };
    },
  };
});
