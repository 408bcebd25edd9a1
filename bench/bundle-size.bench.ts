// Sizes of the production build: every chunk the start page loads before the first screen
// (from the build's stats, so chunks imported by other chunks count too), the lazy chunks, and
// the same figures for a bare Ionic + Angular + Capacitor shell built in the same run.
// BENCH_DIST names the build to measure (see lib/app-dist); only the shell is built here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotli, gzip, startupHelpers } from '../scripts/compress-build';
import { initialChunks, type BuildStats } from '../scripts/build-chunks';
import { appDist } from './lib/app-dist';

/** The login's initial JavaScript, brotli, at most this many times the bare shell's. */
const GOAL_TIMES_SHELL = 1.3;
const here = dirname(fileURLToPath(import.meta.url));
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

function ngBuild(cwd: string, out: string): void {
  execFileSync(process.execPath, [ng, 'build', '--stats-json', '--output-path', out], {
    cwd,
    // As `npm run build` does: Angular merges the small chunks.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    stdio: 'pipe',
  });
}

interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

function measure(dir: string, files: string[]): Size {
  const size: Size = { files: files.length, raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const data = readFileSync(join(dir, f));
    size.raw += data.length;
    size.gzip += gzip(data).length;
    size.brotli += brotli(data).length;
  }
  return size;
}

interface BuildSizes {
  initialJs: Size;
  initialCss: Size;
  /** Loaded with `import()` by every start before its first screen (the store's browser side). */
  startup: Size;
  lazy: Size;
  largestLazy: { file: string; size: Size }[];
}

function sizes(dist: string, entry: string): BuildSizes {
  const browser = join(dist, 'browser');
  const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')) as BuildStats;
  const initial = initialChunks(stats, entry);
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const css = [...new Set([...html.matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1]))];
  const startup = startupHelpers(stats, entry);
  const lazy = Object.keys(stats.outputs).filter(
    (f) => f.endsWith('.js') && !initial.includes(f) && !startup.includes(f),
  );
  return {
    initialJs: measure(browser, initial),
    initialCss: measure(browser, css),
    startup: measure(browser, startup),
    lazy: measure(browser, lazy),
    largestLazy: lazy
      .map((file) => ({ file, size: measure(browser, [file]) }))
      .sort((a, b) => b.size.raw - a.size.raw)
      .slice(0, 8),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const line = (s: Size) =>
  `${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip ${kb(s.brotli).padStart(9)} brotli  (${s.files} files)`;

const { dist } = appDist(true);
const temp = mkdtempSync(join(tmpdir(), 'vantrela-bundle-'));
try {
  console.log('building the bare shell...');
  const shellDist = join(temp, 'shell');
  ngBuild(join(here, 'shell'), shellDist);

  const app = sizes(dist, 'src/main.ts');
  const shell = sizes(shellDist, 'main.ts');
  const times = app.initialJs.brotli / shell.initialJs.brotli;
  console.log(
    `initial JS   ${line(app.initialJs)}   ${times.toFixed(2)} x the shell's brotli, ` +
      `goal <= ${GOAL_TIMES_SHELL}: ${times <= GOAL_TIMES_SHELL ? 'met' : 'NOT met'}`,
  );
  console.log(`  bare shell ${line(shell.initialJs)}`);
  console.log(`initial CSS  ${line(app.initialCss)}`);
  console.log(`  bare shell ${line(shell.initialCss)}`);
  console.log(`start-up imports ${line(app.startup)}`);
  console.log(`  bare shell ${line(shell.startup)}`);
  console.log(`lazy chunks  ${line(app.lazy)}`);
  for (const { file, size } of app.largestLazy) console.log(`  ${file.padEnd(20)} ${line(size)}`);
} finally {
  rmSync(temp, { recursive: true, force: true });
}
