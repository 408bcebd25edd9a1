/*
 * Checks that the driver's route map can be moved by wheel, buttons, mouse drag and two-finger
 * pinch, by measuring where stage markers land on the screen. The map reports its zoom and centre
 * in data attributes, and the test compares these with the markers' measured positions. Each
 * gesture starts from the zoom and position the one before left, so the order matters. Requests to
 * other hosts are collected all along and must be none at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { logIn } from './steps';

/**
 * Screen rectangle as Playwright's boundingBox reports it: CSS pixels from the top left corner of
 * the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const middle = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here is clearer than
  // computing with missing numbers.
  if (!box) throw new Error('not drawn');
  return middle(box);
}

/** Whether a marker's middle lies on the part of the map the phone shows. */
async function onScreen(marker: Locator, map: Locator): Promise<boolean> {
  const m = await centreOf(marker);
  const box = (await map.boundingBox())!;
  return m.x >= box.x && m.x <= box.x + box.width && m.y >= box.y && m.y <= box.y + box.height;
}

/**
 * The move is split into 12 steps so the page receives a run of pointer moves, as from a hand,
 * instead of one jump.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Two fingers on the screen, moved apart from `gap` to `spread` pixels about `at`. */
async function pinch(cdp: CDPSession, at: { x: number; y: number }, gap: number, spread: number) {
  // The fingers lie level, half the distance to each side of the point, which therefore stays
  // their midpoint. The fixed ids let the browser follow each finger from event to event.
  const fingers = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 1 },
    { x: at.x + d / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) });
  // Ten even steps: from 60 to 120 the distances are 66, 72 and so on up to exactly 120.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(gap + ((spread - gap) * i) / 10),
    });
  }
  // An empty list of points lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const zoom = async (map: Locator) => Number(await map.getAttribute('data-zoom'));

/**
 * Allows under 2 pixels on each axis, enough for rounding but not for a real shift.
 */
function expectSamePlace(a: { x: number; y: number }, b: { x: number; y: number }): void {
  expect(Math.abs(a.x - b.x)).toBeLessThan(2);
  expect(Math.abs(a.y - b.y)).toBeLessThan(2);
}

test.use({ viewport: { width: 360, height: 780 }, permissions: [] });

test('the route map moves: wheel, buttons, drag and pinch bring the last stage into view', async ({
  page,
  server,
}, info) => {
  // Filled by the listener during the whole run and compared with an empty list last, so the map
  // must draw itself without any other host.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname !== '127.0.0.1') outside.push(r.url());
  });
  await logIn(page, server, 'driver');
  await activePage(page).locator('.tile', { hasText: 'Driver' }).click();
  await activePage(page).locator('.service').first().click();
  const screen = activePage(page);
  const map = screen.locator('.svg-map');
  const stages = screen.locator('circle.marker:not(.own)');
  await expect(stages).toHaveCount(8);
  await expect(map).toHaveAttribute('data-zoom', '10');
  const first = stages.first();
  const last = stages.last();
  // The last stage must start out of view, or bringing it there would prove nothing.
  expect(await onScreen(last, map)).toBe(false);
  await snap(page, info, '01-route-map-opened');

  // Every control is a 44-pixel target with a name, and the screen passes the accessibility check.
  const controls = screen.locator('.map-control, .svg-map-zoom button');
  // all() does not wait for elements, so the count is settled first; with no controls the loop
  // would pass without checking any.
  await expect(controls).toHaveCount(4);
  for (const control of await controls.all()) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(await control.getAttribute('aria-label')).toBeTruthy();
  }
  const axe = await new AxeBuilder({ page }).include('app-map-directions').analyze();
  // Only serious and critical findings fail the test; turning them into short strings makes a
  // failure name the rule and the elements.
  expect(
    axe.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);

  // The wheel zooms out about the pointer: the stage under it stays where it is.
  const under = await centreOf(first);
  await page.mouse.move(under.x, under.y);
  await page.mouse.wheel(0, 100);
  await expect.poll(() => zoom(map)).toBeLessThan(10);
  // While a transform is still set on the drawing, positions would be read midway, so the
  // measuring waits until it is gone.
  await expect(map.locator('svg')).toHaveCSS('transform', 'none');
  expectSamePlace(await centreOf(first), under);

  const centre = await map.getAttribute('data-center');
  const wheeled = await zoom(map);
  await screen.locator('.svg-map-zoom button[aria-label="Zoom out"]').click();
  await expect.poll(() => zoom(map)).toBeCloseTo(wheeled - 1, 6);
  // The buttons zoom about the map's centre, which must not change, unlike the wheel, which holds
  // the point under the pointer.
  await expect(map).toHaveAttribute('data-center', centre!);
  const zoomedOut = await zoom(map);

  // Each drag carries the stages with the pointer until the last one is on the screen.
  const mapBox = (await map.boundingBox())!;
  // Each drag is held to 150 pixels per axis, so the pointer, starting in the middle, stays on the
  // 360-pixel-wide screen. A stage 400 pixels to the right would take drags of -150, -150 and -100
  // at most. Six rounds are the limit, so a map that does not get there fails below instead of
  // looping.
  for (let i = 0; i < 6 && !(await onScreen(last, map)); i++) {
    const target = await centreOf(last);
    const dx = Math.max(-150, Math.min(150, middle(mapBox).x - target.x));
    const dy = Math.max(-150, Math.min(150, middle(mapBox).y - target.y));
    const was = await centreOf(first);
    const centreWas = await map.getAttribute('data-center');
    await drag(page, middle(mapBox), dx, dy);
    // Waits until the map has taken in the drag before the marker is measured.
    await expect(map).not.toHaveAttribute('data-center', centreWas!);
    const now = await centreOf(first);
    expectSamePlace(now, { x: was.x + dx, y: was.y + dy });
  }
  expect(await onScreen(last, map)).toBe(true);
  expect(await zoom(map)).toBe(zoomedOut);
  await snap(page, info, '02-route-map-dragged');

  // Two fingers spread to twice their distance zoom one level in about the point between them.
  const target = await centreOf(last);
  // Puts the last stage in the middle, so that the pinch and the zoom button, which both act about
  // that point, leave it in place.
  await drag(page, target, middle(mapBox).x - target.x, middle(mapBox).y - target.y);
  const pinchAt = await centreOf(last);
  expectSamePlace(pinchAt, middle(mapBox));
  // Playwright's mouse is a single pointer, so the two touches go through the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await pinch(cdp, pinchAt, 60, 120);
  await cdp.detach();
  // One zoom level doubles the scale, so spreading from 60 to 120 pixels, a factor of 2, adds
  // exactly 1.
  await expect.poll(() => zoom(map)).toBeCloseTo(zoomedOut + 1, 2);
  expectSamePlace(await centreOf(last), pinchAt);
  await screen.locator('.svg-map-zoom button[aria-label="Zoom in"]').click();
  await expect.poll(() => zoom(map)).toBeCloseTo(zoomedOut + 2, 2);
  expectSamePlace(await centreOf(last), pinchAt);

  // A tap, unlike a drag, still opens the stage's window.
  await last.click();
  // The array form also demands that just one window is open.
  await expect(screen.locator('.svg-map-info')).toHaveText(['Hampankatta']);
  await snap(page, info, '03-route-map-zoomed');
  expect(outside).toEqual([]);
});
