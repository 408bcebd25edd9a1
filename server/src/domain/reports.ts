// The booked-by-you report: a staff member's own confirmed tickets over whole days of travel,
// with their total. The range and route come from the caller and are checked here; refusals are
// answered in the body (HTTP 200), since the report screens read only a body's message.
import type { Db } from '../db/index.js';
import { ApiError } from '../reply.js';
import { reportsRepo } from '../repo/reports.js';
import { daysBetween, displayDate, isIsoDate } from './clock.js';
import { formatMinor } from './money.js';

/** The code of a report or lookup refused for what was asked. */
export const REQUEST_REFUSED = 422;

/** The longest range, in days with both ends counted: a leap year. */
export const MAX_REPORT_DAYS = 366;

const ID = /^[1-9][0-9]{0,11}$/;

export const refuse = (message: string) => new ApiError(REQUEST_REFUSED, message);

export interface BookedByYouAsk {
  from_date?: string;
  to_date?: string;
  route_id?: string;
}

export interface ReportRange {
  from: string;
  to: string;
  routeId: number | null;
}

/** Checks the range and route as asked; a refusal names what is wrong. */
export function reportRange(db: Db, ask: BookedByYouAsk): ReportRange {
  const { from_date: from, to_date: to } = ask;
  if (!isIsoDate(from)) throw refuse('The from date must be a date written yyyy-mm-dd');
  if (!isIsoDate(to)) throw refuse('The to date must be a date written yyyy-mm-dd');
  if (from > to) throw refuse('The from date is after the to date');
  if (daysBetween(from, to) + 1 > MAX_REPORT_DAYS) throw refuse(`A report covers at most ${MAX_REPORT_DAYS} days`);
  const route = ask.route_id ?? '';
  if (route === '') return { from, to, routeId: null };
  if (!ID.test(route)) throw refuse('route_id is not a valid id');
  const routeId = Number(route);
  if (!reportsRepo(db).routeExists(routeId)) throw refuse('No such route');
  return { from, to, routeId };
}

export interface BookedByYouTicket {
  pnr_number: string;
  route: string;
  booked_on: string;
  seat_number: string;
  travel_date: string;
  total_fare: string;
}

/** [totals, tickets]: the caller's tickets by travel date, then booking time; amounts summed in minor units. */
export function bookedByYou(db: Db, staffId: number, range: ReportRange): [{ total_amount: string }, BookedByYouTicket[]] {
  const repo = reportsRepo(db);
  const rows = repo.bookedBy(staffId, range.from, range.to, range.routeId);
  const cities = repo.cityNames();
  // Summed in minor units over exactly the rows listed, never through floating point.
  let total = 0;
  const tickets = rows.map(([pnr, origin, destination, bookedAt, travel, seats, fare]) => {
    total += fare;
    return {
      pnr_number: pnr,
      route: `${cities.get(origin) ?? ''} - ${cities.get(destination) ?? ''}`,
      booked_on: localStamp(bookedAt),
      seat_number: seats,
      travel_date: displayDate(travel),
      total_fare: formatMinor(fare),
    };
  });
  return [{ total_amount: formatMinor(total) }, tickets];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A stored booking time as "dd/mm/yyyy hh:mm" of the server's local clock. Made here rather than
 * in SQL: SQLite's 'localtime' costs more per row than all the rest of a year's report.
 */
export function localStamp(iso: string): string {
  const d = new Date(iso);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface FilterLists {
  routes: { id: number; name: string }[];
  all_users: [string, number][];
  all_branches: [string, number][];
}

export function filterLists(db: Db): FilterLists {
  return reportsRepo(db).filterLists();
}
