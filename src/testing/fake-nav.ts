import type { Type } from '@angular/core';
import { NavService, type NavParams } from '../services/nav.service';

export type NavOp = 'setRoot' | 'push' | 'pop' | 'insert' | 'removeIndex';

/** One navigation a screen asked for, in the order asked. */
export interface NavCall {
  op: NavOp;
  page?: Type<unknown>;
  params?: NavParams;
  index?: number;
  count?: number;
}

/** A page of the fake stack: its class (or any stand-in value) and its parameters. */
export interface FakeNavEntry {
  page: unknown;
  params?: NavParams;
}

/**
 * The root page stack without an ion-nav: records every navigation and keeps a stack so
 * `getStack`, `getLength`, `canGoBack` and `getActiveComponent` answer as the real one would.
 * With `hold` on, navigations take effect at once but their promises wait for `release()`.
 */
export class FakeNavService extends NavService {
  readonly calls: NavCall[] = [];
  /** The stack, bottom first; a test may set it to start deeper. */
  stack: FakeNavEntry[] = [];
  hold = false;
  /** Called at each navigation before it takes effect, to look at the app's state at that moment. */
  onNavigate: ((call: NavCall) => void) | null = null;
  attached = 0;
  private pending: (() => void)[] = [];

  /** Starts the stack with these pages (classes or stand-ins), bottom first. */
  withStack(...pages: unknown[]): this {
    this.stack = pages.map((page) => ({ page }));
    return this;
  }

  /** The calls of one kind, in order. */
  callsOf(op: NavOp): NavCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The pages navigated to by one kind of call, in order. */
  pages(op: 'setRoot' | 'push' | 'insert'): unknown[] {
    return this.callsOf(op).map((c) => c.page);
  }

  /** Lets every held navigation finish. */
  release(): void {
    const waiting = this.pending;
    this.pending = [];
    for (const done of waiting) done();
  }

  override attach(): void {
    this.attached++;
  }

  override push(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.run({ op: 'push', page, params }, () => this.stack.push({ page, params }));
  }

  override pop(): Promise<boolean> {
    return this.run({ op: 'pop' }, () => {
      if (this.stack.length > 1) this.stack.pop();
    });
  }

  override setRoot(page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.run({ op: 'setRoot', page, params }, () => (this.stack = [{ page, params }]));
  }

  override insert(index: number, page: Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.run({ op: 'insert', index, page, params }, () =>
      this.stack.splice(index < 0 ? this.stack.length : index, 0, { page, params }),
    );
  }

  override removeIndex(index: number, count = 1): Promise<boolean> {
    return this.run({ op: 'removeIndex', index, count }, () => this.stack.splice(index, count));
  }

  override async getLength(): Promise<number> {
    return this.stack.length;
  }

  override async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  override async getActiveComponent(): Promise<unknown> {
    return this.stack[this.stack.length - 1]?.page;
  }

  override async getStack(): Promise<unknown[]> {
    return this.stack.map((e) => e.page);
  }

  private run(call: NavCall, effect: () => unknown): Promise<boolean> {
    // Only the fields the call carries, so records compare equal to plain literals.
    const record = Object.fromEntries(
      Object.entries(call).filter(([, v]) => v !== undefined),
    ) as unknown as NavCall;
    this.onNavigate?.(record);
    this.calls.push(record);
    effect();
    if (!this.hold) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => this.pending.push(() => resolve(true)));
  }
}
