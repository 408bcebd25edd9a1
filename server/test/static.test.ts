/*
 * Copies a small built app into a temporary folder, compresses it there and starts a test server
 * on that folder. The first suite shares the folder, the server and the list of compressed files;
 * it sends requests and compares headers and decoded bytes with the files on disk. The second
 * suite needs no server: it hands a small hand-written chunk graph, or short pieces of HTML, to
 * the functions of the build scripts and compares the lists and pages they return.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';
import { compressFolder, modeChunks, startupHelpers } from '../../scripts/compress-build.js';
import {
  initialChunks,
  startupImports,
  withModeChunks,
  withModulePreloads,
  type BuildStats,
} from '../../scripts/build-chunks.js';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'built-app');
/**
 * 31536000 seconds are 365 days of 86400 seconds. The rows below expect this for the script and
 * stylesheet names with a hash-like part, and no-cache for index.html and what lies under assets.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built app, served precompressed', () => {
  let dir: string;
  let s: TestServer;
  let compressed: string[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrela-built-'));
    // The compressor writes its .br and .gz files beside the originals, so it works on a copy and
    // the fixture stays as it was.
    cpSync(FIXTURE, dir, { recursive: true });
    compressed = compressFolder(dir);
    s = await build({ staticDir: dir });
  });
  afterAll(async () => {
    // The server reads from this folder, so it is closed before the folder goes.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes both copies beside every text file they shrink, none beside an image or a tiny file', () => {
    // Sorting makes the order of the folder walk irrelevant, while the exact comparison still
    // fails on one file too many or too few. chunk-D5O-ug5_.js is not in the list, which is why
    // its row below expects a plain answer even to a client that takes br.
    expect(compressed.sort()).toEqual([
      'assets/i18n/en.json',
      'index.html',
      'main-Q3ZRL7KA.js',
      'styles-5TQ2MXCF.css',
    ]);
    // Reading a copy that does not exist throws, so this loop proves that both copies are there as
    // well as that they unpack to the original bytes.
    for (const f of compressed) {
      const raw = readFileSync(join(dir, f));
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`)))).toEqual(raw);
    }
    for (const f of ['assets/icon/logo.png', 'assets/i18n/es.json'])
      expect(existsSync(join(dir, `${f}.br`))).toBe(false);
  });

  // Follows the Content-Encoding that was sent, not the one asked for. Without a header the body
  // comes back untouched, so plain answers go through the same comparison.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // /conductor names no file of the build and is expected to get the page, as a client-side route
  // needs on reload. es.json and logo.png have no compressed copy, so they go out plain although
  // the client accepts br.
  it.each([
    // url, Accept-Encoding, encoding sent, file sent, type, caching
    ['/main-Q3ZRL7KA.js', 'gzip, deflate, br, zstd', 'br', 'main-Q3ZRL7KA.js', 'javascript', YEAR],
    ['/main-Q3ZRL7KA.js', 'gzip', 'gzip', 'main-Q3ZRL7KA.js', 'javascript', YEAR],
    ['/main-Q3ZRL7KA.js', undefined, undefined, 'main-Q3ZRL7KA.js', 'javascript', YEAR],
    ['/styles-5TQ2MXCF.css', 'br', 'br', 'styles-5TQ2MXCF.css', 'text/css', YEAR],
    ['/chunk-D5O-ug5_.js', 'br', undefined, 'chunk-D5O-ug5_.js', 'javascript', YEAR],
    ['/', 'gzip, deflate, br', 'br', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html', 'text/html', 'no-cache'],
    ['/conductor', 'gzip, deflate, br', 'br', 'index.html', 'text/html', 'no-cache'],
    [
      '/assets/i18n/en.json',
      'gzip, deflate, br',
      'br',
      'assets/i18n/en.json',
      'application/json',
      'no-cache',
    ],
    [
      '/assets/i18n/es.json',
      'gzip, deflate, br',
      undefined,
      'assets/i18n/es.json',
      'application/json',
      'no-cache',
    ],
    [
      '/assets/icon/logo.png',
      'gzip, deflate, br',
      undefined,
      'assets/icon/logo.png',
      'image/png',
      'no-cache',
    ],
  ])('%s asked with %s comes as %s', async (url, accept, encoding, file, type, cache) => {
    // A row without Accept-Encoding sends no such header, rather than one with an empty or
    // "undefined" value.
    const res = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // For the plain rows this compares with undefined, so the header has to be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: a shared cache that stored one without Vary could hand it to
    // clients asking for another encoding, or the reverse.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent. Reading the body as a string would damage compressed
    // data before it could be unpacked.
    expect(decode(encoding, res.rawPayload)).toEqual(readFileSync(join(dir, file)));
  });

  it('never hands out a compressed copy under its own name', async () => {
    const res = await s.app.inject({
      url: '/main-Q3ZRL7KA.js.br',
      headers: { 'accept-encoding': 'br' },
    });
    // The file exists on disk, yet its name is treated like an unknown path: the answer is the
    // start page, itself possibly compressed, hence the decoding by header.
    expect(res.headers['content-type']).toContain('text/html');
    expect(decode(res.headers['content-encoding'] as string, res.rawPayload)).toEqual(
      readFileSync(join(dir, 'index.html')),
    );
  });

  it("keeps the page's stylesheet loader allowed when the page itself goes compressed", async () => {
    const res = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // script-src-attr governs inline event handlers, and a hash counts for those only together
    // with 'unsafe-hashes'. The hash itself is left open, so editing the handler does not break
    // this test.
    expect(String(res.headers['content-security-policy'])).toMatch(
      /script-src-attr 'unsafe-hashes' 'sha256-/,
    );
  });

  it('answers an unknown API path in the envelope, not with the page', async () => {
    const res = await s.app.inject({
      url: '/bus_operator_app/api/no_such',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

// The graph holds the awkward cases on purpose: chunk-A is reached from both main-M and chunk-B,
// and chunk-H imports main-M back, which makes a cycle. A walk has to remember what it has visited
// to end and to list a chunk once.
describe('chunks the start page links', () => {
  // main imports a and b; a imports c. As it starts, main loads the helper h (which needs d) and,
  // later, the screen s.
  const stats: BuildStats = {
    outputs: {
      'main-M.js': {
        bytes: 1,
        entryPoint: 'src/main.ts',
        imports: [
          { path: 'chunk-A.js', kind: 'import-statement' },
          { path: 'chunk-B.js', kind: 'import-statement' },
          { path: 'chunk-H.js', kind: 'dynamic-import' },
          { path: 'chunk-S.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-A.js': { bytes: 1, imports: [{ path: 'chunk-C.js', kind: 'import-statement' }] },
      'chunk-B.js': { bytes: 1, imports: [{ path: 'chunk-A.js', kind: 'import-statement' }] },
      'chunk-C.js': { bytes: 1, imports: [] },
      'chunk-H.js': {
        bytes: 1,
        // Merged chunks keep their sources but no entry point.
        inputs: { 'node_modules/@capacitor/preferences/dist/esm/web.js': {} },
        imports: [
          { path: 'main-M.js', kind: 'import-statement' },
          { path: 'chunk-D.js', kind: 'import-statement' },
        ],
      },
      'chunk-D.js': { bytes: 1, imports: [] },
      'chunk-S.js': {
        bytes: 1,
        // A screen's chunk carries Ionic's helpers beside its own code: it is no start-up helper.
        inputs: {
          'src/screens/s.page.ts': {},
          'src/screens/s-rules.ts': {},
          'node_modules/@ionic/core/components/p-Y.js': {},
        },
        imports: [
          { path: 'chunk-C.js', kind: 'import-statement' },
          { path: 'chunk-T.js', kind: 'import-statement' },
          { path: 'chunk-L.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-T.js': {
        bytes: 1,
        inputs: { 'src/services/t.ts': {} },
        imports: [{ path: 'chunk-U.js', kind: 'import-statement' }],
      },
      'chunk-U.js': { bytes: 1, imports: [] },
      'chunk-L.js': { bytes: 1, inputs: { 'src/screens/later.page.ts': {} }, imports: [] },
    },
  };

  // The rows hold functions, so a throw fails its own test and not the collection of the file. For
  // the screen s, chunk-S leads to chunk-T and on to chunk-U; chunk-C is left out because the
  // start already brings it through chunk-A, and chunk-L because its import is dynamic.
  it.each([
    [
      'the start, through every static import, each chunk once',
      () => initialChunks(stats),
      ['main-M.js', 'chunk-B.js', 'chunk-A.js', 'chunk-C.js'],
    ],
    [
      'what the start imports from the helpers, with its own needs',
      () => startupHelpers(stats),
      ['chunk-H.js', 'chunk-D.js'],
    ],
    [
      'nothing when no start-up import comes from there',
      () => startupImports(stats, /^node_modules\/none\//),
      [],
    ],
    [
      'a screen with every chunk it imports, however deep, but not what it loads later',
      () => modeChunks(stats, { s: /^src\/screens\/s\.page\.ts$/ })['s'],
      ['chunk-S.js', 'chunk-T.js', 'chunk-U.js'],
    ],
    [
      'a screen with what every mode screen shows as it opens, each chunk once',
      () =>
        modeChunks(stats, { s: /^src\/screens\/s\.page\.ts$/ }, /^node_modules\/@capacitor\//)['s'],
      ['chunk-S.js', 'chunk-T.js', 'chunk-U.js', 'chunk-H.js', 'chunk-D.js'],
    ],
  ])('%s', (_what, chunks, expected) => {
    // Both sides are sorted, so order is not checked here, but a chunk listed twice would still
    // fail.
    expect(chunks().sort()).toEqual([...expected].sort());
  });

  it.each([
    [
      'right after the base address, the module script first, each chunk once',
      '<head><meta charset="utf-8"><base href="/"><link rel="icon" href="i.ico"></head>' +
        '<body><script src="main-M.js" type="module"></script></body>',
      '<head><meta charset="utf-8"><base href="/"><link rel="modulepreload" href="main-M.js">' +
        '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
        '<link rel="icon" href="i.ico"></head><body><script src="main-M.js" type="module"></script></body>',
    ],
    [
      'at the top of a head with no base address, leaving what the page links already',
      '<head></head><body><link rel="modulepreload" href="chunk-A.js">' +
        '<script type="module" src="main-M.js"></script></body>',
      '<head><link rel="modulepreload" href="main-M.js"><link rel="modulepreload" href="chunk-B.js">' +
        '</head><body><link rel="modulepreload" href="chunk-A.js"><script type="module" src="main-M.js"></script></body>',
    ],
  ])("links the start page's scripts %s", (_what, html, expected) => {
    // chunk-A.js is passed twice and must give one link. In the second row the page links it
    // already, so just main-M.js and chunk-B.js are added; the script tag of main-M.js does not
    // count as such a link.
    expect(withModulePreloads(html, ['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-A.js'])).toBe(
      expected,
    );
  });

  it('fails the build when a mode screen has no chunk of its own', () => {
    // The pattern for s does match a chunk, so the error must come from the other entry, and its
    // message must name that entry.
    expect(() =>
      modeChunks(stats, {
        s: /^src\/screens\/s\.page\.ts$/,
        gone: /^src\/screens\/gone\.page\.ts$/,
      }),
    ).toThrow(/gone/);
  });

  // An empty list, as for driver, gives no meta tag. The second row keeps a repeated run over the
  // same page from adding the tag twice.
  it.each([
    [
      "names each mode screen's chunks in the head",
      '<head><title>t</title></head><body></body>',
      { conductor: ['chunk-S.js', 'chunk-T.js'], driver: [] },
      '<head><title>t</title><meta name="mode-chunks:conductor" content="chunk-S.js chunk-T.js"></head><body></body>',
    ],
    [
      'leaves a page that names them already as it is',
      '<head><meta name="mode-chunks:conductor" content="chunk-S.js"></head>',
      { conductor: ['chunk-S.js'] },
      '<head><meta name="mode-chunks:conductor" content="chunk-S.js"></head>',
    ],
  ])('%s', (_what, html, pages, expected) => {
    expect(withModeChunks(html, pages)).toBe(expected);
  });
});
