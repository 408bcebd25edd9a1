/** A flag of the server: set unless false, 0, empty text, null or absent. */
export type ServerFlag = boolean | number | string | null | undefined;

/** One position of the coach: a seat, a berth, a gangway or a break. */
export interface SeatDetail {
  row_id: number;
  col_id: number;
  /** Kind of position, tested by substrings ("Seater", "LB", "UB", "Gang", "Break" ...). */
  type?: string | null;
  number: string;
  /** A number or the text of a number, possibly with a fraction. */
  fare: number | string;
  available?: ServerFlag;
  is_ladies_seat?: ServerFlag;
  is_gents_seat?: ServerFlag;
  is_horizontal?: ServerFlag;
  is_gangway?: ServerFlag;
}

/** A boarding or dropping point of a service. */
export interface StageDetail {
  id: number | string;
  name: string;
  /** Hours and minutes followed by "AM" or "PM". */
  time?: string;
  landmark?: string;
  /** The stage's city; only a number counts when stages are split into boarding and dropping. */
  city_id?: number | string;
}

/** The service details answer (`code` 416 when the service cannot be booked). */
export interface ServiceDetails {
  code?: number | string;
  message?: string;
  origin?: { id?: number | string; [key: string]: unknown } | null;
  coach_details?: { seat_details?: SeatDetail[]; [key: string]: unknown } | null;
  stage_details?: StageDetail[] | null;
}

/** Kept under the in-memory key `reservationData`: the seat layout's hand-over to the passenger screen. */
export interface ReservationData {
  originId: number | string;
  destinationId: number | string;
  boardingStage?: StageDetail;
  droppingStage?: StageDetail;
  selectedSeatsToBook: SeatDetail[];
  reserveId: number | string;
}

/** Kept under the in-memory key `fareDetails`, rewritten after every change of the selection. */
export interface FareDetails {
  /** Total of the chosen seats' fares in major units, summed exactly in minor units. */
  totalBookingAmount: number;
}

export interface SeatPassenger {
  is_primary: boolean;
  seat_number: string;
  fare: number | string;
  sex: 'Mr' | 'Ms';
  name: string;
  age: string;
  is_round_trip_seat: boolean;
  id_card_type: string;
  id_card_number: string;
}

export interface ContactDetail {
  emergency_name: string;
  mobile_number: string | null;
  email: string | null;
}

/** The booking body of `bookTicket`, sent as JSON text with its members in this order. */
export interface PassengerDetails {
  seat_details: SeatPassenger[];
  contact_detail: ContactDetail;
  coupon_details: unknown[];
}

/** A booking has succeeded when the answer holds `ticket_number`. */
export interface BookTicketReply {
  ticket_number?: string;
  code?: number | string;
  message?: string;
}
