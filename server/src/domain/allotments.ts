import type { Db } from '../db/index.js';
import { clockTime, displayDate } from './clock.js';
import { ensureRuns } from './network.js';
import { allotmentsRepo, type CrewColumn } from '../repo/allotments.js';

export interface AllotedService {
  reservation_id: number;
  number: string;
  origin: string;
  destination: string;
  travel_date: string;
  departure_time: string;
  origin_id: number;
  destination_id: number;
  seats_count: number;
  coach_number: string;
  bus_type: string;
  inspection_status: boolean;
}

/** Which crew column names the caller, by role. The inspector's own list is asked for apart. */
function crewColumns(role: string, asInspector: boolean): CrewColumn[] {
  if (asInspector) return role === 'inspector' ? ['checking_inspector_id'] : [];
  switch (role) {
    case 'conductor':
      return ['conductor_id'];
    case 'driver':
      return ['driver1_id', 'driver2_id'];
    case 'cleaner':
      return ['cleaner_id'];
    case 'inspector':
      return ['checking_inspector_id'];
    default:
      return [];
  }
}

/** The runs of a date on which the staff member is in the crew, by departure. */
export function allotedServices(
  db: Db,
  staff: { id: number; role: string },
  date: string,
  asInspector: boolean,
): AllotedService[] {
  const columns = crewColumns(staff.role, asInspector);
  if (columns.length === 0) return [];
  ensureRuns(db, date);
  const repo = allotmentsRepo(db);
  const seats = repo.seatCounts();
  return repo.crewRuns(columns, staff.id, date).map((r) => ({
    reservation_id: r.reservation_id,
    number: r.number,
    origin: r.origin,
    destination: r.destination,
    travel_date: displayDate(r.travel_date),
    departure_time: clockTime(r.dep_min),
    origin_id: r.origin_id,
    destination_id: r.destination_id,
    seats_count: seats.get(r.layout_id) ?? 0,
    coach_number: r.coach_number,
    bus_type: r.bus_type,
    // Done once this caller has submitted a summary for the run.
    inspection_status: r.inspected === 1,
  }));
}
