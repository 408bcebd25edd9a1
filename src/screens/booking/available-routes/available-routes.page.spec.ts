/*
 * Drives the route list page through its DOM with faked HTTP, overlays, storage and navigation.
 * open() creates the page with a trip for tomorrow and leaves its first request pending, answer()
 * replies to it, and render() lets promises settle and redraws. The tests then read texts from the
 * page or look at what the fakes recorded. Nothing is loaded until a test answers, so a missing
 * answer() leaves the list empty.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { AvailableRoute } from '../../../services/models/routes';
import {
  provideTestServices,
  testFakes,
  type FakeNavService,
  type TestServicesOptions,
} from '../../../testing';
import { SeatLayoutPage } from '../seat-layout/seat-layout.page';
import { AvailableRoutesPage } from './available-routes.page';

/**
 * A distinctive value, so that finding it in a log line can only mean the key leaked into it.
 */
const API_KEY = 'k3y-0f-the-c0nductor';
const hyd = { id: 1, name: 'Hyderabad' };
const blr = { id: 2, name: 'Bangalore' };

/**
 * A future date keeps both day arrows usable, and one step back lands on today. setDate carries
 * over month ends: 31 January plus one gives 1 February. The day and month names are fixed and do
 * not follow the date, so no assertion may depend on them.
 */
function tomorrow() {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    day: d.getDate(),
    month: d.getMonth() + 1,
    year: d.getFullYear(),
    dayName: 'Mon',
    monthName: 'Jan',
    formattedDate: `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`,
  };
}

/**
 * The default price equals the lower of the two fares in '900,650'. Tests that change one change
 * the other too, so that sorting and display rest on consistent data.
 */
function route(id: number, fields: Partial<AvailableRoute> = {}): AvailableRoute {
  return {
    reservation_id: id,
    number: `VT-${id}`,
    bus_type: 'AC Sleeper',
    dep_time: '08:00 PM',
    arr_time: '06:00 AM',
    duration: '10:00',
    fare_str: '900,650',
    price: 650,
    available_seats: 12,
    boarding_point_details: [],
    drop_off_details: [],
    ...fields,
  };
}

interface Setup {
  fixture: ComponentFixture<AvailableRoutesPage>;
  nav: FakeNavService;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Options replace whole entries such as appData, whereas memory is merged key by key. It is spread
 * last so that a test can override the travel date and still keep both cities.
 */
async function open(options: TestServicesOptions = {}): Promise<Setup> {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ticketing.test/', API_KEY },
        ...options,
        memory: {
          travelOrigin: hyd,
          travelDestination: blr,
          travelDate: tomorrow(),
          ...options.memory,
        },
      }),
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(AvailableRoutesPage);
  fixture.detectChanges();
  const fakes = testFakes();
  return { fixture, nav: fakes.nav, fakes, el: fixture.nativeElement as HTMLElement };
}

/**
 * Fails unless exactly one routes request is pending, which catches a double load. The body may be
 * a list of routes or an object with a message.
 */
function answer(s: Setup, body: unknown): void {
  s.fakes.http.expectOne((r) => r.url.includes('api/available_routes/')).flush(body as object);
}

async function render(s: Setup): Promise<void> {
  // Overlays settle over a few promise turns.
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

const texts = (el: HTMLElement, sel: string) =>
  [...el.querySelectorAll(sel)].map((n) => (n.textContent ?? '').trim());

describe('AvailableRoutesPage', () => {
  it('asks for the day of the in-memory travel date and orders it by departure, equal departures by price', async () => {
    const s = await open();
    const req = s.fakes.http.expectOne((r) => r.url.includes('api/available_routes/'));
    const t = tomorrow();
    // Built from the numeric parts with zero padding, because the address takes year-month-day
    // while formattedDate is day first.
    const ymd = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
    expect(req.request.url).toContain(
      `api/available_routes/1/2/${ymd}.json?show_only_available_services=false&show_injourney_services=true`,
    );
    // Sent in neither the expected nor the reverse order. Routes 2 and 3 leave at the same time,
    // so the fares 700 and 500 decide and 3 comes before 2.
    req.flush([
      route(1, { dep_time: '09:30 PM', price: 500, fare_str: '500' }),
      route(2, { dep_time: '07:15 AM', price: 700, fare_str: '700' }),
      route(3, { dep_time: '07:15 AM', price: 500, fare_str: '500' }),
    ]);
    await render(s);
    expect(texts(s.el, '.route .number')).toEqual([
      'Service #VT-3',
      'Service #VT-2',
      'Service #VT-1',
    ]);
  });

  it.each([
    ['no privileges stored', undefined, '₹650'],
    ['privileges with a currency', { code: 200, currency: '$' }, '$650'],
    ['privileges without a currency', { code: 200, operator_name: 'X' }, '650'],
  ])('puts the currency before fares: %s', async (_case, privileges, fare) => {
    // Without stored privileges the rupee sign is the default; once privileges exist, their
    // currency counts even when it is absent, and the fare stands bare.
    const s = await open(privileges ? { persistent: { privileges } } : {});
    answer(s, [route(1)]);
    await render(s);
    expect(texts(s.el, '.route .fare')).toEqual([fare]);
  });

  it('takes a text "0" of free seats as seats (opens the layout) and the number 0 as full (toasts)', async () => {
    const s = await open();
    // The two zeros differ only in type. The text one leaves earlier, so it is listed first
    // although it is sent second.
    const textZero = route(1, { available_seats: '0', dep_time: '06:00 AM' });
    const full = route(2, { available_seats: 0, dep_time: '07:00 AM' });
    answer(s, [full, textZero]);
    await render(s);
    expect(texts(s.el, '.route .seats')).toEqual(['0 Seats', 'Full']);

    const items = s.el.querySelectorAll<HTMLElement>('.route ion-item');
    // Index 1 is the full bus at 07:00; the tap must end at the toast, without navigation.
    items[1].click();
    await render(s);
    expect(s.nav.calls).toEqual([]);
    expect(s.fakes.overlays.toast.last?.options.message).toBe('No Seat is Avialable in this bus ');

    items[0].click();
    await render(s);
    // toBe compares identity: the stored route is the very object from the answer, not a copy.
    expect(s.fakes.store.getItem('selectedRoute')).toBe(textZero);
    // The seat layout's screen is fetched on this first tap.
    await vi.waitFor(() =>
      expect(s.nav.calls).toEqual([
        {
          op: 'push',
          page: SeatLayoutPage,
          params: {
            reservationId: 1,
            origin: hyd,
            destination: blr,
            travelDate: s.fakes.store.getItem('travelDate'),
          },
        },
      ]),
    );
  });

  it("keeps a no-routes reply's message when a later day answers with an empty list", async () => {
    const s = await open();
    // This goes out with HTTP status 200; the 404 is only a field of the body. The page therefore
    // handles it as a normal reply and not as a failed load.
    answer(s, { code: 404, message: 'No services found on this date' });
    await render(s);
    expect(texts(s.el, '.no-routes')).toEqual(['No services found on this date']);
    expect(s.el.querySelectorAll('.route').length).toBe(0);

    s.el.querySelector<HTMLElement>('.day-arrow.next')!.click();
    answer(s, []);
    await render(s);
    // The empty list brings no message of its own, so the earlier one stays on screen.
    expect(texts(s.el, '.no-routes')).toEqual(['No services found on this date']);
  });

  it('marks the sorted tab with its arrow; a load ends sorted by departure whatever was chosen', async () => {
    const s = await open();
    // The values are chosen so that plain text order would be wrong: '09:00 PM' sorts before
    // '11:30 AM' as text, and '10:05' before '2:50'. A fresh list per call keeps one load from
    // affecting the next.
    const day = () => [
      route(1, { dep_time: '09:00 PM', duration: '9:30', fare_str: '400', price: 400 }),
      route(2, { dep_time: '06:00 AM', duration: '10:05', fare_str: '900', price: 900 }),
      route(3, { dep_time: '11:30 AM', duration: '2:50', fare_str: '650', price: 650 }),
    ];
    answer(s, day());
    await render(s);
    const tab = (field: string) =>
      s.el.querySelector<HTMLElement>(`.sort-tab[data-field="${field}"]`)!;
    // Reads tabs, arrows and rows together. The arrows are collected over all tabs, so a second
    // arrow left on an inactive tab would fail the comparison.
    const state = () => ({
      active: texts(s.el, '.sort-tab.active'),
      arrows: [...s.el.querySelectorAll('.sort-tab .arrow')].map(
        (a) => `${(a as HTMLIonIconElement).name} ${a.getAttribute('data-order')}`,
      ),
      order: texts(s.el, '.route .number'),
    });
    expect(texts(s.el, '.sort-tab')).toEqual(['Departure', 'Duration', 'Price']);
    expect(state()).toEqual({
      active: ['Departure'],
      arrows: ['arrow-up ASC'],
      order: ['Service #VT-2', 'Service #VT-3', 'Service #VT-1'],
    });

    // The rows are consecutive taps on one page, so each starts from the state the previous one
    // left. Duration goes up, down and up again, and a change to another tab starts ascending.
    const taps: [string, string, string, string[]][] = [
      // A tap on the active tab right after a load turns it over.
      ['dep_time', 'Departure', 'arrow-down DESC', ['VT-1', 'VT-3', 'VT-2']],
      ['duration', 'Duration', 'arrow-up ASC', ['VT-3', 'VT-1', 'VT-2']],
      ['duration', 'Duration', 'arrow-down DESC', ['VT-2', 'VT-1', 'VT-3']],
      ['duration', 'Duration', 'arrow-up ASC', ['VT-3', 'VT-1', 'VT-2']],
      ['lowestFarePrice', 'Price', 'arrow-up ASC', ['VT-1', 'VT-3', 'VT-2']],
    ];
    for (const [field, active, arrow, order] of taps) {
      tab(field).click();
      // A sort tap needs no request or overlay, so redrawing at once is enough.
      s.fixture.detectChanges();
      expect(state(), `${field} -> ${arrow}`).toEqual({
        active: [active],
        arrows: [arrow],
        order: order.map((n) => `Service #${n}`),
      });
    }

    // The page was last sorted by price, so the return to ascending departure must come from the
    // load.
    s.el.querySelector<HTMLElement>('.day-arrow.next')!.click();
    answer(s, day());
    await render(s);
    expect(state()).toEqual({
      active: ['Departure'],
      arrows: ['arrow-up ASC'],
      order: ['Service #VT-2', 'Service #VT-3', 'Service #VT-1'],
    });
  });

  describe('another day', () => {
    // Returns the pending requests and takes them off the list. It gives an empty array where
    // there are none, so it can prove that nothing was asked.
    const routesAsked = (s: Setup) =>
      s.fakes.http.match((r) => r.url.includes('api/available_routes/'));

    it('"Modify" opens the date picker on the travel date; a chosen day is loaded, a dismissal changes nothing', async () => {
      const s = await open();
      answer(s, [route(1)]);
      await render(s);
      const before = s.fakes.store.getItem('travelDate');

      s.el.querySelector<HTMLElement>('ion-button.modify')!.click();
      await render(s);
      const picker = s.fakes.overlays.modal.last!;
      expect(picker.options.componentProps).toMatchObject({
        departureDate: before,
        showPastDate: false,
        title: 'Change  Date',
      });
      // Dismissing without data stands for closing the picker without a choice; the date object
      // must stay the same one and no load may follow.
      await picker.dismiss();
      await render(s);
      expect(s.fakes.store.getItem('travelDate')).toBe(before);
      expect(routesAsked(s)).toHaveLength(0);

      // The date label opens the same picker as the button, so the second half covers the other
      // way in.
      s.el.querySelector<HTMLElement>('.current-date')!.click();
      await render(s);
      // A year far ahead keeps the choice from counting as past. Single-digit day and month show
      // the padding: 5 and 3 become 2099-03-05 in the address.
      const chosen = {
        day: 5,
        month: 3,
        year: 2099,
        dayName: 'Thu',
        monthName: 'mar',
        formattedDate: '05-03-2099',
      };
      await s.fakes.overlays.modal.last!.dismiss(chosen);
      await render(s);
      expect(s.fakes.store.getItem('travelDate')).toBe(chosen);
      const [req] = routesAsked(s);
      expect(req.request.url).toContain('api/available_routes/1/2/2099-03-05.json');
      req.flush([]);
      await render(s);
      expect(texts(s.el, '.current-date')).toEqual(['05-03-2099']);
    });

    it('from tomorrow the previous-day arrow goes back to today, where it is off', async () => {
      const s = await open();
      answer(s, []);
      await render(s);
      const prev = () => s.el.querySelector<HTMLElement>('.day-arrow.prev')!;
      expect(prev().querySelector('ion-icon')).not.toBeNull();
      prev().click();
      const d = new Date();
      const ymd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      s.fakes.http
        .expectOne((r) => r.url.includes(`api/available_routes/1/2/${ymd}.json`))
        .flush([]);
      await render(s);
      expect(prev().querySelector('ion-icon')).toBeNull();
      // Calls the method directly, so its own limit at today is tested and not only the missing
      // icon.
      (s.fixture.componentInstance as AvailableRoutesPage).prevDate();
      expect(routesAsked(s)).toHaveLength(0);
      expect(s.fakes.store.getItem('travelDate')?.day).toBe(d.getDate());
    });

    // The actions are functions of the element because the page does not exist yet when the table
    // is built.
    it.each([
      [
        'the next day',
        (el: HTMLElement) => el.querySelector<HTMLElement>('.day-arrow.next')!.click(),
      ],
      [
        'the previous day',
        (el: HTMLElement) => el.querySelector<HTMLElement>('.day-arrow.prev')!.click(),
      ],
      [
        '"Modify"',
        (el: HTMLElement) => el.querySelector<HTMLElement>('ion-button.modify')!.click(),
      ],
      [
        'a route with seats',
        (el: HTMLElement) => el.querySelector<HTMLElement>('.route ion-item')!.click(),
      ],
    ])('offline on a device, %s stops after the connection toast', async (_case, act) => {
      // Starts connected so that the first load succeeds; the connection drops only afterwards,
      // which puts the check at the moment of the tap.
      const s = await open({ native: true, connectionType: 'wifi' });
      answer(s, [route(1)]);
      await render(s);
      const date = s.fakes.store.getItem('travelDate');
      s.fakes.network.type = 'none';
      act(s.el);
      await render(s);
      expect(s.fakes.nativeToast.shown.map((t) => t.text)).toEqual(['no_internet']);
      expect(s.fakes.store.getItem('travelDate')).toBe(date);
      // All four actions share these assertions, so a case also fails if it causes an effect that
      // belongs to another one, such as a modal or a navigation.
      expect(routesAsked(s)).toHaveLength(0);
      expect(s.fakes.overlays.modal.created).toHaveLength(0);
      expect(s.nav.calls).toEqual([]);
    });
  });

  describe('a failed load', () => {
    // The server answers with the same status 500 in all three cases, so the differing text comes
    // from the platform and its connection, not from the error.
    it.each([
      ['in a browser', {}, 'Something went wrong please try after some time'],
      [
        'on a device with a connection',
        { native: true, connectionType: 'wifi' },
        'Something went wrong please try after some time',
      ],
      [
        'on a device without a connection',
        { native: true, connectionType: 'none' },
        'Internet not connected please connect the internect and try after again',
      ],
    ])(
      '%s: alerts, closes the screen and logs without the api_key',
      async (_case, options, text) => {
        // Captures the log calls for the checks below and keeps the expected error out of the test
        // output.
        const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const s = await open(options as TestServicesOptions);
        s.fakes.http
          .expectOne((r) => r.url.includes('api/available_routes/'))
          .flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
        await render(s);

        const alert = s.fakes.overlays.alert.last;
        expect(alert?.options.header).toBe('Error Loading');
        expect(alert?.options.subHeader).toBe(text);
        expect(s.nav.callsOf('pop')).toHaveLength(1);
        // The busy indicator is shown once and closed once, so a failure does not leave it
        // covering the alert.
        expect(s.fakes.overlays.events.filter((e) => e.startsWith('loading'))).toEqual([
          'loading:present',
          'loading:dismiss',
        ]);

        // Arguments are serialized so that values nested in objects are searched too, and the
        // page's name picks its line out of whatever else was logged.
        const lines = log.mock.calls.map((args) => JSON.stringify(args));
        const line = lines.find((l) => l.includes('AvailableRoutesPage'));
        expect(line).toBeDefined();
        // The failure itself is in the line, its address without the query.
        expect(line).toContain('api/available_routes/1/2/');
        expect(line).toContain('500');
        expect(line).not.toContain(API_KEY);
        log.mockRestore();
      },
    );
  });
});
