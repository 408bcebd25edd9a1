import { test, expect, activePage, snap } from './fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { logIn, pickCity } from './steps';

// The operators' servers are reached by a name on plain http, not on loopback, where browsers
// relax some rules: give the test server such a name.
const HOST = 'vantrela.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('the app runs under its content security policy, from the login to a booked ticket', async ({
  page,
  server,
}, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: Number(process.env['E2E_WIDTH'] ?? 390), height: 844 });
  const violations: string[] = [];
  page.on('console', (m) => {
    // The policy's refusals, and headers the browser ignores on plain http.
    const refused = /Content[- ]Security[- ]Policy|Refused to (load|apply|execute|connect)/i;
    if (
      refused.test(m.text()) ||
      /Cross-Origin-Opener-Policy|Origin-Agent-Cluster/.test(m.text())
    ) {
      violations.push(m.text());
    }
  });
  // An init script runs in each new document ahead of the page's own scripts, so early violations
  // are heard too. It turns the DOM event into a console error whose text matches the pattern
  // above, which carries it into violations.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy: ${e.violatedDirective} blocked ${e.blockedURI}`);
    });
  });

  const port = new URL(server.url).port;
  const named = { ...server, url: `http://${HOST}:${port}`, domain: `${HOST}:${port}` };
  const first = await page.goto(named.url);
  // A response without the header gives an empty policy, which fails the next line with a readable
  // message.
  const policy = first!.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src-attr 'unsafe-hashes' 'sha256-");
  expect(policy).not.toContain('upgrade-insecure-requests');
  // The build's critical-CSS loader ran: its stylesheet applies to the screen.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')?.media),
    )
    .toBe('all');

  await logIn(page, named);
  // The operator's logo, named on the server's own address, loads across origins.
  const logo = page.locator('img.operator-logo');
  // naturalWidth stays 0 until the image has loaded, and also when it is blocked, so a positive
  // width proves the load.
  if (await logo.count())
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  await activePage(page).locator('.tile', { hasText: 'Conductor' }).click();

  const conductor = activePage(page);
  // Origin goes first: the destination button opens no picker until an origin is set.
  await conductor.locator('.city-button.origin').click();
  await pickCity(page, 'beng', 'Bengaluru');
  await conductor.locator('.city-button.destination').click();
  await pickCity(page, 'mang', 'Mangaluru');
  await conductor.locator('ion-button.tomorrow').click();

  const sleeper = activePage(page)
    .locator('.route', { has: page.locator('.bus-type', { hasText: 'Sleeper' }) })
    .first();
  await expect(sleeper).toBeVisible();
  await sleeper.locator('ion-item').click();
  const layout = activePage(page);
  // The anchors keep the match to seat L4 alone; a plain "L4" would also match L40.
  const seat = layout.locator('.seat-table button.place', { hasText: /^\s*L4\s*$/ });
  await seat.click();
  await expect(seat).toHaveAttribute('data-state', 'selected');
  await layout.locator('ion-button.forward').click();
  const picker = page.locator('ion-modal app-modal-stages-list');
  await picker.locator('ion-item').first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const pax = activePage(page);
  await pax.locator('ion-input[data-field="mobile"] input').pressSequentially('9845012345');
  await pax.locator('ion-input[data-field="email"] input').fill('ravi.kumar@example.com');
  await pax.locator('ion-input[data-field="name-0"] input').pressSequentially('Ravi Kumar');
  await pax.locator('ion-input[data-field="age-0"] input').pressSequentially('34');
  await pax.locator('ion-button', { hasText: 'Continue' }).click();

  const ticket = activePage(page);
  await expect(ticket.locator('ion-title')).toHaveText('Booking Confirmed');
  await expect(ticket.locator('.ticket-number')).toHaveText(/\S/);
  await snap(page, info, 'csp-ticket');
  // Checked last, so refusals on every screen up to the ticket count, and a failure prints their
  // texts.
  expect(violations).toEqual([]);
});
