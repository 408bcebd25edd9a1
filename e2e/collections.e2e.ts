/*
 * Tests an agent's payments from top-up to receipt. The first test is one chain against the
 * server: the chosen agent's balance is followed through a refused and an accepted top-up, then
 * the PNRs read from the pending list are ticked, settled and looked for again afterwards, so its
 * steps depend on their order. The second needs no login: it opens the receipt in a harness page
 * built once for its group and compares what was handed to the printer.
 */
import type { Page, TestInfo } from '@playwright/test';
import { test, expect, activePage, snap } from './fixtures';
import { logIn } from './steps';
import { HARNESS_ORIGIN, buildHarness, removeHarness, serveHarness } from './harness/build';
import type { ReceiptHarnessApi } from './harness/receipt-mode';

/**
 * Toasts and modals are looked up from the page, not from the active screen, because Ionic shows
 * them as overlays.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const picker = (page: Page) => page.locator('ion-modal app-select-modal');
const receipt = (page: Page) => page.locator('ion-modal app-payment-collection-receipt');

/** Screenshots once the toasts of the step before have gone. */
async function quietSnap(page: Page, info: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await snap(page, info, name);
}

test('field collection: agent, refused and accepted top-up, collection by PNR with its receipt', async ({
  page,
  server,
}, info) => {
  await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
  await logIn(page, server, 'collector');
  await activePage(page).locator('.tile', { hasText: 'Field Collection' }).click();
  const screen = activePage(page);
  await expect(screen.locator('.mode-strip')).toHaveText('Field Collection');
  await expect(screen.locator('.agent-name')).toHaveText('Select Agent');

  // With no agent chosen, the button must only toast; the top-up card stays closed.
  await screen.locator('ion-button.topup').click();
  await expect(toast(page, 'Please Select Agent')).toBeVisible();
  await expect(screen.locator('.topup-card')).toHaveCount(0);

  // The picker narrows as one types, whatever the case.
  await screen.locator('.agent-item').click();
  // Waiting for the first row keeps the count below from being taken on an empty list, which no
  // filtered count could be less than.
  await expect(picker(page).locator('button.row').first()).toBeVisible();
  const all = await picker(page).locator('button.row').count();
  await picker(page).locator('ion-searchbar input').fill('SHIV');
  await expect.poll(() => picker(page).locator('button.row').count()).toBeLessThan(all);
  // Given an array, toHaveText also checks the number of rows: exactly one may be left.
  await expect(picker(page).locator('button.row')).toHaveText(['Shivneri Travels']);
  await snap(page, info, '01-agent-picker');
  await picker(page).locator('button.row', { hasText: 'Shivneri Travels' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.locator('.balance')).toHaveText('Amount : ₹12500.50');
  await expect(screen.locator('.last-paid')).toContainText('Last Transaction Time : ');

  await screen.locator('ion-button.topup').click();
  await screen.locator('ion-button.create').click();
  await expect(toast(page, 'Please Enter Top Up Amount')).toBeVisible();

  // A negative amount gets past the check for an empty field and is then refused. The form must
  // keep both entries and the balance must not move. The remark holds "&" and "=", which separate
  // fields in a query string.
  await screen.locator('ion-input.amount input').fill('-5');
  await screen.locator('ion-input.remarks input').fill('cash & cheque = paid');
  await screen.locator('ion-button.create').click();
  await expect(toast(page, 'Top Up Failed!')).toBeVisible();
  await expect(screen.locator('ion-input.amount input')).toHaveValue('-5');
  await expect(screen.locator('ion-input.remarks input')).toHaveValue('cash & cheque = paid');
  await expect(screen.locator('.balance')).toHaveText('Amount : ₹12500.50');
  await snap(page, info, '02-topup-failed');

  // Only the amount is typed again, as the remark is still there from the refused try. 12500.50 +
  // 250.50 gives the 12751.00 expected below.
  await screen.locator('ion-input.amount input').fill('250.50');
  await screen.locator('ion-button.create').click();
  await expect(toast(page, 'Amount Credited Successfully!')).toBeVisible();
  await expect(screen.locator('.balance')).toHaveText('Amount : ₹12751.00');
  await expect(screen.locator('.topup-card')).toHaveCount(0);
  await quietSnap(page, info, '03-topup-credited');

  await screen.locator('ion-button.collect').click();
  const collect = activePage(page);
  await expect(collect.locator('ion-title')).toHaveText('Collect by PNR');
  await expect(collect.locator('.ticket').first()).toBeVisible();
  // Kept to show further down that choosing the travel date really changes the list.
  const issuedToday = await collect.locator('.ticket .pnr').allTextContents();
  await snap(page, info, '04-issued-today');

  // Set up before the tap, since a response that came earlier would not be seen.
  const travelAnswer = page.waitForResponse((r) =>
    r.url().includes('/get_user_payment_pending_tickets.json'),
  );
  await collect.locator('ion-col.travel-date').click();
  const answered = await travelAnswer;
  // The query text begins with "&" and is sent as built, right after the "?".
  expect(new URL(answered.url()).search).toMatch(
    /^\?&user_id=\d+&travel_date=\d{4}-\d\d-\d\d&api_key=[^&]+$/,
  );
  // Waits for the new list; the PNRs are read once, without retrying, so reading them sooner could
  // return the old ones.
  await expect(collect.locator('.pending-count')).toHaveText('Pending PNRs: 2');
  const pnrs = await collect.locator('.ticket .pnr').allTextContents();
  expect(pnrs).not.toEqual(issuedToday);
  // Listed as JavaScript enumerates the answer's members: 10-digit PNRs past the array-index
  // range keep the answer's order.
  const members = Object.keys(JSON.parse(await answered.text())).filter((k) => k !== 'code');
  // The answer's "code" member is not a ticket, so it was left out. The comparison includes the
  // order.
  expect(pnrs).toEqual(members);
  // Sorted as text, so the check does not depend on the listing order: "₹199.5" comes before
  // "₹963" because "1" sorts before "9". Their sum is the 1162.5 expected next, and again on the
  // ticked total and the receipt.
  expect((await collect.locator('.ticket .net').allTextContents()).sort()).toEqual([
    '₹199.5',
    '₹963',
  ]);
  await expect(collect.locator('.total-amount')).toHaveText('Amount: 1162.5');

  for (const pnr of pnrs) await collect.locator(`.ticket[data-pnr="${pnr}"] ion-checkbox`).click();
  await expect(collect.locator('.selected-count')).toHaveText(': 2');
  await expect(collect.locator('.selected-amount')).toHaveText(':\u00a0 1162.5');
  await expect(collect.locator('.paid-by')).toHaveText(': Shivneri Travels');
  await collect.locator('ion-input.remarks input').fill('collected at the counter');
  await collect.locator('.settle-card').scrollIntoViewIfNeeded();
  // While bringing a focused field into view, Ionic can place a copy of its input beside it. The
  // copy is excluded because toHaveValue needs a single match, and the next check waits for it to
  // go before the screenshot.
  await expect(collect.locator('ion-input.remarks input:not(.cloned-input)')).toHaveValue(
    'collected at the counter',
  );
  await expect(collect.locator('ion-input.remarks input.cloned-input')).toHaveCount(0);
  await snap(page, info, '05-ticked');

  await collect.locator('ion-button.settle').click();
  await expect(receipt(page)).toBeVisible();
  await expect(receipt(page).locator('.agent-name')).toHaveText(': Shivneri Travels');
  await expect(receipt(page).locator('.amount')).toHaveText(': ₹1162.5');
  await expect(receipt(page).locator('.collected-by')).toHaveText(': Farhan Ali');
  // The time is that of the settlement, so only its form can be checked.
  await expect(receipt(page).locator('.collected-on')).toHaveText(
    /^: \d\d\/\d\d\/\d{4} \d{1,2}:\d\d (Am|Pm)$/,
  );
  // In a plain browser the receipt offers no printing; the terminal test below expects both
  // buttons.
  await expect(receipt(page).locator('ion-button.print')).toHaveCount(0);
  await expect(receipt(page).locator('.buttons ion-button')).toHaveText(['Okay']);
  // The receipt counts as visible while it may still be sliding in, so the screenshot waits a
  // little.
  await page.waitForTimeout(400);
  await snap(page, info, '06-receipt');
  await receipt(page).locator('ion-button.okay').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Under the receipt was the field collection screen; the settled tickets are gone from the lists.
  await expect(activePage(page).locator('.mode-strip')).toHaveText('Field Collection');
  await activePage(page).locator('ion-button.collect').click();
  const again = activePage(page);
  await expect(again.locator('ion-title')).toHaveText('Collect by PNR');
  // Either outcome will do, since other tickets may or may not remain; what matters is that the
  // screen has finished loading something to read.
  await expect(again.locator('.ticket, .empty-message').first()).toBeVisible();
  // Polled until none of the settled PNRs is listed; other PNRs are ignored.
  await expect
    .poll(async () =>
      (await again.locator('.ticket .pnr').allTextContents()).filter((p) => pnrs.includes(p)),
    )
    .toEqual([]);
  await snap(page, info, '07-after-settlement');
});

test.describe('on a terminal', () => {
  // Set by beforeAll, then read by the test and by the clean-up.
  let harnessDir = '';
  test.beforeAll(() => {
    // Called inside the hook, this extends the hook's own time limit, which the build counts
    // against.
    test.setTimeout(240_000);
    harnessDir = buildHarness();
  });
  test.afterAll(() => removeHarness(harnessDir));

  test('"Print" hands the receipt to the printer, as NGX and once per press', async ({
    page,
  }, info) => {
    await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
    // Must come before the goto, which loads the page from the harness origin.
    await serveHarness(page, harnessDir);
    await page.goto(`${HARNESS_ORIGIN}/?mode=receipt`);
    await page.locator('#open-receipt').click();
    await expect(receipt(page).locator('.buttons ion-button')).toHaveText(['Print', 'Okay']);
    await expect(receipt(page).locator('.agent-name')).toHaveText(': Shivneri Travels');
    await expect(receipt(page).locator('.collected-on')).toHaveText(': 28/12/2026 19:05 Pm');
    await page.waitForTimeout(400);
    await snap(page, info, '08-receipt-on-terminal');
    await receipt(page).locator('ion-button.print').click();
    // The receipt stays open after printing, so a second press is possible and must yield a second
    // record.
    await receipt(page).locator('ion-button.print').click();
    // The harness keeps its record on the page's window, so it is read inside the browser and
    // comes back as a copy.
    const prints = await page.evaluate(
      () => (window as unknown as { receiptHarness: ReceiptHarnessApi }).receiptHarness.prints,
    );
    // The printed text differs from the screen: the agent's name and "pm" are in lower case, lines
    // end in CR LF, and blank lines follow the last one.
    const record = {
      type: '1',
      operatorName: 'Sahyadri Coachways',
      printString:
        'Agent Name: shivneri travels\r\nAmount Paid: ₹1162.5\r\nCollected By: Farhan Ali\r\nCollected On: 28/12/2026 19:05 pm\r\n\r\n\r\n\r\n\r\n',
    };
    // Compares the whole list, so a press that printed twice or not at all would fail.
    expect(prints).toEqual([
      { op: 'printCollectionReceipt', record },
      { op: 'printCollectionReceipt', record },
    ]);
    await receipt(page).locator('ion-button.okay').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
