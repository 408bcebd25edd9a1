// Calendar dates are yyyy-mm-dd texts in the operator's local calendar; times of day are
// minutes after midnight. Date arithmetic runs on UTC so that no time zone shifts a day.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written yyyy-mm-dd (2026-02-30 is not one). */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== 'string' || !DATE.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  // Years before 100 were never taken: Date.UTC reads them as 19xx.
  return year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Today in the server's local calendar. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Minutes after local midnight of now. */
export function minuteOfDay(now = new Date()): number {
  return now.getHours() * 60 + now.getMinutes();
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return [t.getUTCFullYear(), pad(t.getUTCMonth() + 1), pad(t.getUTCDate())].join('-');
}

/** Whole days from a to b (both yyyy-mm-dd). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcMs(b) - utcMs(a)) / 86_400_000);
}

// Asked on every request that names a date: no closure or array made per call.
function utcMs(date: string): number {
  const first = date.indexOf('-');
  const second = date.indexOf('-', first + 1);
  return Date.UTC(
    Number(date.slice(0, first)),
    Number(date.slice(first + 1, second)) - 1,
    Number(date.slice(second + 1)),
  );
}

/** True for a real calendar date written dd/mm/yyyy, the form the app writes today in. */
export function isDisplayDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return !!m && isIsoDate(`${m[3]}-${m[2]}-${m[1]}`);
}

/** 2026-03-05 → 05/03/2026, the form tickets and service lists show. */
export function displayDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/** "dd/mm/yyyy hh:mm" of the server's local clock: the one form of every stamped time it answers. */
export function dateTimeText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Minutes after midnight (any day) → "06:05 AM", "12:30 PM", "12:10 AM". */
export function clockTime(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  const h24 = Math.floor(m / 60);
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${pad(h12)}:${pad(m % 60)} ${h24 < 12 ? 'AM' : 'PM'}`;
}

/** A travel time in minutes → "h:mm" ("5:45", "11:05"). */
export function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
