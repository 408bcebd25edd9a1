import type { DateObject } from '../../../services/models/dates';
import type { ReportFilterLists, ReportOption } from '../../../services/models/reports';
import { asText } from '../../../services/text';

export const SELECT_REPORT = 'Select Report';
export const BOOKED_BY_YOU = 'Boked by You';
export const OCCUPANCY_REPORT = 'Occupancy Report';

/** The types the select offers; only the booked-by-you report is offered. */
export const REPORT_TYPES: readonly string[] = [SELECT_REPORT, BOOKED_BY_YOU];

/** The dates and route are asked only for a report that takes them. */
export function showSearch(reportType: string): boolean {
  return reportType !== SELECT_REPORT && reportType !== OCCUPANCY_REPORT;
}

export interface DateRange {
  fromDate: DateObject;
  toDate: DateObject;
}

/** `comparedate` of the date service: a on or after b, by calendar date. */
export type OnOrAfter = (a: DateObject, b: DateObject) => boolean;

/**
 * The range after a pick of the from date (1) or the to date (2). The range never runs
 * backwards: a pick that would reverse it drags the other end to the same record.
 */
export function pickDate(
  range: DateRange,
  which: 1 | 2,
  picked: DateObject,
  comparedate: OnOrAfter,
): DateRange {
  if (which === 1) {
    return {
      fromDate: picked,
      toDate: comparedate(picked, range.toDate) ? picked : range.toDate,
    };
  }
  return {
    fromDate: comparedate(range.fromDate, picked) ? picked : range.fromDate,
    toDate: picked,
  };
}

/** The booked-by-you request: whole days, and the route only when one is chosen. */
export function bookedByYouPath(fromDate: string, toDate: string, routeId: string): string {
  let path =
    'api/tickets_booked_by_you.json?from_date=' +
    encodeURIComponent(fromDate) +
    '&to_date=' +
    encodeURIComponent(toDate) +
    '&response_format=hash';
  if (routeId) path += '&route_id=' + encodeURIComponent(routeId);
  return path;
}

export interface FilterOptions {
  services: ReportOption[];
  users: ReportOption[];
  branches: ReportOption[];
}

/** Routes come as records; staff and branches as [name, id] pairs. A missing list is empty. */
export function filterOptions(result: ReportFilterLists | null | undefined): FilterOptions {
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const record = (r: unknown): ReportOption | null =>
    r && typeof r === 'object'
      ? { id: asText((r as { id?: unknown }).id), name: asText((r as { name?: unknown }).name) }
      : null;
  const pair = (p: unknown): ReportOption | null =>
    Array.isArray(p) ? { id: asText(p[1]), name: asText(p[0]) } : null;
  const keep = (o: ReportOption | null): o is ReportOption => o !== null;
  return {
    services: list(result?.routes).map(record).filter(keep),
    users: list(result?.all_users).map(pair).filter(keep),
    branches: list(result?.all_branches).map(pair).filter(keep),
  };
}
