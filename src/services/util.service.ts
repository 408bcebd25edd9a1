import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { Subject } from 'rxjs';
import { LAZY_OVERLAYS } from './lazy-overlays';
import { DevicePlatform } from './platform/device';
import { NativeToastPlatform } from './platform/native-toast';
import { NetworkPlatform } from './platform/network';

export type ToastPosition = 'top' | 'middle' | 'bottom';
export type PlatformName = 'IOS' | 'Android' | 'Windows' | 'Web';

const DAY_LABELS: Record<number, string> = {
  1: 'Sun',
  2: 'Mon',
  3: 'Tue',
  4: 'Wed',
  5: 'Thu',
  6: 'Fri',
  7: 'Sat',
};
const MONTH_LABELS: Record<number, string> = {
  1: 'Jan',
  2: 'Feb',
  3: 'Mar',
  4: 'Apr',
  5: 'May',
  6: 'Jun',
  7: 'Jul',
  8: 'Aug',
  9: 'Sep',
  10: 'Oct',
  11: 'Nov',
  12: 'Dec',
};

/** Messages, connectivity, platform name, day and month labels, printing terminals, login event. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly overlays = inject(LAZY_OVERLAYS);
  private readonly device = inject(DevicePlatform);
  private readonly network = inject(NetworkPlatform);
  private readonly nativeToast = inject(NativeToastPlatform);

  /** Fired with true once the privileges of a start-up or a login have arrived. */
  readonly loggedIn = new Subject<boolean>();

  /**
   * On a device: the native toast, 3000 ms at the bottom, whatever the position. Elsewhere the
   * framework's toast, 2000 ms at the position. The message is shown as plain text.
   */
  async showToast(message: string, position: ToastPosition = 'top'): Promise<void> {
    if (this.device.isNativePlatform()) {
      await this.nativeToast.show({ text: message, durationMs: 3000, position: 'bottom' });
      return;
    }
    await this.overlays.toast.use(async (ctrl) => {
      const toast = await ctrl.create({ message, duration: 2000, position });
      await toast.present();
    });
  }

  /** An alert with a title, a sub-title and the one button "ok". */
  async showAlert(title: string, subTitle: string): Promise<void> {
    await this.overlays.alert.use(async (ctrl) => {
      const alert = await ctrl.create({
        header: title,
        subHeader: this.tranlateInstant(subTitle),
        buttons: [this.tranlateInstant('ok')],
      });
      await alert.present();
    });
  }

  /**
   * The "Error Loading" alert of a request that failed outright: its text says whether the
   * device has lost its connection or the server failed.
   */
  async showLoadFailure(): Promise<void> {
    await this.showAlert(
      'Error Loading',
      this.isConnected()
        ? 'Something went wrong please try after some time'
        : 'Internet not connected please connect the internect and try after again',
    );
  }

  /** An alert with the caller's buttons (confirmations); texts are shown as plain text. */
  async presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.overlays.alert.use(async (ctrl) => {
      const alert = await ctrl.create(options);
      await alert.present();
      return alert;
    });
  }

  /** False, after the toast "no_internet", on a device without a connection; true otherwise. */
  checkConnection(): boolean {
    if (this.isConnected()) return true;
    void this.showToast(this.tranlateInstant('no_internet'));
    return false;
  }

  /** The test of `checkConnection` without the toast (always true off a device). */
  isConnected(): boolean {
    if (!this.device.isNativePlatform()) return true;
    const type = this.network.connectionType();
    return !(type === 'none' || type === '');
  }

  /** The value of the `platform` request header. */
  platformName(): PlatformName {
    const p = this.device.platform();
    if (p === 'ios') return 'IOS';
    if (p === 'android') return 'Android';
    return 'Web';
  }

  /** 1 "Sun" .. 7 "Sat" (callers pass the weekday 0-6 plus one). */
  getDayName(i: number): string | undefined {
    return DAY_LABELS[i];
  }

  /** 1 "Jan" .. 12 "Dec". */
  getMonthName(i: number): string | undefined {
    return MONTH_LABELS[i];
  }

  /** Passes the text through unchanged. */
  tranlateInstant(text: string): string {
    return text;
  }

  /** True only on a device whose maker is NGX or SUNMI (terminals with a receipt printer). */
  isShowPrint(): boolean {
    if (!this.device.isNativePlatform()) return false;
    return this.isDeviceNgx() || this.isDeviceSunmi();
  }

  isDeviceNgx(): boolean {
    return this.device.manufacturer().toUpperCase().includes('NGX');
  }

  isDeviceSunmi(): boolean {
    return this.device.manufacturer().toUpperCase().includes('SUNMI');
  }
}
