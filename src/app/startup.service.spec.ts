/*
 * Runs the start-up of a stored login against fake storage, HTTP and navigation. start() restores
 * the login and sends the requests, startupRequests() collects the three pending ones, and the
 * tests answer them in a chosen order. That control over the order shows what happens before, at
 * and after the last answer.
 */
import { TestBed } from '@angular/core/testing';
import { DriverModePage } from '../screens/trip/driver-mode/driver-mode.page';
import { ConductorModePage } from '../screens/booking/conductor-mode/conductor-mode.page';
import { DispatchmanagerModePage } from '../screens/trip/dispatchmanager-mode/dispatchmanager-mode.page';
import { FieldcollectionModePage } from '../screens/collections/fieldcollection-mode/fieldcollection-mode.page';
import { InspectorModePage } from '../screens/trip/inspector-mode/inspector-mode.page';
import { HomePage } from '../screens/shell/home/home.page';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { MODE_ROOTS } from '../services/mode-switch.service';
import { DateService } from '../services/date.service';
import { StartupService } from './startup.service';

const USER = { code: 200, api_key: 'KEY1', name: 'Asha Rao' };
/**
 * The domain ends in a slash because request addresses are formed by appending to it, as the
 * prefixes in startupRequests() show.
 */
const LOGGED_IN = { user: USER, domain: 'http://ops.test/', logo: 'http://ops.test/logo.png' };

function setup(options: TestServicesOptions = {}) {
  TestBed.configureTestingModule({ providers: [provideTestServices(options)] });
  return { startup: TestBed.inject(StartupService), ...testFakes() };
}

type Fakes = ReturnType<typeof setup>;
const toasts = (f: Fakes) => f.overlays.toast.created.map((t) => t.options.message);

/** As the root component starts with a stored login. */
function start(f: Fakes, privilegesArrived: () => void = () => undefined): void {
  // The login has to be restored first: the requests sent by the next call use the server address
  // and key it puts in AppData.
  f.startup.restoreLogin();
  f.startup.loadReferenceLists(privilegesArrived);
}

/**
 * expectOne fails unless exactly one pending request matches, so this also proves that the three
 * were sent once. It takes them off the pending list, so call it once per start.
 */
function startupRequests(f: Fakes) {
  return {
    privileges: f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test/bus_operator_app/api/privilege_details'),
    ),
    cities: f.http.expectOne((r) => r.url.startsWith('http://ops.test/api/cities.json')),
    pairs: f.http.expectOne((r) => r.url.startsWith('http://ops.test/api/destination_pairs.json')),
  };
}

describe('StartupService with a stored login', () => {
  it('runs privilegesArrived after the privileges answer is stored', () => {
    const f = setup({ persistent: LOGGED_IN });
    let stored: unknown = 'unset';
    // Reads the store inside the callback, so the value shows what was already saved at that
    // moment; 'unset' would mean the callback did not run.
    start(f, () => (stored = f.store.localGet('privileges')));
    expect(f.overlays.loading.created).toHaveLength(1);
    startupRequests(f).privileges.flush({ code: 200, currency: '€' });
    expect(stored).toEqual({ code: 200, currency: '€' });
  });

  // Columns are the case name, the order of the answers and the requests that fail. The failing
  // names must also stand in the order, since the loop walks only that.
  const orders: [
    string,
    ('privileges' | 'cities' | 'pairs')[],
    ('privileges' | 'cities' | 'pairs')[],
  ][] = [
    ['in order', ['privileges', 'cities', 'pairs'], []],
    ['pairs first', ['pairs', 'privileges', 'cities'], []],
    ['cities last, privileges failed', ['privileges', 'pairs', 'cities'], ['privileges']],
    ['all failed', ['cities', 'pairs', 'privileges'], ['privileges', 'cities', 'pairs']],
  ];
  it.each(orders)(
    'answers %s: the root page is set once, after the last',
    async (_name, order, failing) => {
      const f = setup({ persistent: { ...LOGGED_IN, mode: 'inspector', cities: ['old'] } });
      start(f);
      const reqs = startupRequests(f);
      const answers = { privileges: { code: 200 }, cities: [{ id: 1, name: 'A' }], pairs: [] };
      for (const [i, name] of order.entries()) {
        if (failing.includes(name)) reqs[name].error(new ProgressEvent('error'));
        else reqs[name].flush(answers[name]);
        // The first two answers, at indexes 0 and 1, must not navigate. In 'pairs first' that is
        // pairs and privileges, and cities at index 2 opens the page.
        if (i < 2) expect(f.nav.calls).toEqual([]);
      }
      await vi.waitFor(() => expect(f.nav.calls).toHaveLength(1));
      expect(f.nav.pages('setRoot')).toEqual([InspectorModePage]);
      await vi.waitFor(() => expect(toasts(f)).toEqual(['Checking Inspector Mode activated']));
      expect(f.overlays.loading.last!.dismissed).toBe(true);
      // A failed cities request leaves the stored ['old'] in place; a successful one replaces it.
      expect(f.store.localGet('cities')).toEqual(
        failing.includes('cities') ? ['old'] : answers.cities,
      );
    },
  );

  // 'toString' is a property that plain objects inherit, so this row checks that such a name is
  // not taken for a mode. An empty or absent mode leads home as well, without a toast.
  it.each([
    ['driver', DriverModePage, 'Driver Mode activated'],
    ['conductor', ConductorModePage, 'Conductor Mode activated'],
    ['dispatch', DispatchmanagerModePage, 'Dispatch Manager Mode activated'],
    ['collection', FieldcollectionModePage, 'Field Collection Mode activated'],
    ['inspector', InspectorModePage, 'Checking Inspector Mode activated'],
    [null, HomePage, undefined],
    ['', HomePage, undefined],
    ['toString', HomePage, undefined],
  ])('stored mode %j opens its page with its toast', async (mode, page, toast) => {
    // For null the key is left out altogether, which differs from storing an empty mode.
    const f = setup({ persistent: { ...LOGGED_IN, ...(mode === null ? {} : { mode }) } });
    start(f);
    const reqs = startupRequests(f);
    reqs.privileges.flush({});
    reqs.cities.flush([]);
    reqs.pairs.flush([]);
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([page]));
    // Lets a late toast appear before the list is compared, which matters most for the rows that
    // expect none.
    await Promise.resolve();
    expect(toasts(f)).toEqual(toast ? [toast] : []);
  });

  it("asks for the stored mode's screen with the lists, before they answer, and only then", async () => {
    const load = vi.spyOn(MODE_ROOTS.conductor, 'load');
    try {
      const f = setup({ persistent: { ...LOGGED_IN, mode: 'conductor' } });
      start(f);
      expect(load).toHaveBeenCalledTimes(1);
      const reqs = startupRequests(f);
      // Waits until the screen's code has arrived, so the missing navigation below can only be due
      // to the unanswered pairs.
      await load.mock.results[0]!.value;
      reqs.privileges.flush({});
      reqs.cities.flush([]);
      await Promise.resolve();
      expect(f.nav.calls).toEqual([]);
      reqs.pairs.flush([]);
      await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([ConductorModePage]));
      await vi.waitFor(() => expect(toasts(f)).toEqual(['Conductor Mode activated']));
      // Still one call after navigating: opening the screen did not ask for its code a second
      // time.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });

  it.each([
    ['conductor', true],
    ['driver', true],
    ['dispatch', false],
    ['collection', false],
    ['inspector', false],
    [null, false],
  ])("with stored mode %j, asks today's services beside the lists: %s", (mode, asked) => {
    const f = setup({ persistent: { ...LOGGED_IN, ...(mode === null ? {} : { mode }) } });
    start(f);
    startupRequests(f);
    // match() accepts zero requests where expectOne would throw, so one assertion serves both the
    // asked and the not asked rows.
    const services = f.http.match((r) =>
      r.url.startsWith('http://ops.test/bus_operator_app/api/alloted_services'),
    );
    // The query is part of the request's url string, so it is parsed from there. Comparing the
    // whole list also rules out a duplicate request.
    expect(services.map((r) => new URL(r.request.url).searchParams.get('travel_date'))).toEqual(
      asked ? [TestBed.inject(DateService).getTodayFormatted('yyyy-mm-dd')] : [],
    );
  });

  it('navigates before rebuilding the city lists from the pairs', async () => {
    const f = setup({ persistent: LOGGED_IN });
    start(f);
    const reqs = startupRequests(f);
    reqs.privileges.flush({});
    reqs.cities.flush([]);
    let originsAtNavigation: unknown = 'unset';
    // The hook captures the store at the moment of navigation, which a check after the wait could
    // not tell apart from a later write.
    f.nav.onNavigate = () => (originsAtNavigation = f.store.localGet('origins'));
    reqs.pairs.flush([{ origin: { id: 7, name: 'G' }, destination: { id: 8, name: 'H' } }]);
    await vi.waitFor(() => expect(f.nav.callsOf('setRoot')).toHaveLength(1));
    expect(originsAtNavigation).toBeNull();
    // With an empty cities answer, this origin can only have come from the pair.
    expect(f.store.getItem('origins')).toEqual([{ id: 7, name: 'G' }]);
  });
});
