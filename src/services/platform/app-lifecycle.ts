import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The app as a whole on the phone: its first paint and its end. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle(),
})
export abstract class AppLifecyclePlatform {
  /** Status bar in its default style, splash screen hidden. */
  abstract prepareScreen(): Promise<void>;
  /** Ends the app; false where the platform cannot (a browser tab). */
  abstract exitApp(): Promise<boolean>;
}

export class CapacitorAppLifecycle extends AppLifecyclePlatform {
  async prepareScreen(): Promise<void> {
    // Either plugin may be missing from a build; the app still starts.
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    await SplashScreen.hide().catch(() => undefined);
  }

  async exitApp(): Promise<boolean> {
    await App.exitApp();
    return true;
  }
}

export class BrowserAppLifecycle extends AppLifecyclePlatform {
  async prepareScreen(): Promise<void> {}

  async exitApp(): Promise<boolean> {
    return false;
  }
}
