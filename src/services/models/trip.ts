/** The pickup chart answer; read by the pickup chart, close-pickup and inspection screens. */
export interface PickupChart {
  [key: string]: unknown;
}

export interface CityPickupStatus {
  [key: string]: unknown;
}

/** Boarded-status code to the SMS text for that status. */
export type SmsFormats = Record<string, string>;

/** A stage of the passenger's boarding city, from a row of the stages table. */
export interface ChartStage {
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

export interface Employee {
  [key: string]: unknown;
}

export interface InspectionSummary {
  [key: string]: unknown;
}
