// Requests and answers of the reports and the ticket lookups. Import-free: the app imports these.

/** ov_dynamic_contentjs_json_format_data.json: the report filter lists. */
export interface ReportFilterListsReply {
  code: 200;
  message: string;
  result: {
    /** By name. */
    routes: { id: number; name: string }[];
    /** [name, id] of each staff member, unlike the id-first rows elsewhere. */
    all_users: [string, number][];
    /** [name, id] of each agents' branch. */
    all_branches: [string, number][];
  };
}

export interface BookedByYouQuery {
  /** yyyy-mm-dd, both ends included, of the travel date. */
  from_date?: string;
  to_date?: string;
  route_id?: string;
  response_format?: string;
}

export interface BookedByYouTicket {
  pnr_number: string;
  /** "<origin> - <destination>". */
  route: string;
  /** "dd/mm/yyyy hh:mm", local time. */
  booked_on: string;
  /** Seat numbers joined by ",", then "<br/>" and their count. */
  seat_number: string;
  /** "dd/mm/yyyy". */
  travel_date: string;
  /** Two decimals. */
  total_fare: string;
}

/** tickets_booked_by_you.json: the total over exactly the tickets listed, then the tickets. */
export interface BookedByYouReply {
  code: 200;
  message: string;
  result: [{ total_amount: string }, BookedByYouTicket[]];
}

export interface PassengerHistoryQuery {
  /** Digits: the mobile; with "@": the e-mail; else the start of a word of the name. */
  passenger_details?: string;
  response_format?: string;
}

export interface PassengerHistoryRow {
  ticket_number: string;
  /** Service number and route name. */
  service: string;
  /** The passenger found. */
  name: string;
  /** "dd/mm/yyyy". */
  issued_on: string;
}

/** passenger_history.json: newest ticket first, one row per ticket. */
export interface PassengerHistoryReply {
  code: 200;
  message: string;
  result: PassengerHistoryRow[];
}
