// The booked-by-you report details with 2,000 tickets in headless Chromium on a 360 x 740 phone
// screen: the time from the push of the screen to its first drawn frame with cards (median of
// 20), and how many cards the page holds. Also at 4x CPU slowdown. Prints; never fails on time.
import type { Page } from 'playwright-core';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from '../e2e/harness/build';
import type { ReportHarnessApi } from '../e2e/harness/report-mode';
import { launchChromium } from './lib/browser';

const ROWS = 2_000;
const PUSHES = 20;
const GOAL_MS = 100;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** ms from the push to the first frame drawn with the cards, and the cards in the page then. */
function pushOnce(
  page: Page,
  rows: number,
  animated: boolean,
): Promise<{ ms: number; cards: number }> {
  return page.evaluate(
    async ({ rows, animated }) => {
      const h = (window as unknown as { reportHarness: ReportHarnessApi }).reportHarness;
      const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
      nav.animated = animated;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)));
      const cards = () =>
        document.querySelectorAll('ion-nav > .ion-page:last-child .booking').length;
      const t0 = performance.now();
      await h.push(rows);
      while (cards() === 0) await frame();
      await frame();
      const ms = performance.now() - t0;
      const n = cards();
      await h.pop();
      return { ms, cards: n };
    },
    { rows, animated },
  );
}

async function series(
  page: Page,
  animated: boolean,
): Promise<{ median: number; max: number; cards: number }> {
  await pushOnce(page, ROWS, animated);
  const times: number[] = [];
  let cards = 0;
  for (let i = 0; i < PUSHES; i++) {
    const r = await pushOnce(page, ROWS, animated);
    times.push(r.ms);
    cards = r.cards;
  }
  return { median: median(times), max: Math.max(...times), cards };
}

const dir = buildHarness();
const browser = await launchChromium({ viewport: { width: 360, height: 740 } });
try {
  const page = await browser.context.newPage();
  // tsx names the helpers of the functions run in the page through a __name it does not ship there.
  await page.addInitScript('window.__name = (f) => f');
  await serveHarness(page, dir);
  await page.goto(`${HARNESS_ORIGIN}/?mode=report`);
  await page.waitForSelector('.booking');
  const results: [string, Awaited<ReturnType<typeof series>>][] = [];
  results.push(['no animation', await series(page, false)]);
  results.push(['with the page transition', await series(page, true)]);
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  results.push(['no animation, 4x CPU slowdown', await series(page, false)]);
  console.log(
    `report details, ${ROWS} tickets, 360 x 740, median of ${PUSHES} pushes; goal <= ${GOAL_MS} ms (no animation)`,
  );
  for (const [name, r] of results) {
    console.log(
      `  ${name.padEnd(32)} median ${r.median.toFixed(1)} ms, max ${r.max.toFixed(1)} ms, ${r.cards} cards in the page`,
    );
  }
} finally {
  await browser.close();
  removeHarness(dir);
}
