import { Injectable, inject } from '@angular/core';
import { PreferencesPlatform } from './platform/preferences';
import type { MemoryKey, MemoryValues, PersistentKey, PersistentValues } from './store-keys';

/** The caller's type where given, else the key's. */
type Chosen<T, Own> = [T] extends [never] ? Own : T;

/**
 * The app's two stores. The in-memory map (`setItem`/`getItem`) lives as long as the process and
 * hands out the very value that was put in. The persistent store (`localSet`/`localGet`) keeps
 * JSON text on the device; its API is synchronous because it reads a mirror that is loaded
 * before the first screen and written through on every change. Keys and their value types are
 * those of `PersistentValues` and `MemoryValues`. A type argument, where a caller gives one, is
 * its narrower view of the value; without one the key's own type is used.
 */
@Injectable({ providedIn: 'root' })
export class CommonStorageService {
  private readonly prefs = inject(PreferencesPlatform);

  /** The in-memory map: key to value, held by reference. */
  readonly requiredData = new Map<string, unknown>();

  /** Mirror of the persistent store: key to JSON text. */
  private readonly mirror = new Map<string, string>();
  /** Keys written or removed since start, so a late load never overrides them. */
  private readonly touched = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  /** Reads the persistent store into the mirror. Run once, before the first screen. */
  async load(): Promise<void> {
    try {
      const keys = await this.prefs.keys();
      const values = await Promise.all(keys.map((k) => this.prefs.get(k)));
      keys.forEach((key, i) => {
        const text = values[i];
        if (text !== null && !this.touched.has(key)) this.mirror.set(key, text);
      });
    } catch {
      // An unreadable store starts the app as on a first run.
    }
  }

  setItem<K extends MemoryKey>(key: K, value: MemoryValues[K]): void {
    this.requiredData.set(key, value);
  }

  /** The value put in under the key (the same object), or undefined when never set. */
  getItem<T extends MemoryValues[K] = never, K extends MemoryKey = MemoryKey>(
    key: K,
  ): Chosen<T, MemoryValues[K]> | undefined {
    return this.requiredData.get(key) as Chosen<T, MemoryValues[K]> | undefined;
  }

  /** Stores the value's JSON text under the key (undefined is stored as null). */
  localSet<K extends PersistentKey>(key: K, value: PersistentValues[K] | null | undefined): void {
    const text = JSON.stringify(value === undefined ? null : value);
    this.mirror.set(key, text);
    this.touched.add(key);
    this.enqueue(() => this.prefs.set(key, text));
  }

  /** The parsed value under the key; null when the key is absent or its text is not JSON. */
  localGet<T extends PersistentValues[K] = never, K extends PersistentKey = PersistentKey>(
    key: K,
  ): Chosen<T, PersistentValues[K]> | null {
    const text = this.mirror.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text) as Chosen<T, PersistentValues[K]>;
    } catch {
      return null;
    }
  }

  /** True when the persistent store holds the key, also when it holds null. */
  localHas(key: PersistentKey): boolean {
    return this.mirror.has(key);
  }

  localRemove(key: PersistentKey): void {
    this.mirror.delete(key);
    this.touched.add(key);
    this.enqueue(() => this.prefs.remove(key));
  }

  /** Resolves once every write so far has reached the device's store. */
  flush(): Promise<void> {
    return this.writes;
  }

  // Writes go out one after another so the device ends with the last value written.
  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
