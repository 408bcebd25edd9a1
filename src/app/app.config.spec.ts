/*
 * Checks that the device state is loaded before the first screen, and that the error handler keeps
 * passwords and keys out of the console.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes } from '../testing';
import { RedactingErrorHandler } from '../services/redacting-error-handler';
import { CommonStorageService } from '../services/common-storage.service';
import { loadDeviceState } from './app.config';

describe('loadDeviceState (before the first screen)', () => {
  it('loads the store mirror from the device store, the device maker and the network state', async () => {
    TestBed.configureTestingModule({
      providers: [provideTestServices({ native: true, manufacturer: 'SUNMI' })],
    });
    const { preferences, device, network } = testFakes();
    // The device store holds JSON text, so a plain string carries its own quotes: "inspector" with
    // quotes reads back as the bare word.
    preferences.data.set('user', '{"api_key":"K"}');
    preferences.data.set('mode', '"inspector"');
    // `loadDeviceState` calls `inject`, which throws outside an injection context.
    await TestBed.runInInjectionContext(loadDeviceState);
    const store = TestBed.inject(CommonStorageService);
    expect(store.localGet('user')).toEqual({ api_key: 'K' });
    expect(store.localGet('mode')).toBe('inspector');
    expect(device.calls).toContain('load');
    expect(network.started).toBe(1);
  });
});

describe('RedactingErrorHandler', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs an uncaught request failure without its query', () => {
    const lines: unknown[] = [];
    // Console calls are collected instead of printed, then joined into one text so the checks
    // cover both errors.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a));
    const handler = new RedactingErrorHandler();
    handler.handleError(
      new HttpErrorResponse({ status: 500, url: 'http://h/api/x.json?password=pw1&api_key=KEY9' }),
    );
    // Here the key sits in the message text of an ordinary error, not in a request's `url` field.
    handler.handleError(new Error('GET http://h/api/y?api_key=KEY9 failed'));
    const text = JSON.stringify(lines);
    expect(text).not.toContain('KEY9');
    expect(text).not.toContain('pw1');
    expect(text).toContain('http://h/api/x.json');
  });
});
