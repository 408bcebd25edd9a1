import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  type EnvironmentProviders,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { AppData } from '../app/app-data';
import { BACK_BUTTON_OVERLAYS } from '../app/back-button.service';
import { CommonStorageService } from '../services/common-storage.service';
import { LAZY_OVERLAYS, LazyController } from '../services/lazy-overlays';
import { BrowserOpener } from '../services/platform/browser-opener';
import { DevicePlatform, type PlatformId } from '../services/platform/device';
import { NativeToastPlatform } from '../services/platform/native-toast';
import { AppLifecyclePlatform } from '../services/platform/app-lifecycle';
import { NetworkPlatform } from '../services/platform/network';
import { PreferencesPlatform } from '../services/platform/preferences';
import { PrinterPlatform } from '../services/platform/printer';
import { PushPlatform } from '../services/platform/push';
import type { MemoryKey, PersistentKey } from '../services/store-keys';
import { NavService } from '../services/nav.service';
import { FakeNavService } from './fake-nav';
import { FakeOverlayController } from './fake-overlays';
import {
  FakeBrowserOpener,
  FakeDevicePlatform,
  FakeAppLifecycle,
  FakeNativeToast,
  FakeNetworkPlatform,
  FakePreferences,
  FakePrinterPlatform,
  FakePushPlatform,
} from './fakes';

export interface TestServicesOptions {
  /** Run as on the phone bridge (default: in a browser). */
  native?: boolean;
  /** Platform of the device (default "android" on a device, "web" off one). */
  platform?: PlatformId;
  /** The device maker's name, e.g. "SUNMI" or "NGX". */
  manufacturer?: string;
  /** Network connection type (default "wifi"). */
  connectionType?: string;
  /** Persistent store contents at start (values, stored as their JSON text). */
  persistent?: Record<string, unknown>;
  /** In-memory store contents at start. */
  memory?: Record<string, unknown>;
  /** Fields of AppData to set (e.g. BASE_URL, API_KEY). */
  appData?: Partial<AppData>;
  /** Keep Ionic's real overlay controllers instead of the recording fakes. */
  realOverlays?: boolean;
}

/** The overlay fakes of one test, sharing one ordered list of "<kind>:present|dismiss" events. */
export class FakeOverlays {
  readonly events: string[] = [];
  readonly toast = new FakeOverlayController('toast', this.events);
  readonly alert = new FakeOverlayController('alert', this.events);
  readonly loading = new FakeOverlayController('loading', this.events);
  readonly modal = new FakeOverlayController('modal', this.events);
  readonly popover = new FakeOverlayController('popover', this.events);
  readonly actionSheet = new FakeOverlayController('action-sheet', this.events);
}

/**
 * Providers for a spec: HttpClient with the testing backend, a recording fake of every platform
 * layer, a recording page stack, fakes of Ionic's overlay controllers, translation (keys show as they are) and a fresh
 * store, optionally seeded. Use with `TestBed.configureTestingModule({ providers: [provideTestServices()] })`
 * and get the fakes back with `testFakes()`.
 */
export function provideTestServices(
  options: TestServicesOptions = {},
): (Provider | EnvironmentProviders)[] {
  const device = new FakeDevicePlatform();
  if (options.native) device.asDevice(options.manufacturer ?? '', options.platform ?? 'android');
  else {
    device.maker = options.manufacturer ?? '';
    if (options.platform) device.platformId = options.platform;
  }
  const network = new FakeNetworkPlatform();
  if (options.connectionType !== undefined) network.type = options.connectionType;
  const overlays = new FakeOverlays();

  const providers: (Provider | EnvironmentProviders)[] = [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
    { provide: DevicePlatform, useValue: device },
    { provide: NetworkPlatform, useValue: network },
    { provide: NativeToastPlatform, useValue: new FakeNativeToast() },
    { provide: AppLifecyclePlatform, useValue: new FakeAppLifecycle() },
    { provide: PushPlatform, useValue: new FakePushPlatform() },
    { provide: BrowserOpener, useValue: new FakeBrowserOpener() },
    { provide: PreferencesPlatform, useValue: new FakePreferences() },
    { provide: PrinterPlatform, useValue: new FakePrinterPlatform() },
    { provide: FakeOverlays, useValue: overlays },
    { provide: NavService, useValue: new FakeNavService() },
    {
      provide: CommonStorageService,
      useFactory: () => {
        const store = new CommonStorageService();
        // Tests may seed partial records, so the values go in unchecked.
        for (const [k, v] of Object.entries(options.persistent ?? {}))
          store.localSet(k as PersistentKey, v as never);
        for (const [k, v] of Object.entries(options.memory ?? {}))
          store.setItem(k as MemoryKey, v as never);
        return store;
      },
    },
    {
      provide: AppData,
      useFactory: () => Object.assign(new AppData(), options.appData ?? {}),
    },
  ];
  if (!options.realOverlays) {
    providers.push(
      { provide: ToastController, useValue: overlays.toast },
      { provide: AlertController, useValue: overlays.alert },
      {
        provide: LAZY_OVERLAYS,
        useValue: {
          toast: LazyController.of<ToastController>(overlays.toast as never),
          alert: LazyController.of<AlertController>(overlays.alert as never),
          loading: LazyController.of<LoadingController>(overlays.loading as never),
        },
      },
      { provide: LoadingController, useValue: overlays.loading },
      { provide: ModalController, useValue: overlays.modal },
      { provide: PopoverController, useValue: overlays.popover },
      { provide: ActionSheetController, useValue: overlays.actionSheet },
      {
        provide: BACK_BUTTON_OVERLAYS,
        useValue: [
          overlays.loading,
          overlays.toast,
          overlays.modal,
          overlays.alert,
          overlays.popover,
          overlays.actionSheet,
        ],
      },
    );
  }
  return providers;
}

/** The fakes behind `provideTestServices()`, for arranging and asserting. */
export function testFakes() {
  return {
    device: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
    network: TestBed.inject(NetworkPlatform) as FakeNetworkPlatform,
    nativeToast: TestBed.inject(NativeToastPlatform) as FakeNativeToast,
    lifecycle: TestBed.inject(AppLifecyclePlatform) as FakeAppLifecycle,
    push: TestBed.inject(PushPlatform) as FakePushPlatform,
    opener: TestBed.inject(BrowserOpener) as FakeBrowserOpener,
    preferences: TestBed.inject(PreferencesPlatform) as FakePreferences,
    printer: TestBed.inject(PrinterPlatform) as FakePrinterPlatform,
    overlays: TestBed.inject(FakeOverlays),
    nav: TestBed.inject(NavService) as FakeNavService,
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(CommonStorageService),
    appData: TestBed.inject(AppData),
  };
}
