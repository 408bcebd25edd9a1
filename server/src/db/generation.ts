import type { Db } from './index.js';

interface State {
  dataVersion: () => number;
  seen: number;
  generation: number;
}

const states = new WeakMap<Db, State>();

function state(db: Db): State {
  let s = states.get(db);
  if (!s) {
    const stmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    s = { dataVersion: () => stmt.get() as number, seen: -1, generation: 0 };
    states.set(db, s);
  }
  return s;
}

/**
 * A number that changes whenever the data may have changed: a commit by another connection
 * (another server process on the same file moves `PRAGMA data_version`) or a write of ours
 * that called `bumpGeneration`. A cache keeps the generation it was filled at and is stale
 * once this differs. Cheap enough to call on every request.
 */
export function generation(db: Db): number {
  const s = state(db);
  const v = s.dataVersion();
  if (v !== s.seen) {
    s.seen = v;
    s.generation++;
  }
  return s.generation;
}

/** Our own commits do not move `data_version` on our connection: writers call this after theirs. */
export function bumpGeneration(db: Db): void {
  state(db).generation++;
}
