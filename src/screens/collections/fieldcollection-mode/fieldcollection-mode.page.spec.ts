/*
 * Runs the field collection page against fake HTTP, overlay and navigation services. The open
 * helper creates the page and answers its agent request, pick drives the agent modal to a choice,
 * and fillTopup sets the two inputs. The tests then call the page's methods and check what reaches
 * the outside: toasts, requests, pushed pages and rendered text. Each render waits for pending
 * work before change detection, so the text is read only after a reply has been handled.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { AgentDetails } from '../../../services/models/collections';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { SelectModalPage } from '../../../widgets/select-modal/select-modal.page';
import { CollectByPnrPage } from '../collect-by-pnr/collect-by-pnr.page';
import { FieldcollectionModePage } from './fieldcollection-mode.page';

/**
 * The first row holds column titles; the following rows give id, name, balance and last payment
 * time. The empty time in the last row is what the page shows as "-".
 */
const AGENTS = [
  ['id', 'name', 'balance', 'last paid on'],
  [2, 'Konkan Tours', '4800.00', '05/03/2026 09:10'],
  [4, 'Ganesh Booking Centre', '0.00', ''],
];

interface Setup {
  fixture: ComponentFixture<FieldcollectionModePage>;
  page: FieldcollectionModePage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

async function render(s: Setup): Promise<void> {
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * The first change detection runs ngOnInit, which sends the agent request; it has to come before
 * expectOne, or there would be no request to answer. Passing another `agents` value lets a test
 * try a refused load.
 */
async function open(
  options: TestServicesOptions = {},
  agents: unknown = { code: 200, Agents: AGENTS },
): Promise<Setup> {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        ...options,
      }),
    ],
  });
  const fixture = TestBed.createComponent(FieldcollectionModePage);
  fixture.detectChanges();
  const s = {
    fixture,
    page: fixture.componentInstance,
    fakes: testFakes(),
    el: fixture.nativeElement as HTMLElement,
  };
  s.fakes.http
    .expectOne('http://ticketing.test/bus_operator_app/api/get_agents_branch_users.json?api_key=k')
    .flush(agents as object);
  await render(s);
  return s;
}

/** Opens the agent picker and hands back the agent of that name. */
async function pick(s: Setup, name: string): Promise<void> {
  // Not awaited yet, because openModal finishes only after the modal is dismissed, and that
  // happens further down.
  const done = s.page.openModal();
  await vi.waitFor(() => expect(s.fakes.overlays.modal.last?.presented).toBe(true));
  const modal = s.fakes.overlays.modal.last!;
  const list = modal.options.componentProps.data as AgentDetails[];
  // The modal hands back the very object from the page's list, so later balance changes appear in
  // that list too.
  await modal.dismiss(list.find((a) => a.agentName === name));
  await done;
  await render(s);
}

const toasts = (s: Setup) => s.fakes.overlays.toast.created.map((t) => t.options.message);
const text = (s: Setup, sel: string) => (s.el.querySelector(sel)?.textContent ?? '').trim();
/**
 * Matching also takes the requests out of the fake's open list, so a second call returns only
 * those sent since.
 */
const topupRequests = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('credit_amount_for_agent'));

async function fillTopup(s: Setup, amount: string, remarks: string): Promise<void> {
  s.page.topup_Amt.set(amount);
  s.page.topup_Remarks.set(remarks);
  await render(s);
}

describe('FieldcollectionModePage', () => {
  // Both entry points stop at the missing agent: no top-up card, no pushed page, one toast each.
  it('asks for an agent before a top-up or a collection', async () => {
    const s = await open();
    s.page.topup();
    await s.page.collectByPNR();
    await render(s);
    expect(toasts(s)).toEqual(['Please Select Agent', 'Please Select Agent']);
    expect(s.el.querySelector('.topup-card')).toBeNull();
    expect(s.fakes.nav.calls).toEqual([]);
    expect(text(s, '.agent-name')).toBe('Select Agent');
  });

  // The stored currency must be given to open, since the page reads it once while it is being
  // created.
  it('offers the agents by name and shows the chosen one with its balance and last time', async () => {
    const s = await open({ persistent: { privileges: { currency: '$' } } });
    await pick(s, 'Ganesh Booking Centre');
    const modal = s.fakes.overlays.modal.last!;
    expect(modal.options.component).toBe(SelectModalPage);
    expect(modal.options.componentProps).toMatchObject({ key: 'agentName', title: 'Select Agent' });
    expect(text(s, '.agent-name')).toBe('Ganesh Booking Centre');
    expect(text(s, '.balance')).toBe('Amount : $0.00');
    expect(text(s, '.last-paid')).toBe('Last Transaction Time : -');
  });

  it('keeps the agent when the picker closes without one, and pushes the collection with it', async () => {
    const s = await open();
    await pick(s, 'Konkan Tours');
    const done = s.page.openModal();
    // Waits for a second modal, because `last` still points to the dismissed one from pick until
    // the new one is created.
    await vi.waitFor(() => expect(s.fakes.overlays.modal.created).toHaveLength(2));
    // Dismissing without data leaves the earlier choice in place.
    await s.fakes.overlays.modal.last!.dismiss();
    await done;
    await s.page.collectByPNR();
    expect(s.fakes.nav.calls).toEqual([
      { op: 'push', page: CollectByPnrPage, params: { agent: s.page.selectedAgent() } },
    ]);
    expect(s.page.selectedAgent()?.agentName).toBe('Konkan Tours');
  });

  // The second and third cases leave one input empty each; the first leaves both empty and shows
  // that the amount is checked before the remarks.
  it.each([
    ['', '', 'Please Enter Top Up Amount'],
    ['', 'cash', 'Please Enter Top Up Amount'],
    ['250', '', 'Please Enter Remarks'],
  ])('with amount %j and remarks %j shows %j and sends nothing', async (amount, remarks, toast) => {
    const s = await open();
    await pick(s, 'Konkan Tours');
    s.page.topup();
    await fillTopup(s, amount, remarks);
    s.page.createTopup();
    expect(toasts(s)).toEqual([toast]);
    expect(topupRequests(s)).toHaveLength(0);
  });

  it('credits the agent: new balance and time, card closed, one request however often pressed', async () => {
    const s = await open();
    await pick(s, 'Konkan Tours');
    s.page.topup();
    await fillTopup(s, '250.50', 'cash & cheque');
    s.page.createTopup();
    // The first request is still unanswered, so this press must be ignored.
    s.page.createTopup();
    const [req, ...more] = topupRequests(s);
    expect(more).toHaveLength(0);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBeNull();
    // The values travel in the URL and not in the body, so the "&" in the remarks has to be sent
    // as %26 or it would end the parameter early.
    expect(req.request.urlWithParams).toContain(
      'agent_id=2&amount=250.50&remarks=cash%20%26%20cheque&pnr_numbers=',
    );
    req.flush({ code: 200, result: [{ current_balance: '5050.50', date: '05/03/2026 11:20' }] });
    await render(s);
    expect(toasts(s)).toEqual(['Amount Credited Successfully!']);
    expect(text(s, '.balance')).toBe('Amount : ₹5050.50');
    expect(text(s, '.last-paid')).toBe('Last Transaction Time : 05/03/2026 11:20');
    expect(s.el.querySelector('.topup-card')).toBeNull();
    // The other agent keeps its balance: only the record that was topped up changes.
    expect(s.page.agentsDetails().find((a) => a.agentId === 4)?.balance).toBe('0.00');
    // Opening the card again shows that a successful top-up cleared the amount.
    s.page.topup();
    await render(s);
    expect(s.page.topup_Amt()).toBe('');
  });

  // A refusal arrives as a normal reply with another code and gives a toast; an HTTP error takes
  // the error path, which adds none. Hence one toast after two attempts.
  it('shows "Top Up Failed!" for a refusal and nothing for a failed request, inputs kept both times', async () => {
    const s = await open();
    await pick(s, 'Konkan Tours');
    s.page.topup();
    await fillTopup(s, '-5', 'cash');
    s.page.createTopup();
    topupRequests(s)[0].flush({ code: 422, result: { message: 'The amount must be above zero' } });
    await render(s);
    // This second attempt goes out only because the refusal released the sending flag.
    s.page.createTopup();
    topupRequests(s)[0].flush(
      { code: 401, message: 'no' },
      { status: 401, statusText: 'Unauthorized' },
    );
    await render(s);
    expect(toasts(s)).toEqual(['Top Up Failed!']);
    expect([s.page.topup_Amt(), s.page.topup_Remarks()]).toEqual(['-5', 'cash']);
    expect(s.el.querySelector('.topup-card')).not.toBeNull();
    expect(text(s, '.balance')).toBe('Amount : ₹4800.00');
  });

  it('lists no agents after a refused load', async () => {
    // The reply does contain agents, which shows that its code decides and not the presence of a
    // list.
    const s = await open({}, { code: 500, Agents: AGENTS });
    expect(s.page.agentsDetails()).toEqual([]);
    // Polled rather than checked at once, since the loading overlay is dismissed asynchronously.
    await vi.waitFor(() => expect(s.fakes.overlays.loading.created[0].dismissed).toBe(true));
  });

  // Two entries must give two calls, so the menu is switched on again on every return to the page
  // and not just the first time.
  it('switches the side menu on each time it is entered', async () => {
    const s = await open();
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    s.page.ionViewWillEnter();
    s.page.ionViewWillEnter();
    expect(enable.mock.calls).toEqual([[true], [true]]);
  });
});
