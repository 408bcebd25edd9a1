import { InjectionToken, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { afterStart } from './after-start';

/** An overlay controller whose code arrives with its first use. */
export class LazyController<T> {
  private ctrl?: T;
  private loading?: Promise<T>;

  constructor(private readonly load: () => Promise<T>) {}

  /** One that is there already (a test's fake): `use` then runs at once, as with a plain controller. */
  static of<T>(ctrl: T): LazyController<T> {
    const lazy = new LazyController<T>(() => Promise.resolve(ctrl));
    lazy.ctrl = ctrl;
    return lazy;
  }

  /** Starts fetching the controller's code ahead of its first use; a failure waits for that use. */
  warm(): void {
    this.use(async () => undefined).catch(() => undefined);
  }

  /**
   * Runs `f` with the controller: at once once it has arrived, else when it does. A load that
   * failed (a lost connection) is tried again by the next use.
   */
  use<R>(f: (ctrl: T) => Promise<R>): Promise<R> {
    if (this.ctrl) return f(this.ctrl);
    this.loading ??= this.load().then(
      (c) => (this.ctrl = c),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading.then(f);
  }
}

export interface LazyOverlays {
  toast: LazyController<ToastController>;
  alert: LazyController<AlertController>;
  loading: LazyController<LoadingController>;
}

/**
 * The toast, alert and loading controllers behind `UtilService` and `LoaderService`. Each
 * overlay's code loads with its first use instead of with the start-up bundle.
 */
export const LAZY_OVERLAYS = new InjectionToken<LazyOverlays>('lazy overlays', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      toast: new LazyController(() =>
        import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController)),
      ),
      alert: new LazyController(() =>
        import('@ionic/angular/alert-controller').then((m) => injector.get(m.AlertController)),
      ),
      loading: new LazyController(() =>
        import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController)),
      ),
    };
  },
});

/**
 * Fetches the overlays' code once the start is over (see `afterStart`), so the first indicator,
 * toast or alert shows as promptly as if it had come with the start-up bundle.
 */
export function warmOverlays(overlays: LazyOverlays): void {
  void afterStart().then(() => {
    overlays.loading.warm();
    overlays.toast.warm();
    overlays.alert.warm();
  });
}
