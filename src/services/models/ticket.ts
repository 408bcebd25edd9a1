export interface BoardingDetails {
  address?: string;
  landmark?: string;
  dep_time?: string;
  contact_numbers?: string;
  [key: string]: unknown;
}

export interface TicketPassenger {
  name?: string;
  seat_number?: string;
  mobile?: string;
  email?: string;
  [key: string]: unknown;
}

export interface CancellationPolicy {
  [key: string]: unknown;
}

/** The ticket, in `result` of the ticket-details answer (`code` 419: not found). */
export interface TicketDetails {
  ticket_number?: string;
  ticket_status?: string;
  service_number?: string;
  bus_type?: string;
  /** "dd/mm/yyyy". */
  travel_date?: string;
  origin?: string;
  destination?: string;
  origin_id?: number | string;
  destination_id?: number | string;
  total_fare?: number | string;
  reservation_id?: number | string;
  boarding_details?: BoardingDetails;
  passenger_details?: TicketPassenger[];
  cancellation_policies?: CancellationPolicy[];
  /** Set on some failures inside a 200 answer. */
  code?: number | string;
  message?: string;
  [key: string]: unknown;
}

/** One entry of the passenger-history answer's `result`. */
export interface PassengerHistoryItem {
  ticket_number: string;
  service: string;
  name: string;
  issued_on: string;
  [key: string]: unknown;
}
