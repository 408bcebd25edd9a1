// Requests and answers of the dispatch manager's crew allotment. Import-free: the app imports these.

export type EmployeeType = 'DRIVER' | 'CLEANER' | 'CHECKING_INSPECTOR';

/** [staff id, name, type]; the first row is the header. */
export type EmployeeRow = [number | string, string, string];

export interface EmployeesReply {
  code: 200;
  message: string;
  employees: EmployeeRow[];
}

export interface DispatchServicesQuery {
  origin_id: string;
  /** yyyy-mm-dd */
  travel_date: string;
  response_format?: string;
}

export interface DispatchServiceWire {
  reservation_id: number;
  service_number: string;
  departure_time: string;
  origin: string;
  destination: string;
  coach_type: string;
  /** Seats held on the leg leaving the city, paid for. */
  booked_seats: number;
  /** Seats held on that leg by tickets whose payment is still due. */
  pending_seats: number;
  quota_seats: number;
  available_seats: number;
  /** Names; on completed allocations only, empty where nobody holds the role. */
  driver1?: string;
  driver2?: string;
  cleaner?: string;
  checking_inspector?: string;
  /** The name of the driver working the pickup chart. */
  chart_operated_by?: string;
}

export interface DispatchServicesReply {
  code: 200;
  message: string;
  pending_allocation: DispatchServiceWire[];
  completed_allocation: DispatchServiceWire[];
}

export interface ServiceAllotmentParams {
  /** <reservation id>.json */
  file: string;
}

/** Staff ids; an empty value means nobody for an optional role. */
export interface ServiceAllotmentQuery {
  driver1: string;
  driver2?: string;
  cleaner?: string;
  checking_inspector: string;
  chart_operated_by: 'driver1' | 'driver2';
  response_format?: string;
}

export interface ServiceAllotmentReply {
  code: 200;
  message: string;
}
