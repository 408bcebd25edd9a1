/*
 * Checks the seat chart inspection at two levels: first the plain functions that turn a reply into
 * rows, counts and a table, then the page built on them, seen through its rendered elements. A
 * page test opens the component, which sends the chart request at once, answers that request,
 * clicks or types, and reads the DOM, the toasts and the requests held by the fakes. The order
 * matters: until the chart is answered and drawn there are no rows or buttons to click.
 */
import { TestBed } from '@angular/core/testing';
import type { ChartPassenger } from '../../../services/models/trip';
import { provideTestServices, testFakes } from '../../../testing';
import { chartCount, chartRows, postData } from './inspection';
import { ServiceDetailsPage } from './service-details.page';

/**
 * Status may be a number, text or null and sex may be absent, because the row functions are tried
 * with all of these. A row takes its seat from the key of the record around it, so the blank
 * seat_number has no effect.
 */
const p = (pnr: string, sex: string | undefined, status: number | string | null): ChartPassenger =>
  ({
    pnr_number: pnr,
    sex,
    status,
    seat_number: '',
    passenger_name: 'x',
    origin: 1,
  }) as ChartPassenger;

/**
 * The two ids end up in the chart request as res_id and city_id. The travel date is left blank
 * because the card is expected to show the current day, not a date from this record.
 */
const service = {
  reservation_id: 41,
  origin_id: 3,
  origin: 'Bengaluru',
  destination: 'Mysuru',
  seats_count: 49,
  coach_number: 'KA-01-F-1012',
  number: 'BY-02',
  travel_date: '',
  departure_time: '',
};

describe('inspection rows', () => {
  it('walks whole-number seats in rising order before the others, two passengers of one seat in list order', () => {
    // "02" has a leading zero and so is no whole-number key: it is not sorted next to "2" but
    // stays behind "W1", in the order written here. "10" follows "2" because the keys compare as
    // numbers, not as text.
    const rows = chartRows({
      W1: [p('P5', 'M', 0)],
      '10': [p('P3', 'F', 2)],
      '2': [p('P1', 'M', 0), p('P2', 'F', 0)],
      '02': [p('P4', 'M', 1)],
    });
    expect(rows.map((r) => [r.seat_no, r.pnr_nummber])).toEqual([
      ['2', 'P1'],
      ['2', 'P2'],
      ['10', 'P3'],
      ['W1', 'P5'],
      ['02', 'P4'],
    ]);
  });

  it('counts every row as boarded and all but "M" as female, while the table writes gender "m" as YES', () => {
    // B separates the two gender rules: "m" fails the strict test for "M", so the counts give 1
    // male and 4 - 1 = 3 females, yet the table ignores case and writes YES. B's status "2" in
    // text also passes as boarded, while 5 and null do not.
    const rows = chartRows({
      '1': [p('A', 'M', 2)],
      '2': [p('B', 'm', '2')],
      '3': [p('C', 'F', 5)],
      '4': [p('D', undefined, null)],
    });
    expect(chartCount(rows)).toEqual({ board: 4, male: 1, female: 3 });
    expect(postData(rows)).toEqual([
      ['pnr_no', 'seat_no', 'boarded_status', 'gender'],
      ['A', '1', 'YES', 'YES'],
      ['B', '2', 'YES', 'YES'],
      ['C', '3', 'NO', 'NO'],
      ['D', '4', 'NO', 'NO'],
    ]);
  });
});

/**
 * Returns with the chart request already sent and still unanswered, so a test has to answer it
 * before it looks for rows. The base address and key are set here so that whole request addresses
 * can be compared as text.
 */
function open(data: Record<string, unknown> = service) {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ appData: { BASE_URL: 'http://ticketing.test/', API_KEY: 'k' } }),
    ],
  });
  const fixture = TestBed.createComponent(ServiceDetailsPage);
  // Must come before the first change detection, which runs ngOnInit: the chart request is built
  // there from this input.
  fixture.componentRef.setInput('data', data);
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

type Setup = ReturnType<typeof open>;

async function render(s: Setup): Promise<void> {
  // A zero timeout lets the promise callbacks that are already queued run first, so the redraw
  // shows their results.
  await new Promise((r) => setTimeout(r, 0));
  s.fixture.detectChanges();
}

/**
 * Fails unless exactly one chart request is open, so it also checks that the page asked once.
 */
async function chart(s: Setup, body: object, status?: number): Promise<void> {
  const req = s.fakes.http.expectOne((r) =>
    r.url.includes('bus_operator_app/api/get_pickup_chart'),
  );
  // Without a status the body arrives as a normal HTTP 200 reply, even if its own code says 404;
  // with one, the request itself fails and the page's error callback runs.
  if (status) req.flush(body, { status, statusText: 'Error' });
  else req.flush(body);
  await render(s);
}

const q = (s: Setup, sel: string) => s.el.querySelector<HTMLElement>(sel);
const texts = (s: Setup, sel: string) =>
  [...s.el.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const click = async (s: Setup, el: HTMLElement | null) => {
  // A selector that matched nothing throws here, so a missing button fails the test at the click.
  el!.click();
  await render(s);
};
const toasts = (s: Setup) => s.fakes.overlays.toast.created.map((t) => t.options.message);

/**
 * Local day and month padded to two digits; getMonth starts at 0, so 5 March 2026 gives 5 and 2 +
 * 1, written "05/03/2026".
 */
const today = () => {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};

describe('ServiceDetailsPage', () => {
  it('asks for the seat chart of the run and city with a query that begins with "&", and draws the lines', async () => {
    const s = open();
    const req = s.fakes.http.expectOne((r) => r.url.includes('get_pickup_chart'));
    // The page's own query starts with "&" and is put behind the "?" as it is, which gives "?&";
    // the key is added last.
    expect(req.request.urlWithParams).toBe(
      'http://ticketing.test/bus_operator_app/api/get_pickup_chart?&res_id=41&city_id=3&chart_type=3&response_format=hash&api_key=k',
    );
    req.flush({
      code: 200,
      passenger_details: { '10': [p('P2', 'F', 2)], '2': [p('P1', 'M', 0)] },
    });
    await render(s);
    expect(texts(s, '.service-card .line span')).toEqual([
      'Bengaluru - Mysuru',
      '(49 Seats)',
      today(),
      'KA-01-F-1012',
    ]);
    expect(texts(s, 'th')).toEqual(['#Seat', 'Boarded', 'Gender']);
    expect(texts(s, 'td.seat')).toEqual(['2', '10']);
    // A row has two switches, boarded and then gender, and the chosen half of each is read: seat 2
    // has status 0 and "M", giving No and M, and seat 10 has status 2 and "F", giving Yes and F.
    expect(texts(s, '.switch .on')).toEqual(['No', 'M', 'Yes', 'F']);
    // The PNR stays in the row for the later post but is not drawn.
    expect(texts(s, 'tr.row').join(' ')).not.toContain('P1');
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('shows "-" for a coach number that is %s', async (_, coach) => {
    const s = open({ ...service, coach_number: coach });
    await chart(s, { code: '200', passenger_details: { '1': [p('A', 'M', 0)] } });
    expect(q(s, '.coach')?.textContent).toBe('-');
  });

  // The first two replies succeed with zero rows, which sets the message without a toast. A
  // failure with a result shows its message in both places. A failure without one shows neither,
  // even though the last body has a message at its top level.
  it.each([
    ['no passenger_details', { code: 200 }, 'No Bookings Done!!!', []],
    [
      'only empty seat lists',
      { code: 200, passenger_details: { '1': [], '2': [] } },
      'No Bookings Done!!!',
      [],
    ],
    [
      'a failure code with result',
      { code: 404, result: { message: 'Run not found' } },
      'Run not found',
      ['Run not found'],
    ],
    ['a failure code without result', { code: 500, message: 'x' }, null, []],
  ])('%s: no table, the message, the toast', async (_, body, message, toast) => {
    const s = open();
    await chart(s, body);
    expect(q(s, 'table')).toBeNull();
    expect(q(s, '.complete')).toBeNull();
    expect(q(s, '.error-msg')?.textContent?.trim() ?? null).toBe(message);
    expect(toasts(s)).toEqual(toast);
  });

  it('stays blank under its title when the chart request fails outright', async () => {
    const s = open();
    await chart(s, { message: 'down' }, 500);
    expect(q(s, 'ion-content')?.textContent?.trim()).toBe('');
    // The whole list is compared, so any further overlay event after the loader closes would fail
    // the test.
    expect(s.fakes.overlays.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it('sets status 2 or 0 and sex M or F from the switches, and posts what they show', async () => {
    const s = open();
    await chart(s, {
      code: 200,
      passenger_details: { '1': [p('A', 'm', 3)], '2': [p('B', 'M', 2)] },
    });
    // Status 3 is not 2 and "m" is not "M", so the first row starts as No and F.
    expect(texts(s, '.switch .on')).toEqual(['No', 'F', 'Yes', 'M']);
    await click(s, q(s, 'tr.row:nth-child(1) .yes'));
    await click(s, q(s, 'tr.row:nth-child(2) .no'));
    await click(s, q(s, 'tr.row:nth-child(2) .f'));
    // The first row's gender was not touched and is still the "m" of the reply; a click changes
    // one field of one row.
    expect(s.page.chartList().map((r) => [r.status, r.sex])).toEqual([
      [2, 'm'],
      [0, 'F'],
    ]);
    expect(texts(s, '.switch .on')).toEqual(['Yes', 'F', 'No', 'F']);

    await click(s, q(s, '.complete'));
    expect(texts(s, '.summary .counts span')).toEqual(['Total: 2', 'Male: 0', 'Female: 2']);
    expect(q(s, '.summary .extra')?.textContent).toBe('Extra Cabins: ');
    await click(s, q(s, '.summary-yes'));
    expect(q(s, '.summary')).toBeNull();
    const post = s.fakes.http.expectOne((r) => r.url.includes('post_inspection_summary'));
    expect(post.request.method).toBe('POST');
    expect(post.request.url).toBe(
      'http://ticketing.test/bus_operator_app/api/post_inspection_summary/41.json?api_key=k',
    );
    // The body is sent as JSON text. A is written as YES for gender because the table ignores
    // case, but is counted as female because the counts accept just "M". B's row says NO while
    // boarded is still 2, since that figure is the number of rows.
    expect(JSON.parse(post.request.body)).toEqual({
      boarded_details: [
        ['pnr_no', 'seat_no', 'boarded_status', 'gender'],
        ['A', '1', 'YES', 'YES'],
        ['B', '2', 'NO', 'NO'],
      ],
      extra_cabins: '',
      inspection_summary: { boarded: 2, Male: 0, Female: 2 },
      remarks: '',
    });
  });

  it('sends the typed texts', async () => {
    const s = open();
    await chart(s, { code: 200, passenger_details: { '1': [p('A', 'M', 2)] } });
    for (const [sel, value] of [
      ['.extra-cabins', 'C1, C2'],
      ['.remarks', 'all fine'],
    ]) {
      // The page reads the text from the event's detail, so a hand-made event is enough and no
      // real typing is needed.
      q(s, sel)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    await click(s, q(s, '.complete'));
    expect(q(s, '.summary .extra')?.textContent).toBe('Extra Cabins: C1, C2');
    await click(s, q(s, '.summary-yes'));
    const body = JSON.parse(
      s.fakes.http.expectOne((r) => r.url.includes('post_inspection_summary')).request.body,
    );
    expect([body.extra_cabins, body.remarks]).toEqual(['C1, C2', 'all fine']);
  });

  // An undefined status means HTTP 200, where the code in the body decides: success takes the
  // top-level message, failure the one inside result. The last two cases close the loader and show
  // no toast.
  it.each([
    [
      'success',
      { code: 200, message: 'Inspection submitted' },
      undefined,
      ['Inspection submitted'],
    ],
    [
      'a failure code with result',
      { code: 403, result: { message: 'Not your inspection' } },
      undefined,
      ['Not your inspection'],
    ],
    ['a failure code without result', { code: 500 }, undefined, []],
    ['a failed request', { message: 'down' }, 500, []],
  ])(
    'after %s of the summary the screen keeps its state and may submit again',
    async (_, body, status, toast) => {
      const s = open();
      await chart(s, { code: 200, passenger_details: { '1': [p('A', 'M', 0)] } });
      await click(s, q(s, 'tr.row .yes'));
      await click(s, q(s, '.complete'));
      await click(s, q(s, '.summary-yes'));
      const req = s.fakes.http.expectOne((r) => r.url.includes('post_inspection_summary'));
      if (status) req.flush(body, { status, statusText: 'Error' });
      else req.flush(body);
      await render(s);
      expect(toasts(s)).toEqual(toast);
      const loading = s.fakes.overlays.events.filter((e) => e.startsWith('loading'));
      // One pair belongs to the chart request and one to the post, so the loader is closed after
      // each outcome.
      expect(loading).toEqual([
        'loading:present',
        'loading:dismiss',
        'loading:present',
        'loading:dismiss',
      ]);
      expect(texts(s, '.switch .on')).toEqual(['Yes', 'M']);
      expect(s.nav.calls).toEqual([]);
      await click(s, q(s, '.complete'));
      await click(s, q(s, '.summary-yes'));
      // The first post was taken off the open list when it was matched above, so the single match
      // here is the second submit.
      expect(s.fakes.http.match((r) => r.url.includes('post_inspection_summary'))).toHaveLength(1);
    },
  );

  it('" Cancel " only hides the summary; the page\'s "Cancel" leaves without sending anything', async () => {
    const s = open();
    await chart(s, { code: 200, passenger_details: { '1': [p('A', 'M', 0)] } });
    await click(s, q(s, '.complete'));
    await click(s, q(s, '.summary-cancel'));
    expect(q(s, '.summary')).toBeNull();
    // The switches are read again to show that closing the summary leaves the rows as they were.
    expect(texts(s, '.switch .on')).toEqual(['No', 'M']);
    await click(s, q(s, 'ion-button.cancel'));
    expect(s.nav.calls).toEqual([{ op: 'pop' }]);
    s.fakes.http.expectNone((r) => r.url.includes('post_inspection_summary'));
  });
});
