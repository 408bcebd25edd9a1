import type { Db } from '../db/index.js';
import { clockTime, displayDate } from './clock.js';
import type { Caller } from './staff.js';
import { allotmentsRepo, type CrewColumn } from '../repo/allotments.js';
import type { AllotedService } from '../wire/booking.js';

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
  staff: Caller,
  date: string,
  asInspector: boolean,
): AllotedService[] {
  const columns = crewColumns(staff.role, asInspector);
  if (columns.length === 0) return [];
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
