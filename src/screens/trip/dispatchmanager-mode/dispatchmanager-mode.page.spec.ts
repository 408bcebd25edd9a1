/*
 * Drives the dispatch manager screen through its public methods and rendered DOM, with HTTP,
 * modals and toasts replaced by fakes. Each test starts from open(), which builds the page and
 * answers the employee request sent on init, so the pick lists are settled before a test acts.
 * From there the helpers search, pick crew and collect the requests and toasts that resulted.
 * Requests stay open until a test flushes them, which lets a test look at the state between
 * sending and reply.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { DispatchService, Employee } from '../../../services/models/trip';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { SelectModalPage } from '../../../widgets/select-modal/select-modal.page';
import { DispatchmanagerModePage, type PickKind } from './dispatchmanager-mode.page';

/**
 * The first row is a header, which the page drops before filing by the third column. The ids
 * matter later: Imran Shaikh is 4 and Lakshmi Rao is 8 in the allotment query.
 */
const EMPLOYEES = [
  ['id', 'name', 'type'],
  [3, 'Suresh Patil', 'DRIVER'],
  [4, 'Imran Shaikh', 'DRIVER'],
  [10, 'Raju Pawar', 'CLEANER'],
  [8, 'Lakshmi Rao', 'CHECKING_INSPECTOR'],
];
/**
 * The first entry is the preselected city, so searches from a default open() carry origin_id=1.
 */
const CITIES = [
  { id: 1, name: 'Bengaluru' },
  { id: 2, name: 'Mysuru' },
];
/**
 * The service number is lower case on purpose of the assertions, which expect the card and the
 * overlay title to show BY-02.
 */
const pending: DispatchService = {
  reservation_id: 77,
  service_number: 'by-02',
  departure_time: '09:00 PM',
  origin: 'Bengaluru',
  destination: 'Mysuru',
  coach_type: 'AC Seater',
  booked_seats: 4,
  pending_seats: 1,
  quota_seats: 0,
  available_seats: 35,
};
/**
 * The crew names match EMPLOYEES exactly, because prefilling looks people up by name. The chart
 * operator is the second driver, so reopening this service must yield 'driver2' and not the
 * default.
 */
const completed: DispatchService = {
  ...pending,
  reservation_id: 78,
  service_number: 'BM-02N',
  driver1: 'Suresh Patil',
  driver2: 'Imran Shaikh',
  cleaner: 'Raju Pawar',
  checking_inspector: 'Lakshmi Rao',
  chart_operated_by: 'Imran Shaikh',
};

interface Setup {
  fixture: ComponentFixture<DispatchmanagerModePage>;
  page: DispatchmanagerModePage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
  /** What the screen wrote to the debug log. */
  debug: ReturnType<typeof vi.spyOn>;
}

/**
 * Waits for pending async work before redrawing; without the second step the DOM assertions could
 * still read the markup from before the last signal change.
 */
async function render(s: Setup): Promise<void> {
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * Passing undefined for the options selects the default with stored cities, while {} gives a page
 * without any. The employee reply's code is the string '200' here and the number 200 in the search
 * replies; both count as success.
 */
async function open(
  options: TestServicesOptions = { persistent: { cities: CITIES } },
  employees: unknown = { code: '200', employees: EMPLOYEES },
): Promise<Setup> {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        ...options,
      }),
    ],
  });
  // Installed before the employee reply is flushed, since the page logs that reply as soon as it
  // arrives.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(DispatchmanagerModePage);
  // The first change detection runs ngOnInit, which sends the employee request expected below.
  fixture.detectChanges();
  const s = {
    fixture,
    page: fixture.componentInstance,
    fakes: testFakes(),
    el: fixture.nativeElement as HTMLElement,
    debug,
  };
  s.fakes.http
    .expectOne('http://ticketing.test/bus_operator_app/api/get_employee_details.json?api_key=k')
    .flush(employees as object);
  await render(s);
  return s;
}

/**
 * Matching also takes the requests out of the open queue, so a second call returns those sent
 * since the first. That is what makes a later length of 0 mean that no new search was sent.
 */
const searches = (s: Setup) => s.fakes.http.match((r) => r.url.includes('dispatch_services'));
const allotments = (s: Setup) => s.fakes.http.match((r) => r.url.includes('service_allotment/'));
/**
 * Holds the messages of the whole test in order of creation, not just the latest one.
 */
const toasts = (s: Setup) => s.fakes.overlays.toast.created.map((t) => t.options.message);
/**
 * Runs of whitespace become one blank, so line breaks in the template don't affect the comparison.
 * A missing element reads as '', the same as an empty one.
 */
const text = (s: Setup, sel: string) =>
  (s.el.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function search(s: Setup, reply: unknown): Promise<void> {
  s.page.search();
  const [req] = searches(s);
  req.flush(reply as object);
  await render(s);
}

/** Opens the picker of a kind and hands back the employee of that name (or nothing). */
async function pick(s: Setup, kind: PickKind, name: string | null): Promise<void> {
  // Counting the modals first tells the new one apart from those opened earlier in the same test.
  const before = s.fakes.overlays.modal.created.length;
  // Not awaited yet: openModal settles after the modal is dismissed, so awaiting it here would
  // block the test for good.
  const done = s.page.openModal(kind);
  await vi.waitFor(() => expect(s.fakes.overlays.modal.created.length).toBe(before + 1));
  const modal = s.fakes.overlays.modal.last!;
  const list = modal.options.componentProps.data as Employee[];
  // A null name dismisses without data, which the page treats as no choice. A name missing from
  // the offered list ends up the same way, because find returns undefined.
  await modal.dismiss(name === null ? undefined : list.find((e) => e.empName === name));
  await done;
  await render(s);
}

describe('DispatchmanagerModePage', () => {
  // Puts back console.debug and the menu spy, so calls recorded in one test don't leak into the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it('searches the first stored city and today, and lists both kinds with the count', async () => {
    const s = await open();
    const p = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    expect(text(s, '.today')).toBe(today);
    s.page.search();
    const [req] = searches(s);
    // The "&" straight after "?" belongs to the expected address: the query text starts with it,
    // and the API key is appended at the end.
    expect(req.request.url).toBe(
      `http://ticketing.test/bus_operator_app/api/dispatch_services?&origin_id=1&travel_date=${today}&api_key=k`,
    );
    req.flush({ code: 200, pending_allocation: [pending], completed_allocation: [completed] });
    await render(s);
    // One pending and one completed service give (1/2): pending over the total, not pending over
    // completed.
    expect(text(s, '.count')).toBe('Dispatch buses (1/2)');
    expect(text(s, '.pending-header')).toBe('Pending Allocations (1)');
    expect(text(s, '.completed-header')).toBe('Completed Allocations (1)');
    expect(text(s, '.pending .number')).toBe('BY-02');
    expect(text(s, '.pending .seats')).toBe('Booked : 4, Pending : 1, Quota : 0, Empty : 35');
    expect(
      [...s.el.querySelectorAll('.completed .crew-member')].map((e) => e.textContent?.trim()),
    ).toEqual(['Suresh Patil', 'Imran Shaikh', 'Raju Pawar', 'Lakshmi Rao']);
    expect(s.el.querySelector('.err-msg')).toBeNull();
  });

  // The first two rows show that missing lists count as empty ones, giving (0/0) and the fixed
  // message. In the refusals the text is taken from result.message; an outer message is ignored
  // and leaves the error empty. The count has no brackets there because it is filled on success
  // alone.
  it.each([
    [
      { code: 200, pending_allocation: [], completed_allocation: [] },
      'There are no services found for selected city and date.',
      'Dispatch buses (0/0)',
    ],
    [
      { code: 200 },
      'There are no services found for selected city and date.',
      'Dispatch buses (0/0)',
    ],
    [
      { code: 422, result: { message: 'travel_date must be today or later' } },
      'travel_date must be today or later',
      'Dispatch buses',
    ],
    [{ code: 422, message: 'outer only' }, '', 'Dispatch buses'],
  ])('answers %j with the message %j', async (reply, message, count) => {
    const s = await open();
    await search(s, reply);
    expect(text(s, '.err-msg')).toBe(message);
    expect(text(s, '.count')).toBe(count);
    expect(s.el.querySelector('.service')).toBeNull();
  });

  it('sends an empty origin without stored cities, and keeps the lists under a newly chosen date', async () => {
    const s = await open({});
    await search(s, { code: 200, pending_allocation: [pending] });
    const done = s.page.departureDateModal();
    // Waits for presented, not just for a modal to exist, so the dismissal below reaches a modal
    // that is already showing.
    await vi.waitFor(() => expect(s.fakes.overlays.modal.last?.presented).toBe(true));
    const modal = s.fakes.overlays.modal.last!;
    expect(modal.options.component).toBe(ModalCalendarPage);
    expect(modal.options.componentProps).toMatchObject({
      showPastDate: false,
      title: 'Select Date',
      dateFormat: 'yyyy-mm-dd',
    });
    await modal.dismiss({
      day: 9,
      month: 3,
      year: 2030,
      dayName: 'Sat',
      monthName: 'mar',
      formattedDate: '2030-03-09',
    });
    await done;
    await render(s);
    // Choosing a date sends nothing and leaves the old results on screen; the new date takes
    // effect with the next search.
    expect(searches(s)).toHaveLength(0);
    expect(s.el.querySelectorAll('.service')).toHaveLength(1);
    s.page.search();
    expect(searches(s)[0].request.url).toContain(
      'dispatch_services?&origin_id=&travel_date=2030-03-09&',
    );
  });

  it('keeps the two drivers apart and checks the crew in order', async () => {
    const s = await open();
    await search(s, { code: 200, pending_allocation: [pending] });
    s.page.allotService(pending);
    await render(s);
    expect(text(s, '.allot-title')).toBe('BY-02 - Bengaluru - Mysuru');
    await pick(s, 1, 'Suresh Patil');
    // Both driver pickers offer the same list, so the same person can be chosen twice; the refusal
    // is a toast and the second slot stays null.
    await pick(s, 2, 'Suresh Patil');
    expect(toasts(s)).toEqual(["Driver 1 & Driver 2 Can't Be Same"]);
    expect(s.page.picks().secondDriver).toBeNull();
    expect(s.fakes.overlays.modal.last!.options.componentProps).toMatchObject({
      key: 'empName',
      title: 'Select Driver',
    });
    // Two checks now fail at once, the missing inspector and the chart operator without a second
    // driver. The first update must report the inspector, and the second, once one is picked, the
    // operator.
    s.page.chartOperator.set('driver2');
    s.page.update();
    await pick(s, 4, 'Lakshmi Rao');
    // The trailing blank is part of the title.
    expect(s.fakes.overlays.modal.last!.options.componentProps.title).toBe(
      'Select Checking Inspector ',
    );
    s.page.update();
    // Skips the same-driver toast from the picks above.
    expect(toasts(s).slice(1)).toEqual([
      'Select Checking Inspector',
      'You cannot Assign Driver2 Under Chart Operator By Column,As Driver2 Is Not Updated  For This Service',
    ]);
    // A failed check leaves the overlay open and sends no request.
    expect(s.page.showServiceAllot()).toBe(true);
    expect(allotments(s)).toHaveLength(0);
  });

  it('allots with empty optional roles, searches again on success and resets the overlay', async () => {
    const s = await open();
    await search(s, { code: 200, pending_allocation: [pending] });
    s.page.allotService(pending);
    await pick(s, 1, 'Imran Shaikh');
    // Dismissing the cleaner picker without a choice keeps that role null, which becomes
    // "cleaner=" in the address.
    await pick(s, 3, null);
    await pick(s, 4, 'Lakshmi Rao');
    s.page.update();
    // The second press comes while the first request is unanswered and must be swallowed, so
    // exactly one POST is found below.
    s.page.update();
    const [req, ...more] = allotments(s);
    expect(more).toHaveLength(0);
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(
      'http://ticketing.test/bus_operator_app/api/service_allotment/77.json?driver1=4&driver2=&cleaner=&checking_inspector=8&chart_operated_by=driver1&api_key=k',
    );
    req.flush({ code: 200, message: 'Crew allotted to BY-02' });
    await render(s);
    expect(toasts(s)).toEqual(['Crew allotted to BY-02']);
    expect(s.page.showServiceAllot()).toBe(false);
    expect(s.page.picks()).toEqual({
      firstDriver: null,
      secondDriver: null,
      cleaner: null,
      checkingInspector: null,
    });
    // Two searches are open once the helper has made its own, as the success handler already sent
    // one. The helper answers the first of them, and (0/1) comes from that reply.
    await search(s, {
      code: 200,
      completed_allocation: [
        { ...pending, driver1: 'Imran Shaikh', checking_inspector: 'Lakshmi Rao' },
      ],
    });
    expect(text(s, '.count')).toBe('Dispatch buses (0/1)');
  });

  it('shows a refusal, resets, and does not search again', async () => {
    const s = await open();
    s.page.allotService(pending);
    await pick(s, 1, 'Suresh Patil');
    await pick(s, 4, 'Lakshmi Rao');
    s.page.update();
    allotments(s)[0].flush({ code: 422, result: { message: 'Suresh Patil is not a driver' } });
    await render(s);
    expect(toasts(s)).toEqual(['Suresh Patil is not a driver']);
    // A refusal is still an answer, so the page clears the picks just as it does on success; only
    // a failed request keeps them.
    expect(s.page.picks().firstDriver).toBeNull();
    expect(searches(s)).toHaveLength(0);
  });

  it('keeps the picks after a failed request, so the next pending card shows them', async () => {
    const s = await open();
    s.page.allotService(pending);
    await pick(s, 1, 'Suresh Patil');
    await pick(s, 4, 'Lakshmi Rao');
    s.page.update();
    // A 503 goes to the error handler, which shows no toast and doesn't reset. The overlay is
    // closed all the same, because update closes it before sending.
    allotments(s)[0].flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await render(s);
    expect(toasts(s)).toEqual([]);
    expect(s.page.showServiceAllot()).toBe(false);
    // Opening a pending service leaves the picks alone, so the crew chosen for service 77 shows up
    // under service 90.
    s.page.allotService({ ...pending, reservation_id: 90, service_number: 'YB-03' });
    await render(s);
    expect(text(s, '.pick.driver1 .pick-value')).toBe('Suresh Patil');
    expect(text(s, '.pick.inspector .pick-value')).toBe('Lakshmi Rao');
    expect(text(s, '.allot-title')).toBe('YB-03 - Bengaluru - Mysuru');
  });

  it('reopens a completed allocation prefilled, and " Cancel " empties it', async () => {
    const s = await open();
    await search(s, { code: 200, completed_allocation: [completed] });
    (s.el.querySelector('.completed .people') as HTMLElement).click();
    await render(s);
    expect([...s.el.querySelectorAll('.pick-value')].map((e) => e.textContent?.trim())).toEqual([
      'Suresh Patil',
      'Imran Shaikh',
      'Raju Pawar',
      'Lakshmi Rao',
    ]);
    // Imran Shaikh is both driver2 and chart_operated_by in the fixture, hence 'driver2'.
    expect(s.page.chartOperator()).toBe('driver2');
    (s.el.querySelector('ion-button.cancel') as HTMLElement).click();
    await render(s);
    expect(s.el.querySelector('.allot-overlay')).toBeNull();
    // Opened again through the pending path because that one doesn't overwrite the picks; the
    // placeholders therefore prove that the button emptied them.
    s.page.allotService(pending);
    await render(s);
    expect([...s.el.querySelectorAll('.pick-value')].map((e) => e.textContent?.trim())).toEqual([
      'Select Driver One',
      'Select Driver Two',
      'Select Cleaner',
      'Select Checking Inspector',
    ]);
    expect(s.page.chartOperator()).toBe('driver1');
  });

  it('offers empty pick lists after a refused employee load, which goes to the debug log', async () => {
    // The reply carries a full employee list next to code 500, which shows that the code decides
    // and the rows are not filed.
    const s = await open(undefined, { code: 500, employees: EMPLOYEES });
    expect(s.debug).toHaveBeenCalledWith({ code: 500, employees: EMPLOYEES });
    s.page.allotService(pending);
    const done = s.page.openModal(1);
    await vi.waitFor(() => expect(s.fakes.overlays.modal.last?.presented).toBe(true));
    expect(s.fakes.overlays.modal.last!.options).toMatchObject({
      component: SelectModalPage,
      componentProps: { data: [] },
    });
    // Dismissed without data, so the first driver stays null and update stops at its first check.
    await s.fakes.overlays.modal.last!.dismiss();
    await done;
    s.page.update();
    expect(toasts(s)).toEqual(['Select Driver One']);
  });

  it('switches the side menu on each time it is entered', async () => {
    const s = await open();
    // Stubbed so that no real menu is needed; the two entries must give two calls, not one.
    const enable = vi.spyOn(TestBed.inject(MenuController), 'enable').mockResolvedValue(undefined);
    s.page.ionViewWillEnter();
    s.page.ionViewWillEnter();
    expect(enable.mock.calls).toEqual([[true], [true]]);
  });
});
