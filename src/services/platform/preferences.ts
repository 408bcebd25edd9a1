/*
 * Stores text under string keys through Capacitor's Preferences plugin, hiding the plugin's
 * wrapper objects so that callers see plain strings and arrays. Nothing is cached: each call goes
 * to the plugin, and its rejections reach the caller.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store of text (in a browser: localStorage). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPreferencesPlatform() })
export abstract class PreferencesPlatform {
  abstract keys(): Promise<string[]>;
  /**
   * Resolves null for a key that has no value.
   */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class CapacitorPreferencesPlatform extends PreferencesPlatform {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
