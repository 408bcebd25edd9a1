import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

/** The app's configuration record: one shared instance, changed in place. */
@Injectable({ providedIn: 'root' })
export class AppData {
  APP_ID = 'com.vantrela.zentobus';
  APP_NAME = 'Zento Bus';
  /** Push service application id of the build; empty switches push registration off. */
  ONE_SIGNAL_APP_ID: string = environment.oneSignalAppId;
  /** Android push sender id of the build. */
  SENDER_ID: string = environment.senderId;
  /** Address of the push service (ends in "/"). */
  ONE_SIGNAL_URL: string = environment.oneSignalUrl;
  /** The ticketing server: "http://" + domain + "/"; empty until start-up or login sets it. */
  BASE_URL = '';
  /** The login answer's `api_key`; absent until start-up with a stored login or a login sets it. */
  API_KEY?: string;
}
