import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, activePage, snap } from './fixtures';
import { logIn, pickCity } from './steps';

/** Minutes after midnight of "hh:mm AM". */
function clock(text: string): number {
  const m = /(\d{1,2}):(\d{2})\s*([AP])M/i.exec(text);
  if (!m) throw new Error(`not a time: ${text}`);
  return (Number(m[1]) % 12) * 60 + (m[3].toUpperCase() === 'P' ? 720 : 0) + Number(m[2]);
}

function ascending(xs: number[]): boolean {
  return xs.every((x, i) => i === 0 || xs[i - 1] <= x);
}

async function departures(list: Locator): Promise<number[]> {
  const times = await list.locator('.route .times').allTextContents();
  return times.map((t) => clock(t.split('-')[0]));
}

async function fares(list: Locator): Promise<number[]> {
  const texts = await list.locator('.route .fare').allTextContents();
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '')));
}

function dmy(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

/** A finger drawn sideways in small steps, as touch events: a positive distance to the left. */
async function swipeLeft(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1 }],
  });
  for (let i = 1; i <= 20; i++) {
    await page.waitForTimeout(20);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (distance * i) / 20, y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The slide in sight fills the phone's width: no part of it cut off, nothing of the next one showing. */
async function expectSlideInPlace(page: Page, slide: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  await expect
    .poll(async () => {
      const box = await slide.boundingBox();
      return box && [Math.round(box.x), Math.round(box.width)];
    })
    .toEqual([0, width]);
}

/** Whether the side menu can be opened. */
function menuActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await document.querySelector('ion-menu')?.isActive()) ?? false);
}

/** Screenshots without the mode switch's toast over the title bar. */
async function quietSnap(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await snap(page, info, name);
}

test('conductor: search, sort and page the routes, route details, saved search, my services', async ({
  page,
  server,
}, info) => {
  // E2E_WIDTH=360 gives the screenshots of the narrowest phones the app must suit.
  await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();

  const conductor = activePage(page);
  await expect(conductor.locator('.city-name').first()).toHaveText('Source');
  await expect(conductor.locator('.city-button.destination .city-name')).toHaveText(
    'Destinitation',
  );
  await expectSlideInPlace(page, conductor.locator('swiper-slide.booking-slide'));
  await quietSnap(page, info, '01-conductor-booking');

  // The destination waits for an origin.
  await conductor.locator('.city-button.destination').click();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The origin, chosen by typing part of its name; the list is sorted by name.
  await conductor.locator('.city-button.origin').click();
  await expect(page.locator('ion-modal app-modal-cities ion-item').first()).toBeVisible();
  const origins = await page.locator('ion-modal app-modal-cities ion-item').allTextContents();
  expect(origins.length).toBeGreaterThan(1);
  expect([...origins].sort()).toEqual(origins);
  await quietSnap(page, info, '02-city-picker');
  await pickCity(page, 'beng', 'Bengaluru');
  await expect(conductor.locator('.city-button.origin .city-name')).toHaveText('Bengaluru');
  // The city button had the focus while its picker was open.
  await expectSlideInPlace(page, conductor.locator('swiper-slide.booking-slide'));

  // A search with no destination toasts; the next creation of the screen shows the saved origin.
  await conductor.locator('ion-button.search').click();
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Please select destination city' }),
  ).toBeVisible();
  await snap(page, info, '03-no-destination-toast');
  await conductor.locator('app-header .bar-button.grid').click();
  await conductor.locator('.mode-overlay .tile', { hasText: 'Conductor' }).click();
  const fresh = activePage(page);
  await expect(fresh.locator('.city-button.origin .city-name')).toHaveText('Bengaluru');
  await expect(fresh.locator('.city-button.destination .city-name')).toHaveText('Destinitation');

  await fresh.locator('.city-button.destination').click();
  await pickCity(page, 'mys', 'Mysuru');
  await expect(fresh.locator('.city-button.destination .city-name')).toHaveText('Mysuru');

  // "Tomorrow" searches at once: tomorrow's routes, by departure.
  await fresh.locator('ion-button.tomorrow').click();
  const routes = activePage(page);
  await expect(routes.locator('.current-date')).toContainText(dmy(1));
  const list = routes.locator('.routes');
  await expect(list.locator('.route').first()).toBeVisible();
  expect(await list.locator('.route').count()).toBeGreaterThan(1);
  expect(ascending(await departures(list))).toBe(true);
  await expect(routes.locator('.sort-tab.active')).toHaveText(/Departure/);
  await expect(routes.locator('.sort-tab.active .arrow')).toHaveAttribute('data-order', 'ASC');
  await expect(routes.locator('.route-title')).toHaveText('Bengaluru to Mysuru');
  await expect.poll(() => menuActive(page)).toBe(false);
  await quietSnap(page, info, '04-routes-tomorrow');

  // " Price" twice: ascending, then descending.
  const price = routes.locator('.sort-tab[data-field="lowestFarePrice"]');
  await price.click();
  await expect(price.locator('.arrow')).toHaveAttribute('data-order', 'ASC');
  await expect(price.locator('.arrow')).toHaveJSProperty('name', 'arrow-up');
  const up = await fares(list);
  expect(ascending(up)).toBe(true);
  await price.click();
  await expect(price.locator('.arrow')).toHaveAttribute('data-order', 'DESC');
  await expect(price.locator('.arrow')).toHaveJSProperty('name', 'arrow-down');
  await expect(routes.locator('.sort-tab .arrow')).toHaveCount(1);
  const down = await fares(list);
  expect(ascending([...down].reverse())).toBe(true);
  expect(down[0]).toBeGreaterThan(down[down.length - 1]);
  await snap(page, info, '05-routes-price-desc');

  // The next day is sorted by departure again; back to tomorrow; on today the arrow is off.
  await routes.locator('.day-arrow.next').click();
  await expect(routes.locator('.current-date')).toContainText(dmy(2));
  await expect(routes.locator('.sort-tab.active')).toHaveText(/Departure/);
  await expect(list.locator('.route').first()).toBeVisible();
  expect(ascending(await departures(list))).toBe(true);
  await routes.locator('.day-arrow.prev').click();
  await expect(routes.locator('.current-date')).toContainText(dmy(1));
  await expect(routes.locator('.day-arrow.prev ion-icon')).toHaveCount(1);
  await routes.locator('.day-arrow.prev').click();
  await expect(routes.locator('.current-date')).toContainText(dmy(0));
  await expect(routes.locator('.day-arrow.prev ion-icon')).toHaveCount(0);
  await expect(routes.locator('.day-arrow.prev')).toBeDisabled();
  await snap(page, info, '06-routes-today');

  // "More" on a swiped route shows its boarding and dropping points.
  // "Modify" picks another day in the date picker: tomorrow again.
  await routes.locator('ion-button.modify').click();
  const picker = page.locator('ion-modal app-modal-calendar');
  await expect(picker.locator('ion-title')).toHaveText('Change  Date');
  const t = new Date();
  t.setDate(t.getDate() + 1);
  if (t.getDate() === 1) await picker.locator('.nav.next').click();
  await picker.locator('.cell.day', { hasText: new RegExp(`^\\s*${t.getDate()}\\s*$`) }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(routes.locator('.current-date')).toContainText(dmy(1));
  await expect(routes.locator('.day-arrow.prev ion-icon')).toHaveCount(1);
  const first = list.locator('ion-item-sliding').first();
  await expect(first).toBeVisible();
  // The busy indicator of the day's load takes the touches until it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A finger swipe to the left uncovers "More".
  const box = (await first.boundingBox())!;
  await swipeLeft(page, box.x + box.width - 40, box.y + box.height / 2, 200);
  await expect(first.locator('ion-item-option.more')).toBeInViewport();
  await first.locator('ion-item-option.more').click();
  const details = page.locator('ion-modal app-modal-more-details');
  await expect(details.locator('ion-title')).toContainText('Bengaluru to Mysuru');
  await expect(details.locator('.points.boarding ion-item').first()).toBeVisible();
  await expect(details.locator('ion-segment-button[value="boarding"]')).toHaveClass(
    /segment-button-checked/,
  );
  await snap(page, info, '07-more-boarding');
  await details.locator('ion-segment-button[value="dropping"]').click();
  await expect(details.locator('ion-segment-button[value="dropping"]')).toHaveClass(
    /segment-button-checked/,
  );
  await expect(details.locator('.points.dropping ion-item').first()).toBeInViewport();
  await snap(page, info, '08-more-dropping');
  // Swiping back to the first slide marks "Boarding Points" again.
  const points = (await details.locator('.points.dropping').boundingBox())!;
  await swipeLeft(page, points.x + 30, points.y + 30, -250);
  await expect(details.locator('ion-segment-button[value="boarding"]')).toHaveClass(
    /segment-button-checked/,
  );
  await expect(details.locator('.points.boarding ion-item').first()).toBeInViewport();
  await details.locator('ion-button.close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Back on conductor mode, the search is as it was.
  await routes.locator('ion-back-button').click();
  await expect(activePage(page).locator('.city-button.destination .city-name')).toHaveText(
    'Mysuru',
  );
  await expectSlideInPlace(page, fresh.locator('swiper-slide.booking-slide'));
  // The routes screen switched the side menu off; entering conductor mode switches it on again.
  await expect(activePage(page).locator('ion-menu-button')).toBeVisible();
  await expect.poll(() => menuActive(page)).toBe(true);

  // MY SERVICES: today's allotted runs of the demo conductor.
  // A swipe to the second slide moves the tab with it; a tap on a tab moves the slides.
  const slide = (await fresh.locator('swiper-slide.booking-slide').boundingBox())!;
  await swipeLeft(page, slide.x + slide.width - 30, slide.y + 30, 250);
  await expect(fresh.locator('ion-segment-button[value="services"]')).toHaveClass(
    /segment-button-checked/,
  );
  await fresh.locator('ion-segment-button[value="booking"]').click();
  await expect(fresh.locator('ion-button.search')).toBeInViewport();
  await expect(fresh.locator('ion-segment-button[value="booking"]')).toHaveClass(
    /segment-button-checked/,
  );
  await expectSlideInPlace(page, fresh.locator('swiper-slide.booking-slide'));
  await fresh.locator('ion-segment-button[value="services"]').click();
  await expect(fresh.locator('ion-segment-button[value="services"]')).toHaveClass(
    /segment-button-checked/,
  );
  const cards = fresh.locator('.services-slide ion-card');
  await expect(cards.first()).toBeInViewport();
  await expectSlideInPlace(page, fresh.locator('swiper-slide.services-slide'));
  expect(await cards.count()).toBeGreaterThan(0);
  // The server writes the run's date dd/mm/yyyy: every card is one of today's runs.
  for (const when of await cards.locator('.service-when').allTextContents())
    expect(when).toContain(dmy(0).replaceAll('-', '/'));
  await snap(page, info, '09-my-services');
});
