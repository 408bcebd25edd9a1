// Calendar dates are yyyy-mm-dd texts in the operator's local calendar; times of day are
// minutes after midnight. Date arithmetic runs on UTC so that no time zone shifts a day.

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written yyyy-mm-dd (2026-02-30 is not one). */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/** Today in the server's local calendar. */
export function today(now = new Date()): string {
  return [now.getFullYear(), pad(now.getMonth() + 1), pad(now.getDate())].join('-');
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
  const ms = (s: string) => {
    const [y, m, d] = s.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(b) - ms(a)) / 86_400_000);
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
