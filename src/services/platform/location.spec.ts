/*
 * Checks how raw permission statuses are reduced to the app's own values, and how the browser
 * implementation behaves with and without a geolocation object. No device plugin is called.
 */
import { BrowserLocationPlatform, authorizationOf } from './location';

describe('location layer', () => {
  it.each([
    ['GRANTED', 'granted'],
    ['granted_when_in_use', 'granted_when_in_use'],
    ['DENIED_ALWAYS', 'denied'],
    ['denied', 'denied'],
    [' not_requested ', 'not_requested'],
    ['restricted', 'other'],
    [undefined, 'other'],
    [2, 'other'],
  ])('reads the plugin status %j as %s', (status, expected) => {
    expect(authorizationOf(status)).toBe(expected);
  });

  it('in a browser: not a device, the service counts as on, and a refused position rejects', async () => {
    const layer = new BrowserLocationPlatform();
    // This stub only ever calls the failure callback, as a browser does after a refusal.
    const getCurrentPosition = vi.fn(
      (_ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    expect(layer.onDevice()).toBe(false);
    expect(await layer.isLocationEnabled()).toBe(true);
    // This must run before the stub is installed, while the test environment's navigator has no
    // geolocation.
    await expect(layer.getCurrentPosition(4000)).rejects.toThrow('no geolocation in this browser');
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition },
      configurable: true,
    });
    try {
      await expect(layer.getCurrentPosition(4000)).rejects.toThrow('User denied Geolocation');
      expect(getCurrentPosition.mock.calls[0][2]).toEqual({ timeout: 4000 });
    } finally {
      // Deleting works because the property was defined as configurable, and it keeps the stub
      // from reaching later tests.
      delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });
});
