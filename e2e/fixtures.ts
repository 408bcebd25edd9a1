import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { startServer, type RunningServer } from './server';

interface Fixtures {
  /** A fresh server (own database) for each test, so tests never see each other's bookings. */
  server: RunningServer;
}

export const test = base.extend<Fixtures>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect };

/** The page on top of the root navigation stack: ion-nav keeps earlier pages in the DOM. */
export function activePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Saves a screenshot as a test artifact (test-results/, never committed). */
export async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(350); // let page transitions settle
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}
