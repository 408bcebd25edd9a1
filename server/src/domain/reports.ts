// The booked-by-you report: a staff member's own confirmed tickets over whole days of travel,
// with their total. The range and route come from the caller and are checked here; refusals are
// answered in the body (HTTP 200), since the report screens read only a body's message.
import type { Db } from '../db/index.js';
import { refuse } from '../reply.js';
import { reportsRepo } from '../repo/reports.js';
import { dateTimeText, daysBetween, displayDate, isIsoDate } from './clock.js';
import { formatMinor } from './money.js';
import type {
  BookedByYouQuery,
  BookedByYouReply,
  BookedByYouTicket,
  ReportFilterListsReply,
} from '../wire/reports.js';

/** The longest range, in days with both ends counted: a leap year. */
export const MAX_REPORT_DAYS = 366;

const ID = /^[1-9][0-9]{0,11}$/;

export interface ReportRange {
  from: string;
  to: string;
  routeId: number | null;
}

/** Checks the range and route as asked; a refusal names what is wrong. */
export function reportRange(db: Db, ask: BookedByYouQuery): ReportRange {
  const { from_date: from, to_date: to } = ask;
  if (!isIsoDate(from)) throw refuse('The from date must be a date written yyyy-mm-dd');
  if (!isIsoDate(to)) throw refuse('The to date must be a date written yyyy-mm-dd');
  if (from > to) throw refuse('The from date is after the to date');
  if (daysBetween(from, to) + 1 > MAX_REPORT_DAYS)
    throw refuse(`A report covers at most ${MAX_REPORT_DAYS} days`);
  const route = ask.route_id ?? '';
  if (route === '') return { from, to, routeId: null };
  if (!ID.test(route)) throw refuse('route_id is not a valid id');
  const routeId = Number(route);
  if (!reportsRepo(db).routeExists(routeId)) throw refuse('No such route');
  return { from, to, routeId };
}

/** [totals, tickets]: the caller's tickets by travel date, then booking time; amounts summed in minor units. */
export function bookedByYou(
  db: Db,
  staffId: number,
  range: ReportRange,
): BookedByYouReply['result'] {
  const { tickets, total } = bookedTickets(db, staffId, range);
  return [{ total_amount: formatMinor(total) }, tickets];
}

/** The caller's tickets in the report's order, and their fares summed in minor units. */
export function bookedTickets(
  db: Db,
  staffId: number,
  range: ReportRange,
): { tickets: BookedByYouTicket[]; total: number } {
  const repo = reportsRepo(db);
  const rows = repo.bookedBy(staffId, range.from, range.to, range.routeId);
  const cities = repo.cityNames();
  // A year's report has 20,000 rows but at most 366 travel dates and a handful of city pairs.
  const travelDates = new Map<string, string>();
  const routes = new Map<number, Map<number, string>>();
  // Summed in minor units over exactly the rows listed, never through floating point.
  let total = 0;
  const tickets = new Array<BookedByYouTicket>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [pnr, origin, destination, bookedAt, travel, seats, fare] = rows[i];
    total += fare;
    let travelDate = travelDates.get(travel);
    if (travelDate === undefined) travelDates.set(travel, (travelDate = displayDate(travel)));
    let towards = routes.get(origin);
    if (towards === undefined) routes.set(origin, (towards = new Map()));
    let route = towards.get(destination);
    if (route === undefined) {
      route = `${cities.get(origin) ?? ''} - ${cities.get(destination) ?? ''}`;
      towards.set(destination, route);
    }
    tickets[i] = {
      pnr_number: pnr,
      route,
      booked_on: bookingStamp(bookedAt),
      // A ticket with no seats left has no seat text; the answer keeps it a text.
      seat_number: seats ?? '',
      travel_date: travelDate,
      total_fare: formatMinor(fare),
    };
  }
  return { tickets, total };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored booking time as the local clock shows it. */
const localStamp = (iso: string) => dateTimeText(new Date(iso));

const HOUR_MS = 3_600_000;
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => pad(i));

/** The local clock at the start of a UTC hour through which the zone's offset holds. */
interface HourStart {
  day: string;
  nextDay: string;
  /** Local minutes after midnight at the hour's start. */
  minutes: number;
}

const dmy = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/** Whether `iso` is written as `toISOString` writes a time of the years 1900-2299. */
function isPlainIso(iso: string): boolean {
  if (iso.length !== 24) return false;
  for (let i = 0; i < 23; i++) {
    const c = iso.charCodeAt(i);
    const want = ISO_SHAPE.charCodeAt(i);
    if (want === 57 /* 9: any digit */ ? c < 48 || c > 57 : c !== want) return false;
  }
  const century = digits(iso, 0);
  const month = digits(iso, 5);
  const day = digits(iso, 8);
  // In range, so that the hour's key below stands for one hour only.
  return (
    iso.charCodeAt(23) === 90 /* Z */ &&
    century >= 19 &&
    century <= 22 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= 31 &&
    digits(iso, 11) <= 23 &&
    digits(iso, 14) <= 59 &&
    digits(iso, 17) <= 59
  );
}
const ISO_SHAPE = '9999-99-99T99:99:99.999';

const digits = (iso: string, at: number) =>
  (iso.charCodeAt(at) - 48) * 10 + iso.charCodeAt(at + 1) - 48;

/**
 * A stored booking time as "dd/mm/yyyy hh:mm" of the server's local clock, made here rather than
 * in SQL: SQLite's 'localtime' costs more per row than all the rest of a year's report. The zone
 * is looked up once per UTC hour rather than per time: within an hour
 * whose two ends share an offset, the local clock runs on with the UTC one. Other times go
 * through `dateTimeText`. The hours seen are kept, up to `maxHours`.
 */
export function bookingStamps(maxHours = 100_000): (iso: string) => string {
  const hours = new Map<number, HourStart | null>();
  const hourOf = (iso: string, key: number): HourStart | null => {
    const start = Date.parse(`${iso.slice(0, 13)}:00:00.000Z`);
    let h: HourStart | null = null;
    if (!Number.isNaN(start)) {
      const at = new Date(start);
      const offset = at.getTimezoneOffset();
      if (
        Number.isInteger(offset) &&
        offset === new Date(start + HOUR_MS - 1).getTimezoneOffset()
      ) {
        const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
        h = { day: dmy(at), nextDay: dmy(next), minutes: at.getHours() * 60 + at.getMinutes() };
      }
    }
    if (hours.size >= maxHours) hours.clear();
    hours.set(key, h);
    return h;
  };
  return (iso) => {
    if (!isPlainIso(iso)) return localStamp(iso);
    // The UTC hour as a small integer: years from 1900, month, day, hour.
    const years = digits(iso, 0) * 100 + digits(iso, 2) - 1900;
    const key = ((years * 13 + digits(iso, 5)) * 32 + digits(iso, 8)) * 24 + digits(iso, 11);
    const h = hours.get(key);
    const start = h === undefined ? hourOf(iso, key) : h;
    if (start === null) return localStamp(iso);
    let m = start.minutes + digits(iso, 14);
    const day = m >= 1440 ? start.nextDay : start.day;
    if (m >= 1440) m -= 1440;
    return `${day} ${TWO_DIGITS[(m / 60) | 0]}:${TWO_DIGITS[m % 60]}`;
  };
}

const bookingStamp = bookingStamps();

export function filterLists(db: Db): ReportFilterListsReply['result'] {
  return reportsRepo(db).filterLists();
}
