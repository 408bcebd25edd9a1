import type { Db } from '../db/index.js';
import { generation, mayKeep } from '../db/generation.js';

/**
 * A value read from the database once and kept until another process on the same file commits.
 * What it holds is data no write of this server changes (the timetable, the operator), so only
 * the data version moves it; the check is one `PRAGMA data_version` per call, far cheaper than
 * the reads it saves. Read inside a write, the value is used and not kept.
 */
export function fresh<T>(db: Db, load: () => T): () => T {
  let seen = -1;
  let value: T;
  return () => {
    if (!mayKeep(db)) return load();
    const g = generation(db);
    if (g !== seen) {
      value = load();
      // Nothing found is not kept: the row may be written a moment later.
      seen = value === undefined ? -1 : g;
    }
    return value;
  };
}

/**
 * A lookup kept like `fresh`. A write of ours that changes what it holds empties it with
 * `clear` or `forget`, handed to the writer as an effect, so it happens once the write is
 * committed.
 */
export interface FreshLookup<K, V> {
  (key: K): V;
  clear(): void;
  /** Drops what is kept for one key. */
  forget(key: K): void;
}

/** The same for values looked up by a key (api keys, say); emptied whenever another process commits. */
export function freshMap<K, V>(db: Db, load: (key: K) => V, maxSize = 10_000): FreshLookup<K, V> {
  let seen = -1;
  const values = new Map<K, V>();
  const lookup = (key: K): V => {
    if (!mayKeep(db)) return load(key);
    const g = generation(db);
    if (g !== seen) {
      values.clear();
      seen = g;
    }
    if (values.has(key)) return values.get(key) as V;
    const value = load(key);
    // A flood of made-up keys must not grow the map without bound.
    if (values.size >= maxSize) values.clear();
    values.set(key, value);
    return value;
  };
  return Object.assign(lookup, {
    clear: () => values.clear(),
    forget: (key: K) => void values.delete(key),
  });
}
