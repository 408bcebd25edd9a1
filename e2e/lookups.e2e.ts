/*
 * Walks through the two ways to look up a ticket from the side menu: a passenger search that leads
 * to the ticket's details, and a PNR search that shows the ticket without actions. The PNR read
 * from the first search result is what the second half looks up, so the two halves have to run in
 * this order. Empty and unknown input is tried before the valid one, and after each return the
 * test checks that the typed text is still there.
 */
import type { Page, TestInfo } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { logIn } from './steps';

/**
 * Set `E2E_WIDTH` to run the same steps, and take the same pictures, at another width; the height
 * stays 844.
 */
const width = Number(process.env['E2E_WIDTH'] ?? 390);

/** A screenshot once earlier toasts have gone, so they never hide the screen's own title. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await snap(page, info, name);
}

/** From the home screen into conductor mode, then a side-menu item. */
async function openFromMenu(page: Page, item: string): Promise<void> {
  // `isVisible` answers at once without waiting, so the page must have settled before this is
  // called. On the home screen there is no menu button yet and the Conductor tile is tapped first;
  // later calls find the button and skip that.
  if (!(await activePage(page).locator('ion-menu-button').isVisible())) {
    await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();
  }
  await activePage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
}

/** Whether the side menu can be opened. */
function menuActive(page: Page): Promise<boolean> {
  // A page without an `ion-menu` counts as having no menu to open. This asks only once, so callers
  // poll it until the screen change has taken effect.
  return page.evaluate(async () => (await document.querySelector('ion-menu')?.isActive()) ?? false);
}

/**
 * Takes the latest toast, since an earlier one may still be fading out.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

test('passenger search opens a found ticket; PNR search shows a ticket read-only', async ({
  page,
  server,
}, info) => {
  await page.setViewportSize({ width, height: 844 });
  await logIn(page, server);

  await openFromMenu(page, 'Passenger Search');
  const search = activePage(page);
  await expect(search.locator('ion-title')).toHaveText('Passenger Search');
  await expect.poll(() => menuActive(page)).toBe(false);
  await search.locator('ion-button.search').click();
  await expect(toast(page)).toHaveText('Please Enter search field');

  await search.locator('ion-input.key input').fill('Fernandes');
  await search.locator('ion-button.search').click();
  const cards = search.locator('.result');
  await expect(cards.first()).toBeVisible();
  // Counted after the first card is visible, because `count` does not wait. More than one match is
  // required, so that the later comparison covers a real list.
  const count = await cards.count();
  expect(count).toBeGreaterThan(1);
  await expect(cards.first().locator('.name')).toContainText('Fernandes');
  await shot(page, info, '01-passenger-search');

  // Trimmed because `textContent` keeps the template's white space, and the value is typed into
  // the PNR field later.
  const pnr = ((await cards.first().locator('.ticket-number').textContent()) ?? '').trim();
  await cards.first().click();
  const ticket = activePage(page);
  await expect(ticket.locator('ion-title')).toHaveText('Ticket Details');
  await expect(ticket.locator('.ticket-number')).toHaveText(pnr);
  await expect(ticket.locator('ion-button', { hasText: 'Book Another' })).toHaveCount(0);
  await shot(page, info, '02-ticket-from-search');
  await ticket.locator('ion-back-button').click();
  await expect(activePage(page).locator('ion-title')).toHaveText('Passenger Search');
  // The results and the search text must survive the visit to the ticket without a new search.
  await expect(cards).toHaveCount(count);
  await expect(search.locator('ion-input.key input')).toHaveValue('Fernandes');

  await search.locator('ion-back-button').click();
  // Needed before `openFromMenu`, whose instant check would otherwise take a missing button for
  // the home screen and look for the tile.
  await expect(activePage(page).locator('ion-menu-button')).toBeVisible();
  await openFromMenu(page, 'PNR Search');
  const lookup = activePage(page);
  await expect(lookup.locator('ion-title')).toHaveText('PNR Search');
  await expect.poll(() => menuActive(page)).toBe(false);
  await lookup.locator('ion-button.view-ticket').click();
  await expect(toast(page)).toHaveText('Enter PNR number');

  await lookup.locator('ion-input.pnr input').fill('999999999');
  await lookup.locator('ion-button.view-ticket').click();
  const alert = page.locator('ion-alert');
  // An unknown PNR is reported in an alert, not a toast, and has to be dismissed before the field
  // below it can be used again.
  await expect(alert.locator('.alert-sub-title')).toHaveText('Ticket 999999999 not found');
  await shot(page, info, '03-pnr-unknown');
  await alert.locator('.alert-button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await lookup.locator('ion-input.pnr input').fill(pnr);
  await lookup.locator('ion-button.view-ticket').click();
  const view = activePage(page);
  await expect(view.locator('ion-card-title')).toHaveText([
    'Contact Details',
    'Travel Details',
    'Boarding Details',
    'Passenger Details',
    'Cancellation Charges',
  ]);
  // This view puts a colon before the number, unlike the ticket details opened from the passenger
  // search.
  await expect(view.locator('.ticket-number')).toHaveText(':' + pnr);
  await expect(view.locator('.pax-name').first()).toContainText('Fernandes');
  // Matches a charge line by its shape, such as "A - B: 10%", so the test does not depend on the
  // actual periods or rates.
  await expect(view.locator('.policy').first()).toHaveText(/ - .*: \d+%/);
  // This is the read-only check: no action button at all. The back button is an `ion-back-button`,
  // a different element, so it does not count.
  await expect(view.locator('ion-button')).toHaveCount(0);
  await shot(page, info, '04-pnr-ticket');
  await view.locator('ion-card.cancellation').scrollIntoViewIfNeeded();
  await shot(page, info, '05-pnr-ticket-charges');

  await view.locator('ion-back-button').click();
  await expect(activePage(page).locator('ion-title')).toHaveText('PNR Search');
  await expect(lookup.locator('ion-input.pnr input')).toHaveValue(pnr);
  // The side menu must stay off after the return as well, not just on the first visit.
  await expect.poll(() => menuActive(page)).toBe(false);
});
