import type { Db } from '../db/index.js';
import { clockTime, displayDate } from './clock.js';
import { ensureRuns } from './network.js';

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
function crewColumns(role: string, asInspector: boolean): string[] {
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
export function allotedServices(db: Db, staff: { id: number; role: string }, date: string, asInspector: boolean): AllotedService[] {
  const columns = crewColumns(staff.role, asInspector);
  if (columns.length === 0) return [];
  ensureRuns(db, date);
  const who = columns.map((c) => `rc.${c} = ?`).join(' OR ');
  return db
    .prepare(
      `SELECT r.id AS reservation_id, r.number, oc.name AS origin, dc.name AS destination, r.travel_date,
              r.dep_min, o.city_id AS origin_id, d.city_id AS destination_id, c.number AS coach_number, l.bus_type,
              (SELECT COUNT(*) FROM layout_seats ls WHERE ls.layout_id = l.id AND ls.seat_class IS NOT NULL) AS seats_count,
              EXISTS (SELECT 1 FROM inspection_summaries s WHERE s.run_id = r.id AND s.inspector_id = ?) AS inspected
       FROM run_crew rc
       JOIN runs r ON r.id = rc.run_id
       JOIN coaches c ON c.id = r.coach_id
       JOIN coach_layouts l ON l.id = c.layout_id
       JOIN route_stops o ON o.route_id = r.route_id AND o.seq = 0
       JOIN route_stops d ON d.route_id = r.route_id AND d.seq = (SELECT MAX(seq) FROM route_stops WHERE route_id = r.route_id)
       JOIN cities oc ON oc.id = o.city_id
       JOIN cities dc ON dc.id = d.city_id
       WHERE r.travel_date = ? AND r.status = 'open' AND (${who})
       ORDER BY r.dep_min, r.number`,
    )
    .all(staff.id, date, ...columns.map(() => staff.id))
    .map((row) => {
      const r = row as Omit<AllotedService, 'travel_date' | 'departure_time' | 'inspection_status'> & {
        travel_date: string;
        dep_min: number;
        inspected: number;
      };
      return {
        reservation_id: r.reservation_id,
        number: r.number,
        origin: r.origin,
        destination: r.destination,
        travel_date: displayDate(r.travel_date),
        departure_time: clockTime(r.dep_min),
        origin_id: r.origin_id,
        destination_id: r.destination_id,
        seats_count: r.seats_count,
        coach_number: r.coach_number,
        bus_type: r.bus_type,
        // Done once this caller has submitted a summary for the run.
        inspection_status: r.inspected === 1,
      };
    });
}
