/*
 * Drives the date picker and the list picker, mostly from a small host page that is built once
 * before the tests and removed after them. A test opens that page, taps a button, works the picker
 * inside its ion-modal and reads what came back as JSON from the text of #result. The data-state
 * attribute of #result gives the order: 'open' means the picker can be photographed or tapped,
 * 'closed' means the value can be parsed. The last test does without the host page, logs in to the
 * app and checks that a chosen day reaches the conductor screen.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { logIn } from './steps';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from './harness/build';
import type { HarnessApi } from './harness/harness.component';

// The pickers are opened from a host page of their own, built apart from the app.
let harnessDir = '';

// The narrow phone size also matters for the long-list test, whose limits on rendered rows depend
// on how many fit in this height.
test.use({ viewport: { width: 360, height: 740 } });

test.beforeAll(async () => {
  // Set inside the hook, this limit of four minutes covers the hook itself and so the build; the
  // tests keep their own limit.
  test.setTimeout(240_000);
  harnessDir = buildHarness();
});

test.afterAll(() => removeHarness(harnessDir));

/**
 * The query is appended as it stands, so a caller passes its own question mark, as in
 * '?platform=ios'. The fixed clock stops only the date, while timers still run, so animations and
 * waits go on.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  // today is Friday 15 May 2026, 10:00 local time, for every check of past days
  await page.clock.setFixedTime(new Date(2026, 4, 15, 10, 0));
  // The clock and the served files both have to be in place before goto, because the page reads
  // them as it loads.
  await serveHarness(page, harnessDir);
  await page.goto(`${HARNESS_ORIGIN}/${query}`);
  await expect(page.locator('#open-date')).toBeVisible();
}

/**
 * These helpers return lazy locators that are looked up at each use, so a test may create one
 * before the modal exists and keep it after the modal has gone.
 */
const calendar = (page: Page) => page.locator('ion-modal app-modal-calendar');
const listPicker = (page: Page) => page.locator('ion-modal app-select-modal');
/**
 * The pattern is anchored because a plain text filter matches substrings: 5 would also find 15 and
 * 25. A click needs exactly one match, so this relies on the grid holding each number once among
 * its day cells.
 */
const day = (page: Page, n: number) =>
  calendar(page).locator('.cell.day', { hasText: new RegExp(`^\\s*${n}\\s*$`) });

/** Waits until the picker has finished sliding in (the host page says "open" then). */
async function presented(page: Page): Promise<void> {
  await expect(page.locator('#result')).toHaveAttribute('data-state', 'open');
}

/**
 * Waiting for 'closed' first keeps the parse from reading the text while the picker is still open.
 * A cancelled picker yields the JSON value null, which the cancel checks compare with toBeNull.
 */
async function result(page: Page): Promise<unknown> {
  await expect(page.locator('#result')).toHaveAttribute('data-state', 'closed');
  return JSON.parse((await page.locator('#result').textContent()) ?? '');
}

test.describe('date picker', () => {
  test('past days are inert; a day of next month comes back as a record', async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    await page.locator('#open-date').click();
    await presented(page);
    const cal = calendar(page);
    await expect(cal.locator('ion-title')).toHaveText('Select Date');
    await expect(cal.locator('.month-label')).toHaveText('May 2026');
    await expect(cal.locator('.week-day')).toHaveText([
      'SUN',
      'MON',
      'TUE',
      'WED',
      'THU',
      'FRI',
      'SAT',
    ]);
    await expect(cal.locator('.today')).toHaveText('15');
    await expect(cal.locator('.selected')).toHaveText('15');
    // With the clock at 15 May, days 1 to 14 count as past and today does not, which is why today
    // can be both marked and preselected.
    await expect(cal.locator('.cell.day.past')).toHaveCount(14);
    // Nothing before the current month could be chosen here, so the arrow back is hidden in May
    // and has to return once June is shown.
    await expect(cal.locator('.nav.prev')).toBeHidden();
    await snap(page, testInfo, 'date-picker-may');

    // an inert day is marked aria-disabled, which Playwright would wait out: tap it anyway
    await day(page, 14).click({ force: true });
    await expect(cal).toBeVisible();
    await expect(page.locator('#result')).toHaveAttribute('data-state', 'open');

    await cal.locator('.nav.next').click();
    await expect(cal.locator('.month-label')).toHaveText('Jun 2026');
    await expect(cal.locator('.nav.prev')).toBeVisible();
    await snap(page, testInfo, 'date-picker-june');
    await day(page, 5).click();
    // The month in the record counts from 1, so June is 6 and not the 5 that a Date would give.
    // The month name is in lower case although the heading shows 'Jun', and the default date form
    // puts the day first, padded to two digits.
    expect(await result(page)).toEqual({
      day: 5,
      month: 6,
      year: 2026,
      dayName: 'Fri',
      monthName: 'jun',
      formattedDate: '05-06-2026',
    });
    await expect(cal).toHaveCount(0);
  });

  test('with past days allowed and "yyyy-mm-dd", an earlier day comes back in that form', async ({
    page,
  }) => {
    await openHarness(page);
    await page.locator('#open-journey-date').click();
    const cal = calendar(page);
    await expect(cal.locator('ion-title')).toHaveText('Journey Date');
    await cal.locator('.nav.prev').click();
    await expect(cal.locator('.month-label')).toHaveText('Apr 2026');
    await day(page, 10).click();
    // Only formattedDate follows the requested pattern; day and month remain plain numbers without
    // padding, the same as in the default form.
    expect(await result(page)).toEqual({
      day: 10,
      month: 4,
      year: 2026,
      dayName: 'Fri',
      monthName: 'apr',
      formattedDate: '2026-04-10',
    });
  });

  test('the back arrow closes it with nothing', async ({ page }) => {
    await openHarness(page);
    await page.locator('#open-date').click();
    // There is no wait for the 'open' state here, since a click already waits until its target has
    // stopped moving.
    await calendar(page).locator('.cancel').click();
    expect(await result(page)).toBeNull();
  });
});

test.describe('list picker', () => {
  test('sorts, searches ignoring case, and hands back the tapped record', async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    await page.locator('#open-agents').click();
    await presented(page);
    const picker = listPicker(page);
    await expect(picker.locator('ion-title')).toHaveText('Select Agent');
    // An array in toHaveText checks the number of rows and their order as well as the text. 'alpha
    // kiosk' before 'Beta Travels' shows that case is ignored, because a plain code-unit sort
    // would put every capital letter first.
    await expect(picker.locator('button.row')).toHaveText([
      '10 Downing Counter',
      'ALPHA BUS POINT',
      'alpha kiosk',
      'Beta Travels',
      'Juliana Agency',
      'Mariana Express',
      'zeta tours',
    ]);
    await snap(page, testInfo, 'list-picker');

    const search = picker.locator('ion-searchbar input');
    await search.fill('ALPHA');
    await expect(picker.locator('button.row')).toHaveText(['ALPHA BUS POINT', 'alpha kiosk']);
    await search.fill('ana ');
    await expect(picker.locator('button.row')).toHaveText(['Juliana Agency', 'Mariana Express']);
    // The trailing space is part of the search: 'ana ' matches inside 'Juliana Agency', but 'kiosk
    // ' finds nothing because 'alpha kiosk' ends right after the k. Trimming the input would break
    // this check.
    await search.fill('kiosk ');
    await expect(picker.locator('.empty')).toHaveText('No search results');
    await search.fill('xyz');
    await expect(picker.locator('.empty')).toHaveText('No search results');
    await snap(page, testInfo, 'list-picker-no-results');
    await search.fill('');
    await expect(picker.locator('button.row')).toHaveCount(7);

    await search.fill('kiosk');
    await picker.locator('button.row', { hasText: 'alpha kiosk' }).click();
    expect(await result(page)).toEqual({ agentName: 'alpha kiosk', agentId: 4 });
  });

  test("a cancel hands back nothing and leaves the caller's list sorted", async ({ page }) => {
    await openHarness(page);
    await page.locator('#open-agents').click();
    await expect(listPicker(page).locator('button.row').first()).toHaveText('10 Downing Counter');
    await listPicker(page).locator('.cancel').click();
    expect(await result(page)).toBeNull();
    // #list holds the caller's own list as JSON, so this looks at the array that was handed to the
    // picker and not at the rows on screen.
    const names = JSON.parse((await page.locator('#list').textContent()) ?? '[]').map(
      (a: { agentName: string }) => a.agentName,
    );
    // The spread makes a copy before sorting. Sorting names itself would reorder it in place, and
    // the comparison would then pass for any order.
    expect(names).toEqual(
      [...names].sort((a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)),
    );
    expect(names[0]).toBe('10 Downing Counter');
  });

  test('10,000 agents: only the rows in view are in the page, and the end of the list is reachable', async ({
    page,
  }, testInfo) => {
    await openHarness(page);
    // The list size is passed through the API that the host page puts on window. The callback runs
    // in the browser, where the imported type no longer exists, hence the cast.
    await page.evaluate(() =>
      (window as unknown as { harness: HarnessApi }).harness.open('list', { agents: 10_000 }),
    );
    await presented(page);
    const picker = listPicker(page);
    await expect(picker.locator('button.row').first()).toBeVisible();
    const count = await picker.locator('button.row').count();
    // The lower limit shows that the viewport was really filled, the upper one that only a small
    // window of the 10,000 rows is rendered.
    expect(count).toBeGreaterThan(5);
    expect(count).toBeLessThan(60);

    const sorted = await page.evaluate(() =>
      (
        (window as unknown as { harness: HarnessApi }).harness.lastList() as { agentName: string }[]
      ).map((a) => a.agentName),
    );
    expect(sorted).toHaveLength(10_000);
    await expect(picker.locator('button.row').first()).toHaveText(sorted[0]);
    // scrollHeight is more than can be scrolled, and the browser stops at the end. The last
    // rendered row must then be index 9,999 of the sorted list, which is read from the page so
    // that no name is fixed here.
    await picker
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(picker.locator('button.row').last()).toHaveText(sorted[9_999]);
    expect(await picker.locator('button.row').count()).toBeLessThan(60);
    await snap(page, testInfo, 'list-picker-10000-end');

    // a search scrolls back to the top of its matches
    await picker.locator('ion-searchbar input').fill('10999');
    await expect(picker.locator('button.row')).toHaveCount(1);
    await expect(picker.locator('button.row')).toContainText('10999');
  });
});

test('iOS: both pickers cancel with the text "Cancel"', async ({ page }, testInfo) => {
  await openHarness(page, '?platform=ios');
  await page.locator('#open-date').click();
  await presented(page);
  const cancel = calendar(page).locator('.cancel');
  await expect(cancel).toHaveText('Cancel');
  await snap(page, testInfo, 'date-picker-ios');
  await cancel.click();
  expect(await result(page)).toBeNull();

  // result() has just seen 'closed', so the next wait for 'open' cannot be satisfied by the first
  // picker's state.
  await page.locator('#open-agents').click();
  await presented(page);
  await expect(listPicker(page).locator('.cancel')).toHaveText('Cancel');
  await snap(page, testInfo, 'list-picker-ios');
  await listPicker(page).locator('.cancel').click();
  expect(await result(page)).toBeNull();
});

test("in the app, conductor mode's date field takes the day chosen in the date picker", async ({
  page,
  server,
}, testInfo) => {
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();

  const conductor = activePage(page);
  // today's services load behind a busy indicator; a user waits for it before tapping the date
  await expect(conductor.locator('.date-button')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await conductor.locator('.date-button').click();
  const cal = calendar(page);
  await expect(cal.locator('ion-title')).toHaveText('Select Date');
  const now = new Date();
  // The tenth exists in each month and, one month ahead, is never a past day. A month index of 12
  // rolls over by itself: in December 2026 this gives 10 January 2027.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 10);
  await cal.locator('.nav.next').click();
  await expect(page.locator('ion-toast')).toHaveCount(0); // the mode switch's toast
  await snap(page, testInfo, 'app-date-picker');
  await day(page, 10).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(conductor.locator('.date-day')).toHaveText('10');
  const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  await expect(conductor.locator('.date-dayname')).toHaveText(dayNames[next.getDay()]);
  await expect(conductor.locator('.date-month')).toContainText(String(next.getFullYear()));

  // a cancel leaves the chosen day
  await conductor.locator('.date-button').click();
  await calendar(page).locator('.cancel').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(conductor.locator('.date-day')).toHaveText('10');
  await snap(page, testInfo, 'app-conductor-date');
});
