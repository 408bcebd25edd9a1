import type { Page } from '@playwright/test';
import { activePage, expect } from './fixtures';
import type { RunningServer } from './server';

/** Fills the login form on the active page and submits it. */
export async function fillLogin(
  page: Page,
  domain: string,
  login: string,
  password: string,
): Promise<void> {
  const form = activePage(page);
  await form.locator('ion-input[formcontrolname="domain"] input').fill(domain);
  await form.locator('ion-input[formcontrolname="username"] input').click();
  await form.locator('ion-input[formcontrolname="username"] input').fill(login);
  await form.locator('ion-input[formcontrolname="password"] input').fill(password);
  await form.locator('ion-button.submit').click();
}

/** From a fresh device to the home screen: past the tutorial, through the login. */
export async function logIn(page: Page, server: RunningServer, login = 'conductor'): Promise<void> {
  await page.goto(server.url);
  const skip = activePage(page).locator('ion-button.skip');
  await expect(
    activePage(page).locator('ion-button.skip, ion-input[formcontrolname="domain"]').first(),
  ).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await fillLogin(page, server.domain, login, server.password);
  await expect(activePage(page).locator('.tile', { hasText: 'Conductor' })).toBeVisible();
}

/** Picks a city in the open city picker after typing part of its name, which must narrow the list. */
export async function pickCity(page: Page, typed: string, name: string): Promise<void> {
  const modal = page.locator('ion-modal app-modal-cities');
  await expect(modal.locator('ion-item').first()).toBeVisible();
  const before = await modal.locator('ion-item').count();
  await modal.locator('ion-searchbar input').fill(typed);
  await expect.poll(() => modal.locator('ion-item').count()).toBeLessThan(before);
  const names = await modal.locator('ion-item').allTextContents();
  expect(names.every((n) => n.toLowerCase().includes(typed.toLowerCase()))).toBe(true);
  await modal.locator('ion-item', { hasText: name }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}
