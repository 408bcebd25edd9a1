/*
 * Runs the root component against fake services and checks what it does at start-up, on a login
 * event, from the side menu and at logout. Each test goes through setup, which builds the
 * component with chosen stored values and returns it together with the fakes that record
 * navigation, requests, overlays and push. The component's own start is held back, so a test calls
 * init itself and decides when the server answers. Most tests leave the template out; the menu
 * tests draw it and render its deferred content by hand.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonic } from './provide-ionic';
import { PassengerSearchPage } from '../screens/booking/passenger-search/passenger-search.page';
import { PnrSearchPage } from '../screens/booking/pnr-search/pnr-search.page';
import { ReportsPage } from '../screens/collections/reports/reports.page';
import { InspectorModePage } from '../screens/trip/inspector-mode/inspector-mode.page';
import { LoginPage } from '../screens/shell/login/login.page';
import { TutorialPage } from '../screens/shell/tutorial/tutorial.page';
import { UtilService } from '../services/util.service';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { AppComponent } from './app.component';
import type { AppData } from './app-data';

/**
 * The key and name reappear in the assertions: KEY1 must end up in the app's configuration and the
 * name in the menu's signal.
 */
const USER = { code: 200, api_key: 'KEY1', name: 'Asha Rao' };
const LOGGED_IN = { user: USER, domain: 'http://ops.test/', logo: 'http://ops.test/logo.png' };

/** With `drawn`, the real template is drawn (the side menu among it); otherwise none. */
async function setup(options: TestServicesOptions = {}, drawn = false) {
  const menu = {
    enable: vi.fn(async () => undefined),
    close: vi.fn(async () => true),
  };
  const platform = {
    // Never resolves, so the component's own start stops at this wait and init runs only when a
    // test calls it. Otherwise a drawn component would start by itself as well.
    ready: () => new Promise(() => undefined),
    backButton: { subscribeWithPriority: vi.fn() },
    is: () => true,
  };
  TestBed.configureTestingModule({
    deferBlockBehavior: DeferBlockBehavior.Manual,
    providers: [
      provideTestServices({
        ...options,
        appData: {
          ONE_SIGNAL_APP_ID: '',
          SENDER_ID: '123456789012',
          ...options.appData,
        } as Partial<AppData>,
      }),
      { provide: MenuController, useValue: menu },
      { provide: Platform, useValue: platform },
      // The drawn page stack needs Ionic's page delegate.
      drawn ? provideIonic() : [],
    ],
  });
  // Must come before the components are compiled and created. With an empty template there is no
  // nav element and no menu, and the class can be tested alone.
  if (!drawn) TestBed.overrideComponent(AppComponent, { set: { template: '' } });
  // The menu's content is a deferred block, whose components load on their own.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  // Drawing also triggers ngAfterViewInit, which gets as far as the platform wait. Undrawn tests
  // skip this, so the hook does not run for them.
  if (drawn) fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    app: fixture.componentInstance,
    fixture,
    el,
    menu,
    util: TestBed.inject(UtilService),
    ...testFakes(),
  };
}

type Fakes = Awaited<ReturnType<typeof setup>>;

/**
 * Call it after init. expectOne fails unless exactly one request matches, so this also asserts
 * that each of the three lists was asked for once; the returned handles let a test answer them in
 * any order.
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

describe('AppComponent start-up without a stored login', () => {
  it.each([
    [{}, TutorialPage],
    [{ tutorial: true }, LoginPage],
  ])('stored %j: the first page is the tutorial or the login', async (persistent, page) => {
    const f = await setup({ persistent });
    f.app.init();
    // The tutorial page arrives through a dynamic import, so the navigation may come some turns
    // after init has returned.
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([page]));
    expect(f.menu.enable).toHaveBeenCalledWith(false);
    // Without a login there is no server to ask, so no request at all may be open.
    f.http.expectNone(() => true);
  });
});

describe('AppComponent start-up with a stored login', () => {
  it('restores the login and the stored lists before the answers arrive', async () => {
    const f = await setup({
      persistent: { ...LOGGED_IN, privileges: { currency: '$' }, origins: [{ id: 1, name: 'A' }] },
    });
    f.app.init();
    // Checked right after init with no request answered, so these values can come only from the
    // stored copies.
    expect(f.appData.BASE_URL).toBe('http://ops.test/');
    expect(f.appData.API_KEY).toBe('KEY1');
    expect(f.store.getItem('privileges')).toEqual({ currency: '$' });
    expect(f.store.getItem('origins')).toEqual([{ id: 1, name: 'A' }]);
    // Destinations were not among the stored values, so the in-memory list stays null and is not
    // made up as an empty one.
    expect(f.store.getItem('destinations')).toBeNull();
    expect(f.app.logoUrl()).toBe('http://ops.test/logo.png');
    expect(f.app.user()?.name).toBe('Asha Rao');
    // The loading overlay is already up at this point, while the requests are still open.
    expect(f.overlays.loading.created).toHaveLength(1);
    expect(f.push.inits).toHaveLength(1);
  });

  it('opens the stored mode once the three lists have answered', async () => {
    const f = await setup({ persistent: { ...LOGGED_IN, mode: 'inspector' } });
    f.app.init();
    const reqs = startupRequests(f);
    reqs.pairs.flush([]);
    // A failed request counts as an answer too: one list that cannot be loaded must not keep the
    // user from the stored mode.
    reqs.privileges.error(new ProgressEvent('error'));
    // Two of three have answered, and still nothing may be opened.
    expect(f.nav.calls).toEqual([]);
    reqs.cities.flush([]);
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([InspectorModePage]));
    expect(f.overlays.loading.last!.dismissed).toBe(true);
  });
});

describe('AppComponent loggedIn listener', () => {
  it('refreshes the menu, the in-memory privileges and push on each login of the run, also after a stored start', async () => {
    const f = await setup({ persistent: { ...LOGGED_IN, privileges: { currency: '$' } } });
    f.app.init();
    const reqs = startupRequests(f);
    // The answer differs from the stored value on purpose: had the listener reacted to the
    // start-up's event, the assertion below would no longer find the dollar sign.
    reqs.privileges.flush({ currency: '€' });
    // The start-up's own event leaves the restored copy and the one push registration alone.
    expect(f.store.getItem('privileges')).toEqual({ currency: '$' });
    expect(f.push.inits).toHaveLength(1);

    // Logout, then a login as someone else in the same run.
    f.store.localSet('user', { code: 200, api_key: 'KEY2', name: 'Ravi' });
    f.store.localSet('logo', 'http://ops.test/other.png');
    f.store.localSet('privileges', { currency: '£' });
    // From outside the start-up, so the listener acts this time: the inits go from 1 to 2 and the
    // pound sign replaces the restored dollar sign.
    f.util.loggedIn.next(true);
    expect(f.app.user()?.name).toBe('Ravi');
    expect(f.app.logoUrl()).toBe('http://ops.test/other.png');
    expect(f.appData.API_KEY).toBe('KEY2');
    expect(f.store.getItem('privileges')).toEqual({ currency: '£' });
    expect(f.push.inits).toHaveLength(2);
  });
});

describe('AppComponent side menu', () => {
  it.each([
    [' PNR Search ', PnrSearchPage],
    [' Passenger Search ', PassengerSearchPage],
    [' Reports ', ReportsPage],
  ])('"%s" closes the menu and opens its page over the current one', async (label, page) => {
    const f = await setup({}, true);
    // The menu is there once a login is known, and its content is drawn after the start.
    expect(f.el.querySelector('ion-menu')).toBeNull();
    // Bracket access reaches the protected signal. Setting it stands in for a stored login, which
    // would also have sent requests.
    f.app['hasLogin'].set(true);
    f.fixture.detectChanges();
    const [content] = await f.fixture.getDeferBlocks();
    // Blocks are set to manual, and the start never finishes in these tests, so the content would
    // not appear without this call.
    await content!.render(DeferBlockState.Complete);
    // The text is compared whole, which is why the labels in the table carry the spaces the
    // template puts around them.
    const item = [...f.el.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (i) => i.textContent === label,
    );
    item!.click();
    expect(f.menu.close).toHaveBeenCalledTimes(1);
    // Closing is checked at once, but the page is imported on demand, so its push is waited for. A
    // push, unlike setRoot, keeps the current page underneath.
    await vi.waitFor(() => expect(f.nav.calls).toEqual([{ op: 'push', page }]));
  });
});

describe('AppComponent logout', () => {
  it('"Yes" removes only the stored login and makes the login page the root', async () => {
    const f = await setup({ persistent: { ...LOGGED_IN, mode: 'driver', tutorial: true } });
    await f.app.logout();
    const alert = f.overlays.alert.last!;
    expect(alert.options).toMatchObject({ header: 'Logout', message: 'Sure you want to logout?' });
    // Cancel must leave the login in place, which is why the alert has to be opened a second time
    // for "Yes".
    await alert.tapButton('Cancel');
    expect(f.store.localHas('user')).toBe(true);

    await f.app.logout();
    await f.overlays.alert.last!.tapButton('Yes');
    expect(f.store.localHas('user')).toBe(false);
    // Mode and domain outlive the logout, so the next login on this device can start from them.
    expect(f.store.localGet('mode')).toBe('driver');
    expect(f.store.localGet('domain')).toBe('http://ops.test/');
    expect(f.nav.pages('setRoot')).toEqual([LoginPage]);
  });
});
