import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as the page stack needs it. The element pops its `ion-nav` by itself;
 * Ionic's Angular wrapper adds only a router fallback, which drags the URL router into the app
 * (and fails, having no router to call).
 */
@Component({
  // Stands in for Ionic's own element, so templates keep `<ion-back-button>`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  readonly defaultHref = input<string>();
  readonly text = input<string>();

  constructor() {
    defineCustomElement();
    const el = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
    effect(() => {
      el.defaultHref = this.defaultHref();
      el.text = this.text();
    });
  }
}
