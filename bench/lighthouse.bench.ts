// Lighthouse (mobile settings: a mid-range phone on a slow 4G line, simulated) on the app as the
// real server sends it: the first-run tutorial, the login (tutorial seen) and conductor mode
// opened by a stored login, beside a bare Ionic + Angular + Capacitor shell built and served the
// same way in the same run. Median of three cold loads each. Lighthouse 12 (13 wants Node 22) is
// installed with npm into a folder of its own on first use (LIGHTHOUSE_DIR, default
// ~/.cache/vantrela-lighthouse). BENCH_DIST names the build to measure (see lib/app-dist).
// LIGHTHOUSE_REPORTS names a folder to keep each run's full report in; LIGHTHOUSE_PAGES (e.g.
// "login,tutorial") measures only those pages beside the shell.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startServer, type RunningServer } from '../e2e/server';
import { compressFolder } from '../scripts/compress-build';
import { appDist } from './lib/app-dist';

const LIGHTHOUSE_VERSION = '12.2.3';
const RUNS = 3;
const GOALS: Record<string, number> = { login: 95, 'conductor mode': 92, tutorial: 92 };

const here = dirname(fileURLToPath(import.meta.url));
const lighthouseDir =
  process.env['LIGHTHOUSE_DIR'] ?? join(homedir(), '.cache', 'vantrela-lighthouse');
const lighthouseCli = join(lighthouseDir, 'node_modules', 'lighthouse', 'cli', 'index.js');

function ensureLighthouse(): void {
  if (existsSync(lighthouseCli)) return;
  console.log(`installing lighthouse ${LIGHTHOUSE_VERSION} into ${lighthouseDir} (once)...`);
  mkdirSync(lighthouseDir, { recursive: true });
  if (!existsSync(join(lighthouseDir, 'package.json'))) {
    writeFileSync(
      join(lighthouseDir, 'package.json'),
      '{ "name": "vantrela-lighthouse", "private": true }\n',
    );
  }
  execFileSync(
    'npm',
    ['install', '--save-exact', '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE_VERSION}`],
    {
      cwd: lighthouseDir,
      stdio: 'inherit',
    },
  );
}

/** The bare shell's production build with its compressed copies, in `out`. */
function buildShell(out: string): void {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  execFileSync(process.execPath, [ng, 'build', '--output-path', out], {
    cwd: join(here, 'shell'),
    // As `npm run build` does: Angular merges the small chunks.
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    stdio: 'pipe',
  });
  compressFolder(join(out, 'browser'));
}

/** Chromium's own flags for a profile; as root Chromium also needs --no-sandbox. */
function chromiumFlags(profile: string): string[] {
  return [
    ...CHROMIUM_ARGS,
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/**
 * A profile in which `prepare` has run in the page; its HTTP caches are removed afterwards, so
 * each measured load starts cold with only the stored login (Lighthouse would clear that too,
 * hence --disable-storage-reset).
 */
async function prepareProfile(
  dir: string,
  prepare?: (page: import('playwright-core').Page) => Promise<void>,
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  if (prepare) {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      await prepare(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
    }
  }
  for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'])
    rmSync(join(dir, 'Default', cache), { recursive: true, force: true });
  return dir;
}

async function waitFor<T>(what: string, probe: () => T | undefined, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement?: string;
}

const reportsDir = process.env['LIGHTHOUSE_REPORTS'];

/** One Lighthouse run on a fresh copy of `profile`. */
async function lighthouse(url: string, profile: string, name: string): Promise<Run> {
  const runDir = mkdtempSync(join(tmpdir(), 'vantrela-lh-run-'));
  const copy = join(runDir, 'profile');
  cpSync(profile, copy, { recursive: true });
  let browser: ChildProcess | undefined;
  try {
    // Its own process group, so that its helpers stop with it.
    browser = spawn(
      chromiumPath(),
      [...chromiumFlags(copy), '--remote-debugging-port=0', 'about:blank'],
      { stdio: 'ignore', detached: true },
    );
    const port = await waitFor('Chromium to listen', () => {
      const file = join(copy, 'DevToolsActivePort');
      return existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] || undefined : undefined;
    });
    const report = join(runDir, 'report.json');
    execFileSync(
      process.execPath,
      [
        lighthouseCli,
        url,
        `--port=${port}`,
        '--only-categories=performance',
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      { stdio: 'pipe' },
    );
    if (reportsDir) {
      mkdirSync(reportsDir, { recursive: true });
      cpSync(report, join(reportsDir, `${name.replace(/\W+/g, '-')}-${Date.now()}.json`));
    }
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<
        string,
        {
          numericValue?: number;
          details?: { items?: { items?: { node?: { snippet?: string } }[] }[] };
        }
      >;
    };
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      lcpElement:
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
          ?.snippet,
    };
  } finally {
    if (browser?.pid && browser.exitCode === null) {
      const exited = new Promise((r) => browser!.once('exit', r));
      process.kill(-browser.pid, 'SIGTERM');
      await exited;
    }
    rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const onlyPages = process.env['LIGHTHOUSE_PAGES']?.split(',').map((p) => p.trim());

async function measure(name: string, url: string, profile: string): Promise<void> {
  if (onlyPages && name !== 'bare shell' && !onlyPages.includes(name)) return;
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouse(url, profile, name));
  const m = (k: keyof Omit<Run, 'lcpElement'>) => median(runs.map((r) => r[k]));
  const goal = GOALS[name];
  const verdict =
    goal === undefined ? '' : `   goal >= ${goal}: ${m('score') >= goal ? 'met' : 'NOT met'}`;
  console.log(
    `${name.padEnd(16)} score ${String(m('score')).padStart(3)} (runs ${runs.map((r) => r.score).join(', ')})  ` +
      `FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}${verdict}`,
  );
  // Lighthouse 12 cannot name the element on every Chromium: then nothing is printed.
  const lcpOf = runs.find((r) => r.score === m('score'))?.lcpElement;
  if (lcpOf) console.log(`${''.padEnd(16)} largest paint: ${lcpOf.slice(0, 110)}`);
}

const app = appDist();
const temp = mkdtempSync(join(tmpdir(), 'vantrela-lighthouse-'));
const servers: RunningServer[] = [];
const previousDist = process.env['E2E_DIST'];
try {
  ensureLighthouse();
  console.log('building the bare shell...');
  const shellDist = join(temp, 'shell');
  buildShell(shellDist);

  process.env['E2E_DIST'] = app.browser;
  const server = await startServer();
  servers.push(server);
  process.env['E2E_DIST'] = join(shellDist, 'browser');
  const shell = await startServer();
  servers.push(shell);

  const pastTutorial = async (page: import('playwright-core').Page) => {
    await page.goto(server.url);
    await page.locator('ion-button.skip').click();
    await page.locator('ion-input[formcontrolname="domain"] input').waitFor();
  };
  const loginProfile = await prepareProfile(join(temp, 'login'), pastTutorial);
  const conductorProfile = await prepareProfile(join(temp, 'conductor'), async (page) => {
    await pastTutorial(page);
    await page.locator('ion-input[formcontrolname="domain"] input').fill(server.domain);
    await page.locator('ion-input[formcontrolname="username"] input').fill('conductor');
    await page.locator('ion-input[formcontrolname="password"] input').fill(server.password);
    await page.locator('ion-button.submit').click();
    await page.locator('.tile', { hasText: 'Conductor' }).click();
    await page.locator('app-conductor-mode').waitFor();
  });
  const emptyProfile = await prepareProfile(join(temp, 'empty'));

  console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile, median of ${RUNS} cold loads`);
  await measure('bare shell', shell.url, emptyProfile);
  await measure('tutorial', server.url, emptyProfile);
  await measure('login', server.url, loginProfile);
  await measure('conductor mode', server.url, conductorProfile);
} finally {
  for (const s of servers) await s.stop();
  if (previousDist === undefined) delete process.env['E2E_DIST'];
  else process.env['E2E_DIST'] = previousDist;
  rmSync(temp, { recursive: true, force: true });
}
