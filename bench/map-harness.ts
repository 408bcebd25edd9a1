// Shared by the route-map and inspector benches: the trip harness build served to headless
// Chromium from a localhost address, the ticketing server's answer held until the page watches
// for the result, and the time from that answer reaching the screen to the DOM being complete
// and to the frame that paints it; and the main thread's work a frame while a finger drags the
// route map.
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
    await serve(page, dir, options.api, options.body, () => gate);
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

/** Answers the harness's files from `dir`, and `api` (a path part) with `body()` once `gate()` has resolved. */
async function serve(
  page: Page,
  dir: string,
  api: string,
  body: () => string,
  gate: () => Promise<void>,
): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.includes(api)) {
      await gate();
      return route.fulfill({ status: 200, contentType: 'application/json', body: body() });
    }
    const file = normalize(
      join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
    );
    if (!file.startsWith(dir + sep) || !existsSync(file))
      return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ path: file });
  });
}

/** A stage-coordinates answer of `count` stages west from Bengaluru, the last five dropping. */
export function routeStages(count: number): string {
  const list = Array.from({ length: count }, (_, i) => ({
    latitude: 12.97 + (i % 7) * 0.01 - i * 0.002,
    longitude: 77.59 - i * 0.07,
    name: `Stage ${i + 1}`,
    stage_type: i < count - 5 ? 'boarding' : 'dropping',
  }));
  return JSON.stringify({ code: 200, message: 'Success', ':result': list });
}

export interface FrameWork {
  /** ms of main-thread work: the pointer handlers before the frame, its rAF, style, layout, paint. */
  work: number;
  /** ms since the frame before. */
  gap: number;
}

export interface DragFrames {
  /** Every frame while a finger moves. */
  drag: FrameWork[];
  /** The frame after each lift, where the map is drawn again. */
  release: FrameWork[];
  /** The same frames with nothing on the screen asked to change. */
  bare: FrameWork[];
  /** Whether the map's centre moved. */
  moved: boolean;
}

// Per animation frame, the main thread's work: the pointer handlers run since the frame before
// (from the window's capture listener to its bubble listener, the map's own in between), then
// from the frame's first rAF callback to a message it posts, which runs once the frame's style,
// layout and paint are done. Waiting for the frame is not counted.
const METER = `(() => {
  let on = false, frames = [], handlers = 0, inAt = 0, last = 0;
  for (const type of ['pointermove', 'pointerup']) {
    addEventListener(type, () => { inAt = performance.now(); }, true);
    addEventListener(type, () => { if (on && inAt) handlers += performance.now() - inAt; inAt = 0; });
  }
  const tick = (ts) => {
    if (!on) return;
    const begin = performance.now();
    const before = handlers;
    handlers = 0;
    const gap = last ? ts - last : 0;
    last = ts;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => frames.push({ work: before + performance.now() - begin, gap });
    ch.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  window.__meter = {
    start() { on = true; frames = []; last = 0; handlers = 0; requestAnimationFrame(tick); },
    stop() { on = false; return frames.slice(1); },
  };
})()`;

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Opens the route map with `body()` as its stages and, once `done` (a JS expression) holds,
 * drags a finger `drags` times across it, `moves` moves a drag, one move a frame.
 */
export async function timeDrag(options: {
  body: () => string;
  done: string;
  drags: number;
  moves: number;
}): Promise<DragFrames> {
  const dir = buildHarness();
  const { context, close } = await launchChromium({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await serve(page, dir, 'get_stages_coordinates', options.body, async () => undefined);
    await page.goto(`${ORIGIN}/?mode=map`, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(options.done);
    await page.evaluate(METER);
    const centre = () => page.locator('.svg-map').getAttribute('data-center');
    const before = await centre();
    const cdp = await context.newCDPSession(page);
    const result: DragFrames = { drag: [], release: [], bare: [], moved: false };
    for (let d = 0; d < options.drags; d++) {
      result.bare.push(...(await metered(page, options.moves, async () => undefined)));
      const way = d % 2 ? -1 : 1;
      const x0 = 195 - way * options.moves;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 + (x - 195) / 4, id: 1 }],
        });
      await touch('touchStart', x0);
      await nextFrame(page);
      result.drag.push(
        ...(await metered(page, options.moves, (i) => touch('touchMove', x0 + way * 2 * i))),
      );
      const lift = await metered(page, 2, (i) => (i === 1 ? touch('touchEnd', 0) : undefined));
      result.release.push(lift.reduce((a, b) => (b.work > a.work ? b : a)));
    }
    result.moved = (await centre()) !== before;
    await cdp.detach();
    return result;
  } finally {
    await close();
    removeHarness(dir);
  }
}

/** Runs `step(1..n)`, one a frame, and hands back the frames the meter saw meanwhile. */
async function metered(
  page: Page,
  n: number,
  step: (i: number) => Promise<unknown> | undefined,
): Promise<FrameWork[]> {
  await page.evaluate('window.__meter.start()');
  await nextFrame(page);
  for (let i = 1; i <= n; i++) {
    await step(i);
    await nextFrame(page);
  }
  await nextFrame(page);
  return page.evaluate('window.__meter.stop()') as Promise<FrameWork[]>;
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
