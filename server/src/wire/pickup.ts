// Requests and answers of the pickup chart: the chart, boarded status, luggage and SMS, the
// boarding stages, a ticket's boarding stage, and a city's pickup. Import-free: the app imports these.

export interface PickupChartQuery {
  res_id: string;
  /** "1" by boarding stage, "2" by boarded status, "3" by seat. */
  chart_type: '1' | '2' | '3';
  /** "" for every boarding city, else one city of the run. */
  city_id?: string;
  response_format?: string;
}

export interface ChartCity {
  id: number;
  name: string;
  pickup_closed: boolean;
}

export interface BookingSummary {
  /** Seats of the coach. */
  total_seats: number;
  /** Seats a confirmed ticket holds on any leg of the run. */
  reserved: number;
  /** Seats free on the run's first leg. */
  available: number;
  /** Seats not on sale. */
  blocked: number;
  /** Seats held while their payment is pending. */
  pending: number;
}

export interface ChartPassenger {
  seat_number: string;
  pnr_number: string;
  passenger_name: string;
  /** "M" or "F". */
  sex: 'M' | 'F';
  passenger_age: string;
  phone_number: string;
  /** 0 yet to board, 1 unboarded, 2 boarded, 3 no show, 4 missing, 5 dropped off. */
  status: number;
  /** Id of the boarding city. */
  origin: number;
  destination: number;
  stage_name: string;
  /** "09:10 PM" */
  stage_dep_time: string;
}

export interface PickupChartReply {
  code: 200;
  message: string;
  /** Each stop but the last → the ids of the later stops. */
  city_hash: Record<string, number[]>;
  /** Every stop of the run, the last too. */
  city_seq_order: ChartCity[];
  booking_details: BookingSummary;
  /** Type 1: the stage's place in calling order; type 2: the status code; type 3: the seat. */
  passenger_details: Record<string, ChartPassenger[]>;
}

export interface PassengerSeatQuery {
  pnr_number: string;
  seat_number: string;
  /** "true": the body's `status` is an SMS format key; nothing else changes. */
  is_only_sms?: string;
}

export interface UpdateBoardedStatusReply {
  code: 200;
  message: string;
  /** The status now stored. */
  status: number;
}

export interface SmsFormatsQuery {
  pnr_number: string;
}

/** Status code → the SMS text filled in for the passenger; bare, no envelope. */
export type SmsFormatsReply = Record<string, string>;

export interface BoardingStagesQuery {
  res_id: string;
  city_id: string;
}

export interface BoardingStagesReply {
  code: 200;
  message: string;
  /** Row 0: ["Stage_id", "Stage Name", "Time"]; then one row per stage in calling order. */
  stages: [['Stage_id', 'Stage Name', 'Time'], ...[number, string, string][]];
}

export interface UpdateTicketQuery {
  pnr_number: string;
}

export interface CityPickupQuery {
  res_id: string;
  city_id: string;
}

export interface CityPickupStatusReply {
  code: 200;
  message: string;
  yet_to_board: number;
  boarded: number;
  un_boarded: number;
  no_show: number;
  missing: number;
  dropped_off: number;
}

export interface ClosePickupReply {
  code: 200;
  message: string;
  header: 'Pickup Closed';
  /** "dd/mm/yyyy hh:mm" of the first closing. */
  closed_on: string;
}
