import { Injectable, inject } from '@angular/core';
import { LAZY_OVERLAYS } from './lazy-overlays';
import { UtilService } from './util.service';

/** The busy indicator. Only the latest indicator is kept; showing a new one removes the older. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly overlays = inject(LAZY_OVERLAYS);
  private readonly util = inject(UtilService);

  /** The latest indicator (resolves once it is shown); false until the first is shown. */
  loader: Promise<HTMLIonLoadingElement> | false = false;

  async showLoadingDefault(): Promise<void> {
    const previous = this.loader;
    const next = this.overlays.loading.use(async (ctrl) => {
      const el = await ctrl.create({ message: 'Please wait...' });
      await el.present();
      return el;
    });
    this.loader = next;
    if (previous) void previous.then((el) => el.dismiss()).catch(() => undefined);
    await next;
  }

  /** Dismisses the kept indicator, if any; a hide right after a show still removes it. */
  async hideLoadingDefault(): Promise<void> {
    const current = this.loader;
    if (!current) return;
    try {
      await (await current).dismiss();
    } catch {
      // Already gone.
    }
  }

  /** Dismisses the kept indicator and, once it is gone, shows the toast; none if dismissal fails. */
  async hideLoadingWithToast(message: string): Promise<void> {
    const current = this.loader;
    if (current) {
      try {
        await (await current).dismiss();
      } catch {
        return;
      }
    }
    await this.util.showToast(message);
  }
}
