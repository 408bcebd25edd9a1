/**
 * Finishes `ng build --stats-json`: the start page links every chunk the first screen needs, and
 * each file of the build gets a brotli (.br) and a gzip (.gz) copy beside it, which the server
 * sends to browsers that take them. Run as `node --import tsx scripts/compress-build.ts [dist]`
 * (default dist/vantrela, the folder that holds stats.json and browser/).
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  initialChunks,
  startupImports,
  withModeChunks,
  withModulePreloads,
  type BuildStats,
} from './build-chunks.js';

/**
 * What the app loads with `import()` before its first screen, every time: the store's browser
 * side, read before any screen. Preloaded, it comes with the main bundle instead of one round
 * trip after it. Ionic's own helpers (gestures, focus, keyboard) are left to load when the first
 * screen is up, as Ionic asks for them: linked here, they only shared the line with the main
 * bundle. A chunk counts only when it holds nothing else.
 */
export const STARTUP_IMPORTS = /^node_modules\/@capacitor\/preferences\//;

/** The start-up imports (above) of the build described by `stats`. */
export function startupHelpers(stats: BuildStats, entry?: string): string[] {
  return startupImports(stats, STARTUP_IMPORTS, { entry, every: true });
}

/** The screen each stored mode opens at start-up, by the source it is built from. */
export const MODE_PAGES: Readonly<Record<string, RegExp>> = {
  conductor: /^src\/screens\/booking\/conductor-mode\/conductor-mode\.page\.ts$/,
  driver: /^src\/screens\/trip\/driver-mode\/driver-mode\.page\.ts$/,
  dispatch: /^src\/screens\/trip\/dispatchmanager-mode\/dispatchmanager-mode\.page\.ts$/,
  collection: /^src\/screens\/collections\/fieldcollection-mode\/fieldcollection-mode\.page\.ts$/,
  inspector: /^src\/screens\/trip\/inspector-mode\/inspector-mode\.page\.ts$/,
};

/** Formats that are compressed already: a second pass only costs the server a lookup. */
const PACKED = /\.(?:br|gz|png|jpe?g|gif|webp|avif|woff2?|zip)$/i;

export function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzip(data: Buffer): Buffer {
  return gzipSync(data, { level: 9 });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every file under `dir` that they make smaller; returns
 * the files compressed, relative to `dir`.
 */
export function compressFolder(dir: string): string[] {
  const done: string[] = [];
  const walk = (rel: string) => {
    for (const name of readdirSync(join(dir, rel))) {
      const path = join(rel, name);
      const full = join(dir, path);
      if (statSync(full).isDirectory()) {
        walk(path);
        continue;
      }
      if (PACKED.test(name)) continue;
      const data = readFileSync(full);
      let wrote = false;
      for (const [ext, pack] of [
        ['.br', brotli],
        ['.gz', gzip],
      ] as const) {
        const packed = pack(data);
        if (packed.length < data.length) {
          writeFileSync(full + ext, packed);
          wrote = true;
        }
      }
      if (wrote) done.push(path);
    }
  };
  walk('');
  return done;
}

/** What every mode screen shows as it opens, beside its own code: the loading indicator, its toast. */
export const MODE_START_IMPORTS =
  /^node_modules\/@ionic\/angular\/dist\/standalone\/providers\/(loading|toast)-controller\.js$/;

/**
 * Each mode's screen chunk and all it imports beyond the initial chunks, with what every mode
 * screen shows as it opens (`opening`); a screen not built is an error.
 */
export function modeChunks(
  stats: BuildStats,
  pages: Readonly<Record<string, RegExp>> = MODE_PAGES,
  opening: RegExp = MODE_START_IMPORTS,
): Record<string, string[]> {
  const shown = startupImports(stats, opening);
  const found: Record<string, string[]> = {};
  for (const [mode, source] of Object.entries(pages)) {
    const files = startupImports(stats, source);
    if (!files.length) throw new Error(`the build stats have no lazy chunk for ${source}`);
    found[mode] = [...new Set([...files, ...shown])];
  }
  return found;
}

/**
 * Links from the start page of the build in `dist` every chunk it needs before the first screen,
 * and names for each mode the chunks its screen needs.
 */
export function preloadStartChunks(dist: string): string[] {
  const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as BuildStats;
  const files = [...initialChunks(stats), ...startupHelpers(stats)];
  const index = join(dist, 'browser', 'index.html');
  writeFileSync(
    index,
    withModeChunks(withModulePreloads(readFileSync(index, 'utf8'), files), modeChunks(stats)),
  );
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dist = process.argv[2] ?? 'dist/vantrela';
  const preloaded = preloadStartChunks(dist);
  const compressed = compressFolder(join(dist, 'browser'));
  console.log(
    `start page preloads ${preloaded.length} chunks; ${compressed.length} files compressed (.br, .gz)`,
  );
}
