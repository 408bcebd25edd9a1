import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

export interface NativeToastOptions {
  text: string;
  durationMs: number;
  position: 'top' | 'center' | 'bottom';
}

/** The phone's own toast. Off a device the app uses the screen framework's toast instead. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorNativeToast() : new BrowserNativeToast(),
})
export abstract class NativeToastPlatform {
  abstract show(options: NativeToastOptions): Promise<void>;
}

export class CapacitorNativeToast extends NativeToastPlatform {
  async show(options: NativeToastOptions): Promise<void> {
    // The plugin knows two lengths: short (about 2 s) and long (about 3.5 s).
    await Toast.show({
      text: options.text,
      duration: options.durationMs > 2000 ? 'long' : 'short',
      position: options.position,
    });
  }
}

export class BrowserNativeToast extends NativeToastPlatform {
  async show(_options: NativeToastOptions): Promise<void> {}
}
