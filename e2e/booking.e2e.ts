/*
 * Drives one sale in the browser, from the search through seats, boarding point and passengers to
 * the ticket, then back to the route list. It is a single test, so each step needs the screen the
 * step before left open. Values read on the way are kept for later checks: the free-seat count and
 * service number from the list, the fares from the service_details answer, and the total worked
 * out from them. Each awaited answer is listened for before the click that causes it, and
 * activePage is asked again after each change of screen.
 */
import type { Locator } from '@playwright/test';
import { test, expect, activePage, snap } from './fixtures';
import { logIn, pickCity } from './steps';

/**
 * The seat fields as typed for the service_details answer. A fare may be text or a number, so it
 * goes through amountOf before it is compared with the screen.
 */
interface SeatJson {
  number: string;
  fare: string | number;
  available: boolean;
  type: string;
  is_ladies_seat: boolean;
  is_gents_seat: boolean;
}

/** Exact sum of fares given as texts with up to two decimals, shown as the app shows amounts. */
function amountOf(fares: (string | number)[]): string {
  // Each fare is rounded to whole hundredths before it is added, so binary fractions cannot pile
  // up. For example "450.10" and 899.5 become 45010 + 89950 = 134960, shown as 1,349.60; an empty
  // list gives 0.00.
  const minor = fares.reduce<number>((t, f) => t + Math.round(Number(f) * 100), 0);
  const whole = Math.floor(minor / 100).toLocaleString('en-US');
  return `${whole}.${String(minor % 100).padStart(2, '0')}`;
}

/**
 * The pattern is anchored at both ends, so L4 does not also match L40. The label goes into the
 * pattern as it stands and must hold no regex characters.
 */
const seatButton = (layout: Locator, number: string) =>
  layout.locator('.seat-table button.place', { hasText: new RegExp(`^\\s*${number}\\s*$`) });

/**
 * Drops everything but digits, so "28 Seats" gives 28 and a text without digits gives 0. The
 * element must hold one number only, as the digits of two would run together. It reads once,
 * without retrying for a value.
 */
async function freeSeats(route: Locator): Promise<number> {
  const text = await route.locator('.seats').textContent();
  return Number((text ?? '').replace(/\D/g, ''));
}

test('conductor books two berths of the sleeper and sees the ticket read back', async ({
  page,
  server,
}, info) => {
  // The whole journey runs under this one limit of two minutes.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
  await logIn(page, server);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();

  const conductor = activePage(page);
  await conductor.locator('.city-button.origin').click();
  await pickCity(page, 'beng', 'Bengaluru');
  await conductor.locator('.city-button.destination').click();
  await pickCity(page, 'mang', 'Mangaluru');
  await conductor.locator('ion-button.tomorrow').click();

  // The first sleeper of tomorrow's list.
  const routes = activePage(page);
  // The inner locator is matched inside each route, so this picks the topmost route whose own bus
  // type says Sleeper.
  const sleeper = routes
    .locator('.route', { has: page.locator('.bus-type', { hasText: 'Sleeper' }) })
    .first();
  await expect(sleeper).toBeVisible();
  // Taken before anything is booked; the last check of the test expects this count less two.
  const seatsBefore = await freeSeats(sleeper);
  const serviceNo = (await sleeper.locator('.number').textContent())!.trim();
  // Listening starts before the click, or a quick answer could pass unnoticed. The promise is not
  // awaited here, because nothing has asked for the details yet.
  const details = page.waitForResponse((r) => r.url().includes('/api/service_details/'));
  await sleeper.locator('ion-item').click();
  const run = (await (await details).json()) as { coach_details: { seat_details: SeatJson[] } };
  const seatJson = new Map(run.coach_details.seat_details.map((s) => [s.number, s]));

  // Two decks: the lower one first, the upper on its tab.
  const layout = activePage(page);
  await expect(layout.locator('ion-segment-button', { hasText: 'Lower' })).toBeVisible();
  await expect(layout.locator('ion-segment-button', { hasText: 'Upper' })).toBeVisible();
  await expect(seatButton(layout, 'L4')).toBeVisible();
  // The upper berths must be absent from the page while the lower deck is shown, not merely
  // hidden.
  await expect(seatButton(layout, 'U4')).toHaveCount(0);
  await expect(layout.locator('.seat-numbers')).toHaveText('');
  await expect(layout.locator('.amount-value')).toHaveText(/0\.00$/);
  await snap(page, info, '01-seat-map-lower');

  // Without a seat the arrow only asks for one.
  await layout.locator('ion-button.forward').click();
  await expect(
    page.locator('ion-toast .toast-message', { hasText: 'Please Select the Seat' }),
  ).toBeVisible();
  // The toast is already visible by now, so the press has been handled, and it must not have
  // opened the boarding point picker.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The upper berth is tapped first, so the order of tapping differs from the order of the decks.
  // The seat list, the passenger cards and the ticket are all expected to follow the order of
  // tapping.
  const first = 'U5';
  const second = 'L4';
  // Both berths must exist and be free in the answer. A missing one gives undefined, which fails
  // here rather than at a later tap.
  expect(seatJson.get(first)?.available && seatJson.get(second)?.available).toBe(true);

  await layout.locator('ion-segment-button', { hasText: 'Upper' }).click();
  await expect(seatButton(layout, first)).toBeVisible();
  await expect(seatButton(layout, 'L4')).toHaveCount(0);
  await seatButton(layout, first).click();
  await expect(seatButton(layout, first)).toHaveAttribute('data-state', 'selected');
  await expect(layout.locator('.seat-numbers')).toHaveText(first);
  // The dot is escaped to match only a dot, and the pattern is tied to the end, so a currency sign
  // may stand before the amount.
  await expect(layout.locator('.amount-value')).toHaveText(
    new RegExp(`${amountOf([seatJson.get(first)!.fare]).replace('.', '\\.')}$`),
  );
  // Waits for the toast of the press without a seat to go, so that it is not in the picture.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await snap(page, info, '02-seat-map-upper');

  // Changing the deck must keep the berth already chosen: U5 is no longer drawn, yet it still
  // counts in the seat list and the amount.
  await layout.locator('ion-segment-button', { hasText: 'Lower' }).click();
  await seatButton(layout, second).click();
  // Worked out from the server's fares, not read from the screen. The passenger screen and the
  // ticket answer are held to the same figure.
  const total = amountOf([seatJson.get(first)!.fare, seatJson.get(second)!.fare]);
  await expect(layout.locator('.seat-numbers')).toHaveText(`${first}, ${second}`);
  await expect(layout.locator('.amount-value')).toHaveText(
    new RegExp(`${total.replace('.', '\\.')}$`),
  );

  // The forward arrow asks for the boarding point, and choosing one goes straight on.
  await layout.locator('ion-button.forward').click();
  const picker = page.locator('ion-modal app-modal-stages-list');
  await expect(picker.locator('ion-title')).toHaveText('Select Boarding Point');
  await expect(picker.locator('ion-item').first()).toBeVisible();
  // Read before the tap, since choosing a point closes the picker.
  const boardingLine = (await picker.locator('ion-item .stage-line').first().textContent())!;
  // The line must look like "09:30 PM  - Main Stand", with two spaces before the hyphen; the check
  // on the passenger screen splits the text at exactly that mark.
  expect(boardingLine).toMatch(/^\d\d:\d\d [AP]M {2}- \S/);
  await snap(page, info, '02b-stage-picker');
  await picker.locator('ion-item').first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const pax = activePage(page);
  await expect(pax.locator('.passengers ion-card-title')).toHaveText(
    'Passenger Details for (2 Seats)',
  );
  // Only the part after the time is compared, so "09:30 PM  - Main Stand" is looked for as "Main
  // Stand".
  await expect(pax.locator('.boarding .stage-text')).toContainText(
    boardingLine.split('  - ').pop()!.trim(),
  );
  await expect(pax.locator('.net-fare')).toHaveText(new RegExp(`${total.replace('.', '\\.')}$`));
  const seatCards = pax.locator('.seat-card');
  await expect(seatCards).toHaveCount(2);
  await snap(page, info, '03-passenger-top');
  await expect(seatCards.nth(0).locator('.seat-no input')).toHaveValue(first);
  await expect(seatCards.nth(1).locator('.seat-no input')).toHaveValue(second);

  // A missing mandatory name names its seat.
  await pax.locator('ion-input[data-field="mobile"] input').pressSequentially('98450123456');
  // Eleven digits were typed one by one; the field must keep the first ten and drop the last.
  await expect(pax.locator('ion-input[data-field="mobile"] input')).toHaveValue('9845012345');
  await pax.locator('ion-input[data-field="email"] input').fill('ravi.kumar@example.com');
  await seatCards
    .nth(0)
    .locator('ion-input[data-field="name-0"] input')
    .pressSequentially('Ravi Kumar');
  await seatCards.nth(0).locator('ion-input[data-field="age-0"] input').pressSequentially('34');
  // Only the first passenger is filled in at this point, so the message must name the second
  // berth, L4.
  await pax.locator('ion-button', { hasText: 'Continue' }).click();
  await expect(pax.locator('.form-error')).toHaveText(
    `Some Field(s) are missing for seat number ${second}`,
  );
  await expect(
    page.locator('ion-toast .toast-message', {
      hasText: `Some Field(s) are missing for seat number ${second}`,
    }),
  ).toBeVisible();
  await snap(page, info, '04-passenger-missing-name');

  await seatCards
    .nth(1)
    .locator('ion-input[data-field="name-1"] input')
    .pressSequentially('Suresh Rao');
  // Typing the missing name must clear the message by itself, before Continue is pressed again.
  await expect(pax.locator('.form-error')).toHaveCount(0);
  await seatCards.nth(1).locator('ion-input[data-field="age-1"] input').pressSequentially('41');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await pax.locator('.payment').scrollIntoViewIfNeeded();
  await snap(page, info, '05-passenger-form');

  // Set up before Continue, as the ticket is read back in the course of that press.
  const readBack = page.waitForResponse((r) => r.url().includes('/api/ticket_details.json'));
  await pax.locator('ion-button', { hasText: 'Continue' }).click();
  const ticketReply = (await (await readBack).json()) as {
    code: number;
    result: {
      ticket_number: string;
      total_fare: string;
      passenger_details: { name: string; seat_number: string }[];
    };
  };
  // This code is a field in the body of the answer, apart from the HTTP status.
  expect(ticketReply.code).toBe(200);

  const ticket = activePage(page);
  await expect(ticket.locator('ion-title')).toHaveText('Booking Confirmed');
  await expect(ticket.locator('.ticket-number')).toHaveText(ticketReply.result.ticket_number);
  expect(ticketReply.result.ticket_number).toMatch(/\S/);
  // Names and seats are compared as pairs and in order, so two passengers with swapped berths
  // would fail.
  expect(ticketReply.result.passenger_details.map((p) => [p.name, p.seat_number])).toEqual([
    ['Ravi Kumar', first],
    ['Suresh Rao', second],
  ]);
  // The row of column titles shares the pax class and is left out by its head class.
  await expect(ticket.locator('.pax:not(.head) .pax-seat')).toHaveText([first, second]);
  await expect(ticket.locator('.pax:not(.head) .pax-name')).toHaveText([
    'Ravi Kumar',
    'Suresh Rao',
  ]);
  await expect(ticket.locator('.contact')).toContainText('9845012345');
  // Passing the answer's text through amountOf evens out the format: "1200" and "1200.00" both
  // become 1,200.00.
  expect(amountOf([ticketReply.result.total_fare])).toBe(total);
  // The list shows the number with "Service #" in front; the ticket is searched for the number
  // alone.
  await expect(ticket.locator('.travel')).toContainText(serviceNo.replace('Service #', ''));
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await snap(page, info, '06-ticket');
  // Off a printing terminal there is no "Print Ticket"; "Book Another" closes the screen.
  await ticket.locator('.actions').scrollIntoViewIfNeeded();
  await expect(ticket.locator('ion-button.book-another')).toBeInViewport();
  await expect(ticket.locator('ion-button.print')).toHaveCount(0);
  await snap(page, info, '06b-ticket-actions');

  // The ticket took the place of the seat layout and the passenger screen: one back step from
  // it lands on the available routes.
  await expect(page.locator('ion-nav > app-seat-layout')).toHaveCount(0);
  await expect(page.locator('ion-nav > app-passenger-details')).toHaveCount(0);
  // Reads the tags of the pages in the order they stand in the nav. Only the last two are
  // compared, so the screens below them do not matter.
  const stack = await page
    .locator('ion-nav > .ion-page')
    .evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));
  expect(stack.slice(-2)).toEqual(['app-available-routes', 'app-ticket-details']);

  // "Book Another": the same run afresh, with the two berths now taken.
  const again = page.waitForResponse((r) => r.url().includes('/api/service_details/'));
  await ticket.locator('ion-button.book-another').click();
  await again;
  const layout2 = activePage(page);
  await expect(layout2.locator('ion-segment-button', { hasText: 'Lower' })).toBeVisible();
  // Only the start of the state is fixed, so a taken state with an ending also passes.
  await expect(seatButton(layout2, second)).toHaveAttribute('data-state', /^taken/);
  await expect(layout2.locator('.seat-numbers')).toHaveText('');
  await layout2.locator('ion-segment-button', { hasText: 'Upper' }).click();
  await expect(seatButton(layout2, first)).toHaveAttribute('data-state', /^taken/);
  // Playwright clicks a button only once it is enabled, so a taken berth must accept the tap and
  // still not be selected.
  await seatButton(layout2, first).click();
  await expect(layout2.locator('.seat-numbers')).toHaveText('');
  await expect(page.locator('ion-nav > app-ticket-details')).toHaveCount(0);
  await snap(page, info, '07-book-another');

  // Back to the routes; their list, loaded again, has two free seats fewer on that run.
  await layout2.locator('ion-back-button').click();
  const routesAgain = activePage(page);
  await expect(routesAgain.locator('.route-title')).toBeVisible();
  await expect(page.locator('ion-nav > app-seat-layout')).toHaveCount(0);
  // One day ahead and one back ends on the date of the booking, so the run found by its service
  // number is the one counted at the start.
  await routesAgain.locator('.day-arrow.next').click();
  await expect(routesAgain.locator('.route').first()).toBeVisible();
  await routesAgain.locator('.day-arrow.prev').click();
  const same = routesAgain.locator('.route', {
    has: page.locator('.number', { hasText: serviceNo }),
  });
  // Polled because freeSeats does not wait and the list may still be changing. With 30 free at the
  // start, this waits for 28.
  await expect.poll(() => freeSeats(same)).toBe(seatsBefore - 2);
});
