// List picker with 10,000 agents in headless Chromium on a 360 x 740 phone screen: the time to
// open it (sort + first rows drawn), the time per keystroke of a search (median of 50), and the
// number of row elements in the page; the keystrokes also at 4x CPU slowdown. It prints; it
// never fails on a time.
import type { Page } from 'playwright-core';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from '../e2e/harness/build';
import { launchChromium } from './lib/browser';

const AGENTS = 10_000;
const OPENINGS = 10;
const KEYSTROKES = 50;
/**
 * Only the rows-in-view figure uses this; it does not set the layout, so it has to equal the
 * height at which the picker draws a row.
 */
const ROW_HEIGHT = 48;

interface Harness {
  open(
    kind: 'list',
    options: { props: Record<string, unknown>; animated?: boolean },
  ): Promise<void>;
  makeAgents(n: number): { agentName: string }[];
  stable(): Promise<void>;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Opens the picker on a fresh unsorted list; returns ms to the first drawn frame with rows. */
function openPicker(page: Page, animated: boolean): Promise<number> {
  // The callback runs inside the page and cannot see this module's constants, so the list size and
  // the animation flag go in as its argument.
  return page.evaluate(
    async ({ n, animated }) => {
      const h = (window as unknown as { harness: Harness }).harness;
      // An animation frame callback runs before that frame is painted; the timer set inside it
      // lets the wait end after the browser has had its turn to paint.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)));
      const data = h.makeAgents(n);
      // The clock starts once the agents exist, so making them is not part of the opening time.
      const t0 = performance.now();
      await h.open('list', { props: { data, key: 'agentName', title: 'Select Agent' }, animated });
      while (!document.querySelector('app-select-modal button.row')) await frame();
      // The loop above ends when a row is in the DOM; this further frame gives that row time to be
      // painted.
      await frame();
      return performance.now() - t0;
    },
    { n: AGENTS, animated },
  );
}

async function closePicker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (
      document.querySelector('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null
    )?.dismiss();
  });
  // The next opening looks for a row anywhere in the document, so a modal still on its way out
  // would end that wait at once.
  await page.waitForFunction(() => !document.querySelector('ion-modal'));
}

/** The search texts of 50 keystrokes: typing names letter by letter, erasing, typing again. */
function keystrokes(): string[] {
  const words = ['luis travels 9', 'ana', 'KIOSK 10', 'express'];
  const out: string[] = [];
  // The words give 18, 7, 12 and 11 texts, 48 in all; the list then starts over and adds "l" and
  // "lu" to reach 50.
  for (let w = 0; out.length < KEYSTROKES; w++) {
    const word = words[w % words.length];
    for (let i = 1; i <= word.length && out.length < KEYSTROKES; i++) out.push(word.slice(0, i));
    // Erases up to three letters: "express" goes back to "expres", "expre" and "expr". "ana" is
    // short enough to be erased down to the empty text.
    for (let i = word.length - 1; i >= 0 && out.length < KEYSTROKES && i > word.length - 4; i--)
      out.push(word.slice(0, i));
    // Clears the box before the next word, which brings back the full list, the largest one to
    // redraw.
    if (out.length < KEYSTROKES) out.push('');
  }
  return out;
}

interface KeyFigures {
  toDom: number[];
  toFrame: number[];
  maxRows: number;
  wrong: number;
}

/** Types each text into the search box; times the list update (DOM) and the next frame. */
function typeSearches(page: Page, texts: string[]): Promise<KeyFigures> {
  return page.evaluate(async (texts) => {
    const h = (window as unknown as { harness: Harness }).harness;
    const input = document.querySelector(
      'app-select-modal ion-searchbar input',
    ) as HTMLInputElement;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)));
    const rows = () =>
      [...document.querySelectorAll('app-select-modal button.row')].map((b) =>
        b.textContent!.trim(),
      );
    const out = { toDom: [] as number[], toFrame: [] as number[], maxRows: 0, wrong: 0 };
    for (const text of texts) {
      const t0 = performance.now();
      // Setting the value from script fires no event, so the input event is sent by hand, bubbling
      // as a typed one would.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r)); // the searchbar hands the text on after a 0 ms timer
      await h.stable();
      const t1 = performance.now();
      await frame();
      const t2 = performance.now();
      out.toDom.push(t1 - t0);
      out.toFrame.push(t2 - t0);
      // The rows are read after both times are taken, so this check adds nothing to the figures.
      const shown = rows();
      out.maxRows = Math.max(out.maxRows, shown.length);
      const needle = text.toLowerCase();
      const empty = !!document.querySelector('app-select-modal .empty');
      // Blank texts are left out because they filter nothing, and so is a list showing its empty
      // notice. Case is ignored: "KIOSK 10" is compared as "kiosk 10".
      if (text.trim() && !empty && !shown.every((s) => s.toLowerCase().includes(needle)))
        out.wrong++;
    }
    return out;
  }, texts);
}

async function main(): Promise<void> {
  console.log('building the picker harness...');
  const harness = buildHarness();
  const { context, close } = await launchChromium({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names the functions it compiles with a helper that the page does not have
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    // The routes and the init script have to be in place before the page loads, as the load itself
    // depends on them.
    await serveHarness(page, harness);
    await page.goto(`${HARNESS_ORIGIN}/`);
    await page.waitForFunction(() => 'harness' in window);

    const opens: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      opens.push(await openPicker(page, false));
      await closePicker(page);
    }
    // This picker stays open: the row counts and both rounds of searches below work on it.
    const animatedOpen = await openPicker(page, true);
    // Rounds up so that a partly visible last row counts: a 600 px viewport holds 12.5 rows of 48
    // px, reported as 13.
    const rowsInView = await page.evaluate(
      (h) =>
        Math.ceil(
          (document.querySelector('cdk-virtual-scroll-viewport') as HTMLElement).clientHeight / h,
        ),
      ROW_HEIGHT,
    );
    const rowsAtOpen = await page.locator('app-select-modal button.row').count();

    const texts = keystrokes();
    const keys = await typeSearches(page, texts);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The same texts in the same picker, so the two sets of figures differ by the CPU rate. The
    // box still holds "lu" from the first round when this one types "l".
    const slowKeys = await typeSearches(page, texts);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `list picker, ${AGENTS.toLocaleString('en')} agents, 360 x 740 phone screen, headless Chromium`,
    );
    console.log(
      `open (sort + first rows drawn, no animation), median of ${OPENINGS}: ${ms(median(opens))} (min ${ms(Math.min(...opens))}, max ${ms(Math.max(...opens))})`,
    );
    console.log(`open with the modal's enter animation, once: ${ms(animatedOpen)}`);
    console.log(
      `keystroke of a search, median of ${texts.length}: ${ms(median(keys.toDom))} to the updated list, ${ms(median(keys.toFrame))} to the next frame (max ${ms(Math.max(...keys.toFrame))})`,
    );
    console.log(
      `  at 4x CPU slowdown: ${ms(median(slowKeys.toDom))} to the updated list, ${ms(median(slowKeys.toFrame))} to the next frame (max ${ms(Math.max(...slowKeys.toFrame))})`,
    );
    console.log(
      `row elements in the page: ${rowsAtOpen} at open, at most ${Math.max(keys.maxRows, slowKeys.maxRows)} during the searches; rows in view: ${rowsInView}; entries: ${AGENTS}`,
    );
    if (keys.wrong + slowKeys.wrong)
      console.log(`WARNING: ${keys.wrong + slowKeys.wrong} searches showed rows that do not match`);
  } finally {
    await close();
    removeHarness(harness);
  }
}

// A failure gets here after the finally block has closed the browser and removed the harness, so
// exiting at once leaves neither behind.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
