import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

/** Answers smaller than this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

/** What the server sends compressed, in its order of preference. */
const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Answers made per request are packed at the fastest settings: a year's report (3 MB) takes
// about 9 ms so, and comes out no larger than at the default settings, which take three to
// five times as long.
const PER_REQUEST_BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
export const PER_REQUEST_GZIP = { level: 1 };
// Kept answers are packed once per change, so they can afford a closer packing.
const KEPT_BROTLI_QUALITY = 5;
const KEPT_GZIP = { level: 6 };

const packers: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, KEPT_GZIP),
};

/**
 * The encoding to send to a client with this Accept-Encoding, or null for the plain bytes.
 * A coding the client rates q=0 is refused; among the others the server's order decides.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const rated = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    rated.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  for (const encoding of ENCODINGS) {
    const q = rated.get(encoding) ?? rated.get('*');
    if (q !== undefined && q > 0) return encoding;
  }
  return null;
}

/**
 * Compressed copies of kept answers, by the very bytes they were made from: a kept answer that
 * is made again is a new buffer, so a copy can never outlive the answer it packs, whatever
 * made the answer stale. Each copy is made once, by whichever request first needs it.
 */
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function packedCopy(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  let made = copies.get(bytes);
  if (!made) copies.set(bytes, (made = {}));
  let copy = made[encoding];
  if (!copy) {
    copy = made[encoding] = packers[encoding](bytes);
    // A copy that failed is made again next time; this request sends the plain bytes.
    copy.catch(() => {
      if (made[encoding] === copy) delete made[encoding];
    });
  }
  return copy;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((s) => s.trim());
  if (!names.some((n) => n.toLowerCase() === 'accept-encoding' || n === '*'))
    reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}

/**
 * Packs an answer made per request, given in parts, as the answers' own compression would, but
 * in zlib's threads, off the event loop.
 */
export function packApart(parts: Uint8Array[], encoding: Encoding): Promise<Buffer> {
  const length = parts.reduce((n, p) => n + p.length, 0);
  // Room for the packed answer in one or two output chunks: each is a trip back to the event
  // loop. JSON packs to well under a quarter of its size.
  const chunkSize = Math.max(64 * 1024, Math.ceil(length / 4));
  const z =
    encoding === 'br'
      ? createBrotliCompress({ ...PER_REQUEST_BROTLI, chunkSize })
      : createGzip({ ...PER_REQUEST_GZIP, chunkSize });
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    z.on('data', (b: Buffer) => out.push(b));
    z.on('end', () => resolve(Buffer.concat(out)));
    z.on('error', reject);
    for (const p of parts) z.write(p);
    z.end();
  });
}

/** Sends JSON bytes packed already (`encoding`) or plain (null), with the headers that go with them. */
export function sendPacked(
  reply: FastifyReply,
  bytes: Buffer,
  encoding: Encoding | null,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (encoding !== null) {
    addVary(reply);
    reply.header('content-encoding', encoding);
  }
  return reply.send(bytes);
}

/**
 * Sends a kept JSON answer: its compressed copy when the client takes one and the answer is
 * large enough, else the bytes themselves. An answer sent plain is sent at once, with no promise.
 */
export function sendKept(reply: FastifyReply, bytes: Buffer): FastifyReply | Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (bytes.length < COMPRESS_ABOVE) return reply.send(bytes);
  addVary(reply);
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null) return reply.send(bytes);
  return sendPackedCopy(reply, bytes, encoding);
}

async function sendPackedCopy(
  reply: FastifyReply,
  bytes: Buffer,
  encoding: Encoding,
): Promise<FastifyReply> {
  let packed: Buffer;
  try {
    packed = await packedCopy(bytes, encoding);
  } catch {
    return reply.send(bytes);
  }
  return reply.header('content-encoding', encoding).send(packed);
}

/**
 * Every other answer above the threshold is compressed as it leaves, for clients that take
 * it (large ones off the event loop, in zlib's threads).
 */
export default fp(async function compression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    // Requests are read as sent: a compressed body is refused like any unknown one.
    globalDecompression: false,
    threshold: COMPRESS_ABOVE,
    encodings: [...ENCODINGS],
    brotliOptions: PER_REQUEST_BROTLI,
    zlibOptions: PER_REQUEST_GZIP,
  });
});
