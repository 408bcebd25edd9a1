import { Injectable, InjectionToken, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import { closeTopLayer } from '../services/back-layers';
import { NavService } from '../services/nav.service';
import { AppLifecyclePlatform } from '../services/platform/app-lifecycle';
import { UtilService } from '../services/util.service';

export interface Overlays {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
}

/**
 * The overlay kinds the back button dismisses, looked through in this order. Ionic's core
 * controllers find the top one without loading any overlay's code.
 */
export const BACK_BUTTON_OVERLAYS = new InjectionToken<readonly Overlays[]>(
  'back button overlays',
  {
    providedIn: 'root',
    factory: () => [
      loadingController,
      toastController,
      modalController,
      alertController,
      popoverController,
      actionSheetController,
    ],
  },
);

/**
 * The hardware back button's rules for the whole app. In a browser the browser's own back runs
 * the same rules, so a back gesture does not leave the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly util = inject(UtilService);
  private readonly lifecycle = inject(AppLifecyclePlatform);
  private readonly overlays = inject(BACK_BUTTON_OVERLAYS);
  private leaving = false;

  install(): void {
    // Above Ionic's own overlay (100) and menu (99) handlers, so these rules alone decide.
    this.platform.backButton.subscribeWithPriority(101, () => this.onBackButton());
    if (!this.platform.is('capacitor')) this.trapBrowserBack();
  }

  /** The back button's rules, in their order. */
  async onBackButton(): Promise<void> {
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return;
    }
    for (const ctrl of this.overlays) {
      const top = await ctrl.getTop();
      if (top) {
        await top.dismiss();
        return;
      }
    }
    // The header's mode tiles cover the screen like an overlay and go the same way.
    if (closeTopLayer()) return;
    if (await this.nav.canGoBack()) {
      await this.nav.pop();
      return;
    }
    await this.confirmExitApp('Confirm Exit', 'Really exit app?');
  }

  confirmExitApp(title: string, message: string): Promise<unknown> {
    return this.util.presentAlert({
      header: title,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Exit', handler: () => this.exitApp() },
      ],
    });
  }

  /** A guard entry is kept on top of the history; each back to below it becomes a back-button press. */
  private trapBrowserBack(): void {
    if (typeof history === 'undefined') return;
    history.pushState({ vantrelaGuard: true }, '');
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      history.pushState({ vantrelaGuard: true }, '');
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  private async exitApp(): Promise<void> {
    if (await this.lifecycle.exitApp()) return;
    // Off a device the app ends by leaving its page: back past the guard and the start entry.
    // With nothing before the app in the tab's history the page stays, and the guard comes back.
    this.leaving = true;
    history.go(-2);
    setTimeout(() => {
      this.leaving = false;
      if (!(history.state as { vantrelaGuard?: boolean } | null)?.vantrelaGuard)
        history.pushState({ vantrelaGuard: true }, '');
    }, 1000);
  }
}
