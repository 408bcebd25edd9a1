import { inject, type Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The modal controller of a screen that opens or closes modals, from the screen's own injector:
 * the start-up bundle then holds no modal code. One provided further up (a test's) is used as is.
 */
export function provideModalController(): Provider {
  return {
    provide: ModalController,
    useFactory: () =>
      inject(ModalController, { skipSelf: true, optional: true }) ?? new ModalController(),
  };
}
