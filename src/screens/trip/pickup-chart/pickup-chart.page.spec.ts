/*
 * Exercises the pickup chart screen through its rendered DOM against faked HTTP, overlays,
 * navigation and storage. A test usually opens the page, enters it, answers the chart request with
 * a fixture of four passengers, then clicks or dispatches Ionic events and inspects the requests,
 * rows and toasts that follow. Opening and entering are separate steps, because the chart is
 * loaded on entry and not on creation. Each request has to be answered by hand, which lets tests
 * hold replies back, reorder them or fail them. After each answer the page must be rendered again
 * before the DOM is read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { TestRequest } from '@angular/common/http/testing';
import type { ChartPassenger, PickupChart } from '../../../services/models/trip';
import { provideTestServices, testFakes, type FakeNavService } from '../../../testing';
import { SeatLayoutPage } from '../../booking/seat-layout/seat-layout.page';
import { ClosePickupChartPage } from '../close-pickup-chart/close-pickup-chart.page';
import { closeTopLayer } from '../../../services/back-layers';
import { PickupChartPage } from './pickup-chart.page';

/**
 * Name and phone number are derived from seat and PNR, so expectations can be worked out: seat L4
 * with PNR 101 gives "Name L4" and "98450101". `origin` is the boarding city's id, which decides
 * whether a passenger belongs to a closed city.
 */
const pax = (
  seat: string,
  pnr: string,
  status: ChartPassenger['status'],
  origin: number | string = 1,
  stage = 'Kempegowda',
): ChartPassenger => ({
  seat_number: seat,
  pnr_number: pnr,
  passenger_name: 'Name ' + seat,
  sex: 'M',
  passenger_age: '30',
  phone_number: '98450' + pnr,
  status,
  origin,
  stage_name: stage,
  stage_dep_time: '09:00 PM',
});

/** Bengaluru (open) with two stages, Hassan-Bypass (closed), Mangaluru last. */
function chart(extra: Partial<PickupChart> = {}): PickupChart {
  // Ids are deliberately mixed between numbers and strings, and the passenger groups are written
  // out of order. PNR 101 and 104 have status 0, 102 has 2 and 103 has 5; only 104 starts in the
  // closed city. Many expectations below rest on exactly these values. A field in `extra` replaces
  // the whole default field, it is not merged into it.
  return {
    code: 200,
    city_hash: { '1': ['2', 3], '2': [3] },
    city_seq_order: [
      { id: 1, name: 'Bengaluru' },
      { id: '2', name: 'Hassan-Bypass', pickup_closed: true },
      { id: 3, name: 'Mangaluru', pickup_closed: false },
    ],
    booking_details: { total_seats: 18, reserved: 6, available: 12, blocked: 0, pending: 0 },
    passenger_details: {
      '2': [pax('L2', '102', 2, 1, 'Anand Rao Circle')],
      '1': [pax('L4', '101', 0), pax('U5', '103', 5)],
      '3': [pax('L4', '104', 0, 2, 'Hassan Bypass')],
    },
    ...extra,
  };
}

interface Setup {
  fixture: ComponentFixture<PickupChartPage>;
  page: PickupChartPage;
  nav: FakeNavService;
  menu: { enable: ReturnType<typeof vi.fn> };
  fakes: ReturnType<typeof testFakes>;
  el: HTMLElement;
}

/**
 * Creates and draws the page without entering it, so no chart has been loaded when this returns.
 */
function open(): Setup {
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(PickupChartPage);
  // Set before the first change detection, so the page never renders without its id; 77 then turns
  // up in the request addresses.
  fixture.componentRef.setInput('resId', 77);
  fixture.detectChanges();
  const fakes = testFakes();
  return {
    fixture,
    page: fixture.componentInstance,
    nav: fakes.nav,
    menu,
    fakes,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * The zero timeout lets promise callbacks that are already queued run first. Only then does
 * waiting for stability and redrawing show their results.
 */
async function render(s: Setup): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await s.fixture.whenStable();
  s.fixture.detectChanges();
}

/**
 * match() also takes the requests it finds out of the queue. A second call therefore returns only
 * what was sent since, and an empty result means that nothing new was requested.
 */
const chartRequests = (s: Setup) => s.fakes.http.match((r) => r.url.includes('get_pickup_chart'));
/**
 * The parameters are part of the address string itself, so they are parsed from there.
 */
const query = (req: TestRequest) => new URL(req.request.url).searchParams;

/** Enters the screen and answers its load. */
async function entered(s: Setup, body: PickupChart | null = chart()): Promise<void> {
  s.page.ionViewWillEnter();
  // Relies on entry sending the request synchronously, and on no earlier chart request being left
  // unanswered.
  const [req] = chartRequests(s);
  req.flush(body as object);
  await render(s);
}

const texts = (el: HTMLElement, sel: string) =>
  [...el.querySelectorAll(sel)].map((n) => (n.textContent ?? '').trim());
/**
 * The `!` only quiets the compiler: for a PNR that isn't drawn this is null, and the test fails at
 * its next use.
 */
const line = (el: HTMLElement, pnr: string) =>
  el.querySelector<HTMLElement>(`.passenger[data-pnr="${pnr}"]`)!;
const click = async (s: Setup, el: Element | null) => {
  (el as HTMLElement).click();
  await render(s);
};
/**
 * Collects the messages since the test began, so later expectations repeat the earlier toasts.
 */
const toasts = (s: Setup) => s.fakes.overlays.toast.created.map((t) => t.options.message);

describe('PickupChartPage loading', () => {
  it('switches the side menu off and loads chart type 1 for all cities on entry', async () => {
    const s = open();
    // Checked before entry: creating the page is enough to switch the menu off, and the empty text
    // shows while no chart has been loaded.
    expect(s.menu.enable).toHaveBeenCalledWith(false);
    expect(texts(s.el, '.empty')).toEqual(['No Bookings found']);
    s.page.ionViewWillEnter();
    const [req] = chartRequests(s);
    expect(req.request.url).toBe(
      'http://ticketing.test/bus_operator_app/api/get_pickup_chart?res_id=77&chart_type=1&city_id=&api_key=k',
    );
  });

  // The fixture lists its groups as 2, 1, 3 and the page shows 1, 2, 3. Group 1 holds two
  // passengers, which explains its count and why 101 and 103 come first.
  it('shows the stage groups in key order with their headers and counts', async () => {
    const s = open();
    await entered(s);
    expect(texts(s.el, '.group-header .stage')).toEqual([
      '09:00 PM - Kempegowda',
      '09:00 PM - Anand Rao Circle',
      '09:00 PM - Hassan Bypass',
    ]);
    // A non-breaking space and then an ordinary one stand between the label and the number.
    expect(texts(s.el, '.group-header .count')).toEqual([
      'Count:\u00a0 2',
      'Count:\u00a0 1',
      'Count:\u00a0 1',
    ]);
    expect(texts(s.el, '.passenger .pnr')).toEqual(['101', '103', '102', '104']);
    expect(texts(s.el, '.passenger .status-label')).toEqual([
      'Yet to board',
      'Dropped off',
      'Boarded',
      'Yet to board',
    ]);
  });

  it('returns to the highlighted tab: a seat chart in key order, without headers', async () => {
    const s = open();
    await entered(s);
    s.page.sortThis('3');
    expect(s.page.sortType()).toBe('3');
    // Keys given as 10, U1, 2, 1 must come out as 1, 2, 10, U1. Plain text order would put 10
    // before 2.
    chartRequests(s)[0].flush(
      chart({
        passenger_details: {
          '10': [pax('10', '1', 0)],
          U1: [pax('U1', '2', 0)],
          '2': [pax('2', '3', 0)],
          '1': [pax('1', '4', 0)],
        },
      }),
    );
    await render(s);
    expect(texts(s.el, '.passenger .seat')).toEqual(['1', '2', '10', 'U1']);
    expect(s.el.querySelector('.group-header')).toBeNull();

    // Entering again, as when coming back from another screen, must ask for the tab that is still
    // highlighted and not fall back to chart type 1.
    s.page.ionViewWillEnter();
    const [back] = chartRequests(s);
    expect(query(back).get('chart_type')).toBe('3');
    expect(s.el.querySelector('.sort.seat.active')).not.toBeNull();
  });

  it('reloads for another city, not for the same one, and sends all cities as an empty id', async () => {
    const s = open();
    await entered(s);
    const select = s.el.querySelector('ion-select.city-select')!;
    expect(texts(s.el, 'ion-select.city-select ion-select-option')).toEqual([
      'All cities',
      'Bengaluru',
      'Hassan-Bypass',
      'Mangaluru',
    ]);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    const [hassan] = chartRequests(s);
    expect(query(hassan).get('city_id')).toBe('2');
    hassan.flush(chart());
    await render(s);
    expect(texts(s.el, '.city-name')[0]).toBe('Hassan-Bypass');

    // Choosing the city that is already selected must not cost a request.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    expect(chartRequests(s)).toHaveLength(0);

    // The select uses "0" for all cities, while the request carries an empty id.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '0' } }));
    const [all] = chartRequests(s);
    expect(query(all).get('city_id')).toBe('');
    all.flush(chart());
    await render(s);
    expect(texts(s.el, '.city-name')[0]).toBe('All Cities');
  });

  it('takes only the reply to the latest load', async () => {
    const s = open();
    await entered(s);
    s.page.sortThis('3');
    s.page.sortThis('1');
    // Both loads are pending, and the newer one is answered first. The older reply then arrives
    // late with a single passenger, 999, who must not replace the four already shown. The older
    // request has to stay subscribed for this, since flushing a cancelled request throws.
    const [seat, stage] = chartRequests(s);
    stage.flush(chart());
    seat.flush(chart({ passenger_details: { L9: [pax('L9', '999', 0)] } }));
    await render(s);
    expect(texts(s.el, '.passenger .pnr')).toEqual(['101', '103', '102', '104']);
  });

  it('keeps what it showed on a failed load and on an empty reply', async () => {
    const s = open();
    await entered(s);
    s.page.ionViewWillEnter();
    chartRequests(s)[0].flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await render(s);
    // A null body counts as an empty reply and leaves the list alone, unlike a reply object
    // without chart fields, which clears it.
    await entered(s, null);
    expect(texts(s.el, '.passenger .pnr')).toHaveLength(4);
    // Covers the failed load as well: no loading indicator may stay open after an error.
    expect(s.fakes.overlays.loading.created.every((l) => l.dismissed)).toBe(true);
  });

  it('draws the well-formed groups of a chart that holds malformed ones', async () => {
    const s = open();
    // Three kinds of damage: a null among the passengers, a text instead of a list, and an object
    // instead of a list. Only passenger 101 is usable, and with status 0 that one vanishes from
    // the dropping view too.
    const odd = {
      '1': [pax('L4', '101', 0), null],
      '2': 'none',
      '3': { seat: 'L2' },
    } as unknown as PickupChart['passenger_details'];
    await entered(s, chart({ passenger_details: odd }));
    expect(texts(s.el, '.passenger .pnr')).toEqual(['101']);
    await click(s, s.el.querySelector('.view.dropping'));
    expect(texts(s.el, '.empty')).toEqual(['No Bookings found']);
  });

  it('gives way to "No Bookings found" and open cities for a reply without chart fields', async () => {
    const s = open();
    await entered(s);
    // The second reply has a code and a message but no chart. It replaces the first chart
    // completely, so city 2, closed a moment ago, counts as open and the count for group 1 drops
    // to 0.
    await entered(s, { code: 401, message: 'Invalid or missing api_key' });
    expect(texts(s.el, '.empty')).toEqual(['No Bookings found']);
    expect(texts(s.el, 'ion-select.city-select ion-select-option')).toEqual(['All cities']);
    expect(texts(s.el, '.city-name')[0]).toBe('');
    expect(s.page.getCloseChartStatus(2)).toBe(false);
    expect(s.page.getCount('1', 'boarding')).toBe(0);
  });
});

describe('PickupChartPage views', () => {
  // An empty passenger object is a loaded chart without passengers, which differs from no chart at
  // all: the boarding view then stays blank, and only the dropping view shows the text.
  it('with an empty passenger list shows nothing boarding and the text dropping', async () => {
    const s = open();
    await entered(s, chart({ passenger_details: {} }));
    expect(s.el.querySelector('.empty')).toBeNull();
    expect(s.el.querySelectorAll('.passenger')).toHaveLength(0);
    await click(s, s.el.querySelector('.view.dropping'));
    expect(texts(s.el, '.empty')).toEqual(['No Bookings found']);
  });

  it('draws a long chart a screenful first and the rest over the next frames', async () => {
    const s = open();
    const many = Array.from({ length: 40 }, (_, i) => pax(String(i + 1), String(500 + i), 0));
    await entered(s, chart({ passenger_details: { '1': many } }));
    // The remaining rows are added over several frames, so this renders repeatedly until all 40
    // are there. A single render could see just the first part.
    await vi.waitFor(async () => {
      await render(s);
      expect(s.el.querySelectorAll('.passenger')).toHaveLength(40);
    });
    // PNRs run from 500 to 539; finding 539 last shows that the later rows were appended in order.
    expect(texts(s.el, '.passenger .pnr').at(-1)).toBe('539');
  });

  it('lists only the boarded and dropped off when dropping, with headers of shown groups only', async () => {
    const s = open();
    await entered(s);
    await click(s, s.el.querySelector('.view.dropping'));
    // Switching the view filters the chart already held, without asking the server again.
    expect(chartRequests(s)).toHaveLength(0);
    // Status 5 (103) and 2 (102) remain, status 0 (101 and 104) goes. The Hassan Bypass group
    // loses its only passenger and with it its header, and the first group now counts 1 instead of
    // 2.
    expect(texts(s.el, '.passenger .pnr')).toEqual(['103', '102']);
    expect(texts(s.el, '.group-header .stage')).toEqual([
      '09:00 PM - Kempegowda',
      '09:00 PM - Anand Rao Circle',
    ]);
    expect(texts(s.el, '.group-header .count')).toEqual(['Count:\u00a0 1', 'Count:\u00a0 1']);
    expect(line(s.el, '103').querySelector('.yes.on')).not.toBeNull();
    expect(s.el.querySelector('.view.dropping img')!.getAttribute('src')).toBe(
      'assets/icon/ic_steps_down.png',
    );
    expect(s.el.querySelector('.view.boarding img')!.getAttribute('src')).toBe(
      'assets/icon/ic_steps_up_black.png',
    );
  });
});

describe('PickupChartPage status updates', () => {
  // expectOne fails on a second matching request too, so each use also proves that an action was
  // sent only once.
  const statusPost = (s: Setup) =>
    s.fakes.http.expectOne((r) => r.url.includes('update_boarded_status'));

  it('sends the switch code and applies the stored status at once', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.yes'));
    const req = statusPost(s);
    expect(query(req).get('pnr_number')).toBe('101');
    expect(query(req).get('seat_number')).toBe('L4');
    // The switch sends the number 2, whereas the status overlay below sends the radio group's text
    // value.
    expect(req.request.body).toBe(JSON.stringify({ status: 2 }));
    req.flush({ code: 200, message: 'Status updated', status: 2 });
    await render(s);
    expect(toasts(s)).toEqual(['Status updated']);
    expect(line(s.el, '101').querySelector('.status-label')!.textContent!.trim()).toBe('Boarded');
    expect(line(s.el, '101').querySelector('.yes.on')).not.toBeNull();
  });

  // Each case sends the same choice, "5", for a passenger with status 0, so only the reply decides
  // the label. The text "5" is accepted as status 5. A negative status, a code other than 200 or a
  // missing status leaves "Yet to board" and raises no toast, yet the overlay closes in all four
  // cases.
  it.each<[string, object, string]>([
    ['a stored status text', { code: 200, message: 'ok', status: '5' }, 'Dropped off'],
    ['a negative status', { code: 200, message: 'ok', status: -1 }, 'Yet to board'],
    ['another code', { code: 422, message: 'refused', status: 2 }, 'Yet to board'],
    ['no status', { code: 200, message: 'ok' }, 'Yet to board'],
  ])('after %s the label reads %j and the overlay is closed', async (_name, reply, label) => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.status'));
    expect(s.el.querySelector('.status-overlay')).not.toBeNull();
    s.el
      .querySelector('.status-overlay ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '5' } }));
    await click(s, s.el.querySelector('.status-overlay .update'));
    const req = statusPost(s);
    expect(req.request.body).toBe(JSON.stringify({ status: '5' }));
    req.flush(reply);
    await render(s);
    expect(s.el.querySelector('.status-overlay')).toBeNull();
    expect(line(s.el, '101').querySelector('.status-label')!.textContent!.trim()).toBe(label);
    expect(toasts(s)).toEqual(label === 'Dropped off' ? ['ok'] : []);
    if (label === 'Dropped off') expect(line(s.el, '101').querySelector('.no.on')).not.toBeNull();
  });

  it('sends null with nothing chosen, clears the choice, and keeps the overlay when the request fails', async () => {
    const s = open();
    await entered(s);
    // Passes the passenger together with the group key and the position inside that group, here
    // the first of group 1, which is PNR 101.
    s.page.changeStatus(s.page.passengerDetials()!['1'][0], '1', 0);
    await render(s);
    await click(s, s.el.querySelector('.status-overlay .update'));
    const req = statusPost(s);
    expect(req.request.body).toBe(JSON.stringify({ status: null }));
    req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await render(s);
    // Contrast with the refused codes above: a failed HTTP request keeps the overlay open.
    expect(s.el.querySelector('.status-overlay')).not.toBeNull();
    expect(s.page.statusModel()).toBeNull();
  });

  it('sets the status of the passenger with that PNR and seat even after a reload moved them', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.yes'));
    const req = statusPost(s);
    // While the update is pending, a reload moves 101 from first to second place. Applying the
    // reply by the old position would mark 103 as boarded; matching on PNR and seat changes 101
    // and leaves 103 dropped off.
    await entered(
      s,
      chart({ passenger_details: { '1': [pax('U5', '103', 5), pax('L4', '101', 0)] } }),
    );
    req.flush({ code: 200, message: 'ok', status: 2 });
    await render(s);
    expect(texts(s.el, '.passenger .status-label')).toEqual(['Dropped off', 'Boarded']);
  });

  it('leaves a closed city alone: switch and status send nothing, luggage still goes with the shown status', async () => {
    const s = open();
    await entered(s);
    // PNR 104 starts in city 2, whose pickup is closed in the fixture.
    const closed = line(s.el, '104');
    expect(closed.querySelector('.switch.dimmed')).not.toBeNull();
    expect(closed.querySelector('.action.status.dimmed')).not.toBeNull();
    await click(s, closed.querySelector('.yes'));
    await click(s, closed.querySelector('.action.status'));
    s.fakes.http.expectNone((r) => r.url.includes('update_boarded_status'));
    expect(s.el.querySelector('.status-overlay')).toBeNull();

    await click(s, closed.querySelector('.action.luggage'));
    // The fields arrive as text and are sent as numbers, "150.50" becoming 150.5. The passenger's
    // present status, 0, goes along because luggage uses the same endpoint as status updates.
    s.page.updateLuggage('Suitcase', '2', '150.50', s.page.selectedPassenger());
    const req = statusPost(s);
    expect(JSON.parse(req.request.body)).toEqual({
      status: 0,
      cargo_details: { item: 'Suitcase', quantity: 2, amount: 150.5 },
    });
    req.flush({ code: 200, message: 'Luggage saved', status: 0 });
    await render(s);
    // The toast is the page's own wording; the reply's "Luggage saved" isn't shown.
    expect(toasts(s)).toEqual(['Luggage details updated successfully']);
    expect(s.el.querySelector('.luggage-overlay')).toBeNull();
    expect(s.page.luggageDesc()).toBe('');
  });
});

describe('PickupChartPage passenger actions', () => {
  it('asks before calling and dials "tel:" with the phone number', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.call'));
    // The alert is created asynchronously after the tap, so the test waits for it. The second wait
    // expects two, since the fake keeps the first one in its list.
    await vi.waitFor(() => expect(s.fakes.overlays.alert.created).toHaveLength(1));
    const alert = s.fakes.overlays.alert.last!;
    expect(alert.options.message).toBe('Are you sure you want to make call:Name L4?');
    await alert.tapButton('No');
    expect(s.fakes.opener.opened).toEqual([]);
    await click(s, line(s.el, '101').querySelector('.action.call'));
    await vi.waitFor(() => expect(s.fakes.overlays.alert.created).toHaveLength(2));
    await s.fakes.overlays.alert.last!.tapButton('Yes');
    expect(s.fakes.opener.opened).toEqual(['tel:98450101']);
  });

  it('labels SMS formats by status, asks for one, keeps the choice for the next passenger and toasts the replies', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.sms'));
    const formats = s.fakes.http.expectOne((r) => r.url.includes('boarded_sms_formats'));
    expect(query(formats).get('pnr_number')).toBe('101');
    // The formats are keyed by status code and given as 2, 0; the labels appear in ascending order
    // of the code.
    formats.flush({ '2': 'You are on board', '0': 'Your bus is near' });
    await render(s);
    expect(texts(s.el, '.sms-overlay .sms-label')).toEqual(['Yet to board', 'Boarded']);
    await click(s, s.el.querySelector('.sms-overlay .update'));
    expect(toasts(s)).toEqual(['select any sms']);
    s.fakes.http.expectNone((r) => r.url.includes('update_boarded_status'));

    s.el
      .querySelector('.sms-overlay ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    // Cancel closes the overlay but keeps the chosen format, so the next passenger starts with "2"
    // already selected.
    await click(s, s.el.querySelector('.sms-overlay .cancel'));
    await click(s, line(s.el, '103').querySelector('.action.sms'));
    s.fakes.http.expectOne((r) => r.url.includes('boarded_sms_formats')).flush({ '2': 'On board' });
    await render(s);
    expect(s.page.smsModel()).toBe('2');
    await click(s, s.el.querySelector('.sms-overlay .update'));
    const send = s.fakes.http.expectOne((r) => r.url.includes('update_boarded_status'));
    // The same endpoint as for status updates; `is_only_sms=true` sets this request apart, and the
    // body names the chosen format, not a new status.
    expect(send.request.url).toContain(
      'update_boarded_status?pnr_number=103&is_only_sms=true&seat_number=U5&',
    );
    expect(send.request.body).toBe(JSON.stringify({ status: '2' }));
    // For a failed request the toast takes the message nested in `result`, not the outer "x", and
    // the overlay stays open so that sending can be repeated.
    send.flush(
      { message: 'x', result: { message: 'SMS gateway busy' } },
      { status: 503, statusText: 'Busy' },
    );
    await render(s);
    expect(s.el.querySelector('.sms-overlay')).not.toBeNull();
    // Sent again, this time answered over HTTP but with code 422: the nested message is shown as
    // before, yet now the overlay closes.
    s.page.sendSms(s.page.selectedPassenger(), '2');
    s.fakes.http
      .expectOne((r) => r.url.includes('update_boarded_status'))
      .flush({ code: 422, message: 'no', result: { message: 'Not a format of this ticket' } });
    await render(s);
    expect(s.el.querySelector('.sms-overlay')).toBeNull();
    expect(toasts(s)).toEqual([
      'select any sms',
      'SMS gateway busy',
      'Not a format of this ticket',
    ]);
  });

  it('opens no SMS overlay when the formats fail to load', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.sms'));
    s.fakes.http
      .expectOne((r) => r.url.includes('boarded_sms_formats'))
      .flush({ code: 404 }, { status: 404, statusText: 'Not Found' });
    await render(s);
    expect(s.el.querySelector('.sms-overlay')).toBeNull();
  });

  it('moves the boarding stage with the phone number and an empty e-mail', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.modify'));
    const stages = s.fakes.http.expectOne((r) => r.url.includes('get_boarding_stages'));
    expect(query(stages).get('res_id')).toBe('77');
    expect(query(stages).get('city_id')).toBe('1');
    // The first row holds column titles and must not become an option. The rows after it are id,
    // name and time.
    stages.flush({
      code: 200,
      stages: [
        ['Stage_id', 'Stage Name', 'Time'],
        [11, 'Kempegowda', '09:00 PM'],
        [12, 'Anand Rao Circle', '09:10 PM'],
      ],
    });
    await render(s);
    expect(texts(s.el, '.modify-overlay .stage-box')).toEqual(['Select boarding Stage']);
    expect(texts(s.el, '.modify-overlay ion-select-option')).toEqual([
      'Kempegowda',
      'Anand Rao Circle',
    ]);
    // Without a choice the update only raises a toast; the single update_ticket request expected
    // further down confirms that nothing was sent here.
    await click(s, s.el.querySelector('.modify-overlay .update'));
    expect(toasts(s)).toEqual(['Select Boarding Stage']);

    s.el
      .querySelector('.modify-overlay ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '12' } }));
    await render(s);
    expect(texts(s.el, '.modify-overlay .stage-box')).toEqual(['Anand Rao Circle']);
    await click(s, s.el.querySelector('.modify-overlay .update'));
    // The choice is cleared as soon as the request has gone out, before its reply.
    expect(s.page.selectedStage()).toBeNull();
    const put = s.fakes.http.expectOne((r) => r.url.includes('update_ticket'));
    expect(query(put).get('pnr_number')).toBe('101');
    // The select's value goes out as the text "12", although the stage list gave the id as a
    // number.
    expect(JSON.parse(put.request.body)).toEqual({
      ticket: { phone_number: '98450101', email: '', boarding_at: '12' },
    });
    put.flush({ code: 200, message: 'Ticket updated' });
    await render(s);
    expect(s.el.querySelector('.modify-overlay')).toBeNull();
    expect(toasts(s)).toEqual(['Select Boarding Stage', 'Ticket updated']);
    // A successful move doesn't reload the chart.
    expect(chartRequests(s)).toHaveLength(0);
  });

  it('closes an open panel on the back button, as its Cancel does, and only then leaves', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.luggage'));
    s.page.luggageDesc.set('Bag');
    // True means that a layer was open and has been closed. The false at the end, with nothing
    // left open, is what lets the back button leave the screen.
    expect(closeTopLayer()).toBe(true);
    await render(s);
    expect(s.el.querySelector('.luggage-overlay')).toBeNull();
    expect(s.page.luggageDesc()).toBe('');
    expect(closeTopLayer()).toBe(false);
  });

  it('checks the luggage fields in order before sending', async () => {
    const s = open();
    await entered(s);
    await click(s, line(s.el, '101').querySelector('.action.luggage'));
    // Each tap gets one check further than the last: with nothing filled in the description is
    // missing, then the quantity, then the amount. One toast per tap shows that checking stops at
    // the first gap.
    await click(s, s.el.querySelector('.luggage-overlay .update'));
    s.page.luggageDesc.set('Bag');
    await click(s, s.el.querySelector('.luggage-overlay .update'));
    s.page.luggageQty.set('1');
    await click(s, s.el.querySelector('.luggage-overlay .update'));
    expect(toasts(s)).toEqual([
      'Luggage Description is required',
      'Luggage quantity is required',
      'Luggage amount is required',
    ]);
    s.fakes.http.expectNone((r) => r.url.includes('update_boarded_status'));
    await click(s, s.el.querySelector('.luggage-overlay .cancel'));
    expect([s.page.luggageDesc(), s.page.luggageQty()]).toEqual(['', '']);
  });
});

describe('PickupChartPage booking and close chart', () => {
  // Restores the real clock even when a test fails halfway, so a frozen date can't leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('hands over the chosen cities, cut at the hyphen, and today by the device clock', async () => {
    // Only Date is replaced. Faking setTimeout as well would hang render(), which waits for a real
    // timeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 2 is March; the travel date handed over below has month 3.
    vi.setSystemTime(new Date(2026, 2, 5, 21, 30));
    const s = open();
    await entered(s);
    await click(s, s.el.querySelector('.tool.book'));
    // The overlay starts with the first origin, city 1, and its first destination, city 2.
    // Mangaluru has no entry in `city_hash`, so it isn't offered as an origin.
    expect(texts(s.el, '.book-overlay .city-name')).toEqual(['Bengaluru', 'Hassan-Bypass']);
    expect(texts(s.el, '.book-overlay .origin-select ion-select-option')).toEqual([
      'Bengaluru',
      'Hassan-Bypass',
    ]);
    s.el
      .querySelector('.book-overlay .origin-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    await render(s);
    // City 2 leads only to city 3, so changing the origin moves the destination along with it.
    expect(texts(s.el, '.book-overlay .city-name')).toEqual(['Hassan-Bypass', 'Mangaluru']);
    await s.page.goToSeatLayouts();
    // The name is cut at its hyphen, "Hassan-Bypass" becoming "Hassan", and both ids are text
    // although the fixture lists 3 as a number.
    const origin = { id: '2', name: 'Hassan' };
    const destination = { id: '3', name: 'Mangaluru' };
    const travelDate = {
      day: 5,
      month: 3,
      year: 2026,
      dayName: 'Thu',
      monthName: 'Mar',
      formattedDate: '05-03-2026',
    };
    expect(s.nav.calls).toEqual([
      {
        op: 'push',
        page: SeatLayoutPage,
        params: { reservationId: 77, origin, destination, travelDate, fromPickup: true },
      },
    ]);
    // The same three values are put in the store as well as passed as navigation parameters.
    expect(s.fakes.store.getItem('travelOrigin')).toEqual(origin);
    expect(s.fakes.store.getItem('travelDestination')).toEqual(destination);
    expect(s.fakes.store.getItem('travelDate')).toEqual(travelDate);
    await render(s);
    expect(s.el.querySelector('.book-overlay')).toBeNull();
    // Leaving resets the choice, so the overlay starts from the first origin the next time.
    expect(s.page.bookOriginId()).toBe('1');
  });

  it('names an origin missing from the cities "All Cities"', async () => {
    const s = open();
    // Origins come from the keys of `city_hash`; id 9 is not among the cities, so there is no name
    // to look up.
    await entered(s, chart({ city_hash: { '9': [3] } }));
    s.page.showBook();
    expect(s.page.bookOrigins()).toEqual([{ id: '9', name: 'All Cities' }]);
  });

  it('opens nothing without origins', async () => {
    // The page is opened but not entered, so it has no chart and no origins: the overlay shows
    // empty names, and confirming must not navigate.
    const s = open();
    await click(s, s.el.querySelector('.tool.book'));
    expect(texts(s.el, '.book-overlay .city-name')).toEqual(['', '']);
    await s.page.goToSeatLayouts();
    expect(s.nav.calls).toEqual([]);
  });

  it('pushes the close screen with the chart it holds', async () => {
    const s = open();
    await entered(s);
    await click(s, s.el.querySelector('.tool.close-chart'));
    // A fresh copy of the fixture, equal in content to what the page holds, which is enough
    // because toEqual compares by value. "0" as the selected city stands for all cities.
    const c = chart();
    // The close screen is fetched on this first tap.
    await vi.waitFor(() =>
      expect(s.nav.calls).toEqual([
        {
          op: 'push',
          page: ClosePickupChartPage,
          params: {
            resId: 77,
            cityHash: c.city_hash,
            cities: c.city_seq_order,
            selectedCity: '0',
            bookingDetials: c.booking_details,
          },
        },
      ]),
    );
  });
});
