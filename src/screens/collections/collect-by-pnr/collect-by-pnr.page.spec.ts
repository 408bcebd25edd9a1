/*
 * Drives the page for collecting an agent's pending tickets against faked HTTP, navigation and
 * overlays. Each test opens the page through one helper, which answers the first load, and then
 * acts on page methods and reads the rendered text, the toasts or the requests sent. Requests are
 * taken with `match`, which also removes them from the waiting queue, so a later call sees only
 * what was sent since. Replies go through a helper that waits for the page to settle and renders
 * again before anything is checked.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import type { AgentDetails } from '../../../services/models/collections';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { PaymentCollectionReceiptPage } from '../payment-collection-receipt/payment-collection-receipt.page';
import { CollectByPnrPage } from './collect-by-pnr.page';

/**
 * The id 2 comes back in the expected URLs, as `user_id=2` and `payment_collection/2.json`.
 */
const agent: AgentDetails = {
  agentId: 2,
  agentName: 'Konkan Tours',
  balance: '4800.00',
  lastPaidOn: '',
};

/** Members in an order that is not the listing order. */
const REPLY = JSON.parse(
  '{"code":200,' +
    '"502":{"net_amount":0.2,"passenger_details":"Asha Rao/31/F","route":"Bengaluru - Mysuru","seat_number":"5/6","reservation_id":77,"issued_date":"05/03/2026"},' +
    '"AB12":{"net_amount":499.5,"passenger_details":"Ravi","route":"Bengaluru - Hassan","seat_number":"L4","reservation_id":78,"issued_date":"05/03/2026"},' +
    '"41":{"net_amount":0.1,"passenger_details":"Kiran","route":"Bengaluru - Mysuru","seat_number":"10","reservation_id":77,"issued_date":"04/03/2026"}}',
);

interface Setup {
  fixture: ComponentFixture<CollectByPnrPage>;
  page: CollectByPnrPage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

async function render(s: Setup): Promise<void> {
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * Matching takes the requests off the queue, so whoever calls this must also answer them; a second
 * call returns only newer ones.
 */
const pendingRequests = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('get_user_payment_pending_tickets'));
const settleRequests = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('payment_collection/'));

/**
 * Without a status the body arrives as HTTP 200, so a code such as 500 or 422 inside it tests a
 * refused reply, not a failed request.
 */
async function flush(s: Setup, req: TestRequest, body: unknown): Promise<void> {
  req.flush(body as object);
  await render(s);
}

/**
 * The options are spread last and replace whole keys: `persistent: {}` drops both the user and the
 * currency. The agent is set before the first change detection so that the page has it when it
 * first renders. By the time the reply is flushed, the first load must already be waiting.
 */
async function open(options: TestServicesOptions = {}, reply: unknown = REPLY): Promise<Setup> {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        persistent: { user: { name: 'Farhan Ali' }, privileges: { currency: '$' } },
        ...options,
      }),
    ],
  });
  const fixture = TestBed.createComponent(CollectByPnrPage);
  fixture.componentRef.setInput('agent', agent);
  fixture.detectChanges();
  const fakes = testFakes();
  fakes.nav.withStack('FieldCollection', CollectByPnrPage);
  const s = {
    fixture,
    page: fixture.componentInstance,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
  await flush(s, pendingRequests(s)[0], reply);
  return s;
}

const texts = (s: Setup, sel: string) =>
  [...s.el.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());
const toasts = (s: Setup) => s.fakes.overlays.toast.created.map((t) => t.options.message);
/**
 * The PNR must be in the loaded list; the assertion only quiets the compiler, and an unknown one
 * would pass undefined on.
 */
const ticket = (s: Setup, pnr: string) => s.page.pendingTickets().find((t) => t.pnr === pnr)!;

async function tick(s: Setup, pnr: string, on = true): Promise<void> {
  s.page.updatePay(on, ticket(s, pnr));
  await render(s);
}

describe('CollectByPnrPage', () => {
  // JavaScript puts integer-like keys first in ascending order, so 41 and 502 come before AB12
  // whatever order the reply text has. The details are cut at the slash: 'Asha Rao/31/F' shows as
  // 'Asha Rao' and seat '5/6' as '5'. The total is 0.1 + 0.2 + 499.5 = 499.8.
  it('asks for today’s tickets issued, and lists them in key order with their details', async () => {
    const s = await open();
    const today = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    s.page.changeValue(1);
    const [req] = pendingRequests(s);
    expect(req.request.url).toBe(
      `http://ticketing.test/bus_operator_app/api/get_user_payment_pending_tickets.json?&user_id=2&travel_date=${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}&api_key=k`,
    );
    await flush(s, req, REPLY);
    expect(texts(s, '.pnr')).toEqual(['41', '502', 'AB12']);
    expect(texts(s, '.passenger')).toEqual(['Kiran', 'Asha Rao', 'Ravi']);
    expect(texts(s, '.seat')).toEqual(['10', '5', 'L4']);
    expect(texts(s, '.net')).toEqual(['$0.1', '$0.2', '$499.5']);
    expect(texts(s, '.pending-count')).toEqual(['Pending PNRs: 3']);
    expect(texts(s, '.total-amount')).toEqual(['Amount: 499.8']);
  });

  it('shows only the message of a reply without tickets', async () => {
    const s = await open(
      { persistent: {} },
      { code: 200, message: 'No pending tickets for today' },
    );
    expect(texts(s, '.empty-message')).toEqual(['No pending tickets for today']);
    expect(s.el.querySelector('.settle-card, .date-switch, .count-row')).toBeNull();
  });

  // The refusal comes in the body of a successful response. The three tickets stay listed, but the
  // tick on 41 must not survive the reload.
  it('keeps the list after a refused reload, with the selection and total cleared', async () => {
    const t = await open();
    await tick(t, '41');
    t.page.changeValue(1);
    await flush(t, pendingRequests(t)[0], { code: 500, message: 'down' });
    expect(texts(t, '.pnr')).toHaveLength(3);
    expect(t.page.selectedPnrs()).toEqual([]);
    expect(t.page.totalAmount()).toBe(0);
  });

  // Side 0 is chosen at the start, so choosing it sends nothing, and the repeated 1 adds no second
  // request.
  it('loads once per real change of the switch and never for the side already chosen', async () => {
    const s = await open();
    s.page.changeValue(0);
    expect(pendingRequests(s)).toHaveLength(0);
    s.page.changeValue(1);
    s.page.changeValue(1);
    expect(pendingRequests(s).map((r) => r.request.url)).toEqual([
      expect.stringContaining('travel_date='),
    ]);
  });

  it('switches back to issue date with a second load', async () => {
    const s = await open();
    s.page.changeValue(1);
    await flush(s, pendingRequests(s)[0], REPLY);
    s.page.changeValue(0);
    const reqs = pendingRequests(s);
    expect(reqs.map((r) => r.request.url)).toEqual([expect.stringContaining('issued_date=')]);
  });

  // Ticking 41 twice must count once, and unticking AB12 leaves 502 and 41 in that order. Plain
  // floating-point addition of 0.2 and 0.1 gives 0.30000000000000004, so the expected 0.3 shows
  // that the sum is kept exact. The second `settlePay` comes while the first is unanswered and
  // must not send again.
  it('follows the ticks with the count and exact sum, and settles the PNRs as texts in ticking order', async () => {
    const s = await open();
    await tick(s, '502');
    await tick(s, 'AB12');
    await tick(s, '41');
    await tick(s, '41');
    await tick(s, 'AB12', false);
    expect(texts(s, '.selected-count')).toEqual([': 2']);
    expect(texts(s, '.selected-amount')).toEqual([':\u00a0 0.3']);
    s.page.remarks.set('paid in cash');
    s.page.settlePay();
    s.page.settlePay();
    const [req, ...more] = settleRequests(s);
    expect(more).toHaveLength(0);
    expect(req.request.url).toBe(
      'http://ticketing.test/bus_operator_app/api/payment_collection/2.json?api_key=k',
    );
    expect(req.request.body).toBe('{"pnrs":["502","41"],"amount":0.3,"remarks":"paid in cash"}');
    await flush(s, req, { code: 200, message: 'Payment settled' });
    // The pop is awaited because it may come some time after the reply has been rendered.
    await vi.waitFor(() => expect(s.fakes.nav.callsOf('pop')).toHaveLength(1));
    const modal = s.fakes.overlays.modal.last!;
    expect(modal.options.component).toBe(PaymentCollectionReceiptPage);
    expect(modal.options.componentProps.data).toMatchObject({
      agentName: 'Konkan Tours',
      amount: '$0.3',
      collectedBy: 'Farhan Ali',
    });
    expect(modal.options.componentProps.data.collectedOn).toMatch(
      /^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (am|pm)$/,
    );
    expect(s.fakes.overlays.events.indexOf('modal:present')).toBeGreaterThan(-1);
  });

  it('asks for a tick before settling and sends nothing', async () => {
    const s = await open();
    s.page.settlePay();
    expect(toasts(s)).toEqual(['Please Seletct PNRs']);
    expect(settleRequests(s)).toHaveLength(0);
  });

  // The first case takes its text from the message inside the result, the second falls back to a
  // fixed one. The final `settlePay` shows that a refusal frees the page to send again with the
  // same tick.
  it.each([
    [
      { code: 422, result: { message: 'Ticket 41 is already settled' } },
      ['Ticket 41 is already settled'],
    ],
    [{ code: 422 }, ['Payment could not be settled']],
  ])('shows the refusal %j and stays with the selection', async (reply, shown) => {
    const s = await open({ persistent: {} });
    await tick(s, '41');
    s.page.settlePay();
    await flush(s, settleRequests(s)[0], reply);
    expect(toasts(s)).toEqual(shown);
    expect(s.fakes.nav.calls).toEqual([]);
    expect(s.page.getSelectedPNRs()).toEqual(['41']);
    s.page.settlePay();
    expect(settleRequests(s)).toHaveLength(1);
  });

  // Status 500 turns this into a failed request, so the message in its body must not reach a
  // toast, unlike the same code in a successful response.
  it('says nothing when the settlement request itself fails, and lets the user send again', async () => {
    const s = await open();
    await tick(s, '41');
    s.page.settlePay();
    settleRequests(s)[0].flush(
      { code: 422, result: { message: 'x' } },
      { status: 500, statusText: 'Server Error' },
    );
    await render(s);
    expect(toasts(s)).toEqual([]);
    s.page.settlePay();
    expect(settleRequests(s)).toHaveLength(1);
  });

  it('shows ₹ before amounts when no currency is stored', async () => {
    const s = await open({ persistent: {} });
    expect(texts(s, '.net')[0]).toBe('₹0.1');
  });
});
