// The production build a bench measures. BENCH_DIST names the build's folder, the one that holds
// stats.json and browser/ (default dist/vantrela, where `npm run build` writes). Benches never
// build the app themselves: a build made any other way would lack the project's build settings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface AppDist {
  /** The folder holding stats.json and browser/. */
  dist: string;
  /** The served folder, with index.html. */
  browser: string;
}

/**
 * The build named by BENCH_DIST. A missing build (or stats.json, when `needStats`) stops the
 * bench with a message that says what to run.
 */
export function appDist(needStats = false): AppDist {
  const dist = process.env['BENCH_DIST'] ?? 'dist/vantrela';
  const browser = join(dist, 'browser');
  const missing = [
    ...(existsSync(join(browser, 'index.html')) ? [] : [join(browser, 'index.html')]),
    ...(needStats && !existsSync(join(dist, 'stats.json')) ? [join(dist, 'stats.json')] : []),
  ];
  if (missing.length) {
    console.error(
      `No build to measure: ${missing.join(' and ')} missing. Run \`npm run build\` first, ` +
        'or set BENCH_DIST to the folder of a build made by it (the one holding stats.json and browser/).',
    );
    process.exit(1);
  }
  return { dist, browser };
}
