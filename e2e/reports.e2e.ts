import type { Locator, Page, TestInfo } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from './harness/build';
import type { ReportHarnessApi } from './harness/report-mode';
import { logIn } from './steps';

interface BookedTicket {
  pnr_number: string;
  seat_number: string;
}
/**
 * The result is a fixed pair, totals first and tickets second. total_amount is text, so it is
 * compared with the footer exactly as received, without rounding.
 */
type BookedReply = { code: number; result: [{ total_amount: string }, BookedTicket[]] };

const width = Number(process.env['E2E_WIDTH'] ?? 390);

/** A screenshot once earlier toasts have gone, so they never hide the screen's own title. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await snap(page, info, name);
}

/** From the home screen into conductor mode, then a side-menu item. */
async function openFromMenu(page: Page, item: string): Promise<void> {
  // isVisible() answers at once for the screen as it is now. A menu button already in view means
  // that the tile need not be tapped.
  if (!(await activePage(page).locator('ion-menu-button').isVisible())) {
    await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  }
  await activePage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
}

/** Picks a choice of an ion-select (alert interface) and confirms it. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-radio-button', { hasText: option }).click();
  // Tapping a radio button only marks it; the choice reaches the select when OK is pressed.
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Built from local date parts, because toISOString() works in UTC and can give the neighbouring
 * day. 5 March 2026 becomes 2026-03-05.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const daysFromToday = (n: number) => {
  const d = new Date();
  // Day numbers below 1 roll back into earlier months: 30 days before 15 May asks for day -15 of
  // May, which is 15 April. Counting calendar days also avoids errors when the clocks change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

/** Opens a date box's picker and taps the day, paging back from the box's month. */
async function pickDate(page: Page, box: Locator, date: Date): Promise<void> {
  // The box's value is read before the tap because the picker opens on that month, and the number
  // of pages back is worked out from it.
  const [y, m] = ((await box.locator('.date-value').textContent()) ?? '')
    .trim()
    .split('-')
    .map(Number);
  await box.click();
  const calendar = page.locator('ion-modal app-modal-calendar');
  await expect(calendar.locator('ion-title')).toHaveText('Journey Date');
  const label = calendar.locator('.month-label');
  // m counts from 1 and getMonth() from 0, hence m - 1. From January 2026 to December 2025 this
  // gives 12 + (0 - 11) = 1 page. Paging only goes back, so the date must not lie in a later month
  // than the box shows; if it did, the check of the box at the end would fail.
  for (let back = (y - date.getFullYear()) * 12 + (m - 1 - date.getMonth()); back > 0; back--) {
    // One month at a time, each drawn before the next tap, so no tap lands on a stale grid.
    const shown = (await label.textContent()) ?? '';
    await calendar.locator('.nav.prev').click();
    await expect(label).not.toHaveText(shown);
  }
  await calendar
    .locator('.cell.day', { hasText: new RegExp(`^\\s*${date.getDate()}\\s*$`) })
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(box.locator('.date-value')).toHaveText(ymd(date));
}

async function getReport(page: Page): Promise<BookedReply> {
  // The wait is registered before the press so that a fast reply is not missed. The parsed body is
  // returned for callers to compare with the screen.
  const answer = page.waitForResponse((r) => r.url().includes('/api/tickets_booked_by_you.json'));
  await activePage(page).locator('ion-button.get-report').click();
  return (await (await answer).json()) as BookedReply;
}

test('booked-by-you report over a range, one route and an empty range', async ({
  page,
  server,
}, info) => {
  await page.setViewportSize({ width, height: 844 });
  await logIn(page, server);
  await openFromMenu(page, 'Reports');

  const reports = activePage(page);
  await expect(reports.locator('ion-title')).toHaveText('Reports');
  await expect(reports.locator('.from-date')).toHaveCount(0);
  await reports.locator('ion-button.get-report').click();
  // Toasts from earlier steps may still be present, so only the last one is compared.
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Please Select Report');
  await snap(page, info, '01-reports-select');

  await choose(page, reports.locator('.report-type ion-select'), 'Boked by You');
  await expect(reports.locator('.from-date .date-value')).toHaveText(ymd(new Date()));
  await expect(reports.locator('.to-date .date-value')).toHaveText(ymd(new Date()));
  await pickDate(page, reports.locator('.from-date'), daysFromToday(-30));
  await shot(page, info, '02-reports-range');

  const all = await getReport(page);
  expect(all.code).toBe(200);
  const details = activePage(page);
  await expect(details.locator('ion-title')).toHaveText('Booked By You');
  await expect(details.locator('.seats').first()).toHaveText('5,6 (2)');
  await expect(details.locator('.count')).toHaveText(`Booking Count : ${all.result[1].length}`);
  await expect(details.locator('.amount')).toHaveText(
    `Collected Amount : ${all.result[0].total_amount}`,
  );
  // In the browser the details screen offers no print button; the terminal test below covers the
  // screen that has one.
  await expect(details.locator('.print')).toHaveCount(0);
  await shot(page, info, '03-booked-by-you');

  await details.locator('ion-back-button').click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Reports');
  await expect(reports.locator('.from-date .date-value')).toHaveText(ymd(daysFromToday(-30)));
  await choose(page, reports.locator('.service ion-select'), 'Bengaluru - Hubballi via Davanagere');
  const one = await getReport(page);
  expect(one.result[1].length).toBeGreaterThan(0);
  // The route must narrow the result without emptying it, so the test data needs tickets in this
  // range on this route and on at least one other.
  expect(one.result[1].length).toBeLessThan(all.result[1].length);
  await expect(activePage(page).locator('.count')).toHaveText(
    `Booking Count : ${one.result[1].length}`,
  );
  await shot(page, info, '04-one-route');

  await activePage(page).locator('ion-back-button').click();
  // The start date moves first. Moving the end to 45 days ago while the start was still 30 days
  // ago would turn the range round for a moment.
  await pickDate(page, reports.locator('.from-date'), daysFromToday(-60));
  await pickDate(page, reports.locator('.to-date'), daysFromToday(-45));
  const none = await getReport(page);
  expect(none.result[1]).toEqual([]);
  await expect(activePage(page).locator('.no-data')).toHaveText('Data Not Found');
  await expect(activePage(page).locator('ion-footer')).toHaveCount(0);
  await shot(page, info, '05-data-not-found');
});

test.describe('on a terminal', () => {
  let harnessDir = '';
  test.beforeAll(() => {
    test.setTimeout(240_000);
    harnessDir = buildHarness();
  });
  test.afterAll(() => removeHarness(harnessDir));

  test('"Print Report" hands the summary to the printer, once per press', async ({
    page,
  }, info) => {
    await page.setViewportSize({ width, height: 844 });
    await serveHarness(page, harnessDir);
    await page.goto(`${HARNESS_ORIGIN}/?mode=report`);
    const print = page.locator('ion-button.print');
    await expect(print).toHaveText('Print Report');
    await expect(page.locator('.seats').first()).toHaveText('5,6 (2)');
    await expect(page.locator('.fare').first()).toHaveText('₹729.00');
    await snap(page, info, '06-print-report');
    await print.click();
    await print.click();
    // The recorded jobs live in the browser, so evaluate() copies them out as plain data for the
    // comparison.
    const prints = await page.evaluate(
      () => (window as unknown as { reportHarness: ReportHarnessApi }).reportHarness.prints,
    );
    const record = {
      type: '1',
      title: 'Booked By You',
      operatorName: 'Sahyadri Coachways',
      accountHolderName: 'Ravi Kumar',
      count: 2,
      amount: '1229.00',
    };
    // Two presses must give exactly two equal jobs, so a doubled or swallowed press fails here.
    // The amount in the record is text with two decimals and no currency sign, unlike the fare on
    // screen.
    expect(prints).toEqual([
      { op: 'reportBookByYou', record },
      { op: 'reportBookByYou', record },
    ]);
  });
});
