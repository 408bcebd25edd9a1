import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformId = 'ios' | 'android' | 'web';

/** Device information: whether the app runs on the phone bridge, and the device maker. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorDevicePlatform() : new BrowserDevicePlatform(),
})
export abstract class DevicePlatform {
  /** True on the phone bridge (Android or iOS app), false in a browser. */
  abstract isNativePlatform(): boolean;
  abstract platform(): PlatformId;
  /** Reads the device information once, before the first screen. */
  abstract load(): Promise<void>;
  /** The maker's name as the device reports it; empty until loaded or off a device. */
  abstract manufacturer(): string;
}

export class CapacitorDevicePlatform extends DevicePlatform {
  private maker = '';

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): PlatformId {
    return Capacitor.getPlatform() as PlatformId;
  }

  async load(): Promise<void> {
    try {
      this.maker = (await Device.getInfo()).manufacturer ?? '';
    } catch {
      this.maker = '';
    }
  }

  manufacturer(): string {
    return this.maker;
  }
}

export class BrowserDevicePlatform extends DevicePlatform {
  isNativePlatform(): boolean {
    return false;
  }

  platform(): PlatformId {
    return 'web';
  }

  async load(): Promise<void> {}

  manufacturer(): string {
    return '';
  }
}
