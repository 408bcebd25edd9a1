/*
 * Checks that gzip pieces made separately join into one stream that zlib's own gunzip accepts,
 * with the bytes in order. Packed and stored pieces are mixed, and the CRC sum behind the joining
 * is tested by itself.
 */
import { crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipPiece, joinGzip, storedPiece } from '../src/db/gzip-join.js';

// Text with runs long enough for back-references, and bytes of every value.
const text = Buffer.concat([
  Buffer.from('{"pnr_number":"B1","route":"Bengaluru - Mysuru"},'.repeat(3000)),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('名前 "Ünal" \\ done'),
]);

// Each case lists end offsets, not lengths. The ends 0, 1, 1 give an empty piece, one byte, and
// another empty piece.
describe('gzip packed in pieces and joined', () => {
  it.each([
    ['one piece', [text.length]],
    ['two halves', [text.length >> 1, text.length]],
    ['a one-byte piece and empty pieces', [0, 1, 1, 70_000, text.length, text.length]],
    [
      'many small pieces',
      Array.from({ length: 40 }, (_, i) => Math.ceil(((i + 1) * text.length) / 40)),
    ],
  ])('%s: gunzip gives the bytes set one after another', (_what, ends) => {
    const pieces = ends.map((end, i) => text.subarray(i === 0 ? 0 : ends[i - 1], end));
    const packed = joinGzip(pieces.map((p) => gzipPiece(p, 1)));
    expect(gunzipSync(packed).equals(text)).toBe(true);
  });

  it('sets short texts between packed pieces as they are', () => {
    const pieces = [
      storedPiece(Buffer.from('{"result":[')),
      gzipPiece(text.subarray(0, 9000), 1),
      storedPiece(Buffer.from(',')),
      gzipPiece(text.subarray(9000), 1),
      storedPiece(new Uint8Array(0)),
      storedPiece(text.subarray(0, 0xffff)),
    ];
    // The empty stored piece adds nothing, so it has no entry here.
    const expected = Buffer.concat([
      Buffer.from('{"result":['),
      text.subarray(0, 9000),
      Buffer.from(','),
      text.subarray(9000),
      text.subarray(0, 0xffff),
    ]);
    expect(gunzipSync(joinGzip(pieces)).equals(expected)).toBe(true);
    // 65,535 bytes is the longest stored piece, as a deflate stored block keeps its length in 16
    // bits; one byte more throws.
    expect(() => storedPiece(text.subarray(0, 0x10000))).toThrow(RangeError);
  });

  it('gives an empty text for no pieces', () => {
    expect(gunzipSync(joinGzip([])).length).toBe(0);
  });

  it.each([0, 1, 5, 4096, text.length - 1])(
    'combines the CRC of two parts cut at %i into that of the whole',
    (at) => {
      const [a, b] = [text.subarray(0, at), text.subarray(at)];
      // The combination needs the length of the second part only. A cut at 0 covers an empty first
      // part.
      expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(text));
    },
  );
});
