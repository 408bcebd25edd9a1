// A small pool of reader threads for the reads that take tens of milliseconds (a year's
// report, a route search made afresh): each thread has a read-only connection of its own, so
// the event loop stays free for the small requests of everyone else. Threads start with the
// first such read and stop with the server.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.js';
import {
  answerParts,
  keptJobs,
  pieceReply,
  readerJobs,
  type KeptJobs,
  type PieceReply,
  type PiecedJob,
  type ReaderJobs,
} from './reader-jobs.js';
import { joinGzip, storedPiece } from './gzip-join.js';
import { COMPRESS_ABOVE, packApart, type Encoding } from '../plugins/compress.js';

/**
 * Threads at most: the heavy reads are rare, and each thread holds a connection and its cache.
 * A year's report is read in as many pieces at once, leaving a core to the event loop.
 */
const THREADS = Math.min(4, Math.max(2, availableParallelism() - 1));
/** Page cache of each reader's connection, in KiB. */
const CACHE_KIB = 32 * 1024;
/**
 * Young generation of each reader's heap, in MiB. A year's report makes some 20 MB of rows and
 * text that all live until its answer is packed; in the default young space they outlive a
 * scavenge or two, get promoted, and a mark-compact of the old space follows every few reports.
 */
const YOUNG_MIB = 64;

type Args<K extends keyof ReaderJobs> = ReaderJobs[K] extends PiecedJob<infer A> ? A : never;

type KeptArgs<K extends keyof KeptJobs> = KeptJobs[K] extends (
  db: never,
  ...args: infer A
) => unknown
  ? A
  : never;

/** An answer as it will travel: JSON bytes, packed with `encoding` or plain (null). */
export interface ReadAnswer {
  bytes: Buffer;
  encoding: Encoding | null;
}

export interface Readers {
  /**
   * The job's answer, read in pieces on the reader threads and packed for a client that takes
   * `encoding` (null: plain).
   */
  read<K extends keyof ReaderJobs>(
    job: K,
    encoding: Encoding | null,
    ...args: Args<K>
  ): Promise<ReadAnswer>;
  /**
   * The value of a read whose result the server keeps, made on a reader thread; its typed
   * arrays are handed over, not copied.
   */
  take<K extends keyof KeptJobs>(job: K, ...args: KeptArgs<K>): Promise<ReturnType<KeptJobs[K]>>;
  /** Lets the reads in flight finish and stops the threads. */
  close(): Promise<void>;
}

interface Reply extends Partial<PieceReply> {
  id: number;
  ok: boolean;
  /** What a kept job gave back. */
  value?: unknown;
  message?: string;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>;
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length);

function textOf(p: PieceReply): Uint8Array {
  if (!p.text) throw new Error('The piece came without its text');
  return p.text;
}

/**
 * The whole answer from its pieces, in order, for a client that takes `encoding`: gzip from
 * the pieces packed apart on their threads, br packed off the event loop.
 */
async function joined(
  job: Pick<PiecedJob<unknown[]>, 'around'>,
  pieces: PieceReply[],
  encoding: Encoding | null,
): Promise<ReadAnswer> {
  const parts = answerParts(job, pieces, (i) => pieces[i]);
  const length = parts.reduce((n, p) => n + p.length, 0);
  const plain = () => parts.map((p) => (Buffer.isBuffer(p) ? p : asBuffer(textOf(p))));
  if (encoding === null || length < COMPRESS_ABOVE)
    return { bytes: Buffer.concat(plain(), length), encoding: null };
  if (encoding === 'gzip' && pieces.every((p) => p.gzip))
    return {
      bytes: joinGzip(parts.map((p) => (Buffer.isBuffer(p) ? storedPiece(p) : p.gzip!))),
      encoding,
    };
  return { bytes: await packApart(plain(), encoding), encoding };
}

/** Readers for the database; one held in memory only has no file to share, so reads run in place. */
export function createReaders(db: Db): Readers {
  if (db.memory) {
    return {
      // Plain: the answers' own compression packs it on the way out.
      read: async (name, _encoding, ...args) => {
        const job = readerJobs[name] as PiecedJob<unknown[]>;
        return joined(job, [pieceReply(job.piece(db, ...args), null)], null);
      },
      take: async (job, ...args) =>
        (keptJobs[job] as (db: Db, ...a: unknown[]) => ReturnType<KeptJobs[typeof job]>)(
          db,
          ...args,
        ),
      close: async () => undefined,
    };
  }
  const path = db.name;
  const threads: Thread[] = [];
  let next = 0;
  let closed: Promise<void> | null = null;

  const start = (): Thread => {
    const worker = new Worker(new URL('./readers.worker.mjs', import.meta.url), {
      workerData: { path, cacheKiB: CACHE_KIB },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MIB },
    });
    const t: Thread = { worker, pending: new Map() };
    const fail = (err: Error) => {
      const at = threads.indexOf(t);
      if (at >= 0) threads.splice(at, 1);
      for (const p of t.pending.values()) p.reject(err);
      t.pending.clear();
    };
    worker.on('message', (m: Reply | { ready: true }) => {
      if (!('id' in m)) return;
      const p = t.pending.get(m.id);
      if (!p) return;
      t.pending.delete(m.id);
      if (m.ok) p.resolve(m);
      else p.reject(new Error(m.message ?? 'The read failed'));
      if (t.pending.size === 0) worker.unref();
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The reader thread stopped')));
    worker.unref();
    threads.push(t);
    return t;
  };

  /** The idlest thread, starting one while there are fewer than THREADS and all are busy. */
  const pick = (): Thread => {
    let best: Thread | null = null;
    for (const t of threads) if (!best || t.pending.size < best.pending.size) best = t;
    if (!best || (best.pending.size > 0 && threads.length < THREADS)) return start();
    return best;
  };

  const ask = (message: {
    job: string;
    args: unknown[];
    encoding?: Encoding | null;
    kept?: true;
  }) => {
    const t = pick();
    const id = next++;
    return new Promise<Reply>((resolve, reject) => {
      t.pending.set(id, { resolve, reject });
      // A read in flight keeps the process alive until it is answered.
      t.worker.ref();
      t.worker.postMessage({ id, ...message });
    });
  };

  return {
    async read(name, encoding, ...args) {
      if (closed) throw new Error('The server is stopping');
      const job = readerJobs[name] as PiecedJob<unknown[]>;
      // Every piece is asked before the first can be answered: each goes to a thread of its own.
      const replies = await Promise.all(
        job.split(THREADS, ...args).map((a) => ask({ job: name, args: a, encoding })),
      );
      return joined(
        job,
        replies.map((r) => ({
          sum: r.sum ?? 0,
          length: r.length ?? 0,
          text: r.text,
          gzip: r.gzip,
        })),
        encoding,
      );
    },
    async take(job, ...args) {
      if (closed) throw new Error('The server is stopping');
      const r = await ask({ job, args, kept: true });
      return r.value as ReturnType<KeptJobs[typeof job]>;
    },
    close() {
      closed ??= Promise.all(
        threads.map(
          (t) =>
            new Promise<void>((resolve) => {
              t.worker.once('exit', () => resolve());
              // Messages are taken in order: the reads asked before the stop are answered first.
              t.worker.postMessage('stop');
            }),
        ),
      ).then(() => undefined);
      return closed;
    },
  };
}
