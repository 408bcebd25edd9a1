// The reads a reader thread runs, by name: each takes the reader's read-only connection and the
// arguments the request sent, and gives back the whole answer as JSON text.
import type { Db } from './index.js';
import { ok } from '../reply.js';
import { bookedByYou, type ReportRange } from '../domain/reports.js';
import { COMPRESS_ABOVE, packNow, type Encoding } from '../plugins/compress.js';

export const readerJobs = {
  bookedByYou: (db: Db, staffId: number, range: ReportRange): string =>
    JSON.stringify(ok({ result: bookedByYou(db, staffId, range) })),
};

export type ReaderJobs = typeof readerJobs;

/**
 * The answer's bytes as they will travel: packed here with `encoding` when it is large enough,
 * so that neither the making nor the packing holds the event loop.
 */
export function answerBytes(
  text: string,
  encoding: Encoding | null,
): { bytes: Uint8Array; encoding: Encoding | null } {
  const plain = new TextEncoder().encode(text);
  if (encoding === null || plain.length < COMPRESS_ABOVE) return { bytes: plain, encoding: null };
  const packed = packNow(plain, encoding);
  // Handed over whole, not copied: the bytes must own their memory.
  const own =
    packed.byteOffset === 0 && packed.buffer.byteLength === packed.length
      ? new Uint8Array(packed.buffer)
      : new Uint8Array(packed);
  return { bytes: own, encoding };
}
