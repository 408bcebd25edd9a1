// Shared by the route-map and inspector benches: the trip harness build served to headless
// Chromium from a localhost address, the ticketing server's answer held until the page watches
// for the result, and the time from that answer reaching the screen to the DOM being complete
// and to the frame that paints it.
import { existsSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { buildHarness, removeHarness } from '../e2e/harness/build';
import { launchChromium } from './lib/browser';

export const ORIGIN = 'http://localhost:4919';

export interface Timing {
  /** ms from the answer reaching the screen to the DOM condition holding. */
  dom: number;
  /** ms from the answer to the next animation frame after that. */
  frame: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Loads `?mode=<mode>` `runs` times; each time `api` (a path part) is answered with `body()`
 * once the page is watching for `done` (a JS expression that is true when drawing is complete).
 */
export async function timeHarness(options: {
  mode: string;
  api: string;
  body: () => string;
  done: string;
  runs: number;
  bare?: string;
}) {
  const dir = buildHarness();
  const { context, close } = await launchChromium({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    let release: () => void = () => undefined;
    let gate = Promise.resolve();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.includes(options.api)) {
        await gate;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: options.body(),
        });
      }
      const file = normalize(
        join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
      );
      if (!file.startsWith(dir + sep) || !existsSync(file))
        return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({ path: file });
    });
    const runs: Timing[] = [];
    const bare: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      gate = new Promise((r) => (release = r));
      await page.goto(`${ORIGIN}/?mode=${options.mode}`, { waitUntil: 'domcontentloaded' });
      await watch(page, options.done);
      release();
      runs.push(await finished(page));
      if (options.bare) bare.push(await page.evaluate(options.bare));
    }
    return { runs, bare };
  } finally {
    await close();
    removeHarness(dir);
  }
}

async function watch(page: Page, done: string): Promise<void> {
  await page.evaluate(`(() => {
    const done = () => (${done});
    window.__finished = new Promise((resolve) => {
      const check = () => {
        if (!done()) return false;
        const at = performance.now();
        requestAnimationFrame(() => resolve({ at, frame: performance.now() }));
        return true;
      };
      const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
      mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`);
}

async function finished(page: Page): Promise<Timing> {
  return page.evaluate(
    `window.__finished.then((f) => ({ dom: f.at - window.tripHarness.replyAt, frame: f.frame - window.tripHarness.replyAt }))`,
  ) as Promise<Timing>;
}
