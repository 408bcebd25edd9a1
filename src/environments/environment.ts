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
}

export const environment: Environment = {
  production: false,
  oneSignalAppId: '',
  senderId: '000000000000',
  oneSignalUrl: 'https://onesignal.com/',
  makerWebAddress: 'https://vantrela.example/',
  mapsBrowserKey: '',
  routeMap: {
    routeTitle: 'Hyderabad - Bangalore',
    center: { lat: 15.3173, lng: 77.7139 },
    zoom: 5,
    stageServerUrl: '',
    serviceId: 1,
    stageAccessKey: '',
    directionsDestination: 'Bangalore',
    markerImages: {
      boarding: 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png',
      stage: 'https://maps.google.com/mapfiles/ms/icons/red-dot.png',
    },
  },
};
