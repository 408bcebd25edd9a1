import type { StaffNotification, TrackNotificationsReply } from '../../../server/src/wire/index';

/** The login answer, stored under the persistent key `user`. */
export interface User {
  code?: number | string;
  message?: string;
  api_key?: string;
  name?: string;
  phone_number?: string;
}

/** The answer of `login` when the server's body is not JSON. */
export interface LoginFailure {
  success: false;
  message: string;
}

/** Read from the persistent key `currentUser`, which nothing in the app writes. */
export interface CurrentUser {
  token?: string | null;
  name?: string;
  mobileNo?: string;
  email?: string;
  dob?: string;
}

export type PassengerFieldOption = 'Mandatory' | 'Optional' | 'Hide';

/** One entry of the privileges' passenger-detail configuration. */
export interface PassengerDetailConfigEntry {
  Option?: PassengerFieldOption | string;
}

/** The privileges answer, stored whole under `privileges`. */
export interface Privileges {
  /** Symbol put before amounts. */
  currency?: string;
  operator_name?: string;
  web_address_url?: string;
  phone_num_validation_count?: number | string;
  /** Keyed "Name", "Age", "Email", "Phone Number". */
  passenger_detail_config?: Record<string, PassengerDetailConfigEntry>;
  code?: number | string;
  message?: string;
}

export interface City {
  id: number | string;
  name: string;
}

/** One entry of the destination-pairs answer. */
export interface CityPair {
  origin?: City | null;
  destination?: City | null;
}

/** Origin id (as text) to the destinations of that origin, in pair order. */
export type DestinationsMap = Record<string, City[]>;

/** A notification of the staff member; its `date` is "dd/mm/yyyy hh:mm". */
export type NotificationItem = StaffNotification;

export type NotificationsReply = TrackNotificationsReply;

/** The operator info answer: `result.logo_url` is the logo's address (empty for none). */
export type { OperatorInfoReply } from '../../../server/src/wire/index';

/** The push service's answer to a player registration. */
export interface PushPlayerReply {
  success?: boolean;
  id?: string;
  [key: string]: unknown;
}
