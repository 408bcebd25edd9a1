/*
 * Declares the root providers of the app and the initializer that fills its device state. Angular
 * runs the initializer during bootstrap and waits for the promise it returns, so stored values,
 * device and network state are in place before the root component is created.
 */
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonic } from './provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { CommonStorageService } from '../services/common-storage.service';
import { DevicePlatform } from '../services/platform/device';
import { RedactingErrorHandler } from '../services/redacting-error-handler';
import { NetworkPlatform } from '../services/platform/network';

/** Before the first screen: the persistent store's mirror, the device maker, the network state. */
export function loadDeviceState(): Promise<unknown> {
  // The services are injected before anything asynchronous starts, because inject() works only in
  // the synchronous part of an initializer.
  const store = inject(CommonStorageService);
  const device = inject(DevicePlatform);
  const network = inject(NetworkPlatform);
  // The three run side by side, so none may rely on another being finished. One rejection rejects
  // the whole promise, and the bootstrap then fails.
  return Promise.all([store.load(), device.load(), network.start()]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // Server messages are shown as plain text: keep HTML templates in overlays off.
    provideIonic({
      useSetInputAPI: true,
      hardwareBackButton: true,
      innerHTMLTemplatesEnabled: false,
    }),
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideAppInitializer(loadDeviceState),
    { provide: ErrorHandler, useClass: RedactingErrorHandler },
  ],
};
