import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from './map';

/** The four answers of a permission request that the app tells apart; anything else is "other". */
export type LocationAuthorization =
  'not_requested' | 'denied' | 'granted' | 'granted_when_in_use' | 'other';

/**
 * The device position and its location diagnostics (permission, location service, settings,
 * changes of the location state).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new DeviceLocationPlatform() : new BrowserLocationPlatform(),
})
export abstract class LocationPlatform {
  /** True inside the phone bridge, where the diagnostics exist. */
  abstract onDevice(): boolean;
  /** Rejects when the position cannot be had within `timeoutMs`. */
  abstract getCurrentPosition(timeoutMs: number): Promise<LatLng>;
  abstract isLocationAuthorized(): Promise<boolean>;
  abstract requestLocationAuthorization(): Promise<LocationAuthorization>;
  abstract isLocationEnabled(): Promise<boolean>;
  abstract switchToLocationSettings(): Promise<void>;
  /** Calls the handler at every change of the location state; the result stops it. */
  abstract registerLocationStateChangeHandler(handler: (state: unknown) => void): () => void;
}

/** The location diagnostics plugin of the phone bridge. */
export interface LocationDiagnosticsPlugin {
  isLocationAuthorized(): Promise<{ authorized: boolean }>;
  requestLocationAuthorization(): Promise<{ status: string }>;
  isLocationEnabled(): Promise<{ enabled: boolean }>;
  switchToLocationSettings(): Promise<void>;
  addListener(
    event: 'locationStateChange',
    handler: (state: unknown) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const STATUSES: Record<string, LocationAuthorization> = {
  not_requested: 'not_requested',
  denied: 'denied',
  denied_always: 'denied',
  granted: 'granted',
  granted_when_in_use: 'granted_when_in_use',
};

/** A plugin status in any of the spellings platforms use ("GRANTED", "denied_always", ...). */
export function authorizationOf(status: unknown): LocationAuthorization {
  return typeof status === 'string' ? (STATUSES[status.trim().toLowerCase()] ?? 'other') : 'other';
}

export class DeviceLocationPlatform extends LocationPlatform {
  constructor(
    private readonly diagnostics: LocationDiagnosticsPlugin = registerPlugin<LocationDiagnosticsPlugin>(
      'LocationDiagnostics',
    ),
  ) {
    super();
  }

  onDevice(): boolean {
    return true;
  }

  async getCurrentPosition(timeoutMs: number): Promise<LatLng> {
    const p = await Geolocation.getCurrentPosition({ timeout: timeoutMs });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.diagnostics.isLocationAuthorized()).authorized === true;
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    return authorizationOf((await this.diagnostics.requestLocationAuthorization()).status);
  }

  async isLocationEnabled(): Promise<boolean> {
    return (await this.diagnostics.isLocationEnabled()).enabled === true;
  }

  switchToLocationSettings(): Promise<void> {
    return this.diagnostics.switchToLocationSettings();
  }

  registerLocationStateChangeHandler(handler: (state: unknown) => void): () => void {
    const listening = this.diagnostics.addListener('locationStateChange', handler);
    return () => void listening.then((l) => l.remove()).catch(() => undefined);
  }
}

/** In a browser: `navigator.geolocation` and the permissions API; no settings, no state events. */
export class BrowserLocationPlatform extends LocationPlatform {
  onDevice(): boolean {
    return false;
  }

  getCurrentPosition(timeoutMs: number): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation)
        return reject(new Error('no geolocation in this browser'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'position unavailable')),
        { timeout: timeoutMs },
      );
    });
  }

  private async permission(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.permission()) === 'granted';
  }

  async requestLocationAuthorization(): Promise<LocationAuthorization> {
    const state = await this.permission();
    return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'not_requested';
  }

  async isLocationEnabled(): Promise<boolean> {
    return true;
  }

  async switchToLocationSettings(): Promise<void> {}

  registerLocationStateChangeHandler(): () => void {
    return () => undefined;
  }
}
