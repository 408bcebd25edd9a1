/**
 * A PNG of at most 256 distinct colours re-encoded with a palette: the same pixels, exactly, in a
 * third to a half of the bytes of the 32-bit form. (A quantizer would move colours at the edges.)
 */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** `rgba`: width x height pixels, four bytes each. Throws when it holds over 256 colours. */
export function palettePng(rgba: Buffer, width: number, height: number): Buffer {
  const pixels = width * height;
  if (rgba.length !== pixels * 4) throw new Error(`expected ${pixels * 4} bytes of RGBA`);
  const uses = new Map<number, number>();
  for (let p = 0; p < pixels; p++) {
    const c = rgba.readUInt32BE(p * 4);
    uses.set(c, (uses.get(c) ?? 0) + 1);
  }
  if (uses.size > 256) throw new Error(`${uses.size} colours: a palette holds 256`);
  // Translucent colours first, so the transparency table can stop at the last of them.
  const colours = [...uses.keys()].sort(
    (a, b) => Number((a & 255) === 255) - Number((b & 255) === 255) || uses.get(b)! - uses.get(a)!,
  );
  const index = new Map(colours.map((c, i) => [c, i]));
  const plte = Buffer.alloc(colours.length * 3);
  colours.forEach((c, i) => plte.writeUIntBE(c >>> 8, i * 3, 3));
  const alphas = colours.map((c) => c & 255);
  while (alphas.at(-1) === 255) alphas.pop();
  // Filter 0 on every row: the one that suits palette indices.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rows[y * (width + 1) + 1 + x] = index.get(rgba.readUInt32BE((y * width + x) * 4))!;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
