// The pickup chart with 300 passengers in 12 stage groups, in headless Chromium on a phone-sized
// page (1x CPU): the time from the chart reply to the drawn list (a reload of the same
// passengers, and a chart of other passengers), from a " Seat" reply to the
// list by seat, of a Boarding -> Dropping switch, and from a switch tap's status reply to its
// redrawn line; median of 20 each. Every server request is answered here, so only the app's own
// work is timed. BENCH_DIST names the build to serve (see lib/app-dist).
import type { Page, Route } from 'playwright-core';
import { appDist } from './lib/app-dist';
import { launchChromium } from './lib/browser';
import { fulfillFromBuild, median } from './lib/built-app';

const RUNS = 20;
const PASSENGERS = 300;
const STAGES = 12;
const GOAL_DRAWN_MS = 50;
const GOAL_TAP_MS = 16;
const ORIGIN = 'http://vantrela.bench';
const out = appDist().browser;

const cities = [
  { id: 1, name: 'Bengaluru' },
  { id: 3, name: 'Hassan' },
  { id: 4, name: 'Mangaluru' },
];

/** 300 passengers: 25 at each of 12 stages (8 in Bengaluru, 4 in Hassan), every sixth boarded. */
function passengers(tag: string, pnrBase: number) {
  return Array.from({ length: PASSENGERS }, (_, i) => {
    const stage = Math.floor(i / (PASSENGERS / STAGES));
    return {
      seat_number: String(i + 1),
      pnr_number: String(pnrBase + i),
      passenger_name: `Passenger ${i + 1} ${tag}`,
      sex: i % 2 ? 'F' : 'M',
      passenger_age: String(20 + (i % 50)),
      phone_number: String(9845000000 + i),
      status: i % 6 === 0 ? 2 : 0,
      origin: stage < 8 ? 1 : 3,
      stage_name: `Stage ${stage + 1}`,
      stage_dep_time: `${String(9 + Math.floor(stage / 4)).padStart(2, '0')}:${String((stage % 4) * 15).padStart(2, '0')} PM`,
      stage,
    };
  });
}

function chart(type: string, tag: string, pnrBase = 4000000000): string {
  const groups: Record<string, unknown[]> = {};
  for (const { stage, ...p } of passengers(tag, pnrBase)) {
    const key = type === '3' ? p.seat_number : type === '2' ? String(p.status) : String(stage + 1);
    (groups[key] ??= []).push(p);
  }
  return JSON.stringify({
    code: 200,
    city_hash: { '1': [3, 4], '3': [4] },
    city_seq_order: cities.map((c) => ({ ...c, pickup_closed: false })),
    booking_details: { total_seats: 300, reserved: 300, available: 0, blocked: 0, pending: 0 },
    passenger_details: groups,
  });
}

const replies: Record<string, unknown> = {
  privilege_details: { code: 200, currency: '₹', operator_name: 'Vantrela Travels' },
  'cities.json': cities,
  'destination_pairs.json': [{ origin: cities[0], destination: cities[2] }],
  alloted_services: {
    code: 200,
    services: [
      {
        reservation_id: 77,
        number: 'BM-02N',
        origin: 'Bengaluru',
        destination: 'Mangaluru',
        travel_date: '28/12/2026',
        departure_time: '09:00 PM',
      },
    ],
  },
};

// A reload lists the same passengers (same PNRs); their names tell the new list from the last.
const bodies = new Map<string, string>();
let served = 0;
/** When set, each chart lists other passengers (other PNRs), so the screen has no line to keep. */
let strangers = false;
const tagOf = (n: number) => (n % 2 ? 'B' : 'A');

async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.endsWith('/get_pickup_chart')) {
    if (strangers) {
      const n = served++;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: chart('1', tagOf(n), 5000000000 + n * PASSENGERS),
      });
    }
    const key = `${url.searchParams.get('chart_type')}${tagOf(served++)}`;
    if (!bodies.has(key)) bodies.set(key, chart(key[0], key[1]));
    return route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(key)! });
  }
  if (url.pathname.endsWith('/update_boarded_status')) {
    const { status } = JSON.parse(route.request().postData() ?? '{}') as { status: number };
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: 'Status updated', status }),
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

/** Marks in the page the moment each chart or status reply has arrived. */
const INIT = `(() => {
  // tsx compiles the functions handed to page.evaluate with a __name helper.
  window.__name = window.__name || ((f) => f);
  window.__replyAt = 0;
  const watched = (url) => /get_pickup_chart|update_boarded_status/.test(String(url));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (watched(url)) this.addEventListener('readystatechange', () => { if (this.readyState === 4) window.__replyAt = performance.now(); });
    return open.call(this, method, url, ...rest);
  };
})();`;

const ACTIVE = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/**
 * Runs `act` in the page (a tap), notes when the DOM first satisfies `done` (a mutation
 * observer sees every change as it is made), then waits for the next animation frame, the one
 * that paints it. Times from the reply (or from the tap when `fromReply` is false), in ms.
 */
async function timed(
  page: Page,
  act: string,
  done: string,
  fromReply: boolean,
): Promise<{ dom: number; frame: number }> {
  return page.evaluate(
    async ({ sel, act, done, fromReply }) => {
      const w = window as unknown as { __replyAt: number };
      const pages = document.querySelectorAll(sel);
      const root = pages[pages.length - 1] as HTMLElement;
      // The strings come from this bench itself, never from a page or a server.
      const tap = new Function('root', act) as (root: HTMLElement) => void;
      const check = new Function('root', `return (${done});`) as (root: HTMLElement) => boolean;
      w.__replyAt = 0;
      const t0 = performance.now();
      const domAt = await new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('not drawn within 30 s: ' + done)), 30_000);
        const test = () => {
          if (!check(root) || (fromReply && !w.__replyAt)) return;
          observer.disconnect();
          clearTimeout(give);
          resolve(performance.now());
        };
        const observer = new MutationObserver(test);
        observer.observe(root, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        tap(root);
      });
      const frameAt = await new Promise<number>((r) =>
        requestAnimationFrame(() => r(performance.now())),
      );
      const from = fromReply ? w.__replyAt : t0;
      return { dom: domAt - from, frame: frameAt - from };
    },
    { sel: ACTIVE, act, done, fromReply },
  );
}

const idle = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached' });
const firstName = `root.querySelector('.passenger .name')?.textContent`;

async function main(): Promise<void> {
  const { context, close } = await launchChromium({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.route(`${ORIGIN}/**`, serve);
    await context.addInitScript(INIT);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(ORIGIN + '/');
    await page.evaluate((origin) => {
      const set = (k: string, v: unknown) =>
        localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
      set('user', { code: 200, api_key: 'bench-key', name: 'Bench' });
      set('domain', origin + '/');
      set('mode', 'conductor');
      set('tutorial', true);
    }, ORIGIN);
    await page.goto(ORIGIN + '/');
    await page.locator(`${ACTIVE} ion-segment-button[value="services"]`).click({ timeout: 30_000 });
    await page.locator(`${ACTIVE} .services-slide ion-card`).first().click();
    await page.locator(`${ACTIVE} .passenger`).first().waitFor();
    await idle(page);

    const loads: { dom: number; frame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const tag = tagOf(served);
      loads.push(
        await timed(
          page,
          `root.querySelector('.sort.stage').click()`,
          `(${firstName} ?? '').endsWith(' ${tag}')`,
          true,
        ),
      );
      await idle(page);
    }

    strangers = true;
    const others: { dom: number; frame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const tag = tagOf(served);
      others.push(
        await timed(
          page,
          `root.querySelector('.sort.stage').click()`,
          `(${firstName} ?? '').endsWith(' ${tag}')`,
          true,
        ),
      );
      await idle(page);
    }
    strangers = false;

    const seats: { dom: number; frame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const tag = tagOf(served);
      const bySeat = `!root.querySelector('.group-header') && (${firstName} ?? '').endsWith(' ${tag}')`;
      seats.push(await timed(page, `root.querySelector('.sort.seat').click()`, bySeat, true));
      await idle(page);
      await timed(
        page,
        `root.querySelector('.sort.stage').click()`,
        `!!root.querySelector('.group-header')`,
        true,
      );
      await idle(page);
    }
    const allDrawn = async () =>
      page.waitForFunction((sel) => {
        const pages = document.querySelectorAll(sel);
        return pages[pages.length - 1].querySelectorAll('.passenger').length === 300;
      }, ACTIVE);
    await allDrawn();

    const views: { dom: number; frame: number }[] = [];
    const dropped = PASSENGERS / 6;
    for (let i = 0; i < RUNS; i++) {
      views.push(
        await timed(
          page,
          `root.querySelector('.view.dropping').click()`,
          `root.querySelectorAll('.passenger').length === ${dropped}`,
          false,
        ),
      );
      await timed(
        page,
        `root.querySelector('.view.boarding').click()`,
        `root.querySelectorAll('.passenger').length === ${PASSENGERS}`,
        false,
      );
    }

    await allDrawn();
    const taps: { dom: number; frame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The second passenger waits to board: "Yes" boards them, "No" puts them back.
      const [button, label] = i % 2 ? ['.no', 'Yet to board'] : ['.yes', 'Boarded'];
      taps.push(
        await timed(
          page,
          `root.querySelectorAll('.passenger')[1].querySelector('.switch ${button}').click()`,
          `root.querySelectorAll('.passenger')[1].querySelector('.status-label').textContent.trim() === '${label}'`,
          true,
        ),
      );
      await idle(page);
    }

    const line = (name: string, runs: { dom: number; frame: number }[], goal: string) => {
      const xs = runs.map((r) => r.frame);
      console.log(
        `  ${name}: ${median(xs).toFixed(1)} ms to the frame that paints it (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}), ` +
          `${median(runs.map((r) => r.dom)).toFixed(1)} ms to the DOM; goal ${goal}`,
      );
    };
    console.log(
      `pickup chart, ${PASSENGERS} passengers in ${STAGES} stage groups, median of ${RUNS} (headless Chromium, 390x844, 1x CPU):`,
    );
    line('chart reply to drawn list', loads, `<= ${GOAL_DRAWN_MS} ms`);
    line(
      'chart reply of other passengers (no line to keep) to drawn list',
      others,
      `<= ${GOAL_DRAWN_MS} ms`,
    );
    line('" Seat" reply to the list by seat', seats, `<= ${GOAL_DRAWN_MS} ms`);
    line('Boarding -> Dropping tap to drawn', views, `<= ${GOAL_DRAWN_MS} ms`);
    line('switch tap: status reply to redrawn line', taps, `<= ${GOAL_TAP_MS} ms`);
  } finally {
    await close();
  }
}

await main();
