import type { Db } from '../db/index.js';

/**
 * Wraps a repository factory so its statements are prepared once per database handle:
 * preparing a statement costs more than running most of ours.
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let repo = made.get(db);
    if (repo === undefined) {
      repo = make(db);
      made.set(db, repo);
    }
    return repo;
  };
}
