/*
 * Checks how the service builds addresses, headers and bodies, what callers receive when a request
 * fails, and how an early request for the day's services is handed to the screen that asks later.
 * Tests go through the real service with a fake HTTP backend: a call is subscribed, the waiting
 * request is matched by its address and answered by hand, and the outcome is compared. The
 * settings record stays reachable from the tests, so some of them change address or key between
 * calls.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { ApiFactoryService, failureBody } from './api-factory.service';

/**
 * Options are spread after the default settings, so a test can replace these or add a stored login
 * or a platform. The returned object joins the service with the fakes it talks to.
 */
function setup(options: TestServicesOptions = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://op.example/', API_KEY: 'K3Y' },
        ...options,
      }),
    ],
  });
  return { api: TestBed.inject(ApiFactoryService), ...testFakes() };
}

describe('ApiFactoryService.prepareApi', () => {
  // The cases set the joining rules: one "/" after the base, "?" before the first parameter and
  // "&" before later ones, a "?" already at the end of the path used again, and api_key last. A
  // leading "?" on the parameters is dropped. A leading "&" is kept behind a new "?", giving
  // "?&x=1", but is not doubled when the path already has a query.
  it.each([
    ['api/cities.json', '', 'http://op.example/api/cities.json?api_key=K3Y'],
    ['/api/cities.json', '', 'http://op.example/api/cities.json?api_key=K3Y'],
    ['a/b?x=1', '', 'http://op.example/a/b?x=1&api_key=K3Y'],
    ['a/b', 'x=1&y=2', 'http://op.example/a/b?x=1&y=2&api_key=K3Y'],
    ['a/b', '?x=1', 'http://op.example/a/b?x=1&api_key=K3Y'],
    ['a/b', '&x=1', 'http://op.example/a/b?&x=1&api_key=K3Y'],
    ['a/b?y=2', '&x=1', 'http://op.example/a/b?y=2&x=1&api_key=K3Y'],
    ['a/b?', 'x=1', 'http://op.example/a/b?x=1&api_key=K3Y'],
  ])('%s + %s', (path, params, expected) => {
    const { api } = setup();
    expect(api.prepareApi(path, params)).toBe(expected);
  });

  it.each(['http://op.example', 'http://op.example/', 'http://op.example//'])(
    'joins %s with exactly one "/"',
    (base) => {
      const { api, appData } = setup();
      // Changed after the service was created, which works because the base is read when an
      // address is built.
      appData.BASE_URL = base;
      expect(api.prepareApi('api/x.json')).toBe('http://op.example/api/x.json?api_key=K3Y');
    },
  );

  it('percent-encodes blanks, "&" and "#" in query values so they arrive unchanged', () => {
    // A raw "&" would start a new parameter, "#" would cut off the rest of the query, and "+"
    // would be read back as a blank, so all three must be encoded. Parsing the address again
    // proves that the value survives and that the key after it is still found.
    const { api } = setup();
    const url = api.prepareApi('api/passenger_history.json', {
      response_format: 'hash',
      passenger_details: 'a b&c#d+e',
    });
    expect(url).toBe(
      'http://op.example/api/passenger_history.json?response_format=hash&passenger_details=a%20b%26c%23d%2Be&api_key=K3Y',
    );
    expect(new URL(url).searchParams.get('passenger_details')).toBe('a b&c#d+e');
    expect(new URL(url).searchParams.get('api_key')).toBe('K3Y');
  });

  it('reads BASE_URL and API_KEY at each request', () => {
    const { api, appData } = setup();
    // The service already exists at this point, so an address or key copied at creation would
    // still give the old values.
    appData.BASE_URL = 'http://other.example/';
    appData.API_KEY = 'NEW';
    expect(api.prepareApi('api/x.json')).toBe('http://other.example/api/x.json?api_key=NEW');
  });
});

describe('ApiFactoryService requests', () => {
  // Fails a test that leaves a request unanswered, and so catches a call that sends more than the
  // one expected.
  afterEach(() => testFakes().http.verify());

  // Queries that callers begin with "&" keep it, which gives "?&" in the address, while a blank in
  // a value becomes "%20". getLogo takes its base as an argument and is the one case here whose
  // address carries no api_key.
  it.each<[string, (api: ApiFactoryService) => unknown, string, string]>([
    [
      'getTicketDetails',
      (a) => a.getTicketDetails('PNR 1'),
      'GET',
      'http://op.example/api/ticket_details.json?response_format=hash&ticket_number=PNR%201&api_key=K3Y',
    ],
    [
      'getAvaiableRoutes',
      (a) => a.getAvaiableRoutes('1/2/2026-01-05.json'),
      'GET',
      'http://op.example/api/available_routes/1/2/2026-01-05.json?show_only_available_services=false&show_injourney_services=true&api_key=K3Y',
    ],
    [
      'getEmployeeDetails',
      (a) => a.getEmployeeDetails(),
      'GET',
      'http://op.example/bus_operator_app/api/get_employee_details.json?api_key=K3Y',
    ],
    [
      'getDispatchServices',
      (a) => a.getDispatchServices('&origin_id=4&travel_date=2026-01-05'),
      'GET',
      'http://op.example/bus_operator_app/api/dispatch_services?&origin_id=4&travel_date=2026-01-05&api_key=K3Y',
    ],
    [
      'getPendingTickets',
      (a) => a.getPendingTickets('&user_id=2&issued_date=2026-01-05'),
      'GET',
      'http://op.example/bus_operator_app/api/get_user_payment_pending_tickets.json?&user_id=2&issued_date=2026-01-05&api_key=K3Y',
    ],
    [
      'getPickUpChartDetails',
      (a) => a.getPickUpChartDetails('&res_id=7&city_id=1&chart_type=3&response_format=hash'),
      'GET',
      'http://op.example/bus_operator_app/api/get_pickup_chart?&res_id=7&city_id=1&chart_type=3&response_format=hash&api_key=K3Y',
    ],
    [
      'sendSms',
      (a) => a.sendSms('P1', 'S2', { a: 1 }),
      'POST',
      'http://op.example/bus_operator_app/api/update_boarded_status?pnr_number=P1&is_only_sms=true&seat_number=S2&api_key=K3Y',
    ],
    [
      'storePlayerId',
      (a) => a.storePlayerId('id=abc'),
      'GET',
      'http://op.example/bus_operator_app/api/store_player_id/id=abc.json?api_key=K3Y',
    ],
    [
      'getLogo',
      (a) => a.getLogo('http://op.example'),
      'GET',
      'http://op.example/api/operator_info.json?response_format=hash',
    ],
  ])('%s', (_name, send, method, url) => {
    const { api, http } = setup();
    // Nothing is sent until someone subscribes, so without this call there would be no request to
    // match.
    (send(api) as { subscribe(): void }).subscribe();
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    req.flush({});
  });

  it('posts a record as its JSON text, a text unchanged, null as no body', () => {
    const { api, http } = setup();
    // Three addresses are used so that the requests, all open together, can be matched one by one.
    api.postUrl('http://op.example/a', { x: 1 }).subscribe();
    api.postUrl('http://op.example/b', 'raw').subscribe();
    api.postUrl('http://op.example/c', null).subscribe();
    expect(http.expectOne('http://op.example/a').request.body).toBe('{"x":1}');
    expect(http.expectOne('http://op.example/b').request.body).toBe('raw');
    expect(http.expectOne('http://op.example/c').request.body).toBeNull();
  });
});

describe('ApiFactoryService.getHeaders', () => {
  // Sorted so that the comparison does not depend on the order in which headers were added.
  const names = (h: HttpHeaders) => h.keys().sort();

  it('without a stored login: only platform and Content-Type', () => {
    const { api } = setup();
    const h = api.getHeaders();
    expect(names(h)).toEqual(['Content-Type', 'platform']);
    expect(h.get('platform')).toBe('Web');
    expect(h.get('Content-Type')).toBe('application/json');
  });

  it('with a stored login: also Auth-Token, present but empty', () => {
    const { api } = setup({ persistent: { user: { api_key: 'K3Y' } } });
    const h = api.getHeaders();
    expect(h.has('Auth-Token')).toBe(true);
    expect(h.get('Auth-Token')).toBe('');
  });

  it('names the platform of the device', () => {
    // The lower-case platform name of the device goes out in capitals, "ios" as "IOS"; without a
    // native device the other tests see "Web".
    const { api } = setup({ native: true, platform: 'ios' });
    expect(api.getHeaders().get('platform')).toBe('IOS');
  });

  it('goes out on every request', () => {
    // The stored user is an empty record: its presence alone is enough for the Auth-Token header,
    // with no key inside it.
    const { api, http } = setup({ persistent: { user: {} } });
    api.getCities().subscribe();
    const req = http.expectOne((r) => r.url.startsWith('http://op.example/api/cities.json'));
    expect(req.request.headers.get('platform')).toBe('Web');
    expect(req.request.headers.has('Auth-Token')).toBe(true);
    req.flush([]);
  });
});

describe('ApiFactoryService.handleError', () => {
  // A JSON body, parsed or still in text, reaches the caller as the record itself, so its message
  // or result can be shown. Where there is no such record, for a page of HTML or no body, the
  // caller gets just the HTTP status.
  it.each<[string, unknown, unknown]>([
    ['a JSON body', { code: 401, message: 'Invalid key' }, { code: 401, message: 'Invalid key' }],
    [
      'a JSON body in text',
      '{"result":{"message":"No seats"}}',
      { result: { message: 'No seats' } },
    ],
    ['an HTML page', '<html>oops</html>', { status: 500 }],
    ['no body', null, { status: 500 }],
  ])('%s', async (_name, body, expected) => {
    const { api, http } = setup();
    // firstValueFrom subscribes at once, so the request is already open on the next line. The
    // catch turns the rejection into a value that can be compared.
    const failure = firstValueFrom(api.getEmployeeDetails()).catch((e) => e);
    http.expectOne(() => true).flush(body as any, { status: 500, statusText: 'Server Error' });
    expect(await failure).toEqual(expected);
  });

  it('a 200 answer that is not JSON fails without message or result', async () => {
    const { api, http } = setup();
    const failure = firstValueFrom(api.getAgentColllectionInfo()).catch((e) => e);
    http.expectOne(() => true).flush('<html></html>');
    const err = await failure;
    expect(err.message).toBeUndefined();
    expect(err.result).toBeUndefined();
  });

  it('a network failure gives a record without message or result', () => {
    // Called directly with status 0, which is how the HTTP client reports a request that got no
    // response. The progress event in it is not a reply from the server, so none of it is passed
    // on.
    expect(
      failureBody(new HttpErrorResponse({ error: new ProgressEvent('error'), status: 0 })),
    ).toEqual({ status: 0 });
  });

  it('requests without it pass the client failure on, its address without the query', async () => {
    const { api, http } = setup();
    const failure = firstValueFrom(api.getCities()).catch((e) => e);
    http.expectOne(() => true).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    const err = await failure;
    expect(err).toBeInstanceOf(HttpErrorResponse);
    // The client's error text contains the request address, and the key is part of the query, so
    // the address is cut before the "?" to keep the key out of both url and message.
    expect(err.url).toBe('http://op.example/api/cities.json');
    expect(err.message).not.toContain('K3Y');
  });
});

describe('ApiFactoryService.askAllotedServicesEarly', () => {
  // The check for open requests matters here: a second request sent alongside the early one would
  // be left over and fail the test.
  afterEach(() => {
    testFakes().http.verify();
    vi.useRealTimers();
  });
  // The key is a parameter because one case changes it between the early request and the later
  // one.
  const url = (date: string, key = 'K3Y') =>
    `http://op.example/bus_operator_app/api/alloted_services?travel_date=${date}&api_key=${key}`;
  const ANSWER = { code: 200, services: [{ reservation_id: 7 }] };

  it("hands its answer to the screen's first ask of the day, in flight or not, then asks anew", async () => {
    const { api, http } = setup();
    // Sends its request without anyone subscribing, so it can be matched right after the call.
    api.askAllotedServicesEarly('2026-01-05');
    const early = http.expectOne(url('2026-01-05'));
    const first = firstValueFrom(api.getAllotedServices('2026-01-05'));
    // The screen's ask joins the request still in flight: no second one goes out, and its promise
    // settles when the early one is answered.
    http.expectNone(url('2026-01-05'));
    early.flush(ANSWER);
    expect(await first).toEqual(ANSWER);
    // The early answer is handed out once; the same day asked again needs a new request, which
    // here brings a different answer.
    const second = firstValueFrom(api.getAllotedServices('2026-01-05'));
    http.expectOne(url('2026-01-05')).flush({ code: 200, services: [] });
    expect(await second).toEqual({ code: 200, services: [] });
  });

  // Each case makes one change after the early answer has arrived and returns the address the next
  // request must then have. An early answer serves just the same day, the same key and an age of
  // up to a minute.
  it.each<[string, (appData: { API_KEY?: string }) => string]>([
    ['another day', () => url('2026-01-06')],
    [
      'another key',
      (appData) => {
        appData.API_KEY = 'NEW';
        return url('2026-01-05', 'NEW');
      },
    ],
    [
      'an answer over a minute old',
      () => {
        // One millisecond past 60 seconds, with day and key unchanged, so age alone decides.
        vi.setSystemTime(Date.now() + 60_001);
        return url('2026-01-05');
      },
    ],
  ])('leaves %s to the server', async (_case, change) => {
    // Only the date is faked, so the clock can be moved while promises and timers go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api, http, appData } = setup();
    api.askAllotedServicesEarly('2026-01-05');
    http.expectOne(url('2026-01-05')).flush(ANSWER);
    const asked = change(appData);
    // Takes the day from the expected address, so the cases for key and age ask for the original
    // day and the first case for the next one.
    const date = new URL(asked).searchParams.get('travel_date')!;
    const answer = firstValueFrom(api.getAllotedServices(date));
    http.expectOne(asked).flush({ code: 200, services: [] });
    expect(await answer).toEqual({ code: 200, services: [] });
  });

  it("keeps no failure: the screen's ask after one goes to the server", async () => {
    const { api, http } = setup();
    api.askAllotedServicesEarly('2026-01-05');
    http
      .expectOne(url('2026-01-05'))
      .flush({ code: 500, message: 'Busy' }, { status: 500, statusText: 'Server Error' });
    // Asked for the same day, with the same key and at once, so the failure is the one reason for
    // a new request; the screen receives the second answer and not the earlier error.
    const answer = firstValueFrom(api.getAllotedServices('2026-01-05'));
    http.expectOne(url('2026-01-05')).flush(ANSWER);
    expect(await answer).toEqual(ANSWER);
  });
});
