import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { DriverModePage } from '../screens/trip/driver-mode/driver-mode.page';
import { ConductorModePage } from '../screens/booking/conductor-mode/conductor-mode.page';
import { DispatchmanagerModePage } from '../screens/trip/dispatchmanager-mode/dispatchmanager-mode.page';
import { FieldcollectionModePage } from '../screens/collections/fieldcollection-mode/fieldcollection-mode.page';
import { InspectorModePage } from '../screens/trip/inspector-mode/inspector-mode.page';
import { HomePage } from '../screens/shell/home/home.page';
import { LoginPage } from '../screens/shell/login/login.page';
import { TutorialPage } from '../screens/shell/tutorial/tutorial.page';
import { UtilService } from '../services/util.service';
import { openBackButtonLayer } from '../screens/shell/back-button';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { AppComponent } from './app.component';
import type { AppData } from './app-data';

const USER = { code: 200, api_key: 'KEY1', name: 'Asha Rao' };
const LOGGED_IN = { user: USER, domain: 'http://ops.test/', logo: 'http://ops.test/logo.png' };

function setup(options: TestServicesOptions & { menuOpen?: boolean; canGoBack?: boolean } = {}) {
  const menu = {
    enable: vi.fn(async () => undefined),
    isOpen: vi.fn(async () => options.menuOpen ?? false),
    close: vi.fn(async () => true),
  };
  const platform = { ready: () => new Promise(() => undefined), backButton: { subscribeWithPriority: vi.fn() }, is: () => true };
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ ...options, appData: { ONE_SIGNAL_APP_ID: '', SENDER_ID: '123456789012', ...options.appData } as Partial<AppData> }),
      { provide: MenuController, useValue: menu },
      { provide: Platform, useValue: platform },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '' } });
  const app = TestBed.createComponent(AppComponent).componentInstance;
  const fakes = testFakes();
  fakes.nav.withStack(...(options.canGoBack ? ['Home', 'Notifications'] : ['Home']));
  return { app, menu, util: TestBed.inject(UtilService), ...fakes };
}

type Fakes = ReturnType<typeof setup>;
const toasts = (f: Fakes) => f.overlays.toast.created.map((t) => t.options.message);

function startupRequests(f: Fakes) {
  return {
    privileges: f.http.expectOne((r) => r.url.startsWith('http://ops.test/bus_operator_app/api/privilege_details')),
    cities: f.http.expectOne((r) => r.url.startsWith('http://ops.test/api/cities.json')),
    pairs: f.http.expectOne((r) => r.url.startsWith('http://ops.test/api/destination_pairs.json')),
  };
}

describe('AppComponent start-up without a stored login', () => {
  it.each([
    [{}, TutorialPage],
    [{ tutorial: true }, LoginPage],
  ])('stored %j: the first page is the tutorial or the login', async (persistent, page) => {
    const f = setup({ persistent });
    f.app.init();
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([page]));
    expect(f.menu.enable).toHaveBeenCalledWith(false);
    f.http.expectNone(() => true);
  });
});

describe('AppComponent start-up with a stored login', () => {
  it('restores the login and the stored lists before the answers arrive', () => {
    const f = setup({ persistent: { ...LOGGED_IN, privileges: { currency: '$' }, origins: [{ id: 1, name: 'A' }] } });
    f.app.init();
    expect(f.appData.BASE_URL).toBe('http://ops.test/');
    expect(f.appData.API_KEY).toBe('KEY1');
    expect(f.store.getItem('privileges')).toEqual({ currency: '$' });
    expect(f.store.getItem('origins')).toEqual([{ id: 1, name: 'A' }]);
    expect(f.store.getItem('destinations')).toBeNull();
    expect(f.app.logoUrl()).toBe('http://ops.test/logo.png');
    expect(f.app.user()?.name).toBe('Asha Rao');
    expect(f.overlays.loading.created).toHaveLength(1);
    expect(f.push.inits).toHaveLength(1);
  });

  const orders: [string, ('privileges' | 'cities' | 'pairs')[], ('privileges' | 'cities' | 'pairs')[]][] = [
    ['in order', ['privileges', 'cities', 'pairs'], []],
    ['pairs first', ['pairs', 'privileges', 'cities'], []],
    ['cities last, privileges failed', ['privileges', 'pairs', 'cities'], ['privileges']],
    ['all failed', ['cities', 'pairs', 'privileges'], ['privileges', 'cities', 'pairs']],
  ];
  it.each(orders)('answers %s: the root page is set once, after the last', async (_name, order, failing) => {
    const f = setup({ persistent: { ...LOGGED_IN, mode: 'inspector', cities: ['old'] } });
    f.app.init();
    const reqs = startupRequests(f);
    const answers = { privileges: { code: 200 }, cities: [{ id: 1, name: 'A' }], pairs: [] };
    for (const [i, name] of order.entries()) {
      if (failing.includes(name)) reqs[name].error(new ProgressEvent('error'));
      else reqs[name].flush(answers[name]);
      if (i < 2) expect(f.nav.calls).toEqual([]);
    }
    await vi.waitFor(() => expect(f.nav.calls).toHaveLength(1));
    expect(f.nav.pages('setRoot')).toEqual([InspectorModePage]);
    await vi.waitFor(() => expect(toasts(f)).toEqual(['Checking Inspector Mode activated']));
    expect(f.overlays.loading.last!.dismissed).toBe(true);
    expect(f.store.localGet('cities')).toEqual(failing.includes('cities') ? ['old'] : answers.cities);
  });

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
    const f = setup({ persistent: { ...LOGGED_IN, ...(mode === null ? {} : { mode }) } });
    f.app.init();
    const reqs = startupRequests(f);
    reqs.privileges.flush({});
    reqs.cities.flush([]);
    reqs.pairs.flush([]);
    await vi.waitFor(() => expect(f.nav.pages('setRoot')).toEqual([page]));
    await Promise.resolve();
    expect(toasts(f)).toEqual(toast ? [toast] : []);
  });

  it('navigates before rebuilding the city lists from the pairs', async () => {
    const f = setup({ persistent: LOGGED_IN });
    f.app.init();
    const reqs = startupRequests(f);
    reqs.privileges.flush({});
    reqs.cities.flush([]);
    let originsAtNavigation: unknown = 'unset';
    f.nav.onNavigate = () => (originsAtNavigation = f.store.localGet('origins'));
    reqs.pairs.flush([{ origin: { id: 7, name: 'G' }, destination: { id: 8, name: 'H' } }]);
    await vi.waitFor(() => expect(f.nav.callsOf('setRoot')).toHaveLength(1));
    expect(originsAtNavigation).toBeNull();
    expect(f.store.getItem('origins')).toEqual([{ id: 7, name: 'G' }]);
  });
});

describe('AppComponent loggedIn listener', () => {
  it('refreshes the menu, the in-memory privileges and push on each login of the run, also after a stored start', () => {
    const f = setup({ persistent: { ...LOGGED_IN, privileges: { currency: '$' } } });
    f.app.init();
    const reqs = startupRequests(f);
    reqs.privileges.flush({ currency: '€' });
    // The start-up's own event leaves the restored copy and the one push registration alone.
    expect(f.store.getItem('privileges')).toEqual({ currency: '$' });
    expect(f.push.inits).toHaveLength(1);

    // Logout, then a login as someone else in the same run.
    f.store.localSet('user', { code: 200, api_key: 'KEY2', name: 'Ravi' });
    f.store.localSet('logo', 'http://ops.test/other.png');
    f.store.localSet('privileges', { currency: '£' });
    f.util.loggedIn.next(true);
    expect(f.app.user()?.name).toBe('Ravi');
    expect(f.app.logoUrl()).toBe('http://ops.test/other.png');
    expect(f.appData.API_KEY).toBe('KEY2');
    expect(f.store.getItem('privileges')).toEqual({ currency: '£' });
    expect(f.push.inits).toHaveLength(2);
  });
});

describe('AppComponent push registration', () => {
  const APP_ID = '0b7c2c4e-1111-2222-3333-444455556666';

  function started(appId: string) {
    const f = setup({ appData: { ONE_SIGNAL_APP_ID: appId, ONE_SIGNAL_URL: 'https://push.test/', BASE_URL: 'http://ops.test/', API_KEY: 'K' } as Partial<AppData> });
    f.app.setupPushNotification();
    return f;
  }

  it('initialises the plugin with the build ids', () => {
    const f = started(APP_ID);
    expect(f.push.inits).toEqual([
      { android: { senderID: '123456789012' }, ios: { alert: 'true', badge: true, sound: 'false' }, windows: {} },
    ]);
  });

  it('posts the registration id to the push service, keeps the player id and sends it to the server', () => {
    const f = started(APP_ID);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    const post = f.http.expectOne('https://push.test/api/v1/players');
    expect(post.request.method).toBe('POST');
    expect(JSON.parse(post.request.body)).toEqual({ app_id: APP_ID, device_type: 1, identifier: 'reg-1' });
    post.flush({ success: true, id: 'player-9' });
    expect(f.store.getItem('playerId')).toBe('player-9');
    const store = f.http.expectOne((r) => r.url.startsWith('http://ops.test/bus_operator_app/api/store_player_id/id=player-9.json'));
    store.flush({ code: 500 });
    expect(f.overlays.toast.created).toHaveLength(0);
  });

  it.each([
    ['no success', { success: false, id: 'x' }],
    ['a failed post', null],
    ['success without an id', { success: true }],
  ])('with %s the player id stays unset and nothing shows', (_name, answer) => {
    const f = started(APP_ID);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    const post = f.http.expectOne(() => true);
    if (answer) post.flush(answer);
    else post.error(new ProgressEvent('error'));
    expect(f.store.getItem('playerId')).toBeUndefined();
    f.http.expectNone(() => true);
    expect(f.overlays.alert.created).toHaveLength(0);
  });

  it('keeps a player id with path characters inside its own path segment', () => {
    const f = started(APP_ID);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    f.http.expectOne(() => true).flush({ success: true, id: '../a?b' });
    expect(f.store.getItem('playerId')).toBe('../a?b');
    f.http.expectOne((r) => r.url.startsWith('http://ops.test/bus_operator_app/api/store_player_id/id=..%2Fa%3Fb.json?'));
  });

  it('alerts a notification that arrives in the foreground only', () => {
    const f = started(APP_ID);
    f.push.last!.emit('notification', { message: 'Bus 12 leaves at 9', additionalData: { foreground: false } });
    expect(f.overlays.alert.created).toHaveLength(0);
    f.push.last!.emit('notification', { message: 'Bus 12 leaves at 9', additionalData: { foreground: true } });
    expect(f.overlays.alert.last!.options).toEqual({ header: 'New Notification', subHeader: 'Bus 12 leaves at 9', buttons: ['OK'] });
  });

  it('with an empty push app id initialises the plugin but posts nothing and alerts nothing', () => {
    const f = started('');
    expect(f.push.inits).toHaveLength(1);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    f.push.last!.emit('notification', { message: 'hi', additionalData: { foreground: true } });
    f.http.expectNone(() => true);
    expect(f.overlays.alert.created).toHaveLength(0);
  });
});

describe('AppComponent back button', () => {
  it('with the menu open only closes the menu', async () => {
    const f = setup({ menuOpen: true, canGoBack: true });
    const alert = await f.overlays.alert.create({});
    await alert.present();
    await f.app.onBackButton();
    expect(f.menu.close).toHaveBeenCalled();
    expect(alert.dismissed).toBe(false);
    expect(f.nav.callsOf('pop')).toEqual([]);
  });

  it('dismisses the first open overlay in the order loading, toast, modal, alert', async () => {
    const f = setup({ canGoBack: true });
    const alert = await f.overlays.alert.create({});
    const toast = await f.overlays.toast.create({});
    await alert.present();
    await toast.present();
    await f.app.onBackButton();
    expect([toast.dismissed, alert.dismissed]).toEqual([true, false]);
    await f.app.onBackButton();
    expect(alert.dismissed).toBe(true);
    expect(f.nav.callsOf('pop')).toEqual([]);
  });

  it('closes an open layer of the app (the header\'s mode tiles) after the overlays, before popping', async () => {
    const f = setup({ canGoBack: true });
    const closed: string[] = [];
    const forget = openBackButtonLayer(() => closed.push('tiles'));
    const toast = await f.overlays.toast.create({});
    await toast.present();
    await f.app.onBackButton();
    expect([toast.dismissed, closed]).toEqual([true, []]);
    await f.app.onBackButton();
    expect(closed).toEqual(['tiles']);
    expect(f.nav.callsOf('pop')).toEqual([]);
    forget();
    await f.app.onBackButton();
    expect(f.nav.callsOf('pop')).toHaveLength(1);
  });

  it('pops a page when the stack can go back', async () => {
    const f = setup({ canGoBack: true });
    await f.app.onBackButton();
    expect(f.nav.callsOf('pop')).toHaveLength(1);
    expect(f.overlays.alert.created).toHaveLength(0);
  });

  it('on the only page asks "Really exit app?"; Cancel closes the question', async () => {
    const f = setup();
    await f.app.onBackButton();
    const alert = f.overlays.alert.last!;
    expect(alert.options.header).toBe('Confirm Exit');
    expect(alert.options.message).toBe('Really exit app?');
    expect(alert.options.buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Exit']);
    await alert.tapButton('Cancel');
    expect(alert.dismissed).toBe(true);
  });

  it('"Exit" ends the app through the platform on a phone', async () => {
    const f = setup();
    const lifecycle = testFakes().lifecycle;
    lifecycle.canExit = true;
    const back = vi.spyOn(history, 'go');
    await f.app.onBackButton();
    await f.overlays.alert.last!.tapButton('Exit');
    await Promise.resolve();
    expect(lifecycle.exits).toBe(1);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });
});

describe('AppComponent logout', () => {
  it('"Yes" removes only the stored login and makes the login page the root', async () => {
    const f = setup({ persistent: { ...LOGGED_IN, mode: 'driver', tutorial: true } });
    await f.app.logout();
    const alert = f.overlays.alert.last!;
    expect(alert.options).toMatchObject({ header: 'Logout', message: 'Sure you want to logout?' });
    await alert.tapButton('Cancel');
    expect(f.store.localHas('user')).toBe(true);

    await f.app.logout();
    await f.overlays.alert.last!.tapButton('Yes');
    expect(f.store.localHas('user')).toBe(false);
    expect(f.store.localGet('mode')).toBe('driver');
    expect(f.store.localGet('domain')).toBe('http://ops.test/');
    expect(f.nav.pages('setRoot')).toEqual([LoginPage]);
  });
});
