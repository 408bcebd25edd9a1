/*
 * Walks the app in a phone-sized browser and, at each screen of interest, waits for its content to
 * show before handing the page to expectAccessible with a label naming the screen. The first test
 * fills in the login itself, because the login screen is one of those checked; the others start
 * from logIn. Beyond that check, the pickup chart test reads the ARIA states of its controls and
 * the report test puts the focus on the list.
 */
import type { Page } from '@playwright/test';
import { test, expect, activePage } from './fixtures';
import { fillLogin, logIn } from './steps';
import { expectAccessible } from './usability';

test.use({ viewport: { width: 360, height: 780 } });

/**
 * Matches on the URL alone, whatever the status. It sees only responses that arrive after the
 * call, so call it before the tap that loads the chart and await it afterwards.
 */
const chartLoaded = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/get_pickup_chart'));

/**
 * Expects the mode tiles on screen, and returns once the chart's answer has come and the busy
 * overlay has gone.
 */
async function openChart(page: Page): Promise<void> {
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  await activePage(page).locator('ion-segment-button[value="services"]').click();
  const loaded = chartLoaded(page);
  await activePage(page).locator('.services-slide ion-card', { hasText: 'BM-02N' }).click();
  await loaded;
  // The answer can arrive while the overlay is still up, where it would take the next tap.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('login and conductor mode, both tabs', async ({ page, server }) => {
  await page.goto(server.url);
  await activePage(page).locator('ion-button.skip').click();
  await expect(activePage(page).locator('ion-input[formcontrolname="domain"]')).toBeVisible();
  await expectAccessible(page, 'the login');

  await fillLogin(page, server.domain, 'conductor', server.password);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  const conductor = activePage(page);
  await expect(conductor.locator('.box-title').first()).toBeVisible();
  await expectAccessible(page, 'conductor mode, booking');
  await conductor.locator('ion-segment-button[value="services"]').click();
  // In the viewport, not merely visible: the cards sit in a slide beside the booking one, so they
  // can be rendered while still out of sight.
  await expect(conductor.locator('.services-slide ion-card').first()).toBeInViewport();
  await expectAccessible(page, 'conductor mode, my services');
});

test('pickup chart: an active Yes, then a closed city whose controls say they are off', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await logIn(page, server);
  await openChart(page);
  const chart = activePage(page);
  // Picks the row by the passenger's name inside it. Playwright looks the locator up afresh at
  // each use, so it also serves after the chart has been reloaded.
  const prakash = chart.locator('.passenger', {
    has: page.locator('.name', { hasText: 'Prakash Hegde' }),
  });
  await prakash.locator('.yes').click();
  // The word boundaries let "yes on" match but not the "on" inside "button".
  await expect(prakash.locator('.yes')).toHaveClass(/\bon\b/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'the pickup chart');
  await expect(prakash.locator('.yes')).toHaveAttribute('aria-pressed', 'true');
  await expect(prakash.locator('.no')).toHaveAttribute('aria-pressed', 'false');

  await chart.locator('.tool.close-chart').click();
  const close = activePage(page);
  await expect(close.locator('ion-title')).toHaveText('Close Pickup Chart');
  // The popover and the alert used next are overlays, so they are sought from the page and not
  // inside the closing screen.
  await close.locator('.city-box').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Hassan' }).click();
  await expect(close.locator('.city-name')).toHaveText('Hassan');
  await close.locator('ion-button.close').click();
  await page.locator('ion-alert button').click();
  // Going back loads the chart again; the wait is set up first so that a quick answer isn't
  // missed.
  const reloaded = chartLoaded(page);
  await close.locator('ion-back-button').click();
  await reloaded;

  for (const off of ['.action.status', '.switch .no', '.switch .yes'])
    await expect(prakash.locator(off)).toHaveAttribute('aria-disabled', 'true');
  // Calling and luggage stay usable in a closed city. The attribute must be absent altogether:
  // even aria-disabled="false" would fail here.
  for (const on of ['.action.call', '.action.luggage'])
    await expect(prakash.locator(on)).not.toHaveAttribute('aria-disabled');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'the pickup chart with Hassan closed');
});

test('collect by PNR', async ({ page, server }) => {
  await logIn(page, server, 'collector');
  await activePage(page).locator('.tile', { hasText: 'Field Collection' }).click();
  await activePage(page).locator('.agent-item').click();
  await page
    .locator('ion-modal app-select-modal button.row', { hasText: 'Shivneri Travels' })
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await activePage(page).locator('ion-button.collect').click();
  await expect(activePage(page).locator('.ticket').first()).toBeVisible();
  await expectAccessible(page, 'collect by PNR');
});

test('report details, the list reached by keyboard', async ({ page, server }) => {
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  await activePage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
  const reports = activePage(page);
  await reports.locator('.report-type ion-select').click();
  await page.locator('ion-alert .alert-radio-button', { hasText: 'Boked by You' }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'OK' }).click();
  // From the first of last month: the seed's bookings lie in the past weeks.
  await reports.locator('.from-date').click();
  const calendar = page.locator('ion-modal app-modal-calendar');
  await calendar.locator('.nav.prev').click();
  // Anchored at both ends, so that 1 does not also match 10, 21 or 31.
  await calendar.locator('.cell.day', { hasText: /^\s*1\s*$/ }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await reports.locator('ion-button.get-report').click();

  const details = activePage(page);
  await expect(details.locator('ion-title')).toHaveText('Booked By You');
  const list = details.locator('cdk-virtual-scroll-viewport');
  await expect(list.locator('.booking').first()).toBeVisible();
  await expectAccessible(page, 'report details');
  // Calling focus() on an element that cannot take it does nothing, so the next line fails if the
  // scrolling list is not focusable.
  await list.focus();
  await expect(list).toBeFocused();
});
