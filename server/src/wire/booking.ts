// Requests and answers of the booking side: reference lists, route search, seat map, booking,
// ticket read-back, the services allotted to a crew member. Import-free: the app imports these.

export interface City {
  id: number;
  name: string;
}

/** cities.json answers a bare list. */
export type CitiesReply = City[];

/**
 * An ordered pair: origin and destination are separate fields, so the way back needs a pair of its
 * own with the two swapped.
 */
export interface CityPair {
  origin: City;
  destination: City;
}

/** destination_pairs.json answers a bare list. */
export type DestinationPairsReply = CityPair[];

/**
 * The three path segments of /api/available_routes/<origin>/<destination>/<date>.json. The cities
 * travel as id text, and the date segment still carries its ".json" ending, which has to come off
 * before the value is read as a day.
 */
export interface AvailableRoutesParams {
  origin: string;
  destination: string;
  /** yyyy-mm-dd, before the path's ".json" */
  date: string;
}

/**
 * Flags arrive as the texts "true" and "false", so a plain truthiness check would take "false" for
 * yes. Either or both may be absent.
 */
export interface AvailableRoutesQuery {
  show_only_available_services?: string;
  show_injourney_services?: string;
}

export interface RoutePoint {
  time: string;
  name: string;
}

export interface AvailableRoute {
  reservation_id: number;
  number: string;
  bus_type: string;
  dep_time: string;
  arr_time: string;
  duration: string;
  fare_str: string;
  /**
   * The numeric form of the fare, beside the text in fare_str; sort or calculate with this one.
   */
  price: number;
  available_seats: number;
  total_seats: number;
  boarding_point_details: RoutePoint[];
  drop_off_details: RoutePoint[];
}

/** A bare list of runs, or code 404 with the message the routes screen shows. */
export type AvailableRoutesReply = AvailableRoute[] | { code: number; message: string };

export interface ServiceDetailsParams {
  /** The run's id, before the path's ".json" */
  reservation_id: string;
}

/**
 * City ids as query text, whereas the reply gives ids as numbers; convert before comparing the
 * two.
 */
export interface ServiceDetailsQuery {
  origin_id: string;
  destination_id: string;
}

export interface SeatDetail {
  row_id: number;
  col_id: number;
  type: string;
  number: string;
  fare: string;
  available: boolean;
  is_ladies_seat: boolean;
  is_gents_seat: boolean;
  is_horizontal: boolean;
  is_gangway: boolean;
}

export interface StageDetail {
  id: number;
  name: string;
  time: string;
  landmark: string;
  city_id: number;
}

/**
 * The literal 200 limits this type to success. A refusal has the shape of Refusal in envelope.ts,
 * so check the code before reading the coach or the stages.
 */
export interface ServiceDetailsReply {
  code: 200;
  message: string;
  reservation_id: number;
  number: string;
  bus_type: string;
  travel_date: string;
  dep_time: string;
  arr_time: string;
  origin: City;
  destination: City;
  coach_details: {
    coach_number: string;
    total_seats: number;
    available_seats: number;
    seat_details: SeatDetail[];
  };
  stage_details: StageDetail[];
}

/**
 * The journey and the seat count go in the query, while the passengers go in BookTicketBody; one
 * booking needs both halves.
 */
export interface BookTicketQuery {
  reservation_id: string;
  origin_id: string;
  destination_id: string;
  /** Stage ids; empty for none. */
  boarding_at?: string;
  drop_off?: string;
  no_of_seats?: string;
}

export interface BookTicketReply {
  code: 200;
  message: string;
  ticket_number: string;
  total_fare: string;
  /**
   * Holds the same two fields as the top level, so a change to either has to be made in both
   * places.
   */
  result: { ticket_number: string; total_fare: string };
}

export interface TicketDetailsQuery {
  ticket_number: string;
}

export interface TicketDetails {
  ticket_number: string;
  ticket_status: string;
  service_number: string;
  bus_type: string;
  travel_date: string;
  origin: string;
  destination: string;
  origin_id: number;
  destination_id: number;
  reservation_id: number;
  total_fare: string;
  dep_time: string;
  arr_time: string;
  coach_number: string;
  boarding_details: {
    stage_id: number;
    name: string;
    address: string;
    landmark: string;
    dep_time: string;
    contact_numbers: string;
  };
  /**
   * Null is allowed here but not for boarding_details, so a reader must test for it before taking
   * a stage name or time.
   */
  dropping_details: {
    stage_id: number;
    name: string;
    address: string;
    landmark: string;
    arr_time: string;
  } | null;
  passenger_details: {
    name: string;
    seat_number: string;
    age: string;
    sex: string;
    fare: string;
    mobile: string;
    email: string;
  }[];
  cancellation_policies: { time_limit_from: string; time_limit_to: string; percent: number }[];
  issued_on: string;
}

export interface TicketDetailsReply {
  code: 200;
  message: string;
  result: TicketDetails;
}

export interface AllotedServicesQuery {
  /** yyyy-mm-dd */
  travel_date: string;
  /**
   * Text, not a boolean; the tests send "true" with the inspector's key and leave it out for the
   * other crew.
   */
  is_checking_inspector?: string;
}

export interface AllotedService {
  reservation_id: number;
  number: string;
  origin: string;
  destination: string;
  travel_date: string;
  departure_time: string;
  origin_id: number;
  destination_id: number;
  seats_count: number;
  coach_number: string;
  bus_type: string;
  inspection_status: boolean;
}

export interface AllotedServicesReply {
  code: 200;
  message: string;
  services: AllotedService[];
}
