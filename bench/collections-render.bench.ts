// The collect-by-PNR screen in headless Chromium on a 360 x 740 phone screen: the time from the
// pending-tickets answer of 1,000 tickets to the first frame drawn with the cards in view, and from
// the tap on a ticket's box to the frame with the settle card's new count (median of 50 each).
// Prints; never fails on time.
import type { Page } from 'playwright-core';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from '../e2e/harness/build';
import { launchChromium } from './lib/browser';

const TICKETS = 1_000;
const TIMES = 50;
const GOAL_DRAW_MS = 50;
const GOAL_TICK_MS = 16;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Sent as text: the bundler would wrap named functions in a helper the page does not have.
const FRAME = 'const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));';

/** ms from the answer to the frame drawn with every card (a fresh set of PNRs each time). */
function drawOnce(page: Page, first: number): Promise<number> {
  return page.evaluate(`(async () => {
    ${FRAME}
    const h = window.collectHarness;
    const drawn = () =>
      document.querySelector('.ticket[data-pnr="${4_000_000_000 + first}"]') !== null &&
      document.querySelector('.pending-count')?.textContent?.trim() === 'Pending PNRs: ${TICKETS}';
    const t0 = performance.now();
    h.answer(${TICKETS}, ${first});
    while (!drawn()) await frame();
    const ms = performance.now() - t0;
    // Let the busy indicator go before the next load.
    for (let i = 0; i < 20 && document.querySelector('ion-loading'); i++) await new Promise((r) => setTimeout(r, 20));
    return ms;
  })()`) as Promise<number>;
}

/** ms from a tap on a ticket's box in view (ticking or unticking it) to the frame with the settle card's new count. */
function tickOnce(page: Page, i: number): Promise<number> {
  return page.evaluate(`(async () => {
    ${FRAME}
    const count = () => document.querySelector('.selected-count')?.textContent ?? '';
    const before = count();
    const boxes = document.querySelectorAll('.ticket ion-checkbox');
    const box = boxes[${i} % boxes.length];
    const t0 = performance.now();
    box.click();
    while (count() === before) await frame();
    return performance.now() - t0;
  })()`) as Promise<number>;
}

const dir = buildHarness();
const browser = await launchChromium({ viewport: { width: 360, height: 740 } });
try {
  const page = await browser.context.newPage();
  await serveHarness(page, dir);
  await page.goto(`${HARNESS_ORIGIN}/?mode=collect`);
  await page.waitForFunction(() => 'collectHarness' in window);
  await drawOnce(page, 1);
  const draws: number[] = [];
  for (let k = 0; k < TIMES; k++) draws.push(await drawOnce(page, (k % 2) + 2));
  await tickOnce(page, 0);
  const ticks: number[] = [];
  for (let k = 1; k <= TIMES; k++) ticks.push(await tickOnce(page, k));
  const cards = await page.evaluate(() => document.querySelectorAll('.ticket').length);
  console.log(
    `collect by PNR, ${TICKETS} pending tickets (${cards} cards in the page), 360 x 740, median of ${TIMES}`,
  );
  console.log(
    `  answer to drawn   median ${median(draws).toFixed(1)} ms, max ${Math.max(...draws).toFixed(1)} ms   (goal <= ${GOAL_DRAW_MS} ms)`,
  );
  console.log(
    `  tick to drawn     median ${median(ticks).toFixed(1)} ms, max ${Math.max(...ticks).toFixed(1)} ms   (goal <= ${GOAL_TICK_MS} ms)`,
  );
} finally {
  await browser.close();
  removeHarness(dir);
}
