// The one way to write something a user is told is done. Writes that arrive in the same turn of
// the event loop share one BEGIN IMMEDIATE transaction and so one fsync; each runs in its own
// savepoint, so a refused write leaves the others intact. Nobody hears back before COMMIT has
// returned, and if the transaction itself is lost, nobody in the batch hears "done".
//
// What a write changes in memory (seat bitsets, kept answers, the key cache) it hands to
// `afterCommit` instead of changing it on the spot: those effects run once the batch has
// committed, and are dropped with the write's savepoint or with a lost batch, so memory never
// holds what the disk does not.
import type { Db } from './index.js';
import { bumpGeneration } from './generation.js';
import { startCheckpointer } from './checkpointer.js';

/** Hands over a change to memory, made once the write is committed and never if it is not. */
export type AfterCommit = (effect: () => void) => void;

/** A write: its rows go through `db`, its changes to memory through `afterCommit`. */
export type Work<T> = (db: Db, afterCommit: AfterCommit) => T;

export interface Writer {
  /**
   * Runs `work` inside the current batch's transaction, in a savepoint of its own. A throw rolls
   * back that savepoint only (with the effects it handed over) and rejects this caller only.
   * Resolves once the batch has committed and the effects of its writes have been made.
   */
  write<T>(work: Work<T>): Promise<T>;
  /** Writes still waiting for their batch. */
  readonly pending: number;
  /** Waits for the writes already asked for, then refuses new ones. */
  close(): Promise<void>;
}

/** The batch was not written; what the caller did is not on disk. */
export class WriteFailedError extends Error {
  override readonly name = 'WriteFailedError';
  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
  }
}

/** The database file or the disk holding it is full. */
export function isDiskFull(err: unknown): boolean {
  const e = err instanceof WriteFailedError ? err.cause : err;
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code === 'SQLITE_FULL' || code.startsWith('SQLITE_FULL_') || code === 'ENOSPC')
  );
}

interface Job {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown; effects: (() => void)[] } | { ok: false; err: unknown };

/** Collects the effects of one write; past `end` none are taken (the write is over). */
function collector(): { afterCommit: AfterCommit; end: () => (() => void)[] } {
  const effects: (() => void)[] = [];
  let open = true;
  return {
    afterCommit(effect) {
      if (!open) throw new Error('An effect must be handed over while its write runs');
      effects.push(effect);
    },
    end() {
      open = false;
      return effects;
    },
  };
}

/** Makes the effects of committed writes, in the order they were handed over. */
function applyEffects(db: Db, effects: (() => void)[]): void {
  for (const effect of effects) {
    try {
      effect();
    } catch {
      // Memory may be half changed: everything kept is read again from the database.
      bumpGeneration(db);
    }
  }
}

/**
 * A write outside any request (the seed, a script, a test's fixture), in a transaction of its
 * own; its effects are made after it commits.
 */
export function writeNow<T>(db: Db, work: Work<T>): T {
  const { afterCommit, end } = collector();
  let value: T;
  try {
    value = db.transaction(() => work(db, afterCommit)).immediate();
  } catch (err) {
    end();
    throw err;
  }
  applyEffects(db, end());
  return value;
}

export interface WriterOptions {
  /** Most writes in one transaction; the rest wait for the next batch. */
  maxBatch?: number;
  /** Checkpoint from a worker thread; on by default for a database file. */
  checkpoints?: boolean;
}

/** Builds the writer of one database connection. */
export function createWriter(db: Db, options: WriterOptions = {}): Writer {
  const maxBatch = options.maxBatch ?? 512;
  let queue: Job[] = [];
  let scheduled = false;
  let closed = false;
  const drained: (() => void)[] = [];
  const checkpoints = options.checkpoints ?? !db.memory;
  // What the start wrote (migrations, a seed) goes to the database file now, before the first
  // request: copied later, that much at once would hold up the commits of the first bookings.
  if (checkpoints) db.pragma('wal_checkpoint(TRUNCATE)');
  const checkpointer = checkpoints ? startCheckpointer(db) : null;

  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const savepoint = db.prepare('SAVEPOINT w');
  const release = db.prepare('RELEASE w');
  const rollbackTo = db.prepare('ROLLBACK TO w');

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  function failAll(jobs: Job[], cause: unknown): void {
    const err = new WriteFailedError('The write could not be saved', cause);
    for (const j of jobs) j.reject(err);
  }

  function rollbackAll(): void {
    if (!db.inTransaction) return;
    try {
      db.exec('ROLLBACK');
    } catch {
      // The transaction is gone either way.
    }
  }

  function flush(): void {
    scheduled = false;
    const jobs = queue.length > maxBatch ? queue.splice(0, maxBatch) : queue;
    if (jobs === queue) queue = [];
    if (queue.length > 0) schedule();
    if (jobs.length > 0) runBatch(jobs);
    if (closed && queue.length === 0) drained.splice(0).forEach((done) => done());
  }

  function runBatch(jobs: Job[]): void {
    try {
      begin.run();
    } catch (err) {
      failAll(jobs, err);
      return;
    }
    const outcomes: Outcome[] = [];
    for (const job of jobs) {
      try {
        savepoint.run();
      } catch (err) {
        rollbackAll();
        failAll(jobs, err);
        return;
      }
      const { afterCommit, end } = collector();
      try {
        const value = job.work(db, afterCommit);
        // Whatever an async write did after its first await would land outside the transaction.
        if (typeof (value as { then?: unknown } | null)?.then === 'function') {
          throw new TypeError('A write must run to its end without awaiting');
        }
        release.run();
        outcomes.push({ ok: true, value, effects: end() });
      } catch (err) {
        end();
        // A statement can take the whole transaction down with it (disk full, I/O error):
        // then what the earlier writes did is gone too, and none of them may be confirmed.
        if (!db.inTransaction) {
          failAll(jobs, err);
          return;
        }
        try {
          rollbackTo.run();
          release.run();
        } catch (undo) {
          rollbackAll();
          failAll(jobs, undo);
          return;
        }
        outcomes.push({ ok: false, err });
      }
    }
    try {
      commit.run();
    } catch (err) {
      rollbackAll();
      failAll(jobs, err);
      return;
    }
    checkpointer?.noteCommit();
    for (const o of outcomes) if (o.ok) applyEffects(db, o.effects);
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.err);
    });
  }

  return {
    write<T>(work: Work<T>): Promise<T> {
      if (closed) return Promise.reject(new WriteFailedError('The server is shutting down', null));
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
        schedule();
      });
    },
    get pending() {
      return queue.length;
    },
    async close(): Promise<void> {
      closed = true;
      if (queue.length > 0 || scheduled) {
        await new Promise<void>((resolve) => {
          drained.push(resolve);
          schedule();
        });
      }
      await checkpointer?.close();
    },
  };
}
