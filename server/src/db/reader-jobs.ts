// The reads a reader thread runs, by name: each takes the reader's read-only connection and the
// arguments the request sent. A job is read in pieces that several threads read at once and
// that are joined in order; a kept job gives back what the server keeps of its answer.
import type { Db } from './index.js';
import { ok } from '../reply.js';
import { bookedTickets, type ReportRange } from '../domain/reports.js';
import { searchParts } from '../domain/available-routes.js';
import { addDays, daysBetween } from '../domain/clock.js';
import { formatMinor } from '../domain/money.js';
import { COMPRESS_ABOVE, PER_REQUEST_GZIP, type Encoding } from '../plugins/compress.js';
import { gzipPiece, type GzipPiece } from './gzip-join.js';

/** A share of a list answer: its items' JSON text joined by commas, without brackets, and their amounts summed. */
export interface Piece {
  text: Uint8Array;
  sum: number;
}

/**
 * A list answer read in pieces, each on a thread of its own at the same time; the answer is
 * its text before the items, the pieces' items in order, and its text after them.
 */
export interface PiecedJob<A extends unknown[]> {
  /** The arguments of at most `pieces` pieces, in the answer's order. */
  split(pieces: number, ...args: A): A[];
  piece(db: Db, ...args: A): Piece;
  /** The text before and after the items, for pieces whose amounts summed to `sum`. */
  around(sum: number): [before: string, after: string];
}

/** A year is read in pieces at once; a month is not worth more than one thread. */
const SPLIT_FROM_DAYS = 28;

const bookedByYou: PiecedJob<[staffId: number, range: ReportRange]> = {
  split(pieces, staffId, range) {
    const days = daysBetween(range.from, range.to) + 1;
    if (pieces < 2 || days < SPLIT_FROM_DAYS) return [[staffId, range]];
    const size = Math.ceil(days / pieces);
    const ranges: [number, ReportRange][] = [];
    for (let from = range.from; from <= range.to; from = addDays(from, size)) {
      const last = addDays(from, size - 1);
      ranges.push([staffId, { ...range, from, to: last < range.to ? last : range.to }]);
    }
    return ranges;
  },
  piece(db, staffId, range) {
    const { tickets, total } = bookedTickets(db, staffId, range);
    const list = new TextEncoder().encode(JSON.stringify(tickets));
    return { text: list.subarray(1, list.length - 1), sum: total };
  },
  around(sum) {
    // The envelope as the answer's own serializer writes it, around an empty list of tickets.
    const text = JSON.stringify(ok({ result: [{ total_amount: formatMinor(sum) }, []] }));
    const at = text.lastIndexOf('[]') + 1;
    return [text.slice(0, at), text.slice(at)];
  },
};

const COMMA = Buffer.from(',');

/**
 * The answer's parts in order: the text around the items as bytes, and for each piece with
 * items, `item(i)` (the piece's own bytes, or what stands for them), commas between.
 */
export function answerParts<T>(
  job: Pick<PiecedJob<unknown[]>, 'around'>,
  pieces: { sum: number; length: number }[],
  item: (i: number) => T,
): (Buffer | T)[] {
  const [before, after] = job.around(pieces.reduce((sum, p) => sum + p.sum, 0));
  const parts: (Buffer | T)[] = [Buffer.from(before)];
  pieces.forEach((p, i) => {
    if (p.length === 0) return;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(item(i));
  });
  parts.push(Buffer.from(after));
  return parts;
}

export const readerJobs = { bookedByYou };

export type ReaderJobs = typeof readerJobs;

export const keptJobs = {
  // One read transaction: the runs, the seats held on them and their fares agree with each
  // other, however the server's writes interleave; and nothing read is kept on the thread.
  routeSearch: (
    db: Db,
    ...args: Parameters<typeof searchParts> extends [Db, ...infer A] ? A : never
  ) => db.transaction(() => searchParts(db, ...args))(),
};

export type KeptJobs = typeof keptJobs;

/** The typed arrays of a kept job's value, to be moved to the server's thread whole. */
export function handedOver(value: object): ArrayBuffer[] {
  const views = Object.values(value).filter((v): v is ArrayBufferView => ArrayBuffer.isView(v));
  return [...new Set(views.map((v) => v.buffer as ArrayBuffer))];
}

/** Bytes that own all of their memory, so that handing their buffer over takes nothing else along. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length
    ? bytes
    : new Uint8Array(bytes);
}

/**
 * A piece as it travels back: packed here too when its answer will be gzipped, and then
 * without its plain bytes, which the server's thread would only have to collect.
 */
export interface PieceReply {
  sum: number;
  length: number;
  /** The plain bytes: sent unless packed and long enough to be packed at all. */
  text?: Uint8Array;
  gzip?: GzipPiece;
}

export function pieceReply(piece: Piece, encoding: Encoding | null): PieceReply {
  const { text, sum } = piece;
  if (encoding !== 'gzip') return { sum, length: text.length, text };
  const gzip = gzipPiece(text, PER_REQUEST_GZIP.level);
  return {
    sum,
    length: text.length,
    // Only an answer of short pieces can be too short to pack: then it travels plain.
    ...(text.length < COMPRESS_ABOVE ? { text } : {}),
    gzip: { ...gzip, deflated: own(gzip.deflated) },
  };
}
