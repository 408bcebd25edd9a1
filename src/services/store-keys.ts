import type { DateObject } from './models/dates';
import type { AvailableRoute } from './models/routes';
import type { FareDetails, ReservationData, StageDetail } from './models/seat';
import type { City, CurrentUser, DestinationsMap, Privileges, User } from './models/shell';

/**
 * Every key of the persistent store and the value kept under it (as JSON text on the device).
 * A new key is one line here; a key missing from this map does not compile.
 */
export interface PersistentValues {
  user: User;
  /** "http://" + the typed domain + "/". */
  domain: string;
  logo: string;
  privileges: Privileges;
  cities: City[];
  origins: City[];
  destinations: DestinationsMap;
  destinationsList: City[];
  /** The chosen mode's name; anything else stored opens the home screen. */
  mode: string;
  tutorial: boolean;
  searchOrigin: City | null;
  searchDesitnation: City | null;
  /** Written by nothing in the app. */
  currentUser: CurrentUser;
}

/** Every key of the in-memory store and the value held under it (by reference). A new key is one line here. */
export interface MemoryValues {
  privileges: Privileges | null;
  origins: City[] | null;
  destinations: DestinationsMap | null;
  destinationsList: City[] | null;
  playerId: string | number;
  travelOrigin: City;
  travelDestination: City;
  travelDate: DateObject;
  /** Read by the date picker's return mode; nothing writes it. */
  travelDateReturn: DateObject;
  selectedRoute: AvailableRoute;
  originStageDetails: StageDetail[];
  destinationStageDetails: StageDetail[];
  fareDetails: FareDetails;
  reservationData: ReservationData;
}

export type PersistentKey = keyof PersistentValues;
export type MemoryKey = keyof MemoryValues;
