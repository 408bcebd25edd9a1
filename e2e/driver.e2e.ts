/*
 * Checks driver mode twice, with the geolocation permission granted and without it. Both tests
 * install the network filter before logging in, so that it sees the traffic from the start, and
 * assert at the end that nothing was recorded. The first goes from the service list through a pull
 * to refresh to the route map, where it compares markers, line, centre and zoom with each other.
 * The second shows that the stages do not depend on the position, while the own marker does.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { logIn } from './steps';

const NEAR_HASSAN = { latitude: 13.01, longitude: 76.1 };

/** Every request that would leave this machine is recorded and refused; the web directions are answered here. */
async function keepLocal(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and it keeps filling as requests are refused, so it must be
  // read at the end of the test.
  const outside: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      // Answered before the push below, so the expected directions request does not count as
      // outside traffic.
      if (url.hostname === 'www.google.com' && url.pathname === '/maps/dir/') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>Directions</title>',
        });
      }
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

async function intoDriverMode(page: Page, server: Parameters<typeof logIn>[1]): Promise<void> {
  await logIn(page, server, 'driver');
  await activePage(page).locator('.tile', { hasText: 'Driver' }).click();
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Driver Mode activated' }),
  ).toBeVisible();
}

/** Pulls the list down with a finger, far enough to start the refresh. */
async function pull(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Half of the 390 pixel width that the test restores before pulling.
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: 200, id: 1 }],
  });
  // Steps of 12 pixels take the finger from y 200 to 500 in about 400 ms, so the page sees a drag
  // instead of a jump.
  for (let i = 1; i <= 25; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: 200 + i * 12, id: 1 }],
    });
  }
  // The protocol requires an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const map = (page: Page) => activePage(page).locator('.svg-map');

test.describe('with the position allowed', () => {
  test.use({ geolocation: NEAR_HASSAN, permissions: ['geolocation'] });

  test("driver mode: today's services, a refresh, the route map with its stages, line, position and directions", async ({
    page,
    context,
    server,
  }, info) => {
    const outside = await keepLocal(context);
    await intoDriverMode(page, server);
    const screen = activePage(page);
    await expect(screen.locator('.mode-strip')).toHaveText('Driver');
    await expect(screen.locator('.service .service-number', { hasText: 'BM-01' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await snap(page, info, '01-driver-mode-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await snap(page, info, '01-driver-mode-360');
    // Back to the width that the finger position in pull is meant for.
    await page.setViewportSize({ width: 390, height: 844 });

    // Started before the pull and awaited after it; a listener added later could miss a quick
    // request.
    const again = page.waitForRequest((r) =>
      r.url().includes('/bus_operator_app/api/alloted_services'),
    );
    await pull(page);
    await again;
    await expect(screen.locator('.service .service-number', { hasText: 'BM-01' })).toBeVisible();

    await screen.locator('.service').first().click();
    const mapPage = activePage(page);
    await expect(mapPage.locator('.title-route')).toHaveText('Bengaluru - Mangaluru');
    await expect(mapPage.locator('.title-mode')).toHaveText('Driver Mode');
    // The own position is a circle.marker too and would otherwise be counted among the stages.
    const stages = mapPage.locator('circle.marker:not(.own)');
    await expect(stages).toHaveCount(8);
    expect(await stages.evaluateAll((cs) => cs.map((c) => c.getAttribute('class')))).toEqual([
      ...Array(5).fill('marker boarding'),
      ...Array(3).fill('marker stage'),
    ]);
    const points = await stages.evaluateAll((cs) =>
      cs.map((c) => `${(c as SVGElement).dataset['lat']},${(c as SVGElement).dataset['lng']}`),
    );
    // Each leg is a straight line from one stage to the next, appended in stage order.
    const expected = points
      .slice(0, -1)
      .flatMap((p, i) => [p, points[i + 1]])
      .join(' ');
    // Inner stages appear twice, as the end of one leg and the start of the next: A, B, C gives "A
    // B B C", and eight stages give seven legs with 14 entries.
    await expect(mapPage.locator('.route-line')).toHaveAttribute('data-path', expected);

    await expect(mapPage.locator('circle.marker.own')).toHaveCount(1);
    await expect(map(page)).toHaveAttribute('data-zoom', '10');
    // The map opens on the first stage, even though the own position is already known.
    await expect(map(page)).toHaveAttribute('data-center', points[0]);

    // A dispatched event reaches the marker wherever it lies, while a real click needs it visible
    // and uncovered. Both labels stay open, the first and the last of the eight stages.
    await stages.nth(0).dispatchEvent('click');
    await stages.nth(7).dispatchEvent('click');
    await expect(mapPage.locator('.svg-map-info')).toHaveText([
      'Kempegowda Bus Station',
      'Hampankatta',
    ]);
    await snap(page, info, '02-route-map-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await snap(page, info, '02-route-map-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await mapPage.locator('.map-control.current-location').click();
    await expect(map(page)).toHaveAttribute('data-zoom', '14');
    // The numbers are joined just as the attribute holds them: "13.01,76.1".
    await expect(map(page)).toHaveAttribute(
      'data-center',
      `${NEAR_HASSAN.latitude},${NEAR_HASSAN.longitude}`,
    );
    await snap(page, info, '03-route-map-located');

    // The wait for the popup has to begin together with the click, or the window could open before
    // anyone listens.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      mapPage.locator('.map-control.navigation').click(),
    ]);
    const opened = new URL(popup.url());
    expect(opened.origin + opened.pathname).toBe('https://www.google.com/maps/dir/');
    // Compared as a list, so the order of the parameters counts as well as their values.
    expect([...opened.searchParams.entries()]).toEqual([
      ['api', '1'],
      ['origin', ''],
      ['destination', 'Mangaluru'],
    ]);
    await popup.close();
    expect(outside).toEqual([]);
  });
});

test.describe('without the position', () => {
  test.use({ permissions: [] });

  test('the route map draws its stages but no own marker', async ({ page, context, server }) => {
    const outside = await keepLocal(context);
    await intoDriverMode(page, server);
    await activePage(page).locator('.service').first().click();
    const mapPage = activePage(page);
    await expect(mapPage.locator('circle.marker:not(.own)')).toHaveCount(8);
    await mapPage.locator('.map-control.current-location').click();
    // A count of zero would pass at once, so a marker is first given half a second in which to
    // appear.
    await page.waitForTimeout(500);
    await expect(mapPage.locator('circle.marker.own')).toHaveCount(0);
    // With no position to go to, the zoom keeps its opening value instead of changing to 14.
    await expect(map(page)).toHaveAttribute('data-zoom', '10');
    expect(outside).toEqual([]);
  });
});
