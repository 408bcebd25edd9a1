/** A city of the run in the server's order; `pickup_closed` is set once its pickup is closed. */
export interface ChartCity {
  id: number | string;
  name: string;
  /** Anything but false, 0, null or "" counts as closed. */
  pickup_closed?: unknown;
}

/** Seat counts of the run, shown as sent. */
export interface BookingSummary {
  total_seats?: number | string;
  reserved?: number | string;
  available?: number | string;
  blocked?: number | string;
  pending?: number | string;
}

/** Boarded-status codes: 0 yet to board, 1 unboarded, 2 boarded, 3 no show, 4 missing, 5 dropped off. */
export type BoardedStatus = 0 | 1 | 2 | 3 | 4 | 5;

export interface ChartPassenger {
  seat_number: string;
  pnr_number: string;
  passenger_name: string;
  sex?: string;
  passenger_age?: number | string;
  phone_number?: string;
  /** A `BoardedStatus`, as a number or numeric text. */
  status: number | string | null;
  /** Id of the passenger's boarding city. */
  origin: number | string;
  stage_name?: string;
  stage_dep_time?: string;
  /** Set by the chart when the status list opens: the group key and the position in the group. */
  key?: string;
  index?: number;
}

/** The pickup chart answer; read by the pickup chart, close-pickup and inspection screens. */
export interface PickupChart {
  code?: number | string;
  message?: string;
  /** Boarding city id -> ids of the cities reachable from it. */
  city_hash?: Record<string, (number | string)[]>;
  city_seq_order?: ChartCity[];
  booking_details?: BookingSummary;
  /** Group key (stage place, status or seat) -> the group's passengers in the server's order. */
  passenger_details?: Record<string, ChartPassenger[]>;
  result?: { message?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CityPickupStatus {
  code?: number | string;
  yet_to_board?: number | string;
  boarded?: number | string;
  un_boarded?: number | string;
  no_show?: number | string;
  missing?: number | string;
  dropped_off?: number | string;
  result?: { message?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** The answer of closing a city's pickup. */
export interface ClosePickupReply {
  code?: number | string;
  message?: string;
  header?: string;
  closed_on?: string;
  result?: { message?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** Boarded-status code to the SMS text for that status. */
export type SmsFormats = Record<string, string>;

/** A stage of the passenger's boarding city, from a row of the stages table. */
export interface ChartStage {
  Stage_id?: unknown;
  'Stage Name'?: unknown;
  [column: string]: unknown;
}

/** The answer of the boarding stages request: a table whose row 0 holds the column names. */
export interface BoardingStagesReply {
  code?: number | string;
  stages?: unknown[][];
  [key: string]: unknown;
}

/** One stage of the route map, from `":result"` of the stage-coordinates answer. */
export interface StageCoordinate {
  latitude: number | string;
  longitude: number | string;
  name: string;
  /** "boarding" for a boarding stage; anything else is a dropping stage. */
  stage_type: string;
  [key: string]: unknown;
}

export interface StageCoordinatesReply {
  ':result'?: StageCoordinate[];
  [key: string]: unknown;
}

export interface DispatchService {
  reservation_id: number | string;
  service_number?: string;
  departure_time?: string;
  origin?: string;
  destination?: string;
  coach_type?: string;
  booked_seats?: number | string;
  pending_seats?: number | string;
  quota_seats?: number | string;
  available_seats?: number | string;
  driver1?: string;
  driver2?: string;
  cleaner?: string;
  checking_inspector?: string;
  chart_operated_by?: string;
  [key: string]: unknown;
}

export interface DispatchServicesReply {
  code?: number | string;
  message?: string;
  pending_allocation?: DispatchService[];
  completed_allocation?: DispatchService[];
  result?: { message?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** A crew member of the employees answer, filed by type into the pick lists. */
export interface Employee {
  empName: string;
  /** As the server gives it. */
  empId: number | string;
}

export type EmployeeType = 'DRIVER' | 'CLEANER' | 'CHECKING_INSPECTOR';

/** Answer of the employees request: a header row, then rows [id, name, type]. */
export interface EmployeesReply {
  code?: number | string;
  message?: string;
  employees?: unknown[][];
  [key: string]: unknown;
}

/** Which driver works the pickup chart. */
export type ChartOperator = 'driver1' | 'driver2';

/** One passenger line of an inspection, from the seat-ordered chart. */
export interface InspectionChartEntry {
  /** The passenger's PNR (the chart's `pnr_number`). */
  pnr_nummber: string;
  /** As the chart gives it; "M" or "F" once the gender switch is tapped. */
  sex?: string;
  /** A boarded-status code; 2 is boarded, and the boarded switch sets 2 or 0. */
  status: number | string | null;
  /** The seat key the chart lists the passenger under. */
  seat_no: string;
}

/** The body of the inspection summary post. */
export interface InspectionSummary {
  /** A header row "pnr_no", "seat_no", "boarded_status", "gender", then one row per passenger. */
  boarded_details: string[][];
  extra_cabins: string;
  inspection_summary: { boarded: number; Male: number; Female: number };
  remarks: string;
}
