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
 * screen. It keeps Ionic's names, and its inputs go straight to the element, outside Angular's
 * change detection, as Ionic's do.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class IonIcon {
  private readonly el =
    inject<ElementRef<HTMLElement & Record<string, unknown>>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);

  @Input() set color(v: string | undefined) {
    this.put('color', v);
  }
  @Input() set flipRtl(v: boolean | undefined) {
    this.put('flipRtl', v);
  }
  @Input() set icon(v: string | undefined) {
    this.put('icon', v);
  }
  @Input() set ios(v: string | undefined) {
    this.put('ios', v);
  }
  @Input() set lazy(v: boolean | undefined) {
    this.put('lazy', v);
  }
  @Input() set md(v: string | undefined) {
    this.put('md', v);
  }
  @Input() set mode(v: 'ios' | 'md' | undefined) {
    this.put('mode', v);
  }
  @Input() set name(v: string | undefined) {
    this.put('name', v);
  }
  @Input() set sanitize(v: boolean | undefined) {
    this.put('sanitize', v);
  }
  @Input() set size(v: string | undefined) {
    this.put('size', v);
  }
  @Input() set src(v: string | undefined) {
    this.put('src', v);
  }

  private put(name: string, value: unknown): void {
    this.zone.runOutsideAngular(() => (this.el[name] = value));
  }
}
