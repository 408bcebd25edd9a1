/*
 * Checks that the server delivers the app's page: `app-root` must be in the DOM, visible or not.
 */
import { test, expect } from './fixtures';

test('the server serves the app', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('app-root')).toBeAttached();
});
