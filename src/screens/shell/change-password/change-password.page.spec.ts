/*
 * Tests the password form by calling the page class directly, with its template blanked and the
 * services replaced by fakes. Each case fills the three signals or calls the static check, then
 * looks at the toasts, the loader and the HTTP requests that result.
 */
import { TestBed } from '@angular/core/testing';
import { AppData } from '../../../app/app-data';
import { provideTestServices, testFakes } from '../../../testing';
import { ChangePasswordPage } from './change-password.page';

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://ops.test/', API_KEY: 'K1' } as Partial<AppData>,
      }),
    ],
  });
  // The override must come before createComponent; with an empty template the tests depend on the
  // class alone.
  TestBed.overrideComponent(ChangePasswordPage, { set: { template: '' } });
  const page = TestBed.createComponent(ChangePasswordPage).componentInstance;
  return { page, ...testFakes() };
}

function fill(page: ChangePasswordPage, old: string, next: string, confirm: string) {
  page.old_password.set(old);
  page.new_password.set(next);
  page.confirm_password.set(confirm);
}

describe('ChangePasswordPage', () => {
  // The rows follow the order of the rules in check. The four emoji are 8 UTF-16 units but 4
  // characters, so they must fail the minimum of 8.
  it.each([
    ['', '', '', 'Please enter old password'],
    ['old', '', 'x', 'Please enter password'],
    ['old', 'seven77', '', 'Password should be min 8 characters'],
    ['old', '😀😀😀😀', '😀😀😀😀', 'Password should be min 8 characters'],
    ['old', 'eight888', '', 'Please enter confirm password'],
    ['old', 'eight888', 'eight889', 'Password and confirm password not matching'],
  ])('old %j new %j confirm %j: toast %s and no request', async (old, next, confirm, message) => {
    const { page, overlays, http } = setup();
    fill(page, old, next, confirm);
    page.changePassword();
    // Gives the toast, which is created asynchronously, one microtask to be recorded.
    await Promise.resolve();
    expect(overlays.toast.created.map((t) => t.options.message)).toEqual([message]);
    http.expectNone(() => true);
  });

  // Nothing is trimmed: eight blanks count as eight characters.
  it('takes a field of blanks as filled', () => {
    expect(ChangePasswordPage.check(' ', '        ', '        ')).toBeNull();
  });

  it.each([
    [200, 'Password changed'],
    [422, 'Old password is wrong'],
  ])('sends the three passwords and toasts the answer (code %s)', async (code, message) => {
    const { page, overlays, http } = setup();
    // "&" and "#" would cut the query string short if they were sent unencoded, so reading the
    // value back whole proves the encoding.
    fill(page, 'old pass&#', 'new-pass-1', 'new-pass-1');
    page.changePassword();
    const req = http.expectOne((r) => r.url.includes('api/change_password.json'));
    const url = new URL(req.request.urlWithParams);
    expect(req.request.method).toBe('POST');
    expect(url.searchParams.get('old_password')).toBe('old pass&#');
    expect(url.searchParams.get('new_password')).toBe('new-pass-1');
    expect(url.searchParams.get('confirm_password')).toBe('new-pass-1');
    req.flush({ code, message });
    // The toast and the loader's dismissal settle asynchronously after the flush, hence the
    // polling.
    await vi.waitFor(() => {
      expect(overlays.toast.created.map((t) => t.options.message)).toEqual([message]);
      expect(overlays.loading.last!.dismissed).toBe(true);
    });
    // The fields keep their values after an answer.
    expect(page.new_password()).toBe('new-pass-1');
  });

  it('shows nothing when the request fails outright', async () => {
    const { page, overlays, http } = setup();
    fill(page, 'old', 'new-pass-1', 'new-pass-1');
    page.changePassword();
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(overlays.loading.last!.dismissed).toBe(true));
    expect(overlays.toast.created).toHaveLength(0);
  });
});
