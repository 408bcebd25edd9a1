/*
 * Follows a push registration from plugin start to the ticketing server, with fakes for the
 * plugin, the HTTP layer, the store and the overlays. A test starts the service with an app id,
 * then emits plugin events on the latest session. A registration event causes one post, and only a
 * usable answer to it stores the player id and causes a second request. Failures on this path stay
 * silent, so the tests also check that nothing is shown.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { PushRegistrationService } from './push-registration.service';

describe('PushRegistrationService', () => {
  const APP_ID = '0b7c2c4e-1111-2222-3333-444455556666';

  // Providers must be configured before the first inject, and setup() must run before a test
  // emits, because it opens the session the tests reach through `push.last`.
  function started(appId: string) {
    TestBed.configureTestingModule({
      providers: [
        provideTestServices({
          appData: {
            ONE_SIGNAL_APP_ID: appId,
            SENDER_ID: '123456789012',
            ONE_SIGNAL_URL: 'https://push.test/',
            BASE_URL: 'http://ops.test/',
            API_KEY: 'K',
          },
        }),
      ],
    });
    TestBed.inject(PushRegistrationService).setup();
    return testFakes();
  }

  it('initialises the plugin with the build ids', () => {
    const f = started(APP_ID);
    // `alert` and `sound` are texts while `badge` is a boolean; toEqual does not convert between
    // them.
    expect(f.push.inits).toEqual([
      {
        android: { senderID: '123456789012' },
        ios: { alert: 'true', badge: true, sound: 'false' },
        windows: {},
      },
    ]);
  });

  it('posts the registration id to the push service, keeps the player id and sends it to the server', () => {
    const f = started(APP_ID);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    const post = f.http.expectOne('https://push.test/api/v1/players');
    expect(post.request.method).toBe('POST');
    expect(JSON.parse(post.request.body)).toEqual({
      app_id: APP_ID,
      device_type: 1,
      identifier: 'reg-1',
    });
    post.flush({ success: true, id: 'player-9' });
    expect(f.store.getItem('playerId')).toBe('player-9');
    // Matched by its beginning, because a query string follows the ".json" path.
    const store = f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test/bus_operator_app/api/store_player_id/id=player-9.json'),
    );
    // The service subscribes to this call with an error handler only, so a code of 500 inside a
    // normal HTTP reply is never looked at.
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
    // A null answer in the table stands for a request that fails at network level, which takes the
    // service's error handler instead of playerRegistered.
    if (answer) post.flush(answer);
    else post.error(new ProgressEvent('error'));
    expect(f.store.getItem('playerId')).toBeUndefined();
    // expectOne has already taken the post out of the open requests, so a match here could only be
    // the call that sends a player id.
    f.http.expectNone(() => true);
    expect(f.overlays.alert.created).toHaveLength(0);
  });

  it('keeps a player id with path characters inside its own path segment', () => {
    const f = started(APP_ID);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    f.http.expectOne(() => true).flush({ success: true, id: '../a?b' });
    expect(f.store.getItem('playerId')).toBe('../a?b');
    // The store keeps the raw id, but in the address "/" becomes %2F and "?" becomes %3F; the dots
    // need no encoding.
    f.http.expectOne((r) =>
      r.url.startsWith('http://ops.test/bus_operator_app/api/store_player_id/id=..%2Fa%3Fb.json?'),
    );
  });

  it('alerts a notification that arrives in the foreground only', () => {
    const f = started(APP_ID);
    f.push.last!.emit('notification', {
      message: 'Bus 12 leaves at 9',
      additionalData: { foreground: false },
    });
    expect(f.overlays.alert.created).toHaveLength(0);
    f.push.last!.emit('notification', {
      message: 'Bus 12 leaves at 9',
      additionalData: { foreground: true },
    });
    // presentAlert calls the alert controller before its first await, so the alert can be checked
    // without waiting.
    expect(f.overlays.alert.last!.options).toEqual({
      header: 'New Notification',
      subHeader: 'Bus 12 leaves at 9',
      buttons: ['OK'],
    });
  });

  it('with an empty push app id initialises the plugin but posts nothing and alerts nothing', () => {
    const f = started('');
    // Without an app id setup() returns right after init, so neither event below finds a handler.
    expect(f.push.inits).toHaveLength(1);
    f.push.last!.emit('registration', { registrationId: 'reg-1' });
    f.push.last!.emit('notification', { message: 'hi', additionalData: { foreground: true } });
    f.http.expectNone(() => true);
    expect(f.overlays.alert.created).toHaveLength(0);
  });
});
