/** Settings of the build. Nothing at run time edits them. */
export interface RouteMapSettings {
  /** Origin and destination city names of the drawn service, joined by " - ". */
  routeTitle: string;
  /** Start centre of the map, decimal degrees, and its zoom. */
  center: { lat: number; lng: number };
  zoom: number;
  /**
   * Base address (ending in "/") of the back-end that serves the stage coordinates. Empty means
   * the ticketing server typed at login, and then the login's own key is used as `api_key`.
   */
  stageServerUrl: string;
  /** Id of the service whose stages are drawn. */
  serviceId: number;
  /** `api_key` for the stage server (32 upper-case letters and digits); empty with an empty address. */
  stageAccessKey: string;
  /** Name of the route's final city, handed to the map vendor's web directions. */
  directionsDestination: string;
  /** Marker images: a blue dot for the boarding stage, a red dot for the other stages. */
  markerImages: { boarding: string; stage: string };
}

/** A place the offline map layer knows by name, for its estimates and its locality. */
export interface FallbackPlace {
  name: string;
  lat: number;
  lng: number;
}

export interface Environment {
  production: boolean;
  /** Push service application id (a UUID); empty switches push registration off. */
  oneSignalAppId: string;
  /** Android push sender id (12 digits). */
  senderId: string;
  /** Address of the push service, ending in "/"; the players endpoint is `api/v1/players` under it. */
  oneSignalUrl: string;
  /** The maker's web address, opened from the login screen's foot image. */
  makerWebAddress: string;
  /** Browser key of the map service (39 characters); empty leaves the map library unloaded. */
  mapsBrowserKey: string;
  routeMap: RouteMapSettings;
  /** The map vendor's web directions; the route map adds `api`, `origin` and `destination`. */
  directionsWebUrl: string;
  /** Driving speed of the offline map layer's estimates, km/h. */
  fallbackSpeedKmh: number;
  /** Places the offline map layer can route between and name as a locality. */
  fallbackPlaces: FallbackPlace[];
}

export const environment: Environment = {
  production: false,
  oneSignalAppId: '',
  senderId: '000000000000',
  oneSignalUrl: 'https://onesignal.com/',
  makerWebAddress: 'https://vantrela.example/',
  mapsBrowserKey: '',
  routeMap: {
    routeTitle: 'Bengaluru - Mangaluru',
    center: { lat: 13.0072, lng: 76.0962 },
    zoom: 5,
    stageServerUrl: '',
    serviceId: 1,
    stageAccessKey: '',
    directionsDestination: 'Mangaluru',
    markerImages: {
      boarding: 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png',
      stage: 'https://maps.google.com/mapfiles/ms/icons/red-dot.png',
    },
  },
  directionsWebUrl: 'https://www.google.com/maps/dir/',
  fallbackSpeedKmh: 45,
  fallbackPlaces: [
    { name: 'Bengaluru', lat: 12.9716, lng: 77.5946 },
    { name: 'Mysuru', lat: 12.2958, lng: 76.6394 },
    { name: 'Hassan', lat: 13.0072, lng: 76.0962 },
    { name: 'Mangaluru', lat: 12.9141, lng: 74.856 },
    { name: 'Davanagere', lat: 14.4644, lng: 75.9218 },
    { name: 'Hubballi', lat: 15.3647, lng: 75.124 },
    { name: 'Vellore', lat: 12.9165, lng: 79.1325 },
    { name: 'Chennai', lat: 13.0827, lng: 80.2707 },
  ],
};
