import { Injectable, type Type } from '@angular/core';

export type NavParams = Record<string, unknown>;

/**
 * The root page stack. The root component attaches its ion-nav at start; screens push, pop and
 * set roots through here. Params reach the pushed page as its inputs.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: HTMLIonNavElement | null = null;

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  private get el(): HTMLIonNavElement {
    if (!this.nav) throw new Error('NavService: no ion-nav attached');
    return this.nav;
  }

  push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.el.push(page, params);
  }

  pop(): Promise<boolean> {
    return this.el.pop();
  }

  setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.el.setRoot(page, params);
  }

  insert(index: number, page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.el.insert(index, page, params);
  }

  removeIndex(index: number, count = 1): Promise<boolean> {
    return this.el.removeIndex(index, count);
  }

  getLength(): Promise<number> {
    return this.el.getLength();
  }

  canGoBack(): Promise<boolean> {
    return this.el.canGoBack();
  }

  /** The component class of the active page (compare classes, never names: they are minified). */
  async getActiveComponent(): Promise<unknown> {
    return (await this.el.getActive())?.component;
  }

  /** The component classes of the stack, bottom first. */
  async getStack(): Promise<unknown[]> {
    const n = await this.el.getLength();
    const out: unknown[] = [];
    for (let i = 0; i < n; i++) out.push((await this.el.getByIndex(i))?.component);
    return out;
  }
}
