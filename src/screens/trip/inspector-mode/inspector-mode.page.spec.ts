/*
 * Runs the inspector's page and its list-splitting helper against fake location, map, HTTP,
 * navigation and overlay services. One setup function creates the page and returns it with its
 * fakes; a case then flushes the HTTP request and answers position, geocoding and directions by
 * hand. With the fake map those answers wait for the case, so it can choose whether services or
 * locality arrive first. Rendered texts, recorded calls and console lines are compared afterwards,
 * and re-rendering is needed before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import type { AllotedService } from '../../../services/models/routes';
import { LocationPlatform } from '../../../services/platform/location';
import { MapPlatform } from '../../../services/platform/map';
import { SvgMapPlatform } from '../../../services/platform/map-svg';
import {
  FakeLocationPlatform,
  FakeMapPlatform,
  provideTestServices,
  testFakes,
} from '../../../testing';
import { ModalCalendarPage } from '../../../widgets/modal-calendar/modal-calendar.page';
import { ServiceDetailsPage } from '../service-details/service-details.page';
import { InspectorModePage } from './inspector-mode.page';
import { inspectionListsOf } from './inspections';

/**
 * Expected card texts hold this character, and an ordinary space would not compare equal to it.
 */
const NBSP = '\u00a0';
/**
 * Builds a record from what varies between cases. The number doubles as reservation_id, and a
 * left-out status is false, which makes the service pending.
 */
const svc = (
  number: string,
  destination: string,
  inspection_status: unknown = false,
): AllotedService => ({
  reservation_id: number,
  number,
  origin: 'Bengaluru',
  destination,
  travel_date: '',
  departure_time: '09:00 PM',
  origin_id: 1,
  seats_count: 36,
  coach_number: 'KA-01',
  inspection_status,
});
/**
 * Only passed through with the fake map: there the locality comes from the answer a case gives,
 * not from these coordinates.
 */
const HASSAN = { lat: 13.0072, lng: 76.0962 };
/**
 * A geocoding answer that lists a road first, so code taking the first component instead of the
 * one typed "locality" would show "NH 75".
 */
const locality = (name: string) => ({
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: 'NH 75', types: ['route'] },
        { long_name: name, types: ['locality', 'political'] },
      ],
    },
  ],
});

/**
 * Works on the local calendar day. getMonth counts from 0, so month value 2 and day 5 end in
 * "-03-05" after the added 1 and the padding.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The same local day in the order the page shows: day 5 with month value 2 starts with "05/03/".
 */
const dmy = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

describe('inspection lists', () => {
  // Truthiness decides the list, so the text "0" counts as completed while the number 0 stays
  // pending.
  it.each([
    [true, 'completed'],
    [1, 'completed'],
    ['0', 'completed'],
    ['done', 'completed'],
    [0, 'pending'],
    [false, 'pending'],
    [null, 'pending'],
    ['', 'pending'],
    [undefined, 'pending'],
  ])('inspection_status %j is %s', (status, list) => {
    const l = inspectionListsOf({ code: 200, services: [svc('S', 'Mysuru', status)] });
    // The reply holds a single service, so an empty completed list means that it went to the
    // pending one.
    expect(l.completedInspections.length ? 'completed' : 'pending').toBe(list);
  });
});

interface OpenOptions {
  /**
   * Left out means true, so a case about the browser has to pass false.
   */
  device?: boolean;
  /**
   * Replaces the hand-answered map with the offline one, which answers without help from the case.
   */
  realMap?: boolean;
}

/**
 * Providers must be configured before the component is created, because the page injects them
 * while it is being constructed. On return the first services request is already waiting for an
 * answer.
 */
function open(options: OpenOptions = {}) {
  const location = new FakeLocationPlatform();
  // Set before the first change detection, since ngOnInit asks once whether it is on a device and
  // starts the location flow only then.
  location.device = options.device ?? true;
  const maps = options.realMap ? new SvgMapPlatform() : new FakeMapPlatform();
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
      { provide: LocationPlatform, useValue: location },
      { provide: MapPlatform, useValue: maps },
    ],
  });
  const fixture = TestBed.createComponent(InspectorModePage);
  // This first pass triggers ngOnInit, which sends the services request and, on a device, starts
  // the permission check.
  fixture.detectChanges();
  const fakes = testFakes();
  // The map is typed as the fake even with realMap, so such a case must not rely on recorded lists
  // like directionsAsked.
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    location,
    maps: maps as FakeMapPlatform,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

type Setup = ReturnType<typeof open>;

/**
 * Three zero-delay timers give chained promises room to settle before the view is refreshed. It
 * needs the real clock: with fake timers the awaited timeouts would not fire until the case
 * advanced them.
 */
async function render(s: Setup): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  s.fixture.detectChanges();
}

/**
 * Matching also takes the requests off the waiting list, so a second call returns only those sent
 * since the first. An empty result therefore means that nothing new was asked.
 */
const requests = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('bus_operator_app/api/alloted_services'));
/**
 * Answers the first waiting request and re-renders. A status makes it an HTTP failure, which
 * reaches the page's error callback instead of its reply handler.
 */
async function services(s: Setup, body: object, status?: number): Promise<void> {
  const [req] = requests(s);
  if (status) req.flush(body, { status, statusText: 'Error' });
  else req.flush(body);
  await render(s);
}
/**
 * Texts are compared untrimmed, so the spaces around locality and estimate count.
 */
const texts = (s: Setup, sel: string) => [...s.el.querySelectorAll(sel)].map((e) => e.textContent);
const where = (s: Setup, list: 'pending' | 'completed') => texts(s, `.${list} .where-text`);

/** Walks the device's flow up to the position request. */
async function located(s: Setup): Promise<void> {
  // Lets the permission and service checks, both positive by default, run through to the position
  // request, which then stays open.
  await render(s);
  expect(s.location.positionsAsked).toHaveLength(1);
}

describe('InspectorModePage', () => {
  let log: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    // Keeps the page's log lines out of the test output while recording them for the assertions.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Runs even when the fake-clock case fails halfway; otherwise later cases would hang in their
    // zero-delay waits.
    vi.useRealTimers();
  });

  it("asks for today's inspections and splits them, with the count and both headers", async () => {
    // Outside a device no locality is looked up, which is why the place and estimate parts below
    // stay blank.
    const s = open({ device: false });
    const [req] = requests(s);
    expect(req.request.urlWithParams).toBe(
      `http://ticketing.test/bus_operator_app/api/alloted_services?travel_date=${ymd(new Date())}&is_checking_inspector=true&api_key=k`,
    );
    req.flush({
      code: 200,
      services: [
        svc('BM-02N', 'Mangaluru'),
        svc('YB-03', 'Bengaluru', true),
        svc('BY-02', 'Mysuru', 0),
      ],
    });
    await render(s);
    expect(s.el.querySelector('.count')?.textContent).toBe('Inspections (1/3)');
    expect(s.el.querySelector('.date-text')?.textContent).toBe(dmy(new Date()));
    // The statuses false and 0 are pending and true is completed, giving 2 and 1, and so "(1/3)"
    // above.
    expect(texts(s, '.list-head')).toEqual([
      'Pending Inspections (2)',
      'Completed Inspections (1)',
    ]);
    expect(texts(s, '.pending .number')).toEqual(['BM-02N', 'BY-02']);
    expect(texts(s, '.pending .seats')).toEqual(['(36 Seats)', '(36 Seats)']);
    // A pending card reads space, locality, space, estimate; with both values empty only the
    // separators remain. A completed card carries a bare "(ETA)", as no estimate is asked for it.
    expect(where(s, 'pending')).toEqual([`${NBSP} ${NBSP}`, `${NBSP} ${NBSP}`]);
    expect(where(s, 'completed')).toEqual([`${NBSP}(ETA)`]);
  });

  // Only a successful answer without services brings the message. Code 401 shows nothing although
  // its body lists a service, while the text "200" is accepted like the number.
  it.each([
    ['an empty success', { body: { code: 200, services: [] } }, '(0/0)', 'No Inspections Found!!'],
    ['another code', { body: { code: 401, services: [svc('A', 'Mysuru')] } }, '(0/0)', null],
    ['a failed request', { body: { message: 'down' }, status: 500 }, '(0/0)', null],
    ['the code as text', { body: { code: '200', services: [svc('A', 'Mysuru')] } }, '(0/1)', null],
    [
      'a reload while the first answer is out: only the newer counts',
      { body: { code: 200, services: [svc('B', 'Mysuru', 1)] }, reload: true },
      '(1/1)',
      null,
    ],
  ])(
    '%s',
    async (_, answer: { body: object; status?: number; reload?: boolean }, count, message) => {
      const s = open({ device: false });
      if (answer.reload) {
        // Taking the first request here leaves only the newer one for the answer below. The reload
        // unsubscribes the first, which the test backend reports as cancelled.
        const [first] = requests(s);
        s.page.getServices();
        expect(first.cancelled).toBe(true);
      }
      await services(s, answer.body, answer.status);
      expect(s.el.querySelector('.count')?.textContent).toBe(`Inspections ${count}`);
      expect(s.el.querySelector('.error-msg')?.textContent ?? null).toBe(message);
      // Whatever the outcome, the loading indicator must be gone at the end, and a failure raises
      // no toast.
      expect(s.fakes.overlays.events.at(-1)).toBe('loading:dismiss');
      expect(s.fakes.overlays.toast.created).toHaveLength(0);
    },
  );

  it('uses no location facility in a browser', async () => {
    const s = open({ device: false });
    await services(s, { code: 200, services: [svc('A', 'Mysuru')] });
    expect(s.location.calls).toEqual([]);
    expect(s.maps.geocodeAsked).toHaveLength(0);
    expect(s.maps.directionsAsked).toHaveLength(0);
  });

  // Columns: already authorised, the answer to the permission question, the expected log line, and
  // whether the flow goes on to the location service check.
  it.each([
    ['already authorised', true, 'granted' as const, null, true],
    ['not requested', false, 'not_requested' as const, 'Permission not requested', false],
    ['denied', false, 'denied' as const, 'Permission denied', false],
    ['granted', false, 'granted' as const, 'Permission granted always', true],
    [
      'granted when in use',
      false,
      'granted_when_in_use' as const,
      'Permission granted only when in use',
      true,
    ],
    ['another status', false, 'other' as const, null, false],
  ])('permission %s', async (_, authorized, answer, line, goesOn) => {
    const s = open();
    s.location.authorized = authorized;
    s.location.requestAnswer = answer;
    s.page.locationInit();
    await render(s);
    if (line) expect(log).toHaveBeenCalledWith(line);
    // This is the first call of checkGPS, so its count tells how many runs got past the permission
    // step.
    const asked = s.location.calls.filter((c) => c === 'isLocationEnabled').length;
    // The creation ran the flow once with the defaults (authorised); the second run is this case's.
    expect(asked).toBe(goesOn ? 2 : 1);
  });

  it('ends the flow silently when the permission question fails', async () => {
    const s = open();
    await render(s);
    s.location.failAuthorizedCheck = true;
    // Drops the calls of the run started at creation, leaving only those of the failing one.
    s.location.calls.length = 0;
    s.page.locationInit();
    await render(s);
    expect(s.location.calls).toEqual(['isLocationAuthorized']);
  });

  it('opens the location settings when the service is off, and re-locates 3 s after a state change', async () => {
    // Switched on before the page exists, so that the relocation timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const s = open();
    s.location.enabled = false;
    s.location.positionsAsked.length = 0;
    s.page.checkGPS();
    // Advancing by 0 lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.location.calls).toContain('switchToLocationSettings');
    // The run started at creation goes through in the same step, so the number of positions is
    // measured, not assumed.
    const before = s.location.positionsAsked.length;
    s.location.changeState('on');
    // At 2999 ms nothing new may be asked; the one further millisecond reaches the 3000 ms delay.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.location.positionsAsked).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.location.positionsAsked).toHaveLength(before + 1);
    expect(s.location.positionsAsked.at(-1)!.timeoutMs).toBe(5000);
  });

  it('estimates once the later of services and locality arrives; completed ones never', async () => {
    const s = open();
    await located(s);
    await services(s, {
      code: 200,
      services: [svc('A', 'Mysuru'), svc('B', 'Mangaluru'), svc('C', 'Chennai', 1)],
    });
    // The services are there but the locality is still empty, so no origin exists to estimate
    // from.
    expect(s.maps.directionsAsked).toHaveLength(0);
    await s.location.positionsAsked[0].resolve(HASSAN);
    expect(s.maps.geocodeAsked.map((g) => g.position)).toEqual([HASSAN]);
    await s.maps.geocodeAsked[0].answer(locality('Hassan'));
    // Service C is completed and therefore missing from the requests, which keep the order of the
    // reply.
    expect(s.maps.directionsAsked.map((d) => [d.origin, d.destination])).toEqual([
      ['Hassan', 'Mysuru'],
      ['Hassan', 'Mangaluru'],
    ]);
    // Answers in any order, each on its own card; a failed one leaves nothing after the space.
    await s.maps.directionsAsked[1].answer({ status: 'OK', durationText: '3 hours 40 mins' });
    await s.maps.directionsAsked[0].answer({ status: 'NOT_FOUND' });
    s.fixture.detectChanges();
    expect(where(s, 'pending')).toEqual([
      `${NBSP} Hassan${NBSP}`,
      `${NBSP} Hassan${NBSP}(ETA-3 hours 40 mins)`,
    ]);
    expect(where(s, 'completed')).toEqual([`Hassan${NBSP}(ETA)`]);
    expect(log).toHaveBeenCalledWith('Directions request failed due to NOT_FOUND');
  });

  it('asks the estimates as soon as the services arrive when the locality came first', async () => {
    const s = open();
    await located(s);
    await s.location.positionsAsked[0].resolve(HASSAN);
    await s.maps.geocodeAsked[0].answer(locality('Hassan'));
    // With the locality known but no services loaded, the loop over pending ones has nothing to
    // ask.
    expect(s.maps.directionsAsked).toHaveLength(0);
    await services(s, { code: 200, services: [svc('A', 'Mysuru')] });
    expect(s.maps.directionsAsked.map((d) => d.destination)).toEqual(['Mysuru']);
  });

  // The last column counts new estimates. An OK result without a locality still asks again from
  // the kept name, whereas ZERO_RESULTS returns before that step.
  it.each([
    [
      'a result without a locality keeps the last one',
      {
        status: 'OK',
        results: [{ address_components: [{ long_name: 'NH 75', types: ['route'] }] }],
      },
      'Hassan',
      1,
    ],
    ['ZERO_RESULTS ends silently', { status: 'ZERO_RESULTS', results: [] }, 'Hassan', 0],
    ['a new locality replaces it', locality('Belur'), 'Belur', 1],
  ])('re-location: %s', async (_, answer, shown, estimates) => {
    const s = open();
    await located(s);
    await services(s, { code: 200, services: [svc('A', 'Mysuru')] });
    await s.location.positionsAsked[0].resolve(HASSAN);
    await s.maps.geocodeAsked[0].answer(locality('Hassan'));
    // Forgets the estimate asked for the first locality, so that only those of the re-location are
    // counted.
    s.maps.directionsAsked.length = 0;
    s.page.getGeoLoc();
    await s.location.positionsAsked[1].resolve(HASSAN);
    await s.maps.geocodeAsked[1].answer(answer);
    expect(s.page.location()).toBe(shown);
    expect(s.maps.directionsAsked).toHaveLength(estimates);
  });

  it('asks nothing when the first geocoding has no locality, and logs a failed position', async () => {
    const s = open();
    await located(s);
    await services(s, { code: 200, services: [svc('A', 'Mysuru')] });
    await s.location.positionsAsked[0].resolve(HASSAN);
    // Status OK with one result passes the page's early exit, yet yields no name; the location
    // stays empty and the estimates stop there.
    await s.maps.geocodeAsked[0].answer({ status: 'OK', results: [{ address_components: [] }] });
    expect(s.page.location()).toBe('');
    expect(s.maps.directionsAsked).toHaveLength(0);
    s.page.getGeoLoc();
    await s.location.positionsAsked[1].reject(new Error('Timeout expired'));
    expect(log).toHaveBeenCalledWith('Error getting location', 'Timeout expired');
  });

  it('puts a late estimate only on the record it was asked for, after a reload', async () => {
    const s = open();
    await located(s);
    await s.location.positionsAsked[0].resolve(HASSAN);
    await s.maps.geocodeAsked[0].answer(locality('Hassan'));
    // Kept by reference, because the late estimate is written onto this very object after the page
    // has dropped it from its lists.
    const first = svc('A', 'Mysuru');
    await services(s, { code: 200, services: [first] });
    s.page.getServices();
    await services(s, { code: 200, services: [svc('B', 'Mangaluru')] });
    // Request 0 belongs to service A. Its answer must not show on B, which now holds the only card
    // and whose own estimate is still open.
    await s.maps.directionsAsked[0].answer({ status: 'OK', durationText: '2 hours' });
    s.fixture.detectChanges();
    expect(first.eta).toBe('(ETA-2 hours)');
    expect(where(s, 'pending')).toEqual([`${NBSP} Hassan${NBSP}`]);
  });

  it('shows the real offline estimates on a device', async () => {
    const s = open({ realMap: true });
    await located(s);
    await services(s, { code: 200, services: [svc('A', 'Mysuru'), svc('B', 'Atlantis')] });
    // The offline map names this point Hassan although it differs slightly from the coordinates
    // above, and "Atlantis" gets no estimate.
    await s.location.positionsAsked[0].resolve({ lat: 13.01, lng: 76.1 });
    await render(s);
    expect(where(s, 'pending')).toEqual([
      `${NBSP} Hassan${NBSP}(ETA-2 hours 12 mins)`,
      `${NBSP} Hassan${NBSP}`,
    ]);
  });

  describe('date picker', () => {
    async function pick(s: Setup, data: unknown): Promise<void> {
      // Not awaited yet: the promise ends only after the modal is dismissed, which happens further
      // down.
      const done = s.page.departureDateModal();
      await render(s);
      const modal = s.fakes.overlays.modal.created.at(-1)!;
      expect(modal.options.component).toBe(ModalCalendarPage);
      expect(modal.options.componentProps).toEqual({
        departureDate: s.page.departureDate(),
        showPastDate: true,
        title: 'Select Date',
        dateFormat: 'yyyy-mm-dd',
      });
      await modal.dismiss(data);
      await done;
      await render(s);
    }

    it('replaces both lists with the new date; the same date or none sends nothing', async () => {
      const s = open({ device: false });
      await services(s, { code: 200, services: [svc('A', 'Mysuru'), svc('B', 'Mysuru', true)] });
      // A copy with an equal formattedDate shows that dates are compared by their text and not by
      // object identity.
      await pick(s, { ...s.page.departureDate() });
      await pick(s, undefined);
      expect(requests(s)).toHaveLength(0);
      const tomorrow = new Date();
      // setDate rolls over at a month's end, so the case also holds on the last day of a month.
      tomorrow.setDate(tomorrow.getDate() + 1);
      await pick(s, {
        day: tomorrow.getDate(),
        month: tomorrow.getMonth() + 1,
        year: tomorrow.getFullYear(),
        dayName: '',
        monthName: '',
        formattedDate: ymd(tomorrow),
      });
      // The old cards are gone before the new request is answered, so a date never shows another
      // date's services.
      expect(texts(s, '.inspection')).toEqual([]);
      expect(s.el.querySelector('.date-text')?.textContent).toBe(dmy(tomorrow));
      const [req] = requests(s);
      expect(req.request.urlWithParams).toContain(
        `travel_date=${ymd(tomorrow)}&is_checking_inspector=true`,
      );
      req.flush({ code: 200, services: [svc('C', 'Mysuru')] });
      await render(s);
      expect(texts(s, '.inspection .number')).toEqual(['C']);
    });
  });

  it('opens the inspection of a pending or completed card with the record itself', async () => {
    const s = open({ device: false });
    const done = svc('B', 'Mysuru', '0');
    const todo = svc('A', 'Mysuru');
    await services(s, { code: 200, services: [todo, done] });
    const cards = s.el.querySelectorAll<HTMLElement>('.inspection');
    // Pending cards come before completed ones, so index 1 is B, completed through its "0" status.
    // Clicking it first ties each navigation to its own card.
    cards[1].click();
    cards[0].click();
    expect(s.nav.calls.map((c) => [c.page, (c.params?.['data'] as AllotedService).number])).toEqual(
      [
        [ServiceDetailsPage, 'B'],
        [ServiceDetailsPage, 'A'],
      ],
    );
  });
});
