/*
 * Drives the pickup closing screen through its real template against fake HTTP and fake overlays.
 * Each test opens the page with inputs, answers the status request sent on init, renders again and
 * reads the resulting text, alerts or toasts from the element and the fakes. The cases cover the
 * starting city, the counters, switching city, closing a pickup and the absence of cities.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import type { ChartCity } from '../../../services/models/trip';
import { provideTestServices, testFakes } from '../../../testing';
import { ClosePickupChartPage } from './close-pickup-chart.page';

/**
 * The ids mix numbers and text on purpose, since the page turns them into strings and must treat 2
 * and '2' as the same city.
 */
const cities: ChartCity[] = [
  { id: 1, name: 'Bengaluru' },
  { id: '2', name: 'Hassan' },
  { id: 3, name: 'Mangaluru' },
];
const seats = { total_seats: 18, reserved: 6, available: 12, blocked: 0, pending: 1 };

interface Setup {
  fixture: ComponentFixture<ClosePickupChartPage>;
  page: ClosePickupChartPage;
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Passing cities: undefined overrides the default list, because the spread copies keys whose value
 * is undefined too.
 */
function open(inputs: Record<string, unknown> = {}): Setup {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
    ],
  });
  const fixture = TestBed.createComponent(ClosePickupChartPage);
  const all = {
    resId: 77,
    cities,
    bookingDetials: seats,
    cityHash: {},
    selectedCity: '3',
    ...inputs,
  };
  // The inputs are set before the first detectChanges, which runs ngOnInit; set later, the page
  // would find no city and send no status request.
  for (const [k, v] of Object.entries(all)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    fakes: testFakes(),
    el: fixture.nativeElement as HTMLElement,
  };
}

async function render(s: Setup): Promise<void> {
  // The zero timeout lets already queued promise work finish before the view is checked and drawn
  // again.
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * In Angular's testing controller, match also removes what it returns from the pending requests,
 * so each call sees only those sent since the last one.
 */
const statusRequests = (s: Setup) =>
  s.fakes.http.match((r) => r.url.includes('city_pickup_status'));
const query = (req: TestRequest) => new URL(req.request.url).searchParams;
const texts = (el: HTMLElement, sel: string) =>
  [...el.querySelectorAll(sel)].map((n) => (n.textContent ?? '').trim());
const alerts = (s: Setup) =>
  s.fakes.overlays.alert.created.map((a) => [a.options.header, a.options.subHeader]);

async function loaded(s: Setup, body: object): Promise<void> {
  const [req] = statusRequests(s);
  req.flush(body);
  await render(s);
}

describe('ClosePickupChartPage', () => {
  it('starts at the first city whatever the chart was filtered to, and asks for its counters', async () => {
    const s = open();
    // The default inputs hand over selectedCity '3', yet the request must carry city_id=1, the id
    // of the first entry in the list.
    const [req] = statusRequests(s);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{}');
    expect(req.request.url).toBe(
      'http://ticketing.test/bus_operator_app/api/city_pickup_status?res_id=77&city_id=1&api_key=k',
    );
    expect(texts(s.el, '.city-name')).toEqual(['Bengaluru']);
    expect(texts(s.el, 'ion-select-option')).toEqual(['Bengaluru', 'Hassan', 'Mangaluru']);
    // No reply has come yet, so the counters are still null and the card must not be drawn.
    expect(s.el.querySelector('.status-card')).toBeNull();
  });

  it('shows the seat counts as the chart sent them and each counter, or 0', async () => {
    const s = open();
    // The reply covers the awkward values: un_boarded is absent, no_show is empty text and
    // dropped_off is null, and all three must read 0, while the text '2' shows as 2.
    await loaded(s, {
      code: 200,
      yet_to_board: 5,
      boarded: 0,
      no_show: '',
      missing: '2',
      dropped_off: null,
    });
    expect(texts(s.el, '.seats .cell')).toEqual([
      '18Total',
      '6Reserved',
      '12Available',
      '0Blocked',
      '1Pending',
    ]);
    expect(texts(s.el, '.counters .cell')).toEqual([
      '5Yet to Board',
      '0Boarded',
      '0Un Boarded',
      '0No Show',
      '2Missing',
      '0Dropped Off',
    ]);
    expect(texts(s.el, 'ion-button.close')).toEqual(['Close city pick up']);
  });

  it('loads another city once, keeps the last counters when refused and alerts the reason', async () => {
    const s = open();
    await loaded(s, { code: 200, yet_to_board: 5 });
    const select = s.el.querySelector('ion-select')!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    const [hassan] = statusRequests(s);
    expect(query(hassan).get('city_id')).toBe('2');
    // The refusal comes with an ordinary HTTP success, so it reaches the page's next handler and
    // is recognised by its code alone.
    hassan.flush({ code: 403, message: 'Not your run', result: { message: 'Not your run' } });
    await render(s);
    expect(alerts(s)).toEqual([['', 'Not your run']]);
    expect(texts(s.el, '.city-name')).toEqual(['Hassan']);
    // The name already follows the new choice, while the counters stay those of the last
    // successful reply.
    expect(texts(s.el, '.counters .cell')[0]).toBe('5Yet to Board');

    // The number 2 names the city already chosen as '2', so nothing is sent. This holds even
    // though the request for it was refused, because the page remembers the choice before it asks.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    expect(statusRequests(s)).toHaveLength(0);
  });

  // Each row gives a reply and the alerts expected from it in order, as header and subheader. The
  // closing time and the message are handled independently, so one reply can raise two alerts, one
  // or none.
  it.each<[string, object, [string, string][]]>([
    [
      'a closing',
      { code: 200, header: 'Pickup Closed', closed_on: '05/03/2026 21:40' },
      [['Pickup Closed', 'Closed on 05/03/2026 21:40']],
    ],
    [
      'a closing with a message',
      {
        code: 200,
        header: 'Pickup Closed',
        closed_on: '05/03/2026 21:40',
        result: { message: 'Hassan closed' },
      },
      [
        ['Pickup Closed', 'Closed on 05/03/2026 21:40'],
        ['', 'Hassan closed'],
      ],
    ],
    [
      'a refusal',
      { code: 422, message: 'x', result: { message: 'Hassan is not a boarding city of this run' } },
      [['', 'Hassan is not a boarding city of this run']],
    ],
    ['a success without closed_on', { code: 200, header: 'Pickup Closed' }, []],
  ])('after %s shows %j', async (_name, reply, expected) => {
    const s = open();
    await loaded(s, { code: 200 });
    await s.fixture.whenStable();
    (s.el.querySelector('ion-button.close') as HTMLElement).click();
    const req = s.fakes.http.expectOne((r) => r.url.includes('close_pickup_by_city'));
    expect(query(req).get('city_id')).toBe('1');
    req.flush(reply);
    await render(s);
    expect(alerts(s)).toEqual(expected);
    // Closing a pickup does not load the counters again, whatever the reply was.
    expect(statusRequests(s)).toHaveLength(0);
  });

  it('asks for a city when the chosen one reads as 0', async () => {
    // The id '0' is defined, so the status request still goes out and has to be answered first;
    // only closing refuses it as no city.
    const s = open({ cities: [{ id: '0', name: 'Nowhere' }] });
    await loaded(s, { code: 200 });
    s.page.closeCityPickup();
    s.fakes.http.expectNone((r) => r.url.includes('close_pickup_by_city'));
    expect(s.fakes.overlays.toast.last?.options.message).toBe('Select City');
  });

  it.each<[string, ChartCity[] | undefined]>([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s sends nothing and shows no counters', async (_name, list) => {
    const s = open({ cities: list });
    await render(s);
    expect(statusRequests(s)).toHaveLength(0);
    expect(s.el.querySelector('ion-button.close')).toBeNull();
    // Neither case sends a request, but the name differs: an empty list reads 'All Cities', a
    // missing one reads as empty text.
    expect(texts(s.el, '.city-name')).toEqual([list ? 'All Cities' : '']);
  });
});
