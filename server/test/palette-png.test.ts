/*
 * Checks the PNG encoder against an independent decoder: raw RGBA pixels go through palettePng,
 * sharp decodes the result, and the pixels must come back unchanged. The colour limit is probed
 * from both sides, and the last case ties the image file on disk to the copy embedded in the login
 * stylesheet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { palettePng } from '../../scripts/palette-png.js';

const SRC = join(import.meta.dirname, '..', '..', 'src');

async function rgbaOf(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** w x h pixels whose colour is `colour(x, y)` as 0xRRGGBBAA. */
function pixels(w: number, h: number, colour: (x: number, y: number) => number) {
  const data = Buffer.alloc(w * h * 4);
  // Bitwise operators yield signed 32-bit numbers and writeUInt32BE throws on negatives, hence the
  // unsigned shift on each colour.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) data.writeUInt32BE(colour(x, y) >>> 0, (y * w + x) * 4);
  return { data, width: w, height: h };
}

describe('a picture re-encoded with a palette', () => {
  it.each([
    [
      'opaque and translucent colours, fully clear ones among them',
      pixels(5, 3, (x, y) => [0xff000080, 0x00ff00ff, 0x00000000, 0x1e88e5ff][(x + y) % 4]),
    ],
    [
      'only opaque colours (no transparency table)',
      pixels(4, 4, (x) => (x < 2 ? 0x263238ff : 0xc62828ff)),
    ],
    ['exactly 256 colours', pixels(16, 16, (x, y) => ((x * 16 + y) << 8) | 0xff)],
  ])('keeps every pixel: %s', async (_what, img) => {
    const png = palettePng(img.data, img.width, img.height);
    expect(await rgbaOf(png)).toEqual(img);
  });

  it('refuses a picture of more than 256 colours', () => {
    // With y below 16, x * 16 + y is different for each pixel, so 17 x 16 pixels give 272 colours,
    // while the 16 x 16 picture above gives exactly 256.
    const img = pixels(17, 16, (x, y) => ((x * 16 + y) << 8) | 0xff);
    expect(() => palettePng(img.data, img.width, img.height)).toThrow('272 colours');
  });

  it("is what the login's stylesheet carries: the panel picture's very bytes, smaller than the 32-bit form", async () => {
    const file = readFileSync(join(SRC, 'assets', 'images', 'input_bg.png'));
    const partial = readFileSync(
      join(SRC, 'screens', 'shell', 'login', '_panel-picture.scss'),
      'utf8',
    );
    const inline = /'data:image\/png;base64,([A-Za-z0-9+/=]+)'/.exec(partial)?.[1];
    // If the pattern finds no data URI, the empty buffer fails this comparison.
    expect(Buffer.from(inline ?? '', 'base64')).toEqual(file);
    const drawn = await rgbaOf(file);
    const rgba = await sharp(drawn.data, {
      raw: { width: drawn.width, height: drawn.height, channels: 4 },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(file.length).toBeLessThan(rgba.length * 0.6);
  });
});
