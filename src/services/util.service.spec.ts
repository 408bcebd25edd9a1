/*
 * Checks UtilService against faked device, network and overlay layers. The setup function's
 * options decide whether the app counts as running on a device, and much of the behaviour turns on
 * that: which toast is used, whether the network type matters and whether printing is offered. The
 * tests then read what the fakes recorded, so they also show which layer was left alone. Labels,
 * alerts and the login event are covered at the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestServices, testFakes, type TestServicesOptions } from '../testing';
import { UtilService } from './util.service';

function setup(options: TestServicesOptions = {}) {
  TestBed.configureTestingModule({ providers: [provideTestServices(options)] });
  return { util: TestBed.inject(UtilService), ...testFakes() };
}

describe('UtilService.showToast', () => {
  it('on a device: the native toast, 3000 ms at the bottom, whatever the position', async () => {
    const { util, nativeToast, overlays } = setup({ native: true });
    await util.showToast('Saved', 'top');
    expect(nativeToast.shown).toEqual([{ text: 'Saved', durationMs: 3000, position: 'bottom' }]);
    expect(overlays.toast.created).toHaveLength(0);
  });

  it.each([
    [undefined, 'top'],
    ['bottom', 'bottom'],
  ] as const)(
    'in a browser: the framework toast, 2000 ms, position %s -> %s',
    async (given, position) => {
      const { util, nativeToast, overlays } = setup();
      // The markup must reach the toast controller unaltered: the service neither strips nor
      // escapes it.
      await util.showToast('<b>Saved</b>', given);
      expect(nativeToast.shown).toHaveLength(0);
      expect(overlays.toast.last!.options).toEqual({
        message: '<b>Saved</b>',
        duration: 2000,
        position,
      });
      expect(overlays.toast.last!.presented).toBe(true);
    },
  );
});

describe('UtilService.checkConnection', () => {
  // The two booleans are the expected connection and whether a toast follows. Off a device the
  // network type is not read, so "none" still counts as connected; on a device both "none" and an
  // empty type mean offline.
  it.each<[string, TestServicesOptions, boolean, boolean]>([
    ['browser without a network', { connectionType: 'none' }, true, false],
    ['device on wifi', { native: true, connectionType: 'wifi' }, true, false],
    ['device with type none', { native: true, connectionType: 'none' }, false, true],
    ['device with empty type', { native: true, connectionType: '' }, false, true],
  ])('%s', (_name, options, connected, toasted) => {
    const { util, nativeToast } = setup(options);
    expect(util.isConnected()).toBe(connected);
    // isConnected must stay silent. This has to be checked before checkConnection runs, since that
    // call may add the toast.
    expect(nativeToast.shown).toHaveLength(0);
    expect(util.checkConnection()).toBe(connected);
    // checkConnection does not wait for its toast, but showToast calls the native layer before its
    // first await, so the toast is already recorded here.
    expect(nativeToast.shown.map((t) => t.text)).toEqual(toasted ? ['no_internet'] : []);
  });
});

describe('UtilService printing terminals', () => {
  // isShowPrint tests for a device first and returns, so even a matching maker such as "SUNMI" is
  // never looked up in a browser.
  it('off a device isShowPrint is false without asking the device maker', () => {
    const { util, device } = setup({ manufacturer: 'SUNMI' });
    expect(util.isShowPrint()).toBe(false);
    expect(device.calls).not.toContain('manufacturer');
  });

  // The maker is upper-cased and then searched, so "SunMi Tech" becomes "SUNMI TECH" and matches.
  // The columns after it are isShowPrint, isDeviceNgx and isDeviceSunmi.
  it.each([
    ['SUNMI', true, false, true],
    ['sunmi', true, false, true],
    ['SunMi Tech', true, false, true],
    ['NGX Technologies', true, true, false],
    ['ngx', true, true, false],
    ['samsung', false, false, false],
    ['', false, false, false],
  ])('on a device made by "%s"', (maker, print, ngx, sunmi) => {
    const { util } = setup({ native: true, manufacturer: maker });
    expect(util.isShowPrint()).toBe(print);
    expect(util.isDeviceNgx()).toBe(ngx);
    expect(util.isDeviceSunmi()).toBe(sunmi);
  });
});

describe('UtilService labels and alerts', () => {
  // One number is looked up in two separate tables that both start at 1: 12 is a month but no day,
  // while 0 and 13 miss both and give undefined instead of throwing.
  it.each([
    [1, 'Sun', 'Jan'],
    [7, 'Sat', 'Jul'],
    [12, undefined, 'Dec'],
    [0, undefined, undefined],
    [13, undefined, undefined],
  ])('%i gives day %s and month %s', (i, day, month) => {
    const { util } = setup();
    expect(util.getDayName(i)).toBe(day);
    expect(util.getMonthName(i)).toBe(month);
  });

  it.each([
    ['web', 'Web'],
    ['ios', 'IOS'],
    ['android', 'Android'],
  ] as const)('platformName on %s is %s', (platform, name) => {
    // `native` follows the platform so that the faked device does not contradict itself;
    // platformName reads only the platform.
    const { util } = setup({ native: platform !== 'web', platform });
    expect(util.platformName()).toBe(name);
  });

  it('showAlert: title, sub-title and the one button "ok"', async () => {
    const { util, overlays } = setup();
    await util.showAlert('Error Loading', 'Something went wrong please try after some time');
    expect(overlays.alert.last!.options).toEqual({
      header: 'Error Loading',
      subHeader: 'Something went wrong please try after some time',
      buttons: ['ok'],
    });
  });

  it.each<[string, TestServicesOptions, string]>([
    [
      'in a browser, whatever the network',
      { connectionType: 'none' },
      'Something went wrong please try after some time',
    ],
    [
      'on a connected device',
      { native: true, connectionType: '4g' },
      'Something went wrong please try after some time',
    ],
    [
      'on a device without a connection',
      { native: true, connectionType: 'none' },
      'Internet not connected please connect the internect and try after again',
    ],
  ])('showLoadFailure %s: "Error Loading" says "%s"', async (_case, options, text) => {
    const { util, overlays, nativeToast } = setup(options);
    await util.showLoadFailure();
    expect(overlays.alert.last!.options).toEqual({
      header: 'Error Loading',
      subHeader: text,
      buttons: ['ok'],
    });
    expect(overlays.alert.last!.presented).toBe(true);
    // showLoadFailure asks isConnected and not checkConnection, so no "no_internet" toast appears
    // beside the alert.
    expect(nativeToast.shown).toHaveLength(0);
  });

  it('loggedIn delivers only events fired after subscribing', () => {
    const { util } = setup();
    // A Subject keeps nothing for later subscribers, so this event is lost and `seen` ends with
    // one entry, not two.
    util.loggedIn.next(true);
    const seen: boolean[] = [];
    util.loggedIn.subscribe((v) => seen.push(v));
    util.loggedIn.next(true);
    expect(seen).toEqual([true]);
  });
});
