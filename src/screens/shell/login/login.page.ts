/*
 * Collects domain, user name and password, logs in at the operator's own server and prepares the
 * app for its home screen. A submit checks the input, shows the loading indicator and sends the
 * login. An accepted answer is stored, and its address and key are put into the shared AppData
 * before three lists are requested from the same server. Home opens when all three have answered,
 * and only then does the indicator go; a refusal or failure replaces it with a toast. Apart from
 * this, leaving the domain field looks up the operator's logo.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { HttpErrorResponse } from '@angular/common/http';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../widgets/icon/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { AppData } from '../../../app/app-data';
import { environment } from '../../../environments/environment';
import { ApiFactoryService } from '../../../services/api-factory.service';
import { AuthenticationService } from '../../../services/authentication.service';
import { CommonStorageService } from '../../../services/common-storage.service';
import { LoaderService } from '../../../services/loader.service';
import type { CityPair, LoginFailure, User } from '../../../services/models/shell';
import { NavService } from '../../../services/nav.service';
import { BrowserOpener } from '../../../services/platform/browser-opener';
import { sameCode } from '../../../services/reply';
import { UtilService } from '../../../services/util.service';
import { sendReferenceRequests, storeCityLists } from '../../../services/city-lists';
import { HomePage } from '../home/home.page';
import { readDomain } from './domain';

/**
 * The login values as plain strings. As typed, the domain may carry spaces or a scheme; by the
 * time loggedIn receives the value, it has been reduced to the bare domain.
 */
export interface LoginValue {
  domain: string;
  username: string;
  password: string;
}

const DEFAULT_LOGO = 'assets/icon/icon_login_profile.png';

/** The login: the operator's server domain, a user name and a password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthenticationService);
  private readonly api = inject(ApiFactoryService);
  private readonly storage = inject(CommonStorageService);
  private readonly appData = inject(AppData);
  private readonly util = inject(UtilService);
  private readonly loader = inject(LoaderService);
  private readonly nav = inject(NavService);
  private readonly opener = inject(BrowserOpener);

  /**
   * The nonNullable controls make getRawValue return strings, which fits LoginValue. Required is
   * the only validator, so an invalid form means that at least one field is empty.
   */
  readonly authForm = new FormGroup({
    domain: new FormControl('', { nonNullable: true, validators: Validators.required }),
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly logo_img = signal(DEFAULT_LOGO);
  /** True while an operator logo is shown (the logo box turns white). */
  readonly bgColor = signal(false);
  /**
   * Input type and eye icon are two signals that have to change together; showPass is the place
   * that does so.
   */
  readonly textType = signal<'password' | 'text'>('password');
  readonly iconTextType = signal<'eye' | 'eye-off'>('eye');
  protected readonly makerWebAddress = environment.makerWebAddress;

  constructor() {
    addIcons({ eye, eyeOff });
    // The side menu stays off during login. The call returns a promise that nothing here waits
    // for.
    void inject(MenuController).enable(false);
  }

  login(value: LoginValue, valid: boolean): void {
    this.loginWithPassword(value, valid);
  }

  /**
   * Checks the input, then sends the login. An unusable domain stops it even if the form is valid,
   * because text such as three spaces satisfies the required validator.
   */
  loginWithPassword(value: LoginValue, valid: boolean): void {
    const domain = readDomain(value.domain);
    // The message follows the order of the fields. The password is named last without a test of
    // its own: with a usable domain and a user name present, it is the only field left that can
    // make the form invalid.
    if (!valid || domain === null) {
      const message =
        domain === null
          ? 'Please enter domain'
          : !value.username
            ? 'Please enter username'
            : 'Please enter password';
      void this.loginAlert('Login', message);
      return;
    }
    // Shown only after the checks, because the early return above would otherwise leave the
    // indicator on screen.
    void this.loader.showLoadingDefault();
    this.auth.login(domain, value.username, value.password).subscribe({
      // The bare domain overrides the typed one, so loggedIn can build the address from it
      // directly.
      next: (answer) => this.loggedIn(answer, { ...value, domain }),
      error: (err: unknown) => {
        const message = failureMessage(err);
        // A message from the server wins. Without one, the connection check decides between
        // blaming the credentials and blaming the network.
        if (message) void this.loader.hideLoadingWithToast(message);
        else if (this.util.checkConnection())
          void this.loader.hideLoadingWithToast('Please check your credentials');
        else
          void this.loader.hideLoadingWithToast(
            'Check your Wi-Fi or mobile data connection and try again',
          );
      },
    });
  }

  /**
   * Handles a login request that was answered, which does not yet mean accepted: a refusal can
   * arrive as a normal response with another code or without a key.
   */
  loggedIn(answer: User | LoginFailure, value: LoginValue): void {
    const user = answer as User;
    // Both the code and the key are needed. A reply of 401 with a key is refused, and so is a 200
    // whose key is null.
    if (!sameCode(user.code, 200) || user.api_key === undefined || user.api_key === null) {
      void this.loader.hideLoadingWithToast(
        textOf(answer.message) || 'Please check your credentials',
      );
      return;
    }
    void this.util.showToast(textOf(user.message) || 'Login Success');
    const base = 'http://' + value.domain + '/';
    this.storage.localSet('user', user);
    this.storage.localSet('domain', base);
    // Address and key must be in place before the requests below, which go to the server just
    // logged in to.
    this.appData.BASE_URL = base;
    this.appData.API_KEY = user.api_key;
    // The indicator from the login stays up during these requests; allApisLoaded takes it down.
    sendReferenceRequests(this.api, this.storage, {
      allApisLoaded: (p, c, pairs) => this.allApisLoaded(p, c, pairs),
      privilegesArrived: () => this.util.loggedIn.next(true),
      setCities: (pairs) => this.setCities(pairs),
    });
  }

  /** Once all three lists have answered: the home screen, whatever mode an earlier login chose. */
  allApisLoaded(privilegesLoaded: boolean, citiesLoaded: boolean, pairsLoaded: boolean): void {
    // The flags mean answered, not succeeded, so a list that failed does not keep the user from
    // the home screen. Calls made while a flag is still false do nothing.
    if (!(privilegesLoaded && citiesLoaded && pairsLoaded)) return;
    void this.loader.hideLoadingDefault();
    void this.nav.setRoot(HomePage);
  }

  setCities(pairs: CityPair[]): void {
    storeCityLists(this.storage, pairs);
  }

  /** Looks up the operator's logo each time the domain input is left. */
  onInputBlur(typed: string): void {
    const domain = readDomain(typed);
    // Nothing to ask for an empty domain or one that is no address.
    if (!domain) {
      this.logo_img.set(DEFAULT_LOGO);
      return;
    }
    this.api.getLogo('http://' + domain).subscribe({
      next: (answer) => {
        const url = answer?.result?.logo_url;
        // An answer without a usable logo address changes nothing, so the picture already shown
        // remains.
        if (typeof url === 'string' && url) {
          this.logo_img.set(url);
          this.storage.localSet('logo', url);
          this.bgColor.set(true);
        }
      },
      error: () => {
        this.bgColor.set(false);
        this.logo_img.set(DEFAULT_LOGO);
      },
    });
  }

  showPass(): void {
    if (this.textType() === 'password') {
      this.textType.set('text');
      this.iconTextType.set('eye-off');
    } else {
      this.textType.set('password');
      this.iconTextType.set('eye');
    }
  }

  /**
   * Tapping beside the alert does not close it; the user has to press Ok.
   */
  loginAlert(title: string, message: string): Promise<unknown> {
    return this.util.presentAlert({
      header: title,
      message,
      buttons: ['Ok'],
      backdropDismiss: false,
    });
  }

  protected openBrowser(address: string): void {
    this.opener.open(address);
  }

  /**
   * Passes validity along with the values, so the login methods can be called without reading the
   * form themselves.
   */
  protected submit(): void {
    this.login(this.authForm.getRawValue(), this.authForm.valid);
  }

  /**
   * Does the same as a failed lookup, for a logo that could not be shown.
   */
  protected logoFailed(): void {
    this.bgColor.set(false);
    this.logo_img.set(DEFAULT_LOGO);
  }
}

/**
 * Turns anything but a string into an empty one, so that callers can add their fallback with ||. A
 * numeric message is therefore dropped too.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The message a failed login carries: the server's own `message` from an error body. The HTTP
 * client's technical text ("Http failure response for ...") is not shown.
 */
function failureMessage(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    // The body may come as unparsed text. The text {"message":"Account locked"} gives "Account
    // locked", while an HTML page parses to null and gives an empty string. A request without an
    // answer carries an event object with no message, which ends up empty as well.
    const body = typeof err.error === 'string' ? safeParse(err.error) : err.error;
    return body && typeof body === 'object' ? textOf((body as { message?: unknown }).message) : '';
  }
  // Errors that are not HTTP responses, such as one thrown along the way, supply their own
  // message.
  return err && typeof err === 'object' ? textOf((err as { message?: unknown }).message) : '';
}

/**
 * Returns null for text that is not JSON, so a broken body cannot throw inside the error handler.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
