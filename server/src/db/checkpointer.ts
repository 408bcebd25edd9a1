// Drives the checkpoint worker: after commits, at most one checkpoint in flight and at most one
// per interval. Should the worker fail, SQLite's own automatic checkpoints take over again, so
// the WAL never grows without bound.
import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';
import { JOURNAL_SIZE_LIMIT } from './index.js';

export interface Checkpointer {
  /** A batch was committed. */
  noteCommit(): void;
  /** Finishes the checkpoint in flight and stops the worker. */
  close(): Promise<void>;
}

export interface CheckpointerOptions {
  /** Least time between two checkpoints. */
  intervalMs?: number;
}

/** Pages after which SQLite checkpoints by itself, used only when the worker is gone. */
const FALLBACK_AUTOCHECKPOINT = 1000;

export function startCheckpointer(db: Db, options: CheckpointerOptions = {}): Checkpointer {
  const intervalMs = options.intervalMs ?? 100;
  let worker: Worker | null = null;
  let busy = false;
  let dirty = false;
  let last = 0;
  let timer: NodeJS.Timeout | null = null;
  let stopped: Promise<void> | null = null;

  const fallBack = () => {
    worker = null;
    if (db.open) db.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT}`);
  };

  try {
    worker = new Worker(new URL('./checkpointer.worker.mjs', import.meta.url), {
      workerData: { path: db.name, journalSizeLimit: JOURNAL_SIZE_LIMIT },
    });
    worker.unref();
    worker.on('message', () => {
      busy = false;
      if (dirty) kick();
    });
    worker.on('error', fallBack);
    worker.on('exit', () => {
      if (!stopped) fallBack();
    });
  } catch {
    fallBack();
  }

  function kick(): void {
    if (!worker || busy || stopped) return;
    const wait = last + intervalMs - Date.now();
    if (wait > 0) {
      timer ??= setTimeout(() => {
        timer = null;
        kick();
      }, wait);
      timer.unref();
      return;
    }
    dirty = false;
    busy = true;
    last = Date.now();
    worker.postMessage('go');
  }

  return {
    noteCommit() {
      dirty = true;
      kick();
    },
    close() {
      if (stopped) return stopped;
      if (timer) clearTimeout(timer);
      const w = worker;
      stopped = w
        ? new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            // Unref'd, the worker would let the process end before its exit came, and so before
            // the database is closed: held while it stops.
            w.ref();
            w.postMessage('stop');
          })
        : Promise.resolve();
      return stopped;
    },
  };
}
