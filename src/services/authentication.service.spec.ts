/*
 * Checks the login request and its possible outcomes, then how the stored records decide the login
 * state, token and user. setup prepares the fakes and the stored values first; each test injects
 * the service afterwards, because the token is read when the service is created.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { AuthenticationService } from './authentication.service';

function setup(options: TestServicesOptions = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTestServices({
        appData: { BASE_URL: 'http://op.example/', API_KEY: 'K3Y' },
        ...options,
      }),
    ],
  });
  return testFakes();
}

describe('AuthenticationService.login', () => {
  it('is a plain GET to http:// + domain with login and password encoded, no app headers, no api_key', async () => {
    const { http } = setup();
    const auth = TestBed.inject(AuthenticationService);
    // Subscribes at once, so the request is already pending when expectOne looks for it.
    const answer = firstValueFrom(auth.login('op.example:8080', 'ann', 'p&ss #1'));
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe('GET');
    // In "p&ss #1" the "&", the blank and the "#" are all encoded; unencoded, the password would
    // end at "p".
    expect(req.request.url).toBe(
      'http://op.example:8080/bus_operator_app/api/login_auth?login=ann&password=p%26ss%20%231',
    );
    expect(req.request.headers.keys()).toEqual([]);
    // Flushed as text, since login asks for a text response and parses the JSON itself.
    req.flush('{"code":200,"api_key":"K","name":"Ann"}');
    expect(await answer).toEqual({ code: 200, api_key: 'K', name: 'Ann' });
  });

  it('a body that is not JSON yields success false with the fixed message', async () => {
    const { http } = setup();
    const answer = firstValueFrom(
      TestBed.inject(AuthenticationService).login('op.example', 'a', 'b'),
    );
    http.expectOne(() => true).flush('<html>It works</html>');
    expect(await answer).toEqual({ success: false, message: 'Login Failed try after sometime' });
  });

  it('an error status fails the stream without the password in the error', async () => {
    const { http } = setup();
    const failure = firstValueFrom(
      TestBed.inject(AuthenticationService).login('op.example', 'a', 'secret'),
    ).catch((e) => e);
    // An error status skips the JSON step, so this fails the stream instead of yielding the fixed
    // message.
    http.expectOne(() => true).flush('no', { status: 503, statusText: 'Unavailable' });
    const err = await failure;
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect(err.status).toBe(503);
    // The client's error message quotes the address too, so both places are checked.
    expect(JSON.stringify({ url: err.url, message: err.message })).not.toContain('secret');
  });

  it('isLoggedIn follows the persistent user; logout removes only it', () => {
    // mode is stored beside user to show that logout leaves other entries alone.
    setup({ persistent: { user: { api_key: 'K' }, mode: 'driver' } });
    const auth = TestBed.inject(AuthenticationService);
    const { store } = testFakes();
    expect(auth.isLoggedIn()).toBe(true);
    auth.logout();
    expect(auth.isLoggedIn()).toBe(false);
    expect(store.localGet('mode')).toBe('driver');
  });

  it('token and user come from the persistent currentUser, else null and an empty record', () => {
    setup();
    const auth = TestBed.inject(AuthenticationService);
    expect(auth.token).toBeNull();
    expect(auth.user).toEqual({});
  });
});
