// Seat map in headless Chromium: the time from the service-details answer reaching the page to
// the painted seat table (median of 50 openings) for the two-deck sleeper and a 60-seat seater,
// and the time of one seat toggle from the tap to the painted change. It prints; it never fails
// on a time. BENCH_DIST names the build to serve (see lib/app-dist).
import type { Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import type {
  SeatDetail,
  ServiceDetailsReply as ServiceDetails,
} from '../server/src/wire/booking.js';
import { appDist } from './lib/app-dist';
import { launchChromium } from './lib/browser';

/**
 * Each call of openings makes this many, and it is called for two coaches at two CPU rates: 200
 * openings in a full run.
 */
const OPENINGS = 50;
const TOGGLES = 50;

// The real server serves the build that BENCH_DIST names.
process.env['E2E_DIST'] = appDist().browser;

/** 2+2 seater of 15 rows: 60 seats and a gangway in column 2. */
function seater60(sleeper: ServiceDetails): ServiceDetails {
  const seats: SeatDetail[] = [];
  let n = 0;
  for (let row = 1; row <= 15; row++) {
    for (let col = 0; col <= 4; col++) {
      // Gangway cells are pushed as well but take no number, so 75 cells hold 60 seats: row 1
      // reads 1, 2, gangway, 3, 4, and row 2 starts at 5.
      const gangway = col === 2;
      if (!gangway) n++;
      // Multiples of seven are taken (7, 14 and so on to 56), which leaves 52 of the 60 seats
      // available.
      seats.push({
        row_id: row,
        col_id: col,
        type: gangway ? 'Gangway' : 'Seater',
        number: gangway ? '' : String(n),
        fare: gangway ? '0.00' : '549.50',
        available: !gangway && n % 7 !== 0,
        is_ladies_seat: !gangway && n <= 4,
        is_gents_seat: !gangway && (n === 9 || n === 10),
        is_horizontal: false,
        is_gangway: gangway,
      });
    }
  }
  // A new object with a new coach_details, so the sleeper answer passed in stays unchanged and can
  // be served again later.
  return {
    ...sleeper,
    bus_type: 'Non A/C Seater (2+2)',
    coach_details: { ...sleeper.coach_details, seat_details: seats },
  };
}

/**
 * Sorts a copy and picks by index without interpolating: of 50 figures the median is s[25] and p90
 * is s[45]. The list must not be empty, or the results are undefined and ms throws on them.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9), min: s[0], max: s[s.length - 1] };
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

// Runs in the page before the app: notes when each service-details answer reaches the page and
// when a seat table has been painted after it.
interface Marks {
  __seat: { answered: number[]; inserted: number[]; painted: number[] };
}

/**
 * Playwright sends this function to the page as source text, so it can use nothing from this
 * module at run time; Marks is only a type and disappears.
 */
function instrument(): void {
  const w = window as unknown as Marks;
  w.__seat = { answered: [], inserted: [], painted: [] };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (String(args[1]).includes('/api/service_details/')) {
      this.addEventListener('readystatechange', () => {
        // State 4 is announced before the load event, so the mark is taken before the request's
        // load handlers start their work.
        if (this.readyState === 4) w.__seat.answered.push(performance.now());
      });
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        // The table may be the added node itself or sit deep inside an added page, and only the
        // top of an added subtree is reported.
        if (
          node instanceof HTMLElement &&
          (node.matches('table.seat-table') || node.querySelector('table.seat-table'))
        ) {
          w.__seat.inserted.push(performance.now());
          // The first frame callback still runs before the frame holding the table is painted; the
          // second runs at the start of the next frame, when that one has been produced.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => w.__seat.painted.push(performance.now())),
          );
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function logIn(page: Page, url: string, domain: string, password: string): Promise<void> {
  // Earlier pages can stay in the nav stack but hidden, so this picks the topmost visible one. It
  // is called anew for each step because a page change moves the target.
  const active = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await page.goto(url);
  // Waits for whichever comes first, the skip button or the login form, because isVisible below
  // answers at once without waiting.
  await active().locator('ion-button.skip, ion-input[formcontrolname="domain"]').first().waitFor();
  if (await active().locator('ion-button.skip').isVisible())
    await active().locator('ion-button.skip').click();
  await active().locator('ion-input[formcontrolname="domain"] input').fill(domain);
  await active().locator('ion-input[formcontrolname="username"] input').fill('conductor');
  await active().locator('ion-input[formcontrolname="password"] input').fill(password);
  await active().locator('ion-button.submit').click();
  await active().locator('.tile', { hasText: 'Conductor' }).click();
  for (const [button, typed, name] of [
    ['origin', 'beng', 'Bengaluru'],
    ['destination', 'mang', 'Mangaluru'],
  ]) {
    await active().locator(`.city-button.${button}`).click();
    const modal = page.locator('ion-modal app-modal-cities');
    await modal.locator('ion-item').first().waitFor();
    await modal.locator('ion-searchbar input').fill(typed);
    await modal.locator('ion-item', { hasText: name }).first().click();
    // The next round looks for ion-modal again, so the old one must be gone before it can match or
    // cover the button.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  await active().locator('ion-button.tomorrow').click();
  await active().locator('.route').first().waitFor();
}

/**
 * Starts from the route list and leaves the last opening on screen; the caller goes back itself,
 * after toggles where that is wanted.
 */
async function openings(page: Page, label: string): Promise<void> {
  const active = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const times: number[] = [];
  const inDom: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    // Without emptying the marks, the wait below would be satisfied at once by those of the
    // previous opening.
    await page.evaluate(() => {
      const s = (window as unknown as Marks).__seat;
      s.answered.length = 0;
      s.inserted.length = 0;
      s.painted.length = 0;
    });
    // The first sleeper of the list: its real answer is the one kept for every opening.
    await active().locator('.route', { hasText: 'Sleeper' }).first().locator('ion-item').click();
    await page.waitForFunction(() => {
      const s = (window as unknown as Marks).__seat;
      return s.painted.length > 0 && s.answered.length > 0;
    });
    // Takes the first mark of each kind, so if several tables are added, the earliest one counts.
    const [answered, inserted, painted] = await page.evaluate(() => {
      const s = (window as unknown as Marks).__seat;
      return [s.answered[0], s.inserted[0], s.painted[0]];
    });
    // Both marks come from the page's own clock, so Playwright's round trips are not in the
    // difference.
    times.push(painted - answered);
    inDom.push(inserted - answered);
    if (i < OPENINGS - 1) {
      await page.waitForSelector('ion-loading', { state: 'detached' });
      await active().locator('app-seat-layout ion-back-button, ion-back-button').first().click();
      await page.locator('ion-nav > app-seat-layout').waitFor({ state: 'detached' });
    }
  }
  report(`${label}, answer to table in DOM`, inDom, `${OPENINGS} openings`);
  report(`${label}, answer to painted table`, times, `${OPENINGS} openings`);
}

function report(label: string, xs: number[], what: string): void {
  const st = stats(xs);
  console.log(
    `${label.padEnd(50)} median ${ms(st.median)}  p90 ${ms(st.p90)}  min ${ms(st.min)}  max ${ms(st.max)}  (${what})`,
  );
}

/** Tap to painted change, on the open seat layout. */
async function toggles(page: Page): Promise<void> {
  await page.waitForSelector('ion-loading', { state: 'detached' });
  const changed: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < TOGGLES; i++) {
    const [c, p] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          // Looked up again on each tap, in the last seat layout of the nav.
          const table = document.querySelector(
            'ion-nav > app-seat-layout:last-of-type table.seat-table',
          )!;
          // Accepting both states lets the next tap find the seat just selected, instead of moving
          // on to another free one.
          const seat = [...table.querySelectorAll<HTMLButtonElement>('button.place')].find((b) =>
            ['free', 'selected'].includes(b.dataset['state'] ?? ''),
          )!;
          const t0 = performance.now();
          // Attached before the click so that the change cannot be missed. The promise resolves
          // only from here, so a tap has to change data-state for the loop to go on.
          new MutationObserver((_r, obs) => {
            obs.disconnect();
            const c = performance.now() - t0;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve([c, performance.now() - t0])),
            );
          }).observe(seat, { attributes: true, attributeFilter: ['data-state'] });
          seat.click();
        }),
    );
    changed.push(c);
    painted.push(p);
  }
  report('one seat toggle (60-seat seater), tap to DOM', changed, `${TOGGLES} taps`);
  report('one seat toggle (60-seat seater), tap to paint', painted, `${TOGGLES} taps`);
}

const server = await startServer();
const { context, close } = await launchChromium({ viewport: { width: 390, height: 844 } });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // Init scripts act on later navigations only, so both must be added before logIn opens the app.
  await page.addInitScript(instrument);
  // Page transitions off: the figures are about the seat map, not the slide-in.
  await page.addInitScript(
    () => ((window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } }),
  );
  await logIn(page, server.url, server.domain, server.password);

  // The sleeper's own answer from the server, then served as it is, so every opening draws the
  // same map; the seater is that answer with a 60-seat coach.
  let body: ServiceDetails | null = null;
  // Read by the route handler at each request, so setting it switches the coach for the openings
  // that follow.
  let current: 'sleeper' | 'seater' = 'sleeper';
  // Only the first request reaches the server; its fetch ends before the page gets an answer, so
  // it stays out of the figures.
  await page.route('**/api/service_details/**', async (route) => {
    if (!body) {
      const real = await route.fetch();
      body = (await real.json()) as ServiceDetails;
    }
    await route.fulfill({ json: current === 'sleeper' ? body : seater60(body) });
  });

  const seats = (b: ServiceDetails | null) =>
    b?.coach_details?.seat_details?.filter((s) => !s.is_gangway).length;
  const back = async () => {
    await page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
      .last()
      .locator('ion-back-button')
      .click();
    await page.locator('ion-nav > app-seat-layout').waitFor({ state: 'detached' });
  };
  console.log(
    '(painted = two animation frames after the change: at 60 Hz that alone is up to ~33 ms)',
  );
  const cdp = await context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(rate === 1 ? '\n-- this machine' : `\n-- CPU slowed ${rate}x (a cheap phone)`);
    current = 'sleeper';
    await openings(page, 'two-deck sleeper');
    // The count is known only after the first opening, since body is null until then.
    if (rate === 1) console.log(`  (${seats(body)} berths on two decks)`);
    await back();
    current = 'seater';
    await openings(page, '60-seat seater');
    // Needs the seater layout that the last opening left on screen.
    await toggles(page);
    await back();
  }
} finally {
  // Runs after a failed step too, and closes the browser before the server it talks to.
  await close();
  await server.stop();
}
