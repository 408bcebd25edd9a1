// A host page for the app's pickers, built apart from the app (never part of its bundle).
// ?platform=ios draws the iOS variant.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import {
  BrowserDevicePlatform,
  DevicePlatform,
  type PlatformId,
} from '../../src/services/platform/device';
import { HarnessComponent } from './harness.component';
import { ReportHarnessComponent, reportHarnessProviders } from './report-mode';
import { TripHarnessComponent, tripHarnessProviders } from './trip-mode';
import { ReceiptHarnessComponent, receiptHarnessProviders } from './receipt-mode';
import { CollectHarnessComponent, collectHarnessProviders } from './collect-mode';

const ios = new URLSearchParams(location.search).get('platform') === 'ios';
/**
 * The mode flags compare the same query parameter with different words, so at most one of them is
 * true.
 */
const report = new URLSearchParams(location.search).get('mode') === 'report';
const receipt = new URLSearchParams(location.search).get('mode') === 'receipt';
const collect = new URLSearchParams(location.search).get('mode') === 'collect';
/**
 * Three modes share the trip harness; there, "map" picks the route map and the other two the
 * inspector screen.
 */
const trip = ['inspector', 'inspector-list', 'map'].includes(
  new URLSearchParams(location.search).get('mode') ?? '',
);

/**
 * Makes the app's own platform checks answer "ios", in step with the Ionic `mode` set below.
 */
class IosBrowserDevice extends BrowserDevicePlatform {
  override platform(): PlatformId {
    return 'ios';
  }
}

bootstrapApplication(
  report
    ? ReportHarnessComponent
    : trip
      ? TripHarnessComponent
      : receipt
        ? ReceiptHarnessComponent
        : collect
          ? CollectHarnessComponent
          : HarnessComponent,
  {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true, mode: ios ? 'ios' : 'md' }),
      provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
      ...(ios ? [{ provide: DevicePlatform, useValue: new IosBrowserDevice() }] : []),
      ...(report ? reportHarnessProviders : []),
      ...(receipt ? receiptHarnessProviders : []),
      ...(collect ? collectHarnessProviders : []),
      ...(trip
        ? tripHarnessProviders(new URLSearchParams(location.search).get('mode') === 'inspector')
        : []),
    ],
  },
).catch((err) => console.error(err));
