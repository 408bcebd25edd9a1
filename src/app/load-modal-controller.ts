import { runInInjectionContext, type Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/** The modal code, fetched with the first modal a screen opens (or ahead of it, to warm it). */
export const modalCode = () => import('@ionic/angular/modal-controller');

/**
 * The modal controller of a screen whose first paint opens no modal: its code arrives with the
 * first one. One provided further up (a test's) is used as is, as `provideModalController` does.
 */
export async function loadModalController(injector: Injector): Promise<ModalController> {
  const { ModalController } = await modalCode();
  return (
    injector.get(ModalController, null, { optional: true }) ??
    runInInjectionContext(injector, () => new ModalController())
  );
}
