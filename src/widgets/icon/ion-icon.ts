import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  NgZone,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

/**
 * `<ion-icon>`, drawn by the icon element that Ionic's own components (the input, the item)
 * already carry. `@ionic/angular`'s icon directive would add a second build of the same element
 * from the ionicons package, with a component runtime of its own: 28 kB more script on the first
 * screen. Its inputs are the ones the screens give, set on the element outside Angular's change
 * detection as Ionic's are; any other attribute reaches the element as it stands.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class IonIcon {
  private readonly el = inject<ElementRef<HTMLIonIconElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);

  @Input() set name(v: string | undefined) {
    this.zone.runOutsideAngular(() => (this.el.name = v));
  }
  @Input() set color(v: string | undefined) {
    this.zone.runOutsideAngular(() => (this.el.color = v));
  }
}
