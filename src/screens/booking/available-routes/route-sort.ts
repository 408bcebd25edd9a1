import type { AvailableRoute } from '../../../services/models/routes';

export type RouteSortField = 'dep_time' | 'duration' | 'lowestFarePrice';
export type SortOrder = 'ASC' | 'DESC';

/** Minutes after midnight of a 12-hour clock text such as "7:05 AM" or "12:30 PM"; NaN otherwise. */
export function clockMinutes(text: unknown): number {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?\s*$/.exec(String(text ?? ''));
  if (!m) return NaN;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h < 1 || h > 12 || min > 59) return NaN;
  const pm = m[3].toUpperCase() === 'P';
  return (h % 12) * 60 + (pm ? 720 : 0) + min;
}

/** Minutes of an "h:mm" duration; a trip of a day or more keeps its full length. NaN otherwise. */
export function durationMinutes(text: unknown): number {
  const m = /^\s*(\d+):(\d{1,2})\s*$/.exec(String(text ?? ''));
  if (!m || Number(m[2]) > 59) return NaN;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** A fare as a number; an empty or missing fare gives NaN. */
export function fareValue(value: unknown): number {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return NaN;
  return Number(value);
}

const readers: Record<RouteSortField, (v: unknown) => number> = {
  dep_time: clockMinutes,
  duration: durationMinutes,
  lowestFarePrice: fareValue,
};

/**
 * The comparator of the sort tabs. Values that cannot be read (an empty time, a missing fare)
 * go after every readable one in both orders, so reversing the order never brings them to
 * the top. Equal values compare as 0; with a stable sort they keep the order on screen.
 */
export function sortThis(
  field: RouteSortField,
  order: SortOrder,
): (a: AvailableRoute, b: AvailableRoute) => number {
  const read = readers[field];
  const sign = order === 'DESC' ? -1 : 1;
  return (a, b) => {
    const x = read(a[field]);
    const y = read(b[field]);
    const xBad = Number.isNaN(x);
    const yBad = Number.isNaN(y);
    if (xBad || yBad) return xBad === yBad ? 0 : xBad ? 1 : -1;
    return sign * (x - y);
  };
}

/** Sorts the routes in place (Array.prototype.sort is stable) and returns the same list. */
export function sortRoutes(
  routes: AvailableRoute[],
  field: RouteSortField,
  order: SortOrder,
): AvailableRoute[] {
  return routes.sort(sortThis(field, order));
}

/** The order a tap on a sort tab gives: the active tab turns over, any other starts ascending. */
export function nextOrder(
  field: RouteSortField,
  activeField: RouteSortField,
  order: SortOrder,
): SortOrder {
  return field === activeField && order === 'ASC' ? 'DESC' : 'ASC';
}
