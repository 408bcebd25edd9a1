// One gzip answer packed in pieces at once, each on a thread of its own: every piece is a raw
// deflate stream ended on a sync flush (byte-aligned, not final), so the pieces read on as one
// stream when set one after another; one empty final block ends it. The trailer's CRC-32 is
// combined from the pieces' own, so no thread reads all of the bytes again.
import { constants, crc32, deflateRawSync } from 'node:zlib';

export interface GzipPiece {
  deflated: Uint8Array;
  crc: number;
  length: number;
}

/** id1 id2, deflate, no flags, no time, no extra flags, unix. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A final fixed-code block with no data: ends the stream. */
const LAST_BLOCK = Buffer.from([3, 0]);

export function gzipPiece(plain: Uint8Array, level: number): GzipPiece {
  return {
    deflated: deflateRawSync(plain, { level, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(plain),
    length: plain.length,
  };
}

/** The longest text one stored block holds. */
const STORED_MAX = 0xffff;

/**
 * A short text as a piece without packing it: one stored block, which starts and ends on a
 * byte as a flushed piece does, and costs no packer at all.
 */
export function storedPiece(plain: Uint8Array): GzipPiece {
  if (plain.length > STORED_MAX) throw new RangeError('A stored piece holds at most 65535 bytes');
  const block = Buffer.alloc(5 + plain.length);
  // Not final, stored; then the length and its complement.
  block.writeUInt16LE(plain.length, 1);
  block.writeUInt16LE(~plain.length & 0xffff, 3);
  block.set(plain, 5);
  return { deflated: block, crc: crc32(plain), length: plain.length };
}

/** The gzip bytes of the pieces' plain bytes set one after another. */
export function joinGzip(pieces: GzipPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = crc32Combine(crc, p.crc, p.length);
    length += p.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces.map((p) => p.deflated), LAST_BLOCK, trailer]);
}

// CRC-32 arithmetic modulo its polynomial (reflected), as zlib combines two CRCs.
const POLY = 0xedb88320;

/** a * b modulo the polynomial. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const X2N = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multModP(p, p);
  return table;
})();

/** x^(n * 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000; // x^0
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A then B, from the CRC of A, the CRC of B and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}
