/*
 * Drives the app through a real browser and checks both what the user sees and what the app keeps
 * in localStorage. The first test walks one session from the tutorial to the exit question, so its
 * steps depend on one another: the reload needs the stored mode, and the logout needs the open
 * menu. The second covers a restart before any login and a refused password. The third repeats the
 * main screens on a narrow phone and takes a numbered picture of each stage.
 */
import type { Page } from '@playwright/test';
import { activePage, expect, snap, test } from './fixtures';
import { fillLogin } from './steps';

/** The persistent store in a browser: Capacitor Preferences over localStorage. */
async function stored(page: Page, key: string): Promise<unknown> {
  // Values are kept as JSON text, so the stored `true` comes back as a boolean and can be compared
  // with `toBe(true)`. A missing key gives null instead of reaching the parser.
  const text = await page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Stands in for the phone's hardware back button, which a desktop browser lacks, by firing the
 * event on the document.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Matches by text, so a toast still on screen from an earlier step does not satisfy a check for
 * another message.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

test('first run, login, mode choice, restart into the mode, menu, logout and exit question', async ({
  page,
  server,
}, info) => {
  // Filled by the listener below, which must be attached before the page opens so that no early
  // response is missed. A failed response is not recorded.
  const answered: string[] = [];
  page.on('response', (r) => {
    const m = /(privilege_details|cities\.json|destination_pairs\.json)/.exec(r.url());
    if (m && r.ok()) answered.push(m[1]);
  });

  await page.goto(server.url);
  const tutorial = activePage(page);
  await expect(tutorial.locator('swiper-container')).toBeVisible();
  await expect(tutorial.getByText('SKIP')).toBeVisible();
  await snap(page, info, '01-tutorial');

  await tutorial.getByText('SKIP').click();
  await expect(activePage(page).getByText('Your Domain')).toBeVisible();
  // The login can be visible before the write to the store has landed, so the value is polled
  // rather than read once.
  await expect.poll(() => stored(page, 'tutorial')).toBe(true);
  await snap(page, info, '02-login');

  await fillLogin(page, server.domain, 'conductor', server.password);
  const home = activePage(page);
  await expect(home.locator('.tile')).toHaveCount(5);
  // Sorting takes the order of arrival out of the comparison. The lengths must match too: if
  // `cities.json` were answered twice, the list would have four entries and the check would fail.
  expect(answered.sort()).toEqual(['cities.json', 'destination_pairs.json', 'privilege_details']);
  expect(await stored(page, 'domain')).toBe('http://' + server.domain + '/');
  expect(await stored(page, 'origins')).toEqual(expect.any(Array));
  await snap(page, info, '03-home');

  await home.getByRole('button', { name: 'Conductor' }).click();
  await expect(toast(page, 'Conductor Mode activated')).toBeVisible();
  await expect(activePage(page).locator('app-header')).toBeVisible();
  expect(await stored(page, 'mode')).toBe('conductor');
  await snap(page, info, '04-conductor-mode');

  // A reload keeps localStorage but drops the running app, so it acts as a restart. The toast must
  // come again, and no login page may exist in the DOM, not even a hidden one.
  await page.reload();
  await expect(toast(page, 'Conductor Mode activated')).toBeVisible();
  await expect(activePage(page).locator('app-header')).toBeVisible();
  await expect(page.locator('app-login')).toHaveCount(0);
  await snap(page, info, '05-after-reload');

  await activePage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Ravi Kumar')).toBeVisible();
  // Given an array, `toHaveText` checks the number and the order of the items as well as their
  // text, so a seventh entry or a swapped pair fails.
  await expect(menu.locator('ion-item')).toHaveText(
    [
      ' PNR Search ',
      ' Passenger Search ',
      ' Reports ',
      ' Notifications ',
      ' Change Password ',
      ' Logout ',
    ].map((t) => t.trim()),
  );
  await snap(page, info, '06-menu');

  await menu.getByText('Logout').click();
  const logoutAlert = page.locator('ion-alert');
  await expect(logoutAlert.getByText('Sure you want to logout?')).toBeVisible();
  await snap(page, info, '07-logout-question');
  await logoutAlert.getByRole('button', { name: 'Yes' }).click();
  // The nav can keep covered pages in the DOM with `ion-page-hidden`, so the selector asks for a
  // login that is a direct child and is not hidden.
  await expect(page.locator('ion-nav > app-login:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Logout removes the user but leaves the mode in the store.
  expect(await stored(page, 'user')).toBeNull();
  expect(await stored(page, 'mode')).toBe('conductor');

  // The login is now the bottom page, so back has nowhere to go and must ask. The page has to stay
  // in place behind the question.
  await pressBack(page);
  const exit = page.locator('ion-alert');
  await expect(exit.getByText('Really exit app?')).toBeVisible();
  await expect(exit.getByRole('button', { name: 'Exit' })).toBeVisible();
  await expect(page.locator('ion-nav > app-login:not(.ion-page-hidden)')).toBeVisible();
  await snap(page, info, '08-exit-question');
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The browser's own back runs the same rules instead of leaving the app.
  await page.goBack();
  await expect(page.locator('ion-alert').getByText('Really exit app?')).toBeVisible();
  // The address still belongs to the server, which shows that the browser did not leave the app.
  expect(page.url()).toContain(server.url);
});

test('after the tutorial a restart opens the login; a refused login stays there with a toast', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await activePage(page).getByText('SKIP').click();
  await expect(page.locator('ion-nav > app-login:not(.ion-page-hidden)')).toBeVisible();
  // Skipping the tutorial was remembered, so this restart must not even create the tutorial page.
  await page.reload();
  await expect(page.locator('ion-nav > app-login:not(.ion-page-hidden)')).toBeVisible();
  await expect(page.locator('app-tutorial')).toHaveCount(0);
  await fillLogin(page, server.domain, 'conductor', 'not-the-password');
  await expect(toast(page, 'Invalid username or password')).toBeVisible();
  await expect(page.locator('ion-nav > app-login:not(.ion-page-hidden)')).toBeVisible();
  // A refused login must leave no user behind, or the next start could take the device for logged
  // in.
  expect(await stored(page, 'user')).toBeNull();
});

test('screens on a 360 px phone: tutorial, login, home, mode overlay, notifications, change password', async ({
  page,
  server,
}, info) => {
  // Replaces the 390 x 844 viewport of the shared configuration for this test, before the first
  // page is laid out.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(server.url);
  await expect(activePage(page).getByText('SKIP')).toBeVisible();
  await activePage(page).getByRole('button', { name: 'Next' }).click();
  await snap(page, info, '360-01-tutorial-slide-2');
  // One click above reached slide 2; three more reach slide 5, the last, where GOT IT is offered.
  for (let i = 0; i < 3; i++) await activePage(page).getByRole('button', { name: 'Next' }).click();
  await expect(activePage(page).getByText('GOT IT')).toBeVisible();
  await snap(page, info, '360-02-tutorial-last');
  await activePage(page).getByText('GOT IT').click();

  await expect(activePage(page).getByText('Your Domain')).toBeVisible();
  await activePage(page).locator('ion-input[name=domain] input').fill(server.domain);
  // Clicking the next field takes the focus off the domain input, which is what makes the app look
  // up the logo.
  await activePage(page).locator('ion-input[name=username] input').click();
  // The operator's logo replaces the default profile icon once the domain is left.
  await expect(activePage(page).locator('.logo-box.white')).toBeVisible();
  await snap(page, info, '360-03-login');
  await fillLogin(page, server.domain, 'conductor', server.password);
  await expect(activePage(page).locator('.tile')).toHaveCount(5);
  await snap(page, info, '360-04-home');

  await activePage(page).getByRole('button', { name: 'Driver' }).click();
  await expect(toast(page, 'Driver Mode activated')).toBeVisible();
  await snap(page, info, '360-05-driver-mode');
  await activePage(page).locator('app-header .bar-button.grid').click();
  await expect(activePage(page).locator('.mode-overlay .tile')).toHaveCount(5);
  await snap(page, info, '360-06-mode-overlay');
  // A plain click lands in the middle of the backdrop, where the tiles could take it. The offset
  // aims near the lower left corner of the 740 px high screen.
  await activePage(page)
    .locator('.mode-overlay .backdrop')
    .click({ position: { x: 20, y: 700 } });
  await expect(activePage(page).locator('.mode-overlay')).toHaveCount(0);
  // The back button closes the tiles like an overlay, without the exit question.
  await activePage(page).locator('app-header .bar-button.logo').click();
  // Waiting for the tiles makes sure the overlay is open before back is pressed; otherwise back
  // could act on the page beneath.
  await expect(activePage(page).locator('.mode-overlay .tile')).toHaveCount(5);
  await pressBack(page);
  await expect(activePage(page).locator('.mode-overlay')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await activePage(page).locator('ion-menu-button').click();
  await snap(page, info, '360-07-menu');
  await page.locator('ion-menu').getByText('Notifications').click();
  await expect(activePage(page).locator('ion-title').getByText('Notifications')).toBeVisible();
  await snap(page, info, '360-08-notifications');
  // Here back closes the pushed page and returns to the mode screen with its header.
  await pressBack(page);
  await expect(activePage(page).locator('app-header')).toBeVisible();

  await activePage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Change Password').click();
  const cp = activePage(page);
  await expect(cp.locator('ion-title').getByText('Change Password')).toBeVisible();
  await cp.locator('ion-input[name=old_password] input').fill(server.password);
  // Five characters are below the minimum of eight. The confirmation is still empty, yet the
  // length message is the one expected.
  await cp.locator('ion-input[name=new_password] input').fill('short');
  await cp.getByRole('button', { name: 'Change Password' }).click();
  await expect(toast(page, 'Password should be min 8 characters')).toBeVisible();
  await cp.locator('ion-input[name=new_password] input').fill('brand-new-pass');
  await cp.locator('ion-input[name=confirm_password] input').fill('brand-new-pass');
  await cp.getByRole('button', { name: 'Change Password' }).click();
  // The earlier toast may still be in the DOM, and a locator that matches two elements fails the
  // check, so the newest is picked.
  await expect(page.locator('ion-toast').last()).toBeVisible();
  await snap(page, info, '360-09-change-password');
});
