import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for an app that navigates by its page stack: the config, the custom-element
 * start, and the delegate that puts Angular pages into `ion-nav` and the overlays. Ionic's own
 * `provideIonicAngular` adds an input binder for the URL router's outlets, and with it the whole
 * router, which this app never runs; and its modal and popover controllers, with their code, to
 * the start-up bundle (screens provide the modal controller themselves, nothing uses popovers).
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-element build has no hydration: Ionic marks the document so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
