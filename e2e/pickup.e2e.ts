/*
 * Walks the conductor through one long working day on a single pickup chart, in a real browser
 * against a running server. The steps form a chain: each starts from the statuses, stages and
 * bookings the earlier ones left on the server, so they can't be reordered or run alone. Two
 * passengers carry the story, one boarding in Bengaluru who goes through the status, luggage, SMS
 * and stage changes, and one in Hassan whose city is closed at the end. The helpers tie each tap
 * to the reply, popover or toast it causes, so that no check reads the state before it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, activePage, snap } from './fixtures';
import { logIn } from './steps';

/**
 * The fallback of 390 applies when the variable is unset; text that is not a number would become
 * NaN and reach the viewport size.
 */
const width = Number(process.env['E2E_WIDTH'] ?? 390);

/**
 * Seat and name are both needed because one seat can appear twice, sold for two segments. The
 * inner locator is built from the page because Playwright searches it inside each matched row. The
 * result is a lazy locator, looked up afresh on every use, so it keeps finding the passenger after
 * re-sorting, reloads and status changes.
 */
const passenger = (chart: Locator, seat: string, name: string) =>
  chart.locator(`.passenger[data-seat="${seat}"]`, {
    has: chart.page().locator('.name', { hasText: name }),
  });
/**
 * The text matches as a substring. An old toast with the same words would satisfy the check for a
 * new one, so steps that repeat a message must call toastsGone in between.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** Waits for the toasts of the last action to go, so the next screenshot shows the screen. */
async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
}

/** Picks an option of the popover a box opened. */
async function choose(page: Page, label: string): Promise<void> {
  // The first visible option shows that the popover has drawn its list. Waiting for the count to
  // reach zero afterwards keeps the next tap from landing on a closing popover.
  const popover = page.locator('ion-popover');
  await expect(popover.locator('ion-item, ion-radio').first()).toBeVisible();
  await popover.locator('ion-radio', { hasText: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Runs an action that makes the chart reload and returns once the new chart can be read. An action
 * that triggers no chart request makes this wait until it times out.
 */
async function chartLoaded(page: Page, action: () => Promise<unknown>): Promise<void> {
  // Listening must begin before the action; a quick reply could otherwise arrive unheard and the
  // wait would hang.
  const reply = page.waitForResponse((r) => r.url().includes('/get_pickup_chart'));
  await action();
  await reply;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('conductor works the pickup chart of BM-02N: views, statuses, actions, booking and closing a city', async ({
  page,
  server,
}, info) => {
  // One limit covers the whole chain of steps, so it is set to three minutes.
  test.setTimeout(180_000);
  await page.setViewportSize({ width, height: 844 });
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();

  const conductor = activePage(page);
  await conductor.locator('ion-segment-button[value="services"]').click();
  const card = conductor.locator('.services-slide ion-card', { hasText: 'BM-02N' });
  // The segment button brings its slide into view, so the card must have arrived in the viewport
  // before it is tapped.
  await expect(card).toBeInViewport();
  await chartLoaded(page, () => card.click());

  // By stage: a header per boarding stage with its count.
  const chart = activePage(page);
  await expect(chart.locator('ion-title')).toHaveText('Pickup Chart');
  await expect(chart.locator('.city-box .city-name')).toHaveText('All Cities');
  const headers = chart.locator('.group-header .stage');
  // An array makes toHaveText check the number and order of the headers too. The patterns are
  // anchored only at the end, which leaves the text before the dash free.
  await expect(headers).toHaveText([
    / - Kempegowda Bus Station$/,
    / - Anand Rao Circle$/,
    / - Hassan Bypass$/,
  ]);
  // A regular expression is matched against the raw text, without whitespace being collapsed, so
  // the non-breaking space has to be spelled out.
  await expect(chart.locator('.group-header .count').first()).toHaveText(/^Count:\u00a0 \d+$/);
  await expect(chart.locator('.sort.stage')).toHaveClass(/active/);
  await snap(page, info, '01-chart-by-stage');

  // By seat: L4 twice (two segments), no headers.
  await chartLoaded(page, () => chart.locator('.sort.seat').click());
  await expect(chart.locator('.group-header')).toHaveCount(0);
  await expect(chart.locator('.passenger[data-seat="L4"]')).toHaveCount(2);
  await snap(page, info, '02-chart-by-seat');

  await chartLoaded(page, () => chart.locator('.sort.status').click());
  await expect(chart.locator('.group-header')).toHaveCount(0);
  await expect(chart.locator('.passenger .status-label').first()).toHaveText('Yet to board');
  await snap(page, info, '03-chart-by-status');

  // Filter Hassan, then all cities again.
  await chart.locator('.city-box').first().click();
  await expect(page.locator('ion-popover')).toContainText('Select City');
  await snap(page, info, '04-city-select');
  // The reply is awaited around the choice, not around the opening of the popover, because picking
  // the city is what reloads the chart.
  await chartLoaded(page, () => choose(page, 'Hassan'));
  await expect(chart.locator('.city-box .city-name')).toHaveText('Hassan');
  await expect(chart.locator('.passenger .name', { hasText: 'Prakash Hegde' })).toHaveCount(1);
  await expect(chart.locator('.passenger .name', { hasText: 'Kavya Nayak' })).toHaveCount(0);
  // Kept for the close screen much later, where Hassan's waiting passengers must be this number
  // plus the one booked in between. It is read while the Hassan filter is still on.
  const atHassan = await chart.locator('.passenger').count();
  await chart.locator('.city-box').first().click();
  await chartLoaded(page, () => choose(page, 'All cities'));
  await expect(chart.locator('.city-box .city-name')).toHaveText('All Cities');
  await chartLoaded(page, () => chart.locator('.sort.stage').click());

  // Boarding: "Yes" on a waiting passenger.
  const kavya = passenger(chart, 'L2', 'Kavya Nayak');
  await expect(kavya.locator('.status-label')).toHaveText('Yet to board');
  await expect(kavya.locator('.no')).toHaveClass(/on/);
  await kavya.locator('.yes').click();
  await expect(toast(page, 'Status updated successfully')).toBeVisible();
  await expect(kavya.locator('.status-label')).toHaveText('Boarded');
  // toHaveText reads the text in the DOM, which stays "Boarded"; the capitals come from CSS and
  // need their own check.
  await expect(kavya.locator('.status-label')).toHaveCSS('text-transform', 'uppercase');
  await expect(kavya.locator('.yes')).toHaveClass(/on/);
  // The next status change shows the same message, so this toast has to be gone before that one is
  // looked for.
  await toastsGone(page);
  await snap(page, info, '05-boarded');

  // Dropping lists only the boarded and the dropped off.
  await chart.locator('.view.dropping').click();
  // allTextContents reads once without retrying. The length check below matters because every() is
  // true for an empty list.
  const shown = await chart.locator('.passenger .status-label').allTextContents();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((s) => s === 'Boarded' || s === 'Dropped off')).toBe(true);
  // The same button means something else in this view: "Yes" took the passenger from "Yet to
  // board" to "Boarded" before, and now takes her from "Boarded" to "Dropped off".
  await kavya.locator('.yes').click();
  await expect(toast(page, 'Status updated successfully')).toBeVisible();
  await expect(kavya.locator('.status-label')).toHaveText('Dropped off');
  await toastsGone(page);
  await snap(page, info, '06-dropping');
  // The next step makes her a no-show, a status the dropping view does not list, so her row could
  // no longer be found there.
  await chart.locator('.view.boarding').click();

  // Status list: No show.
  await kavya.locator('.action.status').click();
  const statusPanel = page.locator('.status-overlay');
  await expect(statusPanel.locator('.panel-title')).toContainText('Passenger Status');
  await expect(statusPanel.locator('ion-radio')).toHaveText([
    'Yet to board',
    'Unboarded',
    'Boarded',
    'No show',
    'Missing',
    'Dropped off',
  ]);
  await statusPanel.locator('ion-radio', { hasText: 'No show' }).click();
  await snap(page, info, '07-status-panel');
  // The radio only marks the choice; the status label is checked after this button has sent it and
  // the panel has closed.
  await statusPanel.locator('ion-button.update').click();
  await expect(statusPanel).toHaveCount(0);
  await expect(kavya.locator('.status-label')).toHaveText('No show');
  await toastsGone(page);

  // Luggage: the description first, then saved.
  await kavya.locator('.action.luggage').click();
  const luggage = page.locator('.luggage-overlay');
  // Saving with an empty description must be refused with the panel left open, since the fields
  // are filled in the same panel right after.
  await luggage.locator('ion-button.update').click();
  await expect(toast(page, 'Luggage Description is required')).toBeVisible();
  await luggage.locator('.luggage-desc input').fill('Suitcase');
  await luggage.locator('.luggage-qty input').fill('2');
  await luggage.locator('.luggage-amt input').fill('150.50');
  await toastsGone(page);
  await snap(page, info, '08-luggage-panel');
  await luggage.locator('ion-button.update').click();
  await expect(toast(page, 'Luggage details updated successfully')).toBeVisible();
  await expect(luggage).toHaveCount(0);
  // Luggage is saved through the same address as the boarding status, as the request count at the
  // end shows, so this checks that the status set before survives.
  await expect(kavya.locator('.status-label')).toHaveText('No show');
  await toastsGone(page);

  // SMS: the formats labelled by status; one sent.
  await kavya.locator('.action.sms').click();
  const sms = page.locator('.sms-overlay');
  // The list is compared whole and in order, so an added or missing format fails here.
  await expect(sms.locator('.sms-label')).toHaveText(['Yet to board', 'Boarded', 'No show']);
  await expect(sms.locator('.sms-text').first()).toContainText('Dear Kavya Nayak');
  await sms.locator('ion-radio', { hasText: 'No show' }).click();
  await snap(page, info, '09-sms-panel');
  await sms.locator('ion-button.update').click();
  await expect(toast(page, 'SMS queued for 9845000107')).toBeVisible();
  await expect(sms).toHaveCount(0);
  await toastsGone(page);

  // Modify: another Bengaluru stage; a reload shows the passenger in its group.
  await kavya.locator('.action.modify').click();
  const modify = page.locator('.modify-overlay');
  await expect(modify.locator('.panel-title')).toHaveText('Update Ticket');
  await expect(modify.locator('.stage-box')).toHaveText('Select boarding Stage');
  await modify.locator('.stage-box').click();
  await choose(page, 'Hebbal Flyover');
  await expect(modify.locator('.stage-box')).toHaveText('Hebbal Flyover');
  await snap(page, info, '10-modify-panel');
  await modify.locator('ion-button.update').click();
  await expect(toast(page, 'Ticket updated successfully')).toBeVisible();
  await expect(modify).toHaveCount(0);
  // The chart is already sorted by stage; tapping again serves to fetch it anew, which regroups
  // the passenger under her new stage.
  await chartLoaded(page, () => chart.locator('.sort.stage').click());
  // Hebbal Flyover takes the second place and Anand Rao Circle disappears: she was the only
  // passenger there, and a stage without passengers gets no header.
  await expect(headers).toHaveText([
    / - Kempegowda Bus Station$/,
    / - Hebbal Flyover$/,
    / - Hassan Bypass$/,
  ]);
  await toastsGone(page);

  // Call: asked first.
  await kavya.locator('.action.call').click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure you want to make call:Kavya Nayak?');
  await snap(page, info, '11-call-alert');
  // Answering "No" ends the step without starting a call.
  await ask.locator('button', { hasText: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The back button closes an open panel first, and the chart stays.
  await chart.locator('.tool.book').click();
  const book = page.locator('.book-overlay');
  await expect(book).toBeVisible();
  // A desktop browser has no hardware back button, so the event that Ionic listens for on the
  // document is sent by hand.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(book).toHaveCount(0);
  await expect(activePage(page).locator('ion-title')).toHaveText('Pickup Chart');

  // Book from the chart: Hassan to Mangaluru.
  await chart.locator('.tool.book').click();
  await expect(book.locator('.city-name')).toHaveText(['Bengaluru', 'Hassan']);
  await book.locator('.source-box').click();
  await choose(page, 'Hassan');
  // Choosing a new source also moves the destination on: Bengaluru to Hassan becomes Hassan to
  // Mangaluru, without the second box being touched.
  await expect(book.locator('.city-name')).toHaveText(['Hassan', 'Mangaluru']);
  await snap(page, info, '12-book-panel');
  const details = page.waitForResponse((r) => r.url().includes('/api/service_details/'));
  await book.locator('ion-button.continue').click();
  await details;
  const layout = activePage(page);
  await expect(layout.locator('.title-line')).toHaveText('Hassan to Mangaluru');
  await layout.locator('ion-segment-button', { hasText: 'Upper' }).click();
  // Any free upper seat will do, so the test never learns its number.
  await layout.locator('.seat-table button.place[data-state="free"]').first().click();
  await layout.locator('ion-button.forward').click();
  const picker = page.locator('ion-modal app-modal-stages-list');
  await expect(picker.locator('ion-item').first()).toBeVisible();
  await picker.locator('ion-item').first().click();
  const pax = activePage(page);
  await expect(pax.locator('.seat-card')).toHaveCount(1);
  // Typing key by key gives the fields the key events of real typing, which fill() would skip.
  await pax.locator('ion-input[data-field="mobile"] input').pressSequentially('9845099999');
  await pax.locator('ion-input[data-field="name-0"] input').pressSequentially('Meghana Rai');
  await pax.locator('ion-input[data-field="age-0"] input').pressSequentially('27');
  await pax.locator('ion-button', { hasText: 'Continue' }).click();
  const ticket = activePage(page);
  await expect(ticket.locator('ion-title')).toHaveText('Booking Confirmed');
  await toastsGone(page);
  // Back from the ticket goes straight to the chart, past the seat and passenger pages, and must
  // fetch it again for the new booking to show.
  await chartLoaded(page, () => ticket.locator('ion-back-button').click());
  await expect(activePage(page).locator('ion-title')).toHaveText('Pickup Chart');
  // Found by name alone, because the seat was whichever free one came first.
  const booked = chart.locator('.passenger', {
    has: page.locator('.name', { hasText: 'Meghana Rai' }),
  });
  await expect(booked).toHaveCount(1);
  await booked.scrollIntoViewIfNeeded();
  await snap(page, info, '13-chart-after-booking');

  // Close Chart: the first city first; Hassan's counters; close.
  await chart.locator('.tool.close-chart').click();
  const close = activePage(page);
  await expect(close.locator('ion-title')).toHaveText('Close Pickup Chart');
  await expect(close.locator('.city-name')).toHaveText('Bengaluru');
  await expect(close.locator('.counters .cell')).toHaveCount(6);
  await snap(page, info, '14-close-bengaluru');
  // The listener is set up before the popover opens, so the counters' reply for the new city can't
  // slip by.
  const counters = page.waitForResponse((r) => r.url().includes('/city_pickup_status'));
  await close.locator('.city-box').click();
  await choose(page, 'Hassan');
  await counters;
  await expect(close.locator('.city-name')).toHaveText('Hassan');
  // With 3 passengers counted under the Hassan filter this expects 4. The sum holds because the
  // status changes so far were made on a Bengaluru passenger, leaving everyone at Hassan still
  // waiting.
  await expect(
    close.locator('.counters .cell', { hasText: 'Yet to Board' }).locator('.value'),
  ).toHaveText(String(atHassan + 1));
  await snap(page, info, '15-close-hassan');
  await close.locator('ion-button.close').click();
  const closed = page.locator('ion-alert');
  await expect(closed).toContainText('Pickup Closed');
  await expect(closed).toContainText(/Closed on \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await snap(page, info, '16-closed-alert');
  await closed.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Back on the chart: Hassan's switches dimmed and silent; luggage still goes.
  await chartLoaded(page, () => close.locator('ion-back-button').click());
  const prakash = passenger(chart, 'L4', 'Prakash Hegde');
  await expect(prakash.locator('.switch')).toHaveClass(/dimmed/);
  await expect(prakash.locator('.action.status')).toHaveClass(/dimmed/);
  // Closing applies to one city: a passenger boarding in Bengaluru keeps a working switch on the
  // same chart.
  await expect(kavya.locator('.switch')).not.toHaveClass(/dimmed/);
  // Counting starts here, after the earlier status changes, so that zero refers to the taps on the
  // closed city alone.
  let statusPosts = 0;
  page.on('request', (r) => {
    if (r.url().includes('/update_boarded_status')) statusPosts++;
  });
  // They say they are off (aria-disabled), so the taps skip Playwright's wait for an enabled control.
  await prakash.locator('.yes').click({ force: true });
  await prakash.locator('.action.status').click({ force: true });
  // A request that must not happen can't be awaited, so a short pause gives a wrongly sent one
  // time to be counted.
  await page.waitForTimeout(300);
  expect(statusPosts).toBe(0);
  await expect(page.locator('.status-overlay')).toHaveCount(0);
  await prakash.scrollIntoViewIfNeeded();
  await snap(page, info, '17-hassan-closed');
  await prakash.locator('.action.luggage').click();
  await luggage.locator('.luggage-desc input').fill('Box');
  await luggage.locator('.luggage-qty input').fill('1');
  // An amount of zero is a valid entry and must be saved like any other.
  await luggage.locator('.luggage-amt input').fill('0');
  await luggage.locator('ion-button.update').click();
  await expect(toast(page, 'Luggage details updated successfully')).toBeVisible();
  // The luggage save posts to the address being counted, so the count goes from 0 to 1. That also
  // proves the listener was working when it saw nothing from the dimmed controls.
  expect(statusPosts).toBe(1);
});
