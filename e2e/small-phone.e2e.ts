/*
 * Tests two screens at a phone width of 360 pixels, where text and tap areas are tightest. The
 * inspector test clicks at computed screen points, to prove how far the date area reaches, and the
 * dispatch test compares a card with the server's own reply and measures whether its names are cut
 * off. Both wait for toasts to leave before taking their screenshot.
 */
import { test, expect, activePage, snap } from './fixtures';
import { logIn } from './steps';

test.use({ viewport: { width: 360, height: 780 } });

test('inspector: list headers as written; the whole right half of the count row opens the date', async ({
  page,
  server,
}, info) => {
  await logIn(page, server, 'inspector');
  await activePage(page).locator('.tile', { hasText: 'Checking Inspector' }).click();
  const screen = activePage(page);
  // useInnerText compares the text as rendered, so a CSS rule that turned the headers into
  // capitals would fail here.
  await expect(screen.locator('.list-head')).toHaveText(
    ['Pending Inspections (2)', 'Completed Inspections (1)'],
    { useInnerText: true },
  );
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await snap(page, info, 'inspector-360');

  const row = await screen.locator('.count-row').boundingBox();
  if (!row) throw new Error('no count row');
  const calendar = page.locator('ion-modal app-modal-calendar');
  const right = row.x + row.width / 2;
  // Near the top left corner, the centre and the bottom right corner of the right half. For a row
  // 360 wide starting at 0, the x values are 182, 270 and 358.
  const spots = [
    [right + 2, row.y + 2],
    [right + row.width / 4, row.y + row.height / 2],
    [row.x + row.width - 2, row.y + row.height - 2],
  ];
  for (const [x, y] of spots) {
    await page.mouse.click(x, y);
    await expect(calendar.locator('ion-title')).toHaveText('Select Date');
    await calendar.locator('ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  // Just left of the middle, 174 in the same example, must open nothing; the pause gives a
  // calendar time to appear before its absence is checked.
  await page.mouse.click(right - 6, row.y + row.height / 2);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('dispatch: whole crew names on a completed card, role icons named', async ({
  page,
  server,
}, info) => {
  await logIn(page, server, 'dispatch');
  await activePage(page).locator('.tile', { hasText: 'Dispatch Manager' }).click();
  const screen = activePage(page);
  const reply = page.waitForResponse((r) => r.url().includes('/api/dispatch_services'));
  await screen.locator('ion-button.search').click();
  // The first completed service in the reply supplies the expected names and the card's id, so the
  // test does not depend on fixed crew data.
  const {
    completed_allocation: [crew],
  } = (await (await reply).json()) as {
    completed_allocation: Record<string, string>[];
  };
  const card = screen.locator(`.service.completed[data-id="${crew['reservation_id']}"]`);
  await card.scrollIntoViewIfNeeded();
  const members = card.locator('.crew-member');
  await expect(members).toHaveText(
    [crew['driver1'], crew['driver2'], crew['cleaner'], crew['checking_inspector']],
    { useInnerText: true },
  );
  // Content larger than its box in either direction means a name is cut off or spills over, which
  // comparing the text alone would not notice.
  const clipped = await members.evaluateAll(
    (els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).length,
  );
  expect(clipped).toBe(0);
  // Icon names are compared in the same order as the crew names above, so each role is matched to
  // its person.
  expect(
    await members.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
  ).toEqual(['1st Driver', '2nd Driver', 'Cleaner', 'Checking Inspector']);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await card.scrollIntoViewIfNeeded();
  await snap(page, info, 'dispatch-crew-360');
});
