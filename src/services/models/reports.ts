/** One entry of a report filter list; `id` is the option's value as text. */
export interface ReportOption {
  id: string;
  name: string;
}

/** A route of the filter-lists answer. */
export interface ReportRoute {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

/** A staff member or branch of the filter-lists answer: [name, id]. */
export type ReportPair = [string, number | string];

/** `result` of the filter-lists answer. */
export interface ReportFilterLists {
  routes?: ReportRoute[];
  all_users?: ReportPair[];
  all_branches?: ReportPair[];
  [key: string]: unknown;
}

/** One booked ticket of the booked-by-you answer. */
export interface BookedTicket {
  pnr_number?: unknown;
  route?: unknown;
  booked_on?: unknown;
  /** Seat numbers, "<br/>", their count. */
  seat_number?: unknown;
  travel_date?: unknown;
  total_fare?: unknown;
  [key: string]: unknown;
}

/** Element 0 of the booked-by-you `result`. */
export interface ReportTotals {
  total_amount?: unknown;
  [key: string]: unknown;
}

/** One card of the booked-by-you report. */
export interface BookedByYouRow {
  pnr_number: string;
  route: string;
  booked_on: string;
  /** "5,6 (2)": the first "<br/>" made " (" and ")" appended. */
  seat_number: string;
  travel_date: string;
  total_fare: string;
}
