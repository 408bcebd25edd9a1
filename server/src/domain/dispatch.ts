// Crew allotment: the dispatch manager gives each run of a city and date its drivers, cleaner and
// checking inspector. Every id is checked against the staff and their roles before anything is
// written, and the crew is written in one transaction of the server's writer.
import type { Db } from '../db/index.js';
import type { AfterCommit } from '../db/writer.js';
import { refuse } from '../reply.js';
import { dispatchRepo, type DispatchRunDb } from '../repo/dispatch.js';
import { clockTime, isIsoDate, today } from './clock.js';
import { runChanged } from './inventory.js';
import type { DispatchServiceWire, EmployeeRow, EmployeeType } from '../wire/dispatch.js';

const TYPE_OF_ROLE: Record<string, EmployeeType> = {
  driver: 'DRIVER',
  cleaner: 'CLEANER',
  inspector: 'CHECKING_INSPECTOR',
};

export function employeeRows(db: Db): EmployeeRow[] {
  const rows: EmployeeRow[] = [['id', 'name', 'type']];
  for (const e of dispatchRepo(db).employees()) rows.push([e.id, e.name, TYPE_OF_ROLE[e.role]]);
  return rows;
}

/** A run is waiting for its crew until it has a first driver and a checking inspector. */
export function isComplete(r: Pick<DispatchRunDb, 'has_driver1' | 'has_inspector'>): boolean {
  return !!r.has_driver1 && !!r.has_inspector;
}

function wire(r: DispatchRunDb, complete: boolean): DispatchServiceWire {
  const s: DispatchServiceWire = {
    reservation_id: r.id,
    service_number: r.number,
    departure_time: clockTime(r.dep_min),
    origin: r.origin,
    destination: r.destination,
    coach_type: r.bus_type,
    booked_seats: r.booked,
    pending_seats: r.pending,
    quota_seats: 0,
    available_seats: Math.max(0, r.capacity - r.booked - r.pending),
  };
  if (!complete) return s;
  return {
    ...s,
    driver1: r.driver1 ?? '',
    driver2: r.driver2 ?? '',
    cleaner: r.cleaner ?? '',
    checking_inspector: r.inspector ?? '',
    chart_operated_by: (r.chart_operated_by === 'driver2' ? r.driver2 : r.driver1) ?? '',
  };
}

export interface Allocations {
  pending_allocation: DispatchServiceWire[];
  completed_allocation: DispatchServiceWire[];
}

/** The open runs of the date starting at the city, by departure, split by whether their crew is complete. */
export function dispatchServices(db: Db, originId: number | null, date: string): Allocations {
  if (originId === null) throw refuse('Please choose the city of departure');
  if (!isIsoDate(date)) throw refuse('The date must be written yyyy-mm-dd');
  const out: Allocations = { pending_allocation: [], completed_allocation: [] };
  for (const r of dispatchRepo(db).runs(date, originId)) {
    const complete = isComplete(r);
    (complete ? out.completed_allocation : out.pending_allocation).push(wire(r, complete));
  }
  return out;
}

export interface AllotmentRequest {
  runId: number;
  driver1: number | null;
  driver2: number | null;
  cleaner: number | null;
  inspector: number | null;
  chartOperatedBy: 'driver1' | 'driver2';
}

/**
 * Checks an allotment against the run, the staff and their roles, then writes the crew; the
 * conductor stays. Returns the run's service number for the answer; once committed, what is kept
 * of the run (the dispatch lists, who may work its pickup chart) is made again.
 */
export function allot(db: Db, req: AllotmentRequest, now: Date, afterCommit: AfterCommit): string {
  const repo = dispatchRepo(db);
  const run = repo.run(req.runId);
  if (!run) throw refuse('No such service');
  if (run.status !== 'open') throw refuse(`Service ${run.number} is cancelled`);
  if (run.travel_date < today(now))
    throw refuse(
      `Service ${run.number} has already run; only today's and later services can be allotted`,
    );
  if (req.driver1 === null) throw refuse('Select Driver One');
  if (req.inspector === null) throw refuse('Select Checking Inspector');
  const roleOf = (id: number | null, role: string, what: string) => {
    if (id !== null && repo.staffRole(id) !== role)
      throw refuse(`${what} ${id} is not a ${role === 'inspector' ? 'checking inspector' : role}`);
  };
  roleOf(req.driver1, 'driver', 'Driver 1');
  roleOf(req.driver2, 'driver', 'Driver 2');
  roleOf(req.cleaner, 'cleaner', 'Cleaner');
  roleOf(req.inspector, 'inspector', 'Checking inspector');
  if (req.driver2 !== null && req.driver2 === req.driver1)
    throw refuse("Driver 1 & Driver 2 Can't Be Same");
  if (req.chartOperatedBy === 'driver2' && req.driver2 === null) {
    throw refuse(
      'You cannot Assign Driver2 Under Chart Operator By Column,As Driver2 Is Not Updated  For This Service',
    );
  }
  repo.allot(
    run.id,
    req.driver1,
    req.driver2,
    req.cleaner,
    req.inspector,
    req.chartOperatedBy,
    now.toISOString(),
  );
  afterCommit(() => runChanged(db, run.id, false));
  return run.number;
}
