import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonToolbar,
  LoadingController,
  MenuController,
  ModalController,
  Platform,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ApiFactoryService } from '../services/api-factory.service';
import { AuthenticationService } from '../services/authentication.service';
import { CommonStorageService } from '../services/common-storage.service';
import { LoaderService } from '../services/loader.service';
import type { CityPair, PushPlayerReply, User } from '../services/models/shell';
import { NavService } from '../services/nav.service';
import { PushPlatform, type PushNotification } from '../services/platform/push';
import { AppLifecyclePlatform } from '../services/platform/app-lifecycle';
import { UtilService } from '../services/util.service';
import { backButtonActionOf, closeTopLayer } from '../screens/shell/back-button';
import { restoreStoredLists, sendReferenceRequests, storeCityLists } from '../screens/shell/cities';
import { HomePage } from '../screens/shell/home/home.page';
import { LoginPage } from '../screens/shell/login/login.page';
import { ModeSwitchService } from '../screens/shell/modes';
import { AppData } from './app-data';

interface Overlays {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
}

/** The app's root: the page stack, the side menu, start-up, push registration and the back button. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly navService = inject(NavService);
  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly appData = inject(AppData);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly push = inject(PushPlatform);
  private readonly lifecycle = inject(AppLifecyclePlatform);
  private readonly modes = inject(ModeSwitchService);
  private readonly translate = inject(TranslateService);
  // Looked through in this order by the back button.
  private readonly overlays: Overlays[] = [
    inject(LoadingController),
    inject(ToastController),
    inject(ModalController),
    inject(AlertController),
    inject(PopoverController),
    inject(ActionSheetController),
  ];
  private readonly navEl = viewChild('nav', { read: ElementRef<HTMLIonNavElement> });

  readonly logoUrl = signal('');
  readonly user = signal<User | null>(null);
  /** Whether a login is stored: the menu's header shows only then. */
  protected readonly hasLogin = signal(false);
  /** Set while the start-up itself fires `loggedIn`, which the listener must not act on. */
  private startupFiring = false;
  private leaving = false;

  async ngAfterViewInit(): Promise<void> {
    const el = this.navEl()?.nativeElement;
    if (el) this.navService.attach(el);
    await this.platform.ready();
    await this.lifecycle.prepareScreen();
    this.setupBackButtonBehavior();
    this.init();
  }

  init(): void {
    void this.menu.enable(false);
    this.util.loggedIn.subscribe((loggedIn) => {
      if (loggedIn && !this.startupFiring) this.onLoggedIn();
    });
    if (this.auth.isLoggedIn()) {
      this.appData.BASE_URL = this.storage.localGet('domain') ?? '';
      this.appData.API_KEY = this.storage.localGet('user')?.api_key;
      restoreStoredLists(this.storage);
      this.logoUrl.set(this.storage.localGet('logo') ?? '');
      this.user.set(this.storage.localGet('user'));
      this.hasLogin.set(true);
      void this.loader.showLoadingDefault();
      sendReferenceRequests(this.api, this.storage, {
        allApisLoaded: (p, c, pairs) => this.allApisLoaded(p, c, pairs),
        privilegesArrived: () => {
          this.startupFiring = true;
          try {
            this.util.loggedIn.next(true);
          } finally {
            this.startupFiring = false;
          }
        },
        setCities: (pairs) => this.setCities(pairs),
      });
      this.setupPushNotification();
    } else if (this.storage.localGet('tutorial')) {
      void this.navService.setRoot(LoginPage);
    } else {
      void import('../screens/shell/tutorial/tutorial.page').then((m) => this.navService.setRoot(m.TutorialPage));
    }
    this.translateConfig();
  }

  /** A login of this run: the menu's name and logo, the in-memory lists, push registration. */
  private onLoggedIn(): void {
    const user = this.storage.localGet('user');
    this.appData.API_KEY = user?.api_key;
    restoreStoredLists(this.storage);
    this.logoUrl.set(this.storage.localGet('logo') ?? '');
    this.user.set(user);
    this.hasLogin.set(this.auth.isLoggedIn());
    this.setupPushNotification();
  }

  /** Once all three start-up requests have answered: the stored mode's screen, else home. */
  allApisLoaded(privilegesLoaded: boolean, citiesLoaded: boolean, pairsLoaded: boolean): void {
    if (!(privilegesLoaded && citiesLoaded && pairsLoaded)) return;
    void this.loader.hideLoadingDefault();
    void this.modes.openStoredMode(HomePage);
  }

  setCities(pairs: CityPair[]): void {
    storeCityLists(this.storage, pairs);
  }

  setupPushNotification(): void {
    const session = this.push.init({
      android: { senderID: this.appData.SENDER_ID },
      ios: { alert: 'true', badge: true, sound: 'false' },
      windows: {},
    });
    if (!this.appData.ONE_SIGNAL_APP_ID) return;
    session.on('registration', (data) => {
      this.api.registerPushPlayer(data.registrationId).subscribe({
        next: (reply) => this.playerRegistered(reply),
        error: () => undefined,
      });
    });
    session.on('notification', (n: PushNotification) => {
      if (!n?.additionalData?.foreground) return;
      void this.util.presentAlert({ header: 'New Notification', subHeader: n.message, buttons: ['OK'] });
    });
    session.on('error', () => undefined);
  }

  private playerRegistered(reply: PushPlayerReply | string): void {
    let answer: PushPlayerReply | null = null;
    if (typeof reply === 'string') {
      try {
        answer = JSON.parse(reply) as PushPlayerReply;
      } catch {
        answer = null;
      }
    } else answer = reply;
    const id = answer?.id;
    if (!answer?.success || (typeof id !== 'string' && typeof id !== 'number') || id === '') return;
    this.storage.setItem('playerId', id);
    // The id comes from an outside service and lands in a path: encoded, a UUID stays as it is.
    this.api.storePlayerId('id=' + encodeURIComponent(String(id))).subscribe({ error: () => undefined });
  }

  setupBackButtonBehavior(): void {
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
    const action = await backButtonActionOf(this.navEl()?.nativeElement);
    if (action) {
      action();
      return;
    }
    if (await this.navService.canGoBack()) {
      await this.navService.pop();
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

  translateConfig(): void {
    this.translate.setFallbackLang('en');
    this.translate.use('en');
  }

  async gotoPnr(): Promise<void> {
    void this.menu.close();
    const { PnrSearchPage } = await import('../screens/booking/pnr-search/pnr-search.page');
    await this.navService.push(PnrSearchPage);
  }

  async gotoPassenger(): Promise<void> {
    void this.menu.close();
    const { PassengerSearchPage } = await import('../screens/booking/passenger-search/passenger-search.page');
    await this.navService.push(PassengerSearchPage);
  }

  async gottoReports(): Promise<void> {
    void this.menu.close();
    const { ReportsPage } = await import('../screens/collections/reports/reports.page');
    await this.navService.push(ReportsPage);
  }

  async gottoNotifications(): Promise<void> {
    void this.menu.close();
    const { NotificationsPage } = await import('../screens/shell/notifications/notifications.page');
    await this.navService.push(NotificationsPage);
  }

  async gotoChangePassword(): Promise<void> {
    void this.menu.close();
    const { ChangePasswordPage } = await import('../screens/shell/change-password/change-password.page');
    await this.navService.push(ChangePasswordPage);
  }

  logout(): Promise<unknown> {
    void this.menu.close();
    return this.util.presentAlert({
      header: 'Logout',
      message: 'Sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            this.auth.logout();
            this.hasLogin.set(false);
            void this.navService.setRoot(LoginPage);
          },
        },
      ],
    });
  }

  /**
   * In a browser the browser's own back runs the same rules: a guard entry is kept on top of the
   * history, and each back to below it is turned into a back-button press.
   */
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
      if (!(history.state as { vantrelaGuard?: boolean } | null)?.vantrelaGuard) history.pushState({ vantrelaGuard: true }, '');
    }, 1000);
  }
}
