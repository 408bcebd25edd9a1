// ?mode=inspector: the checking inspector's screen as on a phone that knows where it is (the
// browser's position, the offline map layer's locality and estimates). ?mode=map: the route map.
// The ticketing server's answers come from the test through request interception; the time
// each answer reached the screen is kept on `window.tripHarness.replyAt`.
import {
  Component,
  Injectable,
  inject,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { tap } from 'rxjs';
import { AppData } from '../../src/app/app-data';
import { InspectorModePage } from '../../src/screens/trip/inspector-mode/inspector-mode.page';
import { MapDirectionsPage } from '../../src/screens/trip/map-directions/map-directions.page';
import { ApiFactoryService, type Query } from '../../src/services/api-factory.service';
import { BrowserLocationPlatform, LocationPlatform } from '../../src/services/platform/location';

export interface TripHarnessApi {
  /** performance.now() when the last answer was handed to the screen. */
  replyAt: number;
}

const api: TripHarnessApi = { replyAt: 0 };

/** A phone with the location permission given and its location service on. */
class LocatedPhone extends BrowserLocationPlatform {
  override onDevice(): boolean {
    return true;
  }

  override async isLocationAuthorized(): Promise<boolean> {
    return true;
  }
}

@Injectable()
class StampingApi extends ApiFactoryService {
  override getInspectionServices(query: Query) {
    return super.getInspectionServices(query).pipe(tap(() => (api.replyAt = performance.now())));
  }

  override mapInfo() {
    return super.mapInfo().pipe(tap(() => (api.replyAt = performance.now())));
  }
}

@Component({
  selector: 'app-harness',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="page"></ion-nav></ion-app>`,
})
export class TripHarnessComponent {
  protected readonly page =
    new URLSearchParams(location.search).get('mode') === 'map'
      ? MapDirectionsPage
      : InspectorModePage;

  constructor() {
    const appData = inject(AppData);
    appData.BASE_URL = `${location.origin}/`;
    appData.API_KEY = 'harness';
    (window as unknown as { tripHarness: TripHarnessApi }).tripHarness = api;
  }
}

export function tripHarnessProviders(located: boolean): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ApiFactoryService, useClass: StampingApi },
    ...(located ? [{ provide: LocationPlatform, useValue: new LocatedPhone() }] : []),
  ];
}
