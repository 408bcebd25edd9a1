import type { Db } from '../db/index.js';
import { generation } from '../db/generation.js';

/**
 * A value read from the database once and kept until the data may have changed: a commit by
 * this server (its writers bump the generation) or by another process on the same file. The
 * check is one `PRAGMA data_version` per call, far cheaper than the reads it saves.
 */
export function fresh<T>(db: Db, load: () => T): () => T {
  let seen = -1;
  let value: T;
  return () => {
    const g = generation(db);
    if (g !== seen) {
      value = load();
      // Nothing found is not kept: the row may be written a moment later.
      seen = value === undefined ? -1 : g;
    }
    return value;
  };
}

/** A lookup kept like `fresh`; `clear` empties it at once, for a writer of ours that changed what it holds. */
export interface FreshLookup<K, V> {
  (key: K): V;
  clear(): void;
}

/** The same for values looked up by a key (api keys, say); emptied whenever the data may have changed. */
export function freshMap<K, V>(db: Db, load: (key: K) => V, maxSize = 10_000): FreshLookup<K, V> {
  let seen = -1;
  const values = new Map<K, V>();
  const lookup = (key: K): V => {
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
  return Object.assign(lookup, { clear: () => values.clear() });
}
