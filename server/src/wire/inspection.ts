// Requests and answers of the route map's stage coordinates and of the checking inspector's
// summary. Import-free: the app imports these.

export interface StageCoordinatesParams {
  /** "<service id>.json" */
  file: string;
}

export interface StageCoordinateWire {
  latitude: number;
  longitude: number;
  name: string;
  /** "boarding", or "dropping" for a stage in the route's last city. */
  stage_type: 'boarding' | 'dropping';
}

export interface StageCoordinatesReply {
  code: 200;
  message: string;
  ':result': StageCoordinateWire[];
}

export interface InspectionSummaryParams {
  /** "<reservation id>.json" */
  file: string;
}

export interface InspectionSummaryReply {
  code: 200;
  message: string;
}
