/*
 * Checks the checking inspector's screen in two settings. The first test runs against a fresh
 * ticketing server: it switches dates, submits one inspection and sees when the list picks that
 * up. The second loads a separately built harness page whose files and service list are both
 * answered by request interception, with a fixed browser position, to check the locality and
 * driving estimates. Expected dates are worked out from today, so the first test holds no fixed
 * calendar day.
 */
import { existsSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { buildHarness, removeHarness } from './harness/build';
import { logIn } from './steps';

const NBSP = '\u00a0';
/**
 * Uses local time, and getMonth() counts from 0, hence the + 1: 5 January 2027 gives "05/01/2027".
 */
const dmy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
/**
 * Adds to the day number and lets Date roll over, so 31 December with n = 1 gives 1 January of the
 * next year, at local midnight.
 */
const daysFromToday = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

/**
 * Expects the page to be 390 wide on entry, because the first picture is taken at the current
 * size. The viewport goes back to 390 afterwards so that later steps and pictures start from the
 * same width.
 */
async function shots(page: Page, info: Parameters<typeof snap>[1], name: string): Promise<void> {
  await snap(page, info, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 780 });
  await snap(page, info, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Opens the date picker of the count row and taps the day. */
async function pickDate(page: Page, screen: Locator, date: Date, shown: Date): Promise<void> {
  await screen.locator('.count-row .date').click();
  const calendar = page.locator('ion-modal app-modal-calendar');
  await expect(calendar.locator('ion-title')).toHaveText('Select Date');
  // Signed distance in months from the date now shown, which must be passed correctly or the wrong
  // month is tapped. From 31 December 2026 to 1 January 2027 it is 12 + 0 - 11 = 1, one tap on
  // next; the way back gives -1, one tap on prev. At 0 neither loop runs.
  const months =
    (date.getFullYear() - shown.getFullYear()) * 12 + date.getMonth() - shown.getMonth();
  for (let i = 0; i < months; i++) await calendar.locator('.nav.next').click();
  for (let i = 0; i > months; i--) await calendar.locator('.nav.prev').click();
  // The pattern is anchored because a plain text match for day 1 would also hit 10, 21 or 31.
  await calendar
    .locator('.cell.day', { hasText: new RegExp(`^\\s*${date.getDate()}\\s*$`) })
    .first()
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.locator('.date-text')).toHaveText(dmy(date));
}

const numbers = (screen: Locator, list: string) => screen.locator(`.inspection.${list} .number`);

test('checking inspector: the day’s inspections, another date, one inspection submitted', async ({
  page,
  server,
}, info) => {
  await logIn(page, server, 'inspector');
  await activePage(page).locator('.tile', { hasText: 'Checking Inspector' }).click();
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Checking Inspector Mode activated' }),
  ).toBeVisible();
  const screen = activePage(page);
  await expect(screen.locator('.count')).toHaveText('Inspections (1/3)');
  await expect(screen.locator('.date-text')).toHaveText(dmy(new Date()));
  await expect(screen.locator('.list-head')).toHaveText([
    'Pending Inspections (2)',
    'Completed Inspections (1)',
  ]);
  await expect(numbers(screen, 'pending')).toHaveText(['BY-02', 'BM-02N']);
  await expect(numbers(screen, 'completed')).toHaveText(['YB-03']);
  // allTextContents() does not wait, and an empty list would pass this loop unchecked; the number
  // checks above make sure the cards are there first.
  for (const seats of await screen.locator('.inspection .seats').allTextContents())
    expect(seats).toMatch(/^\(\d+ Seats\)$/);
  // No location in a browser: a blank locality and no estimate.
  await expect(screen.locator('.pending .where-text')).toHaveText(
    [`${NBSP} ${NBSP}`, `${NBSP} ${NBSP}`],
    { useInnerText: false },
  );
  await expect(screen.locator('.completed .where-text')).toHaveText([`${NBSP}(ETA)`]);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await shots(page, info, '01-inspector-today');

  await pickDate(page, screen, daysFromToday(1), new Date());
  await expect(screen.locator('.count')).toHaveText('Inspections (0/2)');
  await expect(numbers(screen, 'pending')).toHaveText(['BY-01', 'BM-02N']);
  await expect(screen.locator('.completed-head')).toHaveCount(0);
  await shots(page, info, '02-inspector-tomorrow');
  // The calendar now stands at tomorrow, so that is the starting date passed here; on the last day
  // of a month this means going one month back.
  await pickDate(page, screen, new Date(), daysFromToday(1));
  await expect(screen.locator('.count')).toHaveText('Inspections (1/3)');

  const chartAsked = page.waitForRequest((r) => r.url().includes('/get_pickup_chart'));
  await numbers(screen, 'pending').filter({ hasText: 'BY-02' }).click();
  // The chart's query text begins with "&" and is sent as built, right after the "?".
  expect(new URL((await chartAsked).url()).search).toMatch(
    /^\?&res_id=\d+&city_id=\d+&chart_type=3&response_format=hash&api_key=[^&]+$/,
  );
  // Locators are looked up at each use, so this one, and back and fresh below, query the same
  // thing as screen: whichever page is on top at that moment. The names only tell which page that
  // should be.
  const details = activePage(page);
  await expect(details.locator('ion-title')).toHaveText('Service Details');
  await expect(details.locator('.service-card .route')).toHaveText('Bengaluru - Mysuru');
  await expect(details.locator('.service-card .today')).toHaveText(dmy(new Date()));
  const rows = details.locator('tr.row');
  await expect(rows).toHaveCount(4);
  await expect(details.locator('td.seat')).toHaveText(['1', '5', '6', '10']);
  await expect(rows.nth(1).locator('.switch.boarded .on')).toHaveText('Yes');
  await rows.nth(0).locator('.yes').click();
  await expect(rows.nth(0).locator('.switch.boarded .on')).toHaveText('Yes');
  await rows.nth(3).locator('.f').click();
  await details.locator('ion-input.remarks input').fill('Seat 10 asked for a blanket');
  await shots(page, info, '03-service-details');

  await details.locator('ion-button.complete').click();
  const summary = details.locator('.summary');
  await expect(summary.locator('h2')).toHaveText('Inspection Summary');
  await expect(summary.locator('.counts span')).toHaveText(['Total: 4', 'Male: 1', 'Female: 3']);
  await expect(summary.locator('.extra')).toHaveText('Extra Cabins:');
  await shots(page, info, '04-inspection-summary');
  const posted = page.waitForResponse((r) => r.url().includes('/post_inspection_summary/'));
  await summary.locator('ion-button.summary-yes').click();
  // The code inside the JSON body is checked, which is separate from the HTTP status.
  expect((await (await posted).json()).code).toBe(200);
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Inspection submitted successfully' }),
  ).toBeVisible();
  await expect(details.locator('.summary')).toHaveCount(0);

  await details.locator('ion-back-button').click();
  const back = activePage(page);
  // Going back shows the list as it was, with BY-02 still pending. Only after leaving the screen
  // and opening it again from the tile does the count move from 1/3 to 2/3.
  await expect(back.locator('.count')).toHaveText('Inspections (1/3)');
  await expect(numbers(back, 'pending')).toHaveText(['BY-02', 'BM-02N']);

  await back.locator('app-header').locator('img').first().click();
  await page.locator('.tile', { hasText: 'Checking Inspector' }).last().click();
  const fresh = activePage(page);
  await expect(fresh.locator('.count')).toHaveText('Inspections (2/3)');
  await expect(numbers(fresh, 'completed')).toHaveText(['BY-02', 'YB-03']);
});

test.describe('on a phone that knows where it is', () => {
  // Stays empty if the build throws, and removeHarness does nothing for an empty path.
  let harnessDir = '';
  test.beforeAll(() => {
    // Called inside the hook, this extends the time allowed for the hook itself, as it runs a
    // whole Angular build.
    test.setTimeout(240_000);
    harnessDir = buildHarness();
  });
  test.afterAll(() => removeHarness(harnessDir));
  test.use({ geolocation: { latitude: 13.01, longitude: 76.1 }, permissions: ['geolocation'] });

  // The browser hands out positions only to secure pages; a localhost address counts as one.
  const origin = 'http://localhost:4917';

  // The server fixture is not requested, so no ticketing server is started for this test.
  test('pending cards show the locality and the driving estimate; completed ones "(ETA)"', async ({
    page,
  }, info) => {
    // Covers every path on the origin. Playwright tries the route registered last first, so the
    // service list route added below wins for its own address and this one serves the rest.
    await page.route(`${origin}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(
        join(harnessDir, path === '/' ? 'index.html' : decodeURIComponent(path)),
      );
      // The path is normalized before the comparison, so ".." steps leading out of the folder get
      // a 404. The trailing separator keeps a sibling folder whose name merely starts the same
      // from matching.
      if (!file.startsWith(harnessDir + sep) || !existsSync(file))
        return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({ path: file });
    });
    const svc = (number: string, destination: string, inspection_status: boolean) => ({
      reservation_id: number.length,
      number,
      origin: 'Bengaluru',
      destination,
      travel_date: '',
      departure_time: '09:00 PM',
      origin_id: 1,
      seats_count: 36,
      coach_number: 'KA-01-F-1002',
      inspection_status,
    });
    await page.route(`${origin}/bus_operator_app/api/alloted_services**`, (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: 'Success',
          services: [
            svc('BM-02N', 'Mangaluru', false),
            svc('YB-03', 'Bengaluru', true),
            svc('BY-02', 'Mysuru', false),
          ],
        },
      }),
    );
    // The harness uses the page's own origin as the server address, which is why the screen's
    // request reaches the route above.
    await page.goto(`${origin}/?mode=inspector`);
    const screen = activePage(page);
    // Both pending cards share the locality but differ in estimate by destination: 3 hours for
    // Mangaluru, 2 hours 12 mins for Mysuru. They keep the order of the answer, with the completed
    // service taken out from between them.
    await expect(screen.locator('.pending .where-text')).toHaveText([
      `${NBSP} Hassan${NBSP}(ETA-3 hours)`,
      `${NBSP} Hassan${NBSP}(ETA-2 hours 12 mins)`,
    ]);
    await expect(screen.locator('.completed .where-text')).toHaveText([`Hassan${NBSP}(ETA)`]);
    await expect(numbers(screen, 'pending')).toHaveText(['BM-02N', 'BY-02']);
    await shots(page, info, '05-inspector-located');
  });
});
