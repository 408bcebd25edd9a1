import type { AvailableRoutesReply as WireAvailableRoutesReply } from '../../../server/src/wire/index';

/** A boarding or dropping point of a route. */
export interface RoutePoint {
  /** Time of the stop as the server writes it ("07:30 AM"). */
  time: string;
  name: string;
}

/** One route (service run) of the available-routes answer. */
export interface AvailableRoute {
  /** Id of the service run, handed to the seat layout as `reservationId`. */
  reservation_id: number | string;
  /** Service number. */
  number: string;
  /** Coach type, shown again by the seat layout and the passenger screen. */
  bus_type: string;
  /** 12-hour clock texts, "07:30 AM". */
  dep_time: string;
  arr_time: string;
  /** Travel time, "h:mm". */
  duration: string;
  /** The seat fares of the run, comma-separated. */
  fare_str: string;
  /** Only used for the first ordering of a loaded list. */
  price: number | string;
  /** Free seats for the searched segment; 0 means full (a text "0" is not). */
  available_seats: number | string;
  boarding_point_details: RoutePoint[];
  drop_off_details: RoutePoint[];
  /** Added by the client: the lowest fare of `fare_str`. */
  lowestFarePrice?: string;
}

/** The answer when there are no routes that day: a truthy `code`, with a message to show. */
export type NoRoutesReply = Exclude<WireAvailableRoutesReply, unknown[]>;

/** The available-routes answer: a bare list on success, a `{code, message}` record otherwise. */
export type AvailableRoutesReply = AvailableRoute[] | NoRoutesReply;

/** A service of the day from the allotted-services request. */
export interface AllotedService {
  /** Id of the service run (reservation). */
  reservation_id: number | string;
  number: string;
  origin: string;
  destination: string;
  travel_date: string;
  departure_time: string;
  /** Only in the checking inspector's variant of the request. */
  origin_id?: number | string;
  seats_count?: number | string;
  coach_number?: string;
  inspection_status?: unknown;
  /** Added by the client on pending inspections; never sent. */
  eta?: string;
}

export interface AllotedServicesReply {
  code?: number | string;
  message?: string;
  services?: AllotedService[];
  result?: { message?: string; [key: string]: unknown };
}
