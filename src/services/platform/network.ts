import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Network information: the current connection type ("wifi", "cellular", "none", "unknown"). */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorNetworkPlatform() : new BrowserNetworkPlatform(),
})
export abstract class NetworkPlatform {
  /** Reads the status once and follows its changes; done before the first screen. */
  abstract start(): Promise<void>;
  /** The latest known connection type; empty when not known yet. */
  abstract connectionType(): string;
}

export class CapacitorNetworkPlatform extends NetworkPlatform {
  private type = '';

  async start(): Promise<void> {
    try {
      await Network.addListener(
        'networkStatusChange',
        (status) => (this.type = status.connectionType),
      );
      this.type = (await Network.getStatus()).connectionType;
    } catch {
      this.type = '';
    }
  }

  connectionType(): string {
    return this.type;
  }
}

export class BrowserNetworkPlatform extends NetworkPlatform {
  async start(): Promise<void> {}

  connectionType(): string {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
  }
}
