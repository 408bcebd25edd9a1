/*
 * Measures controls and labels on a 360-pixel-wide phone: whether they are big enough to tap,
 * readable, and kept on one line. Each test goes to a screen, waits for something that shows it is
 * drawn, and only then measures, because the size checks are about what is on the screen at that
 * moment. The measuring itself is shared through the usability helpers; the pickup chart test adds
 * its own comparison of positions.
 */
import { test, expect, activePage } from './fixtures';
import { fillLogin, logIn } from './steps';
import { expectThumbSized, labelLines, smallestText } from './usability';

test.use({ viewport: { width: 360, height: 780 } });

test('login and conductor mode: the eye, the header and every button are thumb-sized', async ({
  page,
  server,
}) => {
  // Goes through the tutorial by hand because logIn would run past the login form, which has to be
  // measured while it is still open.
  await page.goto(server.url);
  await activePage(page).locator('ion-button.skip').click();
  await expectThumbSized(activePage(page).locator('ion-button.eye, ion-button.submit'));

  await fillLogin(page, server.domain, 'conductor', server.password);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  const conductor = activePage(page);
  await expect(conductor.locator('.box-title').first()).toBeVisible();
  await expect(conductor.locator('ion-menu-button')).toBeVisible(); // shown once the menu is on
  await expectThumbSized(
    conductor.locator(
      'ion-menu-button, .bar-button, ion-segment-button, .city-button, .date-button, ion-button',
    ),
  );
});

test('pickup chart: actions, switch, tabs and panel buttons are thumb-sized, labels 12 px and up', async ({
  page,
  server,
}) => {
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  await activePage(page).locator('ion-segment-button[value="services"]').click();
  await activePage(page).locator('.services-slide ion-card', { hasText: 'BM-02N' }).click();
  const chart = activePage(page);
  // A passenger row shows that the chart has loaded; before that there would be no actions or
  // switches to measure.
  await expect(chart.locator('.passenger').first()).toBeVisible();

  await expectThumbSized(chart.locator('.passenger .action, .passenger .switch button'));
  await expectThumbSized(chart.locator('.view, .city-box, .tool, .sort, ion-back-button'));
  expect(await smallestText(chart.locator('.passenger'))).toBeGreaterThanOrEqual(12);
  // The five actions and the switch share one line inside the card.
  const overflow = await chart
    .locator('.passenger')
    .evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth).length);
  expect(overflow).toBe(0);
  const first = chart.locator('.passenger').first();
  const status = await first.locator('.action.status').boundingBox();
  const toggle = await first.locator('.switch').boundingBox();
  if (!status || !toggle) throw new Error('no status action or switch');
  // The switch must start at or after the right edge of the status action, and its vertical middle
  // must fall within that action's height. With the action at x 200 and 44 wide, the switch may
  // start at 244 or later. Together this rules out both an overlap and a wrap onto a second line.
  expect(toggle.x).toBeGreaterThanOrEqual(status.x + status.width);
  expect(toggle.y + toggle.height / 2).toBeGreaterThan(status.y);
  expect(toggle.y + toggle.height / 2).toBeLessThan(status.y + status.height);

  // The panel's buttons exist only once it is open, so they are measured separately from the
  // chart's.
  await chart.locator('.passenger .action.status').first().click();
  const panel = page.locator('.status-overlay');
  await expect(panel).toBeVisible();
  await expectThumbSized(panel.locator('ion-button'));
});

test('"Create Top Up" and "Settle Payment" stay on one line, thumb-sized', async ({
  page,
  server,
}) => {
  await logIn(page, server, 'collector');
  await activePage(page).locator('.tile', { hasText: 'Field Collection' }).click();
  const screen = activePage(page);
  await screen.locator('.agent-item').click();
  await page
    .locator('ion-modal app-select-modal button.row', { hasText: 'Shivneri Travels' })
    .click();
  // The agent picker has to be gone before the next tap, which it would otherwise cover.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await screen.locator('ion-button.topup').click();
  await expectThumbSized(screen.locator('ion-button'));
  // A button can be tall enough to tap just because its label wrapped, so the number of lines is
  // checked beside the size.
  expect(await labelLines(screen.locator('ion-button.create'))).toBe(1);

  await screen.locator('ion-button.collect').click();
  const collect = activePage(page);
  // Settling is on a page of its own; its first ticket shows that the cards with the buttons are
  // drawn.
  await expect(collect.locator('.ticket').first()).toBeVisible();
  await expectThumbSized(collect.locator('.card-buttons ion-button'));
  expect(await labelLines(collect.locator('ion-button.settle'))).toBe(1);
});
