// The one way to write something a user is told is done. Writes that arrive in the same turn of
// the event loop share one BEGIN IMMEDIATE transaction and so one fsync; each runs in its own
// savepoint, so a refused write leaves the others intact. Nobody hears back before COMMIT has
// returned, and if the transaction itself is lost, nobody in the batch hears "done".
import type { Db } from './index.js';
import { bumpGeneration } from './generation.js';
import { startCheckpointer } from './checkpointer.js';

export interface Writer {
  /**
   * Runs `work` inside the current batch's transaction, in a savepoint of its own. A throw rolls
   * back that savepoint only and rejects this caller only. Resolves once the batch has committed.
   */
  write<T>(work: (db: Db) => T): Promise<T>;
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
  work: (db: Db) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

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
        bumpGeneration(db);
        failAll(jobs, err);
        return;
      }
      try {
        const value = job.work(db);
        // Whatever an async write did after its first await would land outside the transaction.
        if (typeof (value as { then?: unknown } | null)?.then === 'function') {
          throw new TypeError('A write must run to its end without awaiting');
        }
        release.run();
        outcomes.push({ ok: true, value });
      } catch (err) {
        // A statement can take the whole transaction down with it (disk full, I/O error):
        // then what the earlier writes did is gone too, and none of them may be confirmed.
        if (!db.inTransaction) {
          bumpGeneration(db);
          failAll(jobs, err);
          return;
        }
        try {
          rollbackTo.run();
          release.run();
        } catch (undo) {
          rollbackAll();
          bumpGeneration(db);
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
      // Caches may already hold what the lost batch did.
      bumpGeneration(db);
      failAll(jobs, err);
      return;
    }
    checkpointer?.noteCommit();
    jobs.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.resolve(o.value);
      else job.reject(o.err);
    });
  }

  return {
    write<T>(work: (db: Db) => T): Promise<T> {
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
