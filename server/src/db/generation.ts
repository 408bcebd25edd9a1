import type { Db } from './index.js';

interface State {
  dataVersion: () => number;
  seen: number;
  generation: number;
  /** A request read the data version in this turn of the event loop: later calls use that. */
  held: boolean;
  /** Ends `held` at the turn's end; made once, not per request. */
  release: () => void;
}

const states = new WeakMap<Db, State>();

function state(db: Db): State {
  let s = states.get(db);
  if (!s) {
    const stmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    const made: State = {
      dataVersion: () => stmt.get() as number,
      seen: -1,
      generation: 0,
      held: false,
      release: () => {
        made.held = false;
      },
    };
    states.set(db, (s = made));
  }
  return s;
}

function read(s: State): void {
  const v = s.dataVersion();
  if (v !== s.seen) {
    s.seen = v;
    s.generation++;
  }
}

/**
 * A number that changes whenever another connection may have changed the data: a commit by
 * another server process on the same file moves `PRAGMA data_version`. Our own commits do not
 * move it; a write of ours changes memory through the effects it hands the writer. A cache keeps
 * the generation it was filled at and is stale once this differs. Reads the data version, unless
 * a request has read it in this same turn of the event loop (see `requestGeneration`).
 */
export function generation(db: Db): number {
  const s = state(db);
  if (!s.held) read(s);
  return s.generation;
}

/**
 * The generation at the start of a request: read by the first request of a turn of the event
 * loop, then shared, until the turn ends, by the later requests of the turn and by `generation`,
 * so that a burst of requests and the caches they go through cost one read between them. Every
 * request of a turn had arrived when that read was made, so what a request sees is never older
 * than its own arrival: a commit another process confirmed before the request was sent is seen.
 */
export function requestGeneration(db: Db): number {
  const s = state(db);
  if (!s.held) {
    read(s);
    s.held = true;
    setImmediate(s.release);
  }
  return s.generation;
}

/** Makes every cache read again from the database: for when memory may no longer be true. */
export function bumpGeneration(db: Db): void {
  state(db).generation++;
}

/**
 * Whether what is read now may be kept. Inside a write's transaction it may not: the rows read
 * may yet be rolled back, and memory must never hold what the disk does not.
 */
export function mayKeep(db: Db): boolean {
  return !db.inTransaction;
}
