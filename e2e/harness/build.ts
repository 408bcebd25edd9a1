// Builds the picker harness (its own Angular workspace in this folder, so the app's build and
// bundle never contain it) and serves it to a browser page through request interception.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Any origin will do: requests to it never leave the browser. */
export const HARNESS_ORIGIN = 'http://harness.test';

const here = dirname(fileURLToPath(import.meta.url));

/** Builds the harness into a fresh temporary folder; returns the folder of index.html. */
export function buildHarness(): string {
  const out = mkdtempSync(join(tmpdir(), 'vantrela-harness-'));
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  try {
    execFileSync(process.execPath, [ng, 'build', '--output-path', out], {
      cwd: here,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: 'pipe',
      encoding: 'utf8',
    });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    throw new Error(`the picker harness did not build:\n${err.stdout ?? ''}\n${err.stderr ?? ''}`);
  }
  const browser = join(out, 'browser');
  if (!existsSync(join(browser, 'index.html')))
    throw new Error(`the harness build wrote no index.html in ${browser}`);
  return browser;
}

/** Removes a folder made by `buildHarness`. */
export function removeHarness(dir: string): void {
  if (dir) rmSync(dirname(dir), { recursive: true, force: true });
}

/** Answers every request to the harness origin from the built folder (index.html for "/"). */
export async function serveHarness(page: Page, dir: string): Promise<void> {
  await page.route(`${HARNESS_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir + sep) || !existsSync(file))
      return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ path: file });
  });
}
