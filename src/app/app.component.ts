/*
 * Holds the page stack and side menu and leads the app from launch to its first page. When the
 * view is ready, the start goes step by step through the nav element, the platform, the screen and
 * the back button before init decides what to show. With a stored login the data is restored and
 * the reference lists are requested; without one the tutorial or the login page becomes the root.
 * Later logins arrive as events on the shared utility service and refresh the same signals the
 * menu is drawn from. Most of the work is left to injected services, while this class keeps the
 * order between them.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../services/authentication.service';
import { afterStart } from '../services/after-start';
import { LAZY_OVERLAYS, warmOverlays } from '../services/lazy-overlays';
import { CommonStorageService } from '../services/common-storage.service';
import type { User } from '../services/models/shell';
import { NavService } from '../services/nav.service';
import { AppLifecyclePlatform } from '../services/platform/app-lifecycle';
import { PushRegistrationService } from '../services/push-registration.service';
import { UtilService } from '../services/util.service';
import { LoginPage } from '../screens/shell/login/login.page';
import { BackButtonService } from './back-button.service';
import { StartupService } from './startup.service';

/** The app's root: the page stack, the side menu, and the wiring of start-up, push and the back button. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly navService = inject(NavService);
  private readonly auth = inject(AuthenticationService);
  private readonly storage = inject(CommonStorageService);
  private readonly util = inject(UtilService);
  private readonly lifecycle = inject(AppLifecyclePlatform);
  private readonly translate = inject(TranslateService);
  private readonly startup = inject(StartupService);
  private readonly push = inject(PushRegistrationService);
  private readonly backButton = inject(BackButtonService);
  private readonly overlays = inject(LAZY_OVERLAYS);
  /**
   * Read as an ElementRef because the navigation service is given the DOM element itself, not the
   * Angular wrapper. It is undefined when the template has no element named nav.
   */
  private readonly navEl = viewChild('nav', { read: ElementRef<HTMLIonNavElement> });

  /**
   * An empty string means that no logo is stored.
   */
  readonly logoUrl = signal('');
  readonly user = signal<User | null>(null);
  /** Whether a login is stored: the menu's header shows only then. */
  protected readonly hasLogin = signal(false);
  /** Whether the start is over (see `afterStart`): the menu's content is drawn only then. */
  protected readonly started = signal(false);
  /** Set while the start-up itself fires `loggedIn`, which the listener must not act on. */
  private startupFiring = false;

  /**
   * Waits for the view because the nav element does not exist earlier. The awaits are sequential
   * on purpose: nothing in init may run before the platform is ready and the screen is prepared.
   */
  async ngAfterViewInit(): Promise<void> {
    const el = this.navEl()?.nativeElement;
    // Must precede init, whose setRoot calls need a stack to act on.
    if (el) this.navService.attach(el);
    await this.platform.ready();
    await this.lifecycle.prepareScreen();
    this.setupBackButtonBehavior();
    // The login and the tutorial are built in a task of their own, not in the one that started
    // the app: the phone stays responsive between the two. A stored login sends its requests and
    // fetches its mode's screen at once.
    if (!this.auth.isLoggedIn()) await new Promise((r) => setTimeout(r));
    this.init();
    // Comes after init, so the first page and its requests have gone ahead of the overlays.
    // Neither this nor the wait for the end of the start holds up the hook.
    warmOverlays(this.overlays);
    void afterStart().then(() => this.started.set(true));
  }

  /**
   * Meant to run once per component, since each call adds another subscription and a second one
   * would handle every login twice. The subscription comes first, so it is in place before the
   * lists are requested and can fire the event.
   */
  init(): void {
    void this.menu.enable(false);
    this.util.loggedIn.subscribe((loggedIn) => {
      // The guard skips the event the start-up fires itself: the login was restored and push set
      // up below, and doing it again would register push twice.
      if (loggedIn && !this.startupFiring) this.onLoggedIn();
    });
    if (this.auth.isLoggedIn()) {
      // Has to come before the lists are requested, because it puts the server address and the key
      // back into the configuration. The menu is filled from storage right after, without waiting
      // for the server.
      this.startup.restoreLogin();
      this.showLogin(this.storage.localGet('user'));
      // No root page is set in this branch; the callback only announces the login to the listeners
      // of the shared event.
      this.startup.loadReferenceLists(() => this.fireStartupLogin());
      this.setupPushNotification();
    } else if (this.storage.localGet('tutorial')) {
      void this.navService.setRoot(LoginPage);
    } else {
      // Loaded on demand, because the tutorial is needed only until the stored flag is set. The
      // login page is part of the main bundle and can be opened directly.
      void import('../screens/shell/tutorial/tutorial.page').then((m) =>
        this.navService.setRoot(m.TutorialPage),
      );
    }
    this.translateConfig();
  }

  setupPushNotification(): void {
    this.push.setup();
  }

  setupBackButtonBehavior(): void {
    this.backButton.install();
  }

  confirmExitApp(title: string, message: string): Promise<unknown> {
    return this.backButton.confirmExitApp(title, message);
  }

  translateConfig(): void {
    this.translate.setFallbackLang('en');
    this.translate.use('en');
  }

  /** The side menu's items, in their order: each closes the menu first. */
  protected readonly menuItems = [
    { label: 'PNR Search', icon: 'assets/icon/ticket_search.png', open: () => this.gotoPnr() },
    {
      label: 'Passenger Search',
      icon: 'assets/icon/passenger_search.png',
      // An arrow function, so the method keeps its component when the template calls it from the
      // list.
      open: () => this.gotoPassenger(),
    },
    { label: 'Reports', icon: 'assets/icon/reports.png', open: () => this.gottoReports() },
    {
      label: 'Notifications',
      icon: 'assets/icon/ticket_search.png',
      open: () => this.gottoNotifications(),
    },
    {
      label: 'Change Password',
      icon: 'assets/icon/change_password.png',
      open: () => this.gotoChangePassword(),
    },
    { label: 'Logout', icon: 'assets/icon/sign_out_ic.png', open: () => this.logout() },
  ];

  /**
   * The pattern shared by the menu's page openers: closing is started but not awaited, so the menu
   * slides away while the page's code loads. The page is pushed, so going back returns to the one
   * that was open.
   */
  protected async gotoPnr(): Promise<void> {
    void this.menu.close();
    const { PnrSearchPage } = await import('../screens/booking/pnr-search/pnr-search.page');
    await this.navService.push(PnrSearchPage);
  }

  protected async gotoPassenger(): Promise<void> {
    void this.menu.close();
    const { PassengerSearchPage } =
      await import('../screens/booking/passenger-search/passenger-search.page');
    await this.navService.push(PassengerSearchPage);
  }

  protected async gottoReports(): Promise<void> {
    void this.menu.close();
    const { ReportsPage } = await import('../screens/collections/reports/reports.page');
    await this.navService.push(ReportsPage);
  }

  protected async gottoNotifications(): Promise<void> {
    void this.menu.close();
    const { NotificationsPage } = await import('../screens/shell/notifications/notifications.page');
    await this.navService.push(NotificationsPage);
  }

  protected async gotoChangePassword(): Promise<void> {
    void this.menu.close();
    const { ChangePasswordPage } =
      await import('../screens/shell/change-password/change-password.page');
    await this.navService.push(ChangePasswordPage);
  }

  /**
   * Resolves according to presentAlert and does not by itself mean that the user has logged out;
   * the login is removed in the handler of "Yes".
   */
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
            // The stored login goes first, then the menu's header, then the page. Using setRoot
            // drops the whole stack, so the back button cannot return to a page of the old login.
            this.auth.logout();
            this.hasLogin.set(false);
            void this.navService.setRoot(LoginPage);
          },
        },
      ],
    });
  }

  /**
   * Shared by the start and by later logins, so both fill the menu alike. Whether the header shows
   * is asked of the authentication service, not derived from the user passed in, and a missing
   * logo becomes an empty string.
   */
  private showLogin(user: User | null): void {
    this.logoUrl.set(this.storage.localGet('logo') ?? '');
    this.user.set(user);
    this.hasLogin.set(this.auth.isLoggedIn());
  }

  private fireStartupLogin(): void {
    // The flag is up only while next runs, which calls the subscribers synchronously: this class's
    // listener sees true and does nothing, while other subscribers get the event as usual.
    this.startupFiring = true;
    try {
      this.util.loggedIn.next(true);
    } finally {
      // In a finally block so that the flag is cleared even if next throws; left at true, it would
      // make the component ignore all later logins.
      this.startupFiring = false;
    }
  }

  /** A login of this run: the menu's name and logo, the in-memory lists, push registration. */
  private onLoggedIn(): void {
    // Restoring comes first so that the new key and lists are in memory before push is set up
    // again. After a change of user from KEY1 to KEY2, for example, the configuration holds KEY2
    // by then.
    this.startup.restoreLogin();
    this.showLogin(this.storage.localGet('user'));
    this.setupPushNotification();
  }
}
