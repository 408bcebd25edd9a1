/*
 * Drives ConductorModePage through its rendered elements and public methods, with fakes in place
 * of the network, storage, overlays and navigation. A test usually opens the page, answers the
 * services request it sends at the start, lets pending work finish and then looks at the DOM or at
 * what the fakes recorded. The saved cities and connection state are passed to open, because the
 * page has to find them when it is created. The groups cover the list of services, the search with
 * its day shortcuts, and the pickers for city and date.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import {
  provideTestServices,
  testFakes,
  type FakeNavService,
  type TestServicesOptions,
} from '../../../testing';
import { PickupChartPage } from '../../trip/pickup-chart/pickup-chart.page';
import { AvailableRoutesPage } from '../available-routes/available-routes.page';
import { ConductorModePage } from './conductor-mode.page';

// Vitest runs a hoisted block before the file's imports, so the tag names are taken before any
// imported module can register them.
vi.hoisted(() => {
  // jsdom cannot draw the real slides: plain elements stand in for them.
  for (const tag of ['swiper-container', 'swiper-slide']) {
    // Defining a name twice throws, hence the check. The class is created inside the loop because
    // a constructor can be registered for one tag only.
    if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
  }
});

const blr = { id: 1, name: 'Bengaluru' };
const mys = { id: 2, name: 'Mysuru' };

interface Setup {
  fixture: ComponentFixture<ConductorModePage>;
  page: ConductorModePage;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Creates the page on fresh fakes and runs its first change detection. Options are spread after
 * the defaults, so a test that passes appData replaces that object as a whole; the two values are
 * not merged.
 */
function open(options: TestServicesOptions = {}): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' },
        ...options,
      }),
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(ConductorModePage);
  // Runs ngOnInit and draws the first view. The tests look for the services request right after
  // this, without waiting.
  fixture.detectChanges();
  const fakes = testFakes();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * Brings the view up to date after an answer or a tap. The zero timeout lets promise callbacks
 * already queued run first, whenStable waits for the work Angular tracks, and the last pass draws
 * the result.
 */
async function settle(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * Call it once for each request: expectOne throws when none or several match, and a matched
 * request is no longer found by a second call.
 */
const services = (s: Setup) =>
  s.fakes.http.expectOne((r) => r.url.includes('bus_operator_app/api/alloted_services'));

describe('ConductorModePage', () => {
  it('keeps its header a direct child of the page, its two toolbars directly inside, as the iOS transition needs', () => {
    const s = open();
    const header = s.el.querySelector(':scope > ion-header');
    expect(header).not.toBeNull();
    // Comparing the whole array checks number and order together: exactly two direct toolbars, of
    // which only the second is the tabs bar.
    expect(
      [...header!.querySelectorAll(':scope > ion-toolbar')].map((t) =>
        t.className.includes('tabs-bar'),
      ),
    ).toEqual([false, true]);
  });

  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])("lists today's services when the code is %s", async (_case, code) => {
    const s = open();
    const req = services(s);
    const d = new Date();
    // Built from local date parts, as toISOString would give the UTC day, which can differ near
    // midnight. Months count from 0, so March gives 2 + 1 = 3, padded to "03".
    const ymd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(req.request.urlWithParams).toContain(`travel_date=${ymd}`);
    req.flush({
      code,
      services: [
        {
          reservation_id: 7,
          number: 'BY-02',
          origin: 'Bengaluru',
          destination: 'Mysuru',
          travel_date: ymd,
          departure_time: '08:30 AM',
        },
      ],
    });
    await settle(s);
    expect([...s.el.querySelectorAll('.service-route')].map((n) => n.textContent?.trim())).toEqual([
      'Bengaluru - Mysuru',
    ]);
  });

  it('opens the pickup chart of the tapped service', async () => {
    const s = open();
    // The two ids differ in type on purpose of the check below: the tapped row has the text '19',
    // which must reach the chart as text and not as the number 19.
    services(s).flush({
      code: 200,
      services: [
        {
          reservation_id: 7,
          number: 'BY-02',
          origin: 'Bengaluru',
          destination: 'Mysuru',
          travel_date: '2026-03-05',
          departure_time: '08:30 AM',
        },
        {
          reservation_id: '19',
          number: 'BY-05',
          origin: 'Mysuru',
          destination: 'Hassan',
          travel_date: '2026-03-05',
          departure_time: '11:00 AM',
        },
      ],
    });
    await settle(s);
    // Index 1 is the second row, so a page that always opened the first service would fail here.
    s.el.querySelectorAll<HTMLElement>('.service')[1].click();
    // The chart's screen is fetched on this first tap.
    await vi.waitFor(() =>
      expect(s.nav.calls).toEqual([{ op: 'push', page: PickupChartPage, params: { resId: '19' } }]),
    );
  });

  it.each([
    ['a failure code', (s: Setup) => services(s).flush({ code: 401, message: 'Invalid api key' })],
    [
      'a failed request',
      (s: Setup) => services(s).flush({ message: 'down' }, { status: 500, statusText: 'Error' }),
    ],
  ])('shows nothing and hides the indicator on %s', async (_case, answer) => {
    const s = open();
    answer(s);
    await settle(s);
    expect(s.el.querySelectorAll('.service').length).toBe(0);
    // Lengths cannot be negative, so a sum of 0 means that neither a toast nor an alert was
    // created.
    expect(s.fakes.overlays.toast.created.length + s.fakes.overlays.alert.created.length).toBe(0);
    // The exact list demands one present followed by one dismiss; an indicator left open or shown
    // twice would fail.
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it('restores the saved cities, a saved null as unset', () => {
    const s = open({ persistent: { searchOrigin: blr, searchDesitnation: null } });
    services(s).flush({ code: 200, services: [] });
    // One synchronous pass is enough here, since the cities come from storage and not from the
    // reply.
    s.fixture.detectChanges();
    expect(s.el.querySelector('.city-button.origin .city-name')?.textContent?.trim()).toBe(
      'Bengaluru',
    );
    expect(s.el.querySelector('.city-button.destination .city-name')?.textContent?.trim()).toBe(
      'Destinitation',
    );
  });

  describe('the search', () => {
    it('saves both cities before its checks, then stops at the first missing city', async () => {
      const s = open({ persistent: { searchOrigin: blr } });
      services(s).flush({ code: 200, services: [] });
      await s.page.getAvailableRoutes();
      // localHas tells a stored null from a key that was never written, which localGet alone might
      // not show.
      expect(s.fakes.store.localHas('searchDesitnation')).toBe(true);
      expect(s.fakes.store.localGet('searchDesitnation')).toBeNull();
      expect(s.fakes.store.localGet('searchOrigin')).toEqual(blr);
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Please select destination city');
      expect(s.nav.calls).toEqual([]);
    });

    it('without an origin asks for the source city first', async () => {
      const s = open({ persistent: { searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      await s.page.getAvailableRoutes();
      expect(s.fakes.overlays.toast.last?.options.message).toBe('Please select source city');
    });

    it('offline on a device saves the cities and stops with the connection toast only', async () => {
      const s = open({
        native: true,
        connectionType: 'none',
        persistent: { searchOrigin: blr, searchDesitnation: mys },
      });
      services(s).flush({ code: 200, services: [] });
      // Clears the saved origin after the page has read it. Finding it again below proves that the
      // search wrote it, and that it did so before stopping at the connection check.
      s.fakes.store.localSet('searchOrigin', null);
      await s.page.getAvailableRoutes();
      expect(s.fakes.store.localGet('searchOrigin')).toEqual(blr);
      expect(s.fakes.nativeToast.shown.map((t) => t.text)).toEqual(['no_internet']);
      expect(s.nav.calls).toEqual([]);
    });

    it('"Tomorrow" hands over tomorrow with both cities and opens the routes', async () => {
      const s = open({ persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      await s.page.tomorrow();
      const t = new Date();
      // setDate rolls over by itself: 31 January plus one becomes day 32, which is 1 February.
      t.setDate(t.getDate() + 1);
      expect(s.fakes.store.getItem('travelDate')).toMatchObject({
        day: t.getDate(),
        month: t.getMonth() + 1,
        year: t.getFullYear(),
      });
      expect(s.fakes.store.getItem('travelOrigin')).toEqual(blr);
      expect(s.fakes.store.getItem('travelDestination')).toEqual(mys);
      expect(s.nav.pages('push')).toEqual([AvailableRoutesPage]);
    });
  });

  describe('"Today" and "Tomorrow"', () => {
    // Restores the clock even after a failed case, so the fixed date cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    // The Date constructor counts months from 0 while the expected objects count from 1: new
    // Date(2027, 0, 31) is 31 January, so its tomorrow has month 2 and the text '01-02-2027'.
    it.each([
      [
        '"Tomorrow" on the last day of a month',
        'tomorrow',
        new Date(2027, 0, 31, 10, 0),
        { day: 1, month: 2, year: 2027, formattedDate: '01-02-2027' },
      ],
      [
        '"Tomorrow" on the last day of a year',
        'tomorrow',
        new Date(2026, 11, 31, 23, 30),
        { day: 1, month: 1, year: 2027, formattedDate: '01-01-2027' },
      ],
      [
        '"Today"',
        'today',
        new Date(2027, 2, 5, 8, 0),
        {
          day: 5,
          month: 3,
          year: 2027,
          dayName: 'Fri',
          monthName: 'Mar',
          formattedDate: '05-03-2027',
        },
      ],
    ] as const)('%s searches at once with that day', async (_case, button, now, expected) => {
      // Only Date is faked. Timers stay real, so asynchronous work that waits on them still
      // finishes.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Set before open, so the page sees the fixed day from its creation on.
      vi.setSystemTime(now);
      const s = open({ persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      await s.page[button]();
      expect(s.fakes.store.getItem('travelDate')).toMatchObject(expected);
      expect(s.nav.pages('push')).toEqual([AvailableRoutesPage]);
    });

    it.each(['today', 'tomorrow'] as const)(
      '"%s" checks the cities as "Search" does',
      async (button) => {
        const s = open({ persistent: { searchOrigin: blr } });
        services(s).flush({ code: 200, services: [] });
        await s.page[button]();
        expect(s.fakes.overlays.toast.last?.options.message).toBe('Please select destination city');
        // Unlike the cities, the day must not be handed over when a check fails.
        expect(s.fakes.store.getItem('travelDate')).toBeUndefined();
        expect(s.nav.calls).toEqual([]);
      },
    );
  });

  describe('the pickers', () => {
    const hsn = { id: 4, name: 'Hassan' };
    // In the app their code has arrived by the first tap, fetched once the start is over; here
    // it is fetched first, so a slow machine does not turn the tap into a race with that fetch.
    beforeAll(() =>
      Promise.all([
        import('../modal-cities/modal-cities.page'),
        import('../../../widgets/modal-calendar/modal-calendar.page'),
        import('@ionic/angular/modal-controller'),
      ]),
    );
    // Gives undefined when the element is missing, so a comparison with a city name fails instead
    // of throwing.
    const label = (s: Setup, which: string) =>
      s.el.querySelector(`.city-button.${which} .city-name`)?.textContent?.trim();

    /** Taps a button, then closes the picker it opened with `value` (or nothing). */
    async function choose(
      s: Setup,
      selector: string,
      value?: unknown,
    ): Promise<Record<string, unknown>> {
      s.el.querySelector<HTMLElement>(selector)!.click();
      // The picker opens asynchronously after the click; without this wait, modal.last could be
      // missing or an earlier picker.
      await settle(s);
      const modal = s.fakes.overlays.modal.last!;
      await modal.dismiss(value);
      await settle(s);
      // The props the picker was opened with are returned, so one call checks both the request for
      // a choice and its effect.
      return modal.options.componentProps;
    }

    it('asks for origins, then for the destinations of the chosen origin; a new origin keeps the destination', async () => {
      const s = open({ persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });

      // originId 1 comes from the saved Bengaluru. Once Mysuru is chosen as origin below, the same
      // button has to pass 2.
      expect(await choose(s, '.city-button.destination', hsn)).toEqual({
        name: 'destinations',
        list: 2,
        originId: 1,
      });
      expect(label(s, 'destination')).toBe('Hassan');
      expect(await choose(s, '.city-button.origin', mys)).toEqual({ name: 'origins', list: 1 });
      expect([label(s, 'origin'), label(s, 'destination')]).toEqual(['Mysuru', 'Hassan']);
      expect((await choose(s, '.city-button.destination'))['originId']).toBe(2);

      // Closed without a city: both stay.
      await choose(s, '.city-button.origin');
      expect([label(s, 'origin'), label(s, 'destination')]).toEqual(['Mysuru', 'Hassan']);
    });

    it('opens the date picker on the shown day without past days; a dismissal keeps the day', async () => {
      const s = open({ persistent: { searchOrigin: blr, searchDesitnation: mys } });
      services(s).flush({ code: 200, services: [] });
      // A function and not a value, because the spans have to be read again after each choice.
      const shown = () =>
        [...s.el.querySelectorAll('.date-button span')].map((n) => n.textContent?.trim());
      const today = shown();

      const props = await choose(s, '.date-button');
      expect(props).toMatchObject({ showPastDate: false, title: 'Select Date' });
      expect(props['departureDate']).toMatchObject({ day: new Date().getDate() });
      expect(shown()).toEqual(today);

      // A day far ahead differs from today's, so the change is visible in the button.
      await choose(s, '.date-button', {
        day: 9,
        month: 3,
        year: 2099,
        dayName: 'Mon',
        monthName: 'mar',
        formattedDate: '09-03-2099',
      });
      expect(shown()).toEqual(['9', 'Mon', 'mar 2099']);
      // The chosen day is checked in the in-memory store after a search, as that is where the
      // routes screen reads it.
      await s.page.getAvailableRoutes();
      expect(s.fakes.store.getItem('travelDate')).toMatchObject({ formattedDate: '09-03-2099' });
    });
  });

  it('opens no destination picker before an origin is chosen', async () => {
    const s = open();
    services(s).flush({ code: 200, services: [] });
    // Awaiting the method itself means its decision has been made before the modals are counted.
    await s.page.destCityModal();
    expect(s.fakes.overlays.modal.created.length).toBe(0);
  });
});
