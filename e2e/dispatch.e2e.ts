/*
 * Takes one service through the dispatch screen in a browser, from the search to the reopened crew
 * overlay. The steps build on each other: the counts read after the search are the baseline for
 * those checked later, and refused picks or updates leave the overlay open for the next attempt.
 * Outcomes are read from toasts, cards and the header count.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, activePage, snap } from './fixtures';
import { logIn } from './steps';

const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const picker = (page: Page) => page.locator('ion-modal app-select-modal');

/**
 * Waits for the modal to be gone before returning, since one still closing could take the next
 * click. It also returns normally when the screen refuses the choice, so callers check the field
 * or toast themselves.
 */
async function pick(page: Page, field: string, name: string): Promise<void> {
  await activePage(page).locator(`.allot-overlay .pick.${field}`).click();
  await expect(picker(page).locator('button.row').first()).toBeVisible();
  await picker(page).locator('button.row', { hasText: name }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function quietSnap(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await snap(page, info, name);
}

test('dispatch: search, refused picks and crews, allotment, a completed crew reopened', async ({
  page,
  server,
}, info) => {
  await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
  await logIn(page, server, 'dispatch');
  await activePage(page).locator('.tile', { hasText: 'Dispatch Manager' }).click();
  const screen = activePage(page);
  await expect(screen.locator('.mode-strip')).toHaveText('Dispatch Manager');
  await expect(screen.locator('.count')).toHaveText('Dispatch buses');
  await quietSnap(page, info, '01-dispatch');

  // Listening starts before the click; a wait begun afterwards could miss a quick request.
  const searched = page.waitForRequest((r) => r.url().includes('/dispatch_services'));
  await screen.locator('ion-button.search').click();
  // The search's query text begins with "&" and is sent as built, right after the "?".
  expect(new URL((await searched).url()).search).toMatch(
    /^\?&origin_id=\d+&travel_date=\d{4}-\d\d-\d\d&api_key=[^&]+$/,
  );
  await expect(screen.locator('.service').first()).toBeVisible();
  // count() reads once without retrying, hence the wait above for a rendered card. With 2 pending
  // and 3 completed, the header must read "Dispatch buses (2/5)".
  const pending = await screen.locator('.service.pending').count();
  const completed = await screen.locator('.service.completed').count();
  expect(pending).toBeGreaterThan(0);
  expect(completed).toBeGreaterThan(0);
  await expect(screen.locator('.count')).toHaveText(
    `Dispatch buses (${pending}/${pending + completed})`,
  );
  await expect(screen.locator('.pending-header')).toHaveText(`Pending Allocations (${pending})`);
  await quietSnap(page, info, '02-lists');

  const card = screen.locator('.service.pending').first();
  // Read now because the card locator means whichever pending service is first, and that changes
  // once this one is allotted.
  const number = (await card.locator('.number').textContent())!.trim();
  await card.locator('button.people').click();
  const overlay = screen.locator('.allot-overlay');
  await expect(overlay.locator('h2')).toHaveText('Update Details');
  await expect(overlay.locator('.allot-title')).toContainText(`${number} - Bengaluru - `);

  await pick(page, 'driver1', 'Suresh Patil');
  await pick(page, 'driver2', 'Suresh Patil');
  await expect(toast(page, "Driver 1 & Driver 2 Can't Be Same")).toBeVisible();
  await expect(overlay.locator('.pick.driver2 .pick-value')).toHaveText('Select Driver Two');

  // Choosing Driver 2 while that field is empty leaves two things to refuse. The missing inspector
  // is reported first; the driver message appears only once an inspector is picked.
  await overlay.locator('.radio-half', { hasText: 'Driver 2' }).click();
  await overlay.locator('ion-button.update').click();
  await expect(toast(page, 'Select Checking Inspector')).toBeVisible();
  await pick(page, 'inspector', 'Lakshmi Rao');
  await overlay.locator('ion-button.update').click();
  await expect(
    toast(
      page,
      'You cannot Assign Driver2 Under Chart Operator By Column,As Driver2 Is Not Updated  For This Service',
    ),
  ).toBeVisible();
  // Taken without waiting for toasts to clear, so the refusal can appear in the picture.
  await snap(page, info, '03-overlay-refused');

  await pick(page, 'driver2', 'Imran Shaikh');
  await pick(page, 'cleaner', 'Raju Pawar');
  await overlay.locator('ion-button.update').click();
  await expect(toast(page, `Crew allotted to service ${number}`)).toBeVisible();
  await expect(overlay).toHaveCount(0);
  const done = screen.locator('.service.completed', { hasText: number });
  await expect(done).toHaveCount(1);
  await expect(done.locator('.crew-member')).toHaveText([
    'Suresh Patil',
    'Imran Shaikh',
    'Raju Pawar',
    'Lakshmi Rao',
  ]);
  // The service changes lists but the total stays, so 2/5 becomes 1/5.
  await expect(screen.locator('.count')).toHaveText(
    `Dispatch buses (${pending - 1}/${pending + completed})`,
  );
  await quietSnap(page, info, '04-completed');

  await done.locator('button.people').click();
  await expect(overlay.locator('.pick-value')).toHaveText([
    'Suresh Patil',
    'Imran Shaikh',
    'Raju Pawar',
    'Lakshmi Rao',
  ]);
  await expect(overlay.locator('ion-radio-group')).toHaveJSProperty('value', 'driver2');
  await snap(page, info, '05-reopened');
  await overlay.locator('ion-button.cancel').click();
  await expect(overlay).toHaveCount(0);
});
