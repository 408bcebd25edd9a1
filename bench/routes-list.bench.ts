// The available-routes screen with a day of 300 routes, in headless Chromium on a phone-sized
// page: the time from the routes reply to the drawn list, and the time of one re-sort
// (a tap on " Price"), median of 20 each. The production build (BENCH_DIST) is served and every
// server request is answered here, so only the app's own work is timed.
import type { Page, Route } from 'playwright-core';
import { appDist } from './lib/app-dist';
import { launchChromium } from './lib/browser';
import { fulfillFromBuild, median } from './lib/built-app';

const RUNS = 20;
const ROUTES = 300;
const ORIGIN = 'http://vantrela.bench';
const out = appDist().browser;

const cities = [
  { id: 1, name: 'Hyderabad' },
  { id: 2, name: 'Bangalore' },
];

/**
 * Turns minutes since midnight into a 12-hour text such as "06:00 AM". Input may run past a day,
 * since an arrival is departure plus duration: 1400 + 400 = 1800 wraps to 360, which is 06:00 AM.
 * Adding 1440 before the second remainder keeps a negative input in 0 to 1439. Hour 0 and hour 12
 * both print as 12, so 0 gives 12:00 AM and 720 gives 12:00 PM. minutes() reads this format back.
 */
function clock(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  const h = Math.floor(m / 60);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Builds the same 300 routes on each call; only the tag before the service number differs.
 */
function dayOfRoutes(tag = 'A'): unknown[] {
  const list = [];
  for (let i = 0; i < ROUTES; i++) {
    // 97 shares no factor with 1440, so the 300 departures are all different and come out of
    // order. Route 0 leaves at minute 0, which makes number 100 the one earliest service that
    // main() waits for.
    const dep = (i * 97) % 1440;
    const dur = 300 + ((i * 37) % 420);
    const fare = 400 + ((i * 53) % 900);
    list.push({
      reservation_id: 1000 + i,
      number: `${tag}-${100 + i}`,
      bus_type: i % 3 ? 'AC Sleeper (2+1)' : 'Non AC Seater (2+2)',
      dep_time: clock(dep),
      arr_time: clock(dep + dur),
      duration: `${Math.floor(dur / 60)}:${String(dur % 60).padStart(2, '0')}`,
      fare_str: `${fare + 150},${fare},${fare + 300}`,
      price: fare,
      available_seats: i % 11 ? (i * 7) % 36 : 0,
      boarding_point_details: [{ time: clock(dep), name: 'Central Bus Stand' }],
      drop_off_details: [{ time: clock(dep + dur), name: 'Majestic' }],
    });
  }
  return list;
}

/**
 * Keys are matched against the end of the request path in serve().
 */
const replies: Record<string, unknown> = {
  privilege_details: { code: 200, currency: '₹', operator_name: 'Vantrela Travels' },
  'cities.json': cities,
  'destination_pairs.json': [{ origin: cities[0], destination: cities[1] }],
  alloted_services: { code: 200, services: [] },
};
// Consecutive days answer lists told apart by their service numbers, so a drawn list is the new one.
const bodies = { A: JSON.stringify(dayOfRoutes('A')), B: JSON.stringify(dayOfRoutes('B')) };
/**
 * Counts the routes replies, and its parity picks the list: A, B, A and so on. main() expects
 * exactly one routes request per tap; an extra one would shift the tags, and drawnAfterReply would
 * wait for a list that is not coming.
 */
let served = 0;
const tagOf = (n: number) => (n % 2 ? 'B' : 'A');

async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.includes('/api/available_routes/')) {
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: bodies[tagOf(served++)],
    });
  }
  const api = Object.keys(replies).find((k) => url.pathname.endsWith(k));
  if (api)
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(replies[api]),
    });
  return fulfillFromBuild(route, out);
}

/** Marks in the page the moment each routes reply has arrived. */
const INIT = `(() => {
  // tsx compiles the functions handed to page.evaluate with a __name helper.
  window.__name = window.__name || ((f) => f);
  window.__routesReplyAt = 0;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/api/available_routes/')) {
      this.addEventListener('readystatechange', () => { if (this.readyState === 4) window.__routesReplyAt = performance.now(); });
    }
    return open.call(this, method, url, ...rest);
  };
  const f = window.fetch;
  window.fetch = async (...args) => {
    const r = await f(...args);
    if (String(args[0] && args[0].url || args[0]).includes('/api/available_routes/')) window.__routesReplyAt = performance.now();
    return r;
  };
})();`;

/**
 * Earlier pages can stay in the nav, and two can match during a transition, so the in-page code
 * takes the last match.
 */
const ACTIVE = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/** Waits in the page for the new list to show its first row, then for the frame after it to be painted. */
async function drawnAfterReply(page: Page, expectedFirst: string): Promise<number> {
  // Runs wholly in the page, so the start mark and the end share one clock and the trips between
  // Playwright and the browser are not counted.
  return page.evaluate(
    async ({ sel, first }) => {
      const w = window as unknown as { __routesReplyAt: number };
      // An animation callback runs before its frame is painted; the timeout set inside it fires
      // afterwards.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const give = performance.now() + 30_000;
      for (;;) {
        if (performance.now() > give) throw new Error('the list was not drawn within 30 s');
        const pages = document.querySelectorAll(sel);
        const active = pages[pages.length - 1];
        // The mark keeps its value from the previous reply, so being non-zero does not prove that
        // a new one came. The alternating tag does: "B-100" cannot match a first row still showing
        // "A-100".
        const firstText = active?.querySelector('.route .number')?.textContent ?? '';
        // The list draws only the rows in sight (virtual scroll): the first row tells the order.
        if (w.__routesReplyAt && firstText.includes(first)) break;
        await frame();
      }
      await frame();
      return performance.now() - w.__routesReplyAt;
    },
    { sel: ACTIVE, first: expectedFirst },
  );
}

async function main(): Promise<void> {
  const { context, close } = await launchChromium({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // Both the routing and the init script must be in place before the first navigation, so that
    // serve() answers the page itself and the app finds XMLHttpRequest and fetch already wrapped.
    await context.route(`${ORIGIN}/**`, serve);
    await context.addInitScript(INIT);
    const page = context.pages()[0] ?? (await context.newPage());
    // localStorage belongs to an origin, so the page has to be on it before the values can be
    // written. The second goto then starts the app with them in place.
    await page.goto(ORIGIN + '/');
    // A stored login in Conductor mode, with a search already chosen.
    await page.evaluate(
      ({ origin, c }) => {
        const set = (k: string, v: unknown) =>
          localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
        set('user', { code: 200, api_key: 'bench-key', name: 'Bench' });
        set('domain', origin + '/');
        set('mode', 'conductor');
        set('tutorial', true);
        set('origins', [c[0]]);
        set('destinations', { [c[0].id]: [c[1]] });
        set('destinationsList', [c[1]]);
        set('searchOrigin', c[0]);
        set('searchDesitnation', c[1]);
      },
      { origin: ORIGIN, c: cities },
    );
    await page.goto(ORIGIN + '/');
    await page.locator(`${ACTIVE} ion-button.tomorrow`).click({ timeout: 30_000 });

    const routes = dayOfRoutes() as { dep_time: string; number: string; price: number }[];
    const byDeparture = [...routes]
      .sort((a, b) => a.price - b.price)
      .sort((a, b) => minutes(a.dep_time) - minutes(b.dep_time));
    // Drops the two characters of the tag: "A-100" becomes "100", to be joined with whichever tag
    // is due.
    const firstNumber = byDeparture[0].number.slice(2);
    // The first list, reply 0 with tag A, is waited for but its time is not kept.
    await drawnAfterReply(page, `${tagOf(0)}-${firstNumber}`);

    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator(`${ACTIVE} .day-arrow.next`).click();
      // Reply 0 went to the opening list, so tap i gets reply i + 1: the first tap waits for
      // "B-100", the second for "A-100".
      loads.push(await drawnAfterReply(page, `${tagOf(i + 1)}-${firstNumber}`));
      // The loading overlay must be gone before the next step; after the last run that step is a
      // click made by script, which does not wait for an element to be uncovered.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }

    const sorts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      sorts.push(
        await page.evaluate(async (sel) => {
          const pages = document.querySelectorAll(sel);
          const active = pages[pages.length - 1];
          const tab = active.querySelector(
            '.sort-tab[data-field="lowestFarePrice"]',
          ) as HTMLElement;
          // Joins the numbers of the rows now in the page into one text. The wait below ends when
          // this text changes, so each tap has to alter the rows in sight.
          const order = () =>
            [...active.querySelectorAll('.route .number')].map((n) => n.textContent).join('|');
          const before = order();
          const frame = () =>
            new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // Started after the old order is read, so that reading is not timed.
          const t0 = performance.now();
          tab.click();
          while (order() === before) await frame();
          await frame();
          return performance.now() - t0;
        }, ACTIVE),
      );
    }

    console.log(
      `available routes, ${ROUTES} routes, median of ${RUNS} (headless Chromium, 390x844):`,
    );
    console.log(
      `  reply to drawn list: ${median(loads).toFixed(1)} ms (min ${Math.min(...loads).toFixed(1)}, max ${Math.max(...loads).toFixed(1)})`,
    );
    console.log(
      `  one re-sort (" Price"): ${median(sorts).toFixed(1)} ms (min ${Math.min(...sorts).toFixed(1)}, max ${Math.max(...sorts).toFixed(1)})`,
    );
  } finally {
    await close();
  }
}

/**
 * The reverse of clock(), for sorting by time of day. The hour modulo 12 turns 12 into 0 before PM
 * adds 720: "12:30 AM" is 30, "12:30 PM" is 750 and "01:05 PM" is 785. Text in another form gives
 * NaN.
 */
function minutes(t: string): number {
  const m = /^(\d+):(\d+) ([AP])M$/.exec(t);
  if (!m) return NaN;
  return (Number(m[1]) % 12) * 60 + (m[3] === 'P' ? 720 : 0) + Number(m[2]);
}

await main();
