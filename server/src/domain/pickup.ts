// The pickup chart of a run: who may work it, how it is grouped, and the checks of every change
// made from it (boarded status, luggage, SMS, boarding stage, closing a city's pickup).
import type { Db } from '../db/index.js';
import { generation, mayKeep } from '../db/generation.js';
import type { AfterCommit } from '../db/writer.js';
import { ApiError, NOT_ALLOWED, refuse } from '../reply.js';
import {
  pickupRepo,
  type PassengerRow,
  type PickupRun,
  type RouteStage,
  type RunStop,
  type TicketSeatRow,
} from '../repo/pickup.js';
import type {
  BoardingStagesReply,
  ChartPassenger,
  CityPickupStatusReply,
  ClosePickupReply,
  PickupChartReply,
  SmsFormatsReply,
  UpdateBoardedStatusReply,
} from '../wire/pickup.js';
import { clockTime, dateTimeText, displayDate } from './clock.js';
import { freeSeats, runSeats, watchRuns } from './inventory.js';
import { parseMinor } from './money.js';
import { checkEmail, checkMobile, passengerRules } from './passenger-rules.js';
import { codePoints, isLongerThan, isSoundText } from './text.js';
import type { Caller } from './staff.js';
import { ticketChanged } from './tickets.js';

/** Codes of the chart's own refusals; they travel with HTTP 200, the screens show `result.message`. */
export const NOT_FOUND = 404;
export const CITY_CLOSED = 423;

export type ChartType = 1 | 2 | 3;
export type Access = 'full' | 'read' | 'none';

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

/**
 * The seat counts of the run, all on one basis, the whole journey: `reserved` are the seats a
 * confirmed ticket holds on at least one leg (a seat sold A→B and B→C, or only B→C, is one
 * reserved seat), `available` those free on every leg, so sellable end to end, and `blocked`
 * those held back from sale, of which there are none. They add up to `total`, the coach's
 * sellable seats.
 */
export function seatCounts(
  db: Db,
  runId: number,
): { total: number; reserved: number; available: number; blocked: number } {
  const rs = runSeats(db, runId);
  if (!rs) return { total: 0, reserved: 0, available: 0, blocked: 0 };
  const total = rs.layout.capacity;
  const available = freeSeats(rs, 0, rs.legs);
  return { total, reserved: total - available, available, blocked: 0 };
}

export function buildChart(
  db: Db,
  run: PickupRun,
  type: ChartType,
  cityId: number | null,
): PickupChartReply {
  const repo = pickupRepo(db);
  const stops = repo.stops(run.route_id);
  if (cityId !== null && !stopOf(stops, cityId))
    throw refuse('That city is not a stop of this service');
  const closed = new Set(repo.closures(run.id).map((c) => c.city_id));
  const cityHash: Record<string, number[]> = {};
  stops
    .slice(0, -1)
    .forEach((s, i) => (cityHash[String(s.city_id)] = stops.slice(i + 1).map((t) => t.city_id)));
  const { total, reserved, available, blocked } = seatCounts(db, run.id);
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
      blocked,
      pending: repo.paymentPending(run.id),
    },
    passenger_details: groupPassengers(rows, run, placed(repo.stages(run.route_id)), type),
  };
}

/** What is kept of the runs of one database: their crew and stops, and their charts' JSON. */
interface Kept {
  gen: number;
  runs: Map<number, PickupRun | undefined>;
  /** Chart bodies by run, then by chart type and city. */
  charts: Map<number, Map<string, Buffer>>;
}

const kept = new WeakMap<Db, Kept>();

/** Drops what is kept of a run; an effect of a committed write that changed it. */
function forgetRun(k: Kept, runId: number): void {
  k.runs.delete(runId);
  k.charts.delete(runId);
}

/**
 * Charts are read far more often than they change: the JSON of each is kept until a committed
 * write changes its run (here, or a booking, settlement or allotment) or another process commits.
 */
function keptOf(db: Db): Kept {
  let k = kept.get(db);
  if (!k) {
    const made: Kept = { gen: generation(db), runs: new Map(), charts: new Map() };
    kept.set(db, (k = made));
    watchRuns(db, (change) => forgetRun(made, change.runId));
  }
  const gen = generation(db);
  if (k.gen !== gen) {
    k.gen = gen;
    k.runs.clear();
    k.charts.clear();
  }
  return k;
}

/** Hands over, as the write's effect, that the run's charts are to be built again. */
function chartsChange(db: Db, runId: number, afterCommit: AfterCommit): void {
  afterCommit(() => forgetRun(keptOf(db), runId));
}

function runOf(db: Db, runId: number): PickupRun | undefined {
  // Read inside a write, the crew may yet be rolled back: it is used, not kept.
  if (!mayKeep(db)) return pickupRepo(db).run(runId);
  const k = keptOf(db);
  if (!k.runs.has(runId)) {
    // A flood of made-up ids must not grow the cache without bound.
    if (k.runs.size >= 10_000) k.runs.clear();
    k.runs.set(runId, pickupRepo(db).run(runId));
  }
  return k.runs.get(runId);
}

export function requireRun(db: Db, runId: number, staff: Caller, need: 'read' | 'full'): PickupRun {
  const run = runOf(db, runId);
  if (!run) throw new ApiError(NOT_FOUND, 'No such service');
  const access = pickupAccess(run, staff);
  if (access === 'none') throw new ApiError(NOT_ALLOWED, 'This service is not allotted to you');
  if (access === 'read' && need === 'full')
    throw new ApiError(NOT_ALLOWED, 'The checking inspector may only read the pickup chart');
  return run;
}

function requireSeat(
  db: Db,
  pnr: string,
  seat: string,
  staff: Caller,
): { seat: TicketSeatRow; run: PickupRun } {
  const row = pickupRepo(db).ticketSeat(pnr, seat);
  if (!row)
    throw new ApiError(
      NOT_FOUND,
      `No passenger of PNR ${pnr.slice(0, 40)} on seat ${seat.slice(0, 16)}`,
    );
  return { seat: row, run: requireRun(db, row.run_id, staff, 'full') };
}

function cityName(stops: RunStop[], cityId: number): string {
  return stopOf(stops, cityId)?.name ?? 'That city';
}

/** The texts of the operator's formats, filled in for one passenger. */
function filledFormats(db: Db, seat: TicketSeatRow): Record<string, string> {
  const repo = pickupRepo(db);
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

/** The chart's JSON, encoded once for every request until it changes. */
export function chartBody(
  db: Db,
  runId: number,
  staff: Caller,
  type: ChartType,
  cityId: number | null,
): Buffer {
  const run = requireRun(db, runId, staff, 'read');
  const k = keptOf(db);
  const key = `${type}:${cityId ?? ''}`;
  let ofRun = k.charts.get(runId);
  let body = ofRun?.get(key);
  if (body === undefined) {
    body = Buffer.from(JSON.stringify(buildChart(db, run, type, cityId)));
    if (!ofRun) k.charts.set(runId, (ofRun = new Map()));
    ofRun.set(key, body);
  }
  return body;
}

export function smsFormats(db: Db, pnr: string, staff: Caller): SmsFormatsReply {
  const seat = pickupRepo(db).firstSeat(pnr);
  if (!seat) throw new ApiError(NOT_FOUND, `No ticket ${pnr.slice(0, 40)}`, 404);
  const run = runOf(db, seat.run_id);
  const access = run ? pickupAccess(run, staff) : 'none';
  if (access !== 'full')
    throw new ApiError(NOT_ALLOWED, 'This service is not allotted to you', 403);
  return filledFormats(db, seat);
}

export function boardingStages(
  db: Db,
  runId: number,
  cityId: number,
  staff: Caller,
): BoardingStagesReply {
  const run = requireRun(db, runId, staff, 'full');
  const repo = pickupRepo(db);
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
}

export function cityPickupStatus(
  db: Db,
  runId: number,
  cityId: number,
  staff: Caller,
): CityPickupStatusReply {
  const run = requireRun(db, runId, staff, 'full');
  const repo = pickupRepo(db);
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
}

// The writes below run inside the writer's transaction: their checks and their rows are one.
// None of them changes which seats are held, so the kept searches and seat maps stay; the
// charts of their run are built again once they are committed.

/** A status change, luggage (the stored status kept) or an SMS (the status untouched). */
export function updateBoardedStatus(
  db: Db,
  pnr: string,
  seatNumber: string,
  onlySms: boolean,
  body: Record<string, unknown>,
  staff: Caller,
  now: Date,
  afterCommit: AfterCommit,
): UpdateBoardedStatusReply {
  const repo = pickupRepo(db);
  const { seat, run } = requireSeat(db, pnr, seatNumber, staff);
  const at = now.toISOString();
  if (onlySms) {
    const key = body['status'];
    const formats = filledFormats(db, seat);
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
  chartsChange(db, run.id, afterCommit);
  return { code: 200, message: 'Status updated successfully', status };
}

/** A new boarding stage, and the contact fields when given; empty ones keep what is stored. */
export function updateTicket(
  db: Db,
  pnr: string,
  body: Record<string, unknown>,
  staff: Caller,
  afterCommit: AfterCommit,
): void {
  const repo = pickupRepo(db);
  const t = repo.ticket(pnr);
  if (!t) throw new ApiError(NOT_FOUND, `No ticket ${pnr.slice(0, 40)}`);
  const run = requireRun(db, t.run_id, staff, 'full');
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
  chartsChange(db, run.id, afterCommit);
  afterCommit(() => ticketChanged(db, pnr));
}

/** Closes a boarding city's pickup once; a repeat answers the first closing. */
export function closePickup(
  db: Db,
  runId: number,
  cityId: number,
  staff: Caller,
  now: Date,
  afterCommit: AfterCommit,
): ClosePickupReply {
  const repo = pickupRepo(db);
  const run = requireRun(db, runId, staff, 'full');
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
  const closedOn = dateTimeText(now);
  repo.close(runId, cityId, staff.id, closedOn, now.toISOString());
  chartsChange(db, run.id, afterCommit);
  return { code: 200, message: 'Pickup closed', header: 'Pickup Closed', closed_on: closedOn };
}
