/*
 * Drives the login page through its public methods and checks what reaches the fake HTTP backend,
 * the fake storage, the overlays and the navigation. The page is created with an empty template,
 * so the tests call by hand what its markup would otherwise trigger. A test first calls a page
 * method, then answers the pending request with flush or error, and then reads the result. State
 * set by an answer can be read at once, while toasts and the loading indicator settle later and
 * are awaited with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { UtilService } from '../../../services/util.service';
import { provideTestServices, testFakes, type TestServicesOptions } from '../../../testing';
import { HomePage } from '../home/home.page';
import { LoginPage, type LoginValue } from './login.page';

/**
 * The password holds an ampersand, a space and a hash on purpose: these characters break a query
 * string unless they are encoded.
 */
const VALUE: LoginValue = {
  domain: 'ops.test:8080',
  username: 'conductor',
  password: 'p&ss word#',
};

/**
 * Builds a fresh page for one test. The persistent argument is spread last, so it replaces a
 * persistent entry given in options. MenuController is faked because the page's constructor
 * already calls enable on it.
 */
function setup(persistent: Record<string, unknown> = {}, options: TestServicesOptions = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({ ...options, persistent }),
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
    ],
  });
  // The override has to come before createComponent, since TestBed does not accept overrides once
  // the testing module is in use.
  TestBed.overrideComponent(LoginPage, { set: { template: '' } });
  const page = TestBed.createComponent(LoginPage).componentInstance;
  return { page, util: TestBed.inject(UtilService), ...testFakes() };
}

/**
 * Lists toast messages in the order they were created, so a comparison with an array also proves
 * that no extra toast appeared.
 */
const toasts = (f: ReturnType<typeof testFakes>) =>
  f.overlays.toast.created.map((t) => t.options.message);

describe('LoginPage form checks', () => {
  // The rows fix the order of the checks: domain, then user name, then password. With several
  // fields empty only the first missing one is named, so the all-empty row asks for the domain.
  it.each([
    [{ domain: '', username: '', password: '' }, 'Please enter domain'],
    [{ domain: '', username: 'u', password: 'p' }, 'Please enter domain'],
    [{ domain: 'd', username: '', password: '' }, 'Please enter username'],
    [{ domain: 'd', username: 'u', password: '' }, 'Please enter password'],
  ])('%j: the "Login" alert says %s and nothing is sent', (value, message) => {
    const f = setup();
    f.page.authForm.setValue(value);
    f.page.login(f.page.authForm.getRawValue(), f.page.authForm.valid);
    const alert = f.overlays.alert.last!;
    expect(alert.options).toMatchObject({
      header: 'Login',
      message,
      buttons: ['Ok'],
      backdropDismiss: false,
    });
    // The page returns before it calls the login service, so a failed check must leave no request
    // behind.
    f.http.expectNone(() => true);
  });
});

describe('LoginPage domain forms', () => {
  it.each([
    [' 127.0.0.1:8080 ', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['[::1]:8080', 'http://[::1]:8080/'],
  ])(
    '%j is read as the bare domain for the logo, the login address and what is stored (%s)',
    (typed, base) => {
      const f = setup();
      f.page.onInputBlur(typed);
      f.http
        .expectOne((r) => r.url.startsWith(base + 'api/operator_info.json?'))
        .flush({ code: 200, result: {} });
      // The form is not filled here; validity is passed in as true, so only the reading of the
      // domain decides the outcome.
      f.page.loginWithPassword({ ...VALUE, domain: typed }, true);
      f.http
        .expectOne((r) => r.url.startsWith(base + 'bus_operator_app/api/login_auth?'))
        .flush({ code: 200, api_key: 'K' });
      expect(f.store.localGet('domain')).toBe(base);
      expect(f.appData.BASE_URL).toBe(base);
    },
  );

  // The row of three spaces passes Validators.required, which rejects only empty values. It is the
  // domain reading that stops it, so both checks are needed.
  it.each(['https://host/', 'not a host!', '   '])(
    '%j gets "Please enter domain", and nothing is sent',
    (typed) => {
      const f = setup();
      f.page.onInputBlur(typed);
      f.page.authForm.setValue({ ...VALUE, domain: typed });
      f.page.login(f.page.authForm.getRawValue(), f.page.authForm.valid);
      expect(f.overlays.alert.last!.options).toMatchObject({
        header: 'Login',
        message: 'Please enter domain',
      });
      // Leaving the field with an unusable domain puts the default picture in place without asking
      // for a logo.
      expect(f.page.logo_img()).toBe('assets/icon/icon_login_profile.png');
      f.http.expectNone(() => true);
      expect(f.store.localHas('domain')).toBe(false);
    },
  );
});

describe('LoginPage login road', () => {
  it('stores the login, loads the three lists and opens home once all answered, whatever mode was stored', async () => {
    // A mode from an earlier login is stored to show that it does not change which screen opens.
    const f = setup({ mode: 'driver' });
    const events: string[] = [];
    f.util.loggedIn.subscribe((v) => events.push('loggedIn ' + v));
    f.page.loginWithPassword(VALUE, true);
    const login = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test:8080/bus_operator_app/api/login_auth?'),
    );
    // searchParams decodes the value again. Had the password gone out unencoded, the ampersand
    // would end the parameter and this would read only "p".
    expect(new URL(login.request.urlWithParams).searchParams.get('password')).toBe('p&ss word#');
    // The code arrives as the text '200' here and as the number 200 in other tests; both have to
    // count as success.
    login.flush({ code: '200', message: 'Welcome', api_key: 'KEY9', name: 'Asha' });

    expect(f.store.localGet('user')).toMatchObject({ api_key: 'KEY9', name: 'Asha' });
    expect(f.store.localGet('domain')).toBe('http://ops.test:8080/');
    expect(f.appData.BASE_URL).toBe('http://ops.test:8080/');
    expect(f.appData.API_KEY).toBe('KEY9');

    // The three list requests are open at the same time. Each expectOne throws unless exactly one
    // request matches, which also rules out duplicates.
    const pairs = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test:8080/api/destination_pairs.json'),
    );
    const cities = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test:8080/api/cities.json'),
    );
    const privileges = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test:8080/bus_operator_app/api/privilege_details'),
    );
    pairs.flush([{ origin: { id: 1, name: 'A' }, destination: { id: 2, name: 'B' } }]);
    // A failed list still counts as answered. After two of the three answers the root must not
    // have changed yet; the third one opens home.
    cities.error(new ProgressEvent('error'));
    expect(f.nav.calls).toEqual([]);
    privileges.flush({ code: 200, currency: '₹' });

    expect(f.nav.pages('setRoot')).toEqual([HomePage]);
    // The event comes exactly once, although three lists report back.
    expect(events).toEqual(['loggedIn true']);
    expect(f.store.localGet('privileges')).toEqual({ code: 200, currency: '₹' });
    // The origins are taken from the destination pairs: the single pair from A to B yields A
    // alone.
    expect(f.store.getItem('origins')).toEqual([{ id: 1, name: 'A' }]);
    // The failed cities request must not leave an empty or partial entry in storage.
    expect(f.store.localHas('cities')).toBe(false);
    await vi.waitFor(() => {
      expect(toasts(f)).toEqual(['Welcome']);
      expect(f.overlays.loading.last!.dismissed).toBe(true);
    });
  });

  // Each row fails for its own reason. The 401 row does carry an api_key, which shows that the key
  // alone is not enough. The message expected for the HTML row is not the page's own fallback, so
  // it has to reach the page as the message of an answer or an error.
  it.each([
    ['no api_key', { code: 200 }, 'Please check your credentials'],
    ['a null api_key', { code: 200, api_key: null, message: 'Blocked user' }, 'Blocked user'],
    ['a failure code', { code: 401, api_key: 'K', message: 'Invalid login' }, 'Invalid login'],
    ['a page that is not JSON', '<html>oops</html>', 'Login Failed try after sometime'],
  ])(
    'a refused login (%s) toasts %s after the indicator and stores nothing',
    async (_name, answer, message) => {
      const f = setup();
      f.page.loginWithPassword(VALUE, true);
      f.http.expectOne(() => true).flush(answer);
      await vi.waitFor(() => expect(toasts(f)).toEqual([message]));
      // The indicator has to be gone before the toast is presented, so the order of the recorded
      // overlay events is compared.
      expect(f.overlays.events.indexOf('loading:dismiss')).toBeLessThan(
        f.overlays.events.indexOf('toast:present'),
      );
      expect(f.store.localHas('user')).toBe(false);
      // After a refusal the three list requests must not start.
      f.http.expectNone(() => true);
    },
  );

  it.each([
    ['a JSON error body', { status: 403, body: { message: 'Account locked' } }, 'Account locked'],
    ['no answer at all', { status: 0, body: null }, 'Please check your credentials'],
  ])('a failed request with %s toasts %s', async (_name, failure, message) => {
    const f = setup();
    f.page.loginWithPassword(VALUE, true);
    const req = f.http.expectOne(() => true);
    // Status 0 stands for a request that got no HTTP answer, so it is raised as a network error;
    // the other row is flushed with its status and body.
    if (failure.status)
      req.flush(failure.body, { status: failure.status, statusText: 'Forbidden' });
    else req.error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(toasts(f)).toEqual([message]));
  });

  // An unanswered request reads as wrong credentials unless the app runs on a device that reports
  // no network. In the last row two toasts are expected in order, of which the page words only the
  // second.
  it.each<[string, TestServicesOptions, string[]]>([
    [
      'in a browser, whatever the network',
      { connectionType: 'none' },
      ['Please check your credentials'],
    ],
    [
      'on a device with a network',
      { native: true, connectionType: 'wifi' },
      ['Please check your credentials'],
    ],
    [
      'on a device without a network',
      { native: true, connectionType: 'none' },
      ['no_internet', 'Check your Wi-Fi or mobile data connection and try again'],
    ],
  ])('no answer at all %s toasts %j', async (_name, options, messages) => {
    const f = setup({}, options);
    f.page.loginWithPassword(VALUE, true);
    f.http.expectOne(() => true).error(new ProgressEvent('error'));
    // On a device toasts are recorded by the native fake, in a browser by the overlay fake, so the
    // place to look depends on the row.
    const shown = () => (options.native ? f.nativeToast.shown.map((t) => t.text) : toasts(f));
    await vi.waitFor(() => expect(shown()).toEqual(messages));
    expect(f.overlays.loading.last!.dismissed).toBe(true);
  });

  it('toasts "Login Success" when the accepted answer has no message', async () => {
    const f = setup();
    f.page.loginWithPassword(VALUE, true);
    f.http.expectOne(() => true).flush({ code: 200, api_key: 'K' });
    await vi.waitFor(() => expect(toasts(f)).toEqual(['Login Success']));
  });
});

describe('LoginPage logo and password', () => {
  it('shows and stores the operator logo of the typed domain; a failure brings back the default', () => {
    const f = setup();
    f.page.onInputBlur('ops.test:8080');
    const req = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test:8080/api/operator_info.json?'),
    );
    req.flush({ code: 200, result: { logo_url: 'http://ops.test:8080/logo.png' } });
    expect(f.page.logo_img()).toBe('http://ops.test:8080/logo.png');
    expect(f.page.bgColor()).toBe(true);
    expect(f.store.localGet('logo')).toBe('http://ops.test:8080/logo.png');

    // The second lookup fails while the first logo is on show, so both the picture and the white
    // box have to go back.
    f.page.onInputBlur('other.test');
    f.http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(f.page.logo_img()).toBe('assets/icon/icon_login_profile.png');
    expect(f.page.bgColor()).toBe(false);
  });

  it('two taps on the eye give back the hidden password', () => {
    const { page } = setup();
    page.showPass();
    // The icon shows the action the next tap offers: a crossed eye while the password is readable.
    expect([page.textType(), page.iconTextType()]).toEqual(['text', 'eye-off']);
    page.showPass();
    expect([page.textType(), page.iconTextType()]).toEqual(['password', 'eye']);
  });
});
